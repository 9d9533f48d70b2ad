/*
 * Drives the whole visits screen through its visible controls while a real server answers its
 * requests. Only the bottom sheet, the image capture, the temporary files and the share sheet are
 * replaced. One server and one signed-in resident serve every test, so expected lists are read
 * from the backend and not written down here. Before each test the origin, the house and the
 * recorded requests are put back, which lets a test change them freely. What was sent is then
 * checked through the server's record of requests.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import QRCode from 'react-native-qrcode-svg';

import { Funciones } from '../application/funciones';
import { Global } from '../application/global';
import { appTheme } from '../application/ui/theme';
import { resetUiHost } from '../application/ui/ui_host';
import { DatabaseProvider } from '../backend/database_connect';
import { fechaLocalIso } from '../backend/fecha_local';
import { config } from '../config';
import { Casa } from '../models/casaModel';
import type { CodigoQR } from '../models/codigoQR';
import { capturePng } from '../platform/view_capture';
import { shareSheet } from '../platform/share_sheet';
import { temporaryFiles } from '../platform/temp_files';
import { VisitasWidget } from './visitas_widget';
import { casaJson } from '../../test/backend/fixtures';
import { usarFetchDeNode } from '../../test/backend/fetch_de_node';
import { ServidorReal, type PeticionGrabada } from '../../test/backend/real_server';
import { puertoLibre } from '../../test/support/stack';
import { InScreen } from '../../test/support/screen_harness';

// Uses the mock that ships with the library. The `__esModule` mark makes default imports resolve
// to the mock's own default export.
jest.mock('@gorhom/bottom-sheet', () => ({
  __esModule: true,
  ...jest.requireActual('@gorhom/bottom-sheet/mock'),
}));
// In-memory stand-ins for the capture, the temporary directory and the share sheet.
jest.mock('../platform/view_capture', () => ({ capturePng: jest.fn() }));
// Ignores the source and builds the address from the name alone, so the sharing test can tell that
// the kept file, not the raw capture, is what gets shared.
jest.mock('../platform/temp_files', () => ({
  temporaryFiles: {
    keepAs: jest.fn(async (name: string, _source: string, mimeType: string) => ({
      uri: `file:///cache/${name}`,
      name,
      mimeType,
    })),
  },
}));
jest.mock('../platform/share_sheet', () => ({
  shareSheet: { share: jest.fn(async () => 'shared') },
}));

// A generous wait for what runs through a real server and animations on a loaded machine.
const ESPERA = { timeout: 10_000 };
/**
 * Origin only. The configured developer site adds a path to it, yet the QR addresses are expected
 * right under the origin.
 */
const SITIO = 'https://desarrollo.example';

let servidor: ServidorReal;
/**
 * The server's real origin, remembered because some tests point the configuration at a port where
 * nothing listens.
 */
let origen: string;
let palmas: Casa;
let log: jest.SpyInstance;

beforeAll(async () => {
  usarFetchDeNode();
  servidor = await ServidorReal.iniciar();
  origen = servidor.origin;
  config.backendOrigin = origen;
  config.developerSite = `${SITIO}/acerca`;
  config.productSite = 'https://umbralito.example';
  const usuario = await DatabaseProvider.loginUsuario(
    { routeKey: 'prueba' },
    '5512345678',
    'Palmas2026',
    'dispositivo00001',
    '',
  );
  // Stops the run with a clear reason, because every later test relies on this user.
  if (!usuario) throw new Error('the demo main resident did not sign in');
  Global.usuarioGlobal = usuario;
  const casas = await DatabaseProvider.getCasasUsuario(usuario.idUsuario);
  // Looked up by name, so the order in which the houses arrive does not matter.
  const casa = casas.find((c) => c.nombreFraccionamiento === 'Fraccionamiento Las Palmas');
  if (!casa) throw new Error('the demo main resident has no house in Las Palmas');
  palmas = casa;
});
afterAll(async () => {
  // The optional call matters when startup failed: with no server assigned, the teardown must not
  // add an error of its own.
  await servidor?.detener();
});
// Undoes what the previous test may have changed: the open dialogs, the origin and the selected
// house.
beforeEach(async () => {
  resetUiHost();
  config.backendOrigin = origen;
  Global.casaGlobal = palmas;
  // Silences the console and records the calls; the failed capture is checked through this spy.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Drops the requests of the sign-in and of earlier tests, so the checks for "nothing was sent"
  // see only the current test.
  await servidor.olvidarPeticiones();
});
afterEach(() => {
  jest.restoreAllMocks();
  // Reset drops the implementation too, so each sharing test supplies its own capture. The other
  // two are only cleared, which forgets their calls.
  jest.mocked(capturePng).mockReset();
  jest.mocked(shareSheet.share).mockClear();
  jest.mocked(temporaryFiles.keepAs).mockClear();
});

