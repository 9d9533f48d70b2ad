/*
 * Exercises the residents tab through its rendered screen, from the list to adding and removing
 * people, and checks the add form's validation on its own. The first groups of screen tests use a
 * scripted server whose answers are set before the screen opens, so that odd data and held answers
 * can be staged; the last group points the same client at a running backend. Switching between
 * them means changing `config.backendOrigin`. That setting, the global user and house and the
 * saved session are shared state, set again before each test.
 */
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
import { Retenida, ServidorGuionado } from '../../test/backend/scripted_server';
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

/**
 * Goes into both the saved session and the global user, because the screen reads both: the list
 * request takes the id from the session, the removal from the global user.
 */
const USUARIO = 7;
const ROLES: JsonObject[] = [
  { id_rol: 2, nombre_rol: 'Residente' },
  { id_rol: 3, nombre_rol: 'Personal de servicio' },
];

/**
 * The fixture house with just the user's role replaced: 1 makes the user its main resident, who
 * gets the add button, and 2 does not.
 */
const casaDeRol = (rol: number) => Casa.fromJson({ ...casaJson, rol_residente: rol });

/** The residents tab as the main navigation shows it, with a screen before it to go back to. */
async function abrir() {
  render(
    <TestStack screens={{ Main: ResidentesWidget }} initialRouteName="Inicio" paper="default" />,
  );
  // The navigation container takes calls once it is ready, so this wait has to come before
  // `navigate`.
  await waitFor(() => expect(navigatorKey.isReady()).toBe(true));
  act(() => navigatorKey.navigate('Main', { initialIndex: 3 }));
  // The title is drawn during loading too, so this returns without waiting for the list and a test
  // can still look at the placeholders.
  await screen.findByText('Residentes');
}

// Lists with unreadable dates, roles the service never assigns and answers held back: the
// scripted server answers each operation; the real service is used further down.
let servidor: ServidorGuionado;
/**
 * Read while the module loads, before `beforeAll` and `beforeEach` change the setting, so that
 * `afterAll` can put it back.
 */
const origen = config.backendOrigin;
const RESIDENTES = 'api.residentes_casa.php';
const LISTA = 'consultar_residentes_casa';
const GUARDAR = 'guardar_residente_casa';
const COMBOS = 'api.combos.php';
const ROLES_OP = 'roles_residentes';

/** The list's answers in turn; gives the lists asked for so far. */
function listar(...respuestas: (JsonObject[] | Retenida)[]) {
  // A plain array is wrapped in a successful answer. A held one passes through as it is, because
  // its body is already complete and the test itself decides when to release it.
  servidor.responderOperacion(
    RESIDENTES,
    LISTA,
    ...respuestas.map((r) => (r instanceof Retenida ? r : { status: true, residentes: r })),
  );
  // A function and not a value: the test calls it later to get the requests recorded up to that
  // moment.
  return () => servidor.cuerpos(RESIDENTES, LISTA);
}

/** The roles answered at every opening; gives the requests so far. */
function roles(lista: JsonObject[] = ROLES) {
  servidor.responderOperacion(COMBOS, ROLES_OP, { status: true, roles: lista });
  return () => servidor.cuerpos(COMBOS, ROLES_OP);
}

/** The answer to saves; gives the saves sent so far. */
function guardar(respuesta: JsonObject | Retenida) {
  servidor.responderOperacion(RESIDENTES, GUARDAR, respuesta);
  return () => servidor.cuerpos(RESIDENTES, GUARDAR);
}

/**
 * The button's label changes while a save runs, so the pattern accepts both texts. Each call
 * searches again, which keeps the enabled and disabled checks current.
 */
const botonGuardar = () =>
  screen.getByRole('button', { name: /Guardar residente|Guardando\.\.\./ });

/** Opens the sheet and types every field; the role is chosen when its name is given. */
async function llenar(nombreRol: string | null, celular = ' 5590001122 ') {
  fireEvent.press(await screen.findByRole('button', { name: 'Agregar residente' }));
  expect(screen.getByText('Agregar Residente')).toBeTruthy();
  // The blanks around the typed values matter to two tests: a save must send them trimmed, while a
  // refused save must leave them in the fields.
  fireEvent.changeText(screen.getByTestId('campo-nombre'), '  Lucía  ');
  fireEvent.changeText(screen.getByTestId('campo-celular'), celular);
  fireEvent.changeText(screen.getByTestId('campo-contrasena'), ' Inicial2026 ');
  if (nombreRol !== null) {
    fireEvent.press(screen.getByRole('button', { name: 'Rol del residente' }));
    // The roles are requested when the sheet opens, so the entries may arrive after the menu has
    // unfolded; hence a query that waits.
    fireEvent.press(await screen.findByRole('menuitem', { name: nombreRol }));
    // Once the choice has folded the menu, the name can no longer come from an entry. The search
    // is then narrowed to the field, which must show the chosen role itself.
    await waitFor(() => expect(screen.queryAllByRole('menuitem')).toHaveLength(0));
    const campoRol = screen.getByRole('button', { name: 'Rol del residente' });
    expect(within(campoRol).getByText(nombreRol)).toBeTruthy();
  }
}

