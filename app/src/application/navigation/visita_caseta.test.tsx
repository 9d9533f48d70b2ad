/*
 * Checks how a walk-in's push, or a press on its notification, ends in a pushed `VisitaCaseta`
 * route. Stub screens print their route parameters as text, so the assertions read the id, house
 * and answer from what is rendered. The waiting press and the visits already opened live in module
 * variables of `visita_caseta`, so they carry over from one test to the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Button, Text } from 'react-native';

import { sesion } from '../../backend/sesion';
import type { ScreenProps } from './navigation';
import { abrirPulsacionPendiente, abrirVisitaCaseta, atenderPulsacion } from './visita_caseta';
import { TestStack } from '../../../test/support/screen_harness';

function Visita({ route }: ScreenProps<'VisitaCaseta'>) {
  const { idVisita, idCasa, respuesta } = route.params;
  return <Text>{`visita ${idVisita} de la casa ${idCasa}: ${respuesta ?? 'sin respuesta'}`}</Text>;
}

/** The signed-in shell as far as a pending press goes: it opens it when it appears. */
function Main() {
  // The waiting press is tried again here, on mount, because `conSesionAbierta` needs a route
  // named Main as well as a token.
  useEffect(() => abrirPulsacionPendiente(), []);
  return <Text>Main</Text>;
}

/** The start-up screen: signs in again, then goes on to the shell. */
function Arranque({ navigation }: ScreenProps<'Splash'>) {
  return (
    <Button
      title="Entrar"
      onPress={() => {
        // The token has to be set before Main appears: its mount effect runs once, and without a
        // token the press would stay waiting.
        sesion.cambiar('sesion-de-prueba');
        navigation.replace('Main', { initialIndex: 0 });
      }}
    />
  );
}

describe("a walk-in visitor's push", () => {
  it('opens the approval screen of its request', async () => {
    render(<TestStack screens={{ VisitaCaseta: Visita }} initialRouteName="Inicio" />);
    await screen.findByText('Inicio');
    let abierta = false;
    act(() => {
      abierta = abrirVisitaCaseta({ tipo: 'visita_caseta', id_visita: '7', casa: '1' });
    });
    expect(abierta).toBe(true);
    expect(await screen.findByText('visita 7 de la casa 1: sin respuesta')).toBeTruthy();
  });

  // `visitaDePush` gives null for each row: the wrong `tipo`, no data at all, and 'x', which
  // `Number` turns into NaN and `isSafeInteger` refuses.
  it.each([
    ['another kind of push', { tipo: 'alerta_sos' }],
    ['no data', undefined],
    ['an id that is no number', { tipo: 'visita_caseta', id_visita: 'x', casa: '1' }],
  ])('leaves %s alone', (_caso, data) => {
    expect(abrirVisitaCaseta(data)).toBe(false);
  });
});

describe("a press on a walk-in's notification", () => {
  // The session outlives a render, so the token is cleared for the next test.
  afterEach(() => sesion.cambiar(null));

  it('waits for the session that the launch signs in again, then opens with its answer once', async () => {
    render(
      <TestStack
        screens={{ Splash: Arranque, Main, VisitaCaseta: Visita }}
        initialRouteName="Splash"
      />,
    );
    const entrar = await screen.findByText('Entrar');
    act(() => atenderPulsacion({ idVisita: 8, casa: 1, answer: 'permitir' }));
    // The same press, reported again by the launch.
    act(() => atenderPulsacion({ idVisita: 8, casa: 1, answer: 'permitir' }));
    // With no token the first press only waits, and the second replaces it with equal data; visit
    // 8 counts as opened only once its route is pushed.
    expect(screen.queryByText(/visita 8/)).toBeNull();
    fireEvent.press(entrar);
    expect(await screen.findByText('visita 8 de la casa 1: permitir')).toBeTruthy();
    // Visit 8 is now marked as opened, so this press is dropped. Visit 9 opens at once, since Main
    // is still in the stack, and its null answer is left out of the parameters.
    act(() => atenderPulsacion({ idVisita: 8, casa: 1, answer: 'permitir' }));
    act(() => atenderPulsacion({ idVisita: 9, casa: 1, answer: null }));
    expect(await screen.findByText('visita 9 de la casa 1: sin respuesta')).toBeTruthy();
    // Visit 8 now lies under visit 9, where queries may treat it as hidden; counting hidden
    // elements proves it was pushed once.
    expect(screen.getAllByText(/visita 8/, { includeHiddenElements: true })).toHaveLength(1);
  });
});
