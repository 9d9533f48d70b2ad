import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { PushSender } from '../services/push/sender.ts';
import type { DevPushChannel } from '../services/push/dev_channel.ts';
import { sha256 } from '../lib/random.ts';
import { body, nullable, text, type Static } from './schemas.ts';
import { deviceTokens } from '../services/notify.ts';
import { mensajes } from './answers.ts';
import type { Services } from '../services.ts';
import { bearerToken } from '../auth/sessions.ts';

/**
 * GET /push/events?topic=all: the development push channel as Server-Sent Events. Without a
 * session it carries the broadcasts to every install only, as the topic does on a phone; with
 * `Authorization: Bearer <session token>` also the messages to that user's installs.
 */
export function registerDevPushStream(
  app: FastifyInstance,
  services: Services,
  channel: DevPushChannel,
): void {
  app.get<{ Querystring: { topic?: string } }>('/push/events', async (request, reply) => {
    if (request.query.topic !== 'all') {
      return reply.code(404).send({ status: false, mensaje: 'Tema desconocido.' });
    }
    let pushTokens = new Set<string>();
    if (request.headers.authorization !== undefined) {
      const token = bearerToken(request.headers.authorization);
      const session = token === null ? null : await services.sessions.sessionOf(token);
      // A phone nobody has proved yet opens no house: its messages stay unread too.
      if (session === null || !session.verificado) {
        return reply.send({ status: false, mensaje: mensajes.sesion });
      }
      pushTokens = new Set(await deviceTokens(services.db, { usuario: session.usuario }));
    }
    // The stream is written raw: carry over what the hooks set (CORS for a configured origin).
    const corsOrigin = reply.getHeader('access-control-allow-origin');
    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
      ...(typeof corsOrigin === 'string'
        ? { 'access-control-allow-origin': corsOrigin, vary: 'Origin' }
        : {}),
    });
    raw.write(': conectado\n\n');
    const unsubscribe = channel.subscribe((line) => raw.write(line), pushTokens);
    const heartbeat = setInterval(() => raw.write(': ping\n\n'), 25_000);
    request.raw.on('close', () => {
      clearInterval(heartbeat);
      unsubscribe();
    });
  });
}

const sameSecret = (given: string, expected: string): boolean =>
  timingSafeEqual(Buffer.from(sha256(given)), Buffer.from(sha256(expected)));

const broadcastBody = body({
  title: text(200, 1),
  body: text(1000, 1),
  url: nullable(text(2000, 1)),
});

/** POST /push/broadcast: sends one message to topic "all", for the push command. */
export function registerBroadcast(app: FastifyInstance, push: PushSender, secret: string): void {
  app.post('/push/broadcast', {
    schema: {
      body: broadcastBody,
    },
    handler: async (request, reply) => {
      const header = request.headers.authorization ?? '';
      if (!header.startsWith('Bearer ') || !sameSecret(header.slice(7), secret)) {
        return reply.code(401).send({ status: false, mensaje: mensajes.sesion });
      }
      const message = request.body as Static<typeof broadcastBody>;
      await push.send(
        { topic: 'all' },
        {
          notification: { title: message.title, body: message.body },
          data: message.url ? { action: 'url', url: message.url } : {},
        },
      );
      return { status: true, mensaje: 'Mensaje enviado.' };
    },
  });
}
