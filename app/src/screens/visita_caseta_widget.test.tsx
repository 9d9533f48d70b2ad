/*
 * Runs the walk-in visit screen against a real backend server, checking both the text on screen
 * and the requests the server received. The setup order matters: the server starts first, then the
 * app's backend address is pointed at it, then a resident signs in and is kept in the shared
 * global state the screen relies on. The tests register a visit through the guard's session, mount
 * the screen for that id, and compare the outcome with the server's record of requests. A second
 * resident's session answers behind the screen's back to set up the case where two people compete.
 */
import notifee from '@notifee/react-native';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { Global } from '../application/global';
import { resetUiHost } from '../application/ui/ui_host';
import { DatabaseProvider } from '../backend/database_connect';
import { config } from '../config';
import { VisitaCasetaWidget } from './visita_caseta_widget';
import { usarFetchDeNode } from '../../test/backend/fetch_de_node';
import { ServidorReal } from '../../test/backend/real_server';
import { TestStack } from '../../test/support/screen_harness';

/**
 * Passed to the queries that depend on a server round trip, which can outlast the testing
 * library's one-second default.
 */
const ESPERA = { timeout: 10_000 };
const A12 = 1;

let servidor: ServidorReal;
let guardia: string;
let carlos: string;

/** A walk-in the Las Palmas guard house registers for A-12. */
async function visita(nombre: string): Promise<number> {
  // The visit is created through the server's own endpoint, so the screen later loads a genuine
  // pending record; the returned id ties each test to its own visit.
  const answer = await servidor.pedirComo(guardia, 'api.caseta.php', {
    action: 'registrar_visita',
    usuario: 11,
    casa: A12,
    nombre_visitante: nombre,
    tipo: 'entrega',
    url_foto: null,
    placa: 'XYZ987',
  });
  // Throwing here makes a failed setup show the server's message, not a confusing timeout on the
  // screen.
  if (answer.status !== true) throw new Error(String(answer.mensaje));
  return Number(answer.id_visita);
}

/** Carlos, the house's other resident, refuses the visit from his own phone. */
async function carlosRechaza(id: number): Promise<void> {
  const answer = await servidor.pedirComo(carlos, 'api.visitas_caseta.php', {
    action: 'responder_visita',
    casa: A12,
    usuario: 2,
    id_visita: id,
    permitir: false,
  });
  if (answer.status !== true) throw new Error(String(answer.mensaje));
}

beforeAll(async () => {
  usarFetchDeNode();
  servidor = await ServidorReal.iniciar();
  // Must come before the sign-in below, which already goes through the app's backend layer.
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
  // These sessions belong to the helpers alone; the app under test keeps the resident signed in
  // above.
  [guardia, carlos] = [
    await servidor.sesionDe('5590000011'),
    await servidor.sesionDe('5523456789'),
  ];
});
afterAll(async () => {
  // The optional call covers a server that failed to start, when the variable is still undefined.
  await servidor?.detener();
});
beforeEach(() => resetUiHost());

/**
 * Without respuesta the screen waits for a tap; with it, the route carries the answer as a pressed
 * notification would.
 */
function montar(idVisita: number, respuesta?: 'permitir' | 'rechazar') {
  render(
    <TestStack
      screens={{ VisitaCaseta: VisitaCasetaWidget }}
      routes={[
        { name: 'Inicio' },
        { name: 'VisitaCaseta', params: { idVisita, idCasa: A12, respuesta } },
      ]}
    />,
  );
}

/** The answers María's install sent for the visit. */
async function respuestasA(id: number): Promise<unknown[]> {
  // The path filter runs before JSON.parse, so bodies sent to other endpoints are not parsed.
  // Matching usuario 1 leaves out the other resident's refusal, which is sent as usuario 2.
  return (await servidor.peticiones())
    .filter((p) => p.path === '/umbralito/api.visitas_caseta.php')
    .map((p) => JSON.parse(p.body) as Record<string, unknown>)
    .filter((b) => b.action === 'responder_visita' && b.id_visita === id && b.usuario === 1)
    .map((b) => b.permitir);
}

