/*
 * Runs the app as a touch phone and checks what matters there: buttons reached by a swipe, the
 * browser's Back, and double taps. Each test signs in for itself and then works through the
 * visible controls. The password test changes the account's password on the server and signs in
 * again with the new one, so the old one no longer fits that account afterwards. The Back tests
 * look at which layer closes, and the double-tap tests count requests or history entries, because
 * the screen can look right after a repeated action.
 */
import type { Page } from '@playwright/test';
import { demo } from '../src/demo.ts';
import { expectLoginScreen, expectMainNavigation, fillLogin, reachable } from '../src/flows.ts';
import { expect, test } from '../src/fixtures.ts';
import { showCommunity, LAS_PALMAS } from '../src/home.ts';
import { snap } from '../src/screenshots.ts';

// A phone: touch, at 390 x 844.
test.use({ hasTouch: true, isMobile: true });

/** A swipe upwards over the middle of the screen, as a finger scrolls a page down. */
async function swipeUp(page: Page): Promise<void> {
  // Playwright's touchscreen offers taps but no swipe, so the gesture goes through a DevTools
  // session, which only Chromium has.
  const session = await page.context().newCDPSession(page);
  // The finger starts at the middle of the 390 pixel width and moves from y 600 up to y 100, so
  // the whole path stays inside the 844 pixel screen. A negative yDistance scrolls the page down.
  await session.send('Input.synthesizeScrollGesture', {
    x: 195,
    y: 600,
    yDistance: -500,
    gestureSourceType: 'touch',
    speed: 2000,
  });
  await session.detach();
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Configuraciones' }).tap();
  await expect(page.getByText('Configuraciones', { exact: true })).toBeVisible();
}

test('the change of password from the settings is saved by a tap on "Guardar" reached by a swipe', async ({
  page,
  signIn,
}) => {
  await signIn(demo.roleThree, demo.password);
  await openSettings(page);
  await page.getByRole('button', { name: 'Cambiar contraseña' }).tap();
  const fields = ['Contraseña actual', 'Nueva contraseña', 'Confirmar nueva contraseña'];
  // The order of the list counts: index 0 is the current password, and the two after it both get
  // the new one, which must match.
  for (const [i, name] of fields.entries()) {
    await page
      .getByRole('textbox', { name, exact: true })
      .fill(i === 0 ? demo.password : 'Olivos2026');
  }
  // Every field keeps its label once it is filled, the focused one too (its raised label was drawn
  // in the underline's colour, which the screen made transparent).
  for (const name of fields) {
    await expect(page.getByText(name, { exact: true }).first()).toBeVisible();
  }
  // "Confirmar nueva contraseña" was filled last and still has the focus, so its label is the
  // raised one.
  await expect(page.getByTestId('campo-confirmar-label-active')).toHaveCSS('opacity', '1');
  await expect(page.getByTestId('campo-confirmar-label-active')).not.toHaveCSS(
    'color',
    'rgba(0, 0, 0, 0)',
  );
  await snap(page, 'change-password-filled');
  const guardar = page.getByRole('button', { name: 'Guardar' });
  await swipeUp(page);
  // Polled, because the page may still be settling after the swipe.
  await expect.poll(() => reachable(guardar)).toBe(true);
  const box = await guardar.boundingBox();
  // The button's lower edge must lie within the 844 pixels. Without a box the expression is null,
  // which the matcher rejects, so a missing button fails here too.
  expect(box && box.y + box.height).toBeLessThanOrEqual(844);
  await snap(page, 'change-password-guardar');
  await guardar.tap();
  await expectLoginScreen(page);
  await expect(page.getByText('Contraseña actualizada correctamente')).toBeVisible();
  // The new password signs in.
  await fillLogin(page, demo.roleThree, 'Olivos2026');
  await expectMainNavigation(page);
});

test('Back after "Salir" leaves the app instead of entering a signed-in screen', async ({
  page,
  signIn,
}) => {
  // Puts a known page below the app in the history. Back from the login screen can then be seen to
  // leave the app, where a signed-in screen left in the history would show up instead.
  await page.goto('about:blank');
  await signIn(demo.secondResident, demo.password);
  await openSettings(page);
  await page.getByRole('button', { name: 'Salir' }).tap();
  await expectLoginScreen(page);
  await snap(page, 'after-salir');
  await page.goBack();
  await expect.poll(() => page.url()).toBe('about:blank');
});

