/*
 * Opens the parcels screen over a first screen and checks its list, its request sheet and its
 * withdrawals, both by what is shown and by the bodies the server received. Answers are scripted
 * per operation: `listar`, `guardar` and `retirar` each set the answer and return a function that
 * reads the matching requests. A `Retenida` holds an answer back until `soltar`, which makes the
 * states in between visible, and `CORTAR` stands for a request that fails. The server is shared by
 * the tests, so `beforeEach` clears it and restores the session, the house and the origin.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, configure, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { TestStack } from '../../test/support/screen_harness';
import { usarFetchDeNode } from '../../test/backend/fetch_de_node';
import { casaJson, solicitudJson } from '../../test/backend/fixtures';
import { CORTAR, Retenida, ServidorGuionado } from '../../test/backend/scripted_server';
import { Global } from '../application/global';
import { navigatorKey } from '../application/navigation/navigation';
import { SavedSession } from '../application/saved_session';
import { resetUiHost } from '../application/ui/ui_host';
import { config } from '../config';
import { Casa } from '../models/casaModel';
import { validarComentario } from './paqueteria/hoja_solicitud';
import { PaqueteriaWidget } from './paqueteria_widget';

// The sheet library's own stand-in: its native gesture and animation modules are absent here.
jest.mock('@gorhom/bottom-sheet', () => ({
  __esModule: true,
  ...jest.requireActual('@gorhom/bottom-sheet/mock'),
}));

// Generous waits: storage, navigation and the sheet take longer on a loaded machine.
configure({ asyncUtilTimeout: 10_000 });

/**
 * Stored as the session's user before each test and expected back in the request bodies, for a
 * save both as `usuario` and as `residente`.
 */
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
  // The navigator has to be ready before the next line can navigate with it.
  await waitFor(() => expect(navigatorKey.isReady()).toBe(true));
  act(() => navigatorKey.navigate('Paqueteria'));
  // The title only shows that the screen is mounted; its list may still be loading, so tests wait
  // for the rows separately.
  await screen.findByText('Solicitudes de Paquetería');
}

/**
 * The changes come last and win over the fixture. Unchanged, it is request 4 with a date that
 * reads, which later tests count on.
 */
function solicitud(cambios: Record<string, unknown> = {}) {
  return { ...solicitudJson, nombre_estado: 'Pendiente', ...cambios };
}

// Requests with unreadable dates and ids as text: answers the real backend never gives.
let servidor: ServidorGuionado;
/**
 * Kept from before the hooks change it, for `afterAll` to restore.
 */
const origen = config.backendOrigin;
const SCRIPT = 'api.solicitudes_paqueteria.php';
const LISTA = 'lista_solicitudes_paqueteria';
const GUARDAR = 'guardar_solicitud_paqueteria';
const RETIRAR = 'cambiar_estado';

/** The list's answers in turn (a list, or CORTAR); gives the lists asked for so far. */
function listar(...respuestas: (Record<string, unknown>[] | typeof CORTAR)[]) {
  // The order of the arguments is the order of the loads: `listar([], [solicitud()])` gives an
  // empty list on opening and one row on the reload.
  servidor.responderOperacion(
    SCRIPT,
    LISTA,
    ...respuestas.map((r) => (r === CORTAR ? r : { status: true, solicitudes: r })),
  );
  // The bodies are read when the returned function is called, not now, so the same function can be
  // asked again after further requests.
  return () => servidor.cuerpos(SCRIPT, LISTA);
}

/** The answer to saves (true, false, or CORTAR); gives the saves sent so far. */
function guardar(respuesta: boolean | typeof CORTAR) {
  servidor.responderOperacion(SCRIPT, GUARDAR, r(respuesta));
  return () => servidor.cuerpos(SCRIPT, GUARDAR);
}

/** The answer to withdrawals; gives the withdrawals sent so far. */
function retirar(respuesta: boolean | typeof CORTAR) {
  servidor.responderOperacion(SCRIPT, RETIRAR, r(respuesta));
  return () => servidor.cuerpos(SCRIPT, RETIRAR);
}

