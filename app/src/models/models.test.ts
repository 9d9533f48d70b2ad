/*
 * Pins the contract between the backend's JSON and the model records: which keys are required,
 * which have defaults and which kinds are refused. Each case starts from a well-formed fixture,
 * changes a key or two through one helper and passes the result to a record's fromJson; the
 * sign-in and version cases write their JSON inline. Refusals must be RespuestaIlegible, so a
 * plain TypeError from a careless reader fails the test.
 */
import {
  casaJson,
  pagoJson,
  puertaJson,
  qrJson,
  reciboJson,
  solicitudJson,
} from '../../test/backend/fixtures';
import { Casa } from './casaModel';
import { CodigoQR } from './codigoQR';
import { RespuestaIlegible, type JsonObject } from './json';
import { Pago } from './pagoModel';
import { Puerta } from './puertaModel';
import { Recibo } from './reciboModel';
import { SolicitudPaqueteria } from './solicitudPaqueteria';
import { User } from './userModel';
import { version } from './versionModel';

/**
 * Gives a changed copy, so the shared fixtures stay intact from one case to the next. The copy is
 * shallow: nested objects are still the fixture's own.
 */
const con = (base: JsonObject, cambios: JsonObject): JsonObject => {
  const json = { ...base, ...cambios };
  // A change to undefined removes the key, since decoded JSON can lack a key but never hold
  // undefined; null stays as a value, so the two cases can be told apart.
  for (const [key, value] of Object.entries(cambios)) if (value === undefined) delete json[key];
  return json;
};

describe('a pass has no defaults', () => {
  // The keys come from the fixture, so one added to qrJson is tested as required at once. The keys
  // recurrente and horario have defaults in CodigoQR: put in the fixture, they would make this
  // test fail.
  it.each(Object.keys(qrJson))('a pass without %s does not read', (key) => {
    expect(() => CodigoQR.fromJson(con(qrJson, { [key]: undefined }))).toThrow(RespuestaIlegible);
  });
});

describe('fromJson rejects what its record does not allow', () => {
  // Each read is wrapped in a function so that it throws inside the expectation, not while this
  // table is being built.
  const rechazos: [string, () => unknown][] = [
    ['Casa: rol_residente as text', () => Casa.fromJson(con(casaJson, { rol_residente: '1' }))],
    ['Casa: recibos_vencidos as 0', () => Casa.fromJson(con(casaJson, { recibos_vencidos: 0 }))],
    ['Casa: calle missing', () => Casa.fromJson(con(casaJson, { calle: undefined }))],
    ['Casa: nip as a number', () => Casa.fromJson(con(casaJson, { nip: 4821 }))],
    [
      'Casa: a receipt object that does not read',
      () => Casa.fromJson(con(casaJson, { ultimo_recibo: { id_recibo: 1 } })),
    ],
    ['Recibo: importe as text', () => Recibo.fromJson(con(reciboJson, { importe: '250' }))],
    ['Recibo: membresia as text', () => Recibo.fromJson(con(reciboJson, { membresia: 'x' }))],
    [
      'Puerta: puerta_socket as a number',
      () => Puerta.fromJson(con(puertaJson, { puerta_socket: 1 })),
    ],
    [
      'Puerta: nombre_tipo_puerta missing',
      () => Puerta.fromJson(con(puertaJson, { nombre_tipo_puerta: undefined })),
    ],
    ['CodigoQR: total_usos null', () => CodigoQR.fromJson(con(qrJson, { total_usos: null }))],
    ['CodigoQR: id_qr 1.5', () => CodigoQR.fromJson(con(qrJson, { id_qr: 1.5 }))],
    ['CodigoQR: id_qr hex text', () => CodigoQR.fromJson(con(qrJson, { id_qr: '0x1F' }))],
    ['CodigoQR: pin_qr as a number', () => CodigoQR.fromJson(con(qrJson, { pin_qr: 1234 }))],
    ['Pago: detalles missing', () => Pago.fromJson(con(pagoJson, { detalles: undefined }))],
    [
      'Pago: a line without nombre_tabla',
      () =>
        Pago.fromJson(
          con(pagoJson, {
            detalles: [
              {
                tabla: 1,
                clave_tabla: 1,
                importe: 1,
                tipo_movimiento: 1,
                nombre_tipo_movimiento: 'Pago',
              },
            ],
          }),
        ),
    ],
    [
      'SolicitudPaqueteria: estado_actual missing',
      () => SolicitudPaqueteria.fromJson(con(solicitudJson, { estado_actual: undefined })),
    ],
    [
      'SolicitudPaqueteria: comentarios as a number',
      () => SolicitudPaqueteria.fromJson(con(solicitudJson, { comentarios: 5 })),
    ],
    [
      'User: id_usuario as text',
      () => User.fromJson({ status: true, usuario: { id_usuario: '7' } }),
    ],
    ['User: usuario as a list', () => User.fromJson({ status: true, usuario: [] })],
    [
      'User: telefono_verificado as a text',
      () => User.fromJson({ status: true, usuario: { telefono_verificado: 'no' } }),
    ],
    [
      'version: url_ios missing',
      () =>
        version.fromJson({ last_version: '1.8.0', last_min_version: '1.8.0', url_android: 'x' }),
    ],
  ];
  it.each(rechazos)('%s', (_name, read) => {
    expect(read).toThrow(RespuestaIlegible);
  });
});

