/*
 * Exercises the guard house endpoint `api.caseta.php` against one test app, checking each JSON
 * reply and often also the rows, notifications and pushes it leaves behind. One resident and two
 * guards, of different communities, sign in before the tests, and their tokens are reused by
 * nearly all of them. The database and the list of recorded pushes are shared too, so tests create
 * their own passes and empty the list just before the action they examine. The parcel tests rely
 * on the seeded requests, and the first one must find them still pending. The recurring-pass test
 * replaces the clock and therefore signs its accounts in again.
 */
import { after, before, describe, it, mock } from 'node:test';
import assert from 'node:assert/strict';
import {
  RecordingPush,
  createTestApp,
  demo,
  guardIds,
  guards,
  ids,
  post,
  signIn,
  signInRequest,
  snapshot,
} from './helper.ts';
import type { TestApp } from './helper.ts';
import { defaultTimeZone, formatLocal, parseLocal } from '../src/lib/dates.ts';
import { guardMessages, readPassCode } from '../src/routes/caseta.ts';
import { mensajes } from '../src/http/answers.ts';

type Json = Record<string, unknown>;

let t: TestApp;
/**
 * Handed to the app in `before`, so its `sent` array collects the pushes of the whole run. Tests
 * clear it with `length = 0`, which empties the same array the app writes to.
 */
const push = new RecordingPush();
let maria: string;
let guardia: string;
let guardiaOlivos: string;

// The app must exist before any sign-in; the three sign-ins don't depend on each other and run
// together.
before(async () => {
  t = await createTestApp({}, { push });
  [maria, guardia, guardiaOlivos] = await Promise.all([
    signIn(t.app, demo.maria),
    signIn(t.app, guards.palmas),
    signIn(t.app, guards.olivos),
  ]);
});
after(() => t.close());

/**
 * Gives a wall-clock time in the default zone with a `T` and no offset, as in
 * `2026-04-17T10:00:00`. The receiver has to read it in that same zone, or the expiry shifts by
 * the zone's offset.
 */
const isoAhead = (ms: number): string =>
  formatLocal(new Date(Date.now() + ms), defaultTimeZone).replace(' ', 'T');

/**
 * Doesn't fill in `usuario`: the body has to carry it, which lets a test pair one account's token
 * with another account's id.
 */
const caseta = (token: string, body: Json) => post(t.app, 'api.caseta.php', body, token);

/** A pass of house A-12 created by its main resident the way the app creates it. */
async function newPass(nombre: string, usos: number): Promise<{ id_qr: number; pin_qr: string }> {
  // The pass expires one hour (3,600,000 ms) after creation, so a test that needs an expired one
  // has to change the stored row.
  const reply = await post(
    t.app,
    'api.codigos_qr.php',
    {
      action: 'generar_codigo_qr',
      casa: ids.a12,
      residente: ids.maria,
      nombre_visitante: nombre,
      total_usos: usos,
      fecha_vencimiento: isoAhead(3_600_000),
      usuario: ids.maria,
    },
    maria,
  );
  // Fails here with the server's own message, rather than later on an undefined `id_qr` or
  // `pin_qr`.
  assert.equal(reply.json.status, true, String(reply.json.mensaje));
  return reply.json as { id_qr: number; pin_qr: string };
}

/**
 * `usuario` defaults to the Las Palmas guard. With the Los Olivos token the third argument is
 * required, since a guard naming another user is refused before the pass matters.
 */
const lookUp = (token: string, codigo: string, usuario: number = guardIds.palmas) =>
  caseta(token, { action: 'consultar_pase', usuario, codigo });
/**
 * Takes the pass id, not the typed code, so a check-in can be tried without a successful look-up
 * first.
 */
const checkIn = (token: string, id_qr: number, usuario: number = guardIds.palmas) =>
  caseta(token, { action: 'registrar_entrada', usuario, id_qr });

const entriesOf = (qr: number) =>
  t.db.selectFrom('entradas_visita').selectAll().where('qr', '=', qr).execute();
