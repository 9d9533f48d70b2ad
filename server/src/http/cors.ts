/*
 * Answers cross-origin checks in a single onRequest hook, so a preflight ends here, before any
 * body is parsed or handler runs.
 */
import type { FastifyInstance } from 'fastify';

/** Lets the listed origins call the service from a browser (preflight included). */
export function registerCors(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    // Without an Origin header, or with an unlisted one, the request goes on with no CORS headers
    // added.
    if (!origin || !allowed.has(origin)) return;
    reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    if (request.method === 'OPTIONS') {
      await reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, OPTIONS')
        .header('access-control-allow-headers', 'authorization, content-type')
        .header('access-control-max-age', '600')
        .send();
    }
  });
}
