import type { IconName } from '../../application/puertaCard';
import type { Recibo } from '../../models/reciboModel';

export interface EstadoRecibo {
  palabra: string;
  color: string;
  icono: IconName;
  pagable: boolean;
}

// The toolkit's standard orange, red, green and grey.
const ESTADOS: Record<number, EstadoRecibo> = {
  2: { palabra: 'Pendiente', color: '#FF9800', icono: 'clock-outline', pagable: true },
  5: { palabra: 'Vencido', color: '#F44336', icono: 'alert-circle-outline', pagable: true },
  6: { palabra: 'Pagado', color: '#4CAF50', icono: 'check-circle-outline', pagable: false },
};

const DESCONOCIDO: EstadoRecibo = {
  palabra: 'Desconocido',
  color: '#9E9E9E',
  icono: 'help-circle-outline',
  pagable: false,
};

/** How a receipt's `estado_actual` is shown, and whether it can be paid. */
export function estadoDeRecibo(estadoActual: number): EstadoRecibo {
  return ESTADOS[estadoActual] ?? DESCONOCIDO;
}

export interface Cobro {
  /** The payable receipts' ids, in the list's order. */
  recibos: number[];
  /** Their amounts summed as they came, unrounded. */
  total: number;
}

/** Every payable receipt (pending or overdue) and their total; null when none is payable. */
export function cobroDe(recibos: readonly Recibo[]): Cobro | null {
  const pagables = recibos.filter((r) => estadoDeRecibo(r.estadoActual).pagable);
  if (pagables.length === 0) return null;
  return {
    recibos: pagables.map((r) => r.idRecibo),
    total: pagables.reduce((suma, r) => suma + r.importe, 0),
  };
}
