// Days and times as people say them: "tomorrow", "this coming Tuesday", "on the 3rd", "in two days",
// "Friday afternoon", "quarter past nine", "twenty to six", "ten fifteen", "5 pm", "an hour later".
// The scanner finds every such phrase in a command and leaves the other words to the action parsers.
import { CARDINALS, MONTHS, ORDINALS, TENS, WEEKDAYS } from './words';

export type SpokenDay =
  | { kind: 'relative'; offset: number }
  /** The first such weekday from today (today included), or strictly after it with `next`. */
  | { kind: 'weekday'; weekday: number; next?: boolean; weeks?: number }
  | { kind: 'date'; month: number; day: number }
  /** "on the 3rd": the next day of the month with that number, today included. */
  | { kind: 'dayOfMonth'; day: number };

export type DayPart = 'morning' | 'afternoon' | 'evening';

export type WhenItem =
  /** `day` is null for a day that was said but does not exist ("February 30"). */
  | { kind: 'day'; day: SpokenDay | null }
  /** `certain` when AM/PM was said or the clock was 24-hour; otherwise the working day decided. */
  | { kind: 'time'; time: string; certain: boolean }
  | { kind: 'part'; part: DayPart }
  | { kind: 'shift'; minutes: number; direction: -1 | 0 | 1 }
  /** Whole days from where a booking is; `direction` 0 when the verb must tell ("push her two days"). */
  | { kind: 'shiftDays'; days: number; direction?: -1 | 0 | 1 }
  /**
   * Minutes from an hour left unsaid ("half past", "quarter to"): the hour is the one said before
   * it or the booking's own.
   */
  | { kind: 'minutesPast'; minutes: number }
  | { kind: 'week'; offset: number }
  | { kind: 'month'; offset: number };

export interface WhenSpan {
  item: WhenItem;
  start: number;
  end: number;
  /** The word just before the phrase that tells its role: "from", "to", "at", "my", "the"… */
  lead: string | null;
}

export const TODAY: SpokenDay = { kind: 'relative', offset: 0 };

// The working day decides a time said without AM or PM: "at two" is 2 PM, "at nine" is 9 AM.
const FIRST_AFTERNOON_HOUR = 1;
const LAST_AFTERNOON_HOUR = 7;

const TIME_LEADS = new Set(['at', 'around', 'about', 'by', 'for', 'from', 'to', 'till', 'until']);
const REFERENCE_LEADS = new Set(['my', 'the', 'her', 'his', 'their', 'that', 'this']);
const NOT_A_TIME_AFTER = new Set([
  'minutes',
  'minute',
  'hours',
  'hour',
  'people',
  'clients',
  'days',
  'day',
  'weeks',
  'week',
  'dollars',
  'bucks',
  'of',
  'times',
]);

const PARTS: Record<string, DayPart> = {
  morning: 'morning',
  afternoon: 'afternoon',
  evening: 'evening',
  night: 'evening',
  lunchtime: 'afternoon',
};

/** Finds every day and time phrase; `used` marks the words they took. */
export function scanWhen(words: string[]): { spans: WhenSpan[]; used: boolean[] } {
  const spans: WhenSpan[] = [];
  const used = new Array<boolean>(words.length).fill(false);
  let i = 0;
  while (i < words.length) {
    const found = readAt(words, i);
    if (!found) {
      i++;
      continue;
    }
    for (const span of found) {
      spans.push(span);
      for (let k = span.start; k < span.end; k++) used[k] = true;
    }
    i = Math.max(...found.map((s) => s.end));
  }
  // A part of the day said anywhere ("tomorrow afternoon at 3") settles an hour left open.
  const part = spans.find((s) => s.item.kind === 'part')?.item;
  if (part?.kind === 'part') {
    for (const span of spans) {
      // not a time that names an existing booking ("move my 3 o'clock to the morning")
      const reference = span.lead !== null && (isReferenceLead(span.lead) || span.lead === 'from');
      if (span.item.kind === 'time' && !span.item.certain && !reference) {
        span.item = { ...span.item, time: withPart(span.item.time, part.part) };
      }
    }
  }
  return { spans, used };
}

