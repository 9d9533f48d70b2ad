/*
 * Runs a community's lost and found board, where residents publish notices, others report finds
 * and the publisher withdraws. A notice starts as publicado and can become encontrado or retirado;
 * nothing here returns it to publicado, and the list shows only that state. Operations that write
 * first match the user id in the body to the session, then check the caller's right to the
 * community or the notice. A reported find is recorded per finder before the notice changes, and
 * that record decides whether the owner is told.
 */
import type { ScriptDefinition } from '../http/script.ts';
import { operation } from '../http/script.ts';
import { body, id, int, nullable, text } from '../http/schemas.ts';
import { ok, refuse, Refusal, mensajes } from '../http/answers.ts';
import {
  fullRoles,
  requireCommunity,
  requirePaidUp,
  requireSelf,
  requireRate,
} from '../auth/access.ts';
import { formatLocal, nowLocal, parseLocal } from '../lib/dates.ts';
import { communityZone } from '../db/time_zones.ts';
import { addressOf } from '../db/houses.ts';
import { nationalPhone } from '../lib/phones.ts';
import { notifyHouse } from '../services/notify.ts';

/** The board shows a community's newest live notices, at most this many. */
export const lostAndFoundListLimit = 100;

/**
 * Stored in estado_actual and also accepted from the client by cambiar_estado, so changing a
 * number affects both existing rows and requests.
 */
export const noticeStates = { publicado: 1, encontrado: 2, retirado: 3 } as const;

export const noticeMessages = {
  created: 'Registro publicado correctamente.',
  empty: 'Título y descripción son obligatorios',
  kind: 'El tipo de registro no es válido.',
  photo: 'La foto no es válida.',
  date: 'La fecha de vencimiento no es válida.',
  found: 'Se le ha notificado al dueño.',
  alreadyFound: 'Ya avisaste al dueño sobre este registro.',
  ownNotice: 'No puedes avisar sobre un registro tuyo.',
  closed: 'Este registro ya no está activo.',
  withdrawn: 'Registro eliminado.',
  onlyWithdraw: 'Solo puedes retirar el registro.',
} as const;

