/*
 * Tests the order and the limits of the password-check queue without checking a password. The
 * tasks are promises that the test holds open, so a started one keeps its slot until it is
 * finished by name. `started` then shows whom the queue chose, and a null from `tryRun` means the
 * try was refused.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { PasswordChecks, type CheckTicket } from '../src/auth/password_checks.ts';

/** Checks that finish only when the test says so, recording the order they started in. */
function heldChecks() {
  const started: string[] = [];
  const finishers = new Map<string, () => void>();
  // `task(name)` only builds the function; the name is recorded when the queue calls it, not when
  // the try is handed in.
  const task = (name: string) => () =>
    new Promise<string>((resolve) => {
      started.push(name);
      finishers.set(name, () => resolve(name));
    });
  const finish = async (name: string) => {
    // Finishing a name that has not started does nothing, so a wrong order shows up in `started`.
    finishers.get(name)?.();
    // Let the finished check's continuation start the next one.
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { started, task, finish };
}

/**
 * Tries with the same `i` share an address, while each pair of numbers has its own phone, which
 * keeps the limit per phone out of play.
 */
const stranger = (i: number, n: number): CheckTicket => ({
  client: `203.0.113.${i}`,
  phone: `59${i}${n}`,
  ahead: false,
});

describe('the password-check queue', () => {
  it("runs the holder's try next, ahead of a flood from 64 addresses that fills its lane", () => {
    const checks = new PasswordChecks(2, 16, 64);
    const { started, task } = heldChecks();
    const refused: string[] = [];
    for (let n = 0; n < 2; n += 1) {
      for (let i = 0; i < 64; i += 1) {
        const name = `flood-${i}-${n}`;
        if (checks.tryRun(stranger(i, n), task(name)) === null) refused.push(name);
      }
    }
    // Of 128 tries 2 run and 64 wait, which leaves 62 refused.
    assert.equal(refused.length, 128 - 2 - 64, "the strangers' lane holds 64 waiting");
    const holder = checks.tryRun(
      { client: '198.51.100.20', phone: '5512345678', ahead: true },
      task('holder'),
    );
    assert.notEqual(holder, null, 'never refused for the flood');
    // The holder is accepted but not yet started, because the first two tries still hold both
    // slots.
    assert.deepEqual(started, ['flood-0-0', 'flood-1-0']);
  });

  it('starts the holder before any waiting stranger, then serves the strangers by address in turn', async () => {
    const checks = new PasswordChecks(1, 16, 64);
    const { started, task, finish } = heldChecks();
    void checks.tryRun(stranger(1, 0), task('a1'));
    void checks.tryRun(stranger(1, 1), task('a2'));
    void checks.tryRun(stranger(2, 0), task('b1'));
    void checks.tryRun({ client: 'x', phone: '5512345678', ahead: true }, task('holder'));
    // With one slot, `a1` starts at once and the holder follows. `b1` then passes `a2`, which
    // waited longer but shares its address with `a1`.
    for (const name of ['a1', 'holder', 'b1', 'a2']) await finish(name);
    assert.deepEqual(started, ['a1', 'holder', 'b1', 'a2']);
  });

  it('refuses at once the tries of one phone beyond its share, from whatever addresses', () => {
    // The last argument is the share per phone. Of five tries two run and one waits, so the fourth
    // and fifth are refused although the queue has room.
    const checks = new PasswordChecks(2, 16, 64, 3);
    const { task } = heldChecks();
    const answers = Array.from({ length: 5 }, (_, i) =>
      checks.tryRun({ client: `10.0.0.${i}`, phone: '5512345678', ahead: false }, task(`t${i}`)),
    );
    assert.deepEqual(
      answers.map((a) => a !== null),
      [true, true, true, false, false],
    );
  });
});
