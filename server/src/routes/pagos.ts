/*
 * Lists the payments of one house between two dates, each with its detail lines. Access is checked
 * first, because the house's community supplies the time zone in which both dates are read.
 * Payments and lines are loaded in two queries and joined in memory, and amounts stay in centavos
 * until the answer is built.
 */
import type { ScriptDefinition } from '../http/script.ts';
import { operation } from '../http/script.ts';
import { body, id, text } from '../http/schemas.ts';
import { ok, refuse } from '../http/answers.ts';
import { fullRoles, requireHouse, requireSelf } from '../auth/access.ts';
import { formatLocal, parseLocal } from '../lib/dates.ts';
import { communityZone } from '../db/time_zones.ts';
import { toPesos } from '../lib/money.ts';
import { houseAddress } from '../db/houses.ts';
import { receiptMovement, receiptTable } from '../services/checkout/record_payment.ts';

/**
 * 366 days in milliseconds, so a full leap year fits: 1 January to 31 December 2024 passes, two
 * years do not.
 */
const maxPeriodMs = 366 * 86_400_000;
/** A period's payments, newest first, at most this many. */
export const paymentListLimit = 200;

/** api.pagos.php: a house's payments within a period, with their lines. */
export const pagos: ScriptDefinition = {
  name: 'api.pagos.php',
  key: 'action',
  operations: {
    lista_pagos_residente: operation(
      body({ casa: id, fecha_inicio: text(40), fecha_fin: text(40), usuario: id }),
      async (ctx, b) => {
        requireSelf(ctx, b.usuario);
        const house = await requireHouse(ctx, b.casa, fullRoles);
        const zone = await communityZone(ctx.services.db, house.fraccionamiento);
        const start = parseLocal(b.fecha_inicio, zone);
        const end = parseLocal(b.fecha_fin, zone);
        // Unparseable dates give null and are refused first, which lets the comparisons rely on
        // real dates. Equal start and end are accepted, as is a span of exactly 366 days.
        if (!start || !end || end < start || end.getTime() - start.getTime() > maxPeriodMs) {
          return refuse('El periodo de consulta no es válido.');
        }
        const { db } = ctx.services;
        // Both bounds are inclusive and are formatted back to local text, the form fecha_registro
        // is stored in. The id orders payments registered at the same moment, so the cut at the
        // limit is stable.
        const rows = await db
          .selectFrom('pagos')
          .select(['id_pago', 'casa', 'importe_centavos', 'metodo_pago', 'fecha_registro'])
          .where('casa', '=', b.casa)
          .where('fecha_registro', '>=', formatLocal(start, zone))
          .where('fecha_registro', '<=', formatLocal(end, zone))
          .orderBy('fecha_registro', 'desc')
          .orderBy('id_pago', 'desc')
          .limit(paymentListLimit)
          .execute();
        // One query fetches the lines of all the listed payments instead of one query per payment.
        // With no payments it is skipped, since an empty "in" list is not valid SQL on PostgreSQL.
        const lines =
          rows.length === 0
            ? []
            : await db
                .selectFrom('detalles_pago')
                .select(['pago', 'tabla', 'clave_tabla', 'importe_centavos', 'tipo_movimiento'])
                .where(
                  'pago',
                  'in',
                  rows.map((r) => r.id_pago),
                )
                .orderBy('id_detalle')
                .execute();
        // Read once, because every payment listed belongs to the same house.
        const domicilio = await houseAddress(db, b.casa);
        // Lines are matched to their payment by id and keep the id_detalle order. A table or
        // movement other than the receipt ones is still listed, with the name "Otro".
        return ok({
          pagos: rows.map((p) => ({
            id_pago: p.id_pago,
            casa: p.casa,
            domicilio,
            importe: toPesos(p.importe_centavos),
            metodo_pago: p.metodo_pago,
            fecha_registro: p.fecha_registro,
            detalles: lines
              .filter((l) => l.pago === p.id_pago)
              .map((l) => ({
                tabla: l.tabla,
                clave_tabla: l.clave_tabla,
                importe: toPesos(l.importe_centavos),
                nombre_tabla: l.tabla === receiptTable.tabla ? receiptTable.nombre : 'Otro',
                tipo_movimiento: l.tipo_movimiento,
                nombre_tipo_movimiento:
                  l.tipo_movimiento === receiptMovement.movimiento
                    ? receiptMovement.nombre
                    : 'Otro',
              })),
          })),
        });
      },
    ),
  },
};
