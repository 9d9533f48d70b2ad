/** Every answer of a script: a JSON object with a boolean status. */
export type Answer = { status: boolean; mensaje?: string } & Record<string, unknown>;

/** A refusal raised inside an operation; the dispatcher answers it with status false. */
export class Refusal extends Error {
  constructor(readonly mensaje: string) {
    super(mensaje);
  }
}

export const mensajes = {
  sesion: 'Sesión no válida',
  sinVerificar: 'Verifica tu número celular para continuar.',
  noAutorizado: 'No tienes permiso para realizar esta operación.',
  solicitud: 'Solicitud no válida.',
  servidor: 'Ocurrió un error en el servidor. Intenta de nuevo.',
  noEncontrado: 'Recurso no encontrado.',
  /** An operation that names no house (id 0) from a user who has none yet, or chose none. */
  sinCasa: 'Aún no tienes una casa registrada.',
} as const;

export const ok = (payload: Record<string, unknown> = {}, mensaje?: string): Answer =>
  mensaje === undefined ? { status: true, ...payload } : { status: true, mensaje, ...payload };

export const refuse = (mensaje: string): Answer => ({ status: false, mensaje });

/**
 * A value of an answer already written as JSON text (by the database, say), sent as it is: at the
 * top level of an answer, `answerJson` copies the text instead of parsing and writing it again.
 * Anything else that serialises the answer with JSON.stringify gets the same value, parsed.
 */
export class JsonText {
  constructor(readonly text: string) {}

  toJSON(): unknown {
    return JSON.parse(this.text);
  }
}

/** The answer's JSON, as JSON.stringify writes it, with its top-level JsonText values copied in. */
export function answerJson(answer: Answer): string {
  let json = '';
  for (const key of Object.keys(answer)) {
    const value = answer[key];
    const text: string | undefined = value instanceof JsonText ? value.text : JSON.stringify(value);
    if (text === undefined) continue;
    json += `${json === '' ? '{' : ','}${JSON.stringify(key)}:${text}`;
  }
  return json === '' ? '{}' : `${json}}`;
}
