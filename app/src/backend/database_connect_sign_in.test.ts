/**
 * @jest-environment node
 */
import { Funciones } from '../application/funciones';
import { navigatorKey } from '../application/navigation/navigation';
import { DatabaseProvider } from './database_connect';
import { config } from '../config';
import { User } from '../models/userModel';
import { usarFetchDeNode } from '../../test/backend/fetch_de_node';
import {
  guionJson,
  origenCerrado,
  ServidorGuionado,
  type Guion,
} from '../../test/backend/scripted_server';

const owner = { routeKey: 'Login-1' };
const usuario = {
  id_usuario: 7,
  nombre_usuario: 'Ana',
  numero_celular: '5512345678',
  casa_seleccionada: 12,
};

/**
 * One server serves the whole file, while the other three variables are replaced before each test,
 * so no test sees frames or calls left by an earlier one.
 */
let servidor: ServidorGuionado;
let frames: (() => void)[];
let dialogo: jest.SpyInstance;
let dispatch: jest.SpyInstance;

beforeAll(async () => {
  usarFetchDeNode();
  servidor = await ServidorGuionado.iniciar();
});
afterAll(() => servidor.cerrar());
beforeEach(() => {
  // Set again for each test because the no-connection case points the origin at a closed one.
  config.backendOrigin = servidor.origin;
  // Emptied so that index 0 is the first request of the running test.
  servidor.recibidas = [];
  frames = [];
  // The callback is stored instead of run, which lets a test tell work put off to the next frame
  // from work done at once. The handle returned is the queue length, so the first request gets 1.
  globalThis.requestAnimationFrame = (callback) => {
    frames.push(() => callback(0));
    return frames.length;
  };
  dialogo = jest.spyOn(Funciones, 'showMessageError').mockImplementation(() => undefined);
  jest.spyOn(navigatorKey, 'isReady').mockReturnValue(true);
  dispatch = jest.spyOn(navigatorKey, 'dispatch').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
// This undoes the spies only. The origin and requestAnimationFrame are plain assignments, which
// hold until beforeEach writes them again.
afterEach(() => jest.restoreAllMocks());

/**
 * The default applies only when the argument is left out, so passing null really sends null. The
 * password has a space at each end, so a trimmed password would fail the body check.
 */
const entrar = (tokenFirebase: string | null = 'push-abc') =>
  DatabaseProvider.loginUsuario(
    owner,
    '5512345678',
    ' Palmas 2026 ',
    'dispositivo15car',
    tokenFirebase,
  );

/**
 * The order of the checks matters: first nothing has been shown or dispatched and exactly one
 * callback waits, then running that callback must produce the REPLACE. A navigation made straight
 * away would fail at the second line.
 */
function esperarMantenimiento(): void {
  expect(dialogo).not.toHaveBeenCalled();
  expect(dispatch).not.toHaveBeenCalled();
  expect(frames).toHaveLength(1);
  frames[0]();
  expect(dispatch).toHaveBeenCalledWith(
    expect.objectContaining({
      type: 'REPLACE',
      payload: expect.objectContaining({ name: 'Mantenimiento' }),
    }),
  );
}

describe('loginUsuario', () => {
  it('sends the four credential keys in order, without operation key or session', async () => {
    servidor.responderJson({ status: true, mensaje: 'Bienvenido', token: 's1', usuario });
    const user = await entrar(null);
    expect(user).toEqual(new User(true, 'Bienvenido', 7, 'Ana', '5512345678', 12, false));
    const [recibida] = servidor.recibidas;
    expect(recibida.url).toBe('/umbralito/api.login_residente.php');
    expect(recibida.headers.authorization).toBeUndefined();
    expect(JSON.parse(recibida.body.toString())).toEqual({
      telefono: '5512345678',
      contrasena: ' Palmas 2026 ',
      token_dispositivo: 'dispositivo15car',
      token_firebase: '',
    });
    // toEqual on objects ignores key order, so the order is compared separately as a list.
    // JSON.parse keeps these keys in the order they had in the body.
    expect(Object.keys(JSON.parse(recibida.body.toString()))).toEqual([
      'telefono',
      'contrasena',
      'token_dispositivo',
      'token_firebase',
    ]);
    expect(frames).toHaveLength(0);
  });

  it('sends the session of the last sign-in on every other request but the version check', async () => {
    servidor.responderJson({ status: true, token: 'sesion-nueva', usuario });
    await entrar();
    servidor.responderJson({ status: true });
    await DatabaseProvider.insertarVisualizaciones(12, 7);
    servidor.responderJson({
      last_version: '1',
      last_min_version: '1',
      url_ios: 'i',
      url_android: 'a',
    });
    await DatabaseProvider.getVersion();
    // The skipped first entry is the sign-in itself; the other two follow in call order.
    const [, conSesion, version] = servidor.recibidas;
    expect(conSesion.headers.authorization).toBe('Bearer sesion-nueva');
    expect(version.method).toBe('GET');
    expect(version.headers.authorization).toBeUndefined();
    expect(version.headers['content-type']).toBeUndefined();
    expect(version.body).toHaveLength(0);
  });

  it('forgets the earlier session when a new sign-in is refused', async () => {
    servidor.responderJson({ status: true, token: 'vieja', usuario });
    await entrar();
    servidor.responderJson({ status: false, mensaje: 'No' });
    await entrar();
    servidor.responderJson({ status: true });
    await DatabaseProvider.insertarVisualizaciones(12, 7);
    // Index 2 is the request after both sign-ins. If the refusal left the earlier session in
    // place, it would carry "Bearer vieja" here.
    expect(servidor.recibidas[2].headers.authorization).toBeUndefined();
  });

  it('reads a user without contrasena_generica as false, and true when sent', async () => {
    servidor.responderJson({
      status: true,
      token: 's',
      usuario: { ...usuario, contrasena_generica: true },
    });
    expect((await entrar())?.contrasenaGenerica).toBe(true);
  });

  // Both answers have a boolean false status, which makes them refusals and not failures.
  // leerInicioSesion fills in "Error" when mensaje is absent or null.
  it.each([
    [
      'the service message',
      { status: false, mensaje: 'Usuario o contraseña incorrectos' },
      'Usuario o contraseña incorrectos',
    ],
    ['"Error" when there is no message', { status: false }, 'Error'],
  ])('shows a refusal with %s and gives nothing', async (_caso, answer, texto) => {
    servidor.responderJson(answer);
    expect(await entrar()).toBeNull();
    expect(dialogo).toHaveBeenCalledWith(owner, 'Error', texto);
    // A refusal leaves the user where they are: no callback is queued, unlike in the maintenance
    // cases.
    expect(frames).toHaveLength(0);
  });

  // None of these is a valid refusal or acceptance. leerInicioSesion checks the HTTP code before
  // the body, so a 500 fails even with a well-formed success inside, and status must be a real
  // boolean, so 1 and "true" fail too.
  it.each<[string, Guion]>([
    ['HTTP 500 with a JSON refusal', guionJson({ status: false, mensaje: 'x' }, 500)],
    ['HTTP 500 with a JSON success', guionJson({ status: true, token: 's', usuario }, 500)],
    ['status 1', guionJson({ status: 1, token: 's', usuario })],
    ['status "true"', guionJson({ status: 'true', token: 's', usuario })],
    ['no status', guionJson({ mensaje: 'x' })],
    [
      'id_usuario as text',
      guionJson({ status: true, token: 's', usuario: { ...usuario, id_usuario: '7' } }),
    ],
    ['usuario as text', guionJson({ status: true, token: 's', usuario: 'x' })],
    ['no session in the acceptance', guionJson({ status: true, usuario })],
    ['a JSON list', guionJson([{ status: true }])],
    [
      'an HTML page',
      { status: 200, contentType: 'text/html', body: Buffer.from('<h1>Error</h1>') },
    ],
  ])('goes to maintenance after the next frame on %s', async (_caso, guion) => {
    // The whole script is assigned because some cases need their own HTTP code or content type.
    servidor.guion = guion;
    expect(await entrar()).toBeNull();
    esperarMantenimiento();
  });

  it('goes to maintenance when there is no connection', async () => {
    config.backendOrigin = await origenCerrado();
    expect(await entrar()).toBeNull();
    esperarMantenimiento();
  });

  it('never writes the password or the tokens to the log', async () => {
    // console.log is already mocked by beforeEach; spying again gives this test a handle on its
    // calls.
    const lineas = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // The text in usuario makes the answer unreadable although it carries a token, so the check
    // covers the failure path with a session present in the body.
    servidor.responderJson({ status: true, token: 'sesion-secreta', usuario: 'x' });
    await entrar();
    const escrito = lineas.mock.calls.flat().join('\n');
    // The password is listed without its outer spaces, so a trimmed copy in the log is caught as
    // well.
    for (const secreto of ['Palmas 2026', 'push-abc', 'dispositivo15car', 'sesion-secreta']) {
      expect(escrito).not.toContain(secreto);
    }
  });
});
