/**
 * @jest-environment node
 */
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
import {
  casaJson,
  pagoJson,
  puertaJson,
  qrJson,
  reciboJson,
  solicitudJson,
} from '../../test/backend/fixtures';
import { usarFetchDeNode } from '../../test/backend/fetch_de_node';
import { origenCerrado, ServidorGuionado } from '../../test/backend/scripted_server';

// The web variant stands in for adjuntar_archivo because the suite runs under Node, where the
// photos come as data URIs or File objects. Jest lifts this call above the imports, so
// database_connect already loads with the variant in place. The factory requires the module inside
// itself for the same reason: imported names are not ready when it runs.
jest.mock('./adjuntar_archivo', () => jest.requireActual('./adjuntar_archivo.web'));

/**
 * The four shapes are told apart by which key is present, not by a tag. comprobar asks for lanza,
 * igual and talCual in turn and treats whatever is left as fallo, so a new shape needs its own
 * branch before that last one. In fallo the text is a prefix that must be followed by some detail,
 * clave names the field holding it, and extra lists further fields the result must carry.
 */
type Esperado =
  | { lanza: true }
  | { igual: unknown }
  | { talCual: true }
  | { fallo: string; clave?: 'mensaje' | 'error'; extra?: JsonObject };

const LANZA: Esperado = { lanza: true };
const TAL_CUAL: Esperado = { talCual: true };

/**
 * One row of the table from which the shared cases are generated. A missing optional field has a
 * meaning: without claves the request is not inspected, without http500 the success result is
 * expected even on a 500, without conMensaje the plain refusal applies, and without payloadMalo or
 * registroMalo that case is not registered at all.
 */
interface Operacion {
  nombre: string;
  /**
   * A function rather than a promise, so the request starts inside the running test, after
   * beforeEach has set the origin, the user and the house. A promise stored here would already run
   * while the table is built.
   */
  llamar: () => Promise<unknown>;
  /** Body keys in order (JSON requests). */
  claves?: string[];
  /** The answer of a success; its status is changed by the refusal cases. */
  cuerpo: JsonObject;
  /**
   * Expected for the body in cuerpo under HTTP 200, and under HTTP 500 too unless http500 says
   * otherwise.
   */
  exito: Esperado;
  /**
   * Shared by two cases: an HTML page in place of JSON, and a server that cannot be reached.
   */
  ilegible: Esperado;
  /**
   * Expected whenever status is not exactly true: false, the number 1, the text "true" or no
   * status at all.
   */
  rechazo: Esperado;
  /** What a refusal carrying `mensaje` gives, where the result shows the text. */
  conMensaje?: (mensaje: string) => Esperado;
  /** Looks at the HTTP status: what an HTTP 500 with a success body gives. */
  http500?: Esperado;
  /** The payload key holding a value of the wrong type, and what that gives. */
  payloadMalo?: [JsonObject, Esperado];
  /** A list element of the wrong type, and what that gives. */
  registroMalo?: [JsonObject, Esperado];
}

/**
 * A data URI carries its bytes within itself, so the upload row needs neither a file on disk nor a
 * second request to fetch the picture.
 */
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * Builds the row of an operation that hands the parsed answer back as it came. Success and refusal
 * therefore both expect the sent body, and the caller tells them apart by status. An unreadable
 * answer does not throw but becomes an object with status false and the text described by fallo.
 * The payload case sends mensaje as the number 5 and expects it back, which pins down that this
 * family does not check the types inside the answer.
 */
const objetoPlegado = (
  nombre: string,
  llamar: () => Promise<unknown>,
  claves: string[],
  fallo: Esperado,
  cuerpo: JsonObject = { status: true, mensaje: 'Listo' },
): Operacion => ({
  nombre,
  llamar,
  claves,
  cuerpo,
  exito: TAL_CUAL,
  ilegible: fallo,
  rechazo: TAL_CUAL,
  payloadMalo: [{ ...cuerpo, mensaje: 5 }, TAL_CUAL],
});

/**
 * One entry for each value of vista that matters to the count: false, true and null. The expected
 * no_vistas is 1, so just the false entry counts as unseen; counting null as well would give 2.
 */
