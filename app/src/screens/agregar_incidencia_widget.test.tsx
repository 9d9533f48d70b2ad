/**
 * The new incident through the real gateway against a scripted server, for the upload failures
 * the real server never gives.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { configure, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { casaJson } from '../../test/backend/fixtures';
import { guionJson, type Recibida } from '../../test/backend/scripted_server';
import { servidorGuionadoDeLaApp } from '../../test/backend/servidor_de_la_app';
import { montarReportes, rutasAbiertas } from '../../test/support/pila_reportes';
import { Global } from '../application/global';
import { SavedSession } from '../application/saved_session';
import { resetUiHost } from '../application/ui/ui_host';
import { Casa } from '../models/casaModel';
import { photoPicker, type PickedPhoto } from '../platform/photo_picker';

// Generous waits: several suites share this machine.
configure({ asyncUtilTimeout: 5000 });

// Loads the real code of the web variant in place of the default module, so an upload is still a
// true request that the scripted server receives. Babel's jest plugin lifts this call above the
// imports, which is why the screen already sees the replacement when it loads.
jest.mock('../backend/adjuntar_archivo', () =>
  jest.requireActual('../backend/adjuntar_archivo.web'),
);

const SUBIR = '/umbralito/api.subir_documento.php';
const INCIDENCIAS = '/umbralito/api.incidencias.php';

/**
 * The bytes live inside the data: URI itself, so a test can pass a readable word as the picture
 * and later look for it in the uploaded body. foto('FOTO') gives the URI
 * data:image/jpeg;base64,Rk9UTw==.
 */
const foto = (bytes: string): PickedPhoto => ({
  uri: `data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`,
  width: 10,
  height: 10,
  fileName: 'foto.jpg',
  mimeType: 'image/jpeg',
});

/**
 * What comes back is a function, and it is called afresh at each use to reach the server.
 */
const guionado = servidorGuionadoDeLaApp();
// Puts back everything the screen reads before it sends: user 7 fills both residente and
// registrado_por, and the selected house gives fraccionamiento 1. Clearing the requests and the
// scripts per path keeps one test's upload answer from reaching the next.
beforeEach(async () => {
  resetUiHost();
  await AsyncStorage.clear();
  await SavedSession.setIdUsuario(7);
  Global.casaGlobal = Casa.fromJson(casaJson);
  guionado().recibidas = [];
  guionado().porRuta.clear();
  // This is the answer for a path without its own entry in porRuta. It makes a registration
  // succeed unless a test scripts a refusal over it.
  guionado().responderJson({ status: true, incidencias: [] });
});
// Puts back the real photoPicker and console.log, which some tests replace with spies.
afterEach(() => jest.restoreAllMocks());

const a = (ruta: string) => guionado().recibidas.filter((r) => r.url === ruta);
const cuerpo = (r: Recibida) => JSON.parse(r.body.toString('utf8')) as Record<string, unknown>;
/**
 * The path alone doesn't identify a registration, because the action travels in the JSON body;
 * filtering on it leaves out any other call to the same path.
 */
const registros = () =>
  a(INCIDENCIAS)
    .map(cuerpo)
    .filter((c) => c.action === 'registrar_incidencia');

/**
 * The new incident opens on top of Incidencias, so a later rutasAbiertas() of just ['Incidencias']
 * proves that the form closed itself. Callers must await the result, since the title is looked for
 * until it appears.
 */
function abrir() {
  montarReportes({ name: 'AgregarIncidencia' }, 'Incidencias');
  return screen.findByText('Nueva Incidencia');
}

function describir(texto: string) {
  fireEvent.changeText(screen.getByLabelText('Describe la incidencia...'), texto);
}

/**
 * The button changes its name once a photo is chosen, so the pattern accepts both names and the
 * helper works for a first pick and for a replacement. It returns after the press and doesn't wait
 * for the photo to arrive.
 */
async function elegirDeGaleria() {
  fireEvent.press(screen.getByRole('button', { name: /Agregar Foto|Cambiar foto/ }));
  fireEvent.press(await screen.findByRole('button', { name: 'Elegir de Galería' }));
}

