const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** A local date-time as "yyyy-MM-dd HH:mm:ss", the form every answer carries. */
export function formatLocal(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

export function nowLocal(): string {
  return formatLocal(new Date());
}

const localPattern = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/;

/**
 * Reads a local date-time sent by the app ("yyyy-MM-ddTHH:mm:ss.SSS[SSS]" or
 * "yyyy-MM-dd HH:mm:ss"); null when the text is not a real date-time.
 */
export function parseLocal(text: string): Date | null {
  const m = localPattern.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const ms = m[7] ? Math.floor(Number(m[7].padEnd(6, '0')) / 1000) : 0;
  const date = new Date(year, month - 1, day, hour, minute, second, ms);
  const exact =
    date.getFullYear() === year &&
    date.getMonth() === month - 1 &&
    date.getDate() === day &&
    date.getHours() === hour &&
    date.getMinutes() === minute &&
    date.getSeconds() === second;
  return exact ? date : null;
}

/** A local calendar day: month 1–12. */
export interface LocalDay {
  year: number;
  month: number;
  day: number;
}

export function localDayOf(date: Date): LocalDay {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** The instant of a local day at the given time; days beyond the month roll into the next. */
export function atLocal(day: LocalDay, hour = 0, minute = 0, second = 0): Date {
  return new Date(day.year, day.month - 1, day.day, hour, minute, second);
}

/** The local day `days` after `day`. */
export function addDays(day: LocalDay, days: number): LocalDay {
  return localDayOf(atLocal({ ...day, day: day.day + days }));
}

/** The last instant of a local day, as stored in due dates: "yyyy-MM-dd 23:59:59". */
export const endOfDayLocal = (day: LocalDay): string => formatLocal(atLocal(day, 23, 59, 59));

/** A day as notices write it: "10/12/2026". */
export const formatDayShort = (day: LocalDay): string =>
  `${pad(day.day)}/${pad(day.month)}/${day.year}`;

/** The month and year of a local day in words: "Diciembre de 2026". */
export function monthName(day: LocalDay): string {
  const name = atLocal(day).toLocaleString('es-MX', { month: 'long', year: 'numeric' });
  return name.charAt(0).toUpperCase() + name.slice(1);
}

/** The local day of a stored "yyyy-MM-dd…" text; null when it is not one. */
export function storedDay(text: string): LocalDay | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!m) return null;
  const day = { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
  const back = localDayOf(atLocal(day));
  return back.year === day.year && back.month === day.month && back.day === day.day ? day : null;
}
