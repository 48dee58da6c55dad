/*
 * Checks the calendar arithmetic and display texts of './dates' by pairing fixed inputs with exact
 * expected results. The clock is frozen before the tests run, so inputs that fall back to today
 * give 2025-01-08. Date results are mostly compared through their toISODate key, and
 * isLocalMidnight then covers the time of day, which the key leaves out.
 */
import {
  addDays,
  formatDate,
  formatDayHeader,
  formatFullDate,
  formatMoney,
  formatMonthDay,
  formatMonthYear,
  formatShortDate,
  formatTime12,
  parseISODate,
  pluralizeAppointments,
  startOfWeek,
  toISODate,
  todayLocal,
  weekdayLetter,
} from './dates';

// Wednesday 8 January 2025, mid-afternoon, so "today" differs from every fixture day.
const NOW = new Date(2025, 0, 8, 15, 45, 10);

/**
 * Takes a 1-based month, so day(2025, 1, 6) is 6 January. The raw new Date calls in the tables
 * below use 0-based months.
 */
function day(year: number, month: number, date: number): Date {
  return new Date(year, month - 1, date);
}

function isLocalMidnight(date: Date): boolean {
  return (
    date.getHours() === 0 &&
    date.getMinutes() === 0 &&
    date.getSeconds() === 0 &&
    date.getMilliseconds() === 0
  );
}

// The it.each tables are built while tests are collected, before this hook runs, so their dates
// must spell out year, month and day instead of reading the clock.
beforeAll(() => {
  jest.useFakeTimers({ now: NOW });
});

afterAll(() => {
  jest.useRealTimers();
});

describe('todayLocal', () => {
  // NOW is 15:45:10, so returning the current moment unchanged would pass the key check but fail
  // the midnight one.
  it('is local midnight of the clock day', () => {
    const today = todayLocal();
    expect(toISODate(today)).toBe('2025-01-08');
    expect(isLocalMidnight(today)).toBe(true);
  });
});

describe('parseISODate', () => {
  // An empty part counts as 0 and then carries: '2025--06' has month 0, which is December 2024,
  // and '2025-01-' has day 0, the last day of December. A missing part, as in '2025-01', or one
  // that is not plain decimal, such as '0x7e9' or '06T09:00', gives today. '999999999-01-01' is
  // numeric but beyond what a Date can hold, so it gives today too.
  it.each([
    ['2025-01-06', '2025-01-06'],
    ['2025-1-6', '2025-01-06'],
    ['  2025-01-06 \n', '2025-01-06'],
    ['2025- 01 -06', '2025-01-06'],
    ['2025-01-06-x', '2025-01-06'],
    ['2025-01-', '2024-12-31'],
    ['2025--06', '2024-12-06'],
    ['2025-13-01', '2026-01-01'],
    ['2025-02-30', '2025-03-02'],
    ['2024-02-29', '2024-02-29'],
    ['2025-00-00', '2024-11-30'],
    ['0050-06-15', '50-06-15'],
    ['2025-01', '2025-01-08'],
    ['', '2025-01-08'],
    ['abc', '2025-01-08'],
    ['2025-01-06T09:00', '2025-01-08'],
    ['0x7e9-01-06', '2025-01-08'],
    ['1e3-01-06', '2025-01-08'],
    ['999999999-01-01', '2025-01-08'],
  ])('%j names %s', (text, key) => {
    const parsed = parseISODate(text);
    expect(toISODate(parsed)).toBe(key);
    expect(isLocalMidnight(parsed)).toBe(true);
  });
});

describe('startOfWeek', () => {
  // Sunday closes a week, so 5 January steps back six days to 30 December. Wednesday 8 January has
  // weekday 3 and steps 1 - 3 = -2 days to the 6th.
  it.each([
    [day(2025, 1, 5), '2024-12-30'],
    [day(2025, 1, 6), '2025-01-06'],
    [day(2025, 1, 12), '2025-01-06'],
    [new Date(2025, 0, 8, 23, 59), '2025-01-06'],
    // The week in which clocks go forward (Sunday 9 March 2025) and back (Sunday 2 November).
    [day(2025, 3, 9), '2025-03-03'],
    [new Date(2025, 10, 2, 12, 0), '2025-10-27'],
  ])('of %s is %s', (date, key) => {
    const start = startOfWeek(date);
    expect(toISODate(start)).toBe(key);
    expect(start.getDay()).toBe(1);
    expect(isLocalMidnight(start)).toBe(true);
  });
});

