import type { Db } from '../db/database.ts';
import { SharedCounters } from '../db/shared_counters.ts';

const hourMs = 3_600_000;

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
  visitaCaseta: {
    max: 60,
    windowMs: hourMs,
    mensaje: `Has registrado demasiadas visitas en poco tiempo. ${later}`,
  },
  subida: {
    max: 20,
    windowMs: hourMs,
    mensaje: `Has subido demasiados archivos en poco tiempo. ${later}`,
  },
} as const satisfies Record<string, Limit>;

export type CreationKind = keyof typeof creationLimits;

/**
 * Per-user creation counts in a sliding window, kept in the database so that every server instance
 * on it counts the same creations. A try is counted when it is taken, before the creation, and the
 * count is changed atomically, so parallel requests, on any instance, cannot outrun the limit.
 */
export class RateLimits {
  private readonly counters: SharedCounters;

  constructor(
    db: Db,
    private readonly now: () => number = Date.now,
  ) {
    this.counters = new SharedCounters(db, now);
  }

  take(kind: CreationKind, usuario: number): Promise<boolean> {
    const { max, windowMs } = creationLimits[kind];
    const now = this.now();
    return this.counters.change<number[], boolean>(kind, String(usuario), (taken) => {
      const recent = (taken ?? []).filter((t) => t > now - windowMs);
      if (recent.length >= max) return { result: false };
      const state = [...recent, now];
      // Parallel tries may land out of order: the row lasts as long as its latest one.
      return { result: true, next: { state, expires: Math.max(...state) + windowMs } };
    });
  }
}
