/*
 * Sends random wrong requests to the app's scripts and checks that each is refused in JSON without
 * a server error, then that the database is as it was. The generators read each operation's
 * schema, so a wrong value is made to fit the field it replaces. The tests share one app, one
 * token and one snapshot taken after sign-in, and the check for changes must come after the random
 * runs to cover them. A second group tests the messages for texts that are too long.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { createTestApp, demo, ids, post, signIn, snapshot, type TestApp } from './helper.ts';
import { scripts } from '../src/routes/index.ts';
import type { Schema } from '../src/http/schemas.ts';
import { body, text } from '../src/http/schemas.ts';

/** Throws random malformed bodies at every script: never a 5xx, always JSON, nothing changes. */
let t: TestApp;
let token: string;
/**
 * The underscore keeps it apart from the before hook imported above.
 */
let before_: string;

before(async () => {
  t = await createTestApp();
  token = await signIn(t.app, demo.maria);
  // Taken after the sign-in, so that whatever the sign-in itself writes does not count as a
  // change.
  before_ = await snapshot(t.db);
});
after(() => t.close());

const runs = 1000;
const anyJson = fc.jsonValue({ maxDepth: 2 });

/** Values that the property's schema never accepts. */
function invalid(prop: Schema): fc.Arbitrary<unknown> {
  // With alternatives, the values are chosen to break the first one only.
  if (Array.isArray(prop.anyOf)) return invalid(prop.anyOf[0] as Schema);
  // Wrong for several of the types below. It leaves out null, which a property with null as its
  // other alternative would accept.
  const notObjectLike = fc.oneof(
    fc.boolean(),
    fc.constant({}),
    fc.constant([]),
    fc.dictionary(fc.string(), fc.integer(), { maxKeys: 2 }),
  );
  switch (prop.type) {
    // Text made of digits counts as wrong too, so '42' must not be converted. Doubles with a whole
    // value are filtered out, since they would be valid integers. The schema needs both limits:
    // with a minimum of 1 the values below it start at 0, while a missing limit would give NaN,
    // which JSON writes as null.
    case 'integer': {
      const min = Number(prop.minimum);
      const max = Number(prop.maximum);
      return fc.oneof(
        notObjectLike,
        fc.string({ maxLength: 12 }),
        fc.integer({ min: 1, max: 1000 }).map((n) => String(n)),
        fc.double({ noNaN: true, noDefaultInfinity: true }).filter((n) => !Number.isInteger(n)),
        fc.integer({ min: 1, max: 2 ** 40 }).map((n) => min - n),
        fc.integer({ min: 1, max: 2 ** 40 }).map((n) => max + n),
      );
    }
    // The limits are fixed here and not read from the schema, so this relies on number fields
    // refusing -0.01 and less, and 1e12. A drawn -Infinity becomes null in JSON.
    case 'number':
      return fc.oneof(
        notObjectLike,
        fc.string({ maxLength: 12 }),
        fc.double({ max: -0.01, noNaN: true }),
        fc.constant(1e12),
      );
    // Goes 1 to 40 characters over the limit: with a maxLength of 32 the text has 33 to 72.
    // Numbers must be refused and not turned into text.
    case 'string':
      return fc.oneof(
        notObjectLike,
        fc.integer(),
        fc.double({ noNaN: true }),
        fc.integer({ min: 1, max: 40 }).map((n) => 'x'.repeat(Number(prop.maxLength) + n)),
      );
    case 'boolean':
      return fc.oneof(
        fc.constant(null),
        fc.integer(),
        fc.string({ maxLength: 5 }),
        fc.constant([]),
      );
    // Relies on array fields that refuse an empty array, 300 entries, and entries that are text,
    // -1 or null.
    case 'array':
      return fc.oneof(
        fc.boolean(),
        fc.integer(),
        fc.string(),
        fc.constant({}),
        fc.constant([]),
        fc.array(fc.oneof(fc.string(), fc.constant(-1), fc.constant(null)), {
          minLength: 1,
          maxLength: 3,
        }),
        fc.constant(Array.from({ length: 300 }, (_, i) => i + 1)),
      );
    // A schema type without a branch here stops the test, so it cannot go untested unnoticed.
    default:
      throw new Error(`no invalid values for ${JSON.stringify(prop)}`);
  }
}

