/*
 * Serves a public page that tells whether a visitor pass can be used, looked up by the folio in
 * the address. The folio's form is tested first, then one query joins the pass to its house and
 * community, whose time zone gives the local time that the expiry is compared with. The page only
 * reads: no use is taken here.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.ts';
import { escapeHtml, page, pageHeaders } from '../lib/html.ts';
import { nowLocal } from '../lib/dates.ts';

/** The pass-check page at /qr/<folio>: valid or not, uses left and expiry; no PIN, no phone. */
export function registerPassPage(app: FastifyInstance, db: Db): void {
  app.get<{ Params: { folio: string } }>('/qr/:folio', async (request, reply) => {
    const folio = request.params.folio;
    // A folio of another form, such as one in lower case or with fewer than 4 characters, skips
    // the query and ends in the same 404 page as an unknown one.
    const pass = /^[A-Z0-9-]{4,40}$/.test(folio)
      ? await db
          .selectFrom('codigos_qr')
          .innerJoin('casas', 'casas.id_casa', 'codigos_qr.casa')
          .innerJoin(
            'fraccionamientos',
            'fraccionamientos.id_fraccionamiento',
            'casas.fraccionamiento',
          )
          .select([
            'codigos_qr.nombre_visitante',
            'codigos_qr.fecha_vencimiento',
            'codigos_qr.usos_disponibles',
            'fraccionamientos.nombre',
            'fraccionamientos.zona_horaria',
          ])
          .where('codigos_qr.folio_qr', '=', folio)
          .executeTakeFirst()
      : undefined;
    // Set before the branch, so that the 404 page carries the same headers as the pass.
    reply.headers(pageHeaders);
    if (!pass) {
      return reply
        .code(404)
        .send(
          page(
            'Pase no encontrado',
            '<h1>Pase no encontrado</h1><p class="bad">Este código no corresponde a ningún pase.</p>',
          ),
        );
    }
    const valid = pass.usos_disponibles > 0 && pass.fecha_vencimiento > nowLocal(pass.zona_horaria);
    return reply.send(
      page(
        'Pase de visita',
        `<h1>Pase de visita</h1>
<div class="card"><p class="${valid ? 'ok' : 'bad'}"><strong>${valid ? 'Pase válido' : 'Pase no válido'}</strong></p>
<p>Visitante: ${escapeHtml(pass.nombre_visitante)}</p>
<p>${escapeHtml(pass.nombre)}</p>
<p>Usos disponibles: ${pass.usos_disponibles}</p>
<p>Válido hasta: ${escapeHtml(pass.fecha_vencimiento)}</p></div>`,
      ),
    );
  });
}
