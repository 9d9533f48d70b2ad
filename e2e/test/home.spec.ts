/*
 * Drives the home screen of a resident who has a house in two communities: the greeting, the gate
 * cards and the notification bell. The shared set-up signs in, keeps the user's data in `user` and
 * shows Las Palmas, so every test starts from the same home. Opening a gate is judged by what the
 * controller's log gained, not by the screen alone. The bell test catches the app's own list
 * responses and compares the page with the count in them.
 */
import type { Page, Response } from '@playwright/test';
import { setTimeout as sleep } from 'node:timers/promises';
import { demo } from '../src/demo.ts';
import { chooseCommunity, showCommunity, type SignedInUser } from '../src/flows.ts';
import { expect, test } from '../src/fixtures.ts';
import { snap } from '../src/screenshots.ts';

const LAS_PALMAS_GATES = ['Acceso vehicular', 'Puerta peatonal', 'Salida'];
const LOS_OLIVOS_GATES = ['Acceso principal', 'Puerta peatonal'];

function isNotificationsList(response: Response): boolean {
  if (!response.url().endsWith('/umbralito/api.notificaciones.php')) return false;
  // The URL alone does not tell one action of this script from another, so the posted action
  // decides. postDataJSON() gives null for a request without a body, hence the optional access.
  const body = response.request().postDataJSON() as { action?: string } | null;
  return body?.action === 'notificaciones_casa';
}

async function unseenCount(response: Response): Promise<number> {
  const body = (await response.json()) as { notificaciones?: { vista?: unknown }[] };
  // Only an exact false counts as unseen; an entry without vista is left out, and a response
  // without a list gives 0.
  return (body.notificaciones ?? []).filter((n) => n.vista === false).length;
}

function gate(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true });
}

/** Holds the mouse button down on a gate's card for `ms`. */
async function hold(page: Page, name: string, ms: number): Promise<void> {
  // With three gates or more the cards sit in a sideways strip: bring this one into view.
  await gate(page, name).scrollIntoViewIfNeeded();
  // Read after the scroll, because mouse positions are relative to the viewport and an earlier box
  // would point at the old place.
  const box = await gate(page, name).boundingBox();
  if (!box) throw new Error(`the card "${name}" is not on the screen`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await sleep(ms);
  await page.mouse.up();
}

/** The home's greeting: the first word of the saved name with its first letter in upper case. */
function greetingName(nombre: string): string {
  // "maría fernanda lópez" gives "maría" here and "María" below. An empty name splits into one
  // empty string, so the result is empty and nothing throws.
  const first = nombre.trim().split(' ')[0];
  return first.charAt(0).toUpperCase() + first.slice(1);
}

test.describe('home and gates', () => {
  let user: SignedInUser;

  test.beforeEach(async ({ signIn, page }) => {
    user = await signIn(demo.mainResident, demo.password);
    await showCommunity(page, 'Fraccionamiento Las Palmas');
  });

  test('the main resident is greeted and sees the house of Las Palmas with its three gates', async ({
    page,
  }) => {
    await expect(
      page.getByText(`Hola, ${greetingName(user.nombre_usuario)} 👋`, { exact: true }),
    ).toBeVisible();
    for (const name of LAS_PALMAS_GATES) await expect(gate(page, name)).toBeVisible();
    await expect(page.getByText('Versión 1.8.0', { exact: true })).toBeVisible();
    await snap(page, 'home-three-gates');
  });

  test('holding a gate for 1.6 s opens exactly that gate; releasing after 0.8 s opens nothing', async ({
    page,
    controllerLog,
  }) => {
    // The log can already hold openings from before, so only what comes after this count is
    // compared.
    const before = controllerLog.actuations().length;
    await hold(page, 'Salida', 1_600);
    await expect
      .poll(() => controllerLog.since(before), { timeout: 10_000 })
      .toEqual([expect.objectContaining({ serial: 'A1B2', output: 3 })]);
    await snap(page, 'gate-opened');

    const afterOpening = controllerLog.actuations().length;
    await hold(page, 'Acceso vehicular', 800);
    await expect(gate(page, 'Acceso vehicular')).toBeVisible();
    // An absence cannot be polled for: the empty log would match at once. The pause gives a late
    // opening time to be logged.
    await sleep(2_500);
    expect(controllerLog.since(afterOpening)).toEqual([]);
  });

  test('the house of Los Olivos shows its gates locked until its receipts are paid', async ({
    page,
  }) => {
    await chooseCommunity(page, 'Residencial Los Olivos', () => snap(page, 'house-selector'));
    for (const name of LOS_OLIVOS_GATES) {
      await expect(gate(page, name)).toBeVisible();
      await expect(gate(page, name)).toHaveCSS('opacity', '0.4');
    }
    // Los Olivos has no "Salida", so its absence shows that the cards of Las Palmas are gone.
    // "Puerta peatonal" exists in both lists and could not tell them apart.
    await expect(gate(page, 'Salida')).toHaveCount(0);
    await snap(page, 'home-two-gates-locked');
    await gate(page, 'Acceso principal').click();
    await expect(
      page.getByText('No puedes abrir esta puerta hasta pagar tus recibos.', { exact: true }),
    ).toBeVisible();
    await snap(page, 'gate-locked-bar');
  });

  test('the bell counts the unseen notifications, which show "Nueva" and are seen afterwards', async ({
    page,
  }) => {
    // The list the home screen read for its count is the one signIn's home load asked for.
    const listed = page.waitForResponse(isNotificationsList);
    // The wait for the response is already registered, so a quick answer to the reload cannot slip
    // past it.
    await page.reload();
    const unseen = await unseenCount(await listed);
    // With nothing unseen, the checks of the badge and of "Nueva" below would pass without showing
    // anything.
    expect(unseen).toBeGreaterThan(0);
    const bell = page.getByRole('button', { name: 'Notificaciones' });
    await expect(bell).toContainText(String(unseen));
    await bell.click();
    await expect(page.getByText('Notificaciones', { exact: true })).toBeVisible();
    await expect(page.getByText('Nueva', { exact: true })).toHaveCount(unseen);
    await snap(page, 'notifications');
    // Registered before "Regresar" is clicked, since going back makes the home ask for the list
    // again.
    const reloaded = page.waitForResponse(isNotificationsList);
    await page.getByRole('button', { name: 'Regresar' }).click();
    expect(await unseenCount(await reloaded)).toBe(0);
    await expect(bell).toBeVisible();
    await expect(bell).not.toContainText(String(unseen));
    await snap(page, 'home-after-notifications');
  });
});
