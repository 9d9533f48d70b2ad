// The data provider: react-admin's JSON-server convention (the one the API follows), plus the
// operations that are not plain CRUD: actions on one record, the CSV import and the CSV exports.
import jsonServerProvider from 'ra-data-json-server';
import type { DataProvider, Identifier, RaRecord, SortPayload } from 'react-admin';
import { consulta } from './consulta';
import { API, pedirArchivo, pedirJson } from './api';

export interface Operaciones {
  /** `POST /<recurso>/<id>/<accion>`; answers the record the server sends back. */
  accion<T extends RaRecord = RaRecord>(
    recurso: string,
    id: Identifier,
    accion: string,
    datos?: object,
  ): Promise<T>;
  /** Houses from a CSV text; `contrasena` is what a new or unproved phone takes. */
  importarCasas(csv: string, contrasena: string): Promise<{ importadas: number }>;
  exportarCsv(recurso: string, filtro: object, orden?: SortPayload): Promise<Blob>;
}

export type Datos = DataProvider & Operaciones;

const base = jsonServerProvider(API, pedirJson);

export const datos: Datos = {
  ...base,
  async accion(recurso, id, accion, cuerpo = {}) {
    const direccion = `${API}/${recurso}/${encodeURIComponent(String(id))}/${accion}`;
    const { json } = await pedirJson(direccion, { method: 'POST', body: JSON.stringify(cuerpo) });
    return json;
  },
  async importarCasas(csv, contrasena) {
    const { json } = await pedirJson(`${API}/casas/importar`, {
      method: 'POST',
      body: JSON.stringify({ csv, contrasena }),
    });
    return json as { importadas: number };
  },
  exportarCsv(recurso, filtro, orden) {
    const texto = consulta(filtro, orden);
    return pedirArchivo(`${API}/${recurso}.csv${texto ? `?${texto}` : ''}`);
  },
};