function withPart(time: string, part: DayPart): string {
  const [h, m] = time.split(':').map(Number);
  let hour = h;
  if (part === 'morning' && hour >= 12) hour -= 12;
  if (part !== 'morning' && hour < 12) hour += 12;
  if (part === 'evening' && hour === 12) hour = 0;
  return clock(hour % 24, m);
}

function readAt(words: string[], i: number): WhenSpan[] | null {
  const w = words[i];
  const lead = i > 0 ? words[i - 1] : null;
  const leadOf = (start: number) => (start > 0 ? words[start - 1] : null);
  const span = (item: WhenItem, start: number, end: number): WhenSpan => ({
    item,
    start,
    end,
    lead: leadOf(start),
  });

  // "same day next week", "same time next week", "a week later"
  if (w === 'same' && (words[i + 1] === 'day' || words[i + 1] === 'time')) {
    if (words[i + 2] === 'next' && words[i + 3] === 'week')
      return [span({ kind: 'shiftDays', days: 7 }, i, i + 4)];
    if (words[i + 2] === 'the' && words[i + 3] === 'following' && words[i + 4] === 'week')
      return [span({ kind: 'shiftDays', days: 7 }, i, i + 5)];
  }
  const shift = readShift(words, i);
  if (shift) return [{ ...shift, lead }];

  const day = readDay(words, i);
  if (day) {
    const spans = [{ ...day, lead: leadOf(day.start) }];
    // "tomorrow morning", "Friday afternoon", "tonight"
    const partWord = PARTS[words[day.end]];
    if (partWord) spans.push(span({ kind: 'part', part: partWord }, day.end, day.end + 1));
    if (words[day.start] === 'tonight') spans.push(span({ kind: 'part', part: 'evening' }, i, i));
    return spans;
  }

  // "this morning", "in the afternoon", "the morning"
  const partAt = w === 'in' || w === 'this' || w === 'the' ? i + 1 : i;
  const partStart = w === 'in' && words[i + 1] === 'the' ? i + 2 : partAt;
  if (PARTS[words[partStart]] && (partStart === i || words[partStart - 1] !== 'at')) {
    const spans = [span({ kind: 'part', part: PARTS[words[partStart]] }, i, partStart + 1)];
    if (w === 'this') spans.push(span({ kind: 'day', day: TODAY }, i, i));
    return spans;
  }

  const week = readWeekOrMonth(words, i);
  if (week) return [{ ...week, lead: leadOf(week.start) }];

  const time = readTime(words, i);
  if (time) return [time];
  return null;
}

function readWeekOrMonth(words: string[], i: number): Omit<WhenSpan, 'lead'> | null {
  const w = words[i];
  const unit = words[i + 1];
  if (unit !== 'week' && unit !== 'month') return null;
  const offsets: Record<string, number> = { this: 0, next: 1, last: -1, coming: 1, past: -1 };
  if (offsets[w] === undefined) return null;
  // "the past week" is the last seven days for most people; the calendar week before is close enough.
  const offset = offsets[w];
  return unit === 'week'
    ? { item: { kind: 'week', offset }, start: i, end: i + 2 }
    : { item: { kind: 'month', offset }, start: i, end: i + 2 };
}

function directionAt(word: string | undefined): -1 | 0 | 1 {
  if (word === 'later' || word === 'back' || word === 'after') return 1;
  if (word === 'earlier' || word === 'sooner' || word === 'before' || word === 'forward') return -1;
  return 0;
}

