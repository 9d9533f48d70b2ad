/*
 * Works through the parcel requests and the residents of a house as a user would, and checks the
 * forms' refusals, what they send and what the lists show afterwards. The parcel tests read the
 * posted bodies as well as the page, so trimming and ids are checked where they leave the app. The
 * residents tests share openResidents and addResident, and the last of them follows an added
 * resident from the sheet to a first sign-in. Names, comments and phones are looked up by exact
 * text, so new entries need values that do not clash with those already listed.
 */
import type { Page } from '@playwright/test';
import { demo } from '../src/demo.ts';
import { printedCodes } from '../src/dev_sms.ts';
import { expectLoginScreen, fillLogin } from '../src/flows.ts';
import { LAS_PALMAS, showCommunity } from '../src/home.ts';
import { expect, test } from '../src/fixtures.ts';
import { snap } from '../src/screenshots.ts';

const PARCELS_SCRIPT = '/umbralito/api.solicitudes_paqueteria.php';

/** A ten-digit phone that no demo account uses. */
function newPhone(): string {
  // "88" and the last eight digits of the millisecond clock make ten digits: a clock ending in
  // 00012345 gives 8800012345. Two calls within the same millisecond would give the same number,
  // and the digits come round again after 100,000,000 ms, a little under 28 hours.
  return `88${String(Date.now()).slice(-8)}`;
}

/** The card of the parcel request whose comment is `comment`. */
function parcelCard(page: Page, comment: string) {
  // Every div around the card also contains the comment and an "Editar" button, so several match.
  // Outer elements come before inner ones in document order, and last() therefore picks the
  // innermost div that holds both.
  return page
    .locator('div')
    .filter({ has: page.getByText(comment, { exact: true }) })
    .filter({ has: page.getByRole('button', { name: 'Editar' }) })
    .last();
}

async function openResidents(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Residentes' }).last().click();
  await expect(page.getByText('Residentes', { exact: true }).first()).toBeVisible();
  // A resident's role appears only with the list, so this waits for the data and not just for the
  // tab's title. Checks for something missing rely on that wait.
  await expect(page.getByText('Residente principal', { exact: true }).first()).toBeVisible();
}

/** Adds a resident with the role "Residente" through the residents tab's sheet. */
async function addResident(page: Page, name: string, phone: string, password: string) {
  await openResidents(page);
  await page.getByRole('button', { name: 'Agregar residente' }).click();
  await expect(page.getByText('Agregar Residente', { exact: true })).toBeVisible();
  await page.getByTestId('campo-nombre').fill(name);
  // The spaces around the number are deliberate. The new resident later signs in with the bare
  // phone, so the app has to drop them.
  await page.getByTestId('campo-celular').fill(` ${phone} `);
  await page.getByTestId('campo-contrasena').fill(password);
  await page.getByRole('button', { name: 'Rol del residente' }).click();
  // Without the exact match, a longer role name containing "Residente" would fit as well.
  await page.getByRole('menuitem', { name: 'Residente', exact: true }).click();
  await snap(page, 'resident-sheet-filled');
  await page.getByRole('button', { name: 'Guardar residente' }).click();
  // The sheet stays open when the form is refused, so its closing shows that the entry was
  // accepted.
  await expect(page.getByText('Agregar Residente', { exact: true })).toHaveCount(0);
  await expect(page.getByText(name, { exact: true })).toBeVisible();
}