/** A body for one operation that is wrong in at least one way. */
function malformedFor(key: string, action: string, schema: Schema): fc.Arbitrary<string> {
  const props = schema.properties as Record<string, Schema>;
  const names = Object.keys(props);
  // Every field is present with a random value, which may be right or wrong by chance. The fault
  // that is certain is added by the variants below.
  const base = fc.record(Object.fromEntries(names.map((n) => [n, anyJson])));
  // Three kinds of fault: one field gets a value its schema refuses, one field is missing, or one
  // unknown field is added. The second relies on every field being required. Two fields give 2 + 2
  // + 1 generators, drawn with equal chance. The added name may be neither a field nor the
  // action's key, or it would replace that instead of adding a fault.
  const broken = fc.oneof(
    ...names.map((victim) =>
      fc.tuple(base, invalid(props[victim] as Schema)).map(([b, v]) => ({ ...b, [victim]: v })),
    ),
    ...names.map((victim) =>
      base.map((b) => Object.fromEntries(Object.entries(b).filter(([k]) => k !== victim))),
    ),
    fc
      .tuple(
        base,
        fc.string({ minLength: 1, maxLength: 8 }).filter((k) => !names.includes(k) && k !== key),
        anyJson,
      )
      .map(([b, k, v]) => ({ ...b, [k]: v })),
  );
  return broken.map((b) => JSON.stringify({ [key]: action, ...b }));
}

/** Bodies that are not even an operation: not JSON, not an object, no or unknown action. */
function garbage(key: string, actions: string[]): fc.Arbitrary<string> {
  // The text after the opening brace may happen to close it, but '{}' has no action and is still
  // wrong. In the variant with an unknown action the key is written last, so a random entry of the
  // same name cannot replace it.
  return fc.oneof(
    fc.string({ maxLength: 40 }).map((s) => `{${s}`),
    anyJson
      .filter((v) => typeof v !== 'object' || v === null || Array.isArray(v))
      .map((v) => JSON.stringify(v)),
    fc
      .dictionary(
        fc.string({ maxLength: 6 }).filter((k) => k !== key),
        anyJson,
        { maxKeys: 4 },
      )
      .map((o) => JSON.stringify(o)),
    fc
      .tuple(
        fc.string({ maxLength: 20 }).filter((a) => !actions.includes(a)),
        fc.dictionary(fc.string({ maxLength: 6 }), anyJson, { maxKeys: 3 }),
      )
      .map(([a, o]) => JSON.stringify({ ...o, [key]: a })),
    fc.constant(''),
  );
}

async function check(
  url: string,
  payload: string,
  contentType = 'application/json',
  method: 'POST' | 'GET' = 'POST',
) {
  // The token is valid, so the refusal has to come from the body and not from a missing sign-in.
  const res = await t.app.inject({
    method,
    url,
    headers: { 'content-type': contentType, authorization: `Bearer ${token}` },
    payload,
  });
  // Any status below 500 will do, since a refusal is recognised by the status field in the answer.
  assert.ok(res.statusCode < 500, `${res.statusCode} for ${payload.slice(0, 200)}`);
  assert.match(String(res.headers['content-type']), /^application\/json; charset=utf-8$/);
  const answer = res.json() as Record<string, unknown>;
  assert.equal(answer.status, false, payload.slice(0, 200));
  assert.equal(typeof answer.mensaje, 'string');
  // The answer must not carry database errors, SQL or the file names of a stack trace.
  assert.doesNotMatch(res.body, /SQLITE|select |at .*\.ts:/i);
}

