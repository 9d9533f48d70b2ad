import { type RawBuilder, sql } from 'kysely';
import { receiptStates } from '../../db/receipt_states.ts';
import { toCentavos } from '../../lib/money.ts';
import { invalid } from '../errors.ts';

/** Whole centavos of a column, as the console's pesos. */
export const pesos = (column: string): RawBuilder<number> =>
  sql<number>`cast(${sql.ref(column)} as double precision) / 100`;

/** The sum of a column of centavos, as pesos; 0 over no rows. */
export const sumPesos = (column: string): RawBuilder<number> =>
  sql<number>`cast(coalesce(sum(${sql.ref(column)}), 0) as double precision) / 100`;

/** A house's address, as the console lists it: "Calle Olivo 7" or "… int. 2". */
export const addressSql = (calle: string, casa: string): RawBuilder<string> =>
  sql<string>`${sql.ref(`${calle}.nombre`)} || ' ' || ${sql.ref(`${casa}.numero_exterior`)} || coalesce(' int. ' || nullif(${sql.ref(`${casa}.numero_interior`)}, ''), '')`;

/** The name of the state in `column`, as the console shows it. */
export const stateNameSql = (column: string): RawBuilder<string> =>
  sql<string>`case ${sql.ref(column)} when ${sql.lit(receiptStates.pendiente)} then 'Pendiente' when ${sql.lit(receiptStates.vencido)} then 'Vencido' when ${sql.lit(receiptStates.pagado)} then 'Pagado' when ${sql.lit(receiptStates.cancelado)} then 'Cancelado' else 'Desconocido' end`;

/** The centavos of a peso amount the console sent, refused with `message` unless positive. */
export function centavosOf(pesosValue: number, message: string): number {
  const centavos = toCentavos(pesosValue);
  if (centavos === null || centavos <= 0) throw invalid(message);
  return centavos;
}
