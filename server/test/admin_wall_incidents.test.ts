/*
 * Drives the administration's announcement and incident endpoints, then checks the result where a
 * resident meets it, through the phone API and the push messages. Each suite builds one app in its
 * before hook, with a push sender that records messages instead of delivering them, and its tests
 * share that app, its database and the recorded list. Order therefore counts: the second wall test
 * expects exactly the one push the first test left behind. Refused requests are checked by status,
 * by message text and by a count that must not have moved.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createTestApp, demo, ids, list, post, signIn, type TestApp } from './helper.ts';
import { adminSignIn, api, message } from './admin_helper.ts';
import { makePdf } from '../src/lib/pdf.ts';
import { makePng } from '../src/lib/png.ts';
import { announcementMessages } from '../src/admin/resources/anuncios.ts';
import { followUpMessages } from '../src/admin/resources/incidencias.ts';
import type { PushMessage, PushSender, PushTarget } from '../src/services/push/sender.ts';

type Rec = Record<string, unknown>;

/**
 * Keeps messages in the order they were sent and resolves at once. Nothing empties the list, so it
 * grows over the tests of a suite; each suite makes its own instance and sees only its own
 * messages.
 */
class RecordingPush implements PushSender {
  readonly sent: { to: PushTarget; message: PushMessage }[] = [];
  send(to: PushTarget, message: PushMessage): Promise<void> {
    this.sent.push({ to, message });
    return Promise.resolve();
  }
}

