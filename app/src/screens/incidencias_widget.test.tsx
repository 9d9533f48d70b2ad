/*
 * Mounts the incidents screen in its navigation stack against a scripted server and checks what it
 * draws from complete, incomplete, refused and missing answers. The tests also cover the photo's
 * states, the viewer, and the reload after the new-incident screen closes. Each test scripts its
 * answer before mounting, and pedidas then reads the communities from the recorded requests. The
 * server is shared, so its record and the selected house are reset before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { configure, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Image } from 'react-native';

import { usarFetchDeNode } from '../../test/backend/fetch_de_node';
import { casaJson } from '../../test/backend/fixtures';
import { origenCerrado, ServidorGuionado } from '../../test/backend/scripted_server';
import { montarReportes } from '../../test/support/pila_reportes';
import { Global } from '../application/global';
import { resetUiHost } from '../application/ui/ui_host';
import { config } from '../config';
import { Casa } from '../models/casaModel';

// Generous waits: several suites share this machine.
configure({ asyncUtilTimeout: 5000 });

/**
 * Gives a local time in the backend's format, two hours (7,200,000 ms) back. Cutting the seconds
 * to 00 can only add to the age: at 14:30:45 it returns 12:30:00, which is 2 h 0 min 45 s ago and
 * still reads as "hace 2 horas".
 */
