import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { freePort } from '@umbralito/testkit';

export interface Guion {
  status: number;
  contentType: string | null;
  body: Buffer;
}

export interface Recibida {
  url: string;
  method: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

/** A JSON answer with this HTTP status. */
export function guionJson(value: unknown, status = 200): Guion {
  return {
    status,
    contentType: 'application/json; charset=utf-8',
    body: Buffer.from(JSON.stringify(value), 'utf8'),
  };
}

/** A loopback HTTP server that answers every request with the script the test sets. */
export class ServidorGuionado {
  guion: Guion = { status: 200, contentType: 'application/json', body: Buffer.from('{}') };
  /** Scripts for single paths, before `guion`; "cortar" closes the connection unanswered. */
  porRuta = new Map<string, Guion | 'cortar'>();
  recibidas: Recibida[] = [];
  private readonly server: Server;
  origin = '';

  private constructor() {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        this.recibidas.push({
          url: req.url ?? '',
          method: req.method ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks),
        });
        const propio = this.porRuta.get(req.url ?? '');
        if (propio === 'cortar') {
          req.socket.destroy();
          return;
        }
        const { status, contentType, body } = propio ?? this.guion;
        const headers: Record<string, string> = { 'Content-Length': String(body.length) };
        if (contentType !== null) headers['Content-Type'] = contentType;
        res.writeHead(status, headers);
        res.end(body);
      });
    });
  }

  static async iniciar(): Promise<ServidorGuionado> {
    const instancia = new ServidorGuionado();
    await new Promise<void>((resolve) => instancia.server.listen(0, '127.0.0.1', resolve));
    const { port } = instancia.server.address() as AddressInfo;
    instancia.origin = `http://127.0.0.1:${port}`;
    return instancia;
  }

  responderJson(value: unknown, status = 200): void {
    this.guion = guionJson(value, status);
  }

  cerrar(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** An origin on which nothing listens. */
export async function origenCerrado(): Promise<string> {
  return `http://127.0.0.1:${await freePort()}`;
}
