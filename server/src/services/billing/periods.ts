import { type LocalDay, localDayOf } from '../../lib/dates.ts';

/** A billing period is a calendar month, keyed "yyyy-MM". */
export type Period = { year: number; month: number };

export const periodKey = (p: Period): string => `${p.year}-${String(p.month).padStart(2, '0')}`;

export function parsePeriod(key: string): Period | null {
  const m = /^(\d{4})-(\d{2})$/.exec(key);
  if (!m) return null;
  const p = { year: Number(m[1]), month: Number(m[2]) };
  return p.month >= 1 && p.month <= 12 ? p : null;
}

export const periodOf = (day: LocalDay): Period => ({ year: day.year, month: day.month });

export const nextPeriod = (p: Period): Period =>
  p.month === 12 ? { year: p.year + 1, month: 1 } : { year: p.year, month: p.month + 1 };

export const previousPeriod = (p: Period): Period =>
  p.month === 1 ? { year: p.year - 1, month: 12 } : { year: p.year, month: p.month - 1 };

export const firstDay = (p: Period): LocalDay => ({ ...p, day: 1 });

/** The last day of the period's month. */
export const lastDay = (p: Period): LocalDay => localDayOf(new Date(p.year, p.month, 0));

/** Whether `a` comes before `b`. */
export const dayBefore = (a: LocalDay, b: LocalDay): boolean =>
  a.year !== b.year ? a.year < b.year : a.month !== b.month ? a.month < b.month : a.day < b.day;
