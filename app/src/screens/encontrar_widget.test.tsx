/*
 * Drives the lost-and-found board against a scripted server that takes the place of the configured
 * backend. Each test queues the answers for an operation, opens the board, presses what a user
 * would press, and then compares the request bodies the server received with what the screen
 * shows. The signed-in user, the stored user id and the selected house are set again before each
 * test, since the board takes its community and the ownership of notices from them. The number of
 * list requests is the measure of whether the board reloaded.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { configure, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { usarFetchDeNode } from '../../test/backend/fetch_de_node';
import { casaJson } from '../../test/backend/fixtures';
import { ServidorGuionado } from '../../test/backend/scripted_server';
import { montarReportes, rutasAbiertas } from '../../test/support/pila_reportes';
import { Global } from '../application/global';
import { navigatorKey } from '../application/navigation/navigation';
import { SavedSession } from '../application/saved_session';
import { resetUiHost } from '../application/ui/ui_host';
import { config } from '../config';
import { Casa } from '../models/casaModel';
import { User } from '../models/userModel';

// Generous waits: several suites share this machine.
configure({ asyncUtilTimeout: 5000 });

/**
 * Stored as the session's user id and also used as the publisher of the first notice, which makes
 * that one the user's own.
 */
const YO = 12;
/**
 * Each notice covers one case: the first is the user's own and has no publisher name; the second
 * has a name but its publisher id is text; the third is a pet; the fourth has type 3 and must not
 * appear among the objects.
 */
const avisos = [
  { id_objeto: 1, tipo_objeto: 1, titulo: 'Llaves', descripcion: 'Rojas', registrado_por: YO },
  { id_objeto: 2, tipo_objeto: 1, titulo: 'Cartera', nombre_usuario: 'Ana', registrado_por: '12' },
  { id_objeto: 3, tipo_objeto: 2, titulo: 'Firulais', registrado_por: 30 },
  { id_objeto: 4, tipo_objeto: 3, titulo: 'Bicicleta', registrado_por: 30 },
];

/**
 * Narrows a query to one card, because the same button names recur from card to card. With an
 * unknown title the result is undefined despite the assertion, and the following within call
 * fails.
 */
const tarjeta = (titulo: string) =>
  screen.getAllByTestId('tarjeta-aviso').find((t) => within(t).queryByText(titulo) !== null)!;

// Publisher ids sent as text and lists that are not lists: answers the real backend never gives.
let servidor: ServidorGuionado;
/**
 * Read while the module loads, before beforeEach overwrites the setting, so that afterAll can put
 * it back.
 */
const origen = config.backendOrigin;
const SCRIPT = 'api.objetos_perdidos.php';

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
  // Storage is emptied before the user id is saved; in the opposite order the id needed to
  // recognise own notices could be wiped.
  await AsyncStorage.clear();
  await SavedSession.setIdUsuario(YO);
  Global.casaGlobal = Casa.fromJson(casaJson);
  Global.usuarioGlobal = new User(true, '', YO, 'María', '5512345678', 12, false);
  config.backendOrigin = servidor.origin;
  servidor.olvidar();
});

/** Answers the board's loads in turn; gives the number of loads so far. */
function cargarCon(...respuestas: Record<string, unknown>[]) {
  servidor.responderOperacion(SCRIPT, 'lista_objetos', ...respuestas);
  // Hands back a function and not a list, so each call reads the requests received up to that
  // moment.
  return () => servidor.cuerpos(SCRIPT, 'lista_objetos');
}

/**
 * Waits for the first card, so it suits only answers that contain notices; the tests of an empty
 * board mount the screen themselves.
 */
async function abrir() {
  montarReportes({ name: 'Encontrar' });
  await screen.findAllByTestId('tarjeta-aviso');
}

