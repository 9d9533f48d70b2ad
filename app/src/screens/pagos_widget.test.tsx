/*
 * Mounts the payments screen and checks what it draws, what it posts and where it navigates, first
 * against a scripted server and then against a running backend. In the scripted half a single JSON
 * body answers the receipts, the payments and the link request alike, so a test changes the body,
 * or the origin, when a later request must get something else. Both halves steer the screen
 * through shared state: the origin in `config`, the house in `Global` and the user id in
 * `SavedSession`. The hooks therefore set these again before the screen is mounted.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { usarFetchDeNode } from '../../test/backend/fetch_de_node';
import { casaJson, pagoJson, reciboJson } from '../../test/backend/fixtures';
import { ServidorReal } from '../../test/backend/real_server';
import { origenCerrado, ServidorGuionado } from '../../test/backend/scripted_server';
import { olvidarPaginas } from '../../test/mocks/webview';
import { montarConPaginas, pila } from '../../test/support/paginas';
import { Global } from '../application/global';
import { SavedSession } from '../application/saved_session';
import { resetUiHost } from '../application/ui/ui_host';
import { DatabaseProvider } from '../backend/database_connect';
import { config } from '../config';
import { Casa } from '../models/casaModel';
import { User } from '../models/userModel';
import { PagosWidget } from './pagos_widget';

// A test can chain several waits of up to 10 seconds each, so the limit for a whole test has to be
// well above one wait.
jest.setTimeout(60_000);

const ESPERA = { timeout: 10_000 };
/**
 * Read at load, before a hook points `config` at a test server, so that `afterAll` can put it
 * back.
 */
const origen = config.backendOrigin;
/**
 * Filled by the `console.log` spy; the failure tests look here for the reason, which the screen
 * itself does not show.
 */
let lineas: string[];

/**
 * The overrides come after the spread so they win over the fixture. An omitted `vence` takes the
 * default date, but an explicit null stays null, because default parameters replace only
 * undefined; that is how a receipt without a due date is made.
 */
const recibo = (
  id: number,
  estado: number,
  importe: number,
  vence: string | null = '2025-03-10',
) => ({
  ...reciboJson,
  id_recibo: id,
  estado_actual: estado,
  importe,
  descripcion: `Recibo ${id}`,
  fecha_vencimiento: vence,
});
const pago = (id: number, importe: number) => ({ ...pagoJson, id_pago: id, importe });

/**
 * Route names from the bottom of the stack up, so a pushed payment page comes second.
 */
const rutas = () => pila().map((r) => r.name);

/** Presses the pay button once it shows, and gives its text. */
async function pagar(): Promise<string> {
  // The button exists only once the receipts have loaded and at least one is open, so this wait
  // also covers the loading of the receipts.
  const boton = await screen.findByRole('button', { name: /^Pagar \$/ }, ESPERA);
  const texto = String(boton.props.accessibilityLabel);
  fireEvent.press(boton);
  return texto;
}

beforeAll(() => usarFetchDeNode());
afterAll(() => {
  config.backendOrigin = origen;
});

beforeEach(async () => {
  lineas = [];
  resetUiHost();
  olvidarPaginas();
  await AsyncStorage.clear();
  // Collects the lines instead of printing them. `restoreAllMocks` removes the spy after each
  // test, so it has to be installed again here.
  jest.spyOn(console, 'log').mockImplementation((linea: string) => lineas.push(linea));
});
afterEach(() => jest.restoreAllMocks());

