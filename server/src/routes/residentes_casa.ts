import type { ScriptDefinition } from '../http/script.ts';
import { operation } from '../http/script.ts';
import { body, id, text } from '../http/schemas.ts';
import { ok, refuse } from '../http/answers.ts';
import { fullRoles, requireHouse, requireRate, requireSelf, roles } from '../auth/access.ts';
import { hashPassword } from '../auth/passwords.ts';
import { formatLocal, nowLocal } from '../lib/dates.ts';
import type { Db } from '../db/database.ts';
import { notifyResident } from '../services/notify.ts';
import { addressOf } from '../db/houses.ts';
import { canonicalPhone } from '../lib/phones.ts';
import type { Services } from '../services.ts';

export const residentMessages = {
  saved: 'Residente guardado correctamente.',
  name: 'Escribe un nombre válido.',
  phone: 'Escribe un número celular válido de 10 dígitos.',
  foreignPhone: 'Solo se aceptan números celulares del país del fraccionamiento.',
  password: 'La contraseña debe tener al menos 8 caracteres.',
  passwordTooLong: 'La contraseña no puede tener más de 256 caracteres.',
  role: 'El rol seleccionado no es válido.',
  already: 'Esta persona ya está registrada en la casa.',
  removed: 'Residente quitado de la casa.',
  principal: 'No es posible quitar al residente principal.',
  unknown: 'El residente no está registrado en esta casa.',
} as const;

const maxName = 120;
const maxPassword = 256;
/** Generous bounds for the body's texts: the rules above, not the schema, refuse long ones. */
const maxTyped = 4096;

/**
 * How the phone's account was reached by an addition, as the audit row records it: created;
 * a verified account linked; an unproved one linked beside the addition that waits for its holder;
 * an unproved one whose earlier additions expired, given this house's password.
 */
type Account = 'nueva' | 'vinculada' | 'pendiente' | 'restablecida';

/**
 * How long an addition of an account nobody has proved stands against other houses: its holder
 * has this long to sign in with that house's password and prove the phone. Long enough to be told
 * and install the app; short enough that a house that added a stranger's phone holds it briefly.
 */
export const pendingTermMs = 72 * 3_600_000;

/** Tells a verified account that it was added to a house, in that house and by push. */
async function tellAdded(services: Services, casa: number, usuario: number, rol: number) {
  const house = await services.db
    .selectFrom('casas')
    .innerJoin('calles', 'calles.id_calle', 'casas.calle')
    .innerJoin('fraccionamientos', 'fraccionamientos.id_fraccionamiento', 'casas.fraccionamiento')
    .innerJoin('roles_residente', (join) => join.on('roles_residente.id_rol', '=', rol))
    .select([
      'calles.nombre as calle',
      'casas.numero_exterior',
      'casas.numero_interior',
      'fraccionamientos.nombre as fraccionamiento',
      'roles_residente.nombre_rol',
    ])
    .where('casas.id_casa', '=', casa)
    .executeTakeFirstOrThrow();
  const where = `${addressOf(house)}, ${house.fraccionamiento}`;
  await notifyResident(services, casa, usuario, {
    titulo: 'Te agregaron a una casa',
    descripcion:
      `Te agregaron como ${house.nombre_rol} en ${where}. ` +
      'Si no lo reconoces, avisa a la administración de tu fraccionamiento.',
    pushBody: `Te agregaron a ${where}.`,
  });
}

export interface NewResident {
  casa: number;
  /** The main resident (or administrator) who adds. */
  registradoPor: number;
  nombre: string;
  /** Canonical (E.164). */
  phone: string;
  passwordHash: string;
  rol: number;
}

/**
 * Links the phone's account to the house, creating it when the phone has none; null when it is
 * already a resident of the house. A verified account keeps its password and is told. An account
 * nobody has proved is given this house's password only when no other house's addition of it
 * still stands (those that expired let go of it); otherwise it is linked beside them and keeps the
 * password it has, so a second house can neither take it over nor lock its holder out. Every link
 * waits for the holder to keep or leave it, and the answer is the same whichever way it went.
 */
