/*
 * Sends the server requests that a signed-in resident has no right to make, and checks that each
 * is turned down with no data in the reply and no change in the database. The bodies start as
 * ordinary calls in templates; probes() swaps in one value from foreign at a time, then adds fixed
 * bodies for combinations and for two users whose role is the obstacle. A second test sends the
 * read templates unchanged and expects success, which shows that those bodies are well formed and
 * that the swap is what gets refused. The before hook has to fill the app and tokens before
 * probes() runs.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createTestApp, demo, ids, post, signIn, snapshot, type TestApp } from './helper.ts';
import { defaultTimeZone, formatLocal } from '../src/lib/dates.ts';

/**
 * Replays every operation of one user (Luis, role 1 of house 9 in Los Olivos) with the
 * ids of others: other houses, the other community, other people's passes, requests,
 * notices and receipts, and other people's user ids in every claim.
 */
let t: TestApp;
/**
 * Session tokens, one per role under test. They stay undefined until the before hook has run, and
 * probes() copies them into its results, so it must be called inside a test and not while the
 * suite is being declared.
 */
let luis: string;
let rosa: string;
let carlos: string;

// The app has to exist before anyone can sign in. The three sign-ins don't depend on each other
// and run together; Promise.all keeps their order, so each token lands in the right variable.
before(async () => {
  t = await createTestApp();
  [luis, rosa, carlos] = await Promise.all([
    signIn(t.app, demo.luis),
    signIn(t.app, demo.rosa),
    signIn(t.app, demo.carlos),
  ]);
});
// The arrow function delays reading t until the hook runs, because it is still undefined when this
// line registers the hook.
after(() => t.close());

/**
 * Values are unknown because a swapped-in value may be a number or, for recibos, a list.
 */
type Body = Record<string, unknown>;
/**
 * One request: the script it is posted to and its JSON body. The operation's name must be the
 * first property of the body. Some scripts call that property action and others accion, so the
 * labels and the read filter take Object.values(body)[0] instead of a key.
 */
interface Template {
  script: string;
  body: Body;
}

/**
 * Luis's own user id and, below it, his house. Used throughout the templates, they make each
 * request one about himself until probes() replaces a value.
 */
const me = ids.luis;
const home = ids.casa9;
/**
 * Local time in the default zone, offset from now by ms, with a T between date and time, ".000" at
 * the end and no zone suffix: "2026-04-17 10:00:00" becomes "2026-04-17T10:00:00.000". The
 * templates call it once, when the module loads, so the pass that expires 3,600,000 ms ahead has
 * one hour in which the tests must finish. The payments range starts 7,776,000,000 ms back, which
 * is 90 days.
 */
const iso = (ms: number) =>
  `${formatLocal(new Date(Date.now() + ms), defaultTimeZone).replace(' ', 'T')}.000`;

/**
 * Requests in which Luis names himself, his house and his community. Keep the values a probe
 * doesn't swap acceptable to the server: if one of them were wrong, the request would be refused
 * for that reason and the probe would prove nothing about the foreign id. Any key that also
 * appears in foreign is picked up by probes() without further work, so a new operation needs just
 * one entry here.
 */
