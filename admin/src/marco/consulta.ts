import type { SortPayload } from 'ra-core';

/**
 * A list's filter and order as the API's query text: empty values are left out and a list of
 * values repeats its key (the server reads a repeated key as "any of").
 */
export function consulta(filtro: object, orden?: SortPayload): string {
  const parametros = new URLSearchParams();
  for (const [campo, valor] of Object.entries(filtro)) {
    if (valor === undefined || valor === null || valor === '') continue;
    for (const uno of Array.isArray(valor) ? valor : [valor]) parametros.append(campo, String(uno));
  }
  if (orden) {
    parametros.set('_sort', orden.field);
    parametros.set('_order', orden.order);
  }
  return parametros.toString();
}
