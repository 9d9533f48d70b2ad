/*
 * Tests filing and listing a community's incidents over HTTP: which photo addresses are accepted,
 * how incidents and their follow-up are ordered and cut, and the exact JSON text of the answer.
 * Carlos files and María lists, both in the same community. The tests share one database and
 * depend on their order: the first expects its incident, filed at the present time, to head the
 * list, and the later ones put theirs on top with dates from tomorrow on and then in 2999.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  createTestApp,
  demo,
  ids,
  list,
  post,
  signIn,
  upload,
  type TestApp,
  type Json,
} from './helper.ts';
import { makePng } from '../src/lib/png.ts';
import { defaultTimeZone, formatLocal } from '../src/lib/dates.ts';
import { incidentListLimit } from '../src/routes/incidencias.ts';

let t: TestApp;
let maria: string;
let carlos: string;

before(async () => {
  t = await createTestApp();
  [maria, carlos] = await Promise.all([signIn(t.app, demo.maria), signIn(t.app, demo.carlos)]);
});
after(() => t.close());

describe('incidents', () => {
  // Uploads a small picture as the token's user and gives back the address the server answered, so
  // the token decides whose upload it is.
  const png = async (token: string) =>
    String((await upload(t.app, token, 'foto.png', makePng(8, 8, [[1, 2, 3]]))).json().url);
  // The resident, the author and the token are all Carlos's, so between calls only the text and
  // the photo address can change the outcome.
  const fileIncident = (descripcion: string, url_documento: string) =>
    post(
      t.app,
      'api.incidencias.php',
      {
        action: 'registrar_incidencia',
        fraccionamiento: ids.palmas,
        residente: ids.carlos,
        descripcion,
        url_documento,
        registrado_por: ids.carlos,
      },
      carlos,
    );

  const listIncidents = async () =>
    list(
      await post(
        t.app,
        'api.incidencias.php',
        { action: 'lista_incidencias', fraccionamiento: ids.palmas },
        maria,
      ),
      'incidencias',
    );

  it('lists incidents with their follow-up and files one with a photo', async () => {
    const url = await png(carlos);
    const reply = await fileIncident('Perro suelto en el parque', url);
    assert.equal(reply.json.status, true);
    const incidencias = await listIncidents();
    const mine = incidencias[0] as Json;
    assert.equal(mine.descripcion, 'Perro suelto en el parque');
    assert.equal(mine.url_documento, url);
    // Needs an incident with at least two follow-up entries to look at the second. The keys are
    // sorted, so their order does not count here; the last test pins it.
    const withFollowUp = incidencias.find((i) => (i.seguimiento as Json[]).length > 1) as Json;
    assert.deepEqual(Object.keys((withFollowUp.seguimiento as Json[])[1] as Json).sort(), [
      'comentarios',
      'estado_actual',
      'estado_nombre',
      'fecha_registro',
      'id_seguimiento',
      'nombre_usuario',
    ]);
  });

  it("refuses a photo address that is not the user's own upload", async () => {
    const other = await png(maria);
    // The first address is a real upload, but María's while Carlos files. The last begins with the
    // server's own origin and uploads path, so comparing the beginning of the address would not be
    // enough to refuse it.
    for (const url_documento of [
      other,
      'https://evil.example/x.png',
      `${t.settings.publicOrigin}/uploads/../../etc/passwd`,
    ]) {
      const reply = await fileIncident('x', url_documento);
      assert.equal(reply.json.status, false);
    }
  });

  it('lists the newest incidents by date then id, each with its own follow-up only', async () => {
    // From tomorrow on, a minute apart, past the demo's rows; the newest two filed in one second.
    const tomorrow = Date.now() + 86_400_000;
    // Three more than the list holds, so the listing has to cut: the three oldest of these, and
    // everything dated before them, must drop out.
    const count = incidentListLimit + 3;
    const when = Array.from({ length: count }, (_, i) =>
      formatLocal(new Date(tomorrow + i * 60_000), defaultTimeZone),
    );
    when[count - 1] = when[count - 2] as string;
    const filed: number[] = [];
    // Rows go straight into the table because the filing request carries no date. Each insert is
    // awaited, so the ids grow in step with i and can settle the tie between the last two.
    for (const [i, fecha] of when.entries()) {
      const row = await t.db
        .insertInto('incidencias')
        .values({
          fraccionamiento: ids.palmas,
          residente: ids.carlos,
          descripcion: `Incidencia ${i}`,
          url_documento: null,
          estado_actual: 1,
          fecha_registro: fecha,
        })
        .returning('id_incidencia')
        .executeTakeFirstOrThrow();
      filed.push(row.id_incidencia);
      // Two entries in one second, the later written first: the lower id comes first.
      const later = formatLocal(new Date(tomorrow + i * 60_000 + 30_000), defaultTimeZone);
      // Sorting by id alone would give b, a, c, and by date alone would leave a and c undecided;
      // the expected order is a, c, b. Ties among follow-up entries thus go by ascending id, while
      // ties among incidents go by descending id. The last incident has its date moved back a
      // minute, which only puts its b 90 seconds after the others instead of 30.
      for (const [comentarios, at] of [
        [`b ${i}`, later],
        [`a ${i}`, fecha],
        [`c ${i}`, fecha],
      ] as const) {
        await t.db
          .insertInto('seguimiento_incidencias')
          .values({
            incidencia: row.id_incidencia,
            usuario: ids.maria,
            comentarios,
            estado: 1,
            fecha_registro: at,
          })
          .execute();
      }
    }
    const listed = await listIncidents();
    // Newest first; of the two filed in one second, the later (higher id) first.
    assert.deepEqual(
      listed.map((i) => i.id_incidencia),
      filed.slice(-incidentListLimit).reverse(),
    );
    // The number in the description, such as 7 in "Incidencia 7", is repeated in its follow-up
    // texts, so an entry attached to another incident would show the wrong number.
    for (const incident of listed) {
      const n = String(incident.descripcion).split(' ')[1];
      assert.deepEqual(
        (incident.seguimiento as Json[]).map((f) => f.comentarios),
        [`a ${n}`, `c ${n}`, `b ${n}`],
      );
    }
  });

  it('answers stored texts, nulls and numbers as they are, escaped as JSON.stringify escapes them', async () => {
    // Mixes characters JSON must escape (quotes, backslashes, line breaks, control characters)
    // with ones JSON.stringify leaves as they are: the emoji, ñ, U+007F, U+2028 and the slash. A
    // backslash followed by the letter n stands beside a real line break, and the two must not be
    // confused.
    const odd =
      'comillas " barra \\ \\n salto\nretorno\r\ttab 😀 ñ \u0001\u001f\u007f \u2028 </script>';
    const at = '2999-01-01 08:00:00';
    // Rosa is both the resident of the incidents and the writer of the follow-up below, so her odd
    // name is tested in both places.
    await t.db
      .updateTable('usuarios')
      .set({ nombre: `Rosa ${odd}` })
      .where('id_usuario', '=', ids.rosa)
      .execute();
    const fileRow = async (url_documento: string | null, estado_actual: number) =>
      (
        await t.db
          .insertInto('incidencias')
          .values({
            fraccionamiento: ids.palmas,
            residente: ids.rosa,
            descripcion: odd,
            url_documento,
            estado_actual,
            fecha_registro: at,
          })
          .returning('id_incidencia')
          .executeTakeFirstOrThrow()
      ).id_incidencia;
    // Filed in one second: the higher id comes first.
    const withPhoto = await fileRow(`/uploads/${odd}.png`, 2);
    const emptyPhoto = await fileRow('', 3);
    const noPhoto = await fileRow(null, 1);
    const followUp: number[] = [];
    // The entry dated an hour later is written first, so followUp[0] is the later one and the
    // expected answer lists followUp[1] before it.
    for (const [comentarios, fecha, estado] of [
      [`${odd} después`, '2999-01-01 09:00:00', 3],
      [odd, at, 2],
    ] as const) {
      const row = await t.db
        .insertInto('seguimiento_incidencias')
        .values({
          incidencia: withPhoto,
          usuario: ids.rosa,
          comentarios,
          estado,
          fecha_registro: fecha,
        })
        .returning('id_seguimiento')
        .executeTakeFirstOrThrow();
      followUp.push(row.id_seguimiento);
    }
    // Sent without the post helper, which gives back only the parsed body. The raw text is needed
    // because a needlessly escaped slash or an extra space would vanish in parsing.
    const res = await t.app.inject({
      method: 'POST',
      url: '/umbralito/api.incidencias.php',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${maria}` },
      payload: { action: 'lista_incidencias', fraccionamiento: ids.palmas },
    });
    assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
    // Written byte for byte as JSON.stringify writes the parsed answer.
    assert.equal(res.body, JSON.stringify(JSON.parse(res.body)));
    // The keys stand in the order the answer must have, since the comparison is of text. An
    // incident names its state nombre_estado and a follow-up entry estado_nombre, and the two are
    // not interchangeable.
    const incident = (id_incidencia: number, estado_actual: number, nombre_estado: string) => ({
      id_incidencia,
      descripcion: odd,
      nombre_usuario: `Rosa ${odd}`,
      fecha_registro: at,
      estado_actual,
      nombre_estado,
    });
    // The photo is stored as a path and answered with the public origin in front, its odd
    // characters otherwise unchanged.
    const expected = [
      { ...incident(noPhoto, 1, 'Abierta'), url_documento: null, seguimiento: [] },
      { ...incident(emptyPhoto, 3, 'Resuelta'), url_documento: null, seguimiento: [] },
      {
        ...incident(withPhoto, 2, 'En atención'),
        url_documento: `${t.settings.publicOrigin}/uploads/${odd}.png`,
        seguimiento: [
          {
            id_seguimiento: followUp[1],
            comentarios: odd,
            nombre_usuario: `Rosa ${odd}`,
            fecha_registro: at,
            estado_actual: 2,
            estado_nombre: 'En atención',
          },
          {
            id_seguimiento: followUp[0],
            comentarios: `${odd} después`,
            nombre_usuario: `Rosa ${odd}`,
            fecha_registro: '2999-01-01 09:00:00',
            estado_actual: 3,
            estado_nombre: 'Resuelta',
          },
        ],
      },
    ];
    // Only the first three incidents are compared, as the rows of the earlier tests come after
    // them.
    const answer = JSON.parse(res.body) as { status: boolean; incidencias: Json[] };
    assert.equal(answer.status, true);
    // Compared as text, so that the keys' order and the values' types count too.
    assert.equal(JSON.stringify(answer.incidencias.slice(0, 3)), JSON.stringify(expected));
  });
});
