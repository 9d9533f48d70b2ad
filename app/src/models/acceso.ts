import { readString, readStringOr, type JsonObject } from './json';

/** Which entries of the access log to list. */
export type TipoAcceso = 'todos' | 'aperturas' | 'visitas';

/** One line of a house's access log: a member opening a gate, or a visitor let in. */
export class Acceso {
  constructor(
    readonly id: string,
    readonly tipo: 'apertura' | 'visita',
    readonly fechaRegistro: string,
    /** Apertura: who opened; visita: the visitor. */
    readonly quien: string,
    /** Apertura: the gate; visita: the pass's folio. */
    readonly detalle: string,
    /** Visita: the guard who let the visitor in. */
    readonly vigilante: string,
    /** A visitor without a pass: the resident who let them in; empty otherwise. */
    readonly permitio: string = '',
  ) {}

  static fromJson(json: JsonObject): Acceso {
    const tipo = readString(json, 'tipo') === 'apertura' ? 'apertura' : 'visita';
    return new Acceso(
      readString(json, 'id'),
      tipo,
      readString(json, 'fecha_registro'),
      tipo === 'apertura'
        ? readStringOr(json, 'residente', '')
        : readStringOr(json, 'visitante', ''),
      tipo === 'apertura' ? readStringOr(json, 'puerta', '') : readStringOr(json, 'folio', ''),
      readStringOr(json, 'vigilante', ''),
      readStringOr(json, 'permitio', ''),
    );
  }
}

export interface PaginaAccesos {
  accesos: Acceso[];
  hayMas: boolean;
}
