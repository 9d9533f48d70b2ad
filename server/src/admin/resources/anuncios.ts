/*
 * Defines the announcements resource, from which `registerResource` builds the list, read, create,
 * update and delete routes. On a write, `prepare` checks and stores any PDF before the transaction
 * opens, and its result, a stored path or null, reaches `run` as `prepared`. `run` then changes
 * the row inside the transaction that also holds the audit entry. A creation may end with a push
 * to the residents, sent after the commit.
 */
import {
  body,
  boolean,
  bodyWithOptional,
  partialBody,
  text as textSchema,
} from '../../http/schemas.ts';
import { nowLocal } from '../../lib/dates.ts';
import { communityZone } from '../../db/time_zones.ts';
import { pushAnnouncement } from '../../services/notify.ts';
import { isPdf, maxDocumentBytes } from '../../services/pdf_check.ts';
import { QuotaExceeded } from '../../services/uploads.ts';
import type { AdminContext } from '../context.ts';
import { AdminError, invalid } from '../errors.ts';
import { date, text, write, type ResourceDefinition, type Row } from '../resource.ts';

/**
 * Keys that match a body field also serve as the refusal text when the schema rejects that field;
 * a field without a key gets the general message.
 */
export const announcementMessages = {
  titulo: 'Escribe un título (hasta 120 caracteres).',
  descripcion: 'Escribe el texto del anuncio (hasta 4000 caracteres).',
  clasificacion: 'Escribe el tipo del anuncio, por ejemplo «Aviso» (hasta 40 caracteres).',
  documento: 'El documento debe ser un PDF de hasta 5 MB.',
  notificar: 'Indica si se avisa a los residentes.',
  quitar_documento: 'Indica si se quita el documento.',
  quota: 'Ya no hay espacio para más documentos.',
} as const;

/** Base64 of the largest document, with room for its padding. */
const maxEncoded = Math.ceil(maxDocumentBytes / 3) * 4 + 4;

const texts = {
  titulo: textSchema(120),
  descripcion: textSchema(4000),
  clasificacion: textSchema(40),
};

/**
 * Trims before testing, so '  Aviso ' is stored as 'Aviso' while a value of spaces alone is a 400,
 * whatever the schema accepted.
 */
function required(value: string, message: string): string {
  const clean = value.trim();
  if (clean === '') throw invalid(message);
  return clean;
}

/** Checks a document sent in base64 and keeps it; answers its stored path. */
async function storedDocument(ctx: AdminContext, encoded: string): Promise<string> {
  // Buffer.from skips characters outside the alphabet without an error, so malformed text has to
  // be refused before decoding.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(encoded)) throw invalid(announcementMessages.documento);
  const data = Buffer.from(encoded, 'base64');
  if (!(await isPdf(data))) throw invalid(announcementMessages.documento);
  try {
    return await ctx.services.uploads.save(data, 'pdf', 'application/pdf', ctx.admin.usuario);
  } catch (err) {
    // Only a full quota becomes a 413 with its own text; other failures go on to the API's error
    // handler.
    if (err instanceof QuotaExceeded) throw new AdminError(413, announcementMessages.quota);
    throw err;
  }
}

