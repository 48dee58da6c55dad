// The days and times a command names, read against the master's calendar: the day a spoken day
// is, whether a time has passed, and whether it is one taken as said without asking.
import {
  addDays,
  firstOfMonth,
  formatTime,
  isDateKey,
  minutesToTime,
  mondayOf,
  timeToMinutes,
  weekday,
  type LocalNow,
} from '../calendar';
import type { SpokenDay } from '../../language/when';
import { TAKEN_AS_SAID, within, type Span } from '../day-parts';

import { unclear } from './command';

/** The calendar day a spoken day names, counted from today; null for a day that does not exist. */
export function resolveDay(spoken: SpokenDay, today: string): string | null {
  switch (spoken.kind) {
    case 'relative':
      return addDays(today, spoken.offset);
    case 'weekday': {
      if (spoken.weeks !== undefined && spoken.weeks > 0 && spoken.next) {
        // "Tuesday next week": that weekday in the Monday-to-Sunday week after this one
        const monday = addDays(mondayOf(today), 7 * spoken.weeks);
        return addDays(monday, (spoken.weekday + 6) % 7);
      }
      const first = spoken.next ? 1 : 0;
      for (let i = first; i < first + 7; i += 1) {
        const day = addDays(today, i);
        if (weekday(day) === spoken.weekday) return day;
      }
      return null;
    }
    case 'dayOfMonth': {
      // "on the 3rd": this month's 3rd if it is still to come, else the next month that has one
      for (let k = 0; k < 3; k += 1) {
        const key = `${firstOfMonth(today, k).slice(0, 8)}${String(spoken.day).padStart(2, '0')}`;
        if (isDateKey(key) && key >= today) return key;
      }
      return null;
    }
    case 'date': {
      const year = Number(today.slice(0, 4));
      // Feb 29 may be years away; anything else is this year or next.
      for (let y = year; y <= year + 8; y += 1) {
        const key = `${y}-${String(spoken.month).padStart(2, '0')}-${String(spoken.day).padStart(2, '0')}`;
        if (isDateKey(key) && key >= today) return key;
      }
      return null;
    }
  }
}

export const NO_SUCH_DAY = 'That date doesn\'t exist. Say the day again, for example "on March 3".';

export function isPast(date: string, time: string, here: LocalNow): boolean {
  return date < here.date || (date === here.date && timeToMinutes(time) < here.minutes);
}

export function otherHalfOfDay(time: string): string {
  return minutesToTime((timeToMinutes(time) + 12 * 60) % (24 * 60));
}

/**
 * A time outside the working day, as a refusal the voice road turns into a question: its choice
 * is the time said and, when it falls inside the working day, the same hour in the other half.
 */
export function checkWorkingDay(
  time: string,
  accepted: string | undefined,
  transcript: string,
  own?: Span,
): void {
  const span = own ?? TAKEN_AS_SAID;
  if (time === accepted || within(timeToMinutes(time), span)) return;
  const other = otherHalfOfDay(time);
  const otherFits = within(timeToMinutes(other), span);
  // With her own hours, a time outside them that the other half does not fit either is hers to
  // take as said (the preview says it is outside her hours); only the small hours are asked about.
  if (own && !otherFits && within(timeToMinutes(time), TAKEN_AS_SAID)) return;
  const choices = [formatTime(time)];
  if (otherFits || within(timeToMinutes(other), TAKEN_AS_SAID)) choices.push(formatTime(other));
  const error = unclear(
    `${formatTime(time)} is outside your working day. ${choices.length > 1 ? `${choices.join(' or ')}?` : 'What time should it be?'}`,
    transcript,
  );
  throw Object.assign(error, { offHours: { time, choices } });
}
