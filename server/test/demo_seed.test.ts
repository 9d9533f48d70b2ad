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
  it('dates nothing after the moment it was seeded, even before dawn', async (ctx) => {
    // 01:00 in the demo's zone: every "today" of the demo is still to come.
    mock.timers.enable({ apis: ['Date'], now: Date.parse('2026-03-10T07:00:00Z') });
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
});
