import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  act,
  configure,
  fireEvent,
  render,
  screen,
  waitFor,
  within,
} from '@testing-library/react-native';

import { TestStack } from '../../test/support/screen_harness';
import { casaJson } from '../../test/backend/fixtures';
import { ServidorReal } from '../../test/backend/real_server';
import { ServidorGuionado } from '../../test/backend/scripted_server';
import { usarFetchDeNode } from '../../test/backend/fetch_de_node';
import { Global } from '../application/global';
import { navigatorKey } from '../application/navigation/navigation';
import { SavedSession } from '../application/saved_session';
import { resetUiHost } from '../application/ui/ui_host';
import { DatabaseProvider } from '../backend/database_connect';
import { config } from '../config';
import { Casa } from '../models/casaModel';
import type { JsonObject } from '../models/json';
import { User } from '../models/userModel';
import { validarResidente, type DatosResidente } from './residentes/hoja_residente';
import { ResidentesWidget } from './residentes_widget';

// The sheet library's own stand-in: its native gesture and animation modules are absent here.
jest.mock('@gorhom/bottom-sheet', () => ({
  __esModule: true,
  ...jest.requireActual('@gorhom/bottom-sheet/mock'),
}));

// Generous waits: storage, navigation and the sheet take longer on a loaded machine.
configure({ asyncUtilTimeout: 10_000 });

const USUARIO = 7;
const ROLES: JsonObject[] = [
  { id_rol: 2, nombre_rol: 'Residente' },
  { id_rol: 3, nombre_rol: 'Personal de servicio' },
];

const casaDeRol = (rol: number) => Casa.fromJson({ ...casaJson, rol_residente: rol });

/** The residents tab as the main navigation shows it, with a screen before it to go back to. */
async function abrir() {
  render(
    <TestStack screens={{ Main: ResidentesWidget }} initialRouteName="Inicio" paper="default" />,
  );
  await waitFor(() => expect(navigatorKey.isReady()).toBe(true));
  act(() => navigatorKey.navigate('Main', { initialIndex: 3 }));
  await screen.findByText('Residentes');
}

function diferido<T>() {
  let resolver: (valor: T) => void = () => undefined;
  const promesa = new Promise<T>((resolve) => (resolver = resolve));
  return { promesa, resolver };
}

const listar = () => jest.spyOn(DatabaseProvider, 'getResidentesCasa');
const roles = () => jest.spyOn(DatabaseProvider, 'getRolesResidentes');
const guardar = () => jest.spyOn(DatabaseProvider, 'guardarResidenteCasa');
const botonGuardar = () =>
  screen.getByRole('button', { name: /Guardar residente|Guardando\.\.\./ });

/** Opens the sheet and types every field; the role is chosen when its name is given. */
async function llenar(nombreRol: string | null, celular = ' 5590001122 ') {
  fireEvent.press(await screen.findByRole('button', { name: 'Agregar residente' }));
  expect(screen.getByText('Agregar Residente')).toBeTruthy();
  fireEvent.changeText(screen.getByTestId('campo-nombre'), '  Lucía  ');
  fireEvent.changeText(screen.getByTestId('campo-celular'), celular);
  fireEvent.changeText(screen.getByTestId('campo-contrasena'), ' Inicial2026 ');
  if (nombreRol !== null) {
    fireEvent.press(screen.getByRole('button', { name: 'Rol del residente' }));
    fireEvent.press(await screen.findByRole('menuitem', { name: nombreRol }));
    await waitFor(() => expect(screen.queryAllByRole('menuitem')).toHaveLength(0));
    const campoRol = screen.getByRole('button', { name: 'Rol del residente' });
    expect(within(campoRol).getByText(nombreRol)).toBeTruthy();
  }
}

beforeEach(async () => {
  resetUiHost();
  await AsyncStorage.clear();
  await SavedSession.setIdUsuario(USUARIO);
  Global.usuarioGlobal = new User(true, '', USUARIO, 'María', '5512345678', 12, false);
  Global.casaGlobal = casaDeRol(1);
});

