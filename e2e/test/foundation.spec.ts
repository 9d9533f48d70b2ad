import { FIRST_SCREEN_TEXT } from '../src/flows.ts';
import { expect, test } from '../src/fixtures.ts';
import { snap } from '../src/screenshots.ts';

test.describe('start-up', () => {
  test("the app starts in the browser and shows the root's first screen", async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveTitle('UMBRALITO Seguridad');
    await expect(page.getByText(FIRST_SCREEN_TEXT, { exact: true })).toBeVisible();
    await snap(page, 'splash');
  });

  test('a push message to every install shows its title and body over the app', async ({
    page,
    system,
  }) => {
    await page.goto('/');
    // The first screen is shown only after the push set-up subscribed to the topic.
    await expect(page.getByText(FIRST_SCREEN_TEXT, { exact: true })).toBeVisible();
    const sent = await fetch(`${system.origin}/push/broadcast`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${system.serverEnv.PUSH_ADMIN_SECRET}`,
      },
      body: JSON.stringify({ title: 'Corte de luz', body: 'Mañana de 10:00 a 12:00.', url: null }),
    });
    expect(sent.status).toBe(200);
    const banner = page.getByRole('alert').filter({ hasText: 'Corte de luz' });
    await expect(banner).toBeVisible();
    await expect(banner).toContainText('Mañana de 10:00 a 12:00.');
    await snap(page, 'push-banner');
  });

  test('a failing push set-up shows the start-up failure screen and never the first screen', async ({
    page,
  }) => {
    // No push service: the development push channel refuses every connection.
    await page.route('**/push/events**', (route) => route.abort('connectionrefused'));
    await page.addInitScript((firstScreen) => {
      const seen = () => document.body?.innerText.includes(firstScreen) ?? false;
      new MutationObserver(() => {
        if (seen()) window.localStorage.setItem('e2e-first-screen-seen', '1');
      }).observe(document, { childList: true, subtree: true, characterData: true });
    }, FIRST_SCREEN_TEXT);
    await page.goto('/');
    const failure = page.getByText(/^Error al iniciar la aplicación: \S/);
    await expect(failure).toBeVisible({ timeout: 20_000 });
    await snap(page, 'start-up-failure');
    expect(await page.evaluate(() => window.localStorage.getItem('e2e-first-screen-seen'))).toBe(
      null,
    );
    await expect(page.getByText(FIRST_SCREEN_TEXT)).toHaveCount(0);
  });
});
