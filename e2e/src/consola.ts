import { expect, type Browser, type Page } from '@playwright/test';
import { printedCodes } from './dev_sms.ts';
import type { SystemState } from './system.ts';

/** The demo administrators of the seed. */
export const administradores = { palmas: '5590000021', olivos: '5590000022' } as const;

/**
 * A browser context of its own at the desk size the console is made for, with the errors its page
 * throws, for the test to check at its end.
 */
export async function consolePage(
  browser: Browser,
  system: SystemState,
): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({
    baseURL: system.origin,
    viewport: { width: 1366, height: 768 },
    deviceScaleFactor: 1,
    locale: 'es-MX',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`${error.name}: ${error.message}`));
  return { page, errors };
}

/**
 * Asks for a sign-in code with the phone and password; answers the code that the development SMS
 * channel printed for it.
 */
export async function requestCode(
  page: Page,
  system: SystemState,
  phone: string,
  password: string,
): Promise<string> {
  const before = printedCodes(system, phone).length;
  await page.getByLabel('Teléfono').fill(phone);
  await page.getByLabel('Contraseña').fill(password);
  await page.getByRole('button', { name: 'Continuar' }).click();
  await expect(page.getByLabel('Código')).toBeVisible();
  await expect.poll(() => printedCodes(system, phone).length).toBeGreaterThan(before);
  return printedCodes(system, phone).at(-1) ?? '';
}

export async function enterCode(page: Page, code: string): Promise<void> {
  await page.getByLabel('Código').fill(code);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

/** Signs in with the phone, the password and the code the development SMS channel printed. */
export async function signInToConsole(
  page: Page,
  system: SystemState,
  phone: string,
  password: string,
): Promise<void> {
  await page.goto('/admin/');
  await enterCode(page, await requestCode(page, system, phone, password));
  await expect(page.getByRole('menuitem', { name: 'Casas' })).toBeVisible();
}

/** A small, well-formed one-page PDF (its cross-reference table points at each object). */
export function onePagePdf(text: string): Buffer {
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    (() => {
      const stream = `BT /F1 24 Tf 72 700 Td (${text}) Tj ET`;
      return `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`;
    })(),
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    offsets.push(body.length);
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = body.length;
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}
