import { demo } from '../src/demo.ts';
import { expect, test } from '../src/fixtures.ts';
import { gate, holdUntilOpening, LAS_PALMAS, LOS_OLIVOS, showCommunity } from '../src/home.ts';
import { snap } from '../src/screenshots.ts';

const LINK_SCRIPT = '**/umbralito/api.ligas_pago.php';

// Answers the real backend never gives, put in place of its own.
test('a refused link says "Error al generar la liga"; a malformed one shows a message, not a blank page', async ({
  page,
  signIn,
}) => {
  await signIn(demo.mainResident, demo.password);
  await showCommunity(page, LAS_PALMAS);
  await page.getByRole('tab', { name: 'Pagos' }).click();
  const pay = page.getByRole('button', { name: /^Pagar \$/ });

  await page.route(LINK_SCRIPT, (route) =>
    route.fulfill({ json: { status: false, mensaje: 'Servicio de pagos no disponible' } }),
  );
  await pay.click();
  await expect(page.getByText('Error al generar la liga', { exact: true })).toBeVisible();
  await snap(page, 'payment-link-refused');
  // The bar stays its 4 seconds over whatever opens meanwhile.
  await expect(page.getByText('Error al generar la liga', { exact: true })).toHaveCount(0);

  await page.unroute(LINK_SCRIPT);
  await page.route(LINK_SCRIPT, (route) =>
    route.fulfill({ json: { status: true, liga: 'pago/sin-esquema' } }),
  );
  await pay.click();
  await expect(
    page.getByText('No se puede mostrar esta página porque su dirección no es válida.'),
  ).toBeVisible();
  await snap(page, 'payment-page-bad-link');
  await page.getByRole('button', { name: 'Regresar' }).click();
  await expect(pay).toBeVisible();
});

// Pays the overdue receipts of Los Olivos house 7 for good: later suites find the house unlocked.
test('paying Los Olivos house 7 in the in-app page unlocks its gates on the next home load', async ({
  page,
  signIn,
  controllerLog,
}) => {
  await signIn(demo.mainResident, demo.password);
  await showCommunity(page, LOS_OLIVOS);
  await expect(gate(page, 'Acceso principal')).toHaveCSS('opacity', '0.4');

  await page.getByRole('tab', { name: 'Pagos' }).click();
  await expect(page.getByText('Pagos', { exact: true }).first()).toBeVisible();
  const pay = page.getByRole('button', { name: /^Pagar \$\d+\.\d\d$/ });
  await expect(pay).toBeVisible();
  await expect(page.getByText('Vencido', { exact: true }).first()).toBeVisible();
  await expect(page.getByText('Pago registrado', { exact: true }).first()).toBeVisible();
  const label = await pay.getAttribute('aria-label');
  const overdue = await page.getByText('Vencido', { exact: true }).count();
  await snap(page, 'payments');

  await pay.click();
  await expect(page.getByText('Pago en línea', { exact: true }).first()).toBeVisible();
  const checkout = page.frameLocator('iframe');
  await expect(checkout.getByRole('heading', { name: 'Pago en línea' })).toBeVisible();
  await expect(page.getByLabel('Cargando')).toHaveCount(0);
  await snap(page, 'payment-page');
  await checkout.getByRole('button', { name: 'Pagar' }).click();
  await expect(checkout.getByRole('heading', { name: 'Pago realizado' })).toBeVisible();
  await snap(page, 'payment-done');

  // Back on the payments screen, nothing was loaded again.
  await page.getByRole('button', { name: 'Regresar' }).click();
  await expect(page.getByRole('button', { name: label ?? '' })).toBeVisible();
  await expect(page.getByText('Vencido', { exact: true })).toHaveCount(overdue);
  await snap(page, 'payments-after-paying');

  // The home's next load finds the house unlocked: a hold opens its gate.
  // Its last request is the notifications' count, after the houses and the gates.
  const homeLoaded = page.waitForResponse((r) =>
    r.url().endsWith('/umbralito/api.notificaciones.php'),
  );
  await page.getByRole('tab', { name: 'Inicio' }).click();
  await homeLoaded;
  await expect(gate(page, 'Acceso principal')).toHaveCSS('opacity', '1');
  const before = controllerLog.actuations().length;
  // Well past the 1.5 s the line takes, which a loaded machine stretches.
  await holdUntilOpening(page, 'Acceso principal');
  await expect
    .poll(() => controllerLog.since(before), { timeout: 20_000 })
    .toEqual([expect.objectContaining({ serial: 'C3D4', output: 1 })]);
  await snap(page, 'home-unlocked');
});
