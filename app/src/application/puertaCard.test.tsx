import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { InScreen } from '../../test/support/screen_harness';
import { outlineLength, PuertaCard, _RoundedBorderProgressPainter } from './puertaCard';
import { resetUiHost } from './ui_host';

function montar(props: { bloqueada?: boolean } = {}) {
  const onAbrir = jest.fn();
  const view = render(
    <InScreen>
      <PuertaCard
        nombre="Salida"
        icono="gate"
        width={200}
        onAbrir={onAbrir}
        bloqueada={props.bloqueada ?? false}
      />
    </InScreen>,
  );
  const card = screen.getByRole('button', { name: 'Salida' });
  fireEvent(card, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 140 } } });
  return { onAbrir, card, view };
}

const avanzar = (ms: number) => act(() => jest.advanceTimersByTime(ms));

/** The drawn part of the gold line, or null when nothing is drawn. */
function trazo(): number | null {
  const path = screen.queryByTestId('puerta-progreso');
  if (!path) return null;
  const dash = path.props.strokeDasharray as (number | string)[];
  return Number(dash[0]);
}

const LARGO = outlineLength(200, 140, 20);

beforeEach(() => {
  jest.useFakeTimers();
  resetUiHost();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('PuertaCard', () => {
  it('counts ticks: after 60 of them a release clears the line at once and calls nothing', async () => {
    const { onAbrir, card } = montar();
    fireEvent(card, 'longPress');
    await avanzar(600);
    expect(trazo()).toBeCloseTo(LARGO * 0.6, 6);
    fireEvent(card, 'pressOut');
    expect(trazo()).toBeNull();
    await avanzar(3000);
    expect(onAbrir).not.toHaveBeenCalled();
    expect(trazo()).toBeNull();
  });

  it('a 3 s hold opens once, 1 s after recognition, and shows the opening state for 1.5 s', async () => {
    const { onAbrir, card } = montar();
    fireEvent(card, 'longPress');
    await avanzar(990);
    expect(onAbrir).not.toHaveBeenCalled();
    await avanzar(10);
    expect(onAbrir).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Abriendo puerta...')).toBeTruthy();
    expect(trazo()).toBeCloseTo(LARGO, 6);
    await avanzar(1490);
    expect(screen.getByText('Abriendo puerta...')).toBeTruthy();
    await avanzar(10);
    expect(screen.queryByText('Abriendo puerta...')).toBeNull();
    expect(screen.getByText('Salida')).toBeTruthy();
    expect(trazo()).toBeNull();
    await avanzar(500);
    fireEvent(card, 'pressOut');
    await avanzar(3000);
    expect(onAbrir).toHaveBeenCalledTimes(1);
  });

  it('a release during the opening state changes nothing', async () => {
    const { card } = montar();
    fireEvent(card, 'longPress');
    await avanzar(1000);
    fireEvent(card, 'pressOut');
    expect(screen.getByText('Abriendo puerta...')).toBeTruthy();
    expect(trazo()).toBeCloseTo(LARGO, 6);
  });

  it('a locked card is dimmed, explains itself on a tap and never opens', async () => {
    const { onAbrir, card } = montar({ bloqueada: true });
    expect(StyleSheet.flatten(card.props.style).opacity).toBe(0.4);
    fireEvent.press(card);
    expect(screen.getByText('No puedes abrir esta puerta hasta pagar tus recibos.')).toBeTruthy();
    fireEvent(card, 'longPress');
    await avanzar(2000);
    fireEvent(card, 'pressOut');
    expect(onAbrir).not.toHaveBeenCalled();
    expect(trazo()).toBeNull();
  });

  it('a card removed during a hold calls nothing', async () => {
    const { onAbrir, card, view } = montar();
    fireEvent(card, 'longPress');
    await avanzar(500);
    view.unmount();
    await avanzar(3000);
    expect(onAbrir).not.toHaveBeenCalled();
  });
});

describe('_RoundedBorderProgressPainter', () => {
  it('at 0.5 on 200 × 140 covers half of the rounded outline', () => {
    const largo = 2 * (200 + 140) - 8 * 20 + 2 * Math.PI * 20;
    render(<_RoundedBorderProgressPainter progress={0.5} radius={20} width={200} height={140} />);
    expect(trazo()).toBeCloseTo(largo / 2, 6);
  });

  it.each([
    [0, null],
    [1, outlineLength(200, 140, 20)],
  ])('at %p draws %p', (progress, esperado) => {
    render(
      <_RoundedBorderProgressPainter progress={progress} radius={20} width={200} height={140} />,
    );
    if (esperado === null) expect(trazo()).toBeNull();
    else expect(trazo()).toBeCloseTo(esperado, 6);
  });
});
