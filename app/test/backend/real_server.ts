import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  ENTRY,
  freePort,
  spawnService,
  stopPid,
  tsService,
  untilServerAnswers,
} from '@umbralito/testkit';

export interface PeticionGrabada {
  path: string;
  method: string;
  body: string;
}

/** The backend service on a loopback port with a fresh seeded database and request recording. */
export class ServidorReal {
  private constructor(
    private readonly pid: number,
    private readonly carpeta: string,
    readonly origin: string,
    private readonly log: string,
  ) {}

  static async iniciar(): Promise<ServidorReal> {
    const carpeta = mkdtempSync(path.join(tmpdir(), 'umbralito-gateway-'));
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    const spec = tsService(
      'server',
      ENTRY.server,
      {
        DATABASE_PATH: path.join(carpeta, 'umbralito.sqlite'),
        PORT: String(port),
        SEED_DEMO: '1',
        SCRYPT_LOG2N: '10',
        RECORD_REQUESTS: '1',
        SMS_PROVIDER: 'dev',
        PUBLIC_ORIGIN: origin,
      },
      path.join(carpeta, 'server.log'),
    );
    const servidor = new ServidorReal(spawnService(spec), carpeta, origin, spec.logFile);
    try {
      await untilServerAnswers(servidor.pid, servidor.log, origin);
    } catch (error) {
      await servidor.detener();
      throw error;
    }
    return servidor;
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

  /** A session of a demo account of its own, apart from the app's gateway (the password `Palmas2026`). */
  async sesionDe(telefono: string): Promise<string> {
    const res = await fetch(`${this.origin}/umbralito/api.login_residente.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        telefono,
        contrasena: 'Palmas2026',
        token_dispositivo: `prueba-${telefono}`,
        token_firebase: '',
      }),
    });
    return String(((await res.json()) as { token: string }).token);
  }

  /** A JSON request to a script with that session, as another person's device sends it. */
  async pedirComo(token: string, script: string, body: object): Promise<Record<string, unknown>> {
    const res = await fetch(`${this.origin}/umbralito/${script}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    return (await res.json()) as Record<string, unknown>;
  }

  /** The code of the last SMS that the development channel printed for a phone, or null. */
  ultimoCodigoSms(telefono: string): string | null {
    // Texted to the stored form: the country code (+52) before the 10 digits typed.
    const patron = new RegExp(
      `\\[SMS de desarrollo\\] Para (?:\\+52)?${telefono}: .*?(\\d{6})`,
      'g',
    );
    const codigos = [...readFileSync(this.log, 'utf8').matchAll(patron)].map((m) => m[1] ?? '');
    return codigos.at(-1) ?? null;
  }

  async detener(): Promise<void> {
    await stopPid(this.pid);
    rmSync(this.carpeta, { recursive: true, force: true });
  }
}
