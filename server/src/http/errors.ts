import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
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

/**
 * Errors Fastify meets before any route runs (an address that cannot be decoded): the same JSON
 * refusal as every other client error, never Fastify's own error object.
 */
export function frameworkErrors(
  _error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
) {
  return reply.code(400).send({ status: false, mensaje: mensajes.solicitud });
}

/** A request Node's HTTP parser cannot read at all: a plain 400 with the JSON refusal. */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (!socket.writable) return;
  const code = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const body = JSON.stringify({
    status: false,
    mensaje: code === 431 ? 'La solicitud es demasiado grande.' : mensajes.solicitud,
  });
  socket.end(
    `HTTP/1.1 ${code} ${code === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}
