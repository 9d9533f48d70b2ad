import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, configure, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { TestStack } from '../../test/support/screen_harness';
import { casaJson, solicitudJson } from '../../test/backend/fixtures';
import { Global } from '../application/global';
import { navigatorKey } from '../application/navigation/navigation';
import { SavedSession } from '../application/saved_session';
import { resetUiHost } from '../application/ui/ui_host';
import { DatabaseProvider } from '../backend/database_connect';
import { Casa } from '../models/casaModel';
import { SolicitudPaqueteria } from '../models/solicitudPaqueteria';
import { validarComentario } from './paqueteria/hoja_solicitud';
import { PaqueteriaWidget } from './paqueteria_widget';

// The sheet library's own stand-in: its native gesture and animation modules are absent here.
jest.mock('@gorhom/bottom-sheet', () => ({
  __esModule: true,
  ...jest.requireActual('@gorhom/bottom-sheet/mock'),
}));

// Generous waits: storage, navigation and the sheet take longer on a loaded machine.
configure({ asyncUtilTimeout: 10_000 });

const USUARIO = 7;
const casa = Casa.fromJson(casaJson);

/** The parcels screen opened over a first screen, as the home's shortcut opens it. */
async function abrir() {
  render(
    <TestStack
      screens={{ Paqueteria: PaqueteriaWidget }}
      initialRouteName="Inicio"
      paper="default"
    />,
  );
  await waitFor(() => expect(navigatorKey.isReady()).toBe(true));
  act(() => navigatorKey.navigate('Paqueteria'));
  await screen.findByText('Solicitudes de Paquetería');
}

function solicitud(cambios: Record<string, unknown> = {}): SolicitudPaqueteria {
  return SolicitudPaqueteria.fromJson({ ...solicitudJson, nombre_estado: 'Pendiente', ...cambios });
}

/** A promise whose outcome the test decides. */
function diferido<T>() {
  let resolver: (valor: T) => void = () => undefined;
  let rechazar: (error: Error) => void = () => undefined;
  const promesa = new Promise<T>((resolve, reject) => {
    resolver = resolve;
    rechazar = reject;
  });
  return { promesa, resolver, rechazar };
}

const listar = () => jest.spyOn(DatabaseProvider, 'getSolicitudesPaqueteria');
const guardar = () => jest.spyOn(DatabaseProvider, 'guardarSolicitudPaqueteria');
const retirar = () => jest.spyOn(DatabaseProvider, 'cambiarEstadoSolicitudPaqueteria');
const campo = () => screen.getByTestId('campo-comentario');
const botonGuardar = () => screen.getByRole('button', { name: /Guardar|Guardando\.\.\./ });

beforeEach(async () => {
  resetUiHost();
  await AsyncStorage.clear();
  await SavedSession.setIdUsuario(USUARIO);
  Global.casaGlobal = casa;
});

afterEach(() => jest.restoreAllMocks());

describe('the comment rule', () => {
  it.each([
    ['', 'Escribe un comentario válido'],
    ['   ', 'Escribe un comentario válido'],
    ['\n\t ', 'Escribe un comentario válido'],
    ['x', null],
    ['  Amazon entre 2 y 3pm  ', null],
  ])('%p gives %p', (texto, error) => {
    expect(validarComentario(texto)).toBe(error);
  });
});

describe('PaqueteriaWidget list', () => {
  it('shows placeholders, then one card per request with its date line when the date reads', async () => {
    const respuesta = diferido<SolicitudPaqueteria[]>();
    const lista = listar().mockReturnValue(respuesta.promesa);
    await abrir();
    expect(screen.getAllByTestId('shimmer')).toHaveLength(3);
    expect(lista).toHaveBeenCalledWith(casa.idCasa, casa.idFraccionamiento, USUARIO);

    await act(async () =>
      respuesta.resolver([
        solicitud({ nombre_usuario: 'Ana', domicilio: 'Av. Palmas A-12' }),
        solicitud({ id_solicitud: 5, comentarios: 'Sobre', fecha_registro: '' }),
        solicitud({ id_solicitud: 6, comentarios: 'Caja', fecha_registro: 'ayer' }),
      ]),
    );
    expect(screen.queryAllByTestId('shimmer')).toHaveLength(0);
    expect(screen.getByText('Amazon entre 2 y 3pm')).toBeTruthy();
    expect(screen.getByText('Av. Palmas A-12')).toBeTruthy();
    expect(screen.getByText('Solicitado por Ana')).toBeTruthy();
    // Only the first request's date reads.
    expect(screen.getAllByText(/^17\/04\/2025 14:05 • hace /)).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: 'Editar' })).toHaveLength(3);
    expect(screen.getAllByRole('button', { name: 'Eliminar' })).toHaveLength(3);
  });

  it.each([
    ['no house is selected', () => (Global.casaGlobal = null), 0],
    ['the list fails', () => listar().mockRejectedValue(new Error('sin red')), 1],
  ])('shows the empty view when %s', async (_caso, preparar, pedidos) => {
    const lista = listar().mockResolvedValue([solicitud()]);
    preparar();
    await abrir();
    expect(await screen.findByText('No hay solicitudes registradas')).toBeTruthy();
    expect(lista).toHaveBeenCalledTimes(pedidos);
  });
});

