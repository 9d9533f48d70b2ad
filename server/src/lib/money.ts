/** Amounts are kept in whole centavos; answers carry pesos as JSON numbers. */
export const toPesos = (centavos: number): number => centavos / 100;

/** The centavos of an amount the app sent, or null when it is not a whole number of centavos. */
export function toCentavos(pesos: number): number | null {
  const centavos = Math.round(pesos * 100);
  if (!Number.isSafeInteger(centavos) || Math.abs(pesos * 100 - centavos) > 1e-6) return null;
  return centavos;
}

/** An amount as the pages and notices show it: "$2,850.00". */
export const formatPesos = (centavos: number): string =>
  toPesos(centavos).toLocaleString('es-MX', { style: 'currency', currency: 'MXN' });
