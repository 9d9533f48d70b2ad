import type { Db } from '../db/database.ts';
import { SharedCounters } from '../db/shared_counters.ts';

const windowMs = 15 * 60_000;

/** After this many failures for one phone from one client address, that pair is locked. */
const maxFailuresPerPhoneAndClient = 10;
/**
 * After this many failures from one address, whatever the phones, the address is locked. Only
 * wrong passwords count, and many residents may share one address behind a carrier's NAT: their
 * typing slips stay far below 20 a minute, while one address spraying a password over phones
 * tries at most 300 of them in 15 minutes.
 */
export const maxFailuresPerClient = 300;
/** After this many failures for one phone from anywhere, the phone is slowed (a distributed attack). */
const maxFailuresPerPhone = 50;
/** A slowed phone gets at most one try in this interval, whichever address sends it. */
const slowedIntervalMs = 5_000;

/** Failures of one key within the window, and until when the key is held. */
interface Window {
  fallos: number[];
  bloqueado_hasta: number;
}

/** A phone's own window, its last slowed try, and the window of each address that failed on it. */
interface PhoneEntry extends Window {
  ultimo_intento: number | null;
  pares: Record<string, Window>;
}

const isHeld = (entry: Window | undefined, now: number): boolean =>
  entry !== undefined && entry.bloqueado_hasta > now;

/** One more failure in a sliding window; the limit's failure holds the key for one more window. */
function failed(entry: Window | undefined, limit: number, now: number): Window {
  const fallos = [...(entry?.fallos ?? []).filter((t) => t > now - windowMs), now];
  return fallos.length >= limit
    ? { fallos: [], bloqueado_hasta: now + windowMs }
    : { fallos, bloqueado_hasta: entry?.bloqueado_hasta ?? 0 };
}

/**
 * Until when a window still says something: its lock or its latest failure (tries taken in
 * parallel, or on instances with clocks a little apart, may be stored out of order).
 */
const windowExpiry = (entry: Window): number =>
  Math.max(entry.bloqueado_hasta, ...entry.fallos.map((t) => t + windowMs));

const phoneExpiry = (entry: PhoneEntry): number =>
  Math.max(
    windowExpiry(entry),
    (entry.ultimo_intento ?? 0) + slowedIntervalMs,
    ...Object.values(entry.pares).map(windowExpiry),
  );

/** The phone's pairs that still say something; the rest are dropped as the row is written. */
function livePairs(pares: Record<string, Window>, now: number): Record<string, Window> {
  return Object.fromEntries(Object.entries(pares).filter(([, w]) => windowExpiry(w) > now));
}

/**
 * Password tries, throttled by phone and client address together: 10 failures for a phone from one
 * address lock that phone for that address for 15 minutes, so a stranger elsewhere cannot lock the
 * owner out; 300 failures from one address lock the address; 50 failures for a phone from anywhere
 * slow that phone to one try every 5 seconds, so an attack spread over many addresses is still held
 * back. Whether or not an account has the phone, the same rules apply. A try from an install the
 * phone's account signed in on before (a known device) is neither slowed nor held by its address:
 * only its own (phone, address) failures stop it.
 *
 * The counts live in the database, so every server instance on it throttles the same tries. A
 * phone's row holds its own window and those of its (phone, address) pairs, and a try is admitted
 * and counted in one atomic change of that row: tries of one phone, however parallel and on
 * whichever instances, are decided one after another; the right password takes its count back. An
 * address's window is its own row, read before the try and counted only when the password was
 * wrong (parallel tries of one address may pass its bound by the few the check queue holds).
 */
export class SignInThrottle {
  private readonly counters: SharedCounters;

  constructor(
    db: Db,
    private readonly now: () => number = Date.now,
  ) {
    this.counters = new SharedCounters(db, now);
  }

  /**
   * Whether a try for `phone` from `client` may go on; an admitted try is counted against the
   * phone as a failure at once, before the slow password check, so that parallel tries cannot
   * outrun the limits. The right password then takes it back with `succeed`; a wrong one counts
   * against the address with `fail`.
   */
  async take(phone: string, client: string, knownDevice = false): Promise<boolean> {
    const now = this.now();
    if (!knownDevice) {
      const address = await this.counters.read<Window>('cliente', client);
      if (isHeld(address, now)) return false;
    }
    return this.counters.change<PhoneEntry, boolean>('telefono', phone, (entry) => {
      if (isHeld(entry?.pares[client], now)) return { result: false };
      const slowed = !knownDevice && isHeld(entry, now);
      const lastSlowedTry = entry?.ultimo_intento ?? null;
      if (slowed && lastSlowedTry !== null && now - lastSlowedTry < slowedIntervalMs) {
        return { result: false };
      }
      const pares = livePairs(entry?.pares ?? {}, now);
      pares[client] = failed(pares[client], maxFailuresPerPhoneAndClient, now);
      const state: PhoneEntry = {
        ...failed(entry, maxFailuresPerPhone, now),
        ultimo_intento: slowed ? now : lastSlowedTry,
        pares,
      };
      return { result: true, next: { state, expires: phoneExpiry(state) } };
    });
  }

  /** A wrong password: one more failure of the address, whatever the phone. */
  async fail(client: string): Promise<void> {
    const now = this.now();
    await this.counters.change<Window, void>('cliente', client, (entry) => {
      const state = failed(entry, maxFailuresPerClient, now);
      return { result: undefined, next: { state, expires: windowExpiry(state) } };
    });
  }

  /**
   * The right password: that phone's failures from that address are forgotten, and the try no
   * longer counts in the phone's own window (a holder signing in often is no attack).
   */
  async succeed(phone: string, client: string): Promise<void> {
    await this.counters.change<PhoneEntry, void>('telefono', phone, (entry) => {
      if (!entry) return { result: undefined };
      const { [client]: _forgotten, ...pares } = entry.pares;
      const newest = entry.fallos.length > 0 ? Math.max(...entry.fallos) : null;
      const at = newest === null ? -1 : entry.fallos.lastIndexOf(newest);
      const fallos = entry.fallos.filter((_, i) => i !== at);
      const state = { ...entry, fallos, pares };
      return { result: undefined, next: { state, expires: phoneExpiry(state) } };
    });
  }
}
