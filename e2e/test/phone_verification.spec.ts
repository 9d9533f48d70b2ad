/*
 * Takes a newly added resident from the first sign-in to the home of the house. The account is
 * made by posting to the backend's scripts outside the browser, so the page starts with no session
 * of its own. From there the page drives everything in a fixed order: consent, sign-in, SMS code,
 * houses to confirm, change of password, and a second sign-in with the new one. The code comes
 * from printedCodes, whose count for the phone must be one after the first sign-in and still one
 * at the end.
 */
import { demo } from '../src/demo.ts';
import { printedCodes } from '../src/dev_sms.ts';
import {
  acceptConsent,
  expectLoginScreen,
  expectMainNavigation,
  fillLogin,
  SPLASH_TIMEOUT,
} from '../src/flows.ts';
import { expect, test } from '../src/fixtures.ts';
import { snap } from '../src/screenshots.ts';
import type { SystemState } from '../src/system.ts';

/**
 * Exactly one code is expected for this number, so another test that had a code sent to it could
 * upset the count.
 */
const NEW_PHONE = '5587654321';
const INITIAL_PASSWORD = 'Inicial2026';

/**
 * Gives the parsed body whatever the HTTP status, so a refusal shows only in its fields and the
 * caller has to check them. With no token, or an empty one, the authorization header is left out.
 */
async function api(
  system: SystemState,
  script: string,
  body: object,
  token?: string,
): Promise<Record<string, unknown>> {
  const response = await fetch(`${system.origin}/umbralito/${script}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

/** The main resident of A-12 adds a resident with a phone that has no account yet. */
async function addResidentAsMainResident(system: SystemState): Promise<void> {
  const signIn = await api(system, 'api.login_residente.php', {
    telefono: demo.mainResident,
    contrasena: demo.password,
    token_dispositivo: '',
    token_firebase: '',
  });
  const token = String(signIn.token);
  const usuario = (signIn.usuario as { id_usuario: number }).id_usuario;
  const houses = await api(system, 'api.combos.php', { action: 'casas_usuario', usuario }, token);
  // The house is found by its exterior number because its id is known only to the backend. With no
  // match the id is undefined, and JSON.stringify drops casa from the request below.
  const a12 = (houses.casas as { id_casa: number; numero_exterior: string }[]).find(
    (c) => c.numero_exterior === 'A-12',
  );
  const saved = await api(
    system,
    'api.residentes_casa.php',
    {
      action: 'guardar_residente_casa',
      usuario,
      casa: a12?.id_casa,
      nombre: 'Elena Ruiz',
      numero_celular: NEW_PHONE,
      contrasena: INITIAL_PASSWORD,
      rol_residente: 2,
    },
    token,
  );
  // The whole answer is compared, so a refusal stops the test here with its mensaje in view, not
  // later at the login screen.
  expect(saved).toEqual({ status: true, mensaje: 'Residente guardado correctamente.' });
}

test('a resident added with a new phone proves it by SMS, changes the password and reaches the house', async ({
  page,
  system,
}) => {
  await addResidentAsMainResident(system);

  await page.goto('/');
  await acceptConsent(page);
  await fillLogin(page, NEW_PHONE, INITIAL_PASSWORD);
  await expect(page.getByText('Verifica tu número', { exact: true })).toBeVisible({
    timeout: SPLASH_TIMEOUT,
  });
  await expect(
    page.getByText(`Te enviamos un código por SMS al ${NEW_PHONE}. Escríbelo para continuar.`),
  ).toBeVisible();
  // Until the number is proved, the main navigation must not be drawn.
  await expect(page.getByRole('tab', { name: 'Inicio' })).toHaveCount(0);
  await snap(page, 'phone-verification');

  await expect.poll(() => printedCodes(system, NEW_PHONE).length, { timeout: 10_000 }).toBe(1);
  const code = printedCodes(system, NEW_PHONE)[0] ?? '';
  // Picks a code sure to be wrong: 000000 for a real code such as 482913, and 111111 should the
  // real one be 000000.
  await page.getByTestId('campo-codigo').fill(code === '000000' ? '111111' : '000000');
  await page.getByRole('button', { name: 'Verificar' }).click();
  await expect(
    page.getByText('El código no es correcto. Te quedan 4 intentos.', { exact: true }),
  ).toBeVisible();
  await snap(page, 'phone-verification-wrong-code');

  // One wrong try uses up an attempt but not the code: the same one is accepted now.
  await page.getByTestId('campo-codigo').fill(code);
  await page.getByRole('button', { name: 'Verificar' }).click();
  // Before any house opens, the holder is shown the houses that added the account.
  await expect(page.getByText('Casas que te agregaron', { exact: true })).toBeVisible();
  await expect(
    page.getByText('Fraccionamiento Las Palmas · Residente', { exact: true }),
  ).toBeVisible();
  await snap(page, 'phone-verification-houses-to-confirm');
  await page.getByRole('button', { name: 'Conservar Av. de las Palmas A-12' }).click();
  await expect(page.getByText('Tu contraseña es la predeterminada', { exact: true })).toBeVisible({
    timeout: SPLASH_TIMEOUT,
  });
  await page.getByTestId('campo-actual').fill(INITIAL_PASSWORD);
  await page.getByTestId('campo-nueva').fill('ElenaClave2026');
  await page.getByTestId('campo-confirmar').fill('ElenaClave2026');
  await page.getByRole('button', { name: 'Guardar' }).click();
  // Saving the new password ends the session, so the test has to sign in again with it.
  await expectLoginScreen(page);

  await fillLogin(page, NEW_PHONE, 'ElenaClave2026');
  await expectMainNavigation(page);
  await expect(page.getByText('Verifica tu número', { exact: true })).toHaveCount(0);
  // A sign-in after a change of password lies over the earlier screens: the newest is the last.
  await expect(page.getByText('Hola, Elena 👋', { exact: true }).last()).toBeVisible();
  await expect(page.getByText('Fraccionamiento Las Palmas', { exact: true }).last()).toBeVisible();
  await expect(page.getByText('Av. de las Palmas A-12', { exact: true }).last()).toBeVisible();
  await snap(page, 'new-resident-home');
  // The second sign-in must not have sent another code.
  expect(printedCodes(system, NEW_PHONE)).toHaveLength(1);
});
