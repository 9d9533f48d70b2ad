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
