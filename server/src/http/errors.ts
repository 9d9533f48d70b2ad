import type { FastifyError, FastifyInstance } from 'fastify';
import { mensajes } from './answers.ts';

const clientMessages: Record<number, string> = {
  400: mensajes.solicitud,
  404: mensajes.noEncontrado,
  405: 'Método no permitido.',
  406: mensajes.solicitud,
  413: 'La solicitud es demasiado grande.',
  415: 'Tipo de contenido no admitido.',
};

/** One error handler for the whole service: JSON answers, no details of server faults. */
export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const code = error.validation ? 400 : (error.statusCode ?? 500);
    if (code >= 500 || code < 400) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ status: false, mensaje: mensajes.servidor });
    }
    return reply
      .code(code)
      .send({ status: false, mensaje: clientMessages[code] ?? mensajes.solicitud });
  });
}
