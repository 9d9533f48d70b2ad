/*
 * Exercises the phone verification screen against a mocked service: checking a code, asking for
 * another, answering for houses that added the account, and leaving for another account. The
 * screen is mounted before each test with an unverified user already in Global, and the helpers
 * type and press as a user would. Navigation is judged by the routes left in the stack. The step
 * that asks about the houses runs its real code, with only its requests mocked.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Global } from '../application/global';
import { SavedSession } from '../application/saved_session';
import { DatabaseProvider } from '../backend/database_connect';
import { User } from '../models/userModel';
import { VerificarTelefonoWidget } from './verificar_telefono_widget';
import { dispositivoNuevo, montar, rutas } from '../../test/support/pila_cuenta';

// The last two methods are not called by the screen directly but by the house step that follows a
// good code.
jest.mock('../backend/database_connect', () => ({
  DatabaseProvider: {
    verificarTelefono: jest.fn(),
    reenviarCodigoVerificacion: jest.fn(),
    olvidarSesion: jest.fn(),
    getCasasPorConfirmar: jest.fn(),
    responderCasa: jest.fn(),
  },
}));
const casasPorConfirmar = jest.mocked(DatabaseProvider.getCasasPorConfirmar);
const responderCasa = jest.mocked(DatabaseProvider.responderCasa);
const verificarTelefono = jest.mocked(DatabaseProvider.verificarTelefono);
const reenviar = jest.mocked(DatabaseProvider.reenviarCodigoVerificacion);

/**
 * The final arguments are contrasenaGenerica, true, and telefonoVerificado, false, which is the
 * state that brings a user to this screen.
 */
const nuevo = new User(true, 'Bienvenido', 9, 'Elena Ruiz', '5587654321', 0, true, false);

async function tocar(nombre: string) {
  fireEvent.press(screen.getByRole('button', { name: nombre }));
  // An empty async act lets the promises started by the press settle, so the assertions see the
  // screen after the service has answered.
  await act(async () => {});
}

async function verificar(codigo: string) {
  fireEvent.changeText(screen.getByTestId('campo-codigo'), codigo);
  await tocar('Verificar');
}

beforeEach(async () => {
  jest.clearAllMocks();
  // With no houses to confirm, a good code goes straight to Main; a test about houses overrides
  // this.
  casasPorConfirmar.mockResolvedValue([]);
  await dispositivoNuevo();
  // Set before mounting, because the screen reads the phone number for its text while rendering.
  Global.usuarioGlobal = nuevo;
  montar('VerificarTelefono', undefined, { VerificarTelefono: VerificarTelefonoWidget });
});

