import AsyncStorage from '@react-native-async-storage/async-storage';
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { TestStack } from '../../test/support/screen_harness';
import { casaJson, puertaJson } from '../../test/backend/fixtures';
import { textosSinRubik } from '../../test/support/fuente';
import { Global } from '../application/global';
import { navigatorKey } from '../application/navigation/navigation';
import { SavedSession } from '../application/saved_session';
import { resetUiHost } from '../application/ui/ui_host';
import { DatabaseProvider } from '../backend/database_connect';
import { Casa } from '../models/casaModel';
import { Puerta } from '../models/puertaModel';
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

function casa(idCasa: number, cambios: Record<string, unknown> = {}): Casa {
  return Casa.fromJson({
    ...casaJson,
    id_casa: idCasa,
    id_fraccionamiento: idCasa * 10,
    nombre_fraccionamiento: `Comunidad ${idCasa}`,
    ...cambios,
  });
}

function puertas(n: number): Puerta[] {
  return Array.from({ length: n }, (_, i) =>
    Puerta.fromJson({ ...puertaJson, id_puerta: i + 1, nombre_puerta: `Puerta ${i + 1}` }),
  );
}

/** Every Main route the navigator has shown, in order. */
let mains: string[];

function montar(casas: Casa[], gates: Puerta[] = puertas(3), noVistas = 0) {
  const getCasas = jest.spyOn(DatabaseProvider, 'getCasasUsuario').mockResolvedValue(casas);
  const getPuertas = jest
    .spyOn(DatabaseProvider, 'getPuertasFraccionamiento')
    .mockResolvedValue(gates);
  jest
    .spyOn(DatabaseProvider, 'getNotificacionesCasa')
    .mockResolvedValue({ status: true, notificaciones: [], no_vistas: noVistas });
  render(<App />);
  const unsubscribe = navigatorKey.addListener('state', () => {
    for (const route of navigatorKey.getRootState()?.routes ?? []) {
      if (route.name === 'Main' && !mains.includes(route.key)) mains.push(route.key);
    }
  });
  return { getCasas, getPuertas, unsubscribe };
}

