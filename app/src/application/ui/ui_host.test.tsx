/*
 * Exercises the dialogs and message bars of the UI host through a small navigator with two
 * screens. Each test sets `openFromLogin`, presses "Abrir" so that the login screen opens
 * something under its own route key, and then closes it by a button, by time or by replacing the
 * screen. Fake timers drive the durations, and the host's module-level state is reset before each
 * test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Dialog } from 'react-native-paper';

import { TestStack } from '../../../test/support/screen_harness';
import { confirmarAccion } from './confirm_dialog';
import { Funciones } from '../funciones';
import { navigatorKey } from '../navigation/navigation';
import { resetUiHost, showDialog, showMessageBar, useScreenOwner } from './ui_host';

type Opener = (owner: ReturnType<typeof useScreenOwner>) => void;
/**
 * The press handler reads this variable when it runs, so a test can assign it after rendering.
 */
let openFromLogin: Opener = () => undefined;

function LoginScreen() {
  const owner = useScreenOwner();
  return (
    <Text accessibilityRole="button" onPress={() => openFromLogin(owner)}>
      Abrir
    </Text>
  );
}

function MainScreen() {
  return <Text>Principal</Text>;
}

function renderApp() {
  render(
    <TestStack
      screens={{ Login: LoginScreen, Main: MainScreen }}
      initialRouteName="Login"
      headers
      paper="default"
    />,
  );
}

/**
 * Replacing takes the login route's key out of the navigation state, which makes the host drop
 * what that screen owns.
 */
const replaceWithMain = () =>
  act(() =>
    navigatorKey.dispatch({
      type: 'REPLACE',
      payload: { name: 'Main', params: { initialIndex: 0 } },
    }),
  );

beforeEach(() => {
  jest.useFakeTimers();
  // The host's state lives in its module and outlasts a rendered tree, so leftovers of one test
  // would show in the next.
  act(() => resetUiHost());
});

afterEach(() => jest.useRealTimers());

describe('UiHost', () => {
  it('an error alert shows heading and text, returns at once and closes on "Aceptar"', () => {
    renderApp();
    openFromLogin = (owner) => Funciones.showMessageError(owner, 'Error', 'Sin conexión');
    fireEvent.press(screen.getByText('Abrir'));
    expect(screen.getByText('Sin conexión')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Aceptar'));
    // A dialog closed by its button leaves a cover that takes taps for 400 ms; running the timers
    // inside `act` lets its removal render.
    act(() => jest.runAllTimers());
    expect(screen.queryByText('Sin conexión')).toBeNull();
  });

  it('the success alert carries the SOS texts', () => {
    renderApp();
    openFromLogin = (owner) => Funciones.showMessageExito(owner);
    fireEvent.press(screen.getByText('Abrir'));
    expect(screen.getByText('SOS')).toBeOnTheScreen();
    expect(screen.getByText('🚨 Tu alerta fue enviada correctamente.')).toBeOnTheScreen();
  });

  // Both buttons must close the dialog; only the count tells them apart, 0 runs for "Cancelar" and
  // 1 for "Confirmar".
  it.each([
    ['Cancelar', 0],
    ['Confirmar', 1],
  ])('a confirmation closes on "%s" and runs the action %p times', (boton, veces) => {
    renderApp();
    const accion = jest.fn();
    openFromLogin = (owner) => confirmarAccion(owner, 'Eliminar', '¿Seguro?', accion);
    fireEvent.press(screen.getByText('Abrir'));
    expect(screen.getByText('¿Seguro?')).toBeOnTheScreen();
    fireEvent.press(screen.getByText(boton));
    act(() => jest.runAllTimers());
    expect(screen.queryByText('¿Seguro?')).toBeNull();
    expect(accion).toHaveBeenCalledTimes(veces);
  });

  it('a dialog closes when its screen is replaced', () => {
    renderApp();
    // With `dismissable` false the back button does not close it either, so only the loss of its
    // screen can explain its disappearance.
    openFromLogin = (owner) =>
      showDialog(owner, () => <Dialog.Title>Esperando</Dialog.Title>, { dismissable: false });
    fireEvent.press(screen.getByText('Abrir'));
    expect(screen.getByText('Esperando')).toBeOnTheScreen();
    replaceWithMain();
    expect(screen.getByText('Principal')).toBeOnTheScreen();
    expect(screen.queryByText('Esperando')).toBeNull();
  });

  it('a message bar meant for the next screen survives the replacement; another does not', () => {
    renderApp();
    openFromLogin = (owner) => {
      // Both bars are queued but only the first is drawn. The replacement keeps it for its flag
      // and drops the second, whose owner is gone; otherwise "Se va" would take its place once the
      // 3000 ms have passed.
      showMessageBar(owner, {
        text: 'Se queda',
        background: '#000',
        durationMs: 3000,
        keepOnNextScreen: true,
      });
      showMessageBar(owner, { text: 'Se va', background: '#000', durationMs: 3000 });
    };
    fireEvent.press(screen.getByText('Abrir'));
    expect(screen.getByText('Se queda')).toBeOnTheScreen();
    replaceWithMain();
    expect(screen.getByText('Se queda')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(3000));
    act(() => jest.runOnlyPendingTimers());
    expect(screen.queryByText('Se queda')).toBeNull();
    expect(screen.queryByText('Se va')).toBeNull();
  });

  it('message bars are shown one after another, each for its time', () => {
    renderApp();
    openFromLogin = (owner) => {
      showMessageBar(owner, { text: 'Primero', background: '#000', durationMs: 3000 });
      showMessageBar(owner, { text: 'Segundo', background: '#000', durationMs: 4000 });
    };
    fireEvent.press(screen.getByText('Abrir'));
    expect(screen.getByText('Primero')).toBeOnTheScreen();
    expect(screen.queryByText('Segundo')).toBeNull();
    act(() => jest.advanceTimersByTime(3000));
    // Only the timers already pending are run: running all of them would also use up the time of
    // "Segundo", which starts counting once it is shown.
    act(() => jest.runOnlyPendingTimers());
    expect(screen.getByText('Segundo')).toBeOnTheScreen();
  });
});
