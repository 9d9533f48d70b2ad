import { addDaysLocal, dateOf, timeOf, weekdayOf } from '../lib/dates.ts';

/**
 * When a recurring pass lets its visitor in: on its weekdays (1 Monday … 7 Sunday), from `desde`
 * up to (not including) `hasta` ("HH:mm", the same day), between its first and last dates.
 * Every value is the community's local calendar and clock, as the date helpers give them.
 */
export interface PassSchedule {
  dias: readonly number[];
  desde: string;
  hasta: string;
  /** "yyyy-MM-dd", both included. */
  primerDia: string;
  ultimoDia: string;
}

/** Where a local moment falls for a schedule: inside a window, before the next one, or past the last. */
export type WindowState = { kind: 'inside' } | { kind: 'next'; at: string } | { kind: 'over' };

const timePattern = /^([01]\d|2[0-3]):[0-5]\d$/;

export const isClockTime = (text: string): boolean => timePattern.test(text);

/** The weekdays as stored: "1,5". */
export const weekdaysText = (dias: readonly number[]): string => dias.join(',');

export function readWeekdays(text: string): number[] {
  return text
    .split(',')
    .map(Number)
    .filter((d) => Number.isInteger(d) && d >= 1 && d <= 7);
}

/** The schedule of a stored pass, or null when the pass is not a recurring one. */
export function scheduleOf(pass: {
  dias_semana: string | null;
  hora_inicio: string | null;
  hora_fin: string | null;
  fecha_registro: string;
  fecha_vencimiento: string;
}): PassSchedule | null {
  if (pass.dias_semana === null || pass.hora_inicio === null || pass.hora_fin === null) return null;
  return {
    dias: readWeekdays(pass.dias_semana),
    desde: pass.hora_inicio,
    hasta: pass.hora_fin,
    primerDia: dateOf(pass.fecha_registro),
    ultimoDia: dateOf(pass.fecha_vencimiento),
  };
}

/** The first day from `from` on (at most a week ahead) that is one of the schedule's, or null. */
function nextDay(schedule: PassSchedule, from: string): string | null {
  for (let i = 0; i < 7; i += 1) {
    const day = addDaysLocal(from, i);
    if (day > schedule.ultimoDia) return null;
    if (day >= schedule.primerDia && schedule.dias.includes(weekdayOf(day))) return day;
  }
  return null;
}

/** Where the local moment `now` ("yyyy-MM-dd HH:mm:ss") falls for the schedule. */
export function windowAt(schedule: PassSchedule, now: string): WindowState {
  const today = dateOf(now);
  const time = timeOf(now);
  const todayCounts = nextDay(schedule, today) === today;
  if (todayCounts && time >= schedule.desde && time < schedule.hasta) return { kind: 'inside' };
  const from = todayCounts && time < schedule.desde ? today : addDaysLocal(today, 1);
  const day = nextDay(schedule, from);
  return day === null ? { kind: 'over' } : { kind: 'next', at: `${day} ${schedule.desde}` };
}

const weekdayNames = ['lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado', 'domingo'];
const shortNames = ['Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb', 'Dom'];

/** "el martes 23/12 a las 08:00" for a local "yyyy-MM-dd HH:mm". */
export function spokenMoment(at: string): string {
  const day = dateOf(at);
  const name = weekdayNames[weekdayOf(day) - 1] ?? '';
  return `el ${name} ${day.slice(8, 10)}/${day.slice(5, 7)} a las ${timeOf(at)}`;
}

/** "Mar y Vie, 08:00 a 12:00": the schedule as the guard and the resident read it. */
export function scheduleText(schedule: Pick<PassSchedule, 'dias' | 'desde' | 'hasta'>): string {
  const names = [...schedule.dias].sort().map((d) => shortNames[d - 1] ?? '');
  const days =
    names.length > 1 ? `${names.slice(0, -1).join(', ')} y ${names[names.length - 1]}` : names[0];
  return `${days ?? ''}, ${schedule.desde} a ${schedule.hasta}`;
}
