/*
 * Exercises the consent screen the way a person uses it: boxes are found by role and spoken name,
 * pressed, and then read back through their accessibility state. Each test starts from a reset
 * device with the screen mounted as the route Consentimiento, so a test depends on its own presses
 * and not on an earlier one. Presses that start asynchronous work are followed by a flush, after
 * which the stored consent, the open routes or the spies on links are checked.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { SavedSession } from '../application/saved_session';
import { config } from '../config';
import { links } from '../platform/links';
import { ConsentimientoWidget } from './consentimiento_widget';
import { dispositivoNuevo, montar, rutas } from '../../test/support/pila_cuenta';

// Each box is found as a person with a screen reader finds it: a check box named by its sentence.
const NOMBRES = {
  acepto: 'ACEPTO el tratamiento de mis datos personales.',
  'no-acepto': 'NO ACEPTO el tratamiento de mis datos personales. (No podrás usar la app).',
  terminos: 'HE LEÍDO Y ACEPTO los TÉRMINOS Y CONDICIONES DE USO DE LA APLICACIÓN UMBRALITO',
  privacidad: 'HE LEÍDO Y ACEPTO el AVISO DE PRIVACIDAD',
} as const;
type Casilla = keyof typeof NOMBRES;

/**
 * The name is matched as a whole sentence, and getByRole throws when no box or more than one fits,
 * so a changed label fails here first.
 */
const casilla = (c: Casilla) => screen.getByRole('checkbox', { name: NOMBRES[c] });

/**
 * Looks each box up again before pressing it, in the given order. A box listed twice is toggled
 * twice: "terminos" at both ends of a list finishes unticked.
 */
function tocar(casillas: Casilla[]) {
  for (const c of casillas) fireEvent.press(casilla(c));
}

function marcada(c: Casilla): boolean {
  return casilla(c).props.accessibilityState.checked === true;
}

/**
 * A missing disabled state counts as enabled; only an explicit true counts as disabled.
 */
function continuarHabilitado(): boolean {
  return (
    screen.getByRole('button', { name: 'Continuar' }).props.accessibilityState.disabled !== true
  );
}

beforeEach(async () => {
  // Puts the real links.canOpen and links.open back after a test that spied on them.
  jest.restoreAllMocks();
  await dispositivoNuevo();
  montar('Consentimiento', undefined, { Consentimiento: ConsentimientoWidget });
});

describe('the three flags', () => {
  it('start false: "NO ACEPTO" ticked and "Continuar" disabled', () => {
    expect(marcada('no-acepto')).toBe(true);
    expect([marcada('acepto'), marcada('terminos'), marcada('privacidad')]).toEqual([
      false,
      false,
      false,
    ]);
    expect(continuarHabilitado()).toBe(false);
  });

  // Pressing "NO ACEPTO" flips the same flag as "ACEPTO". From the fresh state it therefore grants
  // consent, as in the last row, while after "ACEPTO" it takes the consent back, as in the fifth.
  it.each<[string, boolean, Casilla[]]>([
    ['consent and terms only', false, ['acepto', 'terminos']],
    ['consent and privacy only', false, ['acepto', 'privacidad']],
    ['terms and privacy only', false, ['terminos', 'privacidad']],
    ['all three', true, ['acepto', 'terminos', 'privacidad']],
    ['all three, then "NO ACEPTO"', false, ['acepto', 'terminos', 'privacidad', 'no-acepto']],
    ['all three, terms unticked', false, ['acepto', 'terminos', 'privacidad', 'terminos']],
    ['"NO ACEPTO" unticked instead of "ACEPTO"', true, ['no-acepto', 'terminos', 'privacidad']],
  ])('%s: "Continuar" enabled is %s', (_caso, habilitado, toques) => {
    tocar(toques);
    expect(continuarHabilitado()).toBe(habilitado);
    // Must hold after any sequence in the table, because the two boxes are opposite views of one
    // flag.
    expect(marcada('acepto')).toBe(!marcada('no-acepto'));
  });
});

describe('"Continuar"', () => {
  it('saves the consent and replaces the screen with the login screen', async () => {
    tocar(['acepto', 'terminos', 'privacidad']);
    fireEvent.press(screen.getByText('Continuar'));
    // The press does not wait for the save; this empty act lets its pending promises settle before
    // storage and routes are read.
    await act(async () => {});
    expect(await SavedSession.getConsentimientoAceptado()).toBe(true);
    expect(rutas()).toEqual(['Login']);
  });

  it('does nothing while disabled', async () => {
    tocar(['acepto', 'terminos']);
    fireEvent.press(screen.getByText('Continuar'));
    await act(async () => {});
    expect(await SavedSession.getConsentimientoAceptado()).toBe(false);
    expect(rutas()).toEqual(['Consentimiento']);
  });
});

describe('document links', () => {
  const aviso = `${config.productSite}/aviso_privacidad.pdf`;
  const terminos = `${config.productSite}/terminos_condiciones.pdf`;

  // The texts match exactly, so the full stop tells the link in the opening paragraph from the one
  // inside the privacy box.
  it.each([
    ['AVISO DE PRIVACIDAD.', aviso],
    [aviso, aviso],
    ['TÉRMINOS Y CONDICIONES DE USO DE LA APLICACIÓN UMBRALITO', terminos],
    ['AVISO DE PRIVACIDAD', aviso],
  ])('"%s" opens %s outside the app', async (texto, url) => {
    jest.spyOn(links, 'canOpen').mockResolvedValue(true);
    const open = jest.spyOn(links, 'open').mockResolvedValue(undefined);
    fireEvent.press(screen.getByText(texto));
    await act(async () => {});
    expect(open).toHaveBeenCalledWith(url);
  });

  it('a device that cannot open the document does nothing, and the flags stay', async () => {
    jest.spyOn(links, 'canOpen').mockResolvedValue(false);
    const open = jest.spyOn(links, 'open');
    fireEvent.press(screen.getByText('TÉRMINOS Y CONDICIONES DE USO DE LA APLICACIÓN UMBRALITO'));
    await act(async () => {});
    expect(open).not.toHaveBeenCalled();
    // The pressed link sits inside the sentence of the terms box, which toggles when pressed; the
    // flag staying false shows that the link keeps the press to itself.
    expect(marcada('terminos')).toBe(false);
    expect(rutas()).toEqual(['Consentimiento']);
  });
});
