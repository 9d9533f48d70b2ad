/*
 * Tests which key a controller has to present, first on the key store alone and then through a
 * running relay. Keys from the settings are the base, and a list sent later overrides them for the
 * serials it names, where a null hash bars the serial. Replacing the list also decides which open
 * links must drop. The second suite sends lists by PUT, connects fake controllers and reads back
 * by GET who is connected.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { ControllerKeys } from '../src/controller_keys.ts';
import {
  APPROVAL_SECRET,
  KEYS,
  fakeController,
  startTestRelay,
  upgradeStatus,
  type TestRelay,
} from './helpers.ts';

/**
 * Lists carry the hex SHA-256 of a key, while the controller itself presents the plain key.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

describe('controller keys', () => {
  it('takes the server’s list for the serials on it and the setting for the others', async () => {
    const keys = new ControllerKeys(new Map(Object.entries(KEYS)));
    assert.equal(await keys.accepts('A1B2', KEYS.A1B2), true);
    assert.equal(await keys.accepts('E5F6', 'cualquiera'), false);
    // The three cases of a list: A1B2 is barred, C3D4 gets the same key as in the settings, and
    // E5F6 gets a key for the first time.
    const changed = keys.replace({
      controllers: [
        { serial: 'A1B2', key_sha256: null },
        { serial: 'C3D4', key_sha256: sha256(KEYS.C3D4) },
        { serial: 'E5F6', key_sha256: sha256('clave-e5f6') },
      ],
    });
    // C3D4 keeps its link because the hash matches the key it already had, and E5F6 had no key
    // before, so it is not reported either.
    assert.deepEqual(changed, ['A1B2'], 'only a key that changed or went drops a link');
    const cases: [string, string | undefined, boolean][] = [
      ['A1B2', KEYS.A1B2, false],
      ['C3D4', KEYS.C3D4, true],
      ['E5F6', 'clave-e5f6', true],
      ['E5F6', 'otra', false],
      ['E5F6', undefined, false],
      ['E5F6', '', false],
    ];
    for (const [serial, key, accepted] of cases) {
      assert.equal(await keys.accepts(serial, key), accepted, `${serial} ${key}`);
    }
    // With the list empty, A1B2 goes from barred back to its setting and E5F6 loses its key. C3D4
    // is not reported, since list and setting agree.
    assert.deepEqual(keys.replace({ controllers: [] }), ['A1B2', 'E5F6']);
    assert.equal(await keys.accepts('A1B2', KEYS.A1B2), true, 'off the list: the setting again');
  });
});

describe('the controller list and presence on the approvals endpoint', () => {
  let relay: TestRelay;
  before(async () => {
    relay = await startTestRelay();
  });
  after(() => relay.close());

  const endpoint = () => `http://127.0.0.1:${relay.approvalPort}/controllers`;
  const put = (body: unknown, secret = APPROVAL_SECRET) =>
    fetch(endpoint(), {
      method: 'PUT',
      headers: { authorization: `Bearer ${secret}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  const presence = async () =>
    (await (
      await fetch(endpoint(), { headers: { authorization: `Bearer ${APPROVAL_SECRET}` } })
    ).json()) as { connected: { serial: string }[]; last_seen: { serial: string; at: number }[] };

  it('lets a listed controller in, drops a revoked one at once, and says who is connected', async () => {
    const newKey = 'clave-nueva-e5f6';
    // A1B2 is not on this list, so it still gets in below with the key from the settings.
    assert.equal(
      (await put({ controllers: [{ serial: 'E5F6', key_sha256: sha256(newKey) }] })).status,
      204,
    );
    const a1b2 = fakeController(relay, 'A1B2');
    const e5f6 = fakeController(relay, 'E5F6', { key: newKey });
    await Promise.all([a1b2.opened, e5f6.opened]);
    // Sorted because the two controllers connect at the same time and either may come first.
    assert.deepEqual((await presence()).connected.map((c) => c.serial).sort(), ['A1B2', 'E5F6']);

    // Listens before the PUT is sent, as the link may drop before the response to it arrives.
    const closed = new Promise((resolve) => e5f6.socket.once('close', resolve));
    const revoke = { controllers: [{ serial: 'E5F6', key_sha256: null }] };
    assert.equal((await put(revoke)).status, 204);
    await closed;
    // The very key that was accepted above is now refused at the upgrade.
    assert.equal(
      await upgradeStatus(`ws://127.0.0.1:${relay.port}/controller?serial=E5F6`, {
        Authorization: `Bearer ${newKey}`,
      }),
      401,
    );
    const after = await presence();
    assert.deepEqual(
      after.connected.map((c) => c.serial),
      ['A1B2'],
    );
    assert.ok(after.last_seen.some((s) => s.serial === 'E5F6'));
    a1b2.socket.close();
  });

  it('refuses a list without the secret or that is not a list', async () => {
    assert.equal((await put({ controllers: [] }, 'otro-secreto')).status, 401);
    // In order: a comma in the serial, a hash of the wrong form, one serial listed twice even
    // though both entries agree, and no `controllers` field.
    for (const body of [
      { controllers: [{ serial: 'A1,B2', key_sha256: null }] },
      { controllers: [{ serial: 'A1B2', key_sha256: 'corto' }] },
      {
        controllers: [
          { serial: 'A1B2', key_sha256: null },
          { serial: 'A1B2', key_sha256: null },
        ],
      },
      { otros: [] },
    ]) {
      assert.equal((await put(body)).status, 400, JSON.stringify(body));
    }
    const anonymous = await fetch(endpoint());
    assert.equal(anonymous.status, 401);
  });
});