test.describe('parcel requests', () => {
  test.beforeEach(async ({ signIn, page }) => {
    await signIn(demo.mainResident, demo.password);
    await showCommunity(page, LAS_PALMAS);
    await page.getByRole('button', { name: 'Paquetería' }).click();
    await expect(page.getByText('Solicitudes de Paquetería', { exact: true })).toBeVisible();
  });

  test('the main resident creates a request, edits its comment and withdraws it', async ({
    page,
  }) => {
    await expect(page.getByText('Solicitado por', { exact: false }).first()).toBeVisible();
    await snap(page, 'parcels-list');

    await page.getByRole('button', { name: 'Nueva solicitud' }).click();
    await expect(page.getByText('Nueva Solicitud de Paquetería', { exact: true })).toBeVisible();
    // Saved while still empty, to see the refusal. The same open sheet is then filled and saved.
    await page.getByRole('button', { name: 'Guardar' }).click();
    await expect(page.getByText('Escribe un comentario válido', { exact: true })).toBeVisible();
    await snap(page, 'parcel-sheet-new-refused');

    // The time makes the text unique, so parcelCard cannot find a request left by an earlier run.
    const comment = `Caja de DHL ${Date.now()}`;
    await page.getByTestId('campo-comentario').fill(`  ${comment}  `);
    // The wait is set up before the click; started afterwards, it could miss the request and time
    // out.
    const saved = page.waitForRequest(
      (r) => r.url().endsWith(PARCELS_SCRIPT) && r.method() === 'POST',
    );
    await page.getByRole('button', { name: 'Guardar' }).click();
    const body = (await saved).postDataJSON() as Record<string, unknown>;
    // A new request goes out with id 0; the edit further down must carry the id it has been given
    // since.
    expect(body).toMatchObject({ action: 'guardar_solicitud_paqueteria', id_solicitud: 0 });
    // The field was filled with two spaces on either side, and the body must hold the text without
    // them.
    expect(body.comentarios).toBe(comment);
    expect(body.fecha).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    await expect(page.getByText('Nueva Solicitud de Paquetería', { exact: true })).toHaveCount(0);
    const card = parcelCard(page, comment);
    await expect(card).toBeVisible();
    await expect(card.getByText('Pendiente', { exact: true })).toBeVisible();
    // The body carries year first and seconds, while the card shows day/month/year, no seconds,
    // and the time passed.
    await expect(card.getByText(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2} • hace /)).toBeVisible();
    await snap(page, 'parcels-created');

    await card.getByRole('button', { name: 'Editar' }).click();
    await expect(page.getByText('Editar Solicitud de Paquetería', { exact: true })).toBeVisible();
    await expect(page.getByTestId('campo-comentario')).toHaveValue(comment);
    await snap(page, 'parcel-sheet-edit');
    // The edited text begins with the old one. Only an exact match can therefore show that the old
    // comment is gone, because a partial match would still find it inside the new one.
    const edited = `${comment} (portería)`;
    await page.getByTestId('campo-comentario').fill(edited);
    const edit = page.waitForRequest(
      (r) => r.url().endsWith(PARCELS_SCRIPT) && r.method() === 'POST',
    );
    await page.getByRole('button', { name: 'Guardar' }).click();
    const editBody = (await edit).postDataJSON() as { id_solicitud: number };
    expect(editBody.id_solicitud).toBeGreaterThan(0);
    await expect(parcelCard(page, edited)).toBeVisible();
    await expect(page.getByText(comment, { exact: true })).toHaveCount(0);

    // The card is looked up again by the edited text, as `card` still filters on the old comment
    // and no longer matches.
    await parcelCard(page, edited).getByRole('button', { name: 'Eliminar' }).click();
    await expect(page.getByText('¿Eliminar solicitud?', { exact: true })).toBeVisible();
    await snap(page, 'parcel-withdraw-confirmation');
    const withdraw = page.waitForRequest(
      (r) => r.url().endsWith(PARCELS_SCRIPT) && r.method() === 'POST',
    );
    await page.getByText('Eliminar', { exact: true }).click();
    // Withdrawing is sent as a change of state on the same id that the edit used, not as a
    // separate delete action.
    expect((await withdraw).postDataJSON()).toMatchObject({
      action: 'cambiar_estado',
      id_solicitud: editBody.id_solicitud,
      estado_actual: 3,
    });
    await expect(
      page.getByText('Solicitud eliminada correctamente', { exact: true }),
    ).toBeVisible();
    await expect(page.getByText(edited, { exact: true })).toHaveCount(0);
    await snap(page, 'parcel-withdrawn');
  });
});

