/*
 * Drives the guard-house tabs through their rendered text and buttons, against a server started
 * once and shared by these tests. The app itself stays signed in as the guard, while comoResidente
 * logs in separately over plain fetch to create the passes and alerts that the tabs then show.
 * Data made by one test stays on the server for the next, so the tests look for their own names
 * and codes rather than counting rows. The camera is replaced by a button that reports whatever
 * codigoEnCamara holds.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { InScreen } from '../../../test/support/screen_harness';
import { usarFetchDeNode } from '../../../test/backend/fetch_de_node';
import { ServidorReal } from '../../../test/backend/real_server';
import { Global } from '../../application/global';
import { resetUiHost } from '../../application/ui/ui_host';
import { DatabaseProvider } from '../../backend/database_connect';
import { config } from '../../config';
import { itemsDeBarra } from '../shell/pestanas';
import { AlertasCasetaWidget } from './alertas_caseta_widget';
import { PaqueteriaCasetaWidget } from './paqueteria_caseta_widget';
import { VisitasCasetaWidget } from './visitas_caseta_widget';

// Covers tests that chain several waits: the parcels test has three of up to 10 seconds each,
// which could reach 30 seconds before anything is really stuck.
jest.setTimeout(60_000);

// A camera that reads the same code twice when its button is pressed, as a real one does.
const codigoEnCamara = { texto: '' };
// The text is read from codigoEnCamara when the button is pressed, so a test can set it at any
// time before the press. Permission is reported as already granted, which spares the tests a
// permission step.
jest.mock('expo-camera', () => {
  const { Pressable, Text } = jest.requireActual('react-native');
  return {
    useCameraPermissions: () => [{ granted: true, canAskAgain: true }, jest.fn()],
    CameraView: ({ onBarcodeScanned }: { onBarcodeScanned: (r: { data: string }) => void }) => (
      <Pressable
        accessibilityRole="button"
        onPress={() => {
          onBarcodeScanned({ data: codigoEnCamara.texto });
          onBarcodeScanned({ data: codigoEnCamara.texto });
        }}
      >
        <Text>leer código</Text>
      </Pressable>
    ),
  };
});

const GUARDIA = '5590000011';
const MARIA = '5512345678';
const CLAVE = 'Palmas2026';
const owner = { routeKey: 'Login-1' };
const espera = { timeout: 10_000 };

/**
 * Assigned in beforeAll, so helpers that read its origin can run only inside tests or later hooks.
 */
let servidor: ServidorReal;