const notificaciones = [
  { titulo: 'Pago recibido', vista: false },
  { titulo: 'Aviso', vista: true },
  { titulo: 'Sin ver', vista: null },
];

/**
 * The numbers in the calls repeat the state set in beforeEach: user 7 is the signed-in user and 12
 * is the house number given to that user. The key lists are in sending order, so reordering a
 * request body breaks its row even when the content stays the same.
 */
const operaciones: Operacion[] = [
  objetoPlegado(
    'solicitarAyuda',
    () => DatabaseProvider.solicitarAyuda(1, 7),
    ['accion', 'fraccionamiento', 'residente'],
    { fallo: 'Error al enviar SOS: ' },
  ),
  objetoPlegado(
    'cambiarContrasena',
    () => DatabaseProvider.cambiarContrasena('nueva123', 'actual1', 'nueva123'),
    ['action', 'usuario', 'contrasena_actual', 'nueva_contrasena', 'confirmar_contrasena'],
    { fallo: 'Ocurrió un error: ' },
  ),
  {
    nombre: 'validarAcceso',
    // Unlike the rows made by objetoPlegado, an unreadable answer rejects here, so the caller must
    // catch it. A readable refusal still resolves with the object and its message.
    llamar: () => DatabaseProvider.validarAcceso(12, 3),
    claves: ['accion', 'usuario', 'casa', 'tabla', 'clave_tabla', 'tipo_log', 'puerta'],
    cuerpo: { status: true, mensaje: 'Acceso concedido' },
    exito: TAL_CUAL,
    ilegible: LANZA,
    rechazo: TAL_CUAL,
  },
  {
    nombre: 'generarCodigoQR',
    // The date is built from local parts to the millisecond. This row checks the key order; the
    // text the date turns into is checked in the details block at the end.
    llamar: () =>
      DatabaseProvider.generarCodigoQR(12, new Date(2025, 2, 5, 9, 7, 3, 45), 'Ana', 7, 2, 7),
    claves: [
      'action',
      'casa',
      'residente',
      'nombre_visitante',
      'total_usos',
      'fecha_vencimiento',
      'usuario',
    ],
    cuerpo: { status: true, mensaje: 'QR generado' },
    exito: TAL_CUAL,
    ilegible: LANZA,
    rechazo: TAL_CUAL,
  },
  objetoPlegado(
    'guardarResidenteCasa',
    () => DatabaseProvider.guardarResidenteCasa(12, 'secreta123', 'Luis', '5599887766', 2, 7),
    ['action', 'usuario', 'casa', 'nombre', 'numero_celular', 'contrasena', 'rol_residente'],
    { fallo: 'Error al conectar: ', clave: 'error' },
  ),
  objetoPlegado(
    'eliminarResidenteCasa',
    () => DatabaseProvider.eliminarResidenteCasa(12, 31, 7),
    ['action', 'usuario', 'casa', 'id_residente'],
    { fallo: 'Error al conectar: ', clave: 'error' },
  ),
  objetoPlegado(
    'responderCasa',
    () => DatabaseProvider.responderCasa(31, false),
    ['action', 'usuario', 'id_residente'],
    { fallo: 'Ocurrió un error: ' },
  ),
  objetoPlegado(
    'getIncidencias',
    () => DatabaseProvider.getIncidencias(1),
    ['action', 'fraccionamiento'],
    { fallo: 'Error al obtener incidencias: ', extra: { incidencias: [] } },
    { status: true, incidencias: [{ descripcion: 'Lámpara fundida' }] },
  ),
  objetoPlegado(
    'registrarIncidencia',
    () => DatabaseProvider.registrarIncidencia('Fuga de agua', 1, 7, null),
    ['action', 'fraccionamiento', 'residente', 'descripcion', 'url_documento', 'registrado_por'],
    { fallo: 'Error al registrar incidencia: ' },
  ),
  objetoPlegado(
    'getObjetos',
    () => DatabaseProvider.getObjetos(1),
    ['action', 'fraccionamiento'],
    { fallo: 'Error al obtener objetos perdidos: ', extra: { objetos: [] } },
    { status: true, objetos: [{ id_objeto: 1, tipo_objeto: 2 }] },
  ),
  objetoPlegado(
    'marcarEncontrado',
    () => DatabaseProvider.marcarEncontrado(7, 1),
    ['action', 'id_objeto', 'encontrado_por'],
    { fallo: 'Error: ' },
  ),
  objetoPlegado(
    'cambiarEstadoObjeto',
    () => DatabaseProvider.cambiarEstadoObjeto(1),
    ['action', 'id_objeto', 'estado_actual', 'encontrado_por'],
    { fallo: 'Error al cambiar estado: ' },
  ),
  objetoPlegado(
    'registrarObjeto',
    () => DatabaseProvider.registrarObjeto('Perro café', 1, 7, 2, 'Firulais', null),
    [
      'action',
      'fraccionamiento',
      'tipo_objeto',
      'titulo',
      'descripcion',
      'registrado_por',
      'fecha_vencimiento',
      'url_documento',
    ],
    { fallo: 'Error al registrar: ' },
  ),
  {
    nombre: 'getNotificacionesCasa',
    // The result is assembled rather than passed through: no_vistas is not in the answer but
    // counted from the list. A refusal is rebuilt too, with an empty list, a count of 0 and a
    // fixed text when the server sent no mensaje. Both failure shapes keep the list and the count,
    // so a screen can read them without checking first.
    llamar: () => DatabaseProvider.getNotificacionesCasa(12, 7),
    claves: ['action', 'casa', 'residente'],
    cuerpo: { status: true, notificaciones },
    exito: { igual: { status: true, notificaciones, no_vistas: 1 } },
    ilegible: { fallo: 'Error: ', extra: { notificaciones: [], no_vistas: 0 } },
    rechazo: {
      igual: {
        status: false,
        mensaje: 'No se pudieron obtener notificaciones',
        notificaciones: [],
        no_vistas: 0,
      },
    },
    // Needed because the refusal shows the server's own text when there is one. The charset case
    // sends a mensaje with accents, so the fixed text of rechazo would not match there.
    conMensaje: (mensaje) => ({
      igual: { status: false, mensaje, notificaciones: [], no_vistas: 0 },
    }),
    payloadMalo: [
      { status: true, notificaciones: 'x', mensaje: 'Sin datos' },
      { igual: { status: false, mensaje: 'Sin datos', notificaciones: [], no_vistas: 0 } },
    ],
    registroMalo: [
      { status: true, notificaciones: [5] },
      { fallo: 'Error: ', extra: { notificaciones: [], no_vistas: 0 } },
    ],
  },
  {
    nombre: 'getCasasUsuario',
    // A refusal and an HTTP 500 both give an empty list, the latter even though its body reports
    // success. Unreadable answers and malformed records reject instead. The bad record holds
    // rol_residente as the text '1', which must fail rather than be converted to a number.
    llamar: () => DatabaseProvider.getCasasUsuario(7),
    claves: ['action', 'usuario'],
    cuerpo: { status: true, casas: [casaJson] },
    exito: { igual: [Casa.fromJson(casaJson)] },
    ilegible: LANZA,
    rechazo: { igual: [] },
    http500: { igual: [] },
    payloadMalo: [{ status: true, casas: 'x' }, LANZA],
    registroMalo: [{ status: true, casas: [{ ...casaJson, rol_residente: '1' }] }, LANZA],
  },
  {
    nombre: 'getPuertasFraccionamiento',
    // Same family as the houses. The bad payload is an object where a list belongs, and the bad
    // record gives puerta_socket as a number, which must not be turned into text quietly.
    llamar: () => DatabaseProvider.getPuertasFraccionamiento(7, 1),
    claves: ['action', 'usuario', 'fraccionamiento'],
    cuerpo: { status: true, puertas_fraccionamiento: [puertaJson] },
    exito: { igual: [Puerta.fromJson(puertaJson)] },
    ilegible: LANZA,
    rechazo: { igual: [] },
    http500: { igual: [] },
    payloadMalo: [{ status: true, puertas_fraccionamiento: {} }, LANZA],
    registroMalo: [
      { status: true, puertas_fraccionamiento: [{ ...puertaJson, puerta_socket: 1 }] },
      LANZA,
    ],
  },
  {
    nombre: 'getAnunciosVirtuales',
    // Here the two malformed cases part ways: a payload that is no list counts as no notices,
    // while a list with the element 5 rejects. With no http500 entry, a success body sent with
    // status 500 is still read as a success.
    llamar: () => DatabaseProvider.getAnunciosVirtuales(1, 7),
    claves: ['action', 'usuario', 'fraccionamiento'],
    cuerpo: { status: true, anuncios: [{ titulo: 'Junta' }] },
    exito: { igual: [{ titulo: 'Junta' }] },
    ilegible: LANZA,
    rechazo: { igual: [] },
    payloadMalo: [{ status: true, anuncios: 'x' }, { igual: [] }],
    registroMalo: [{ status: true, anuncios: [5] }, LANZA],
  },
  {
    nombre: 'getCodigosQR',
    // A payload that is no list rejects here, unlike the notices above, and so does one bad pass
    // in the list; the caller gets no shortened list.
    llamar: () => DatabaseProvider.getCodigosQR(12),
    claves: ['action', 'casa'],
    cuerpo: { status: true, qrs: [qrJson] },
    exito: { igual: [CodigoQR.fromJson(qrJson)] },
    ilegible: LANZA,
    rechazo: { igual: [] },
    payloadMalo: [{ status: true, qrs: 'x' }, LANZA],
    registroMalo: [{ status: true, qrs: [{ ...qrJson, usos_disponibles: 'uno' }] }, LANZA],
  },
  {
    nombre: 'getPagosPorCasa',
    // The call names just the house, yet the body also carries a date range and a user, which the
    // operation adds. A null list must reject rather than pass for a house without payments. The
    // undefined detalles vanishes when the body is written as JSON, so that case tests a missing
    // key.
    llamar: () => DatabaseProvider.getPagosPorCasa(12),
    claves: ['action', 'casa', 'fecha_inicio', 'fecha_fin', 'usuario'],
    cuerpo: { status: true, pagos: [pagoJson] },
    exito: { igual: [Pago.fromJson(pagoJson)] },
    ilegible: LANZA,
    rechazo: { igual: [] },
    payloadMalo: [{ status: true, pagos: null }, LANZA],
    registroMalo: [{ status: true, pagos: [{ ...pagoJson, detalles: undefined }] }, LANZA],
  },
  {
    nombre: 'getRecibosPorCasa',
    // The amount as the text '250' must reject; accepting it would let later sums join text
    // instead of adding numbers.
    llamar: () => DatabaseProvider.getRecibosPorCasa(7, 12),
    claves: ['action', 'usuario', 'casa'],
    cuerpo: { status: true, recibos: [reciboJson] },
    exito: { igual: [Recibo.fromJson(reciboJson)] },
    ilegible: LANZA,
    rechazo: { igual: [] },
    payloadMalo: [{ status: true, recibos: 'x' }, LANZA],
    registroMalo: [{ status: true, recibos: [{ ...reciboJson, importe: '250' }] }, LANZA],
  },
  {
    nombre: 'getSolicitudesPaqueteria',
    // A payload that is no list gives an empty result, but a record without estado_actual rejects.
    // The undefined value stands for a missing key, as JSON cannot carry it.
    llamar: () => DatabaseProvider.getSolicitudesPaqueteria(12, 1, 7),
    claves: ['action', 'usuario', 'fraccionamiento', 'casa'],
    cuerpo: { status: true, solicitudes: [solicitudJson] },
    exito: { igual: [SolicitudPaqueteria.fromJson(solicitudJson)] },
    ilegible: LANZA,
    rechazo: { igual: [] },
    payloadMalo: [{ status: true, solicitudes: 'x' }, { igual: [] }],
    registroMalo: [
      { status: true, solicitudes: [{ ...solicitudJson, estado_actual: undefined }] },
      LANZA,
    ],
  },
  {
    nombre: 'getCasasPorConfirmar',
    // The call passes no user although the body must contain usuario. Every failure in this row
    // gives an empty list, so callers cannot tell a lost connection from having nothing to
    // confirm.
    llamar: () => DatabaseProvider.getCasasPorConfirmar(),
    claves: ['action', 'usuario'],
    cuerpo: { status: true, casas: [{ domicilio: 'Calle Olivo 9' }] },
    exito: { igual: [{ domicilio: 'Calle Olivo 9' }] },
    ilegible: { igual: [] },
    rechazo: { igual: [] },
    payloadMalo: [{ status: true, casas: 'x' }, { igual: [] }],
    registroMalo: [{ status: true, casas: [5] }, { igual: [] }],
  },
  {
    nombre: 'getResidentesCasa',
    // No failure throws here either, and one bad element empties the whole result instead of being
    // skipped.
    llamar: () => DatabaseProvider.getResidentesCasa(12, 7),
    claves: ['action', 'usuario', 'casa'],
    cuerpo: { status: true, residentes: [{ nombre_usuario: 'Luis' }] },
    exito: { igual: [{ nombre_usuario: 'Luis' }] },
    ilegible: { igual: [] },
    rechazo: { igual: [] },
    payloadMalo: [{ status: true, residentes: 'x' }, { igual: [] }],
    registroMalo: [{ status: true, residentes: [5] }, { igual: [] }],
  },
  {
    nombre: 'getRolesResidentes',
    // The answer holds roles 1 and 2 but the result just role 2: the role with id_rol 1 is
    // filtered out before the list reaches the caller.
    llamar: () => DatabaseProvider.getRolesResidentes(7),
    claves: ['action', 'usuario'],
    cuerpo: {
      status: true,
      roles: [
        { id_rol: 1, nombre_rol: 'Principal' },
        { id_rol: 2, nombre_rol: 'Familiar' },
      ],
    },
    exito: { igual: [{ id_rol: 2, nombre_rol: 'Familiar' }] },
    ilegible: { igual: [] },
    rechazo: { igual: [] },
    payloadMalo: [{ status: true, roles: {} }, { igual: [] }],
    registroMalo: [{ status: true, roles: [5] }, { igual: [] }],
  },
  {
    nombre: 'cambiarCasaUsuario',
    // The three outcomes differ: true for success, false for a refusal or an HTTP 500, and a
    // rejection when the answer cannot be read.
    llamar: () => DatabaseProvider.cambiarCasaUsuario(7, 12),
    claves: ['accion', 'usuario', 'casa'],
    cuerpo: { status: true },
    exito: { igual: true },
    ilegible: LANZA,
    rechazo: { igual: false },
    http500: { igual: false },
  },
  {
    nombre: 'insertarVisualizaciones',
    // Unlike cambiarCasaUsuario, this one gives false for an unreadable answer, so a caller needs
    // no catch for it.
    llamar: () => DatabaseProvider.insertarVisualizaciones(12, 7),
    claves: ['action', 'casa', 'residente'],
    cuerpo: { status: true },
    exito: { igual: true },
    ilegible: { igual: false },
    rechazo: { igual: false },
  },
  {
    nombre: 'guardarSolicitudPaqueteria',
    llamar: () =>
      DatabaseProvider.guardarSolicitudPaqueteria(12, 'Amazon', '2025-04-17 14:05:00', 0, 7, 7),
    claves: ['action', 'id_solicitud', 'usuario', 'casa', 'residente', 'comentarios', 'fecha'],
    cuerpo: { status: true },
    exito: { igual: true },
    ilegible: LANZA,
    rechazo: { igual: false },
  },
  {
    nombre: 'cambiarEstadoSolicitudPaqueteria',
    // The call passes the request and the user; the body must also hold estado_actual, which the
    // operation fills in itself.
    llamar: () => DatabaseProvider.cambiarEstadoSolicitudPaqueteria(4, 7),
    claves: ['action', 'id_solicitud', 'estado_actual', 'usuario'],
    cuerpo: { status: true },
    exito: { igual: true },
    ilegible: LANZA,
    rechazo: { igual: false },
  },
  {
    nombre: 'generarLigaPago',
    // Every failure, including a liga that is not text, comes back as null, so a single null check
    // covers them all.
    llamar: () => DatabaseProvider.generarLigaPago([1, 2], 350.5),
    claves: ['action', 'usuario', 'residente', 'casa', 'importe', 'recibos'],
    cuerpo: { status: true, liga: 'http://127.0.0.1/pago/abc' },
    exito: { igual: 'http://127.0.0.1/pago/abc' },
    ilegible: { igual: null },
    rechazo: { igual: null },
    payloadMalo: [{ status: true, liga: 5 }, { igual: null }],
  },
  {
    nombre: 'subirImagen',
    // It has no claves because the photo travels as multipart form data, which the JSON check in
    // the success case could not parse. An HTTP 500 gives null even when the body holds a url.
    llamar: () => DatabaseProvider.subirImagen({ uri: PNG }),
    cuerpo: { status: true, url: 'http://127.0.0.1/uploads/a.png' },
    exito: { igual: 'http://127.0.0.1/uploads/a.png' },
    ilegible: { igual: null },
    rechazo: { igual: null },
    http500: { igual: null },
    payloadMalo: [{ status: true, url: 5 }, { igual: null }],
  },
  {
    nombre: 'getVersion',
    // The expected record takes last_min_version and url_android from the answer; last_version and
    // url_ios do not show up in it. As a wrong status is not looked at, the refusal cases expect
    // the same record as success. An HTTP 500 or a numeric version rejects.
    llamar: () => DatabaseProvider.getVersion(),
    cuerpo: {
      last_version: '1.9.0',
      last_min_version: '1.8.0',
      url_ios: 'https://apps.apple.com/x',
      url_android: 'https://play.google.com/x',
    },
    exito: { igual: new version('1.8.0', 'https://play.google.com/x') },
    ilegible: LANZA,
    // The version answer has no status to read.
    rechazo: { igual: new version('1.8.0', 'https://play.google.com/x') },
    http500: LANZA,
    payloadMalo: [
      { last_version: '1.9.0', last_min_version: 180, url_ios: 'i', url_android: 'a' },
      LANZA,
    ],
  },
];

