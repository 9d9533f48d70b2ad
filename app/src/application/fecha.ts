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
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?\s?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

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

/** The calendar day a text names, or null when it names none (a day out of its month included). */
export function leerDia(text: string): Dia | null {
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
  if (m[7] === undefined) return { year, month, day };
  if (Math.abs(zoneMinutes(m[7])) > 18 * 60) return null;
  const utc = new Date(asWritten.getTime() - zoneMinutes(m[7]) * 60_000);
  return { year: utc.getUTCFullYear(), month: utc.getUTCMonth() + 1, day: utc.getUTCDate() };
}

/** "05 Marzo 2025"; "N/D" for nothing; a text that is no date comes back unchanged. */
export function formatearFecha(text?: string | null): string {
  if (text === undefined || text === null || text === '') return 'N/D';
  const dia = leerDia(text);
  if (!dia) return text;
  return `${String(dia.day).padStart(2, '0')} ${MESES[dia.month - 1]} ${dia.year}`;
}
