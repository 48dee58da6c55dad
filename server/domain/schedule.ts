// Reading the book: days of appointments, today's needs-attention record, and the spoken answers to
// questions about the schedule.
import type { Static } from '@sinclair/typebox';

import {
  addDays,
  dayWords,
  firstOfMonth,
  formatDay,
  formatMoney,
  formatTime,
  formatWhen,
  isDateKey,
  localNow,
  minutesToTime,
  mondayOf,
  timeToMinutes,
  type LocalNow,
} from './calendar';
import { countsForAttention, countsForRevenue, holdsSlot } from './booking-status';
import { DAY_PARTS, WORKING_DAY, type Span } from './day-parts';
import { masterHours, workedOn } from './working-hours';
import type { DayPart } from '../language/intent';
import { FULL_MONTH_NAMES } from '../language/words';
import type { BookingRow, MasterRow, Store } from '../store';
import { badRequest } from '../http-error';
import type {
  appointment,
  needsAttention as needsAttentionAnswer,
  scheduleDay,
} from '../wire/answers';

/**
 * Applies when a query names no number of days. It must stay within 1 to MAX_DAYS, because
 * scheduleRange does not check the default against that range.
 */
export const DEFAULT_DAYS = 7;
export const MAX_DAYS = 62;

export type AppointmentBody = Static<typeof appointment>;
export type ScheduleDayBody = Static<typeof scheduleDay>;

/**
 * Turns a stored row into the body sent to the client. Prices are kept as whole cents and leave
 * here as a decimal amount, so 4550 becomes 45.5.
 */
export function appointmentBody(b: BookingRow): AppointmentBody {
  return {
    id: b.id,
    date: b.date,
    time: b.time,
    client: b.client,
    service: b.service,
    duration_min: b.duration_min,
    price: b.price_cents / 100,
    status: b.status,
    phone: b.phone,
    note: b.note,
    source: b.source,
  };
}

/**
 * Filters by countsForRevenue itself, so callers may pass a day's or week's bookings unfiltered.
 * Sums whole cents, leaving any division to the caller so that fractions don't build up. An empty
 * list gives 0.
 */
export function expectedCents(bookings: BookingRow[]): number {
  return bookings.filter(countsForRevenue).reduce((sum, b) => sum + b.price_cents, 0);
}

/**
 * Reads the whole range in one query, then deals the rows out by date. Each day lists the bookings
 * the store returned whatever their status, while its revenue counts those that pass
 * countsForRevenue, so the two need not match.
 */
export async function scheduleDays(
  store: Store,
  masterId: number,
  start: string,
  days: number,
): Promise<ScheduleDayBody[]> {
  // Both ends of the range are included, hence the minus one: 7 days from 2025-01-06 end on
  // 2025-01-12.
  const last = addDays(start, days - 1);
  const byDate = new Map<string, BookingRow[]>();
  for (const b of await store.bookingsBetween(masterId, start, last)) {
    // Rows are appended as they arrive, so a day's appointments keep the order the store gave
    // them.
    const list = byDate.get(b.date) ?? [];
    list.push(b);
    byDate.set(b.date, list);
  }
  const result: ScheduleDayBody[] = [];
  // Walks the calendar rather than the map, so a day without bookings still appears, with an empty
  // list and a revenue of 0.
  for (let i = 0; i < days; i += 1) {
    const date = addDays(start, i);
    const bookings = byDate.get(date) ?? [];
    result.push({
      date,
      appointments: bookings.map(appointmentBody),
      expected_revenue: expectedCents(bookings) / 100,
    });
  }
  return result;
}

/** Reads `start` and `days` from a query; both optional, both checked. */
export const BAD_START = badRequest('bad_start', 'The start day must be a date like 2025-01-06.');
export const BAD_DAYS = badRequest(
  'bad_days',
  `The number of days must be a whole number from 1 to ${MAX_DAYS}.`,
);

/**
 * An absent or empty value takes its default: the Monday of today's week, and DEFAULT_DAYS.
 * Anything else must be a string in the right form, so a parameter parsed into an array is
 * refused, not coerced.
 */
