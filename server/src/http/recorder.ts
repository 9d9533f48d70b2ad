/*
 * Keeps requests in one in-memory list, which a hook appends to and two routes read and empty.
 */
import type { FastifyInstance } from 'fastify';

interface Recorded {
  path: string;
  method: string;
  body: string;
  at: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    rawBody?: string;
  }
}

/** Test aid: keeps the last 500 requests (never their headers) at /__test/requests. */
export function registerRecorder(app: FastifyInstance): void {
  const recorded: Recorded[] = [];
  app.addHook('preValidation', async (request) => {
    // Reading or clearing the list leaves no entry in it.
    if (request.url.startsWith('/__test/')) return;
    recorded.push({
      path: request.url.split('?')[0] ?? '',
      method: request.method,
      body:
        request.rawBody ??
        (request.headers['content-type']?.startsWith('multipart/') ? '[multipart]' : ''),
      at: new Date().toISOString(),
    });
    // The 501st entry pushes out the oldest.
    if (recorded.length > 500) recorded.shift();
  });
  app.get('/__test/requests', async () => recorded);
  app.delete('/__test/requests', async () => {
    // Emptied in place, because the hook and the GET route hold this same array.
    recorded.length = 0;
    return { status: true };
  });
}
