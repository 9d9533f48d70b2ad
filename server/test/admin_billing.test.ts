/*
 * Covers the money side of the console: office payments, receipts, extraordinary charges, fee
 * settings, the monthly summary and processor payments held for review. Amounts travel through the
 * API in pesos but are stored in centavos, and the helpers at the top convert and total them for
 * the comparisons. Each describe block has its own app and database, because paying or cancelling
 * a receipt changes what later requests find. Within a block the order of tests matters where they
 * share a receipt. Results are checked from several sides: the reply, the tables, the gate and the
 * resident's own screens.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createTestApp, demo, ids, post, signIn, snapshot, type TestApp } from './helper.ts';
import { adminSignIn, admins, api, message } from './admin_helper.ts';
import { openGate } from './payment_helpers.ts';
import { billingMessages } from '../src/services/billing/office.ts';
import { receiptStates } from '../src/db/receipt_states.ts';
import { accessMessages } from '../src/routes/funciones.ts';
import { defaultTimeZone, formatLocal, todayLocal, addDaysLocal } from '../src/lib/dates.ts';

type Rec = Record<string, unknown>;

/**
 * The day is taken in the app's default time zone, not the machine's, so that payment and due
 * dates do not shift near midnight.
 */
const today = () => todayLocal(defaultTimeZone);
/**
 * Turns a local "2026-03-05 10:00:00" into "2026-03-05T10:00:00.000". There is no zone suffix, so
 * it stays local time.
 */
const isoLocal = (d: Date) => `${formatLocal(d, defaultTimeZone).replace(' ', 'T')}.000`;

/** The payments the resident's payments screen lists for a house. */
async function residentPayments(t: TestApp, token: string, casa: number): Promise<Rec[]> {
  // The window runs from one day back to one minute ahead, so a payment recorded moments ago falls
  // inside it. `usuario` is fixed to `ids.maria`, so the token passed in should be hers.
  const now = Date.now();
  const reply = await post(
    t.app,
    'api.pagos.php',
    {
      action: 'lista_pagos_residente',
      casa,
      fecha_inicio: isoLocal(new Date(now - 86_400_000)),
      fecha_fin: isoLocal(new Date(now + 60_000)),
      usuario: ids.maria,
    },
    token,
  );
  return reply.json.pagos as Rec[];
}

/**
 * Fetches a house's receipts that can still be paid. The repeated `estado_actual` asks for either
 * state, 5 being the overdue one, and a failed request stops the test here rather than yielding an
 * empty list.
 */
async function openReceipts(t: TestApp, token: string, casa: number): Promise<Rec[]> {
  const reply = await api(
    t.app,
    'GET',
    `recibos?casa=${casa}&estado_actual=2&estado_actual=5&_end=100`,
    token,
  );
  assert.equal(reply.statusCode, 200, reply.body);
  return reply.json as Rec[];
}

/**
 * Adds in centavos and rounds before going back to pesos, so fractions do not drift: 0.1 and 0.2
 * become 10 + 20 = 30 and give 0.3, where a plain sum gives 0.30000000000000004. No rows give 0.
 */
const total = (rows: Rec[]) =>
  Math.round(rows.reduce((s, r) => s + Number(r.importe) * 100, 0)) / 100;