export function scheduleRange(query: unknown, today: string): { start: string; days: number } {
  const q = (query && typeof query === 'object' ? query : {}) as Record<string, unknown>;
  let start = mondayOf(today);
  if (q.start !== undefined && q.start !== '') {
    if (typeof q.start !== 'string' || !isDateKey(q.start)) {
      throw BAD_START;
    }
    start = q.start;
  }
  let days = DEFAULT_DAYS;
  if (q.days !== undefined && q.days !== '') {
    // Digits alone get through, so "-3", "2.5" and "1e1" are refused before Number could accept
    // them. "0" and "999" pass here and are caught by the range check below.
    if (typeof q.days !== 'string' || !/^\d{1,3}$/.test(q.days)) {
      throw BAD_DAYS;
    }
    days = Number(q.days);
    if (days < 1 || days > MAX_DAYS) {
      throw BAD_DAYS;
    }
  }
  return { start, days };
}

export type NeedsAttentionBody = Static<typeof needsAttentionAnswer>;

/**
 * Today's attention list: the files of clients booked today that are not in order, and the
 * follow-ups due by today (those due before today are overdue).
 */
export async function needsAttention(
  store: Store,
  master: MasterRow,
  now: Date,
): Promise<NeedsAttentionBody> {
  // The day is the master's own, not the server's: one instant can fall on different dates in
  // different time zones.
  const today = localNow(now, master.timezone).date;
  // A set of ids, so a client booked twice today is listed once.
  const clientsToday = new Set(
    (await store.bookingsBetween(master.id, today, today))
      .filter(countsForAttention)
      .map((b) => b.client_id),
  );
  // The three lists are independent: a client whose file lacks several things is named in each
  // list that applies.
  const review: string[] = [];
  const intake: string[] = [];
  const unsigned: string[] = [];
  for (const c of await store.clients(master.id)) {
    if (!clientsToday.has(c.id)) continue;
    if (c.review_required) review.push(c.name);
    if (c.intake_missing) intake.push(c.name);
    if (c.unsigned_document) unsigned.push(c.name);
  }
  // Date keys compare correctly as text because they run year, month, day. A follow-up due today,
  // or one with no due date, is 'due'; one from yesterday is 'overdue'.
  const followUps = (await store.openFollowUpsDueBy(master.id, today)).map((f) => ({
    kind: f.kind,
    client: f.client,
    due: f.due,
    state: f.due !== null && f.due < today ? 'overdue' : 'due',
  }));
  return {
    professional_review_required: review,
    intake_missing: intake,
    unsigned_documents: unsigned,
    follow_ups: followUps,
  };
}

/**
 * Zero takes the plural form, as in "0 appointments".
 */
