import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { paginas, olvidarPaginas } from '../../test/mocks/webview';
import { montarConPaginas, pila } from '../../test/support/paginas';
import { Elementos } from '../application/elementos';
import { navigatorKey } from '../application/navigation/navigation';
import { resetUiHost } from '../application/ui/ui_host';
import { links } from '../platform/links';

const owner = { routeKey: 'main' };
/**
 * Passed to the waits on the navigation stack and on the opening of a link, giving them up to ten
 * seconds before they fail.
 */
const ESPERA = { timeout: 10_000 };
const DOCUMENTO = 'https://docs.example.com/reglamento.html';

function Inicio() {
  return <Text>Inicio</Text>;
}

async function abrir(ruta: 'WebViewPage' | 'WebViewScreen', url: string): Promise<void> {
  await act(async () => navigatorKey.navigate(ruta, { url }));
}

/**
 * Fails with the url in the message when no such page was mounted, instead of a vague error on
 * undefined later in the test.
 */
function pagina(url: string) {
  const p = paginas.get(url);
  if (!p) throw new Error(`no web view for ${url}`);
  return p;
}

/** Fires a load event of the stand-in web view, as the platform's would. */
async function carga(url: string, evento: 'onLoadStart' | 'onLoadEnd'): Promise<void> {
  // A handler the screen did not pass is skipped silently, so firing an event does not prove that
  // the screen listens to it.
  await act(async () => pagina(url).props[evento]?.());
}

beforeEach(async () => {
  // Both resets come before mounting, so no message or page from the previous test is seen by the
  // new tree.
  resetUiHost();
  olvidarPaginas();
  montarConPaginas(Inicio);
  await screen.findByText('Inicio');
});

afterEach(() => jest.restoreAllMocks());

