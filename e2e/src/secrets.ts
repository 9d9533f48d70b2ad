/*
 * Draws a run's random credentials from Node's cryptographic generator: a letters-only password
 * and URL-safe secrets of 32 characters.
 */
import { randomBytes, randomInt } from 'node:crypto';

const LETTERS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** The relay password the app accepts: 14 letters. */
export function relayPassword(): string {
  return Array.from({ length: 14 }, () => LETTERS[randomInt(LETTERS.length)]).join('');
}

export function secret(): string {
  return randomBytes(24).toString('base64url');
}
