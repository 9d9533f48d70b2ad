import { timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/database.ts';
import type { SmsSender } from '../services/sms/sender.ts';
import { randomDigits, sha256 } from '../lib/random.ts';
import type { RateLimits } from './rate_limits.ts';

/** One-time codes that prove the possession of a phone. */
export const codeRules = {
  digits: 6,
  ttlMs: 10 * 60_000,
  maxTries: 5,
  /** No new code to a phone sooner than this after the last one. */
  resendAfterMs: 60_000,
  /** At most this many codes to a phone within `sendWindowMs`. */
  maxSends: 5,
  sendWindowMs: 60 * 60_000,
} as const;

export const verificationMessages = {
  sent: 'Te enviamos un código por SMS.',
  wait: 'Espera un minuto antes de pedir otro código.',
  tooManySends: 'Pediste demasiados códigos. Intenta de nuevo más tarde.',
  sendFailed: 'No pudimos enviar el código. Intenta de nuevo más tarde.',
  malformed: 'El código debe tener 6 dígitos.',
  wrong: 'El código no es correcto.',
  exhausted: 'Demasiados intentos con este código. Pide uno nuevo.',
  expired: 'El código venció. Pide uno nuevo.',
  none: 'No hay un código vigente. Pide uno nuevo.',
  verified: 'Número verificado correctamente.',
  already: 'Tu número ya está verificado.',
} as const;

export type SendOutcome = 'sent' | 'wait' | 'tooManySends' | 'sendFailed';
export type CheckOutcome = 'verified' | 'malformed' | 'wrong' | 'exhausted' | 'expired' | 'none';

const codeHash = (usuario: number, code: string): string => sha256(`${usuario}:${code}`);

const sameHash = (a: string, b: string): boolean =>
  a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

/**
 * Sends and checks the codes. A user has at most one live code (a new one replaces it); only its
 * hash is kept. Sends are throttled per phone, and a code dies after its tries, its minutes or its
 * one good use. The code itself goes to the SMS sender and nowhere else.
 */
export class PhoneVerification {
  constructor(
    private readonly db: Db,
    private readonly sms: SmsSender,
    private readonly rateLimits: RateLimits,
    private readonly onSendError: (err: unknown) => void,
    private readonly now: () => number = Date.now,
  ) {}

  async send(usuario: number, phone: string): Promise<SendOutcome> {
    const now = this.now();
    await this.db
      .deleteFrom('envios_sms')
      .where('enviado', '<=', now - codeRules.sendWindowMs)
      .execute();
    const recent = await this.db
      .selectFrom('envios_sms')
      .select('enviado')
      .where('telefono', '=', phone)
      .orderBy('enviado', 'desc')
      .execute();
    const last = recent[0]?.enviado;
    if (last !== undefined && last > now - codeRules.resendAfterMs) return 'wait';
    if (recent.length >= codeRules.maxSends) return 'tooManySends';
    if (!(await this.houseMaySend(usuario))) return 'tooManySends';
    // Counted before the send: a failing provider is not tried again at once.
    await this.db.insertInto('envios_sms').values({ telefono: phone, enviado: now }).execute();
    const code = randomDigits(codeRules.digits);
    const row = {
      codigo_hash: codeHash(usuario, code),
      expira: now + codeRules.ttlMs,
      intentos: 0,
    };
    await this.db
      .insertInto('codigos_verificacion')
      .values({ usuario, ...row })
      .onConflict((oc) => oc.column('usuario').doUpdateSet(row))
      .execute();
    try {
      await this.sms.send(
        phone,
        `UMBRALITO: tu código de verificación es ${code}. Vence en 10 minutos. No lo compartas.`,
      );
      return 'sent';
    } catch (err) {
      await this.discard(usuario);
      this.onSendError(err);
      return 'sendFailed';
    }
  }

  /**
   * Counts a code against each house that linked this unproved account: a house that adds
   * accounts cannot make the server send SMS to numbers without bound.
   */
  private async houseMaySend(usuario: number): Promise<boolean> {
    const houses = await this.db
      .selectFrom('residentes_casa')
      .select('casa')
      .where('usuario', '=', usuario)
      .execute();
    for (const { casa } of houses) {
      if (!(await this.rateLimits.take('codigo_casa', casa))) return false;
    }
    return true;
  }

  /** Checks a code; a good one is used up and marks the account verified. */
  async check(
    usuario: number,
    code: string,
  ): Promise<{ outcome: CheckOutcome; triesLeft: number }> {
    if (!new RegExp(`^\\d{${codeRules.digits}}$`).test(code)) {
      return { outcome: 'malformed', triesLeft: 0 };
    }
    // The try is counted before the comparison, so that parallel guesses cannot outrun the limit.
    const live = await this.db
      .updateTable('codigos_verificacion')
      .set((eb) => ({ intentos: eb('intentos', '+', 1) }))
      .where('usuario', '=', usuario)
      .where('intentos', '<', codeRules.maxTries)
      .returning(['codigo_hash', 'expira', 'intentos'])
      .executeTakeFirst();
    if (!live) {
      const spent = await this.db
        .selectFrom('codigos_verificacion')
        .select('usuario')
        .where('usuario', '=', usuario)
        .executeTakeFirst();
      return { outcome: spent ? 'exhausted' : 'none', triesLeft: 0 };
    }
    if (live.expira <= this.now()) {
      await this.discard(usuario);
      return { outcome: 'expired', triesLeft: 0 };
    }
    const triesLeft = codeRules.maxTries - live.intentos;
    if (!sameHash(live.codigo_hash, codeHash(usuario, code))) {
      return { outcome: triesLeft > 0 ? 'wrong' : 'exhausted', triesLeft };
    }
    const used = await this.db
      .deleteFrom('codigos_verificacion')
      .where('usuario', '=', usuario)
      .where('codigo_hash', '=', live.codigo_hash)
      .executeTakeFirst();
    if (used.numDeletedRows !== 1n) return { outcome: 'none', triesLeft: 0 };
    await this.db
      .updateTable('usuarios')
      .set({ telefono_verificado: 1 })
      .where('id_usuario', '=', usuario)
      .execute();
    // Every house that added the account before now did so while nobody had proved the phone:
    // the holder is shown each of them, to keep or leave.
    await this.db
      .updateTable('residentes_casa')
      .set({ por_confirmar: 1 })
      .where('usuario', '=', usuario)
      .execute();
    return { outcome: 'verified', triesLeft };
  }

  /** Drops the user's live code, if any. */
  async discard(usuario: number, db: Db = this.db): Promise<void> {
    await db.deleteFrom('codigos_verificacion').where('usuario', '=', usuario).execute();
  }

  /**
   * Starts the proof afresh, for an account whose password was just set by a house: its code
   * and the phone's send history go, so the holder's first sign-in gets a code at once.
   */
  async restart(usuario: number, phone: string, db: Db = this.db): Promise<void> {
    await this.discard(usuario, db);
    await db.deleteFrom('envios_sms').where('telefono', '=', phone).execute();
  }
}
