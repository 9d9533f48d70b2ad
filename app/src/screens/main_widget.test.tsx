/*
 * Checks the main navigation with the service mocked and the home tab replaced by a plain text. A
 * test picks the role by setting Global.casaGlobal and the kind of password through
 * Global.usuarioGlobal, then mounts the screen and advances fake timers to let its first frame
 * run. Since the bar is worked out again from those globals, changing them between two taps
 * imitates a change of role while the screen is open.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Global } from '../application/global';
import { colores } from '../application/ui/theme';
import { DatabaseProvider } from '../backend/database_connect';
import { Casa } from '../models/casaModel';
import { User } from '../models/userModel';
import { MainWidget } from './main_widget';
import { dispositivoNuevo, montar, rutas } from '../../test/support/pila_cuenta';

// The empty list means no house waits for an answer, so that check adds nothing to these screens.
// It is given as the mock's own implementation, which clearAllMocks leaves in place.
jest.mock('../backend/database_connect', () => ({
  DatabaseProvider: { solicitarAyuda: jest.fn(), getCasasPorConfirmar: jest.fn(async () => []) },
}));
// The factory is lifted above the imports and cannot use them, hence requireActual inside it.
jest.mock('./home_widget', () => {
  const { Text } = jest.requireActual('react-native');
  return { HomeWidget: () => <Text>pantalla de inicio</Text> };
});
const solicitarAyuda = jest.mocked(DatabaseProvider.solicitarAyuda);

/**
 * The role decides the bar, and idFraccionamiento is what an alert is sent with; the other values
 * stay the same throughout.
 */
function casa(rolResidente: number, idFraccionamiento = 4): Casa {
  return new Casa(
    idFraccionamiento,
    12,
    rolResidente,
    'Las Palmas',
    'Palma Real',
    '12',
    null,
    '1234',
    null,
    false,
    '',
    null,
  );
}

function usuario(contrasenaGenerica = false): User {
  return new User(true, '', 7, 'María', '5512345678', 12, contrasenaGenerica);
}

function etiquetas(): string[] {
  return screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel as string);
}

/**
 * Throws when no tab is selected, so a bar without a selection fails the test.
 */
function seleccionada(): string {
  return screen.getAllByRole('tab').find((tab) => tab.props.accessibilityState.selected)!.props
    .accessibilityLabel as string;
}

function tocar(etiqueta: string) {
  fireEvent.press(screen.getByRole('tab', { name: etiqueta }));
}

/**
 * The 50 ms let the first animation frame and the promises behind it run; without them the effects
 * of the screen would still be pending.
 */
async function abrir(initialIndex = 0) {
  montar('Main', { initialIndex }, { Main: MainWidget });
  await act(() => jest.advanceTimersByTimeAsync(50));
}

beforeEach(async () => {
  // Must come before the mount, so that the frame the screen asks for is a fake one that the tests
  // can advance.
  jest.useFakeTimers();
  jest.clearAllMocks();
  await dispositivoNuevo();
  Global.usuarioGlobal = usuario();
});

afterEach(() => jest.useRealTimers());

describe('bar by role', () => {
  // A missing house gives the same short bar as role 3.
  it.each([
    ['role 1', ['Inicio', 'Pagos', 'Muro', 'Residentes', 'SOS'], casa(1)],
    ['role 2', ['Inicio', 'Pagos', 'Muro', 'Residentes', 'SOS'], casa(2)],
    ['role 3', ['Inicio', 'Muro', 'SOS'], casa(3)],
    ['no house yet', ['Inicio', 'Muro', 'SOS'], null],
  ])('%s shows %j', async (_caso, esperadas, seleccion) => {
    Global.casaGlobal = seleccion;
    await abrir();
    expect(etiquetas()).toEqual(esperadas);
    expect(seleccionada()).toBe('Inicio');
    expect(screen.getByText('pantalla de inicio')).toBeTruthy();
  });

  // In the longer bar of roles 1 and 2 "Muro" is position 2, so a fixed number per tab would fail
  // here.
  it('role 3: "Muro" is position 1 and shows the wall', async () => {
    Global.casaGlobal = casa(3);
    await abrir();
    tocar('Muro');
    expect(seleccionada()).toBe('Muro');
    expect(screen.queryByText('pantalla de inicio')).toBeNull();
  });

  it('opens at the position it is given (the payment card opens Pagos)', async () => {
    Global.casaGlobal = casa(1);
    await abrir(1);
    expect(seleccionada()).toBe('Pagos');
  });

  // "Residentes" is position 3 in the bar drawn for role 1. The bar of role 3 has positions 0 to
  // 2, so 3 falls back to 0, "Inicio".
  it('a change of role is judged by the new bar; a position it lacks shows its first tab', async () => {
    Global.casaGlobal = casa(1);
    await abrir();
    Global.casaGlobal = casa(3);
    tocar('Residentes');
    expect(etiquetas()).toEqual(['Inicio', 'Muro', 'SOS']);
    expect(seleccionada()).toBe('Inicio');
  });

  // "Muro" is position 2 in the old bar, and position 2 is the last of the new one, which opens
  // the dialog.
  it('after a change of role, the old "Muro" position is the new bar\'s SOS', async () => {
    Global.casaGlobal = casa(1);
    await abrir();
    Global.casaGlobal = casa(3);
    tocar('Muro');
    expect(screen.getByText('🚨 SOS 🚨')).toBeTruthy();
    expect(etiquetas()).toEqual(['Inicio', 'Muro', 'SOS']);
  });

  it('unselected labels are white at 70%, SOS included; only the SOS sign is red', async () => {
    Global.casaGlobal = casa(3);
    await abrir();
    const colorDe = (texto: string) =>
      StyleSheet.flatten(screen.getByText(texto).props.style).color;
    expect(colorDe('Muro')).toBe('rgba(255, 255, 255, 0.7)');
    expect(colorDe('SOS')).toBe('rgba(255, 255, 255, 0.7)');
    const sos = screen.getByRole('tab', { name: 'SOS' });
    // The icon is found by its name inside the tab, since the label next to it has the unselected
    // colour.
    expect(sos.findAll((n) => n.props.name === 'sos')[0].props.color).toBe(colores.rojo);
  });
});

