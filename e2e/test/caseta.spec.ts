/*
 * Plays the guard house and a resident side by side and checks that what one does reaches the
 * other. Passes are created through the server's API, while visits, alerts and parcels go through
 * the screens. The guard works in a separate browser context, so both sessions stay open at once.
 * The tests run on a system shared with other suites, so they count alerts relative to a starting
 * number and choose which resident reads a notice.
 */
import type { Page } from '@playwright/test';
import { call } from '../src/calls.ts';
import { demo } from '../src/demo.ts';
import { acceptConsent, fillLogin, SPLASH_TIMEOUT } from '../src/flows.ts';
import { expect, test } from '../src/fixtures.ts';
import { snap } from '../src/screenshots.ts';

/** A pass of house A-12 with one use, created by its main resident through the server. */
async function createPass(origin: string, visitante: string): Promise<string> {
  // Signs in over the API to obtain the token, the user's id and the selected house, which the
  // pass request needs. The pass belongs to whichever house is selected at that moment.
  const login = await call(origin, 'api.login_residente.php', {
    telefono: demo.mainResident,
    contrasena: demo.password,
    token_dispositivo: '',
    token_firebase: '',
  });
  const usuario = login.usuario as { id_usuario: number; casa_seleccionada: number };
  const expiry = new Date(Date.now() + 6 * 3_600_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  // Written in local time without a zone, where toISOString would give UTC. Months count from
  // zero, hence the added 1. At 20:05 on 9 March the result ends in "-03-10T02:05:00.000"; seconds
  // are dropped, so it can fall just under six hours ahead.
  const local =
    `${expiry.getFullYear()}-${pad(expiry.getMonth() + 1)}-${pad(expiry.getDate())}T` +
    `${pad(expiry.getHours())}:${pad(expiry.getMinutes())}:00.000`;
  const pass = await call(
    origin,
    'api.codigos_qr.php',
    {
      action: 'generar_codigo_qr',
      casa: usuario.casa_seleccionada,
      residente: usuario.id_usuario,
      nombre_visitante: visitante,
      total_usos: 1,
      fecha_vencimiento: local,
      usuario: usuario.id_usuario,
    },
    String(login.token),
  );
  // The server's message becomes the failure text, so a refused pass explains itself.
  expect(pass.status, String(pass.mensaje)).toBe(true);
  // Turned into text because the PIN is later typed into a field.
  return String(pass.pin_qr);
}

/**
 * Ends only when the guard's own tab shows, so callers can use the tabs at once.
 */
async function signInGuard(page: Page): Promise<void> {
  await page.goto('/');
  await acceptConsent(page);
  await fillLogin(page, demo.guardPalmas, demo.password);
  await expect(page.getByRole('tab', { name: 'Visitas' })).toBeVisible({ timeout: SPLASH_TIMEOUT });
}

async function lookUp(page: Page, pin: string): Promise<void> {
  await page.getByTestId('pin-pase').fill(pin);
  await page.getByRole('button', { name: 'Buscar pase' }).click();
}

test.describe('guard house', () => {
  test('the guard checks a visitor in by PIN, the resident is told, and sees the SOS alert', async ({
    page,
    browser,
    signIn,
    system,
  }) => {
    const visitante = 'Rodrigo Salas';
    const pin = await createPass(system.origin, visitante);
    await signIn(demo.mainResident, demo.password);

    // A context has its own storage, so the guard's sign-in does not replace the resident's in the
    // other page.
    const guardContext = await browser.newContext({ baseURL: system.origin });
    const guard = await guardContext.newPage();
    const guardErrors: string[] = [];
    // Attached before the first page load, so errors thrown during start-up are collected as well.
    guard.on('pageerror', (error) => guardErrors.push(`${error.name}: ${error.message}`));
    await signInGuard(guard);
    // The count and the names together prove that the guard gets exactly these tabs and no others.
    await expect(guard.getByRole('tab')).toHaveCount(4);
    for (const name of ['Visitas', 'Paquetería', 'Alertas', 'Ajustes']) {
      await expect(guard.getByRole('tab', { name, exact: true })).toBeVisible();
    }
    await snap(guard, 'guard-visits');

    await lookUp(guard, pin);
    await expect(guard.getByText(visitante, { exact: true })).toBeVisible();
    await expect(guard.getByText('Casa: Av. de las Palmas A-12')).toBeVisible();
    await expect(guard.getByText('Usos disponibles: 1 de 1')).toBeVisible();
    await snap(guard, 'guard-pass-found');
    await guard.getByRole('button', { name: 'Registrar entrada' }).click();
    await expect(guard.getByText(`Entrada registrada: ${visitante}.`)).toBeVisible();
    await snap(guard, 'guard-entry-registered');

    // The push reaches the resident's open app through the development channel.
    const banner = page.getByRole('alert').filter({ hasText: 'Visita registrada' });
    await expect(banner).toBeVisible();
    await snap(page, 'resident-visit-push');
    await page.getByRole('button', { name: 'Notificaciones' }).click();
    await expect(page.getByText(`${visitante} ingresó al fraccionamiento.`)).toBeVisible();
    await snap(page, 'resident-visit-notification');
    // Leaves the notifications, so the tab bar is there for the SOS step further down.
    await page.getByRole('button', { name: 'Regresar' }).click();

    // A pass with no uses left is refused.
    await lookUp(guard, pin);
    await expect(guard.getByText('El pase ya no tiene usos disponibles.')).toBeVisible();
    await snap(guard, 'guard-pass-used-up');
    // The refusal is dismissed first so that it does not cover the tabs.
    await guard.getByRole('button', { name: 'Aceptar' }).click();

    // The resident raises an SOS; a push reaches the guard house, whose open alerts tab shows it.
    await guard.getByRole('tab', { name: 'Alertas' }).click();
    // A locator is evaluated anew on each use, so this one counts the alerts both before and after
    // the SOS.
    const alert = guard.getByRole('button', { name: 'Marcar atendida: Av. de las Palmas A-12' });
    // Other suites share the system: count the alerts already open for this house.
    await expect(
      guard.getByText('No hay alertas').or(guard.getByText(/^🚨 /).first()),
    ).toBeVisible();
    // Counting does not wait for anything. Without the check above, a list still loading would
    // give 0, and the later comparison with one more would be wrong.
    const before = await alert.count();
    await page.getByRole('tab', { name: 'SOS' }).click();
    await page.getByRole('button', { name: 'Enviar' }).click();
    await expect(page.getByText('🚨 Tu alerta fue enviada correctamente.')).toBeVisible();
    await expect(guard.getByRole('alert').filter({ hasText: 'Alerta SOS' })).toBeVisible();
    // With two alerts already open for the house, three are expected; a fixed number would depend
    // on the other suites.
    await expect(alert).toHaveCount(before + 1);
    await expect(guard.getByText('María Fernanda López').first()).toBeVisible();
    await snap(guard, 'guard-alerts');
    // Takes the first open alert of the house, which need not be the one just raised.
    await alert.first().click();
    await expect(guard.getByText('Alerta atendida.')).toBeVisible();
    await expect(guard.getByText(/^Atendida por Caseta Las Palmas/).first()).toBeVisible();
    await snap(guard, 'guard-alert-attended');

    expect(guardErrors).toEqual([]);
    await guardContext.close();
  });

  test("the guard receives a parcel and the house's residents see it in the notifications", async ({
    browser,
    signIn,
    page,
    system,
  }) => {
    const guardContext = await browser.newContext({ baseURL: system.origin });
    const guard = await guardContext.newPage();
    await signInGuard(guard);
    await guard.getByRole('tab', { name: 'Paquetería' }).click();
    const receive = guard.getByRole('button', {
      name: 'Recibida en caseta: Av. de las Palmas A-12',
    });
    // Needs a parcel for A-12 that has not been received yet; the test uses it up and does not
    // create another.
    await expect(receive).toBeVisible();
    await expect(guard.getByText('Paquetería de Amazon entre 2 y 3 pm hoy')).toBeVisible();
    await snap(guard, 'guard-parcels');
    await receive.click();
    await guard.getByRole('button', { name: 'Confirmar' }).click();
    await expect(guard.getByText('Paquete recibido en caseta.')).toBeVisible();
    // The button goes away once the parcel is received, so it cannot be received twice from this
    // screen.
    await expect(receive).toHaveCount(0);
    await snap(guard, 'guard-parcel-received');
    await guardContext.close();

    // The house's second resident reads it: the main resident's notice stays unseen, as the
    // home's suite expects of the shared system.
    await signIn(demo.secondResident, demo.password);
    await page.getByRole('button', { name: 'Notificaciones' }).click();
    await expect(
      page.getByText(
        'Tu paquete está en la caseta de vigilancia: Paquetería de Amazon entre 2 y 3 pm hoy',
      ),
    ).toBeVisible();
  });
});
