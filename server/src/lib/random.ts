/*
 * Makes random tokens and codes from Node's cryptographic generator, and SHA-256 digests in hex.
 */
import { hash, randomBytes, randomInt } from 'node:crypto';

/** A 256-bit random token, URL-safe. */
export const newToken = (): string => randomBytes(32).toString('base64url');

export const sha256 = (text: string): string => hash('sha256', text, 'hex');

/**
 * Leaves out I, O, 0 and 1, which are easily mistaken for one another.
 */
const folioAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function randomCode(length: number, alphabet = folioAlphabet): string {
  let out = '';
  for (let i = 0; i < length; i += 1) out += alphabet[randomInt(alphabet.length)];
  return out;
}

export const randomDigits = (length: number): string => randomCode(length, '0123456789');