/**
 * Turns the outcome into the body to send, and passes `CORTAR` through since a cut request has no
 * body. In `listar` the arrow's own parameter `r` hides this function.
 */
function r(respuesta: boolean | typeof CORTAR) {
  return respuesta === CORTAR ? CORTAR : { status: respuesta };
}
const campo = () => screen.getByTestId('campo-comentario');
/**
 * The button's name changes while a save runs, so the pattern accepts both; "Guardar" alone would
 * not match "Guardando...".
 */
const botonGuardar = () => screen.getByRole('button', { name: /Guardar|Guardando\.\.\./ });

beforeAll(async () => {
  usarFetchDeNode();
  servidor = await ServidorGuionado.iniciar();
});
afterAll(async () => {
  config.backendOrigin = origen;
  await servidor.cerrar();
});

beforeEach(async () => {
  resetUiHost();
  await AsyncStorage.clear();
  await SavedSession.setIdUsuario(USUARIO);
  Global.casaGlobal = casa;
  config.backendOrigin = servidor.origin;
  // The exact request counts in the tests hold only if each one starts from an empty record.
  servidor.olvidar();
});

// The rule only judges the text and does not change it: the last row passes with its outer spaces,
// which are trimmed when the comment is saved. Line breaks and tabs count as blanks too.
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
    // Held back so that the placeholders and the request body can be checked before any row
    // exists. Of the three rows only the first keeps the fixture's date; the others carry an empty
    // one and a word.
    const lista = new Retenida({
      status: true,
      solicitudes: [
        solicitud({ nombre_usuario: 'Ana', domicilio: 'Av. Palmas A-12' }),
        solicitud({ id_solicitud: 5, comentarios: 'Sobre', fecha_registro: '' }),
        solicitud({ id_solicitud: 6, comentarios: 'Caja', fecha_registro: 'ayer' }),
      ],
    });
    servidor.responderOperacion(SCRIPT, LISTA, lista);
    const pedidas = () => servidor.cuerpos(SCRIPT, LISTA);
    await abrir();
    expect(screen.getAllByTestId('shimmer')).toHaveLength(3);
    // The request has arrived although its answer is still held, so this checks what is asked for
    // independently of what is drawn.
    await waitFor(() =>
      expect(pedidas()).toEqual([
        {
          action: LISTA,
          usuario: USUARIO,
          fraccionamiento: casa.idFraccionamiento,
          casa: casa.idCasa,
        },
      ]),
    );

    lista.soltar();
    await waitFor(() => expect(screen.queryAllByTestId('shimmer')).toHaveLength(0));
    expect(screen.getByText('Amazon entre 2 y 3pm')).toBeTruthy();
    expect(screen.getByText('Av. Palmas A-12')).toBeTruthy();
    expect(screen.getByText('Solicitado por Ana')).toBeTruthy();
    // Only the first request's date reads.
    expect(screen.getAllByText(/^17\/04\/2025 14:05 • hace /)).toHaveLength(1);
    // Three of each: a date that does not read costs the card its date line, but not the card or
    // its buttons.
    expect(screen.getAllByRole('button', { name: 'Editar' })).toHaveLength(3);
    expect(screen.getAllByRole('button', { name: 'Eliminar' })).toHaveLength(3);
  });

  // Both cases end in the same empty view, and the request count tells them apart: none is sent
  // without a house, and one is sent when the list fails.
  it.each([
    ['no house is selected', () => (Global.casaGlobal = null), 0],
    ['the list fails', () => listar(CORTAR), 1],
  ])('shows the empty view when %s', async (_caso, preparar, pedidos) => {
    // Scripted with a row before `preparar` runs, so the case without a house would show that row
    // if the screen did ask. In the other case `preparar` replaces this answer; `pedidas` still
    // counts, since it reads the server and not this script.
    const pedidas = listar([solicitud()]);
    preparar();
    await abrir();
    expect(await screen.findByText('No hay solicitudes registradas')).toBeTruthy();
    expect(pedidas()).toHaveLength(pedidos);
  });
});

