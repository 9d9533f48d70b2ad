import { sql } from 'kysely';
import type { ScriptDefinition } from '../http/script.ts';
import { operation } from '../http/script.ts';
import { body, id, nullable, text } from '../http/schemas.ts';
import { JsonText, ok, refuse } from '../http/answers.ts';
import {
  fullRoles,
  requireCommunity,
  requirePaidUp,
  requireSelf,
  requireRate,
} from '../auth/access.ts';
import { nowLocal } from '../lib/dates.ts';
import { communityZone } from '../db/time_zones.ts';
import type { Db } from '../db/database.ts';
import { prepared } from '../db/prepared.ts';
import { PostgresKysely } from '../db/postgres.ts';
import { keptList } from '../db/kept_lists.ts';
import { absoluteUrl } from '../db/json_lists.ts';

export const incidentStates = { abierta: 1, enAtencion: 2, resuelta: 3 } as const;

/** The community's newest incidents that the list carries; older ones stay in the database. */
export const incidentListLimit = 200;

export const incidentMessages = {
  created: 'Incidencia registrada correctamente.',
  empty: 'Escribe una descripción.',
  photo: 'La foto no es válida.',
} as const;

/**
 * The community's newest incidents, as many as the list carries, each as the JSON object the list
 * answers, written by the database: making the rows' values and writing them out again cost more
 * than the query. They are read from the index in the list's order, which stops at the bound; each
 * one's resident and state are found by key and its follow-up, oldest first, by the index on the
 * incident. The stored photo path is made absolute with the origin given. On PostgreSQL, arrays
 * of rows are written compactly (json_agg and json_build_object space their output) and come back
 * as text, which the driver does not parse.
 */
const incidentObjects = prepared((db: Db, a: { fraccionamiento: number; origen: string }) => {
  const newest = db
    .selectFrom('incidencias as i')
    .innerJoin('usuarios as u', 'u.id_usuario', 'i.residente')
    .innerJoin('estados_incidencia as e', 'e.id_estado', 'i.estado_actual')
    .where('i.fraccionamiento', '=', a.fraccionamiento)
    .orderBy('i.fecha_registro', 'desc')
    .orderBy('i.id_incidencia', 'desc')
    .limit(incidentListLimit);
  const photo = absoluteUrl('i.url_documento', a.origen);
  if (db instanceof PostgresKysely) {
    const incidents = newest
      .select([
        'i.id_incidencia',
        'i.descripcion',
        'u.nombre as nombre_usuario',
        'i.fecha_registro',
        'i.estado_actual',
        'e.nombre as nombre_estado',
        photo.as('url_documento'),
        sql`(
          select coalesce(array_to_json(array_agg(f order by f.fecha_registro, f.id_seguimiento)), '[]')
          from (
            select s.id_seguimiento, s.comentarios, su.nombre as nombre_usuario, s.fecha_registro,
              s.estado as estado_actual, se.nombre as estado_nombre
            from seguimiento_incidencias s
            join usuarios su on su.id_usuario = s.usuario
            join estados_incidencia se on se.id_estado = s.estado
            where s.incidencia = i.id_incidencia
          ) f
        )`.as('seguimiento'),
      ])
      .as('t');
    return db
      .selectFrom(incidents)
      .select(sql<string>`row_to_json(t)::text`.as('incidencia'))
      .orderBy('t.fecha_registro', 'desc')
      .orderBy('t.id_incidencia', 'desc');
  }
  return newest.select(
    sql<string>`json_object(
      'id_incidencia', i.id_incidencia,
      'descripcion', i.descripcion,
      'nombre_usuario', u.nombre,
      'fecha_registro', i.fecha_registro,
      'estado_actual', i.estado_actual,
      'nombre_estado', e.nombre,
      'url_documento', ${photo},
      'seguimiento', (
        select json_group_array(json_object(
          'id_seguimiento', s.id_seguimiento,
          'comentarios', s.comentarios,
          'nombre_usuario', su.nombre,
          'fecha_registro', s.fecha_registro,
          'estado_actual', s.estado,
          'estado_nombre', se.nombre
        ) order by s.fecha_registro, s.id_seguimiento)
        from seguimiento_incidencias s
        join usuarios su on su.id_usuario = s.usuario
        join estados_incidencia se on se.id_estado = s.estado
        where s.incidencia = i.id_incidencia
      )
    )`.as('incidencia'),
  );
});

/** Each app's answers of the incidents lists, by community, while no write changes them. */
const incidentList = keptList({
  versions: 'versiones_incidencias',
  bytes: (settings) => settings.incidentListCacheBytes,
  make: async ({ db, uploads }, fraccionamiento) => {
    const rows = await incidentObjects(db, { fraccionamiento, origen: uploads.publicOrigin });
    return `[${rows.map((r) => r.incidencia).join(',')}]`;
  },
});

/** api.incidencias.php: the community's incidents with their follow-up; filing one. */
export const incidencias: ScriptDefinition = {
  name: 'api.incidencias.php',
  key: 'action',
  operations: {
    lista_incidencias: operation(body({ fraccionamiento: id }), async (ctx, b) => {
      await requireCommunity(ctx, b.fraccionamiento, fullRoles);
      return ok({ incidencias: new JsonText(await incidentList(ctx.services, b.fraccionamiento)) });
    }),

    registrar_incidencia: operation(
      body({
        fraccionamiento: id,
        residente: id,
        descripcion: text(2000),
        url_documento: nullable(text(300)),
        registrado_por: id,
      }),
      async (ctx, b) => {
        requireSelf(ctx, b.residente, b.registrado_por);
        const houses = await requireCommunity(ctx, b.fraccionamiento, fullRoles);
        await requirePaidUp(
          ctx,
          houses.map((h) => h.casa),
        );
        const descripcion = b.descripcion.trim();
        if (descripcion === '') return refuse(incidentMessages.empty);
        const { db, uploads } = ctx.services;
        const photo =
          b.url_documento === null ? null : await uploads.ownUpload(b.url_documento, ctx.user);
        if (b.url_documento !== null && photo === null) return refuse(incidentMessages.photo);
        await requireRate(ctx, 'incidencia');
        const zone = await communityZone(db, b.fraccionamiento);
        await db.transaction().execute(async (trx) => {
          const fecha = nowLocal(zone);
          const row = await trx
            .insertInto('incidencias')
            .values({
              fraccionamiento: b.fraccionamiento,
              residente: ctx.user,
              descripcion,
              url_documento: photo,
              estado_actual: incidentStates.abierta,
              fecha_registro: fecha,
            })
            .returning('id_incidencia')
            .executeTakeFirstOrThrow();
          await trx
            .insertInto('seguimiento_incidencias')
            .values({
              incidencia: row.id_incidencia,
              usuario: ctx.user,
              comentarios: 'Reporte registrado.',
              estado: incidentStates.abierta,
              fecha_registro: fecha,
            })
            .execute();
        });
        return ok({}, incidentMessages.created);
      },
    ),
  },
};
