/*
 * Builds two PDFs, the privacy notice and the terms of use, once when the module loads, and
 * registers a GET route for each. Every request is answered with the result made at load, so a
 * change of text shows only after a restart.
 */
import type { FastifyInstance } from 'fastify';
import { makePdf } from '../lib/pdf.ts';

const privacy = makePdf('Aviso de privacidad - Umbralito', [
  'Umbralito trata tus datos personales (nombre, número celular, domicilio y',
  'registros de acceso) solo para operar el servicio de tu fraccionamiento:',
  'apertura de accesos, pases de visita, pagos, paquetería e incidencias.',
  '',
  'No vendemos ni compartimos tus datos con terceros ajenos a tu fraccionamiento.',
  'Puedes ejercer tus derechos de acceso, rectificación, cancelación y oposición',
  'solicitándolo a la administración de tu fraccionamiento.',
]);

const terms = makePdf('Términos y condiciones - Umbralito', [
  'El uso de la aplicación es personal e intransferible.',
  'Cada residente es responsable de los pases de visita que genera.',
  'Las aperturas de accesos quedan registradas en la bitácora del fraccionamiento.',
  'Los pagos en línea se aplican a los recibos indicados al momento de pagar.',
]);

/** The product site's two documents, so that every link the app builds resolves locally. */
export function registerDocuments(app: FastifyInstance): void {
  // The const assertion keeps each pair a tuple, so route and pdf get their own types; without it
  // both would be typed as a mix of path and PDF.
  for (const [route, pdf] of [
    ['/aviso_privacidad.pdf', privacy],
    ['/terminos_condiciones.pdf', terms],
  ] as const) {
    app.get(route, async (_request, reply) => reply.type('application/pdf').send(pdf));
  }
}
