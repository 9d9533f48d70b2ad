/*
 * Mounts the home screen in a real root navigator and checks it against a scripted HTTP server:
 * which house gets selected, when the main navigation is rebuilt, what each role sees, and how the
 * house selector behaves. One server serves the whole run, while the saved session, the global
 * house and the list of seen routes are reset before each test. A test first prepares the session
 * and the global house, then calls montar, which scripts the answers and renders. From there the
 * tests wait on the request bodies the server recorded or on the text drawn.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { TestStack } from '../../test/support/screen_harness';
import { usarFetchDeNode } from '../../test/backend/fetch_de_node';
import { casaJson, puertaJson } from '../../test/backend/fixtures';
import { Retenida, ServidorGuionado } from '../../test/backend/scripted_server';
import { textosSinRubik } from '../../test/support/fuente';
import { Global } from '../application/global';
import { navigatorKey } from '../application/navigation/navigation';
import { SavedSession } from '../application/saved_session';
import { resetUiHost } from '../application/ui/ui_host';
import { config } from '../config';
import { Casa } from '../models/casaModel';
import { HomeWidget } from './home_widget';

// The sheet library's own stand-in: its native gesture and animation modules are absent here.
jest.mock('@gorhom/bottom-sheet', () => ({
  __esModule: true,
  ...jest.requireActual('@gorhom/bottom-sheet/mock'),
}));

// A generous wait for what runs through animations and storage: a loaded machine is slower.
const ESPERA = { timeout: 10_000 };

/** Stands for the maintenance screen, which is not under test. */
function Mantenimiento() {
  return <Text>Mantenimiento</Text>;
}

/** The home as the main navigation's only content, in a real root navigator. */
function App() {
  return (
    <TestStack
      screens={{ Main: HomeWidget, Mantenimiento }}
      initialParams={{ Main: { initialIndex: 0 } }}
      paper="none"
    />
  );
}

/**
 * The community id is ten times the house id, so house 3 asks for the gates of community 30 and a
 * request carrying the wrong one of the two ids is noticed. The changes are spread last and
 * therefore win over the defaults.
 */
function casaJsonDe(idCasa: number, cambios: Record<string, unknown> = {}) {
  return {
    ...casaJson,
    id_casa: idCasa,
    id_fraccionamiento: idCasa * 10,
    nombre_fraccionamiento: `Comunidad ${idCasa}`,
    ...cambios,
  };
}

function casa(idCasa: number, cambios: Record<string, unknown> = {}): Casa {
  return Casa.fromJson(casaJsonDe(idCasa, cambios));
}

/**
 * Builds an accepted answer whose gates are numbered from 1, so puertas(3) ends with "Puerta 3".
 * The tests count gates by matching that name.
 */
function puertas(n: number) {
  return {
    status: true,
    puertas_fraccionamiento: Array.from({ length: n }, (_, i) => ({
      ...puertaJson,
      id_puerta: i + 1,
      nombre_puerta: `Puerta ${i + 1}`,
    })),
  };
}

// Several communities of one user, each with its own gates: the scripted server answers them.
let servidor: ServidorGuionado;
/**
 * Read at load time, before beforeEach points the setting at the scripted server, so that afterAll
 * can put it back.
 */
const origen = config.backendOrigin;
const COMBOS = 'api.combos.php';
/**
 * These are functions because the server does not exist yet at load time, and because waitFor
 * needs a fresh reading of the recorded bodies at each attempt.
 */
const pedidasDePuertas = () => servidor.cuerpos(COMBOS, 'puertas_fraccionamiento');
const pedidasDeCasas = () => servidor.cuerpos(COMBOS, 'casas_usuario');
const cambiosDeCasa = () => servidor.cuerpos('api.funciones.php', 'cambiar_casa');
const cambiarCasaResponde = (...respuestas: unknown[]) =>
  servidor.responderOperacion('api.funciones.php', 'cambiar_casa', ...respuestas);

beforeAll(async () => {
  usarFetchDeNode();
  servidor = await ServidorGuionado.iniciar();
});
afterAll(async () => {
  config.backendOrigin = origen;
  await servidor.cerrar();
});

/** Every Main route the navigator has shown, in order. */
let mains: string[];