test('Back closes the SOS dialog, the house selector and the new-pass sheet before the screen', async ({
  page,
  signIn,
}) => {
  await signIn(demo.mainResident, demo.password);
  await showCommunity(page, LAS_PALMAS);

  await page.getByRole('tab', { name: 'SOS' }).tap();
  await expect(page.getByText('¿Deseas enviar una alerta de emergencia?')).toBeVisible();
  await snap(page, 'sos-dialog');
  await page.goBack();
  await expect(page.getByText('¿Deseas enviar una alerta de emergencia?')).toHaveCount(0);
  // The greeting shows that Back closed only the dialog and did not also leave the home.
  await expect(page.getByText(/^Hola, /)).toBeVisible();

  await page.getByRole('button', { name: 'Seleccionar casa' }).tap();
  const selector = page.getByRole('dialog', { name: 'Selecciona una casa' });
  await expect(selector).toBeVisible();
  await page.goBack();
  await expect(selector).toHaveCount(0);
  await expect(page.getByText(/^Hola, /)).toBeVisible();

  await page.getByRole('button', { name: 'Visitas', exact: true }).tap();
  await expect(page.getByRole('heading', { name: 'Visitas' })).toBeVisible();
  await page.getByRole('button', { name: 'Nueva visita' }).tap();
  const sheet = page.getByRole('dialog', { name: 'Nueva Visita' });
  await expect(sheet).toBeVisible();
  // The sheet holds typed text when Back is pressed, so closing it is checked with a form already
  // begun.
  await page.getByPlaceholder('Nombre del visitante').fill('Tía Rosa');
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Visitas' })).toBeVisible();
  await snap(page, 'visitas-after-back');
  // A second Back leaves the screen.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Visitas' })).toHaveCount(0);
  await expect(page.getByText(/^Hola, /)).toBeVisible();
});

test('a double tap on SOS "Enviar" sends one alert and stays on the screen', async ({
  page,
  signIn,
}) => {
  await signIn(demo.mainResident, demo.password);
  await showCommunity(page, LAS_PALMAS);
  // Counted on the network, since the confirmation looks the same after one alert or two. The
  // listener has to be in place before the first tap.
  let alerts = 0;
  page.on('request', (request) => {
    if (
      request.url().endsWith('/umbralito/api.funciones.php') &&
      /solicitar_ayuda/.test(request.postData() ?? '')
    )
      alerts += 1;
  });
  await page.getByRole('tab', { name: 'SOS' }).tap();
  const enviar = page.getByRole('button', { name: 'Enviar' });
  await expect(enviar).toBeVisible();
  // Both taps use the position measured once. A second locator tap would first wait for the button
  // to be ready again, and so would not act like a quick double tap.
  const box = await enviar.boundingBox();
  if (!box) throw new Error('no "Enviar" on the screen');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect(page.getByText('🚨 Tu alerta fue enviada correctamente.')).toBeVisible();
  await snap(page, 'sos-sent');
  await page.getByRole('button', { name: 'Aceptar' }).tap();
  await expect(page.getByText(/^Hola, /)).toBeVisible();
  // No pay button may show, so the second tap did not carry the user on to a payment.
  await expect(page.getByRole('button', { name: /^Pagar \$/ })).toHaveCount(0);
  // Compared at the very end, which leaves a late second request time to be counted.
  expect(alerts).toBe(1);
});

test('a double tap on "Pagar" shows "Pago realizado" in a page that took no entry of the history; a banner leaves the back arrow usable', async ({
  page,
  signIn,
}) => {
  await signIn(demo.stranger, demo.password);
  await page.getByRole('tab', { name: 'Pagos' }).tap();
  // Counted before the payment screen opens: Chromium may go on reporting the count from before
  // the screen's own entry until the frame commits its next page, so a count read once the
  // checkout shows can be one short.
  const entries = await page.evaluate(() => history.length);
  // Matches an amount with two decimals, such as "Pagar $350.00".
  await page.getByRole('button', { name: /^Pagar \$\d+\.\d\d$/ }).tap();
  const checkout = page.frameLocator('iframe');
  const pagar = checkout.getByRole('button', { name: 'Pagar' });
  await expect(pagar).toBeVisible();
  await pagar.dblclick();
  await expect(checkout.getByRole('heading', { name: 'Pago realizado' })).toBeVisible();
  // The second click must not bring up the message that the payment was already used.
  await expect(checkout.getByText('ya fue utilizada')).toHaveCount(0);
  // The payment screen's own entry and none of the checkout's.
  expect(await page.evaluate(() => history.length)).toBe(entries + 1);
  await expect(page.getByTestId('notification-banner')).toBeVisible();
  await snap(page, 'paid-with-banner');
  const back = page.getByRole('button', { name: 'Regresar' });
  // Reached while the banner is still shown (it stays 6 seconds).
  expect(await reachable(back)).toBe(true);
  await expect(page.getByTestId('notification-banner')).toBeVisible();
  await back.tap();
  await expect(page.getByText('Pago en línea', { exact: true })).toHaveCount(0);
  // The list itself must show the payment after the return, not just the checkout.
  await expect(page.getByText('Pagado', { exact: true }).first()).toBeVisible();
  await snap(page, 'payments-after-paying');
});