describe('SOS', () => {
  it('tapping SOS on "Pagos" opens the dialog and leaves "Pagos" shown; "Cancelar" sends nothing', async () => {
    Global.casaGlobal = casa(1);
    await abrir(1);
    tocar('SOS');
    expect(screen.getByText('¿Deseas enviar una alerta de emergencia?')).toBeTruthy();
    // SOS opens a dialog and never becomes the shown position, so the tab underneath keeps its
    // selection.
    expect(seleccionada()).toBe('Pagos');
    fireEvent.press(screen.getByText('Cancelar'));
    // Gives the dialog time to finish closing before its text is looked for.
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(screen.queryByText('🚨 SOS 🚨')).toBeNull();
    expect(solicitarAyuda).not.toHaveBeenCalled();
  });

  it('with a house sends one alert for its community', async () => {
    const fraccionamiento = 4;
    Global.casaGlobal = casa(1, fraccionamiento);
    solicitarAyuda.mockResolvedValue({ status: true, mensaje: 'ok' });
    await abrir();
    tocar('SOS');
    fireEvent.press(screen.getByText('Enviar'));
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(solicitarAyuda).toHaveBeenCalledTimes(1);
    // The alert carries the community, 4, and the user's id, 7, in that order.
    expect(solicitarAyuda).toHaveBeenCalledWith(fraccionamiento, 7);
    expect(screen.queryByText('¿Deseas enviar una alerta de emergencia?')).toBeNull();
    expect(screen.getByText('🚨 Tu alerta fue enviada correctamente.')).toBeTruthy();
  });

  // Only status === true counts as sent, so the number 1 is a refusal too. The text comes from
  // mensaje when there is one, and otherwise from the fallback.
  it.each([
    [
      "the service's mensaje",
      { status: false, mensaje: 'Casa no autorizada' },
      'Casa no autorizada',
    ],
    ['no mensaje', { status: false }, 'Error al enviar la alerta.'],
    ['status 1 is no success', { status: 1 }, 'Error al enviar la alerta.'],
    [
      'a folded failure',
      { status: false, mensaje: 'Error al enviar SOS: sin red' },
      'Error al enviar SOS: sin red',
    ],
  ])('a refusal with %s shows the "SOS" error dialog', async (_caso, respuesta, texto) => {
    Global.casaGlobal = casa(3);
    solicitarAyuda.mockResolvedValue(respuesta);
    await abrir();
    tocar('SOS');
    fireEvent.press(screen.getByText('Enviar'));
    await act(() => jest.advanceTimersByTimeAsync(500));
    // Asked for by the header role, because "SOS" is also the label of a tab.
    expect(screen.getByRole('header', { name: 'SOS' })).toBeTruthy();
    expect(screen.getByText(texto)).toBeTruthy();
  });
});

describe('generic password', () => {
  it('pushes the change of password with its notice over the main navigation after the first frame', async () => {
    Global.usuarioGlobal = usuario(true);
    montar('Main', { initialIndex: 0 }, { Main: MainWidget });
    // No timer has advanced yet, so the frame has not run and the password screen is not open.
    expect(rutas()).toEqual(['Main']);
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(rutas()).toEqual(['Main', 'CambiarContrasena']);
    expect(screen.getByText('ruta:CambiarContrasena {"contrasenaGenerica":true}')).toBeTruthy();
  });

  // The last argument places Main under the open password screen. The check finds that route by
  // name in the navigation state and pushes nothing.
  it('a main navigation rebuilt under an open change of password does not open a second one', async () => {
    Global.usuarioGlobal = usuario(true);
    montar('CambiarContrasena', { contrasenaGenerica: true }, { Main: MainWidget }, [
      { name: 'Main', params: { initialIndex: 0 } },
    ]);
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(rutas()).toEqual(['Main', 'CambiarContrasena']);
  });

  it('leaves a user with their own password on the main navigation', async () => {
    await abrir();
    // Waits well past the first frame, so that a late push would show.
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(rutas()).toEqual(['Main']);
  });
});
