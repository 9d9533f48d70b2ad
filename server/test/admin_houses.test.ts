/*
 * Drives the console's API for streets, houses and residents as the administrator of Las Palmas,
 * and checks the replies against the database and against what residents see through their own
 * endpoints. Each suite has its own app and session, and the tests inside it share one database,
 * so records made by one test are still there for the next. Some rely on that: the refused
 * repeated address needs the house Z-1 from an earlier test, and the removal of a resident needs
 * A12 after it was made active again. Olivos supplies the street, house and resident that this
 * administrator must not reach.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createTestApp, demo, e164, ids, signIn, type TestApp, post } from './helper.ts';
import { adminSignIn, api, message } from './admin_helper.ts';
import { houseMessages } from '../src/admin/resources/casas.ts';
import { residentMessages } from '../src/routes/residentes_casa.ts';

type Rec = Record<string, unknown>;

describe('streets', () => {
  let t: TestApp;
  let token: string;
  before(async () => {
    t = await createTestApp();
    token = await adminSignIn(t);
  });
  after(() => t.close());

  it('lists the community’s streets with paging, sort, filters, search and the total', async () => {
    const all = await api(t.app, 'GET', 'calles?_sort=nombre&_order=DESC', token);
    assert.equal(all.statusCode, 200);
    const rows = all.json as Rec[];
    assert.equal(all.headers['x-total-count'], String(rows.length));
    const names = rows.map((r) => r.nombre as string);
    // The copy is needed because sort and reverse work in place; without it the list would be
    // compared with itself and pass in whatever order it came.
    assert.deepEqual(names, [...names].sort().reverse());
    const mine = await t.db
      .selectFrom('calles')
      .select('id_calle')
      .where('fraccionamiento', '=', ids.palmas)
      .execute();
    // The default sort compares ids as text, so 10 comes before 9. That is harmless here, since
    // both sides are sorted the same way and just the set of ids matters.
    assert.deepEqual(rows.map((r) => r.id).sort(), mine.map((r) => r.id_calle).sort());
    // The range is half open: from 0 up to but not including 1 gives one row. The total header
    // still counts the whole list, which is what a pager needs.
    const first = await api(t.app, 'GET', 'calles?_start=0&_end=1&_sort=nombre&_order=ASC', token);
    assert.equal((first.json as Rec[]).length, 1);
    assert.equal(first.headers['x-total-count'], String(rows.length));
    // A repeated id parameter asks for several records in one request, and the rows that match
    // either id come back.
    const byId = await api(t.app, `GET`, `calles?id=${rows[0]!.id}&id=${rows[1]!.id}`, token);
    assert.equal((byId.json as Rec[]).length, 2);
    // Takes letters from inside the name and changes their case: Calle Nogal would give ALLE. A
    // search that matched just from the start, or minded case, would miss the street.
    const word = (rows[0]!.nombre as string).slice(1, 5).toUpperCase();
    const found = await api(t.app, 'GET', `calles?q=${encodeURIComponent(word)}`, token);
    assert.ok((found.json as Rec[]).some((r) => r.id === rows[0]!.id));
    // Bad list parameters are refused with a message rather than ignored: a sort or filter on a
    // field that is not offered, an unknown direction, an id that is no number, and a range that
    // ends before it starts.
    for (const bad of [
      'calles?_sort=clave',
      'calles?_order=UP',
      'calles?id=abc',
      'calles?total_casas=1',
      'calles?_start=5&_end=2',
    ]) {
      const reply = await api(t.app, 'GET', bad, token);
      assert.equal(reply.statusCode, 400, bad);
      assert.ok(message(reply), bad);
    }
  });

  it('creates, renames and deletes a street, each write in the audit log with before and after', async () => {
    // The spaces around the name are there to be trimmed; the reply already holds the stored form.
    const created = await api(t.app, 'POST', 'calles', token, { nombre: '  Calle Nogal ' });
    assert.equal(created.statusCode, 201);
    const street = created.json as Rec;
    assert.equal(street.nombre, 'Calle Nogal');
    assert.equal(street.total_casas, 0);
    // The console sends back the whole record on an edit; its read-only fields are left aside.
    const renamed = await api(t.app, 'PUT', `calles/${street.id}`, token, {
      ...street,
      nombre: 'Calle Nogales',
    });
    assert.equal(renamed.statusCode, 200);
    assert.equal((renamed.json as Rec).nombre, 'Calle Nogales');
    const removed = await api(t.app, 'DELETE', `calles/${street.id}`, token);
    // A deletion answers with the record as it last stood, so the new name is expected here and
    // not the first one.
    assert.deepEqual(removed.json, { ...street, nombre: 'Calle Nogales' });
    assert.equal((await api(t.app, 'GET', `calles/${street.id}`, token)).statusCode, 404);
    const log = await t.db
      .selectFrom('auditoria')
      .selectAll()
      .where('recurso', '=', 'calles')
      .orderBy('id_auditoria')
      .execute();
    // The key is kept as text, hence the String around the id. The 13 is the administrator that
    // adminSignIn uses by default.
    assert.deepEqual(
      log.map((r) => [r.accion, r.clave, r.administrador, r.fraccionamiento]),
      [
        ['crear', String(street.id), 13, ids.palmas],
        ['editar', String(street.id), 13, ids.palmas],
        ['borrar', String(street.id), 13, ids.palmas],
      ],
    );
    assert.equal(log[0]!.antes, null);
    // The log holds the record in the form the API answers it, total_casas included, so the
    // entry's before can be compared directly with the reply to the creation. A creation has no
    // before and a deletion no after, and both are null.
    assert.deepEqual(JSON.parse(log[1]!.antes as string), street);
    assert.equal(JSON.parse(log[1]!.despues as string).nombre, 'Calle Nogales');
    assert.equal(log[2]!.despues, null);
  });

  it('refuses a blank or repeated name, an unknown field, and a street that has houses', async () => {
    const [existing] = (await api(t.app, 'GET', 'calles', token)).json as Rec[];
    // The unknown field is the community itself: a payload may not choose it, and the request is
    // refused instead of the field being dropped. The last row repeats an existing name in
    // capitals, so names are compared without regard to case.
    const cases: [string, unknown, number, RegExp][] = [
      ['blank', { nombre: '   ' }, 400, /nombre de la calle/],
      ['missing', {}, 400, /nombre de la calle/],
      ['too long', { nombre: 'x'.repeat(121) }, 400, /nombre de la calle/],
      ['not text', { nombre: 5 }, 400, /nombre de la calle/],
      ['unknown field', { nombre: 'Otra', fraccionamiento: 2 }, 400, /fraccionamiento/],
      ['repeated', { nombre: String(existing!.nombre).toUpperCase() }, 409, /Ya existe/],
    ];
    for (const [name, payload, status, text] of cases) {
      const reply = await api(t.app, 'POST', 'calles', token, payload);
      assert.equal(reply.statusCode, status, name);
      assert.match(message(reply), text, name);
    }
    const busy = await api(t.app, 'DELETE', `calles/${existing!.id}`, token);
    assert.equal(busy.statusCode, 409);
    // The refused deletion must leave no audit row either, or the log would tell of a change that
    // did not happen.
    assert.equal(
      (
        await t.db
          .selectFrom('auditoria')
          .selectAll()
          .where('recurso', '=', 'calles')
          .where('accion', '=', 'borrar')
          .where('clave', '=', String(existing!.id))
          .execute()
      ).length,
      0,
    );
  });
});

describe('houses and their main residents', () => {
  let t: TestApp;
  let token: string;
  let street: number;
  before(async () => {
    t = await createTestApp();
    token = await adminSignIn(t);
    // The houses below go on this street. It comes from the administrator's own list, so it
    // belongs to Las Palmas and a refusal cannot be blamed on it.
    street = ((await api(t.app, 'GET', 'calles', token)).json as Rec[])[0]!.id as number;
  });
  after(() => t.close());

  it('adds a house with a new main resident, who must prove the phone before opening it', async () => {
    // Z-1 stays in the database after this test, and the refusals further down count on it.
    const created = await api(t.app, 'POST', 'casas', token, {
      calle: street,
      numero_exterior: 'Z-1',
      numero_interior: '',
      numero_interfon: null,
      nombre_residente: 'Nora Paz',
      telefono_residente: '5587650001',
      contrasena_residente: 'Inicial2026',
    });
    assert.equal(created.statusCode, 201, created.body);
    const house = created.json as Rec;
    // An empty interior number is stored as null, so a blank field and one left out read the same.
    assert.equal(house.numero_interior, null);
    assert.equal(house.activa, true);
    assert.equal(house.nombre_residente_principal, 'Nora Paz');
    assert.equal(house.telefono_residente_principal, '5587650001');
    const user = await t.db
      .selectFrom('usuarios')
      .selectAll()
      .where('numero_celular', '=', e164('5587650001'))
      .executeTakeFirstOrThrow();
    // The account starts with its phone unproved and marked as having a password that someone else
    // chose.
    assert.equal(user.telefono_verificado, 0);
    assert.equal(user.contrasena_generica, 1);
    const residents = await api(t.app, 'GET', `residentes?casa=${house.id}`, token);
    assert.deepEqual(
      (residents.json as Rec[]).map((r) => [r.nombre, r.rol, r.telefono_verificado]),
      [['Nora Paz', 1, false]],
    );
    const audit = await t.db
      .selectFrom('auditoria')
      .select(['despues'])
      .where('recurso', '=', 'casas')
      .executeTakeFirstOrThrow();
    // The payload carried the resident's first password, and the audit log keeps the rest of the
    // record without it.
    assert.doesNotMatch(audit.despues as string, /Inicial2026/);
  });

  it('only links a main resident whose phone is proved, and tells them', async () => {
    // The optional address fields may be left out.
    const created = await api(t.app, 'POST', 'casas', token, {
      calle: street,
      numero_exterior: 'Z-2',
      nombre_residente: 'Rosa M.',
      telefono_residente: demo.rosa,
      contrasena_residente: 'NoSeUsara1',
    });
    assert.equal(created.statusCode, 201, created.body);
    const casa = (created.json as Rec).id as number;
    // Her own password still signs her in, and the new house is hers.
    const rosa = await signIn(t.app, demo.rosa);
    // Read through the residents' own endpoint with her session, so this covers what she sees and
    // not just the rows written. Role 1 is the main resident.
    const houses = await post(
      t.app,
      'api.combos.php',
      { action: 'casas_usuario', usuario: ids.rosa },
      rosa,
    );
    assert.ok(
      (houses.json.casas as Rec[]).some((h) => h.id_casa === casa && h.rol_residente === 1),
    );
    const told = await t.db
      .selectFrom('notificaciones')
      .select('titulo')
      .where('casa', '=', casa)
      .where('destinatario', '=', ids.rosa)
      .execute();
    assert.deepEqual(
      told.map((n) => n.titulo),
      ['Te agregaron a una casa'],
    );
  });

  it('refuses each rule, leaving no house behind', async () => {
    // A real street that belongs to Olivos, so the refusal is about whose it is and not about a
    // missing id.
    const foreignStreet = await t.db
      .selectFrom('calles')
      .select('id_calle')
      .where('fraccionamiento', '=', ids.olivos)
      .executeTakeFirstOrThrow();
    // Valid on its own, so a row below fails for the one thing it changes.
    const base = {
      calle: street,
      numero_exterior: 'Z-9',
      numero_interior: null,
      numero_interfon: null,
    };
    // A text in the last column must equal the message exactly; a pattern just has to match it.
    // The repeated address is z-1 against the Z-1 added earlier, which differs in case alone and
    // still conflicts.
    const cases: [string, Rec, number, string | RegExp][] = [
      [
        'street of another community',
        { ...base, calle: foreignStreet.id_calle },
        400,
        houseMessages.calle,
      ],
      ['no number', { ...base, numero_exterior: '  ' }, 400, houseMessages.numero_exterior],
      [
        'long number',
        { ...base, numero_exterior: 'x'.repeat(21) },
        400,
        houseMessages.numero_exterior,
      ],
      ['repeated address', { ...base, numero_exterior: 'z-1' }, 409, houseMessages.repeated],
      [
        'half a resident',
        { ...base, nombre_residente: 'Solo Nombre' },
        400,
        houseMessages.principalIncomplete,
      ],
      [
        'bad phone',
        {
          ...base,
          nombre_residente: 'A',
          telefono_residente: '123',
          contrasena_residente: 'Inicial2026',
        },
        400,
        residentMessages.phone,
      ],
      [
        'short password',
        {
          ...base,
          nombre_residente: 'A',
          telefono_residente: '5587650009',
          contrasena_residente: 'corta',
        },
        400,
        residentMessages.password,
      ],
      ['id given', { ...base, id: 99 }, 400, /id/],
      [
        'long interior',
        { ...base, numero_interior: 'x'.repeat(21) },
        400,
        houseMessages.numero_interior,
      ],
    ];
    // Counted around the whole table, so a house left behind by any of the refusals shows up as a
    // difference.
    const before = await t.db.selectFrom('casas').select('id_casa').execute();
    for (const [name, payload, status, text] of cases) {
      const reply = await api(t.app, 'POST', 'casas', token, payload);
      assert.equal(reply.statusCode, status, name);
      if (typeof text === 'string') assert.equal(message(reply), text, name);
      else assert.match(message(reply), text, name);
    }
    assert.equal(
      (await t.db.selectFrom('casas').select('id_casa').execute()).length,
      before.length,
    );
    // This is the phone of the short password row. Its house was valid and its resident was not,
    // so neither the house nor an account may remain.
    assert.equal(
      await t.db
        .selectFrom('usuarios')
        .select('id_usuario')
        .where('numero_celular', '=', e164('5587650009'))
        .executeTakeFirst(),
      undefined,
    );
  });

  it('edits and deactivates a house: its residents no longer reach it', async () => {
    const a12 = (await api(t.app, 'GET', `casas/${ids.a12}`, token)).json as Rec;
    // Sends the whole record back with two fields changed, as the console's edit form does.
    const edited = await api(t.app, 'PUT', `casas/${ids.a12}`, token, {
      ...a12,
      numero_interfon: '301',
      activa: false,
    });
    assert.equal(edited.statusCode, 200, edited.body);
    assert.equal((edited.json as Rec).activa, false);
    assert.equal((edited.json as Rec).numero_interfon, '301');
    const inactive = await api(t.app, 'GET', 'casas?activa=false', token);
    assert.deepEqual(
      (inactive.json as Rec[]).map((h) => h.id),
      [ids.a12],
    );
    // Her sign-in still works: deactivating a house takes it off her list and leaves her account
    // alone.
    const maria = await signIn(t.app, demo.maria);
    const houses = await post(
      t.app,
      'api.combos.php',
      { action: 'casas_usuario', usuario: ids.maria },
      maria,
    );
    assert.ok(!(houses.json.casas as Rec[]).some((h) => h.id_casa === ids.a12));
    // An edit may carry a single field. It also puts A12 back in use for the later test that
    // removes Carlos from it.
    const reactivated = await api(t.app, 'PUT', `casas/${ids.a12}`, token, { activa: true });
    assert.equal((reactivated.json as Rec).activa, true);
  });

  it('adds a main resident to a house that has none, and only then', async () => {
    const created = await api(t.app, 'POST', 'casas', token, {
      calle: street,
      numero_exterior: 'Z-3',
    });
    const casa = (created.json as Rec).id;
    const payload = {
      casa,
      nombre: 'Iván Soto',
      telefono: '5587650003',
      contrasena: 'Inicial2026',
    };
    const added = await api(t.app, 'POST', 'residentes', token, payload);
    assert.equal(added.statusCode, 201, added.body);
    assert.deepEqual([(added.json as Rec).rol, (added.json as Rec).casa], [1, casa]);
    // The phone is a new one, so the conflict can come just from the house already having a main
    // resident.
    const second = await api(t.app, 'POST', 'residentes', token, {
      ...payload,
      telefono: '5587650004',
    });
    assert.equal(second.statusCode, 409);
    assert.equal(message(second), houseMessages.hasPrincipal);
    // A house of Olivos named inside a payload is a bad value and gets 400, whereas the same house
    // in the address gets 404.
    const foreign = await api(t.app, 'POST', 'residentes', token, { ...payload, casa: ids.casa9 });
    assert.equal(foreign.statusCode, 400);
  });

  it('takes a phone in any form a resident writes it, and one unproved phone stays one account', async () => {
    const house = async (numero_exterior: string) =>
      (await api(t.app, 'POST', 'casas', token, { calle: street, numero_exterior })).json as Rec;
    const first = await house('Z-5');
    // Spaces and the +52 prefix are taken off: +52 55 8765 0005 is answered, and can be filtered,
    // as 5587650005. The second addition below writes it as 525587650005 and must reach the same
    // account.
    const added = await api(t.app, 'POST', 'residentes', token, {
      casa: first.id,
      nombre: 'Elsa Ríos',
      telefono: '+52 55 8765 0005',
      contrasena: 'Primera2026',
    });
    assert.equal(added.statusCode, 201, added.body);
    assert.equal((added.json as Rec).telefono, '5587650005');
    const found = await api(t.app, 'GET', 'residentes?telefono=5587650005', token);
    assert.deepEqual(
      (found.json as Rec[]).map((r) => [r.casa, r.telefono]),
      [[first.id, '5587650005']],
    );
    // A second house within the first addition's term links beside it: the password stays.
    const second = await house('Z-6');
    const again = await api(t.app, 'POST', 'residentes', token, {
      casa: second.id,
      nombre: 'Elsa',
      telefono: '525587650005',
      contrasena: 'Segunda2026',
    });
    assert.equal(again.statusCode, 201, again.body);
    const accounts = await t.db
      .selectFrom('usuarios')
      .select('id_usuario')
      .where('numero_celular', '=', e164('5587650005'))
      .execute();
    assert.equal(accounts.length, 1);
    // One account but two additions: the first made the account, and the second found it still
    // unproved and joined it as pending.
    const cuentas = await t.db
      .selectFrom('altas_residentes')
      .select('cuenta')
      .where('usuario', '=', accounts[0]!.id_usuario)
      .orderBy('id_alta')
      .execute();
    assert.deepEqual(
      cuentas.map((c) => c.cuenta),
      ['nueva', 'pendiente'],
    );
    // Signing in with the first password shows that the second addition did not replace it with
    // Segunda2026.
    const signedIn = await post(t.app, 'api.login_residente.php', {
      telefono: '5587650005',
      contrasena: 'Primera2026',
      token_dispositivo: '',
      token_firebase: '',
    });
    assert.equal(signedIn.json.status, true);
  });

  it('removes a resident from a house: their session no longer acts for it', async () => {
    // He signs in before the removal and the same token is used on both sides of it, so the change
    // from true to false comes from the removal and not from a new session.
    const carlos = await signIn(t.app, demo.carlos);
    const list = { action: 'consultar_residentes_casa', usuario: ids.carlos, casa: ids.a12 };
    assert.equal((await post(t.app, 'api.residentes_casa.php', list, carlos)).json.status, true);
    const rows = (
      await api(t.app, 'GET', `residentes?casa=${ids.a12}&usuario=${ids.carlos}`, token)
    ).json as Rec[];
    assert.equal(rows.length, 1);
    // Set directly in the database so that there is a selection to clear; otherwise the null
    // checked at the end would prove nothing.
    await t.db
      .updateTable('usuarios')
      .set({ casa_seleccionada: ids.a12 })
      .where('id_usuario', '=', ids.carlos)
      .execute();
    // The address takes the id of the link between resident and house, not the user's id, which is
    // why the row is looked up first.
    const removed = await api(t.app, 'DELETE', `residentes/${rows[0]!.id}`, token);
    assert.equal(removed.statusCode, 200);
    assert.equal((await post(t.app, 'api.residentes_casa.php', list, carlos)).json.status, false);
    // Recorded as the house's removal, by the administrator, as a main resident's would be.
    const undone = await t.db
      .selectFrom('bajas_residentes')
      .select(['motivo', 'retirado_por'])
      .where('usuario', '=', ids.carlos)
      .where('casa', '=', ids.a12)
      .executeTakeFirstOrThrow();
    assert.equal(undone.motivo, 'casa');
    assert.notEqual(undone.retirado_por, null);
    const account = await t.db
      .selectFrom('usuarios')
      .select('casa_seleccionada')
      .where('id_usuario', '=', ids.carlos)
      .executeTakeFirstOrThrow();
    assert.equal(account.casa_seleccionada, null, 'the removed house stays selected');
  });

  it('answers 404 for a house or resident of another community, and writes nothing', async () => {
    // A house of another community, an id that does not exist, a word and zero all get the same
    // 404, so the reply does not reveal which houses exist elsewhere.
    for (const path of [`casas/${ids.casa9}`, `casas/999999`, 'casas/abc', 'casas/0']) {
      assert.equal((await api(t.app, 'GET', path, token)).statusCode, 404, path);
      assert.equal((await api(t.app, 'PUT', path, token, { activa: false })).statusCode, 404, path);
    }
    const foreign = await t.db
      .selectFrom('residentes_casa')
      .select('id_residente_casa')
      .where('casa', '=', ids.casa9)
      .executeTakeFirstOrThrow();
    assert.equal(
      (await api(t.app, 'DELETE', `residentes/${foreign.id_residente_casa}`, token)).statusCode,
      404,
    );
    // The PUT above tried to deactivate this house, so a value still at 1 shows the refusal came
    // before any write.
    const casa9 = await t.db
      .selectFrom('casas')
      .select('activa')
      .where('id_casa', '=', ids.casa9)
      .executeTakeFirstOrThrow();
    assert.equal(casa9.activa, 1);
  });
});
