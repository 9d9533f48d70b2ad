import type { FastifyInstance } from 'fastify';
import { clock } from '../lib/clock.ts';

/** Test aid: POST /__test/clock {adelanto_ms} moves the walk-ins' clock forward (0 puts it back). */
export function registerTestClock(app: FastifyInstance): void {
  app.post<{ Body: { adelanto_ms: number } }>(
    '/__test/clock',
    {
      schema: {
        body: {
          type: 'object',
          properties: { adelanto_ms: { type: 'integer', minimum: 0, maximum: 86_400_000 } },
          required: ['adelanto_ms'],
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      clock.setAhead(request.body.adelanto_ms);
      return { status: true };
    },
  );
}
