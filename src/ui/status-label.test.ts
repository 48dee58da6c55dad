/*
 * Pins the two steps from a raw booking status to its pill: statusLabel folds case, outer white
 * space and the Russian words into one label, and statusDotColor then looks that label up exactly.
 * Words outside the table still get a label, but their dot is stone.
 */
import { BOOKING_STATUSES } from '../../server/store/statuses';

import { DEFAULT_STATUS_LABEL, statusDotColor, statusLabel } from './status-label';
import { colors } from './theme';

describe('statusLabel', () => {
  // A space is not a hyphen: 'no show' misses the 'no-show' row and is capitalised word by word.
  // 'constructor' is a name every plain object inherits, so it stays an ordinary word only because
  // the lookup uses Object.hasOwn.
  it.each([
    ['запланирована', 'Confirmed'],
    ['ЗАПЛАНИРОВАНА', 'Confirmed'],
    ['  Выполнена\n', 'Completed'],
    ['\u00a0ОтМеНеНа\u2003', 'Cancelled'],
    ['pending', 'Pending'],
    ['PENDING', 'Pending'],
    ['pEnDiNg', 'Pending'],
    ['NO-SHOW', 'No-show'],
    ['no-show', 'No-show'],
    ['no show', 'No Show'],
    ['checked    in', 'Checked In'],
    ['  in\t\tprogress  ', 'In Progress'],
    ['canceled', 'Canceled'],
    ['', ''],
    ['   \t\n ', ''],
    ['отменена позже', 'Отменена Позже'],
    ['constructor', 'Constructor'],
  ])('%j becomes %j', (status, label) => {
    expect(statusLabel(status)).toBe(label);
  });

  // The server's own statuses have rows of their own; their labels follow the rule every other
  // word follows, so no spelling of one is told apart from another.
  it.each(BOOKING_STATUSES)("gives the server's %s the label the rule gives any word", (status) => {
    // Only the first letter is raised, because the rule splits on white space and not on hyphens:
    // 'no-show' gives 'No-show'.
    const capitalised = status[0].toUpperCase() + status.slice(1);
    expect([statusLabel(status), statusLabel(` ${status.toUpperCase()}\t`)]).toEqual([
      capitalised,
      capitalised,
    ]);
  });

  it('names the ordinary state of an appointment', () => {
    expect(DEFAULT_STATUS_LABEL).toBe('Confirmed');
    expect(statusLabel('запланирована')).toBe(DEFAULT_STATUS_LABEL);
  });
});

describe('statusDotColor', () => {
  // Labels match by exact spelling, so 'confirmed' in lower case falls back to stone.
  it.each([
    ['Confirmed', colors.emeraldActive],
    ['Pending', colors.warning],
    ['Completed', colors.stone],
    ['Cancelled', colors.error],
    ['No-show', colors.error],
    ['No Show', colors.stone],
    ['Canceled', colors.stone],
    ['confirmed', colors.stone],
    ['', colors.stone],
  ])('a %j label gets %s', (label, color) => {
    expect(statusDotColor(label)).toBe(color);
  });
});
