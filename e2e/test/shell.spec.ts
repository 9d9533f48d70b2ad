/*
 * Checks what surrounds the screens: the tabs, the font, the house sheet, browser history and the
 * gate strip. Each test signs in by itself and needs nothing from the others. Fonts are judged by
 * computed styles read inside the page, and layout by bounding boxes. The reachable helper is
 * polled until a tab or card is ready, and must turn false for the tabs once the sheet lies over
 * them.
 */
import type { Page } from '@playwright/test';
import { demo } from '../src/demo.ts';
import { reachable } from '../src/flows.ts';
import { expect, test } from '../src/fixtures.ts';
import { snap } from '../src/screenshots.ts';

/** Every text on the page drawn in another family than Rubik; icon glyphs are not texts. */
function textsNotInRubik(page: Page): Promise<string[]> {
  // Runs in the browser, so only plain strings come back: each text with its family, or an empty
  // list when all is well.
  return page.evaluate(() => {
    // One character alone from the private use ranges counts as an icon; the u flag lets those
    // above U+FFFF match as one. An icon with letters beside it is still checked.
    const iconGlyph = /^[\uE000-\uF8FF]$|^[\u{F0000}-\u{10FFFF}]$/u;
    const out: string[] = [];
    const app = document.getElementById('root') ?? document.body;
    const walker = document.createTreeWalker(app, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const element = node.parentElement;
      if (!text || !element || iconGlyph.test(text)) continue;
      const style = getComputedStyle(element);
      // Visibility is inherited, so a hidden ancestor counts here; display is not, so only the
      // parent's own value does.
      if (style.display === 'none' || style.visibility === 'hidden') continue;
      // The declared list is tested, and Rubik may stand anywhere in it: "Rubik, sans-serif"
      // passes.
      if (!/Rubik/.test(style.fontFamily)) out.push(`${text} (${style.fontFamily})`);
    }
    return out;
  });
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

test.describe('the shell as a newcomer meets it', () => {
  test("an SOS from a user with no house shows the service's reason", async ({ signIn, page }) => {
    await signIn(demo.noHouse, demo.password);
    await expect(page.getByText('Cargando...', { exact: true })).toBeVisible();
    await page.getByRole('tab', { name: 'SOS', exact: true }).click();
    await page.getByRole('button', { name: 'Enviar' }).click();
    await expect(
      page.getByText('Aún no tienes una casa registrada.', { exact: true }),
    ).toBeVisible();
    await snap(page, 'sos-no-house');
  });

  test('the home draws every text in Rubik', async ({ signIn, page }) => {
    await signIn(demo.mainResident, demo.password);
    // The walk sees only what is drawn at that moment, and an empty page would pass, so the
    // receipt is awaited first.
    await expect(page.getByRole('button', { name: /^Recibo: / })).toBeVisible();
    await expect(page.getByText('Versión 1.8.0', { exact: true })).toHaveCount(1);
    expect(await textsNotInRubik(page)).toEqual([]);
  });

  test('the house sheet opens over the whole screen, the bottom bar under its backdrop', async ({
    signIn,
    page,
  }) => {
    await signIn(demo.mainResident, demo.password);
    // The bar must be reachable beforehand, or finding it covered later would prove nothing.
    await expect.poll(() => reachable(tab(page, 'Pagos'))).toBe(true);
    await page.getByRole('button', { name: 'Seleccionar casa' }).click();
    const title = page.getByText('Seleccionar casa', { exact: true });
    await expect(title).toBeVisible();
    // Opened at 60 % of the screen's 844: its top at 338, the title under the handle, about 36 below.
    // A sheet inside the tab's area (780 high) would put it at 348.
    await expect
      .poll(async () => (await title.boundingBox())?.y ?? 844, { timeout: 5_000 })
      .toBeLessThan(400);
    // The title is due near 374: 40 % of 844 is about 338, plus 36. Measured within 780 it would
    // be 312 plus 36, or 348, and fail this bound.
    expect((await title.boundingBox())?.y).toBeGreaterThan(360);
    for (const name of ['Inicio', 'Pagos', 'Muro', 'SOS']) {
      expect(await reachable(tab(page, name))).toBe(false);
    }
    await snap(page, 'house-sheet-over-bar');
  });

  test('Back from the notifications returns to the home, and a reload stays signed in', async ({
    signIn,
    page,
  }) => {
    await signIn(demo.mainResident, demo.password);
    // During a fade the screen going out and the one coming in are both drawn: the newest is last.
    const greeting = page.getByText(/^Hola, /).last();
    await expect(greeting).toBeVisible();
    await page.getByRole('button', { name: 'Notificaciones' }).click();
    await expect(page.getByText('Notificaciones', { exact: true })).toBeVisible();
    await expect(page).toHaveURL(/\/notificaciones$/);
    await page.goBack();
    // The locator is resolved again on each use, so it also finds the home drawn after going back
    // and after the reload.
    await expect(greeting).toBeVisible();
    await expect(page.getByText('Notificaciones', { exact: true })).toHaveCount(0);
    await expect(page).toHaveURL(/\/inicio/);

    await page.getByRole('button', { name: 'Notificaciones' }).click();
    await expect(page).toHaveURL(/\/notificaciones$/);
    // Reloaded on the notifications' address, the app must come up at the home without a new
    // sign-in; the longer wait covers its whole start.
    await page.reload();
    await expect(greeting).toBeVisible({ timeout: 20_000 });
    await snap(page, 'reloaded-home');
  });

  test('the mouse wheel scrolls the gate strip sideways', async ({ signIn, page }) => {
    await signIn(demo.mainResident, demo.password);
    const salida = page.getByRole('button', { name: 'Salida', exact: true });
    const first = page.getByRole('button', { name: 'Acceso vehicular', exact: true });
    await expect.poll(() => reachable(first)).toBe(true);
    const before = (await salida.boundingBox())?.x ?? 0;
    const box = await first.boundingBox();
    if (!box) throw new Error('no gate card on the screen');
    // The wheel goes to what lies under the pointer, so it is set on the middle of the first card.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The turn is purely vertical, so any sideways movement is the strip's own answer to it.
    await page.mouse.wheel(0, 400);
    // Scrolling on moves the cards left: from x = 500, "Salida" has to end below 400.
    await expect.poll(async () => (await salida.boundingBox())?.x ?? 0).toBeLessThan(before - 100);
  });
});
