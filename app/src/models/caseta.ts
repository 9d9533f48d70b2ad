import { readBooleanOr, readInt, readOptionalString, readString, readStringOr } from './json';
import type { JsonObject } from './json';

/** What the guard house learns of a visitor pass before checking it in. */
export class PaseVisita {
  constructor(
    readonly idQr: number,
    readonly nombreVisitante: string,
    readonly domicilio: string,
    readonly usosDisponibles: number,
    readonly totalUsos: number,
    readonly fechaVencimiento: string,
    /** A recurring pass's weekdays and daily window; null for a pass of counted uses. */
    readonly horario: string | null = null,
  ) {}

  static fromJson(json: JsonObject): PaseVisita {
    return new PaseVisita(
      readInt(json, 'id_qr'),
      readString(json, 'nombre_visitante'),
      readStringOr(json, 'domicilio', ''),
      readInt(json, 'usos_disponibles'),
      readInt(json, 'total_usos'),
      readString(json, 'fecha_vencimiento'),
      readOptionalString(json, 'horario'),
    );
  }
}

/** One SOS alert of the community, as the guard house lists it. */
export class AlertaSOS {
  constructor(
    readonly idAlerta: number,
    readonly nombreResidente: string,
    readonly domicilio: string,
    readonly fechaRegistro: string,
    readonly atendida: boolean,
    readonly atendidaPor: string | null,
    readonly fechaAtendida: string | null,
  ) {}

  static fromJson(json: JsonObject): AlertaSOS {
    return new AlertaSOS(
      readInt(json, 'id_alerta'),
      readStringOr(json, 'nombre_residente', ''),
      readStringOr(json, 'domicilio', ''),
      readString(json, 'fecha_registro'),
      readBooleanOr(json, 'atendida', false),
      readOptionalString(json, 'atendida_por'),
      readOptionalString(json, 'fecha_atendida'),
    );
  }
}

/** A guard-house request's outcome: its value, or the text to show. */
export type ResultadoCaseta<T> = { status: true; valor: T } | { status: false; mensaje: string };