describe('the wall, written by the administration', () => {
  let t: TestApp;
  let token: string;
  let rosa: string;
  const push = new RecordingPush();
  before(async () => {
    t = await createTestApp({}, { push });
    token = await adminSignIn(t);
    rosa = await signIn(t.app, demo.rosa);
  });
  after(() => t.close());

  // Reads the wall with Rosa's session through the residents' endpoint, not the admin one, so what
  // is asserted on it is what a resident is shown.
  const wall = async () =>
    list(
      await post(
        t.app,
        'api.anuncios_virtuales.php',
        { action: 'lista_anuncios_virtuales', usuario: ids.rosa, fraccionamiento: ids.palmas },
        rosa,
      ),
      'anuncios',
    );

  it('publishes an announcement with a PDF that the wall opens, and pushes it to the residents', async () => {
    const pdf = makePdf('Reglamento de mascotas', ['Artículo 1.']);
    // The document travels as base64 text inside the JSON body, and `notificar` is what asks for
    // the push checked at the end.
    const created = await api(t.app, 'POST', 'anuncios', token, {
      titulo: 'Mascotas',
      descripcion: 'Nuevo reglamento.',
      clasificacion: 'Aviso',
      documento: pdf.toString('base64'),
      notificar: true,
    });
    assert.equal(created.statusCode, 201, created.body);
    const record = created.json as Rec;
    assert.equal(record.nombre_registrado_por, 'Gabriela Ortiz Luna');
    // Taking the first entry relies on the wall listing the newest announcement first.
    const [first] = await wall();
    assert.equal(first!.titulo, 'Mascotas');
    assert.equal(first!.nombre_clasificacion, 'Aviso');
    assert.equal(first!.url_documento, record.url_documento);
    // The stored address is absolute, while inject calls the app without a network, so only its
    // path is passed on.
    const served = await t.app.inject({
      method: 'GET',
      url: new URL(String(record.url_documento)).pathname,
    });
    assert.equal(served.statusCode, 200);
    assert.match(String(served.headers['content-type']), /application\/pdf/);
    // Compares the raw bytes: the PDF must come back exactly as it was uploaded.
    assert.deepEqual(served.rawPayload, pdf);
    const [sent] = push.sent;
    assert.equal(sent?.message.notification?.title, 'Nuevo anuncio');
    // The cast picks the form of target that carries a list of device tokens. Each demo token
    // contains its owner's phone number, which lets the next two checks tell residents apart.
    const tokens = (sent?.to as { tokens: string[] }).tokens;
    assert.ok(tokens.includes(`push-${demo.rosa}`));
    // Inside this callback `t` is a device token and hides the app of the same name.
    assert.ok(!tokens.some((t) => t === `push-${demo.luis}`), 'not to another community');
  });

  it('edits, removes the document of and deletes an announcement; no push unless asked', async () => {
    // Sent without `notificar`, which the push count at the end of the test depends on.
    const created = await api(t.app, 'POST', 'anuncios', token, {
      titulo: 'Agua',
      descripcion: 'Corte.',
      clasificacion: 'Mantenimiento',
    });
    const id = (created.json as Rec).id;
    assert.equal((created.json as Rec).url_documento, null);
    // The whole created record goes back with two changes, so the update has to accept the fields
    // the server itself filled in, such as the null url_documento, and still store the new
    // document.
    const withDoc = await api(t.app, 'PUT', `anuncios/${id}`, token, {
      ...(created.json as Rec),
      titulo: 'Agua potable',
      documento: makePdf('Aviso', ['x']).toString('base64'),
    });
    assert.equal(withDoc.statusCode, 200, withDoc.body);
    // The file name is 32 hexadecimal digits, not anything taken from the title.
    assert.match(String((withDoc.json as Rec).url_documento), /\/uploads\/[0-9a-f]{32}\.pdf$/);
    // Only the flag is sent, so the update must also work on a body without title, text or type.
    const without = await api(t.app, 'PUT', `anuncios/${id}`, token, { quitar_documento: true });
    assert.equal((without.json as Rec).url_documento, null);
    assert.equal((await api(t.app, 'DELETE', `anuncios/${id}`, token)).statusCode, 200);
    assert.ok(!(await wall()).some((a) => a.id_anuncio === id));
    // The one message is from the previous test. Creating, editing and deleting here added none;
    // run alone, this test would find 0 and fail.
    assert.equal(push.sent.length, 1);
  });

  it('refuses a document that is not a PDF by its structure, and bad texts', async () => {
    // Valid as it stands. Each case spreads it and spoils a single field, so the message expected
    // can only be about that field.
    const base = { titulo: 'T', descripcion: 'D', clasificacion: 'Aviso' };
    const pdf = makePdf('Hola', ['uno']);
    // Each case holds a name, a payload and the expected message. The document cases fail in
    // different ways: another file type, a PDF header and end mark around plain text, a real PDF
    // without its last 40 bytes, text that is not base64, and a PDF padded with 5 * 1024 * 1024 =
    // 5,242,880 zero bytes. That last one is about 7 million characters in base64 and must still
    // get the ordinary 400 with its message.
    const cases: [string, Rec, string][] = [
      [
        'a PNG',
        { ...base, documento: makePng(4, 4, [[1, 2, 3]]).toString('base64') },
        announcementMessages.documento,
      ],
      [
        'a PDF header on text',
        {
          ...base,
          documento: Buffer.from(
            '%PDF-1.4\n<script>alert(1)</script>\n' + ' '.repeat(80) + '%%EOF',
          ).toString('base64'),
        },
        announcementMessages.documento,
      ],
      [
        'a cut PDF',
        { ...base, documento: pdf.subarray(0, pdf.length - 40).toString('base64') },
        announcementMessages.documento,
      ],
      ['not base64', { ...base, documento: '***' }, announcementMessages.documento],
      [
        'too large',
        {
          ...base,
          documento: Buffer.concat([pdf, Buffer.alloc(5 * 1024 * 1024)]).toString('base64'),
        },
        announcementMessages.documento,
      ],
      ['blank title', { ...base, titulo: '  ' }, announcementMessages.titulo],
      ['no type', { ...base, clasificacion: '' }, announcementMessages.clasificacion],
      ['long text', { ...base, descripcion: 'x'.repeat(4001) }, announcementMessages.descripcion],
    ];
    // Counted before the refusals and compared after them, so the test does not depend on how many
    // announcements earlier tests left.
    const count = (await wall()).length;
    for (const [name, payload, text] of cases) {
      const reply = await api(t.app, 'POST', 'anuncios', token, payload);
      assert.equal(reply.statusCode, 400, name);
      assert.equal(message(reply), text, name);
    }
    assert.equal((await wall()).length, count);
  });
});

