// Reading the book: days of appointments, today's needs-attention record, and the spoken answers to
// questions about the schedule.
import {
  addDays,
  formatDay,
  formatMoney,
  formatTime,
  formatWhen,
  isDateKey,
  localNow,
  mondayOf,
  timeToMinutes,
} from './calendar';
import type { BookingRow, MasterRow, Store } from './db';
import { badRequest } from './http-error';

/**
 * Used by scheduleRange when the query gives no number of days; from the default Monday start it
 * covers Monday to Sunday.
 */
export const DEFAULT_DAYS = 7;
/**
 * Upper limit for a requested range, both ends of the check included. It bounds the work of
 * scheduleDays, which builds one entry for every day asked for.
 */
export const MAX_DAYS = 62;

/** Statuses that no longer hold the time slot or count towards revenue. */
export const CANCELLED = 'cancelled';

/**
 * One booking as it leaves the server: `price` is in whole currency units, while BookingRow holds
 * cents.
 */
export interface AppointmentBody {
  id: number;
  date: string;
  time: string;
  client: string;
  service: string;
  duration_min: number;
  price: number;
  status: string;
  phone: string | null;
  note: string | null;
  source: string | null;
}

/**
 * One calendar day. `appointments` keeps the cancelled bookings with their status, but
 * `expected_revenue` leaves them out, so the prices listed may add up to more than the revenue.
 */
export interface ScheduleDayBody {
  date: string;
  appointments: AppointmentBody[];
  expected_revenue: number;
}

/**
 * Copies the fields one by one, so a column added to BookingRow stays out of the answer until it
 * is named here. A price_cents of 4550 becomes a price of 45.5.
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
 * Adds up in cents and leaves the conversion to the callers, so fractions don't pile up in the
 * sum. It drops cancelled bookings itself, so callers may pass an unfiltered list; an empty one
 * gives 0.
 */
export function expectedCents(bookings: BookingRow[]): number {
  return bookings.filter((b) => b.status !== CANCELLED).reduce((sum, b) => sum + b.price_cents, 0);
}

/**
 * Asks the store once for the whole range and groups the rows by date, then walks the calendar
 * rather than the groups, so that days without bookings appear too.
 */
