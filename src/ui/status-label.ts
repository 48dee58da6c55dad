// The server's list of booking statuses is a type only: it costs the bundle nothing, and the
// label of a status this app has no row for (another server's word) is still worked out below.
import type { BookingStatus } from '../../server/store/statuses';

import { colors } from './theme';

interface StatusLook {
  label: string;
  dot: string;
}

// How each status the server writes is shown: its label and the colour of its pill's dot. Keyed
// by the server's statuses, so a status the server adds is a row the compiler asks for here.
const STATUS_LOOK: Readonly<Record<BookingStatus, StatusLook>> = {
  confirmed: { label: 'Confirmed', dot: colors.emeraldActive },
  pending: { label: 'Pending', dot: colors.warning },
  completed: { label: 'Completed', dot: colors.stone },
  'no-show': { label: 'No-show', dot: colors.error },
  cancelled: { label: 'Cancelled', dot: colors.error },
};

// The label of an appointment in its ordinary state; lists show no pill for it.
export const DEFAULT_STATUS_LABEL = STATUS_LOOK.confirmed.label;

// Another server may write its statuses as Russian words, each one of the statuses above; they
// are matched in lower case.
const STATUS_WORDS: ReadonlyMap<string, BookingStatus> = new Map([
  ['запланирована', 'confirmed'],
  ['выполнена', 'completed'],
  ['отменена', 'cancelled'],
]);

function capitalise(word: string): string {
  // Iterate by code point so a letter outside the basic plane is never split in half.
  const [first = '', ...rest] = Array.from(word);
  return first.toUpperCase() + rest.join('').toLowerCase();
}

/** The status of the server's list that `word` (in lower case) is, or undefined. */
function knownStatus(word: string): BookingStatus | undefined {
  if (Object.hasOwn(STATUS_LOOK, word)) return word as BookingStatus;
  return STATUS_WORDS.get(word);
}

export function statusLabel(status: string): string {
  // String.prototype.trim and the \s class both follow Unicode's white space, not just ASCII.
  const trimmed = status.trim();
  const known = knownStatus(trimmed.toLowerCase());
  if (known !== undefined) return STATUS_LOOK[known].label;
  if (trimmed === '') return '';
  // Any other word, capitalised as the server's own are.
  return trimmed.split(/\s+/u).map(capitalise).join(' ');
}

// Compared with the label, not the raw status, so every spelling of a status lands on one colour.
const DOT_COLOR: ReadonlyMap<string, string> = new Map(
  Object.values(STATUS_LOOK).map(({ label, dot }) => [label, dot]),
);

export function statusDotColor(label: string): string {
  return DOT_COLOR.get(label) ?? colors.stone;
}