describe('incident follow-up', () => {
  let t: TestApp;
  let token: string;
  let maria: string;
  // Separate from the wall suite's recorder, so announcement pushes cannot show up here.
  const push = new RecordingPush();
  before(async () => {
    t = await createTestApp({}, { push });
    token = await adminSignIn(t);
    maria = await signIn(t.app, demo.maria);
  });
  after(() => t.close());

  it('filters by state and date, and a follow-up shows in the resident’s timeline and tells the house', async () => {
    const open = (await api(t.app, 'GET', 'incidencias?estado_actual=1', token)).json as Rec[];
    // Needed before the next check, because `every` is true for an empty list.
    assert.ok(open.length > 0);
    assert.ok(open.every((i) => i.estado_actual === 1));
    // toISOString writes UTC, and its first ten characters are the YYYY-MM-DD form the date filter
    // is given.
    const today = new Date().toISOString().slice(0, 10);
    const future = (await api(t.app, 'GET', `incidencias?fecha_registro_gte=2999-01-01`, token))
      .json as Rec[];
    assert.equal(future.length, 0);
    // Reads the total from the header. If the header were missing, Number(undefined) would be NaN,
    // and NaN > 0 is false, so the check would fail.
    const upToToday = (await api(t.app, 'GET', `incidencias?fecha_registro_lte=${today}`, token))
      .headers['x-total-count'];
    assert.ok(Number(upToToday) > 0);
    // One of María's reports, reported from house A-12.
    const mine = (await api(t.app, 'GET', `incidencias?residente=${ids.maria}`, token))
      .json as Rec[];
    const incident = mine[0]!;
    // The notices are read for house A-12 further down, so the incident has to belong to that
    // house.
    assert.equal(incident.casa, ids.a12);
    const followed = await api(t.app, 'POST', `incidencias/${incident.id}/seguimiento`, token, {
      comentarios: 'Ya enviamos al jardinero.',
      estado: 2,
    });
    assert.equal(followed.statusCode, 200, followed.body);
    assert.equal((followed.json as Rec).nombre_estado, 'En atención');
    const entries = (followed.json as { seguimiento: Rec[] }).seguimiento;
    // The expected value is the last entry itself with three fields overwritten, so only those
    // three are really compared; fields such as ids or dates equal themselves. It also requires
    // the new follow-up to be last in the list.
    assert.deepEqual(entries.at(-1), {
      ...entries.at(-1),
      comentarios: 'Ya enviamos al jardinero.',
      nombre_usuario: 'Gabriela Ortiz Luna',
      estado_nombre: 'En atención',
    });

    const seen = list(
      await post(
        t.app,
        'api.incidencias.php',
        { action: 'lista_incidencias', fraccionamiento: ids.palmas },
        maria,
      ),
      'incidencias',
    );
    // The phone API calls the key `id_incidencia`, the admin API `id`; both hold the same number.
    const timeline = seen.find((i) => i.id_incidencia === incident.id)!;
    assert.equal(timeline.nombre_estado, 'En atención');
    assert.ok(
      (timeline.seguimiento as Rec[]).some(
        (e) =>
          e.comentarios === 'Ya enviamos al jardinero.' &&
          e.nombre_usuario === 'Gabriela Ortiz Luna' &&
          e.estado_nombre === 'En atención',
      ),
    );
    const notes = list(
      await post(
        t.app,
        'api.notificaciones.php',
        { action: 'notificaciones_casa', casa: ids.a12, residente: ids.maria },
        maria,
      ),
      'notificaciones',
    );
    assert.ok(notes.some((n) => n.titulo === 'Seguimiento de tu incidencia'));
    // The push carries the same title as the notice stored for the house, so one follow-up must
    // produce both.
    assert.ok(
      push.sent.some((p) => p.message.notification?.title === 'Seguimiento de tu incidencia'),
    );
  });

  it('refuses an empty comment and an unknown state, writing nothing', async () => {
    const [incident] = (await api(t.app, 'GET', 'incidencias', token)).json as Rec[];
    // A local number that hides the imported hook of the same name, as `after` does below.
    const before = (incident!.seguimiento as Rec[]).length;
    // A blank comment is tried with a valid state, and a good comment with an unknown state and
    // with none; the last two get the same message. `as const` keeps each pair a tuple, so the
    // payload and text keep their own types when unpacked.
    for (const [payload, text] of [
      [{ comentarios: '  ', estado: 2 }, followUpMessages.comentarios],
      [{ comentarios: 'Hola', estado: 99 }, followUpMessages.estado],
      [{ comentarios: 'Hola' }, followUpMessages.estado],
    ] as const) {
      const reply = await api(
        t.app,
        'POST',
        `incidencias/${incident!.id}/seguimiento`,
        token,
        payload,
      );
      assert.equal(reply.statusCode, 400);
      assert.equal(message(reply), text);
    }
    // Reads the incident again from the server, since the copy fetched above could not show a
    // follow-up written since.
    const after = (await api(t.app, 'GET', `incidencias/${incident!.id}`, token)).json as Rec;
    assert.equal((after.seguimiento as Rec[]).length, before);
  });
});
