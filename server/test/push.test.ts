/*
 * Tests push delivery over real sockets, in two ways. The development channel is read through its
 * event stream, against an app listening on a loopback port. The Firebase sender runs with the
 * real client library, but its connections are led to a local server that records each message and
 * can reject chosen tokens. Both ways start from the app's own broadcasts and notices, so the
 * tests cover who receives a push and what it contains, not just that one was sent.
 */
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createTestApp, demo, ids, post, signIn, type TestApp } from './helper.ts';
import { FcmSender } from '../src/services/push/fcm.ts';
import { forgetPushTokens, notifyHouse, notifyWalkIn } from '../src/services/notify.ts';
import type { Db } from '../src/db/database.ts';

type Json = Record<string, unknown>;

let t: TestApp;
let origin: string;
/**
 * Given to the app as a setting and sent back as the bearer token of a broadcast; the two have to
 * match.
 */
const secret = 'secreto-de-prueba-para-push';

before(async () => {
  t = await createTestApp({ DEV_PUSH_CHANNEL: '1', PUSH_ADMIN_SECRET: secret });
  // Port 0 lets the system pick a free port, which is then read from the server's address. A real
  // listener is needed because the tests read the stream with `fetch` while it is still open.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  origin = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
});
after(() => t.close());

/** Subscribes to the SSE stream, signed in with `session` or not; `next` reads the next data frame. */
async function openStream(session?: string) {
  // The response has no end of its own, so aborting the request is how a test leaves the stream.
  const controller = new AbortController();
  const res = await fetch(`${origin}/push/events?topic=all`, {
    signal: controller.signal,
    headers: session ? { authorization: `Bearer ${session}` } : {},
  });
  assert.equal(res.headers.get('content-type'), 'text/event-stream; charset=utf-8');
  // Without this header, browsers do not let pages of other origins read the stream.
  assert.equal(res.headers.get('access-control-allow-origin'), null);
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  // Waits for the server's opening bytes and drops them. Once they arrive the subscription is in
  // place, so a message sent after this function resolves is not missed.
  await reader.read();
  return {
    async next(): Promise<Record<string, unknown>> {
      for (;;) {
        // A blank line ends a frame, so the last piece of the split is always unfinished. 'data:
        // {"a' gives one piece at index 0, which is also the last, and the loop reads on; once the
        // blank line arrives there are two pieces, and index 0 is complete.
        const frames = buffer.split('\n\n');
        const index = frames.findIndex((f) => f.startsWith('data: '));
        if (index >= 0 && index < frames.length - 1) {
          // Keeps what follows the frame for the next call, since one read may bring several
          // frames. Pieces before it that carry no data are dropped.
          buffer = frames.slice(index + 1).join('\n\n');
          return JSON.parse(frames[index]!.slice(6)) as Record<string, unknown>;
        }
        const { value, done } = await reader.read();
        if (done) throw new Error('stream ended');
        buffer += decoder.decode(value);
      }
    },
    close: () => controller.abort(),
  };
}

/** Subscribes, runs `action`, and resolves with the first data frame after it. */
async function nextFrame(action: () => Promise<unknown>): Promise<Record<string, unknown>> {
  // The stream is opened before the action runs; the other way round, the frame could go out with
  // nobody listening.
  const stream = await openStream();
  await action();
  const frame = await stream.next();
  stream.close();
  return frame;
}

/**
 * Takes the whole header value, so that a test can also send a wrong one.
 */
const broadcast = (authorization: string, body: unknown) =>
  fetch(`${origin}/push/broadcast`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization },
    body: JSON.stringify(body),
  });