describe('addDays', () => {
  // The daylight-saving rows exercise a clock change only when the tests run in a zone such as New
  // York; elsewhere they are ordinary days. There, 24 hours after midnight on 2 November is 23:00
  // the same day, so hour-based stepping would repeat it. The row adding 0 days shows that the
  // time of day is cleared even without a step.
  it.each([
    [day(2024, 12, 30), 7, '2025-01-06'],
    [day(2025, 1, 6), -7, '2024-12-30'],
    [day(2024, 2, 28), 1, '2024-02-29'],
    [day(2025, 3, 1), -1, '2025-02-28'],
    [new Date(2025, 0, 6, 18, 30), 0, '2025-01-06'],
    // Daylight saving in New York: 9 March 2025 has 23 hours, 2 November 2025 has 25.
    [day(2025, 3, 8), 1, '2025-03-09'],
    [day(2025, 3, 9), 1, '2025-03-10'],
    [day(2025, 3, 10), -1, '2025-03-09'],
    [day(2025, 11, 1), 1, '2025-11-02'],
    [day(2025, 11, 2), 1, '2025-11-03'],
    [day(2025, 11, 3), -2, '2025-11-01'],
    [day(2025, 3, 3), 7, '2025-03-10'],
  ])('%s plus %i days is %s at local midnight', (date, days, key) => {
    const result = addDays(date, days);
    expect(toISODate(result)).toBe(key);
    expect(isLocalMidnight(result)).toBe(true);
  });

  // A repeated day would leave fewer than 365 keys in the set, and a skipped one would push the
  // final date past 1 January 2026.
  it('walks every day of a year across both changes without skipping or repeating one', () => {
    const seen = new Set<string>();
    let current = day(2025, 1, 1);
    for (let i = 0; i < 365; i += 1) {
      expect(isLocalMidnight(current)).toBe(true);
      seen.add(toISODate(current));
      current = addDays(current, 1);
    }
    expect(seen.size).toBe(365);
    expect(toISODate(current)).toBe('2026-01-01');
  });
});

describe('date texts', () => {
  it('write Monday 6 January 2025 in every form', () => {
    const monday = day(2025, 1, 6);
    expect(formatDate(monday)).toBe('January 6, 2025');
    expect(formatFullDate(monday)).toBe('Monday, January 6, 2025');
    expect(formatDayHeader(monday)).toBe('Monday, Jan 6');
    expect(formatShortDate(monday)).toBe('Mon, Jan 6');
    expect(formatMonthDay(monday)).toBe('Jan 6');
    expect(formatMonthYear(monday)).toBe('January 2025');
  });

  it('pads the key but not the shown day', () => {
    expect(toISODate(day(2025, 3, 5))).toBe('2025-03-05');
    expect(formatMonthDay(day(2025, 3, 5))).toBe('Mar 5');
    expect(toISODate(day(2025, 12, 31))).toBe('2025-12-31');
  });

  // 5 January 2025 is a Sunday, so the seven dates run from Sunday to Saturday.
  it('gives one letter per weekday, Sunday first', () => {
    const letters = [5, 6, 7, 8, 9, 10, 11].map((date) => weekdayLetter(day(2025, 1, date)));
    expect(letters.join('')).toBe('SMTWTFS');
  });
});

describe('formatMoney', () => {
  // Halves go up, not away from zero: 2.5 gives $3 but -2.5 gives -$2. Amounts that round to zero
  // from below, such as -0.5, must not show a minus sign.
  it.each([
    [0, '$0'],
    [0.5, '$1'],
    [-0.5, '$0'],
    [-0.4, '$0'],
    [2.5, '$3'],
    [-2.5, '-$2'],
    [999.5, '$1,000'],
    [1234.49, '$1,234'],
    [1234.5, '$1,235'],
    [-1234.5, '-$1,234'],
    [-1500, '-$1,500'],
    [1234567.5, '$1,234,568'],
    [180, '$180'],
    [1e21, '$1,000,000,000,000,000,000,000'],
  ])('%d gives %s', (amount, text) => {
    expect(formatMoney(amount)).toBe(text);
  });
});

describe('pluralizeAppointments', () => {
  it.each([
    [0, '0 appointments'],
    [1, '1 appointment'],
    [2, '2 appointments'],
    [11, '11 appointments'],
  ])('%i gives %s', (count, text) => {
    expect(pluralizeAppointments(count)).toBe(text);
  });
});

describe('formatTime12', () => {
  // Written letters switch off the 12-hour conversion, so '14:00 pm' keeps 14 and '0:30 am' keeps
  // 0. '10:00 (Pam)' is AM because the first match inside the word is "am". Text that does not
  // start with one or two ASCII digits, a colon and two more, or whose hour is above 23, comes
  // back trimmed with a null meridiem.
  it.each([
    ['9:30', '9:30', 'AM'],
    ['09:30', '9:30', 'AM'],
    ['14:30', '2:30', 'PM'],
    ['21:05', '9:05', 'PM'],
    ['12:00', '12:00', 'PM'],
    ['0:00', '12:00', 'AM'],
    ['00:15', '12:15', 'AM'],
    ['23:59', '11:59', 'PM'],
    ['10:30:15', '10:30', 'AM'],
    ['10:30 pm', '10:30', 'PM'],
    ['10:30PM', '10:30', 'PM'],
    ['  8:00 am ', '8:00', 'AM'],
    ['14:00 pm', '14:00', 'PM'],
    ['0:30 am', '0:30', 'AM'],
    ['10:00 (Pam)', '10:00', 'AM'],
    ['24:00', '24:00', null],
    ['7:5', '7:5', null],
    ['123:45', '123:45', null],
    [' Noon ', 'Noon', null],
    ['', '', null],
    ['Tomorrow 10:30', 'Tomorrow 10:30', null],
    ['٠٩:٣٠', '٠٩:٣٠', null],
  ])('%j shows %j with meridiem %s', (text, time, meridiem) => {
    expect(formatTime12(text)).toEqual({ time, meridiem });
  });
});