describe('PaqueteriaWidget request sheet', () => {
  it('a new request is refused when blank, then sent trimmed with id 0 and the local time', async () => {
    // Two answers for two loads: the empty one on opening, and the one with a row for the reload
    // after the save.
    const pedidas = listar([], [solicitud()]);
    const guardadas = guardar(true);
    await abrir();
    fireEvent.press(await screen.findByRole('button', { name: 'Nueva solicitud' }));
    expect(screen.getByText('Nueva Solicitud de Paquetería')).toBeTruthy();

    fireEvent.changeText(campo(), '   ');
    fireEvent.press(botonGuardar());
    expect(await screen.findByText('Escribe un comentario válido')).toBeTruthy();
    // Checked once the error is on screen, which means the press has been handled; three spaces
    // trim to nothing, so no save was sent.
    expect(guardadas()).toEqual([]);

    fireEvent.changeText(campo(), '  Caja de DHL  ');
    fireEvent.press(botonGuardar());
    await waitFor(() => expect(guardadas()).toHaveLength(1));
    // An accepted save removes the sheet, while a refused one keeps it, as a later test shows.
    await waitFor(() => expect(screen.queryByText('Nueva Solicitud de Paquetería')).toBeNull());
    // Id 0 marks a new request, and the comment arrives without its outer spaces. The time comes
    // from the clock, so only its shape is compared.
    expect(guardadas()).toEqual([
      {
        action: GUARDAR,
        id_solicitud: 0,
        usuario: USUARIO,
        casa: casa.idCasa,
        residente: USUARIO,
        comentarios: 'Caja de DHL',
        fecha: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      },
    ]);
    expect(await screen.findByText('Amazon entre 2 y 3pm')).toBeTruthy();
    // One load on opening and one after the save.
    expect(pedidas()).toHaveLength(2);
  });

  it('editing opens with the current comment and sends the request id', async () => {
    listar([solicitud()]);
    const guardadas = guardar(true);
    await abrir();
    fireEvent.press(await screen.findByRole('button', { name: 'Editar' }));
    expect(screen.getByText('Editar Solicitud de Paquetería')).toBeTruthy();
    expect(campo().props.value).toBe('Amazon entre 2 y 3pm');
    fireEvent.changeText(campo(), 'Amazon a las 4pm');
    fireEvent.press(botonGuardar());
    // The array has to match in length too, so this also proves that a single save was sent. The
    // id 4 comes from the fixture's request.
    await waitFor(() =>
      expect(guardadas()).toMatchObject([{ comentarios: 'Amazon a las 4pm', id_solicitud: 4 }]),
    );
  });

  // `as const` keeps each row a fixed pair, so `respuesta` has the exact type that `r` accepts and
  // not a wider one.
  it.each([
    ['refused', false],
    ['failing', CORTAR],
  ] as const)(
    'a %s save shows "Guardando..." while it runs, then keeps the sheet with the text',
    async (_caso, respuesta) => {
      const pedidas = listar([]);
      // Without holding the answer the save could finish before "Guardando..." is looked for.
      const guardado = new Retenida(r(respuesta));
      servidor.responderOperacion(SCRIPT, GUARDAR, guardado);
      await abrir();
      fireEvent.press(await screen.findByRole('button', { name: 'Nueva solicitud' }));
      fireEvent.changeText(campo(), 'Caja');
      fireEvent.press(botonGuardar());
      expect(await screen.findByText('Guardando...')).toBeTruthy();
      // The disabled button is what stops a second press from sending the same request twice.
      expect(botonGuardar()).toBeDisabled();

      guardado.soltar();
      expect(await screen.findByText('Error al guardar la solicitud')).toBeTruthy();
      expect(screen.getByText('Guardar')).toBeTruthy();
      // The button has to come back after a failure, or the text kept in the sheet could not be
      // sent again.
      expect(botonGuardar()).toBeEnabled();
      expect(campo().props.value).toBe('Caja');
      // Still only the opening load: a save that did not succeed does not reload the list.
      expect(pedidas()).toHaveLength(1);
    },
  );

  it('a save answered after the screen was closed shows nothing', async () => {
    listar([]);
    // A refusal, because that is the answer that would bring up a message if the screen were still
    // open.
    const guardado = new Retenida(r(false));
    servidor.responderOperacion(SCRIPT, GUARDAR, guardado);
    await abrir();
    fireEvent.press(await screen.findByRole('button', { name: 'Nueva solicitud' }));
    fireEvent.changeText(campo(), 'Caja');
    fireEvent.press(botonGuardar());
    await screen.findByText('Guardando...');
    // Leaves the screen while the save is still held; waiting for "Inicio" makes sure the first
    // screen is back before the answer is let go.
    act(() => navigatorKey.goBack());
    await screen.findByText('Inicio');
    guardado.soltar();
    await waitFor(() => expect(servidor.cuerpos(SCRIPT, GUARDAR)).toHaveLength(1));
    // Gives the late answer 100 ms to reach the app. Without this pause the check below could pass
    // simply because nothing had arrived yet.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(screen.queryByText('Error al guardar la solicitud')).toBeNull();
  });
});

