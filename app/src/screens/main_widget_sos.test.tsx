/**
 * The SOS alert with no house selected yet, from the main navigation to the real service and back.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Global } from '../application/global';
import { DatabaseProvider } from '../backend/database_connect';
import { config } from '../config';
import { MainWidget } from './main_widget';
import { usarFetchDeNode } from '../../test/backend/fetch_de_node';
import { ServidorReal } from '../../test/backend/real_server';
import { dispositivoNuevo, montar } from '../../test/support/pila_cuenta';

// Only the home tab is replaced here; the call to the service stays real.
jest.mock('./home_widget', () => {
  const { Text } = jest.requireActual('react-native');
  return { HomeWidget: () => <Text>pantalla de inicio</Text> };
});
// Starting a real server and talking to it takes longer than Jest's usual limit.
jest.setTimeout(30_000);

let servidor: ServidorReal;
/**
 * Read before beforeAll changes config, so afterAll can put the original origin back.
 */
const origen = config.backendOrigin;

beforeAll(async () => {
  usarFetchDeNode();
  servidor = await ServidorReal.iniciar();
  config.backendOrigin = servidor.origin;
});
afterAll(async () => {
  config.backendOrigin = origen;
  // The optional call covers a server that failed to start, when servidor is still undefined.
  await servidor?.detener();
});

// Both users send the same request; the phone they signed in with decides which answer comes back.
it.each([
  [
    'a resident reaches security in every community of their houses',
    '5512345678',
    '🚨 Tu alerta fue enviada correctamente.',
  ],
  ['a user with no house is told why', '5589012345', 'Aún no tienes una casa registrada.'],
])('%s', async (_caso, telefono, texto) => {
  await dispositivoNuevo();
  const owner = { routeKey: 'Login-1' };
  // Signs in directly through the provider, with a hand-made owner, because the sign-in form is
  // not mounted here.
  Global.usuarioGlobal = await DatabaseProvider.loginUsuario(
    owner,
    telefono,
    'Palmas2026',
    'd',
    '',
  );
  // Drops the sign-in request, so the list read below holds only what the main navigation sent.
  await servidor.olvidarPeticiones();
  montar('Main', { initialIndex: 0 }, { Main: MainWidget });

  fireEvent.press(await screen.findByRole('tab', { name: 'SOS' }));
  fireEvent.press(screen.getByText('Enviar'));

  await waitFor(() => expect(screen.getByText(texto)).toBeOnTheScreen(), { timeout: 10_000 });
  const peticion = (await servidor.peticiones()).find((p) => p.body.includes('solicitar_ayuda'));
  // With no house selected the screen sends 0 as the community, and the answer depends on the
  // user's own houses.
  expect(JSON.parse(peticion?.body ?? '{}')).toMatchObject({
    accion: 'solicitar_ayuda',
    fraccionamiento: 0,
  });
});