describe('malformed bodies', () => {
  // The list comes from the routes, so a script added there is tested without a change here.
  for (const script of scripts) {
    it(`${script.name}: ${runs} random malformed bodies are refused`, async () => {
      const actions = Object.keys(script.operations);
      // Operations and garbage have equal weight: with four operations, about one body in five is
      // garbage.
      const arb = fc.oneof(
        ...Object.entries(script.operations).map(([action, op]) =>
          malformedFor(script.key, action, op.schema),
        ),
        garbage(script.key, actions),
      );
      // The requests run one after another on the same app. On a failure fast-check looks for a
      // smaller body that fails too and reports it with the seed.
      await fc.assert(
        fc.asyncProperty(arb, (payload) => check(`/umbralito/${script.name}`, payload)),
        { numRuns: runs },
      );
    });
  }

  it(`api.login_residente.php: ${runs} random malformed bodies are refused`, async () => {
    // Sign-in has no action key, so its schema is put together here and the faults are made
    // without malformedFor, which would add one.
    const schema = body({
      telefono: text(32),
      contrasena: text(256),
      token_dispositivo: text(512),
      token_firebase: text(4096),
    });
    const props = schema.properties as Record<string, Schema>;
    const names = Object.keys(props);
    const base = fc.record(Object.fromEntries(names.map((n) => [n, anyJson])));
    // With no known actions, garbage() may send any short text as telefono. The body is still
    // wrong, because its other names have at most 6 characters and contrasena has 10, so that
    // field is missing.
    const arb = fc.oneof(
      ...names.map((victim) =>
        fc
          .tuple(base, invalid(props[victim] as Schema))
          .map(([b, v]) => JSON.stringify({ ...b, [victim]: v })),
      ),
      ...names.map((victim) =>
        base.map((b) =>
          JSON.stringify(Object.fromEntries(Object.entries(b).filter(([k]) => k !== victim))),
        ),
      ),
      garbage('telefono', []),
    );
    await fc.assert(
      fc.asyncProperty(arb, (payload) => check('/umbralito/api.login_residente.php', payload)),
      { numRuns: runs },
    );
  });

  it(`api.subir_documento.php: ${runs} random malformed uploads are refused`, async () => {
    // Builds one complete multipart body with a single file part. Latin-1 maps each byte to one
    // character and back, so random bytes survive being held as text; UTF-8 would change those
    // from 0x80 up.
    const part = (name: string, bytes: Uint8Array) =>
      Buffer.concat([
        Buffer.from(
          `--xyz\r\nContent-Disposition: form-data; name="${name}"; filename="f.jpg"\r\nContent-Type: application/octet-stream\r\n\r\n`,
        ),
        Buffer.from(bytes),
        Buffer.from('\r\n--xyz--\r\n'),
      ]).toString('latin1');
    // Four kinds of upload: random bytes in the expected field, a part under another name, text
    // that is no multipart body, and plain JSON. The first relies on random bytes not passing for
    // a file the script accepts.
    const arb = fc.oneof(
      fc
        .uint8Array({ maxLength: 300 })
        .map((b) => ({ ct: 'multipart/form-data; boundary=xyz', p: part('archivo', b) })),
      fc
        .tuple(
          fc.stringMatching(/^[a-z]{1,8}$/).filter((n) => n !== 'archivo'),
          fc.uint8Array({ maxLength: 50 }),
        )
        .map(([n, b]) => ({ ct: 'multipart/form-data; boundary=xyz', p: part(n, b) })),
      fc.string({ maxLength: 200 }).map((s) => ({ ct: 'multipart/form-data; boundary=xyz', p: s })),
      anyJson.map((v) => ({ ct: 'application/json', p: JSON.stringify(v) })),
    );
    await fc.assert(
      fc.asyncProperty(arb, async ({ ct, p }) => {
        // Does not go through check(), because the payload has to be turned back into the bytes it
        // stands for.
        const res = await t.app.inject({
          method: 'POST',
          url: '/umbralito/api.subir_documento.php',
          headers: { 'content-type': ct, authorization: `Bearer ${token}` },
          payload: Buffer.from(p, 'latin1'),
        });
        assert.ok(res.statusCode < 500, `${res.statusCode}`);
        assert.match(String(res.headers['content-type']), /^application\/json; charset=utf-8$/);
        assert.equal(res.json().status, false);
      }),
      { numRuns: runs },
    );
  });

  it(`api.get_version.php: ${runs} random requests answer JSON without change`, async () => {
    // A GET succeeds whatever its query and without a token. The POST sends the same text as a
    // JSON string, which is valid JSON but not an object, and must be refused.
    await fc.assert(
      fc.asyncProperty(fc.string({ maxLength: 30 }), async (query) => {
        const res = await t.app.inject({
          method: 'GET',
          url: `/umbralito/api.get_version.php?${encodeURIComponent(query)}`,
        });
        assert.equal(res.statusCode, 200);
        assert.equal(res.json().status, true);
        const posted = await t.app.inject({
          method: 'POST',
          url: '/umbralito/api.get_version.php',
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify(query),
        });
        assert.ok(posted.statusCode < 500);
        assert.equal(posted.json().status, false);
      }),
      { numRuns: runs },
    );
  });

  it('left the database unchanged', async () => {
    // Tests of a suite run in order, so this sees the effects of all the random runs above; the
    // tests below it are not covered.
    assert.equal(await snapshot(t.db), before_);
    const sessions = await t.db.selectFrom('sesiones').select('usuario').execute();
    // The one session is that of the sign-in in the before hook.
    assert.equal(sessions.length, 1, 'no malformed sign-in made a session');
    const files = await t.db.selectFrom('archivos').select('nombre_archivo').execute();
    assert.equal(files.length, 6, 'only the seed files are stored');
  });

  it('refuses a body over 1 MB with JSON', async () => {
    // The filler alone has 1,100,000 characters, more than the 1,048,576 bytes of a binary
    // megabyte, so the size is refused whatever the other fields say.
    const res = await t.app.inject({
      method: 'POST',
      url: '/umbralito/api.combos.php',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      payload: JSON.stringify({
        action: 'casas_usuario',
        usuario: 1,
        relleno: 'x'.repeat(1_100_000),
      }),
    });
    assert.equal(res.statusCode, 413);
    assert.deepEqual(res.json(), { status: false, mensaje: 'La solicitud es demasiado grande.' });
  });

  it('answers an unknown script with JSON 404', async () => {
    // Sends no token, so the unknown path must be answered before any demand to sign in.
    const res = await t.app.inject({
      method: 'POST',
      url: '/umbralito/api.no_existe.php',
      payload: {},
    });
    assert.equal(res.statusCode, 404);
    assert.equal(res.json().status, false);
  });
});

