import { test as base, expect } from '@playwright/test';
import { ControllerLog } from './controller_log.ts';
import { signIn, type SignedInUser } from './flows.ts';
import { bridgeRelay } from './relay_bridge.ts';
import { readState, type SystemState } from './system.ts';

interface Fixtures {
  system: SystemState;
  /** Signs in as a demo user from a first start; the page then shows the main navigation. */
  signIn: (phone: string, password: string) => Promise<SignedInUser>;
  controllerLog: ControllerLog;
  /** Fails the test on any uncaught error or unhandled rejection in the page. */
  pageErrors: void;
}

export const test = base.extend<Fixtures>({
  // Playwright reads a fixture's dependencies from its destructured first parameter.
  // eslint-disable-next-line no-empty-pattern
  system: async ({}, use) => {
    await use(readState());
  },
  baseURL: async ({ system }, use) => {
    await use(system.origin);
  },
  page: async ({ page, system }, use) => {
    await bridgeRelay(page, system.relayPort);
    await use(page);
  },
  signIn: async ({ page }, use) => {
    await use((phone, password) => signIn(page, phone, password));
  },
  controllerLog: async ({ system }, use) => {
    await use(new ControllerLog(system.controllerLog));
  },
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(`${error.name}: ${error.message}`));
      // The app logs nothing as an error or as a focus warning of assistive technology; a request
      // the browser reports failing (a test's stopped server) is the network's, not the app's.
      const console: string[] = [];
      page.on('console', (message) => {
        const text = message.text();
        if (message.type() === 'error' && !text.startsWith('Failed to load resource')) {
          console.push(text);
        } else if (message.type() === 'warning' && text.includes('aria-hidden')) {
          console.push(text);
        }
      });
      await use();
      expect(errors, 'errors thrown in the page').toEqual([]);
      expect(console, 'errors and focus warnings in the console').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