function plural(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

export async function answerSchedule(
  store: Store,
  master: MasterRow,
  date: string,
  today: string,
): Promise<string> {
  const bookings = (await store.bookingsBetween(master.id, date, date)).filter(countsForRevenue);
  const when = dayWords(date, today);
  if (bookings.length === 0) return `You have nothing booked ${when}.`;
  const list = bookings.map((b) => `${formatTime(b.time)} ${b.client}, ${b.service}`).join('; ');
  const total = expectedCents(bookings);
  return `You have ${plural(bookings.length, 'appointment', 'appointments')} ${when}: ${list}. Expected revenue ${formatMoney(total)}.`;
}

export async function answerRevenue(
  store: Store,
  master: MasterRow,
  range: 'week' | 'day',
  date: string,
  today: string,
): Promise<string> {
  if (range === 'day') {
    const bookings = await store.bookingsBetween(master.id, date, date);
    const count = bookings.filter(countsForRevenue).length;
    return `Expected revenue ${dayWords(date, today)} is ${formatMoney(expectedCents(bookings))} from ${plural(count, 'appointment', 'appointments')}.`;
  }
  // Any date of the week will do: it is moved back to its Monday, and six days on is the Sunday,
  // which the query includes.
  const monday = mondayOf(date);
  const bookings = await store.bookingsBetween(master.id, monday, addDays(monday, 6));
  const count = bookings.filter(countsForRevenue).length;
  const which =
    monday === mondayOf(today)
      ? 'this week'
      : monday === addDays(mondayOf(today), 7)
        ? 'next week'
        : `the week of ${formatDay(monday)}`;
  return `Expected revenue ${which} is ${formatMoney(expectedCents(bookings))} from ${plural(count, 'appointment', 'appointments')}.`;
}

/** Bookings from now on that still hold their slot, soonest first. */
export async function upcomingBookings(
  store: Store,
  masterId: number,
  clientId: number,
  today: string,
  minutesNow: number,
): Promise<BookingRow[]> {
  // The query starts at the beginning of today, so today's earlier bookings are dropped here. At
  // 10:00 (600 minutes) a 9:45 booking (585) is gone even if it is still running, while one at
  // 10:00 stays.
  return (await store.bookingsOfClientFrom(masterId, clientId, today))
    .filter(holdsSlot)
    .filter((b) => b.date > today || timeToMinutes(b.time) >= minutesNow);
}

export async function answerNextBooking(
  store: Store,
  master: MasterRow,
  clientName: string,
  now: Date,
  date?: string,
): Promise<string> {
  const client = await store.clientByName(master.id, clientName);
  if (!client) return `I couldn't find a client named ${clientName}.`;
  const here = localNow(now, master.timezone);
  const upcoming = await upcomingBookings(store, master.id, client.id, here.date, here.minutes);
  // The bookings of the asked day are not compared with the present time, so one from earlier
  // today is still reported.
  if (date !== undefined) {
    // asked about one day: that day's bookings of hers, and the next one when she has none then
    const that = (await store.bookingsOfClientFrom(master.id, client.id, date))
      .filter(holdsSlot)
      .filter((b) => b.date === date);
    if (that.length > 0) {
      const list = that.map((b) => `${formatTime(b.time)}, ${b.service}`).join('; ');
      return `${client.name} is booked on ${formatDay(date)} at ${list}.`;
    }
    // Prefers the first booking after the asked day and falls back to the soonest upcoming one.
    // Asked about the 10th with bookings on the 8th and 15th, it gives the 15th; with the 8th
    // alone, it gives the 8th.
    const later = upcoming.find((b) => b.date > date) ?? upcoming[0];
    return later
      ? `${client.name} has no appointment on ${formatDay(date)}. Next one: ${formatWhen(later.date, later.time)}, ${later.service}.`
      : `${client.name} has no appointment on ${formatDay(date)}, and none coming up.`;
  }
  const next = upcoming[0];
  if (!next) return `${client.name} has no upcoming appointments.`;
  return `${client.name}'s next appointment is ${formatWhen(next.date, next.time)}, ${next.service}.`;
}

function holding(bookings: BookingRow[]): BookingRow[] {
  return bookings.filter(holdsSlot);
}

/**
 * Expects `monday` to be a Monday already: it is not adjusted here, and the week's wording depends
 * on an exact match.
 */
export async function answerWeek(
  store: Store,
  master: MasterRow,
  monday: string,
  today: string,
): Promise<string> {
  const sunday = addDays(monday, 6);
  const bookings = (await store.bookingsBetween(master.id, monday, sunday)).filter(
    countsForRevenue,
  );
  const which =
    monday === mondayOf(today)
      ? 'this week'
      : monday === addDays(mondayOf(today), 7)
        ? 'next week'
        : monday === addDays(mondayOf(today), -7)
          ? 'last week'
          : `the week of ${formatDay(monday)}`;
  if (bookings.length === 0) return `You have nothing booked ${which}.`;
  const perDay: string[] = [];
  for (let i = 0; i < 7; i += 1) {
    const date = addDays(monday, i);
    const count = bookings.filter((b) => b.date === date).length;
    // Days without bookings are left out, and the text of formatDay is cut at its first comma to
    // keep the list short.
    if (count > 0) perDay.push(`${formatDay(date).split(',')[0]} ${count}`);
  }
  return `You have ${plural(bookings.length, 'appointment', 'appointments')} ${which}: ${perDay.join(', ')}. Expected revenue ${formatMoney(expectedCents(bookings))}.`;
}

export async function answerNextClient(
  store: Store,
  master: MasterRow,
  now: Date,
): Promise<string> {
  const here = localNow(now, master.timezone);
  // Far enough ahead for a master back from a holiday; one query over a bounded range.
  const ahead = holding(
    await store.bookingsBetween(master.id, here.date, addDays(here.date, 60)),
  ).filter((b) => b.date > here.date || timeToMinutes(b.time) >= here.minutes);
  // Nothing here sorts, so this relies on the store returning bookings soonest first; the filters
  // keep that order.
  const next = ahead[0];
  if (!next) return 'You have no upcoming appointments.';
  return `Your next client is ${next.client}, ${dayWords(next.date, here.date)} at ${formatTime(next.time)}, ${next.service}.`;
}

const SHORTEST_GAP_MIN = 30;

/** The free stretches of a day's working hours (or of one part of it), from now on when it is today. */
export async function freeStretches(
  store: Store,
  masterId: number,
  date: string,
  here: LocalNow,
  part?: DayPart,
  exceptId?: number,
  worked: Span | null = WORKING_DAY,
): Promise<{ start: number; end: number }[]> {
  // Null means a day off. Leaving the argument out, or passing undefined, selects WORKING_DAY
  // instead.
  if (worked === null) return [];
  // a part of the day within the hours worked: the book's usual day has the part's share of it
  const clock = part ? DAY_PARTS[part].clock : worked;
  // The overlap of the two spans. When they don't meet, start lands at or after end, and the
  // length filter at the end leaves nothing.
  const window = {
    start: Math.max(clock.start, worked.start),
    end: Math.min(clock.end, worked.end),
  };
  let from = window.start;
  // Rounds the present up to the next quarter hour, so at 10:07 (607) free time starts at 10:15
  // (615), while 10:00 stays 10:00.
  if (date === here.date) from = Math.max(from, Math.ceil(here.minutes / 15) * 15);
  if (date < here.date) return [];
  // The booking with `exceptId` is left out, so its own time counts as free. Sorting by start is
  // required by the sweep below.
  const busy = holding(await store.bookingsBetween(masterId, date, date))
    .filter((b) => b.id !== exceptId)
    .map((b) => ({ start: timeToMinutes(b.time), end: timeToMinutes(b.time) + b.duration_min }))
    .sort((a, b) => a.start - b.start);
  const free: { start: number; end: number }[] = [];
  // Sweeps forward with `at` as the end of the time taken so far. With a window of 540 to 1020 and
  // bookings 600–660 and 630–720, it yields 540–600 and 720–1020.
  let at = from;
  for (const b of busy) {
    // A booking may start after the window closes, so the gap is cut at the window's end.
    if (b.start > at) free.push({ start: at, end: Math.min(b.start, window.end) });
    // The maximum keeps a short booking inside a longer one from moving `at` backwards.
    at = Math.max(at, b.end);
  }
  if (at < window.end) free.push({ start: at, end: window.end });
  // Drops gaps under the minimum, including the negative ones left when `at` has passed the
  // window's end. A gap of exactly 30 minutes is kept.
  return free.filter((f) => f.end - f.start >= SHORTEST_GAP_MIN);
}

export async function answerFreeTime(
  store: Store,
  master: MasterRow,
  date: string,
  now: Date,
  part?: DayPart,
): Promise<string> {
  const here = localNow(now, master.timezone);
  const when = `${dayWords(date, here.date)}${part ? ` in the ${part}` : ''}`;
  // her own hours of the day, or the book's usual day when she never set them
  const worked = workedOn(await masterHours(store, master.id, date), date);
  if (worked === null) return `You're off ${dayWords(date, here.date)}.`;
  const free = await freeStretches(store, master.id, date, here, part, undefined, worked);
  if (free.length === 0) return `You have no free time ${when}.`;
  const list = free.map(
    (f) => `${formatTime(minutesToTime(f.start))} to ${formatTime(minutesToTime(f.end))}`,
  );
  // Reads as speech: "A", "A and B", or "A, B and C".
  const joined =
    list.length === 1 ? list[0] : `${list.slice(0, -1).join(', ')} and ${list[list.length - 1]}`;
  return `You're free ${when} from ${joined}.`;
}

export async function answerMonthRevenue(
  store: Store,
  master: MasterRow,
  offset: number,
  today: string,
): Promise<string> {
  const first = firstOfMonth(today, offset);
  // The day before the following month's first, which gives the right end for months of any
  // length: January's is 2025-02-01 less one day, 2025-01-31.
  const last = addDays(firstOfMonth(today, offset + 1), -1);
  const [y, m] = first.split('-').map(Number);
  const bookings = await store.bookingsBetween(master.id, first, last);
  const count = bookings.filter(countsForRevenue).length;
  // The month in a date key counts from 1 and the array from 0.
  const name = FULL_MONTH_NAMES[m - 1].replace(/^./, (c) => c.toUpperCase());
  const which =
    offset === 0
      ? `this month (${name})`
      : offset === -1
        ? `last month (${name})`
        : offset === 1
          ? `next month (${name})`
          : `in ${name} ${y}`;
  return `Expected revenue ${which} is ${formatMoney(expectedCents(bookings))} from ${plural(count, 'appointment', 'appointments')}.`;
}
