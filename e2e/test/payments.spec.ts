import { demo } from '../src/demo.ts';
import { expect, test } from '../src/fixtures.ts';
import { gate, hold, LOS_OLIVOS, showCommunity } from '../src/home.ts';
import { snap } from '../src/screenshots.ts';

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
  await page.getByRole('tab', { name: 'Inicio' }).click();
  await expect(gate(page, 'Acceso principal')).toHaveCSS('opacity', '1');
  const before = controllerLog.actuations().length;
  await hold(page, 'Acceso principal', 1_600);
  await expect
    .poll(() => controllerLog.since(before), { timeout: 10_000 })
    .toEqual([expect.objectContaining({ serial: 'C3D4', output: 1 })]);
  await snap(page, 'home-unlocked');
});
