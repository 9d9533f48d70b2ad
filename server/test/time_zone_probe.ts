// Run by time_zone.test.ts in a child process under a given TZ: prints what the server answered,
// which must not depend on the process's own zone.
import { createTestApp, demo, ids, list, post, signIn, type Json } from './helper.ts';
import { formatLocal, nowLocal, parseLocal } from '../src/lib/dates.ts';

const mexico = 'America/Mexico_City';
const tokyo = 'Asia/Tokyo';
/**
 * Both texts are read as if they were UTC. That is wrong as an instant but harmless for a
 * difference, and it keeps the process's own zone out of the result.
 */
const minutesApart = (a: string, b: string) =>
  Math.abs(Date.parse(a.replace(' ', 'T') + 'Z') - Date.parse(b.replace(' ', 'T') + 'Z')) / 60_000;

/**
 * The parsed values are turned into ISO strings except `skippedHour`: New York's clocks jump from
 * 2:00 to 3:00 that day, so 2:30 names no instant and null is expected.
 */
const conversions = {
  formatted: formatLocal(new Date('2026-03-01T05:30:00Z'), mexico),
  parsed: parseLocal('2026-02-28T23:30:00.250', mexico)?.toISOString(),
  tokyo: parseLocal('2026-03-01 00:00:00', tokyo)?.toISOString(),
  skippedHour: parseLocal('2026-03-08 02:30:00', 'America/New_York'),
  repeatedHour: parseLocal('2026-11-01 01:30:00', 'America/New_York')?.toISOString(),
  // One instant in two zones in turn, then the next second: each text is of its own zone and second.
  alternating: [
    [mexico, '2026-03-01T05:30:00.100Z'],
    [tokyo, '2026-03-01T05:30:00.900Z'],
    [mexico, '2026-03-01T05:30:00.900Z'],
    [mexico, '2026-03-01T05:30:01.000Z'],
  ].map(([zone, instant]) => formatLocal(new Date(instant as string), zone as string)),
};

const t = await createTestApp();
// Los Olivos keeps its time in Tokyo, Las Palmas in Mexico City.
await t.db
  .updateTable('fraccionamientos')
  .set({ zona_horaria: tokyo })
  .where('id_fraccionamiento', '=', ids.olivos)
  .execute();
/**
 * Signed in after the zone was changed in the database, one resident for each community.
 */
const [carlos, luis] = [await signIn(t.app, demo.carlos), await signIn(t.app, demo.luis)];

/**
 * An expiry an hour ahead on the clock of `zone`, written without any offset, so the server has to
 * know which zone it is meant in.
 */
const inAnHour = (zone: string) => formatLocal(new Date(Date.now() + 3_600_000), zone);
const pass = async (casa: number, user: number, token: string, fecha_vencimiento: string) => {
  const reply = await post(
    t.app,
    'api.codigos_qr.php',
    {
      action: 'generar_codigo_qr',
      casa,
      residente: user,
      nombre_visitante: 'Visita',
      total_usos: 1,
      fecha_vencimiento,
      usuario: user,
    },
    token,
  );
  return { status: reply.json.status, mensaje: reply.json.mensaje, folio: reply.json.folio_qr };
};
const registeredNear = async (casa: number, token: string, folio: unknown, zone: string) => {
  const qrs = list(
    await post(t.app, 'api.codigos_qr.php', { action: 'consultar_codigos_qr', casa }, token),
    'qrs',
  );
  // If the new pass is missing from the list, `made` is undefined and the next line throws, which
  // ends the probe with an error instead of a misleading answer.
  const made = qrs.find((q) => q.folio_qr === folio) as Json;
  // Five minutes leave room for a slow run, yet are far less than the 15 hours between the two
  // zones, so a time written by the wrong clock is noticed.
  return minutesApart(String(made.fecha_registro), nowLocal(zone)) < 5;
};
const page = async (folio: unknown) =>
  (await t.app.inject({ url: `/qr/${String(folio)}` })).body.includes('Pase válido');

const palmasPass = await pass(ids.a12, ids.carlos, carlos, inAnHour(mexico));
const olivosPass = await pass(ids.casa9, ids.luis, luis, inAnHour(tokyo));
/**
 * An hour ahead in Mexico City is 14 hours ago in Tokyo, where this house keeps its time, so the
 * expected reply is the message for a date in the past.
 */
const olivosByMexicanClock = await pass(ids.casa9, ids.luis, luis, inAnHour(mexico));

const answers = {
  conversions,
  palmas: {
    status: palmasPass.status,
    registeredNow: await registeredNear(ids.a12, carlos, palmasPass.folio, mexico),
    page: await page(palmasPass.folio),
  },
  olivos: {
    status: olivosPass.status,
    registeredNow: await registeredNear(ids.casa9, luis, olivosPass.folio, tokyo),
    page: await page(olivosPass.folio),
  },
  olivosByMexicanClock: olivosByMexicanClock.mensaje,
};
await t.close();
// The test parses the whole of standard output, so this JSON has to be the one thing printed
// there.
process.stdout.write(JSON.stringify(answers));
