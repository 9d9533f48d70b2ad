/*
 * Lists a community's receipts with their state worked out for the moment of the request, and
 * cancels one with a written reason. A receipt reaches its community through its house, and its
 * address is built from the house and street. Cancelling only tidies the reason here;
 * cancelReceipt does the rest.
 */
import { body, text as textSchema } from '../../http/schemas.ts';
import { cancelReceipt } from '../../services/billing/office.ts';
import {
  communityNow,
  computed,
  date,
  int,
  text,
  write,
  type ResourceDefinition,
} from '../resource.ts';
import { invalid } from '../errors.ts';
import { stateAtSql } from '../../db/receipt_states.ts';
import { addressSql, pesos, stateNameSql } from './billing_sql.ts';

const messages = {
  motivo: 'Escribe el motivo de la cancelación (hasta 300 caracteres).',
};

/**
 * The community's receipts, with their state as it stands now (a pending receipt past its due
 * date is overdue); listed with filters, exported as CSV, cancelled with a reason.
 */
export const recibos: ResourceDefinition = {
  name: 'recibos',
  // The inner query works out the state from ahora and names it estado_actual, so the fields can
  // treat it as a column of r. The state's name is added outside because it is derived from that
  // result, which keeps number and name in agreement.
  records: (db, fraccionamiento, ahora) =>
    db
      .selectFrom(
        db
          .selectFrom('recibos')
          .innerJoin('casas', 'casas.id_casa', 'recibos.casa')
          .innerJoin('calles', 'calles.id_calle', 'casas.calle')
          .select([
            'recibos.id_recibo as id',
            'recibos.casa',
            addressSql('calles', 'casas').as('domicilio'),
            'recibos.descripcion',
            pesos('recibos.importe_centavos').as('importe'),
            'recibos.periodo',
            'recibos.cargo',
            'recibos.fecha_registro',
            'recibos.fecha_vencimiento',
            stateAtSql('recibos', ahora).as('estado_actual'),
            'recibos.motivo_cancelacion',
            'recibos.fecha_cancelacion',
          ])
          .where('casas.fraccionamiento', '=', fraccionamiento)
          .as('r'),
      )
      .selectAll('r')
      .select(stateNameSql('r.estado_actual').as('nombre_estado')),
  fields: {
    id: int('r.id'),
    casa: int('r.casa'),
    domicilio: text('r.domicilio', true),
    descripcion: text('r.descripcion', true),
    importe: computed('r.importe'),
    periodo: text('r.periodo'),
    cargo: int('r.cargo'),
    fecha_registro: date('r.fecha_registro'),
    fecha_vencimiento: date('r.fecha_vencimiento'),
    estado_actual: int('r.estado_actual'),
    nombre_estado: computed('nombre_estado'),
    motivo_cancelacion: text('r.motivo_cancelacion'),
    fecha_cancelacion: date('r.fecha_cancelacion'),
  },
  sort: ['fecha_registro', 'DESC'],
  messages,
  csv: true,
  actions: {
    cancelar: write(body({ motivo: textSchema(300, 1) }), async (ctx, db, id, b) => {
      // A reason of spaces alone meets the schema's minimum of one character, so it is trimmed
      // first and refused if nothing is left.
      const motivo = b.motivo.trim();
      if (motivo === '') throw invalid(messages.motivo);
      // The time passed on is the community's, from the same helper the other billing resources
      // use.
      await cancelReceipt(db, id as number, await communityNow(ctx, db), motivo);
    }),
  },
};
