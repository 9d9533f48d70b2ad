import { sql, type Kysely } from 'kysely';

type Db = Kysely<unknown>;

/**
 * Possession of the phone: a flag per account, the one-time codes and the sends per phone; the
 * name each house typed for its residents; the record of who added whom; and notifications meant
 * for one resident of a house.
 */
export async function up(db: Db): Promise<void> {
  await db.schema
    .alterTable('usuarios')
    .addColumn('telefono_verificado', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('residentes_casa')
    .addColumn('nombre', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // Rows written before houses kept their own names: the account's name is the best there is.
  await sql`update residentes_casa set nombre = (
      select u.nombre from usuarios u where u.id_usuario = residentes_casa.usuario
    )`.execute(db);
  await db.schema
    .alterTable('notificaciones')
    .addColumn('destinatario', 'integer', (c) => c.references('usuarios.id_usuario'))
    .execute();
  await db.schema
    .createTable('codigos_verificacion')
    .addColumn('usuario', 'integer', (c) => c.primaryKey().references('usuarios.id_usuario'))
    .addColumn('codigo_hash', 'text', (c) => c.notNull())
    .addColumn('expira', 'integer', (c) => c.notNull())
    .addColumn('intentos', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createTable('envios_sms')
    .addColumn('id_envio', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('telefono', 'text', (c) => c.notNull())
    .addColumn('enviado', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('envios_sms_telefono')
    .on('envios_sms')
    .columns(['telefono', 'enviado'])
    .execute();
  await db.schema
    .createTable('altas_residentes')
    .addColumn('id_alta', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('casa', 'integer', (c) => c.notNull().references('casas.id_casa'))
    .addColumn('usuario', 'integer', (c) => c.notNull().references('usuarios.id_usuario'))
    .addColumn('registrado_por', 'integer', (c) => c.notNull().references('usuarios.id_usuario'))
    .addColumn('rol', 'integer', (c) => c.notNull().references('roles_residente.id_rol'))
    .addColumn('nombre', 'text', (c) => c.notNull())
    .addColumn('cuenta', 'text', (c) => c.notNull())
    .addColumn('fecha_registro', 'text', (c) => c.notNull())
    .execute();
}
