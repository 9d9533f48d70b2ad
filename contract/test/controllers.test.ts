/*
 * Checks the three controller message parsers against literal JSON, with accepted texts compared
 * field by field and malformed ones expected to give null. One bad entry is enough to refuse a
 * whole message: nothing is skipped or repaired.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  parseControllerEject,
  parseControllerList,
  parseControllerPresence,
} from '../src/controllers.ts';

const hash = 'b'.repeat(64);

test('the controller list reads back whole, a revoked controller with a null hash', () => {
  const wire = `{"controllers":[{"serial":"A1B2","key_sha256":"${hash}"},{"serial":"C3D4","key_sha256":null}]}`;
  assert.deepEqual(parseControllerList(wire), {
    controllers: [
      { serial: 'A1B2', key_sha256: hash },
      { serial: 'C3D4', key_sha256: null },
    ],
  });
});

test('a body that is not a controller list, presence or eject message is refused', () => {
  // The entry with `key` leaves `key_sha256` undefined, which is refused because revoking takes an
  // explicit null. In the repeated serial case both entries are valid alone; the second is what
  // turns the list into null, so a serial can't be both revoked and allowed.
  const lists: [string, unknown][] = [
    ['not an object', []],
    ['no list', { controladores: [] }],
    ['bad serial', { controllers: [{ serial: 'A1 B2', key_sha256: null }] }],
    ['short hash', { controllers: [{ serial: 'A1B2', key_sha256: 'abc' }] }],
    ['upper-case hash', { controllers: [{ serial: 'A1B2', key_sha256: hash.toUpperCase() }] }],
    ['key instead of hash', { controllers: [{ serial: 'A1B2', key: 'secreto' }] }],
    [
      'repeated serial',
      {
        controllers: [
          { serial: 'A1B2', key_sha256: null },
          { serial: 'A1B2', key_sha256: hash },
        ],
      },
    ],
  ];
  for (const [name, body] of lists)
    assert.equal(parseControllerList(JSON.stringify(body)), null, name);
  assert.equal(parseControllerList('{'), null);
  // Without `since` the time check sees undefined, which is not a safe integer.
  assert.equal(parseControllerPresence('{"connected":[{"serial":"A1B2"}],"last_seen":[]}'), null);
  assert.equal(
    parseControllerPresence('{"connected":[],"last_seen":[{"serial":"A1B2","at":1.5}]}'),
    null,
  );
  assert.deepEqual(
    parseControllerPresence('{"connected":[{"serial":"A1B2","since":5}],"last_seen":[]}'),
    {
      connected: [{ serial: 'A1B2', since: 5 }],
      last_seen: [],
    },
  );
  assert.deepEqual(parseControllerEject('{"kind":"expulsar","serial":"A1B2"}'), {
    kind: 'expulsar',
    serial: 'A1B2',
  });
  assert.equal(parseControllerEject('{"kind":"abrir","serial":"A1B2"}'), null);
  // A notification may come without a payload; that must give null and not throw.
  assert.equal(parseControllerEject(undefined), null);
});
