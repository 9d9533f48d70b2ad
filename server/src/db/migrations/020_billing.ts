/*
 * Builds the billing schema on top of the existing houses, receipts, payments and payment links.
 * Order matters: the kinds of house exist before houses refer to them, and the receipt columns
 * exist before the indexes over them. Duplicate receipts are refused by the unique indexes
 * themselves, whichever caller inserts them.
 */
import { type Kysely, sql } from 'kysely';

type Db = Kysely<unknown>;

/**
 * Billing: the community's fee settings, kinds of house with their own fee, extraordinary
 * charges, and the keys that make every issued receipt, late fee and reminder happen once.
 */
export async function up(db: Db): Promise<void> {
  // A null fee is allowed, so a kind can exist without an amount of its own. Amounts are whole
  // centavos: 1250 is 12.50.
  await db.schema
    .createTable('tipos_casa')
    .addColumn('id_tipo_casa', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('fraccionamiento', 'integer', (c) =>
      c.notNull().references('fraccionamientos.id_fraccionamiento'),
    )
    .addColumn('nombre', 'text', (c) => c.notNull())
    .addColumn('cuota_centavos', 'integer')
    .execute();
  await db.schema
    .alterTable('casas')
    .addColumn('tipo_casa', 'integer', (c) => c.references('tipos_casa.id_tipo_casa'))
    .execute();
  // Keyed by community, so each has at most one row of settings. The late fee may be null, while
  // the last period has no default and must be given on insert.
  await db.schema
    .createTable('cuotas')
    .addColumn('fraccionamiento', 'integer', (c) =>
      c.primaryKey().references('fraccionamientos.id_fraccionamiento'),
    )
    .addColumn('importe_centavos', 'integer', (c) => c.notNull())
    .addColumn('dia_emision', 'integer', (c) => c.notNull())
    .addColumn('dias_vencimiento', 'integer', (c) => c.notNull())
    .addColumn('recargo_centavos', 'integer')
    .addColumn('dias_aviso', 'integer', (c) => c.notNull())
    .addColumn('activa', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('ultimo_periodo', 'text', (c) => c.notNull())
    .execute();
  // The house may be null but the community may not, so a charge need not name one house.
  await db.schema
    .createTable('cargos')
    .addColumn('id_cargo', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('fraccionamiento', 'integer', (c) =>
      c.notNull().references('fraccionamientos.id_fraccionamiento'),
    )
    .addColumn('casa', 'integer', (c) => c.references('casas.id_casa'))
    .addColumn('descripcion', 'text', (c) => c.notNull())
    .addColumn('importe_centavos', 'integer', (c) => c.notNull())
    .addColumn('fecha_vencimiento', 'text', (c) => c.notNull())
    .addColumn('fecha_registro', 'text', (c) => c.notNull())
    .execute();
  // The const assertion keeps each type a literal that addColumn accepts, not a plain string.
  // Existing receipts get null in all five columns.
  for (const column of [
    ['periodo', 'text'],
    ['cargo', 'integer'],
    ['recargo_de', 'integer'],
    ['motivo_cancelacion', 'text'],
    ['fecha_cancelacion', 'text'],
  ] as const) {
    await db.schema.alterTable('recibos').addColumn(column[0], column[1]).execute();
  }
  // The default is what lets a not-null column join a table with rows: existing receipts start at
  // 0.
  await db.schema
    .alterTable('recibos')
    .addColumn('aviso_enviado', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Nulls never clash in a unique index: receipts that are not of a period, a charge or a late
  // fee are free of these keys.
  await db.schema
    .createIndex('recibos_casa_periodo')
    .unique()
    .on('recibos')
    .columns(['casa', 'periodo'])
    .execute();
  // Charge 9 can give houses 4 and 5 a receipt each, but a second row for house 4 and charge 9
  // fails.
  await db.schema
    .createIndex('recibos_casa_cargo')
    .unique()
    .on('recibos')
    .columns(['casa', 'cargo'])
    .execute();
  // One column is enough here: two rows with 31 in recargo_de clash, whatever their house.
  await db.schema
    .createIndex('recibos_recargo')
    .unique()
    .on('recibos')
    .column('recargo_de')
    .execute();
  // State first, compared by equality, then a range of due dates. Migration 120 drops this index
  // by name.
  await db.schema
    .createIndex('recibos_vencimiento')
    .on('recibos')
    .columns(['estado_actual', 'fecha_vencimiento'])
    .execute();
  for (const [id, nombre] of [
    [2, 'Pendiente'],
    [5, 'Vencido'],
    [6, 'Pagado'],
    [7, 'Cancelado'],
  ] as const) {
    // A state whose id is already present keeps its current name.
    await sql`insert into estados_recibo (id_estado, nombre) values (${id}, ${nombre}) on conflict do nothing`.execute(
      db,
    );
  }
  await db.schema.alterTable('pagos').addColumn('referencia', 'text').execute();
  await db.schema.alterTable('pagos').addColumn('registrado_por', 'integer').execute();
  await db.schema
    .alterTable('ligas_pago')
    .addColumn('importe_confirmado_centavos', 'integer')
    .execute();
  await db.schema.alterTable('ligas_pago').addColumn('resolucion', 'text').execute();
  await db.schema.alterTable('ligas_pago').addColumn('fecha_resolucion', 'text').execute();
}