const templates: Template[] = [
  { script: 'api.combos.php', body: { action: 'casas_usuario', usuario: me } },
  {
    script: 'api.combos.php',
    body: { action: 'puertas_fraccionamiento', usuario: me, fraccionamiento: ids.olivos },
  },
  { script: 'api.combos.php', body: { action: 'roles_residentes', usuario: me } },
  {
    script: 'api.funciones.php',
    body: { accion: 'solicitar_ayuda', fraccionamiento: ids.olivos, residente: me },
  },
  { script: 'api.funciones.php', body: { accion: 'cambiar_casa', usuario: me, casa: home } },
  {
    script: 'api.funciones.php',
    body: {
      accion: 'valida_acceso',
      usuario: me,
      casa: home,
      tabla: 1,
      clave_tabla: me,
      tipo_log: 1,
      puerta: 4,
    },
  },
  {
    script: 'api.usuarios.php',
    body: {
      action: 'cambiar_contrasena',
      usuario: me,
      contrasena_actual: demo.password,
      nueva_contrasena: 'OtraClave9',
      confirmar_contrasena: 'OtraClave9',
    },
  },
  {
    script: 'api.notificaciones.php',
    body: { action: 'notificaciones_casa', casa: home, residente: me },
  },
  {
    script: 'api.notificaciones.php',
    body: { action: 'insertar_visualizaciones', casa: home, residente: me },
  },
  {
    script: 'api.anuncios_virtuales.php',
    body: { action: 'lista_anuncios_virtuales', usuario: me, fraccionamiento: ids.olivos },
  },
  { script: 'api.codigos_qr.php', body: { action: 'consultar_codigos_qr', casa: home } },
  {
    script: 'api.codigos_qr.php',
    body: {
      action: 'generar_codigo_qr',
      casa: home,
      residente: me,
      nombre_visitante: 'Visita',
      total_usos: 2,
      fecha_vencimiento: iso(3_600_000),
      usuario: me,
    },
  },
  {
    script: 'api.pagos.php',
    body: {
      action: 'lista_pagos_residente',
      casa: home,
      fecha_inicio: iso(-7_776_000_000),
      fecha_fin: iso(0),
      usuario: me,
    },
  },
  { script: 'api.recibos.php', body: { action: 'lista_recibos', usuario: me, casa: home } },
  {
    script: 'api.ligas_pago.php',
    body: {
      action: 'generar_liga_pago',
      usuario: me,
      residente: me,
      casa: home,
      importe: 950,
      recibos: [16],
    },
  },
  {
    script: 'api.solicitudes_paqueteria.php',
    body: {
      action: 'lista_solicitudes_paqueteria',
      usuario: me,
      fraccionamiento: ids.olivos,
      casa: home,
    },
  },
  {
    script: 'api.solicitudes_paqueteria.php',
    body: {
      action: 'guardar_solicitud_paqueteria',
      id_solicitud: 0,
      usuario: me,
      casa: home,
      residente: me,
      comentarios: 'Caja',
      fecha: '2026-04-17 10:00:00',
    },
  },
  {
    script: 'api.solicitudes_paqueteria.php',
    body: {
      action: 'guardar_solicitud_paqueteria',
      id_solicitud: 6,
      usuario: me,
      casa: home,
      residente: me,
      comentarios: 'Caja',
      fecha: '2026-04-17 10:00:00',
    },
  },
  {
    script: 'api.solicitudes_paqueteria.php',
    body: { action: 'cambiar_estado', id_solicitud: 6, estado_actual: 3, usuario: me },
  },
  {
    script: 'api.residentes_casa.php',
    body: { action: 'consultar_residentes_casa', usuario: me, casa: home },
  },
  {
    script: 'api.residentes_casa.php',
    body: {
      action: 'guardar_residente_casa',
      usuario: me,
      casa: home,
      nombre: 'Intruso',
      numero_celular: '5587654321',
      contrasena: 'Intruso123',
      rol_residente: 2,
    },
  },
  {
    script: 'api.incidencias.php',
    body: { action: 'lista_incidencias', fraccionamiento: ids.olivos },
  },
  {
    script: 'api.incidencias.php',
    body: {
      action: 'registrar_incidencia',
      fraccionamiento: ids.olivos,
      residente: me,
      descripcion: 'Algo',
      url_documento: null,
      registrado_por: me,
    },
  },
  {
    script: 'api.objetos_perdidos.php',
    body: { action: 'lista_objetos', fraccionamiento: ids.olivos },
  },
  {
    script: 'api.objetos_perdidos.php',
    body: {
      action: 'registrar_objeto',
      fraccionamiento: ids.olivos,
      tipo_objeto: 1,
      titulo: 'Llaves',
      descripcion: 'Rojas',
      registrado_por: me,
      fecha_vencimiento: null,
      url_documento: null,
    },
  },
  {
    script: 'api.objetos_perdidos.php',
    body: { action: 'avisar_encontrado', id_objeto: 5, encontrado_por: me },
  },
  {
    script: 'api.objetos_perdidos.php',
    body: { action: 'cambiar_estado', id_objeto: 4, estado_actual: 3, encontrado_por: me },
  },
];

/** Foreign values for each kind of key. */
const foreign: Record<string, unknown[]> = {
  usuario: [ids.maria, ids.patricia, ids.rosa],
  residente: [ids.maria, ids.patricia],
  registrado_por: [ids.maria, ids.patricia],
  encontrado_por: [ids.maria, ids.patricia],
  clave_tabla: [ids.maria],
  casa: [ids.a12, ids.casa7, ids.b3],
  fraccionamiento: [ids.palmas],
  puerta: [1, 2],
  recibos: [[1], [12], [16, 12]],
  id_solicitud: [1, 5],
  id_objeto: [1, 2],
};

