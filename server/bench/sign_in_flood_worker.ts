// A flood of sign-in tries with wrong passwords, `FLOOD_WIDTH` at once, against `FLOOD_URL`, until
// stopped: from the client address `FLOOD_FROM` (as a trusted proxy presents it), or spread over
// `FLOOD_ADDRESSES` addresses of 203.0.113.0/24 (each worker keeps one); for unknown phones, or
// all for the phone `FLOOD_PHONE`. It runs as its own process, so that its own work never slows
// the server or the measurement beside it.
const url = process.env.FLOOD_URL ?? '';
const from = process.env.FLOOD_FROM ?? '203.0.113.7';
const addresses = Number(process.env.FLOOD_ADDRESSES ?? 0);
const target = process.env.FLOOD_PHONE ?? '';
const width = Number(process.env.FLOOD_WIDTH ?? 64);

let stopping = false;
process.once('SIGTERM', () => {
  stopping = true;
});

const answers = new Map<string, number>();

async function worker(index: number): Promise<void> {
  const address = addresses > 0 ? `203.0.113.${(index % addresses) + 1}` : from;
  for (let n = 0; !stopping; n++) {
    const telefono =
      target || `59${String(index).padStart(3, '0')}${String(n % 100_000).padStart(5, '0')}`;
    try {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
        body: JSON.stringify({
          telefono,
          contrasena: 'adivina',
          token_dispositivo: '',
          token_firebase: '',
        }),
      });
      const body = (await response.json()) as { mensaje?: unknown };
      const key = `${response.status} ${String(body.mensaje)}`;
      answers.set(key, (answers.get(key) ?? 0) + 1);
    } catch {
      answers.set('no answer', (answers.get('no answer') ?? 0) + 1);
    }
  }
}

process.stdout.write('flooding\n');
await Promise.all(Array.from({ length: width }, (_, index) => worker(index)));
process.stdout.write(`${JSON.stringify(Object.fromEntries(answers))}\n`);
