import type { Page } from '@playwright/test';
import {
  administradores,
  consolePage,
  enterCode,
  onePagePdf,
  requestCode,
  signInToConsole,
} from '../src/consola.ts';
import { demo } from '../src/demo.ts';
import { expect, test } from '../src/fixtures.ts';
import { LAS_PALMAS, showCommunity } from '../src/home.ts';
import { snap } from '../src/screenshots.ts';

const BACHE = 'Bache grande frente a la casa A-12, ya se ponchó una llanta.';

async function openMenu(page: Page, name: string): Promise<void> {
  await page.getByRole('menuitem', { name }).click();
}

/** Picks an option of one of the console's drop-down fields. */
async function choose(page: Page, field: string, option: string | RegExp): Promise<void> {
  await page.getByRole('combobox', { name: field }).click();
  await page.getByRole('option', { name: option }).first().click();
}

test('the administration adds a house with its main resident, publishes an announcement with a PDF and follows up an incident; the resident sees them', async ({
  page,
  browser,
  system,
  signIn,
}) => {
  const stamp = Date.now().toString().slice(-6);
  const { page: admin, errors } = await consolePage(browser, system);
  await signInToConsole(admin, system, administradores.palmas, demo.password);
  await expect(admin.getByText(LAS_PALMAS)).toBeVisible();
  await snap(admin, 'console-houses');

  // A house and its main resident, through the form.
  const numero = `Z-${stamp}`;
  const vecino = `Vecino Nuevo ${stamp}`;
  await admin.getByRole('link', { name: 'Nueva casa' }).click();
  await choose(admin, 'Calle', /.+/);
  await admin.getByLabel('Número exterior').fill(numero);
  await admin.getByLabel('Nombre del residente principal').fill(vecino);
  await admin.getByLabel('Teléfono del residente principal').fill(`559${stamp}0`);
  await admin.getByLabel('Contraseña de la casa').fill('Bienvenido2026');
  await snap(admin, 'console-new-house');
  await admin.getByRole('button', { name: 'Guardar' }).click();
  await expect(admin.getByRole('heading', { name: 'Residentes de la casa' })).toBeVisible();
  await expect(admin.getByRole('cell', { name: vecino })).toBeVisible();
  await snap(admin, 'console-house');

  // An announcement with a PDF, pushed to the community.
  const titulo = `Corte de agua ${stamp}`;
  await openMenu(admin, 'Anuncios');
  await admin.getByRole('link', { name: 'Crear' }).click();
  await admin.getByLabel('Título').fill(titulo);
  await admin.getByLabel('Texto').fill('El jueves no habrá agua de 9 a 14 h por mantenimiento.');
  await admin.locator('input[type=file]').setInputFiles({
    name: 'aviso.pdf',
    mimeType: 'application/pdf',
    buffer: onePagePdf('Corte de agua'),
  });
  await expect(admin.getByText('aviso.pdf')).toBeVisible();
  await snap(admin, 'console-new-announcement');
  await admin.getByRole('button', { name: 'Guardar' }).click();
  await expect(admin.getByRole('cell', { name: titulo })).toBeVisible();
  await snap(admin, 'console-announcements');

  // A follow-up of an incident reported by house A-12.
  const comentario = `La cuadrilla tapará el bache mañana (${stamp}).`;
  await openMenu(admin, 'Incidencias');
  await choose(admin, 'Estado', 'En atención');
  await admin.getByRole('cell', { name: BACHE }).click();
  await admin.getByLabel('Comentario').fill(comentario);
  await choose(admin, 'Nuevo estado', 'Resuelta');
  await admin.getByRole('button', { name: 'Agregar seguimiento' }).click();
  await expect(admin.getByText(comentario)).toBeVisible();
  await snap(admin, 'console-incident');
  expect(errors, 'errors thrown in the console').toEqual([]);
  await admin.context().close();

  // The resident of A-12, in a context of their own.
  await signIn(demo.mainResident, demo.password);
  await showCommunity(page, LAS_PALMAS);
  await page.getByRole('tab', { name: 'Muro' }).click();
  await expect(page.getByText(titulo, { exact: true })).toBeVisible();
  await snap(page, 'resident-wall');
  const isPdf = (r: { url(): string }) => new URL(r.url()).pathname.endsWith('.pdf');
  const opened = page.waitForResponse(isPdf);
  // The newest announcement comes first: its button is the first "Ver documento".
  await page.getByRole('button', { name: 'Ver documento' }).first().click();
  const documento = await opened;
  expect(documento.status()).toBe(200);
  expect(documento.headers()['content-type']).toContain('application/pdf');
  expect((await documento.body()).subarray(0, 5).toString('latin1')).toBe('%PDF-');
  await page.getByRole('button', { name: 'Cerrar' }).click();

  await page.getByRole('tab', { name: 'Inicio' }).click();
  await page.getByRole('button', { name: 'Incidencias', exact: true }).click();
  const tarjeta = page.getByTestId('tarjeta-incidencia').filter({ hasText: BACHE });
  const entrada = tarjeta.getByTestId('entrada-seguimiento').filter({ hasText: comentario });
  await expect(entrada).toBeVisible();
  await expect(entrada.getByText('Resuelta')).toBeVisible();
  await snap(page, 'resident-incident-follow-up');
  await page.getByRole('button', { name: 'Regresar' }).click();

  await page.getByRole('button', { name: 'Notificaciones' }).click();
  await expect(page.getByText(comentario).first()).toBeVisible();
  await snap(page, 'resident-notifications');
});

test('the console refuses a wrong password and a wrong code, and a session ended elsewhere brings back the sign-in', async ({
  browser,
  system,
}) => {
  const { page: admin, errors } = await consolePage(browser, system);
  await admin.goto('/admin/');
  await admin.getByLabel('Teléfono').fill(administradores.olivos);
  await admin.getByLabel('Contraseña').fill('NoEsLaClave1');
  await admin.getByRole('button', { name: 'Continuar' }).click();
  await expect(admin.getByRole('alert')).toBeVisible();
  await expect(admin.getByLabel('Código')).toHaveCount(0);
  await snap(admin, 'console-wrong-password');

  const code = await requestCode(admin, system, administradores.olivos, demo.password);
  await enterCode(admin, code === '000000' ? '111111' : '000000');
  await expect(admin.getByRole('alert')).toBeVisible();
  await expect(admin.getByRole('menuitem', { name: 'Casas' })).toHaveCount(0);
  await snap(admin, 'console-wrong-code');
  // A wrong code leaves the challenge open: the right one still signs in.
  await enterCode(admin, code);
  await expect(admin.getByText('Residencial Los Olivos')).toBeVisible();

  // The session ends on the server (as after 12 idle hours): the next request brings back the sign-in.
  await admin.evaluate(async () => {
    const token = sessionStorage.getItem('umbralito.admin.token');
    await fetch('/admin/api/sesion', {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${token}` },
    });
  });
  await openMenu(admin, 'Calles');
  await expect(admin.getByRole('button', { name: 'Continuar' })).toBeVisible();
  await snap(admin, 'console-session-ended');
  expect(errors, 'errors thrown in the console').toEqual([]);
});
