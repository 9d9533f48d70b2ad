import http from 'node:http';
import { generateKeyPairSync, createVerify } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createTestApp, demo, ids, post, signIn, type TestApp } from './helper.ts';
import { FcmSender } from '../src/services/push/fcm.ts';

let t: TestApp;
let origin: string;
const secret = 'secreto-de-prueba-para-push';

before(async () => {
  t = await createTestApp({ DEV_PUSH_CHANNEL: '1', PUSH_ADMIN_SECRET: secret });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  origin = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
});
after(() => t.close());

/** Subscribes to the SSE stream, signed in with `session` or not; `next` reads the next data frame. */
async function openStream(session?: string) {
  const controller = new AbortController();
  const res = await fetch(`${origin}/push/events?topic=all`, {
    signal: controller.signal,
    headers: session ? { authorization: `Bearer ${session}` } : {},
  });
  assert.equal(res.headers.get('content-type'), 'text/event-stream; charset=utf-8');
  assert.equal(res.headers.get('access-control-allow-origin'), null);
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  await reader.read();
  return {
    async next(): Promise<Record<string, unknown>> {
      for (;;) {
        const frames = buffer.split('\n\n');
        const index = frames.findIndex((f) => f.startsWith('data: '));
        if (index >= 0 && index < frames.length - 1) {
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
  const stream = await openStream();
  await action();
  const frame = await stream.next();
  stream.close();
  return frame;
}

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
    assert.deepEqual(frame.data, { action: 'url', url: 'https://example.org/aviso' });
  });

  it('refuses a broadcast without the secret', async () => {
    const res = await broadcast('Bearer otro', { title: 'x', body: 'y', url: null });
    assert.equal(res.status, 401);
    assert.equal(t.app.devPush?.sent.length, 1);
  });

  it("pushes when a finder answers a notice to the owner only, without the finder's contact details", async () => {
    const finder = await signIn(t.app, demo.maria);
    const notice = await t.db
      .selectFrom('objetos_perdidos')
      .innerJoin('usuarios', 'usuarios.id_usuario', 'objetos_perdidos.registrado_por')
      .select('usuarios.numero_celular')
      .where('id_objeto', '=', 2)
      .executeTakeFirstOrThrow();
    const owner = await signIn(t.app, notice.numero_celular);
    const stranger = await signIn(t.app, demo.luis);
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
    assert.doesNotMatch(notification.body, /5512345678/);
    for (const frame of [strangerFrame, anonymousFrame]) {
      assert.deepEqual(frame.notification, { title: 'Para todos', body: 'x' });
    }
  });

  it('refuses a stream with a session token that is not valid', async () => {
    const res = await fetch(`${origin}/push/events?topic=all`, {
      headers: { authorization: `Bearer ${'x'.repeat(43)}` },
    });
    assert.deepEqual(await res.json(), { status: false, mensaje: 'Sesión no válida' });
  });
});

describe('Firebase Cloud Messaging sender', () => {
  it('signs a service-account grant and posts HTTP v1 messages', async () => {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const seen: { url: string; body: string; auth?: string }[] = [];
    const fake = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        seen.push({ url: req.url ?? '', body, auth: req.headers.authorization });
        res.setHeader('content-type', 'application/json');
        res.end(
          req.url === '/token'
            ? JSON.stringify({ access_token: 'ya29.test', expires_in: 3600 })
            : '{"name":"m/1"}',
        );
      });
    });
    await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(fake.address() as AddressInfo).port}`;
    try {
      const sender = new FcmSender(
        {
          project_id: 'umbralito-demo',
          client_email: 'push@umbralito-demo.iam.gserviceaccount.com',
          private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
          token_uri: `${base}/token`,
        },
        base,
      );
      await sender.send(
        { tokens: ['t1', 't2'] },
        { notification: { title: 'Hola', body: 'Mundo' }, data: {} },
      );
      assert.deepEqual(
        seen.map((s) => s.url),
        [
          '/token',
          '/v1/projects/umbralito-demo/messages:send',
          '/v1/projects/umbralito-demo/messages:send',
        ],
      );
      const assertion = new URLSearchParams(seen[0]?.body).get('assertion') ?? '';
      const [head, claims, signature] = assertion.split('.') as [string, string, string];
      assert.ok(
        createVerify('RSA-SHA256')
          .update(`${head}.${claims}`)
          .verify(publicKey, Buffer.from(signature, 'base64url')),
      );
      assert.equal(
        JSON.parse(Buffer.from(claims, 'base64url').toString()).scope,
        'https://www.googleapis.com/auth/firebase.messaging',
      );
      const message = JSON.parse(seen[1]?.body ?? '{}').message;
      assert.equal(message.token, 't1');
      assert.deepEqual(message.notification, { title: 'Hola', body: 'Mundo' });
      assert.equal(message.android.notification.channel_id, 'high_importance_channel');
      assert.equal(seen[1]?.auth, 'Bearer ya29.test');
    } finally {
      fake.close();
    }
  });
});