describe('texts over their bound', () => {
  // Longer than both limits tested below, 120 and 1000 characters.
  const long = 'x'.repeat(5000);
  // Script, request and expected message. The long text is meant to be the only fault, because
  // other faults get the general message.
  const cases: [string, Record<string, unknown>, string][] = [
    [
      'api.codigos_qr.php',
      {
        action: 'generar_codigo_qr',
        casa: ids.a12,
        residente: ids.maria,
        nombre_visitante: long,
        total_usos: 1,
        fecha_vencimiento: '2030-01-01 00:00:00',
        usuario: ids.maria,
      },
      'El campo nombre visitante admite como máximo 120 caracteres.',
    ],
    [
      'api.solicitudes_paqueteria.php',
      {
        action: 'guardar_solicitud_paqueteria',
        id_solicitud: 0,
        usuario: ids.maria,
        casa: ids.a12,
        residente: ids.maria,
        comentarios: long,
        fecha: '2030-01-01 00:00:00',
      },
      'El campo comentarios admite como máximo 1000 caracteres.',
    ],
  ];
  for (const [script, request, mensaje] of cases) {
    it(`${script} names the field and its bound`, async () => {
      const reply = await post(t.app, script, request, token);
      assert.equal(reply.statusCode, 400);
      assert.deepEqual(reply.json, { status: false, mensaje });
    });
  }
  it('any other fault of a body keeps the general refusal', async () => {
    // Here comentarios is short enough and the fault is the missing fields, so no field is named.
    const reply = await post(
      t.app,
      'api.solicitudes_paqueteria.php',
      { action: 'guardar_solicitud_paqueteria', comentarios: 'hola' },
      token,
    );
    assert.equal(reply.json.mensaje, 'Solicitud no válida.');
  });
});
