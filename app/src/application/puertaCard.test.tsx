/*
 * Drives the gate card on a fake clock and checks the notices, the calls to `onAbrir` and the
 * drawn part of the gold line. Most tests fire 'longPress' directly, so their time starts at the
 * moment the hold is recognised; the real-finger tests also go through the recognition delay. The
 * last group measures the SVG path by itself and compares it with the length the dash is computed
 * from.
 */
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { InScreen } from '../../test/support/screen_harness';
import { outlineLength, PuertaCard, _RoundedBorderProgressPainter } from './puertaCard';
import { resetUiHost } from './ui/ui_host';

function montar(props: { bloqueada?: boolean; sinConexion?: boolean } = {}) {
  const onAbrir = jest.fn();
  const view = render(
    <InScreen>
      <PuertaCard
        nombre="Salida"
        icono="gate"
        width={200}
        onAbrir={onAbrir}
        bloqueada={props.bloqueada ?? false}
        sinConexion={props.sinConexion ?? false}
      />
    </InScreen>,
  );
  const card = screen.getByRole('button', { name: 'Salida' });
  // The test renderer does no layout, so the size is reported by hand; at 0 × 0 the painter draws
  // nothing and `trazo` would be null throughout.
  fireEvent(card, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 140 } } });
  return { onAbrir, card, view };
}

/**
 * Ticks change state and the progress store, so the clock moves inside `act` to have the redraw
 * done before the next check.
 */
const avanzar = (ms: number) => act(() => jest.advanceTimersByTime(ms));

/** The drawn part of the gold line, or null when nothing is drawn. */
function trazo(): number | null {
  const path = screen.queryByTestId('puerta-progreso');
  if (!path) return null;
  // The dash array is [drawn, gap], so its first entry is the visible length.
  const dash = path.props.strokeDasharray as (number | string)[];
  return Number(dash[0]);
}

/**
 * 2 × 340 − 160 + 40π, about 645.66.
 */
const LARGO = outlineLength(200, 140, 20);

beforeEach(() => {
  // Installed before the card is rendered, so that its interval and timeouts run on the fake
  // clock.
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
    // 600 ms are 60 ticks of 10 ms, and 60 / 100 fills 0.6 of the line.
    await avanzar(600);
    expect(trazo()).toBeCloseTo(LARGO * 0.6, 6);
    fireEvent(card, 'pressOut');
    expect(trazo()).toBeNull();
    // Three times a whole fill: an interval that survived the release would have opened the gate
    // by now.
    await avanzar(3000);
    expect(onAbrir).not.toHaveBeenCalled();
    expect(trazo()).toBeNull();
  });

  it('a 3 s hold opens once, 1 s after recognition, and shows the opening state for 1.5 s', async () => {
    const { onAbrir, card } = montar();
    fireEvent(card, 'longPress');
    // 99 ticks, one short of a full line; the next 10 ms bring the hundredth, which opens.
    await avanzar(990);
    expect(onAbrir).not.toHaveBeenCalled();
    await avanzar(10);
    expect(onAbrir).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Abriendo puerta...')).toBeTruthy();
    expect(trazo()).toBeCloseTo(LARGO, 6);
    // 1490 ms and then 10 ms end exactly at the 1500 ms reset.
    await avanzar(1490);
    expect(screen.getByText('Abriendo puerta...')).toBeTruthy();
    await avanzar(10);
    expect(screen.queryByText('Abriendo puerta...')).toBeNull();
    expect(screen.getByText('Salida')).toBeTruthy();
    expect(trazo()).toBeNull();
    await avanzar(500);
    // The finger lifts 3000 ms after recognition (1000 + 1500 + 500), when the card is idle again;
    // neither the long hold nor the late release starts a second fill.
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
    // `_stopProgress` leaves the line full while the card is opening; only the reset timer clears
    // it.
    expect(trazo()).toBeCloseTo(LARGO, 6);
  });

  it('a locked card is dimmed, explains itself on a tap and never opens', async () => {
    const { onAbrir, card } = montar({ bloqueada: true });
    expect(StyleSheet.flatten(card.props.style).opacity).toBe(0.4);
    fireEvent.press(card);
    expect(screen.getByText('No puedes abrir esta puerta hasta pagar tus recibos.')).toBeTruthy();
    // A locked card has an empty long-press handler, so no interval starts and the line stays
    // undrawn.
    fireEvent(card, 'longPress');
    await avanzar(2000);
    fireEvent(card, 'pressOut');
    expect(onAbrir).not.toHaveBeenCalled();
    expect(trazo()).toBeNull();
  });

  // Each row names the gesture that explains the refusal: a hold when only the connection is
  // missing, a tap when the house is locked too, since a hold on a locked card says nothing.
  it.each([
    [
      'offline',
      'a hold',
      { sinConexion: true },
      'longPress',
      'Esta puerta está sin conexión. Intenta más tarde o avisa a la caseta.',
    ],
    // Paying comes first: an offline gate of a locked house asks for the receipts.
    [
      'offline and locked',
      'a tap',
      { sinConexion: true, bloqueada: true },
      'press',
      'No puedes abrir esta puerta hasta pagar tus recibos.',
    ],
  ])(
    'an %s card is dimmed, says why at once on %s and never opens',
    async (_caso, _gesto, props, evento, aviso) => {
      const { onAbrir, card } = montar(props);
      expect(StyleSheet.flatten(card.props.style).opacity).toBe(0.4);
      expect(screen.getByText('Sin conexión')).toBeTruthy();
      fireEvent(card, evento);
      // A single millisecond, far below the 1000 ms of a fill, shows that the notice does not wait
      // for one.
      await avanzar(1);
      expect(screen.getByText(aviso)).toBeTruthy();
      await avanzar(2000);
      fireEvent(card, 'pressOut');
      expect(onAbrir).not.toHaveBeenCalled();
      expect(trazo()).toBeNull();
    },
  );

  it('a card removed during a hold calls nothing', async () => {
    const { onAbrir, card, view } = montar();
    fireEvent(card, 'longPress');
    await avanzar(500);
    // Removed after 50 of the 100 ticks; the card's effect cleanup has to stop the interval.
    view.unmount();
    await avanzar(3000);
    expect(onAbrir).not.toHaveBeenCalled();
  });
});