/** Calls the server as a resident would, with a session of its own (the app keeps one only). */
async function comoResidente(script: string, cuerpo: Record<string, unknown>) {
  // A fresh login on every call gives the resident's token to this request alone and leaves
  // Global.usuarioGlobal, the guard's session, untouched.
  const login = (await (
    await fetch(`${servidor.origin}/umbralito/api.login_residente.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        telefono: MARIA,
        contrasena: CLAVE,
        token_dispositivo: '',
        token_firebase: '',
      }),
    })
  ).json()) as { token: string; usuario: { id_usuario: number } };
  const respuesta = await fetch(`${servidor.origin}/umbralito/${script}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${login.token}` },
    body: JSON.stringify(cuerpo),
  });
  // The body is returned whatever the HTTP status, so a caller that depends on success has to
  // check it, as the SOS test does with status.
  return (await respuesta.json()) as Record<string, unknown>;
}

async function nuevoPase(nombre: string): Promise<{ pin: string; folio: string }> {
  // One hour ahead, so the pass is still valid while the test uses it.
  const vence = new Date(Date.now() + 3_600_000);
  // toISOString prints UTC, so the instant is first shifted by the zone offset to make it print
  // local clock time. At UTC-6 the offset is 360 minutes: 18:00 UTC becomes 12:00, the local hour.
  // The slice keeps 23 characters, up to the milliseconds, and drops the trailing Z, which would
  // mark the time as UTC.
  const local = new Date(vence.getTime() - vence.getTimezoneOffset() * 60_000)
    .toISOString()
    .slice(0, 23);
  const pase = await comoResidente('api.codigos_qr.php', {
    action: 'generar_codigo_qr',
    casa: 1,
    residente: 1,
    nombre_visitante: nombre,
    total_usos: 1,
    fecha_vencimiento: local,
    usuario: 1,
  });
  // String makes both codes text whether the JSON held numbers or strings, since the PIN is typed
  // into a field and the folio is placed in an address.
  return { pin: String(pase.pin_qr), folio: String(pase.folio_qr) };
}

beforeAll(async () => {
  usarFetchDeNode();
  servidor = await ServidorReal.iniciar();
  // Has to come before the login below, which already talks to this origin.
  config.backendOrigin = servidor.origin;
  // Frame callbacks are accepted and never run, so work scheduled through them does not happen
  // during the tests.
  globalThis.requestAnimationFrame = () => 0;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  Global.usuarioGlobal = await DatabaseProvider.loginUsuario(owner, GUARDIA, CLAVE, 'caseta', '');
});
afterAll(async () => {
  // The optional call covers a server that failed to start, where servidor is still undefined and
  // a second error would hide the first.
  await servidor?.detener();
});
beforeEach(() => {
  resetUiHost();
  // Undoes the change made by the unreachable-server test, which would otherwise cut off the tests
  // after it.
  config.backendOrigin = servidor.origin;
});

describe('the guard house account', () => {
  it('signs in to the guard bar; a resident keeps the bar of the house role', () => {
    expect(Global.usuarioGlobal?.fraccionamientoVigilancia).toBe(1);
    expect(itemsDeBarra().map((i) => i.etiqueta)).toEqual([
      'Visitas',
      'Paquetería',
      'Alertas',
      'Ajustes',
    ]);
    // The session is set aside and put back because the later tests share it; with null,
    // itemsDeBarra falls back to the bar without guard tabs.
    const guardia = Global.usuarioGlobal;
    Global.usuarioGlobal = null;
    expect(itemsDeBarra().map((i) => i.etiqueta)).toEqual(['Inicio', 'Muro', 'SOS']);
    Global.usuarioGlobal = guardia;
  });
});

describe('VisitasCasetaWidget', () => {
  async function buscar(pin: string) {
    fireEvent.changeText(screen.getByTestId('pin-pase'), pin);
    // The press has an effect only when the PIN has four to eight digits, because the button is
    // disabled otherwise.
    fireEvent.press(screen.getByRole('button', { name: 'Buscar pase' }));
  }

  // The pass is created with total_usos 1, so the first entry goes from "1 de 1" to none left, and
  // the same PIN is then refused.
  it('finds a pass by PIN, registers the entry, then refuses the used-up pass', async () => {
    const { pin } = await nuevoPase('Marta Ibáñez');
    render(
      <InScreen>
        <VisitasCasetaWidget />
      </InScreen>,
    );
    await buscar(pin);
    await waitFor(() => expect(screen.getByText('Marta Ibáñez')).toBeTruthy(), espera);
    expect(screen.getByText('Casa: Av. de las Palmas A-12')).toBeTruthy();
    expect(screen.getByText('Usos disponibles: 1 de 1')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Registrar entrada' }));
    await waitFor(
      () => expect(screen.getByText('Entrada registrada: Marta Ibáñez.')).toBeTruthy(),
      espera,
    );
    // Recording the entry removes the pass card. queryBy returns null for a missing element, where
    // getBy would throw.
    expect(screen.queryByText('Casa: Av. de las Palmas A-12')).toBeNull();

    await buscar(pin);
    await waitFor(
      () => expect(screen.getByText('El pase ya no tiene usos disponibles.')).toBeTruthy(),
      espera,
    );
    expect(screen.queryByRole('button', { name: 'Registrar entrada' })).toBeNull();
  });

  it('finds a pass by the pass-check address its QR carries, read once', async () => {
    const { folio } = await nuevoPase('Óscar Lara');
    // The text is a whole address with the folio at its end; the tab passes it on as read, and the
    // request below is expected to carry it unchanged.
    codigoEnCamara.texto = `https://umbralito.example/qr/${folio}`;
    // The assertion at the end expects exactly one lookup, so those of earlier tests must not be
    // counted.
    await servidor.olvidarPeticiones();
    render(
      <InScreen>
        <VisitasCasetaWidget />
      </InScreen>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Escanear QR' }));
    fireEvent.press(screen.getByRole('button', { name: 'leer código' }));
    await waitFor(() => expect(screen.getByText('Óscar Lara')).toBeTruthy(), espera);
    const consultas = (await servidor.peticiones())
      .filter((p) => p.path === '/umbralito/api.caseta.php')
      .map((p) => JSON.parse(p.body) as Record<string, unknown>)
      .filter((cuerpo) => cuerpo.action === 'consultar_pase');
    // The camera button reports the code twice, so a tab that looked up both reads would yield two
    // entries and fail this comparison.
    expect(consultas).toEqual([expect.objectContaining({ codigo: codigoEnCamara.texto })]);
  });

  it('shows the refusal of an unknown PIN and the failure of an unreachable server', async () => {
    render(
      <InScreen>
        <VisitasCasetaWidget />
      </InScreen>,
    );
    await buscar('000001');
    await waitFor(
      () =>
        expect(
          screen.getByText('No hay un pase con ese código en este fraccionamiento.'),
        ).toBeTruthy(),
      espera,
    );
    // Closes the refusal so that the next message comes from the second search.
    fireEvent.press(screen.getByRole('button', { name: 'Aceptar' }));
    config.backendOrigin = 'http://127.0.0.1:9';
    await buscar('000001');
    await waitFor(
      () => expect(screen.getByText(/^Error al consultar el pase: Sin conexión/)).toBeTruthy(),
      espera,
    );
  });

  it('keeps "Buscar pase" off until the PIN has four digits, and takes digits only', () => {
    render(
      <InScreen>
        <VisitasCasetaWidget />
      </InScreen>,
    );
    const boton = () => screen.getByRole('button', { name: 'Buscar pase' });
    // Filtering leaves "12", two digits, which is under the minimum of four.
    fireEvent.changeText(screen.getByTestId('pin-pase'), '12a');
    expect(screen.getByTestId('pin-pase').props.value).toBe('12');
    expect(boton()).toBeDisabled();
    fireEvent.changeText(screen.getByTestId('pin-pase'), '1234');
    expect(boton()).toBeEnabled();
  });
});

describe('PaqueteriaCasetaWidget', () => {
  it("lists the community's pending parcels and receives one after confirming", async () => {
    render(
      <InScreen>
        <PaqueteriaCasetaWidget />
      </InScreen>,
    );
    const recibir = 'Recibida en caseta: Calle Cocoteros B-3 int. 2';
    await waitFor(() => expect(screen.getByRole('button', { name: recibir })).toBeTruthy(), espera);
    expect(screen.getByText('Caja de Liverpool, dejar en caseta')).toBeTruthy();
    expect(screen.getByText('Solicitado por Ana Sofía Gutiérrez')).toBeTruthy();
    // Los Olivos' requests are not this guard house's.
    expect(screen.queryByText('Garrafones de agua el jueves por la mañana')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: recibir }));
    // Cancelling must leave the parcel in the list; only the second round confirms it.
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    expect(screen.getByRole('button', { name: recibir })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: recibir }));
    fireEvent.press(screen.getByRole('button', { name: 'Confirmar' }));
    await waitFor(
      () => expect(screen.getByText('Paquete recibido en caseta.')).toBeTruthy(),
      espera,
    );
    // A separate wait, because the success bar appears before the reload that takes the parcel off
    // the list has finished.
    await waitFor(() => expect(screen.queryByRole('button', { name: recibir })).toBeNull(), espera);
  });
});

describe('AlertasCasetaWidget', () => {
  it('lists a new SOS alert with house and resident, and marks it attended', async () => {
    // Raised before the tab is rendered, so its first load already finds the alert and no push is
    // needed.
    const sos = await comoResidente('api.funciones.php', {
      accion: 'solicitar_ayuda',
      fraccionamiento: 1,
      residente: 1,
    });
    expect(sos.status).toBe(true);
    render(
      <InScreen>
        <AlertasCasetaWidget />
      </InScreen>,
    );
    const atender = 'Marcar atendida: Av. de las Palmas A-12';
    await waitFor(() => expect(screen.getByRole('button', { name: atender })).toBeTruthy(), espera);
    expect(screen.getByText('María Fernanda López')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: atender }));
    // This text comes with the reloaded list, so waiting for it also covers the attend request and
    // the reload after it.
    await waitFor(
      () => expect(screen.getByText(/^Atendida por Caseta Las Palmas el /)).toBeTruthy(),
      espera,
    );
    expect(screen.queryByRole('button', { name: atender })).toBeNull();
  });
});
