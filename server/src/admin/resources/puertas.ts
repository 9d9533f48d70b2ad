/*
 * Lists a community's gates and lets its administrators add and edit them, and lists the kinds of
 * gate. A request names a controller by id, but a gate's row holds the controller's serial number
 * and the output as text; gateRow makes that translation after checking the values. Create and
 * update both go through it before writing. Update first lays the changes over the stored gate, so
 * the checks see the whole gate and not just the part sent.
 */
import { isOutput } from '@umbralito/contract';
import { sql } from 'kysely';
import type { Db } from '../../db/database.ts';
import {
  boolean,
  body,
  id as idSchema,
  int as intSchema,
  partialBody,
  text as textSchema,
} from '../../http/schemas.ts';
import type { AdminContext } from '../context.ts';
import { AdminError, invalid } from '../errors.ts';
import { bool, int, text, write, type ResourceDefinition } from '../resource.ts';

export const gateMessages = {
  nombre: 'Escribe el nombre de la puerta (hasta 80 caracteres).',
  id_tipo: 'Elige un tipo de puerta.',
  controlador: 'Elige un controlador del fraccionamiento que no esté revocado.',
  salida: 'La salida es un número del 1 al 999.',
  solo_administrativo: 'Indica si la puerta es solo administrativa.',
  en_mantenimiento: 'Indica si la puerta está en mantenimiento.',
  outputTaken: 'Otra puerta ya usa esa salida de ese controlador.',
} as const;

/**
 * Shared by both writes: create asks for the whole set, update accepts a part of it.
 */
const fields = {
  nombre: textSchema(80, 1),
  id_tipo: idSchema,
  controlador: idSchema,
  salida: intSchema(1, 999),
  solo_administrativo: boolean,
  en_mantenimiento: boolean,
};

/**
 * The gate in the request's terms. Update casts the stored record to this shape, so the aliases in
 * the listing query, such as salida and en_mantenimiento, must keep these names.
 */
interface Gate {
  nombre: string;
  id_tipo: number;
  controlador: number;
  salida: number;
  solo_administrativo: boolean;
  en_mantenimiento: boolean;
}

/** Checks a gate's type, controller and output; answers the row to write. */
async function gateRow(ctx: AdminContext, db: Db, g: Gate, except: number) {
  // The schema asks for one character at least, which a single space satisfies, so the name is
  // tested again once trimmed.
  const nombre = g.nombre.trim();
  if (nombre === '') throw invalid(gateMessages.nombre);
  // On an update the output may come from the stored gate, which hasn't been through this
  // request's schema.
  if (!isOutput(g.salida)) throw invalid(gateMessages.salida);
  const type = await db
    .selectFrom('tipos_puerta')
    .select('id_tipo')
    .where('id_tipo', '=', g.id_tipo)
    .executeTakeFirst();
  if (!type) throw invalid(gateMessages.id_tipo);
  // The controller must belong to the administrator's community and not be revoked. An update
  // checks this even when the controller isn't being changed: renaming a gate whose controller has
  // since been revoked is refused.
  const controller = await db
    .selectFrom('controladores')
    .select('numero_serie')
    .where('id_controlador', '=', g.controlador)
    .where('fraccionamiento', '=', ctx.admin.fraccionamiento)
    .where('revocado', '=', 0)
    .executeTakeFirst();
  if (!controller) throw invalid(gateMessages.controlador);
  // One output of a controller drives one gate. The column holds text, so output 7 is compared as
  // '7'. The gate being edited is left out, or saving it with its output unchanged would clash
  // with itself.
  const clash = await db
    .selectFrom('puertas')
    .select('id_puerta')
    .where('numero_serie_websocket', '=', controller.numero_serie)
    .where('puerta_socket', '=', String(g.salida))
    .where('id_puerta', '!=', except)
    .executeTakeFirst();
  if (clash) throw new AdminError(409, gateMessages.outputTaken);
  // Flags are stored as 0 or 1, and en_mantenimiento is written under the column name
  // deshabilitada.
  return {
    nombre,
    id_tipo: g.id_tipo,
    numero_serie_websocket: controller.numero_serie,
    puerta_socket: String(g.salida),
    solo_administrativo: g.solo_administrativo ? 1 : 0,
    deshabilitada: g.en_mantenimiento ? 1 : 0,
  };
}

/** The community's gates: each an output of one of its controllers. */
export const puertas: ResourceDefinition = {
  name: 'puertas',
  // The controller is found by serial number within the gate's own community. With a left join, a
  // gate whose serial matches none is still listed, its controlador null.
  records: (db, fraccionamiento) =>
    db
      .selectFrom('puertas as p')
      .innerJoin('tipos_puerta as t', 't.id_tipo', 'p.id_tipo')
      .leftJoin('controladores as c', (join) =>
        join
          .onRef('c.numero_serie', '=', 'p.numero_serie_websocket')
          .onRef('c.fraccionamiento', '=', 'p.fraccionamiento'),
      )
      .select([
        'p.id_puerta as id',
        'p.nombre',
        'p.id_tipo',
        't.nombre as nombre_tipo',
        'c.id_controlador as controlador',
        'p.numero_serie_websocket as numero_serie',
        sql<number>`cast(p.puerta_socket as integer)`.as('salida'),
        'p.solo_administrativo',
        'p.deshabilitada as en_mantenimiento',
      ])
      .where('p.fraccionamiento', '=', fraccionamiento),
  fields: {
    id: int('p.id_puerta'),
    nombre: text('p.nombre', true),
    id_tipo: int('p.id_tipo'),
    nombre_tipo: text('t.nombre'),
    controlador: int('c.id_controlador'),
    numero_serie: text('p.numero_serie_websocket', true),
    salida: int('p.puerta_socket'),
    solo_administrativo: bool('p.solo_administrativo'),
    en_mantenimiento: bool('p.deshabilitada'),
  },
  sort: ['id', 'ASC'],
  messages: gateMessages,
  create: write(body(fields), async (ctx, db, _id, b) => {
    // A new gate has no id to leave out of the clash check, so 0 is passed in its place.
    const row = await gateRow(ctx, db, b, 0);
    const created = await db
      .insertInto('puertas')
      .values({ fraccionamiento: ctx.admin.fraccionamiento, ...row })
      .returning('id_puerta')
      .executeTakeFirstOrThrow();
    return created.id_puerta;
  }),
  update: write(partialBody(fields), async (ctx, db, id, b, before) => {
    // The body is spread last so that its values win. Sending only salida 4 for a gate on
    // controller 2, output 3, checks controller 2 with output 4 and keeps the name and flags.
    const merged = { ...(before as unknown as Gate), ...b };
    const row = await gateRow(ctx, db, merged, id as number);
    await db
      .updateTable('puertas')
      .set(row)
      .where('id_puerta', '=', id as number)
      .execute();
  }),
};

/** The kinds of gate, the same for every community. */
export const tiposPuerta: ResourceDefinition = {
  name: 'tipos_puerta',
  records: (db) => db.selectFrom('tipos_puerta as t').select(['t.id_tipo as id', 't.nombre']),
  fields: { id: int('t.id_tipo'), nombre: text('t.nombre', true) },
  sort: ['id', 'ASC'],
};
