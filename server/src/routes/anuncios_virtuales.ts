import type { ScriptDefinition } from '../http/script.ts';
import { operation } from '../http/script.ts';
import { body, id } from '../http/schemas.ts';
import { ok } from '../http/answers.ts';
import { anyRole, requireCommunity, requireSelf } from '../auth/access.ts';

/** The wall shows the community's newest announcements, at most this many. */
export const wallListLimit = 100;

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
        const rows = await ctx.services.db
          .selectFrom('anuncios')
          .select([
            'id_anuncio',
            'titulo',
            'descripcion',
            'clasificacion as nombre_clasificacion',
            'registrado_por as nombre_registrado_por',
            'fecha_registro',
            'url_documento',
          ])
          .where('fraccionamiento', '=', b.fraccionamiento)
          .orderBy('fecha_registro', 'desc')
          .orderBy('id_anuncio', 'desc')
          .limit(wallListLimit)
          .execute();
        const { uploads } = ctx.services;
        return ok({
          anuncios: rows.map((r) => uploads.withDocumentUrl(r)),
        });
      },
    ),
  },
};
