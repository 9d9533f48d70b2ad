import type { Download, Locator, Page, Request } from '@playwright/test';
import { readFile, writeFile } from 'node:fs/promises';
import type { QRCode } from 'jsqr';
import { createRequire } from 'node:module';
import { PNG } from 'pngjs';
import { demo } from '../src/demo.ts';
import { LAS_PALMAS, showCommunity } from '../src/home.ts';
import { expect, test } from '../src/fixtures.ts';
import { snap } from '../src/screenshots.ts';

type ReadQr = (data: Uint8ClampedArray, width: number, height: number) => QRCode | null;
// The reader is a CommonJS module whose function is its `default` export.
const jsQR = (createRequire(import.meta.url)('jsqr') as { default: ReadQr }).default;

const PASSES_SCRIPT = '/umbralito/api.codigos_qr.php';
const CREDENTIAL_FILE = 'qr_visita.png';

interface CreatedPass {
  status: boolean;
  folio_qr: string;
  pin_qr: string;
}

function isPassCreation(request: Request): boolean {
  if (!request.url().endsWith(PASSES_SCRIPT)) return false;
  const body = request.postDataJSON() as { action?: string } | null;
  return body?.action === 'generar_codigo_qr';
}

interface Pixels {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** The image at 1/factor of its size, each pixel the mean of the block it replaces. */
function shrink(image: Pixels, factor: number): Pixels {
  const width = Math.floor(image.width / factor);
  const height = Math.floor(image.height / factor);
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      for (let channel = 0; channel < 4; channel++) {
        let sum = 0;
        for (let dy = 0; dy < factor; dy++) {
          for (let dx = 0; dx < factor; dx++) {
            sum += image.data[((y * factor + dy) * image.width + x * factor + dx) * 4 + channel];
          }
        }
        data[(y * width + x) * 4 + channel] = sum / (factor * factor);
      }
    }
  }
  return { data, width, height };
}

/**
 * The text a QR code in a PNG holds, or null when none reads. The reader's binarizer takes the
 * wide, even modules of the gradient's light end for white at full size; a camera sees the image
 * smaller, so the smaller sizes are tried too.
 */
function readQr(png: Buffer): string | null {
  const decoded = PNG.sync.read(png);
  const image = {
    data: new Uint8ClampedArray(decoded.data),
    width: decoded.width,
    height: decoded.height,
  };
  for (const factor of [1, 2, 3]) {
    const pixels = factor === 1 ? image : shrink(image, factor);
    const code = jsQR(pixels.data, pixels.width, pixels.height);
    if (code) return code.data;
  }
  return null;
}

/** The day button of the date picker for a day `offset` days from today (the browser's today). */
async function pickerDay(page: Page, offset: number): Promise<Locator> {
  const id = await page.evaluate((days) => {
    const now = new Date();
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
    return `react-native-paper-dates-day-${day.getFullYear()}-${day.getMonth()}-${day.getDate()}`;
  }, offset);
  return page.getByTestId(id);
}