describe('PagosWidget with answers the real backend never gives', () => {
  let servidor: ServidorGuionado;

  beforeAll(async () => {
    servidor = await ServidorGuionado.iniciar();
  });
  afterAll(() => servidor.cerrar());

  beforeEach(async () => {
    // Set before each test and not once, because the "no connection" case points the origin
    // elsewhere.
    config.backendOrigin = servidor.origin;
    // Emptied so that `enviado` and the check for no requests see this test's traffic only.
    servidor.recibidas = [];
    await SavedSession.setIdUsuario(7);
    Global.usuarioGlobal = User.fromJson({ status: true, usuario: { id_usuario: 7 } });
    // The test without a house sets this to null, so each test needs it filled again.
    Global.casaGlobal = Casa.fromJson(casaJson);
  });

  const enviado = (script: string) =>
    servidor.recibidas
      .filter((r) => r.url === `/umbralito/${script}`)
      .map((r) => JSON.parse(r.body.toString('utf8')) as Record<string, unknown>);

  it('draws every receipt and payment, and pays the open receipts with their unrounded total', async () => {
    // Receipts, payments and link sit in one body because each request gets this same answer and
    // its reader picks out its own part.
    servidor.responderJson({
      status: true,
      recibos: [
        recibo(1, 2, 100.1),
        recibo(2, 5, 200.2, null),
        recibo(3, 6, 80),
        recibo(4, 3, 1500),
      ],
      pagos: [pago(1, 1500), pago(2, 1500.5), pago(3, 0.1 + 0.2)],
      liga: 'http://127.0.0.1:9/pago/abc',
    });
    montarConPaginas(PagosWidget);
    // Three receipt placeholders plus two for the movements make five. This is checked right after
    // mounting, while both sections are still loading.
    expect(screen.getAllByTestId('shimmer')).toHaveLength(5);
    expect(screen.queryByRole('button', { name: /^Pagar/ })).toBeNull();

    expect(await screen.findByText('Recibo 4', {}, ESPERA)).toBeTruthy();
    // `getByText` throws on more than one match, so each word must appear exactly once, one for
    // each of the four receipts.
    for (const palabra of ['Pendiente', 'Vencido', 'Pagado', 'Desconocido']) {
      expect(screen.getByText(palabra)).toBeTruthy();
    }
    // Receipts show two decimals, while the movements below show the number with at least one
    // decimal and no rounding. The 1500 in both lists thus gives "$1500.00" here and "$1500.0"
    // there, and the two lookups do not collide.
    expect(screen.getByText('$1500.00')).toBeTruthy();
    expect(screen.getByText('Vence: N/D')).toBeTruthy();
    expect(screen.getAllByText('Vence: 10 Marzo 2025')).toHaveLength(3);
    expect(await screen.findByText('$1500.0')).toBeTruthy();
    expect(screen.getByText('$1500.5')).toBeTruthy();
    // The floating-point sum 0.1 + 0.2 is shown with all its digits, which proves that movements
    // are not rounded.
    expect(screen.getByText('$0.30000000000000004')).toBeTruthy();
    expect(screen.getAllByText('Fecha: 01 Marzo 2025')).toHaveLength(3);

    // Only receipts 1 and 2, in states 2 and 5, count: 100.1 + 200.2 reads 300.30 on the button.
    // The 80 and the 1500 stay out.
    expect(await pagar()).toBe('Pagar $300.30');
    expect(await screen.findByText('Pago en línea', {}, ESPERA)).toBeTruthy();
    expect(screen.getByText('http://127.0.0.1:9/pago/abc')).toBeTruthy();
    // The posted amount is the plain floating-point sum, not the rounded label, so the expectation
    // repeats the addition instead of writing 300.3.
    expect(enviado('api.ligas_pago.php')).toEqual([
      expect.objectContaining({ casa: 12, importe: 100.1 + 200.2, recibos: [1, 2] }),
    ]);
    expect(rutas()).toEqual(['Main', 'WebViewPage']);
  });

  it.each([
    ['only paid receipts', [recibo(1, 6, 80)], 'Pagado'],
    ['receipts in states of no meaning here', [recibo(1, 1, 80), recibo(2, 7, 80)], 'Desconocido'],
  ])('%s offer no pay button', async (_caso, recibos, palabra) => {
    servidor.responderJson({ status: true, recibos, pagos: [] });
    montarConPaginas(PagosWidget);
    // One badge per receipt: the rows are already drawn here, so the missing button below cannot
    // be explained by a section that is still loading.
    expect((await screen.findAllByText(palabra, {}, ESPERA)).length).toBe(recibos.length);
    expect(await screen.findByText('No hay movimientos registrados')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Pagar/ })).toBeNull();
  });

  it('shows both empty texts when the backend refuses', async () => {
    // The refusal carries a receipt on purpose: with a false status the list must count as empty,
    // whatever else the body holds.
    servidor.responderJson({ status: false, mensaje: 'Sin permiso', recibos: [recibo(1, 2, 1)] });
    montarConPaginas(PagosWidget);
    expect(await screen.findByText('No hay recibos disponibles', {}, ESPERA)).toBeTruthy();
    expect(await screen.findByText('No hay movimientos registrados')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Pagar/ })).toBeNull();
  });

  it('asks nothing and shows both empty texts with no house selected', async () => {
    Global.casaGlobal = null;
    montarConPaginas(PagosWidget);
    expect(await screen.findByText('No hay recibos disponibles', {}, ESPERA)).toBeTruthy();
    expect(screen.getByText('No hay movimientos registrados')).toBeTruthy();
    // Without a house both loaders give an empty list by themselves, so not one request may reach
    // the server.
    expect(servidor.recibidas).toEqual([]);
  });

  it('keeps the movements loading when a payment does not read, and logs why', async () => {
    // Leaves `detalles` out of the payment, which makes reading the payments fail while the
    // receipts in the same body still read.
    const { detalles: _sinDetalles, ...sinDetalles } = pagoJson;
    servidor.responderJson({ status: true, recibos: [recibo(1, 2, 100)], pagos: [sinDetalles] });
    montarConPaginas(PagosWidget);
    expect(await screen.findByText('Recibo 1', {}, ESPERA)).toBeTruthy();
    await waitFor(
      () => expect(lineas.some((l) => l.startsWith('Error al cargar los movimientos'))).toBe(true),
      ESPERA,
    );
    // The two left are those of the movements; the receipts' three are gone, so one section's
    // failure does not hold back the other.
    expect(screen.getAllByTestId('shimmer')).toHaveLength(2);
    expect(screen.queryByText('No hay movimientos registrados')).toBeNull();
  });

  it.each([
    ['a success without a link', { status: true }, 'Error en la respuesta: sin mensaje'],
    [
      'a refusal',
      { status: false, mensaje: 'Recibos no válidos' },
      'Error en la respuesta: Recibos no válidos',
    ],
    ['a link that is not text', { status: true, liga: 5 }, 'Error al generar liga de pago: '],
    ['no connection', null, 'Error al generar liga de pago: Sin conexión'],
  ])(
    '%s closes the progress and says "Error al generar la liga"',
    async (_caso, respuesta, log) => {
      servidor.responderJson({ status: true, recibos: [recibo(1, 5, 100)], pagos: [] });
      montarConPaginas(PagosWidget);
      // The movements must have loaded before the answer changes, or the new body, meant for the
      // link request, would answer them too.
      await screen.findByText('No hay movimientos registrados', {}, ESPERA);
      if (respuesta === null) config.backendOrigin = await origenCerrado();
      else servidor.responderJson(respuesta);
      await pagar();
      expect(await screen.findByText('Error al generar la liga', {}, ESPERA)).toBeTruthy();
      expect(screen.queryByLabelText('Generando liga de pago')).toBeNull();
      // Compared by prefix because the row for a link that is not text leaves the end of the
      // message open.
      expect(lineas.some((l) => l.startsWith(log))).toBe(true);
      expect(rutas()).toEqual(['Main']);
      expect(screen.getByText('Recibo 1')).toBeTruthy();
    },
  );
});