function readShift(words: string[], i: number): Omit<WhenSpan, 'lead'> | null {
  let at = i;
  if (words[at] === 'by') at++;
  const duration = readDuration(words, at);
  const days = duration ? null : readDayCount(words, at);
  if (!duration && !days) return null;
  const length = (duration ?? days)!;
  const direction = directionAt(words[length.end]);
  const end = direction !== 0 ? length.end + 1 : length.end;
  // "in an hour" or "for 30 minutes" is not a shift; an undirected duration needs a verb that moves.
  if (direction === 0 && at === i && (words[i - 1] === 'for' || words[i - 1] === 'in')) return null;
  if (days) {
    // "two days from now" and "a week on Tuesday" are days of their own, not shifts
    if (direction === 0 && ['from', 'on', 'ago'].includes(words[length.end])) return null;
    return { item: { kind: 'shiftDays', days: days.days, direction }, start: i, end };
  }
  return { item: { kind: 'shift', minutes: duration!.minutes, direction }, start: i, end };
}

/** "two days", "a day", "a week", "three weeks": whole days. */
function readDayCount(words: string[], i: number): { days: number; end: number } | null {
  const count =
    words[i] === 'a' || words[i] === 'an' ? { value: 1, end: i + 1 } : readNumber(words, i);
  if (!count) return null;
  const unit = words[count.end];
  if (unit === 'day' || unit === 'days') return { days: count.value, end: count.end + 1 };
  if (unit === 'week' || unit === 'weeks') return { days: 7 * count.value, end: count.end + 1 };
  return null;
}

function readDuration(words: string[], i: number): { minutes: number; end: number } | null {
  const w = words[i];
  if (w === 'half' && (words[i + 1] === 'an' || words[i + 1] === 'a') && words[i + 2] === 'hour') {
    return { minutes: 30, end: i + 3 };
  }
  if ((w === 'an' || w === 'a') && words[i + 1] === 'half' && words[i + 2] === 'hour') {
    return { minutes: 30, end: i + 3 };
  }
  let count: { value: number; end: number } | null = null;
  if (w === 'an' || w === 'a') count = { value: 1, end: i + 1 };
  else count = readNumber(words, i);
  if (!count) return null;
  const unit = words[count.end];
  if (unit === 'hour' || unit === 'hours') {
    let minutes = count.value * 60;
    let end = count.end + 1;
    if (words[end] === 'and' && words[end + 1] === 'a' && words[end + 2] === 'half') {
      minutes += 30;
      end += 3;
    }
    return { minutes, end };
  }
  if (unit === 'minutes' || unit === 'minute') return { minutes: count.value, end: count.end + 1 };
  return null;
}

// A day phrase read at a word: its span, null for none, undefined when it is not a phrase of
// this kind (the next kind is tried).
type DayRead = Omit<WhenSpan, 'lead'> | null | undefined;

function daySpan(start: number, end: number, day: SpokenDay | null): Omit<WhenSpan, 'lead'> {
  return { item: { kind: 'day', day }, start, end };
}

/** "today", "tomorrow", "this weekend", "the day after tomorrow". */
function readNamedDay(words: string[], i: number): DayRead {
  const w = words[i];
  const span = (end: number, day: SpokenDay | null) => daySpan(i, end, day);
  if (w === 'today' || w === 'tonight') return span(i + 1, TODAY);
  if (w === 'weekend' && (words[i - 1] === 'this' || words[i - 1] === 'the')) {
    if (words[i + 1] === 'after' && words[i + 2] === 'next')
      return daySpan(i - 1, i + 3, { kind: 'weekday', weekday: 6, next: true, weeks: 2 });
    return daySpan(i - 1, i + 1, { kind: 'weekday', weekday: 6 });
  }
  if (w === 'tomorrow') return span(i + 1, { kind: 'relative', offset: 1 });
  if (w === 'yesterday') return span(i + 1, { kind: 'relative', offset: -1 });
  if (w === 'day' && words[i + 1] === 'after' && words[i + 2] === 'tomorrow') {
    return span(i + 3, { kind: 'relative', offset: 2 });
  }
  if (
    w === 'the' &&
    words[i + 1] === 'day' &&
    words[i + 2] === 'after' &&
    words[i + 3] === 'tomorrow'
  ) {
    return span(i + 4, { kind: 'relative', offset: 2 });
  }
  return undefined;
}

