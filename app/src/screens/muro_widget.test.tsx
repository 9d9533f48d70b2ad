/*
 * Runs the announcement wall against a scripted backend and checks three things: what is drawn,
 * which request went out and what was logged. A test scripts the reply first, then mounts the
 * screen and waits for its text, because loading begins on mount. The server is shared by the
 * whole suite, so the request record, captured log lines, stored session and selected house are
 * set afresh before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { usarFetchDeNode } from '../../test/backend/fetch_de_node';
import { casaJson } from '../../test/backend/fixtures';
import { origenCerrado, ServidorGuionado } from '../../test/backend/scripted_server';
import { olvidarPaginas } from '../../test/mocks/webview';
import { montarConPaginas, pila } from '../../test/support/paginas';
import { Global } from '../application/global';
import { SavedSession } from '../application/saved_session';
import { resetUiHost } from '../application/ui/ui_host';
import { config } from '../config';
import { Casa } from '../models/casaModel';
import { MuroWidget } from './muro_widget';

/**
 * Limit for waits that depend on a request's round trip; a wait ends as soon as its condition
 * holds.
 */
const ESPERA = { timeout: 10_000 };
/**
 * These two colours repeat constants that the widget does not export, so a change there must be
 * made here too.
 */
const AZUL = '#448AFF';
const VERDE = '#4CAF50';
/**
 * Read at module load, before any hook changes the configuration, so that afterAll can put it
 * back.
 */
const origen = config.backendOrigin;
let servidor: ServidorGuionado;
let lineas: string[];

