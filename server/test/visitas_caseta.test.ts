/*
 * Follows a visitor without a pass from the guard's registration through the push to the house and
 * a resident's answer to what the guard, the notifications and the access log then show. Guards
 * and residents use different endpoints over the same visits, and the tests switch between the two
 * sides. The app, the tokens and the push recorder are shared, so the tests look for their own
 * visit by its id or clear the recorder first. Refusals are covered as well: late answers, other
 * houses or communities, foreign photos and floods.
 */
import { after, before, describe, it, mock } from 'node:test';
import assert from 'node:assert/strict';
import {
  createTestApp,
  demo,
  ids,
  list,
  post,
  signIn,
  upload,
  type Json,
  type TestApp,
  RecordingPush,
} from './helper.ts';
import { makePng } from '../src/lib/png.ts';
import { guardMessages } from '../src/routes/caseta.ts';
import { walkInMessages } from '../src/routes/visitas_caseta.ts';

const guards = { palmas: '5590000011', olivos: '5590000012' } as const;
const guardIds = { palmas: 11, olivos: 12 } as const;

let t: TestApp;
/**
 * Given to the app in place of a real push service; the messages land in `push.sent`, where a test
 * can read them.
 */
const push = new RecordingPush();
let maria: string;
let carlos: string;
let ana: string;
let luis: string;
let guard: string;
let guardOlivos: string;

before(async () => {
  // Requests stay open for 180 seconds, a value that the expiry test's clock steps of 179 and 2
  // seconds are built on.
  t = await createTestApp({ WALK_IN_TTL_SECONDS: '180' }, { push });
  // The tokens come back in the order of the calls, so the names on the left have to stay in that
  // order too.
  [maria, carlos, ana, luis, guard, guardOlivos] = await Promise.all([
    signIn(t.app, demo.maria),
    signIn(t.app, demo.carlos),
    signIn(t.app, '5567890123'),
    signIn(t.app, demo.luis),
    signIn(t.app, guards.palmas),
    signIn(t.app, guards.olivos),
  ]);
});
after(() => t.close());

const caseta = (token: string, body: Json) => post(t.app, 'api.caseta.php', body, token);
const house = (token: string, body: Json) => post(t.app, 'api.visitas_caseta.php', body, token);

/**
 * Registers a visit as the guard of Las Palmas, checks that it was accepted and returns its id.
 * The fields in `over` replace the defaults because they are spread last. The spaces and small
 * letters in the name and plate are deliberate, as a later check expects them tidied.
 */
async function register(over: Json = {}): Promise<number> {
  const reply = await caseta(guard, {
    action: 'registrar_visita',
    usuario: guardIds.palmas,
    casa: ids.a12,
    nombre_visitante: ' Pedro Ruiz ',
    tipo: 'entrega',
    url_foto: null,
    placa: ' abc-123 ',
    ...over,
  });
  assert.equal(reply.json.status, true, String(reply.json.mensaje));
  return Number(reply.json.id_visita);
}

/**
 * Answers a request as a resident. The house defaults to A-12, where `register` puts its visits,
 * unless a test names another.
 */
const answer = (
  token: string,
  usuario: number,
  id_visita: number,
  permitir: boolean,
  casa: number = ids.a12,
) => house(token, { action: 'responder_visita', casa, usuario, id_visita, permitir });