/** api.objetos_perdidos.php: lost objects and pets; publish, answer as finder, withdraw. */
export const objetosPerdidos: ScriptDefinition = {
  name: 'api.objetos_perdidos.php',
  key: 'action',
  operations: {
    lista_objetos: operation(body({ fraccionamiento: id }), async (ctx, b) => {
      await requireCommunity(ctx, b.fraccionamiento, fullRoles);
      const { db, uploads } = ctx.services;
      // Expiry dates are kept as local time of the community, so "now" has to be taken in the same
      // zone for the comparison below.
      const zone = await communityZone(db, b.fraccionamiento);
      // A notice without an expiry stays listed until its state changes. The comparison is strict:
      // one that expires at 18:00 is already gone when the local clock reads 18:00. The id breaks
      // ties between equal dates, which keeps the cut at the limit stable.
      const rows = await db
        .selectFrom('objetos_perdidos as o')
        .innerJoin('usuarios as u', 'u.id_usuario', 'o.registrado_por')
        .select([
          'o.id_objeto',
          'o.tipo_objeto',
          'o.titulo',
          'o.descripcion',
          'u.nombre as nombre_usuario',
          'o.fecha_registro',
          'o.url_documento',
          'o.registrado_por',
          'o.estado_actual',
          'o.fecha_vencimiento',
        ])
        .where('o.fraccionamiento', '=', b.fraccionamiento)
        // A notice leaves the board once it is found or withdrawn.
        .where('o.estado_actual', '=', noticeStates.publicado)
        .where((eb) =>
          eb.or([
            eb('o.fecha_vencimiento', 'is', null),
            eb('o.fecha_vencimiento', '>', nowLocal(zone)),
          ]),
        )
        .orderBy('o.fecha_registro', 'desc')
        .orderBy('o.id_objeto', 'desc')
        .limit(lostAndFoundListLimit)
        .execute();
      return ok({
        objetos: rows.map((r) => uploads.withDocumentUrl(r)),
      });
    }),

    registrar_objeto: operation(
      body({
        fraccionamiento: id,
        tipo_objeto: int(0, 1000),
        titulo: text(120),
        descripcion: text(2000),
        registrado_por: id,
        fecha_vencimiento: nullable(text(40)),
        url_documento: nullable(text(300)),
      }),
      async (ctx, b) => {
        requireSelf(ctx, b.registrado_por);
        // The caller's houses in this community come back from the access check and are reused for
        // the payment check. Publishing and reporting a find ask for paid-up houses; listing and
        // withdrawing do not.
        const houses = await requireCommunity(ctx, b.fraccionamiento, fullRoles);
        await requirePaidUp(
          ctx,
          houses.map((h) => h.casa),
        );
        const titulo = b.titulo.trim();
        const descripcion = b.descripcion.trim();
        if (titulo === '' || descripcion === '') return refuse(noticeMessages.empty);
        // The schema admits 0 to 1000 so that a wrong kind gets this message instead of a schema
        // error. Kind 2 is worded as a pet when a find is reported, kind 1 as an object.
        if (b.tipo_objeto !== 1 && b.tipo_objeto !== 2) return refuse(noticeMessages.kind);
        const zone = await communityZone(ctx.services.db, b.fraccionamiento);
        // Null stands for "no expiry" as well as for a date that could not be parsed; the next
        // line tells them apart by looking at the input again.
        const expiry = b.fecha_vencimiento === null ? null : parseLocal(b.fecha_vencimiento, zone);
        if (b.fecha_vencimiento !== null && expiry === null) return refuse(noticeMessages.date);
        const { db, uploads } = ctx.services;
        // The value stored is the one ownUpload returns for this user, not the text the client
        // sent. A null result for a given photo refuses the whole notice rather than publishing it
        // without one.
        const photo =
          b.url_documento === null ? null : await uploads.ownUpload(b.url_documento, ctx.user);
        if (b.url_documento !== null && photo === null) return refuse(noticeMessages.photo);
        // Placed after the validations, so a request refused for a bad title, date or photo does
        // not use up the caller's allowance.
        await requireRate(ctx, 'objeto');
        // The expiry is written back through formatLocal, not as typed, so that it has the form
        // the list compares with the local time.
        await db
          .insertInto('objetos_perdidos')
          .values({
            fraccionamiento: b.fraccionamiento,
            tipo_objeto: b.tipo_objeto,
            titulo,
            descripcion,
            registrado_por: ctx.user,
            url_documento: photo,
            fecha_vencimiento: expiry ? formatLocal(expiry, zone) : null,
            estado_actual: noticeStates.publicado,
            encontrado_por: null,
            fecha_encontrado: null,
            fecha_registro: nowLocal(zone),
          })
          .execute();
        return ok({}, noticeMessages.created);
      },
    ),

    avisar_encontrado: operation(body({ id_objeto: id, encontrado_por: id }), async (ctx, b) => {
      requireSelf(ctx, b.encontrado_por);
      const { db } = ctx.services;
      const notice = await db
        .selectFrom('objetos_perdidos')
        .select([
          'id_objeto',
          'fraccionamiento',
          'registrado_por',
          'titulo',
          'tipo_objeto',
          'estado_actual',
        ])
        .where('id_objeto', '=', b.id_objeto)
        .executeTakeFirst();
      if (!notice) throw new Refusal(mensajes.noAutorizado);
      // The community is taken from the stored notice, since the request names only the notice.
      // The houses returned serve the payment check and later supply the finder's address.
      const finderHouses = await requireCommunity(ctx, notice.fraccionamiento, fullRoles);
      const zone = await communityZone(db, notice.fraccionamiento);
      if (notice.registrado_por === ctx.user) return refuse(noticeMessages.ownNotice);
      // Only a withdrawn notice is closed to finders. One already in encontrado passes, so a
      // second neighbour can still report it and the owner hears from both.
      if (notice.estado_actual === noticeStates.retirado) return refuse(noticeMessages.closed);
      await requirePaidUp(
        ctx,
        finderHouses.map((h) => h.casa),
      );
      // Counted before the insert that detects repeats, so pressing the button again also uses up
      // allowance.
      await requireRate(ctx, 'encontrado');
      // One notice per finder: the owner is told once, however often the button is pressed.
      const first = await db
        .insertInto('avisos_encontrado')
        .values({
          objeto: notice.id_objeto,
          encontrado_por: ctx.user,
          fecha_registro: nowLocal(zone),
        })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      // A conflict inserts nothing and the count is 0n, which ends the request before any update
      // or notification. The count is a bigint, so a comparison with plain 1 would never be equal.
      if (first.numInsertedOrUpdatedRows !== 1n) return refuse(noticeMessages.alreadyFound);
      // The join condition fixes one house, the first of the finder's in this community, so the
      // query yields a single row with name, phone and address even when the finder has several
      // houses.
      const finder = await db
        .selectFrom('usuarios')
        .innerJoin('casas', (join) => join.on('casas.id_casa', '=', finderHouses[0]?.casa ?? 0))
        .innerJoin('calles', 'calles.id_calle', 'casas.calle')
        .select([
          'usuarios.nombre',
          'usuarios.numero_celular',
          'calles.nombre as calle',
          'casas.numero_exterior',
          'casas.numero_interior',
        ])
        .where('usuarios.id_usuario', '=', ctx.user)
        .executeTakeFirstOrThrow();
      // An owner may have houses in several communities. The notification goes to the earliest
      // linked one within the notice's community, by lowest id_residente_casa.
      const ownerHouse = await db
        .selectFrom('residentes_casa')
        .innerJoin('casas', 'casas.id_casa', 'residentes_casa.casa')
        .select('casas.id_casa')
        .where('residentes_casa.usuario', '=', notice.registrado_por)
        .where('casas.fraccionamiento', '=', notice.fraccionamiento)
        .orderBy('residentes_casa.id_residente_casa')
        .executeTakeFirst();
      // The notice row holds just one finder: if user 7 reports and then user 9, encontrado_por
      // ends as 9, while avisos_encontrado keeps a row for each.
      await db
        .updateTable('objetos_perdidos')
        .set({
          encontrado_por: ctx.user,
          fecha_encontrado: nowLocal(zone),
          estado_actual: noticeStates.encontrado,
        })
        .where('id_objeto', '=', notice.id_objeto)
        .execute();
      if (ownerHouse) {
        const kind = notice.tipo_objeto === 2 ? 'tu mascota' : 'tu objeto';
        // The finder's name, phone and address go only in descripcion; pushBody carries just the
        // title and sends the owner to the notifications.
        await notifyHouse(ctx.services, ownerHouse.id_casa, {
          titulo: `¡Encontraron ${kind}!`,
          descripcion:
            `${finder.nombre} avisa que encontró "${notice.titulo}". Contáctalo al ${nationalPhone(finder.numero_celular, ctx.services.settings.phones)}, ` +
            `domicilio ${addressOf(finder)}.`,
          pushBody: `Alguien encontró "${notice.titulo}". Revisa tus notificaciones.`,
        });
      }
      return ok({}, noticeMessages.found);
    }),

    cambiar_estado: operation(
      body({ id_objeto: id, estado_actual: int(0, 1000), encontrado_por: id }),
      async (ctx, b) => {
        // Here encontrado_por carries the id of the caller, who must turn out to be the notice's
        // publisher below, not its finder.
        requireSelf(ctx, b.encontrado_por);
        const { db } = ctx.services;
        const notice = await db
          .selectFrom('objetos_perdidos')
          .select(['registrado_por', 'estado_actual'])
          .where('id_objeto', '=', b.id_objeto)
          .executeTakeFirst();
        // A missing notice and someone else's get the same refusal, so the answer does not reveal
        // which ids exist.
        if (!notice || notice.registrado_por !== ctx.user) throw new Refusal(mensajes.noAutorizado);
        // The state encontrado is reached only through avisar_encontrado, which also records the
        // finder; accepting 2 here would mark a notice found with no finder.
        if (b.estado_actual !== noticeStates.retirado) return refuse(noticeMessages.onlyWithdraw);
        // Both publicado and encontrado notices can be withdrawn; a repeated withdrawal is
        // refused.
        if (notice.estado_actual === noticeStates.retirado) return refuse(noticeMessages.closed);
        await db
          .updateTable('objetos_perdidos')
          .set({ estado_actual: noticeStates.retirado })
          .where('id_objeto', '=', b.id_objeto)
          .execute();
        return ok({}, noticeMessages.withdrawn);
      },
    ),
  },
};