/** The home on these houses; the gates' answers come in turn, the last one from then on. */
function montar(casas: Record<string, unknown>[], noVistas = 0, ...gates: unknown[]) {
  // The answers are scripted before the render, since the home asks for its houses as soon as it
  // is mounted.
  servidor.responderOperacion(COMBOS, 'casas_usuario', { status: true, casas });
  // With no gates given the home gets three; otherwise the answers are used in the order passed,
  // which lets a test give each request a different number of gates.
  servidor.responderOperacion(
    COMBOS,
    'puertas_fraccionamiento',
    ...(gates.length ? gates : [puertas(3)]),
  );
  servidor.responderOperacion('api.notificaciones.php', 'notificaciones_casa', {
    status: true,
    notificaciones: Array.from({ length: noVistas }, () => ({ titulo: 'Aviso', vista: false })),
    no_vistas: noVistas,
  });
  render(<App />);
  // The listener is added after the render and records only on a change of state, so a first home
  // that is replaced never enters the list. One replacement therefore gives exactly one key.
  const unsubscribe = navigatorKey.addListener('state', () => {
    // The root state may still be undefined, in which case there is nothing to record.
    for (const route of navigatorKey.getRootState()?.routes ?? []) {
      // A replaced route gets a new key although its name stays Main, so distinct keys count homes
      // and not events.
      if (route.name === 'Main' && !mains.includes(route.key)) mains.push(route.key);
    }
  });
  return { unsubscribe };
}

beforeEach(async () => {
  mains = [];
  resetUiHost();
  await AsyncStorage.clear();
  // User 7 comes back in the request bodies that the tests compare.
  await SavedSession.setIdUsuario(7);
  // With no global house, the first load replaces the main navigation and loads the houses a
  // second time. Tests that need a single load set a house of the same role first.
  Global.casaGlobal = null;
  config.backendOrigin = servidor.origin;
  servidor.olvidar();
});

describe('HomeWidget houses', () => {
  const tres = [casaJsonDe(1), casaJsonDe(2), casaJsonDe(3)];

  // House 99 is not in the list, so the selection falls back to the first house, as it does when
  // nothing was saved. Each row also checks the gates: house 3 must end in a request for community
  // 30.
  it.each([
    ['matching the third house', 3, 3],
    ['absent', 1, null],
    ['foreign to the user', 1, 99],
  ])('a saved house %s selects house %p', async (_caso, esperada, preferida) => {
    // It must be stored before montar, because the home picks its house during the first load.
    if (preferida !== null) await SavedSession.setCasaSeleccionada(preferida);
    montar(tres);
    expect(await screen.findByText(`Comunidad ${esperada}`)).toBeTruthy();
    // Only the last request is compared, since the rebuilt home may ask for the gates again.
    await waitFor(() =>
      expect(pedidasDePuertas().at(-1)).toEqual({
        action: 'puertas_fraccionamiento',
        usuario: 7,
        fraccionamiento: esperada * 10,
      }),
    );
    expect(Global.casaGlobal?.idCasa).toBe(esperada);
  });

  // An empty list must not overwrite the global house, hence the identity check with toBe further
  // down.
  it('no houses: no house, the global house untouched, gates asked for community 0', async () => {
    const anterior = casa(5);
    Global.casaGlobal = anterior;
    montar([]);
    await waitFor(() =>
      expect(pedidasDePuertas()).toEqual([
        { action: 'puertas_fraccionamiento', usuario: 7, fraccionamiento: 0 },
      ]),
    );
    expect(screen.getByText('Cargando...')).toBeTruthy();
    expect(Global.casaGlobal).toBe(anterior);
    expect(screen.queryByLabelText('Notificaciones')).toBeNull();
  });

  it('the first load replaces the main navigation once; the new home does not again', async () => {
    const { unsubscribe } = montar(tres);
    await waitFor(() => expect(pedidasDeCasas()).toHaveLength(2));
    await screen.findByText('Comunidad 1');
    // Waiting for the gates lets the second home finish loading before the counts are checked
    // again; a third load would show up there.
    await waitFor(() => expect(screen.getAllByRole('button', { name: /Puerta/ })).toHaveLength(3));
    unsubscribe();
    expect(pedidasDeCasas()).toHaveLength(2);
    expect(mains).toHaveLength(1);
    expect(navigatorKey.getRootState()?.routes.map((r) => r.name)).toEqual(['Main']);
  });

  it('a house of the same role as the global one replaces nothing', async () => {
    // House 8 differs from the selected house 1 in its id but not in its role, which shows that
    // the id alone does not cause a rebuild.
    Global.casaGlobal = casa(8);
    montar(tres);
    await waitFor(() => expect(pedidasDePuertas()).toHaveLength(1));
    expect(pedidasDeCasas()).toHaveLength(1);
    expect(Global.casaGlobal?.idCasa).toBe(1);
  });

  it('a change of role rebuilds the main navigation', async () => {
    // Role 3 differs from the role in the fixture, so the houses are loaded twice: by the first
    // home and by the one that replaces it.
    Global.casaGlobal = casa(8, { rol_residente: 3 });
    montar(tres);
    await waitFor(() => expect(pedidasDeCasas()).toHaveLength(2));
  });
});

