import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { SystemState } from './system.ts';

/**
 * The codes that the server's development SMS channel printed for a phone, oldest first: the
 * same lines that `npm start` shows in its terminal.
 */
export function printedCodes(system: SystemState, phone: string): string[] {
  const output = readFileSync(path.join(system.runDir, 'server.log'), 'utf8');
  // The server texts the stored form, with the country code: +52 and the 10 digits typed.
  const line = new RegExp(`\\[SMS de desarrollo\\] Para (?:\\+52)?${phone}: .*?(\\d{6})`, 'g');
  return [...output.matchAll(line)].map((m) => m[1] ?? '');
}
