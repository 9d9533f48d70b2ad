/*
 * Follows a resident from the community's wall to a PDF notice and back. The first half checks the
 * posts' titles, label colours, author and date line; the second opens the document, reloads it,
 * moves the frame to another page and steps back before closing. Each load of the PDF is proved by
 * its network response, not just by what the screen shows.
 */
import { demo } from '../src/demo.ts';
import { expect, test } from '../src/fixtures.ts';
import { LAS_PALMAS, showCommunity } from '../src/home.ts';
import { snap } from '../src/screenshots.ts';

/**
 * Browsers report computed colours in rgb() form, so the expected values are written that way and
 * not in hex.
 */
const BLUE = 'rgb(68, 138, 255)';
const GREEN = 'rgb(76, 175, 80)';

test('the wall shows its posts with their labels, and "Ver documento" opens the PDF', async ({
  page,
  signIn,
}) => {
  await signIn(demo.mainResident, demo.password);
  await showCommunity(page, LAS_PALMAS);
  await page.getByRole('tab', { name: 'Muro' }).click();
  await expect(page.getByText('Muro de anuncios', { exact: true })).toBeVisible();
  for (const title of [
    'Nuevo reglamento interno',
    'Posada navideña',
    'Fumigación de áreas verdes',
  ]) {
    await expect(page.getByText(title, { exact: true })).toBeVisible();
  }
  await expect(page.getByText('Aviso', { exact: true }).first()).toHaveCSS('color', BLUE);
  await expect(page.getByText('Evento', { exact: true })).toHaveCSS('color', GREEN);
  await expect(page.getByText('Publicado por Comité de vecinos', { exact: true })).toBeVisible();
  // Only the shape of the date, time and "hace" text is checked, because the values depend on when
  // the test runs.
  await expect(page.getByText(/^\d\d\/\d\d\/\d{4} \d\d:\d\d • hace /).first()).toBeVisible();
  await snap(page, 'wall');

  // Looking at the path alone keeps a query string from hiding the extension: `/a.pdf?v=1` still
  // counts.
  const isPdf = (r: { url(): string }) => new URL(r.url()).pathname.endsWith('.pdf');
  // Waiting begins before the click so that a fast response is not missed; the reload and the step
  // back below do the same.
  const opened = page.waitForResponse(isPdf);
  await page.getByRole('button', { name: 'Ver documento' }).click();
  // The wall below keeps its own "Ver documento" button, hidden: the page's title is the last.
  await expect(page.getByText('Ver documento', { exact: true }).last()).toBeVisible();
  const answer = await opened;
  expect(answer.status()).toBe(200);
  expect(answer.headers()['content-type']).toContain('application/pdf');
  await expect(page.getByLabel('Cargando')).toHaveCount(0);
  await snap(page, 'document');

  const reloaded = page.waitForResponse(isPdf);
  await page.getByRole('button', { name: 'Recargar' }).click();
  // 304 is as good as 200 here: the browser may revalidate its cached copy instead of downloading
  // it again.
  expect([200, 304]).toContain((await reloaded).status());
  await expect(page.getByLabel('Cargando')).toHaveCount(0);
  // A page followed from inside the frame: the arrow steps back through it before it closes.
  await page.evaluate(() =>
    document.querySelector('iframe')?.contentWindow?.location.assign('/pago/otra'),
  );
  await expect(page.frameLocator('iframe').getByText('Liga no válida').first()).toBeVisible();
  const previous = page.getByRole('button', { name: 'Página anterior' });
  await expect(previous).toBeVisible();
  await snap(page, 'document-history');
  const back = page.waitForResponse(isPdf);
  await previous.click();
  expect([200, 304]).toContain((await back).status());
  // Back on the PDF there is no earlier page in the frame, so the arrow goes and "Regresar" is the
  // way out.
  await expect(previous).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Regresar' }).last()).toBeVisible();

  await page.getByRole('button', { name: 'Cerrar' }).click();
  await expect(page.getByText('Muro de anuncios', { exact: true })).toBeVisible();
});
