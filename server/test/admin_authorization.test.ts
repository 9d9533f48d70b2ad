/*
 * Checks that the console's API gives nothing to callers without a console session, nor to another
 * community's administrator. Both tests walk `adminResources` and let `routes` build the requests,
 * so a resource or action added to that registry is covered without editing the tests. `before`
 * records one Las Palmas id per resource, and those ids are what the callers try to reach.
 * Database snapshots around each walk show that the refused writes changed nothing.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createTestApp, demo, signIn, snapshot, type TestApp } from './helper.ts';
import { adminSignIn, admins, api } from './admin_helper.ts';
import { adminResources } from '../src/admin/resources/index.ts';

type Rec = Record<string, unknown>;

/** Every route the console's API has for a resource, with a body the schema would take or not. */
function routes(
  name: string,
  id: unknown,
): [method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown][] {
  const def = adminResources.find((r) => r.name === name)!;
  const list: ['GET' | 'POST' | 'PUT' | 'DELETE', string, unknown?][] = [
    ['GET', name],
    ['GET', `${name}/${id}`],
  ];
  if (def.csv) list.push(['GET', `${name}.csv`]);
  // The bodies are minimal and need not satisfy the schema. The tests still expect 401 or 404, so
  // the session and the record's community must be settled before the body is judged.
  if (def.create) list.push(['POST', name, {}]);
  if (def.update) list.push(['PUT', `${name}/${id}`, { nombre: 'x' }]);
  if (def.remove) list.push(['DELETE', `${name}/${id}`]);
  for (const action of Object.keys(def.actions ?? {}))
    list.push(['POST', `${name}/${id}/${action}`, {}]);
  // Collection actions take no id in their path, unlike the record actions above.
  for (const action of Object.keys(def.collectionActions ?? {}))
    list.push(['POST', `${name}/${action}`, {}]);
  return list;
}

describe('who gets nothing from the console’s API', () => {
  let t: TestApp;
  let palmas: string;
  let olivos: string;
  /** One record id of Las Palmas for each resource. */
  const palmasIds = new Map<string, unknown>();
  before(async () => {
    t = await createTestApp();
    palmas = await adminSignIn(t, admins.palmas);
    olivos = await adminSignIn(t, admins.olivos);
    for (const def of adminResources) {
      const rows = (await api(t.app, 'GET', `${def.name}?_end=1000`, palmas)).json as Rec[];
      assert.ok(Array.isArray(rows), def.name);
      // Falls back to id 1 when a resource lists no rows, so that its routes can still be
      // requested.
      palmasIds.set(def.name, rows[0]?.id ?? 1);
    }
  });
  after(() => t.close());

  it('a resident’s and a guard’s session tokens are not console sessions, on any route', async () => {
    const tokens = [await signIn(t.app, demo.maria), await signIn(t.app, '5590000011')];
    // Taken after the sign-ins, so that whatever they store does not count as a change.
    const before = await snapshot(t.db);
    // `undefined` stands for a request with no token at all, which must be refused like the two
    // tokens of the wrong kind.
    for (const token of [...tokens, undefined]) {
      for (const def of adminResources) {
        for (const [method, path, body] of routes(def.name, palmasIds.get(def.name))) {
          const reply = await api(t.app, method, path, token, body);
          assert.equal(reply.statusCode, 401, `${method} ${path}`);
          // A refusal must not leak the community's name in its body either.
          assert.ok(!reply.body.includes('Palmas'), `${method} ${path}`);
        }
      }
      assert.equal((await api(t.app, 'GET', 'sesion', token)).statusCode, 401);
    }
    assert.equal(await snapshot(t.db), before);
  });

  it('another community’s administrator gets 404 for every id of Las Palmas, and lists only theirs', async () => {
    const before = await snapshot(t.db);
    for (const def of adminResources) {
      const id = palmasIds.get(def.name);
      // These two catalogues are not tied to one community, so reading them is allowed and the
      // list checks are skipped. Their other id routes, if they have any, must still give 404.
      const shared = def.name === 'tipos_puerta' || def.name === 'estados_incidencia';
      for (const [method, path, body] of routes(def.name, id)) {
        // Skips the routes that carry no record id: the list, the export, creation and collection
        // actions such as `casas/importar`. A record action like `recibos/7/cancelar` contains
        // `/7` and is kept.
        if (
          path === def.name ||
          path === `${def.name}.csv` ||
          (method === 'POST' && !path.includes(`/${id}`))
        )
          continue;
        const reply = await api(t.app, method, path, olivos, body);
        if (shared && method === 'GET') continue;
        assert.equal(reply.statusCode, 404, `${method} ${path}: ${reply.body}`);
      }
      if (shared) continue;
      const theirs = (await api(t.app, 'GET', `${def.name}?_end=1000`, olivos)).json as Rec[];
      // The list route answers this administrator normally, so what matters is that the Las Palmas
      // record is not in it.
      assert.ok(!theirs.some((r) => r.id === id), def.name);
      const csv = def.csv ? (await api(t.app, 'GET', `${def.name}.csv`, olivos)).body : '';
      assert.ok(!csv.includes('Las Palmas'), def.name);
    }
    assert.equal(await snapshot(t.db), before);
  });
});