describe('a payment taken at the office', () => {
  let t: TestApp;
  let olivos: string;
  let maria: string;
  before(async () => {
    t = await createTestApp();
    olivos = await adminSignIn(t, admins.olivos);
    maria = await signIn(t.app, demo.maria);
  });
  after(() => t.close());

  // Must leave the receipts of this house open, since the next test pays them.
  it('refuses what it cannot record, and writes nothing', async () => {
    const open = await openReceipts(t, olivos, ids.casa7);
    const palmasReceipt = await t.db
      .selectFrom('recibos')
      .select('id_recibo')
      .where('casa', '=', ids.a12)
      .where('estado_actual', '=', receiptStates.pendiente)
      .executeTakeFirstOrThrow();
    const paid = await t.db
      .selectFrom('recibos')
      .select('id_recibo')
      .where('casa', '=', ids.casa7)
      .where('estado_actual', '=', receiptStates.pagado)
      .executeTakeFirstOrThrow();
    // A payment that differs from each case below by one field. Cash needs no reference, so
    // switching just `metodo` to a transfer is enough to make the null `referencia` an error.
    const good = {
      casa: ids.casa7,
      recibos: open.map((r) => r.id),
      importe: total(open),
      metodo: 'efectivo',
      referencia: null,
      fecha: today(),
    };
    // The cases that swap the receipts keep the `importe` of the open ones, so they also require
    // that the receipts be checked before the amount. The amount message is built from the
    // expected total in centavos, hence the multiplication by 100.
    const cases: [string, Rec, string][] = [
      [
        'an amount other than the total',
        { ...good, importe: total(open) - 1 },
        billingMessages.amount(Math.round(total(open) * 100)),
      ],
      [
        'a receipt of another community',
        { ...good, recibos: [palmasReceipt.id_recibo] },
        billingMessages.foreignReceipt,
      ],
      ['a house of another community', { ...good, casa: ids.a12 }, billingMessages.casa],
      [
        'a receipt already paid',
        { ...good, recibos: [paid.id_recibo] },
        billingMessages.notPayable,
      ],
      ['a day still to come', { ...good, fecha: addDaysLocal(today(), 1) }, billingMessages.fecha],
      [
        'a transfer without its reference',
        { ...good, metodo: 'transferencia' },
        billingMessages.referencia,
      ],
      [
        'another way to pay',
        { ...good, metodo: 'cheque' },
        'metodo: elige efectivo o transferencia.',
      ],
    ];
    // Taken after all the sign-ins and reads, so any difference afterwards would come from the
    // refused payments.
    const before = await snapshot(t.db);
    for (const [name, payment, expected] of cases) {
      const reply = await api(t.app, 'POST', 'pagos', olivos, payment);
      assert.equal(reply.statusCode, 400, name);
      assert.equal(message(reply), expected, name);
    }
    assert.equal(await snapshot(t.db), before);
  });

  it('marks the receipts paid, opens the gate at once and shows on the resident’s payments screen', async () => {
    // Establishes the starting point: the house owes, so its gate is refused. Without this the
    // later opening would not show that the payment had any effect.
    assert.equal((await openGate(t.app, maria, ids.casa7)).json.mensaje, accessMessages.overdue);
    const open = await openReceipts(t, olivos, ids.casa7);
    const reply = await api(t.app, 'POST', 'pagos', olivos, {
      casa: ids.casa7,
      recibos: open.map((r) => r.id),
      importe: total(open),
      metodo: 'efectivo',
      referencia: 'Caja 12',
      fecha: today(),
    });
    assert.equal(reply.statusCode, 201, reply.body);
    const payment = reply.json as Rec;
    assert.equal(payment.nombre_metodo, 'Efectivo');
    assert.equal(payment.importe, total(open));
    assert.equal(payment.total_recibos, open.length);
    // The gate opens on the very next request, with no job or new sign-in in between.
    assert.equal((await openGate(t.app, maria, ids.casa7)).json.status, true);
    const listed = (await residentPayments(t, maria, ids.casa7)).find(
      (p) => p.id_pago === payment.id,
    );
    assert.equal(listed?.importe, total(open));
    // Each detail's `clave_tabla` is the id of a receipt covered. Both sides are sorted the same
    // way because the order of the details is not part of the rule.
    assert.deepEqual(
      ((listed?.detalles as Rec[]) ?? []).map((d) => d.clave_tabla).sort(),
      open.map((r) => r.id).sort(),
    );
    const notice = await t.db
      .selectFrom('notificaciones')
      .select('titulo')
      .where('casa', '=', ids.casa7)
      .where('titulo', '=', 'Pago registrado')
      .execute();
    // One notice per payment, not one per receipt.
    assert.equal(notice.length, 1);
    const audited = await t.db
      .selectFrom('auditoria')
      .select(['recurso', 'accion'])
      .where('recurso', '=', 'pagos')
      .execute();
    // A single entry for the whole block so far, so the refused payments of the previous test were
    // not audited as creations.
    assert.deepEqual(audited, [{ recurso: 'pagos', accion: 'crear' }]);
    // The same receipts a second time: refused.
    const again = await api(t.app, 'POST', 'pagos', olivos, {
      casa: ids.casa7,
      recibos: open.map((r) => r.id),
      importe: total(open),
      metodo: 'efectivo',
      referencia: null,
      fecha: today(),
    });
    assert.equal(again.statusCode, 400);
    assert.equal(message(again), billingMessages.notPayable);
  });
});

