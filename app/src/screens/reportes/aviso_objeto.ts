import type { JsonObject } from '../../models/json';
import { objetosDe, textoO, urlDeFoto } from './lectura';

/** A notice of the lost-and-found board as its card draws it. */
export interface AvisoObjeto {
  idObjeto: number;
  titulo: string;
  descripcion: string;
  nombreUsuario: string;
  fechaRegistro: string;
  urlDocumento: string | null;
  /** The publisher's user id when it came as an integer; a text never names the user. */
  registradoPor: number | null;
}

const entero = (value: unknown): number | null =>
  typeof value === 'number' && Number.isSafeInteger(value) ? value : null;

export function leerAviso(json: JsonObject): AvisoObjeto {
  return {
    idObjeto: entero(json['id_objeto']) ?? 0,
    titulo: textoO(json, 'titulo', ''),
    descripcion: textoO(json, 'descripcion', ''),
    nombreUsuario: textoO(json, 'nombre_usuario', 'Usuario'),
    fechaRegistro: textoO(json, 'fecha_registro', ''),
    urlDocumento: urlDeFoto(json),
    registradoPor: entero(json['registrado_por']),
  };
}

/** Whether the user published the notice: both integers, equal. */
export const esDelUsuario = (aviso: AvisoObjeto, idUsuario: number) =>
  aviso.registradoPor === idUsuario;

export interface Tablero {
  objetos: AvisoObjeto[];
  mascotas: AvisoObjeto[];
}

/** The board of an answer: kind 1 to objects, 2 to pets, any other kind to neither. */
export function tableroDe(respuesta: JsonObject): Tablero {
  if (respuesta['status'] !== true || !Array.isArray(respuesta['objetos'])) {
    return { objetos: [], mascotas: [] };
  }
  const todos = objetosDe(respuesta['objetos']);
  const deTipo = (tipo: number) => todos.filter((o) => o['tipo_objeto'] === tipo).map(leerAviso);
  return { objetos: deTipo(1), mascotas: deTipo(2) };
}
