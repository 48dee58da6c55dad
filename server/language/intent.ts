// The interpreter: from the words of a command to what the master asks for. It works in three
// steps: the words are cleaned (tokens.ts), the days and times are found (when.ts), and what is
// left is read for the action, the client and the service (phrases.ts, utterance.ts, and one
// parser per action in actions.ts). An intent is
// given only when every part of it is clear; a command with a part missing or doubtful becomes
// "unclear" with a message that says what is missing.
import {
  DESTINATION_LEADS,
  parseBook,
  parseCancel,
  parseMove,
  parseQuestion,
  spansOf,
} from './actions';
import { applyCorrections } from './corrections';
import { capitalisedWords, commonFirstNames } from './names';
import { commandWords } from './tokens';
import {
  BOOK_PHRASES,
  BOOK_WORDS,
  CANCEL_PHRASES,
  CANCEL_WORDS,
  FOREIGN_UNLESS_CHANGE,
  FOREIGN_WORDS,
  FUNCTION_WORDS,
  MOVE_PHRASES,
  MOVE_WORDS,
  QUESTION_STARTS,
} from './phrases';
import {
  findClients,
  findService,
  askFor,
  asServiceWord,
  hasAny,
  hasPhrase,
  leftoverRuns,
  serviceWordsOf,
  type Utterance,
} from './utterance';
import type { Intent, Slot, Vocabulary } from './intent-types';
import { nameWords } from './words';
import { scanWhen } from './when';

export type { DayPart, SpokenDay } from './when';

export type { Ask, BookingRef, Destination, Intent, Slot, Vocabulary } from './intent-types';

type Action = 'book' | 'move' | 'cancel' | 'question';

const STRONG_MOVE_WORDS = new Set([
  'move',
  'reschedule',
  'push',
  'bump',
  'shift',
  'postpone',
  'delay',
]);
const STRONG_BOOK_PHRASES = [
  ['book'],
  ['squeeze'],
  ['pencil'],
  ['reserve'],
  ['put', '*', 'down'],
  ['get', '*', 'in'],
  ['set', '*', 'up'],
  ['fit', '*', 'in'],
  ['pop', '*', 'in'],
  ['sign', '*', 'up'],
];

/** "schedule" books only as the first word and not before a day ("schedule for tomorrow"). */
function isBookWord(u: Utterance, i: number): boolean {
  const w = u.words[i];
  if (w !== 'schedule') return BOOK_WORDS.has(w);
  const next = u.words[i + 1];
  return (
    i === 0 && next !== undefined && !['for', 'on', 'this', 'next'].includes(next) && !u.used[i + 1]
  );
}

function actionOf(u: Utterance): Action | null {
  const first = u.words[0];
  // "do I have…" asks; "let's do Chloe, gel manicure, Friday at 2" books
  const asks =
    QUESTION_STARTS.has(first) &&
    (first !== 'do' ||
      ['i', 'you', 'we', 'they', 'she', 'he', 'any', 'anyone'].includes(u.words[1]));
  if (asks) return 'question';
  // A verb that opens the command says what it is.
  if (CANCEL_WORDS.has(first)) return 'cancel';
  if (MOVE_WORDS.has(first)) return 'move';
  if (isBookWord(u, 0)) return 'book';
  const cancel = hasAny(u, CANCEL_WORDS) || hasPhrase(u, CANCEL_PHRASES);
  const move = hasAny(u, MOVE_WORDS) || hasPhrase(u, MOVE_PHRASES);
  // "she can't make it, move her to Friday": a new place for the booking makes it a move
  if (cancel && move) {
    const toSomewhere = u.spans.some(
      (s) =>
        s.item.kind === 'shift' ||
        s.item.kind === 'shiftDays' ||
        (s.lead !== null && DESTINATION_LEADS.has(s.lead)),
    );
    return toSomewhere ? 'move' : 'cancel';
  }
  if (cancel) return 'cancel';
  if (move) return 'move';
  if (u.words.some((_, i) => isBookWord(u, i)) || hasPhrase(u, BOOK_PHRASES)) return 'book';
  if (first === 'can' || first === 'could' || first === 'will') return 'question';
  return null;
}

