/*
 * Exercises incidents and the lost and found board, both opened from shortcuts on the home. The
 * first test follows one picture all the way: made in memory, picked through the file input,
 * uploaded, served back at the address the upload answered with, and measured once decoded. The
 * second keeps two sessions open side by side, the owner's and a neighbour's, and checks that what
 * the neighbour confirms reaches the owner. Each record carries the current time in its text, so
 * its card can be told from those already listed.
 */
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { demo } from '../src/demo.ts';
import { signIn } from '../src/flows.ts';
import { LAS_PALMAS, showCommunity } from '../src/home.ts';
import { expect, test } from '../src/fixtures.ts';
import { snap } from '../src/screenshots.ts';

/** A photo-like PNG: a gradient with noise, so its bytes are those of a real picture. */
function photo(): Buffer {
  // Wider than the 1024 pixels expected after the upload, so the scaling has something to do.
  const png = new PNG({ width: 1600, height: 1200 });
  // Pixels run row by row with four bytes each, red, green, blue and alpha: i = 1605 is x = 5, y =
  // 1, and its bytes start at 6420.
  for (let i = 0; i < png.width * png.height; i += 1) {
    const x = i % png.width;
    const y = Math.floor(i / png.width);
    // Red grows to the right and green downwards. The buffer drops the fraction, so x = 800 gives
    // 127.5 and stores 127; the last column stores 254, so nothing wraps past 255.
    png.data[i * 4] = (x * 255) / png.width;
    png.data[i * 4 + 1] = (y * 255) / png.height;
    // Blue is the noise, a whole number from 100 to 179.
    png.data[i * 4 + 2] = Math.floor(Math.random() * 80) + 100;
    // Opaque throughout, as JPEG, the format the upload ends in, keeps no transparency.
    png.data[i * 4 + 3] = 255;
  }
  return PNG.sync.write(png);
}

async function openShortcut(page: Page, name: 'Incidencias' | 'Encontrar'): Promise<void> {
  // Without exact, Playwright would also take a button whose name merely contains this one.
  await page.getByRole('button', { name, exact: true }).click();
}

/** Chooses the photo through the sheet's gallery entry and the browser's file input. */
async function choosePhoto(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Agregar Foto' }).click();
  await expect(page.getByRole('button', { name: 'Tomar Foto' })).toBeVisible();
  await snap(page, 'photo-sheet');
  // The wait starts before the click, or the event could pass unheard.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Elegir de Galería' }).click();
  await (await chooser).setFiles({ name: 'IMG_0001.png', mimeType: 'image/png', buffer: photo() });
  // Returns only once the picked photo is shown, so the caller can save straight away.
  await expect(page.getByTestId('foto-elegida')).toBeVisible();
}