test.describe('residents of a house', () => {
  test('the main resident adds a resident with role 2 and a new ten-digit phone', async ({
    page,
    signIn,
  }) => {
    await signIn(demo.mainResident, demo.password);
    await showCommunity(page, LAS_PALMAS);
    await openResidents(page);
    await expect(
      page.getByText(/^Registrado el \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/).first(),
    ).toBeVisible();
    await snap(page, 'residents-list');

    await page.getByRole('button', { name: 'Agregar residente' }).click();
    await page.getByRole('button', { name: 'Guardar residente' }).click();
    // One attempt must show all four errors together, not just the first field that fails.
    for (const error of [
      'Escribe un nombre válido',
      'Número inválido',
      'Contraseña invalida',
      'Selecciona un rol',
    ]) {
      await expect(page.getByText(error, { exact: true })).toBeVisible();
    }
    await snap(page, 'resident-sheet-refused');
    // addResident starts from the tab and opens the sheet itself, so this one has to be closed
    // first.
    await page.getByRole('button', { name: 'Cerrar' }).click();
    await expect(page.getByText('Agregar Residente', { exact: true })).toHaveCount(0);

    await addResident(page, 'Lucía Prueba', newPhone(), 'Inicial2026');
    await snap(page, 'residents-added');

    // The main resident takes her off again, after the confirmation.
    await expect(page.getByRole('button', { name: /^Quitar a María/ })).toHaveCount(0);
    await page.getByRole('button', { name: 'Quitar a Lucía Prueba' }).click();
    await expect(page.getByText('Quitar residente', { exact: true })).toBeVisible();
    await snap(page, 'resident-remove-confirmation');
    // The exact name keeps this apart from the "Quitar a ..." buttons in the list.
    await page.getByRole('button', { name: 'Quitar', exact: true }).click();
    // The removal also clears the name for another run: addResident expects exactly one match, and
    // a second "Lucía Prueba" would make that check fail.
    await expect(page.getByText('Lucía Prueba', { exact: true })).toHaveCount(0);
    await snap(page, 'residents-after-removal');
  });

  test('as the role-2 resident the residents tab shows the list but no add button', async ({
    page,
    signIn,
  }) => {
    await signIn(demo.secondResident, demo.password);
    await openResidents(page);
    await expect(page.getByRole('button', { name: 'Agregar residente' })).toHaveCount(0);
    await snap(page, 'residents-role-two');
  });

  test('a new resident signs in with the initial password, proves the phone and lands on the change of password', async ({
    page,
    signIn,
    system,
  }) => {
    // Kept in a variable because the sheet, the login and the search for the code must all use the
    // same number.
    const phone = newPhone();
    const password = 'Bienvenida26';
    await signIn(demo.mainResident, demo.password);
    await showCommunity(page, LAS_PALMAS);
    await addResident(page, 'Tomás Nuevo', phone, password);

    await page.getByRole('tab', { name: 'Inicio' }).last().click();
    await page.getByRole('button', { name: 'Configuraciones' }).click();
    await page.getByText('Salir', { exact: true }).click();
    await expectLoginScreen(page);
    await fillLogin(page, phone, password);
    await expect(page.getByText('Verifica tu número', { exact: true })).toBeVisible({
      timeout: 15_000,
    });
    // Waits for the code to be printed and expects exactly one for this phone.
    await expect.poll(() => printedCodes(system, phone).length, { timeout: 10_000 }).toBe(1);
    // The poll above has already shown that there is an entry; the empty string only satisfies the
    // type.
    await page.getByTestId('campo-codigo').fill(printedCodes(system, phone)[0] ?? '');
    await page.getByRole('button', { name: 'Verificar' }).click();
    await page.getByRole('button', { name: 'Conservar Av. de las Palmas A-12' }).click();
    // The initial password was set by somebody else, so this sign-in ends at the change of
    // password and not at the home.
    await expect(page.getByText('Tu contraseña es la predeterminada', { exact: true })).toBeVisible(
      { timeout: 15_000 },
    );
    await snap(page, 'new-resident-change-password');
  });
});
