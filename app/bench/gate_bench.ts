/**
 * Gate figures: from the hold's completion to the command on the relay connection and to the
 * relay's answer, against the real backend, relay and simulated controller on loopback; the wall
 * time of a full fill of the gate card with real timers; and the bare floor of the same road (one
 * POST and one WebSocket round trip, no app code).
 */
import { createElement } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { WebSocket as NodeWebSocket } from 'ws';

import { usarFetchDeNode } from '../test/backend/fetch_de_node';
import { InScreen } from '../test/support/screen_harness';
import { iniciarPila, type Pila } from '../test/support/stack';
import { Global } from '../src/application/global';
import { PuertaCard } from '../src/application/puertaCard';
import { SavedSession } from '../src/application/saved_session';
import { DatabaseProvider } from '../src/backend/database_connect';
import { sesion } from '../src/backend/sesion';
import { config } from '../src/config';
import type { Puerta } from '../src/models/puertaModel';
import { abrirPuerta } from '../src/screens/home/abrir_puerta';
import { relaySocket } from '../src/screens/home/relay_socket';

// Overrides the 30 s limit from jest.config.js: the fills run on real timers and the openings go
// over real sockets, one after another.
jest.setTimeout(600_000);

const APERTURAS = Number(process.env.GATE_BENCH_OPENINGS ?? 200);
const LLENADOS = Number(process.env.GATE_BENCH_FILLS ?? 10);

/**
 * Nearest-rank percentile over a numerically sorted copy, so the caller's order stays. It returns
 * a measured value, never an interpolated one: with 200 values p50 is index 99 and p99 is index
 * 197, while with 10 values p99 is index 9, the largest. It needs at least one value.
 */
function percentil(valores: number[], p: number): number {
  const orden = [...valores].sort((a, b) => a - b);
  return orden[Math.min(orden.length - 1, Math.ceil((p / 100) * orden.length) - 1)];
}

/** Milliseconds from the process's high-resolution clock. */
const ahora = () => Number(process.hrtime.bigint()) / 1e6;

const ms = (v: number) => `${v.toFixed(2)} ms`;

function fila(nombre: string, valores: number[]): string {
  return `${nombre.padEnd(44)} p50 ${ms(percentil(valores, 50)).padStart(10)}  p99 ${ms(percentil(valores, 99)).padStart(10)}  (n=${valores.length})`;
}

let pila: Pila;
let puerta: Puerta;
let casa: number;
let usuario: number;
const lineas: string[] = [];

beforeAll(async () => {
  usarFetchDeNode();
  // From here console.log lines are kept in lineas and not printed, so the final report is written
  // straight to process.stdout.
  jest.spyOn(console, 'log').mockImplementation((line: string) => lineas.push(line));
  pila = await iniciarPila({ confirmDelayMs: 0 });
  // The settings are pointed at the freshly started stack before the login and the queries below.
  config.backendOrigin = pila.backendOrigin;
  config.relayHost = 'localhost';
  config.relayPassword = pila.relayPassword;
  Global.usuarioGlobal = await DatabaseProvider.loginUsuario(
    { routeKey: 'bench' },
    '5512345678',
    'Palmas2026',
    'dispositivo-bench',
    null,
  );
  usuario = Global.usuarioGlobal?.idUsuario ?? 0;
  const casas = await DatabaseProvider.getCasasUsuario(usuario);
  const palmas = casas.find((c) => c.nombreFraccionamiento === 'Fraccionamiento Las Palmas');
  if (!palmas) throw new Error('la semilla no trae la casa de Las Palmas');
  casa = palmas.idCasa;
  await SavedSession.setCasaSeleccionada(casa);
  const puertas = await DatabaseProvider.getPuertasFraccionamiento(
    usuario,
    palmas.idFraccionamiento,
  );
  puerta = puertas.find((p) => p.nombrePuerta === 'Salida') as Puerta;
});

afterAll(async () => {
  // Runs even when beforeAll failed before the stack was assigned, hence the optional call.
  await pila?.detener();
});