/** The browser's today at 23:59:59 local time, in the form the app sends it. */
function endOfTodayText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const now = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}T23:59:59.000`;
  });
}

function passCard(page: Page, visitor: string): Locator {
  return page.getByTestId('tarjeta-pase').filter({ hasText: visitor });
}

/** Shares a pass; gives the downloaded credential (the browser has no share sheet of its own). */
async function share(page: Page, visitor: string): Promise<{ download: Download; png: Buffer }> {
  const downloaded = page.waitForEvent('download');
  await page.getByRole('button', { name: `Compartir pase de ${visitor}` }).click();
  const download = await downloaded;
  return { download, png: await readFile(await download.path()) };
}

test.describe('visitor passes', () => {
  test.beforeEach(async ({ signIn, page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signIn(demo.mainResident, demo.password);
    await showCommunity(page, LAS_PALMAS);
  });

  test('a pass created for today is listed, checked by its QR and shared as its credential', async ({
    page,
    context,
  }) => {
    // Letters only: the pass-check page is searched for digits below.
    const visitor = `Visitante ${Date.now()
      .toString(26)
      .replace(/\d/g, (d) => 'klmnopqrst'[Number(d)])}`;
    // The first list is held back until the placeholders have been seen.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(`**${PASSES_SCRIPT}`, async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole('button', { name: 'Visitas', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Visitas' })).toBeVisible();
    await expect(page.getByTestId('shimmer').first()).toBeVisible();
    await snap(page, 'visitas-loading');
    release();
    await expect(page.getByTestId('tarjeta-pase').first()).toBeVisible();
    await snap(page, 'visitas-list');

    await page.getByRole('button', { name: 'Nueva visita' }).click();
    await expect(page.getByText('Nueva Visita', { exact: true })).toBeVisible();
    await page.getByPlaceholder('Nombre del visitante').fill('   ');
    await page.getByPlaceholder('Cantidad de usos').fill('16');
    await page.getByRole('button', { name: 'Generar QR' }).click();
    await expect(page.getByText('Escribe un nombre válido', { exact: true })).toBeVisible();
    await expect(page.getByText('Debe ser un número entre 1 y 15', { exact: true })).toBeVisible();
    await snap(page, 'visitas-sheet-errors');

    await page.getByPlaceholder('Nombre del visitante').fill(`  ${visitor} `);
    await page.getByPlaceholder('Cantidad de usos').fill('3');
    await page.getByRole('button', { name: 'Seleccionar fecha de vencimiento' }).click();
    // Today and the next three days, no other.
    for (const offset of [0, 1, 2, 3]) {
      await expect(await pickerDay(page, offset)).not.toHaveAttribute('aria-disabled', 'true');
    }
    for (const offset of [-1, 4]) {
      await expect(await pickerDay(page, offset)).toHaveAttribute('aria-disabled', 'true');
    }
    await (await pickerDay(page, 0)).click();
    await snap(page, 'visitas-date-picker');
    await page.getByTestId('react-native-paper-dates-save').click();

    const creation = page.waitForRequest(isPassCreation);
    await page.getByRole('button', { name: 'Generar QR' }).click();
    const request = await creation;
    expect(request.postDataJSON()).toMatchObject({
      nombre_visitante: visitor,
      total_usos: 3,
      fecha_vencimiento: await endOfTodayText(page),
    });
    const created = (await (await request.response())?.json()) as CreatedPass;
    expect(created.status).toBe(true);

    const card = passCard(page, visitor);
    await expect(card).toBeVisible();
    await expect(page.getByText('Nueva Visita', { exact: true })).toHaveCount(0);
    await expect(card.getByText('Usos: 3', { exact: true })).toBeVisible();
    await expect(card.getByText(`PIN: ${created.pin_qr}`, { exact: true })).toBeVisible();
    await snap(page, 'visitas-list-created');

    // The card's QR leads to the pass-check page, which tells the pass is valid and nothing more.
    const address = readQr(await card.getByTestId('qr-pase').screenshot());
    expect(address).toBe(`${new URL(page.url()).origin}/qr/${created.folio_qr}`);
    const checkPage = await context.newPage();
    await checkPage.goto(address as string);
    await expect(checkPage.getByText('Pase válido', { exact: true })).toBeVisible();
    const checkText = (await checkPage.textContent('body')) ?? '';
    expect(checkText).toContain(visitor);
    expect(checkText).not.toContain(created.pin_qr);
    expect(checkText).not.toContain(demo.mainResident);
    expect(checkText).not.toMatch(/\d{10}/);
    await checkPage.screenshot({ path: test.info().outputPath('visitas-pass-check.png') });
    await checkPage.close();

    const first = await share(page, visitor);
    expect(first.download.suggestedFilename()).toBe(CREDENTIAL_FILE);
    const image = PNG.sync.read(first.png);
    expect([image.width, image.height]).toEqual([900, 1320]);
    await writeFile(test.info().outputPath('visitas-credential.png'), first.png);
    expect(readQr(first.png)).toBe(created.pin_qr);
    await expect(
      page.getByText('Se descargó la imagen qr_visita.png y el mensaje se copió al portapapeles.', {
        exact: true,
      }),
    ).toBeVisible();
    const text = await page.evaluate(() => navigator.clipboard.readText());
    expect(text).toContain(`🔐 *Pin de acceso:* ${created.pin_qr}\n`);
    expect(text).toContain('🔁 *Válido para:* 3 entradas y salidas');
    expect(text).toContain('¡Tu visita a Fraccionamiento Las Palmas está lista!');

    // Another pass of the house: the file is made again, now with that pass's credential.
    const other = page.getByTestId('tarjeta-pase').filter({ hasNotText: visitor }).first();
    const otherVisitor = (await other.getByTestId('nombre-visitante').textContent()) ?? '';
    const otherPin = ((await other.getByText(/^PIN: /).textContent()) ?? '').replace('PIN: ', '');
    const second = await share(page, otherVisitor);
    expect(second.download.suggestedFilename()).toBe(CREDENTIAL_FILE);
    await writeFile(test.info().outputPath('visitas-credential-second.png'), second.png);
    expect(readQr(second.png)).toBe(otherPin);
    expect(otherPin).not.toBe(created.pin_qr);
  });
});
