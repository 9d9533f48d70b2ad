import { parseArgs } from 'node:util';
import { readSettings } from './settings.ts';

/**
 * npm run push -- --title T --body B [--url U]: broadcasts to topic "all" through the
 * running server's /push/broadcast (PUSH_ADMIN_SECRET, at PUBLIC_ORIGIN or --server).
 */
const { values } = parseArgs({
  options: {
    title: { type: 'string' },
    body: { type: 'string' },
    url: { type: 'string' },
    server: { type: 'string' },
  },
});

if (!values.title || !values.body) {
  console.error('usage: npm run push -w server -- --title T --body B [--url U] [--server ORIGIN]');
  process.exit(2);
}

const settings = readSettings();
if (!settings.pushAdminSecret) {
  console.error('PUSH_ADMIN_SECRET is not set');
  process.exit(2);
}
const origin = values.server ?? settings.publicOrigin;
const response = await fetch(`${origin}/push/broadcast`, {
  method: 'POST',
  headers: {
    'content-type': 'application/json',
    authorization: `Bearer ${settings.pushAdminSecret}`,
  },
  body: JSON.stringify({ title: values.title, body: values.body, url: values.url ?? null }),
});
const answer = (await response.json()) as { status?: boolean; mensaje?: string };
console.log(response.status, answer.mensaje ?? '');
process.exit(answer.status === true ? 0 : 1);
