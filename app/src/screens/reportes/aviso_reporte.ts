import { showMessageBar, type ScreenOwner } from '../../application/ui/ui_host';

const FONDO_BARRA = '#323232';
const DURACION_BARRA_MS = 4000;

/** A message bar of the incident and lost-and-found screens, 4 seconds. */
export function avisoReporte(owner: ScreenOwner, texto: string): void {
  showMessageBar(owner, { text: texto, background: FONDO_BARRA, durationMs: DURACION_BARRA_MS });
}