describe('fromJson reads and defaults', () => {
  it('reads a house with its latest receipt, and gives no receipt for null, a list or absence', () => {
    const casa = Casa.fromJson(casaJson);
    expect(casa).toMatchObject({
      idFraccionamiento: 1,
      idCasa: 12,
      rolResidente: 1,
      numeroInterior: null,
      nip: '4821',
      urlMaps: 'https://maps.example/palmas',
      recibosVencidos: false,
    });
    expect(casa.ultimoRecibo).toMatchObject({ idRecibo: 1, importe: 250, estadoActual: 2 });
    // None of these four is a JSON object, so the house still reads. This differs from the refused
    // `{ id_recibo: 1 }` above, which is an object and so must be a complete receipt.
    for (const ultimo of [null, [], undefined, 'x']) {
      expect(Casa.fromJson(con(casaJson, { ultimo_recibo: ultimo })).ultimoRecibo).toBeNull();
    }
    // One key is removed and the other set to null: both ways of having no value lead to the
    // default.
    const sinOpcionales = Casa.fromJson(
      con(casaJson, { url_maps: undefined, recibos_vencidos: null }),
    );
    expect(sinOpcionales).toMatchObject({ urlMaps: '', recibosVencidos: false });
  });

  it('reads numeric texts as integers in passes and parcel requests', () => {
    // Surrounding spaces and a sign are accepted: ' +3 ' matches the decimal pattern, is trimmed
    // and parses to 3. The text '0x1F', refused above, fails that pattern before any parsing.
    expect(CodigoQR.fromJson(con(qrJson, { usos_disponibles: ' +3 ' })).usosDisponibles).toBe(3);
    expect(
      CodigoQR.fromJson(con(qrJson, { id_qr: '41', total_usos: '15', usos_disponibles: '0' })),
    ).toMatchObject({ idQr: 41, totalUsos: 15, usosDisponibles: 0 });
    const solicitud = SolicitudPaqueteria.fromJson(solicitudJson);
    expect(solicitud).toMatchObject({
      idSolicitud: 4,
      domicilio: '',
      nombreUsuario: '',
      nombreEstado: '',
    });
  });

  it('reads a payment with its lines', () => {
    // The lines are read along with the payment, so one bad line rejects all of it, as the case
    // without nombre_tabla shows.
    const pago = Pago.fromJson(pagoJson);
    expect(pago.importe).toBe(1500);
    expect(pago.detalles[0]).toMatchObject({ nombreTabla: 'recibos', tipoMovimiento: 1 });
  });

  it('gives the sign-in defaults when the user object or its keys are absent', () => {
    // The expected user leaves out the last constructor argument, so this also ties the reader's
    // default for it to the constructor's.
    expect(User.fromJson({})).toEqual(new User(false, '', 0, '', '', 0, false));
    // A null casa_seleccionada must give the same result as an absent one, not a refusal.
    expect(
      User.fromJson({
        status: true,
        mensaje: 'ok',
        usuario: { id_usuario: 7, casa_seleccionada: null },
      }),
    ).toEqual(new User(true, 'ok', 7, '', '', 0, false));
  });

  it.each([
    ['absent (a service that never asks for the proof)', {}, true],
    ['false', { telefono_verificado: false }, false],
    ['true', { telefono_verificado: true }, true],
  ])('reads telefono_verificado %s', (_caso, extra, esperado) => {
    const user = User.fromJson({ status: true, usuario: { id_usuario: 7, ...extra } });
    expect(user.telefonoVerificado).toBe(esperado);
    // Whatever the flag was, verificado() must give a user with it true and the other fields as
    // read; the case that starts from false is the one that shows the change.
    expect(user.verificado()).toEqual(new User(true, '', 7, '', '', 0, false, true));
  });

  it('keeps only the minimum version and the store page', () => {
    const v = version.fromJson({
      last_version: '1.9.0',
      last_min_version: '1.8.0',
      url_ios: 'https://apps.apple.com/x',
      url_android: 'https://play.google.com/x',
    });
    // The result has no trace of last_version or url_ios, yet url_ios is still required: the table
    // above expects a refusal without it.
    expect(v).toEqual(new version('1.8.0', 'https://play.google.com/x'));
  });
});
