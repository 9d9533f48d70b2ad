/*
 * Checks that heavy use by one user or house neither slows nor blocks the others. The first group
 * fills the tables directly and reads them through the API; the others send bursts of parallel
 * requests and count how many pass, how many are refused and with which message. Each group has
 * its own app and database, but the tests within a group share them, so limits used up by one test
 * stay used up for the next.
 */
import fs from 'node:fs';
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import sharp from 'sharp';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  createTestApp,
  addResidentRequest,
  creationRequests,
  demo,
  guardIds,
  guards,
  ids,
  post,
  signIn,
  signInRequest,
  upload,
  type TestApp,
} from './helper.ts';
import { creationLimits, type CreationKind } from '../src/auth/rate_limits.ts';
import { incidentListLimit } from '../src/routes/incidencias.ts';
import { requestLink } from './payment_helpers.ts';
import { notificationListLimit } from '../src/routes/notificaciones.ts';

/** A real PNG of about `bytes` bytes, however it is re-encoded: random pixels do not compress. */
function photo(bytes: number): Promise<Buffer> {
  // Three bytes a pixel give the side of a square. For 300,000 bytes that is the root of 100,000,
  // rounded to 316, so 316 × 316 × 3 = 299,568 bytes of pixels; for 64 bytes the side is 5. The
  // minimum of 1 keeps the image valid for tiny sizes.
  const side = Math.max(1, Math.round(Math.sqrt(bytes / 3)));
  return sharp(randomBytes(side * side * 3), {
    raw: { width: side, height: side, channels: 3 },
  })
    .png({ compressionLevel: 0 })
    .toBuffer();
}

/**
 * Both pictures are made once, while the module loads, so that the bursts below measure the server
 * and not the encoding.
 */
const smallPhoto = await photo(64);
const largePhoto = await photo(300_000);

describe('a community with 100,000 incidents and one house with 40,000 notifications', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp();
    // As a flood through the API would leave them, written at once.
    await sql`
      insert into incidencias (fraccionamiento, residente, descripcion, url_documento, estado_actual, fecha_registro)
      with recursive n(i) as (select 1 union all select i + 1 from n where i < 100000)
      select ${ids.palmas}, ${ids.carlos}, 'inundación ' || i, null, 1,
             '2026-01-01 00:00:00'
      from n`.execute(t.db);
    // Gives each flooded incident one follow-up row, as the list test expects at least one on
    // every incident. The pattern on descripcion leaves the demo's own incidents out.
    await sql`
      insert into seguimiento_incidencias (incidencia, usuario, comentarios, estado, fecha_registro)
      select id_incidencia, ${ids.carlos}, 'Reporte registrado.', 1, fecha_registro
      from incidencias where descripcion like 'inundación %'`.execute(t.db);
    await sql`
      insert into notificaciones (casa, titulo, descripcion, fecha_registro)
      with recursive n(i) as (select 1 union all select i + 1 from n where i < 40000)
      select ${ids.a12}, 'Aviso ' || i, 'texto', '2026-01-01 00:00:00' from n`.execute(t.db);
  });
  after(() => t.close());

  it("still answers every resident's incident list: the newest incidents, each with its follow-up", async () => {
    const maria = await signIn(t.app, demo.maria);
    const reply = await post(
      t.app,
      'api.incidencias.php',
      { action: 'lista_incidencias', fraccionamiento: ids.palmas },
      maria,
    );
    assert.equal(reply.statusCode, 200);
    assert.equal(reply.json.status, true);
    const list = reply.json.incidencias as {
      id_incidencia: number;
      descripcion: string;
      fecha_registro: string;
      seguimiento: unknown[];
    }[];
    // The list is cut at the limit, however many incidents the community has.
    assert.equal(list.length, incidentListLimit);
    assert.ok(list.every((i) => i.seguimiento.length >= 1));
    // Date and id joined into one sortable text. The padding makes text order agree with number
    // order: 99999 becomes 000099999 and sorts before 000100000, while unpadded it would sort
    // after it.
    const order = (i: (typeof list)[number]) =>
      `${i.fecha_registro} ${String(i.id_incidencia).padStart(9, '0')}`;
    assert.deepEqual(list.map(order), list.map(order).sort().reverse(), 'newest first');
    const flood = list.filter((i) => i.descripcion.startsWith('inundación'));
    // All flooded incidents carry the same date, so only the id can put the last one written
    // first.
    assert.equal(flood[0]?.descripcion, 'inundación 100000', 'the newest of a tie on the date');
  });

  it('marks the notifications the list shows seen in one go, however many the house has', async () => {
    const carlos = await signIn(t.app, demo.carlos);
    const body = { casa: ids.a12, residente: ids.carlos };
    const marked = await post(
      t.app,
      'api.notificaciones.php',
      { action: 'insertar_visualizaciones', ...body },
      carlos,
    );
    assert.equal(marked.json.status, true);
    // The newest ones, unseen but for one of the demo's.
    assert.ok(Number(marked.json.marcadas) >= notificationListLimit - 1);
    // The upper bound shows that one call marks no more than a list's worth, not all 40,000 rows.
    assert.ok(Number(marked.json.marcadas) <= notificationListLimit);
    const listed = await post(
      t.app,
      'api.notificaciones.php',
      { action: 'notificaciones_casa', ...body },
      carlos,
    );
    assert.equal(listed.json.status, true);
    // The same house and resident must have nothing unseen after that single call, although the
    // older rows were never marked.
    assert.equal(listed.json.no_vistas, 0);
  });
});

