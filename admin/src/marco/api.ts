// The one road to the server's administration API: the address, the session token and the
// refusals. A refusal becomes react-admin's HttpError carrying the server's Spanish `message`.
import { fetchUtils, HttpError } from 'react-admin';

export const API = '/admin/api';

export interface Administrador {
  id: number;
  nombre: string;
  fraccionamiento: number;
  nombre_fraccionamiento: string;
}

// The session lives in this tab only: closing it ends the console's sign-in here.
const TOKEN = 'umbralito.admin.token';
const ADMINISTRADOR = 'umbralito.admin.administrador';

export const sesion = {
  token: (): string | null => sessionStorage.getItem(TOKEN),
  administrador(): Administrador | null {
    const guardado = sessionStorage.getItem(ADMINISTRADOR);
    return guardado ? (JSON.parse(guardado) as Administrador) : null;
  },
  guardar(token: string, administrador: Administrador): void {
    sessionStorage.setItem(TOKEN, token);
    sessionStorage.setItem(ADMINISTRADOR, JSON.stringify(administrador));
  },
  borrar(): void {
    sessionStorage.removeItem(TOKEN);
    sessionStorage.removeItem(ADMINISTRADOR);
  },
};

const SIN_SERVIDOR = 'No se pudo conectar con el servidor. Intenta de nuevo.';

function conToken(options: fetchUtils.Options = {}): fetchUtils.Options {
  const headers = new Headers(options.headers ?? { Accept: 'application/json' });
  const token = sesion.token();
  if (token) headers.set('Authorization', `Bearer ${token}`);
  return { ...options, headers };
}

/** A JSON request to the API, with the session's token; `url` is the full address. */
export async function pedirJson(url: string, options?: fetchUtils.Options) {
  try {
    return await fetchUtils.fetchJson(url, conToken(options));
  } catch (error) {
    if (error instanceof HttpError) throw error;
    throw new HttpError(SIN_SERVIDOR, 0);
  }
}

/** A request whose answer is a file (a CSV export), as a Blob. */
export async function pedirArchivo(url: string): Promise<Blob> {
  let respuesta: Response;
  try {
    respuesta = await fetch(url, { headers: conToken().headers });
  } catch {
    throw new HttpError(SIN_SERVIDOR, 0);
  }
  if (!respuesta.ok) {
    const cuerpo = await respuesta.json().catch(() => null);
    const mensaje = (cuerpo as { message?: unknown } | null)?.message;
    throw new HttpError(
      typeof mensaje === 'string' ? mensaje : 'No se pudo descargar el archivo.',
      respuesta.status,
      cuerpo,
    );
  }
  return respuesta.blob();
}
