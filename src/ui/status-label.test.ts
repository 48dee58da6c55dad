/*
 * Pins down how raw statuses turn into labels and labels into dot colours, including input with
 * odd case, odd spacing or no match.
 */
import { DEFAULT_STATUS_LABEL, statusDotColor, statusLabel } from './status-label';
import { colors } from './theme';

describe('statusLabel', () => {
  // The no-break and em spaces check that trimming goes beyond ASCII. 'constructor' would find an
  // inherited member if the words were looked up in a plain object instead of a Map.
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

  it('names the ordinary state of an appointment', () => {
    expect(DEFAULT_STATUS_LABEL).toBe('Confirmed');
    expect(statusLabel('запланирована')).toBe(DEFAULT_STATUS_LABEL);
  });
});

describe('statusDotColor', () => {
  // Matching is exact: 'No-show' is red, but 'No Show', 'Canceled' and lower-case 'confirmed' fall
  // back to stone.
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
