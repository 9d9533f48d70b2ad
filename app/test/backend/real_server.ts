import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

const REPO = path.resolve(__dirname, '../../..');

async function puertoLibre(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

export interface PeticionGrabada {
  path: string;
  method: string;
  body: string;
}

/** The backend service on a loopback port with a fresh seeded database and request recording. */
export class ServidorReal {
  private constructor(
    private readonly proceso: ChildProcess,
    private readonly carpeta: string,
    readonly origin: string,
    private readonly salida: string[],
  ) {}

  static async iniciar(): Promise<ServidorReal> {
    const carpeta = mkdtempSync(path.join(tmpdir(), 'umbralito-gateway-'));
    const port = await puertoLibre();
    const origin = `http://127.0.0.1:${port}`;
    const proceso = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
      cwd: REPO,
      env: {
        ...process.env,
        DATABASE_PATH: path.join(carpeta, 'umbralito.sqlite'),
        PORT: String(port),
        SEED_DEMO: '1',
        SCRYPT_LOG2N: '10',
        RECORD_REQUESTS: '1',
        SMS_PROVIDER: 'dev',
        PUBLIC_ORIGIN: origin,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const salida: string[] = [];
    proceso.stdout?.on('data', (chunk: Buffer) => salida.push(chunk.toString()));
    proceso.stderr?.on('data', (chunk: Buffer) => salida.push(chunk.toString()));
    const servidor = new ServidorReal(proceso, carpeta, origin, salida);
    await servidor.esperarListo();
    return servidor;
  }

  private async esperarListo(): Promise<void> {
    const limite = Date.now() + 30_000;
    while (Date.now() < limite) {
      if (this.proceso.exitCode !== null) break;
      try {
        const r = await fetch(`${this.origin}/umbralito/api.get_version.php`);
        if (r.status === 200) return;
      } catch {
        // not listening yet
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    await this.detener();
    throw new Error(`The server did not start:\n${this.salida.join('').slice(-3000)}`);
  }

  async peticiones(): Promise<PeticionGrabada[]> {
    return (await fetch(`${this.origin}/__test/requests`)).json() as Promise<PeticionGrabada[]>;
  }

  async olvidarPeticiones(): Promise<void> {
    await fetch(`${this.origin}/__test/requests`, { method: 'DELETE' });
  }

  /** The body keys, in order, of the last JSON request the server received for a script. */
  async clavesDe(script: string): Promise<string[]> {
    const todas = (await this.peticiones()).filter((p) => p.path === `/umbralito/${script}`);
    const ultima = todas[todas.length - 1];
    if (!ultima) throw new Error(`No request recorded for ${script}`);
    return Object.keys(JSON.parse(ultima.body) as object);
  }

  /** The code of the last SMS that the development channel printed for a phone, or null. */
  ultimoCodigoSms(telefono: string): string | null {
    const patron = new RegExp(`\\[SMS de desarrollo\\] Para ${telefono}: .*?(\\d{6})`, 'g');
    const codigos = [...this.salida.join('').matchAll(patron)].map((m) => m[1] ?? '');
    return codigos.at(-1) ?? null;
  }

  async detener(): Promise<void> {
    if (this.proceso.exitCode === null && this.proceso.pid !== undefined) {
      const fin = new Promise((resolve) => this.proceso.once('exit', resolve));
      process.kill(this.proceso.pid, 'SIGTERM');
      await fin;
    }
    rmSync(this.carpeta, { recursive: true, force: true });
  }
}
