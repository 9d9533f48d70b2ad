import { type RawBuilder, sql } from 'kysely';

/** Receipt states (`estado_actual`). */
export const receiptStates = { pendiente: 2, vencido: 5, pagado: 6, cancelado: 7 } as const;

/** The states a resident or the office may still pay. */
export const payableStates: readonly number[] = [receiptStates.pendiente, receiptStates.vencido];

/**
 * A receipt's state at `ahora` (the house's "yyyy-MM-dd HH:mm:ss"): a pending receipt whose due
 * date has passed is overdue from that second, whether or not the billing job has moved it yet.
 */
export function stateAt(estado: number, fechaVencimiento: string | null, ahora: string): number {
  return estado === receiptStates.pendiente && fechaVencimiento !== null && fechaVencimiento < ahora
    ? receiptStates.vencido
    : estado;
}

/** `stateAt` in SQL, for lists that filter and sort by the state; `table` names the receipts. */
export function stateAtSql(table: string, ahora: unknown): RawBuilder<number> {
  const estado = sql.ref(`${table}.estado_actual`);
  return sql<number>`case when ${overdueAt(table, ahora)} then ${sql.lit(receiptStates.vencido)} else ${estado} end`;
}

/** Whether a receipt counts as overdue at `ahora`, in SQL; `table` names the receipts. */
export function overdueAt(table: string, ahora: unknown): RawBuilder<boolean> {
  const estado = sql.ref(`${table}.estado_actual`);
  const vence = sql.ref(`${table}.fecha_vencimiento`);
  return sql<boolean>`(${estado} = ${sql.lit(receiptStates.vencido)} or (${estado} = ${sql.lit(receiptStates.pendiente)} and ${vence} < ${ahora}))`;
}
