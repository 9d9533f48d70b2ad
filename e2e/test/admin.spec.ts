/*
 * Checks the administration console against what a resident sees in the app. The first test
 * creates a house, an announcement and an incident follow-up in the console, then reads the last
 * two as the resident of A-12. The second covers refused credentials, a CSV import and a session
 * ended on the server. Console work runs in its own page, whose thrown errors are gathered in a
 * list that must still be empty at the end. A time-based stamp ties what a run creates to what it
 * later looks for.
 */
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

/**
 * The same text finds the incident's row in the console and its card in the resident's app, so it
 * must match the stored incident in both places.
 */
const BACHE = 'Bache grande frente a la casa A-12, ya se ponchó una llanta.';

async function openMenu(page: Page, name: string): Promise<void> {
  await page.getByRole('menuitem', { name }).click();
}

/** Picks an option of one of the console's drop-down fields. */
async function choose(page: Page, field: string, option: string | RegExp): Promise<void> {
  await page.getByRole('combobox', { name: field }).click();
  // A string matches part of an option's name, so several options may fit and the first one is
  // taken.
  await page.getByRole('option', { name: option }).first().click();
}

test('the administration adds a house with its main resident, publishes an announcement with a PDF and follows up an incident; the resident sees them', async ({
  page,
  browser,
  system,
  signIn,
}) => {
  // The last six digits of the millisecond clock: 1700000123456 gives "123456". They repeat after
  // a million milliseconds, about 17 minutes, which keeps names from successive runs apart.
  const stamp = Date.now().toString().slice(-6);
  const { page: admin, errors } = await consolePage(browser, system);
  await signInToConsole(admin, system, administradores.palmas, demo.password);
  await expect(admin.getByText(LAS_PALMAS)).toBeVisible();
  await snap(admin, 'console-houses');

  // A house and its main resident, through the form.
  const numero = `Z-${stamp}`;
  const vecino = `Vecino Nuevo ${stamp}`;
  await admin.getByRole('link', { name: 'Nueva casa' }).click();
  // The pattern fits any option with a name, so the house goes to whichever street is listed
  // first.
  await choose(admin, 'Calle', /.+/);
  await admin.getByRole('textbox', { name: 'Número exterior' }).fill(numero);
  await admin.getByRole('textbox', { name: 'Nombre del residente principal' }).fill(vecino);
  // The stamp fills the middle of a ten-digit number: "123456" gives 5591234560.
  await admin
    .getByRole('textbox', { name: 'Teléfono del residente principal' })
    .fill(`559${stamp}0`);
  await admin.getByLabel('Contraseña de la casa', { exact: true }).fill('Bienvenido2026');
  await snap(admin, 'console-new-house');
  await admin.getByRole('button', { name: 'Guardar' }).click();
  await expect(admin.getByRole('heading', { name: 'Residentes de la casa' })).toBeVisible();
  await expect(admin.getByRole('cell', { name: vecino })).toBeVisible();
  await snap(admin, 'console-house');

  // An announcement with a PDF, pushed to the community.
  const titulo = `Corte de agua ${stamp}`;
  await openMenu(admin, 'Anuncios');
  await admin.getByRole('link', { name: 'Crear' }).click();
  await admin.getByRole('textbox', { name: 'Título' }).fill(titulo);
  await admin
    .getByRole('textbox', { name: 'Texto' })
    .fill('El jueves no habrá agua de 9 a 14 h por mantenimiento.');
  // The PDF is built in memory and handed straight to the input, so no file on disk is needed.
  await admin.locator('input[type=file]').setInputFiles({
    name: 'aviso.pdf',
    mimeType: 'application/pdf',
    buffer: onePagePdf('Corte de agua'),
  });
  // Saving waits until the form shows the chosen file.
  await expect(admin.getByText('aviso.pdf')).toBeVisible();
  await snap(admin, 'console-new-announcement');
  await admin.getByRole('button', { name: 'Guardar' }).click();
  await expect(admin.getByRole('cell', { name: titulo })).toBeVisible();
  await snap(admin, 'console-announcements');

  // A follow-up of an incident reported by house A-12.
  const comentario = `La cuadrilla tapará el bache mañana (${stamp}).`;
  await openMenu(admin, 'Incidencias');
  // The incident looked for below must be in this state, or the filter would hide its row.
  await choose(admin, 'Estado', 'En atención');
  // The filtered list has replaced the whole one (the open incidents are gone) before a row is chosen.
  await expect(admin.getByRole('cell', { name: 'Abierta', exact: true })).toHaveCount(0);
  await snap(admin, 'console-incidents-filtered');
  await admin.getByRole('cell', { name: BACHE }).click();
  await expect(admin.getByRole('heading', { name: 'Seguimiento', exact: true })).toBeVisible();
  await admin.getByRole('textbox', { name: 'Comentario' }).fill(comentario);
  await choose(admin, 'Nuevo estado', 'Resuelta');
  await admin.getByRole('button', { name: 'Agregar seguimiento' }).click();
  await expect(admin.getByText(comentario)).toBeVisible();
  await snap(admin, 'console-incident');
  expect(errors, 'errors thrown in the console').toEqual([]);
  // Closes only the console's browser context; the resident's page lives in another one and stays
  // usable.
  await admin.context().close();

  // The resident of A-12, in a context of their own.
  await signIn(demo.mainResident, demo.password);
  // The announcement belongs to this community, so it is selected before the wall is opened.
  await showCommunity(page, LAS_PALMAS);
  await page.getByRole('tab', { name: 'Muro' }).click();
  await expect(page.getByText(titulo, { exact: true })).toBeVisible();
  await snap(page, 'resident-wall');
  // Compares the path alone, so a query string after the name does not matter: "aviso.pdf?x=1"
  // still counts.
  const isPdf = (r: { url(): string }) => new URL(r.url()).pathname.endsWith('.pdf');
  // Starts listening before the click, since the document may be answered as soon as the button is
  // pressed.
  const opened = page.waitForResponse(isPdf);
  // The newest announcement comes first: its button is the first "Ver documento".
  await page.getByRole('button', { name: 'Ver documento' }).first().click();
  const documento = await opened;
  expect(documento.status()).toBe(200);
  expect(documento.headers()['content-type']).toContain('application/pdf');
  // (The frame's own response body is the browser's viewer; the file is read again to check it.)
  const served = await page.request.get(documento.url());
  // A PDF begins with these five bytes, so an error page served under the right content type would
  // fail here.
  expect((await served.body()).subarray(0, 5).toString('latin1')).toBe('%PDF-');
  await page.getByRole('button', { name: 'Cerrar' }).click();

  await page.getByRole('tab', { name: 'Inicio' }).click();
  await page.getByRole('button', { name: 'Incidencias', exact: true }).click();
  // Narrows first to the incident's card and then to the entry with this run's comment, so
  // "Resuelta" is checked on that entry and not elsewhere on the page.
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

test('the console refuses a wrong password and a wrong code, imports houses from a CSV all or nothing, and a session ended elsewhere brings back the sign-in', async ({
  browser,
  system,
}) => {
  const { page: admin, errors } = await consolePage(browser, system);
  await admin.goto('/admin/');
  await admin.getByLabel('Teléfono').fill(administradores.olivos);
  await admin.getByLabel('Contraseña').fill('NoEsLaClave1');
  await admin.getByRole('button', { name: 'Continuar' }).click();
  await expect(admin.getByRole('alert')).toBeVisible();
  // The code field stays absent, so a wrong password does not reach the second step.
  await expect(admin.getByLabel('Código')).toHaveCount(0);
  await snap(admin, 'console-wrong-password');

  const code = await requestCode(admin, system, administradores.olivos, demo.password);
  // Guarantees a code that differs from the real one: "482913" is answered with "000000", and
  // "000000" itself with "111111".
  await enterCode(admin, code === '000000' ? '111111' : '000000');
  await expect(admin.getByRole('alert')).toBeVisible();
  await expect(admin.getByRole('menuitem', { name: 'Casas' })).toHaveCount(0);
  await snap(admin, 'console-wrong-code');
  // A wrong code leaves the challenge open: the right one still signs in.
  await enterCode(admin, code);
  await expect(admin.getByText('Residencial Los Olivos')).toBeVisible();

  // The houses' CSV import: a file with a refused line imports nothing and lists the line.
  const stamp = Date.now().toString().slice(-6);
  const header =
    'calle,numero_exterior,numero_interior,numero_interfon,nombre_residente,telefono_residente';
  // Both lines fill the header's six columns. The first house has a resident and no intercom
  // number; the second has intercom 101 and no resident.
  const good = [`Calle Olivo ${stamp},1,,,Rosa Díaz,558${stamp}1`, `Calle Olivo ${stamp},2,,101,,`];
  const csv = (lines: string[]) => ({
    name: 'casas.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from([header, ...lines].join('\n') + '\n'),
  });
  await admin.getByRole('link', { name: 'Importar CSV' }).click();
  await admin.getByLabel('Contraseña inicial').fill('Bienvenido2026');
  await admin
    .getByLabel('Archivo CSV de casas')
    .setInputFiles(csv([...good, `Calle Olivo ${stamp},1,,,,`]));
  await admin.getByRole('button', { name: 'Importar' }).click();
  const refused = admin.getByRole('table', { name: 'Líneas rechazadas' });
  // Two rows are the heading and the single refused line.
  await expect(refused.getByRole('row')).toHaveCount(2);
  await expect(refused.getByRole('row').nth(1)).toContainText('4');
  await expect(admin.getByText(/No se importó nada/)).toBeVisible();
  await snap(admin, 'console-import-refused');
  // The same good lines are sent again without the duplicate. Had the refused file stored them,
  // the table would not end with exactly two houses on this street.
  await admin.getByLabel('Archivo CSV de casas').setInputFiles(csv(good));
  await admin.getByRole('button', { name: 'Importar' }).click();
  await expect(admin.getByText('Se importaron 2 casas.')).toBeVisible();
  await admin.getByRole('link', { name: 'Volver a casas' }).click();
  await expect(admin.getByRole('cell', { name: `Calle Olivo ${stamp}` })).toHaveCount(2);
  await expect(admin.getByRole('cell', { name: 'Rosa Díaz' })).toBeVisible();

  // The session ends on the server (as after 12 idle hours): the next request brings back the sign-in.
  await admin.evaluate(async () => {
    // Read inside the page because the token lives in its session storage. It is not removed
    // there, so the console goes on believing it is signed in.
    const token = sessionStorage.getItem('umbralito.admin.token');
    await fetch('/admin/api/sesion', {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${token}` },
    });
  });
  // (A click on the menu would race with the list's own refetch, which already meets the 401.)
  await admin.goto('/admin/#/calles');
  // Changing only the part after # does not reload the document, so the console already running
  // has to notice the ended session.
  await expect(admin.getByRole('button', { name: 'Continuar' })).toBeVisible();
  await expect(admin.getByRole('menuitem', { name: 'Calles' })).toHaveCount(0);
  await snap(admin, 'console-session-ended');
  // The refused sign-ins, the rejected import and the lost session must all be handled without an
  // uncaught error.
  expect(errors, 'errors thrown in the console').toEqual([]);
});
