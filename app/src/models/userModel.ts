import { asJsonObject, readBooleanOr, readIntOr, readStringOr, type JsonObject } from './json';

/** The signed-in user, read from the sign-in answer. */
export class User {
  constructor(
    readonly status: boolean,
    readonly mensaje: string,
    readonly idUsuario: number,
    readonly nombreUsuario: string,
    readonly numeroCelular: string,
    readonly casaSeleccionada: number,
    readonly contrasenaGenerica: boolean,
    /** The community whose guard house the account works at; 0 for a resident. */
    readonly fraccionamientoVigilancia: number = 0,
  ) {}

  /** Absent keys take their defaults; a key holding another JSON type makes the answer unreadable. */
  static fromJson(json: JsonObject): User {
    const raw = json['usuario'];
    const usuario = raw === undefined || raw === null ? {} : asJsonObject(raw, '"usuario"');
    return new User(
      readBooleanOr(json, 'status', false),
      readStringOr(json, 'mensaje', ''),
      readIntOr(usuario, 'id_usuario', 0),
      readStringOr(usuario, 'nombre_usuario', ''),
      readStringOr(usuario, 'numero_celular', ''),
      readIntOr(usuario, 'casa_seleccionada', 0),
      readBooleanOr(usuario, 'contrasena_generica', false),
      readIntOr(usuario, 'fraccionamiento_vigilancia', 0),
    );
  }
}
