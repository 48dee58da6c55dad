// Turns a label of commands.mjs into what the server must answer on the day the bench runs: days
// are counted from the account's today, and the booking a move or cancellation is about is looked
// up in the account's live book, the way a master expects the server to find it.
import { addDaysKey } from '../lib/api.mjs';

const WEEKDAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];
const HOLDS_SLOT = new Set(['confirmed', 'pending']);
const MORNING = { from: 9 * 60, to: 12 * 60 };

const pad = (n) => String(n).padStart(2, '0');
export const toMinutes = (time) => {
  const [h, m] = time.split(':').map(Number);
  return h * 60 + m;
};
export const toTime = (minutes) => `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;

function parts(key) {
  const [y, m, d] = key.split('-').map(Number);
  return { y, m, d };
}

export function weekdayOf(key) {
  const { y, m, d } = parts(key);
  return new Date(y, m - 1, d).getDay();
}

export function mondayOfKey(key) {
  return addDaysKey(key, -((weekdayOf(key) + 6) % 7));
}

function realDate(y, m, d) {
  const date = new Date(y, m - 1, d);
  return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d;
}

/** The calendar day a spoken day names, counted from `today` (a "YYYY-MM-DD" key). */
export function resolveDay(said, today) {
  if ('days' in said) return addDaysKey(today, said.days);
  if ('weekday' in said) {
    const wanted = WEEKDAYS.indexOf(said.weekday);
    if (wanted < 0) throw new Error(`Unknown weekday in a label: ${said.weekday}`);
    if (said.weekAfterNext) {
      // "Friday after next": that weekday in the Monday-to-Sunday week after next
      return addDaysKey(mondayOfKey(today), 14 + ((wanted + 6) % 7));
    }
    // Plain "Friday" may be today; "next Friday" and "this coming Friday" never are.
    for (let i = said.next ? 1 : 0; ; i += 1) {
      const day = addDaysKey(today, i);
      if (weekdayOf(day) === wanted) return day;
    }
  }
  const { y, m } = parts(today);
  if ('dayOfMonth' in said) {
    // "On the 3rd": this month if still ahead (or today), else the next month that has one.
    for (let i = 0; i < 12; i += 1) {
      const month = ((m - 1 + i) % 12) + 1;
      const year = y + Math.floor((m - 1 + i) / 12);
      if (!realDate(year, month, said.dayOfMonth)) continue;
      const key = `${year}-${pad(month)}-${pad(said.dayOfMonth)}`;
      if (key >= today) return key;
    }
  }
  if ('month' in said) {
    for (let year = y; year <= y + 8; year += 1) {
      if (!realDate(year, said.month, said.day)) continue;
      const key = `${year}-${pad(said.month)}-${pad(said.day)}`;
      if (key >= today) return key;
    }
  }
  throw new Error(`A label names a day that cannot be read: ${JSON.stringify(said)}`);
}

const sameName = (a, b) => String(a ?? '').toLowerCase() === String(b ?? '').toLowerCase();

/**
 * What the server must make of one label. `book` is the account's live state: `today`, `minutes`
 * (the minute of the day now), `clients` (names) and `appointments` (from GET /v1/schedule).
 */
export function resolveExpectation(label, book) {
  const { today, minutes } = book;
  const isPast = (date, time) => date < today || (date === today && toMinutes(time) < minutes);

  switch (label.action) {
    case 'unclear':
      return { kind: 'unclear', why: label.why };

    case 'question': {
      const out = { kind: 'question', topic: label.topic };
      if (label.day) out.date = resolveDay(label.day, today);
      if (label.range) out.range = label.range;
      return out;
    }

    case 'book': {
      const date = resolveDay(label.day, today);
      if (isPast(date, label.time)) return { kind: 'nochange', why: 'that time has passed' };
      const known = book.clients.find((name) => sameName(name, label.client));
      return {
        kind: 'book',
        client: known ?? label.client,
        newClient: !known,
        service: label.service,
        date,
        time: label.time,
      };
    }

    case 'move':
    case 'cancel': {
      const booking = findBooking(label, book);
      if (!booking) return { kind: 'no_booking', action: label.action, client: label.client };
      const from = { date: booking.date, time: booking.time };
      const base = { client: booking.client, service: booking.service, from };
      if (label.action === 'cancel') return { kind: 'cancel', ...base, ...from };
      const to = moveTarget(label.to, booking, book);
      if (!to) return { kind: 'nochange', why: 'no free morning slot that day' };
      const times = to.times ?? [to.time];
      if (to.date === from.date && times.includes(from.time)) {
        return { kind: 'nochange', why: 'already at that time', plainAnswer: true };
      }
      if (times.every((t) => isPast(to.date, t))) {
        return { kind: 'nochange', why: 'that time has passed' };
      }
      return { kind: 'move', ...base, date: to.date, times };
    }

    default:
      throw new Error(`Unknown action in a label: ${label.action}`);
  }
}

/**
 * The client's (or the named time's) next booking to come, narrowed by a named day or time. A time
 * named without a day is today's ("cancel my four o'clock"): another day's booking at that time is
 * named in the answer, never changed.
 */
function findBooking(label, book) {
  const { today, minutes } = book;
  const onDay = label.from?.day
    ? resolveDay(label.from.day, today)
    : label.from?.time
      ? today
      : null;
  const atTime = label.from?.time ?? null;
  return book.appointments
    .filter((a) => HOLDS_SLOT.has(a.status))
    .filter((a) => a.date > today || (a.date === today && toMinutes(a.time) >= minutes))
    .filter((a) => label.client === undefined || sameName(a.client, label.client))
    .filter((a) => onDay === null || a.date === onDay)
    .filter((a) => atTime === null || a.time === atTime)
    .filter((a) => !label.from?.service || a.service === label.from.service)
    .sort((a, b) =>
      a.date === b.date ? toMinutes(a.time) - toMinutes(b.time) : a.date < b.date ? -1 : 1,
    )[0];
}

function moveTarget(to, booking, book) {
  if (to.plusMinutes) {
    return { date: booking.date, time: toTime(toMinutes(booking.time) + to.plusMinutes) };
  }
  if (to.plusDays) return { date: addDaysKey(booking.date, to.plusDays), time: booking.time };
  if (to.minutesPast !== undefined) {
    // "make her a quarter past": minutes past the booking's own hour
    const hour = Math.floor(toMinutes(booking.time) / 60);
    return { date: booking.date, time: toTime(hour * 60 + to.minutesPast) };
  }
  const date = to.day ? resolveDay(to.day, book.today) : booking.date;
  if (to.morning) {
    const start = firstFreeMorning(date, booking, book);
    return start === null ? null : { date, time: toTime(start) };
  }
  return { date, time: to.time ?? booking.time };
}

/** The earliest start between 09:00 and noon where the booking fits without touching another. */
function firstFreeMorning(date, booking, book) {
  const length = booking.duration_min;
  const busy = book.appointments
    .filter((a) => a.date === date && a.id !== booking.id && HOLDS_SLOT.has(a.status))
    .map((a) => ({ start: toMinutes(a.time), end: toMinutes(a.time) + a.duration_min }));
  const starts = [MORNING.from, ...busy.map((b) => b.end)]
    .filter((s) => s >= MORNING.from && s + length <= MORNING.to)
    .sort((a, b) => a - b);
  return starts.find((s) => busy.every((b) => s + length <= b.start || b.end <= s)) ?? null;
}
