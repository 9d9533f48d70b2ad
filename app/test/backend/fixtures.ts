/*
 * Holds sample backend records as plain module constants: a house with its latest receipt, a door,
 * a QR pass, a payment and a request. They mix numbers, numeric texts and nulls, so code that
 * parses them meets each form. The constants are shared by whatever imports them, so a test that
 * needs a variation should spread a copy instead of changing one in place.
 */
import type { JsonObject } from '../../src/models/json';

/** Valid records as the backend sends them. */
export const casaJson: JsonObject = {
  ultimo_recibo: {
    id_recibo: 1,
    membresia: null,
    descripcion: 'Cuota de mantenimiento',
    importe: 250,
    fecha_registro: '2025-03-01 10:00:00',
    fecha_inicio_periodo: null,
    fecha_fin_periodo: null,
    fecha_vencimiento: '2025-03-10',
    estado_actual: 2,
  },
  id_fraccionamiento: 1,
  id_casa: 12,
  calle: 3,
  rol_residente: 1,
  nombre_fraccionamiento: 'Fraccionamiento Las Palmas',
  nombre_calle: 'Av. Palmas',
  numero_exterior: 'A-12',
  numero_interior: null,
  nip: '4821',
  numero_interfon: '112',
  url_maps: 'https://maps.example/palmas',
  recibos_vencidos: false,
};

/**
 * The same object that `casaJson` holds, not a copy: a change through either name shows in both.
 */
export const reciboJson = casaJson['ultimo_recibo'] as JsonObject;

export const puertaJson: JsonObject = {
  id_puerta: 3,
  id_tipo: 1,
  nombre_tipo_puerta: 'Vehicular',
  nombre_puerta: 'Acceso vehicular',
  puerta_socket: '1',
  numero_serie_websocket: 'A1B2',
  solo_administrativo: 1,
};

/**
 * The two counters differ in type: `total_usos` is the number 2, `usos_disponibles` the text '1'.
 */
export const qrJson: JsonObject = {
  id_qr: 5,
  nombre_visitante: 'Ana',
  folio_qr: 'F-1',
  pin_qr: '1234',
  fecha_registro: '2025-03-01 10:00:00',
  fecha_vencimiento: '2025-03-02 10:00:00',
  total_usos: 2,
  usos_disponibles: '1',
};

/**
 * The single detail line carries the whole amount, 1500, so the details add up to `importe`.
 */
export const pagoJson: JsonObject = {
  id_pago: 9,
  casa: 12,
  domicilio: 'Av. Palmas A-12',
  importe: 1500,
  metodo_pago: 1,
  fecha_registro: '2025-03-01 10:00:00',
  detalles: [
    {
      tabla: 1,
      clave_tabla: 1,
      importe: 1500,
      nombre_tabla: 'recibos',
      tipo_movimiento: 1,
      nombre_tipo_movimiento: 'Pago',
    },
  ],
};

export const solicitudJson: JsonObject = {
  id_solicitud: '4',
  casa: 12,
  residente: 7,
  comentarios: 'Amazon entre 2 y 3pm',
  fecha_registro: '2025-04-17 14:05:00',
  domicilio: null,
  estado_actual: 1,
};
