/*
 * Follows a gate opening from the app's call to the command that reaches the relay, first with a
 * running backend and relay and then with replacements that refuse, close early or stay silent.
 * The socket factory is replaced so that connections go to a chosen local port, while the address
 * the app asked for is kept for checking. Log lines are captured as well, and they are how the
 * tests learn that a connection answered, failed or closed. Login, house and gates are fetched
 * once and shared; the captured lines, addresses and relay port are set again before each test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket as NodeWebSocket, WebSocketServer } from 'ws';

import { Global } from '../../application/global';
import { SavedSession } from '../../application/saved_session';
import { UiHost, resetUiHost } from '../../application/ui/ui_host';
import { DatabaseProvider } from '../../backend/database_connect';
import { config } from '../../config';
import type { Puerta } from '../../models/puertaModel';
import { usarFetchDeNode } from '../../../test/backend/fetch_de_node';
import { iniciarPila, puertoLibre, type Pila } from '../../../test/support/stack';
import { abrirPuerta } from './abrir_puerta';
import { relaySocket } from './relay_socket';

// The limit applies to hooks too, so it also covers starting the stack in beforeAll.
jest.setTimeout(60_000);

const owner = { routeKey: 'home' };
let pila: Pila;
let puertas: Puerta[];
let casaLasPalmas: number;
let lineas: string[];
let direcciones: string[];

/** Sends every relay connection of the app to `port` on loopback, keeping the address it asked for. */
function relayEn(port: number): void {
  // A plain assignment, which jest.restoreAllMocks does not undo; the factory stays in place until
  // the next call of relayEn.
  relaySocket.crear = (url: string) => {
    direcciones.push(url);
    // Only the scheme, host and port are swapped. The path and query stay as the app wrote them,
    // so the relay still receives the password and the code.
    const destino = url.replace(/^ws:\/\/[^/]+\//, `ws://127.0.0.1:${port}/`);
    return new NodeWebSocket(destino) as unknown as WebSocket;
  };
}

/**
 * Tests the condition every 10 ms and returns at once if it already holds. On timeout the error
 * includes the captured log, which shows how far the opening got.
 */
async function hasta(condicion: () => boolean, ms = 5000): Promise<void> {
  const limite = Date.now() + ms;
  while (!condicion()) {
    if (Date.now() > limite) throw new Error(`no ocurrió a tiempo; log: ${lineas.join(' | ')}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const cerrada = () => lineas.includes('🟡 Conexión WebSocket cerrada');
/**
 * The name must match exactly; the cast hides the undefined that an unknown name would give.
 */
const puerta = (nombre: string) => puertas.find((p) => p.nombrePuerta === nombre) as Puerta;

beforeAll(async () => {
  usarFetchDeNode();
  pila = await iniciarPila();
  // The configuration has to point at the stack before the login below, which already talks to the
  // backend.
  config.backendOrigin = pila.backendOrigin;
  config.relayHost = 'localhost';
  config.relayPassword = pila.relayPassword;
  Global.usuarioGlobal = await DatabaseProvider.loginUsuario(
    owner,
    '5512345678',
    'Palmas2026',
    'dispositivo-de-prueba',
    null,
  );
  const usuario = Global.usuarioGlobal as NonNullable<typeof Global.usuarioGlobal>;
  const casas = await DatabaseProvider.getCasasUsuario(usuario.idUsuario);
  const palmas = casas.find((c) => c.nombreFraccionamiento === 'Fraccionamiento Las Palmas');
  // Stops here with a clear message, since the gates and the saved house of the later tests depend
  // on this one.
  if (!palmas) throw new Error('la casa de Las Palmas no está en la semilla');
  casaLasPalmas = palmas.idCasa;
  puertas = await DatabaseProvider.getPuertasFraccionamiento(
    usuario.idUsuario,
    palmas.idFraccionamiento,
  );
});

afterAll(async () => {
  // If the stack failed to start, pila is undefined; the optional call keeps this hook from adding
  // a second error.
  await pila?.detener();
});

beforeEach(async () => {
  lineas = [];
  direcciones = [];
  resetUiHost();
  // The callback looks up the variable on each call, so lines go to the array created for the
  // current test.
  jest.spyOn(console, 'log').mockImplementation((line: string) => lineas.push(line));
  // This is the house expected as casa in the access request.
  await SavedSession.setCasaSeleccionada(casaLasPalmas);
  // Points the app back at the real relay after a test that sent it to another port.
  relayEn(pila.relayPort);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('abrirPuerta through the backend and the relay', () => {
  it('opens exactly the held gate: one command, one answer logged, the app closes', async () => {
    // The login and the lists fetched in beforeAll went to the same backend; clearing its record
    // keeps them out of the requests read below.
    await fetch(`${pila.backendOrigin}/__test/requests`, { method: 'DELETE' });
    const irAMantenimiento = jest.fn();
    await abrirPuerta(puerta('Salida'), { owner, irAMantenimiento, sigueAbierta: () => true });
    // The promise of abrirPuerta does not wait for the relay's answer, so the test waits for the
    // close to be logged.
    await hasta(cerrada);

    expect(direcciones).toHaveLength(1);
    // This is the address as the app built it, before the redirection, so its host is the
    // configured relayHost.
    expect(direcciones[0]).toMatch(
      new RegExp(
        `^ws://localhost:1819/\\?password=${pila.relayPassword}&codigo=[A-Za-z0-9_-]{43}$`,
      ),
    );
    const comandos = pila.auditoria().filter((e) => e.event === 'command');
    expect(comandos.map((e) => e.command)).toEqual(['A1B2,OPEN3']);
    // The gate's opening is recorded separately from the answer sent to the app and may come
    // later.
    await hasta(() => pila.aperturas().length > 0);
    // The command A1B2,OPEN3 must end as serial A1B2 and output 3.
    expect(pila.aperturas().map(({ serial, output }) => ({ serial, output }))).toEqual([
      { serial: 'A1B2', output: 3 },
    ]);
    // Compares the whole log, so a second answer, an error line or a different order would fail.
    expect(lineas).toEqual([
      '🟢 Respuesta WebSocket: OK A1B2,OPEN3',
      '🟡 Conexión WebSocket cerrada',
    ]);
    expect(irAMantenimiento).not.toHaveBeenCalled();

    const peticiones = (await (await fetch(`${pila.backendOrigin}/__test/requests`)).json()) as {
      body: string;
    }[];
    // A request without a body is read as an empty object, so that JSON.parse does not throw and
    // the filter drops it.
    const cuerpos = peticiones
      .map((p) => JSON.parse(p.body || '{}') as Record<string, unknown>)
      .filter((b) => b.accion === 'valida_acceso');
    expect(cuerpos).toHaveLength(1);
    expect(cuerpos[0]).toEqual({
      accion: 'valida_acceso',
      usuario: Global.usuarioGlobal?.idUsuario,
      casa: casaLasPalmas,
      tabla: 1,
      clave_tabla: Global.usuarioGlobal?.idUsuario,
      tipo_log: 1,
      puerta: puerta('Salida').idPuerta,
    });
  });

  it('a backend refusal shows its message and opens no connection', async () => {
    render(<UiHost />);
    // A copy of a real gate with only the id changed, so the refusal can come only from the
    // backend's check of that id.
    const ajena = { ...puerta('Salida'), idPuerta: 987654 } as Puerta;
    const irAMantenimiento = jest.fn();
    await abrirPuerta(ajena, { owner, irAMantenimiento, sigueAbierta: () => true });
    expect(await screen.findByText('La puerta no pertenece a tu fraccionamiento.')).toBeTruthy();
    expect(direcciones).toEqual([]);
    expect(irAMantenimiento).not.toHaveBeenCalled();
  });
});