function montar() {
  render(
    <PaperProvider theme={appTheme}>
      <InScreen>
        <VisitasWidget />
      </InScreen>
    </PaperProvider>,
  );
}

/**
 * Bodies of the counted-pass requests recorded since the last clearing. The path is filtered
 * first, so only bodies sent to that endpoint are parsed; the action then separates creations from
 * listings.
 */
async function creaciones(): Promise<Record<string, unknown>[]> {
  return (await servidor.peticiones())
    .filter((p: PeticionGrabada) => p.path === '/umbralito/api.codigos_qr.php')
    .map((p) => JSON.parse(p.body) as Record<string, unknown>)
    .filter((body) => body.action === 'generar_codigo_qr');
}

/**
 * Waits for the title, so the fields are there when the test goes on to fill them.
 */
async function abrirHoja() {
  fireEvent.press(await screen.findByLabelText('Nueva visita'));
  await screen.findByText('Nueva Visita');
}

function escribir(nombre: string, usos: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Nombre del visitante'), nombre);
  fireEvent.changeText(screen.getByPlaceholderText('Cantidad de usos'), usos);
}

/**
 * Finds the button only while idle, since its label turns into "Generando..." during a request.
 */
const generar = () => fireEvent.press(screen.getByRole('button', { name: /Generar QR/ }));

describe('the passes list', () => {
  it("shows the house's passes in the backend's order, each QR holding its pass-check address", async () => {
    const esperados = await DatabaseProvider.getCodigosQR(palmas.idCasa);
    // Makes sure the data includes a used-up pass; the lookup of `agotado` further down depends on
    // it.
    expect(esperados.some((c) => c.usosDisponibles === 0)).toBe(true);
    montar();
    // Checked without waiting: the placeholders must be there from the first render.
    expect(screen.getAllByTestId('shimmer').length).toBeGreaterThan(0);
    await waitFor(
      () => expect(screen.getAllByTestId('tarjeta-pase')).toHaveLength(esperados.length),
      ESPERA,
    );
    expect(screen.queryAllByTestId('shimmer')).toHaveLength(0);
    // Compares names in sequence, so a list that sorted the passes again would fail.
    expect(screen.getAllByTestId('nombre-visitante').map((n) => n.props.children)).toEqual(
      esperados.map((c) => c.nombreVisitante),
    );
    const qrs = screen.UNSAFE_getAllByType(QRCode).map((q) => q.props.value as string);
    expect(qrs).toEqual(esperados.map((c) => `${SITIO}/qr/${c.folioQr}`));
    const agotado = esperados.find((c) => c.usosDisponibles === 0) as CodigoQR;
    // Cards follow the backend's order, so the pass's position in that list is also its card's
    // position.
    const tarjeta = screen.getAllByTestId('tarjeta-pase')[esperados.indexOf(agotado)];
    expect(within(tarjeta).getByText('Usos: 0')).toBeTruthy();
    expect(within(tarjeta).getByText(agotado.fechaVencimiento)).toBeTruthy();
  });

  // Each preparation runs inside its test, after the common setup, and the next setup undoes it.
  // All three cases must end in the same empty view, whatever the cause.
  it.each([
    [
      'a house the backend refuses',
      () => (Global.casaGlobal = Casa.fromJson({ ...casaJson, id_casa: 987654 })),
    ],
    ['no house selected', () => (Global.casaGlobal = null)],
    [
      'a backend out of reach',
      async () => (config.backendOrigin = `http://127.0.0.1:${await puertoLibre()}`),
    ],
  ])('%s leaves the placeholders for the empty view', async (_caso, preparar) => {
    // Awaiting works for the plain assignments as well as for the case that first has to find a
    // free port.
    await preparar();
    montar();
    expect(await screen.findByText('No hay visitas registradas', {}, ESPERA)).toBeTruthy();
    expect(screen.queryAllByTestId('shimmer')).toHaveLength(0);
  });
});

