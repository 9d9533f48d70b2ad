import { parsePhoneNumberFromString } from 'libphonenumber-js';
import type { Db } from '../db/database.ts';

/** The community's country, and whether numbers of other countries are taken. */
export interface PhoneRules {
  /** Calling code, e.g. "52". */
  countryCode: string;
  allowForeign: boolean;
}

/** Digits with the usual separators, an optional "+" or "00" before them. */
const typedNumber = /^(\+|00)?[\d\s().-]+$/;

/**
 * One form for a typed number: E.164 ("+525512345678"). A number of the community's country may
 * come with or without its calling code (`5512345678`, `525512345678`, `+52 55 1234 5678`), so
 * that one handset is one account; one of another country needs its "+" and is taken only when
 * the rules allow it. Null for anything that is not a possible number.
 */
export function canonicalPhone(typed: string, rules: PhoneRules): string | null {
  const trimmed = typed.trim();
  if (!typedNumber.test(trimmed)) return null;
  const compact = trimmed.replace(/[\s().-]/g, '').replace(/^00/, '+');
  const number = parsePhoneNumberFromString(compact, { defaultCallingCode: rules.countryCode });
  if (!number?.isPossible()) return null;
  if (number.countryCallingCode !== rules.countryCode && !rules.allowForeign) return null;
  return number.number;
}

/** A stored number as residents write it: the national digits for the community's country. */
export function nationalPhone(canonical: string, rules: PhoneRules): string {
  const prefix = `+${rules.countryCode}`;
  return canonical.startsWith(prefix) ? canonical.slice(prefix.length) : canonical;
}

/**
 * Brings numbers stored before they were kept canonical (or typed into the seed as residents
 * type them) to their E.164 form. A number whose form another account already has is left as it
 * was and reported: two accounts of one handset are for an administrator to join.
 */
export async function canonicalizeStoredPhones(db: Db, rules: PhoneRules): Promise<string[]> {
  const rows = await db
    .selectFrom('usuarios')
    .select(['id_usuario', 'numero_celular'])
    .where('numero_celular', 'not like', '+%')
    .execute();
  const clashes: string[] = [];
  for (const row of rows) {
    const canonical = canonicalPhone(row.numero_celular, { ...rules, allowForeign: true });
    if (canonical === null) continue;
    const taken = await db
      .selectFrom('usuarios')
      .select('id_usuario')
      .where('numero_celular', '=', canonical)
      .executeTakeFirst();
    if (taken) {
      clashes.push(`usuario ${row.id_usuario} y usuario ${taken.id_usuario}`);
      continue;
    }
    await db
      .updateTable('usuarios')
      .set({ numero_celular: canonical })
      .where('id_usuario', '=', row.id_usuario)
      .execute();
  }
  return clashes;
}
