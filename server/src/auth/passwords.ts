import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const keyLength = 32;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keyLength, options, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

const optionsFor = (log2n: number): ScryptOptions => ({
  N: 2 ** log2n,
  r: 8,
  p: 1,
  maxmem: 256 * 2 ** log2n * 8 + 1024 * 1024,
});

/** "scrypt$<log2 N>$<r>$<p>$<salt>$<key>", salt of 16 bytes. */
export async function hashPassword(password: string, log2n: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, optionsFor(log2n));
  return ['scrypt', log2n, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Checks a password against a stored hash; a malformed hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const log2n = Number(parts[1]);
  if (!Number.isInteger(log2n) || log2n < 10 || log2n > 20) return false;
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const expected = Buffer.from(parts[5] ?? '', 'base64');
  if (expected.length !== keyLength) return false;
  const key = await derive(password, salt, optionsFor(log2n));
  return timingSafeEqual(key, expected);
}

/** Spends the same time as a real check, for unknown accounts. */
export async function dummyVerify(password: string, log2n: number): Promise<void> {
  await derive(password, randomBytes(16), optionsFor(log2n));
}

/** A stored hash that no password matches (accounts that never sign in). */
export const lockedHash = 'locked';
