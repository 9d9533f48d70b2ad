/*
 * Checks the notifications screen against a scripted backend: the order of its two requests, what
 * it draws, and its effect on the home's unseen count. Replies are scripted per operation before
 * rendering, and the recorded request bodies are read back afterwards. The home and the
 * notifications screen share one test stack, so that going from one to the other and back can be
 * exercised.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { TestStack } from '../../test/support/screen_harness';
import { usarFetchDeNode } from '../../test/backend/fetch_de_node';
import { casaJson, puertaJson } from '../../test/backend/fixtures';
import { Retenida, ServidorGuionado } from '../../test/backend/scripted_server';
import { textosSinRubik } from '../../test/support/fuente';
import { Global } from '../application/global';
import { SavedSession } from '../application/saved_session';
import { resetUiHost } from '../application/ui/ui_host';
import { config } from '../config';
import { Casa } from '../models/casaModel';
import { HomeWidget } from './home_widget';
import { NotificacionesWidget } from './notificaciones_widget';

/**
 * The starting route decides the test: most open the notifications directly, and the last one
 * starts at the home.
 */
function App({ inicial }: { inicial: 'Main' | 'Notificaciones' }) {
  return (
    <TestStack
      screens={{ Main: HomeWidget, Notificaciones: NotificacionesWidget }}
      initialRouteName={inicial}
      initialParams={{ Main: { initialIndex: 0 } }}
      paper="none"
    />
  );
}

const casa = Casa.fromJson(casaJson);

/**
 * Counts only an explicit false, which is narrower than the "Nueva" label: for true, false, null
 * and an absent flag it gives 1, while the screen labels 3.
 */
function respuesta(notificaciones: Record<string, unknown>[]) {
  return {
    status: true,
    notificaciones,
    no_vistas: notificaciones.filter((n) => n.vista === false).length,
  };
}

// Notifications without title, description or date: answers the real backend never gives.
let servidor: ServidorGuionado;
/**
 * Kept from before the hooks run, to be restored at the end.
 */
const origen = config.backendOrigin;
const SCRIPT = 'api.notificaciones.php';
/**
 * Both helpers read the server's record anew at each call, so they can be polled inside waitFor.
 */
const cargas = () => servidor.cuerpos(SCRIPT, 'notificaciones_casa');
const marcas = () => servidor.cuerpos(SCRIPT, 'insertar_visualizaciones');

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
  // This is the 7 expected as "residente" in the request bodies.
  await SavedSession.setIdUsuario(7);
  Global.casaGlobal = casa;
  config.backendOrigin = servidor.origin;
  servidor.olvidar();
  // The screen sends this operation on each opening and waits for it before drawing, so a reply is
  // ready in every test.
  servidor.responderOperacion(SCRIPT, 'insertar_visualizaciones', { status: true });
});

