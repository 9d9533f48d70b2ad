import { expect, type Browser, type Page } from '@playwright/test';
import { demo } from './demo.ts';
import { acceptConsent, fillLogin, SPLASH_TIMEOUT } from './flows.ts';

/** The guard house of Las Palmas signed in on a page of its own browser context. */
export async function openGuard(
  browser: Browser,
  origin: string,
): Promise<{ guard: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ baseURL: origin });
  const guard = await context.newPage();
  await guard.goto('/');
  await acceptConsent(guard);
  await fillLogin(guard, demo.guardPalmas, demo.password);
  await expect(guard.getByRole('tab', { name: 'Visitas' })).toBeVisible({
    timeout: SPLASH_TIMEOUT,
  });
  return { guard, close: () => context.close() };
}