/**
 * Reads the stored counter rather than a reply, and throws if the pass has no row.
 */
const usesOf = async (qr: number) =>
  (
    await t.db
      .selectFrom('codigos_qr')
      .select('usos_disponibles')
      .where('id_qr', '=', qr)
      .executeTakeFirstOrThrow()
  ).usos_disponibles;

describe('guard accounts', () => {
  it('the sign-in tells a guard house account by its community; a resident has no such key', async () => {
    for (const [phone, expected] of [
      [guards.palmas, ids.palmas],
      [guards.olivos, ids.olivos],
      [demo.maria, undefined],
    ] as const) {
      const reply = await signInRequest(t.app, phone, demo.password);
      const usuario = reply.json.usuario as Json;
      // JSON can't carry `undefined`, so for the resident this holds only when the key is absent;
      // a `null` would fail.
      assert.equal(usuario.fraccionamiento_vigilancia, expected, phone);
    }
  });

  it('refuses every guard operation to residents, and a guard naming another user', async () => {
    const rosa = await signIn(t.app, demo.rosa);
    // One body per guard operation, without `usuario`, which the inner loop adds for each caller.
    const bodies: Json[] = [
      { action: 'consultar_pase', codigo: '123456' },
      { action: 'registrar_entrada', id_qr: 1 },
      { action: 'lista_paquetes' },
      { action: 'recibir_paquete', id_solicitud: 1 },
      { action: 'lista_alertas' },
      { action: 'atender_alerta', id_alerta: 1 },
    ];
    // Taken after Rosa's sign-in, so that whatever a sign-in stores doesn't count as a change made
    // by the refused requests.
    const before = await snapshot(t.db);
    for (const body of bodies) {
      // The first two callers are residents using their own id. The third has a real guard's token
      // but names the other guard, so the role alone must not be enough.
      for (const [token, usuario, who] of [
        [maria, ids.maria, 'main resident'],
        [rosa, ids.rosa, 'role 3'],
        [guardia, guardIds.olivos, 'guard naming another guard'],
      ] as const) {
        const reply = await caseta(token, { ...body, usuario });
        assert.deepEqual(
          reply.json,
          { status: false, mensaje: mensajes.noAutorizado },
          `${who} ${String(body.action)}`,
        );
      }
    }
    // One comparison covers all 18 requests, six operations by three callers: none of them may
    // have left a trace.
    assert.equal(await snapshot(t.db), before);
  });
});