test('gate figures', async () => {
  const aRelay = (url: string) =>
    url.replace(/^ws:\/\/[^/]+\//, `ws://127.0.0.1:${pila.relayPort}/`);

  // The app's road: abrirPuerta is what the card calls when its hold completes.
  const comando: number[] = [];
  const respuesta: number[] = [];
  for (let i = 0; i < APERTURAS; i++) {
    const inicio = ahora();
    // The factory is replaced before abrirPuerta runs and again for every opening, so each socket
    // measures against its own start time. The promise settles when that socket closes.
    const fin = new Promise<void>((resolve, reject) => {
      relaySocket.crear = (url: string) => {
        const socket = new NodeWebSocket(aRelay(url));
        const send = socket.send.bind(socket);
        // The time is noted just before the data is handed to the real send, which was bound first
        // because this assignment hides it on the instance.
        socket.send = ((data: string) => {
          comando.push(ahora() - inicio);
          send(data);
        }) as typeof socket.send;
        socket.on('message', (data) => {
          respuesta.push(ahora() - inicio);
          // A refusal rejects before the close event arrives, and the later resolve then has no
          // effect, so the test fails with the relay's answer.
          if (!String(data).startsWith('OK '))
            reject(new Error(`el relay respondió ${String(data)}`));
        });
        socket.on('close', () => resolve());
        return socket as unknown as WebSocket;
      };
    });
    await abrirPuerta(puerta, {
      owner: { routeKey: 'bench' },
      irAMantenimiento: () => {
        throw new Error('la apertura terminó en mantenimiento');
      },
      sigueAbierta: () => true,
    });
    // The next opening starts only after this one's socket has closed, so openings do not overlap.
    await fin;
  }

  // The floor: the same POST and the same relay round trip, written by hand.
  const piso: number[] = [];
  const token = sesion.token();
  // Body, token and command are built once, outside the timed loop, so preparing them does not
  // count towards the floor.
  const cuerpo = JSON.stringify({
    accion: 'valida_acceso',
    usuario,
    casa,
    tabla: 1,
    clave_tabla: usuario,
    tipo_log: 1,
    puerta: puerta.idPuerta,
  });
  const orden = `${puerta.numeroSerieWebsocket},OPEN${puerta.puertaSocket}`;
  for (let i = 0; i < APERTURAS; i++) {
    const inicio = ahora();
    const r = await fetch(`${pila.backendOrigin}/umbralito/api.funciones.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: cuerpo,
    });
    const { codigo_apertura: codigo } = (await r.json()) as { codigo_apertura: string };
    // The command goes out as soon as the socket opens. On a bad answer reject comes before close,
    // so the resolve from the close event cannot hide it.
    await new Promise<void>((resolve, reject) => {
      const socket = new NodeWebSocket(
        `ws://127.0.0.1:${pila.relayPort}/?password=${pila.relayPassword}&codigo=${codigo}`,
      );
      socket.on('open', () => socket.send(orden));
      socket.on('message', (data) => {
        if (!String(data).startsWith('OK ')) reject(new Error(String(data)));
        socket.close();
      });
      socket.on('close', () => resolve());
      socket.on('error', reject);
    });
    // Taken after the socket closes, so a floor sample also holds the closing handshake, which the
    // app's answer figure leaves out.
    piso.push(ahora() - inicio);
  }

  // A full fill with real timers: from the recognised long press to the opening action.
  const llenados: number[] = [];
  for (let i = 0; i < LLENADOS; i++) {
    // Zero means not opened yet; onAbrir replaces it with the clock reading, which both ends the
    // wait and gives the end time.
    let abierta = 0;
    const tarjeta = createElement(PuertaCard, {
      nombre: 'Salida',
      icono: 'gate',
      width: 200,
      bloqueada: false,
      onAbrir: () => (abierta = ahora()),
    });
    const vista = render(createElement(InScreen, null, tarjeta));
    const card = await screen.findByRole('button', { name: 'Salida' });
    const inicio = ahora();
    fireEvent(card, 'longPress');
    while (abierta === 0) {
      // Real time passes in 2 ms steps inside act, so that React applies the state updates the
      // card's timers cause.
      await act(() => new Promise((resolve) => setTimeout(resolve, 2)));
    }
    llenados.push(abierta - inicio);
    // Without this the next round would find two buttons called Salida, and findByRole fails on
    // more than one match.
    vista.unmount();
  }

  const informe = [
    `Gate figures (${APERTURAS} openings, ${LLENADOS} fills)`,
    fila('hold complete -> command sent to relay', comando),
    fila('hold complete -> relay answer (OK) received', respuesta),
    fila('floor: bare POST + WebSocket round trip', piso),
    `${'full fill, 100 ticks of 10 ms (real timers)'.padEnd(44)} p50 ${ms(percentil(llenados, 50)).padStart(10)}  min ${ms(Math.min(...llenados))}  max ${ms(Math.max(...llenados))}`,
  ].join('\n');
  process.stdout.write(`\n${informe}\n\n`);
  // Both loops open the gate APERTURAS times, one through the app and one by hand, so the default
  // 200 must leave at least 400 openings on record.
  expect(pila.aperturas().length).toBeGreaterThanOrEqual(APERTURAS * 2);
});
