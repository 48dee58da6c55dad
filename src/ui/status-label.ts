import { colors } from './theme';

// The label of an appointment in its ordinary state; lists show no pill for it.
export const DEFAULT_STATUS_LABEL = 'Confirmed';

// The server writes some statuses as Russian words; they are matched in lower case.
const STATUS_WORDS: ReadonlyMap<string, string> = new Map([
  ['запланирована', 'Confirmed'],
  ['выполнена', 'Completed'],
  ['отменена', 'Cancelled'],
]);

function capitalise(word: string): string {
  // Iterate by code point so a letter outside the basic plane is never split in half.
  const [first = '', ...rest] = Array.from(word);
  return first.toUpperCase() + rest.join('').toLowerCase();
}

export function statusLabel(status: string): string {
  // String.prototype.trim and the \s class both follow Unicode's white space, not just ASCII.
  const trimmed = status.trim();
  const known = STATUS_WORDS.get(trimmed.toLowerCase());
  if (known !== undefined) return known;
  if (trimmed === '') return '';
  return trimmed.split(/\s+/u).map(capitalise).join(' ');
}

// Compared with the label, not the raw status, so every spelling the server uses lands on one colour.
const DOT_COLOR: ReadonlyMap<string, string> = new Map([
  ['Confirmed', colors.emeraldActive],
  ['Pending', colors.warning],
  ['Completed', colors.stone],
  ['Cancelled', colors.error],
  ['No-show', colors.error],
]);

export function statusDotColor(label: string): string {
  return DOT_COLOR.get(label) ?? colors.stone;
}
