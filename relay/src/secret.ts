import { createHash, timingSafeEqual } from 'node:crypto';

function digest(value: string): Buffer {
  return createHash('sha256').update(value, 'utf8').digest();
}

/** Compares a presented secret with the expected one in constant time, whatever their lengths. */
export function sameSecret(presented: string | undefined, expected: string): boolean {
  const equal = timingSafeEqual(digest(presented ?? ''), digest(expected));
  return equal && presented !== undefined && expected.length > 0;
}

/** The token of an `Authorization: Bearer <token>` header, or undefined. */
export function bearerToken(header: string | undefined): string | undefined {
  if (header === undefined || !header.startsWith('Bearer ')) return undefined;
  return header.slice('Bearer '.length);
}
