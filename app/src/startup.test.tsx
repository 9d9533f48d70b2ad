import { render, screen } from '@testing-library/react-native';

import { firebaseAppMock } from '../test/mocks/firebase_app';
import { messagingMock } from '../test/mocks/firebase_messaging';
import { Raiz } from './main';
import { prepararArranque } from './startup';

/**
 * Jest lifts jest.mock above the other statements and lets its factory use outer variables only
 * when their names begin with "mock", so the prefix must stay.
 */
const mockSplashRenders = jest.fn();

jest.mock('./screens/splash_widget', () => {
  // Required inside the factory because the file's imports are out of its reach.
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    SplashPageWidget: () => {
      mockSplashRenders();
      return <Text>Pantalla de inicio</Text>;
    },
  };
});

let logged: string[];

beforeEach(() => {
  messagingMock.reset();
  firebaseAppMock.reset();
  mockSplashRenders.mockClear();
  logged = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => void logged.push(line));
});

afterEach(() => jest.restoreAllMocks());

describe('start-up', () => {
  it('shows the first screen once every step has run', async () => {
    render(<Raiz arranque={prepararArranque()} />);
    expect(await screen.findByText('Pantalla de inicio')).toBeOnTheScreen();
    expect(messagingMock.topics).toEqual(['all']);
    expect(messagingMock.backgroundHandler).not.toBeNull();
    expect(logged).toContain('🔔 Permiso de notificaciones: authorized');
  });

  it('a refused permission is logged and start-up goes on', async () => {
    // Set before prepararArranque is called, since the sequence starts with that call and not with
    // the render.
    messagingMock.permission = 0;
    render(<Raiz arranque={prepararArranque()} />);
    expect(await screen.findByText('Pantalla de inicio')).toBeOnTheScreen();
    expect(logged).toContain('🔔 Permiso de notificaciones: denied');
  });

  it.each([
    [
      'the messaging client cannot start',
      () => (firebaseAppMock.initError = new Error('Sin servicio de mensajes')),
    ],
    [
      'the permission request fails',
      () => (messagingMock.permissionError = new Error('Sin servicio de mensajes')),
    ],
    [
      'the topic subscription fails',
      () => (messagingMock.subscribeError = new Error('Sin servicio de mensajes')),
    ],
  ])('when %s: the failure screen, never the first screen', async (_case, breakIt) => {
    // Each case plants the same error text at a different step, so one pair of expectations on the
    // screen and the log serves all three.
    breakIt();
    render(<Raiz arranque={prepararArranque()} />);
    expect(
      await screen.findByText('Error al iniciar la aplicación: Sin servicio de mensajes'),
    ).toBeOnTheScreen();
    expect(logged).toContain('Error en main: Sin servicio de mensajes');
    // The counter also catches a first screen that was rendered briefly and then replaced, which
    // the text query below would miss.
    expect(mockSplashRenders).not.toHaveBeenCalled();
    expect(screen.queryByText('Pantalla de inicio')).toBeNull();
  });

  it('shows nothing while the start-up sequence runs', () => {
    // This promise never settles, which holds the app in its waiting state; the pattern below
    // matches any text at all.
    render(<Raiz arranque={new Promise(() => undefined)} />);
    expect(screen.queryByText(/./)).toBeNull();
    expect(mockSplashRenders).not.toHaveBeenCalled();
  });
});
