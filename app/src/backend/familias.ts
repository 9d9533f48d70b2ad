import { User } from '../models/userModel';
import { version } from '../models/versionModel';
import { asJsonObject, asObjectList, RespuestaIlegible, type JsonObject } from '../models/json';

/** What came back over HTTP: the status code and the body decoded to text. */
export interface Respuesta {
  httpStatus: number;
  texto: string;
}

/** The backend could not be reached, or the answer could not be received whole. */
export class ErrorDeConexion extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ErrorDeConexion';
  }
}

/** The text that follows a fixed prefix when a failure is shown or logged. */
export function describirFallo(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The answer body as a JSON object; anything else is unreadable. */
export function leerObjeto(texto: string): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(texto);
  } catch {
    throw new RespuestaIlegible('La respuesta del servidor no es JSON');
  }
  return asJsonObject(value, 'La respuesta del servidor');
}

/** Success is `status` exactly the JSON boolean true. */
export function esExito(answer: JsonObject): boolean {
  return answer['status'] === true;
}

export function exigirHttp200(respuesta: Respuesta): void {
  if (respuesta.httpStatus !== 200) {
    throw new RespuestaIlegible(`El servidor respondió HTTP ${respuesta.httpStatus}`);
  }
}

/**
 * How a record list reads its payload once `status` is true:
 * - `lista`: a list, or else no records;
 * - `presente`: absent or null gives no records, anything else must be a list;
 * - `obligatoria`: must be a list.
 */
export type ReglaLista = 'lista' | 'presente' | 'obligatoria';

/** The records under `key`; a list element that is not an object, or that `fromJson` rejects, fails the whole list. */
export function leerLista<T>(
  answer: JsonObject,
  key: string,
  regla: ReglaLista,
  fromJson: (json: JsonObject) => T,
): T[] {
  if (!esExito(answer)) return [];
  const payload = answer[key];
  if (regla === 'lista' && !Array.isArray(payload)) return [];
  if (regla === 'presente' && (payload === undefined || payload === null)) return [];
  return asObjectList(payload, key).map(fromJson);
}

/** The answer object a failure is folded into. */
export function objetoDeFallo(
  clave: 'mensaje' | 'error',
  prefijo: string,
  error: unknown,
  extra: JsonObject = {},
): JsonObject {
  return { status: false, [clave]: prefijo + describirFallo(error), ...extra };
}

/** The text under `key` when `status` is true and it is there; a present non-text is unreadable. */
export function leerTexto(answer: JsonObject, key: string): string | null {
  if (!esExito(answer)) return null;
  const value = answer[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new RespuestaIlegible(`"${key}" debe ser un texto`);
  return value;
}

export type InicioSesion =
  | { tipo: 'aceptado'; usuario: User; sesion: string }
  | { tipo: 'rechazado'; mensaje: string }
  | { tipo: 'fallido'; motivo: string };

/**
 * The sign-in answer: HTTP 200 with a boolean `status`. A refusal carries the text to show;
 * an acceptance must carry a readable user and the session of this sign-in.
 */
export function leerInicioSesion(respuesta: Respuesta): InicioSesion {
  try {
    exigirHttp200(respuesta);
    const answer = leerObjeto(respuesta.texto);
    const status = answer['status'];
    if (typeof status !== 'boolean') throw new RespuestaIlegible('"status" debe ser un booleano');
    if (!status) {
      const mensaje = answer['mensaje'];
      if (mensaje === undefined || mensaje === null) return { tipo: 'rechazado', mensaje: 'Error' };
      if (typeof mensaje !== 'string') throw new RespuestaIlegible('"mensaje" debe ser un texto');
      return { tipo: 'rechazado', mensaje };
    }
    const usuario = User.fromJson(answer);
    const sesion = answer['token'];
    if (typeof sesion !== 'string' || sesion === '') {
      throw new RespuestaIlegible('La respuesta no trae la sesión');
    }
    return { tipo: 'aceptado', usuario, sesion };
  } catch (error) {
    return { tipo: 'fallido', motivo: describirFallo(error) };
  }
}

/** The version answer: HTTP 200 and the four texts. */
export function leerVersion(respuesta: Respuesta): version {
  exigirHttp200(respuesta);
  return version.fromJson(leerObjeto(respuesta.texto));
}

export interface RespuestaNotificaciones {
  status: boolean;
  mensaje?: string;
  notificaciones: JsonObject[];
  no_vistas: number;
}

/** The notifications object the client builds; `no_vistas` counts `vista` exactly false. */
export function leerNotificaciones(answer: JsonObject): RespuestaNotificaciones {
  const lista = answer['notificaciones'];
  if (esExito(answer) && Array.isArray(lista)) {
    const notificaciones = asObjectList(lista, 'notificaciones');
    const noVistas = notificaciones.filter((n) => n['vista'] === false).length;
    return { status: true, notificaciones, no_vistas: noVistas };
  }
  const mensaje = answer['mensaje'];
  return {
    status: false,
    mensaje:
      mensaje === undefined || mensaje === null
        ? 'No se pudieron obtener notificaciones'
        : String(mensaje),
    notificaciones: [],
    no_vistas: 0,
  };
}