describe('PuertaCard under a real finger', () => {
  // The toolkit recognises the hold after 500 ms; the line then needs 100 ticks of 10 ms.
  it.each([
    ['released before the hold is recognised', 480, 0],
    ['released before the line closes', 1400, 0],
    ['held until the line closes', 1600, 1],
  ])('%s (%p ms) opens %p times', async (_caso, duration, aperturas) => {
    const { onAbrir, card } = montar();
    // `userEvent` waits on timers while it holds the press, so it is given the fake clock to move.
    const user = userEvent.setup({ advanceTimers: (ms) => jest.advanceTimersByTime(ms) });
    await user.longPress(card, { duration });
    await avanzar(3000);
    expect(onAbrir).toHaveBeenCalledTimes(aperturas);
  });
});

/** The length of a path of lines and circular arcs, measured on its commands. */
function largoDelTrazo(d: string): number {
  // The path is read as a flat list of commands and numbers, and `num` takes the next number, so
  // each branch must consume exactly its command's arguments.
  const tokens = d.trim().split(/[\s,]+/);
  let [x, y, largo, i] = [0, 0, 0, 0];
  const num = () => Number(tokens[i++]);
  while (i < tokens.length) {
    const cmd = tokens[i++];
    if (cmd === 'M') [x, y] = [num(), num()];
    else if (cmd === 'H') {
      const nx = num();
      largo += Math.abs(nx - x);
      x = nx;
    } else if (cmd === 'V') {
      const ny = num();
      largo += Math.abs(ny - y);
      y = ny;
    } else if (cmd === 'A') {
      const r = num();
      i += 4; // second radius, rotation, large-arc and sweep flags: small arcs of one radius
      const [nx, ny] = [num(), num()];
      const cuerda = Math.hypot(nx - x, ny - y);
      // Arc length from its chord, right for arcs up to half a circle. A corner of radius 20 has a
      // chord of 28.28: 2 × 20 × asin(0.7071) is 31.42, a quarter of the circle. The `min` keeps a
      // rounding excess over 1 from giving NaN.
      largo += 2 * r * Math.asin(Math.min(1, cuerda / (2 * r)));
      [x, y] = [nx, ny];
    } else if (cmd !== 'Z') throw new Error(`unexpected path command ${cmd}`);
  }
  return largo;
}

describe('_RoundedBorderProgressPainter', () => {
  it.each([
    [0.5, 200, 140],
    [1, 200, 140],
    [1, 375, 140],
    [0.25, 710, 140],
  ])('at %p on %p × %p covers that part of the outline it draws', (progress, w, h) => {
    render(<_RoundedBorderProgressPainter progress={progress} radius={20} width={w} height={h} />);
    const path = screen.getByTestId('puerta-progreso');
    const dibujado = largoDelTrazo(path.props.d as string);
    // The measured path must match the closed formula; for 375 × 140 that is 1030 − 160 + 125.66,
    // about 995.66.
    expect(dibujado).toBeCloseTo(2 * (w + h) - 8 * 20 + 2 * Math.PI * 20, 6);
    expect(trazo()).toBeCloseTo(dibujado * progress, 6);
    // The gap is the whole outline, so the dash never wraps round to the start.
    expect(Number((path.props.strokeDasharray as number[])[1])).toBeCloseTo(dibujado, 6);
  });

  it('at 0 draws nothing', () => {
    render(<_RoundedBorderProgressPainter progress={0} radius={20} width={200} height={140} />);
    expect(trazo()).toBeNull();
  });
});
