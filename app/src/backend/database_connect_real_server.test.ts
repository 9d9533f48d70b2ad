/**
 * @jest-environment node
 */
import { Funciones } from '../application/funciones';
import { Global } from '../application/global';
import { DatabaseProvider } from './database_connect';
import { config } from '../config';
import { Casa } from '../models/casaModel';
import { CodigoQR } from '../models/codigoQR';
import type { JsonObject } from '../models/json';
import { Pago } from '../models/pagoModel';
import { Puerta } from '../models/puertaModel';
import { Recibo } from '../models/reciboModel';
import { SolicitudPaqueteria } from '../models/solicitudPaqueteria';
import { User } from '../models/userModel';
import { version } from '../models/versionModel';
import { usarFetchDeNode } from '../../test/backend/fetch_de_node';
import { ServidorReal } from '../../test/backend/real_server';

// Lets subirImagen take a File under Node. The call is lifted above the imports, so the gateway
// loads with the web variant.
jest.mock('./adjuntar_archivo', () => jest.requireActual('./adjuntar_archivo.web'));
// Covers the hooks as well as the tests; beforeAll has to start a real service, which can outlast
// Jest's default of 5 seconds.
jest.setTimeout(30_000);

/**
 * The upload test sends these bytes and later compares the start of the served file with them.
 */
const PNG_1X1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Passed to loginUsuario, which must hand this same value on to showMessageError when a sign-in is
 * refused.
 */
const owner = { routeKey: 'Login-1' };

let servidor: ServidorReal;
/**
 * Counts the requests for an animation frame; sign-in is expected to leave it at 0.
 */
let frames: number;
/**
 * Filled by the sign-in test and read by nearly all the later ones, so those cannot run on their
 * own.
 */
let usuario: User;
/**
 * Filled by the getCasasUsuario test. The tests for gates, receipts, passes and the rest take
 * their house and community from it.
 */
let palmas: Casa;

// The service starts once for the whole file, so whatever a test writes, such as a new pass, seen
// notices or a changed password, is still there for the tests after it.
beforeAll(async () => {
  usarFetchDeNode();
  servidor = await ServidorReal.iniciar();
  config.backendOrigin = servidor.origin;
});
afterAll(async () => {
  // The optional call matters when the start failed: servidor is then undefined, and a second
  // error here would cover up the first.
  await servidor?.detener();
});
beforeEach(async () => {
  frames = 0;
  // Returns an increasing number as the browser function does but does not run the callback, so
  // work put off to a frame would show up in the count and not happen.
  globalThis.requestAnimationFrame = () => ++frames;
  jest.spyOn(Funciones, 'showMessageError').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Forgets the requests of earlier tests, so that the key checks cannot be satisfied by one of
  // those.
  await servidor.olvidarPeticiones();
});
afterEach(() => jest.restoreAllMocks());

/**
 * Signs in and demands a clean success: no frame requested, no error shown, a user returned. It
 * then stores the user in Global, as some operations take no user argument. Since it expects
 * showMessageError not to have been called, a test that provoked a message has to clear the mock
 * first.
 */
async function entrar(telefono: string, contrasena: string): Promise<User> {
  const user = await DatabaseProvider.loginUsuario(
    owner,
    telefono,
    contrasena,
    'dispositivo00001',
    '',
  );
  expect(frames).toBe(0);
  expect(Funciones.showMessageError).not.toHaveBeenCalled();
  // Stops with the phone number in the message, and lets TypeScript treat user as present from
  // here on.
  if (!user) throw new Error(`sign-in of ${telefono} gave nothing`);
  Global.usuarioGlobal = user;
  return user;
}

/**
 * Gives the body keys recorded for a script. One script serves several actions, so each check
 * stands right after the call it is about; with another call to that script in between, it could
 * compare the wrong request.
 */
const claves = (script: string) => servidor.clavesDe(script);

/**
 * Finer than typeof: integer shuts out fractions such as 2.5, and array is needed because typeof
 * gives 'object' for a list.
 */
type Tipo = 'string' | 'integer' | 'boolean' | 'array';

