import { readBooleanOr, readInt, readString, type JsonObject } from './json';

/** One gate or door of a community, driven by output `puertaSocket` of controller `numeroSerieWebsocket`. */
export class Puerta {
  constructor(
    readonly idPuerta: number,
    readonly idTipo: number,
    readonly nombrePuerta: string,
    readonly puertaSocket: string,
    readonly numeroSerieWebsocket: string,
    /** No relay holds the gate's controller now: a hold cannot open it. */
    readonly sinConexion: boolean = false,
  ) {}

  static fromJson(json: JsonObject): Puerta {
    const idPuerta = readInt(json, 'id_puerta');
    const idTipo = readInt(json, 'id_tipo');
    readString(json, 'nombre_tipo_puerta');
    return new Puerta(
      idPuerta,
      idTipo,
      readString(json, 'nombre_puerta'),
      readString(json, 'puerta_socket'),
      readString(json, 'numero_serie_websocket'),
      readBooleanOr(json, 'sin_conexion', false),
    );
  }
}