/** "in two days", "in a week", "two days from now", "a week from today", "a week on Tuesday". */
function readCountedDays(words: string[], i: number): DayRead {
  const w = words[i];
  const span = (end: number, day: SpokenDay | null) => daySpan(i, end, day);
  if (w === 'in') {
    const count = words[i + 1] === 'a' ? { value: 1, end: i + 2 } : readNumber(words, i + 1);
    const unit = count ? words[count.end] : undefined;
    if (count && (unit === 'days' || unit === 'day'))
      return span(count.end + 1, { kind: 'relative', offset: count.value });
    if (count && (unit === 'weeks' || unit === 'week'))
      return span(count.end + 1, { kind: 'relative', offset: 7 * count.value });
  }
  const count = w === 'a' ? { value: 1, end: i + 1 } : readNumber(words, i);
  const unit = count ? words[count.end] : undefined;
  if (count && (unit === 'days' || unit === 'day' || unit === 'weeks' || unit === 'week')) {
    const days = unit.startsWith('week') ? 7 * count.value : count.value;
    const from = words[count.end + 1];
    if (from === 'from' && (words[count.end + 2] === 'now' || words[count.end + 2] === 'today'))
      return span(count.end + 3, { kind: 'relative', offset: days });
    if (from === 'from' && words[count.end + 2] === 'tomorrow')
      return span(count.end + 3, { kind: 'relative', offset: days + 1 });
    // "a week from Friday", "a week on Tuesday"
    if ((from === 'from' || from === 'on') && WEEKDAYS[words[count.end + 2]] !== undefined) {
      return span(count.end + 3, {
        kind: 'weekday',
        weekday: WEEKDAYS[words[count.end + 2]],
        next: true,
        weeks: days / 7,
      });
    }
  }
  return undefined;
}

/** "this coming Tuesday", "next Friday", "this Friday", "Tuesday next week", "next week Tuesday". */
function readWeekday(words: string[], i: number): DayRead {
  const w = words[i];
  const span = (end: number, day: SpokenDay | null) => daySpan(i, end, day);
  let at = i;
  let next = false;
  if (w === 'this' && words[i + 1] === 'coming') {
    at = i + 2;
    next = true;
  } else if (w === 'next' || w === 'coming' || w === 'upcoming') {
    at = i + 1;
    next = true;
  } else if (w === 'this') {
    at = i + 1;
  }
  if (WEEKDAYS[words[at]] !== undefined) {
    const weekday = WEEKDAYS[words[at]];
    const end = at + 1;
    // "Friday after next": that weekday in the week after the next one
    if (words[end] === 'after' && words[end + 1] === 'next') {
      return span(end + 2, { kind: 'weekday', weekday, next: true, weeks: 2 });
    }
    if (words[end] === 'next' && words[end + 1] === 'week') {
      return span(end + 2, { kind: 'weekday', weekday, next: true, weeks: 1 });
    }
    // "Friday the 3rd": the date decides; a weekday that does not fit it makes the day unclear.
    const dated = words[end] === 'the' ? readDayOfMonth(words, end + 1, true) : null;
    if (dated) return readDatedWeekday(words, i, dated);
    return span(
      end,
      next ? { kind: 'weekday', weekday, next: true } : { kind: 'weekday', weekday },
    );
  }
  if (w === 'next' && words[i + 1] === 'week' && WEEKDAYS[words[i + 2]] !== undefined) {
    return span(i + 3, { kind: 'weekday', weekday: WEEKDAYS[words[i + 2]], next: true, weeks: 1 });
  }
  return undefined;
}