export function scheduleDays(
  store: Store,
  masterId: number,
  start: string,
  days: number,
): ScheduleDayBody[] {
  // The store's range includes both ends, hence the minus one: 7 days from 2025-01-06 end on
  // 2025-01-12.
  const last = addDays(start, days - 1);
  const byDate = new Map<string, BookingRow[]>();
  for (const b of store.bookingsBetween(masterId, start, last)) {
    // Rows are appended as they come, so each day keeps the order the store returned.
    const list = byDate.get(b.date) ?? [];
    list.push(b);
    byDate.set(b.date, list);
  }
  const result: ScheduleDayBody[] = [];
  for (let i = 0; i < days; i += 1) {
    const date = addDays(start, i);
    // A day with no group gets an empty list and a revenue of 0.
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
export function scheduleRange(query: unknown, today: string): { start: string; days: number } {
  // A query that is no object counts as empty, so both defaults apply instead of an error.
  const q = (query && typeof query === 'object' ? query : {}) as Record<string, unknown>;
  let start = mondayOf(today);
  // A blank `start=` means the same as leaving it out.
  if (q.start !== undefined && q.start !== '') {
    // The type is checked first because a repeated query parameter can arrive as an array.
    if (typeof q.start !== 'string' || !isDateKey(q.start)) {
      throw badRequest('bad_start', 'The start day must be a date like 2025-01-06.');
    }
    start = q.start;
  }
  let days = DEFAULT_DAYS;
  if (q.days !== undefined && q.days !== '') {
    // Refuses signs, decimals and spaces before Number() could accept them. "0" and "999" still
    // pass this pattern, so the range is checked separately below.
    if (typeof q.days !== 'string' || !/^\d{1,3}$/.test(q.days)) {
      throw badRequest(
        'bad_days',
        `The number of days must be a whole number from 1 to ${MAX_DAYS}.`,
      );
    }
    days = Number(q.days);
    if (days < 1 || days > MAX_DAYS) {
      throw badRequest(
        'bad_days',
        `The number of days must be a whole number from 1 to ${MAX_DAYS}.`,
      );
    }
  }
  return { start, days };
}

/**
 * The first three lists hold client names, and one client may stand in several of them. `due` is
 * null for a follow-up without a date.
 */
export interface NeedsAttentionBody {
  professional_review_required: string[];
  intake_missing: string[];
  unsigned_documents: string[];
  follow_ups: { kind: string; client: string; due: string | null; state: string }[];
}

/**
 * Today's attention list: the files of clients booked today that are not in order, and the
 * follow-ups due by today (those due before today are overdue).
 */
export function needsAttention(store: Store, master: MasterRow, now: Date): NeedsAttentionBody {
  // The day is taken in the master's own time zone; near midnight it can differ from the server's
  // date.
  const today = localNow(now, master.timezone).date;
  // A set of ids, so a client booked twice today is still listed once. A client whose only booking
  // today is cancelled is not listed.
  const clientsToday = new Set(
    store
      .bookingsBetween(master.id, today, today)
      .filter((b) => b.status !== CANCELLED)
      .map((b) => b.client_id),
  );
  const review: string[] = [];
  const intake: string[] = [];
  const unsigned: string[] = [];
  for (const c of store.clients(master.id)) {
    if (!clientsToday.has(c.id)) continue;
    if (c.review_required) review.push(c.name);
    if (c.intake_missing) intake.push(c.name);
    if (c.unsigned_document) unsigned.push(c.name);
  }
  // Date keys are year first and zero-padded, so comparing them as text compares the days. A
  // follow-up with no due date is reported as 'due', never 'overdue'.
  const followUps = store.openFollowUpsDueBy(master.id, today).map((f) => ({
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
 * Only exactly 1 takes the singular, so zero reads "0 appointments".
 */
function plural(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

/**
 * The "on" is part of the result, so callers can put any of the four forms straight into a
 * sentence.
 */
function dayName(date: string, today: string): string {
  if (date === today) return 'today';
  if (date === addDays(today, 1)) return 'tomorrow';
  if (date === addDays(today, -1)) return 'yesterday';
  return `on ${formatDay(date)}`;
}

export function answerSchedule(
  store: Store,
  master: MasterRow,
  date: string,
  today: string,
): string {
  // Cancelled bookings go before the emptiness check, so a day with nothing but cancellations is
  // answered as having nothing booked.
  const bookings = store
    .bookingsBetween(master.id, date, date)
    .filter((b) => b.status !== CANCELLED);
  const when = dayName(date, today);
  if (bookings.length === 0) return `You have nothing booked ${when}.`;
  const list = bookings.map((b) => `${formatTime(b.time)} ${b.client}, ${b.service}`).join('; ');
  const total = expectedCents(bookings);
  return `You have ${plural(bookings.length, 'appointment', 'appointments')} ${when}: ${list}. Expected revenue ${formatMoney(total)}.`;
}

/**
 * For 'week', `date` may be any day of the week meant; for 'day' it is the day itself.
 */
export function answerRevenue(
  store: Store,
  master: MasterRow,
  range: 'week' | 'day',
  date: string,
  today: string,
): string {
  if (range === 'day') {
    const bookings = store.bookingsBetween(master.id, date, date);
    // Counted with the same rule expectedCents applies, so the number of appointments and the sum
    // speak of the same bookings.
    const count = bookings.filter((b) => b.status !== CANCELLED).length;
    return `Expected revenue ${dayName(date, today)} is ${formatMoney(expectedCents(bookings))} from ${plural(count, 'appointment', 'appointments')}.`;
  }
  const monday = mondayOf(date);
  // Monday plus 6 is the Sunday, the last day included.
  const bookings = store.bookingsBetween(master.id, monday, addDays(monday, 6));
  const count = bookings.filter((b) => b.status !== CANCELLED).length;
  // Weeks are compared by their Mondays. Only the current and the following week have a name;
  // others, past ones included, are given by the date of their Monday.
  const which =
    monday === mondayOf(today)
      ? 'this week'
      : monday === addDays(mondayOf(today), 7)
        ? 'next week'
        : `the week of ${formatDay(monday)}`;
  return `Expected revenue ${which} is ${formatMoney(expectedCents(bookings))} from ${plural(count, 'appointment', 'appointments')}.`;
}

/** Bookings from now on that still hold their slot, soonest first. */
export function upcomingBookings(
  store: Store,
  masterId: number,
  clientId: number,
  today: string,
  minutesNow: number,
): BookingRow[] {
  // Stricter than the other answers: only confirmed and pending bookings pass, not everything that
  // isn't cancelled. Today's are kept from the current minute on, so at 14:30 a 14:30 booking
  // stays and a 14:00 one goes. Nothing is sorted here; the order is the store's.
  return store
    .bookingsOfClientFrom(masterId, clientId, today)
    .filter((b) => b.status === 'confirmed' || b.status === 'pending')
    .filter((b) => b.date > today || timeToMinutes(b.time) >= minutesNow);
}

export function answerNextBooking(
  store: Store,
  master: MasterRow,
  clientName: string,
  now: Date,
): string {
  const client = store.clientByName(master.id, clientName);
  if (!client) return `I couldn't find a client named ${clientName}.`;
  // Date and minutes come from one reading of the clock, so they cannot fall on different sides of
  // midnight.
  const here = localNow(now, master.timezone);
  // The first element is undefined when the list is empty, which the next line answers.
  const next = upcomingBookings(store, master.id, client.id, here.date, here.minutes)[0];
  if (!next) return `${client.name} has no upcoming appointments.`;
  return `${client.name}'s next appointment is ${formatWhen(next.date, next.time)}, ${next.service}.`;
}
