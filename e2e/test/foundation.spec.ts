/*
 * Starts the app in a real browser and checks its first screen, its push banners and its behaviour
 * when the push set-up fails. The push tests hold a page open, act on the server directly with
 * fetch, and then look for the banner as an element of role alert. They wait for the first screen
 * or sign in before sending, because the page has to be listening by then. The last test cuts the
 * push channel before the page loads.
 */
import { demo } from '../src/demo.ts';
import { FIRST_SCREEN_TEXT, LOGIN_SCRIPT, signIn } from '../src/flows.ts';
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

  test("a signed-in page gets its house's push message; a signed-out page does not", async ({
    page,
    browser,
    system,
  }) => {
    await signIn(page, demo.mainResident, demo.password);
    // A page opened from the browser has a context of its own, so it shares no cookies or storage
    // with the signed-in page.
    const signedOut = await browser.newPage();
    await signedOut.goto(system.origin);
    await expect(signedOut.getByText(FIRST_SCREEN_TEXT, { exact: true })).toBeVisible();

    // Carlos finds the keys María lost: the notice's owner house is told.
    const post = async (script: string, body: object, token?: string) =>
      (await (
        await fetch(`${system.origin}/umbralito/${script}`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
          body: JSON.stringify(body),
        })
      ).json()) as Record<string, unknown>;
    // post() adds the /umbralito/ prefix itself, so it is cut from the constant here; otherwise
    // the path would carry it twice.
    const carlos = await post(LOGIN_SCRIPT.replace('/umbralito/', ''), {
      telefono: demo.secondResident,
      contrasena: demo.password,
      token_dispositivo: '',
      token_firebase: '',
    });
    const usuario = carlos.usuario as { id_usuario: number };
    const token = String(carlos.token);
    const board = await post(
      'api.objetos_perdidos.php',
      { action: 'lista_objetos', fraccionamiento: 1 },
      token,
    );
    // With no such title keys is undefined, and JSON.stringify then leaves id_objeto out of the
    // next body.
    const keys = (board.objetos as { id_objeto: number; titulo: string }[]).find(
      (o) => o.titulo === 'Juego de llaves',
    );
    const answer = await post(
      'api.objetos_perdidos.php',
      {
        action: 'avisar_encontrado',
        id_objeto: keys?.id_objeto,
        encontrado_por: usuario.id_usuario,
      },
      token,
    );
    expect(answer.status).toBe(true);

    const banner = page.getByRole('alert').filter({ hasText: '¡Encontraron tu objeto!' });
    await expect(banner).toBeVisible();
    await snap(page, 'push-house-message');
    // Checked only after the signed-in page showed the banner. A count of zero passes at once, so
    // an earlier check would prove nothing.
    await expect(signedOut.getByText('¡Encontraron tu objeto!')).toHaveCount(0);
    await signedOut.close();
  });

  test('a failing push set-up shows the start-up failure screen and never the first screen', async ({
    page,
  }) => {
    // No push service: the development push channel refuses every connection.
    await page.route('**/push/events**', (route) => route.abort('connectionrefused'));
    // The script runs before the app's own scripts and leaves a mark in localStorage if the first
    // screen shows even briefly. The count at the end of the test sees only the final state.
    await page.addInitScript((firstScreen) => {
      // The body can still be null while the document is being parsed.
      const seen = () => document.body?.innerText.includes(firstScreen) ?? false;
      new MutationObserver(() => {
        if (seen()) window.localStorage.setItem('e2e-first-screen-seen', '1');
      }).observe(document, { childList: true, subtree: true, characterData: true });
    }, FIRST_SCREEN_TEXT);
    await page.goto('/');
    // The \S asks for some reason after the colon; the bare prefix does not match.
    const failure = page.getByText(/^Error al iniciar la aplicación: \S/);
    await expect(failure).toBeVisible({ timeout: 20_000 });
    await snap(page, 'start-up-failure');
    // getItem gives null for a key that was never written, so null means the observer never saw
    // the text.
    expect(await page.evaluate(() => window.localStorage.getItem('e2e-first-screen-seen'))).toBe(
      null,
    );
    await expect(page.getByText(FIRST_SCREEN_TEXT)).toHaveCount(0);
  });
});