describe('the new-pass sheet', () => {
  it('refuses a blank name and uses out of bounds without asking the backend', async () => {
    montar();
    await abrirHoja();
    // Both fields fail at once: the blanks trim to nothing, and 16 is one above the maximum.
    escribir('   ', '16');
    generar();
    expect(await screen.findByText('Escribe un nombre válido')).toBeTruthy();
    expect(screen.getByText('Debe ser un número entre 1 y 15')).toBeTruthy();
    expect(await creaciones()).toEqual([]);
  });

  it('sends the trimmed name and uses with the default expiry, then reloads the list in place', async () => {
    montar();
    // The list has to be loaded before the sheet opens; otherwise the later check for placeholders
    // could not tell a reload in place from the first load.
    await screen.findAllByTestId('tarjeta-pase', {}, ESPERA);
    // The two clock readings enclose the moment the sheet opens, which fixes the default expiry.
    const antes = new Date();
    await abrirHoja();
    const despues = new Date();
    escribir('  Rosa Méndez ', ' 3 ');
    generar();
    // Busy from the press on, before the backend can answer.
    expect(screen.getByText('Generando...')).toBeTruthy();
    expect(screen.getByRole('button', { name: /Generando/ })).toBeDisabled();

    await waitFor(() => expect(screen.queryByText('Nueva Visita')).toBeNull(), ESPERA);
    // The list was reloaded without going back to placeholders.
    expect(screen.queryAllByTestId('shimmer')).toHaveLength(0);
    await waitFor(
      () => expect(screen.getAllByTestId('nombre-visitante')[0]).toHaveTextContent('Rosa Méndez'),
      ESPERA,
    );
    expect(within(screen.getAllByTestId('tarjeta-pase')[0]).getByText('Usos: 3')).toBeTruthy();

    const [enviada] = await creaciones();
    // Both values were typed with blanks around them; the uses must arrive as the number 3, not as
    // text.
    expect(enviada).toMatchObject({ nombre_visitante: 'Rosa Méndez', total_usos: 3 });
    const dia = 24 * 3_600_000;
    const vencimiento = enviada.fecha_vencimiento as string;
    // The exact millisecond of opening is unknown, so the expiry must lie between the two readings
    // plus 24 hours. All three are compared as text.
    expect(vencimiento >= fechaLocalIso(new Date(antes.getTime() + dia))).toBe(true);
    expect(vencimiento <= fechaLocalIso(new Date(despues.getTime() + dia))).toBe(true);
  });

  it("a refusal shows the backend's message and keeps the sheet with what was typed", async () => {
    // A house the backend refuses: the list comes back empty and the creation is turned down.
    Global.casaGlobal = Casa.fromJson({ ...casaJson, id_casa: 987654 });
    const error = jest.spyOn(Funciones, 'showMessageError');
    montar();
    await screen.findByText('No hay visitas registradas', {}, ESPERA);
    await abrirHoja();
    escribir('Rosa', '2');
    generar();
    await waitFor(() => expect(error).toHaveBeenCalled(), ESPERA);
    // The first argument, the owning screen, is left out of the comparison.
    expect(error.mock.calls[0].slice(1)).toEqual([
      'Error',
      'No tienes permiso para realizar esta operación.',
    ]);
    expect(screen.getByText('Generar QR')).toBeTruthy();
    expect(screen.getByPlaceholderText('Nombre del visitante').props.value).toBe('Rosa');
    expect(screen.getByPlaceholderText('Cantidad de usos').props.value).toBe('2');
  });

  it('a request that cannot reach the backend leaves the busy state for the error dialog', async () => {
    montar();
    await screen.findAllByTestId('tarjeta-pase', {}, ESPERA);
    // Changed only after the list has loaded, so the creation is the request that fails.
    config.backendOrigin = `http://127.0.0.1:${await puertoLibre()}`;
    await abrirHoja();
    escribir('Rosa', '2');
    generar();
    // Only the start of the message is matched; the sheet must still be open behind the dialog.
    expect(await screen.findByText(/^Sin conexión con el servidor/, {}, ESPERA)).toBeTruthy();
    expect(screen.getByText('Generar QR')).toBeTruthy();
    expect(screen.getByText('Nueva Visita')).toBeTruthy();
  });
});

