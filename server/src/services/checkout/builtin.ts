import type { Transaction } from 'kysely';
import type { Db } from '../../db/database.ts';
import type { Database } from '../../db/schema.ts';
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
  /** The link was paid from the page of this attempt. */
  paidByAttempt: boolean;
}

export type PayOutcome = RecordOutcome | { ok: false; reason: 'missing' | 'expired' };

/** The successful payment a repeated attempt is answered with; nothing was recorded again. */
export interface RepeatedPayment {
  ok: true;
  repeated: true;
  casa: number;
  importeCentavos: number;
}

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

  /** A new attempt's key, handed to one checkout page so that its repeats are recognised. */
  newAttempt(): string {
    return newToken();
  }

  async view(token: string, attempt?: string): Promise<CheckoutView | null> {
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
    const paidByAttempt = liga.pagada === 1 && (await this.paidBy(this.db, liga.id_liga, attempt));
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
      paidByAttempt,
    };
  }

  private async paidBy(db: Db | Transaction<Database>, liga: number, attempt?: string) {
    if (attempt === undefined) return false;
    const row = await db
      .selectFrom('ligas_pago_intentos')
      .select('liga')
      .where('liga', '=', liga)
      .where('intento_sha256', '=', sha256(attempt))
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Pays a checkout once, at the resident's word: the demo's stand-in for a processor. The page's
   * attempt that paid it is kept: the same attempt again is answered as the payment it made.
   */
  async pay(token: string, attempt?: string): Promise<PayOutcome | RepeatedPayment> {
    try {
      return await this.payOnce(token, attempt);
    } catch (err) {
      if (err instanceof ReceiptsTaken) return { ok: false, reason: 'paid' };
      throw err;
    }
  }

  private payOnce(token: string, attempt?: string): Promise<PayOutcome | RepeatedPayment> {
    return this.db.transaction().execute(async (trx): Promise<PayOutcome | RepeatedPayment> => {
      const liga = await trx
        .selectFrom('ligas_pago')
        .selectAll()
        .where('token_hash', '=', sha256(token))
        .executeTakeFirst();
      if (!liga) return { ok: false, reason: 'missing' };
      const repeated = async (): Promise<PayOutcome | RepeatedPayment> =>
        (await this.paidBy(trx, liga.id_liga, attempt))
          ? { ok: true, repeated: true, casa: liga.casa, importeCentavos: liga.importe_centavos }
          : { ok: false, reason: 'paid' };
      if (liga.pagada) return repeated();
      if (liga.expira <= Date.now()) return { ok: false, reason: 'expired' };
      const outcome = await recordPayment(trx, liga, await houseZone(trx, liga.casa));
      // On PostgreSQL a repeat can read the link unpaid while the first one commits its payment.
      if (!outcome.ok && outcome.reason === 'paid') return repeated();
      if (outcome.ok && attempt !== undefined) {
        await trx
          .insertInto('ligas_pago_intentos')
          .values({ liga: liga.id_liga, intento_sha256: sha256(attempt) })
          .execute();
      }
      return outcome;
    });
  }
}