beforeAll(async () => {
  usarFetchDeNode();
  servidor = await ServidorGuionado.iniciar();
});
afterAll(async () => {
  config.backendOrigin = origen;
  await servidor.cerrar();
});

beforeEach(async () => {
  // The last group moves the origin to its own backend, so the scripted server is selected again
  // here for each test and not just once at the start.
  config.backendOrigin = servidor.origin;
  servidor.olvidar();
  resetUiHost();
  // Cleared before the id is saved, so that whatever the session keeps in this storage survives
  // into the test.
  await AsyncStorage.clear();
  await SavedSession.setIdUsuario(USUARIO);
  Global.usuarioGlobal = new User(true, '', USUARIO, 'María', '5512345678', 12, false);
  // The main resident is the starting point, since the sheet is opened from a button that needs
  // role 1. Tests about another role, or no house, replace this value before they open the screen.
  Global.casaGlobal = casaDeRol(1);
});

describe('the add-resident rules', () => {
  // A base that passes the four rules. A case overrides just the fields it is about, so an error
  // in the result can be traced to them.
  const validos: DatosResidente = {
    nombre: 'Lucía',
    celular: '5590001122',
    contrasena: 'Inicial2026',
    rol: 2,
  };
  // Each row holds a title, the changed fields and the expected error map, where an empty map
  // means valid. Lengths count after trimming: ' 123456789 ' has 11 characters but counts as 9 and
  // fails, while '  5512345678  ' has 14, counts as 10 and passes. The rules do not stop at the
  // first failure, as the last row expects four messages together.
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
    // Comparing the whole map also catches an unexpected message on a field that the case left
    // valid.
    expect(validarResidente({ ...validos, ...cambios })).toEqual(errores);
  });
});

describe('ResidentesWidget list', () => {
  it('shows placeholders, then each resident with the date or nothing and the role label', async () => {
    // Held back so that the placeholders can be seen before the list arrives. The second resident
    // has a date that cannot be read and no role label, and the third has no date; both must still
    // get a card.
    const respuesta = new Retenida({
      status: true,
      residentes: [
        {
          nombre_usuario: 'María',
          fecha_registro: '2024-03-05 14:07:00',
          rol_residente: 1,
          nombre_rol_residente: 'Residente principal',
        },
        { nombre_usuario: 'Carlos', fecha_registro: 'ayer', rol_residente: 2 },
        { nombre_usuario: 'Eva', rol_residente: 2, nombre_rol_residente: 'Residente' },
      ],
    });
    const pedidas = listar(respuesta);
    await abrir();
    expect(screen.getAllByTestId('shimmer')).toHaveLength(3);
    respuesta.soltar();
    await waitFor(() => expect(screen.queryAllByTestId('shimmer')).toHaveLength(0));
    // Exactly one request, with the user's id from the saved session and the house from the
    // global.
    expect(pedidas()).toEqual([{ action: LISTA, usuario: USUARIO, casa: casaJson['id_casa'] }]);
    expect(screen.getByText('Registrado el 05/03/2024 14:07')).toBeTruthy();
    // A string must match the whole text, so María's dated line does not count; the two matches
    // are Carlos and Eva.
    expect(screen.getAllByText('Registrado el ')).toHaveLength(2);
    // The colour follows the role number and not the label: role 1 gives orange, role 2 gives
    // teal.
    expect(screen.getByText('Residente principal')).toHaveStyle({ color: '#FF9800' });
    expect(screen.getByText('Residente')).toHaveStyle({ color: '#009688' });
  });

  it.each([
    { quien: 'the main resident', rol: 1, visible: true },
    { quien: 'a role-2 resident', rol: 2, visible: false },
  ])('$quien: add button shown $visible', async ({ rol, visible }) => {
    // Must precede the rendering: the screen reads the role from this global while it renders, and
    // changing the global does not by itself cause a new render.
    Global.casaGlobal = casaDeRol(rol);
    listar([]);
    await abrir();
    expect(await screen.findByText('No hay residentes registrados')).toBeTruthy();
    expect(screen.queryAllByRole('button', { name: 'Agregar residente' })).toHaveLength(
      visible ? 1 : 0,
    );
  });

  it('with no selected house asks nothing and offers no add button', async () => {
    Global.casaGlobal = null;
    // An answer is ready although no request is expected, so the zero below means that the screen
    // did not ask.
    const pedidas = listar([]);
    await abrir();
    // Loading still ends without a house: the loader gives an empty list, and the notice replaces
    // the placeholders.
    expect(await screen.findByText('No hay residentes registrados')).toBeTruthy();
    expect(pedidas()).toHaveLength(0);
    expect(screen.queryByRole('button', { name: 'Agregar residente' })).toBeNull();
  });
});

