import { it } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import type { Settings } from '../src/settings.ts';
import { createTestApp, type TestApp } from './helper.ts';

/** A fresh app, and two more instances on its database. */
export interface KeptListApps {
  t: TestApp;
  /** Keeps its own answers. */
  other: FastifyInstance;
  /** Keeps no answer of the list: every one read from the database. */
  uncached: FastifyInstance;
  close(): Promise<void>;
}

/** The apps of a kept list's tests; `keepNone` is the settings that keep none of it. */
export async function keptListApps(keepNone: Partial<Settings>): Promise<KeptListApps> {
  const t = await createTestApp();
  const other = await buildApp(t.settings, { relay: t.relay, sms: t.sms });
  const uncached = await buildApp({ ...t.settings, ...keepNone }, { relay: t.relay, sms: t.sms });
  return {
    t,
    other,
    uncached,
    close: async () => {
      await other.close();
      await uncached.close();
      await t.close();
    },
  };
}

/** The raw answer of a list on `app`. */
export async function rawList(
  app: FastifyInstance,
  script: string,
  token: string,
  payload: object,
): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: `/umbralito/${script}`,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    payload,
  });
  assert.equal(res.statusCode, 200);
  return res.body;
}

/**
 * A test per write, in turn: each changes the list that `listed` reads, and the next read on the
 * first app answers it as the instance keeping nothing does.
 */
export function answersAnewAfter(
  writes: readonly [string, () => Promise<unknown>][],
  listed: (app: FastifyInstance) => Promise<string>,
  apps: () => KeptListApps,
): void {
  for (const [write, run] of writes) {
    it(`answers anew after ${write}`, async () => {
      const { t, uncached } = apps();
      const before = await listed(t.app);
      await run();
      const after = await listed(t.app);
      assert.notEqual(after, before);
      assert.equal(after, await listed(uncached));
    });
  }
}