test.describe('incidents and lost and found', () => {
  test('an incident filed with a photo is listed with the photo the server serves, and opens in the viewer', async ({
    page,
    signIn: signInAs,
  }) => {
    // The fixture is renamed because signIn is already the import from flows, which takes the page
    // to sign in on; the neighbour's page needs that one.
    await signInAs(demo.mainResident, demo.password);
    // An earlier test may have left another house chosen.
    await showCommunity(page, LAS_PALMAS);
    await openShortcut(page, 'Incidencias');
    await expect(page.getByRole('heading', { name: 'Incidencias' })).toBeVisible();
    await expect(page.getByTestId('tarjeta-incidencia').first()).toBeVisible();
    await snap(page, 'incidents');

    await page.getByRole('button', { name: 'Nueva incidencia' }).click();
    await expect(page.getByText('Nueva Incidencia', { exact: true })).toBeVisible();
    const description = `Lámpara fundida en la calle ${Date.now()}`;
    await page.getByPlaceholder('Describe la incidencia...').fill(description);
    await choosePhoto(page);
    await snap(page, 'new-incident');

    // Both waits are set before saving, since the answers may come before the next line runs. The
    // second takes the first picture served with a 200, and the address check below makes sure it
    // is the new one.
    const uploaded = page.waitForResponse((r) => r.url().endsWith('/api.subir_documento.php'));
    const served = page.waitForResponse((r) => r.url().includes('/uploads/') && r.status() === 200);
    await page.getByRole('button', { name: 'Guardar' }).click();
    const answer = (await (await uploaded).json()) as { status: boolean; url: string };
    expect(answer.status).toBe(true);

    const card = page.getByTestId('tarjeta-incidencia').filter({ hasText: description });
    await expect(card).toBeVisible();
    const image = await served;
    expect(image.url()).toBe(answer.url);
    // The picked photo goes up re-encoded as JPEG, scaled down to 1024 pixels wide.
    expect(image.headers()['content-type']).toBe('image/jpeg');
    // The width is read in the browser after decoding; decode() rejects on a damaged picture,
    // which fails the test too.
    const width = await page.evaluate(async (url) => {
      const picture = new Image();
      picture.src = url;
      await picture.decode();
      return picture.naturalWidth;
    }, answer.url);
    expect(width).toBe(1024);
    await expect(card.getByText('hace un momento').first()).toBeVisible();
    await expect(card.getByTestId('imagen-rota')).toHaveCount(0);
    await snap(page, 'incidents-with-new');

    await card.getByRole('button', { name: 'Ver' }).click();
    const zoomable = page.getByTestId('foto-ampliable');
    await expect(zoomable).toBeVisible();
    await snap(page, 'photo-viewer');
    const before = await zoomable.boundingBox();
    // The wheel acts on whatever lies under the pointer, so the pointer goes over the photo first;
    // a negative delta turns it up, which zooms in.
    await zoomable.hover();
    await page.mouse.wheel(0, -300);
    // The width is polled until the zoom shows. A missing box cannot pass by chance: it counts as
    // 0 now, or as Infinity for the size before.
    await expect
      .poll(async () => (await zoomable.boundingBox())?.width ?? 0)
      .toBeGreaterThan(before?.width ?? Infinity);
    await snap(page, 'photo-viewer-zoomed');
    // A click at a fixed point near the top edge closes the viewer, so this step depends on the
    // viewport and layout.
    await page.mouse.click(195, 12);
    await expect(zoomable).toHaveCount(0);
  });

  test('a lost pet published on "Mascotas" offers "Eliminar" to its owner and "Lo encontré" to a neighbour, who tells the owner', async ({
    page,
    browser,
    system,
    signIn: signInAs,
  }) => {
    await signInAs(demo.mainResident, demo.password);
    // The neighbour lives in Las Palmas; an earlier test may have left another house chosen.
    await showCommunity(page, LAS_PALMAS);
    await openShortcut(page, 'Encontrar');
    await expect(page.getByRole('tab', { name: 'Objetos' })).toBeVisible();
    await expect(page.getByTestId('tarjeta-aviso').first()).toBeVisible();
    await snap(page, 'board-objects');
    await page.getByRole('tab', { name: 'Mascotas' }).click();
    await snap(page, 'board-pets');

    await page.getByRole('button', { name: 'Nueva mascota' }).click();
    await expect(page.getByText('Nueva Mascota', { exact: true })).toBeVisible();
    await expect(
      page.getByText('🐾 Esperamos que tu mascota vuelva pronto a casa 🙏❤️'),
    ).toBeVisible();
    const title = `Firulais ${Date.now()}`;
    await page.getByPlaceholder('Ejemplo: Perrito café').fill(title);
    await page.getByPlaceholder('Descripción...').fill('Perro café con collar rojo');
    await snap(page, 'new-pet');
    // The action picks the registration out of other calls to the same script; postDataJSON() is
    // null for a request with no body, hence the optional access.
    const registered = page.waitForRequest(
      (r) =>
        r.url().endsWith('/api.objetos_perdidos.php') &&
        r.postDataJSON()?.action === 'registrar_objeto',
    );
    await page.getByRole('button', { name: 'Guardar' }).click();
    // A pet goes as type 2, and the date and photo left out must be sent as null, not omitted.
    expect((await registered).postDataJSON()).toMatchObject({
      tipo_objeto: 2,
      fecha_vencimiento: null,
      url_documento: null,
    });

    const ownCard = page.getByTestId('tarjeta-aviso').filter({ hasText: title });
    await expect(ownCard).toBeVisible();
    await expect(ownCard.getByRole('button', { name: 'Eliminar' })).toBeVisible();
    await expect(ownCard.getByRole('button', { name: 'Lo encontré' })).toHaveCount(0);
    await snap(page, 'board-own-pet');

    // A page made from the browser gets a context of its own, so the neighbour's session does not
    // replace the owner's.
    const neighbour = await browser.newPage({
      baseURL: system.origin,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      locale: 'es-MX',
    });
    try {
      await signIn(neighbour, demo.secondResident, demo.password);
      await openShortcut(neighbour, 'Encontrar');
      await neighbour.getByRole('tab', { name: 'Mascotas' }).click();
      // The card is looked up anew on each use, so the same locator can later show that it is
      // gone.
      const theirCard = neighbour.getByTestId('tarjeta-aviso').filter({ hasText: title });
      await expect(theirCard.getByRole('button', { name: 'Lo encontré' })).toBeVisible();
      await expect(theirCard.getByRole('button', { name: 'Eliminar' })).toHaveCount(0);
      await theirCard.getByRole('button', { name: 'Lo encontré' }).click();
      await expect(neighbour.getByText(/^¿Confirmas que encontraste/)).toBeVisible();
      await snap(neighbour, 'found-confirmation');
      await neighbour.getByRole('button', { name: 'Confirmar' }).click();
      await expect(neighbour.getByText('✅ Aviso enviado')).toBeVisible();
      await snap(neighbour, 'found-sent');

      // The owner's page has not been touched since its card was checked: the banner must arrive
      // without a reload.
      const banner = page.getByRole('alert').filter({ hasText: '¡Encontraron tu mascota!' });
      await expect(banner).toBeVisible();
      await expect(banner).toContainText(title);
      await snap(page, 'owner-notified');

      await neighbour.getByRole('button', { name: 'OK' }).click();
      await expect(theirCard).toHaveCount(0);
    } finally {
      // Closed even when a check fails, so the neighbour's session does not outlive the test.
      await neighbour.close();
    }
  });
});