/** "Friday the 3rd", "Friday the 3rd of March": the date said after a weekday. */
function readDatedWeekday(
  words: string[],
  i: number,
  dated: { value: number; end: number },
): DayRead {
  const month = MONTHS[words[dated.end]] ?? MONTHS[words[dated.end + 1]];
  const end =
    MONTHS[words[dated.end]] !== undefined
      ? dated.end + 1
      : words[dated.end] === 'of' && MONTHS[words[dated.end + 1]] !== undefined
        ? dated.end + 2
        : dated.end;
  if (month !== undefined) {
    return daySpan(
      i,
      end,
      isValidDate(month, dated.value) ? { kind: 'date', month, day: dated.value } : null,
    );
  }
  return daySpan(i, end, { kind: 'dayOfMonth', day: dated.value });
}

/** "January 7", "january seventh", "jan the 7th". */
function readMonthFirst(words: string[], i: number): DayRead {
  const w = words[i];
  if (MONTHS[w] === undefined || (w === 'may' && !readDayOfMonth(words, i + 1))) return undefined;
  const from = words[i + 1] === 'the' ? i + 2 : i + 1;
  const dayNumber = readDayOfMonth(words, from);
  if (!dayNumber) return null;
  const month = MONTHS[w];
  return daySpan(
    i,
    dayNumber.end,
    isValidDate(month, dayNumber.value) ? { kind: 'date', month, day: dayNumber.value } : null,
  );
}

/** "the 7th of January", "7 January", "seventh of january", and "on the 3rd" without a month. */
function readDayFirst(words: string[], i: number): DayRead {
  const w = words[i];
  const from = w === 'the' ? i + 1 : i;
  const dayNumber = readDayOfMonth(words, from, false);
  if (dayNumber) {
    const ofAt = words[dayNumber.end] === 'of' ? dayNumber.end + 1 : dayNumber.end;
    const month = MONTHS[words[ofAt]];
    if (month !== undefined) {
      return daySpan(
        i,
        ofAt + 1,
        isValidDate(month, dayNumber.value) ? { kind: 'date', month, day: dayNumber.value } : null,
      );
    }
  }
  if (w === 'the') {
    const ordinal = readDayOfMonth(words, from, true);
    if (ordinal && !NOT_A_TIME_AFTER.has(words[ordinal.end])) {
      return daySpan(
        i,
        ordinal.end,
        ordinal.value >= 1 && ordinal.value <= 31
          ? { kind: 'dayOfMonth', day: ordinal.value }
          : null,
      );
    }
  }
  return undefined;
}

const DAY_READERS = [readNamedDay, readCountedDays, readWeekday, readMonthFirst, readDayFirst];

function readDay(words: string[], i: number): Omit<WhenSpan, 'lead'> | null {
  for (const read of DAY_READERS) {
    const found = read(words, i);
    if (found !== undefined) return found;
  }
  return null;
}

function isValidDate(month: number, day: number): boolean {
  const lengths = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
  return day >= 1 && day <= lengths[month - 1];
}

/**
 * A day of the month: "3", "third", "twenty first". After "the" a cardinal word counts too
 * ("the three"); without it only digits and ordinals, so "at three" stays a time.
 */
function readDayOfMonth(
  words: string[],
  i: number,
  ordinalOnly = false,
): { value: number; end: number } | null {
  const w = words[i];
  if (w === undefined) return null;
  // "3th" is how the tokenizer keeps a written ordinal ("3rd"); a bare "3" is a day only beside a month
  if (/^\d{1,2}th$/.test(w)) return { value: Number(w.slice(0, -2)), end: i + 1 };
  if (/^\d{1,2}$/.test(w)) return ordinalOnly ? null : { value: Number(w), end: i + 1 };
  if (ORDINALS[w] !== undefined) return { value: ORDINALS[w], end: i + 1 };
  if (w === 'twenty' || w === 'thirty') {
    const next = words[i + 1];
    if (ORDINALS[next] !== undefined && ORDINALS[next] <= 9)
      return { value: TENS[w] + ORDINALS[next], end: i + 2 };
    if (ordinalOnly) return null;
    const unit = CARDINALS[next];
    if (unit !== undefined && unit >= 1 && unit <= 9) return { value: TENS[w] + unit, end: i + 2 };
    return { value: TENS[w], end: i + 1 };
  }
  if (ordinalOnly) return null;
  const cardinal = CARDINALS[w];
  if (cardinal !== undefined && cardinal >= 1) return { value: cardinal, end: i + 1 };
  return null;
}

