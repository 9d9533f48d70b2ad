/*
 * Lists a community's payments and lets its office record one made in cash or by transfer. The
 * listing takes the community from the house paid for and adds the address, the method's name and
 * the number of receipts covered. Recording converts the amount to centavos, leaves the writing to
 * recordOfficePayment, and returns the house and amount so that the follow-on step can send the
 * notice.
 */
import { sql } from 'kysely';
import {
  body,
  id as idSchema,
  list,
  nullable,
  number,
  oneOf,
  text as textSchema,
} from '../../http/schemas.ts';
import { paymentMethods } from '../../services/checkout/record_payment.ts';
import { notifyPaymentRecorded } from '../../services/checkout/payment_notice.ts';
import { billingMessages, recordOfficePayment } from '../../services/billing/office.ts';
import {
  communityNow,
  computed,
  date,
  int,
  text,
  write,
  type ResourceDefinition,
} from '../resource.ts';
import { addressSql, centavosOf, pesos } from './billing_sql.ts';

const messages = {
  casa: billingMessages.casa,
  recibos: 'recibos: elige al menos un recibo de la casa.',
  importe: billingMessages.importe,
  metodo: 'metodo: elige efectivo o transferencia.',
  referencia: 'referencia: hasta 120 caracteres.',
  fecha: billingMessages.fecha,
};

/**
 * Takes from 1 to 240 receipts, and uniqueItems keeps the same one from being listed twice in a
 * payment. Payment by the online method can't be entered here.
 */
const officePayment = body({
  casa: idSchema,
  recibos: { ...list(idSchema, 240, 1), uniqueItems: true },
  importe: number,
  metodo: oneOf('efectivo', 'transferencia'),
  referencia: nullable(textSchema(120)),
  fecha: textSchema(10, 10),
});

/**
 * The method codes come from the shared paymentMethods and are written into the SQL as literals. A
 * code outside these three, or none, reads 'Otro'.
 */
const methodName = sql<string>`case p.metodo_pago when ${sql.lit(paymentMethods.enLinea)} then 'En línea' when ${sql.lit(paymentMethods.efectivo)} then 'Efectivo' when ${sql.lit(paymentMethods.transferencia)} then 'Transferencia' else 'Otro' end`;

/**
 * The community's payments, whichever way they came; the office records cash and transfers here,
 * for chosen receipts of a house, the same way a payment through the payment page is recorded.
 */
export const pagos: ResourceDefinition = {
  name: 'pagos',
  // The joins sit in a subquery named t so that built values such as domicilio can be addressed by
  // the fields below like ordinary columns. The administrator is a left join: a payment with no
  // registrado_por stays in the list with a null name.
  records: (db, fraccionamiento) =>
    db
      .selectFrom(
        db
          .selectFrom('pagos as p')
          .innerJoin('casas', 'casas.id_casa', 'p.casa')
          .innerJoin('calles', 'calles.id_calle', 'casas.calle')
          .leftJoin('usuarios as admin', 'admin.id_usuario', 'p.registrado_por')
          .select((eb) => [
            'p.id_pago as id',
            'p.casa',
            addressSql('calles', 'casas').as('domicilio'),
            pesos('p.importe_centavos').as('importe'),
            'p.metodo_pago',
            methodName.as('nombre_metodo'),
            'p.referencia',
            'p.fecha_registro',
            'admin.nombre as nombre_registrado_por',
            eb
              .selectFrom('detalles_pago as d')
              .select(eb.fn.countAll<number>().as('n'))
              .whereRef('d.pago', '=', 'p.id_pago')
              .as('total_recibos'),
          ])
          .where('casas.fraccionamiento', '=', fraccionamiento)
          .as('t'),
      )
      .selectAll('t'),
  fields: {
    id: int('t.id'),
    casa: int('t.casa'),
    domicilio: text('t.domicilio', true),
    importe: computed('t.importe'),
    metodo_pago: int('t.metodo_pago'),
    nombre_metodo: computed('t.nombre_metodo'),
    referencia: text('t.referencia', true),
    fecha_registro: date('t.fecha_registro'),
    nombre_registrado_por: text('t.nombre_registrado_por'),
    total_recibos: computed('t.total_recibos'),
  },
  sort: ['fecha_registro', 'DESC'],
  messages,
  csv: true,
  create: write(
    officePayment,
    async (ctx, db, _id, b) => {
      // Converted once, so the payment recorded and the amount in the notice are the same integer:
      // 150.50 pesos is 15050 in both.
      const importeCentavos = centavosOf(b.importe, billingMessages.importe);
      // A reference that is null or only spaces is stored as null; `||` is needed because `??`
      // would let the empty text through.
      const id = await recordOfficePayment(db, ctx.admin, await communityNow(ctx, db), {
        casa: b.casa,
        recibos: b.recibos,
        importeCentavos,
        metodo: b.metodo,
        referencia: b.referencia?.trim() || null,
        fecha: b.fecha,
      });
      // The house and amount travel with the id because the step below works from this outcome
      // alone; its cast has to match these names.
      return { id, casa: b.casa, importeCentavos };
    },
    {
      then: async (ctx, _after, outcome) => {
        const { casa, importeCentavos } = outcome as { casa: number; importeCentavos: number };
        await notifyPaymentRecorded(ctx.services, casa, importeCentavos);
      },
    },
  ),
};