describe('a walk-in visitor at the house', () => {
  it('shows the visitor and lets them in', async () => {
    const id = await visita('Pedro Ruiz');
    montar(id);
    expect(await screen.findByText('Pedro Ruiz', {}, ESPERA)).toBeTruthy();
    expect(screen.getByText('Entrega')).toBeTruthy();
    expect(screen.getByText('Placa: XYZ987')).toBeTruthy();
    fireEvent.press(screen.getByText('Permitir'));
    expect(await screen.findByText('Permitido por María Fernanda López', {}, ESPERA)).toBeTruthy();
    expect(screen.queryByText('Rechazar')).toBeNull();
    const respuestas = (await servidor.peticiones())
      .filter((p) => p.path === '/umbralito/api.visitas_caseta.php')
      .map((p) => JSON.parse(p.body) as Record<string, unknown>)
      .filter((b) => b.action === 'responder_visita');
    // The list is not narrowed to this visit, so the last answer is the one compared.
    expect(respuestas.at(-1)).toEqual({
      action: 'responder_visita',
      casa: A12,
      id_visita: id,
      permitir: true,
      usuario: 1,
    });
  });

  it("an answer after another resident's says whose it was and shows it", async () => {
    const id = await visita('Taxi');
    montar(id);
    // The pending visit has to be on screen before the other resident answers; otherwise it would
    // load as already refused and there would be no button to press.
    await screen.findByText('Rechazar', {}, ESPERA);
    await carlosRechaza(id);
    fireEvent.press(screen.getByText('Permitir'));
    expect(
      await screen.findByText('Carlos Hernández Ruiz ya la rechazó.', {}, ESPERA),
    ).toBeTruthy();
    // The notice appears before the screen has queried the visit again, so the new state needs its
    // own wait.
    await waitFor(
      () => expect(screen.getByText('Rechazado por Carlos Hernández Ruiz')).toBeTruthy(),
      ESPERA,
    );
  });

  it("another house's request is not shown", async () => {
    montar(999_999);
    expect(await screen.findByText('La visita no existe.', {}, ESPERA)).toBeTruthy();
    expect(screen.queryByText('Permitir')).toBeNull();
  });
});

describe("an answer pressed on the walk-in's notification", () => {
  it.each([
    ['permitir', 'Visita permitida.', 'Permitido por María Fernanda López', true],
    ['rechazar', 'Visita rechazada.', 'Rechazado por María Fernanda López', false],
  ] as const)(
    '"%s" is sent without another tap while the visit waits',
    async (r, aviso, estado, permitir) => {
      const id = await visita('Pedro Ruiz');
      montar(id, r);
      expect(await screen.findByText(aviso, {}, ESPERA)).toBeTruthy();
      expect(screen.getByText(estado)).toBeTruthy();
      // A one-element list also proves the answer went out once: for "rechazar" it is [false], and
      // a repeat would give [false, false].
      expect(await respuestasA(id)).toEqual([permitir]);
      // Answered: its notification leaves the tray.
      expect(notifee.cancelNotification).toHaveBeenCalledWith(`visita_caseta-${id}`);
    },
  );

  it('is not sent once another resident has answered: the screen says whose answer it was', async () => {
    const id = await visita('Taxi');
    await carlosRechaza(id);
    montar(id, 'permitir');
    expect(await screen.findByText('Rechazado por Carlos Hernández Ruiz', {}, ESPERA)).toBeTruthy();
    expect(screen.queryByText('Permitir')).toBeNull();
    // Read after the refusal is on screen: by then the visit has loaded, so an automatic answer
    // would have had its chance to go.
    expect(await respuestasA(id)).toEqual([]);
  });
});