/** Variants that only make sense together (another house and its community). */
const combined: Template[] = [
  {
    script: 'api.solicitudes_paqueteria.php',
    body: {
      action: 'lista_solicitudes_paqueteria',
      usuario: me,
      fraccionamiento: ids.palmas,
      casa: ids.a12,
    },
  },
  {
    script: 'api.funciones.php',
    body: {
      accion: 'valida_acceso',
      usuario: me,
      casa: ids.a12,
      tabla: 1,
      clave_tabla: me,
      tipo_log: 1,
      puerta: 1,
    },
  },
  {
    script: 'api.ligas_pago.php',
    body: {
      action: 'generar_liga_pago',
      usuario: me,
      residente: me,
      casa: ids.a12,
      importe: 850,
      recibos: [4],
    },
  },
  {
    script: 'api.objetos_perdidos.php',
    body: { action: 'cambiar_estado', id_objeto: 5, estado_actual: 3, encontrado_por: me },
  },
  {
    script: 'api.solicitudes_paqueteria.php',
    body: { action: 'cambiar_estado', id_solicitud: 5, estado_actual: 3, usuario: me },
  },
];

/**
 * Builds the full list of requests that must be refused, each with the token to send and a label
 * that names it in a failed assertion. The first part crosses templates with foreign, changing one
 * key per request so that a check missing for that key can't hide behind another one. The
 * valida_acceso template, for example, gives nine: three for usuario, three for casa, one for
 * clave_tabla and two for puerta.
 */
function probes(): (Template & { token: string; label: string })[] {
  const out: (Template & { token: string; label: string })[] = [];
  for (const tpl of templates) {
    for (const [key, values] of Object.entries(foreign)) {
      if (!(key in tpl.body)) continue;
      // The guardar_solicitud_paqueteria template with id 0 differs from the next one, with id 6,
      // in nothing but that id. Swapping a foreign id into both would send the same requests
      // twice.
      if (key === 'id_solicitud' && tpl.body.id_solicitud === 0) continue;
      for (const value of values) {
        // The spread makes a new body for each probe and leaves the shared template as it was.
        // Overwriting a key keeps its position, so the operation's name is still the first value.
        out.push({
          ...tpl,
          body: { ...tpl.body, [key]: value },
          token: luis,
          label: `${Object.values(tpl.body)[0]} ${key}=${JSON.stringify(value)}`,
        });
      }
    }
  }
  // These go out as they stand, still under Luis's token. With the house and community both
  // foreign, they agree with each other, so a server that merely compared the two would let the
  // request through; it has to compare them with the user.
  for (const tpl of combined)
    out.push({ ...tpl, token: luis, label: `combined ${Object.values(tpl.body)[0]}` });
  // Rosa asks about herself, her house B-3 and its community, so here the ids give no ground for
  // refusal and her role has to. The pairs keep the list short; map turns them into templates, and
  // the casts are needed because TypeScript infers each pair as an array of mixed strings and
  // objects.
  const roleThree: Template[] = [
    [
      'api.notificaciones.php',
      { action: 'notificaciones_casa', casa: ids.b3, residente: ids.rosa },
    ],
    [
      'api.notificaciones.php',
      { action: 'insertar_visualizaciones', casa: ids.b3, residente: ids.rosa },
    ],
    ['api.codigos_qr.php', { action: 'consultar_codigos_qr', casa: ids.b3 }],
    [
      'api.codigos_qr.php',
      {
        action: 'generar_codigo_qr',
        casa: ids.b3,
        residente: ids.rosa,
        nombre_visitante: 'V',
        total_usos: 1,
        fecha_vencimiento: iso(3_600_000),
        usuario: ids.rosa,
      },
    ],
    ['api.recibos.php', { action: 'lista_recibos', usuario: ids.rosa, casa: ids.b3 }],
    [
      'api.pagos.php',
      {
        action: 'lista_pagos_residente',
        casa: ids.b3,
        fecha_inicio: iso(-86_400_000),
        fecha_fin: iso(0),
        usuario: ids.rosa,
      },
    ],
    [
      'api.ligas_pago.php',
      {
        action: 'generar_liga_pago',
        usuario: ids.rosa,
        residente: ids.rosa,
        casa: ids.b3,
        importe: 720,
        recibos: [8],
      },
    ],
    [
      'api.solicitudes_paqueteria.php',
      {
        action: 'lista_solicitudes_paqueteria',
        usuario: ids.rosa,
        fraccionamiento: ids.palmas,
        casa: ids.b3,
      },
    ],
    [
      'api.solicitudes_paqueteria.php',
      {
        action: 'guardar_solicitud_paqueteria',
        id_solicitud: 0,
        usuario: ids.rosa,
        casa: ids.b3,
        residente: ids.rosa,
        comentarios: 'x',
        fecha: '2026-04-17 10:00:00',
      },
    ],
    [
      'api.solicitudes_paqueteria.php',
      { action: 'cambiar_estado', id_solicitud: 4, estado_actual: 3, usuario: ids.rosa },
    ],
    [
      'api.residentes_casa.php',
      { action: 'consultar_residentes_casa', usuario: ids.rosa, casa: ids.b3 },
    ],
    [
      'api.residentes_casa.php',
      {
        action: 'guardar_residente_casa',
        usuario: ids.rosa,
        casa: ids.b3,
        nombre: 'X',
        numero_celular: '5587654321',
        contrasena: 'Intruso123',
        rol_residente: 2,
      },
    ],
    ['api.incidencias.php', { action: 'lista_incidencias', fraccionamiento: ids.palmas }],
    [
      'api.incidencias.php',
      {
        action: 'registrar_incidencia',
        fraccionamiento: ids.palmas,
        residente: ids.rosa,
        descripcion: 'x',
        url_documento: null,
        registrado_por: ids.rosa,
      },
    ],
    ['api.objetos_perdidos.php', { action: 'lista_objetos', fraccionamiento: ids.palmas }],
    [
      'api.objetos_perdidos.php',
      {
        action: 'registrar_objeto',
        fraccionamiento: ids.palmas,
        tipo_objeto: 1,
        titulo: 'x',
        descripcion: 'y',
        registrado_por: ids.rosa,
        fecha_vencimiento: null,
        url_documento: null,
      },
    ],
    [
      'api.objetos_perdidos.php',
      { action: 'avisar_encontrado', id_objeto: 2, encontrado_por: ids.rosa },
    ],
  ].map(([script, body]) => ({ script: script as string, body: body as Body }));
  // The token must be Rosa's: under Luis's, the same bodies would be refused for their foreign ids
  // and the role would go untested.
  for (const tpl of roleThree)
    out.push({ ...tpl, token: rosa, label: `role 3 ${Object.values(tpl.body)[0]}` });
  // The same operation as Rosa's attempt to add a resident, now by Carlos, with his own id and
  // token, to cover role 2.
  out.push({
    script: 'api.residentes_casa.php',
    body: {
      action: 'guardar_residente_casa',
      usuario: ids.carlos,
      casa: ids.a12,
      nombre: 'X',
      numero_celular: '5587654321',
      contrasena: 'Intruso123',
      rol_residente: 2,
    },
    token: carlos,
    label: 'role 2 adds a resident',
  });
  return out;
}

