import type { Db } from '../../db/database.ts';
import { address } from '../../db/houses.ts';
import { nowLocal } from '../../lib/dates.ts';
import { newToken, sha256 } from '../../lib/random.ts';
import type { CheckoutProvider, CheckoutRequest } from './checkout.ts';

export const payableStates: readonly number[] = [2, 5];
export const paidState = 6;
/** `detalles_pago.tabla` of a receipt line, and the movement of an online payment. */
export const receiptTable = { tabla: 2, nombre: 'Recibo' } as const;
export const onlinePayment = {
  metodo: 1,
  movimiento: 1,
  nombreMovimiento: 'Pago de recibo',
} as const;

export interface CheckoutView {
  casa: number;
  domicilio: string;
  importeCentavos: number;
  recibos: { id_recibo: number; descripcion: string; importe_centavos: number }[];
  state: 'open' | 'paid' | 'expired';
}

export type PayOutcome =
  | { ok: true; casa: number; importeCentavos: number }
  | { ok: false; reason: 'missing' | 'paid' | 'expired' | 'stale' };

/** The built-in checkout: a single-use, expiring payment page served by this server. */
export class BuiltinCheckout implements CheckoutProvider {
  constructor(
    private readonly db: Db,
    private readonly publicOrigin: string,
    private readonly ttlMs: number,
  ) {}

  async create(request: CheckoutRequest): Promise<string> {
    const token = newToken();
    await this.db.transaction().execute(async (trx) => {
      const liga = await trx
        .insertInto('ligas_pago')
        .values({
          token_hash: sha256(token),
          casa: request.casa,
          usuario: request.usuario,
          importe_centavos: request.importeCentavos,
          expira: Date.now() + this.ttlMs,
          pagada: 0,
          fecha_registro: nowLocal(),
        })
        .returning('id_liga')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('ligas_pago_recibos')
        .values(request.recibos.map((recibo) => ({ liga: liga.id_liga, recibo })))
        .execute();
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
      domicilio: address(liga.calle, liga.numero_exterior, liga.numero_interior),
      importeCentavos: liga.importe_centavos,
      recibos,
      state: liga.pagada ? 'paid' : liga.expira <= Date.now() ? 'expired' : 'open',
    };
  }

  /** Pays a checkout once: receipts paid, a payment with its lines, the link used up. */
  async pay(token: string): Promise<PayOutcome> {
    return this.db.transaction().execute(async (trx): Promise<PayOutcome> => {
      const liga = await trx
        .selectFrom('ligas_pago')
        .selectAll()
        .where('token_hash', '=', sha256(token))
        .executeTakeFirst();
      if (!liga) return { ok: false, reason: 'missing' };
      if (liga.pagada) return { ok: false, reason: 'paid' };
      if (liga.expira <= Date.now()) return { ok: false, reason: 'expired' };
      const recibos = await trx
        .selectFrom('ligas_pago_recibos')
        .innerJoin('recibos', 'recibos.id_recibo', 'ligas_pago_recibos.recibo')
        .select([
          'recibos.id_recibo',
          'recibos.importe_centavos',
          'recibos.estado_actual',
          'recibos.casa',
        ])
        .where('ligas_pago_recibos.liga', '=', liga.id_liga)
        .execute();
      const stale = recibos.some(
        (r) => r.casa !== liga.casa || !payableStates.includes(r.estado_actual),
      );
      const total = recibos.reduce((sum, r) => sum + r.importe_centavos, 0);
      if (recibos.length === 0 || stale || total !== liga.importe_centavos) {
        return { ok: false, reason: 'stale' };
      }
      const used = await trx
        .updateTable('ligas_pago')
        .set({ pagada: 1 })
        .where('id_liga', '=', liga.id_liga)
        .where('pagada', '=', 0)
        .executeTakeFirst();
      if (used.numUpdatedRows !== 1n) return { ok: false, reason: 'paid' };
      await trx
        .updateTable('recibos')
        .set({ estado_actual: paidState })
        .where(
          'id_recibo',
          'in',
          recibos.map((r) => r.id_recibo),
        )
        .execute();
      const pago = await trx
        .insertInto('pagos')
        .values({
          casa: liga.casa,
          usuario: liga.usuario,
          importe_centavos: total,
          metodo_pago: onlinePayment.metodo,
          fecha_registro: nowLocal(),
        })
        .returning('id_pago')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('detalles_pago')
        .values(
          recibos.map((r) => ({
            pago: pago.id_pago,
            tabla: receiptTable.tabla,
            clave_tabla: r.id_recibo,
            importe_centavos: r.importe_centavos,
            tipo_movimiento: onlinePayment.movimiento,
          })),
        )
        .execute();
      return { ok: true, casa: liga.casa, importeCentavos: total };
    });
  }
}