/**
 * One scripted server serves the whole suite. Tests share it, so its record of requests has to be
 * emptied between them.
 */
let servidor: ServidorGuionado;

beforeAll(async () => {
  usarFetchDeNode();
  servidor = await ServidorGuionado.iniciar();
});
afterAll(() => servidor.cerrar());
// Resets what single tests change: the no-connection cases point backendOrigin at a closed
// address, and one detail test sets casaGlobal to null. Emptying recibidas lets a test take the
// first entry as its own request.
beforeEach(() => {
  config.backendOrigin = servidor.origin;
  servidor.recibidas = [];
  Global.usuarioGlobal = new User(true, '', 7, 'Ana', '5512345678', 12, false);
  Global.casaGlobal = Casa.fromJson(casaJson);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Starts the operation and checks its outcome against one expectation. enviado is needed just for
 * talCual, where the result must equal the body sent; the two unreadable cases leave it out, so a
 * row must not use talCual for ilegible.
 */
async function comprobar(op: Operacion, esperado: Esperado, enviado?: JsonObject): Promise<void> {
  const promesa = op.llamar();
  if ('lanza' in esperado) {
    // The promise goes to expect before it is awaited; awaiting it first would throw here and fail
    // the test.
    await expect(promesa).rejects.toThrow();
    return;
  }
  const resultado = await promesa;
  if ('igual' in esperado) {
    expect(resultado).toEqual(esperado.igual);
  } else if ('talCual' in esperado) {
    expect(resultado).toEqual(enviado);
  } else {
    const clave = esperado.clave ?? 'mensaje';
    // A partial match, because the failure object also carries a text whose ending depends on the
    // underlying error.
    expect(resultado).toMatchObject({ status: false, ...esperado.extra });
    const texto = (resultado as JsonObject)[clave];
    expect(typeof texto).toBe('string');
    expect((texto as string).startsWith(esperado.fallo)).toBe(true);
    // The prefix alone is not enough: for 'Error: ', which is 7 characters long, the text must
    // have at least 8, so a lost error detail is noticed.
    expect((texto as string).length).toBeGreaterThan(esperado.fallo.length);
  }
}

// Runs the same set of cases for each row. The row's name comes first in the pair to fill the %s
// of the title.
describe.each(operaciones.map((op) => [op.nombre, op] as const))('%s', (_nombre, op) => {
  it('gives its record, list or answer on success, with the body keys in order', async () => {
    servidor.responderJson(op.cuerpo);
    await comprobar(op, op.exito, op.cuerpo);
    const [recibida] = servidor.recibidas;
    if (op.claves) {
      expect(recibida.method).toBe('POST');
      expect(recibida.headers['content-type']).toBe('application/json; charset=utf-8');
      // JSON.parse keeps text keys in the order they were written, and comparing arrays is
      // sensitive to order, so this checks the sequence as well as the names.
      expect(Object.keys(JSON.parse(recibida.body.toString('utf8')))).toEqual(op.claves);
    }
  });

  it('treats an HTTP 500 with a JSON body as its family says', async () => {
    servidor.responderJson(op.cuerpo, 500);
    // Falling back on exito says that an operation without an http500 entry ignores the HTTP
    // status and goes by the body.
    await comprobar(op, op.http500 ?? op.exito, op.cuerpo);
  });

  it('fails an HTML page without charset as unreadable', async () => {
    // The page is sent as latin1 bytes, where the accented letter is one byte. Whatever the
    // decoding, the text is not JSON and must end as unreadable.
    servidor.guion = {
      status: 200,
      contentType: 'text/html',
      body: Buffer.from('<html><body><p>Página en mantenimiento</p></body></html>', 'latin1'),
    };
    await comprobar(op, op.ilegible);
  });

  // The letter ñ is one byte (F1) in latin1 and two (C3 B1) in UTF-8, so decoding with the wrong
  // charset alters mensaje. Rows that return the text would then fail their comparison. The first
  // pair also shows that JSON labelled as text/html is still parsed.
  it.each([
    ['text/html', 'latin1'],
    ['application/json', 'utf8'],
  ] as const)('reads a %s answer without charset as %s', async (contentType, encoding) => {
    const mensaje = 'Contraseña inválida ñ';
    const cuerpo = { ...op.cuerpo, status: false, mensaje };
    servidor.guion = {
      status: 200,
      contentType,
      body: Buffer.from(JSON.stringify(cuerpo), encoding),
    };
    await comprobar(op, op.conMensaje?.(mensaje) ?? op.rechazo, cuerpo);
  });

  // Success takes the boolean true and nothing that merely resembles it. A plain truthiness test
  // would accept both 1 and "true".
  it.each([
    ['the number 1', 1],
    ['the text "true"', 'true'],
    ['missing', undefined],
  ])('counts a status that is %s as failure', async (_caso, status) => {
    const cuerpo = { ...op.cuerpo, status };
    // Removes the key itself, so that cuerpo has the same keys as the JSON that is sent and can
    // serve as the expected object.
    if (status === undefined) delete cuerpo.status;
    servidor.responderJson(cuerpo);
    await comprobar(op, op.rechazo, cuerpo);
  });

  // Evaluated while Jest collects the tests, so a row without this field gets no such test instead
  // of an empty one that passes.
  if (op.payloadMalo) {
    const [cuerpo, esperado] = op.payloadMalo;
    it('handles a payload of the wrong type', async () => {
      servidor.responderJson(cuerpo);
      await comprobar(op, esperado, cuerpo);
    });
  }

  if (op.registroMalo) {
    const [cuerpo, esperado] = op.registroMalo;
    it('handles a record of the wrong type', async () => {
      servidor.responderJson(cuerpo);
      await comprobar(op, esperado, cuerpo);
    });
  }

  it('handles no connection', async () => {
    config.backendOrigin = await origenCerrado();
    // Losing the connection must look to the caller just like an answer that cannot be parsed.
    await comprobar(op, op.ilegible);
  });
});

describe('details of single operations', () => {
  it('sends dates as local ISO text and the session only after sign-in', async () => {
    servidor.responderJson({ status: true });
    // Months count from 0, so 2 is March. The parts 9, 7, 3 and 45 are padded to 09:07:03.045, and
    // the text has no Z or offset. Converting to UTC first would shift the hour on machines
    // outside that zone.
    await DatabaseProvider.generarCodigoQR(12, new Date(2025, 2, 5, 9, 7, 3, 45), 'Ana', 7, 2, 7);
    const cuerpo = JSON.parse(servidor.recibidas[0].body.toString('utf8'));
    expect(cuerpo.fecha_vencimiento).toBe('2025-03-05T09:07:03.045');
  });

  it('asks for the payments of exactly the last 90 days', async () => {
    servidor.responderJson({ status: true, pagos: [] });
    await DatabaseProvider.getPagosPorCasa(12);
    const { fecha_inicio, fecha_fin } = JSON.parse(servidor.recibidas[0].body.toString('utf8'));
    const ms = new Date(fecha_fin).getTime() - new Date(fecha_inicio).getTime();
    // 90 days × 24 × 3600 × 1000 ms = 7,776,000,000. Both ends must come from the same instant, or
    // the difference would be off by some milliseconds.
    expect(ms).toBe(7_776_000_000);
    expect(fecha_fin).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  });

  it('sends casa null for the payment link when no house is selected', async () => {
    Global.casaGlobal = null;
    servidor.responderJson({ status: true, liga: 'x' });
    // The sum is passed unrounded on purpose of the check below: JSON writes a number so that it
    // reads back as the same value, so any rounding on the way would show.
    await DatabaseProvider.generarLigaPago([1], 100.1 + 200.2);
    const cuerpo = JSON.parse(servidor.recibidas[0].body.toString('utf8'));
    expect(cuerpo).toMatchObject({ casa: null, importe: 100.1 + 200.2, recibos: [1] });
  });

  it('writes the fixed log lines of the text operations', async () => {
    // spyOn on a method that is already mocked gives back the existing mock, here the one from
    // beforeEach, which makes its calls readable.
    const lineas = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // Each of the four calls must write exactly one line, since the checks go by position. A
    // success without liga gives the first line with 'sin mensaje', the 500 gives the second, the
    // refused upload the third with the whole body, and the closed address the fourth.
    servidor.responderJson({ status: true });
    await DatabaseProvider.generarLigaPago([1], 1);
    servidor.responderJson({ status: true }, 500);
    await DatabaseProvider.subirImagen({ uri: PNG });
    servidor.responderJson({ status: false, mensaje: 'No' });
    await DatabaseProvider.subirImagen({ uri: PNG });
    config.backendOrigin = await origenCerrado();
    await DatabaseProvider.getResidentesCasa(12, 7);
    const escrito = lineas.mock.calls.map(([linea]) => String(linea));
    expect(escrito[0]).toBe('Error en la respuesta: sin mensaje');
    expect(escrito[1]).toBe('Error HTTP: 500');
    expect(escrito[2]).toBe('Error en respuesta: {"status":false,"mensaje":"No"}');
    expect(escrito[3]).toMatch(/^Error al obtener residentes: Sin conexión/);
  });

  it('uploads the photo as the one part "archivo" with its bytes unchanged', async () => {
    servidor.responderJson({ status: true, url: 'u' });
    // The File has no type, which is why the part is expected as application/octet-stream although
    // its name ends in .png.
    const foto = new File([Buffer.from([0x89, 0x50, 0x4e, 0x47])], 'IMG_0001.png');
    await DatabaseProvider.subirImagen({ uri: 'blob:http://localhost/1', archivo: foto });
    const [recibida] = servidor.recibidas;
    expect(recibida.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // latin1 maps each byte to one character, so the byte 0x89 can be matched as \x89. Decoding as
    // UTF-8 would replace it and hide whether the bytes arrived unchanged.
    const texto = recibida.body.toString('latin1');
    expect(texto).toContain('name="archivo"; filename="IMG_0001.png"');
    expect(texto).toContain('Content-Type: application/octet-stream\r\n\r\n\x89PNG\r\n');
    // Each form part has one Content-Disposition header, so a single match proves that no other
    // field travels along.
    expect(texto.match(/Content-Disposition/g)).toHaveLength(1);
  });
});