describe('development push channel', () => {
  it('delivers a broadcast in the Firebase message shape', async () => {
    const frame = await nextFrame(async () => {
      const res = await broadcast(`Bearer ${secret}`, {
        title: 'Aviso',
        body: 'Corte de luz',
        url: 'https://example.org/aviso',
      });
      assert.equal(res.status, 200);
    });
    assert.equal(typeof frame.messageId, 'string');
    assert.deepEqual(frame.notification, { title: 'Aviso', body: 'Corte de luz' });
    // The broadcast's `url` does not travel as a bare field: it becomes a data action that names
    // what to do with the address.
    assert.deepEqual(frame.data, { action: 'url', url: 'https://example.org/aviso' });
  });

  it('refuses a broadcast without the secret', async () => {
    const res = await broadcast('Bearer otro', { title: 'x', body: 'y', url: null });
    assert.equal(res.status, 401);
    // The one message is the previous test's broadcast, so this count depends on the order of the
    // tests and shows that the refused one was not sent.
    assert.equal(t.app.devPush?.sent.length, 1);
  });

  it("pushes when a finder answers a notice to the owner only, without the finder's contact details", async () => {
    const finder = await signIn(t.app, demo.maria);
    // Looks up who registered the notice, so that the test can sign in as its owner without fixing
    // a resident in advance.
    const notice = await t.db
      .selectFrom('objetos_perdidos')
      .innerJoin('usuarios', 'usuarios.id_usuario', 'objetos_perdidos.registrado_por')
      .select('usuarios.numero_celular')
      .where('id_objeto', '=', 2)
      .executeTakeFirstOrThrow();
    const owner = await signIn(t.app, notice.numero_celular);
    const stranger = await signIn(t.app, demo.luis);
    // Three listeners on the same topic: the owner, another resident and one without a session.
    const streams = await Promise.all([openStream(owner), openStream(stranger), openStream()]);
    // The house's message first, then a broadcast: a page not meant to get the first sees the second.
    await post(
      t.app,
      'api.objetos_perdidos.php',
      { action: 'avisar_encontrado', id_objeto: 2, encontrado_por: ids.maria },
      finder,
    );
    await broadcast(`Bearer ${secret}`, { title: 'Para todos', body: 'x', url: null });
    const [ownerFrame, strangerFrame, anonymousFrame] = await Promise.all(
      streams.map((stream) => stream.next()),
    );
    streams.forEach((stream) => stream.close());
    const notification = ownerFrame.notification as { title: string; body: string };
    assert.equal(notification.title, '¡Encontraron tu mascota!');
    // The digits are the finder's own phone number, which the owner must not learn from the push.
    assert.doesNotMatch(notification.body, /5512345678/);
    for (const frame of [strangerFrame, anonymousFrame]) {
      assert.deepEqual(frame.notification, { title: 'Para todos', body: 'x' });
    }
  });

  // A bad token gets an error reply; it does not fall back to the stream that a request without
  // any token would receive.
  it('refuses a stream with a session token that is not valid', async () => {
    const res = await fetch(`${origin}/push/events?topic=all`, {
      headers: { authorization: `Bearer ${'x'.repeat(43)}` },
    });
    assert.deepEqual(await res.json(), { status: false, mensaje: 'Sesión no válida' });
  });
});

