import { formatearFechaHora } from './fecha';
import { tiempoRelativo } from './tiempo_relativo';

/** "17/04/2025 14:05 • hace 2 horas", or null when the text names no instant. */
export function fechaConTiempo(texto: string): string | null {
  const fecha = formatearFechaHora(texto);
  return fecha === null ? null : `${fecha} • ${tiempoRelativo(texto)}`;
}
