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
