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
    /** False until the holder proves the phone theirs with the code sent to it by SMS. */
    readonly telefonoVerificado: boolean = true,
    /** The community whose guard house the account works at; 0 for a resident. */
    readonly fraccionamientoVigilancia: number = 0,
  ) {}

  /** The same user once the phone has been proved. */
  verificado(): User {
    return new User(
      this.status,
      this.mensaje,
      this.idUsuario,
      this.nombreUsuario,
      this.numeroCelular,
      this.casaSeleccionada,
      this.contrasenaGenerica,
      true,
      this.fraccionamientoVigilancia,
    );
  }

  /**
   * Absent keys take their defaults; a key holding another JSON type makes the answer unreadable.
   * A server that never asks for the proof of the phone sends no `telefono_verificado`: verified.
   */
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
      readBooleanOr(usuario, 'telefono_verificado', true),
      readIntOr(usuario, 'fraccionamiento_vigilancia', 0),
    );
  }
}
