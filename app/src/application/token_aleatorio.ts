import { getRandomBytes } from 'expo-crypto';

const TOKEN_CHARS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const TOKEN_LENGTH = 15;
// The largest multiple of 62 that fits in a byte: higher bytes are drawn again so that every
// character is equally likely.
const UNBIASED_LIMIT = 256 - (256 % TOKEN_CHARS.length);

/** 15 characters, each uniform over the 62 letters and digits, from a secure source. */
export function tokenAleatorio(): string {
  let token = '';
  while (token.length < TOKEN_LENGTH) {
    for (const byte of getRandomBytes(TOKEN_LENGTH * 2)) {
      if (byte >= UNBIASED_LIMIT) continue;
      token += TOKEN_CHARS[byte % TOKEN_CHARS.length];
      if (token.length === TOKEN_LENGTH) break;
    }
  }
  return token;
}
