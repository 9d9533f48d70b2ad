/*
 * Follows visitor passes from the house to the guard and into the access log, and checks how gate
 * cards react to a stopped controller. Passes are made in the app's sheet or, through createPass,
 * directly on the server; the guard's page then looks them up by pin. The tests run in order
 * because the access log test expects the entry that the first test registered for `visitor`.
 * Dates and weekdays are worked out in the community's time zone, so the machine's own zone does
 * not matter.
 */
import type { Page } from '@playwright/test';
import { call } from '../src/calls.ts';
import { demo } from '../src/demo.ts';
import { expect, test } from '../src/fixtures.ts';
import { openGuard } from '../src/guard.ts';
import { gate, hold, holdUntilOpening, LAS_PALMAS, showCommunity } from '../src/home.ts';
import { startController, stopController } from '../src/system.ts';
import { snap } from '../src/screenshots.ts';

/** The demo communities' clock. */
const ZONE = 'America/Mexico_City';
const DAY_MS = 86_400_000;

/** A moment's weekday in the community, as the sheet names it ("Martes") and as ISO numbers it. */
function weekday(ms: number): { nombre: string; numero: number } {
  // Spanish weekday names come in lower case, "martes", while the sheet's button reads "Martes";
  // the first letter is raised below.
  const nombre = new Intl.DateTimeFormat('es-MX', { timeZone: ZONE, weekday: 'long' }).format(ms);
  const english = new Intl.DateTimeFormat('en-US', { timeZone: ZONE, weekday: 'short' }).format(ms);
  // Monday is 1 and Sunday 7: "Tue" stands at index 1 and gives 2. The English name is used only
  // for this lookup.
  const numero = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'].indexOf(english) + 1;
  return { nombre: nombre.charAt(0).toUpperCase() + nombre.slice(1), numero };
}

/** A moment's community date: "yyyy-MM-dd" and "dd/MM". */
function day(ms: number): { iso: string; corto: string } {
  // The en-CA format is year-month-day with leading zeros, which the slices rely on: characters 8
  // to 10 are the day and 5 to 7 the month, so month 03, day 09 gives "09/03".
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(ms);
  return { iso: parts, corto: `${parts.slice(8, 10)}/${parts.slice(5, 7)}` };
}

/** Signs the main resident in through the server, for passes made outside the page. */
async function resident(origin: string) {
  const login = await call(origin, 'api.login_residente.php', {
    telefono: demo.mainResident,
    contrasena: demo.password,
    token_dispositivo: '',
    token_firebase: '',
  });
  const usuario = login.usuario as { id_usuario: number };
  // A-12 is the first house of the demo seed.
  return { token: String(login.token), id: usuario.id_usuario, casa: 1 };
}

async function createPass(origin: string, body: Record<string, unknown>): Promise<string> {
  const who = await resident(origin);
  // The caller's fields are spread last, so they add the action and its data and would replace a
  // default of the same name.
  const pass = await call(
    origin,
    'api.codigos_qr.php',
    { casa: who.casa, residente: who.id, usuario: who.id, ...body },
    who.token,
  );
  // The server's mensaje is passed as the assertion's text, so a refused pass shows its reason in
  // the report.
  expect(pass.status, String(pass.mensaje)).toBe(true);
  return String(pass.pin_qr);
}

async function lookUp(guard: Page, pin: string): Promise<void> {
  await guard.getByTestId('pin-pase').fill(pin);
  await guard.getByRole('button', { name: 'Buscar pase' }).click();
}

async function expectRefusal(guard: Page, mensaje: string, shot: string): Promise<void> {
  await expect(guard.getByText(mensaje, { exact: true })).toBeVisible();
  await snap(guard, shot);
  // Closes the refusal, so that another pin can be looked up on the same page.
  await guard.getByRole('button', { name: 'Aceptar' }).click();
}