afterEach(() => jest.restoreAllMocks());

describe('the add-resident rules', () => {
  const validos: DatosResidente = {
    nombre: 'Lucía',
    celular: '5590001122',
    contrasena: 'Inicial2026',
    rol: 2,
  };
  it.each<[string, Partial<DatosResidente>, Record<string, string>]>([
    ['all valid', {}, {}],
    ['a blank name', { nombre: '' }, { nombre: 'Escribe un nombre válido' }],
    ['a name of spaces', { nombre: '   ' }, { nombre: 'Escribe un nombre válido' }],
    ['nine digits with blanks around', { celular: ' 123456789 ' }, { celular: 'Número inválido' }],
    ['ten digits with blanks around', { celular: '  5512345678  ' }, {}],
    ['ten letters (any characters pass)', { celular: 'abcdefghij' }, {}],
    [
      'seven characters after trimming',
      { contrasena: ' 1234567 ' },
      { contrasena: 'Contraseña invalida' },
    ],
    ['exactly eight characters', { contrasena: '12345678' }, {}],
    ['twenty characters', { contrasena: 'a'.repeat(20) }, {}],
    ['no role', { rol: null }, { rol: 'Selecciona un rol' }],
    [
      'everything empty',
      { nombre: '', celular: '', contrasena: '', rol: null },
      {
        nombre: 'Escribe un nombre válido',
        celular: 'Número inválido',
        contrasena: 'Contraseña invalida',
        rol: 'Selecciona un rol',
      },
    ],
  ])('%s', (_caso, cambios, errores) => {
    expect(validarResidente({ ...validos, ...cambios })).toEqual(errores);
  });
});

describe('ResidentesWidget list', () => {
  it('shows placeholders, then each resident with the date or nothing and the role label', async () => {
    const respuesta = diferido<JsonObject[]>();
    const lista = listar().mockReturnValue(respuesta.promesa);
    await abrir();
    expect(screen.getAllByTestId('shimmer')).toHaveLength(3);
    await act(async () =>
      respuesta.resolver([
        {
          nombre_usuario: 'María',
          fecha_registro: '2024-03-05 14:07:00',
          rol_residente: 1,
          nombre_rol_residente: 'Residente principal',
        },
        { nombre_usuario: 'Carlos', fecha_registro: 'ayer', rol_residente: 2 },
        { nombre_usuario: 'Eva', rol_residente: 2, nombre_rol_residente: 'Residente' },
      ]),
    );
    expect(lista).toHaveBeenCalledWith(casaJson['id_casa'], USUARIO);
    expect(screen.queryAllByTestId('shimmer')).toHaveLength(0);
    expect(screen.getByText('Registrado el 05/03/2024 14:07')).toBeTruthy();
    expect(screen.getAllByText('Registrado el ')).toHaveLength(2);
    expect(screen.getByText('Residente principal')).toHaveStyle({ color: '#FF9800' });
    expect(screen.getByText('Residente')).toHaveStyle({ color: '#009688' });
  });

  it.each([
    { quien: 'the main resident', rol: 1, visible: true },
    { quien: 'a role-2 resident', rol: 2, visible: false },
  ])('$quien: add button shown $visible', async ({ rol, visible }) => {
    Global.casaGlobal = casaDeRol(rol);
    listar().mockResolvedValue([]);
    await abrir();
    expect(await screen.findByText('No hay residentes registrados')).toBeTruthy();
    expect(screen.queryAllByRole('button', { name: 'Agregar residente' })).toHaveLength(
      visible ? 1 : 0,
    );
  });

  it('with no selected house asks nothing and offers no add button', async () => {
    Global.casaGlobal = null;
    const lista = listar().mockResolvedValue([]);
    await abrir();
    expect(await screen.findByText('No hay residentes registrados')).toBeTruthy();
    expect(lista).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'Agregar residente' })).toBeNull();
  });
});