describe('in-app web pages', () => {
  it.each([
    ['WebViewPage', 'Pago en línea'],
    ['WebViewScreen', 'Ver documento'],
  ] as const)(
    '%s shows a message instead of a page for an address it cannot load',
    async (ruta, titulo) => {
      // A bare path, a script address and a host without a scheme: direccionWeb has to return null
      // for each, or the web view would be mounted.
      for (const url of ['/pago/abc', 'javascript:alert(1)', 'pagos.example.com/x']) {
        await abrir(ruta, url);
        expect(await screen.findByText(titulo)).toBeTruthy();
        expect(
          screen.getByText('No se puede mostrar esta página porque su dirección no es válida.'),
        ).toBeTruthy();
        expect(screen.queryByTestId('pagina-web')).toBeNull();
        fireEvent.press(screen.getByLabelText('Regresar'));
        // The stack must be back to Main before the next address is opened, since all three run in
        // the same mounted app.
        await waitFor(() => expect(pila().map((r) => r.name)).toEqual(['Main']), ESPERA);
      }
    },
  );

  it('"Pago en línea" shows its indicator only until the first page has loaded', async () => {
    const liga = 'http://127.0.0.1:8080/pago/abc';
    await abrir('WebViewPage', liga);
    expect(await screen.findByText(liga)).toBeTruthy();
    expect(screen.getByLabelText('Cargando')).toBeTruthy();
    // Only the end of a load is observed.
    expect(pagina(liga).props.onLoadStart).toBeUndefined();
    await carga(liga, 'onLoadEnd');
    expect(screen.queryByLabelText('Cargando')).toBeNull();
    // A second load end, as after a followed link, must not bring the indicator back.
    await carga(liga, 'onLoadEnd');
    expect(screen.queryByLabelText('Cargando')).toBeNull();
    fireEvent.press(screen.getByLabelText('Regresar'));
    await waitFor(() => expect(pila().map((r) => r.name)).toEqual(['Main']), ESPERA);
  });

  it('"Ver documento" shows the thin bar during every load, and refresh loads again', async () => {
    await abrir('WebViewScreen', DOCUMENTO);
    expect(await screen.findByText(DOCUMENTO)).toBeTruthy();
    expect(screen.getByLabelText('Cargando')).toBeTruthy();
    await carga(DOCUMENTO, 'onLoadEnd');
    expect(screen.queryByLabelText('Cargando')).toBeNull();

    fireEvent.press(screen.getByLabelText('Recargar'));
    expect(pagina(DOCUMENTO).handle.reload).toHaveBeenCalledTimes(1);
    // The refresh button only calls reload on the handle; the bar returns through onLoadStart, so
    // this also shows that a reload reports its start.
    expect(screen.getByLabelText('Cargando')).toBeTruthy();
    await carga(DOCUMENTO, 'onLoadEnd');
    expect(screen.queryByLabelText('Cargando')).toBeNull();

    // A link followed inside the page.
    await carga(DOCUMENTO, 'onLoadStart');
    expect(screen.getByLabelText('Cargando')).toBeTruthy();
  });

  it('"Ver documento" steps back through the page\'s history before it closes', async () => {
    await abrir('WebViewScreen', DOCUMENTO);
    await screen.findByText(DOCUMENTO);
    const { handle } = pagina(DOCUMENTO);
    await carga(DOCUMENTO, 'onLoadEnd');
    expect(screen.getByLabelText('Regresar')).toBeTruthy();

    // The screen does not watch the history; it asks again when a load ends, so the flag has to be
    // followed by a load end to change the arrow.
    handle.atras = true;
    await carga(DOCUMENTO, 'onLoadEnd');
    expect(screen.queryByLabelText('Regresar')).toBeNull();
    // The step back takes effect at once here, so the check that the screen makes right after
    // goBack already finds no history and the arrow returns to closing.
    handle.goBack.mockImplementation(() => {
      handle.atras = false;
    });
    fireEvent.press(screen.getByLabelText('Página anterior'));
    expect(handle.goBack).toHaveBeenCalledTimes(1);
    expect(pila().map((r) => r.name)).toEqual(['Main', 'WebViewScreen']);
    // Read again right after the step back.
    expect(await screen.findByLabelText('Regresar')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Regresar'));
    await waitFor(() => expect(pila().map((r) => r.name)).toEqual(['Main']), ESPERA);
    // Still one call: the second press closed the screen and did not step back again.
    expect(handle.goBack).toHaveBeenCalledTimes(1);
  });

  it('"Ver documento" closes with the X whatever its history', async () => {
    await abrir('WebViewScreen', DOCUMENTO);
    await screen.findByText(DOCUMENTO);
    // With history available the arrow would step back, so closing here can only come from the X.
    pagina(DOCUMENTO).handle.atras = true;
    await carga(DOCUMENTO, 'onLoadEnd');
    fireEvent.press(screen.getByLabelText('Cerrar'));
    await waitFor(() => expect(pila().map((r) => r.name)).toEqual(['Main']), ESPERA);
  });
});

describe('Elementos.abrirEnlace', () => {
  it('pushes "Ver documento" with the link over the current screen', async () => {
    await act(async () => Elementos.abrirEnlace(owner, DOCUMENTO));
    expect(await screen.findByText('Ver documento')).toBeTruthy();
    expect(pila()).toEqual([
      expect.objectContaining({ name: 'Main' }),
      { name: 'WebViewScreen', params: { url: DOCUMENTO } },
    ]);
  });

  it("opens a PDF in the system's viewer, where the web view cannot draw one", async () => {
    const pdf = 'http://127.0.0.1:8080/uploads/reglamento.pdf';
    // Both calls are replaced, so no real application is looked for or opened.
    jest.spyOn(links, 'canOpen').mockResolvedValue(true);
    const open = jest.spyOn(links, 'open').mockResolvedValue();
    await act(async () => Elementos.abrirEnlace(owner, pdf));
    await waitFor(() => expect(open).toHaveBeenCalledWith(pdf), ESPERA);
    // The stack stays at Main: the PDF must not also push the web view screen.
    expect(pila().map((r) => r.name)).toEqual(['Main']);
  });

  it('says so in a message bar when no application opens the PDF', async () => {
    const pdf = 'http://127.0.0.1:8080/uploads/reglamento.pdf';
    jest.spyOn(links, 'canOpen').mockResolvedValue(false);
    const open = jest.spyOn(links, 'open');
    // The message is raised for a route, so the key of the mounted Main route is read from the
    // navigator in place of the fixed owner above.
    const main = navigatorKey.getRootState()?.routes[0];
    await act(async () => Elementos.abrirEnlace({ routeKey: main?.key ?? '' }, pdf));
    expect(await screen.findByText('No se pudo abrir el documento')).toBeTruthy();
    expect(open).not.toHaveBeenCalled();
  });
});
