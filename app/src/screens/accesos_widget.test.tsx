/*
 * Runs the access log screen against a real backend server that the setup starts and fills. The
 * setup signs a resident in, then registers entries as a guard: one visitor without a pass and 21
 * with one. The tests read both what the screen draws and the requests the server recorded, so
 * paging and filtering are checked at both ends. They share one server and its data. The order of
 * the entries made in the setup matters, because the paging test expects the oldest one last.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { Global } from '../application/global';
import { appTheme } from '../application/ui/theme';
import { resetUiHost } from '../application/ui/ui_host';
import { DatabaseProvider } from '../backend/database_connect';
import { config } from '../config';
import { AccesosWidget } from './accesos_widget';
import type { Acceso } from '../models/acceso';
import { usarFetchDeNode } from '../../test/backend/fetch_de_node';
import { ServidorReal } from '../../test/backend/real_server';
import { InScreen } from '../../test/support/screen_harness';

const ESPERA = { timeout: 10_000 };
const GUARDIA = { telefono: '5590000011', id: 11 };

let servidor: ServidorReal;

beforeAll(async () => {
  usarFetchDeNode();
  servidor = await ServidorReal.iniciar();
  // The origin must be set before the sign-in below, which already goes to the new server.
  config.backendOrigin = servidor.origin;
  const usuario = await DatabaseProvider.loginUsuario(
    { routeKey: 'prueba' },
    '5512345678',
    'Palmas2026',
    'dispositivo00001',
    '',
  );
  if (!usuario) throw new Error('the demo main resident did not sign in');
  Global.usuarioGlobal = usuario;
  const [palmas] = await DatabaseProvider.getCasasUsuario(usuario.idUsuario);
  Global.casaGlobal = palmas ?? null;
  const guardia = await servidor.sesionDe(GUARDIA.telefono);
  // 22 entries, two more than a page holds: first one without a pass, then 21 with one.
  const walkIn = await servidor.pedirComo(guardia, 'api.caseta.php', {
    action: 'registrar_visita',
    usuario: GUARDIA.id,
    casa: palmas?.idCasa ?? 0,
    nombre_visitante: 'Don Memo',
    tipo: 'servicio',
    url_foto: null,
    placa: null,
  });
  // The resident's approval gives this entry its `permitio` name, which the paging test looks for.
  const permitida = await DatabaseProvider.responderVisita(
    palmas?.idCasa ?? 0,
    Number(walkIn.id_visita),
    true,
  );
  if (!permitida.status) throw new Error(permitida.mensaje);
  // Fifteen uses plus six make the 21 entries with a pass. Tío Beto's come last, so the newest
  // page of 20 holds all 6 of his and 14 of Tía Carmen's, leaving one of hers and Don Memo for the
  // second page.
  for (const [nombre, usos] of [
    ['Tía Carmen', 15],
    ['Tío Beto', 6],
  ] as const) {
    const pase = await DatabaseProvider.generarCodigoQR(
      palmas?.idCasa ?? 0,
      new Date(Date.now() + 3_600_000),
      nombre,
      usuario.idUsuario,
      usos,
      usuario.idUsuario,
    );
    // Entries are awaited one by one so that their order in the log is fixed.
    for (let i = 0; i < usos; i += 1) {
      const entrada = await servidor.pedirComo(guardia, 'api.caseta.php', {
        action: 'registrar_entrada',
        usuario: GUARDIA.id,
        id_qr: pase.id_qr,
      });
      if (entrada.status !== true) throw new Error(String(entrada.mensaje));
    }
  }
});
afterAll(async () => {
  // The optional call covers a server that failed to start, where `servidor` was never assigned.
  await servidor?.detener();
});
beforeEach(() => resetUiHost());

function montar() {
  render(
    <PaperProvider theme={appTheme}>
      <InScreen>
        <AccesosWidget />
      </InScreen>
    </PaperProvider>,
  );
}

describe('the access log', () => {
  it('lists the visitor entries newest first, a page at a time', async () => {
    montar();
    // Checked before any wait: the placeholders are there only until the first page arrives.
    expect(screen.getAllByTestId('shimmer').length).toBeGreaterThan(0);
    await waitFor(() => expect(screen.getAllByTestId('tarjeta-acceso')).toHaveLength(20), ESPERA);
    expect(screen.getAllByText('Entró Tío Beto')).toHaveLength(6);
    expect(screen.getAllByText(/^Pase QR-.* · Registró Caseta Las Palmas$/).length).toBe(20);
    fireEvent.press(screen.getByText('Ver más'));
    // The oldest entry joins the end of the list, and no page follows it.
    await waitFor(() => expect(screen.queryByText('Ver más')).toBeNull(), ESPERA);
    // The list draws a page at first; what it holds now is its data.
    const datos = screen.getByTestId('lista-carga').props.data as Acceso[];
    expect(datos).toHaveLength(22);
    // The visitor without a pass was let in first, before any entry with a pass.
    expect(datos[21]).toMatchObject({
      quien: 'Don Memo',
      detalle: '',
      permitio: 'María Fernanda López',
    });
    // One request per page, numbered from zero: the first load asks for 0 and the button for 1.
    const paginas = (await servidor.peticiones())
      .filter((p) => p.path === '/umbralito/api.accesos.php')
      .map((p) => (JSON.parse(p.body) as { pagina: number }).pagina);
    expect(paginas).toEqual([0, 1]);
  });

  it('filters by kind, with the empty text when the kind has none', async () => {
    montar();
    await screen.findAllByTestId('tarjeta-acceso', {}, ESPERA);
    fireEvent.press(screen.getByLabelText('Aperturas'));
    expect(await screen.findByText('No hay accesos registrados', {}, ESPERA)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Visitas'));
    await waitFor(() => expect(screen.getAllByTestId('tarjeta-acceso')).toHaveLength(20), ESPERA);
    const pedidos = (await servidor.peticiones())
      .filter((p) => p.path === '/umbralito/api.accesos.php')
      .map((p) => (JSON.parse(p.body) as { tipo: string }).tipo);
    // Only the last two requests count here, since the server also recorded those of the first
    // load and of the earlier test.
    expect(pedidos.slice(-2)).toEqual(['aperturas', 'visitas']);
  });

  it('a failure shows its text with a retry', async () => {
    const origen = config.backendOrigin;
    config.backendOrigin = 'http://127.0.0.1:9';
    montar();
    expect(await screen.findByText(/^Error al obtener los accesos: /, {}, ESPERA)).toBeTruthy();
    // The origin is restored before the retry, so the same mounted screen recovers without being
    // opened again.
    config.backendOrigin = origen;
    fireEvent.press(screen.getByText('Reintentar'));
    await screen.findAllByTestId('tarjeta-acceso', {}, ESPERA);
  });
});