describe('abrirPuerta against relays that misbehave', () => {
  let relay: WebSocketServer;
  let recibidos: string[];
  let cierres: number[];

  // Starts a relay on a free port picked by the system, waits until it listens because the port is
  // unknown before that, and sends the app to it. Each message is recorded before alRecibir
  // decides how to respond.
  async function relayFalso(alRecibir: (socket: NodeWebSocket) => void): Promise<void> {
    recibidos = [];
    cierres = [];
    relay = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise((resolve) => relay.once('listening', resolve));
    relay.on('connection', (socket) => {
      socket.on('message', (data) => {
        recibidos.push(data.toString());
        alRecibir(socket);
      });
      socket.on('close', (code) => cierres.push(code));
    });
    relayEn((relay.address() as AddressInfo).port);
  }

  afterEach(async () => {
    // Clients are cut off first: closing the server does not end open connections, and its
    // callback waits for them. The test with a silent relay leaves one open.
    for (const client of relay?.clients ?? []) client.terminate();
    await new Promise((resolve) => relay?.close(resolve));
  });

  it('an answer of any text is logged once and the app closes without a code of its own', async () => {
    await relayFalso((socket) => socket.send('lo que sea'));
    const irAMantenimiento = jest.fn();
    await abrirPuerta(puerta('Acceso vehicular'), {
      owner,
      irAMantenimiento,
      sigueAbierta: () => true,
    });
    // Waits for both ends, since the relay's close event and the app's log line can come in either
    // order.
    await hasta(() => cierres.length === 1 && cerrada());
    expect(recibidos).toEqual(['A1B2,OPEN1']);
    // A WebSocket reports 1005 when the close frame carried no status code, so the app closed
    // without giving one.
    expect(cierres).toEqual([1005]);
    expect(lineas).toEqual(['🟢 Respuesta WebSocket: lo que sea', '🟡 Conexión WebSocket cerrada']);
    expect(irAMantenimiento).not.toHaveBeenCalled();
  });

  it('a relay that closes without answering sends the user to maintenance', async () => {
    // The command does arrive, but the connection ends before any answer, and that is what leads
    // to maintenance.
    await relayFalso((socket) => socket.close());
    const irAMantenimiento = jest.fn();
    await abrirPuerta(puerta('Puerta peatonal'), {
      owner,
      irAMantenimiento,
      sigueAbierta: () => true,
    });
    await hasta(cerrada);
    expect(recibidos).toEqual(['A1B2,OPEN2']);
    expect(irAMantenimiento).toHaveBeenCalledTimes(1);
  });

  it('a relay that never answers leaves the connection open and does nothing', async () => {
    await relayFalso(() => undefined);
    const irAMantenimiento = jest.fn();
    await abrirPuerta(puerta('Salida'), { owner, irAMantenimiento, sigueAbierta: () => true });
    await hasta(() => recibidos.length === 1);
    // Absence can be seen only over a period: for 300 ms after the command arrived there must be
    // no log line, no close and no navigation.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(relay.clients.size).toBe(1);
    expect(lineas).toEqual([]);
    expect(irAMantenimiento).not.toHaveBeenCalled();
  });
});