describe('ResidentesWidget add-resident sheet', () => {
  it('sends the trimmed fields and the chosen role; a success closes the sheet and reloads', async () => {
    const lista = listar()
      .mockResolvedValueOnce([])
      .mockResolvedValue([{ nombre_usuario: 'Lucía', rol_residente: 3 }]);
    roles().mockResolvedValue(ROLES);
    const guardado = guardar().mockResolvedValue({ status: true });
    await abrir();
    await llenar('Personal de servicio');
    fireEvent.press(botonGuardar());
    await waitFor(() => expect(guardado).toHaveBeenCalled());
    expect(guardado).toHaveBeenCalledWith(
      casaJson['id_casa'],
      'Inicial2026',
      'Lucía',
      '5590001122',
      3,
      USUARIO,
    );
    await waitFor(() => expect(screen.queryByText('Agregar Residente')).toBeNull());
    expect(await screen.findByText('Lucía')).toBeTruthy();
    expect(screen.queryAllByTestId('shimmer')).toHaveLength(0);
    expect(lista).toHaveBeenCalledTimes(2);
  });

  it('a refused save keeps the sheet as typed and enables the button again', async () => {
    listar().mockResolvedValue([]);
    roles().mockResolvedValue(ROLES);
    const respuesta = diferido<JsonObject>();
    guardar().mockReturnValue(respuesta.promesa);
    await abrir();
    await llenar('Residente');
    fireEvent.press(botonGuardar());
    expect(await screen.findByText('Guardando...')).toBeTruthy();
    expect(botonGuardar()).toBeDisabled();
    await act(async () => respuesta.resolver({ status: false, mensaje: 'Ya registrado' }));
    expect(await screen.findByText('Error al guardar residente')).toBeTruthy();
    expect(screen.queryByText('Ya registrado')).toBeNull();
    expect(botonGuardar()).toBeEnabled();
    expect(screen.getByTestId('campo-nombre').props.value).toBe('  Lucía  ');
    expect(screen.getByTestId('campo-celular').props.value).toBe(' 5590001122 ');
    const campoRol = screen.getByRole('button', { name: 'Rol del residente' });
    expect(within(campoRol).getByText('Residente')).toBeTruthy();
  });

  it('a save answered after the screen was closed shows nothing', async () => {
    listar().mockResolvedValue([]);
    roles().mockResolvedValue(ROLES);
    const respuesta = diferido<JsonObject>();
    guardar().mockReturnValue(respuesta.promesa);
    await abrir();
    await llenar('Residente');
    fireEvent.press(botonGuardar());
    await screen.findByText('Guardando...');
    act(() => navigatorKey.goBack());
    await screen.findByText('Inicio');
    await act(async () => respuesta.resolver({ status: false }));
    expect(screen.queryByText('Error al guardar residente')).toBeNull();
  });

  it('asks for the roles again at every opening', async () => {
    listar().mockResolvedValue([]);
    const pedidos = roles().mockResolvedValue(ROLES);
    await abrir();
    for (const vez of [1, 2]) {
      fireEvent.press(await screen.findByRole('button', { name: 'Agregar residente' }));
      await waitFor(() => expect(pedidos).toHaveBeenCalledTimes(vez));
      fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
      await waitFor(() => expect(screen.queryByText('Agregar Residente')).toBeNull());
    }
    expect(pedidos).toHaveBeenCalledWith(USUARIO);
  });
});