async function openVisits(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Visitas', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Visitas' })).toBeVisible();
  // Waits for the list to load; it needs at least one pass in the house.
  await expect(page.getByTestId('tarjeta-pase').first()).toBeVisible();
}

// Serial mode keeps the file's tests in order in one worker and skips the rest after a failure,
// which suits tests that build on each other's data.
test.describe.configure({ mode: 'serial' });

test.describe('passes the house controls', () => {
  const visitor = 'Lupita (limpieza)';

  test.beforeEach(async ({ signIn, page }) => {
    await signIn(demo.mainResident, demo.password);
    await showCommunity(page, LAS_PALMAS);
  });

  test('a recurring pass made in the sheet lets its visitor in inside its window; another day is refused', async ({
    page,
    browser,
    system,
  }) => {
    // Taken once, so the day pressed in the sheet and the day expected at the guard come from the
    // same moment.
    const today = weekday(Date.now());
    await openVisits(page);
    await page.getByRole('button', { name: 'Nueva visita' }).click();
    await page.getByPlaceholder('Nombre del visitante').fill(visitor);
    await page.getByLabel('Pase recurrente').click();
    await page.getByRole('button', { name: today.nombre, exact: true }).click();
    // The window covers the whole day, so the visitor is let in at whatever hour the test runs.
    await page.getByPlaceholder('08:00').fill('00:00');
    await page.getByPlaceholder('14:00').fill('23:59');
    await snap(page, 'passes-recurring-sheet');
    // Recognised by the action in the posted body, and registered before the click so that the
    // answer is not missed. The answer carries the pin the guard needs.
    const creation = page.waitForResponse((r) =>
      (r.request().postData() ?? '').includes('generar_pase_recurrente'),
    );
    await page.getByRole('button', { name: 'Generar QR' }).click();
    const created = (await (await creation).json()) as { status: boolean; pin_qr: string };
    expect(created.status).toBe(true);
    const card = page.getByTestId('tarjeta-pase').filter({ hasText: visitor });
    await expect(card.getByText(/, 00:00 a 23:59$/)).toBeVisible();
    await snap(page, 'passes-recurring-card');

    // Another pass of the house is for tomorrow only: today it is refused with when it next counts.
    const tomorrow = Date.now() + DAY_MS;
    // The end date lies seven days ahead, so tomorrow is still within the pass and only the
    // weekday makes it refused today.
    const laterPin = await createPass(system.origin, {
      action: 'generar_pase_recurrente',
      nombre_visitante: 'Jardinero',
      dias_semana: [weekday(tomorrow).numero],
      hora_inicio: '08:00',
      hora_fin: '12:00',
      fecha_fin: day(Date.now() + 7 * DAY_MS).iso,
    });

    const { guard, close } = await openGuard(browser, system.origin);
    await lookUp(guard, created.pin_qr);
    await expect(guard.getByText(visitor, { exact: true })).toBeVisible();
    // The guard's page shortens the day to three letters: "Martes" becomes "Mar".
    await expect(
      guard.getByText(`Horario: ${today.nombre.slice(0, 3)}, 00:00 a 23:59`),
    ).toBeVisible();
    await guard.getByRole('button', { name: 'Registrar entrada' }).click();
    await expect(guard.getByText(`Entrada registrada: ${visitor}.`)).toBeVisible();
    await snap(guard, 'passes-recurring-entered');

    await lookUp(guard, laterPin);
    // Inside the sentence the weekday is in lower case, so the capital that weekday() added is
    // taken off again.
    const next = weekday(tomorrow).nombre.toLowerCase();
    await expectRefusal(
      guard,
      `Fuera de horario. El pase vale de nuevo el ${next} ${day(tomorrow).corto} a las 08:00.`,
      'passes-recurring-outside',
    );
    await close();
  });

  test('a pass revoked from its card is refused at the guard house', async ({
    page,
    browser,
    system,
  }) => {
    // The sv-SE format gives "yyyy-MM-dd HH:mm:ss"; the body below swaps the space for a T and
    // adds the milliseconds. Six hours ahead, and with two uses left, the pass is neither expired
    // nor used up, so the refusal must come from the revocation.
    const local = new Intl.DateTimeFormat('sv-SE', {
      timeZone: ZONE,
      dateStyle: 'short',
      timeStyle: 'medium',
    }).format(Date.now() + 6 * 3_600_000);
    const pin = await createPass(system.origin, {
      action: 'generar_codigo_qr',
      nombre_visitante: 'Visita cancelada',
      total_usos: 2,
      fecha_vencimiento: `${local.replace(' ', 'T')}.000`,
    });
    await openVisits(page);
    await page.getByRole('button', { name: 'Revocar pase de Visita cancelada' }).click();
    await expect(
      page.getByText('Visita cancelada ya no podrá entrar con este pase.'),
    ).toBeVisible();
    await snap(page, 'passes-revoke-confirm');
    await page.getByRole('button', { name: 'Revocar', exact: true }).click();
    await expect(page.getByText('Pase revocado.')).toBeVisible();
    await expect(
      page.getByTestId('tarjeta-pase').filter({ hasText: 'Visita cancelada' }),
    ).toHaveCount(0);
    await snap(page, 'passes-revoked');

    const { guard, close } = await openGuard(browser, system.origin);
    await lookUp(guard, pin);
    await expectRefusal(guard, 'La casa revocó este pase.', 'passes-revoked-refused');
    await close();
  });

  test("the house's access log lists the visitor's entry and a member's opening", async ({
    page,
  }) => {
    // Makes the member's opening that the log has to list; the visitor's entry comes from the
    // first test.
    await holdUntilOpening(page, 'Salida');
    await snap(page, 'passes-home-access-log-button');
    await page.getByRole('button', { name: 'Accesos' }).click();
    await expect(page.getByRole('heading', { name: 'Accesos' })).toBeVisible();
    // first() allows for earlier openings of the same gate. A locator is evaluated anew on each
    // use, so the same one can later show that the line is gone.
    const opening = page.getByText('María Fernanda López abrió Salida').first();
    await expect(opening).toBeVisible();
    await expect(page.getByText(`Entró ${visitor}`).first()).toBeVisible();
    await snap(page, 'passes-access-log');
    // On this screen the button narrows the log to visits: the entry must stay and the member's
    // opening must go.
    await page.getByRole('button', { name: 'Visitas', exact: true }).click();
    await expect(page.getByText(`Entró ${visitor}`).first()).toBeVisible();
    await expect(opening).toHaveCount(0);
    await snap(page, 'passes-access-log-visits');
  });

  test('with its controller stopped a gate card shows "Sin conexión" within seconds, and comes back', async ({
    page,
    system,
  }) => {
    const offline = page.getByText('Sin conexión', { exact: true });
    await expect(gate(page, 'Salida')).toBeVisible();
    // No card may be offline beforehand, or the count after the stop would not show the effect of
    // stopping.
    await expect(offline).toHaveCount(0);
    await stopController(system);
    try {
      // Every gate of Las Palmas hangs on the one controller.
      await expect(offline).toHaveCount(3, { timeout: 15_000 });
      await snap(page, 'passes-gates-offline');
      await hold(page, 'Salida', 800);
      await expect(
        page.getByText('Esta puerta está sin conexión. Intenta más tarde o avisa a la caseta.'),
      ).toBeVisible();
      await expect(page.getByText('Abriendo puerta...')).toHaveCount(0);
      await snap(page, 'passes-gate-offline-hold');
    } finally {
      // Runs even when a check above fails, because whatever uses the gates afterwards needs the
      // controller running.
      await startController(system);
    }
    // The cards must recover without a reload of the page, within 15 seconds.
    await expect(offline).toHaveCount(0, { timeout: 15_000 });
    await snap(page, 'passes-gates-back');
  });
});
