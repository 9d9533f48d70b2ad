/*
 * Exercises visitor passes through the API: creating single and recurring ones, listing them for a
 * house and revoking them. The cases share one app with three signed-in residents, and passes made
 * by earlier cases stay in the database. Later cases count on this, for example when the list must
 * hold both a recurring and a single pass. Refusals are table-driven: a valid request is built and
 * a few fields are overridden to break one rule. Cases that alter a whole house put it back
 * afterwards.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createTestApp, demo, ids, list, post, signIn, type TestApp, type Json } from './helper.ts';
import { addDaysLocal, defaultTimeZone, formatLocal, nowLocal } from '../src/lib/dates.ts';
import { passMessages } from '../src/routes/codigos_qr.ts';
import { mensajes } from '../src/http/answers.ts';

let t: TestApp;
let maria: string;
let carlos: string;
let rosa: string;

before(async () => {
  // The app must exist before anyone signs in; the three sign-ins do not depend on one another and
  // run together.
  t = await createTestApp();
  [maria, carlos, rosa] = await Promise.all([
    signIn(t.app, demo.maria),
    signIn(t.app, demo.carlos),
    signIn(t.app, demo.rosa),
  ]);
});
after(() => t.close());

/**
 * Builds a local time with six decimals: the milliseconds padded to three digits, then a fixed
 * 123. With 7 milliseconds the text ends in ".007123". Creating a pass must accept this precision.
 */
const isoAhead = (ms: number): string => {
  const d = new Date(Date.now() + ms);
  return `${formatLocal(d, defaultTimeZone).replace(' ', 'T')}.${String(d.getMilliseconds()).padStart(3, '0')}123`;
};

