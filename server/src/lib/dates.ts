/**
 * Local date-times of a community. Every date the server stores or compares is a wall-clock text
 * ("yyyy-MM-dd HH:mm:ss") in the community's own time zone (an IANA name), whatever the process's
 * TZ is: each helper takes that zone.
 */

/** The zone of a community that has not chosen one. */
export const defaultTimeZone = 'America/Mexico_City';

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(zone, formatter);
  }
  return formatter;
}

interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function fieldsIn(date: Date, zone: string): Fields {
  const f: Fields = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 };
  for (const part of formatterOf(zone).formatToParts(date)) {
    if (part.type in f) f[part.type as keyof Fields] = Number(part.value);
  }
  return f;
}

const asText = (f: Fields): string =>
  `${pad(f.year, 4)}-${pad(f.month)}-${pad(f.day)} ` +
  `${pad(f.hour)}:${pad(f.minute)}:${pad(f.second)}`;

/**
 * Each zone's offset from UTC by hour of UTC time, where it holds all the hour (NaN where it
 * changes within it). Every offset change of the time zone database falls on a whole second, and
 * never two in an hour, so the offsets at the hour's first and last seconds tell whether it
 * changes. The zone's formatter, which costs more than the rest of a request's date handling, then
 * runs twice an hour and zone instead of once a text.
 */
const hourMs = 3_600_000;
const hourOffsets = new Map<string, Map<number, number>>();
const hourOffsetsLimit = 50_000;

function hourOffset(hour: number, zone: string): number {
  let byHour = hourOffsets.get(zone);
  if (!byHour) {
    byHour = new Map();
    hourOffsets.set(zone, byHour);
  }
  let offset = byHour.get(hour);
  if (offset === undefined) {
    const start = hour * hourMs;
    const first = offsetAt(start, zone);
    offset = first === offsetAt(start + hourMs - 1000, zone) ? first : Number.NaN;
    if (byHour.size >= hourOffsetsLimit) byHour.clear();
    byHour.set(hour, offset);
  }
  return offset;
}

/**
 * The last text written, by its second and zone: nearly every request writes the present moment in
 * its community's zone, the same text as the requests before it in that second.
 */
let lastWritten = { second: Number.NaN, zone: '', text: '' };

/** The wall-clock time of `date` in `zone` as "yyyy-MM-dd HH:mm:ss", the form every answer carries. */
export function formatLocal(date: Date, zone: string): string {
  const ms = date.getTime();
  const second = Math.floor(ms / 1000);
  if (second === lastWritten.second && zone === lastWritten.zone) return lastWritten.text;
  const text = wallClockText(ms, zone);
  lastWritten = { second, zone, text };
  return text;
}

function wallClockText(ms: number, zone: string): string {
  const offset = Number.isNaN(ms) ? Number.NaN : hourOffset(Math.floor(ms / hourMs), zone);
  if (Number.isNaN(offset)) return asText(fieldsIn(new Date(ms), zone));
  const wall = new Date(ms + offset);
  return asText({
    year: wall.getUTCFullYear(),
    month: wall.getUTCMonth() + 1,
    day: wall.getUTCDate(),
    hour: wall.getUTCHours(),
    minute: wall.getUTCMinutes(),
    second: wall.getUTCSeconds(),
  });
}

/** This moment in `zone`. */
export function nowLocal(zone: string): string {
  return formatLocal(new Date(), zone);
}

/** Today's date in `zone` as "yyyy-MM-dd". */
export function todayLocal(zone: string): string {
  return nowLocal(zone).slice(0, 10);
}

/** The last second of a "yyyy-MM-dd" day, as stored. */
export function endOfDayLocal(day: string): string {
  return `${day} 23:59:59`;
}

/** The day `days` after (or before, when negative) a "yyyy-MM-dd" day; calendar arithmetic only. */
export function addDaysLocal(day: string, days: number): string {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(year, month - 1, date + days)).toISOString().slice(0, 10);
}

const localPattern = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/;

/** How far `zone` is ahead of UTC at the instant `ms`, in milliseconds. */
function offsetAt(ms: number, zone: string): number {
  const f = fieldsIn(new Date(ms), zone);
  const wall = Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second);
  return wall - (ms - (((ms % 1000) + 1000) % 1000));
}

/**
 * The instant of a wall-clock time in `zone` sent by the app ("yyyy-MM-ddTHH:mm:ss.SSS[SSS]" or
 * "yyyy-MM-dd HH:mm:ss"); null when the text is not a real date-time there (a day that does not
 * exist, or an hour skipped by a daylight-saving change).
 */
export function parseLocal(text: string, zone: string): Date | null {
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
  const wall = Date.UTC(year, month - 1, day, hour, minute, second);
  // The zone's offset near the wall time, then at the instant it gives (they differ across a change).
  let instant = wall - offsetAt(wall, zone);
  instant = wall - offsetAt(instant, zone);
  const date = new Date(instant + ms);
  const back = fieldsIn(date, zone);
  const exact =
    back.year === year &&
    back.month === month &&
    back.day === day &&
    back.hour === hour &&
    back.minute === minute &&
    back.second === second;
  return exact ? date : null;
}

/** The calendar date "yyyy-MM-dd" of a local date-time text. */
export const dateOf = (local: string): string => local.slice(0, 10);

/** The time "HH:mm" of a local date-time text. */
export const timeOf = (local: string): string => local.slice(11, 16);

const calendarPattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The weekday of a "yyyy-MM-dd" text: 1 Monday … 7 Sunday. */
export function weekdayOf(date: string): number {
  const m = calendarPattern.exec(date);
  if (!m) throw new Error(`not a calendar date: ${date}`);
  const day = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))).getUTCDay();
  return day === 0 ? 7 : day;
}

/** Whether a text is a real calendar date "yyyy-MM-dd". */
export function isCalendarDate(text: string): boolean {
  return calendarPattern.test(text) && addDaysLocal(text, 0) === text;
}

/** A "yyyy-MM-dd" day as notices write it: "10/12/2026". */
export function formatDayShort(day: string): string {
  return `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}`;
}

/** The month of a "yyyy-MM" text in words: "Diciembre de 2026". */
export function monthName(month: string): string {
  const [year, number] = month.split('-').map(Number) as [number, number];
  const name = new Date(Date.UTC(year, number - 1, 1)).toLocaleString('es-MX', {
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  });
  return name.charAt(0).toUpperCase() + name.slice(1);
}
