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

/** The calendar date "yyyy-MM-dd" of a local date-time text. */
export const dateOf = (local: string): string => local.slice(0, 10);

/** The time "HH:mm" of a local date-time text. */
export const timeOf = (local: string): string => local.slice(11, 16);

const calendarPattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Calendar arithmetic on a "yyyy-MM-dd" text, free of any time zone: that date plus `days`. */
export function addDays(date: string, days: number): string {
  const m = calendarPattern.exec(date);
  if (!m) throw new Error(`not a calendar date: ${date}`);
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + days));
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** The weekday of a "yyyy-MM-dd" text: 1 Monday … 7 Sunday. */
export function weekdayOf(date: string): number {
  const m = calendarPattern.exec(date);
  if (!m) throw new Error(`not a calendar date: ${date}`);
  const day = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))).getUTCDay();
  return day === 0 ? 7 : day;
}

/** Whether a text is a real calendar date "yyyy-MM-dd". */
export function isCalendarDate(text: string): boolean {
  return calendarPattern.test(text) && addDays(text, 0) === text;
}
