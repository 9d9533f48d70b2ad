import type { JsonObject } from '../../models/json';
import { instanteParaOrden, objetosDe, textoO, urlDeFoto } from './lectura';

export interface Seguimiento {
  comentarios: string;
  nombreUsuario: string;
  fechaRegistro: string;
  estadoNombre: string;
}

export interface Incidencia {
  descripcion: string;
  nombreUsuario: string;
  fechaRegistro: string;
  nombreEstado: string;
  urlDocumento: string | null;
  seguimiento: Seguimiento[];
}

function leerSeguimiento(json: JsonObject): Seguimiento {
  return {
    comentarios: textoO(json, 'comentarios', ''),
    nombreUsuario: textoO(json, 'nombre_usuario', 'Usuario'),
    fechaRegistro: textoO(json, 'fecha_registro', ''),
    // The follow-up carries `estado_nombre`; the incident itself `nombre_estado`.
    estadoNombre: textoO(json, 'estado_nombre', ''),
  };
}

/** The follow-up newest first; entries whose date cannot be read go last. */
export function ordenarSeguimiento(entradas: Seguimiento[]): Seguimiento[] {
  return entradas
    .map((entrada) => ({ entrada, instante: instanteParaOrden(entrada.fechaRegistro) }))
    .sort((a, b) => b.instante - a.instante)
    .map(({ entrada }) => entrada);
}

/** An incident as its card draws it, with each key's fallback. */
export function leerIncidencia(json: JsonObject): Incidencia {
  return {
    descripcion: textoO(json, 'descripcion', 'Sin descripción'),
    nombreUsuario: textoO(json, 'nombre_usuario', 'Usuario'),
    fechaRegistro: textoO(json, 'fecha_registro', ''),
    nombreEstado: textoO(json, 'nombre_estado', ''),
    urlDocumento: urlDeFoto(json),
    seguimiento: ordenarSeguimiento(objetosDe(json['seguimiento']).map(leerSeguimiento)),
  };
}

/** The incidents of an answer: its list when `status` is true and `incidencias` a list. */
export function incidenciasDe(respuesta: JsonObject): Incidencia[] {
  if (respuesta['status'] !== true || !Array.isArray(respuesta['incidencias'])) return [];
  return objetosDe(respuesta['incidencias']).map(leerIncidencia);
}