describe('visitor passes', () => {
  // The defaults form a valid request, and `over` is spread last so that it wins. The blanks
  // around the name are deliberate: the listing must show it trimmed.
  const create = (over: Json = {}) =>
    post(
      t.app,
      'api.codigos_qr.php',
      {
        action: 'generar_codigo_qr',
        casa: ids.a12,
        residente: ids.carlos,
        nombre_visitante: '  Pedro Páramo ',
        total_usos: 15,
        fecha_vencimiento: isoAhead(24 * 3_600_000),
        usuario: ids.carlos,
        ...over,
      },
      carlos,
    );

  it('creates a pass with a unique folio and a random PIN, listed for the house', async () => {
    const [a, b] = [await create(), await create()];
    assert.equal(a.json.status, true);
    // Two passes made from identical data must still get different folios.
    assert.notEqual(a.json.folio_qr, b.json.folio_qr);
    assert.match(String(a.json.pin_qr), /^\d{6}$/);
    // Maria reads the list although Carlos made the pass, so this also shows that passes are
    // listed by house and not by maker.
    const qrs = list(
      await post(
        t.app,
        'api.codigos_qr.php',
        { action: 'consultar_codigos_qr', casa: ids.a12 },
        maria,
      ),
      'qrs',
    );
    const made = qrs.find((q) => q.folio_qr === a.json.folio_qr) as Json;
    assert.equal(made.nombre_visitante, 'Pedro Páramo');
    assert.equal(made.usos_disponibles, 15);
    // The expiry was sent in ISO form with decimals but comes back as a plain local date and time
    // to the second.
    assert.match(String(made.fecha_vencimiento), /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  // The values sit near the limits: 15 uses pass above while 16 and 0 fail, and 73 hours is one
  // hour over three days. February 30 must be refused and not rolled over into March.
  const refused: [string, Json][] = [
    ['16 uses', { total_usos: 16 }],
    ['0 uses', { total_usos: 0 }],
    ['an expiry past three days', { fecha_vencimiento: isoAhead(73 * 3_600_000) }],
    ['an expiry in the past', { fecha_vencimiento: isoAhead(-60_000) }],
    ['an impossible date', { fecha_vencimiento: '2026-02-30T10:00:00.000' }],
    ['a blank name', { nombre_visitante: '   ' }],
  ];
  // These cases are registered while the module loads, so the relative dates in the table are
  // computed before the app starts. The margins of an hour and a minute leave room for that delay.
  for (const [name, over] of refused) {
    it(`refuses ${name}`, async () => {
      const reply = await create(over);
      assert.equal(reply.json.status, false);
      assert.equal(typeof reply.json.mensaje, 'string');
    });
  }

  it('refuses role 3', async () => {
    const reply = await post(
      t.app,
      'api.codigos_qr.php',
      { action: 'consultar_codigos_qr', casa: ids.b3 },
      rosa,
    );
    assert.equal(reply.json.status, false);
  });
});

describe('recurring passes', () => {
  // Takes the first ten characters, the date, of the current time in the default time zone. It is
  // a function so that the date is read when a case runs.
  const today = () => nowLocal(defaultTimeZone).slice(0, 10);
  // The weekdays are out of order and contain a duplicate on purpose: [5, 2, 2] has to come back
  // as [2, 5].
  const recurring = (over: Json = {}) =>
    post(
      t.app,
      'api.codigos_qr.php',
      {
        action: 'generar_pase_recurrente',
        casa: ids.a12,
        residente: ids.maria,
        nombre_visitante: ' Rosa (limpieza) ',
        dias_semana: [5, 2, 2],
        hora_inicio: '08:00',
        hora_fin: '12:00',
        fecha_fin: addDaysLocal(today(), 30),
        usuario: ids.maria,
        ...over,
      },
      maria,
    );

  it('creates one listed with its weekdays, window and end of day, counting no uses', async () => {
    const made = await recurring();
    assert.equal(made.json.status, true, String(made.json.mensaje));
    const qrs = list(
      await post(
        t.app,
        'api.codigos_qr.php',
        { action: 'consultar_codigos_qr', casa: ids.a12 },
        maria,
      ),
      'qrs',
    );
    const pass = qrs.find((q) => q.id_qr === made.json.id_qr) as Json;
    // Day 2 reads "Mar" and day 5 "Vie", so weekdays count from Monday as 1. The pass lasts
    // through its final date, which is why the expiry is 23:59:59 of that day.
    assert.deepEqual(
      {
        nombre: pass.nombre_visitante,
        recurrente: pass.recurrente,
        dias: pass.dias_semana,
        horario: pass.horario,
        vence: pass.fecha_vencimiento,
      },
      {
        nombre: 'Rosa (limpieza)',
        recurrente: true,
        dias: [2, 5],
        horario: 'Mar y Vie, 08:00 a 12:00',
        vence: `${addDaysLocal(today(), 30)} 23:59:59`,
      },
    );
    // Needs a pass with limited uses in the same house. Its schedule text must be null, not an
    // empty string.
    const single = qrs.find((q) => q.recurrente === false) as Json;
    assert.equal(single.horario, null);
  });

  // The third element is the expected message. An empty one marks a request that is turned down
  // with status 400 and has no message to compare.
  const refusals: [string, Json, string][] = [
    ['no weekday', { dias_semana: [] }, ''],
    ['a time that is no time', { hora_inicio: '8:00' }, passMessages.time],
    ['25 hours', { hora_fin: '25:00' }, passMessages.time],
    [
      'a window that ends before it starts',
      { hora_inicio: '12:00', hora_fin: '08:00' },
      passMessages.window,
    ],
    ['an empty window', { hora_inicio: '12:00', hora_fin: '12:00' }, passMessages.window],
    ['an end date that is not a date', { fecha_fin: '2026-02-30' }, passMessages.endDate],
    [
      'an end date before today',
      { fecha_fin: addDaysLocal(nowLocal(defaultTimeZone).slice(0, 10), -1) },
      passMessages.endPast,
    ],
    [
      '91 days',
      { fecha_fin: addDaysLocal(nowLocal(defaultTimeZone).slice(0, 10), 91) },
      passMessages.endTooFar,
    ],
    ['a blank name', { nombre_visitante: '   ' }, passMessages.name],
  ];
  for (const [label, over, mensaje] of refusals) {
    it(`refuses ${label}`, async () => {
      const reply = await recurring(over);
      if (mensaje === '') assert.equal(reply.statusCode, 400);
      else assert.deepEqual(reply.json, { status: false, mensaje });
    });
  }

  it('accepts 90 days, and refuses a pass whose only day never comes before its end', async () => {
    // This is the accepted side of the limit; the table above refuses 91 days.
    assert.equal((await recurring({ fecha_fin: addDaysLocal(today(), 90) })).json.status, true);
    // Tomorrow is the last day, and the pass is for the day after.
    const dayAfter = new Date(Date.now() + 2 * 86_400_000).getDay() || 7;
    // The weekday comes from getDay, which gives 0 for Sunday, hence the fallback to 7. If today
    // is Monday, the pass ends on Tuesday and is valid only on Wednesday (3), so it could never be
    // used.
    const reply = await recurring({ dias_semana: [dayAfter], fecha_fin: addDaysLocal(today(), 1) });
    assert.deepEqual(reply.json, { status: false, mensaje: passMessages.noDay });
  });
});

describe('revoking a pass', () => {
  const revoke = (token: string, casa: number, id_qr: unknown, usuario: number) =>
    post(t.app, 'api.codigos_qr.php', { action: 'revocar_codigo_qr', casa, id_qr, usuario }, token);
  // Returns only the ids currently listed for house a12, so the pass can be looked for before and
  // after it is revoked.
  const listed = async () =>
    list(
      await post(
        t.app,
        'api.codigos_qr.php',
        { action: 'consultar_codigos_qr', casa: ids.a12 },
        maria,
      ),
      'qrs',
    ).map((q) => q.id_qr);

  it('takes the pass off the list, once, and records who and when', async () => {
    const made = await post(
      t.app,
      'api.codigos_qr.php',
      {
        action: 'generar_codigo_qr',
        casa: ids.a12,
        residente: ids.carlos,
        nombre_visitante: 'Equivocado',
        total_usos: 1,
        fecha_vencimiento: isoAhead(3_600_000),
        usuario: ids.carlos,
      },
      carlos,
    );
    const id = made.json.id_qr;
    // Confirms that the pass was listed at first; without this its later absence would prove
    // nothing.
    assert.ok((await listed()).includes(id));
    // Any full resident of the house may revoke it, not only the one who made it.
    assert.deepEqual((await revoke(maria, ids.a12, id, ids.maria)).json, {
      status: true,
      mensaje: passMessages.revoked,
    });
    assert.ok(!(await listed()).includes(id));
    // A second revocation by another resident is answered with its own message and must not
    // overwrite the first: the row read below still names Maria.
    assert.equal(
      (await revoke(carlos, ids.a12, id, ids.carlos)).json.mensaje,
      passMessages.alreadyRevoked,
    );
    // The row outlives the revocation, which fills in these two columns and does not delete the
    // pass.
    const row = await t.db
      .selectFrom('codigos_qr')
      .select(['revocado_por', 'fecha_revocado'])
      .where('id_qr', '=', Number(id))
      .executeTakeFirstOrThrow();
    assert.equal(row.revocado_por, ids.maria);
    assert.match(String(row.fecha_revocado), /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it("answers another house's pass like a missing one", async () => {
    // Pass 4 belongs to house B-3.
    assert.equal((await revoke(maria, ids.a12, 4, ids.maria)).json.mensaje, passMessages.unknown);
    // Same message as for the pass of the other house, so the answer does not reveal whether a
    // given id exists.
    assert.equal((await revoke(maria, ids.a12, 999, ids.maria)).json.mensaje, passMessages.unknown);
  });
});

describe("a house's pass list", () => {
  const passesOf = (token: string, casa: number) =>
    post(t.app, 'api.codigos_qr.php', { action: 'consultar_codigos_qr', casa }, token);

  it('carries the fields of each pass in order, texts escaped as JSON.stringify escapes them', async () => {
    // Mixes the characters where JSON writers tend to differ: quotes, a backslash, line breaks,
    // control characters, an emoji made of two UTF-16 units, and U+2028. JSON.stringify escapes
    // the control characters below U+0020 but leaves U+007F, U+2028 and the closing tag as they
    // are.
    const odd =
      'comillas " barra \\ salto\nretorno\r\ttab 😀 ñ \u0001\u001f\u007f \u2028 </script>';
    const [first] = list(await passesOf(maria, ids.a12), 'qrs');
    // Writes the name straight into the table, so the listing is tested without whatever the
    // creation request does to names.
    await t.db
      .updateTable('codigos_qr')
      .set({ nombre_visitante: odd })
      .where('id_qr', '=', Number((first as Json).id_qr))
      .execute();
    // Sent without the `post` helper because the raw response text is needed, not just the parsed
    // object.
    const res = await t.app.inject({
      method: 'POST',
      url: '/umbralito/api.codigos_qr.php',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${maria}` },
      payload: { action: 'consultar_codigos_qr', casa: ids.a12 },
    });
    // Written byte for byte as JSON.stringify writes the parsed answer.
    assert.equal(res.body, JSON.stringify(JSON.parse(res.body)));
    const qrs = (JSON.parse(res.body) as { qrs: Json[] }).qrs;
    // The first pass is still the first one after the rename, so the name can be checked by
    // position.
    assert.equal(qrs[0]?.nombre_visitante, odd);
    // The recurring passes' tests above issued one for this house.
    assert.ok(qrs.some((q) => q.recurrente === true) && qrs.some((q) => q.recurrente === false));
    // Object.keys keeps the order in which the fields were written, so this checks the order as
    // well as the names. Recurring and single passes must carry the same fields.
    for (const pass of qrs) {
      assert.deepEqual(Object.keys(pass), [
        'id_qr',
        'nombre_visitante',
        'folio_qr',
        'pin_qr',
        'fecha_registro',
        'fecha_vencimiento',
        'total_usos',
        'usos_disponibles',
        'recurrente',
        'dias_semana',
        'hora_inicio',
        'hora_fin',
        'horario',
      ]);
    }
  });

  // Casa 7 (Maria's too) has one live pass of its own.
  const houseCases: [string, () => Promise<unknown>, Json, () => Promise<unknown>][] = [
    [
      'lists nothing for a house whose passes are all revoked',
      () =>
        t.db
          .updateTable('codigos_qr')
          .set({ fecha_revocado: '2026-01-01 00:00:00' })
          .where('casa', '=', ids.casa7)
          .execute(),
      { status: true, qrs: [] },
      () =>
        t.db
          .updateTable('codigos_qr')
          .set({ fecha_revocado: null })
          .where('casa', '=', ids.casa7)
          .execute(),
    ],
    [
      'refuses a deactivated house that still has live passes',
      () => t.db.updateTable('casas').set({ activa: 0 }).where('id_casa', '=', ids.casa7).execute(),
      { status: false, mensaje: mensajes.noAutorizado },
      () => t.db.updateTable('casas').set({ activa: 1 }).where('id_casa', '=', ids.casa7).execute(),
    ],
  ];
  // Each entry holds a name, a change to the database, the expected answer and the step that
  // reverses the change.
  for (const [name, change, answer, undo] of houseCases) {
    it(name, async () => {
      await change();
      try {
        assert.deepEqual((await passesOf(maria, ids.casa7)).json, answer);
      } finally {
        // Runs even when the assertion fails. The second case needs the live passes that the first
        // one had revoked, and the house must end up active again.
        await undo();
      }
    });
  }
});