/** The local date-time text, as the backend writes it, of `ms` before now. */
function hace(ms: number): string {
  // Local-time getters; getMonth counts from 0, so March gives 2 and becomes "03" after the
  // addition and padding.
  const d = new Date(Date.now() - ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/**
 * The changes are spread last, so they win over the defaults, even when their value is null or
 * undefined.
 */
const anuncio = (titulo: string, cambios: Record<string, unknown> = {}) => ({
  titulo,
  nombre_clasificacion: 'Evento',
  descripcion: `Descripción de ${titulo}`,
  nombre_registrado_por: 'Administración',
  fecha_registro: '2024-03-05 14:07:00',
  url_documento: null,
  ...cambios,
});

/**
 * The label's style is an array whose colour comes in the last entry; flattening merges it into
 * one object.
 */
const colorDe = (texto: string) => StyleSheet.flatten(screen.getByText(texto).props.style).color;

beforeAll(async () => {
  usarFetchDeNode();
  servidor = await ServidorGuionado.iniciar();
});
afterAll(async () => {
  config.backendOrigin = origen;
  await servidor.cerrar();
});

beforeEach(async () => {
  lineas = [];
  resetUiHost();
  olvidarPaginas();
  // Set again before each test because the "no connection" case points it at a closed origin.
  config.backendOrigin = servidor.origin;
  servidor.recibidas = [];
  await AsyncStorage.clear();
  await SavedSession.setIdUsuario(7);
  Global.casaGlobal = Casa.fromJson(casaJson);
  // Captures what reaches console.log, which is how the tests see logged failures, and keeps it
  // out of the test output.
  jest.spyOn(console, 'log').mockImplementation((linea: string) => lineas.push(linea));
});
afterEach(() => jest.restoreAllMocks());

describe('MuroWidget', () => {
  it('draws each post with its label, author, date line and document button', async () => {
    // Cutting the text to whole seconds and the test's own running time leave the age slightly
    // above two hours.
    const dosHoras = hace(2 * 3600 * 1000);
    // Each post covers a case of its own: a recent date with a link, a lower-case label with an
    // empty link, a date that cannot be read with a numeric author, absent values, and a title of
    // the wrong kind.
    servidor.responderJson({
      status: true,
      anuncios: [
        anuncio('Reglamento', {
          nombre_clasificacion: 'Aviso',
          fecha_registro: dosHoras,
          url_documento: 'https://docs.example.com/reglamento.html',
        }),
        anuncio('Poda', { nombre_clasificacion: 'aviso', url_documento: '' }),
        anuncio('Posada', { fecha_registro: 'el sábado', nombre_registrado_por: 42 }),
        anuncio('Sin clase', { nombre_clasificacion: null, nombre_registrado_por: undefined }),
        anuncio('Roto', { titulo: 5 }),
      ],
    });
    montarConPaginas(MuroWidget);
    expect(screen.getByText('Muro de anuncios')).toBeTruthy();
    // Checked without waiting, while the reply is still on its way.
    expect(screen.getAllByTestId('shimmer')).toHaveLength(3);
    expect(await screen.findByText('Reglamento', {}, ESPERA)).toBeTruthy();
    expect(JSON.parse(servidor.recibidas[0].body.toString('utf8'))).toEqual({
      action: 'lista_anuncios_virtuales',
      usuario: 7,
      fraccionamiento: 1,
    });

    // The label is compared exactly: "Aviso" is blue, while "aviso" falls to green like any other
    // class.
    expect(colorDe('Aviso')).toBe(AZUL);
    expect(colorDe('aviso')).toBe(VERDE);
    expect(colorDe('Evento')).toBe(VERDE);
    expect(screen.getByText('Descripción de Poda')).toBeTruthy();
    expect(screen.getByText('Publicado por 42')).toBeTruthy();
    // An absent author leaves "Publicado por " with nothing after it; the query trims the trailing
    // space before comparing.
    expect(screen.getByText('Publicado por')).toBeTruthy();

    // Rebuilds the expected line from the sent text: "2024-03-05 14:07:00" would give "05/03/2024
    // 14:07".
    const [dia, hora] = dosHoras.split(' ');
    const [y, m, d] = dia.split('-');
    expect(screen.getByText(`${d}/${m}/${y} ${hora.slice(0, 5)} • hace 2 horas`)).toBeTruthy();
    // Only Poda and Sin clase are drawn with the default date. The number of years grows with the
    // clock, so the pattern accepts any digits.
    expect(screen.getAllByText(/^05\/03\/2024 14:07 • hace \d+ años$/)).toHaveLength(2);
    // "el sábado" is no date-time: Posada has no date line.
    expect(screen.queryByText(/el sábado/)).toBeNull();

    // The numeric title rejects this post alone; the others of the same reply are drawn.
    expect(screen.queryByText('Roto')).toBeNull();
    expect(lineas.some((l) => l.startsWith('Error al mostrar un anuncio'))).toBe(true);

    // Only Reglamento has a link that is not empty; "" and null give no button.
    expect(screen.getAllByRole('button', { name: 'Ver documento' })).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Ver documento' }));
    await waitFor(
      () =>
        expect(pila()[1]).toEqual({
          name: 'WebViewScreen',
          params: { url: 'https://docs.example.com/reglamento.html' },
        }),
      ESPERA,
    );
    expect(await screen.findByText('https://docs.example.com/reglamento.html')).toBeTruthy();
  });

  it.each([
    ['the backend refuses', { status: false, anuncios: [anuncio('A')] }],
    ['"anuncios" is not a list', { status: true, anuncios: { a: 1 } }],
    ['there are none', { status: true, anuncios: [] }],
  ])('says "No hay anuncios disponibles" when %s', async (_caso, respuesta) => {
    // The refused reply still carries a post, so the empty text also shows that its list is not
    // used.
    servidor.responderJson(respuesta);
    montarConPaginas(MuroWidget);
    expect(await screen.findByText('No hay anuncios disponibles', {}, ESPERA)).toBeTruthy();
  });

  it('asks nothing with no house selected', async () => {
    Global.casaGlobal = null;
    montarConPaginas(MuroWidget);
    expect(await screen.findByText('No hay anuncios disponibles', {}, ESPERA)).toBeTruthy();
    // Checked once the empty text is up, when loading has finished and no request can still
    // follow.
    expect(servidor.recibidas).toEqual([]);
  });

  it.each([
    ['no connection', null],
    ['an answer that is not an object', [1, 2]],
    ['a post that is not an object', { status: true, anuncios: ['texto'] }],
  ])('keeps its placeholders and logs the failure on %s', async (_caso, respuesta) => {
    // A null case stands for a backend that cannot be reached.
    if (respuesta === null) config.backendOrigin = await origenCerrado();
    else servidor.responderJson(respuesta);
    montarConPaginas(MuroWidget);
    // The screen does not change on a failed load, so the log line is the only sign to wait for.
    await waitFor(
      () => expect(lineas.some((l) => l.startsWith('Error al cargar los anuncios'))).toBe(true),
      ESPERA,
    );
    // An entry that is not an object fails the whole load, unlike a wrong field, which drops only
    // its own post.
    expect(screen.getAllByTestId('shimmer')).toHaveLength(3);
  });
});
