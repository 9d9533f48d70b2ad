/*
 * Builds the first tables one statement at a time through Kysely's schema builder. Each statement
 * is awaited before the next, and a table is created after those its foreign keys name, so the
 * order of the steps matters: communities come first, then streets, houses and accounts, then what
 * hangs from those. Small tables of states and kinds come before the tables that point at them. No
 * rows are inserted here, so a required key into such a table can only be met once its rows have
 * been written elsewhere.
 */
import type { Kysely } from 'kysely';

/**
 * With `unknown` as the schema type, table and column names are plain strings to the compiler, so
 * a misspelt reference shows up only when the migration runs.
 */
type Db = Kysely<unknown>;

/** The whole first schema: communities, houses, people, gates, money, notices. */
export async function up(db: Db): Promise<void> {
  // This table references nothing, while streets, houses, gates and the community lists reference
  // its id, so it has to exist before them.
  await db.schema
    .createTable('fraccionamientos')
    .addColumn('id_fraccionamiento', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('nombre', 'text', (c) => c.notNull())
    .addColumn('url_maps', 'text')
    .execute();
  await db.schema
    .createTable('calles')
    .addColumn('id_calle', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('fraccionamiento', 'integer', (c) =>
      c.notNull().references('fraccionamientos.id_fraccionamiento'),
    )
    .addColumn('nombre', 'text', (c) => c.notNull())
    .execute();
  // The community is stored here as well as on the street, and no constraint ties the two: a house
  // of community 1 on a street of community 2 satisfies both foreign keys. Whoever writes a house
  // must pick a street of the same community.
  await db.schema
    .createTable('casas')
    .addColumn('id_casa', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('fraccionamiento', 'integer', (c) =>
      c.notNull().references('fraccionamientos.id_fraccionamiento'),
    )
    .addColumn('calle', 'integer', (c) => c.notNull().references('calles.id_calle'))
    .addColumn('numero_exterior', 'text', (c) => c.notNull())
    .addColumn('numero_interior', 'text')
    .addColumn('nip', 'text')
    .addColumn('numero_interfon', 'text')
    .execute();
  // Comes after `casas` because `casa_seleccionada` refers to it; that column may be null, so an
  // account can exist before it has a house. A phone number belongs to one account: inserting a
  // second account with the same `numero_celular` fails.
  await db.schema
    .createTable('usuarios')
    .addColumn('id_usuario', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('nombre', 'text', (c) => c.notNull())
    .addColumn('numero_celular', 'text', (c) => c.notNull().unique())
    .addColumn('contrasena_hash', 'text', (c) => c.notNull())
    .addColumn('contrasena_generica', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('casa_seleccionada', 'integer', (c) => c.references('casas.id_casa'))
    .addColumn('fecha_registro', 'text', (c) => c.notNull())
    .execute();
  // The key is not declared autoIncrement here or in the other tables of kinds and states, so rows
  // are to be written with their ids given; on PostgreSQL an insert without one is rejected.
  await db.schema
    .createTable('roles_residente')
    .addColumn('id_rol', 'integer', (c) => c.primaryKey())
    .addColumn('nombre_rol', 'text', (c) => c.notNull())
    .addColumn('asignable', 'integer', (c) => c.notNull())
    .execute();
  // Joins people to houses, with a role for each pair. Person 9 may be in houses 5 and 6 under
  // different roles, but a second row for house 5 and person 9 breaks the unique constraint, so a
  // change of role has to update the row.
  await db.schema
    .createTable('residentes_casa')
    .addColumn('id_residente_casa', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('casa', 'integer', (c) => c.notNull().references('casas.id_casa'))
    .addColumn('usuario', 'integer', (c) => c.notNull().references('usuarios.id_usuario'))
    .addColumn('rol', 'integer', (c) => c.notNull().references('roles_residente.id_rol'))
    .addColumn('fecha_registro', 'text', (c) => c.notNull())
    .addUniqueConstraint('residentes_casa_unico', ['casa', 'usuario'])
    .execute();
  // The unique constraint above is indexed with `casa` first, which does not help a search by
  // person alone; this index serves finding the houses of one user.
  await db.schema
    .createIndex('residentes_casa_usuario')
    .on('residentes_casa')
    .column('usuario')
    .execute();
  // The device token is the key, so a device belongs to one account at a time, while an account
  // may have several devices. Moving a device to another account means updating its row.
  await db.schema
    .createTable('dispositivos')
    .addColumn('token_dispositivo', 'text', (c) => c.primaryKey())
    .addColumn('usuario', 'integer', (c) => c.notNull().references('usuarios.id_usuario'))
    .addColumn('token_firebase', 'text', (c) => c.notNull())
    .addColumn('fecha_registro', 'text', (c) => c.notNull())
    .execute();
  // The hash is the primary key, so a session is found by a single key lookup. `expira` is an
  // integer and compares as a number, unlike the text dates; a row past that time stays until
  // something deletes it.
  await db.schema
    .createTable('sesiones')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('usuario', 'integer', (c) => c.notNull().references('usuarios.id_usuario'))
    .addColumn('expira', 'integer', (c) => c.notNull())
    .addColumn('fecha_registro', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('tipos_puerta')
    .addColumn('id_tipo', 'integer', (c) => c.primaryKey())
    .addColumn('nombre', 'text', (c) => c.notNull())
    .execute();
  // A gate inserted without `solo_administrativo` gets 0, so a restricted gate must be marked
  // explicitly.
  await db.schema
    .createTable('puertas')
    .addColumn('id_puerta', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('fraccionamiento', 'integer', (c) =>
      c.notNull().references('fraccionamientos.id_fraccionamiento'),
    )
    .addColumn('id_tipo', 'integer', (c) => c.notNull().references('tipos_puerta.id_tipo'))
    .addColumn('nombre', 'text', (c) => c.notNull())
    .addColumn('puerta_socket', 'text', (c) => c.notNull())
    .addColumn('numero_serie_websocket', 'text', (c) => c.notNull())
    .addColumn('solo_administrativo', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // No column here has a foreign key, so an entry can be written for ids that match no row, and
  // the log never blocks deleting what it mentions. `tabla` and `clave_tabla` go together: a
  // number for a table and a key within it, which the database cannot check.
  await db.schema
    .createTable('logs_acceso')
    .addColumn('id_log', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('usuario', 'integer', (c) => c.notNull())
    .addColumn('casa', 'integer', (c) => c.notNull())
    .addColumn('puerta', 'integer', (c) => c.notNull())
    .addColumn('tabla', 'integer', (c) => c.notNull())
    .addColumn('clave_tabla', 'integer', (c) => c.notNull())
    .addColumn('tipo_log', 'integer', (c) => c.notNull())
    .addColumn('autorizado', 'integer', (c) => c.notNull())
    .addColumn('motivo', 'text', (c) => c.notNull())
    .addColumn('fecha_registro', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('estados_recibo')
    .addColumn('id_estado', 'integer', (c) => c.primaryKey())
    .addColumn('nombre', 'text', (c) => c.notNull())
    .execute();
  // Amounts are whole centavos, so sums have no rounding: 1,250.50 is stored as 125050. The period
  // and due dates may be null, and readers have to allow for that.
  await db.schema
    .createTable('recibos')
    .addColumn('id_recibo', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('casa', 'integer', (c) => c.notNull().references('casas.id_casa'))
    .addColumn('membresia', 'integer')
    .addColumn('descripcion', 'text', (c) => c.notNull())
    .addColumn('importe_centavos', 'integer', (c) => c.notNull())
    .addColumn('fecha_registro', 'text', (c) => c.notNull())
    .addColumn('fecha_inicio_periodo', 'text')
    .addColumn('fecha_fin_periodo', 'text')
    .addColumn('fecha_vencimiento', 'text')
    .addColumn('estado_actual', 'integer', (c) =>
      c.notNull().references('estados_recibo.id_estado'),
    )
    .execute();
  // With `casa` first, the index serves both all receipts of a house and those in one state; a
  // search by state alone gains little from it.
  await db.schema
    .createIndex('recibos_casa')
    .on('recibos')
    .columns(['casa', 'estado_actual'])
    .execute();
  // The house is required but the user may be null, so a payment can be recorded with no account
  // behind it.
  await db.schema
    .createTable('pagos')
    .addColumn('id_pago', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('casa', 'integer', (c) => c.notNull().references('casas.id_casa'))
    .addColumn('usuario', 'integer', (c) => c.references('usuarios.id_usuario'))
    .addColumn('importe_centavos', 'integer', (c) => c.notNull())
    .addColumn('metodo_pago', 'integer', (c) => c.notNull())
    .addColumn('fecha_registro', 'text', (c) => c.notNull())
    .execute();
  // Splits a payment into lines, each pointing by table number and key at what it covers. The
  // database does not compare the lines with the payment's own amount, so keeping them in
  // agreement falls to the code that writes them.
  await db.schema
    .createTable('detalles_pago')
    .addColumn('id_detalle', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('pago', 'integer', (c) => c.notNull().references('pagos.id_pago'))
    .addColumn('tabla', 'integer', (c) => c.notNull())
    .addColumn('clave_tabla', 'integer', (c) => c.notNull())
    .addColumn('importe_centavos', 'integer', (c) => c.notNull())
    .addColumn('tipo_movimiento', 'integer', (c) => c.notNull())
    .execute();
  // Found by the unique hash of its token. A link starts with `pagada` at 0, and its amount is
  // stored on its own row, not computed from the receipts joined to it below.
  await db.schema
    .createTable('ligas_pago')
    .addColumn('id_liga', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('casa', 'integer', (c) => c.notNull().references('casas.id_casa'))
    .addColumn('usuario', 'integer', (c) => c.notNull().references('usuarios.id_usuario'))
    .addColumn('importe_centavos', 'integer', (c) => c.notNull())
    .addColumn('expira', 'integer', (c) => c.notNull())
    .addColumn('pagada', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('fecha_registro', 'text', (c) => c.notNull())
    .execute();
  // The pair is the key, so a link can cover several receipts but name each one once.
  await db.schema
    .createTable('ligas_pago_recibos')
    .addColumn('liga', 'integer', (c) => c.notNull().references('ligas_pago.id_liga'))
    .addColumn('recibo', 'integer', (c) => c.notNull().references('recibos.id_recibo'))
    .addPrimaryKeyConstraint('ligas_pago_recibos_pk', ['liga', 'recibo'])
    .execute();
  // `folio_qr` is unique across all houses, while `pin_qr` may repeat. Neither use count has a
  // default, so an insert must set both: a code for 3 visits starts with 3 in each.
  await db.schema
    .createTable('codigos_qr')
    .addColumn('id_qr', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('casa', 'integer', (c) => c.notNull().references('casas.id_casa'))
    .addColumn('residente', 'integer', (c) => c.notNull().references('usuarios.id_usuario'))
    .addColumn('registrado_por', 'integer', (c) => c.notNull().references('usuarios.id_usuario'))
    .addColumn('nombre_visitante', 'text', (c) => c.notNull())
    .addColumn('folio_qr', 'text', (c) => c.notNull().unique())
    .addColumn('pin_qr', 'text', (c) => c.notNull())
    .addColumn('fecha_registro', 'text', (c) => c.notNull())
    .addColumn('fecha_vencimiento', 'text', (c) => c.notNull())
    .addColumn('total_usos', 'integer', (c) => c.notNull())
    .addColumn('usos_disponibles', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('notificaciones')
    .addColumn('id_notificacion', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('casa', 'integer', (c) => c.notNull().references('casas.id_casa'))
    .addColumn('titulo', 'text', (c) => c.notNull())
    .addColumn('descripcion', 'text', (c) => c.notNull())
    .addColumn('fecha_registro', 'text', (c) => c.notNull())
    .execute();
  // One row per notification and reader, since a notification goes to a house with possibly
  // several residents. Recording the same reader twice violates the key, so writers must allow for
  // a repeat.
  await db.schema
    .createTable('visualizaciones')
    .addColumn('notificacion', 'integer', (c) =>
      c.notNull().references('notificaciones.id_notificacion'),
    )
    .addColumn('residente', 'integer', (c) => c.notNull().references('usuarios.id_usuario'))
    .addColumn('fecha_registro', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('visualizaciones_pk', ['notificacion', 'residente'])
    .execute();
  // `registrado_por` is text here, not an account id as in `codigos_qr`, so it cannot be joined to
  // `usuarios` by key.
  await db.schema
    .createTable('anuncios')
    .addColumn('id_anuncio', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('fraccionamiento', 'integer', (c) =>
      c.notNull().references('fraccionamientos.id_fraccionamiento'),
    )
    .addColumn('titulo', 'text', (c) => c.notNull())
    .addColumn('descripcion', 'text', (c) => c.notNull())
    .addColumn('clasificacion', 'text', (c) => c.notNull())
    .addColumn('registrado_por', 'text', (c) => c.notNull())
    .addColumn('url_documento', 'text')
    .addColumn('fecha_registro', 'text', (c) => c.notNull())
    .execute();
  // Both tables have the same shape and must exist before the requests and incidents below
  // reference them.
  for (const table of ['estados_solicitud', 'estados_incidencia']) {
    await db.schema
      .createTable(table)
      .addColumn('id_estado', 'integer', (c) => c.primaryKey())
      .addColumn('nombre', 'text', (c) => c.notNull())
      .execute();
  }
  await db.schema
    .createTable('solicitudes_paqueteria')
    .addColumn('id_solicitud', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('casa', 'integer', (c) => c.notNull().references('casas.id_casa'))
    .addColumn('residente', 'integer', (c) => c.notNull().references('usuarios.id_usuario'))
    .addColumn('registrado_por', 'integer', (c) => c.notNull().references('usuarios.id_usuario'))
    .addColumn('comentarios', 'text', (c) => c.notNull())
    .addColumn('fecha_registro', 'text', (c) => c.notNull())
    .addColumn('estado_actual', 'integer', (c) =>
      c.notNull().references('estados_solicitud.id_estado'),
    )
    .execute();
  await db.schema
    .createTable('incidencias')
    .addColumn('id_incidencia', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('fraccionamiento', 'integer', (c) =>
      c.notNull().references('fraccionamientos.id_fraccionamiento'),
    )
    .addColumn('residente', 'integer', (c) => c.notNull().references('usuarios.id_usuario'))
    .addColumn('descripcion', 'text', (c) => c.notNull())
    .addColumn('url_documento', 'text')
    .addColumn('estado_actual', 'integer', (c) =>
      c.notNull().references('estados_incidencia.id_estado'),
    )
    .addColumn('fecha_registro', 'text', (c) => c.notNull())
    .execute();
  // Each entry carries its own state, apart from `estado_actual` on the incident. Nothing in this
  // schema copies one to the other, so a change of state has to write both.
  await db.schema
    .createTable('seguimiento_incidencias')
    .addColumn('id_seguimiento', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('incidencia', 'integer', (c) => c.notNull().references('incidencias.id_incidencia'))
    .addColumn('usuario', 'integer', (c) => c.notNull().references('usuarios.id_usuario'))
    .addColumn('comentarios', 'text', (c) => c.notNull())
    .addColumn('estado', 'integer', (c) => c.notNull().references('estados_incidencia.id_estado'))
    .addColumn('fecha_registro', 'text', (c) => c.notNull())
    .execute();
  // `tipo_objeto` and `estado_actual` are plain integers with no table behind them, so the
  // database accepts any number. The finder and the date found may be null, for a notice nobody
  // has answered.
  await db.schema
    .createTable('objetos_perdidos')
    .addColumn('id_objeto', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('fraccionamiento', 'integer', (c) =>
      c.notNull().references('fraccionamientos.id_fraccionamiento'),
    )
    .addColumn('tipo_objeto', 'integer', (c) => c.notNull())
    .addColumn('titulo', 'text', (c) => c.notNull())
    .addColumn('descripcion', 'text', (c) => c.notNull())
    .addColumn('registrado_por', 'integer', (c) => c.notNull().references('usuarios.id_usuario'))
    .addColumn('url_documento', 'text')
    .addColumn('fecha_vencimiento', 'text')
    .addColumn('estado_actual', 'integer', (c) => c.notNull())
    .addColumn('encontrado_por', 'integer', (c) => c.references('usuarios.id_usuario'))
    .addColumn('fecha_encontrado', 'text')
    .addColumn('fecha_registro', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('alertas_sos')
    .addColumn('id_alerta', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('fraccionamiento', 'integer', (c) =>
      c.notNull().references('fraccionamientos.id_fraccionamiento'),
    )
    .addColumn('residente', 'integer', (c) => c.notNull().references('usuarios.id_usuario'))
    .addColumn('fecha_registro', 'text', (c) => c.notNull())
    .execute();
  // The file name is the key, so a second file of the same name is rejected. The `url_documento`
  // columns elsewhere do not reference this table, and deleting a row here leaves them unchanged.
  await db.schema
    .createTable('archivos')
    .addColumn('nombre_archivo', 'text', (c) => c.primaryKey())
    .addColumn('tipo', 'text', (c) => c.notNull())
    .addColumn('tamano', 'integer', (c) => c.notNull())
    .addColumn('subido_por', 'integer', (c) => c.references('usuarios.id_usuario'))
    .addColumn('fecha_registro', 'text', (c) => c.notNull())
    .execute();
}