describe('ResidentesWidget roles from the backend', () => {
  let servidor: ServidorGuionado;
  let origen: string;

  beforeAll(async () => {
    usarFetchDeNode();
    servidor = await ServidorGuionado.iniciar();
    origen = config.backendOrigin;
    config.backendOrigin = servidor.origin;
  });
  afterAll(async () => {
    config.backendOrigin = origen;
    await servidor?.cerrar();
  });

  it('an answer holding only role 1 leaves the menu empty and the send is refused', async () => {
    servidor.responderJson({
      status: true,
      residentes: [],
      roles: [{ id_rol: 1, nombre_rol: 'Residente principal' }],
    });
    await abrir();
    await llenar(null);
    await waitFor(() =>
      expect(servidor.recibidas.map((r) => JSON.parse(r.body.toString()).action)).toContain(
        'roles_residentes',
      ),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Rol del residente' }));
    expect(screen.getByRole('button', { name: 'Rol del residente', expanded: true })).toBeTruthy();
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
    fireEvent.press(botonGuardar());
    expect(await screen.findByText('Selecciona un rol')).toBeTruthy();
    const acciones = servidor.recibidas.map((r) => JSON.parse(r.body.toString()).action);
    expect(acciones).not.toContain('guardar_residente_casa');
  });
});

describe('ResidentesWidget against the backend service', () => {
  let servidor: ServidorReal;
  let origen: string;
  let usuario: User;
  let palmas: Casa;

  beforeAll(async () => {
    usarFetchDeNode();
    servidor = await ServidorReal.iniciar();
    origen = config.backendOrigin;
    config.backendOrigin = servidor.origin;
    const entrada = await DatabaseProvider.loginUsuario(
      { routeKey: 'Login-1' },
      '5512345678',
      'Palmas2026',
      'dispositivo-de-prueba',
      null,
    );
    if (!entrada) throw new Error('the main resident did not sign in');
    usuario = entrada;
    const casas = await DatabaseProvider.getCasasUsuario(usuario.idUsuario);
    palmas = casas.find((c) => c.nombreFraccionamiento === 'Fraccionamiento Las Palmas') as Casa;
  }, 60_000);
  afterAll(async () => {
    config.backendOrigin = origen;
    await servidor?.detener();
  });
  beforeEach(async () => {
    Global.usuarioGlobal = usuario;
    Global.casaGlobal = palmas;
    await SavedSession.setIdUsuario(usuario.idUsuario);
  });

  // The sheet's rules are looser than the service's: what passes here is refused there.
  it.each([
    { caso: 'ten letters for a phone', campo: 'campo-celular', valor: 'abcdefghij' },
    { caso: 'a name too long to keep', campo: 'campo-nombre', valor: 'L'.repeat(200) },
  ])('a refusal of $caso keeps the sheet as typed', async ({ campo, valor }) => {
    await abrir();
    await llenar('Residente');
    fireEvent.changeText(screen.getByTestId(campo), valor);
    fireEvent.press(botonGuardar());
    expect(await screen.findByText('Error al guardar residente')).toBeTruthy();
    expect(screen.getByText('Agregar Residente')).toBeTruthy();
    expect(screen.getByTestId(campo).props.value).toBe(valor);
    expect(botonGuardar()).toBeEnabled();
  });

  it('a resident the service accepts is listed after the sheet closes', async () => {
    await abrir();
    expect(await screen.findByText('Residente principal')).toBeTruthy();
    await llenar('Residente', ' 5590001133 ');
    fireEvent.press(botonGuardar());
    await waitFor(() => expect(screen.queryByText('Agregar Residente')).toBeNull());
    expect(await screen.findByText('Lucía')).toBeTruthy();
    expect(screen.queryByText('Error al guardar residente')).toBeNull();
  });
  it('the main resident removes a resident after the confirmation; "Cancelar" keeps them', async () => {
    const alta = await DatabaseProvider.guardarResidenteCasa(
      palmas.idCasa,
      'Inicial2026',
      'Tomás',
      '5590001144',
      2,
      usuario.idUsuario,
    );
    expect(alta['status']).toBe(true);
    await abrir();
    expect(await screen.findByText('Tomás')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Quitar a María/ })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Quitar a Tomás' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Cancelar' }));
    expect(screen.getByText('Tomás')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Quitar a Tomás' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Quitar' }));
    await waitFor(() => expect(screen.queryByText('Tomás')).toBeNull());
    expect(screen.queryByText('Error al quitar residente')).toBeNull();
  });
});