describe('EncontrarWidget', () => {
  it('puts objects and pets on their tabs, "Eliminar" on the user\'s own notice and "Lo encontré" on the others', async () => {
    const cargas = cargarCon({ status: true, objetos: avisos });
    await abrir();
    expect(cargas()).toEqual([{ action: 'lista_objetos', fraccionamiento: 1 }]);
    // The user id is loaded separately from the notices, so the card may offer "Lo encontré" for a
    // moment before it turns into "Eliminar".
    await waitFor(() =>
      expect(within(tarjeta('Llaves')).queryByRole('button', { name: 'Eliminar' })).toBeTruthy(),
    );
    expect(within(tarjeta('Llaves')).queryByRole('button', { name: 'Lo encontré' })).toBeNull();
    // A publisher id sent as text is nobody's: the notice offers "Lo encontré".
    expect(within(tarjeta('Cartera')).getByRole('button', { name: 'Lo encontré' })).toBeTruthy();
    expect(within(tarjeta('Cartera')).getByText('Ana')).toBeTruthy();
    // The first notice carries no nombre_usuario, and the card falls back to this word.
    expect(within(tarjeta('Llaves')).getByText('Usuario')).toBeTruthy();
    expect(screen.queryByText('Bicicleta')).toBeNull();

    fireEvent.press(screen.getByRole('tab', { name: 'Mascotas' }));
    expect(within(tarjeta('Firulais')).getByRole('button', { name: 'Lo encontré' })).toBeTruthy();
    // On the second tab the add button changes its label and passes tipo 2; after returning to
    // "Objetos" it passes tipo 1.
    fireEvent.press(screen.getByRole('button', { name: 'Nueva mascota' }));
    await waitFor(() => expect(rutasAbiertas()).toEqual(['Encontrar', 'AgregarEncontrar']));
    expect(navigatorKey.getCurrentRoute()?.params).toEqual({ tipo: 2 });
    fireEvent.press(await screen.findByRole('button', { name: 'Regresar' }));
    // Coming back from the add screen must cause a second load, so that a newly added notice would
    // show.
    await waitFor(() => expect(cargas()).toHaveLength(2));
    fireEvent.press(screen.getByRole('tab', { name: 'Objetos' }));
    fireEvent.press(screen.getByRole('button', { name: 'Nuevo objeto' }));
    await waitFor(() => expect(navigatorKey.getCurrentRoute()?.params).toEqual({ tipo: 1 }));
  });

  // The refusal carries a full list on purpose: with status false the notices must not be shown
  // even though they are there.
  it.each([
    ['a refusal', { status: false, mensaje: 'No', objetos: avisos }],
    ['no list', { status: true, objetos: null }],
    ['none', { status: true, objetos: [] }],
  ])('shows both empty texts on %s', async (_caso, respuesta) => {
    cargarCon(respuesta);
    montarReportes({ name: 'Encontrar' });
    expect(await screen.findByText('👜 No hay objetos extraviados.')).toBeTruthy();
    expect(screen.getByText('¡Excelente! Todo está en su lugar.')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Mascotas' }));
    expect(await screen.findByText('🐾 No hay mascotas extraviadas.')).toBeTruthy();
    expect(screen.getByText('¡Qué buena noticia! Todas están en casa.')).toBeTruthy();
  });

  it('"Lo encontré": "Cancelar" sends nothing; "Confirmar" tells the backend, shows the notice sent and reloads', async () => {
    const cargas = cargarCon({ status: true, objetos: avisos });
    servidor.responderOperacion(SCRIPT, 'avisar_encontrado', { status: true, mensaje: 'Gracias' });
    const marcados = () => servidor.cuerpos(SCRIPT, 'avisar_encontrado');
    await abrir();
    // Finds the card anew on each press, so it does not hold on to an element from before the
    // dialog opened.
    const pulsar = () =>
      fireEvent.press(within(tarjeta('Cartera')).getByRole('button', { name: 'Lo encontré' }));
    pulsar();
    expect(
      await screen.findByText(/^¿Confirmas que encontraste este objeto\/máscota\?/),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByText(/^¿Confirmas/)).toBeNull());
    // Checked only after the dialog has gone, when a request caused by "Cancelar" would already
    // have been started.
    expect(marcados()).toEqual([]);

    pulsar();
    fireEvent.press(await screen.findByRole('button', { name: 'Confirmar' }));
    expect(await screen.findByText('✅ Aviso enviado')).toBeTruthy();
    expect(screen.getByText('Se le ha notificado al dueño. Gracias por tu ayuda 🙌')).toBeTruthy();
    // Object 2 is "Cartera", and the finder is the id read from the session.
    expect(marcados()).toEqual([{ action: 'avisar_encontrado', id_objeto: 2, encontrado_por: YO }]);
    // The second load is awaited before "OK" is pressed, which shows that the reload does not
    // depend on closing the message.
    await waitFor(() => expect(cargas()).toHaveLength(2));
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByText('✅ Aviso enviado')).toBeNull());
  });

  // The first row shows the backend's own text; the second has no mensaje and so gets the screen's
  // default.
  it.each([
    [{ status: false, mensaje: 'Ya fue encontrado' }, 'Ya fue encontrado'],
    [{ status: false }, 'Error al notificar'],
  ])('a refused notice of finding %j shows "%s" and reloads', async (respuesta, texto) => {
    const cargas = cargarCon({ status: true, objetos: avisos });
    servidor.responderOperacion(SCRIPT, 'avisar_encontrado', respuesta);
    await abrir();
    fireEvent.press(within(tarjeta('Cartera')).getByRole('button', { name: 'Lo encontré' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Confirmar' }));
    expect(await screen.findByText(texto)).toBeTruthy();
    expect(screen.queryByText('✅ Aviso enviado')).toBeNull();
    await waitFor(() => expect(cargas()).toHaveLength(2));
  });

  it('"Eliminar" withdraws the notice after confirmation and reloads, with no message even when it fails', async () => {
    // The second answer leaves out the first notice. "Llaves" can therefore disappear only because
    // the board was loaded again, not because the screen removed the card by itself.
    const cargas = cargarCon(
      { status: true, objetos: avisos },
      { status: true, objetos: avisos.slice(1) },
    );
    // The change is refused so that the test can show that the board still reloads and stays
    // silent about the failure.
    servidor.responderOperacion(SCRIPT, 'cambiar_estado', {
      status: false,
      mensaje: 'Error al cambiar estado: x',
    });
    await abrir();
    fireEvent.press(within(tarjeta('Llaves')).getByRole('button', { name: 'Eliminar' }));
    expect(await screen.findByText('¿Seguro que deseas eliminar este registro?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Confirmar' }));
    await waitFor(() => expect(screen.queryByText('Llaves')).toBeNull());
    // The screen passes only the notice's id when it withdraws one; the state 3 and the user id
    // are added further down, in the backend layer.
    expect(servidor.cuerpos(SCRIPT, 'cambiar_estado')).toEqual([
      { action: 'cambiar_estado', id_objeto: 1, estado_actual: 3, encontrado_por: YO },
    ]);
    expect(cargas()).toHaveLength(2);
    expect(screen.queryByText(/Error al cambiar estado/)).toBeNull();
  });
});
