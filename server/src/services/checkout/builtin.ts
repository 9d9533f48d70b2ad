import type { Db } from '../../db/database.ts';
import { addressOf } from '../../db/houses.ts';
import { houseZone } from '../../db/time_zones.ts';
import { newToken, sha256 } from '../../lib/random.ts';
import { insertCheckout, type CheckoutProvider, type CheckoutRequest } from './checkout.ts';
import { ReceiptsTaken, recordPayment, type RecordOutcome } from './record_payment.ts';

export interface CheckoutView {
  casa: number;
  domicilio: string;
  importeCentavos: number;
  recibos: { id_recibo: number; descripcion: string; importe_centavos: number }[];
  state: 'open' | 'paid' | 'expired';
}

export type PayOutcome = RecordOutcome | { ok: false; reason: 'missing' | 'expired' };

/** The built-in checkout: a single-use, expiring payment page served by this server. */
export class BuiltinCheckout implements CheckoutProvider {
  constructor(
    private readonly db: Db,
    private readonly publicOrigin: string,
    private readonly ttlMs: number,
  ) {}

  async create(request: CheckoutRequest): Promise<string> {
    const token = newToken();
    await insertCheckout(this.db, request, {
      tokenHash: sha256(token),
      expira: Date.now() + this.ttlMs,
    });
    return `${this.publicOrigin}/pago/${token}`;
  }

  async view(token: string): Promise<CheckoutView | null> {
    const liga = await this.db
      .selectFrom('ligas_pago')
      .innerJoin('casas', 'casas.id_casa', 'ligas_pago.casa')
      .innerJoin('calles', 'calles.id_calle', 'casas.calle')
      .select([
        'ligas_pago.id_liga',
        'ligas_pago.casa',
        'ligas_pago.importe_centavos',
        'ligas_pago.expira',
        'ligas_pago.pagada',
        'calles.nombre as calle',
        'casas.numero_exterior',
        'casas.numero_interior',
      ])
      .where('ligas_pago.token_hash', '=', sha256(token))
      .executeTakeFirst();
    if (!liga) return null;
    const recibos = await this.db
      .selectFrom('ligas_pago_recibos')
      .innerJoin('recibos', 'recibos.id_recibo', 'ligas_pago_recibos.recibo')
      .select(['recibos.id_recibo', 'recibos.descripcion', 'recibos.importe_centavos'])
      .where('ligas_pago_recibos.liga', '=', liga.id_liga)
      .orderBy('recibos.id_recibo')
      .execute();
    return {
      casa: liga.casa,
      domicilio: addressOf(liga),
      importeCentavos: liga.importe_centavos,
      recibos,
      state: liga.pagada ? 'paid' : liga.expira <= Date.now() ? 'expired' : 'open',
    };
  }

  /** Pays a checkout once, at the resident's word: the demo's stand-in for a processor. */
  async pay(token: string): Promise<PayOutcome> {
    try {
      return await this.payOnce(token);
    } catch (err) {
      if (err instanceof ReceiptsTaken) return { ok: false, reason: 'paid' };
      throw err;
    }
  }

  private payOnce(token: string): Promise<PayOutcome> {
    return this.db.transaction().execute(async (trx): Promise<PayOutcome> => {
      const liga = await trx
        .selectFrom('ligas_pago')
        .selectAll()
        .where('token_hash', '=', sha256(token))
        .executeTakeFirst();
      if (!liga) return { ok: false, reason: 'missing' };
      if (liga.pagada) return { ok: false, reason: 'paid' };
      if (liga.expira <= Date.now()) return { ok: false, reason: 'expired' };
      return recordPayment(trx, liga, await houseZone(this.db, liga.casa));
    });
  }
}
