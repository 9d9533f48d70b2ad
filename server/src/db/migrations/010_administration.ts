import type { Kysely } from 'kysely';

type Db = Kysely<unknown>;

/**
 * The communities' administration: its accounts (one community each), their sign-in challenges
 * and sessions, the audit log of every write, the gate controllers with their key hashes, the
 * houses that can be deactivated and the gates that can be disabled for maintenance.
 */
export async function up(db: Db): Promise<void> {
  await db.schema
    .createTable('administradores')
    .addColumn('usuario', 'integer', (c) => c.primaryKey().references('usuarios.id_usuario'))
    .addColumn('fraccionamiento', 'integer', (c) =>
      c.notNull().references('fraccionamientos.id_fraccionamiento'),
    )
    .addColumn('fecha_registro', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('retos_admin')
    .addColumn('reto_hash', 'text', (c) => c.primaryKey())
    .addColumn('usuario', 'integer', (c) => c.notNull().references('usuarios.id_usuario'))
    .addColumn('expira', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('sesiones_admin')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('usuario', 'integer', (c) => c.notNull().references('usuarios.id_usuario'))
    // Epoch milliseconds after which the idle session is over; moved on by every use.
    .addColumn('expira', 'integer', (c) => c.notNull())
    .addColumn('fecha_registro', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('sesiones_admin_usuario')
    .on('sesiones_admin')
    .column('usuario')
    .execute();
  await db.schema
    .createTable('auditoria')
    .addColumn('id_auditoria', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('fraccionamiento', 'integer', (c) => c.notNull())
    .addColumn('administrador', 'integer', (c) => c.notNull().references('usuarios.id_usuario'))
    .addColumn('fecha_registro', 'text', (c) => c.notNull())
    .addColumn('recurso', 'text', (c) => c.notNull())
    .addColumn('accion', 'text', (c) => c.notNull())
    .addColumn('clave', 'text', (c) => c.notNull())
    .addColumn('antes', 'text')
    .addColumn('despues', 'text')
    .execute();
  await db.schema
    .createIndex('auditoria_fraccionamiento')
    .on('auditoria')
    .columns(['fraccionamiento', 'id_auditoria'])
    .execute();
  await db.schema
    .createTable('controladores')
    .addColumn('id_controlador', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('numero_serie', 'text', (c) => c.notNull().unique())
    .addColumn('fraccionamiento', 'integer', (c) =>
      c.notNull().references('fraccionamientos.id_fraccionamiento'),
    )
    .addColumn('descripcion', 'text', (c) => c.notNull())
    // SHA-256 of the key (256 random bits); null once revoked.
    .addColumn('clave_sha256', 'text')
    .addColumn('revocado', 'integer', (c) => c.notNull().defaultTo(0))
    // Epoch milliseconds of the last time a relay held it.
    .addColumn('visto', 'integer')
    .addColumn('fecha_registro', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .alterTable('casas')
    .addColumn('activa', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema
    .alterTable('puertas')
    .addColumn('deshabilitada', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}