/** The wall of the community (what the residents' Muro shows), written by the administration. */
export const anuncios: ResourceDefinition = {
  name: 'anuncios',
  bodyLimit: maxEncoded + 64 * 1024,
  // The community condition is what makes another community's id a 404, because `recordOf` looks
  // records up through this query.
  records: (db, fraccionamiento) =>
    db
      .selectFrom('anuncios as a')
      .select([
        'a.id_anuncio as id',
        'a.titulo',
        'a.descripcion',
        'a.clasificacion',
        'a.url_documento',
        'a.registrado_por as nombre_registrado_por',
        'a.fecha_registro',
      ])
      .where('a.fraccionamiento', '=', fraccionamiento),
  fields: {
    id: { column: 'a.id_anuncio', type: 'int' },
    titulo: text('a.titulo', true),
    descripcion: text('a.descripcion', true),
    clasificacion: text('a.clasificacion'),
    url_documento: text('a.url_documento'),
    nombre_registrado_por: text('a.registrado_por'),
    fecha_registro: date('a.fecha_registro'),
  },
  sort: ['fecha_registro', 'DESC'],
  messages: announcementMessages,
  enrich: async (services, rows: Row[]) => {
    // Runs on rows about to be answered, after the audit entry is written, so the log keeps the
    // stored path and not the absolute address. Filters on `url_documento` likewise compare the
    // stored value.
    for (const row of rows) {
      row.url_documento = services.uploads.absolute(row.url_documento as string | null);
    }
  },
  create: write(
    bodyWithOptional(texts, {
      documento: textSchema(maxEncoded),
      notificar: boolean,
    }),
    async (ctx, db, _id, b, _before, prepared) => {
      const row = await db
        .insertInto('anuncios')
        .values({
          fraccionamiento: ctx.admin.fraccionamiento,
          titulo: required(b.titulo, announcementMessages.titulo),
          descripcion: required(b.descripcion, announcementMessages.descripcion),
          clasificacion: required(b.clasificacion, announcementMessages.clasificacion),
          registrado_por: ctx.admin.nombre,
          url_documento: prepared as string | null,
          fecha_registro: nowLocal(await communityZone(db, ctx.admin.fraccionamiento)),
        })
        .returning('id_anuncio')
        .executeTakeFirstOrThrow();
      // `runWrite` takes the new record's key from `id`; `notificar` is carried along for `then`,
      // and leaving it out of the body counts as false.
      return { id: row.id_anuncio, notificar: b.notificar === true };
    },
    {
      prepare: async (ctx, b) => {
        // The texts are checked here as well as in `run`, so a blank title is refused before the
        // PDF is stored; a rollback of the transaction would not take a saved file back.
        for (const [value, message] of [
          [b.titulo, announcementMessages.titulo],
          [b.descripcion, announcementMessages.descripcion],
          [b.clasificacion, announcementMessages.clasificacion],
        ] as const) {
          required(value, message);
        }
        return b.documento ? storedDocument(ctx, b.documento) : null;
      },
      then: async (ctx, after, outcome) => {
        // Being after the commit, the push never announces a row that was rolled back. The title
        // comes from the saved record, so it is the trimmed one.
        if (!after || !(outcome as { notificar: boolean }).notificar) return;
        await pushAnnouncement(ctx.services, ctx.admin.fraccionamiento, String(after.titulo));
      },
    },
  ),
  update: write(
    partialBody({ ...texts, documento: textSchema(maxEncoded), quitar_documento: boolean }),
    async (_ctx, db, id, b, _before, prepared) => {
      // Gathers only the fields that were sent: a body with just `titulo` leaves the other columns
      // as they are.
      const set: Record<string, string | null> = {};
      if (b.titulo !== undefined) set.titulo = required(b.titulo, announcementMessages.titulo);
      if (b.descripcion !== undefined) {
        set.descripcion = required(b.descripcion, announcementMessages.descripcion);
      }
      if (b.clasificacion !== undefined) {
        set.clasificacion = required(b.clasificacion, announcementMessages.clasificacion);
      }
      // A new document wins over `quitar_documento` when both are sent; with neither, the column
      // is left alone.
      if (prepared !== null) set.url_documento = prepared as string;
      else if (b.quitar_documento) set.url_documento = null;
      // An UPDATE with nothing to set is not valid SQL. Returning here still lets `runWrite` audit
      // the request and answer the unchanged record.
      if (Object.keys(set).length === 0) return;
      // The id alone is enough here, as `runWrite` has already found the record in the
      // administrator's community within this same transaction.
      await db
        .updateTable('anuncios')
        .set(set)
        .where('id_anuncio', '=', id as number)
        .execute();
    },
    { prepare: async (ctx, b) => (b.documento ? storedDocument(ctx, b.documento) : null) },
  ),
  remove: write(body({}), async (_ctx, db, id) => {
    // `runWrite` reads the record before this runs, and that earlier copy is what the audit entry
    // and the answer to the DELETE contain.
    await db
      .deleteFrom('anuncios')
      .where('id_anuncio', '=', id as number)
      .execute();
  }),
};
