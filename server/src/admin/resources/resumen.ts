/*
 * Produces one row of billing totals for a community in a single statement. The base select picks
 * the community, and each total is a separate subquery beside it, limited to the community's
 * houses. Because the totals are subqueries and not columns of a table, the field list declares
 * them as computed.
 */
import { sql } from 'kysely';
import { overdueAt, receiptStates } from '../../db/receipt_states.ts';
import { computed, int, text, type ResourceDefinition } from '../resource.ts';
import { sumPesos } from './billing_sql.ts';

/**
 * The figures an administrator looks at first, as one record (id: the community): collected
 * this month, what is still to collect, how much of it is overdue and in how many houses, all at
 * the community's time now.
 */
export const resumen: ResourceDefinition = {
  name: 'resumen',
  // The first seven characters of `ahora` are the month: at 2025-03-14 10:20:00 the period is
  // 2025-03 and payments count from 2025-03-01 00:00:00 up to that moment.
  records: (db, fraccionamiento, ahora) => {
    // Not run on its own: it is embedded as a subselect in all four totals.
    const houses = db
      .selectFrom('casas')
      .select('id_casa')
      .where('fraccionamiento', '=', fraccionamiento);
    // Written for the alias `r`, so a subquery using it must name its receipts `r`. Sharing it
    // keeps the overdue amount and the number of houses on the same receipts.
    const overdue = overdueAt('r', ahora);
    return db
      .selectFrom('fraccionamientos as f')
      .select((eb) => [
        'f.id_fraccionamiento as id',
        sql<string>`${sql.lit(ahora.slice(0, 7))}`.as('periodo'),
        eb
          .selectFrom('pagos as p')
          .select(sumPesos('p.importe_centavos').as('n'))
          .where('p.casa', 'in', houses)
          .where('p.fecha_registro', '>=', `${ahora.slice(0, 7)}-01 00:00:00`)
          .where('p.fecha_registro', '<=', ahora)
          .as('cobrado_mes'),
        eb
          .selectFrom('recibos as r')
          .select(sumPesos('r.importe_centavos').as('n'))
          .where('r.casa', 'in', houses)
          .where('r.estado_actual', 'in', [receiptStates.pendiente, receiptStates.vencido])
          .as('por_cobrar'),
        eb
          .selectFrom('recibos as r')
          .select(sumPesos('r.importe_centavos').as('n'))
          .where('r.casa', 'in', houses)
          .where(overdue)
          .as('vencido'),
        eb
          .selectFrom('recibos as r')
          .select(sql<number>`count(distinct r.casa)`.as('n'))
          .where('r.casa', 'in', houses)
          .where(overdue)
          .as('casas_vencidas'),
      ])
      .where('f.id_fraccionamiento', '=', fraccionamiento);
  },
  fields: {
    id: int('f.id_fraccionamiento'),
    periodo: text('periodo'),
    cobrado_mes: computed('cobrado_mes'),
    por_cobrar: computed('por_cobrar'),
    vencido: computed('vencido'),
    casas_vencidas: computed('casas_vencidas'),
  },
  sort: ['id', 'ASC'],
};
