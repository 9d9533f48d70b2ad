import { describe, it, mock } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { createTestApp } from './helper.ts';
import { defaultTimeZone, nowLocal } from '../src/lib/dates.ts';

/** The records the residents' and the guard house's lists show newest first. */
const listedRecords = [
  'notificaciones',
  'codigos_qr',
  'solicitudes_paqueteria',
  'anuncios',
  'incidencias',
  'seguimiento_incidencias',
  'objetos_perdidos',
] as const;

describe('the demo seed', () => {
  // In the demo's zone: before dawn, the last minute before the demo's day starts, and its start.
  for (const [moment, utc] of [
    ['01:00', '2026-03-10T07:00:00Z'],
    ['09:59', '2026-03-10T15:59:00Z'],
    ['10:00', '2026-03-10T16:00:00Z'],
  ] as const) {
    it(`dates nothing after the moment it was seeded, seeded at ${moment}`, async (ctx) => {
      mock.timers.enable({ apis: ['Date'], now: Date.parse(utc) });
      ctx.after(() => mock.timers.reset());
      const t = await createTestApp();
      ctx.after(() => t.close());
      const seededAt = nowLocal(defaultTimeZone);
      for (const table of listedRecords) {
        const { rows } = await sql<{ newest: string }>`
          select max(fecha_registro) as newest from ${sql.table(table)}`.execute(t.db);
        assert.ok(
          (rows[0]?.newest ?? '') <= seededAt,
          `${table}: ${rows[0]?.newest} is after ${seededAt}`,
        );
      }
    });
  }
});
