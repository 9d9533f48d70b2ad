/*
 * Lists the payment links that went to review and offers two ways of settling one. Both actions
 * come from one helper: the body is turned into a resolution and passed to `resolveReview` with
 * the administrator and the community's time, and the outcome then decides whether the house is
 * notified. The actions differ just in the body they take and the resolution they make from it.
 */
import { body, id as idSchema, list, text as textSchema } from '../../http/schemas.ts';
import { notifyPaymentRecorded } from '../../services/checkout/payment_notice.ts';
import { resolveReview, type ReviewResolution } from '../../services/billing/office.ts';
import { invalid } from '../errors.ts';
import {
  communityNow,
  computed,
  date,
  int,
  text,
  write,
  type ResourceDefinition,
  type Write,
} from '../resource.ts';
import { addressSql, pesos } from './billing_sql.ts';

const messages = {
  recibos: 'recibos: elige los recibos de la casa a los que se aplica el pago.',
  nota: 'nota: escribe cómo se reembolsó (hasta 300 caracteres).',
};

/**
 * The form `then` expects of what `resolveReview` returns; null means there is no recorded payment
 * to announce.
 */
type Recorded = { casa: number; importeCentavos: number } | null;

/**
 * `toResolution` takes `never` so that callbacks with different body types both fit. The compiler
 * therefore does not compare a callback's type with its schema: the two must be kept in step by
 * hand.
 */
function resolution(schema: Write['schema'], toResolution: (b: never) => ReviewResolution) {
  return write(
    schema,
    async (ctx, db, id, b) =>
      resolveReview(
        db,
        ctx.admin,
        id as number,
        await communityNow(ctx, db),
        toResolution(b as never),
      ),
    {
      then: async (ctx, _after, outcome) => {
        const recorded = outcome as Recorded;
        if (recorded)
          await notifyPaymentRecorded(ctx.services, recorded.casa, recorded.importeCentavos);
      },
    },
  );
}

/**
 * Processor payments whose money was confirmed but could not be applied to their receipts (the
 * amount differed, or the receipts were paid meanwhile), and how each was settled: applied to
 * receipts an administrator chose, or refunded.
 */
export const revisiones: ResourceDefinition = {
  name: 'revisiones',
  // The joins reach the community through the link's house. The state filter takes the settled
  // states as well as `revisar`, so a link stays listed after it is settled.
  records: (db, fraccionamiento) =>
    db
      .selectFrom('ligas_pago as l')
      .innerJoin('casas', 'casas.id_casa', 'l.casa')
      .innerJoin('calles', 'calles.id_calle', 'casas.calle')
      .select([
        'l.id_liga as id',
        'l.casa',
        addressSql('calles', 'casas').as('domicilio'),
        pesos('l.importe_centavos').as('importe'),
        pesos('l.importe_confirmado_centavos').as('importe_confirmado'),
        'l.estado_procesador',
        'l.sesion_procesador',
        'l.resolucion',
        'l.fecha_registro',
        'l.fecha_resolucion',
      ])
      .where('casas.fraccionamiento', '=', fraccionamiento)
      .where('l.estado_procesador', 'in', ['revisar', 'aplicada', 'reembolsada']),
  fields: {
    id: int('l.id_liga'),
    casa: int('l.casa'),
    domicilio: computed('domicilio'),
    importe: computed('importe'),
    importe_confirmado: computed('importe_confirmado'),
    estado_procesador: text('l.estado_procesador'),
    sesion_procesador: text('l.sesion_procesador', true),
    resolucion: text('l.resolucion'),
    fecha_registro: date('l.fecha_registro'),
    fecha_resolucion: date('l.fecha_resolucion'),
  },
  sort: ['fecha_registro', 'DESC'],
  messages,
  actions: {
    aplicar: resolution(
      body({ recibos: { ...list(idSchema, 240, 1), uniqueItems: true } }),
      (b: { recibos: number[] }) => ({ accion: 'aplicar', recibos: b.recibos }),
    ),
    reembolsar: resolution(body({ nota: textSchema(300, 1) }), (b: { nota: string }) => {
      // Spaces alone satisfy the schema's minimum length, so the note is tested again once
      // trimmed: three spaces become an empty note and are refused.
      const nota = b.nota.trim();
      if (nota === '') throw invalid(messages.nota);
      return { accion: 'reembolsar', nota };
    }),
  },
};
