import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Services } from '../services.ts';
import type { ServerMetrics } from './metrics.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The action a script request named, once it is known to be one of the script's. */
    operationAction: string;
  }
}

/** How long a readiness check waits for each thing it asks. */
const readyCheckMs = 2_000;

function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('no answer in time')), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/**
 * `/healthz`: the process answers. `/readyz`: it can serve — the database answers and the relay
 * takes approvals; 503 otherwise, so that a load balancer sends the traffic elsewhere.
 */
export function registerHealth(app: FastifyInstance, services: Services): void {
  app.get('/healthz', async () => ({ status: 'ok' }));
  app.get('/readyz', async (_request, reply) => {
    const [database, relay] = await Promise.all([
      within(sql`select 1`.execute(services.db), readyCheckMs).then(
        () => true,
        () => false,
      ),
      within(services.relay.reachable(), readyCheckMs).catch(() => false),
    ]);
    const ready = database && relay;
    return reply
      .code(ready ? 200 : 503)
      .send({ status: ready ? 'ok' : 'unavailable', database, relay });
  });
}

/**
 * One access-log line per request at info (method, operation — the route, and the script's action —
 * status and time; never a body, a query or a token), and the request metrics when they are on.
 */
export function registerAccessLog(app: FastifyInstance, metrics: ServerMetrics | null): void {
  app.decorateRequest('operationAction', '');
  app.addHook('onResponse', (request, reply, done) => {
    const operation = request.routeOptions.url ?? 'sin_ruta';
    const action = request.operationAction;
    const status = reply.statusCode;
    const ms = reply.elapsedTime;
    request.log.info(
      { method: request.method, operation, action, status, ms: Math.round(ms * 10) / 10 },
      'request',
    );
    if (metrics) {
      metrics.requests.inc({ method: request.method, operation, action, status });
      metrics.latency.observe({ operation, action }, ms / 1000);
    }
    done();
  });
}
