import type { OperationContext } from '../http/script.ts';
import { Refusal } from '../http/answers.ts';

const hourMs = 3_600_000;
const maxTracked = 100_000;

interface Limit {
  max: number;
  windowMs: number;
  mensaje: string;
}

const later = 'Intenta de nuevo más tarde.';

/** What one user may create in an hour, and the refusal beyond it. */
export const creationLimits = {
  incidencia: {
    max: 10,
    windowMs: hourMs,
    mensaje: `Has registrado demasiadas incidencias en poco tiempo. ${later}`,
  },
  objeto: {
    max: 10,
    windowMs: hourMs,
    mensaje: `Has publicado demasiados registros en poco tiempo. ${later}`,
  },
  encontrado: {
    max: 20,
    windowMs: hourMs,
    mensaje: `Has enviado demasiados avisos en poco tiempo. ${later}`,
  },
  solicitud: {
    max: 20,
    windowMs: hourMs,
    mensaje: `Has guardado demasiadas solicitudes en poco tiempo. ${later}`,
  },
  pase: {
    max: 30,
    windowMs: hourMs,
    mensaje: `Has generado demasiados códigos QR en poco tiempo. ${later}`,
  },
  subida: {
    max: 20,
    windowMs: hourMs,
    mensaje: `Has subido demasiados archivos en poco tiempo. ${later}`,
  },
} as const satisfies Record<string, Limit>;

export type CreationKind = keyof typeof creationLimits;

/**
 * Per-user creation counts in a sliding window, kept in this process's memory. A try is counted
 * when it is taken, before any await, so parallel requests cannot outrun the limit.
 */
export class RateLimits {
  private readonly taken = new Map<string, number[]>();

  constructor(private readonly now: () => number = Date.now) {}

  take(kind: CreationKind, usuario: number): boolean {
    const { max, windowMs } = creationLimits[kind];
    const key = `${kind}:${usuario}`;
    const now = this.now();
    const recent = (this.taken.get(key) ?? []).filter((t) => t > now - windowMs);
    if (recent.length >= max) {
      this.taken.set(key, recent);
      return false;
    }
    recent.push(now);
    this.taken.delete(key);
    this.taken.set(key, recent);
    if (this.taken.size > maxTracked) this.taken.delete(this.taken.keys().next().value as string);
    return true;
  }
}

/** Counts one creation of the session user; refuses with the kind's message beyond its limit. */
export function requireRate(ctx: OperationContext, kind: CreationKind): void {
  if (!ctx.services.rateLimits.take(kind, ctx.user)) {
    throw new Refusal(creationLimits[kind].mensaje);
  }
}