/** A loopback stand-in of the FCM HTTP v1 send endpoint: `stale` tokens answer UNREGISTERED. */
async function fcmStandIn(stale: Set<string>) {
  // `tried` records each token that was asked for and `delivered` only the accepted ones, so a
  // test can tell a refused token from one that was never sent.
  const delivered: string[] = [];
  const tried: string[] = [];
  const messages: Record<string, unknown>[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const { message } = JSON.parse(body) as { message: Record<string, unknown> };
      const token = String(message.token);
      tried.push(token);
      messages.push(message);
      res.setHeader('content-type', 'application/json');
      // Answers in the error shape of FCM, which the client library turns into the
      // 'registration-token-not-registered' code seen in the failure summary.
      if (stale.has(token)) {
        res.statusCode = 404;
        res.end(
          JSON.stringify({
            error: {
              code: 404,
              message: 'Requested entity was not found.',
              status: 'NOT_FOUND',
              details: [
                {
                  '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
                  errorCode: 'UNREGISTERED',
                },
              ],
            },
          }),
        );
        return;
      }
      delivered.push(token);
      res.end(JSON.stringify({ name: `projects/umbralito-demo/messages/${tried.length}` }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  /** Every connection firebase-admin opens to FCM goes, in plain HTTP, to the stand-in. */
  class ToStandIn extends https.Agent {
    /**
     * Ignores the host it is asked for and returns a plain socket, so the library's HTTPS requests
     * arrive unencrypted at the local server and need no certificate.
     */
    override createConnection(): net.Socket {
      return net.connect(port, '127.0.0.1');
    }
  }
  // Without keep-alive, each request closes its connection, and no idle socket holds up the
  // closing of the server.
  return { server, agent: new ToStandIn({ keepAlive: false }), delivered, tried, messages };
}

describe('pushes through Firebase Cloud Messaging', () => {
  it(
    'tries every token of a house, and forgets the one FCM no longer knows',
    { timeout: 30_000 },
    async () => {
      const fcm = await fcmStandIn(new Set(['stale-phone']));
      const failures: unknown[] = [];
      // Breaks a circle: the app needs the sender when it is created, while the sender's callback
      // needs the app's database. The holder is filled right after the app exists and before the
      // first push, so the callback finds it set.
      const opened: { db?: Db } = {};
      const sender = new FcmSender({
        credential: {
          // Hands out a fixed token, so the library does not ask Google for one.
          getAccessToken: () => Promise.resolve({ access_token: 'stand-in', expires_in: 3600 }),
        },
        projectId: 'umbralito-demo',
        httpAgent: fcm.agent,
        forgetTokens: (tokens) => forgetPushTokens(opened.db!, tokens),
        onFailures: (summary) => failures.push(summary),
      });
      const house = await createTestApp({}, { push: sender });
      opened.db = house.db;
      try {
        // Removes the devices of the demo data, so that the tokens inserted next are the only ones
        // a push can reach.
        await house.db.deleteFrom('dispositivos').execute();
        await house.db
          .insertInto('dispositivos')
          .values(
            ['stale-phone', 'good-phone-1', 'good-phone-2'].map((token, i) => ({
              token_dispositivo: `install-${i}`,
              usuario: ids.carlos,
              token_firebase: token,
              fecha_registro: '2026-01-01 10:00:00',
            })),
          )
          .execute();
        await notifyHouse(house.app.services, ids.a12, {
          titulo: 'Aviso',
          descripcion: 'Aviso de prueba',
          pushBody: 'Aviso de prueba',
        });
        // The push is not awaited by the notice: wait for the stale token to be forgotten.
        const remaining = async () =>
          (await house.db.selectFrom('dispositivos').select('token_firebase').execute()).map(
            (d) => d.token_firebase,
          );
        // Polls the table instead of sleeping for a fixed time. If the token were never forgotten,
        // the test's 30-second limit would end the wait.
        while ((await remaining()).includes('stale-phone')) {
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
        // Sorted before comparing, because the order in which the messages arrive is not fixed.
        assert.deepEqual([...fcm.delivered].sort(), ['good-phone-1', 'good-phone-2']);
        assert.deepEqual([...fcm.tried].sort(), ['good-phone-1', 'good-phone-2', 'stale-phone']);
        // Three rows come back: forgetting a token blanks it and keeps the install's row.
        assert.deepEqual((await remaining()).sort(), ['', 'good-phone-1', 'good-phone-2']);
        assert.deepEqual(failures, [
          { failed: 1, codes: ['messaging/registration-token-not-registered'] },
        ]);
        // The summary gives a count and the error codes, but must not contain the token itself.
        assert.ok(!JSON.stringify(failures).includes('stale-phone'));
      } finally {
        await house.close();
        await sender.close();
        fcm.server.close();
      }
    },
  );

  it(
    'sends a walk-in to Android as data only, for the app to show with its buttons; a notice as before',
    { timeout: 30_000 },
    async () => {
      const fcm = await fcmStandIn(new Set());
      const sender = new FcmSender({
        credential: {
          getAccessToken: () => Promise.resolve({ access_token: 'stand-in', expires_in: 3600 }),
        },
        projectId: 'umbralito-demo',
        httpAgent: fcm.agent,
        // No token is stale in this test, so there is nothing to forget.
        forgetTokens: () => Promise.resolve(),
        onFailures: () => undefined,
      });
      const house = await createTestApp({}, { push: sender });
      try {
        await house.db.deleteFrom('dispositivos').execute();
        await house.db
          .insertInto('dispositivos')
          .values({
            token_dispositivo: 'install-0',
            usuario: ids.carlos,
            token_firebase: 'phone',
            fecha_registro: '2026-01-01 10:00:00',
          })
          .execute();
        await notifyWalkIn(house.app.services, ids.a12, {
          id_visita: 41,
          nombre: 'Pedro Ruiz',
          tipo: 'Entrega',
        });
        await notifyHouse(house.app.services, ids.a12, {
          titulo: 'Aviso',
          descripcion: 'Aviso de prueba',
          pushBody: 'Aviso de prueba',
        });
        // Neither push is awaited by its caller, so the test waits until both messages have
        // reached the local server.
        while (fcm.messages.length < 2) await new Promise((resolve) => setTimeout(resolve, 10));
        // The two may arrive in either order, so the walk-in is found by its data, and the notice
        // is whichever message is left.
        const walkIn = fcm.messages.find((m) => (m.data as Json)?.tipo === 'visita_caseta');
        const notice = fcm.messages.find((m) => m !== walkIn);
        // Android itself shows a message with a notification block while the app is in the
        // background, without the app's buttons. Leaving the block out hands the message to the
        // app instead.
        assert.equal(walkIn?.notification, undefined);
        assert.deepEqual(walkIn?.android, { priority: 'high' });
        // FCM accepts only strings as data values, so the visit 41 and the house id travel as
        // text. The body joins the visitor's name and the type of visit.
        assert.deepEqual(walkIn?.data, {
          tipo: 'visita_caseta',
          id_visita: '41',
          casa: String(ids.a12),
          titulo: 'Visita en caseta',
          cuerpo: 'Pedro Ruiz · Entrega',
        });
        assert.deepEqual(notice?.notification, { title: 'Aviso', body: 'Aviso de prueba' });
        // The ordinary notice keeps its notification block and names the Android channel in which
        // the system shows it.
        assert.deepEqual(notice?.android, {
          priority: 'high',
          notification: { channel_id: 'high_importance_channel' },
        });
      } finally {
        // The app closes first, while the sender and the local server it relies on are still
        // there.
        await house.close();
        await sender.close();
        fcm.server.close();
      }
    },
  );
});
