/** "$" and the amount with two decimals, a point and no thousands separator: receipts, totals. */
export function importeTexto(importe: number): string {
  return `$${importe.toFixed(2)}`;
}

/**
 * "$" and the amount in its shortest form that reads back to the same number, always with a
 * decimal point (1500 gives "$1500.0"): registered payments, which are never rounded.
 */
export function importeMovimiento(importe: number): string {
  const texto = String(importe);
  return /^-?\d+$/.test(texto) ? `$${texto}.0` : `$${texto}`;
}
