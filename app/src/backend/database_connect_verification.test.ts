/**
 * @jest-environment node
 */
import { Funciones } from '../application/funciones';
import { Global } from '../application/global';
import { DatabaseProvider } from './database_connect';
import { config } from '../config';
import type { User } from '../models/userModel';
import { usarFetchDeNode } from '../../test/backend/fetch_de_node';
import { ServidorReal } from '../../test/backend/real_server';

// Covers starting the real server and the wait of up to 10 seconds in codigoImpreso, which Jest's
// default of 5 seconds would cut short.
jest.setTimeout(30_000);

const owner = { routeKey: 'Login-1' };
const NUEVO = '5587654321';
let servidor: ServidorReal;

beforeAll(async () => {
  usarFetchDeNode();
  servidor = await ServidorReal.iniciar();
  config.backendOrigin = servidor.origin;
});
afterAll(async () => {
  // If the server failed to start, the variable is still undefined when this hook runs.
  await servidor?.detener();
});
beforeEach(() => {
  // Frame callbacks are dropped, so anything put off to the next frame does not run here.
  globalThis.requestAnimationFrame = () => 0;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Signs in and makes that user the global one. Throwing on null stops the test at the failed
 * sign-in instead of at a later, less clear check.
 */
async function entrar(telefono: string, contrasena: string): Promise<User> {
  jest.spyOn(Funciones, 'showMessageError').mockImplementation(() => undefined);
  const user = await DatabaseProvider.loginUsuario(
    owner,
    telefono,
    contrasena,
    'disp-000000001',
    '',
  );
  if (!user) throw new Error(`sign-in of ${telefono} gave nothing`);
  Global.usuarioGlobal = user;
  return user;
}

/** The printed code, once the server's output has reached the test. */
async function codigoImpreso(): Promise<string> {
  const limite = Date.now() + 10_000;
  for (;;) {
    const codigo = servidor.ultimoCodigoSms(NUEVO);
    if (codigo !== null) return codigo;
    // Checked after the lookup, so the output is read at least once before giving up.
    if (Date.now() > limite) throw new Error('the development channel printed no code');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

it('a resident added with a new phone proves it with the printed code, then reaches the house', async () => {
  const maria = await entrar('5512345678', 'Palmas2026');
  const [a12] = await DatabaseProvider.getCasasUsuario(maria.idUsuario);
  if (!a12) throw new Error('María has no house');
  const guardado = await DatabaseProvider.guardarResidenteCasa(
    a12.idCasa,
    'Inicial2026',
    'Elena Ruiz',
    NUEVO,
    2,
    maria.idUsuario,
  );
  expect(guardado['status']).toBe(true);

  // From here on the calls act for Elena, as this sign-in replaces María's user and session.
  const elena = await entrar(NUEVO, 'Inicial2026');
  expect(elena.telefonoVerificado).toBe(false);
  expect(elena.contrasenaGenerica).toBe(true);
  expect(elena.casaSeleccionada).toBe(0);
  const codigo = await codigoImpreso();

  // Asked within a minute of the first code, so it is refused and the code already read stays the
  // one to use.
  expect(await DatabaseProvider.reenviarCodigoVerificacion()).toEqual({
    status: false,
    mensaje: 'Espera un minuto antes de pedir otro código.',
  });
  // Guarantees a wrong code: 000000 serves unless it is the printed one. This single miss leaves 4
  // attempts.
  const otro = codigo === '000000' ? '111111' : '000000';
  expect(await DatabaseProvider.verificarTelefono(otro)).toEqual({
    status: false,
    mensaje: 'El código no es correcto. Te quedan 4 intentos.',
  });
  expect(await servidor.clavesDe('api.usuarios.php')).toEqual(['action', 'usuario', 'codigo']);
  // The right code is still accepted after one miss.
  const verificado = await DatabaseProvider.verificarTelefono(codigo);
  expect(verificado['status']).toBe(true);

  // The list must hold exactly the house María added her to.
  const casas = await DatabaseProvider.getCasasUsuario(elena.idUsuario);
  expect(casas.map((c) => c.idCasa)).toEqual([a12.idCasa]);
});