describe('HomeWidget screen', () => {
  // The same role as the loaded house keeps these tests to a single home.
  beforeEach(() => {
    Global.casaGlobal = casa(1);
  });

  it('greets by the first word of the saved name and shows the unseen count', async () => {
    // The surrounding spaces, the second word and the lower-case initial all have to be dealt with
    // to arrive at "Ana".
    await SavedSession.setNombreUsuario('  ana lucía ');
    montar([casaJsonDe(1)], 12, puertas(1));
    expect(await screen.findByText('Hola, Ana 👋')).toBeTruthy();
    expect(await screen.findByText('12')).toBeTruthy();
  });

  // The test window is 750 wide. One card takes 750 - 40 = 710, two take (710 - 12) / 2 = 349
  // each, and five take 375, half the window.
  it.each([
    [1, [710]],
    [2, [349, 349]],
    [5, [375, 375, 375, 375, 375]],
  ])('%p gates are laid out as %p wide cards', async (n, anchos) => {
    montar([casaJsonDe(1)], 0, puertas(n));
    await waitFor(() => expect(screen.getAllByRole('button', { name: /Puerta/ })).toHaveLength(n));
    const cards = screen.getAllByRole('button', { name: /Puerta/ });
    // Styles may be nested arrays, so they are flattened before taking the first width found.
    expect(cards.map((c) => [c.props.style].flat(3).find((s) => s?.width)?.width)).toEqual(anchos);
  });

  it('role 3 shows gates and header but no bell, payment card or shortcuts', async () => {
    montar([casaJsonDe(1, { rol_residente: 3 })], 0, puertas(1));
    // Nothing has been awaited since the render, so this is set before an answer can arrive; with
    // role 3 on both sides the home is not rebuilt.
    Global.casaGlobal = casa(1, { rol_residente: 3 });
    // The gate proves that loading is over. Without this wait, the checks for absence would pass
    // on a screen that is still empty.
    await screen.findByText('Puerta 1');
    expect(screen.queryByLabelText('Notificaciones')).toBeNull();
    expect(screen.queryByText('Visitas')).toBeNull();
    expect(screen.queryByText('Pendiente')).toBeNull();
  });

  it('overdue receipts dim the shortcuts and explain the lock', async () => {
    montar([casaJsonDe(1, { recibos_vencidos: true })], 0, puertas(1));
    fireEvent.press(await screen.findByRole('button', { name: 'Visitas' }));
    expect(await screen.findByText('No puedes acceder hasta pagar tus recibos.')).toBeTruthy();
  });

  it('draws every text in Rubik', async () => {
    await SavedSession.setNombreUsuario('Ana');
    montar([casaJsonDe(1)], 4, puertas(3));
    // The amount and the last gate appear only after loading, so waiting for both puts their texts
    // under the font check too.
    await screen.findByText('$250.00');
    await screen.findByText('Puerta 3');
    // The number comes from the configuration, so a new version there needs a change here.
    expect(screen.getByText('Versión 1.8.0')).toBeOnTheScreen();
    expect(textosSinRubik(screen.root)).toEqual([]);
  });

  it('shows the pending receipt with its due date and amount', async () => {
    montar([casaJsonDe(1)], 0, puertas(1));
    expect(await screen.findByText('Pendiente')).toBeTruthy();
    expect(screen.getByText('$250.00')).toBeTruthy();
    expect(screen.getByText(/^Fecha límite: /)).toBeTruthy();
  });
});

