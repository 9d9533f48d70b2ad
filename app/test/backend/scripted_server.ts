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

/** In `responderOperacion`: an answer sent only when the test lets it go. */
export class Retenida {
  readonly espera: Promise<void>;
  soltar: () => void = () => undefined;
  constructor(readonly valor: unknown) {
    this.espera = new Promise<void>((resolve) => (this.soltar = resolve));
  }
}

interface Turno {
  guion: Guion | 'cortar';
  retenida?: Retenida;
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
  /** Answers for one operation of a script (`/umbralito/x.php#accion`), in turn; the last repeats. */
  private readonly porOperacion = new Map<string, Turno[]>();
  /** Held answers not yet let go, let go when the test forgets them. */
  private readonly retenidas = new Set<Retenida>();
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
        const turno = this.turnoDe(clave);
        const propio = this.porRuta.get(req.url ?? '') ?? turno?.guion;
        void (turno?.retenida?.espera ?? Promise.resolve()).then(() => {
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
      respuestas.map((r) => turnoDe(r)),
    );
    for (const r of respuestas) if (r instanceof Retenida) this.retenidas.add(r);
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
    for (const retenida of this.retenidas) retenida.soltar();
    this.retenidas.clear();
  }

  private turnoDe(clave: string): Turno | undefined {
    const turnos = this.porOperacion.get(clave);
    if (!turnos || turnos.length === 0) return undefined;
    return turnos.length > 1 ? turnos.shift() : turnos[0];
  }

  cerrar(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

function turnoDe(respuesta: unknown): Turno {
  if (respuesta === CORTAR) return { guion: 'cortar' };
  if (respuesta instanceof Retenida) {
    return { ...turnoDe(respuesta.valor), retenida: respuesta };
  }
  return { guion: guionJson(respuesta) };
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
