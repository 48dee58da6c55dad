// The interpreter: from the words of a command to what the master asks for. It works in three
// steps: the words are cleaned (tokens.ts), the days and times are found (when.ts), and what is
// left is read for the action, the client and the service (phrases.ts, utterance.ts, and each
// command's own parser, in the commands' registry). An intent is
// given only when every part of it is clear; a command with a part missing or doubtful becomes
// "unclear" with a message that says what is missing.
import { BY_RANK, COMMANDS, commandFor, type Intent } from '../domain/commands/registry';

import { applyCorrections } from './corrections';
import { modelAction } from './intent-model';
import { capitalisedWords, firstNamesOf } from './names';
import { commandWords } from './tokens';
import { FOREIGN_UNLESS_CHANGE, FOREIGN_WORDS, FUNCTION_WORDS } from './phrases';
import { findService, askFor, asServiceWord, serviceWordsOf, type Utterance } from './utterance';
import type { Slot, Unclear, Vocabulary } from './intent-types';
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
function commandOf(
  u: Utterance,
): { command: (typeof BY_RANK)[number]; opens: boolean; claims: boolean } | null {
  const opening = BY_RANK.find((c) => c.hearing.opens(u));
  if (opening) return { command: opening, opens: true, claims: false };
  const mentioned = BY_RANK.filter((c) => c.hearing.mentions?.(u));
  const claiming = mentioned.length > 1 ? mentioned.find((c) => c.hearing.claims?.(u)) : undefined;
  if (claiming) return { command: claiming, opens: false, claims: true };
  const command = mentioned[0] ?? BY_RANK.find((c) => c.hearing.unsaid?.(u));
  return command ? { command, opens: false, claims: false } : null;
}

// A score of the intent model at which it outweighs a word of another assistant's job.
const SURE_MODEL = 0.9;
// Below this score the model is unsure of its reading, and the action the tables found stands.
const UNSURE_MODEL = 0.5;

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
  const words = cleanWords(text, vocabulary);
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

/**
 * The action the interpreter (or, without the model, the rule tables alone) takes a command for,
 * whatever its parts: "book", "move", "cancel",
 * "question", or "none" for words that are no command of the salon's.
 */
export function actionOf(
  text: string,
  vocabulary: Vocabulary,
  withModel = true,
): { action: string; opens: boolean; words: string[] } {
  const words = cleanWords(text, vocabulary);
  const read = utteranceOf(words, text, vocabulary, withModel);
  return read
    ? { action: read.command.action, opens: read.opens, words }
    : { action: 'none', opens: false, words };
}

function cleanWords(text: string, vocabulary: Vocabulary): string[] {
  const known = serviceWordsOf(vocabulary);
  const clientWords = new Set(vocabulary.clients.flatMap((c) => nameWords(c)));
  const firstNames = firstNamesOf(vocabulary);
  return applyCorrections(commandWords(text), {
    isServiceWord: (w) => asServiceWord(w, known) !== null,
    isNameWord: (w) => !FUNCTION_WORDS.has(w) && (clientWords.has(w) || firstNames.has(w)),
  });
}

/**
 * The words read against the master's vocabulary and the command they ask for. A command opened by
 * an action word is that action's; any other is read by the intent model from all of its words,
 * which measured far better than the tables on commands phrased freely ("Rita's pedicure needs to
 * go to Friday", "Zoe, gel manicure, Thursday at ten, can you fit her in"). `foreign`: the words
 * hold another assistant's job.
 */
function utteranceOf(words: string[], text: string, vocabulary: Vocabulary, withModel = true) {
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
  const chosen = commandOf(u);
  const foreign = (command: (typeof BY_RANK)[number]) =>
    u.words.some(
      (w, i) =>
        FOREIGN_WORDS.has(w) &&
        !u.used[i] &&
        !(FOREIGN_UNLESS_CHANGE.has(w) && command.confirm !== undefined) &&
        !(w === 'call' && u.words[i + 1] === 'off'),
    );
  const read = (command: (typeof BY_RANK)[number], opens: boolean) => ({
    u,
    command,
    opens,
    changes: command.confirm !== undefined,
  });
  if (!withModel) {
    // the rule tables alone, as they read commands before the model, for measuring the two
    return chosen && !foreign(chosen.command) ? read(chosen.command, chosen.opens) : null;
  }
  const model = modelAction(words, vocabulary);
  // An action word first, or the one action of several that the rest of the words bear out ("she
  // can't make it, move her to Friday"), or the tables' action where the model is unsure, says the
  // action; words of other assistants' jobs ("book
  // a table") then mean it is none of the salon's, unless the model reads the same action surely.
  if (chosen && (chosen.opens || chosen.claims || model.score < UNSURE_MODEL)) {
    const sure = model.action === chosen.command.action && model.score >= SURE_MODEL;
    return foreign(chosen.command) && !sure ? null : read(chosen.command, chosen.opens);
  }
  if (model.action === 'none') return null;
  const command = commandFor(model.action);
  return foreign(command) && model.score < SURE_MODEL ? null : read(command, false);
}

function parseWords(words: string[], text: string, vocabulary: Vocabulary): Intent | null {
  const read = utteranceOf(words, text, vocabulary);
  if (!read) return null;
  const { u, command, changes } = read;
  // "bump put Grace down for a manicure…": a verb of one change and a verb of another in one command
  // means one of them was misheard.
  const sure = changes ? COMMANDS.filter((c) => c.hearing.surely?.(u)) : [];
  if (sure.length > 1) {
    return {
      kind: 'unclear',
      message: `Should I ${sure.map((c) => c.hearing.choice).join(' or ')}? Say one of them.`,
    };
  }

  const intent = command.parse(u) as Intent | null;
  return intent && intent.kind !== 'unclear' && changes
    ? (unknownWhen(u, intent.kind === 'book') ?? intent)
    : intent;
}

// Words of a day or a time the interpreter reads in no phrase it knows ("Friday week", "at
// teatime"): with one of them left over, the day or time read beside it may not be the one meant.
export const UNREAD_WHEN_WORDS = {
  day: new Set(['week', 'weeks', 'fortnight', 'month']),
  time: new Set(['teatime', 'dinnertime', 'suppertime', 'brunch', 'lunch']),
};

/** The question for a day or time said in words no phrase took, rather than a change without it. */
function unknownWhen(u: Utterance, booking: boolean): Unclear | null {
  const left = u.words.filter((w, i) => !u.used[i]);
  // a new booking is put at a day and a time, never a shift from one ("Monday fortnight")
  if (booking && u.spans.some((s) => s.item.kind === 'shiftDays')) return askFor('day');
  if (booking && u.spans.some((s) => s.item.kind === 'shift')) return askFor('time');
  if (left.some((w) => UNREAD_WHEN_WORDS.day.has(w))) return askFor('day');
  if (left.some((w) => UNREAD_WHEN_WORDS.time.has(w))) return askFor('time');
  return null;
}