describe('NotificacionesWidget', () => {
  it('loads, then marks seen, and only then draws; "Nueva" on what was unseen', async () => {
    servidor.responderOperacion(
      SCRIPT,
      'notificaciones_casa',
      respuesta([
        {
          titulo: 'Corte de agua',
          descripcion: 'Mañana de 9 a 12',
          fecha_registro: '2025-03-01 10:00:00',
          vista: true,
        },
        {
          titulo: 'Asamblea',
          descripcion: 'El sábado',
          fecha_registro: '2025-03-02 18:30:00',
          vista: false,
        },
        { titulo: 'Poda', descripcion: 'Jardines', fecha_registro: 'ayer', vista: null },
        {},
      ]),
    );
    // Holds the marking reply back until soltar is called, which makes the state between the two
    // requests observable. Its false status also shows that a refused marking does not stop the
    // drawing.
    const marca = new Retenida({ status: false });
    servidor.responderOperacion(SCRIPT, 'insertar_visualizaciones', marca);
    render(<App inicial="Notificaciones" />);
    // Once the marking request is in, the list has already been answered.
    await waitFor(() => expect(marcas()).toHaveLength(1));
    // The requests are compared in order of arrival, which proves that the list is asked for
    // before it is marked seen.
    const enviadas = servidor.recibidas.map((r) => JSON.parse(r.body.toString('utf8')) as object);
    expect(enviadas).toEqual([
      { action: 'notificaciones_casa', casa: casa.idCasa, residente: 7 },
      { action: 'insertar_visualizaciones', casa: casa.idCasa, residente: 7 },
    ]);
    // The list has arrived but the marking is still held, so only placeholders may be visible.
    expect(screen.queryByText('Asamblea')).toBeNull();
    expect(screen.getAllByTestId('shimmer').length).toBeGreaterThan(0);
    marca.soltar();

    expect(await screen.findByText('Asamblea')).toBeTruthy();
    // The date is shown exactly as the backend sent it.
    expect(screen.getByText('2025-03-02 18:30:00')).toBeTruthy();
    // The empty object takes both fallback texts.
    expect(screen.getByText('Sin título')).toBeTruthy();
    expect(screen.getByText('Sin descripción')).toBeTruthy();
    // Asamblea has false, Poda null and the empty object no flag at all; only an explicit true
    // goes without the label.
    expect(screen.getAllByText('Nueva')).toHaveLength(3);
    expect(textosSinRubik(screen.root)).toEqual([]);
  });

  it.each([
    [
      'the backend refuses',
      { status: false, mensaje: 'Sin permiso', notificaciones: [], no_vistas: 0 },
    ],
    ['there are none', respuesta([])],
  ])('shows the empty text when %s', async (_caso, answer) => {
    servidor.responderOperacion(SCRIPT, 'notificaciones_casa', answer);
    render(<App inicial="Notificaciones" />);
    expect(await screen.findByText('No tienes notificaciones')).toBeTruthy();
    // The backend's own message is not shown; a refusal looks the same as an empty list.
    expect(screen.queryByText('Sin permiso')).toBeNull();
  });

  it('with no selected house asks for house 0', async () => {
    // Unlike the announcement wall, this screen still sends its requests when no house is
    // selected.
    Global.casaGlobal = null;
    servidor.responderOperacion(SCRIPT, 'notificaciones_casa', respuesta([]));
    render(<App inicial="Notificaciones" />);
    await screen.findByText('No tienes notificaciones');
    expect(cargas()).toEqual([{ action: 'notificaciones_casa', casa: 0, residente: 7 }]);
    await waitFor(() =>
      expect(marcas()).toEqual([{ action: 'insertar_visualizaciones', casa: 0, residente: 7 }]),
    );
  });

  it("closing it reloads the home's unseen count", async () => {
    // Replies for the home, which is mounted first in this test.
    servidor.responderOperacion('api.combos.php', 'casas_usuario', {
      status: true,
      casas: [casaJson],
    });
    servidor.responderOperacion('api.combos.php', 'puertas_fraccionamiento', {
      status: true,
      puertas_fraccionamiento: [puertaJson],
    });
    const nueva = { titulo: 'Asamblea', vista: false };
    // One reply per load, in order: the home's count, the opened screen's list, and the home's
    // count after closing.
    servidor.responderOperacion(
      SCRIPT,
      'notificaciones_casa',
      respuesta([nueva, nueva]),
      respuesta([nueva, nueva]),
      respuesta([]),
    );
    render(<App inicial="Main" />);
    // The badge shows the unseen count of the first reply, where both entries have a false flag.
    expect(await screen.findByText('2')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: /^Notificaciones/ }));
    expect(await screen.findAllByText('Nueva')).toHaveLength(2);
    fireEvent.press(screen.getByRole('button', { name: 'Regresar' }));
    // The third load is the home asking again after the return; without it the old 2 would remain.
    await waitFor(() => expect(cargas()).toHaveLength(3));
    await waitFor(() => expect(screen.queryByText('2')).toBeNull());
  });
});