describe('abrirPuerta when the relay cannot be reached', () => {
  it('a refused connection sends the user to maintenance', async () => {
    // Nothing listens on this port, so the connection is refused before any command can be sent.
    relayEn(await puertoLibre());
    const irAMantenimiento = jest.fn();
    await abrirPuerta(puerta('Salida'), { owner, irAMantenimiento, sigueAbierta: () => true });
    // The navigation and the close line may come in either order, so both are awaited before the
    // log is examined.
    await hasta(() => irAMantenimiento.mock.calls.length > 0 && cerrada());
    expect(lineas.filter((l) => /^🔴 Error WebSocket: /.test(l))).toHaveLength(1);
  });
});

describe('abrirPuerta with a backend that refuses without a message', () => {
  let backend: Server;

  beforeAll(async () => {
    // Gives the same refusal to any request, with no message field, so the text shown has to be
    // the app's own default.
    backend = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"status":false}');
    });
    await new Promise<void>((resolve) => backend.listen(0, '127.0.0.1', resolve));
    // This hook runs after the outer beforeAll, so the login and the gates have already come from
    // the real backend; only the access check reaches this one.
    config.backendOrigin = `http://127.0.0.1:${(backend.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // Restores the stack's address for whatever runs after this group.
    if (pila) config.backendOrigin = pila.backendOrigin;
    await new Promise((resolve) => backend.close(resolve));
  });

  it('shows "Acceso denegado." and opens no connection', async () => {
    render(<UiHost />);
    await abrirPuerta(puerta('Salida'), {
      owner,
      irAMantenimiento: jest.fn(),
      sigueAbierta: () => true,
    });
    expect(await screen.findByText('Acceso denegado.')).toBeTruthy();
    expect(direcciones).toEqual([]);
  });

  it('shows nothing when the refusal arrives after the home closed', async () => {
    render(<UiHost />);
    await abrirPuerta(puerta('Salida'), {
      owner,
      irAMantenimiento: jest.fn(),
      // Stands for a home screen closed while the request was under way; the backend's answer is
      // the same as in the test above.
      sigueAbierta: () => false,
    });
    // Gives a dialog the chance to be drawn; without this step the check for its absence could
    // pass too early.
    await act(async () => {});
    expect(screen.queryByText('Acceso denegado.')).toBeNull();
    expect(direcciones).toEqual([]);
  });
});
