/*
 * Models what the guard house handles about visitors without a pass: the registered visit, the
 * kinds offered to the guard and the house found for it. JSON becomes read-only records through
 * the `fromJson` methods, which narrow the visit's state to four known values. `textoEstado` then
 * turns that state into the sentence shown on screen.
 */
import {
  readInt,
  readIntOr,
  readOptionalString,
  readString,
  readStringOr,
  type JsonObject,
} from './json';

export type EstadoVisita = 'pendiente' | 'permitida' | 'rechazada' | 'vencida';

/** The kinds of walk-in visitor, as the guard chooses them. */
export const TIPOS_VISITA: readonly { tipo: string; nombre: string }[] = [
  { tipo: 'visita', nombre: 'Visita' },
  { tipo: 'entrega', nombre: 'Entrega' },
  { tipo: 'transporte', nombre: 'Taxi o transporte' },
  { tipo: 'servicio', nombre: 'Servicio' },
];

/**
 * Run-time counterpart of `EstadoVisita`, which does not exist once compiled; a new state has to
 * be added to both.
 */
const ESTADOS: readonly EstadoVisita[] = ['pendiente', 'permitida', 'rechazada', 'vencida'];

/** A visitor without a pass that the guard house registered for a house, and its answer. */
export class VisitaCaseta {
  constructor(
    readonly idVisita: number,
    readonly casa: number,
    readonly domicilio: string,
    readonly numeroInterfon: string | null,
    readonly nombreVisitante: string,
    readonly nombreTipo: string,
    readonly urlFoto: string | null,
    readonly placa: string | null,
    readonly estado: EstadoVisita,
    readonly respondidaPor: string | null,
    readonly segundosRestantes: number,
  ) {}

  static fromJson(json: JsonObject): VisitaCaseta {
    // Kept as plain text first, because the server may send a state this build does not know. The
    // lookup below falls back to 'vencida': 'cancelada', for example, is read as 'vencida' and
    // shown as "Sin respuesta".
    const estado = readString(json, 'estado');
    return new VisitaCaseta(
      readInt(json, 'id_visita'),
      readInt(json, 'casa'),
      readStringOr(json, 'domicilio', ''),
      readOptionalString(json, 'numero_interfon'),
      readString(json, 'nombre_visitante'),
      readStringOr(json, 'nombre_tipo', ''),
      readOptionalString(json, 'url_foto'),
      readOptionalString(json, 'placa'),
      ESTADOS.find((e) => e === estado) ?? 'vencida',
      readOptionalString(json, 'respondida_por'),
      readIntOr(json, 'segundos_restantes', 0),
    );
  }
}

/** A house the guard found by street and number. */
export class CasaEncontrada {
  constructor(
    readonly idCasa: number,
    readonly domicilio: string,
    readonly numeroInterfon: string | null,
  ) {}

  static fromJson(json: JsonObject): CasaEncontrada {
    return new CasaEncontrada(
      readInt(json, 'id_casa'),
      readString(json, 'domicilio'),
      readOptionalString(json, 'numero_interfon'),
    );
  }
}

/** What the guard's and the house's screens say of a request's state. */
export function textoEstado(visita: VisitaCaseta): string {
  switch (visita.estado) {
    case 'pendiente':
      return 'Esperando respuesta de la casa…';
    // A missing `respondidaPor` falls back to the house itself: "Permitido por la casa".
    case 'permitida':
      return `Permitido por ${visita.respondidaPor ?? 'la casa'}`;
    case 'rechazada':
      return `Rechazado por ${visita.respondidaPor ?? 'la casa'}`;
    // Covers 'vencida', and with it the unknown states that `fromJson` folded into it.
    default:
      return 'Sin respuesta';
  }
}