describe('authorisation matrix', () => {
  // Posts the probes one after another against the same database. The replies are checked one by
  // one with their label, the database once at the end, so a failed snapshot says that some probe
  // wrote something but not which.
  it('refuses every probe with a Spanish message and changes nothing', async () => {
    const all = probes();
    // A loop over too short a list would pass without testing much. The floor catches templates or
    // foreign values that get lost or renamed so that their keys no longer match.
    assert.ok(all.length >= 128, `only ${all.length} probes`);
    const before = await snapshot(t.db);
    for (const probe of all) {
      const reply = await post(t.app, probe.script, probe.body, probe.token);
      // A refusal is an ordinary 200 reply whose JSON has status false and a message. An error
      // status, such as that of a crashed handler, fails here and doesn't count as a refusal.
      assert.equal(reply.statusCode, 200, probe.label);
      assert.equal(reply.json.status, false, probe.label);
      assert.equal(typeof reply.json.mensaje, 'string', probe.label);
      // Whatever the reply holds besides status and mensaje counts as leaked data, even an empty
      // list.
      const leaked = Object.keys(reply.json).filter((k) => k !== 'status' && k !== 'mensaje');
      assert.deepEqual(leaked, [], `${probe.label} carries data`);
    }
    assert.equal(await snapshot(t.db), before);
    assert.equal(t.relay.approvals.length, 0);
    // Counts granted entries in the whole table, not just new ones, so it also relies on the test
    // database starting without any.
    const granted = await t.db
      .selectFrom('logs_acceso')
      .select('id_log')
      .where('autorizado', '=', 1)
      .execute();
    assert.equal(granted.length, 0);
  });

  it("accepts the same reads with the user's own ids", async () => {
    // Picks the templates to send by operation name. The pattern must match reads alone: these
    // requests succeed, so a write that matched would really be carried out, such as the password
    // change in cambiar_contrasena.
    for (const tpl of templates.filter((x) =>
      /casas_usuario|puertas|lista_|consultar_|notificaciones_casa/.test(
        String(Object.values(x.body)[0]),
      ),
    )) {
      const reply = await post(t.app, tpl.script, tpl.body, luis);
      assert.equal(reply.json.status, true, String(Object.values(tpl.body)[0]));
    }
  });
});
