/*
 * Tells whether a street and number already belong to a house, so that one address isn't given to
 * two.
 */
import { sql } from 'kysely';
import type { Db } from '../../db/database.ts';

export interface HouseAddress {
  calle: number;
  numero_exterior: string;
  numero_interior: string | null;
}

/** Whether another house (not `except`) has this address; letter case aside. */
export async function addressTaken(db: Db, a: HouseAddress, except = 0): Promise<boolean> {
  // A missing interior number is compared as empty text on both sides, since in SQL null never
  // equals null.
  const clash = await db
    .selectFrom('casas')
    .select('id_casa')
    .where('calle', '=', a.calle)
    .where(sql<string>`lower(numero_exterior)`, '=', a.numero_exterior.toLowerCase())
    .where(
      sql<string>`lower(coalesce(numero_interior, ''))`,
      '=',
      (a.numero_interior ?? '').toLowerCase(),
    )
    .where('id_casa', '!=', except)
    .executeTakeFirst();
  return clash !== undefined;
}