describe('ResidentesWidget add-resident sheet', () => {
  it('sends the trimmed fields and the chosen role; a success closes the sheet and reloads', async () => {
    // Two answers in turn: an empty list for the opening, then one with Lucía for the reload. Her
    // card can therefore come from the second request alone.
    const pedidas = listar([], [{ nombre_usuario: 'Lucía', rol_residente: 3 }]);
    roles();
    const guardados = guardar({ status: true });
    await abrir();
    await llenar('Personal de servicio');
    fireEvent.press(botonGuardar());
    await waitFor(() => expect(guardados()).toHaveLength(1));
    // '  Lucía  ', ' 5590001122 ' and ' Inicial2026 ' arrive without their blanks, and the role
    // travels as the id 3 instead of its name.
    expect(guardados()[0]).toEqual({
      action: GUARDAR,
      usuario: USUARIO,
      casa: casaJson['id_casa'],
      nombre: 'Lucía',
      numero_celular: '5590001122',
      contrasena: 'Inicial2026',
      rol_residente: 3,
    });
    await waitFor(() => expect(screen.queryByText('Agregar Residente')).toBeNull());
    expect(await screen.findByText('Lucía')).toBeTruthy();
    // A reload swaps the cards in place; the placeholders belong to the first load.
    expect(screen.queryAllByTestId('shimmer')).toHaveLength(0);
    expect(pedidas()).toHaveLength(2);
  });

  it('a refused save keeps the sheet as typed and enables the button again', async () => {
    listar([]);
    roles();
    // Holding the refusal keeps the save in flight, which gives the test time to see the other
    // label and the disabled button.
    const respuesta = new Retenida({ status: false, mensaje: 'Ya registrado' });
    guardar(respuesta);
    await abrir();
    await llenar('Residente');
    fireEvent.press(botonGuardar());
    expect(await screen.findByText('Guardando...')).toBeTruthy();
    expect(botonGuardar()).toBeDisabled();
    respuesta.soltar();
    expect(await screen.findByText('Error al guardar residente')).toBeTruthy();
    // The service's own message stays off the screen; the user gets the fixed text instead.
    expect(screen.queryByText('Ya registrado')).toBeNull();
    expect(botonGuardar()).toBeEnabled();
    // Trimming applies to what is sent, so the fields still hold the blanks exactly as they were
    // typed.
    expect(screen.getByTestId('campo-nombre').props.value).toBe('  Lucía  ');
    expect(screen.getByTestId('campo-celular').props.value).toBe(' 5590001122 ');
    const campoRol = screen.getByRole('button', { name: 'Rol del residente' });
    expect(within(campoRol).getByText('Residente')).toBeTruthy();
  });

  it('a save answered after the screen was closed shows nothing', async () => {
    listar([]);
    roles();
    const respuesta = new Retenida({ status: false });
    const guardados = guardar(respuesta);
    await abrir();
    await llenar('Residente');
    fireEvent.press(botonGuardar());
    await screen.findByText('Guardando...');
    // Leaves the tab while the save is unanswered. The answer is released after the previous
    // screen is visible, so it comes back to a screen that has gone.
    act(() => navigatorKey.goBack());
    await screen.findByText('Inicio');
    respuesta.soltar();
    await waitFor(() => expect(guardados()).toHaveLength(1));
    // The absence of a message cannot be waited for, so the late answer gets 100 ms to produce one
    // before the check.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(screen.queryByText('Error al guardar residente')).toBeNull();
  });

  it('asks for the roles again at every opening', async () => {
    listar([]);
    const pedidos = roles();
    await abrir();
    // `vez` is the running total expected: 1 request after the first opening, 2 after the second.
    // Waiting for the sheet's title to go makes the next press a new opening.
    for (const vez of [1, 2]) {
      fireEvent.press(await screen.findByRole('button', { name: 'Agregar residente' }));
      await waitFor(() => expect(pedidos()).toHaveLength(vez));
      fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
      await waitFor(() => expect(screen.queryByText('Agregar Residente')).toBeNull());
    }
    expect(pedidos()).toEqual([
      { action: ROLES_OP, usuario: USUARIO },
      { action: ROLES_OP, usuario: USUARIO },
    ]);
  });
});

