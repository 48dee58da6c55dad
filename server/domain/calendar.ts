// Calendar arithmetic in the master's own time zone. Bookings are stored as a local date key
// ("2025-01-07") and a local 24-hour time ("14:00"), so only "what day and minute is it now,
// over there" needs the zone; everything else is plain day counting on date keys.

const DATE_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME_24 = /^([01]\d|2[0-3]):([0-5]\d)$/;

const WEEKDAY_SHORT = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTH_SHORT = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
];

export interface LocalNow {
  date: string;
  minutes: number;
}

export function isValidTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** The zone's own spelling ("america/new_york" -> "America/New_York"), or null for no zone. */
export function canonicalTimeZone(zone: string): string | null {
  if (zone.length === 0 || zone.length > 100) return null;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone;
  } catch {
    return null;
  }
}

export function systemTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

/** The date key and minute of the day that `instant` is in `zone`. */
export function localNow(instant: Date, zone: string): LocalNow {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(instant);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '00';
  return {
    date: `${part('year')}-${part('month')}-${part('day')}`,
    minutes: Number(part('hour')) * 60 + Number(part('minute')),
  };
}

const zoneClocks = new Map<string, Intl.DateTimeFormat>();

/** How far `zone`'s clocks are ahead of UTC at `ms`, in milliseconds. */
function offsetAt(ms: number, zone: string): number {
  let clock = zoneClocks.get(zone);
  if (!clock) {
    clock = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    zoneClocks.set(zone, clock);
  }
  const parts = clock.formatToParts(new Date(ms));
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  const asUtc = Date.UTC(
    part('year'),
    part('month') - 1,
    part('day'),
    part('hour'),
    part('minute'),
    part('second'),
  );
  return asUtc - Math.floor(ms / 1000) * 1000;
}

/**
 * The instant (ms since 1970) a wall-clock time of a day is in `zone`: across a change of the
 * clocks a day has 23 or 25 hours, so minutes of the day are not a measure of time. An hour the
 * clocks skip is read with the offset from before the change; an hour they repeat, as its first.
 */
export function instantOf(date: string, time: string, zone: string): number {
  const wall = toUtcDays(date) * 86_400_000 + timeToMinutes(time) * 60_000;
  // The offsets in force half a day before, at and half a day after: a change of the clocks
  // falls between them, and the one that reads back as the same wall clock is the right one.
  const [before, ...others] = [-1, 0, 1].map(
    (half) => wall - offsetAt(wall + half * 43_200_000, zone),
  );
  const fits = [before, ...others].filter((t) => t + offsetAt(t, zone) === wall);
  return fits.length > 0 ? Math.min(...fits) : before;
}

function toUtcDays(key: string): number {
  const m = DATE_KEY.exec(key);
  if (!m) throw new Error('not a date key');
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) / 86_400_000;
}

function fromUtcDays(days: number): string {
  return new Date(days * 86_400_000).toISOString().slice(0, 10);
}

/** True for a well-formed key naming a real calendar day (no Feb 30). */
export function isDateKey(text: string): boolean {
  if (!DATE_KEY.test(text)) return false;
  return fromUtcDays(toUtcDays(text)) === text;
}

export function isTime24(text: string): boolean {
  return TIME_24.test(text);
}

export function addDays(key: string, days: number): string {
  return fromUtcDays(toUtcDays(key) + days);
}

/** The first day of the month `offset` months from the one `key` is in: "2025-01-07", 2 -> "2025-03-01". */
export function firstOfMonth(key: string, offset = 0): string {
  const [year, month] = key.split('-').map(Number);
  const index = year * 12 + (month - 1) + offset;
  return `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}-01`;
}

export function daysBetween(from: string, to: string): number {
  return toUtcDays(to) - toUtcDays(from);
}

/** 0 = Sunday .. 6 = Saturday. */
export function weekday(key: string): number {
  return new Date(toUtcDays(key) * 86_400_000).getUTCDay();
}

/** The Monday on or before the given day: weeks start on Monday. */
export function mondayOf(key: string): string {
  return addDays(key, -((weekday(key) + 6) % 7));
}

export function timeToMinutes(time: string): number {
  const [h, m] = time.split(':').map(Number);
  return h * 60 + m;
}

export function minutesToTime(minutes: number): string {
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`;
}

/** "Tue, Jan 7" */
export function formatDay(key: string): string {
  const [, month, day] = key.split('-').map(Number);
  return `${WEEKDAY_SHORT[weekday(key)]}, ${MONTH_SHORT[month - 1]} ${day}`;
}

/** "2:00 PM" */
export function formatTime(time: string): string {
  const minutes = timeToMinutes(time);
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  const hour12 = h % 12 === 0 ? 12 : h % 12;
  return `${hour12}:${String(m).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
}

/**
 * A day as an answer names it from `today`: "today", "tomorrow", "yesterday" (unless the answer
 * never says it) or "on Tue, Jan 7".
 */
export function dayWords(
  date: string,
  today: string,
  { yesterday = true }: { yesterday?: boolean } = {},
): string {
  const offset = daysBetween(today, date);
  if (offset === 0) return 'today';
  if (offset === 1) return 'tomorrow';
  if (offset === -1 && yesterday) return 'yesterday';
  return `on ${formatDay(date)}`;
}

/** "Tue, Jan 7 at 2:00 PM" */
export function formatWhen(date: string, time: string): string {
  return `${formatDay(date)} at ${formatTime(time)}`;
}

/** "$45", "$42.50" */
export function formatMoney(cents: number): string {
  const dollars = Math.floor(cents / 100);
  const rest = cents % 100;
  const whole = dollars.toLocaleString('en-US');
  return rest === 0 ? `$${whole}` : `$${whole}.${String(rest).padStart(2, '0')}`;
}