describe('HomeWidget house selector', () => {
  const dos = [casaJsonDe(1), casaJsonDe(2)];

  beforeEach(() => {
    // House 9 is in neither list entry but shares their role: no rebuild happens, and a later
    // global id of 1 must come from the load.
    Global.casaGlobal = casa(9);
  });

  it('a refused change keeps the sheet open with the red bar and changes nothing', async () => {
    montar(dos, 0, puertas(1));
    await waitFor(() => expect(pedidasDePuertas()).toHaveLength(1));
    cambiarCasaResponde({ status: false });
    fireEvent.press(await screen.findByRole('button', { name: 'Seleccionar casa' }));
    // The comma ends the community name in the label, so "Comunidad 2" cannot match a longer
    // number.
    fireEvent.press(await screen.findByRole('button', { name: /^Comunidad 2,/ }));
    expect(await screen.findByText('No se pudo cambiar la casa')).toBeTruthy();
    expect(cambiosDeCasa()).toEqual([{ accion: 'cambiar_casa', usuario: 7, casa: 2 }]);
    expect(screen.getByText('Seleccionar casa')).toBeTruthy();
    expect(Global.casaGlobal?.idCasa).toBe(1);
    // Still null because the house chosen automatically on load is not saved either.
    expect(await SavedSession.getCasaSeleccionada()).toBeNull();
  });

  it('the sheet goes with the home, and a refusal that arrives after it shows nothing', async () => {
    montar(dos, 0, puertas(1));
    await waitFor(() => expect(pedidasDePuertas()).toHaveLength(1));
    // The answer is held back until soltar, so the home can be removed while the change is still
    // pending.
    const respuesta = new Retenida({ status: false });
    cambiarCasaResponde(respuesta);
    fireEvent.press(await screen.findByRole('button', { name: 'Seleccionar casa' }));
    fireEvent.press(await screen.findByRole('button', { name: /^Comunidad 2,/ }));
    act(() => navigatorKey.dispatch(StackActions.replace('Mantenimiento')));
    await screen.findByText('Mantenimiento');
    expect(screen.queryByText('Seleccionar casa')).toBeNull();
    respuesta.soltar();
    await waitFor(() => expect(cambiosDeCasa()).toHaveLength(1));
    // An absence cannot be waited for, so the late refusal is given 100 ms to show itself before
    // the check.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(screen.queryByText('No se pudo cambiar la casa')).toBeNull();
  });

  it("a change saves the house, closes the sheet and shows only the latest house's gates", async () => {
    const tardia = new Retenida(puertas(5));
    // The first request gets one gate, the change to house 2 gets five but held back, and the
    // return to house 1 gets two.
    montar(dos, 0, puertas(1), tardia, puertas(2));
    await waitFor(() => expect(pedidasDePuertas()).toHaveLength(1));
    cambiarCasaResponde({ status: true });

    fireEvent.press(await screen.findByRole('button', { name: 'Seleccionar casa' }));
    fireEvent.press(await screen.findByRole('button', { name: /^Comunidad 2,/ }));
    // The title leaves only when the closing animation ends, hence the longer limit.
    await waitFor(() => expect(screen.queryByText('Seleccionar casa')).toBeNull(), ESPERA);
    expect(await SavedSession.getCasaSeleccionada()).toBe(2);
    expect(Global.casaGlobal?.idCasa).toBe(2);

    fireEvent.press(screen.getByRole('button', { name: 'Seleccionar casa' }));
    fireEvent.press(await screen.findByRole('button', { name: /^Comunidad 1,/ }));
    await waitFor(
      () => expect(screen.getAllByRole('button', { name: /Puerta/ })).toHaveLength(2),
      ESPERA,
    );
    // The five gates of house 2 arrive while house 1 is selected; the count has to stay at two.
    tardia.soltar();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(screen.getAllByRole('button', { name: /Puerta/ })).toHaveLength(2);
    expect(pedidasDePuertas().at(-1)).toEqual({
      action: 'puertas_fraccionamiento',
      usuario: 7,
      fraccionamiento: 10,
    });
  });
});
