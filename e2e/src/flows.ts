import { expect, type Locator, type Page } from '@playwright/test';

/** The splash screen waits 2500 ms before it decides; the first load of the bundle adds to that. */
export const SPLASH_TIMEOUT = 15_000;

export const LOGIN_SCRIPT = '/umbralito/api.login_residente.php';

export const FIRST_SCREEN_TEXT = 'Preparando la experiencia... 🚀';

/** The consent screen's boxes, by the names a screen reader gives them. */
export const CONSENT_BOXES = [
  'ACEPTO el tratamiento de mis datos personales.',
  'HE LEÍDO Y ACEPTO los TÉRMINOS Y CONDICIONES DE USO DE LA APLICACIÓN UMBRALITO',
  'HE LEÍDO Y ACEPTO el AVISO DE PRIVACIDAD',
] as const;

/** Ticks the three consents and continues to the login screen. */
export async function acceptConsent(page: Page): Promise<void> {
  await expect(page.getByText('CONSENTIMIENTO', { exact: true })).toBeVisible({
    timeout: SPLASH_TIMEOUT,
  });
  for (const name of CONSENT_BOXES) {
    const box = page.getByRole('checkbox', { name, exact: true });
    await box.click();
    await expect(box).toBeChecked();
  }
  await page.getByRole('button', { name: 'Continuar' }).click();
  await expectLoginScreen(page);
}

export function phoneField(page: Page) {
  return page.getByRole('textbox', { name: 'Número celular', exact: true });
}

export async function expectLoginScreen(page: Page): Promise<void> {
  await expect(phoneField(page)).toBeVisible({ timeout: SPLASH_TIMEOUT });
}

export async function fillLogin(page: Page, phone: string, password: string): Promise<void> {
  await phoneField(page).fill(phone);
  await page.getByRole('textbox', { name: 'Contraseña', exact: true }).fill(password);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
}

/**
 * The main navigation's bar: its first and last items are there for every role. The newest main
 * navigation is the last one (a sign-in after a change of password lies over the earlier one).
 */
export async function expectMainNavigation(page: Page): Promise<void> {
  await expect(page.getByRole('tab', { name: 'Inicio' }).last()).toBeVisible({
    timeout: SPLASH_TIMEOUT,
  });
  await expect(page.getByRole('tab', { name: 'SOS' }).last()).toBeVisible();
}

/**
 * The first home after a sign-in replaces its main navigation once it knows the house's role, with
 * a fade: a press on the home that goes out is lost. Waits until one home is shown and stays.
 */
export async function expectSettledHome(page: Page): Promise<void> {
  const homes = page.getByText(/^Hola, /);
  await expect
    .poll(
      async () => {
        if ((await homes.count()) !== 1) return false;
        await page.waitForTimeout(800);
        return (await homes.count()) === 1;
      },
      { timeout: SPLASH_TIMEOUT },
    )
    .toBe(true);
}

/** The signed-in user as the sign-in answer gave it. */
export interface SignedInUser {
  id_usuario: number;
  nombre_usuario: string;
}

/**
 * A first start on a fresh browser: splash, consent, login, then the main navigation. Gives the
 * user of the sign-in answer.
 */
export async function signIn(page: Page, phone: string, password: string): Promise<SignedInUser> {
  await page.goto('/');
  await acceptConsent(page);
  const answer = page.waitForResponse((response) => response.url().endsWith(LOGIN_SCRIPT));
  await fillLogin(page, phone, password);
  const body = (await (await answer).json()) as { usuario: SignedInUser };
  await expectMainNavigation(page);
  await expectSettledHome(page);
  return body.usuario;
}

/**
 * Whether a tap at the middle of the control reaches it: nothing covers it (a sheet's backdrop) and
 * it takes pointer events (a screen takes none while its transition runs).
 */
export function reachable(control: Locator): Promise<boolean> {
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return top !== null && element.contains(top);
  });
}
