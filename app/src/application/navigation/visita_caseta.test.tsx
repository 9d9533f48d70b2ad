import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { ScreenProps } from './navigation';
import { abrirVisitaCaseta } from './visita_caseta';
import { TestStack } from '../../../test/support/screen_harness';

function Visita({ route }: ScreenProps<'VisitaCaseta'>) {
  return <Text>{`visita ${route.params.idVisita} de la casa ${route.params.idCasa}`}</Text>;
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
    expect(await screen.findByText('visita 7 de la casa 1')).toBeTruthy();
  });

  it.each([
    ['another kind of push', { tipo: 'alerta_sos' }],
    ['no data', undefined],
    ['an id that is no number', { tipo: 'visita_caseta', id_visita: 'x', casa: '1' }],
  ])('leaves %s alone', (_caso, data) => {
    expect(abrirVisitaCaseta(data)).toBe(false);
  });
});
