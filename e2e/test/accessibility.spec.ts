import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { demo } from '../src/demo.ts';
import { acceptConsent } from '../src/flows.ts';
import { expect, test } from '../src/fixtures.ts';
import { LAS_PALMAS, showCommunity } from '../src/home.ts';
import { snap } from '../src/screenshots.ts';

test.use({ hasTouch: true, isMobile: true });

/**
 * Texts whose two colours the app's own description names; they stay as described although their
 * contrast is below AA: the notifications' "Nueva" label (white on the orange accent) and the
 * incidents' state labels (white on green and blue at 70 %).
 */
const NAMED_COLOURS = ['Nueva'];

/**
 * Violations left, each with its reason:
 * - label-content-name-mismatch on the home's receipt card and the house selector's cards: their
 *   names say what the card holds ("Recibo: Pendiente …", "<community>, <address>"); the checker
 *   joins the card's separate lines without a space between them, which no name can contain.
 * - aria-hidden-focus on the lost-and-found board: the swipeable tabs' library hides the tab not on
 *   view from assistive technology while its buttons stay in the tab order.
 */
const LEFT: { rule: string; html: RegExp }[] = [
  {
    rule: 'label-content-name-mismatch',
    html: /aria-label="(Recibo: |Fraccionamiento |Residencial )/,
  },
  { rule: 'aria-hidden-focus', html: /^<div aria-hidden="true"/ },
];

interface Finding {
  rule: string;
  impact: string | null | undefined;
  nodes: string[];
}

/** Whether a node's violation is one of those left on purpose. */
function left(rule: string, html: string, text: string): boolean {
  if (rule === 'color-contrast' && NAMED_COLOURS.includes(text)) return true;
  return LEFT.some((l) => l.rule === rule && l.html.test(html));
}

/** The critical and serious WCAG 2.1 A and AA violations of what is on the screen now. */
async function violations(page: Page, name: string): Promise<Finding[]> {
  await snap(page, `axe-${name}`);
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  return results.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({
      rule: v.id,
      impact: v.impact,
      nodes: v.nodes
        .filter((n) => !left(v.id, n.html, n.html.replace(/<[^>]+>/g, '').trim()))
        .map((n) => `${n.html.slice(0, 200)} :: ${n.failureSummary ?? ''}`),
    }))
    .filter((f) => f.nodes.length > 0);
}

async function expectNoViolations(page: Page, name: string): Promise<void> {
  // Every screen is looked at before the test fails, so that one run lists them all.
  expect.soft(await violations(page, name), name).toEqual([]);
}

test('the sign-in screens have no serious accessibility violation', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');
  await expect(page.getByText('CONSENTIMIENTO', { exact: true })).toBeVisible({ timeout: 15_000 });
  // The documents to accept are links a keyboard reaches.
  await expect(page.getByRole('link', { name: 'AVISO DE PRIVACIDAD.' })).toBeVisible();
  await expectNoViolations(page, 'consent');
  await acceptConsent(page);
  await expectNoViolations(page, 'login');
});

test('every screen and every open sheet of a main resident has no serious accessibility violation', async ({
  page,
  signIn,
}) => {
  test.setTimeout(180_000);
  await signIn(demo.mainResident, demo.password);
  await showCommunity(page, LAS_PALMAS);
  await expectNoViolations(page, 'home');

  await page.getByRole('button', { name: 'Seleccionar casa' }).tap();
  await expect(page.getByRole('dialog', { name: 'Selecciona una casa' })).toBeVisible();
  await expectNoViolations(page, 'house-selector');
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.getByRole('tab', { name: 'SOS' }).tap();
  await expect(page.getByRole('dialog', { name: 'SOS' })).toBeVisible();
  await expectNoViolations(page, 'sos');
  await page.getByRole('button', { name: 'Cancelar' }).tap();

  for (const tab of ['Pagos', 'Muro', 'Residentes']) {
    await page.getByRole('tab', { name: tab }).tap();
    await expect(page.getByText(/^Hola, /)).toHaveCount(0);
    await page.waitForLoadState('networkidle');
    await expectNoViolations(page, tab);
  }
  await page.getByRole('button', { name: 'Agregar residente' }).tap();
  await expect(page.getByRole('dialog', { name: 'Agregar Residente' })).toBeVisible();
  await expectNoViolations(page, 'add-resident');
  await page.goBack();
  await page.getByRole('tab', { name: 'Inicio' }).tap();

  const pages: [string, string, string | null][] = [
    ['Visitas', 'Nueva visita', 'Nueva Visita'],
    ['Paquetería', 'Nueva solicitud', 'Nueva Solicitud de Paquetería'],
    ['Incidencias', 'Nueva incidencia', null],
    ['Encontrar', 'Nuevo objeto', null],
  ];
  for (const [shortcut, add, sheet] of pages) {
    await page.getByRole('button', { name: shortcut, exact: true }).tap();
    await page.waitForLoadState('networkidle');
    await expectNoViolations(page, shortcut);
    await page.getByRole('button', { name: add }).tap();
    if (sheet) await expect(page.getByRole('dialog', { name: sheet })).toBeVisible();
    await page.waitForLoadState('networkidle');
    await expectNoViolations(page, `${shortcut}-new`);
    await page.goBack();
    if (!sheet) await page.waitForTimeout(600);
    await page.goBack();
    await expect(page.getByText(/^Hola, /)).toBeVisible();
  }

  await page.getByRole('button', { name: 'Configuraciones' }).tap();
  await expectNoViolations(page, 'settings');
  await page.getByRole('button', { name: 'Cambiar contraseña' }).tap();
  await expectNoViolations(page, 'change-password');
});