describe('PaqueteriaWidget request sheet', () => {
  it('a new request is refused when blank, then sent trimmed with id 0 and the local time', async () => {
    const lista = listar().mockResolvedValueOnce([]).mockResolvedValue([solicitud()]);
    const guardado = guardar().mockResolvedValue(true);
    await abrir();
    fireEvent.press(await screen.findByRole('button', { name: 'Nueva solicitud' }));
    expect(screen.getByText('Nueva Solicitud de Paquetería')).toBeTruthy();

    fireEvent.changeText(campo(), '   ');
    fireEvent.press(botonGuardar());
    expect(await screen.findByText('Escribe un comentario válido')).toBeTruthy();
    expect(guardado).not.toHaveBeenCalled();

    fireEvent.changeText(campo(), '  Caja de DHL  ');
    fireEvent.press(botonGuardar());
    await waitFor(() => expect(guardado).toHaveBeenCalled());
    await waitFor(() => expect(screen.queryByText('Nueva Solicitud de Paquetería')).toBeNull());
    expect(guardado).toHaveBeenCalledWith(
      casa.idCasa,
      'Caja de DHL',
      expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      0,
      USUARIO,
      USUARIO,
    );
    expect(await screen.findByText('Amazon entre 2 y 3pm')).toBeTruthy();
    expect(lista).toHaveBeenCalledTimes(2);
  });

  it('editing opens with the current comment and sends the request id', async () => {
    listar().mockResolvedValue([solicitud()]);
    const guardado = guardar().mockResolvedValue(true);
    await abrir();
    fireEvent.press(await screen.findByRole('button', { name: 'Editar' }));
    expect(screen.getByText('Editar Solicitud de Paquetería')).toBeTruthy();
    expect(campo().props.value).toBe('Amazon entre 2 y 3pm');
    fireEvent.changeText(campo(), 'Amazon a las 4pm');
    fireEvent.press(botonGuardar());
    await waitFor(() => expect(guardado).toHaveBeenCalled());
    expect(guardado.mock.calls[0][1]).toBe('Amazon a las 4pm');
    expect(guardado.mock.calls[0][3]).toBe(4);
  });

  it.each([
    ['refused', (d: ReturnType<typeof diferido<boolean>>) => d.resolver(false)],
    ['failing', (d: ReturnType<typeof diferido<boolean>>) => d.rechazar(new Error('sin red'))],
  ])(
    'a %s save shows "Guardando..." while it runs, then keeps the sheet with the text',
    async (_caso, terminar) => {
      const lista = listar().mockResolvedValue([]);
      const respuesta = diferido<boolean>();
      guardar().mockReturnValue(respuesta.promesa);
      await abrir();
      fireEvent.press(await screen.findByRole('button', { name: 'Nueva solicitud' }));
      fireEvent.changeText(campo(), 'Caja');
      fireEvent.press(botonGuardar());
      expect(await screen.findByText('Guardando...')).toBeTruthy();
      expect(botonGuardar()).toBeDisabled();

      await act(async () => terminar(respuesta));
      expect(await screen.findByText('Error al guardar la solicitud')).toBeTruthy();
      expect(screen.getByText('Guardar')).toBeTruthy();
      expect(botonGuardar()).toBeEnabled();
      expect(campo().props.value).toBe('Caja');
      expect(lista).toHaveBeenCalledTimes(1);
    },
  );

  it('a save answered after the screen was closed shows nothing', async () => {
    listar().mockResolvedValue([]);
    const respuesta = diferido<boolean>();
    guardar().mockReturnValue(respuesta.promesa);
    await abrir();
    fireEvent.press(await screen.findByRole('button', { name: 'Nueva solicitud' }));
    fireEvent.changeText(campo(), 'Caja');
    fireEvent.press(botonGuardar());
    await screen.findByText('Guardando...');
    act(() => navigatorKey.goBack());
    await screen.findByText('Inicio');
    await act(async () => respuesta.resolver(false));
    expect(screen.queryByText('Error al guardar la solicitud')).toBeNull();
  });
});

describe('PaqueteriaWidget withdrawal', () => {
  const confirmar = async () => {
    fireEvent.press(await screen.findByRole('button', { name: 'Eliminar' }));
    expect(screen.getByText('¿Eliminar solicitud?')).toBeTruthy();
    expect(
      screen.getByText('¿Estás seguro de que deseas eliminar esta solicitud de paquetería?'),
    ).toBeTruthy();
  };

  it('"Cancelar" sends nothing', async () => {
    listar().mockResolvedValue([solicitud()]);
    const retiro = retirar().mockResolvedValue(true);
    await abrir();
    await confirmar();
    fireEvent.press(screen.getByText('Cancelar'));
    await waitFor(() => expect(screen.queryByText('¿Eliminar solicitud?')).toBeNull());
    expect(retiro).not.toHaveBeenCalled();
  });

  it('an accepted withdrawal reloads the list and says so', async () => {
    const lista = listar().mockResolvedValueOnce([solicitud()]).mockResolvedValue([]);
    const retiro = retirar().mockResolvedValue(true);
    await abrir();
    await confirmar();
    fireEvent.press(screen.getByText('Eliminar'));
    expect(await screen.findByText('Solicitud eliminada correctamente')).toBeTruthy();
    expect(retiro).toHaveBeenCalledWith(4, USUARIO);
    expect(await screen.findByText('No hay solicitudes registradas')).toBeTruthy();
    expect(lista).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['refused', () => retirar().mockResolvedValue(false)],
    ['failing', () => retirar().mockRejectedValue(new Error('sin red'))],
  ])('a %s withdrawal says so and leaves the list', async (_caso, preparar) => {
    const lista = listar().mockResolvedValue([solicitud()]);
    preparar();
    await abrir();
    await confirmar();
    fireEvent.press(screen.getByText('Eliminar'));
    expect(await screen.findByText('Error al eliminar la solicitud')).toBeTruthy();
    expect(screen.getByText('Amazon entre 2 y 3pm')).toBeTruthy();
    expect(lista).toHaveBeenCalledTimes(1);
  });
});