// Needs an app of its own, because the block above has already paid these receipts in its
// database.
describe('two office payments of the same receipts at once', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp();
  });
  after(() => t.close());

  it('records one and refuses the other', async () => {
    // Two separate sign-ins give two console sessions, as if two desks were taking the payment.
    const [first, second] = [
      await adminSignIn(t, admins.olivos),
      await adminSignIn(t, admins.olivos),
    ];
    const open = await openReceipts(t, first, ids.casa7);
    // Both requests carry the same reference, so the query below would find two rows if both had
    // been recorded.
    const payment = {
      casa: ids.casa7,
      recibos: open.map((r) => r.id),
      importe: total(open),
      metodo: 'transferencia',
      referencia: 'SPEI 778812',
      fecha: today(),
    };
    // Both requests are started before either is awaited, so they can overlap on the server.
    // Awaiting them in turn would test a plain repeat instead.
    const replies = await Promise.all(
      [first, second].map((token) => api(t.app, 'POST', 'pagos', token, payment)),
    );
    // Either request may win, so the statuses are sorted before comparing them.
    assert.deepEqual(replies.map((r) => r.statusCode).sort(), [201, 400]);
    const recorded = await t.db
      .selectFrom('pagos')
      .select('id_pago')
      .where('referencia', '=', 'SPEI 778812')
      .execute();
    assert.equal(recorded.length, 1);
  });
});

