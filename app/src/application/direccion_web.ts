// A web address: scheme, "//", a host part, then anything without blanks.
const ABSOLUTA = /^([a-z][a-z0-9+.-]*):\/\/([^\s/?#]+)([^\s?#]*)(\?[^\s#]*)?(#\S*)?$/i;

/** The schemes an in-app web page loads; any other (file:, javascript:, intent:...) is refused. */
const ESQUEMAS = new Set(['http', 'https']);

interface Direccion {
  texto: string;
  ruta: string;
}

function leer(texto: string): Direccion | null {
  const m = ABSOLUTA.exec(texto.trim());
  if (!m || !ESQUEMAS.has(m[1].toLowerCase())) return null;
  return { texto: texto.trim(), ruta: m[3] };
}

/** The address an in-app web page may load: absolute, http or https; null for anything else. */
export function direccionWeb(texto: string): string | null {
  return leer(texto)?.texto ?? null;
}

/** Whether a loadable address names a PDF document by its path. */
export function esPdf(texto: string): boolean {
  return leer(texto)?.ruta.toLowerCase().endsWith('.pdf') ?? false;
}
