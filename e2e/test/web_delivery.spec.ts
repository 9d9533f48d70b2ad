/*
 * Loads the first screen once and judges the web build by its network traffic. A listener records
 * the path, encoding, cache policy and body size of each finished request, and the checks then
 * filter that list into scripts, the page itself and fonts.
 */
import { FIRST_SCREEN_TEXT } from '../src/flows.ts';
import { expect, test } from '../src/fixtures.ts';
import { snap } from '../src/screenshots.ts';

/** What the browser took to show the first screen, by kind, with the bytes that crossed the wire. */
interface Fetched {
  url: string;
  encoding: string | undefined;
  cacheControl: string | undefined;
  bytes: number;
}

test.describe('the web build as the browser receives it', () => {
  test('Spanish page, compressed JavaScript kept for a year, only the fonts in use', async ({
    page,
  }) => {
    const fetched: Fetched[] = [];
    // Attached before `goto`, or the first requests would go unrecorded.
    page.on('requestfinished', async (request) => {
      const response = await request.response();
      if (!response) return;
      const headers = await response.allHeaders();
      const { responseBodySize } = await request.sizes();
      // `responseBodySize` counts the body as transferred, so the script total below is a limit on
      // compressed bytes.
      fetched.push({
        url: new URL(request.url()).pathname,
        encoding: headers['content-encoding'],
        cacheControl: headers['cache-control'],
        bytes: responseBodySize,
      });
    });
    await page.goto('/');
    await expect(page.getByText(FIRST_SCREEN_TEXT, { exact: true })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'es');

    const scripts = fetched.filter((f) => f.url.endsWith('.js'));
    expect(scripts.length).toBeGreaterThan(0);
    for (const script of scripts) {
      expect(script.encoding, script.url).toBe('br');
      expect(script.cacheControl, script.url).toBe('public, max-age=31536000, immutable');
    }
    const scriptBytes = scripts.reduce((sum, s) => sum + s.bytes, 0);
    expect(scriptBytes).toBeLessThanOrEqual(600_000);
    // The page is revalidated on each visit while its scripts are kept for 31,536,000 s, or 365
    // days; a new build is therefore found through the page.
    expect(fetched.find((f) => f.url === '/')?.cacheControl).toBe('no-cache');

    // Reduces a path to the font's name by dropping the folders, the 32-digit hash and the
    // extension.
    const fonts = fetched
      .filter((f) => f.url.endsWith('.ttf'))
      .map((f) => (f.url.split('/').pop() ?? '').replace(/\.[0-9a-f]{32}\.ttf$/, ''));
    const allowed = [
      'Rubik_400Regular',
      'Rubik_500Medium',
      'Rubik_700Bold',
      'MaterialCommunityIcons',
      'MaterialIcons',
    ];
    // Rejects fonts outside the list; a listed font that was not fetched does not fail the test.
    expect(fonts.filter((font) => !allowed.includes(font))).toEqual([]);
    await snap(page, 'first-screen');
  });
});