describe('receipts in the console', () => {
  let t: TestApp;
  let palmas: string;
  let olivos: string;
  let maria: string;
  let lapsed: number;
  // `lapsed` is shared by the first two tests: one lists it as overdue and the next cancels it, so
  // they must run in this order. Its dates are counted from today, which keeps it one day late
  // whenever the tests run.
  before(async () => {
    t = await createTestApp();
    palmas = await adminSignIn(t, admins.palmas);
    olivos = await adminSignIn(t, admins.olivos);
    maria = await signIn(t.app, demo.maria);
    // Stored pending, due yesterday: it reads overdue.
    lapsed = (
      await t.db
        .insertInto('recibos')
        .values({
          casa: ids.a12,
          membresia: null,
          descripcion: 'Reparación de portón',
          importe_centavos: 30000,
          fecha_registro: `${addDaysLocal(today(), -5)} 10:00:00`,
          fecha_inicio_periodo: null,
          fecha_fin_periodo: null,
          fecha_vencimiento: `${addDaysLocal(today(), -1)} 23:59:59`,
          estado_actual: receiptStates.pendiente,
        })
        .returning('id_recibo')
        .executeTakeFirstOrThrow()
    ).id_recibo;
  });
  after(() => t.close());

  it('lists a pending receipt past its due date as overdue, and filters and exports by that state', async () => {
    // The row is stored as pending, yet the filter for state 5 must find it, so the filter has to
    // apply the due date just as the displayed state does.
    const overdue = await api(t.app, 'GET', `recibos?estado_actual=5&casa=${ids.a12}`, palmas);
    const row = (overdue.json as Rec[]).find((r) => r.id === lapsed);
    assert.equal(row?.nombre_estado, 'Vencido');
    assert.equal(row?.domicilio, 'Av. de las Palmas A-12');
    // Stored as 30000 centavos and returned as 300 pesos.
    assert.equal(row?.importe, 300);
    const csv = await api(t.app, 'GET', `recibos.csv?estado_actual=5&casa=${ids.a12}`, palmas);
    assert.match(String(csv.headers['content-type']), /^text\/csv/);
    // Drops the byte order mark and the final line break, then accepts either kind of line end, so
    // that the line count is exact.
    const lines = csv.body
      .replace(/^\uFEFF/, '')
      .trim()
      .split(/\r?\n/);
    assert.ok(lines[0]?.startsWith('id,casa,domicilio,descripcion,importe'));
    // One header plus as many lines as the list returned for the same filter: the export must
    // select the same receipts.
    assert.equal(lines.length, 1 + (overdue.json as Rec[]).length);
    // The comma after the id keeps 12 from matching a line that starts with 123.
    assert.ok(lines.some((l) => l.startsWith(`${lapsed},`) && l.includes('Vencido')));
  });

  it('cancels a receipt with its reason: gone from the resident’s list, once', async () => {
    const cancelled = await api(t.app, 'POST', `recibos/${lapsed}/cancelar`, palmas, {
      motivo: 'Cobrado por error',
    });
    assert.equal(cancelled.statusCode, 200, cancelled.body);
    assert.equal((cancelled.json as Rec).nombre_estado, 'Cancelado');
    assert.equal((cancelled.json as Rec).motivo_cancelacion, 'Cobrado por error');
    const resident = await post(
      t.app,
      'api.recibos.php',
      { action: 'lista_recibos', usuario: ids.maria, casa: ids.a12 },
      maria,
    );
    // The resident's list leaves a cancelled receipt out altogether instead of showing it as
    // cancelled.
    assert.ok(!(resident.json.recibos as Rec[]).some((r) => r.id_recibo === lapsed));
    // A second cancellation conflicts with the first, so the stored reason is not replaced.
    const again = await api(t.app, 'POST', `recibos/${lapsed}/cancelar`, palmas, {
      motivo: 'Otra vez',
    });
    assert.equal(again.statusCode, 409);
    // The receipt is already cancelled, but an administrator of another community gets 404 and not
    // 409, which would confirm that it exists.
    const foreign = await api(t.app, 'POST', `recibos/${lapsed}/cancelar`, olivos, {
      motivo: 'Ajeno',
    });
    assert.equal(foreign.statusCode, 404);
  });

  it('adds an extraordinary charge to every active house, or to one', async () => {
    const due = addDaysLocal(today(), 15);
    // A null `casa` charges the active houses of the administrator's community, here `ids.a12` and
    // `ids.b3`, hence a total of 2.
    const all = await api(t.app, 'POST', 'cargos', palmas, {
      casa: null,
      descripcion: 'Cuota extraordinaria: bomba de agua',
      importe: 450.5,
      fecha_vencimiento: due,
    });
    assert.equal(all.statusCode, 201, all.body);
    assert.equal((all.json as Rec).total_recibos, 2);
    const one = await api(t.app, 'POST', 'cargos', palmas, {
      casa: ids.b3,
      descripcion: 'Reposición de control',
      importe: 120,
      fecha_vencimiento: due,
    });
    assert.equal((one.json as Rec).total_recibos, 1);
    // Receipts are traced back to their charge through `cargo`, and ordering by id puts the first
    // charge's two receipts ahead of the second's.
    const issued = await t.db
      .selectFrom('recibos')
      .select(['casa', 'importe_centavos', 'fecha_vencimiento'])
      .where('cargo', 'in', [(all.json as Rec).id as number, (one.json as Rec).id as number])
      .orderBy('id_recibo')
      .execute();
    // Each house owes the full amount, not a share: 450.5 pesos becomes 45050 centavos on both
    // receipts. The due day gains 23:59:59, so it counts to its end.
    assert.deepEqual(issued, [
      { casa: ids.a12, importe_centavos: 45050, fecha_vencimiento: `${due} 23:59:59` },
      { casa: ids.b3, importe_centavos: 45050, fecha_vencimiento: `${due} 23:59:59` },
      { casa: ids.b3, importe_centavos: 12000, fecha_vencimiento: `${due} 23:59:59` },
    ]);
    // The due date is the valid one used above; what is refused is the house, which belongs to the
    // other community.
    const past = await api(t.app, 'POST', 'cargos', palmas, {
      casa: ids.casa7,
      descripcion: 'Ajena',
      importe: 10,
      fecha_vencimiento: due,
    });
    assert.equal(past.statusCode, 400);
  });

  it('edits the fee settings, naming the field it refuses', async () => {
    // The list holds one settings row for the community, and the update below addresses it by the
    // community's id.
    const [fee] = (await api(t.app, 'GET', 'cuotas', palmas)).json as Rec[];
    assert.equal(fee?.importe, 850);
    const edited = await api(t.app, 'PUT', `cuotas/${ids.palmas}`, palmas, {
      ...fee,
      importe: 900,
      recargo: 100,
      dia_emision: 5,
    });
    assert.equal(edited.statusCode, 200, edited.body);
    assert.equal((edited.json as Rec).importe, 900);
    assert.equal((edited.json as Rec).recargo, 100);
    // Starts from the settings as first read and changes just the issue day, so 29 is what gets
    // refused; 5 was accepted above. The message has to begin with the field's name, so that the
    // form can point to it.
    const bad = await api(t.app, 'PUT', `cuotas/${ids.palmas}`, palmas, {
      ...fee,
      dia_emision: 29,
    });
    assert.equal(bad.statusCode, 400);
    assert.match(message(bad), /^dia_emision/);
    // The body is valid, so the 404 comes from the other community's id in the path.
    const foreign = await api(t.app, 'PUT', `cuotas/${ids.olivos}`, palmas, fee);
    assert.equal(foreign.statusCode, 404);
  });

  it('sums up the month: collected, still to collect, overdue and its houses', async () => {
    const [summary] = (await api(t.app, 'GET', 'resumen', olivos)).json as Rec[];
    const open = await openReceipts(t, olivos, ids.casa7);
    const open9 = await openReceipts(t, olivos, ids.casa9);
    // What is still to collect includes overdue receipts as well as pending ones, over both houses
    // that owe.
    assert.equal(summary?.por_cobrar, total([...open, ...open9]));
    // Only `ids.casa7` counts as overdue: `ids.casa9` also has to be paid, but is not late. The
    // overdue sum therefore takes just the state 5 receipts of the first house.
    assert.equal(summary?.casas_vencidas, 1);
    assert.equal(summary?.vencido, total(open.filter((r) => r.estado_actual === 5)));
    // Checked for its type alone, not for an amount.
    assert.equal(typeof summary?.cobrado_mes, 'number');
  });
});

