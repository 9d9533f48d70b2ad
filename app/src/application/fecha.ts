const MESES = [
  'Enero',
  'Febrero',
  'Marzo',
  'Abril',
  'Mayo',
  'Junio',
  'Julio',
  'Agosto',
  'Septiembre',
  'Octubre',
  'Noviembre',
  'Diciembre',
];

// Date, or date and time separated by "T" or a blank, optional seconds with fractions, optional
// zone designator ("Z", "+hh", "+hhmm", "+hh:mm").
const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

interface Dia {
  year: number;
  month: number;
  day: number;
}

function zoneMinutes(zone: string): number {
  if (zone === 'Z' || zone === 'z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
  return sign * (hours * 60 + minutes);
}

interface Leido {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millis: number;
  /** Minutes east of UTC, or null for a text without a zone (local time). */
  zone: number | null;
}

/** The parts of an ISO-8601 date or date-time text, or null when it names no real instant. */
function leer(text: string): Leido | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const asWritten = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  if (
    asWritten.getUTCFullYear() !== year ||
    asWritten.getUTCMonth() !== month - 1 ||
    asWritten.getUTCDate() !== day ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    return null;
  }
  const millis = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  const zone = m[8] === undefined ? null : zoneMinutes(m[8]);
  if (zone !== null && Math.abs(zone) > 18 * 60) return null;
  return { year, month, day, hour, minute, second, millis, zone };
}

/** The calendar day a text names, or null when it names none (a day out of its month included). */
export function leerDia(text: string): Dia | null {
  const leido = leer(text);
  if (!leido) return null;
  if (leido.zone === null) return { year: leido.year, month: leido.month, day: leido.day };
  const utc = new Date(
    Date.UTC(leido.year, leido.month - 1, leido.day, leido.hour, leido.minute, leido.second) -
      leido.zone * 60_000,
  );
  return { year: utc.getUTCFullYear(), month: utc.getUTCMonth() + 1, day: utc.getUTCDate() };
}

/** The instant a date or date-time text names (local time when it has no zone), or null. */
export function leerInstante(text: string): Date | null {
  const l = leer(text);
  if (!l) return null;
  if (l.zone === null) {
    return new Date(l.year, l.month - 1, l.day, l.hour, l.minute, l.second, l.millis);
  }
  const utc = Date.UTC(l.year, l.month - 1, l.day, l.hour, l.minute, l.second, l.millis);
  return new Date(utc - l.zone * 60_000);
}

const dosCifras = (n: number) => String(n).padStart(2, '0');

/** "17/04/2025 14:05" in local time, or null when the text names no instant. */
export function formatearFechaHora(text: string): string | null {
  const instante = leerInstante(text);
  if (!instante) return null;
  const dia = `${dosCifras(instante.getDate())}/${dosCifras(instante.getMonth() + 1)}`;
  const hora = `${dosCifras(instante.getHours())}:${dosCifras(instante.getMinutes())}`;
  return `${dia}/${instante.getFullYear()} ${hora}`;
}

/** "05 Marzo 2025"; "N/D" for nothing; a text that is no date comes back unchanged. */
export function formatearFecha(text?: string | null): string {
  if (text === undefined || text === null || text === '') return 'N/D';
  const dia = leerDia(text);
  if (!dia) return text;
  return `${String(dia.day).padStart(2, '0')} ${MESES[dia.month - 1]} ${dia.year}`;
}
