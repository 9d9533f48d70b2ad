import { test, type Page } from '@playwright/test';

/** Long enough for the toolkit's transitions (sheets, message bars, fades) to finish. */
const SETTLE_MS = 600;

/**
 * Keeps a named screenshot of the current screen with the test's results, to be looked at. The
 * checks never depend on it; the pause only keeps the picture from catching an animation midway.
 */
export async function snap(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(SETTLE_MS);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}