/** A whole number said as words or written as digits, up to 59. */
export function readNumber(words: string[], i: number): { value: number; end: number } | null {
  const w = words[i];
  if (w === undefined) return null;
  if (/^\d{1,2}$/.test(w)) return { value: Number(w), end: i + 1 };
  if (TENS[w] !== undefined) {
    const unit = CARDINALS[words[i + 1]];
    if (unit !== undefined && unit >= 1 && unit <= 9 && words[i + 1] !== 'oh') {
      return { value: TENS[w] + unit, end: i + 2 };
    }
    return { value: TENS[w], end: i + 1 };
  }
  if (CARDINALS[w] !== undefined && w !== 'oh' && w !== 'zero')
    return { value: CARDINALS[w], end: i + 1 };
  return null;
}

function readMeridiem(
  words: string[],
  i: number,
): { pm: boolean; part?: DayPart; end: number } | null {
  const w = words[i];
  if (w === 'am' || w === 'pm') return { pm: w === 'pm', end: i + 1 };
  if ((w === 'a' || w === 'p') && words[i + 1] === 'm') return { pm: w === 'p', end: i + 2 };
  if (w === 'in' && words[i + 1] === 'the' && PARTS[words[i + 2]]) {
    const part = PARTS[words[i + 2]];
    return { pm: part !== 'morning', part, end: i + 3 };
  }
  if ((w === 'this' || w === 'tomorrow') && PARTS[words[i + 1]]) {
    // "at 4 this afternoon": the part settles the hour; the day words are read again as a day
    return { pm: PARTS[words[i + 1]] !== 'morning', end: i };
  }
  if (w === 'at' && words[i + 1] === 'night') return { pm: true, part: 'evening', end: i + 2 };
  if (w === 'tonight') return { pm: true, end: i };
  return null;
}