describe('PaqueteriaWidget withdrawal', () => {
  // Only opens the dialog and checks its texts; each test then presses "Cancelar" or "Eliminar"
  // itself.
  const confirmar = async () => {
    fireEvent.press(await screen.findByRole('button', { name: 'Eliminar' }));
    expect(screen.getByText('¿Eliminar solicitud?')).toBeTruthy();
    expect(
      screen.getByText('¿Estás seguro de que deseas eliminar esta solicitud de paquetería?'),
    ).toBeTruthy();
  };

  it('"Cancelar" sends nothing', async () => {
    listar([solicitud()]);
    const retiradas = retirar(true);
    await abrir();
    await confirmar();
    fireEvent.press(screen.getByText('Cancelar'));
    // The dialog has to be gone first, so the check for no requests comes after the press has
    // taken effect.
    await waitFor(() => expect(screen.queryByText('¿Eliminar solicitud?')).toBeNull());
    expect(retiradas()).toEqual([]);
  });

  it('an accepted withdrawal reloads the list and says so', async () => {
    const pedidas = listar([solicitud()], []);
    const retiradas = retirar(true);
    await abrir();
    await confirmar();
    // Found by text, unlike the card's button, which is found by role and name. `getByText` throws
    // on two matches, so this depends on the dialog being the only place that shows the word as
    // text.
    fireEvent.press(screen.getByText('Eliminar'));
    expect(await screen.findByText('Solicitud eliminada correctamente')).toBeTruthy();
    // A withdrawal is sent as a change of state, to 3, for request 4.
    expect(retiradas()).toEqual([
      { action: RETIRAR, id_solicitud: 4, estado_actual: 3, usuario: USUARIO },
    ]);
    // The second scripted list is empty, so this text proves that the reload took place and was
    // drawn.
    expect(await screen.findByText('No hay solicitudes registradas')).toBeTruthy();
    expect(pedidas()).toHaveLength(2);
  });

  it.each([
    ['refused', false],
    ['failing', CORTAR],
  ] as const)('a %s withdrawal says so and leaves the list', async (_caso, respuesta) => {
    // One answer is enough: after a refused or failed withdrawal the row stays and no second load
    // follows.
    const pedidas = listar([solicitud()]);
    retirar(respuesta);
    await abrir();
    await confirmar();
    fireEvent.press(screen.getByText('Eliminar'));
    expect(await screen.findByText('Error al eliminar la solicitud')).toBeTruthy();
    expect(screen.getByText('Amazon entre 2 y 3pm')).toBeTruthy();
    expect(pedidas()).toHaveLength(1);
  });
});