describe('a recurring pass', () => {
  // The counterpart of `creaciones` for recurring passes, told apart by their own action on the
  // same endpoint.
  const recurrentes = async () =>
    (await servidor.peticiones())
      .filter((p: PeticionGrabada) => p.path === '/umbralito/api.codigos_qr.php')
      .map((p) => JSON.parse(p.body) as Record<string, unknown>)
      .filter((body) => body.action === 'generar_pase_recurrente');

  it('asks for a day and a window that ends after it starts, without asking the backend', async () => {
    montar();
    await abrirHoja();
    fireEvent(screen.getByLabelText('Pase recurrente'), 'valueChange', true);
    fireEvent.changeText(screen.getByPlaceholderText('Nombre del visitante'), 'Jardinero');
    // Earlier than the start, which is still the default 08:00. The name is valid, so the errors
    // come from the days and the window.
    fireEvent.changeText(screen.getByLabelText('Hora de fin'), '07:00');
    generar();
    expect(await screen.findByText('Elige al menos un día')).toBeTruthy();
    expect(screen.getByText('Debe ser posterior a la hora de inicio')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Cantidad de usos')).toBeNull();
    expect(await recurrentes()).toEqual([]);
  });

  it('sends the weekdays, the window and the last day, and lists it with its schedule', async () => {
    montar();
    await screen.findAllByTestId('tarjeta-pase', {}, ESPERA);
    await abrirHoja();
    fireEvent(screen.getByLabelText('Pase recurrente'), 'valueChange', true);
    fireEvent.changeText(screen.getByPlaceholderText('Nombre del visitante'), ' Jardinero ');
    // Friday is pressed before Tuesday, yet [2, 5] is expected below: the days go out in week
    // order, not in the order of pressing.
    fireEvent.press(screen.getByLabelText('Viernes'));
    fireEvent.press(screen.getByLabelText('Martes'));
    fireEvent.changeText(screen.getByLabelText('Hora de inicio'), '7:30');
    fireEvent.changeText(screen.getByLabelText('Hora de fin'), '12:00');
    generar();
    await waitFor(() => expect(screen.queryByText('Nueva Visita')).toBeNull(), ESPERA);
    // The list reloads after the sheet closes, so the first card is read again until it is the new
    // one.
    const tarjeta = await waitFor(() => {
      const primera = screen.getAllByTestId('tarjeta-pase')[0];
      expect(within(primera).getByText('Jardinero')).toBeTruthy();
      return primera;
    }, ESPERA);
    expect(within(tarjeta).getByText('Mar y Vie, 07:30 a 12:00')).toBeTruthy();
    expect(within(tarjeta).queryByText(/^Usos:/)).toBeNull();
    const [enviada] = await recurrentes();
    // Computed after the sheet was opened, so it can never fall before the day the sheet worked
    // out.
    const enUnMes = new Date(Date.now() + 30 * 86_400_000);
    expect(enviada).toMatchObject({
      nombre_visitante: 'Jardinero',
      dias_semana: [2, 5],
      hora_inicio: '07:30',
      hora_fin: '12:00',
    });
    // A month from the sheet's opening, give or take the day change during the test.
    const pad = (n: number) => String(n).padStart(2, '0');
    const dia = `${enUnMes.getFullYear()}-${pad(enUnMes.getMonth() + 1)}-${pad(enUnMes.getDate())}`;
    // Text in "yyyy-MM-dd" form sorts by date, so the second of the pair is the later day. It must
    // be the one computed here, meaning the sent day is the same or earlier.
    expect([dia, String(enviada.fecha_fin)].sort()[1]).toBe(dia);
  });
});

describe('revoking a pass', () => {
  it('asks first, then takes the pass off the list; "Cancelar" leaves it', async () => {
    // Created straight through the backend before mounting, so the first load of the list already
    // includes it.
    const creada = await DatabaseProvider.generarCodigoQR(
      palmas.idCasa,
      new Date(Date.now() + 3_600_000),
      'Visita equivocada',
      Global.usuarioGlobal?.idUsuario ?? 0,
      1,
      Global.usuarioGlobal?.idUsuario ?? 0,
    );
    expect(creada.status).toBe(true);
    montar();
    const boton = await screen.findByLabelText('Revocar pase de Visita equivocada', {}, ESPERA);
    fireEvent.press(boton);
    expect(
      await screen.findByText('Visita equivocada ya no podrá entrar con este pase.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Cancelar'));
    // The dialog must be gone before the second press, so that the next "Revocar" belongs to a new
    // dialog.
    await waitFor(() => expect(screen.queryByText('Revocar pase')).toBeNull());
    fireEvent.press(screen.getByLabelText('Revocar pase de Visita equivocada'));
    fireEvent.press(await screen.findByText('Revocar'));
    expect(await screen.findByText('Pase revocado.', {}, ESPERA)).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Visita equivocada')).toBeNull(), ESPERA);
    const revocaciones = (await servidor.peticiones())
      .map((p) => JSON.parse(p.body) as Record<string, unknown>)
      .filter((body) => body.action === 'revocar_codigo_qr');
    // The button was pressed twice but exactly one request is expected, which shows that
    // cancelling sent nothing.
    expect(revocaciones).toEqual([
      { action: 'revocar_codigo_qr', casa: palmas.idCasa, id_qr: creada.id_qr, usuario: 1 },
    ]);
    // Asks the backend again, because a card missing from the screen does not prove that the pass
    // was revoked.
    const lista = await DatabaseProvider.getCodigosQR(palmas.idCasa);
    expect(lista.some((c) => c.idQr === creada.id_qr)).toBe(false);
  });
});

describe('sharing a pass', () => {
  // Reads the first pass from the backend, then mounts the screen and presses that pass's share
  // button. It returns while the sharing is still going on, so callers wait for the outcome
  // themselves.
  async function compartirPrimera(): Promise<CodigoQR> {
    const [primera] = await DatabaseProvider.getCodigosQR(palmas.idCasa);
    montar();
    fireEvent.press(
      await screen.findByLabelText(`Compartir pase de ${primera.nombreVisitante}`, {}, ESPERA),
    );
    return primera;
  }

  it('captures the credential into qr_visita.png and shares it with the text', async () => {
    let credencial: { nombre: boolean; invita: boolean; qr: unknown } | null = null;
    // Looks at the credential during the capture, because it is gone again once sharing ends.
    // `primera` is declared below, so this relies on the capture running after `compartirPrimera`
    // has returned.
    jest.mocked(capturePng).mockImplementation(async (vista) => {
      // The credential is hidden from assistive technologies: it is never on the visible screen.
      const oculta = { includeHiddenElements: true };
      const card = within(screen.getByTestId('credencial', oculta));
      // The credential's QR is recognised by its error correction level "Q"; the cards in the list
      // use "L".
      credencial = {
        nombre: card.queryByText(primera.nombreVisitante, oculta) !== null,
        invita: card.queryByText(Global.usuarioGlobal?.nombreUsuario ?? '', oculta) !== null,
        qr: screen
          .UNSAFE_getAllByType(QRCode)
          .map((q) => q.props)
          .find((p) => p.ecl === 'Q')?.value,
      };
      expect(vista.current).not.toBeNull();
      return 'file:///cache/ReactNative-snapshot-1.png';
    });
    const primera = await compartirPrimera();
    expect(screen.getByLabelText('Generando imagen')).toBeTruthy();

    await waitFor(() => expect(shareSheet.share).toHaveBeenCalled(), ESPERA);
    expect(capturePng).toHaveBeenCalledWith(expect.anything(), {
      width: 300,
      height: 440,
      pixelRatio: 3,
    });
    // The shared QR holds the PIN itself, unlike the one on the card, which holds an address.
    expect(credencial).toEqual({ nombre: true, invita: true, qr: primera.pinQr });
    expect(temporaryFiles.keepAs).toHaveBeenCalledWith(
      'qr_visita.png',
      'file:///cache/ReactNative-snapshot-1.png',
      'image/png',
    );
    const [contenido] = jest.mocked(shareSheet.share).mock.calls[0];
    expect(contenido.file).toEqual({
      uri: 'file:///cache/qr_visita.png',
      name: 'qr_visita.png',
      mimeType: 'image/png',
    });
    expect(contenido.text).toContain(`🔐 *Pin de acceso:* ${primera.pinQr}\n`);
    // Only the host of the configured product site appears in the text, without its scheme.
    expect(contenido.text).toContain('ℹ️ Más información en umbralito.example');
    expect(screen.queryByLabelText('Generando imagen')).toBeNull();
    expect(screen.queryByTestId('credencial', { includeHiddenElements: true })).toBeNull();
  });

  it('a failed capture closes the progress dialog and is only logged', async () => {
    // Fails the step before sharing, so the share sheet must never be reached.
    jest.mocked(capturePng).mockRejectedValue(new Error('sin superficie'));
    await compartirPrimera();
    await waitFor(() => expect(screen.queryByLabelText('Generando imagen')).toBeNull(), ESPERA);
    expect(log).toHaveBeenCalledWith('Error al capturar imagen: sin superficie');
    expect(shareSheet.share).not.toHaveBeenCalled();
    // The hidden credential has to be removed on failure too, and the list stays as it was.
    expect(screen.queryByTestId('credencial', { includeHiddenElements: true })).toBeNull();
    expect(screen.getAllByTestId('tarjeta-pase').length).toBeGreaterThan(0);
  });

  it('a download instead of a sheet says where the image and the text went', async () => {
    jest.mocked(capturePng).mockResolvedValue('data:image/png;base64,AA==');
    // Applies to one call only; after that the mock goes back to its usual answer.
    jest.mocked(shareSheet.share).mockResolvedValueOnce('downloaded-text-copied');
    await compartirPrimera();
    expect(
      await screen.findByText(
        'Se descargó la imagen qr_visita.png y el mensaje se copió al portapapeles.',
        {},
        ESPERA,
      ),
    ).toBeTruthy();
  });
});