describe('ResidentesWidget roles from the backend', () => {
  it('an answer holding only role 1 leaves the menu empty and the send is refused', async () => {
    listar([]);
    // Role 1 is not offered in the menu, so an answer with nothing else leaves no entry to choose.
    const pedidos = roles([{ id_rol: 1, nombre_rol: 'Residente principal' }]);
    const guardados = guardar({ status: true });
    await abrir();
    // With null the text fields are filled validly and no role is picked, which leaves the role as
    // the one rule that can fail.
    await llenar(null);
    // Without this wait the menu could be empty merely because the roles had not been requested
    // yet.
    await waitFor(() => expect(pedidos()).toHaveLength(1));
    fireEvent.press(screen.getByRole('button', { name: 'Rol del residente' }));
    // Proves that the menu did unfold; finding no entries in a folded one would show nothing.
    expect(screen.getByRole('button', { name: 'Rol del residente', expanded: true })).toBeTruthy();
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
    fireEvent.press(botonGuardar());
    expect(await screen.findByText('Selecciona un rol')).toBeTruthy();
    // The missing role stops the save inside the sheet, before a request is made.
    expect(guardados()).toHaveLength(0);
  });
});

describe('ResidentesWidget against the backend service', () => {
  let real: ServidorReal;
  let usuario: User;
  let palmas: Casa;

  beforeAll(async () => {
    real = await ServidorReal.iniciar();
    config.backendOrigin = real.origin;
    // The user and the house come from the backend itself, so their ids fit its data. Both are
    // kept for the group and copied into the globals before each test.
    const entrada = await DatabaseProvider.loginUsuario(
      { routeKey: 'Login-1' },
      '5512345678',
      'Palmas2026',
      'dispositivo-de-prueba',
      null,
    );
    // A sign-in can end without a user and without throwing. Stopping here keeps that from turning
    // up later as unrelated failures in the tests.
    if (!entrada) throw new Error('the main resident did not sign in');
    usuario = entrada;
    const casas = await DatabaseProvider.getCasasUsuario(usuario.idUsuario);
    palmas = casas.find((c) => c.nombreFraccionamiento === 'Fraccionamiento Las Palmas') as Casa;
  }, 60_000);
  afterAll(async () => {
    // The optional call covers a start that failed, when `real` has not been assigned.
    await real?.detener();
  });
  beforeEach(async () => {
    // Jest runs the outer `beforeEach` first, which selects the scripted server and user 7; these
    // lines then replace the origin, both globals and the saved id.
    config.backendOrigin = real.origin;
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
    // Typed after the sheet has been filled validly, so one field changes and the refusal has one
    // cause. 'abcdefghij' has ten characters and therefore passes the sheet's own rule.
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
    // The backend is started once for the group, so a resident added by one test may still be
    // there in another. This number differs from those used elsewhere in the file.
    await llenar('Residente', ' 5590001133 ');
    fireEvent.press(botonGuardar());
    await waitFor(() => expect(screen.queryByText('Agregar Residente')).toBeNull());
    expect(await screen.findByText('Lucía')).toBeTruthy();
    expect(screen.queryByText('Error al guardar residente')).toBeNull();
  });
  it('the main resident removes a resident after the confirmation; "Cancelar" keeps them', async () => {
    // Added through the client and not through the sheet, so that the resident is there before the
    // screen loads and the test deals with removal alone.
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
    // The pattern is fixed at the start and open at the end, so it covers whatever follows the
    // name. The main resident's own card must offer no removal.
    expect(screen.queryByRole('button', { name: /^Quitar a María/ })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Quitar a Tomás' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Cancelar' }));
    // Cancelling leaves the card and its button in place, and pressing the button again asks for a
    // new confirmation.
    expect(screen.getByText('Tomás')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Quitar a Tomás' }));
    // A string name must match in full, so this finds the dialog's button and not 'Quitar a Tomás'
    // on the card behind it.
    fireEvent.press(await screen.findByRole('button', { name: 'Quitar' }));
    await waitFor(() => expect(screen.queryByText('Tomás')).toBeNull());
    expect(screen.queryByText('Error al quitar residente')).toBeNull();
  });
});
