// A master's own working week: the hours of each weekday she set, and the single days she takes
// off. A master who never set any keeps the book's usual day; one who set some weekdays keeps it
// on the others.
import { addDays, formatDay, formatTime, minutesToTime, timeToMinutes, weekday } from './calendar';
import { WORKING_DAY, type Span } from './day-parts';
import type { Store, WorkingHoursRow } from '../store';

export const WEEKDAY_NAMES = [
  'Sunday',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
];

/** Each weekday (0 is Sunday): its hours, null for a day off, undefined when never set. */
export type Week = (Span | null | undefined)[];

export interface MasterHours {
  week: Week;
  /** Single days off, as date keys. */
  daysOff: ReadonlySet<string>;
}

export function weekOf(rows: WorkingHoursRow[]): Week {
  const week: Week = Array.from({ length: 7 }, () => undefined);
  for (const r of rows) {
    week[r.weekday] =
      r.start_min === null || r.end_min === null ? null : { start: r.start_min, end: r.end_min };
  }
  return week;
}

/** Whether the master set any hours or days off at all. */
export function hasOwnHours(hours: MasterHours): boolean {
  return hours.week.some((d) => d !== undefined) || hours.daysOff.size > 0;
}

/** The master's week and her days off from `first` to `last`. */
export async function masterHours(
  store: Store,
  masterId: number,
  first: string,
  last: string = first,
): Promise<MasterHours> {
  const [rows, off] = await Promise.all([
    store.workingHours(masterId),
    store.daysOff(masterId, first, last),
  ]);
  return { week: weekOf(rows), daysOff: new Set(off) };
}

/** The hours of one day: null when she is off, undefined when she never said. */
export function hoursOn(hours: MasterHours, date: string): Span | null | undefined {
  if (hours.daysOff.has(date)) return null;
  return hours.week[weekday(date)];
}

/** The hours a day is worked for free time: her own, or the book's usual day. */
export function workedOn(hours: MasterHours, date: string): Span | null {
  const own = hoursOn(hours, date);
  return own === undefined ? WORKING_DAY : own;
}

/**
 * The hours a time said is taken as meant without asking: from her earliest start to her latest
 * end over the week she works; undefined when she set no working day, and the book's usual span
 * applies.
 */
export function ownSpan(week: Week): Span | undefined {
  const worked = week.filter((d): d is Span => !!d);
  if (worked.length === 0) return undefined;
  return {
    start: Math.min(...worked.map((d) => d.start)),
    end: Math.max(...worked.map((d) => d.end)),
  };
}

/** "10:00 AM to 6:00 PM" */
export function spanText(span: Span): string {
  return `${formatTime(minutesToTime(span.start))} to ${formatTime(minutesToTime(span.end % (24 * 60)))}`;
}

/**
 * The preview line of a booking, or a booking moved, outside the hours the master set; none when it
 * is within them or she never set the day's hours. She may still take it.
 */
export function offHoursLine(
  hours: MasterHours,
  date: string,
  time: string,
  durationMin: number,
): string[] {
  const own = hoursOn(hours, date);
  if (own === undefined) return [];
  const day = WEEKDAY_NAMES[weekday(date)];
  if (own === null) {
    return [
      hours.daysOff.has(date)
        ? `Outside your hours: ${formatDay(date)} is your day off`
        : `Outside your hours: You're off on ${day}s`,
    ];
  }
  const start = timeToMinutes(time);
  if (start >= own.start && start + durationMin <= own.end) return [];
  return [`Outside your hours: You work ${spanText(own)} on ${day}s`];
}

/** The week's days that are set, Monday first, as the preview and the answer list them. */
export function weekLines(week: Week): string[] {
  const lines: string[] = [];
  for (let i = 1; i <= 7; i++) {
    const d = i % 7;
    const hours = week[d];
    if (hours === undefined) continue;
    lines.push(`${WEEKDAY_NAMES[d]}: ${hours === null ? 'Off' : spanText(hours)}`);
  }
  return lines;
}

/** The single days off from `today` on, within the next `days`. */
export async function upcomingDaysOff(
  store: Store,
  masterId: number,
  today: string,
  days = 60,
): Promise<string[]> {
  return store.daysOff(masterId, today, addDays(today, days));
}
