/*
 * Answers a community's announcement wall as JSON that the database itself composes. The operation
 * checks the account and its membership, runs a prepared query with the community and the public
 * origin as parameters, and passes the resulting text on without parsing it.
 */
import type { ScriptDefinition } from '../http/script.ts';
import { operation } from '../http/script.ts';
import { body, id } from '../http/schemas.ts';
import { JsonText, ok } from '../http/answers.ts';
import { anyRole, requireCommunity, requireSelf } from '../auth/access.ts';
import type { Db } from '../db/database.ts';
import { absoluteUrl, jsonList } from '../db/json_lists.ts';
import { prepared } from '../db/prepared.ts';

/** The wall shows the community's newest announcements, at most this many. */
export const wallListLimit = 100;

/**
 * The fields of each announcement in the JSON. They name the output columns of the inner query,
 * aliases included, so a column renamed or added there has to be changed here too.
 */
const wallKeys = [
  'id_anuncio',
  'titulo',
  'descripcion',
  'nombre_clasificacion',
  'nombre_registrado_por',
  'fecha_registro',
  'url_documento',
] as const;

/**
 * The community's newest announcements as the wall's JSON text, written by the database, each
 * attached document at its absolute address: built once.
 */
const wallOfCommunity = prepared((db: Db, a: { fraccionamiento: number; origen: string }) => {
  // The inner query picks which rows are shown: the order must come before the limit, or the 100
  // kept would not be the newest. The id settles ties between announcements of the same moment.
  const newest = db
    .selectFrom('anuncios')
    .select([
      'id_anuncio',
      'titulo',
      'descripcion',
      'clasificacion as nombre_clasificacion',
      'registrado_por as nombre_registrado_por',
      'fecha_registro',
      absoluteUrl('url_documento', a.origen).as('url_documento'),
    ])
    .where('fraccionamiento', '=', a.fraccionamiento)
    .orderBy('fecha_registro', 'desc')
    .orderBy('id_anuncio', 'desc')
    .limit(wallListLimit);
  // The order is given again for the list, since the order of a subquery does not bind the query
  // that reads it.
  return db.selectNoFrom(
    jsonList(db, newest.as('t'), wallKeys, [
      ['fecha_registro', 'desc'],
      ['id_anuncio', 'desc'],
    ]).as('anuncios'),
  );
});

/** api.anuncios_virtuales.php: the community's announcement wall, newest first. */
export const anunciosVirtuales: ScriptDefinition = {
  name: 'api.anuncios_virtuales.php',
  key: 'action',
  operations: {
    lista_anuncios_virtuales: operation(
      body({ usuario: id, fraccionamiento: id }),
      async (ctx, b) => {
        requireSelf(ctx, b.usuario);
        await requireCommunity(ctx, b.fraccionamiento, anyRole);
        const { db, uploads } = ctx.services;
        const [wall] = await wallOfCommunity(db, {
          fraccionamiento: b.fraccionamiento,
          origen: uploads.publicOrigin,
        });
        // JsonText marks the value as JSON already written, where a plain string would be sent as
        // a quoted text. Without a row the wall is an empty list.
        return ok({ anuncios: new JsonText(wall?.anuncios ?? '[]') });
      },
    ),
  },
};