describe('visitor check-in', () => {
  it('a resident pass checked in by the guard of its community: one use, one entry, one notice', async () => {
    // Two uses, so that after one check-in the remaining 1 differs both from the starting count
    // and from a used-up pass.
    const pass = await newPass('Pedro Gómez', 2);
    const found = await lookUp(guardia, pass.pin_qr);
    assert.equal(found.json.status, true);
    // The look-up must not take a use: 2 of 2 are still available after it.
    const pase = found.json.pase as Json;
    assert.deepEqual(
      [pase.id_qr, pase.nombre_visitante, pase.domicilio, pase.usos_disponibles, pase.total_usos],
      [pass.id_qr, 'Pedro Gómez', 'Av. de las Palmas A-12', 2, 2],
    );
    assert.match(String(pase.fecha_vencimiento), /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    // Creating the pass comes before this, so the first push recorded afterwards belongs to the
    // check-in.
    push.sent.length = 0;
    const entered = await checkIn(guardia, pass.id_qr);
    assert.deepEqual(entered.json, {
      status: true,
      mensaje: guardMessages.entered,
      usos_disponibles: 1,
    });
    assert.equal(await usesOf(pass.id_qr), 1);
    // An empty `more` proves that exactly one entry was written, not just at least one.
    const [entry, ...more] = await entriesOf(pass.id_qr);
    assert.equal(more.length, 0);
    assert.equal(entry?.vigilante, guardIds.palmas);
    assert.equal(entry?.casa, ids.a12);
    assert.match(String(entry?.fecha_registro), /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    const notices = await post(
      t.app,
      'api.notificaciones.php',
      { action: 'notificaciones_casa', casa: ids.a12, residente: ids.maria },
      maria,
    );
    // Index 0 is enough because the check-in's notice is expected at the head of the house's list.
    const first = (notices.json.notificaciones as Json[])[0];
    assert.equal(first?.titulo, 'Visita registrada');
    assert.equal(first?.descripcion, 'Pedro Gómez ingresó al fraccionamiento.');
    const [sent] = push.sent;
    assert.equal(sent?.message.notification?.title, 'Visita registrada');
    // The target may take forms other than a token list, so the key is checked before the cast
    // below. The `?? {}` turns a missing push into a failed assertion instead of a type error from
    // `in`.
    assert.ok('tokens' in (sent?.target ?? {}));
    assert.ok((sent?.target as { tokens: string[] }).tokens.includes(`push-${demo.maria}`));

    // The resident's list shows the use taken.
    const list = await post(
      t.app,
      'api.codigos_qr.php',
      { action: 'consultar_codigos_qr', casa: ids.a12 },
      maria,
    );
    const card = (list.json.qrs as Json[]).find((q) => q.id_qr === pass.id_qr);
    assert.equal(card?.usos_disponibles, 1);
  });

  it('finds a pass by its PIN, its pass-check address or its folio', async () => {
    const pass = await newPass('Ana Ruiz', 1);
    // The folio is read from the table because `newPass` types only the id and the PIN.
    const row = await t.db
      .selectFrom('codigos_qr')
      .select('folio_qr')
      .where('id_qr', '=', pass.id_qr)
      .executeTakeFirstOrThrow();
    // A PIN with spaces around it, a full address ending in the folio, and the folio in lower case
    // must all lead to the same pass.
    for (const codigo of [
      ` ${pass.pin_qr} `,
      `https://umbralito.example/qr/${row.folio_qr}`,
      row.folio_qr.toLowerCase(),
    ]) {
      const reply = await lookUp(guardia, codigo);
      assert.equal((reply.json.pase as Json | undefined)?.id_qr, pass.id_qr, codigo);
    }
  });

  it('refuses the guard of another community, an expired pass and a used-up pass', async () => {
    const other = await newPass('Visita ajena', 1);
    const expired = await newPass('Visita vencida', 3);
    // Moves the expiry to a minute ago while leaving all three uses, so expiry is the only ground
    // for refusal.
    await t.db
      .updateTable('codigos_qr')
      .set({ fecha_vencimiento: formatLocal(new Date(Date.now() - 60_000), defaultTimeZone) })
      .where('id_qr', '=', expired.id_qr)
      .execute();
    const usedUp = await newPass('Visita agotada', 1);
    assert.equal((await checkIn(guardia, usedUp.id_qr)).json.status, true);

    // Each `mensaje` is a key of `guardMessages`; `as const` keeps it a literal so that the index
    // type-checks. A pass of another community gets `unknownPass`, the same answer as a code that
    // matches nothing.
    const cases = [
      { pass: other, token: guardiaOlivos, usuario: guardIds.olivos, mensaje: 'unknownPass' },
      { pass: expired, token: guardia, usuario: guardIds.palmas, mensaje: 'expired' },
      { pass: usedUp, token: guardia, usuario: guardIds.palmas, mensaje: 'usedUp' },
    ] as const;
    for (const c of cases) {
      // The counts differ by case: 1 use and 0 entries for the foreign pass, 3 and 0 for the
      // expired one, 0 and 1 for the used-up one. Each is therefore compared with its own earlier
      // value.
      const uses = await usesOf(c.pass.id_qr);
      const entries = (await entriesOf(c.pass.id_qr)).length;
      // The array awaits the look-up first and then the check-in; both must refuse with the same
      // message.
      for (const reply of [
        await lookUp(c.token, c.pass.pin_qr, c.usuario),
        await checkIn(c.token, c.pass.id_qr, c.usuario),
      ]) {
        assert.deepEqual(
          reply.json,
          { status: false, mensaje: guardMessages[c.mensaje] },
          c.mensaje,
        );
      }
      assert.equal(await usesOf(c.pass.id_qr), uses, c.mensaje);
      assert.equal((await entriesOf(c.pass.id_qr)).length, entries, c.mensaje);
    }
    assert.deepEqual((await lookUp(guardia, '000000000000')).json, {
      status: false,
      mensaje: guardMessages.unknownPass,
    });
  });

  it('concurrent check-ins never take more uses than the pass has', async () => {
    // A second session of the same guard, so the competing requests come from two tokens.
    const second = await signIn(t.app, guards.palmas);
    // Of six simultaneous check-ins, a pass with 1 use must admit 1 and refuse 5, and a pass with
    // 2 must admit 2 and refuse 4.
    for (const usos of [1, 2]) {
      const pass = await newPass(`Visita ${usos}`, usos);
      const replies = await Promise.all(
        Array.from({ length: 6 }, (_, i) => checkIn(i % 2 ? second : guardia, pass.id_qr)),
      );
      assert.equal(replies.filter((r) => r.json.status === true).length, usos);
      // The losers must be told the pass is used up; any other failure caused by the collision
      // would show here.
      for (const r of replies.filter((x) => x.json.status !== true)) {
        assert.equal(r.json.mensaje, guardMessages.usedUp);
      }
      assert.equal((await entriesOf(pass.id_qr)).length, usos);
      assert.equal(await usesOf(pass.id_qr), 0);
    }
  });

  it('a PIN shared by two passes names the usable one, and is refused when both are', async () => {
    const a = await newPass('Primera', 1);
    const b = await newPass('Segunda', 1);
    // Forces the shared PIN by copying the first pass's onto the second, which starts with no uses
    // and so can't compete.
    await t.db
      .updateTable('codigos_qr')
      .set({ pin_qr: a.pin_qr, usos_disponibles: 0 })
      .where('id_qr', '=', b.id_qr)
      .execute();
    assert.equal(((await lookUp(guardia, a.pin_qr)).json.pase as Json).id_qr, a.id_qr);
    // With a use given back, both passes match and both are usable, so the PIN no longer points to
    // one and the guard gets a refusal instead of an arbitrary pass.
    await t.db
      .updateTable('codigos_qr')
      .set({ usos_disponibles: 1 })
      .where('id_qr', '=', b.id_qr)
      .execute();
    assert.equal((await lookUp(guardia, a.pin_qr)).json.mensaje, guardMessages.ambiguousPin);
  });

  it('reads what the guard typed or scanned', () => {
    // Calls the parser directly, without the app. Surrounding whitespace is dropped and a folio
    // comes back in upper case, while a folio with escaped characters or a two-digit number yields
    // `null`.
    const cases: [string, ReturnType<typeof readPassCode>][] = [
      ['482913', { pin: '482913' }],
      [' 482913\n', { pin: '482913' }],
      ['https://site.example/qr/QR-ABCD2345EF', { folio: 'QR-ABCD2345EF' }],
      ['qr-abcd2345ef', { folio: 'QR-ABCD2345EF' }],
      ['https://site.example/qr/QR-AB%27--', null],
      ['12', null],
      ['', null],
    ];
    for (const [input, expected] of cases) assert.deepEqual(readPassCode(input), expected, input);
  });
});

describe('parcels at the guard house', () => {
  it("lists the community's pending requests, receives one and tells the house", async () => {
    const list = await caseta(guardia, { action: 'lista_paquetes', usuario: guardIds.palmas });
    const pending = list.json.solicitudes as Json[];
    // Compares the complete list in order, so a request added to Las Palmas by an earlier test
    // would break it.
    assert.deepEqual(
      pending.map((s) => [s.domicilio, s.nombre_usuario, s.nombre_estado]),
      [
        ['Av. de las Palmas A-12', 'María Fernanda López', 'Pendiente'],
        ['Calle Cocoteros B-3 int. 2', 'Ana Sofía Gutiérrez', 'Pendiente'],
      ],
    );
    const amazon = pending[0] as Json;

    push.sent.length = 0;
    const received = await caseta(guardia, {
      action: 'recibir_paquete',
      usuario: guardIds.palmas,
      id_solicitud: amazon.id_solicitud,
    });
    assert.deepEqual(received.json, { status: true, mensaje: guardMessages.received });
    const row = await t.db
      .selectFrom('solicitudes_paqueteria')
      .selectAll()
      .where('id_solicitud', '=', Number(amazon.id_solicitud))
      .executeTakeFirstOrThrow();
    // State 2 is the one the resident's list names 'Recibida en caseta' further down.
    assert.equal(row.estado_actual, 2);
    assert.equal(row.recibida_por, guardIds.palmas);
    assert.ok(row.fecha_recibida);
    assert.equal(push.sent[0]?.message.notification?.title, 'Paquete recibido');

    const resident = await post(
      t.app,
      'api.solicitudes_paqueteria.php',
      {
        action: 'lista_solicitudes_paqueteria',
        usuario: ids.maria,
        fraccionamiento: ids.palmas,
        casa: ids.a12,
      },
      maria,
    );
    const mine = (resident.json.solicitudes as Json[]).find(
      (s) => s.id_solicitud === amazon.id_solicitud,
    );
    assert.equal(mine?.nombre_estado, 'Recibida en caseta');
    // The highest id is the latest notification of the house, here the one written when the parcel
    // was received.
    const notices = await t.db
      .selectFrom('notificaciones')
      .selectAll()
      .where('casa', '=', ids.a12)
      .orderBy('id_notificacion', 'desc')
      .executeTakeFirstOrThrow();
    assert.equal(notices.titulo, 'Paquete recibido');
    assert.match(notices.descripcion, /Paquetería de Amazon entre 2 y 3 pm hoy/);

    // Repeats the request that was just received: its state alone now refuses it.
    const again = await caseta(guardia, {
      action: 'recibir_paquete',
      usuario: guardIds.palmas,
      id_solicitud: amazon.id_solicitud,
    });
    assert.equal(again.json.mensaje, guardMessages.notPending);
    // The second request is still pending, so its refusal can come only from the guard belonging
    // to another community.
    const foreign = await caseta(guardiaOlivos, {
      action: 'recibir_paquete',
      usuario: guardIds.olivos,
      id_solicitud: pending[1]?.id_solicitud,
    });
    assert.equal(foreign.json.mensaje, guardMessages.unknownParcel);
  });

  it("lists a request the app makes at its own house's guard house only", async () => {
    const luis = await signIn(t.app, demo.luis);
    const made = await post(
      t.app,
      'api.solicitudes_paqueteria.php',
      {
        action: 'guardar_solicitud_paqueteria',
        id_solicitud: 0,
        usuario: ids.luis,
        casa: ids.casa9,
        residente: ids.luis,
        comentarios: 'Caja de Sears',
        fecha: '2026-04-17 10:00:00',
      },
      luis,
    );
    assert.equal(made.json.status, true, String(made.json.mensaje));
    const pendingAt = async (token: string, usuario: number) =>
      ((await caseta(token, { action: 'lista_paquetes', usuario })).json.solicitudes as Json[]).map(
        (s) => s.comentarios,
      );
    // An exact match, with the new request ahead of the seeded one.
    assert.deepEqual(await pendingAt(guardiaOlivos, guardIds.olivos), [
      'Caja de Sears',
      'Garrafones de agua el jueves por la mañana',
    ]);
    // Checks only for absence, so it holds whatever the previous test left pending at Las Palmas.
    assert.ok(!(await pendingAt(guardia, guardIds.palmas)).includes('Caja de Sears'));
  });
});

describe('SOS alerts at the guard house', () => {
  it("reach the community's guard house newest first, pushed, and are attended once", async () => {
    push.sent.length = 0;
    const sos = await post(
      t.app,
      'api.funciones.php',
      { accion: 'solicitar_ayuda', fraccionamiento: ids.palmas, residente: ids.maria },
      maria,
    );
    assert.equal(sos.json.status, true);
    // Searched by title, since the position of the guard's push among those recorded isn't what is
    // being tested.
    const pushed = push.sent.find((s) => s.message.notification?.title === 'Alerta SOS');
    // The whole target is compared: the guard of Las Palmas and nobody else, neither the other
    // guard house nor a resident.
    assert.deepEqual(pushed?.target, { tokens: [`push-${guards.palmas}`] });
    assert.deepEqual(pushed?.message.data, { tipo: 'alerta_sos' });

    const list = await caseta(guardia, { action: 'lista_alertas', usuario: guardIds.palmas });
    // The alert just raised must come first in the list; its id is used in all the steps that
    // follow.
    const [newest] = list.json.alertas as Json[];
    assert.equal(newest?.nombre_residente, 'María Fernanda López');
    assert.equal(newest?.domicilio, 'Av. de las Palmas A-12');
    assert.equal(newest?.atendida, false);
    const olivos = await caseta(guardiaOlivos, {
      action: 'lista_alertas',
      usuario: guardIds.olivos,
    });
    assert.ok(!(olivos.json.alertas as Json[]).some((a) => a.id_alerta === newest?.id_alerta));

    const attend = (token: string, usuario: number) =>
      caseta(token, { action: 'atender_alerta', usuario, id_alerta: newest?.id_alerta });
    // The foreign guard tries while the alert is still open. The success right after shows that
    // this refusal didn't mark it as attended.
    assert.equal(
      (await attend(guardiaOlivos, guardIds.olivos)).json.mensaje,
      guardMessages.unknownAlert,
    );
    assert.equal((await attend(guardia, guardIds.palmas)).json.status, true);
    assert.equal(
      (await attend(guardia, guardIds.palmas)).json.mensaje,
      guardMessages.alreadyAttended,
    );
    // Within this test the name hides the `after` hook imported from `node:test`.
    const after = await caseta(guardia, { action: 'lista_alertas', usuario: guardIds.palmas });
    const attended = (after.json.alertas as Json[])[0];
    assert.equal(attended?.atendida, true);
    assert.equal(attended?.atendida_por, 'Caseta Las Palmas');
  });
});

describe('revoked and recurring passes at the guard house', () => {
  it('refuses a revoked pass with its own reason, by PIN and at check-in, and takes no use', async () => {
    // Unexpired and with both uses left, so that neither of those reasons can be the one that
    // refuses it.
    const pass = await newPass('Ya no viene', 2);
    const revoked = await post(
      t.app,
      'api.codigos_qr.php',
      { action: 'revocar_codigo_qr', casa: ids.a12, id_qr: pass.id_qr, usuario: ids.maria },
      maria,
    );
    assert.equal(revoked.json.status, true);
    assert.deepEqual((await lookUp(guardia, pass.pin_qr)).json, {
      status: false,
      mensaje: guardMessages.revoked,
    });
    assert.deepEqual((await checkIn(guardia, pass.id_qr)).json, {
      status: false,
      mensaje: guardMessages.revoked,
    });
    assert.equal(await usesOf(pass.id_qr), 2);
    assert.equal((await entriesOf(pass.id_qr)).length, 0);
  });

  it('lets the visitor in only inside the windows, across a day change and a week', async (ctx) => {
    // The community's wall clock, from Monday 21 December 2026 at 09:00 on.
    const wall = (day: number, hour: number, minute: number) => {
      // The fields are formatted as UTC only to obtain their text, which is then read as local
      // time in the default zone. Days past 31 roll over: day 32 is 1 January 2027 and day 36 is 5
      // January.
      const text = formatLocal(new Date(Date.UTC(2026, 11, day, hour, minute)), 'UTC');
      const instant = parseLocal(text, defaultTimeZone);
      if (!instant) throw new Error(`no such local time: ${text}`);
      return instant.getTime();
    };
    const at = (day: number, hour: number, minute = 0) =>
      mock.timers.setTime(wall(day, hour, minute));
    // Only `Date` is replaced, so real timers keep running for the requests. It comes before the
    // resident's sign-in, so that session starts on the mocked date.
    mock.timers.enable({ apis: ['Date'], now: wall(21, 9, 0) });
    // Runs even when an assertion fails, so the mocked date can't leak out of this test.
    ctx.after(() => mock.timers.reset());
    const resident = await signIn(t.app, demo.maria);
    const made = await post(
      t.app,
      'api.codigos_qr.php',
      {
        action: 'generar_pase_recurrente',
        casa: ids.a12,
        residente: ids.maria,
        nombre_visitante: 'Rosa (limpieza)',
        dias_semana: [2, 5],
        hora_inicio: '08:00',
        hora_fin: '12:00',
        fecha_fin: '2027-01-01',
        usuario: ids.maria,
      },
      resident,
    );
    assert.equal(made.json.status, true, String(made.json.mensaje));
    const id_qr = Number(made.json.id_qr);
    // A refusal outside the window names the next opening: Tuesday the 22nd until that window has
    // opened, then Friday the 25th once Tuesday's has closed.
    const tuesday = 'Fuera de horario. El pase vale de nuevo el martes 22/12 a las 08:00.';
    const friday = 'Fuera de horario. El pase vale de nuevo el viernes 25/12 a las 08:00.';
    // `null` means the visitor gets in. The start of the window is included and its end is not:
    // 08:00 and 11:59 pass, 12:00 is refused. The last day, a Friday, still counts, while day 36
    // is a Tuesday within the hours, so only the end date can refuse it. Steps run in order,
    // moving the clock forward.
    const steps: [string, () => void, string | null][] = [
      ['Monday, not one of its days', () => at(21, 9), tuesday],
      ['Tuesday a minute early', () => at(22, 7, 59), tuesday],
      ['Tuesday as the window opens', () => at(22, 8), null],
      ['Tuesday again before it closes', () => at(22, 11, 59), null],
      ['Tuesday as it closes', () => at(22, 12), friday],
      ['Tuesday before midnight', () => at(22, 23, 59), friday],
      ['Wednesday after midnight', () => at(23, 0, 1), friday],
      ['Friday', () => at(25, 10), null],
      ['Tuesday a week later', () => at(29, 10), null],
      ['its last day', () => at(32, 11), null],
      ['after its last day', () => at(36, 10), guardMessages.expired],
    ];
    let entered = 0;
    for (const [label, setClock, refusal] of steps) {
      setClock();
      // A session lasts a week: the guard signs in on each shift.
      const guard = await signIn(t.app, guards.palmas);
      const reply = await checkIn(guard, id_qr);
      if (refusal === null) {
        assert.equal(reply.json.status, true, `${label}: ${String(reply.json.mensaje)}`);
        entered += 1;
      } else {
        assert.deepEqual(reply.json, { status: false, mensaje: refusal }, label);
        // Looking the pass up by folio must give the same reason as the check-in did.
        assert.equal(
          (await lookUp(guard, String(made.json.folio_qr))).json.mensaje,
          refusal,
          label,
        );
      }
    }
    const recorded = await entriesOf(id_qr);
    // One row per `null` step, stamped with the community's wall-clock time. Tuesday the 22nd
    // appears twice, as the pass isn't limited to one entry per day.
    assert.deepEqual(
      recorded.map((e) => e.fecha_registro),
      [
        '2026-12-22 08:00:00',
        '2026-12-22 11:59:00',
        '2026-12-25 10:00:00',
        '2026-12-29 10:00:00',
        '2027-01-01 11:00:00',
      ],
    );
    assert.equal(recorded.length, entered);
    // The mocked time makes the stamp exact, so it picks out the notice of that single entry.
    const notices = await t.db
      .selectFrom('notificaciones')
      .select('descripcion')
      .where('casa', '=', ids.a12)
      .where('fecha_registro', '=', '2026-12-29 10:00:00')
      .execute();
    assert.deepEqual(notices, [{ descripcion: 'Rosa (limpieza) ingresó al fraccionamiento.' }]);
  });
});
