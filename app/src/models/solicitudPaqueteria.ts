/*
 * Builds a read-only parcel-request record from one JSON object, using the field readers of
 * './json'. The texts have a fallback while the integers have none, so a request without a comment
 * still yields a record.
 */
import { readIntText, readStringOr, type JsonObject } from './json';

/** One parcel-delivery request of a house. */
export class SolicitudPaqueteria {
  /**
   * Arguments are positional: two swapped numbers would still compile, so keep this order matched
   * with `fromJson`.
   */
  constructor(
    readonly idSolicitud: number,
    readonly casa: number,
    readonly residente: number,
    readonly comentarios: string,
    readonly fechaRegistro: string,
    readonly domicilio: string,
    readonly nombreUsuario: string,
    readonly estadoActual: number,
    readonly nombreEstado: string,
  ) {}

  /** The four integers are required; the texts default to the empty text. */
  static fromJson(json: JsonObject): SolicitudPaqueteria {
    return new SolicitudPaqueteria(
      readIntText(json, 'id_solicitud'),
      readIntText(json, 'casa'),
      readIntText(json, 'residente'),
      readStringOr(json, 'comentarios', ''),
      readStringOr(json, 'fecha_registro', ''),
      readStringOr(json, 'domicilio', ''),
      readStringOr(json, 'nombre_usuario', ''),
      readIntText(json, 'estado_actual'),
      readStringOr(json, 'nombre_estado', ''),
    );
  }
}