describe('AgregarIncidenciaWidget', () => {
  it.each(['', '   \n '])('refuses the description %j and sends nothing', async (texto) => {
    await abrir();
    describir(texto);
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('La descripción es obligatoria')).toBeTruthy();
    expect(registros()).toEqual([]);
  });

  it('without a photo makes no upload, sends the text trimmed with url_documento null, and closes', async () => {
    await abrir();
    describir('  Fuga de agua  ');
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    // Waiting for the form to close comes first: by then the save has finished, so finding no
    // upload afterwards means that none was made.
    await waitFor(() => expect(rutasAbiertas()).toEqual(['Incidencias']));
    expect(a(SUBIR)).toHaveLength(0);
    expect(registros()).toEqual([
      {
        action: 'registrar_incidencia',
        fraccionamiento: 1,
        residente: 7,
        descripcion: 'Fuga de agua',
        url_documento: null,
        registrado_por: 7,
      },
    ]);
  });

  // The three picks give PRIMERA, then a cancel (null), then SEGUNDA. Only the bytes in the upload
  // can tell which of them the form kept.
  it('sends the last photo chosen: a cancelled pick keeps it, a new one replaces it', async () => {
    const elegir = jest
      .spyOn(photoPicker, 'pickPhoto')
      .mockResolvedValueOnce(foto('PRIMERA'))
      .mockResolvedValueOnce(null)
      .mockResolvedValueOnce(foto('SEGUNDA'));
    guionado().porRuta.set(
      SUBIR,
      guionJson({ status: true, url: 'http://127.0.0.1/uploads/x.jpg' }),
    );
    await abrir();
    await elegirDeGaleria();
    // The first photo must be on screen before the second pick starts, or the cancel would not be
    // tested against a photo already held.
    await screen.findByTestId('foto-elegida');
    await elegirDeGaleria();
    await elegirDeGaleria();
    await waitFor(() => expect(elegir).toHaveBeenCalledTimes(3));
    expect(elegir).toHaveBeenCalledWith({
      source: 'gallery',
      maxWidth: 1024,
      quality: 70,
      preferredCamera: 'rear',
    });
    describir('Bache');
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(rutasAbiertas()).toEqual(['Incidencias']));
    const [subida] = a(SUBIR);
    // latin1 turns each byte into exactly one character, so a body holding binary parts can be
    // searched for a plain word.
    expect(subida.body.toString('latin1')).toContain('SEGUNDA');
    expect(registros()[0].url_documento).toBe('http://127.0.0.1/uploads/x.jpg');
  });

  // Each row gives the upload's answer and the log line expected from it. The HTTP 500 row carries
  // a valid url in its body on purpose: the report must still go with url_documento null, so the
  // status code outweighs the body.
  it.each([
    [
      'HTTP 500',
      guionJson({ status: true, url: 'http://127.0.0.1/uploads/x.jpg' }, 500),
      /^Error HTTP: 500$/,
    ],
    [
      'status true without url',
      guionJson({ status: true }),
      /^Error en respuesta: \{"status":true\}$/,
    ],
    ['no connection', 'cortar' as const, /^Error al subir imagen: /],
  ])(
    'an upload failing with %s is logged and the report goes without the photo',
    async (_caso, guion, linea) => {
      const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
      jest.spyOn(photoPicker, 'pickPhoto').mockResolvedValue(foto('FOTO'));
      guionado().porRuta.set(SUBIR, guion);
      await abrir();
      await elegirDeGaleria();
      await screen.findByTestId('foto-elegida');
      describir('Lámpara fundida');
      fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
      await waitFor(() => expect(rutasAbiertas()).toEqual(['Incidencias']));
      expect(a(SUBIR)).toHaveLength(1);
      expect(registros()).toMatchObject([{ descripcion: 'Lámpara fundida', url_documento: null }]);
      // The pattern has to match one logged line, not the whole log, so other messages don't break
      // the test.
      expect(log.mock.calls.map(([texto]) => String(texto))).toContainEqual(
        expect.stringMatching(linea),
      );
    },
  );

  it('a retry after a refusal sends the photo already stored, and a new photo is uploaded', async () => {
    jest
      .spyOn(photoPicker, 'pickPhoto')
      .mockResolvedValueOnce(foto('PRIMERA'))
      .mockResolvedValueOnce(foto('SEGUNDA'));
    guionado().porRuta.set(
      SUBIR,
      guionJson({ status: true, url: 'http://127.0.0.1/uploads/1.jpg' }),
    );
    // Refusing the registration while the upload succeeds keeps the form open with a photo that
    // the server already holds, which is the state a retry starts from.
    guionado().responderJson({ status: false, mensaje: 'Servicio ocupado' });
    await abrir();
    await elegirDeGaleria();
    await screen.findByTestId('foto-elegida');
    describir('Bache');
    // veces is the running total of registrations, not the number for this press. The veil must
    // also be gone before returning, because a press made while a save is still running would not
    // start another.
    const guardar = async (veces: number) => {
      fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
      await waitFor(() => expect(registros()).toHaveLength(veces));
      await waitFor(() => expect(screen.queryByTestId('velo')).toBeNull());
    };
    await guardar(1);
    await guardar(2);
    // Two registrations but a single upload: the second attempt reuses the url from the first.
    expect(a(SUBIR)).toHaveLength(1);
    expect(registros().map((r) => r.url_documento)).toEqual([
      'http://127.0.0.1/uploads/1.jpg',
      'http://127.0.0.1/uploads/1.jpg',
    ]);
    await elegirDeGaleria();
    // A photo is already displayed here, so waiting for 'foto-elegida' would pass at once; the
    // count of picker calls is what shows that the second pick took place.
    await waitFor(() => expect(photoPicker.pickPhoto).toHaveBeenCalledTimes(2));
    await guardar(3);
    expect(a(SUBIR)).toHaveLength(2);
    expect(a(SUBIR)[1].body.toString('latin1')).toContain('SEGUNDA');
  });

  it('a refusal shows its mensaje once however often "Guardar" is pressed, and keeps what was written', async () => {
    guionado().responderJson({ status: false, mensaje: 'Ya reportaste esto hoy' });
    await abrir();
    describir('Fuga');
    // Both presses come with no await between them, so the second arrives while the first save is
    // still under way. Exactly one registration may result.
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Ya reportaste esto hoy')).toBeTruthy();
    expect(registros()).toHaveLength(1);
    expect(screen.getByLabelText('Describe la incidencia...').props.value).toBe('Fuga');
    expect(rutasAbiertas()).toEqual(['Incidencias', 'AgregarIncidencia']);
    expect(screen.queryByTestId('velo')).toBeNull();

    // Without a mensaje the screen falls back to its own text.
    guionado().responderJson({ status: false });
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    // Message bars come one after another: this one follows the first's 4 seconds.
    expect(await screen.findByText('Error al registrar', {}, { timeout: 8000 })).toBeTruthy();
  });
});
