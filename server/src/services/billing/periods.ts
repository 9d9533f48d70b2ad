import { addDaysLocal } from '../../lib/dates.ts';

/** A billing period is a calendar month, keyed "yyyy-MM"; days are "yyyy-MM-dd" texts. */
const periodPattern = /^(\d{4})-(0[1-9]|1[0-2])$/;

export const isPeriod = (key: string): boolean => periodPattern.test(key);

export function nextPeriod(period: string): string {
  const [year, month] = period.split('-').map(Number) as [number, number];
  return month === 12 ? `${year + 1}-01` : `${year}-${String(month + 1).padStart(2, '0')}`;
}

export function previousPeriod(period: string): string {
  const [year, month] = period.split('-').map(Number) as [number, number];
  return month === 1 ? `${year - 1}-12` : `${year}-${String(month - 1).padStart(2, '0')}`;
}

/** The day of the period on which its receipt is issued (`dia` 1–28). */
export const issueDay = (period: string, dia: number): string =>
  `${period}-${String(dia).padStart(2, '0')}`;

export const lastDay = (period: string): string => addDaysLocal(`${nextPeriod(period)}-01`, -1);
