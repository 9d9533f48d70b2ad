/*
 * Lists a community's incidents, attaches each one's follow-up timeline, and lets an administrator
 * add an entry to it. The listing query gives the plain columns; enrich then fills in seguimiento
 * and the document's address for the rows it is handed. The seguimiento action checks the comment
 * and state, writes the entry and the incident's new state, and returns what its follow-on step
 * needs to notify the reporter's houses. The table of states serves both as a resource of its own
 * and as the check on the state chosen.
 */
import { body, id as idSchema, text as textSchema } from '../../http/schemas.ts';
import { nowLocal } from '../../lib/dates.ts';
import { communityZone } from '../../db/time_zones.ts';
import { notifyHouse } from '../../services/notify.ts';
import { fullRoles } from '../../auth/access.ts';
import { invalid } from '../errors.ts';
import { date, int, text, virtual, write, type ResourceDefinition, type Row } from '../resource.ts';

export const followUpMessages = {
  comentarios: 'Escribe un comentario (hasta 2000 caracteres).',
  estado: 'Elige un estado.',
} as const;

/**
 * The community's incidents with their follow-up. A follow-up entry (comment and new state) is
 * shown in the resident's timeline with the administrator's name, and tells the reporting house.
 */
export const incidencias: ResourceDefinition = {
  name: 'incidencias',
  // An incident records its reporter, not a house, so casa is worked out by a subquery. Someone
  // living in several houses of the community gets the lowest id: houses 12 and 7 show as 7. It is
  // null when the reporter has no house there now.
  records: (db, fraccionamiento) =>
    db
      .selectFrom('incidencias as i')
      .innerJoin('usuarios as u', 'u.id_usuario', 'i.residente')
      .innerJoin('estados_incidencia as e', 'e.id_estado', 'i.estado_actual')
      .select((eb) => [
        'i.id_incidencia as id',
        'i.descripcion',
        'i.residente',
        'u.nombre as nombre_usuario',
        eb
          .selectFrom('residentes_casa as r')
          .innerJoin('casas as c', 'c.id_casa', 'r.casa')
          .select((e) => e.fn.min('r.casa').as('casa'))
          .whereRef('r.usuario', '=', 'i.residente')
          .whereRef('c.fraccionamiento', '=', 'i.fraccionamiento')
          .as('casa'),
        'i.estado_actual',
        'e.nombre as nombre_estado',
        'i.url_documento',
        'i.fecha_registro',
      ])
      .where('i.fraccionamiento', '=', fraccionamiento),
  fields: {
    id: int('i.id_incidencia'),
    descripcion: text('i.descripcion', true),
    residente: int('i.residente'),
    nombre_usuario: text('u.nombre', true),
    casa: { column: 'casa', type: 'int', computed: true },
    estado_actual: int('i.estado_actual'),
    nombre_estado: text('e.nombre'),
    url_documento: text('i.url_documento'),
    fecha_registro: date('i.fecha_registro'),
    seguimiento: virtual('text'),
  },
  sort: ['fecha_registro', 'DESC'],
  messages: followUpMessages,
  csv: true,
  // Reads the entries of all the given rows in one query and deals them out in memory, instead of
  // one query per incident. The rows are changed in place and nothing is returned.
  enrich: async (services, rows: Row[]) => {
    // With no rows the query below would have an empty `in` list, which many SQL databases reject.
    if (rows.length === 0) return;
    // Ordered by date and then by id, so two entries with the same time keep a fixed order; the
    // filter below preserves it within each incident.
    const entries = await services.db
      .selectFrom('seguimiento_incidencias as s')
      .innerJoin('usuarios as u', 'u.id_usuario', 's.usuario')
      .innerJoin('estados_incidencia as e', 'e.id_estado', 's.estado')
      .select([
        's.id_seguimiento as id',
        's.incidencia',
        's.comentarios',
        'u.nombre as nombre_usuario',
        's.estado',
        'e.nombre as estado_nombre',
        's.fecha_registro',
      ])
      .where(
        's.incidencia',
        'in',
        rows.map((r) => r.id),
      )
      .orderBy('s.fecha_registro')
      .orderBy('s.id_seguimiento')
      .execute();
    for (const row of rows) {
      row.url_documento = services.uploads.absolute(row.url_documento as string | null);
      // incidencia is needed only to match entries to their row, so it is dropped from what goes
      // out. An incident with no follow-up gets an empty list.
      row.seguimiento = entries
        .filter((e) => e.incidencia === row.id)
        .map(({ incidencia: _incidencia, ...entry }) => entry);
    }
  },
  actions: {
    seguimiento: write(
      body({ comentarios: textSchema(2000), estado: idSchema }),
      async (ctx, db, id, b) => {
        // The schema limits the length but sets no minimum, so a comment of spaces alone is caught
        // only after trimming.
        const comentarios = b.comentarios.trim();
        if (comentarios === '') throw invalid(followUpMessages.comentarios);
        // This one lookup both refuses a state that isn't in the table and brings the name used in
        // the notice.
        const state = await db
          .selectFrom('estados_incidencia')
          .select('nombre')
          .where('id_estado', '=', b.estado)
          .executeTakeFirst();
        if (!state) throw invalid(followUpMessages.estado);
        const fecha = nowLocal(await communityZone(db, ctx.admin.fraccionamiento));
        await db
          .insertInto('seguimiento_incidencias')
          .values({
            incidencia: id as number,
            usuario: ctx.admin.usuario,
            comentarios,
            estado: b.estado,
            fecha_registro: fecha,
          })
          .execute();
        // Goes with the insert above: the incident's current state must match its newest entry,
        // because the listing reads it from here and not from the timeline.
        await db
          .updateTable('incidencias')
          .set({ estado_actual: b.estado })
          .where('id_incidencia', '=', id as number)
          .execute();
        // Handed to the step below as its outcome, which casts it without a check; keep the two
        // shapes the same.
        return { estado: state.nombre, comentarios };
      },
      {
        then: async (ctx, after, outcome) => {
          // The reporter is read from this row, so without it there is nobody to notify.
          if (!after) return;
          const { estado, comentarios } = outcome as { estado: string; comentarios: string };
          // The reporter's houses in the community, where they have every feature.
          const houses = await ctx.services.db
            .selectFrom('residentes_casa as r')
            .innerJoin('casas as c', 'c.id_casa', 'r.casa')
            .select('r.casa')
            .where('r.usuario', '=', after.residente as number)
            .where('c.fraccionamiento', '=', ctx.admin.fraccionamiento)
            .where('r.rol', 'in', fullRoles)
            .execute();
          // The houses are told one after another, each awaited. The notice carries the comment in
          // full, while the push has only the state: 'Cerrada' gives 'Tu incidencia está cerrada.'
          for (const { casa } of houses) {
            await notifyHouse(ctx.services, casa, {
              titulo: 'Seguimiento de tu incidencia',
              descripcion: `La administración actualizó tu incidencia (${estado}): ${comentarios}`,
              pushBody: `Tu incidencia está ${estado.toLowerCase()}.`,
            });
          }
        },
      },
    ),
  },
};

/** The states an incident can take, the same for every community. */
export const estadosIncidencia: ResourceDefinition = {
  name: 'estados_incidencia',
  records: (db) =>
    db.selectFrom('estados_incidencia as e').select(['e.id_estado as id', 'e.nombre']),
  fields: { id: int('e.id_estado'), nombre: text('e.nombre', true) },
  sort: ['id', 'ASC'],
};
