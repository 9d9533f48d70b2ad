import {
  readBooleanOr,
  readIntText,
  readOptionalString,
  readString,
  type JsonObject,
} from './json';

/** One visitor pass of a house. Every key is required; dates are kept as received. */
export class CodigoQR {
  constructor(
    readonly idQr: number,
    readonly nombreVisitante: string,
    readonly folioQr: string,
    readonly pinQr: string,
    readonly fechaRegistro: string,
    readonly fechaVencimiento: string,
    readonly totalUsos: number,
    readonly usosDisponibles: number,
    /** A pass for chosen weekdays and a daily window; its uses are not counted. */
    readonly recurrente: boolean = false,
    /** The weekdays and the window as the backend words them ("Mar y Vie, 08:00 a 12:00"). */
    readonly horario: string | null = null,
  ) {}

  static fromJson(json: JsonObject): CodigoQR {
    return new CodigoQR(
      readIntText(json, 'id_qr'),
      readString(json, 'nombre_visitante'),
      readString(json, 'folio_qr'),
      readString(json, 'pin_qr'),
      readString(json, 'fecha_registro'),
      readString(json, 'fecha_vencimiento'),
      readIntText(json, 'total_usos'),
      readIntText(json, 'usos_disponibles'),
      readBooleanOr(json, 'recurrente', false),
      readOptionalString(json, 'horario'),
    );
  }
}
