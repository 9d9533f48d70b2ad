/*
 * Turns one house of a decoded backend answer into a read-only record, with its latest receipt
 * nested inside. Required keys throw RespuestaIlegible when missing or of the wrong kind, while
 * optional ones fall back to null, an empty text or false.
 */
import {
  isJsonObject,
  readBooleanOr,
  readInt,
  readOptionalString,
  readString,
  readStringOr,
  type JsonObject,
} from './json';
import { Recibo } from './reciboModel';

/** One house of the signed-in user. Never changed after it is built. */
export class Casa {
  constructor(
    readonly idFraccionamiento: number,
    readonly idCasa: number,
    readonly rolResidente: number,
    readonly nombreFraccionamiento: string,
    readonly nombreCalle: string,
    readonly numeroExterior: string,
    readonly numeroInterior: string | null,
    readonly nip: string | null,
    readonly numeroInterfon: string | null,
    readonly recibosVencidos: boolean,
    readonly urlMaps: string,
    readonly ultimoRecibo: Recibo | null,
  ) {}

  /** Keys are read in a fixed order; the first one of the wrong kind rejects the house. */
  static fromJson(json: JsonObject): Casa {
    const raw = json['ultimo_recibo'];
    // Anything but an object (null, a list, a text, absence) means no receipt. An object must read
    // in full, or its error rejects the whole house, before any key of the house is looked at.
    const ultimoRecibo = isJsonObject(raw) ? Recibo.fromJson(raw) : null;
    const idFraccionamiento = readInt(json, 'id_fraccionamiento');
    const idCasa = readInt(json, 'id_casa');
    // The value is dropped, but the key stays required: a house without an integer here is
    // rejected.
    readInt(json, 'calle');
    const rolResidente = readInt(json, 'rol_residente');
    const nombreFraccionamiento = readString(json, 'nombre_fraccionamiento');
    const nombreCalle = readString(json, 'nombre_calle');
    const numeroExterior = readString(json, 'numero_exterior');
    const numeroInterior = readOptionalString(json, 'numero_interior');
    const nip = readOptionalString(json, 'nip');
    const numeroInterfon = readOptionalString(json, 'numero_interfon');
    const urlMaps = readStringOr(json, 'url_maps', '');
    // Absent or null counts as not overdue; 0 or 1 is refused, as only a JSON boolean passes.
    const recibosVencidos = readBooleanOr(json, 'recibos_vencidos', false);
    return new Casa(
      idFraccionamiento,
      idCasa,
      rolResidente,
      nombreFraccionamiento,
      nombreCalle,
      numeroExterior,
      numeroInterior,
      nip,
      numeroInterfon,
      recibosVencidos,
      urlMaps,
      ultimoRecibo,
    );
  }
}
