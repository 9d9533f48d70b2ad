import { expect, type Page } from '@playwright/test';

/** The splash screen waits 2500 ms before it decides; the first load of the bundle adds to that. */
export const SPLASH_TIMEOUT = 15_000;

export const LOGIN_SCRIPT = '/umbralito/api.login_residente.php';

export const FIRST_SCREEN_TEXT = 'Preparando la experiencia... 🚀';

/** Ticks the three consents and continues to the login screen. */
export async function acceptConsent(page: Page): Promise<void> {
  await expect(page.getByText('CONSENTIMIENTO', { exact: true })).toBeVisible({
    timeout: SPLASH_TIMEOUT,
  });
  await page.getByText('ACEPTO el tratamiento de mis datos personales.', { exact: true }).click();
  // These two rows hold links to the documents: their boxes are ticked, not their texts.
  await page.getByTestId('casilla-terminos').click();
  await page.getByTestId('casilla-privacidad').click();
  await page.getByText('Continuar', { exact: true }).click();
  await expectLoginScreen(page);
}

export async function expectLoginScreen(page: Page): Promise<void> {
  await expect(page.getByPlaceholder('Número celular')).toBeVisible({ timeout: SPLASH_TIMEOUT });
}

export async function fillLogin(page: Page, phone: string, password: string): Promise<void> {
  await page.getByPlaceholder('Número celular').fill(phone);
  await page.getByPlaceholder('Contraseña').fill(password);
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
  return body.usuario;
}

const COMMUNITY = /^(Fraccionamiento Las Palmas|Residencial Los Olivos)$/;

/**
 * Chooses a house of another community through the home's house selector; `whileOpen` runs with
 * the selector shown (a screenshot, say).
 */
export async function chooseCommunity(
  page: Page,
  community: string,
  whileOpen?: () => Promise<void>,
): Promise<void> {
  await page.getByRole('button', { name: 'Seleccionar casa' }).click();
  const card = page.getByRole('button', { name: community });
  await expect(card).toBeVisible();
  await whileOpen?.();
  await card.click();
  await expect(page.getByText(community, { exact: true })).toHaveCount(1);
}

/**
 * Makes the home show a house of `community`. The selected house is kept by the server: a test
 * that chose another one leaves it chosen.
 */
export async function showCommunity(page: Page, community: string): Promise<void> {
  const shown = page.getByText(COMMUNITY).first();
  await expect(shown).toBeVisible();
  if ((await shown.textContent()) !== community) await chooseCommunity(page, community);
  await expect(page.getByText(community, { exact: true })).toBeVisible();
}