function clock(hour: number, minute: number): string {
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

/** 24-hour hour from a spoken one; without AM or PM the working day decides. */
export function resolveHour(hour: number, pm: boolean | undefined): number | null {
  if (pm === undefined) {
    if (hour >= 13 && hour <= 23) return hour;
    if (hour >= FIRST_AFTERNOON_HOUR && hour <= LAST_AFTERNOON_HOUR) return hour + 12;
    if (hour === 0 || (hour >= 8 && hour <= 12)) return hour;
    return null;
  }
  if (hour < 1 || hour > 12) return hour > 12 && hour <= 23 && pm ? hour : null;
  if (hour === 12) return pm ? 12 : 0;
  return pm ? hour + 12 : hour;
}

/** Hours and minutes: "2", "two thirty", "2:30", "14:30", "two oh five", "two o'clock", "ten fifteen". */
function readClock(
  words: string[],
  i: number,
): { hour: number; minute: number; end: number; colon: boolean } | null {
  const w = words[i];
  if (w === undefined) return null;
  const colon = /^(\d{1,2}):(\d{2})$/.exec(w);
  if (colon) {
    const hour = Number(colon[1]);
    const minute = Number(colon[2]);
    return hour > 23 || minute > 59 ? null : { hour, minute, end: i + 1, colon: true };
  }
  if (/^\d{3,4}$/.test(w)) {
    // "415" or "1430" as typed or as some recognisers write "four fifteen"
    const hour = Number(w.slice(0, -2));
    const minute = Number(w.slice(-2));
    return hour > 23 || minute > 59 ? null : { hour, minute, end: i + 1, colon: true };
  }
  const hour = readNumber(words, i);
  if (!hour || hour.value > 23 || hour.value === 0) return null;
  // "twenty five" after "at" is more likely 8:25 misheard than an hour; only hours up to 23 count
  let end = hour.end;
  let minute = 0;
  if (words[end] === "o'clock") {
    end++;
  } else if (
    words[end] === 'oh' &&
    CARDINALS[words[end + 1]] !== undefined &&
    CARDINALS[words[end + 1]] <= 9
  ) {
    minute = CARDINALS[words[end + 1]];
    end += 2;
  } else if (/^\d{2}$/.test(words[end] ?? '')) {
    minute = Number(words[end]);
    end++;
  } else {
    const next = readNumber(words, end);
    if (next && next.value >= 10 && next.value <= 59 && !NOT_A_TIME_AFTER.has(words[next.end])) {
      minute = next.value;
      end = next.end;
    }
  }
  if (minute > 59) return null;
  return { hour: hour.value, minute, end, colon: false };
}

/** "my", "the", "her", or a client's possessive ("Grace's 9:30"): the time names a booking. */
function isReferenceLead(word: string | undefined): boolean {
  return word !== undefined && (REFERENCE_LEADS.has(word) || /^[a-z]+'s$/.test(word));
}

// "nine thirty to eleven thirty": a number right before is the hour these minutes belong to, so
// "thirty to eleven" is not twenty-nine past ten
function minutesOfClockBefore(words: string[], at: number, hasLead: boolean): boolean {
  return !hasLead && at > 0 && readNumber(words, at - 1) !== null;
}

/**
 * "half past three", "quarter to four", "ten past nine", "twenty to six", "five after two": the
 * time, null for an hour that cannot be, or undefined when the words say no such time.
 * "from 4 to 5" is a range and "4 to 5" never means four minutes to five: only minutes said as
 * words count here, and not after "from".
 */
function readMinutesToHour(
  words: string[],
  at: number,
): { hour: number; minute: number; end: number; certain: boolean } | null | undefined {
  const w = words[at];
  const before =
    w === 'half' || w === 'quarter'
      ? { value: w === 'half' ? 30 : 15, end: at + 1 }
      : /\d/.test(w) && words[at + 1] !== 'minutes'
        ? null
        : readNumber(words, at);
  if (!before) return undefined;
  let rel = before.end;
  if (words[rel] === 'minutes') rel++;
  const relation = words[rel];
  const isRelation =
    relation === 'past' ||
    relation === 'after' ||
    relation === 'to' ||
    relation === 'til' ||
    relation === 'before';
  if (!isRelation || before.value >= 60) return undefined;
  const hour = readNumber(words, rel + 1);
  // "ten to eleven thirty" is ten, then to 11:30: the hour of "ten to eleven" takes no minutes
  const after = hour ? readNumber(words, hour.end) : null;
  if (
    !hour ||
    (after && after.value >= 10) ||
    hour.value < 1 ||
    hour.value > 12 ||
    (w === 'half' && relation !== 'past' && relation !== 'after')
  )
    return undefined;
  const meridiem = readMeridiem(words, hour.end);
  const base = resolveHour(hour.value, meridiem?.pm);
  if (base === null) return null;
  const sign = relation === 'past' || relation === 'after' ? 1 : -1;
  const total = (base * 60 + sign * before.value + 24 * 60) % (24 * 60);
  const end = meridiem ? Math.max(meridiem.end, hour.end) : hour.end;
  return { hour: Math.floor(total / 60), minute: total % 60, end, certain: meridiem !== null };
}

/** "half past", "quarter to", "ten past" with no hour after them: minutes from an hour said elsewhere. */
function readMinutesOfUnsaidHour(
  words: string[],
  at: number,
): { minutes: number; end: number } | null {
  const w = words[at];
  const before =
    w === 'half'
      ? 30
      : w === 'quarter'
        ? 15
        : /\d/.test(w)
          ? null
          : (readNumber(words, at)?.value ?? null);
  if (before === null || before >= 60) return null;
  const rel = w === 'half' || w === 'quarter' ? at + 1 : readNumber(words, at)!.end;
  const relation = words[rel];
  if (relation !== 'past' && relation !== 'after' && relation !== 'to') return null;
  // "half to" is no time; "the ten to Friday" is a booking named by its hour going somewhere, and
  // "two after lunch" an hour
  if (relation === 'to' && w !== 'quarter') return null;
  if (relation !== 'past' && w !== 'half' && w !== 'quarter') return null;
  if (readNumber(words, rel + 1) !== null) return null;
  return { minutes: relation === 'to' ? -before : before, end: rel + 1 };
}

function readTime(words: string[], i: number): WhenSpan | null {
  const leadWord = words[i];
  const hasLead = TIME_LEADS.has(leadWord) || isReferenceLead(leadWord);
  const at = hasLead ? i + 1 : i;
  const w = words[at];
  if (w === undefined) return null;
  const finish = (hour: number, minute: number, end: number, certain: boolean): WhenSpan => ({
    item: { kind: 'time', time: clock(hour, minute), certain },
    // A reference word ("my 10 o'clock") stays outside the time so it still reads as a reference.
    start: isReferenceLead(leadWord) ? at : i,
    end,
    lead: hasLead ? leadWord : i > 0 ? words[i - 1] : null,
  });

  if (w === 'noon' || w === 'midday' || w === 'lunchtime') return finish(12, 0, at + 1, true);
  if (w === 'midnight') return finish(0, 0, at + 1, true);
  if (w === 'twelve' && (words[at + 1] === 'noon' || words[at + 1] === 'midday'))
    return finish(12, 0, at + 2, true);

  if (!minutesOfClockBefore(words, at, hasLead) && leadWord !== 'from') {
    const relative = readMinutesToHour(words, at);
    if (relative === null) return null;
    if (relative) return finish(relative.hour, relative.minute, relative.end, relative.certain);
    const unsaid = readMinutesOfUnsaidHour(words, at);
    if (unsaid) {
      return {
        item: { kind: 'minutesPast', minutes: unsaid.minutes },
        start: isReferenceLead(leadWord) ? at : i,
        end: unsaid.end,
        lead: hasLead ? leadWord : i > 0 ? words[i - 1] : null,
      };
    }
  }

  // "half ten": half past ten, as it is said in much of the world
  if (w === 'half') {
    const hour = readNumber(words, at + 1);
    const after = hour ? words[hour.end] : undefined;
    if (hour && hour.value >= 1 && hour.value <= 12 && after !== 'past' && after !== 'to') {
      const meridiem = readMeridiem(words, hour.end);
      const base = resolveHour(hour.value, meridiem?.pm);
      if (base === null) return null;
      const end = meridiem ? Math.max(meridiem.end, hour.end) : hour.end;
      return finish(base, 30, end, meridiem !== null);
    }
  }

  const time = readClock(words, at);
  if (!time) return null;
  const meridiem = readMeridiem(words, time.end);
  const oclock = words[time.end - 1] === "o'clock";
  // A bare number is a time only after a word like "at", with AM or PM, or as "o'clock".
  if (!meridiem && !hasLead && !time.colon && !oclock) return null;
  if (!meridiem && NOT_A_TIME_AFTER.has(words[time.end])) return null;
  if (!meridiem && !time.colon && !oclock && leadWord === 'for' && time.minute === 0) {
    // "for two" may be a count ("for two people"): only hours a salon works count
    if (time.hour > 12) return null;
  }
  const certain = meridiem !== null || time.hour >= 13;
  const hour = resolveHour(time.hour, meridiem?.pm);
  if (hour === null) return null;
  const end = meridiem ? Math.max(meridiem.end, time.end) : time.end;
  return finish(hour, time.minute, end, certain);
}
