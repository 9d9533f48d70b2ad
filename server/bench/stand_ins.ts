import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import { WebSocketServer } from 'ws';

/**
 * The bench's references and helpers, in a process of their own: a bare Fastify route that answers
 * a small JSON object; the floor of an answer, a bare route that sends from memory the bytes last
 * put to it (the bench puts the very answer of the route it compares); and a stand-in for the
 * relay's approvals endpoint (by request or on its long-lived connection) that takes every approval. Prints the two ports as one JSON line once
 * both listen.
 */
const bare = Fastify({ bodyLimit: 1024 * 1024 });
bare.post('/bare', async () => ({ status: true, mensaje: 'ok' }));
let floor: Buffer = Buffer.from('{}');
bare.addContentTypeParser('application/octet-stream', { parseAs: 'buffer' }, (_r, body, done) =>
  done(null, body),
);
bare.put('/floor', async (request) => {
  floor = request.body as Buffer;
  return { bytes: floor.length };
});
bare.post('/floor', async (_request, reply) => reply.type('application/json').send(floor));
await bare.listen({ port: 0, host: '127.0.0.1' });

const relay = Fastify();
relay.post('/approvals', async (_request, reply) => reply.code(201).send({ ok: true }));
// The approvals connection: every approval taken, as the relay answers it.
const stream = new WebSocketServer({ noServer: true });
relay.server.on('upgrade', (request, socket, head) => {
  stream.handleUpgrade(request, socket, head, (ws) =>
    ws.on('message', (data) => {
      const { id } = JSON.parse(data.toString('utf8')) as { id: string };
      ws.send(JSON.stringify({ id, status: 201 }));
    }),
  );
});
await relay.listen({ port: 0, host: '127.0.0.1' });

const port = (app: typeof bare) => (app.server.address() as AddressInfo).port;
process.stdout.write(`${JSON.stringify({ bare: port(bare), relay: port(relay) })}\n`);
process.once('SIGTERM', () => {
  void Promise.all([bare.close(), relay.close()]).then(() => process.exit(0));
});
