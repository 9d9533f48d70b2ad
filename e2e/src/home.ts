import { expect, type Page } from '@playwright/test';
import { setTimeout as sleep } from 'node:timers/promises';
import { reachable } from './flows.ts';
import { snap } from './screenshots.ts';

export const LAS_PALMAS = 'Fraccionamiento Las Palmas';
export const LOS_OLIVOS = 'Residencial Los Olivos';
export const COMMUNITY = /^(Fraccionamiento Las Palmas|Residencial Los Olivos)$/;

/** A gate's card on the home screen. */
export function gate(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true });
}

/** Presses the mouse button down on a gate's card. */
async function press(page: Page, name: string): Promise<void> {
  // With three gates or more the cards sit in a sideways strip: bring this one into view.
  await gate(page, name).scrollIntoViewIfNeeded();
  // A press that starts while the strip still scrolls, or while the screen's fade runs, is no press.
  await expect
    .poll(async () => {
      const before = (await gate(page, name).boundingBox())?.x;
      await sleep(150);
      const after = (await gate(page, name).boundingBox())?.x;
      return before === after && (await reachable(gate(page, name)));
    })
    .toBe(true);
  const box = await gate(page, name).boundingBox();
  if (!box) throw new Error(`the card "${name}" is not on the screen`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
}

/** Holds the mouse button down on a gate's card for `ms`. */
export async function hold(page: Page, name: string, ms: number): Promise<void> {
  await press(page, name);
  await sleep(ms);
  await page.mouse.up();
}

/**
 * Holds a gate's card until it says it is opening, then releases it. The card's line runs on the
 * page's timers, which a loaded machine slows down: a fixed hold could end before the line closes.
 */
export async function holdUntilOpening(page: Page, name: string): Promise<void> {
  await press(page, name);
  await expect(page.getByText('Abriendo puerta...')).toBeVisible({ timeout: 15_000 });
  await page.mouse.up();
}

/** Chooses a house of another community through the house selector. */
export async function chooseCommunity(page: Page, community: string): Promise<void> {
  await page.getByRole('button', { name: 'Seleccionar casa' }).click();
  const card = page.getByRole('button', { name: new RegExp(`^${community}, `) });
  await expect(card).toBeVisible();
  await snap(page, 'house-selector');
  await card.click();
  await expect(page.getByText(community, { exact: true })).toHaveCount(1);
}

/**
 * Makes `community` the selected one. The server keeps the selected house: a test that chose
 * another one leaves it chosen for the next sign-in.
 */
export async function showCommunity(page: Page, community: string): Promise<void> {
  const shown = page.getByText(COMMUNITY).first();
  await expect(shown).toBeVisible();
  if ((await shown.textContent()) !== community) await chooseCommunity(page, community);
  await expect(page.getByText(community, { exact: true })).toBeVisible();
}
