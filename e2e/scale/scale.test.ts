/*
 * Puts three servers and two relays under parallel load and checks that they behave like one
 * service. Openings are compared with the controllers' own logs, password throttling with the same
 * tries on a single instance, and a checkout with the rows in the payments table. The tests share
 * one cluster and its demo data, so each uses phones or houses whose state the others don't upset.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Cluster, type Instance } from './cluster.ts';

const password = 'Palmas2026';
/** Who opens which gate: the gate's id, its controller command, and a paid-up house of the user. */
const openers: {
  phone: string;
  usuario: number;
  casa: number;
  gates: [number, string][];
}[] = [
  {
    phone: '5512345678',
    usuario: 1,
    casa: 1,
    gates: [
      [1, 'A1B2,OPEN1'],
      [2, 'A1B2,OPEN2'],
      [3, 'A1B2,OPEN3'],
    ],
  },
  {
    phone: '5556789012',
    usuario: 5,
    casa: 4,
    gates: [
      [4, 'C3D4,OPEN1'],
      [5, 'C3D4,OPEN2'],
    ],
  },
];

let cluster: Cluster;
before(async () => {
  cluster = await Cluster.start(3, 2);
});
after(() => cluster?.stop());

/**
 * `Math.random()` stays below 1, so the index is at most the last one. The list must not be empty.
 */
const pick = <T>(items: readonly T[]): T => items[Math.floor(Math.random() * items.length)];

/** Runs `task` for 0..count-1, at most `width` at a time. */
async function inParallel(count: number, width: number, task: (i: number) => Promise<void>) {
  // Shared by all the workers. Test and increment run without an await between them, so each index
  // is handed out once; a free worker takes the next, and slow tasks don't hold up the rest.
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < count) await task(next++);
    }),
  );
}