/** Every element carries the keys its screen reads, with their JSON types. */
function conTipos(lista: JsonObject[], tipos: Record<string, Tipo>): void {
  // An empty list would pass the loops below without checking anything.
  expect(lista.length).toBeGreaterThan(0);
  for (const elemento of lista) {
    for (const [key, tipo] of Object.entries(tipos)) {
      const value = elemento[key];
      // A missing key gives undefined and an empty one null; neither matches any of the four
      // types, so both fail. Numbers sent as text fail too: Number.isInteger('5') is false.
      const ok =
        tipo === 'integer'
          ? Number.isInteger(value)
          : tipo === 'array'
            ? Array.isArray(value)
            : typeof value === tipo;
      // Its own error names the key, the value and the element, where an expect on ok would just
      // say that false is not true.
      if (!ok)
        throw new Error(
          `${key} is ${JSON.stringify(value)}, not ${tipo}, in ${JSON.stringify(elemento)}`,
        );
    }
  }
}

// The tests form one story and rely on running in order: sign-in gives the user, the house list
// gives the house, the receipts feed the payment link and the upload feeds the incident. The
// password change and the refused session come last because they replace or end the main
// resident's session.
describe('the gateway against the backend service on the demo data', () => {
  it('getVersion gives the version record', async () => {
    const v = await DatabaseProvider.getVersion();
    expect(v).toBeInstanceOf(version);
    // Accepts digits in dotted groups, so 1.8.0 passes while 1.8. or v1.8 does not.
    expect(v.lastMinVersion).toMatch(/^\d+(\.\d+)*$/);
  });

  it('loginUsuario signs in the main resident', async () => {
    usuario = await entrar('5512345678', 'Palmas2026');
    expect(usuario.status).toBe(true);
    expect(usuario.idUsuario).toBeGreaterThan(0);
    expect(usuario.numeroCelular).toBe('5512345678');
    expect(usuario.contrasenaGenerica).toBe(false);
    expect(await claves('api.login_residente.php')).toEqual([
      'telefono',
      'contrasena',
      'token_dispositivo',
      'token_firebase',
    ]);
  });

  it('loginUsuario shows the refusal of a wrong password', async () => {
    const mostrar = jest.spyOn(Funciones, 'showMessageError').mockImplementation(() => undefined);
    // A refusal resolves to null and tells the user through showMessageError; it does not reject.
    expect(await DatabaseProvider.loginUsuario(owner, '5523456789', 'mala', 'd', '')).toBeNull();
    expect(mostrar).toHaveBeenCalledWith(owner, 'Error', expect.any(String));
    expect(frames).toBe(0);
    // entrar expects that no message was shown, and the refusal above has just shown one through
    // the same mock, so its calls must be forgotten first.
    mostrar.mockClear();
    // A failed sign-in leaves the client without a valid session, as the last test shows, so the
    // main resident signs in again for the tests that follow.
    usuario = await entrar('5512345678', 'Palmas2026');
  });

  it('getCasasUsuario gives both houses of the main resident', async () => {
    const casas = await DatabaseProvider.getCasasUsuario(usuario.idUsuario);
    expect(await claves('api.combos.php')).toEqual(['action', 'usuario']);
    expect(casas.every((c) => c instanceof Casa)).toBe(true);
    // The houses are looked up by community name, so the test does not depend on the order of the
    // list.
    const found = casas.find((c) => c.nombreFraccionamiento === 'Fraccionamiento Las Palmas');
    const olivos = casas.find((c) => c.nombreFraccionamiento === 'Residencial Los Olivos');
    expect(found?.rolResidente).toBe(1);
    // This house has overdue receipts, and the access refusal test further down relies on it.
    expect(olivos).toMatchObject({ rolResidente: 2, recibosVencidos: true });
    palmas = found!;
    // generarLigaPago gets no house as an argument, so the selected one has to be in Global before
    // that test. The assertion on rolResidente above already fails if the house was not found.
    Global.casaGlobal = palmas;
  });

  it('getPuertasFraccionamiento gives the three gates of Las Palmas', async () => {
    const puertas = await DatabaseProvider.getPuertasFraccionamiento(
      usuario.idUsuario,
      palmas.idFraccionamiento,
    );
    expect(await claves('api.combos.php')).toEqual(['action', 'usuario', 'fraccionamiento']);
    expect(puertas.every((p) => p instanceof Puerta)).toBe(true);
    // Sorting compares each pair as text, such as 'A1B2,1', which makes the check independent of
    // the order the service uses. The socket numbers are expected as text, not as numbers.
    expect(puertas.map((p) => [p.numeroSerieWebsocket, p.puertaSocket]).sort()).toEqual([
      ['A1B2', '1'],
      ['A1B2', '2'],
      ['A1B2', '3'],
    ]);
  });

  it('cambiarCasaUsuario records the selected house', async () => {
    expect(await DatabaseProvider.cambiarCasaUsuario(usuario.idUsuario, palmas.idCasa)).toBe(true);
    expect(await claves('api.funciones.php')).toEqual(['accion', 'usuario', 'casa']);
  });

  it('validarAcceso approves a gate of the house', async () => {
    // Takes a gate from the service's own list instead of fixing an id, so the test holds if the
    // demo data is numbered differently.
    const [puerta] = await DatabaseProvider.getPuertasFraccionamiento(
      usuario.idUsuario,
      palmas.idFraccionamiento,
    );
    const answer = await DatabaseProvider.validarAcceso(palmas.idCasa, puerta.idPuerta);
    expect(answer).toMatchObject({ status: true });
    expect(await claves('api.funciones.php')).toEqual([
      'accion',
      'usuario',
      'casa',
      'tabla',
      'clave_tabla',
      'tipo_log',
      'puerta',
    ]);
  });

  it('validarAcceso refuses a house with overdue receipts with a message', async () => {
    const casas = await DatabaseProvider.getCasasUsuario(usuario.idUsuario);
    // Picks the house by its overdue flag, which the service computes, so flag and refusal are
    // tested as belonging together.
    const olivos = casas.find((c) => c.recibosVencidos)!;
    const [puerta] = await DatabaseProvider.getPuertasFraccionamiento(
      usuario.idUsuario,
      olivos.idFraccionamiento,
    );
    const answer = await DatabaseProvider.validarAcceso(olivos.idCasa, puerta.idPuerta);
    // The refusal resolves with an object, since the screen needs its mensaje; a rejection would
    // lose that text.
    expect(answer).toMatchObject({ status: false, mensaje: expect.any(String) });
  });

  it('solicitarAyuda sends the SOS alert', async () => {
    const answer = await DatabaseProvider.solicitarAyuda(
      palmas.idFraccionamiento,
      usuario.idUsuario,
    );
    expect(answer).toMatchObject({ status: true });
    expect(await claves('api.funciones.php')).toEqual(['accion', 'fraccionamiento', 'residente']);
  });

  it('getNotificacionesCasa counts the unseen ones and insertarVisualizaciones marks them seen', async () => {
    const antes = await DatabaseProvider.getNotificacionesCasa(palmas.idCasa, usuario.idUsuario);
    expect(await claves('api.notificaciones.php')).toEqual(['action', 'casa', 'residente']);
    expect(antes.status).toBe(true);
    expect(antes.notificaciones.length).toBeGreaterThan(0);
    // At least one notice must be unseen beforehand, or the drop to 0 below would prove nothing.
    expect(antes.no_vistas).toBeGreaterThan(0);
    conTipos(antes.notificaciones, {
      titulo: 'string',
      descripcion: 'string',
      fecha_registro: 'string',
      vista: 'boolean',
    });
    // Marks the notices for this house and resident. The change stays in the service, so a second
    // run against the same data would fail the check above.
    expect(await DatabaseProvider.insertarVisualizaciones(palmas.idCasa, usuario.idUsuario)).toBe(
      true,
    );
    expect(await claves('api.notificaciones.php')).toEqual(['action', 'casa', 'residente']);
    const despues = await DatabaseProvider.getNotificacionesCasa(palmas.idCasa, usuario.idUsuario);
    expect(despues.no_vistas).toBe(0);
  });

  it('getAnunciosVirtuales lists the wall of the community', async () => {
    const anuncios = await DatabaseProvider.getAnunciosVirtuales(
      palmas.idFraccionamiento,
      usuario.idUsuario,
    );
    expect(await claves('api.anuncios_virtuales.php')).toEqual([
      'action',
      'usuario',
      'fraccionamiento',
    ]);
    conTipos(anuncios, {
      titulo: 'string',
      nombre_clasificacion: 'string',
      descripcion: 'string',
      nombre_registrado_por: 'string',
      fecha_registro: 'string',
    });
    // Kept apart from conTipos, which would demand a document from every notice; here one notice
    // with a non-empty address is enough.
    expect(
      anuncios.some((a) => typeof a['url_documento'] === 'string' && a['url_documento'] !== ''),
    ).toBe(true);
  });

  it('getCodigosQR lists the passes and generarCodigoQR adds one', async () => {
    const antes = await DatabaseProvider.getCodigosQR(palmas.idCasa);
    expect(await claves('api.codigos_qr.php')).toEqual(['action', 'casa']);
    expect(antes.length).toBeGreaterThan(0);
    expect(antes.every((q) => q instanceof CodigoQR)).toBe(true);
    // A day ahead, so the pass has not expired when the list is read again.
    const manana = new Date(Date.now() + 24 * 3600 * 1000);
    const answer = await DatabaseProvider.generarCodigoQR(
      palmas.idCasa,
      manana,
      'Visitante de prueba',
      usuario.idUsuario,
      2,
      usuario.idUsuario,
    );
    expect(answer).toMatchObject({ status: true });
    expect(await claves('api.codigos_qr.php')).toEqual([
      'action',
      'casa',
      'residente',
      'nombre_visitante',
      'total_usos',
      'fecha_vencimiento',
      'usuario',
    ]);
    const despues = await DatabaseProvider.getCodigosQR(palmas.idCasa);
    // The answer to the creation is not trusted alone: reading the list again shows that the pass
    // was stored and comes back under its visitor's name.
    expect(despues.map((q) => q.nombreVisitante)).toContain('Visitante de prueba');
  });

  // Handed from the receipts test to the payment link test; it stays empty if the first is
  // skipped.
  let payables: Recibo[] = [];

  it('getRecibosPorCasa lists receipts in every state', async () => {
    const recibos = await DatabaseProvider.getRecibosPorCasa(usuario.idUsuario, palmas.idCasa);
    expect(await claves('api.recibos.php')).toEqual(['action', 'usuario', 'casa']);
    expect(recibos.every((r) => r instanceof Recibo)).toBe(true);
    const estados = new Set(recibos.map((r) => r.estadoActual));
    // States 2 and 6 must both occur, so the list is known to mix receipts that go into payables
    // with ones that do not.
    expect(estados.has(2) && estados.has(6)).toBe(true);
    // States 2 and 5 count as payable. The check that follows keeps the next test from asking for
    // a link to nothing.
    payables = recibos.filter((r) => r.estadoActual === 2 || r.estadoActual === 5);
    expect(payables.length).toBeGreaterThan(0);
  });

  it('getPagosPorCasa lists the payments of the last 90 days with their lines', async () => {
    const pagos = await DatabaseProvider.getPagosPorCasa(palmas.idCasa);
    expect(await claves('api.pagos.php')).toEqual([
      'action',
      'casa',
      'fecha_inicio',
      'fecha_fin',
      'usuario',
    ]);
    expect(pagos.length).toBeGreaterThan(0);
    // Every payment needs at least one line; an empty detalles would otherwise go unnoticed, as it
    // is still a valid list.
    expect(pagos.every((p) => p instanceof Pago && p.detalles.length > 0)).toBe(true);
  });

  it('generarLigaPago gives the checkout link of the payable receipts', async () => {
    // Starts from 0 and adds the amounts of the same receipts whose ids are sent, so the importe
    // and the list agree with each other.
    const total = payables.reduce((sum, r) => sum + r.importe, 0);
    const liga = await DatabaseProvider.generarLigaPago(
      payables.map((r) => r.idRecibo),
      total,
    );
    expect(await claves('api.ligas_pago.php')).toEqual([
      'action',
      'usuario',
      'residente',
      'casa',
      'importe',
      'recibos',
    ]);
    // The link must start with the origin of the started service and have something after /pago/.
    expect(liga).toMatch(new RegExp(`^${servidor.origin}/pago/.+`));
  });

  it('getSolicitudesPaqueteria, guardarSolicitudPaqueteria and cambiarEstadoSolicitudPaqueteria', async () => {
    // Used before and after saving, so both reads ask with the same house, community and user.
    const listar = () =>
      DatabaseProvider.getSolicitudesPaqueteria(
        palmas.idCasa,
        palmas.idFraccionamiento,
        usuario.idUsuario,
      );
    const antes = await listar();
    expect(await claves('api.solicitudes_paqueteria.php')).toEqual([
      'action',
      'usuario',
      'fraccionamiento',
      'casa',
    ]);
    expect(antes.length).toBeGreaterThan(0);
    expect(antes.every((s) => s instanceof SolicitudPaqueteria)).toBe(true);
    // The id 0 stands for a request that does not exist yet; the one saved turns up in the list
    // afterwards. Success is a plain true without the new id.
    const guardada = await DatabaseProvider.guardarSolicitudPaqueteria(
      palmas.idCasa,
      'Paquete de prueba entre 2 y 3pm',
      '2026-04-17 14:05:00',
      0,
      usuario.idUsuario,
      usuario.idUsuario,
    );
    expect(guardada).toBe(true);
    expect(await claves('api.solicitudes_paqueteria.php')).toEqual([
      'action',
      'id_solicitud',
      'usuario',
      'casa',
      'residente',
      'comentarios',
      'fecha',
    ]);
    // Since saving gave no id, the request is found by its comment, which therefore has to be
    // unlike those in the demo data.
    const nueva = (await listar()).find((s) => s.comentarios === 'Paquete de prueba entre 2 y 3pm');
    expect(nueva).toBeDefined();
    // Works on the request just created, so the ones from the demo data keep their state.
    expect(
      await DatabaseProvider.cambiarEstadoSolicitudPaqueteria(
        nueva!.idSolicitud,
        usuario.idUsuario,
      ),
    ).toBe(true);
    expect(await claves('api.solicitudes_paqueteria.php')).toEqual([
      'action',
      'id_solicitud',
      'estado_actual',
      'usuario',
    ]);
  });

  it('getResidentesCasa, getRolesResidentes and guardarResidenteCasa', async () => {
    const residentes = await DatabaseProvider.getResidentesCasa(palmas.idCasa, usuario.idUsuario);
    expect(await claves('api.residentes_casa.php')).toEqual(['action', 'usuario', 'casa']);
    // The list must include a resident with role 1, the role that getRolesResidentes does not
    // offer below.
    expect(residentes.map((r) => r['rol_residente'])).toContain(1);
    conTipos(residentes, {
      nombre_usuario: 'string',
      fecha_registro: 'string',
      rol_residente: 'integer',
      nombre_rol_residente: 'string',
    });
    conTipos(await DatabaseProvider.getRolesResidentes(usuario.idUsuario), {
      id_rol: 'integer',
      nombre_rol: 'string',
    });
    const roles = await DatabaseProvider.getRolesResidentes(usuario.idUsuario);
    expect(await claves('api.combos.php')).toEqual(['action', 'usuario']);
    expect(roles.length).toBeGreaterThan(0);
    // Role 1 is held back from the choice, so a new resident cannot be given it from this list.
    // The demo service must offer at least one other role, because roles[0] is used next.
    expect(roles.some((r) => r['id_rol'] === 1)).toBe(false);
    const answer = await DatabaseProvider.guardarResidenteCasa(
      palmas.idCasa,
      'Inicial2026',
      'Residente de Prueba',
      '5590001122',
      roles[0]['id_rol'] as number,
      usuario.idUsuario,
    );
    expect(answer).toMatchObject({ status: true });
    expect(await claves('api.residentes_casa.php')).toEqual([
      'action',
      'usuario',
      'casa',
      'nombre',
      'numero_celular',
      'contrasena',
      'rol_residente',
    ]);
    const despues = await DatabaseProvider.getResidentesCasa(palmas.idCasa, usuario.idUsuario);
    // Confirms that the resident was stored, not just that the answer said so.
    expect(despues.map((r) => r['nombre_usuario'])).toContain('Residente de Prueba');
  });

  // Set by the upload test and attached by the incident test; without the upload that test would
  // pass null.
  let foto: string | null = null;

  it('subirImagen uploads a photo and gives its address', async () => {
    foto = await DatabaseProvider.subirImagen({
      uri: 'blob:local/1',
      archivo: new File([PNG_1X1], 'foto.png'),
    });
    expect(foto).toMatch(new RegExp(`^${servidor.origin}/`));
    // Fetches the returned address to show that it really serves the picture and is not just well
    // formed.
    const subida = await fetch(foto!);
    expect(subida.status).toBe(200);
    // Kept re-encoded, without what it carried: still a PNG.
    expect(subida.headers.get('content-type')).toBe('image/png');
    // Compares the first 8 bytes alone. They are the fixed PNG signature, while the rest may
    // differ once the picture is encoded anew.
    expect(Buffer.from(await subida.arrayBuffer()).subarray(0, 8)).toEqual(PNG_1X1.subarray(0, 8));
  });

  it('getIncidencias lists the incidents and registrarIncidencia files one with the photo', async () => {
    const lista = await DatabaseProvider.getIncidencias(palmas.idFraccionamiento);
    expect(await claves('api.incidencias.php')).toEqual(['action', 'fraccionamiento']);
    expect(lista).toMatchObject({ status: true });
    const incidencias = lista['incidencias'] as JsonObject[];
    conTipos(incidencias, {
      descripcion: 'string',
      nombre_usuario: 'string',
      fecha_registro: 'string',
      nombre_estado: 'string',
    });
    // An incident may come without seguimiento, which counts as an empty list. All follow-ups are
    // joined into one list before the check, and as conTipos refuses an empty one, at least one
    // incident must have a follow-up.
    const seguimiento = incidencias.flatMap((i) => (i['seguimiento'] ?? []) as JsonObject[]);
    conTipos(seguimiento, {
      comentarios: 'string',
      nombre_usuario: 'string',
      fecha_registro: 'string',
      estado_nombre: 'string',
    });
    expect(
      incidencias.some((i) => typeof i['url_documento'] === 'string' && i['url_documento'] !== ''),
    ).toBe(true);
    // The photo is passed by its address from the upload test; the picture itself is not sent
    // again.
    const answer = await DatabaseProvider.registrarIncidencia(
      'Fuga de agua en la entrada',
      palmas.idFraccionamiento,
      usuario.idUsuario,
      foto,
    );
    expect(answer).toMatchObject({ status: true });
    expect(await claves('api.incidencias.php')).toEqual([
      'action',
      'fraccionamiento',
      'residente',
      'descripcion',
      'url_documento',
      'registrado_por',
    ]);
  });

  it('getObjetos, registrarObjeto, marcarEncontrado and cambiarEstadoObjeto', async () => {
    const listar = async () => {
      const answer = await DatabaseProvider.getObjetos(palmas.idFraccionamiento);
      // Checked on each read, because a refusal also resolves and would otherwise surface later as
      // a confusing error about the list.
      expect(answer).toMatchObject({ status: true });
      return answer['objetos'] as JsonObject[];
    };
    const antes = await listar();
    expect(await claves('api.objetos_perdidos.php')).toEqual(['action', 'fraccionamiento']);
    conTipos(antes, {
      id_objeto: 'integer',
      tipo_objeto: 'integer',
      titulo: 'string',
      descripcion: 'string',
      nombre_usuario: 'string',
      fecha_registro: 'string',
      registrado_por: 'integer',
    });
    // Both kinds must be present and no third one. Sets ignore how often each occurs.
    expect(new Set(antes.map((o) => o['tipo_objeto']))).toEqual(new Set([1, 2]));
    // An object filed by someone else is needed, as the resident reports having found it; their
    // own object is used for the state change further down.
    const ajeno = antes.find((o) => o['registrado_por'] !== usuario.idUsuario);
    expect(ajeno).toBeDefined();
    // The 2 becomes tipo_objeto and 'Firulais' the titulo, which is what the lookup below goes by.
    const registrado = await DatabaseProvider.registrarObjeto(
      'Perro café con collar rojo',
      palmas.idFraccionamiento,
      usuario.idUsuario,
      2,
      'Firulais',
      null,
    );
    expect(registrado).toMatchObject({ status: true });
    expect(await claves('api.objetos_perdidos.php')).toEqual([
      'action',
      'fraccionamiento',
      'tipo_objeto',
      'titulo',
      'descripcion',
      'registrado_por',
      'fecha_vencimiento',
      'url_documento',
    ]);
    // The user comes first and the object second, the reverse of the body, where id_objeto
    // precedes encontrado_por. Both are numbers, so swapping them would not be caught by the
    // compiler.
    const aviso = await DatabaseProvider.marcarEncontrado(
      usuario.idUsuario,
      ajeno!['id_objeto'] as number,
    );
    expect(aviso).toMatchObject({ status: true });
    expect(await claves('api.objetos_perdidos.php')).toEqual([
      'action',
      'id_objeto',
      'encontrado_por',
    ]);
    const propio = (await listar()).find((o) => o['titulo'] === 'Firulais');
    expect(propio).toMatchObject({ tipo_objeto: 2, registrado_por: usuario.idUsuario });
    const retiro = await DatabaseProvider.cambiarEstadoObjeto(propio!['id_objeto'] as number);
    expect(retiro).toMatchObject({ status: true });
    expect(await claves('api.objetos_perdidos.php')).toEqual([
      'action',
      'id_objeto',
      'estado_actual',
      'encontrado_por',
    ]);
    // After the state change the object leaves the list, so its absence is the proof that the
    // change took effect.
    expect((await listar()).some((o) => o['titulo'] === 'Firulais')).toBe(false);
  });

  it('cambiarContrasena changes the generic password, after which it signs in with the new one', async () => {
    // Signs in as a different resident and puts that one in Global, which matters because
    // cambiarContrasena takes no user. The variable usuario still holds the main resident.
    const generico = await entrar('5545678901', 'Umbralito1');
    expect(generico.contrasenaGenerica).toBe(true);
    // The order is new, current, confirmation, while the body sends the current one first. All
    // three are text, so a mix-up would compile.
    const answer = await DatabaseProvider.cambiarContrasena(
      'Nueva2026x',
      'Umbralito1',
      'Nueva2026x',
    );
    expect(answer).toMatchObject({ status: true });
    expect(await claves('api.usuarios.php')).toEqual([
      'action',
      'usuario',
      'contrasena_actual',
      'nueva_contrasena',
      'confirmar_contrasena',
    ]);
    // Signing in again proves that the new password works and that the flag for a generic one is
    // gone. From here on the old password no longer fits the stored data.
    expect((await entrar('5545678901', 'Nueva2026x')).contrasenaGenerica).toBe(false);
  });

  it('requests without a session are refused by the service', async () => {
    const mostrar = jest.spyOn(Funciones, 'showMessageError').mockImplementation(() => undefined);
    // Calls loginUsuario directly because entrar would fail on the shown message. The refused
    // attempt replaces the valid session left by the test before.
    await DatabaseProvider.loginUsuario(owner, '5512345678', 'incorrecta', 'd', '');
    expect(mostrar).toHaveBeenCalled();
    // Global still holds a user at this point, yet the service refuses: what counts is the
    // session, not the user id in the body. The refusal arrives as a normal answer with its text.
    expect(await DatabaseProvider.solicitarAyuda(1, usuario.idUsuario)).toMatchObject({
      status: false,
      mensaje: 'Sesión no válida',
    });
  });
});
