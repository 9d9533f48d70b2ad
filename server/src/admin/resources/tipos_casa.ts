/*
 * Manages the kinds of house and which houses have them. Create and update share one body and one
 * conversion, so a name or fee is held to the same rules in both. The link between the two tables
 * is kept on the house, in `casas.tipo_casa`: the count reads it, `asignar` sets it, and removing
 * a kind clears it.
 */
import {
  body,
  id as idSchema,
  list,
  nullable,
  number,
  text as textSchema,
} from '../../http/schemas.ts';
import { invalid } from '../errors.ts';
import { computed, int, text, write, type ResourceDefinition } from '../resource.ts';
import { centavosOf, pesos } from './billing_sql.ts';

const messages = {
  nombre: 'nombre: escribe el nombre del tipo de casa (hasta 60 caracteres).',
  cuota:
    'cuota: escribe la cuota mensual en pesos, o déjala vacía para usar la del fraccionamiento.',
  casas: 'casas: elige casas del fraccionamiento.',
};

const kindBody = body({ nombre: textSchema(60, 1), cuota: nullable(number) });

/**
 * A null fee is stored as null and means the community's fee; 0 is not null, so it goes through
 * `centavosOf` like other amounts. The result has both columns, so an update rewrites both.
 */
function kindValues(b: { nombre: string; cuota: number | null }) {
  const nombre = b.nombre.trim();
  if (nombre === '') throw invalid(messages.nombre);
  return { nombre, cuota_centavos: b.cuota === null ? null : centavosOf(b.cuota, messages.cuota) };
}

/**
 * Kinds of house of the community (house, flat, lot), each with its own monthly fee or the
 * community's; `asignar` gives the kind to houses. Deleting a kind leaves its houses on the
 * community's fee.
 */
export const tiposCasa: ResourceDefinition = {
  name: 'tipos_casa',
  // The houses are counted in a subquery and not by a join, so a kind without houses still gets a
  // row, with 0.
  records: (db, fraccionamiento) =>
    db
      .selectFrom('tipos_casa as t')
      .select((eb) => [
        't.id_tipo_casa as id',
        't.nombre',
        pesos('t.cuota_centavos').as('cuota'),
        eb
          .selectFrom('casas')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('casas.tipo_casa', '=', 't.id_tipo_casa')
          .as('total_casas'),
      ])
      .where('t.fraccionamiento', '=', fraccionamiento),
  fields: {
    id: int('t.id_tipo_casa'),
    nombre: text('t.nombre', true),
    cuota: computed('cuota'),
    total_casas: computed('total_casas'),
  },
  sort: ['nombre', 'ASC'],
  messages,
  create: write(kindBody, async (ctx, db, _id, b) => {
    const row = await db
      .insertInto('tipos_casa')
      .values({ fraccionamiento: ctx.admin.fraccionamiento, ...kindValues(b) })
      .returning('id_tipo_casa')
      .executeTakeFirstOrThrow();
    return row.id_tipo_casa;
  }),
  update: write(kindBody, async (_ctx, db, id, b) => {
    await db
      .updateTable('tipos_casa')
      .set(kindValues(b))
      .where('id_tipo_casa', '=', id as number)
      .execute();
  }),
  remove: write(body({}), async (_ctx, db, id) => {
    // Houses let go of the kind before its row is deleted; in the other order they would point at
    // a kind that no longer exists.
    await db
      .updateTable('casas')
      .set({ tipo_casa: null })
      .where('tipo_casa', '=', id as number)
      .execute();
    await db
      .deleteFrom('tipos_casa')
      .where('id_tipo_casa', '=', id as number)
      .execute();
  }),
  actions: {
    asignar: write(
      body({ casas: { ...list(idSchema, 1000, 1), uniqueItems: true } }),
      async (ctx, db, id, b) => {
        const owned = await db
          .selectFrom('casas')
          .select('id_casa')
          .where('id_casa', 'in', b.casas)
          .where('fraccionamiento', '=', ctx.admin.fraccionamiento)
          .execute();
        // One house outside the community refuses the whole list before anything changes: if only
        // 4 of houses 4 and 9 belongs here, 1 row comes back for 2 ids. This needs the schema's
        // `uniqueItems`, since a repeated id would also yield fewer rows than ids.
        if (owned.length !== b.casas.length) throw invalid(messages.casas);
        await db
          .updateTable('casas')
          .set({ tipo_casa: id as number })
          .where('id_casa', 'in', b.casas)
          .execute();
      },
    ),
  },
};
