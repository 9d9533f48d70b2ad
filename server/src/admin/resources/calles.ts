/*
 * Lists one community's streets with a house count each, and creates, renames and deletes them. A
 * name sent by the console is trimmed and refused if blank, then compared with the community's
 * other streets, and written after both checks pass. Deletion first looks for a house on the
 * street.
 */
import { sql } from 'kysely';
import type { Db } from '../../db/database.ts';
import { body, text as textSchema } from '../../http/schemas.ts';
import { AdminError, invalid } from '../errors.ts';
import { computed, int, text, write, type ResourceDefinition } from '../resource.ts';

const messages = {
  nombre: 'Escribe el nombre de la calle (hasta 120 caracteres).',
  repeated: 'Ya existe una calle con ese nombre.',
  hasHouses: 'La calle tiene casas: no se puede borrar.',
};

const streetBody = body({ nombre: textSchema(120, 1) });

/**
 * Compares names in lower case on both sides, so "OLIVO" clashes with "Olivo", but the same name
 * in another community does not. `id` is the street to leave out: its own on a rename, 0 on
 * creation.
 */
async function requireUniqueName(db: Db, fraccionamiento: number, nombre: string, id: number) {
  const clash = await db
    .selectFrom('calles')
    .select('id_calle')
    .where('fraccionamiento', '=', fraccionamiento)
    .where(sql<string>`lower(nombre)`, '=', nombre.toLowerCase())
    .where('id_calle', '!=', id)
    .executeTakeFirst();
  if (clash) throw new AdminError(409, messages.repeated);
}

/**
 * A name of three spaces has a length but trims to '', so blankness is tested after trimming.
 */
function cleanName(nombre: string): string {
  const value = nombre.trim();
  if (value === '') throw invalid(messages.nombre);
  return value;
}

/** The community's streets; one with houses cannot be deleted. */
export const calles: ResourceDefinition = {
  name: 'calles',
  // The count is a correlated subquery, so a street without houses stays listed with 0.
  records: (db, fraccionamiento) =>
    db
      .selectFrom('calles as c')
      .select((eb) => [
        'c.id_calle as id',
        'c.nombre',
        eb
          .selectFrom('casas')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('casas.calle', '=', 'c.id_calle')
          .as('total_casas'),
      ])
      .where('c.fraccionamiento', '=', fraccionamiento),
  fields: {
    id: int('c.id_calle'),
    nombre: text('c.nombre', true),
    total_casas: computed('total_casas'),
  },
  sort: ['nombre', 'ASC'],
  messages,
  create: write(streetBody, async (ctx, db, _id, b) => {
    const nombre = cleanName(b.nombre);
    const { fraccionamiento } = ctx.admin;
    await requireUniqueName(db, fraccionamiento, nombre, 0);
    const row = await db
      .insertInto('calles')
      .values({ fraccionamiento, nombre })
      .returning('id_calle')
      .executeTakeFirstOrThrow();
    return row.id_calle;
  }),
  update: write(streetBody, async (ctx, db, id, b) => {
    const nombre = cleanName(b.nombre);
    // Passing its own id lets a street change just its capitals, as "olivo" to "Olivo".
    await requireUniqueName(db, ctx.admin.fraccionamiento, nombre, id as number);
    await db
      .updateTable('calles')
      .set({ nombre })
      .where('id_calle', '=', id as number)
      .execute();
  }),
  remove: write(body({}), async (_ctx, db, id) => {
    // One row is enough to refuse. Deactivated houses count too, since `activa` is not filtered.
    const house = await db
      .selectFrom('casas')
      .select('id_casa')
      .where('calle', '=', id as number)
      .executeTakeFirst();
    if (house) throw new AdminError(409, messages.hasHouses);
    await db
      .deleteFrom('calles')
      .where('id_calle', '=', id as number)
      .execute();
  }),
};
