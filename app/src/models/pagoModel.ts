/*
 * Reads a registered payment and its lines from decoded JSON into read-only records. The payment
 * reads its own keys first and then hands each element of its list to the line reader, so one
 * unreadable line rejects the whole payment.
 */
import { asObjectList, readInt, readNumber, readString, type JsonObject } from './json';

/** One line of a payment. */
export class DetallePago {
  constructor(
    readonly tabla: number,
    readonly claveTabla: number,
    readonly importe: number,
    readonly nombreTabla: string,
    readonly tipoMovimiento: number,
    readonly nombreTipoMovimiento: string,
  ) {}

  static fromJson(json: JsonObject): DetallePago {
    // Amounts may have decimals, so they go through readNumber; the ids and type codes must be
    // whole numbers.
    return new DetallePago(
      readInt(json, 'tabla'),
      readInt(json, 'clave_tabla'),
      readNumber(json, 'importe'),
      readString(json, 'nombre_tabla'),
      readInt(json, 'tipo_movimiento'),
      readString(json, 'nombre_tipo_movimiento'),
    );
  }
}

/** One registered payment of a house. No defaults: every key must hold its kind. */
export class Pago {
  constructor(
    readonly idPago: number,
    readonly casa: number,
    readonly domicilio: string,
    readonly importe: number,
    readonly metodoPago: number,
    readonly fechaRegistro: string,
    readonly detalles: DetallePago[],
  ) {}

  static fromJson(json: JsonObject): Pago {
    // An empty list is accepted and gives a payment without lines, but a missing or null one is
    // refused. The line reader can be passed bare to map because it never uses `this`.
    return new Pago(
      readInt(json, 'id_pago'),
      readInt(json, 'casa'),
      readString(json, 'domicilio'),
      readNumber(json, 'importe'),
      readInt(json, 'metodo_pago'),
      readString(json, 'fecha_registro'),
      asObjectList(json['detalles'], 'detalles').map(DetallePago.fromJson),
    );
  }
}
