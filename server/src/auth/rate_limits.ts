import type { Db } from '../db/database.ts';
import { SharedCounters } from '../db/shared_counters.ts';

const minuteMs = 60_000;
const hourMs = 3_600_000;
const dayMs = 24 * hourMs;

interface Limit {
  max: number;
  windowMs: number;
  mensaje: string;
  /** A tighter bound within a shorter window, besides the one above. */
  burst?: { max: number; windowMs: number };
}

const later = 'Intenta de nuevo más tarde.';

/** What one user (or house, where said) may do within a window, and the refusal beyond it. */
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
  // An alert always goes through unless one went out this minute: a first press is never refused,
  // and a second in the same minute adds nothing the guard house does not already have.
  sos: {
    max: 10,
    windowMs: hourMs,
    burst: { max: 1, windowMs: minuteMs },
    mensaje: 'Tu alerta ya fue enviada a seguridad. Podrás enviar otra en un minuto.',
  },
  /** PINs a guard types (a scanned QR carries an unguessable folio and is not counted). */
  pin: {
    max: 300,
    windowMs: hourMs,
    burst: { max: 30, windowMs: minuteMs },
    mensaje:
      'Demasiadas consultas de PIN en poco tiempo. Escanea el código QR o intenta de nuevo en un minuto.',
  },
  liga: {
    max: 10,
    windowMs: hourMs,
    mensaje: `Has generado demasiadas ligas de pago en poco tiempo. ${later}`,
  },
  /** Counted per house, whoever of its main residents adds. */
  alta: {
    max: 10,
    windowMs: dayMs,
    mensaje: 'Esta casa agregó demasiados residentes hoy. Intenta de nuevo mañana.',
  },
  /** Codes sent to the accounts a house added while they are unproved, counted per house. */
  codigo_casa: {
    max: 20,
    windowMs: dayMs,
    mensaje: `Se enviaron demasiados códigos a los residentes de esta casa. ${later}`,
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

  /** Counts one try of `kind` for `key` (a user, or a house where the kind says so). */
  take(kind: CreationKind, key: number): Promise<boolean> {
    const limit: Limit = creationLimits[kind];
    const { max, windowMs, burst } = limit;
    const now = this.now();
    return this.counters.change<number[], boolean>(kind, String(key), (taken) => {
      const recent = (taken ?? []).filter((t) => t > now - windowMs);
      if (recent.length >= max) return { result: false };
      if (burst && recent.filter((t) => t > now - burst.windowMs).length >= burst.max) {
        return { result: false };
      }
      const state = [...recent, now];
      // Parallel tries may land out of order: the row lasts as long as its latest one.
      return { result: true, next: { state, expires: Math.max(...state) + windowMs } };
    });
  }
}
