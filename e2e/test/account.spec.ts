/*
 * Drives the app in a browser through the life of an account: first start, sign-in, refused
 * password, forced password change, server outage and sign-out. The tests share the steps for
 * consent, filling the login form and recognising the screens that follow. Those steps assume a
 * fixed order: load the page, pass consent, then fill the form. Where a test needs the network
 * exchange, it starts waiting before the action that causes it and awaits the result afterwards.
 */
import type { Page } from '@playwright/test';
import { demo } from '../src/demo.ts';
import {
  acceptConsent,
  CONSENT_BOXES,
  expectLoginScreen,
  expectMainNavigation,
  fillLogin,
  FIRST_SCREEN_TEXT,
  LOGIN_SCRIPT,
  phoneField,
  SPLASH_TIMEOUT,
} from '../src/flows.ts';
import { expect, test } from '../src/fixtures.ts';
import { snap } from '../src/screenshots.ts';
import { startServer, stopServer } from '../src/system.ts';

/**
 * Waits for the title after the click, so a caller's next step acts on the opened settings and not
 * on the screen before them.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Configuraciones' }).click();
  await expect(page.getByText('Configuraciones', { exact: true })).toBeVisible();
}

test.describe('account flow', () => {
  test('a first start shows the splash, then consent, then login', async ({ page }) => {
    await page.goto('/');
    // The splash is passing, so it is checked and captured before anything else is awaited.
    await expect(page.getByText(FIRST_SCREEN_TEXT, { exact: true })).toBeVisible();
    await snap(page, 'splash');
    await expect(page.getByText('CONSENTIMIENTO', { exact: true })).toBeVisible({
      timeout: SPLASH_TIMEOUT,
    });
    const continuar = page.getByRole('button', { name: 'Continuar' });
    await expect(continuar).toBeDisabled();
    // The three names are taken by position, so they depend on the order of CONSENT_BOXES.
    const [datos, terminos, privacidad] = CONSENT_BOXES.map((name) =>
      page.getByRole('checkbox', { name, exact: true }),
    );
    await datos.click();
    await terminos.click();
    // Waiting for the second tick makes the next check read the button with two of three boxes
    // accepted, which must still leave it disabled.
    await expect(terminos).toBeChecked();
    await expect(continuar).toBeDisabled();
    await privacidad.click();
    await expect(continuar).toBeEnabled();
    await snap(page, 'consent');
    await continuar.click();
    await expectLoginScreen(page);
    await expect(page.getByText('Iniciar sesión', { exact: true }).first()).toBeVisible();
    await expect(page.getByText('Versión 1.8.0', { exact: true })).toBeVisible();
    await snap(page, 'login');
  });

  test('a demo sign-in reaches the main navigation and a restart signs in by itself', async ({
    page,
  }) => {
    await page.goto('/');
    await acceptConsent(page);
    await fillLogin(page, demo.mainResident, demo.password);
    await expectMainNavigation(page);
    for (const label of ['Pagos', 'Muro', 'Residentes']) {
      await expect(page.getByText(label, { exact: true }).last()).toBeVisible();
    }
    await snap(page, 'main-navigation');

    // Registered before the reload, because a request sent during start-up could otherwise pass
    // unseen. Requests to the same script with another method do not count.
    const automaticSignIn = page.waitForRequest(
      (request) => request.url().endsWith(LOGIN_SCRIPT) && request.method() === 'POST',
    );
    await page.reload();
    await expect(page.getByText(FIRST_SCREEN_TEXT, { exact: true })).toBeVisible();
    // Nothing is typed after the reload, so this request can come only from the app itself.
    await automaticSignIn;
    await expectMainNavigation(page);
    await expect(phoneField(page)).toHaveCount(0);
    await snap(page, 'restart-signed-in');
  });

  test('a wrong password shows "Error" with the server\'s message', async ({ page }) => {
    await page.goto('/');
    await acceptConsent(page);
    // The body is kept so that the dialog can be compared with what the server really said,
    // without fixing its wording here.
    const answer = page.waitForResponse((response) => response.url().endsWith(LOGIN_SCRIPT));
    await fillLogin(page, demo.mainResident, 'NoEsLaClave1');
    const body = (await (await answer).json()) as { status: unknown; mensaje?: string };
    expect(body.status).toBe(false);
    expect(body.mensaje).toBeTruthy();
    await expect(page.getByText('Error', { exact: true })).toBeVisible();
    // The fallback only satisfies the optional type: a missing or empty message has already failed
    // the check above.
    await expect(page.getByText(body.mensaje ?? '', { exact: true })).toBeVisible();
    await snap(page, 'wrong-password');
    await page.getByRole('button', { name: 'Aceptar' }).click();
    await expect(page.getByText(body.mensaje ?? '', { exact: true })).toHaveCount(0);
    await expectLoginScreen(page);
  });

  test('the generic-password user changes it and lands on the login screen with the green bar', async ({
    page,
  }) => {
    const { phone, password } = demo.genericPassword;
    await page.goto('/');
    await acceptConsent(page);
    await fillLogin(page, phone, password);
    await expect(page.getByText('Tu contraseña es la predeterminada', { exact: true })).toBeVisible(
      {
        timeout: SPLASH_TIMEOUT,
      },
    );
    await snap(page, 'generic-password-notice');
    // Names match as substrings without regard to case by default, so "Nueva contraseña" would
    // also find "Confirmar nueva contraseña" unless the match is exact.
    const field = (name: string) => page.getByRole('textbox', { name, exact: true });
    await field('Contraseña actual').fill(password);
    await field('Nueva contraseña').fill('NuevaClave2026');
    await field('Confirmar nueva contraseña').fill('NuevaClave2026');
    const answer = page.waitForResponse((response) =>
      response.url().endsWith('/umbralito/api.usuarios.php'),
    );
    await page.getByRole('button', { name: 'Guardar' }).click();
    const body = (await (await answer).json()) as { status: unknown; mensaje?: string };
    expect(body.status).toBe(true);
    await expectLoginScreen(page);
    // An empty message falls back to the fixed text too, which the ?? operator would not do.
    const bar = body.mensaje || 'Contraseña actualizada correctamente';
    await expect(page.getByText(bar, { exact: true })).toBeVisible();
    await snap(page, 'password-changed');

    // Signing in again proves that the server stored the new password. The test does not put the
    // old one back.
    await fillLogin(page, phone, 'NuevaClave2026');
    await expectMainNavigation(page);
    await expect(page.getByText('Tu contraseña es la predeterminada')).toHaveCount(0);
  });

  test('with the server stopped the app shows maintenance, and "Volver a intentar" recovers', async ({
    page,
    system,
  }) => {
    await page.goto('/');
    await acceptConsent(page);
    // Stopped only after the page has loaded and consent is given, so the sign-in is the step that
    // meets the outage.
    await stopServer(system);
    try {
      await fillLogin(page, demo.secondResident, demo.password);
      await expect(page.getByText('Estamos en mantenimiento', { exact: true })).toBeVisible();
      await snap(page, 'maintenance');
    } finally {
      // Runs even when a check above fails, so the tests that follow do not find the server down.
      await startServer(system);
    }
    // Retrying goes through the first screen to the login form; consent is not given a second time
    // here.
    await page.getByRole('button', { name: 'Volver a intentar' }).click();
    await expect(page.getByText(FIRST_SCREEN_TEXT, { exact: true })).toBeVisible();
    await expectLoginScreen(page);
    await fillLogin(page, demo.secondResident, demo.password);
    await expectMainNavigation(page);
  });

  test('"Salir" leaves only the login screen and the next start shows consent again', async ({
    page,
    signIn,
  }) => {
    await signIn(demo.roleThree, demo.password);
    await openSettings(page);
    await snap(page, 'settings');
    await page.getByText('Salir', { exact: true }).click();
    await expectLoginScreen(page);
    // The signed-in screens are gone from the navigator, not only covered.
    await expect(page.getByText('SOS', { exact: true })).toHaveCount(0);
    await expect(page.getByText('Configuraciones', { exact: true })).toHaveCount(0);
    // Consent showing again means that leaving also dropped the acceptance given earlier, not just
    // the session.
    await page.reload();
    await expect(page.getByText('CONSENTIMIENTO', { exact: true })).toBeVisible({
      timeout: SPLASH_TIMEOUT,
    });
  });
});
