/*
 * Reads one receipt of a house from decoded JSON, throwing RespuestaIlegible at the first key that
 * does not fit. Some keys are only checked for their kind and left out of the record.
 */
import {
  checkIntOrNull,
  checkStringOrNull,
  readInt,
  readNumber,
  readOptionalString,
  readString,
  type JsonObject,
} from './json';

/** One receipt of a house. States: 2 pending, 5 overdue, 6 paid. */
export class Recibo {
  constructor(
    readonly idRecibo: number,
    readonly descripcion: string,
    readonly importe: number,
    readonly fechaRegistro: string,
    readonly fechaVencimiento: string | null,
    readonly estadoActual: number,
  ) {}

  static fromJson(json: JsonObject): Recibo {
    const idRecibo = readInt(json, 'id_recibo');
    // Null or absent passes, but a text here rejects the receipt even though nothing keeps the
    // value.
    checkIntOrNull(json, 'membresia');
    const descripcion = readString(json, 'descripcion');
    const importe = readNumber(json, 'importe');
    const fechaRegistro = readString(json, 'fecha_registro');
    checkStringOrNull(json, 'fecha_inicio_periodo');
    checkStringOrNull(json, 'fecha_fin_periodo');
    // The due date is optional: null or absent gives null, so callers must handle a receipt
    // without one.
    const fechaVencimiento = readOptionalString(json, 'fecha_vencimiento');
    return new Recibo(
      idRecibo,
      descripcion,
      importe,
      fechaRegistro,
      fechaVencimiento,
      readInt(json, 'estado_actual'),
    );
  }
}
