/**
 * A date as the server writes it, in the community's own time ("yyyy-MM-dd HH:mm:ss"), shown as
 * "dd/MM/yyyy HH:mm" without moving it to the browser's zone; other texts are shown as they came.
 */
export function fechaLocal(texto: unknown): string {
  if (typeof texto !== 'string') return '';
  const partes = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2}))?/.exec(texto);
  if (!partes) return texto;
  const [, anio, mes, dia, hora, minuto] = partes;
  return `${dia}/${mes}/${anio}${hora ? ` ${hora}:${minuto}` : ''}`;
}