beforeEach(async () => {
  mains = [];
  resetUiHost();
  await AsyncStorage.clear();
  await SavedSession.setIdUsuario(7);
  Global.casaGlobal = null;
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('HomeWidget houses', () => {
  const tres = [casa(1), casa(2), casa(3)];

  it.each([
    ['matching the third house', 3, 3],
    ['absent', 1, null],
    ['foreign to the user', 1, 99],
  ])('a saved house %s selects house %p', async (_caso, esperada, preferida) => {
    if (preferida !== null) await SavedSession.setCasaSeleccionada(preferida);
    const { getPuertas } = montar(tres);
    expect(await screen.findByText(`Comunidad ${esperada}`)).toBeTruthy();
    await waitFor(() => expect(getPuertas).toHaveBeenCalledWith(7, esperada * 10));
    expect(Global.casaGlobal?.idCasa).toBe(esperada);
  });

  it('no houses: no house, the global house untouched, gates asked for community 0', async () => {
    const anterior = casa(5);
    Global.casaGlobal = anterior;
    const { getPuertas } = montar([]);
    await waitFor(() => expect(getPuertas).toHaveBeenCalledWith(7, 0));
    expect(screen.getByText('Cargando...')).toBeTruthy();
    expect(Global.casaGlobal).toBe(anterior);
    expect(screen.queryByLabelText('Notificaciones')).toBeNull();
  });

  it('the first load replaces the main navigation once; the new home does not again', async () => {
    const { getCasas, unsubscribe } = montar(tres);
    await waitFor(() => expect(getCasas).toHaveBeenCalledTimes(2));
    await screen.findByText('Comunidad 1');
    await waitFor(() => expect(screen.getAllByRole('button', { name: /Puerta/ })).toHaveLength(3));
    unsubscribe();
    expect(getCasas).toHaveBeenCalledTimes(2);
    expect(mains).toHaveLength(1);
    expect(navigatorKey.getRootState()?.routes.map((r) => r.name)).toEqual(['Main']);
  });

  it('a house of the same role as the global one replaces nothing', async () => {
    Global.casaGlobal = casa(8);
    const { getCasas, getPuertas } = montar(tres);
    await waitFor(() => expect(getPuertas).toHaveBeenCalled());
    expect(getCasas).toHaveBeenCalledTimes(1);
    expect(Global.casaGlobal?.idCasa).toBe(1);
  });

  it('a change of role rebuilds the main navigation', async () => {
    Global.casaGlobal = casa(8, { rol_residente: 3 });
    const { getCasas } = montar(tres);
    await waitFor(() => expect(getCasas).toHaveBeenCalledTimes(2));
  });
});

describe('HomeWidget screen', () => {
  beforeEach(() => {
    Global.casaGlobal = casa(1);
  });

  it('greets by the first word of the saved name and shows the unseen count', async () => {
    await SavedSession.setNombreUsuario('  ana lucía ');
    montar([casa(1)], puertas(1), 12);
    expect(await screen.findByText('Hola, Ana 👋')).toBeTruthy();
    expect(await screen.findByText('12')).toBeTruthy();
  });

  it.each([
    [1, [710]],
    [2, [349, 349]],
    [5, [375, 375, 375, 375, 375]],
  ])('%p gates are laid out as %p wide cards', async (n, anchos) => {
    montar([casa(1)], puertas(n));
    await waitFor(() => expect(screen.getAllByRole('button', { name: /Puerta/ })).toHaveLength(n));
    const cards = screen.getAllByRole('button', { name: /Puerta/ });
    expect(cards.map((c) => [c.props.style].flat(3).find((s) => s?.width)?.width)).toEqual(anchos);
  });

  it('role 3 shows gates and header but no bell, payment card or shortcuts', async () => {
    montar([casa(1, { rol_residente: 3 })], puertas(1));
    Global.casaGlobal = casa(1, { rol_residente: 3 });
    await screen.findByText('Puerta 1');
    expect(screen.queryByLabelText('Notificaciones')).toBeNull();
    expect(screen.queryByText('Visitas')).toBeNull();
    expect(screen.queryByText('Pendiente')).toBeNull();
  });

  it('overdue receipts dim the shortcuts and explain the lock', async () => {
    montar([casa(1, { recibos_vencidos: true })], puertas(1));
    fireEvent.press(await screen.findByRole('button', { name: 'Visitas' }));
    expect(await screen.findByText('No puedes acceder hasta pagar tus recibos.')).toBeTruthy();
  });

  it('draws every text in Rubik', async () => {
    await SavedSession.setNombreUsuario('Ana');
    montar([casa(1)], puertas(3), 4);
    await screen.findByText('$250.00');
    await screen.findByText('Puerta 3');
    expect(screen.getByText('Versión 1.8.0')).toBeOnTheScreen();
    expect(textosSinRubik(screen.root)).toEqual([]);
  });

  it('shows the pending receipt with its due date and amount', async () => {
    montar([casa(1)], puertas(1));
    expect(await screen.findByText('Pendiente')).toBeTruthy();
    expect(screen.getByText('$250.00')).toBeTruthy();
    expect(screen.getByText(/^Fecha límite: /)).toBeTruthy();
  });
});

describe('HomeWidget house selector', () => {
  const dos = [casa(1), casa(2)];

  beforeEach(() => {
    Global.casaGlobal = casa(9);
  });

  it('a refused change keeps the sheet open with the red bar and changes nothing', async () => {
    montar(dos, puertas(1));
    const cambiar = jest.spyOn(DatabaseProvider, 'cambiarCasaUsuario').mockResolvedValue(false);
    fireEvent.press(await screen.findByRole('button', { name: 'Seleccionar casa' }));
    fireEvent.press(await screen.findByRole('button', { name: /^Comunidad 2,/ }));
    expect(await screen.findByText('No se pudo cambiar la casa')).toBeTruthy();
    expect(cambiar).toHaveBeenCalledWith(7, 2);
    expect(screen.getByText('Seleccionar casa')).toBeTruthy();
    expect(Global.casaGlobal?.idCasa).toBe(1);
    expect(await SavedSession.getCasaSeleccionada()).toBeNull();
  });

  it('the sheet goes with the home, and a refusal that arrives after it shows nothing', async () => {
    const { getPuertas } = montar(dos, puertas(1));
    await waitFor(() => expect(getPuertas).toHaveBeenCalledTimes(1));
    let responder: (ok: boolean) => void = () => undefined;
    jest
      .spyOn(DatabaseProvider, 'cambiarCasaUsuario')
      .mockImplementation(() => new Promise((resolve) => (responder = resolve)));
    fireEvent.press(await screen.findByRole('button', { name: 'Seleccionar casa' }));
    fireEvent.press(await screen.findByRole('button', { name: /^Comunidad 2,/ }));
    act(() => navigatorKey.dispatch(StackActions.replace('Mantenimiento')));
    await screen.findByText('Mantenimiento');
    expect(screen.queryByText('Seleccionar casa')).toBeNull();
    await act(async () => responder(false));
    expect(screen.queryByText('No se pudo cambiar la casa')).toBeNull();
  });

  it("a change saves the house, closes the sheet and shows only the latest house's gates", async () => {
    const { getPuertas } = montar(dos, puertas(1));
    await waitFor(() => expect(getPuertas).toHaveBeenCalledTimes(1));
    let tardia: (p: Puerta[]) => void = () => undefined;
    getPuertas
      .mockImplementationOnce(() => new Promise((resolve) => (tardia = resolve)))
      .mockResolvedValueOnce(puertas(2));
    jest.spyOn(DatabaseProvider, 'cambiarCasaUsuario').mockResolvedValue(true);

    fireEvent.press(await screen.findByRole('button', { name: 'Seleccionar casa' }));
    fireEvent.press(await screen.findByRole('button', { name: /^Comunidad 2,/ }));
    await waitFor(() => expect(screen.queryByText('Seleccionar casa')).toBeNull(), ESPERA);
    expect(await SavedSession.getCasaSeleccionada()).toBe(2);
    expect(Global.casaGlobal?.idCasa).toBe(2);

    fireEvent.press(screen.getByRole('button', { name: 'Seleccionar casa' }));
    fireEvent.press(await screen.findByRole('button', { name: /^Comunidad 1,/ }));
    await waitFor(
      () => expect(screen.getAllByRole('button', { name: /Puerta/ })).toHaveLength(2),
      ESPERA,
    );
    tardia(puertas(5));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.getAllByRole('button', { name: /Puerta/ })).toHaveLength(2);
    expect(getPuertas).toHaveBeenLastCalledWith(7, 10);
  });
});
