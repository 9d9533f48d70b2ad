import type { ScriptDefinition } from '../http/script.ts';
import { operation } from '../http/script.ts';
import { body, id, int, text } from '../http/schemas.ts';
import { ok, refuse } from '../http/answers.ts';
import {
  fullRoles,
  requireHouse,
  requirePaidUp,
  requireSelf,
  requireRate,
} from '../auth/access.ts';
import { formatLocal, nowLocal, parseLocal } from '../lib/dates.ts';
import { communityZone } from '../db/time_zones.ts';
import { randomCode, randomDigits } from '../lib/random.ts';
import type { Db } from '../db/database.ts';
import { prepared } from '../db/prepared.ts';

const maxAheadMs = 72 * 3_600_000;
/** Tolerance for the phone's clock running ahead of the server's. */
const clockSkewMs = 10 * 60_000;

export const passMessages = {
  created: 'Código QR generado correctamente.',
  name: 'Escribe un nombre válido.',
  uses: 'La cantidad de usos debe estar entre 1 y 15.',
  date: 'La fecha de vencimiento no es válida.',
  past: 'La fecha de vencimiento debe ser posterior a este momento.',
  tooFar: 'La fecha de vencimiento no puede ser mayor a tres días.',
} as const;

/** The passes screen shows a house's newest passes, at most this many. */
export const passListLimit = 100;

/** A house's passes, newest first: read each time the app shows them, built once. */
const passesOfHouse = prepared((db: Db, a: { casa: number }) =>
  db
    .selectFrom('codigos_qr')
    .select([
      'id_qr',
      'nombre_visitante',
      'folio_qr',
      'pin_qr',
      'fecha_registro',
      'fecha_vencimiento',
      'total_usos',
      'usos_disponibles',
    ])
    .where('casa', '=', a.casa)
    .orderBy('fecha_registro', 'desc')
    .orderBy('id_qr', 'desc')
    .limit(passListLimit),
);

/** api.codigos_qr.php: a house's visitor passes, and the creation of one. */
export const codigosQr: ScriptDefinition = {
  name: 'api.codigos_qr.php',
  key: 'action',
  operations: {
    consultar_codigos_qr: operation(body({ casa: id }), async (ctx, b) => {
      await requireHouse(ctx, b.casa, fullRoles);
      return ok({ qrs: await passesOfHouse(ctx.services.db, { casa: b.casa }) });
    }),

    generar_codigo_qr: operation(
      body({
        casa: id,
        residente: id,
        nombre_visitante: text(120),
        total_usos: int(-1_000_000, 1_000_000),
        fecha_vencimiento: text(40),
        usuario: id,
      }),
      async (ctx, b) => {
        requireSelf(ctx, b.residente, b.usuario);
        const house = await requireHouse(ctx, b.casa, fullRoles);
        const zone = await communityZone(ctx.services.db, house.fraccionamiento);
        await requirePaidUp(ctx, [b.casa]);
        const nombre = b.nombre_visitante.trim();
        if (nombre === '') return refuse(passMessages.name);
        if (b.total_usos < 1 || b.total_usos > 15) return refuse(passMessages.uses);
        const expiry = parseLocal(b.fecha_vencimiento, zone);
        if (!expiry) return refuse(passMessages.date);
        const now = Date.now();
        if (expiry.getTime() <= now) return refuse(passMessages.past);
        if (expiry.getTime() > now + maxAheadMs + clockSkewMs) return refuse(passMessages.tooFar);
        await requireRate(ctx, 'pase');
        const { db } = ctx.services;
        for (let attempt = 0; ; attempt += 1) {
          const folio = `QR-${randomCode(10)}`;
          const inserted = await db
            .insertInto('codigos_qr')
            .values({
              casa: b.casa,
              residente: ctx.user,
              registrado_por: ctx.user,
              nombre_visitante: nombre,
              folio_qr: folio,
              pin_qr: randomDigits(6),
              fecha_registro: nowLocal(zone),
              fecha_vencimiento: formatLocal(expiry, zone),
              total_usos: b.total_usos,
              usos_disponibles: b.total_usos,
            })
            .onConflict((oc) => oc.column('folio_qr').doNothing())
            .returning(['id_qr', 'folio_qr', 'pin_qr'])
            .executeTakeFirst();
          if (inserted) return ok(inserted, passMessages.created);
          if (attempt > 5) throw new Error('could not draw a unique folio');
        }
      },
    ),
  },
};