describe('walk-in visitors at the guard house', () => {
  it('finds the houses of its own community by street and number', async () => {
    const search = async (token: string, usuario: number, texto: string) =>
      list(await caseta(token, { action: 'buscar_casa', usuario, texto }), 'casas').map(
        (c) => c.domicilio,
      );
    // The text spans street and number and is in small letters, so neither field alone nor an
    // exact match would find the house.
    assert.deepEqual(await search(guard, guardIds.palmas, 'palmas a-12'), [
      'Av. de las Palmas A-12',
    ]);
    // In an SQL LIKE pattern a bare percent sign would match any address; the empty result shows
    // that it is taken as an ordinary character.
    assert.deepEqual(await search(guard, guardIds.palmas, '%'), []);
    assert.deepEqual(await search(guardOlivos, guardIds.olivos, 'palmas a-12'), []);
  });

  it('pushes the request to the house with its photo, and the first answer decides', async () => {
    // The guard uploads the picture first, since a registration takes nothing but the address of
    // an upload on this server.
    const photo = String(
      (await upload(t.app, guard, 'visita.png', makePng(8, 8, [[1, 2, 3]]))).json().url,
    );
    // Earlier pushes are dropped, so the first one recorded after this belongs to the visit
    // registered next.
    push.sent.length = 0;
    const id = await register({ url_foto: photo });
    const [sent] = push.sent;
    assert.deepEqual(sent?.message.notification, {
      title: 'Visita en caseta',
      body: 'Pedro Ruiz · Entrega',
    });
    // The ids travel as text in the push data, which is why the expected values go through
    // `String`.
    assert.deepEqual(sent?.message.data, {
      tipo: 'visita_caseta',
      id_visita: String(id),
      casa: String(ids.a12),
    });
    // Both residents of the house are addressed. The order of the tokens does not matter, so they
    // are sorted on a copy before comparing.
    assert.deepEqual([...(sent?.target as { tokens: string[] }).tokens].sort(), [
      `push-${demo.maria}`,
      `push-${demo.carlos}`,
    ]);

    const seen = await house(maria, {
      action: 'consultar_visita_casa',
      casa: ids.a12,
      usuario: ids.maria,
      id_visita: id,
    });
    const visita = seen.json.visita as Json;
    assert.equal(visita.url_foto, photo);
    // Stored without the outer spaces and in capitals, from ` abc-123 `.
    assert.equal(visita.placa, 'ABC-123');
    assert.equal(visita.estado, 'pendiente');

    // Both residents answer at once: one decision, and the other is told whose it was.
    const [a, b] = await Promise.all([
      answer(maria, ids.maria, id, true),
      answer(carlos, ids.carlos, id, false),
    ]);
    const winners = [a, b].filter((r) => r.json.status === true);
    assert.equal(winners.length, 1);
    const loser = [a, b].find((r) => r.json.status !== true);
    const row = await t.db
      .selectFrom('visitas_caseta')
      .selectAll()
      .where('id_visita', '=', id)
      .executeTakeFirstOrThrow();
    // Either resident may win the race, so the stored row says who did, and the expected state and
    // message are derived from it: allowed if she was first, refused if he was.
    const byMaria = row.respondida_por === ids.maria;
    assert.equal(row.estado, byMaria ? 'permitida' : 'rechazada');
    assert.equal(
      loser?.json.mensaje,
      byMaria ? 'María Fernanda López ya la permitió.' : 'Carlos Hernández Ruiz ya la rechazó.',
    );

    const seenByGuard = await caseta(guard, {
      action: 'consultar_visita',
      usuario: guardIds.palmas,
      id_visita: id,
    });
    // The guard has to see the same decision that was stored.
    assert.equal((seenByGuard.json.visita as Json).estado, row.estado);
  });

  it('an allowed visitor is in the notifications and the access log', async () => {
    const id = await register({ nombre_visitante: 'Tía Chela', tipo: 'visita' });
    assert.deepEqual(
      (await answer(carlos, ids.carlos, id, true)).json.mensaje,
      walkInMessages.allowed,
    );
    // Read by the other resident of the house, not by the one who let the visitor in.
    const notices = list(
      await post(
        t.app,
        'api.notificaciones.php',
        { action: 'notificaciones_casa', casa: ids.a12, residente: ids.maria },
        maria,
      ),
      'notificaciones',
    );
    assert.ok(notices.some((n) => n.descripcion === 'Tía Chela ingresó al fraccionamiento.'));
    const log = list(
      await post(
        t.app,
        'api.accesos.php',
        {
          action: 'historial_accesos',
          casa: ids.a12,
          usuario: ids.maria,
          tipo: 'visitas',
          pagina: 0,
        },
        maria,
      ),
      'accesos',
    );
    // Walk-ins appear in the log under the letter c and the visit's id, with the name of the
    // resident who allowed the entry and that of the guard house.
    assert.deepEqual(
      log.filter((e) => e.id === `c${id}`).map((e) => [e.visitante, e.permitio, e.vigilante]),
      [['Tía Chela', 'Carlos Hernández Ruiz', 'Caseta Las Palmas']],
    );
  });

  it('refuses an answer after the request expired, and the guard sees it expired', async (ctx) => {
    // Just the date is mocked, so real timers go on working for the server and the database. The
    // clock stands still between steps, which makes the limit exact, and it is restored even if
    // the test fails.
    mock.timers.enable({ apis: ['Date'], now: Date.now() });
    ctx.after(() => mock.timers.reset());
    const id = await register();
    // One second before the end of the 180, the request is still pending.
    mock.timers.setTime(Date.now() + 179_000);
    const open = async () =>
      list(
        await caseta(guard, { action: 'visitas_abiertas', usuario: guardIds.palmas }),
        'visitas',
      ).find((v) => v.id_visita === id);
    assert.equal((await open())?.estado, 'pendiente');
    // Now 181 seconds after registration, so the answer comes too late.
    mock.timers.setTime(Date.now() + 2_000);
    assert.deepEqual((await answer(maria, ids.maria, id, true)).json, {
      status: false,
      mensaje: walkInMessages.expired,
    });
    const expired = await open();
    // An expired visit stays in the guard's list, with the intercom number of the house beside it,
    // so the guard can still call.
    assert.equal(expired?.estado, 'vencida');
    assert.equal(expired?.numero_interfon, '112');
  });

  it('keeps the request to its house and its community', async () => {
    const id = await register();
    // Ana is the main resident of B-3, in the same community; Luis of house 9 in Los Olivos.
    assert.equal((await answer(ana, 6, id, true, ids.b3)).json.mensaje, walkInMessages.unknown);
    // Here she names the house of the visit, but it is not hers, so this is refused on other
    // grounds than the case above.
    assert.equal((await answer(ana, 6, id, true)).json.status, false);
    assert.equal(
      (await answer(luis, ids.luis, id, true, ids.casa9)).json.mensaje,
      walkInMessages.unknown,
    );
    assert.equal(
      (
        await caseta(guardOlivos, {
          action: 'consultar_visita',
          usuario: guardIds.olivos,
          id_visita: id,
        })
      ).json.mensaje,
      guardMessages.unknownWalkIn,
    );
    const olivosList = list(
      await caseta(guardOlivos, { action: 'visitas_abiertas', usuario: guardIds.olivos }),
      'visitas',
    );
    assert.ok(!olivosList.some((v) => v.id_visita === id));
    const foreignHouse = await caseta(guardOlivos, {
      action: 'registrar_visita',
      usuario: guardIds.olivos,
      casa: ids.a12,
      nombre_visitante: 'X',
      tipo: 'visita',
      url_foto: null,
      placa: null,
    });
    assert.equal(foreignHouse.json.mensaje, guardMessages.unknownHouse);
    // None of the attempts above may have changed the visit, so it is still waiting for an answer.
    const row = await t.db
      .selectFrom('visitas_caseta')
      .select('estado')
      .where('id_visita', '=', id)
      .executeTakeFirstOrThrow();
    assert.equal(row.estado, 'pendiente');
    // A resident is no guard.
    assert.equal(
      (await caseta(maria, { action: 'visitas_abiertas', usuario: ids.maria })).json.status,
      false,
    );
  });

  it("refuses a photo that is not one of this server's uploads, and a guard's flood", async () => {
    // The path looks like that of an upload, but the host is another one.
    const bad = await caseta(guard, {
      action: 'registrar_visita',
      usuario: guardIds.palmas,
      casa: ids.a12,
      nombre_visitante: 'X',
      tipo: 'servicio',
      url_foto: 'https://elsewhere.example/uploads/x.png',
      placa: null,
    });
    assert.equal(bad.json.mensaje, guardMessages.photo);
    let refused: Json | null = null;
    // Stops at the first refusal, so it does not depend on the exact limit, merely on its being
    // reached within 61 registrations.
    for (let i = 0; i < 61 && refused === null; i += 1) {
      const reply = await caseta(guard, {
        action: 'registrar_visita',
        usuario: guardIds.palmas,
        casa: ids.b3,
        nombre_visitante: `Visita ${i}`,
        tipo: 'visita',
        url_foto: null,
        placa: null,
      });
      if (reply.json.status !== true) refused = reply.json;
    }
    // If no registration was refused, `refused` is still null and the text compared is
    // "undefined", which fails the match.
    assert.match(String(refused?.mensaje), /^Has registrado demasiadas visitas/);
  });
});