export async function addResident(services: Services, a: NewResident) {
  const { db, sessions, verification } = services;
  const fecha = nowLocal();
  const added = await db.transaction().execute(async (trx) => {
    const existing = await trx
      .selectFrom('usuarios')
      .select(['id_usuario', 'telefono_verificado'])
      .where('numero_celular', '=', a.phone)
      .executeTakeFirst();
    if (existing) {
      const linked = await trx
        .selectFrom('residentes_casa')
        .select('id_residente_casa')
        .where('casa', '=', a.casa)
        .where('usuario', '=', existing.id_usuario)
        .executeTakeFirst();
      if (linked) return null;
    }
    let usuario: number;
    let cuenta: Account;
    if (!existing) {
      cuenta = 'nueva';
      usuario = (
        await trx
          .insertInto('usuarios')
          .values({
            nombre: a.nombre,
            numero_celular: a.phone,
            contrasena_hash: a.passwordHash,
            contrasena_generica: 1,
            telefono_verificado: 0,
            casa_seleccionada: a.casa,
            fecha_registro: fecha,
          })
          .returning('id_usuario')
          .executeTakeFirstOrThrow()
      ).id_usuario;
    } else if (existing.telefono_verificado === 1) {
      cuenta = 'vinculada';
      usuario = existing.id_usuario;
    } else {
      usuario = existing.id_usuario;
      const since = formatLocal(new Date(Date.now() - pendingTermMs));
      const standing = await trx
        .selectFrom('residentes_casa')
        .select('id_residente_casa')
        .where('usuario', '=', usuario)
        .where('fecha_registro', '>', since)
        .executeTakeFirst();
      if (standing) {
        cuenta = 'pendiente';
      } else {
        // Whoever set the earlier password proved nothing and had their time: it stops working,
        // with its sessions, installs, any code pending and the houses that added it then.
        cuenta = 'restablecida';
        const expired = await trx
          .deleteFrom('residentes_casa')
          .where('usuario', '=', usuario)
          .returning('casa')
          .execute();
        if (expired.length > 0) {
          await trx
            .insertInto('bajas_residentes')
            .values(
              expired.map(({ casa }) => ({
                casa,
                usuario,
                retirado_por: null,
                motivo: 'vencida',
                fecha_registro: fecha,
              })),
            )
            .execute();
        }
        await trx
          .updateTable('usuarios')
          .set({
            nombre: a.nombre,
            contrasena_hash: a.passwordHash,
            contrasena_generica: 1,
            casa_seleccionada: a.casa,
          })
          .where('id_usuario', '=', usuario)
          .execute();
        await sessions.revokeAll(usuario, trx);
        await trx.deleteFrom('dispositivos').where('usuario', '=', usuario).execute();
        await verification.restart(usuario, a.phone, trx);
      }
    }
    await trx
      .insertInto('residentes_casa')
      .values({
        casa: a.casa,
        usuario,
        rol: a.rol,
        nombre: a.nombre,
        fecha_registro: fecha,
        por_confirmar: 1,
      })
      .execute();
    await trx
      .insertInto('altas_residentes')
      .values({
        casa: a.casa,
        usuario,
        registrado_por: a.registradoPor,
        rol: a.rol,
        nombre: a.nombre,
        cuenta,
        fecha_registro: fecha,
      })
      .execute();
    return { usuario, cuenta };
  });
  if (added?.cuenta === 'vinculada') await tellAdded(services, a.casa, added.usuario, a.rol);
  return added;
}

