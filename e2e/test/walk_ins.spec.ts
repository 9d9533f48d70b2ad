/*
 * Plays a guard and a resident on two browser pages of one running system and follows three
 * walk-in visitors through the possible outcomes: allowed, refused and unanswered. `register`
 * fills the guard's form and returns once the guard's page says the house was told; the test then
 * answers on the resident's page and reads the outcome from the guard's card for that visitor. The
 * unanswered case depends on the system's clock, which `moveClock` shifts and the `finally` block
 * sets back.
 */
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { demo } from '../src/demo.ts';
import { expect, test } from '../src/fixtures.ts';
import { openGuard } from '../src/guard.ts';
import { LAS_PALMAS, showCommunity } from '../src/home.ts';
import { snap } from '../src/screenshots.ts';

/** A small photo-like PNG of the visitor. */
function photo(): Buffer {
  const png = new PNG({ width: 320, height: 240 });
  for (let i = 0; i < png.width * png.height; i += 1) {
    // Red follows the column and green the row, which gives a smooth gradient: pixel 325 is column
    // 5 of row 1, so red 5, green 1, blue 140, opaque. Columns from 256 on start again at red 0.
    png.data[i * 4] = (i % png.width) % 256;
    png.data[i * 4 + 1] = Math.floor(i / png.width) % 256;
    png.data[i * 4 + 2] = 140;
    png.data[i * 4 + 3] = 255;
  }
  return PNG.sync.write(png);
}

/** The guard registers a walk-in visitor for house A-12. */
async function register(guard: Page, nombre: string, tipo: string, withPhoto = false) {
  await guard.getByRole('button', { name: 'Registrar visita sin pase' }).click();
  // Typed in lower case and without "Av. de las", so the search has to match loosely to offer the
  // full address expected below.
  await guard.getByPlaceholder('Calle y número').fill('palmas a-12');
  await guard.getByRole('button', { name: 'Buscar', exact: true }).click();
  await expect(guard.getByRole('button', { name: 'Av. de las Palmas A-12' })).toBeVisible();
  await guard.getByPlaceholder('Nombre del visitante').fill(nombre);
  await guard.getByRole('button', { name: tipo, exact: true }).click();
  if (withPhoto) {
    await guard.getByRole('button', { name: 'Agregar Foto' }).click();
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event the click fires.
    const chooser = guard.waitForEvent('filechooser');
    await guard.getByRole('button', { name: 'Elegir de Galería' }).click();
    await (await chooser).setFiles({ name: 'visita.png', mimeType: 'image/png', buffer: photo() });
    await expect(guard.getByTestId('foto-elegida')).toBeVisible();
    // Entered in lower case on purpose: the resident's screen is expected to show the plate as
    // ABC123.
    await guard.getByPlaceholder('Placa (opcional)').fill('abc123');
  }
  await snap(guard, `walk-in-form-${tipo}`);
  await guard.getByRole('button', { name: 'Avisar a la casa' }).click();
  await expect(guard.getByText('Avisamos a la casa. Espera su respuesta.')).toBeVisible();
}

/**
 * Cards of earlier visitors can still be on the guard's page, so each check is narrowed to the
 * card that contains this name.
 */
const card = (guard: Page, nombre: string) =>
  guard.getByTestId('visita-sin-pase').filter({ hasText: nombre });

/**
 * Asks the system under test to run `adelanto_ms` ahead, so a deadline can pass without the test
 * waiting for it. The status check stops the test here if the clock was not moved.
 */
async function moveClock(origin: string, adelanto_ms: number): Promise<void> {
  const res = await fetch(`${origin}/__test/clock`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ adelanto_ms }),
  });
  expect(res.status).toBe(200);
}

test.describe('walk-in visitors', () => {
  test('the house lets in, refuses, or does not answer; the guard sees each answer', async ({
    page,
    browser,
    signIn,
    system,
  }) => {
    await signIn(demo.mainResident, demo.password);
    await showCommunity(page, LAS_PALMAS);
    const { guard, close } = await openGuard(browser, system.origin);
    try {
      // A delivery with a photo: the push opens the approval screen with it, and "Permitir" wins.
      await register(guard, 'Pedro Ruiz', 'Entrega', true);
      // Nothing reloads the resident's page, so the visit has to arrive there by itself, and
      // within two seconds.
      await expect(page.getByText('Pedro Ruiz', { exact: true })).toBeVisible({ timeout: 2_000 });
      await expect(page.getByRole('img', { name: 'Foto de Pedro Ruiz' })).toBeVisible();
      await expect(page.getByText('Placa: ABC123')).toBeVisible();
      await snap(page, 'walk-in-approval');
      await page.getByRole('button', { name: 'Permitir' }).click();
      await expect(page.getByTestId('respuesta-visita')).toHaveText(
        'Permitido por María Fernanda López',
      );
      await expect(card(guard, 'Pedro Ruiz').getByText(/^Permitido/)).toBeVisible({
        timeout: 2_000,
      });
      await snap(guard, 'walk-in-allowed');

      // A taxi is refused.
      await register(guard, 'Taxi de Luis', 'Taxi o transporte');
      await expect(page.getByText('Taxi de Luis', { exact: true })).toBeVisible({ timeout: 2_000 });
      await page.getByRole('button', { name: 'Rechazar' }).click();
      await expect(card(guard, 'Taxi de Luis').getByText(/^Rechazado/)).toBeVisible({
        timeout: 2_000,
      });
      await snap(guard, 'walk-in-refused');

      // Nobody answers in time: the guard is told to call the intercom, and a late answer is refused.
      await register(guard, 'Vendedor', 'Servicio');
      await expect(page.getByText('Vendedor', { exact: true })).toBeVisible({ timeout: 2_000 });
      // 181,000 ms is three minutes and one second, enough for the unanswered visit to expire.
      await moveClock(system.origin, 181_000);
      await expect(card(guard, 'Vendedor').getByText('Llama al interfón 112.')).toBeVisible();
      await snap(guard, 'walk-in-expired');
      // The button is still on the resident's screen after the expiry, so pressing it checks that
      // the late answer is turned down.
      await page.getByRole('button', { name: 'Permitir' }).click();
      // The earlier approval screens stay below this one in the stack.
      await expect(
        page.getByText('Nadie respondió a tiempo. La caseta llamará al interfón.'),
      ).toBeVisible();
      await snap(page, 'walk-in-expired-resident');

      // The visitor let in is in the house's notifications.
      await page.goto('/');
      // The app starts again from the root address here, hence a longer limit than for the live
      // updates.
      await expect(page.getByRole('button', { name: 'Notificaciones' })).toBeVisible({
        timeout: 15_000,
      });
      await page.getByRole('button', { name: 'Notificaciones' }).click();
      await expect(page.getByText('Pedro Ruiz ingresó al fraccionamiento.').first()).toBeVisible();
    } finally {
      // Runs after a failed check too: the clock belongs to the system, not to these pages, and
      // would stay ahead for whatever uses it next.
      await moveClock(system.origin, 0);
      await close();
    }
  });
});