describe('PagosWidget against the real backend', () => {
  let servidor: ServidorReal;
  let olivos: Casa;

  beforeAll(async () => {
    servidor = await ServidorReal.iniciar();
    config.backendOrigin = servidor.origin;
    const owner = { routeKey: 'login' };
    const usuario = await DatabaseProvider.loginUsuario(
      owner,
      '5512345678',
      'Palmas2026',
      'dispositivo-pagos',
      null,
    );
    if (!usuario) throw new Error('the demo main resident did not sign in');
    Global.usuarioGlobal = usuario;
    const casas = await DatabaseProvider.getCasasUsuario(usuario.idUsuario);
    const casa = casas.find((c) => c.nombreFraccionamiento === 'Residencial Los Olivos');
    if (!casa) throw new Error('house 7 of Los Olivos is not in the seed');
    olivos = casa;
  });
  // `servidor` is still undefined if starting it failed, hence the optional call.
  afterAll(() => servidor?.detener());

  it('pays Los Olivos house 7 on its checkout page; the screen stays as it was, the house is unlocked', async () => {
    const usuario = Global.usuarioGlobal as User;
    config.backendOrigin = servidor.origin;
    // The file's `beforeEach` clears storage after the sign-in hook has run, so the id the screen
    // reads from the session is stored again here.
    await SavedSession.setIdUsuario(usuario.idUsuario);
    Global.casaGlobal = olivos;
    expect(olivos.recibosVencidos).toBe(true);
    const antes = await DatabaseProvider.getRecibosPorCasa(usuario.idUsuario, olivos.idCasa);
    const pagables = antes.filter((r) => r.estadoActual === 2 || r.estadoActual === 5);
    // Added in list order and left unrounded, because the posted amount is compared with it
    // exactly.
    const total = pagables.reduce((suma, r) => suma + r.importe, 0);
    // Forgets the requests made while preparing, so the first link request found below is the one
    // from the button.
    await servidor.olvidarPeticiones();

    montarConPaginas(PagosWidget);
    expect(await pagar()).toBe(`Pagar $${total.toFixed(2)}`);
    expect(await screen.findByText('Pago en línea', {}, ESPERA)).toBeTruthy();
    const liga = String((pila()[1].params as { url: string }).url);
    expect(liga).toMatch(new RegExp(`^${servidor.origin}/pago/`));
    const enviado = (await servidor.peticiones()).filter(
      (p) => p.path === '/umbralito/api.ligas_pago.php',
    );
    expect(JSON.parse(enviado[0].body)).toMatchObject({
      casa: olivos.idCasa,
      importe: total,
      recibos: pagables.map((r) => r.idRecibo),
    });

    // The resident pays on the page, then leaves it with the back arrow.
    const pagado = await fetch(liga, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: '',
    });
    expect(await pagado.text()).toContain('Pago realizado');
    // Cleared before going back, so that the empty list checked below proves that returning to the
    // screen asks the backend for nothing.
    await servidor.olvidarPeticiones();
    fireEvent.press(screen.getByLabelText('Regresar'));
    await waitFor(() => expect(rutas()).toEqual(['Main']), ESPERA);
    // Still the number of overdue receipts from before the payment: the screen keeps the list it
    // loaded at the start.
    expect(screen.getAllByText('Vencido').length).toBe(
      antes.filter((r) => r.estadoActual === 5).length,
    );
    expect(screen.getByRole('button', { name: `Pagar $${total.toFixed(2)}` })).toBeTruthy();
    expect((await servidor.peticiones()).map((p) => p.path)).toEqual([]);

    // The home's next load finds the house unlocked and nothing left to pay.
    const casas = await DatabaseProvider.getCasasUsuario(usuario.idUsuario);
    expect(casas.find((c) => c.idCasa === olivos.idCasa)?.recibosVencidos).toBe(false);
    const despues = await DatabaseProvider.getRecibosPorCasa(usuario.idUsuario, olivos.idCasa);
    expect(despues.filter((r) => r.estadoActual === 2 || r.estadoActual === 5)).toEqual([]);

    // The stale screen's button now meets the backend's refusal.
    await pagar();
    // The old button still posts the receipts that have just been paid; the refusal leaves the
    // resident on the screen with a message and no new page.
    expect(await screen.findByText('Error al generar la liga', {}, ESPERA)).toBeTruthy();
    expect(rutas()).toEqual(['Main']);
  });
});