describe('phone verification screen', () => {
  it('names the phone the code went to', () => {
    expect(
      screen.getByText('Te enviamos un código por SMS al 5587654321. Escríbelo para continuar.'),
    ).toBeTruthy();
  });

  it('shows the houses that added the account before the main navigation; each is kept or left', async () => {
    verificarTelefono.mockResolvedValue({
      status: true,
      mensaje: 'Número verificado correctamente.',
    });
    casasPorConfirmar.mockResolvedValue([
      {
        id_residente: 31,
        domicilio: 'Calle Olivo 9',
        fraccionamiento: 'Residencial Los Olivos',
        nombre_rol: 'Residente',
      },
      {
        id_residente: 32,
        domicilio: 'Av. de las Palmas A-12',
        fraccionamiento: 'Fraccionamiento Las Palmas',
        nombre_rol: 'Residente',
      },
    ]);
    // The first answer is refused and all later ones are accepted, which lets the test retry the
    // same house.
    responderCasa
      .mockResolvedValueOnce({ status: false, mensaje: 'x' })
      .mockResolvedValue({ status: true });
    await verificar('123456');
    expect(screen.getByText('Casas que te agregaron')).toBeTruthy();
    // The code is already accepted, yet the route must not change while a house awaits its answer.
    expect(rutas()).toEqual(['VerificarTelefono']);
    await tocar('Salir de Av. de las Palmas A-12');
    // A refused answer leaves the house in the list, so the same button can be pressed again.
    expect(screen.getByText('No se pudo guardar tu respuesta. Intenta de nuevo.')).toBeTruthy();
    await tocar('Salir de Av. de las Palmas A-12');
    expect(screen.queryByText('Av. de las Palmas A-12')).toBeNull();
    await tocar('Conservar Calle Olivo 9');
    // Each call holds the resident id and whether to keep the house: 32 appears twice because of
    // the retry, then 31 is kept.
    expect(responderCasa.mock.calls).toEqual([
      [32, false],
      [32, false],
      [31, true],
    ]);
    // Main opens only once the last house has been answered.
    expect(rutas()).toEqual(['Main']);
  });

  // Each row fails the six-digit pattern in its own way: no characters, too few, or six that are
  // not digits.
  it.each([
    ['nothing', ''],
    ['five digits', '12345'],
    ['letters', 'abcdef'],
  ])('%s: asks for the 6 digits and sends nothing', async (_caso, codigo) => {
    await verificar(codigo);
    expect(screen.getByText('Escribe el código de 6 dígitos.')).toBeTruthy();
    expect(verificarTelefono).not.toHaveBeenCalled();
  });

  it('a good code, blanks around it, leads to the main navigation with the user verified', async () => {
    verificarTelefono.mockResolvedValue({
      status: true,
      mensaje: 'Número verificado correctamente.',
    });
    // The handler gets the whole text, past the field's limit of six characters, so this checks
    // the trimming: ' 123456 ' is sent as '123456'.
    await verificar(' 123456 ');
    expect(verificarTelefono).toHaveBeenCalledWith('123456');
    expect(Global.usuarioGlobal?.telefonoVerificado).toBe(true);
    // Verifying the phone must change only that flag; the generic password still has to be known
    // afterwards.
    expect(Global.usuarioGlobal?.contrasenaGenerica).toBe(true);
    expect(rutas()).toEqual(['Main']);
    expect(screen.getByText('ruta:Main {"initialIndex":0}')).toBeTruthy();
  });

  // The second row has no mensaje, so the screen must supply its own text.
  it.each([
    [
      "the service's message",
      { status: false, mensaje: 'El código no es correcto.' },
      'El código no es correcto.',
    ],
    ['a fallback without one', { status: false }, 'No se pudo verificar el código.'],
  ])('a refusal shows %s and stays', async (_caso, respuesta, texto) => {
    verificarTelefono.mockResolvedValue(respuesta);
    await verificar('654321');
    expect(screen.getByText(texto)).toBeTruthy();
    expect(rutas()).toEqual(['VerificarTelefono']);
    // The button is disabled during the request; this proves that a refusal enables it again for
    // another try.
    expect(screen.getByRole('button', { name: 'Verificar' })).toBeEnabled();
  });

  // Accepted or refused, the service's own message is what the user reads, including its wait
  // notice and a connection failure.
  it.each([
    [{ status: true, mensaje: 'Te enviamos un código por SMS.' }, 'Te enviamos un código por SMS.'],
    [
      { status: false, mensaje: 'Espera un minuto antes de pedir otro código.' },
      'Espera un minuto antes de pedir otro código.',
    ],
    [
      { status: false, mensaje: 'Ocurrió un error: sin conexión' },
      'Ocurrió un error: sin conexión',
    ],
  ])('"Reenviar código" shows the answer %j', async (respuesta, texto) => {
    reenviar.mockResolvedValue(respuesta);
    await tocar('Reenviar código');
    expect(reenviar).toHaveBeenCalledTimes(1);
    expect(screen.getByText(texto)).toBeTruthy();
  });

  it('"Usar otra cuenta" forgets the saved session and goes to the login screen', async () => {
    // A full session is saved first, so the checks at the end show what is erased and what
    // survives.
    await SavedSession.setTelefono('5587654321');
    await SavedSession.setContrasena('Inicial2026');
    await SavedSession.setConsentimientoAceptado(true);
    await tocar('Usar otra cuenta');
    expect(DatabaseProvider.olvidarSesion).toHaveBeenCalled();
    expect(rutas()).toEqual(['Login']);
    expect(await SavedSession.getTelefono()).toBeNull();
    // Consent belongs to the device and not to the account, so it outlasts the change of account
    // and the next start does not ask again.
    expect(await SavedSession.getConsentimientoAceptado()).toBe(true);
  });
});