const haceDosHoras = () => {
  const d = new Date(Date.now() - 2 * 3600_000);
  // Pads to two digits, so March, which getMonth gives as 2, becomes "03" after adding one.
  const dos = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${dos(d.getMonth() + 1)}-${dos(d.getDate())} ${dos(d.getHours())}:${dos(d.getMinutes())}:00`;
};

const lista = (incidencias: unknown[]) => ({ status: true, incidencias });

// Answers with missing and unreadable fields, which the real backend never gives.
let servidor: ServidorGuionado;
/**
 * Kept from before the tests redirect it, and restored when they end.
 */
const origen = config.backendOrigin;

/** The communities the screen asked for, in order. */
const pedidas = () =>
  servidor.recibidas
    .filter((r) => r.url === '/umbralito/api.incidencias.php')
    .map(
      (r) => (JSON.parse(r.body.toString('utf8')) as { fraccionamiento: unknown }).fraccionamiento,
    );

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
  // The fixture's community is 1, the id the first test expects in the request.
  Global.casaGlobal = Casa.fromJson(casaJson);
  config.backendOrigin = servidor.origin;
  // Emptied so that the requests of an earlier test do not count in the next one.
  servidor.recibidas = [];
});
// Undoes the replacement of Image.getSize made by the photo test.
afterEach(() => jest.restoreAllMocks());

describe('IncidenciasWidget', () => {
  it('draws each incident with its fallbacks, its photo only when it has one, and its follow-up newest first', async () => {
    // The three incidents are a complete one, one with no fields at all and one with an empty
    // photo address. The follow-up is sent as January, unreadable date, March, so the expected
    // order cannot come from leaving it untouched.
    servidor.responderJson(
      lista([
        {
          descripcion: 'Fuga de agua',
          nombre_usuario: 'Ana',
          fecha_registro: haceDosHoras(),
          nombre_estado: 'Abierta',
          url_documento: 'http://127.0.0.1/uploads/a.jpg',
          seguimiento: [
            {
              comentarios: 'Enero',
              fecha_registro: '2024-01-02 10:00:00',
              estado_nombre: 'Recibida',
            },
            { comentarios: '', nombre_usuario: 'Guardia', fecha_registro: '05/03/2024' },
            {
              comentarios: 'Marzo',
              fecha_registro: '2024-03-01 09:00:00',
              estado_nombre: 'Cerrada',
            },
          ],
        },
        {},
        { descripcion: 'Foto vacía', url_documento: '', seguimiento: null },
      ]),
    );
    montarReportes({ name: 'Incidencias' });
    // Checked right after mounting, before the answer can arrive: one placeholder for each of the
    // five loading cards.
    expect(screen.getAllByTestId('shimmer')).toHaveLength(5);
    const tarjetas = await screen.findAllByTestId('tarjeta-incidencia');
    expect(pedidas()).toEqual([1]);

    const [fuga, vacia, sinFoto] = tarjetas;
    expect(within(fuga).getByText('hace 2 horas')).toBeTruthy();
    expect(within(fuga).getByText('Abierta', { exact: true })).toBeTruthy();
    const entradas = within(fuga).getAllByTestId('entrada-seguimiento');
    // March comes before January, and the entry whose date cannot be read goes last. Its empty
    // comment is not drawn, hence the empty array.
    expect(
      entradas.map((e) =>
        within(e)
          .queryAllByText(/^(Marzo|Enero)$/)
          .map((t) => t.props.children),
      ),
    ).toEqual([['Marzo'], ['Enero'], []]);
    // The entry without a comment shows its row only, its unreadable date as it came.
    expect(within(entradas[2]).getByText('Guardia')).toBeTruthy();
    expect(within(entradas[2]).getByText('05/03/2024')).toBeTruthy();
    expect(within(fuga).getAllByRole('button', { name: 'Ver' })).toHaveLength(1);

    expect(within(vacia).getByText('Sin descripción')).toBeTruthy();
    expect(within(vacia).getByText('Usuario')).toBeTruthy();
    expect(within(vacia).getByText('Sin seguimiento')).toBeTruthy();
    // A missing address and an empty one must both count as having no photo.
    for (const tarjeta of [vacia, sinFoto]) {
      expect(within(tarjeta).queryByRole('button', { name: 'Ver' })).toBeNull();
      expect(within(tarjeta).queryByLabelText('Foto de la incidencia')).toBeNull();
    }
  });

  it('shows the broken-image box for a photo that cannot be loaded; "Ver" opens the viewer and a tap beside it closes it', async () => {
    servidor.responderJson(
      lista([{ descripcion: 'Bache', url_documento: 'http://127.0.0.1/uploads/b.jpg' }]),
    );
    // The viewer fits the photo by its size, which the image loader would read.
    jest.spyOn(Image, 'getSize').mockImplementation((_uri, listo) => listo?.(800, 600));
    montarReportes({ name: 'Incidencias' });
    const foto = await screen.findByLabelText('Foto de la incidencia');
    // The one shimmer left belongs to the photo, which is still loading. No image is really
    // fetched here, so the load and error events are fired by hand.
    expect(screen.getAllByTestId('shimmer')).toHaveLength(1);
    fireEvent(foto, 'load');
    expect(screen.queryAllByTestId('shimmer')).toHaveLength(0);

    fireEvent.press(screen.getByRole('button', { name: 'Ver' }));
    expect(await screen.findByTestId('foto-ampliable')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar foto' }));
    await waitFor(() => expect(screen.queryByTestId('foto-ampliable')).toBeNull());

    fireEvent(screen.getByLabelText('Foto de la incidencia'), 'error');
    expect(screen.getByTestId('imagen-rota')).toBeTruthy();
    // The button stays even when the picture in the card is broken.
    expect(screen.getByRole('button', { name: 'Ver' })).toBeTruthy();
  });

  // The refusal carries a list with one incident on purpose: it must be ignored because the status
  // is false. The null row stands for a failed connection and points the app at a closed origin
  // instead of scripting an answer.
  it.each([
    ['a refusal', { status: false, mensaje: 'Sin permiso', incidencias: [{}] }],
    ['no connection', null],
    ['a list that is not one', { status: true, incidencias: 'x' }],
  ])('shows the empty text on %s, and no message', async (_caso, respuesta) => {
    if (respuesta) servidor.responderJson(respuesta);
    else config.backendOrigin = await origenCerrado();
    montarReportes({ name: 'Incidencias' });
    expect(
      await screen.findByText('No hay incidencias registradas en tu fraccionamiento.'),
    ).toBeTruthy();
    // Looked for only after the empty text is there, when the answer has already been handled.
    expect(screen.queryByText(/Sin permiso|Error al obtener/)).toBeNull();
  });

  it('asks for community 0 with no selected house, and loads again after the new incident closes by its back arrow', async () => {
    Global.casaGlobal = null;
    servidor.responderJson(lista([]));
    montarReportes({ name: 'Incidencias' });
    await screen.findByText('No hay incidencias registradas en tu fraccionamiento.');
    expect(pedidas()).toEqual([0]);
    // Scripted after the first load, so only the reload can bring "Nueva".
    servidor.responderJson(lista([{ descripcion: 'Nueva' }]));
    fireEvent.press(screen.getByRole('button', { name: 'Nueva incidencia' }));
    expect(await screen.findByText('Nueva Incidencia')).toBeTruthy();
    // Opening the form asks for nothing; the second request comes when it closes, and with no
    // selected house it is again for community 0.
    expect(pedidas()).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Regresar' }));
    expect(await screen.findByText('Nueva')).toBeTruthy();
    expect(pedidas()).toEqual([0, 0]);
  });
});
