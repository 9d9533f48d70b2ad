/*
 * Creates the accounts and visitor-entry tables, then adds a who-and-when pair of columns to the
 * existing parcel and alert tables. Each statement is awaited in turn, and the tables named in the
 * foreign keys must already exist.
 */
import type { Kysely } from 'kysely';

type Db = Kysely<unknown>;

/**
 * The guard house: its accounts (one community each), the visitor entries it records, and
 * who received a parcel or attended an SOS alert, and when.
 */
export async function up(db: Db): Promise<void> {
  // The user id is itself the primary key, so a second row placing the same user in another
  // community is rejected.
  await db.schema
    .createTable('vigilantes')
    .addColumn('usuario', 'integer', (c) => c.primaryKey().references('usuarios.id_usuario'))
    .addColumn('fraccionamiento', 'integer', (c) =>
      c.notNull().references('fraccionamientos.id_fraccionamiento'),
    )
    .addColumn('fecha_registro', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('entradas_visita')
    .addColumn('id_entrada', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('qr', 'integer', (c) => c.notNull().references('codigos_qr.id_qr'))
    .addColumn('casa', 'integer', (c) => c.notNull().references('casas.id_casa'))
    .addColumn('vigilante', 'integer', (c) => c.notNull().references('usuarios.id_usuario'))
    .addColumn('fecha_registro', 'text', (c) => c.notNull())
    .execute();
  // Not unique: one pass may have several entries.
  await db.schema.createIndex('entradas_visita_qr').on('entradas_visita').column('qr').execute();
  // Nullable with no default, so requests already stored stay valid with no receiver. SQLite adds
  // one column per ALTER TABLE, hence the separate statements.
  await db.schema
    .alterTable('solicitudes_paqueteria')
    .addColumn('recibida_por', 'integer', (c) => c.references('usuarios.id_usuario'))
    .execute();
  await db.schema
    .alterTable('solicitudes_paqueteria')
    .addColumn('fecha_recibida', 'text')
    .execute();
  await db.schema
    .alterTable('alertas_sos')
    .addColumn('atendida_por', 'integer', (c) => c.references('usuarios.id_usuario'))
    .execute();
  await db.schema.alterTable('alertas_sos').addColumn('fecha_atendida', 'text').execute();
}