/** api.residentes_casa.php: the residents of a house, and their addition and removal (role 1). */
export const residentesCasa: ScriptDefinition = {
  name: 'api.residentes_casa.php',
  key: 'action',
  operations: {
    // The link's own id, not the account's: an account that existed before would show an old one.
    consultar_residentes_casa: operation(body({ usuario: id, casa: id }), async (ctx, b) => {
      requireSelf(ctx, b.usuario);
      await requireHouse(ctx, b.casa, fullRoles);
      // The name this house typed: an account's own name may come from another house.
      const residentes = await ctx.services.db
        .selectFrom('residentes_casa as r')
        .innerJoin('roles_residente as o', 'o.id_rol', 'r.rol')
        .select([
          'r.id_residente_casa as id_residente',
          'r.nombre as nombre_usuario',
          'r.fecha_registro',
          'r.rol as rol_residente',
          'o.nombre_rol as nombre_rol_residente',
        ])
        .where('r.casa', '=', b.casa)
        .orderBy('r.rol')
        .orderBy('r.fecha_registro')
        .execute();
      return ok({ residentes });
    }),

    guardar_residente_casa: operation(
      body({
        usuario: id,
        casa: id,
        nombre: text(maxTyped),
        numero_celular: text(maxTyped),
        contrasena: text(maxTyped),
        rol_residente: id,
      }),
      async (ctx, b) => {
        requireSelf(ctx, b.usuario);
        await requireHouse(ctx, b.casa, [roles.principal]);
        const nombre = b.nombre.trim();
        const { phones } = ctx.services.settings;
        const phone = canonicalPhone(b.numero_celular, phones);
        const password = b.contrasena.trim();
        if (nombre === '' || nombre.length > maxName) return refuse(residentMessages.name);
        if (phone === null) {
          const elsewhere = canonicalPhone(b.numero_celular, { ...phones, allowForeign: true });
          return refuse(elsewhere ? residentMessages.foreignPhone : residentMessages.phone);
        }
        if (password.length < 8) return refuse(residentMessages.password);
        if (password.length > maxPassword) return refuse(residentMessages.passwordTooLong);
        const { db, settings } = ctx.services;
        const role = await db
          .selectFrom('roles_residente')
          .select('id_rol')
          .where('id_rol', '=', b.rol_residente)
          .where('asignable', '=', 1)
          .executeTakeFirst();
        if (!role || role.id_rol === roles.principal) return refuse(residentMessages.role);
        // Every new account gets an SMS at its first sign-in: additions are counted per house.
        await requireRate(ctx, 'alta', b.casa);
        const added = await addResident(ctx.services, {
          casa: b.casa,
          registradoPor: ctx.user,
          nombre,
          phone,
          passwordHash: await hashPassword(password, settings.scryptLog2N),
          rol: role.id_rol,
        });
        if (!added) return refuse(residentMessages.already);
        return ok({}, residentMessages.saved);
      },
    ),

    /** The house lets a resident go: the account loses the house, and the house's pushes. */
    eliminar_residente_casa: operation(
      body({ usuario: id, casa: id, id_residente: id }),
      async (ctx, b) => {
        requireSelf(ctx, b.usuario);
        await requireHouse(ctx, b.casa, [roles.principal]);
        const { db } = ctx.services;
        const link = await db
          .selectFrom('residentes_casa')
          .select(['usuario', 'rol'])
          .where('id_residente_casa', '=', b.id_residente)
          .where('casa', '=', b.casa)
          .executeTakeFirst();
        if (!link) return refuse(residentMessages.unknown);
        if (link.rol === roles.principal) return refuse(residentMessages.principal);
        await removeLink(db, b.id_residente, b.casa, link.usuario, ctx.user, 'casa');
        return ok({}, residentMessages.removed);
      },
    ),
  },
};

/** Removes a link and records who undid it and why. */
export async function removeLink(
  db: Db,
  idResidente: number,
  casa: number,
  usuario: number,
  by: number,
  motivo: 'casa' | 'titular',
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('residentes_casa').where('id_residente_casa', '=', idResidente).execute();
    await trx
      .insertInto('bajas_residentes')
      .values({ casa, usuario, retirado_por: by, motivo, fecha_registro: nowLocal() })
      .execute();
  });
}
