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

/** In `responderOperacion`: close the connection unanswered, as a network failure does. */
export const CORTAR = Symbol('cortar');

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
  /** Answers for one operation of a script (`/umbralito/x.php#accion`), in turn; the last repeats. */
  private readonly porOperacion = new Map<string, (Guion | 'cortar')[]>();
  /** Operations whose answers wait until the test lets them go. */
  private readonly retenidas = new Map<string, { espera: Promise<void>; soltar: () => void }>();
  recibidas: Recibida[] = [];
  private readonly server: Server;
  origin = '';

  private constructor() {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const cuerpo = Buffer.concat(chunks);
        this.recibidas.push({
          url: req.url ?? '',
          method: req.method ?? '',
          headers: req.headers,
          body: cuerpo,
        });
        const clave = `${req.url ?? ''}#${String(operacionDe(cuerpoJson(cuerpo)))}`;
        const propio = this.porRuta.get(req.url ?? '') ?? this.turnoDe(clave);
        void (this.retenidas.get(clave)?.espera ?? Promise.resolve()).then(() => {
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

  /** Answers an operation of a script with these JSON answers in turn, the last one from then on. */
  responderOperacion(script: string, operacion: string, ...respuestas: unknown[]): void {
    this.porOperacion.set(
      `/umbralito/${script}#${operacion}`,
      respuestas.map((r) => (r === CORTAR ? 'cortar' : guionJson(r))),
    );
  }

  /** The bodies the app sent to an operation of a script, in order. */
  cuerpos(script: string, operacion: string): Record<string, unknown>[] {
    return this.recibidas
      .filter((r) => r.url === `/umbralito/${script}`)
      .map((r) => cuerpoJson(r.body))
      .filter((c) => operacionDe(c) === operacion);
  }

  /** Forgets what was received and every operation's answers. */
  olvidar(): void {
    this.recibidas = [];
    this.porOperacion.clear();
    for (const { soltar } of [...this.retenidas.values()]) soltar();
  }

  /** Holds the answers of an operation until the function it gives is called. */
  retenerOperacion(script: string, operacion: string): () => void {
    const clave = `/umbralito/${script}#${operacion}`;
    let soltar: () => void = () => undefined;
    const espera = new Promise<void>((resolve) => {
      soltar = () => {
        this.retenidas.delete(clave);
        resolve();
      };
    });
    this.retenidas.set(clave, { espera, soltar });
    return soltar;
  }

  private turnoDe(clave: string): Guion | 'cortar' | undefined {
    const turnos = this.porOperacion.get(clave);
    if (!turnos || turnos.length === 0) return undefined;
    return turnos.length > 1 ? turnos.shift() : turnos[0];
  }

  cerrar(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

function cuerpoJson(body: Buffer): Record<string, unknown> {
  try {
    const valor: unknown = JSON.parse(body.toString('utf8'));
    return typeof valor === 'object' && valor !== null ? (valor as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The operation a body names, under either key the scripts use. */
function operacionDe(cuerpo: Record<string, unknown>): unknown {
  return cuerpo.action ?? cuerpo.accion;
}

/** An origin on which nothing listens. */
export async function origenCerrado(): Promise<string> {
  return `http://127.0.0.1:${await freePort()}`;
}
