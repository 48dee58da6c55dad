// The interpreter: from the words of a command to what the master asks for. It works in three
// steps: the words are cleaned (tokens.ts), the days and times are found (when.ts), and what is
// left is read for the action, the client and the service (phrases.ts, utterance.ts, and each
// command's own parser, in the commands' registry). An intent is
// given only when every part of it is clear; a command with a part missing or doubtful becomes
// "unclear" with a message that says what is missing.
import { BY_RANK, COMMANDS, commandFor, type Intent } from '../domain/commands/registry';

import { applyCorrections } from './corrections';
import { capitalisedWords, firstNamesOf } from './names';
import { commandWords } from './tokens';
import { FOREIGN_UNLESS_CHANGE, FOREIGN_WORDS, FUNCTION_WORDS } from './phrases';
import { findService, askFor, asServiceWord, serviceWordsOf, type Utterance } from './utterance';
import type { Slot, Vocabulary } from './intent-types';
import { nameWords } from './words';
import { scanWhen } from './when';

export type { DayPart, SpokenDay } from './when';

export type { Ask, BookingRef, Destination, Slot, Vocabulary } from './intent-types';
export type { Intent } from '../domain/commands/registry';

/**
 * The command a command's words ask for: the one its first word says, else the one its words
 * say anywhere (with words of several, the one that claims them, else the first), else one said
 * without an action word.
 */
function commandOf(u: Utterance): (typeof BY_RANK)[number] | null {
  const opening = BY_RANK.find((c) => c.hearing.opens(u));
  if (opening) return opening;
  const mentioned = BY_RANK.filter((c) => c.hearing.mentions?.(u));
  if (mentioned.length > 0) return mentioned.find((c) => c.hearing.claims?.(u)) ?? mentioned[0];
  return BY_RANK.find((c) => c.hearing.unsaid?.(u)) ?? null;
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
// "what do I have on", "what's on", "from now on": "on" ends these whole.
const ON_ENDS = new Set(['have', 'got', 'is', 'anything', 'something', 'booked', 'what', 'now']);

/** The command a transcript or a line of notes asks for, or null when it is not a command at all. */
export function parseCommand(text: string, vocabulary: Vocabulary): Intent | null {
  const known = serviceWordsOf(vocabulary);
  const clientWords = new Set(vocabulary.clients.flatMap((c) => nameWords(c)));
  const firstNames = firstNamesOf(vocabulary);
  const words = applyCorrections(commandWords(text), {
    isServiceWord: (w) => asServiceWord(w, known) !== null,
    isNameWord: (w) => !FUNCTION_WORDS.has(w) && (clientWords.has(w) || firstNames.has(w)),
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
    const own = commandFor(rest.kind).hearing.lostPart;
    const slot: Slot = own ? own(last, lost) : lost;
    const said = !own && scanWhen(words.slice(0, -1)).spans.some((s) => s.item.kind === slot);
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
  const command = commandOf(u);
  if (!command) return null;
  const changes = command.confirm !== undefined;
  // "bump put Grace down for a manicure…": a verb of one change and a verb of another in one command
  // means one of them was misheard.
  const sure = changes ? COMMANDS.filter((c) => c.hearing.surely?.(u)) : [];
  if (sure.length > 1) {
    return {
      kind: 'unclear',
      message: `Should I ${sure.map((c) => c.hearing.choice).join(' or ')}? Say one of them.`,
    };
  }

  // Other assistants' jobs ("call my mom", "book a table") are not the salon's.
  const foreign = u.words.filter(
    (w, i) =>
      FOREIGN_WORDS.has(w) &&
      !u.used[i] &&
      !(FOREIGN_UNLESS_CHANGE.has(w) && changes) &&
      !(w === 'call' && u.words[i + 1] === 'off'),
  );
  if (foreign.length > 0) return null;
  return command.parse(u) as Intent | null;
}
