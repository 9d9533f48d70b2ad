import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { administradores, consolePage, enterCode } from '../src/consola.ts';
import { printedCodes } from '../src/dev_sms.ts';
import { demo } from '../src/demo.ts';
import { expect, test } from '../src/fixtures.ts';
import { gate, holdUntilOpening, LAS_PALMAS, LOS_OLIVOS, showCommunity } from '../src/home.ts';
import { snap } from '../src/screenshots.ts';
import type { SystemState } from '../src/system.ts';

/**
 * Later suites tell the demo's story of Los Olivos house 7, locked by an overdue receipt: once this
 * suite has paid it at the office, the house gets one again, as the billing job would leave it.
 */
function leaveHouseSevenOverdue(system: SystemState): void {
  const db = new Database(system.serverEnv.DATABASE_PATH as string);
  try {
    const casa = db
      .prepare(
        `select c.id_casa from casas c join calles s on s.id_calle = c.calle
         where s.nombre = 'Calle Olivo' and c.numero_exterior = '7'`,
      )
      .pluck()
      .get() as number;
    const now = new Date().toISOString().slice(0, 19).replace('T', ' ');
    const yesterday = new Date(Date.now() - 2 * 86_400_000).toISOString().slice(0, 10);
    db.prepare(
      `insert into recibos (casa, membresia, descripcion, importe_centavos, fecha_registro,
         fecha_vencimiento, estado_actual)
       values (?, 1, 'Cuota de mantenimiento atrasada', 95000, ?, ?, 2)`,
    ).run(casa, now, `${yesterday} 23:59:59`);
  } finally {
    db.close();
  }
}

/**
 * Signs the administrator in to the console. The suite before this one asked for a code to the
 * same phone moments ago, and a phone gets one code a minute: asks again until one is sent.
 */
async function signInWhenACodeMayBeSent(admin: Page, system: SystemState, phone: string) {
  await admin.goto('/admin/');
  const before = printedCodes(system, phone).length;
  const codeField = admin.getByLabel('Código');
  await expect
    .poll(
      async () => {
        await admin.getByLabel('Teléfono').fill(phone);
        await admin.getByLabel('Contraseña').fill(demo.password);
        await admin.getByRole('button', { name: 'Continuar' }).click();
        return codeField.waitFor({ timeout: 3_000 }).then(
          () => true,
          () => false,
        );
      },
      { timeout: 80_000, intervals: [5_000] },
    )
    .toBe(true);
  await expect.poll(() => printedCodes(system, phone).length).toBeGreaterThan(before);
  await enterCode(admin, printedCodes(system, phone).at(-1) ?? '');
  await expect(admin.getByRole('menuitem', { name: 'Casas' })).toBeVisible();
}

async function choose(page: Page, field: string, option: string | RegExp): Promise<void> {
  await page.getByRole('combobox', { name: field }).click();
  await page.getByRole('option', { name: option }).first().click();
}

test('the office records a cash payment for Los Olivos house 7 in the console and the resident’s gate opens', async ({
  page,
  browser,
  system,
  signIn,
  controllerLog,
}) => {
  test.setTimeout(180_000);
  // The resident, on the phone: house 7's gates are locked.
  await signIn(demo.mainResident, demo.password);
  await showCommunity(page, LOS_OLIVOS);
  await expect(gate(page, 'Acceso principal')).toHaveCSS('opacity', '0.4');

  // The administrator of Los Olivos, at the office.
  const { page: admin, errors } = await consolePage(browser, system);
  await signInWhenACodeMayBeSent(admin, system, administradores.olivos);
  await admin.getByRole('menuitem', { name: 'Resumen de cobranza' }).click();
  await expect(admin.getByLabel('Casas con recibos vencidos')).toContainText('1');
  await snap(admin, 'console-billing-summary');

  await admin.getByRole('menuitem', { name: 'Recibos' }).click();
  await expect(admin.getByText('Vencido').first()).toBeVisible();
  await snap(admin, 'console-receipts');

  await admin.getByRole('menuitem', { name: 'Pagos', exact: true }).click();
  await admin.getByRole('link', { name: 'Registrar pago en oficina' }).click();
  await choose(admin, 'Casa', 'Calle Olivo 7');
  const receipts = admin.getByRole('checkbox', { name: /Cuota de mantenimiento/ });
  await expect(receipts.first()).toBeVisible();
  for (const receipt of await receipts.all()) await receipt.check();
  await expect(admin.getByLabel('Importe recibido')).not.toHaveValue('');
  await admin.getByLabel('Referencia (folio de caja o de la transferencia)').fill('Caja 0042');
  await snap(admin, 'console-office-payment');
  await admin.getByRole('button', { name: 'Guardar' }).click();
  await expect(admin.getByRole('cell', { name: 'Caja 0042' })).toBeVisible();
  await expect(admin.getByRole('cell', { name: 'Efectivo' }).first()).toBeVisible();
  await snap(admin, 'console-payments');
  expect(errors, 'errors thrown in the console').toEqual([]);

  // Back on the phone: the payment is among the movements, and the gate opens.
  await page.getByRole('tab', { name: 'Pagos' }).click();
  await expect(page.getByText('Pago registrado', { exact: true }).first()).toBeVisible();
  await expect(page.getByText('Vencido', { exact: true })).toHaveCount(0);
  await snap(page, 'payments-after-office-payment');
  const homeLoaded = page.waitForResponse((r) =>
    r.url().endsWith('/umbralito/api.notificaciones.php'),
  );
  await page.getByRole('tab', { name: 'Inicio' }).click();
  await homeLoaded;
  await expect(gate(page, 'Acceso principal')).toHaveCSS('opacity', '1');
  const before = controllerLog.actuations().length;
  await holdUntilOpening(page, 'Acceso principal');
  await expect
    .poll(() => controllerLog.since(before), { timeout: 20_000 })
    .toEqual([expect.objectContaining({ serial: 'C3D4', output: 1 })]);
  await snap(page, 'home-unlocked-by-office-payment');

  // The server keeps the selected house: later suites expect the resident in Las Palmas.
  await showCommunity(page, LAS_PALMAS);
  leaveHouseSevenOverdue(system);
});
