// Calendar arithmetic and the fixed US English texts of the schedule. Everything follows the
// phone's own clock and time zone; no locale service is consulted, so the texts never change
// with the phone's language.

export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

export const SHORT_MONTH_NAMES = [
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
] as const;

// Indexed by the calendar's day of week, so Sunday comes first although weeks start on Monday.
export const WEEKDAY_NAMES = [
  'Sunday',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
] as const;

export const SHORT_WEEKDAY_NAMES = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

export const WEEKDAY_LETTERS = ['S', 'M', 'T', 'W', 'T', 'F', 'S'] as const;

/** A time as shown: the clock text and "AM", "PM" or null when the text carries none. */
export interface Time12 {
  time: string;
  meridiem: 'AM' | 'PM' | null;
}

/**
 * Local midnight of year/month/day, letting the calendar carry overflow (month 12 is January of
 * the next year, day 0 the last day of the month before). setFullYear is used because the
 * Date constructor maps years 0 to 99 onto the 1900s.
 */
function localMidnight(year: number, monthIndex: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, monthIndex, day);
  date.setHours(0, 0, 0, 0);
  return date;
}

export function todayLocal(): Date {
  const now = new Date();
  return localMidnight(now.getFullYear(), now.getMonth(), now.getDate());
}

// Steps on the calendar's day numbers, never by 24-hour periods, so a daylight-saving change
// can neither skip nor repeat a day.
export function addDays(date: Date, days: number): Date {
  return localMidnight(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

export function startOfWeek(date: Date): Date {
  const weekday = date.getDay();
  return addDays(date, weekday === 0 ? -6 : 1 - weekday);
}

function pad2(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

export function toISODate(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

const DECIMAL = /^(\d+(\.\d*)?|\.\d+)$/;

function readPart(part: string | undefined): number {
  if (part === undefined) return NaN;
  const trimmed = part.trim();
  if (trimmed === '') return 0;
  return DECIMAL.test(trimmed) ? Math.trunc(Number(trimmed)) : NaN;
}

/** The day a date key names; any text that names no day silently gives today. */
export function parseISODate(text: string): Date {
  const parts = String(text).trim().split('-');
  const year = readPart(parts[0]);
  const month = readPart(parts[1]);
  const day = readPart(parts[2]);
  if (Number.isFinite(year) && Number.isFinite(month) && Number.isFinite(day)) {
    const date = localMidnight(year, month - 1, day);
    // Beyond the range a Date can hold the result is invalid; today stands in as for any non-key.
    if (!Number.isNaN(date.getTime())) return date;
  }
  return todayLocal();
}

export function formatDate(date: Date): string {
  return `${MONTH_NAMES[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}`;
}

export function formatFullDate(date: Date): string {
  return `${WEEKDAY_NAMES[date.getDay()]}, ${formatDate(date)}`;
}

export function formatDayHeader(date: Date): string {
  return `${WEEKDAY_NAMES[date.getDay()]}, ${formatMonthDay(date)}`;
}

export function formatShortDate(date: Date): string {
  return `${SHORT_WEEKDAY_NAMES[date.getDay()]}, ${formatMonthDay(date)}`;
}

export function formatMonthDay(date: Date): string {
  return `${SHORT_MONTH_NAMES[date.getMonth()]} ${date.getDate()}`;
}

export function formatMonthYear(date: Date): string {
  return `${MONTH_NAMES[date.getMonth()]} ${date.getFullYear()}`;
}

export function weekdayLetter(date: Date): string {
  return WEEKDAY_LETTERS[date.getDay()];
}

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+$)/g, ',');
}

/** Whole dollars; an exact half rounds towards positive infinity. Non-finite amounts show $0. */
export function formatMoney(amount: number): string {
  // Math.round is exactly "half towards +infinity"; -0 from -0.4 is not below zero, so no sign.
  const whole = Number.isFinite(amount) ? Math.round(amount) : 0;
  // BigInt writes large whole numbers in plain digits where String would switch to 1e+21.
  const digits = BigInt(Math.abs(whole)).toString();
  return `${whole < 0 ? '-' : ''}$${groupThousands(digits)}`;
}

export function pluralizeAppointments(count: number): string {
  return count === 1 ? `${count} appointment` : `${count} appointments`;
}

const CLOCK_START = /^([0-9]{1,2}):([0-9]{2})/;
const MERIDIEM = /[ap]m/i;

export function formatTime12(text: string): Time12 {
  const trimmed = String(text).trim();
  const clock = CLOCK_START.exec(trimmed);
  if (!clock) return { time: trimmed, meridiem: null };
  const hour = Number(clock[1]);
  const minutes = clock[2];
  if (hour > 23) return { time: trimmed, meridiem: null };
  // The letters count anywhere, inside a word too; a time that carries its own am or pm is
  // shown with its hour as written.
  const letters = MERIDIEM.exec(trimmed);
  if (letters) {
    return { time: `${hour}:${minutes}`, meridiem: letters[0].toUpperCase() as 'AM' | 'PM' };
  }
  const shown = hour % 12 === 0 ? 12 : hour % 12;
  return { time: `${shown}:${minutes}`, meridiem: hour >= 12 ? 'PM' : 'AM' };
}
