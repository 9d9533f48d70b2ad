import type { Db } from '../../db/database.ts';
import { receiptStates } from '../../db/receipt_states.ts';
import { endOfDayLocal } from '../../lib/dates.ts';

export interface Charge {
  /** One house, or null for every active house of the community. */
  casa: number | null;
  descripcion: string;
  importeCentavos: number;
  /** "yyyy-MM-dd". */
  fechaVencimiento: string;
}

/** Rows inserted per statement when a charge goes to a large community. */
const insertChunk = 200;

/**
 * Records an extraordinary charge and issues its receipts at once (one per house, keyed by the
 * charge), inside the caller's transaction. Answers the charge's id.
 */
export async function issueCharge(
  db: Db,
  fraccionamiento: number,
  ahora: string,
  charge: Charge,
): Promise<number> {
  const fechaVencimiento = endOfDayLocal(charge.fechaVencimiento);
  const { id_cargo } = await db
    .insertInto('cargos')
    .values({
      fraccionamiento,
      casa: charge.casa,
      descripcion: charge.descripcion,
      importe_centavos: charge.importeCentavos,
      fecha_vencimiento: fechaVencimiento,
      fecha_registro: ahora,
    })
    .returning('id_cargo')
    .executeTakeFirstOrThrow();
  let houses = db
    .selectFrom('casas')
    .select('id_casa')
    .where('fraccionamiento', '=', fraccionamiento)
    .where('activa', '=', 1);
  if (charge.casa !== null) houses = houses.where('id_casa', '=', charge.casa);
  const ids = (await houses.orderBy('id_casa').execute()).map((h) => h.id_casa);
  for (let i = 0; i < ids.length; i += insertChunk) {
    await db
      .insertInto('recibos')
      .values(
        ids.slice(i, i + insertChunk).map((casa) => ({
          casa,
          membresia: null,
          descripcion: charge.descripcion,
          importe_centavos: charge.importeCentavos,
          fecha_registro: ahora,
          fecha_inicio_periodo: null,
          fecha_fin_periodo: null,
          fecha_vencimiento: fechaVencimiento,
          estado_actual: receiptStates.pendiente,
          cargo: id_cargo,
        })),
      )
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
  return id_cargo;
}
