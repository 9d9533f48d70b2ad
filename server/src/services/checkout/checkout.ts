import type { Db } from '../../db/database.ts';
import type { ProcessorState } from '../../db/schema.ts';
import { nowLocal } from '../../lib/dates.ts';
import { houseZone } from '../../db/time_zones.ts';

/** What a checkout covers: receipts of one house, already checked as payable, and their total. */
export interface CheckoutRequest {
  casa: number;
  usuario: number;
  recibos: number[];
  importeCentavos: number;
}

/**
 * Produces the payment page's address for a checkout: the built-in page, or a payment
 * processor's. Null when the processor could not be reached or refused the checkout.
 */
export interface CheckoutProvider {
  create(request: CheckoutRequest): Promise<string | null>;
}

/** Stores a checkout with its receipts; answers its id. */
export async function insertCheckout(
  db: Db,
  request: CheckoutRequest,
  link: { tokenHash: string; expira: number; estadoProcesador?: ProcessorState },
): Promise<number> {
  const zone = await houseZone(db, request.casa);
  return db.transaction().execute(async (trx) => {
    const liga = await trx
      .insertInto('ligas_pago')
      .values({
        token_hash: link.tokenHash,
        casa: request.casa,
        usuario: request.usuario,
        importe_centavos: request.importeCentavos,
        expira: link.expira,
        pagada: 0,
        fecha_registro: nowLocal(zone),
        estado_procesador: link.estadoProcesador ?? null,
      })
      .returning('id_liga')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('ligas_pago_recibos')
      .values(request.recibos.map((recibo) => ({ liga: liga.id_liga, recibo })))
      .execute();
    return liga.id_liga;
  });
}
