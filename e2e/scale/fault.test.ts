/*
 * Kills one of two servers while twelve loops write visitor passes through it, then looks in the
 * database for each pass it had confirmed. A second loop reads from the other server before and
 * after the kill. The `killed` flag ties these together: it ends the loops and tells an expected
 * connection error from a real failure.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { Cluster } from './cluster.ts';

/** Residents who may issue visitor passes, each for a paid-up house of theirs. */
const residents = [
  { phone: '5512345678', password: 'Palmas2026', usuario: 1, casa: 1 },
  { phone: '5523456789', password: 'Palmas2026', usuario: 2, casa: 1 },
  { phone: '5567890123', password: 'Palmas2026', usuario: 6, casa: 2 },
  { phone: '5556789012', password: 'Palmas2026', usuario: 5, casa: 4 },
];

/** Tomorrow at this time, in the server's local text form. */
function tomorrow(): string {
  const at = new Date(Date.now() + 86_400_000);
  // Pads to two digits, and months count from 0: March is 2, so 2 + 1 gives `03`.
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ` +
    `${two(at.getHours())}:${two(at.getMinutes())}:00`
  );
}

let cluster: Cluster;
before(async () => {
  cluster = await Cluster.start(2, 0);
});
// `cluster` is still undefined if the start failed.
after(() => cluster?.stop());

describe('an instance killed during a burst of writes', () => {
  it('loses no write it confirmed, and the other instance keeps answering', async () => {
    const [doomed, survivor] = cluster.servers;
    // Signed in on the survivor but used on both servers, so a session must hold on an instance
    // that did not create it.
    const tokens = await Promise.all(
      residents.map(async (r) =>
        String((await cluster.signIn(survivor, r.phone, r.password)).token),
      ),
    );
    const confirmed: number[] = [];
    let sent = 0;
    let killed = false;
    let failure: unknown = null;
    const burst = Array.from({ length: 12 }, async () => {
      while (!killed) {
        // Taken with no await in between, so no two loops share a number; the residents follow in
        // turn, 0, 1, 2, 3, 0.
        const who = sent++ % residents.length;
        const { usuario, casa } = residents[who];
        try {
          const answer = await cluster.post(
            doomed,
            'api.codigos_qr.php',
            {
              action: 'generar_codigo_qr',
              casa,
              residente: usuario,
              usuario,
              nombre_visitante: `Visita ${sent}`,
              total_usos: 1,
              fecha_vencimiento: tomorrow(),
            },
            tokens[who],
          );
          assert.equal(answer.status, true, answer.mensaje);
          // Noted only after a positive answer. A pass stored whose answer was lost in the kill is
          // not counted, and need not be.
          confirmed.push(Number(answer.id_qr));
        } catch (error) {
          // Requests cut off by the kill land here; `continue` then ends the loop, as `killed` is
          // true.
          if (killed) continue;
          failure = error;
          throw error;
        }
      }
    });
    const survivorAnswers: boolean[] = [];
    const houses = () =>
      cluster.post(survivor, 'api.combos.php', { action: 'casas_usuario', usuario: 1 }, tokens[0]);
    const reading = (async () => {
      while (!killed) {
        survivorAnswers.push((await houses()).status);
        await sleep(10);
      }
      // Ten more reads once the loop has ended, so the survivor is surely asked after the kill.
      for (let i = 0; i < 10; i++) survivorAnswers.push((await houses()).status);
    })();

    while (confirmed.length < 40) {
      // A write refused before the kill fails the test here rather than leaving it waiting.
      if (failure !== null) throw failure;
      await sleep(2);
    }
    // Kill and flag are set with no await between them, so no writer can see the broken connection
    // while `killed` is still false.
    cluster.kill(doomed);
    killed = true;
    await Promise.all([...burst, reading]);

    assert.ok(survivorAnswers.length > 10);
    assert.deepEqual(new Set(survivorAnswers), new Set([true]));
    const { rows } = await cluster.db.query<{ id_qr: number }>(
      'select id_qr from codigos_qr where id_qr = any($1)',
      [confirmed],
    );
    // A confirmed id that is missing leaves fewer rows than ids.
    assert.equal(rows.length, confirmed.length, 'every confirmed pass is in the database');
    assert.ok(confirmed.length >= 40);
  });
});