describe('a processor payment held for review', () => {
  let t: TestApp;
  let olivos: string;
  // Stores a payment link already in the `revisar` state, since these tests have no processor to
  // put it there. The random hash and session keep two links in the same database distinct.
  // `confirmado` is the amount the processor confirmed, in centavos, or null when there is none.
  const held = async (confirmado: number | null) =>
    (
      await t.db
        .insertInto('ligas_pago')
        .values({
          token_hash: `hash-${Math.random()}`,
          casa: ids.casa7,
          usuario: ids.maria,
          importe_centavos: 95000,
          expira: Date.now(),
          pagada: 0,
          fecha_registro: `${today()} 09:00:00`,
          sesion_procesador: `cs_test_${Math.random()}`,
          estado_procesador: 'revisar',
          importe_confirmado_centavos: confirmado,
        })
        .returning('id_liga')
        .executeTakeFirstOrThrow()
    ).id_liga;
  before(async () => {
    t = await createTestApp();
    olivos = await adminSignIn(t, admins.olivos);
  });
  after(() => t.close());

  it('is applied to receipts that add up to what was confirmed, once', async () => {
    const [receipt] = await openReceipts(t, olivos, ids.casa7);
    // The confirmed amount is set to exactly one receipt's amount, in centavos, so that receipt
    // alone is a match.
    const liga = await held(Math.round(Number(receipt?.importe) * 100));
    // All the open receipts together add up to more than was confirmed, so they are refused. The
    // link must stay held after this, or the correct attempt below would fail.
    const wrong = await api(t.app, 'POST', `revisiones/${liga}/aplicar`, olivos, {
      recibos: (await openReceipts(t, olivos, ids.casa7)).map((r) => r.id),
    });
    assert.equal(wrong.statusCode, 400);
    const applied = await api(t.app, 'POST', `revisiones/${liga}/aplicar`, olivos, {
      recibos: [receipt?.id],
    });
    assert.equal(applied.statusCode, 200, applied.body);
    assert.equal((applied.json as Rec).estado_procesador, 'aplicada');
    // Read from the table to show that applying the link really paid the receipt, beyond changing
    // the link's own state.
    const state = await t.db
      .selectFrom('recibos')
      .select('estado_actual')
      .where('id_recibo', '=', receipt?.id as number)
      .executeTakeFirstOrThrow();
    assert.equal(state.estado_actual, receiptStates.pagado);
    // The link is no longer held, so applying it again is a conflict and cannot use the same money
    // twice.
    const again = await api(t.app, 'POST', `revisiones/${liga}/aplicar`, olivos, {
      recibos: [receipt?.id],
    });
    assert.equal(again.statusCode, 409);
  });

  it('is noted as refunded, and no other community sees it', async () => {
    // A new link is needed because the previous test resolved its own. It has no confirmed amount,
    // and noting a refund must work without one.
    const liga = await held(null);
    const palmas = await adminSignIn(t, admins.palmas);
    // Tried while the link is still held, so the 404 is due to the community and not to a link
    // already resolved.
    const foreign = await api(t.app, 'POST', `revisiones/${liga}/reembolsar`, palmas, {
      nota: 'x',
    });
    assert.equal(foreign.statusCode, 404);
    const refunded = await api(t.app, 'POST', `revisiones/${liga}/reembolsar`, olivos, {
      nota: 'Reembolsado en el panel del procesador',
    });
    assert.equal(refunded.statusCode, 200, refunded.body);
    assert.equal((refunded.json as Rec).estado_procesador, 'reembolsada');
    // The administrator's note is kept as the resolution.
    assert.equal((refunded.json as Rec).resolucion, 'Reembolsado en el panel del procesador');
  });
});
