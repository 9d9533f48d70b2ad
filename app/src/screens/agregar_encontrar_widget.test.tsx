/** The new lost-and-found notice through the real gateway against a scripted server. */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { configure, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { casaJson } from '../../test/backend/fixtures';
import { servidorGuionadoDeLaApp } from '../../test/backend/servidor_de_la_app';
import { montarReportes, rutasAbiertas } from '../../test/support/pila_reportes';
import { Global } from '../application/global';
import { SavedSession } from '../application/saved_session';
import { resetUiHost } from '../application/ui/ui_host';
import { Casa } from '../models/casaModel';

// Generous waits: several suites share this machine.
configure({ asyncUtilTimeout: 5000 });

/**
 * This is a function: each use calls it to get the scripted server.
 */
const guionado = servidorGuionadoDeLaApp();
// Stored user 7 and the fixture house supply the `registrado_por` and `fraccionamiento` values
// expected below.
beforeEach(async () => {
  resetUiHost();
  await AsyncStorage.clear();
  await SavedSession.setIdUsuario(7);
  Global.casaGlobal = Casa.fromJson(casaJson);
  // Emptied so that each test counts only its own requests.
  guionado().recibidas = [];
  // One accepting answer for whatever is asked, until a test scripts another.
  guionado().responderJson({ status: true, objetos: [] });
});

/**
 * The bodies of the registration requests alone, so other requests of the mounted screens do not
 * disturb the counts. Parsing comes before the filter, so every recorded body has to be JSON.
 */
const registros = () =>
  guionado()
    .recibidas.map((r) => JSON.parse(r.body.toString('utf8')) as Record<string, unknown>)
    .filter((c) => c.action === 'registrar_objeto');

/**
 * Opens the form on top of 'Encontrar', which gives a successful save a screen to go back to.
 */
async function abrir(tipo: number) {
  montarReportes({ name: 'AgregarEncontrar', params: { tipo } }, 'Encontrar');
  await screen.findByRole('button', { name: 'Guardar' });
}

/**
 * Fields are found by their hint, which therefore has to be their accessibility label too.
 */
function escribir(hint: string, texto: string) {
  fireEvent.changeText(screen.getByLabelText(hint), texto);
}

describe('AgregarEncontrarWidget', () => {
  // Kind 5 stands for the fallback: it gets the object texts, yet the request must still carry 5
  // and not 1.
  it.each([
    [
      2,
      'Nueva Mascota',
      'Ejemplo: Perrito café',
      '🐾 Esperamos que tu mascota vuelva pronto a casa 🙏❤️',
    ],
    [
      1,
      'Nuevo Objeto',
      'Ejemplo: Juego de llaves',
      '🔎 Esperamos que recuperes tu objeto muy pronto 🙏✨',
    ],
    [
      5,
      'Nuevo Objeto',
      'Ejemplo: Juego de llaves',
      '🔎 Esperamos que recuperes tu objeto muy pronto 🙏✨',
    ],
  ])(
    'kind %i is drawn as "%s" and sent unchanged, without a photo and without expiry',
    async (tipo, titulo, hint, animo) => {
      await abrir(tipo);
      expect(screen.getByText(titulo)).toBeTruthy();
      expect(screen.getByText(animo)).toBeTruthy();
      // The spaces around both texts are there to show that they are trimmed before sending.
      escribir(hint, '  Firulais ');
      escribir('Descripción...', ' Café, collar rojo ');
      fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
      // Going back happens after the save is accepted, so waiting for it ensures the request has
      // been recorded before it is read.
      await waitFor(() => expect(rutasAbiertas()).toEqual(['Encontrar']));
      expect(registros()).toEqual([
        {
          action: 'registrar_objeto',
          fraccionamiento: 1,
          tipo_objeto: tipo,
          titulo: 'Firulais',
          descripcion: 'Café, collar rojo',
          registrado_por: 7,
          fecha_vencimiento: null,
          url_documento: null,
        },
      ]);
      // Without a photo there must be no upload request at all, besides the null `url_documento`.
      expect(guionado().recibidas.some((r) => r.url.endsWith('api.subir_documento.php'))).toBe(
        false,
      );
    },
  );

  // Each row leaves only one field blank, so both halves of the check are exercised. The second
  // uses a line break, which trimming removes as well.
  it.each([
    ['   ', 'Llaves rojas'],
    ['Llaves', ' \n '],
  ])('refuses title %j with description %j and sends nothing', async (titulo, descripcion) => {
    await abrir(1);
    escribir('Ejemplo: Juego de llaves', titulo);
    escribir('Descripción...', descripcion);
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Título y descripción son obligatorios')).toBeTruthy();
    expect(registros()).toEqual([]);
  });

  it('a refusal shows its mensaje and keeps what was written', async () => {
    // Scripted before the form opens, so the refusal is in place by the time Guardar is pressed.
    guionado().responderJson({ status: false, mensaje: 'Límite de publicaciones alcanzado' });
    await abrir(2);
    escribir('Ejemplo: Perrito café', 'Michi');
    escribir('Descripción...', 'Gato gris');
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Límite de publicaciones alcanzado')).toBeTruthy();
    // The form is still on top, so the user can correct the text and try again.
    expect(rutasAbiertas()).toEqual(['Encontrar', 'AgregarEncontrar']);
    expect(screen.getByLabelText('Ejemplo: Perrito café').props.value).toBe('Michi');
  });
});
