import { sql } from 'kysely';
import type { ScriptDefinition } from '../http/script.ts';
import { operation } from '../http/script.ts';
import { body, id, nullable, text } from '../http/schemas.ts';
import { ok, refuse } from '../http/answers.ts';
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

export const incidentStates = { abierta: 1, enAtencion: 2, resuelta: 3 } as const;

/** The community's newest incidents that the list carries; older ones stay in the database. */
export const incidentListLimit = 200;

export const incidentMessages = {
  created: 'Incidencia registrada correctamente.',
  empty: 'Escribe una descripción.',
  photo: 'La foto no es válida.',
} as const;

/**
 * A community's newest incidents, as many as the list carries, read from the index in the list's
 * order: it stops at the bound, each incident's resident and state found by key.
 */
const newestIncidents = prepared((db: Db, a: { fraccionamiento: number }) =>
  db
    .selectFrom('incidencias as i')
    .innerJoin('usuarios as u', 'u.id_usuario', 'i.residente')
    .innerJoin('estados_incidencia as e', 'e.id_estado', 'i.estado_actual')
    .select([
      'i.id_incidencia',
      'i.descripcion',
      'u.nombre as nombre_usuario',
      'i.fecha_registro',
      'i.estado_actual',
      'e.nombre as nombre_estado',
      'i.url_documento',
    ])
    .where('i.fraccionamiento', '=', a.fraccionamiento)
    .orderBy('i.fecha_registro', 'desc')
    .orderBy('i.id_incidencia', 'desc')
    .limit(incidentListLimit),
);

/**
 * The follow-up of the listed incidents, oldest first. The ids go as one text (a JSON array on
 * SQLite, an array literal on PostgreSQL) and each one's entries are read by the index on the
 * incident: joined to a subquery of the newest ids instead, PostgreSQL chose to hash the whole
 * table wherever it thought it small enough.
 */
const followUpOf = prepared((db: Db, a: { ids: string }) =>
  db
    .selectFrom('seguimiento_incidencias as s')
    .innerJoin('usuarios as u', 'u.id_usuario', 's.usuario')
    .innerJoin('estados_incidencia as e', 'e.id_estado', 's.estado')
    .select([
      's.id_seguimiento',
      's.incidencia',
      's.comentarios',
      'u.nombre as nombre_usuario',
      's.fecha_registro',
      's.estado as estado_actual',
      'e.nombre as estado_nombre',
    ])
    .where(
      db instanceof PostgresKysely
        ? sql<boolean>`s.incidencia = any(cast(${a.ids} as integer[]))`
        : sql<boolean>`s.incidencia in (select value from json_each(${a.ids}))`,
    )
    .orderBy('s.fecha_registro')
    .orderBy('s.id_seguimiento'),
);

/** Incident ids as `followUpOf` takes them on that database. */
const idsText = (db: Db, ids: number[]): string =>
  db instanceof PostgresKysely ? `{${ids.join(',')}}` : JSON.stringify(ids);

/** api.incidencias.php: the community's incidents with their follow-up; filing one. */
export const incidencias: ScriptDefinition = {
  name: 'api.incidencias.php',
  key: 'action',
  operations: {
    lista_incidencias: operation(body({ fraccionamiento: id }), async (ctx, b) => {
      await requireCommunity(ctx, b.fraccionamiento, fullRoles);
      const { db, uploads } = ctx.services;
      const rows = await newestIncidents(db, { fraccionamiento: b.fraccionamiento });
      const ids = rows.map((r) => r.id_incidencia);
      const followUp = ids.length === 0 ? [] : await followUpOf(db, { ids: idsText(db, ids) });
      const byIncident = new Map<number, Omit<(typeof followUp)[number], 'incidencia'>[]>();
      // The answer's objects are written out rather than spread from the rows: on a community's
      // full list, copying the rows' properties one by one cost more than its JSON.
      for (const f of followUp) {
        const entry = {
          id_seguimiento: f.id_seguimiento,
          comentarios: f.comentarios,
          nombre_usuario: f.nombre_usuario,
          fecha_registro: f.fecha_registro,
          estado_actual: f.estado_actual,
          estado_nombre: f.estado_nombre,
        };
        const entries = byIncident.get(f.incidencia);
        if (entries) entries.push(entry);
        else byIncident.set(f.incidencia, [entry]);
      }
      return ok({
        incidencias: rows.map((r) => ({
          id_incidencia: r.id_incidencia,
          descripcion: r.descripcion,
          nombre_usuario: r.nombre_usuario,
          fecha_registro: r.fecha_registro,
          estado_actual: r.estado_actual,
          nombre_estado: r.nombre_estado,
          url_documento: uploads.absolute(r.url_documento),
          seguimiento: byIncident.get(r.id_incidencia) ?? [],
        })),
      });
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