/** Notes often read "Maria gel manicure Friday 2pm": a client, a service and a time say "book". */
function looksLikeTerseBooking(u: Utterance): boolean {
  const found = findClients(u, leftoverRuns(u));
  return (
    u.service !== null &&
    (found.known.length > 0 || found.unknown.length > 0) &&
    spansOf(u, 'time').length > 0 &&
    found.other.length === 0
  );
}

// A command that ends on one of these lost its last words ("cancel Maria's appointment on…"),
// with the part each one leads to.
const DANGLING: Record<string, Slot> = {
  on: 'day',
  the: 'day',
  at: 'time',
  around: 'time',
  by: 'time',
  to: 'time',
  until: 'time',
  till: 'time',
  from: 'time',
  for: 'day',
  with: 'service',
};
// "what do I have on", "what's on": "on" ends these questions whole.
const ON_ENDS = new Set(['have', 'got', 'is', 'anything', 'something', 'booked', 'what']);

/** The command a transcript or a line of notes asks for, or null when it is not a command at all. */
export function parseCommand(text: string, vocabulary: Vocabulary): Intent | null {
  const known = serviceWordsOf(vocabulary);
  const clientWords = new Set(vocabulary.clients.flatMap((c) => nameWords(c)));
  const words = applyCorrections(commandWords(text), {
    isServiceWord: (w) => asServiceWord(w, known) !== null,
    isNameWord: (w) => !FUNCTION_WORDS.has(w) && (clientWords.has(w) || commonFirstNames().has(w)),
  });
  if (words.length === 0) return null;
  const last = words[words.length - 1];
  const lost = DANGLING[last];
  if (lost && words.length > 1 && !(last === 'on' && ON_ENDS.has(words[words.length - 2]))) {
    // Read without the word that lost its part: a command it would be is asked about that part,
    // unless that part was said already ("…for today so for").
    const rest = parseWords(words.slice(0, -1), text, vocabulary);
    if (!rest) return null;
    if (rest.kind === 'unclear') return rest;
    const slot: Slot =
      rest.kind === 'move' && ['to', 'until', 'till', 'for'].includes(last) ? 'day' : lost;
    // (a move's dangling "to" always lost where the booking goes)
    const said =
      rest.kind !== 'move' && scanWhen(words.slice(0, -1)).spans.some((s) => s.item.kind === slot);
    if (said) return rest;
    return askFor(slot, undefined, last);
  }
  return parseWords(words, text, vocabulary);
}

function parseWords(words: string[], text: string, vocabulary: Vocabulary): Intent | null {
  if (words.length === 0) return null;
  const { spans, used } = scanWhen(words);
  const u: Utterance = {
    words,
    spans,
    used,
    service: findService(words, used, vocabulary),
    names: capitalisedWords(text),
    vocabulary,
  };
  let action = actionOf(u);
  if (!action && looksLikeTerseBooking(u)) action = 'book';
  if (!action) return null;
  // "bump put Grace down for a manicure…": a verb of one change and a verb of another in one command
  // means one of them was misheard.
  if (action !== 'question' && hasAny(u, STRONG_MOVE_WORDS) && hasPhrase(u, STRONG_BOOK_PHRASES)) {
    return {
      kind: 'unclear',
      message: 'Should I book a new appointment or move one? Say one of them.',
    };
  }

  // Other assistants' jobs ("call my mom", "book a table") are not the salon's.
  const foreign = u.words.filter(
    (w, i) =>
      FOREIGN_WORDS.has(w) &&
      !u.used[i] &&
      !(FOREIGN_UNLESS_CHANGE.has(w) && action !== 'question') &&
      !(w === 'call' && u.words[i + 1] === 'off'),
  );
  if (foreign.length > 0) return null;

  switch (action) {
    case 'book':
      return parseBook(u);
    case 'move':
      return parseMove(u);
    case 'cancel':
      return parseCancel(u);
    case 'question':
      return parseQuestion(u);
  }
}
