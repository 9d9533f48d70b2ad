import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  createTestApp,
  demo,
  ids,
  post,
  signIn,
  signInRequest,
  noticeBody,
  upload,
  validaAcceso,
  type TestApp,
} from './helper.ts';
import { formatLocal } from '../src/lib/dates.ts';
import { makePng } from '../src/lib/png.ts';

let t: TestApp;
let maria: string;
let carlos: string;
let rosa: string;

before(async () => {
  t = await createTestApp();
  [maria, carlos, rosa] = await Promise.all([
    signIn(t.app, demo.maria),
    signIn(t.app, demo.carlos),
    signIn(t.app, demo.rosa),
  ]);
});
after(() => t.close());

const isoAhead = (ms: number): string => {
  const d = new Date(Date.now() + ms);
  return `${formatLocal(d).replace(' ', 'T')}.${String(d.getMilliseconds()).padStart(3, '0')}123`;
};

type Json = Record<string, unknown>;
const list = (reply: { json: Json }, key: string) => reply.json[key] as Json[];

describe('houses and gates', () => {
  it('lists every house with its Casa keys, latest receipt and overdue flag', async () => {
    const reply = await post(
      t.app,
      'api.combos.php',
      { action: 'casas_usuario', usuario: ids.maria },
      maria,
    );
    const casas = list(reply, 'casas');
    assert.deepEqual(
      casas.map((c) => [c.id_casa, c.rol_residente, c.recibos_vencidos]),
      [
        [ids.a12, 1, false],
        [ids.casa7, 2, true],
      ],
    );
    const first = casas[0] as Json;
    for (const key of [
      'id_fraccionamiento',
      'calle',
      'nombre_fraccionamiento',
      'nombre_calle',
      'numero_exterior',
      'url_maps',
    ]) {
      assert.ok(key in first, key);
    }
    const latest = first.ultimo_recibo as Json;
    assert.equal(typeof latest.importe, 'number');
    assert.match(String(latest.fecha_registro), /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('shows a house locked for overdue receipts with an overdue latest receipt', async () => {
    const reply = await post(
      t.app,
      'api.combos.php',
      { action: 'casas_usuario', usuario: ids.maria },
      maria,
    );
    const casa7 = list(reply, 'casas').find((c) => c.id_casa === ids.casa7) as Json;
    assert.equal(casa7.recibos_vencidos, true);
    assert.equal((casa7.ultimo_recibo as Json).estado_actual, 5);
  });

  it('lists the gates of the community with solo_administrativo, hiding administrative ones', async () => {
    await t.db
      .insertInto('puertas')
      .values({
        fraccionamiento: ids.palmas,
        id_tipo: 2,
        nombre: 'Caseta',
        puerta_socket: '4',
        numero_serie_websocket: 'A1B2',
        solo_administrativo: 1,
      })
      .execute();
    const reply = await post(
      t.app,
      'api.combos.php',
      { action: 'puertas_fraccionamiento', usuario: ids.maria, fraccionamiento: ids.palmas },
      maria,
    );
    const gates = list(reply, 'puertas_fraccionamiento');
    assert.deepEqual(
      gates.map((g) => [
        g.nombre_puerta,
        g.puerta_socket,
        g.numero_serie_websocket,
        g.solo_administrativo,
      ]),
      [
        ['Acceso vehicular', '1', 'A1B2', false],
        ['Puerta peatonal', '2', 'A1B2', false],
        ['Salida', '3', 'A1B2', false],
      ],
    );
  });

  it('stores the selected house and answers it at the next sign-in', async () => {
    const reply = await post(
      t.app,
      'api.funciones.php',
      { accion: 'cambiar_casa', usuario: ids.maria, casa: ids.casa7 },
      maria,
    );
    assert.equal(reply.json.status, true);
    const again = await signInRequest(t.app, demo.maria, demo.password, 'd');
    assert.equal((again.json.usuario as Json).casa_seleccionada, ids.casa7);
    await post(
      t.app,
      'api.funciones.php',
      { accion: 'cambiar_casa', usuario: ids.maria, casa: ids.a12 },
      maria,
    );
  });

  it('returns the roles, role 1 included for the app to remove, administration never', async () => {
    const reply = await post(
      t.app,
      'api.combos.php',
      { action: 'roles_residentes', usuario: ids.maria },
      maria,
    );
    assert.deepEqual(
      list(reply, 'roles').map((r) => r.id_rol),
      [1, 2, 3],
    );
  });
});

describe('gate access', () => {
  const access = (token: string, usuario: number, casa: number, puerta: number) =>
    validaAcceso(t.app, token, usuario, casa, puerta);

  it('approves, registers the relay approval first and logs the access', async () => {
    t.relay.approvals.length = 0;
    const reply = await access(maria, ids.maria, ids.a12, 3);
    assert.deepEqual(
      t.relay.approvals.map((a) => [a.serial, a.output]),
      [['A1B2', 3]],
    );
    assert.deepEqual(reply.json, {
      status: true,
      mensaje: 'Acceso autorizado.',
      codigo_apertura: t.relay.approvals[0]?.code,
    });
    const log = await t.db
      .selectFrom('logs_acceso')
      .selectAll()
      .orderBy('id_log', 'desc')
      .executeTakeFirstOrThrow();
    assert.deepEqual(
      [log.usuario, log.casa, log.puerta, log.tabla, log.clave_tabla, log.tipo_log, log.autorizado],
      [ids.maria, ids.a12, 3, 1, ids.maria, 1, 1],
    );
  });

  it('lets role 3 open gates', async () => {
    assert.equal((await access(rosa, ids.rosa, ids.b3, 1)).json.status, true);
  });

  const refusals: [string, () => Promise<{ json: Json }>, string][] = [
    [
      'a house with overdue receipts',
      () => access(maria, ids.maria, ids.casa7, 4),
      'Tu casa tiene recibos vencidos. Realiza tu pago para abrir las puertas.',
    ],
    [
      'a gate of another community',
      () => access(maria, ids.maria, ids.a12, 4),
      'La puerta no pertenece a tu fraccionamiento.',
    ],
    [
      'an administrative gate',
      () => access(maria, ids.maria, ids.a12, 6),
      'Esta puerta es solo para uso administrativo.',
    ],
  ];
  for (const [name, run, mensaje] of refusals) {
    it(`refuses ${name} without an approval`, async () => {
      t.relay.approvals.length = 0;
      assert.deepEqual((await run()).json, { status: false, mensaje });
      assert.equal(t.relay.approvals.length, 0);
    });
  }

  it('answers false when the relay cannot take the approval', async () => {
    t.relay.failing = true;
    try {
      const reply = await access(maria, ids.maria, ids.a12, 1);
      assert.deepEqual(reply.json, {
        status: false,
        mensaje: 'No fue posible autorizar la apertura. Intenta de nuevo.',
      });
    } finally {
      t.relay.failing = false;
    }
  });
});

describe('notifications, wall and SOS', () => {
  it('marks the unseen notifications seen for that resident only', async () => {
    const read = (token: string, residente: number) =>
      post(
        t.app,
        'api.notificaciones.php',
        { action: 'notificaciones_casa', casa: ids.a12, residente },
        token,
      );
    const before = await read(maria, ids.maria);
    assert.equal(before.json.no_vistas, 2);
    assert.ok(
      list(before, 'notificaciones').every(
        (n) => typeof n.vista === 'boolean' && typeof n.titulo === 'string',
      ),
    );
    const mark = await post(
      t.app,
      'api.notificaciones.php',
      { action: 'insertar_visualizaciones', casa: ids.a12, residente: ids.maria },
      maria,
    );
    assert.equal(mark.json.status, true);
    assert.equal((await read(maria, ids.maria)).json.no_vistas, 0);
    assert.equal((await read(carlos, ids.carlos)).json.no_vistas, 3);
  });

  it('lists announcements with a document the server serves', async () => {
    const reply = await post(
      t.app,
      'api.anuncios_virtuales.php',
      { action: 'lista_anuncios_virtuales', usuario: ids.rosa, fraccionamiento: ids.palmas },
      rosa,
    );
    const anuncios = list(reply, 'anuncios');
    assert.equal(anuncios.length, 3);
    const doc = anuncios.find((a) => a.url_documento !== null) as Json;
    const url = new URL(String(doc.url_documento));
    assert.equal(url.origin, t.settings.publicOrigin);
    const res = await t.app.inject({ method: 'GET', url: url.pathname });
    assert.equal(res.statusCode, 200);
    assert.equal(res.rawPayload.subarray(0, 5).toString(), '%PDF-');
  });

  it('records an SOS alert for any role', async () => {
    const reply = await post(
      t.app,
      'api.funciones.php',
      { accion: 'solicitar_ayuda', fraccionamiento: ids.palmas, residente: ids.rosa },
      rosa,
    );
    assert.equal(reply.json.status, true);
    const alert = await t.db.selectFrom('alertas_sos').selectAll().executeTakeFirstOrThrow();
    assert.equal(alert.residente, ids.rosa);
  });

  it("takes community 0 as every community of the user's houses, and tells a user with none why not", async () => {
    const elena = await signIn(t.app, demo.elena);
    const sos = (token: string, residente: number) =>
      post(
        t.app,
        'api.funciones.php',
        { accion: 'solicitar_ayuda', fraccionamiento: 0, residente },
        token,
      );
    const alertsOf = (residente: number) =>
      t.db
        .selectFrom('alertas_sos')
        .select('fraccionamiento')
        .where('residente', '=', residente)
        .orderBy('fraccionamiento')
        .execute();

    const sent = await sos(maria, ids.maria);
    assert.deepEqual([sent.statusCode, sent.json.status], [200, true]);
    assert.deepEqual(await alertsOf(ids.maria), [
      { fraccionamiento: ids.palmas },
      { fraccionamiento: ids.olivos },
    ]);

    const refused = await sos(elena, ids.elena);
    assert.equal(refused.statusCode, 200);
    assert.deepEqual(refused.json, {
      status: false,
      mensaje: 'Aún no tienes una casa registrada.',
    });
    assert.deepEqual(await alertsOf(ids.elena), []);
  });
});

describe('house 0, the app\'s "no house selected"', () => {
  const cases: [string, string, Json][] = [
    [
      'gate list',
      'api.combos.php',
      { action: 'puertas_fraccionamiento', usuario: ids.maria, fraccionamiento: 0 },
    ],
    [
      'gate check',
      'api.funciones.php',
      {
        accion: 'valida_acceso',
        usuario: ids.maria,
        casa: 0,
        tabla: 1,
        clave_tabla: ids.maria,
        tipo_log: 1,
        puerta: 1,
      },
    ],
    [
      'notifications',
      'api.notificaciones.php',
      { action: 'notificaciones_casa', casa: 0, residente: ids.maria },
    ],
    [
      'seen marks',
      'api.notificaciones.php',
      { action: 'insertar_visualizaciones', casa: 0, residente: ids.maria },
    ],
  ];
  for (const [name, script, request] of cases) {
    it(`the ${name} is refused with a message, not as a bad request`, async () => {
      const reply = await post(t.app, script, request, maria);
      assert.equal(reply.statusCode, 200);
      assert.deepEqual(reply.json, {
        status: false,
        mensaje: 'Aún no tienes una casa registrada.',
      });
    });
  }
});

describe('visitor passes', () => {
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
    assert.notEqual(a.json.folio_qr, b.json.folio_qr);
    assert.match(String(a.json.pin_qr), /^\d{6}$/);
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
    assert.match(String(made.fecha_vencimiento), /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  const refused: [string, Json][] = [
    ['16 uses', { total_usos: 16 }],
    ['0 uses', { total_usos: 0 }],
    ['an expiry past three days', { fecha_vencimiento: isoAhead(73 * 3_600_000) }],
    ['an expiry in the past', { fecha_vencimiento: isoAhead(-60_000) }],
    ['an impossible date', { fecha_vencimiento: '2026-02-30T10:00:00.000' }],
    ['a blank name', { nombre_visitante: '   ' }],
  ];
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

describe('receipts and payments', () => {
  it('lists receipts in every Recibo form and the last 90 days of payments with lines', async () => {
    const recibosDe = async (casa: number) =>
      list(
        await post(
          t.app,
          'api.recibos.php',
          { action: 'lista_recibos', usuario: ids.maria, casa },
          maria,
        ),
        'recibos',
      );
    const recibos = [...(await recibosDe(ids.a12)), ...(await recibosDe(ids.casa7))];
    assert.deepEqual([...new Set(recibos.map((r) => r.estado_actual))].sort(), [2, 5, 6]);
    const end = new Date();
    const start = new Date(end.getTime() - 7_776_000_000);
    const iso = (d: Date) => `${formatLocal(d).replace(' ', 'T')}.000`;
    const pagos = list(
      await post(
        t.app,
        'api.pagos.php',
        {
          action: 'lista_pagos_residente',
          casa: ids.a12,
          fecha_inicio: iso(start),
          fecha_fin: iso(end),
          usuario: ids.carlos,
        },
        carlos,
      ),
      'pagos',
    );
    assert.equal(pagos.length, 3);
    const [pago] = pagos as [Json];
    assert.equal(pago.domicilio, 'Av. de las Palmas A-12');
    assert.deepEqual(Object.keys((pago.detalles as Json[])[0] as Json).sort(), [
      'clave_tabla',
      'importe',
      'nombre_tabla',
      'nombre_tipo_movimiento',
      'tabla',
      'tipo_movimiento',
    ]);
  });
});

describe('parcel requests', () => {
  const save = (token: string, usuario: number, id_solicitud: number, comentarios: string) =>
    post(
      t.app,
      'api.solicitudes_paqueteria.php',
      {
        action: 'guardar_solicitud_paqueteria',
        id_solicitud,
        usuario,
        casa: ids.a12,
        residente: usuario,
        comentarios,
        fecha: '2026-04-17 10:00:00',
      },
      token,
    );
  const listed = async () =>
    list(
      await post(
        t.app,
        'api.solicitudes_paqueteria.php',
        {
          action: 'lista_solicitudes_paqueteria',
          usuario: ids.maria,
          fraccionamiento: ids.palmas,
          casa: ids.a12,
        },
        maria,
      ),
      'solicitudes',
    );

  it('creates, edits and withdraws a request', async () => {
    assert.equal((await save(carlos, ids.carlos, 0, 'Caja de Coppel')).json.status, true);
    const made = (await listed()).find((s) => s.comentarios === 'Caja de Coppel') as Json;
    assert.equal(made.nombre_estado, 'Pendiente');
    assert.equal(made.nombre_usuario, 'Carlos Hernández Ruiz');
    assert.equal(
      (await save(maria, ids.maria, Number(made.id_solicitud), 'Caja de Coppel, 2 piezas')).json
        .status,
      true,
    );
    assert.ok((await listed()).some((s) => s.comentarios === 'Caja de Coppel, 2 piezas'));
    const withdraw = await post(
      t.app,
      'api.solicitudes_paqueteria.php',
      {
        action: 'cambiar_estado',
        id_solicitud: made.id_solicitud,
        estado_actual: 3,
        usuario: ids.carlos,
      },
      carlos,
    );
    assert.equal(withdraw.json.status, true);
    assert.ok(!(await listed()).some((s) => s.id_solicitud === made.id_solicitud));
  });

  it('refuses any state but 3, and editing a request no longer pending', async () => {
    const state = await post(
      t.app,
      'api.solicitudes_paqueteria.php',
      { action: 'cambiar_estado', id_solicitud: 1, estado_actual: 2, usuario: ids.maria },
      maria,
    );
    assert.equal(state.json.status, false);
    assert.equal((await save(maria, ids.maria, 2, 'cambio')).json.status, false);
  });
});

describe('residents', () => {
  const add = (
    numero_celular: string,
    rol_residente: number,
    token = maria,
    casa: number = ids.a12,
    usuario: number = ids.maria,
  ) =>
    post(
      t.app,
      'api.residentes_casa.php',
      {
        action: 'guardar_residente_casa',
        usuario,
        casa,
        nombre: 'Sofía López',
        numero_celular,
        contrasena: 'Bienvenida8',
        rol_residente,
      },
      token,
    );

  it('creates a new user with the generic flag and links them', async () => {
    assert.equal((await add('5581112233', 2)).json.status, true);
    const user = await t.db
      .selectFrom('usuarios')
      .selectAll()
      .where('numero_celular', '=', '5581112233')
      .executeTakeFirstOrThrow();
    assert.equal(user.contrasena_generica, 1);
    const login = await signInRequest(t.app, '5581112233', 'Bienvenida8', 'x');
    assert.equal((login.json.usuario as Json).contrasena_generica, true);
    const residentes = list(
      await post(
        t.app,
        'api.residentes_casa.php',
        { action: 'consultar_residentes_casa', usuario: ids.carlos, casa: ids.a12 },
        carlos,
      ),
      'residentes',
    );
    assert.ok(
      residentes.some(
        (r) => r.nombre_usuario === 'Sofía López' && r.nombre_rol_residente === 'Residente',
      ),
    );
  });

  it('links an existing phone without touching its password', async () => {
    assert.equal((await add(demo.luis, 3)).json.status, true);
    assert.equal((await add(demo.luis, 3)).json.status, false, 'already linked');
    assert.equal((await signIn(t.app, demo.luis)).length, 43);
  });

  const refused: [string, () => ReturnType<typeof add>][] = [
    ['role 1', () => add('5581112244', 1)],
    ['the administration role', () => add('5581112244', 4)],
    ['an unknown role', () => add('5581112244', 99)],
    ['a short phone', () => add('55811', 2)],
    ['a role 2 adder', () => add('5581112244', 2, carlos, ids.a12, ids.carlos)],
  ];
  for (const [name, run] of refused) {
    it(`refuses ${name}`, async () => {
      assert.equal((await run()).json.status, false);
    });
  }
});

describe('incidents and lost and found', () => {
  const png = async (token: string) =>
    String((await upload(t.app, token, 'foto.png', makePng(8, 8, [[1, 2, 3]]))).json().url);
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
  const registerNotice = (token: string, registrado_por: number, over: Json = {}) =>
    post(t.app, 'api.objetos_perdidos.php', noticeBody(ids.palmas, registrado_por, over), token);
  const notices = async () =>
    list(
      await post(
        t.app,
        'api.objetos_perdidos.php',
        { action: 'lista_objetos', fraccionamiento: ids.palmas },
        maria,
      ),
      'objetos',
    );

  it('lists incidents with their follow-up and files one with a photo', async () => {
    const url = await png(carlos);
    const reply = await fileIncident('Perro suelto en el parque', url);
    assert.equal(reply.json.status, true);
    const incidencias = list(
      await post(
        t.app,
        'api.incidencias.php',
        { action: 'lista_incidencias', fraccionamiento: ids.palmas },
        maria,
      ),
      'incidencias',
    );
    const mine = incidencias[0] as Json;
    assert.equal(mine.descripcion, 'Perro suelto en el parque');
    assert.equal(mine.url_documento, url);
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
    for (const url_documento of [
      other,
      'https://evil.example/x.png',
      `${t.settings.publicOrigin}/uploads/../../etc/passwd`,
    ]) {
      const reply = await fileIncident('x', url_documento);
      assert.equal(reply.json.status, false);
    }
  });

  it('publishes a notice, lets another resident answer it, notifies the owner and pushes', async () => {
    const made = await registerNotice(carlos, ids.carlos, {
      tipo_objeto: 2,
      titulo: 'Tortuga',
      descripcion: 'Se llama Manuelita',
    });
    assert.equal(made.json.status, true);
    const tortuga = (await notices()).find((o) => o.titulo === 'Tortuga') as Json;
    assert.deepEqual(
      [tortuga.tipo_objeto, tortuga.registrado_por, tortuga.url_documento],
      [2, ids.carlos, null],
    );
    const pushed: unknown[] = [];
    const originalSend = t.app.services.push.send.bind(t.app.services.push);
    t.app.services.push.send = async (target, message) => {
      pushed.push({ target, message });
      return originalSend(target, message);
    };
    const own = await post(
      t.app,
      'api.objetos_perdidos.php',
      { action: 'avisar_encontrado', id_objeto: tortuga.id_objeto, encontrado_por: ids.carlos },
      carlos,
    );
    assert.equal(own.json.status, false, 'the publisher cannot answer their own notice');
    const found = await post(
      t.app,
      'api.objetos_perdidos.php',
      { action: 'avisar_encontrado', id_objeto: tortuga.id_objeto, encontrado_por: ids.maria },
      maria,
    );
    assert.equal(found.json.status, true);
    t.app.services.push.send = originalSend;
    assert.equal(pushed.length, 1);
    const row = await t.db
      .selectFrom('objetos_perdidos')
      .selectAll()
      .where('id_objeto', '=', Number(tortuga.id_objeto))
      .executeTakeFirstOrThrow();
    assert.equal(row.encontrado_por, ids.maria);
    const note = await t.db
      .selectFrom('notificaciones')
      .selectAll()
      .orderBy('id_notificacion', 'desc')
      .executeTakeFirstOrThrow();
    assert.equal(note.casa, ids.a12);
    assert.match(note.descripcion, /María Fernanda López.*5512345678/);
    assert.ok(
      !(await notices()).some((o) => o.id_objeto === tortuga.id_objeto),
      'found: off the board',
    );
  });

  it('lets only the publisher withdraw a notice', async () => {
    const withdraw = (token: string, encontrado_por: number) =>
      post(
        t.app,
        'api.objetos_perdidos.php',
        { action: 'cambiar_estado', id_objeto: 1, estado_actual: 3, encontrado_por },
        token,
      );
    assert.equal((await withdraw(carlos, ids.carlos)).json.status, false);
    assert.equal((await withdraw(maria, ids.maria)).json.status, true);
    assert.ok(!(await notices()).some((o) => o.id_objeto === 1));
  });

  it('refuses a kind other than 1 or 2 and blank texts', async () => {
    for (const over of [{ tipo_objeto: 3 }, { titulo: '  ' }, { descripcion: '' }]) {
      const reply = await registerNotice(maria, ids.maria, over);
      assert.equal(reply.json.status, false);
    }
  });
});