describe('creation limits per user', () => {
  let t: TestApp;
  let carlos: string;
  let maria: string;
  before(async () => {
    t = await createTestApp();
    carlos = await signIn(t.app, demo.carlos);
    maria = await signIn(t.app, demo.maria);
  });
  after(() => t.close());

  const place = (usuario: number) => ({ usuario, casa: ids.a12, fraccionamiento: ids.palmas });
  // One request maker per kind of creation. Four take their script and body from the shared
  // creationRequests; the upload is built apart because it sends a file instead of a JSON body.
  const creations: [CreationKind, (token: string, usuario: number) => Promise<unknown>][] = [
    ...(['incidencia', 'objeto', 'solicitud', 'pase'] as const).map(
      (kind): [CreationKind, (token: string, usuario: number) => Promise<unknown>] => {
        const [script, body] = creationRequests[kind];
        return [kind, (token, usuario) => post(t.app, script, body(place(usuario)), token)];
      },
    ),
    ['subida', (token) => upload(t.app, token, 'foto.png', smallPhoto)],
  ];

  for (const [kind, create] of creations) {
    it(`refuses ${kind} beyond ${creationLimits[kind].max} an hour, for that user only`, async () => {
      // Brings both kinds of reply to one shape: post hands back json already parsed, while an
      // upload's reply has json as a method to call.
      const answer = async (token: string, usuario: number) => {
        const reply = (await create(token, usuario)) as {
          json: (() => Record<string, unknown>) | Record<string, unknown>;
        };
        return typeof reply.json === 'function' ? reply.json() : reply.json;
      };
      const { max, mensaje } = creationLimits[kind];
      // Sent at once on purpose: a limit that counted first and recorded later would let more than
      // max through here, though it would hold for requests made one by one.
      const replies = await Promise.all(
        Array.from({ length: max + 5 }, () => answer(carlos, ids.carlos)),
      );
      assert.equal(replies.filter((r) => r.status === true).length, max);
      const refused = replies.filter((r) => r.status !== true);
      // With five requests too many, exactly five refusals are due, all with the status and
      // message of this kind and no other field.
      assert.deepEqual(refused, Array(5).fill({ status: false, mensaje }));
      assert.equal((await answer(maria, ids.maria)).status, true, 'another user is not held');
    });
  }

  it('tells the owner once per finder, however often "Lo encontré" is pressed', async () => {
    // The notice must be active and belong to someone other than María, since she is the one who
    // reports finding it.
    const notice = await t.db
      .selectFrom('objetos_perdidos')
      .select(['id_objeto', 'registrado_por'])
      .where('fraccionamiento', '=', ids.palmas)
      .where('registrado_por', '!=', ids.maria)
      .where('estado_actual', '=', 1)
      .executeTakeFirstOrThrow();
    // Counts the whole table, so the difference below also catches a notification sent to the
    // wrong house.
    const count = async () =>
      Number(
        (
          await t.db
            .selectFrom('notificaciones')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await count();
    const press = () =>
      post(
        t.app,
        'api.objetos_perdidos.php',
        { action: 'avisar_encontrado', id_objeto: notice.id_objeto, encontrado_por: ids.maria },
        maria,
      );
    const replies = await Promise.all(Array.from({ length: 5 }, press));
    // Parallel answers come in no fixed order. Sorting puts the one success first, as "Se" sorts
    // before "Ya".
    assert.deepEqual(replies.map((r) => r.json.mensaje).sort(), [
      'Se le ha notificado al dueño.',
      ...Array(4).fill('Ya avisaste al dueño sobre este registro.'),
    ]);
    assert.equal(await count(), before + 1);
  });
});

describe('upload quota', () => {
  let t: TestApp;
  before(async () => {
    // The small quota lets a few pictures reach it: three of about 300,000 bytes make some 900,000
    // and fit in 1 MB, while a fourth would bring it to about 1,200,000.
    t = await createTestApp({ UPLOAD_QUOTA_MB: '1' });
  });
  after(() => t.close());

  it("refuses an upload that would pass the user's quota and keeps nothing of it", async () => {
    const token = await signIn(t.app, demo.rosa);
    // Files are counted on disk as well as in the answers, so that anything left behind by the
    // refused upload shows up.
    const before = fs.readdirSync(t.settings.uploadDir).length;
    const replies = await Promise.all(
      Array.from({ length: 4 }, () => upload(t.app, token, 'foto.png', largePhoto)),
    );
    const answers = replies.map((r) => r.json() as Record<string, unknown>);
    assert.equal(answers.filter((a) => a.status === true).length, 3);
    assert.deepEqual(
      answers.find((a) => a.status !== true),
      {
        status: false,
        mensaje: 'Alcanzaste el espacio máximo para tus archivos. No es posible subir más.',
      },
    );
    // Three files for three accepted uploads: the fourth leaves neither a whole file nor a partial
    // one.
    assert.equal(fs.readdirSync(t.settings.uploadDir).length, before + 3);
    const other = await upload(t.app, await signIn(t.app, demo.carlos), 'foto.png', largePhoto);
    assert.equal(other.json().status, true, "another user's room is their own");
  });
});

describe('limits on what a flood costs others: PIN look-ups, payment links, additions, SMS', () => {
  let t: TestApp;
  let maria: string;
  before(async () => {
    t = await createTestApp();
    maria = await signIn(t.app, demo.maria);
  });
  after(() => t.close());

  // Makes a filter for replies refused by one particular limit. It compares the message too, so a
  // refusal for another reason is not counted as the limit working.
  const isLimit = (kind: CreationKind) => (r: { json: Record<string, unknown> }) =>
    r.json.status === false && r.json.mensaje === creationLimits[kind].mensaje;
  const parallel = <T>(n: number, make: (i: number) => Promise<T>) =>
    Promise.all(Array.from({ length: n }, (_, i) => make(i)));
  let phones = 0;
  // Numbers each phone from a counter shared by the whole group, so no two additions clash: the
  // first is 5587000001. As the default of addResident's parameter it is called anew for each
  // addition that names no phone.
  const newPhone = () => `55870${String((phones += 1)).padStart(5, '0')}`;
  const addResident = (token: string, casa: number, usuario: number, phone = newPhone()) =>
    addResidentRequest(t.app, token, usuario, casa, { numero_celular: phone });

  it('holds a guard to 30 PIN look-ups a minute; a scanned QR is still read', async () => {
    const [palmas, olivos] = await Promise.all([
      signIn(t.app, guards.palmas),
      signIn(t.app, guards.olivos),
    ]);
    const lookUp = (token: string, usuario: number, codigo: string) =>
      post(t.app, 'api.caseta.php', { action: 'consultar_pase', usuario, codigo }, token);
    // Forty different six-digit codes, 100000 to 100039, in one burst: 30 are looked up and 10
    // refused.
    const guesses = await parallel(40, (i) => lookUp(palmas, guardIds.palmas, String(100000 + i)));
    assert.equal(guesses.filter(isLimit('pin')).length, 10);
    // The guard has just used up the minute's look-ups, so the ordinary "no such pass" answer
    // shows that a QR code does not count against them.
    const scan = await lookUp(palmas, guardIds.palmas, 'QR-ZZZZZZZZ');
    assert.equal(scan.json.mensaje, 'No hay un pase con ese código en este fraccionamiento.');
    // A guard of another community has a count of their own and is not held.
    assert.ok(!isLimit('pin')(await lookUp(olivos, guardIds.olivos, '123456')));
  });

  it('holds a resident to 10 payment links an hour', async () => {
    const links = await parallel(15, () => requestLink(t.app, maria, [10, 11, 12], 2850));
    assert.equal(links.filter((r) => r.json.status === true).length, 10);
    assert.equal(links.filter(isLimit('liga')).length, 5);
  });

  it('holds a house to 10 resident additions a day', async () => {
    const added = await parallel(15, () => addResident(maria, ids.a12, ids.maria));
    assert.equal(added.filter((r) => r.json.status === true).length, 10);
    assert.equal(added.filter(isLimit('alta')).length, 5);
    // María's house has reached its limit by now. Luis adds from another house, and this one
    // addition also counts towards that house's day in the next test.
    const luis = await signIn(t.app, demo.luis);
    const other = await addResident(luis, ids.casa9, ids.luis);
    assert.equal(other.json.status, true, "another house's additions are its own");
  });

  it('holds a house to 20 verification codes a day for the accounts it added', async () => {
    const luis = await signIn(t.app, demo.luis);
    // Eight more additions bring Luis's house to nine with the one from the test above, still
    // within its ten a day. Adding two more phones here would run into that limit instead of the
    // one on codes.
    const phonesAdded = Array.from({ length: 8 }, newPhone);
    for (const phone of phonesAdded) {
      assert.equal((await addResident(luis, ids.casa9, ids.luis, phone)).json.status, true);
    }
    const before = t.sms.sent.length;
    // Each new account signs in (a code) and asks for two more, a minute apart each.
    const aMinuteOn = () =>
      t.db
        .updateTable('envios_sms')
        .set((eb) => ({ enviado: eb('enviado', '-', 61_000) }))
        .execute();
    for (const phone of phonesAdded) {
      const signedIn = await signInRequest(t.app, phone, 'Inicial2026');
      const token = String(signedIn.json.token);
      // The sign-in must still return the user once the house has no codes left, as it has for the
      // last account; otherwise reading the id would throw.
      const usuario = (signedIn.json.usuario as { id_usuario: number }).id_usuario;
      for (let i = 0; i < 2; i += 1) {
        await aMinuteOn();
        await post(
          t.app,
          'api.usuarios.php',
          { action: 'enviar_codigo_verificacion', usuario },
          token,
        );
      }
    }
    // Eight accounts asking for three codes each make 24, of which only 20 may be sent. The sends
    // are counted at the fake SMS service, because the answers to the requests are not checked.
    assert.equal(t.sms.sent.length - before, 20);
  });
});