describe('three server instances and two relays on one database', () => {
  it('actuates every granted opening once, at its controller, whichever instance and relay serve it', async () => {
    // The tokens come from the first server but are used on all three.
    const tokens = await Promise.all(
      openers.map(async (opener) => {
        const answer = await cluster.signIn(cluster.servers[0], opener.phone, password);
        return String(answer.token);
      }),
    );
    const granted = new Map<string, number>();
    const refused: string[] = [];
    // Asks one server for permission to open a gate and returns the single-use code; it opens
    // nothing itself.
    const grant = async (server: Instance, who: number, puerta: number) => {
      const opener = openers[who];
      const answer = await cluster.post(
        server,
        'api.funciones.php',
        {
          accion: 'valida_acceso',
          usuario: opener.usuario,
          casa: opener.casa,
          tabla: 1,
          clave_tabla: opener.usuario,
          tipo_log: 1,
          puerta,
        },
        tokens[who],
      );
      assert.equal(answer.status, true, answer.mensaje);
      return String(answer.codigo_apertura);
    };

    await inParallel(600, 24, async (i) => {
      // Even numbers use the first resident and controller A1B2, odd ones the second and C3D4, so
      // both controllers are busy throughout.
      const who = i % openers.length;
      const [puerta, command] = pick(openers[who].gates);
      const code = await grant(pick(cluster.servers), who, puerta);
      // The relay is picked without regard to which one holds the controller, so many of these
      // commands have to cross to the other relay.
      const reply = await cluster.command(pick(cluster.relays), code, command);
      assert.equal(reply, `OK ${command}`);
      // Read and written in one step with no await, so parallel workers lose no count.
      granted.set(command, (granted.get(command) ?? 0) + 1);
      // Every tenth code is tried again, and every tenth a code is sent for another output: neither
      // may open anything.
      if (i % 10 === 0) refused.push(await cluster.command(pick(cluster.relays), code, command));
      if (i % 10 === 5) {
        // This code is for gate 1, whose command is `A1B2,OPEN1`, but is sent with output 2. It is
        // left out of `granted`, so an actuation from it would upset the comparison below.
        const other = await grant(pick(cluster.servers), 0, 1);
        refused.push(await cluster.command(pick(cluster.relays), other, 'A1B2,OPEN2'));
      }
    });
    for (const forged of ['x'.repeat(43), 'codigo-que-nadie-recibio-nunca']) {
      refused.push(await cluster.command(cluster.relays[0], forged, 'C3D4,OPEN1'));
    }

    // Used, mismatched and invented codes must all get the same text, so the reply doesn't tell
    // which it was.
    assert.deepEqual(new Set(refused), new Set(['ERROR sin autorización']));
    // 600 tasks give 60 repeats (0, 10, … 590) and 60 mismatches (5, 15, … 595), plus the 2
    // invented codes.
    assert.equal(refused.length, 122);
    // The confirmation reaches the app after the controller has logged the actuation.
    assert.deepEqual([...cluster.actuations()].sort(), [...granted].sort());
    assert.equal(
      [...granted.values()].reduce((a, b) => a + b, 0),
      600,
    );
  });

  it('throttles wrong passwords for one phone spread over the instances as one instance would', async () => {
    // Makes 40 wrong tries, dealt round the given servers in turn, then one with the right
    // password, and returns all 41 outcomes in order.
    const tries = async (phone: string, servers: Instance[]) => {
      const answers: string[] = [];
      for (let i = 0; i < 40; i++) {
        answers.push(
          (await cluster.signIn(servers[i % servers.length], phone, 'NoEsLaClave1')).mensaje,
        );
      }
      const right = await cluster.signIn(servers[0], phone, password);
      return [...answers, right.status ? 'entró' : right.mensaje];
    };
    // Each run has a phone of its own, so failures from the first don't count against the second.
    const alone = await tries('5534567890', [cluster.servers[0]]);
    const spread = await tries('5545678901', cluster.servers);
    assert.deepEqual(spread, alone);
    // Equal lists would also come from no throttling at all; this shows that even the right
    // password is refused by then.
    assert.notEqual(alone.at(-1), 'entró');
  });

  it('records one payment when one checkout is paid on every instance at once', async () => {
    const maria = String((await cluster.signIn(cluster.servers[1], '5512345678', password)).token);
    const recibos = (
      await cluster.post(
        cluster.servers[1],
        'api.recibos.php',
        { action: 'lista_recibos', usuario: 1, casa: 3 },
        maria,
      )
    ).recibos as { id_recibo: number; importe: number; estado_actual: number }[];
    const payable = recibos.filter((r) => r.estado_actual === 2 || r.estado_actual === 5);
    const link = await cluster.post(
      cluster.servers[2],
      'api.ligas_pago.php',
      {
        action: 'generar_liga_pago',
        usuario: 1,
        residente: 1,
        casa: 3,
        importe: payable.reduce((sum, r) => sum + Number(r.importe), 0),
        recibos: payable.map((r) => Number(r.id_recibo)),
      },
      maria,
    );
    // The driver returns `count(*)` as text, hence `Number`.
    const payments = async () =>
      Number((await cluster.db.query('select count(*) as n from pagos where casa = 3')).rows[0].n);
    // The house may have payments already, so only the difference is checked.
    const before = await payments();
    const pages = await Promise.all(
      Array.from({ length: 10 }, async (_, i) => {
        const server = cluster.servers[i % cluster.servers.length];
        // Only the path of the link is kept, so the same checkout can be opened on each server.
        // Ten requests over three servers fall 4, 3 and 3.
        const response = await fetch(`${server.origin}${new URL(String(link.liga)).pathname}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: '',
        });
        return { status: response.status, body: await response.text() };
      }),
    );
    // The requests that come too late must still get a proper answer, not a server error.
    assert.deepEqual(
      pages.filter((p) => p.status >= 500),
      [],
    );
    // One page reports the payment and one row is added: the first shows what payers are told, the
    // second what was recorded.
    assert.equal(pages.filter((p) => /Pago realizado/.test(p.body)).length, 1);
    assert.equal((await payments()) - before, 1);
  });
});
