// A command with one part missing or in doubt waits, for a few minutes, for the master's next
// recording to answer the question about that part ("Emma or Anna?" - "Anna"). The waiting command
// is kept in the database, so whichever node hears the answer can finish it.
import { classifyClient, classifyService, isClose } from './language/fuzzy';
import type { Ask, Slot, Vocabulary } from './language/intent';
import { commonFirstNames } from './language/names';
import {
  BOOK_WORDS,
  CANCEL_WORDS,
  EARLIER_WORDS,
  FUNCTION_WORDS,
  LATER_WORDS,
  MOVE_WORDS,
} from './language/phrases';
import { commandWords, tokenize } from './language/tokens';
import { asServiceWord, serviceWordsOf } from './language/utterance';
import { scanWhen } from './language/when';
import { CARDINALS, MONTHS, ORDINALS, TENS, WEEKDAYS, nameWords } from './language/words';

/** How long a question waits for its answer. */
export const FOLLOW_UP_LIFETIME_MS = 5 * 60 * 1000;

export interface FollowUp {
  /** The command as heard, word by word. */
  words: string[];
  /** Words still in doubt, asked about in turn once this part is answered. */
  doubtful: number[];
  slot: Slot;
  choices?: string[];
  lead?: string;
  /** Words [start, end) hold the part asked about; with start === end the answer goes there. */
  start: number;
  end: number;
  /** The question as it was put. */
  question: string;
  /** A time outside the working day that the answer may confirm. */
  offHours?: string;
}

const YES = new Set(['yes', 'yeah', 'yep', 'right', 'correct', 'exactly', 'sure']);
const DAY_WORDS = new Set([
  'today',
  'tomorrow',
  'tonight',
  'yesterday',
  'week',
  'weekend',
  'next',
  'day',
  ...Object.keys(WEEKDAYS),
  ...Object.keys(MONTHS),
  ...Object.keys(ORDINALS),
]);
const TIME_WORDS = new Set([
  'am',
  'pm',
  'noon',
  'midday',
  'midnight',
  "o'clock",
  'half',
  'quarter',
  'past',
  'morning',
  'afternoon',
  'evening',
  'hour',
  'hours',
  'minutes',
  ...Object.keys(CARDINALS),
  ...Object.keys(TENS),
]);
const ACTION_WORDS = new Set([
  ...BOOK_WORDS,
  ...MOVE_WORDS,
  ...CANCEL_WORDS,
  ...LATER_WORDS,
  ...EARLIER_WORDS,
]);

/**
 * The part of a change a heard word fills, or null for a word that fills none ("a", "to", "for"):
 * such words are never asked about.
 */
export function slotOfWord(word: string, vocabulary: Vocabulary): Slot | null {
  const plain = word.replace(/'s?$/, '');
  if (FUNCTION_WORDS.has(plain) && !DAY_WORDS.has(plain) && !ACTION_WORDS.has(plain)) return null;
  if (vocabulary.clients.some((c) => nameWords(c).includes(plain)) || commonFirstNames().has(plain))
    return 'client';
  if (DAY_WORDS.has(plain)) return 'day';
  if (TIME_WORDS.has(plain) || /^\d/.test(plain)) return 'time';
  if (asServiceWord(plain, serviceWordsOf(vocabulary))) return 'service';
  if (ACTION_WORDS.has(plain)) return 'action';
  return null;
}

const capitalised = (name: string) =>
  name.replace(/(^|[\s-])([a-z])/g, (_, gap: string, letter: string) => gap + letter.toUpperCase());

/** The name a choice stands for: one of the clients, or a name said for a new client. */
function clientChoice(heard: string[], choices: string[] | undefined, vocabulary: Vocabulary) {
  // one of the names offered, else any client, else a name said for a new client
  for (const among of [choices ?? [], vocabulary.clients]) {
    const match = classifyClient(heard, among);
    if (match.kind === 'known') return match.client;
  }
  const name = heard.filter((w) => !FUNCTION_WORDS.has(w) && w !== 'new' && w !== 'client');
  if (name.length === 1 && commonFirstNames().has(name[0])) return capitalised(name[0]);
  return null;
}

function serviceChoice(heard: string[], choices: string[] | undefined, vocabulary: Vocabulary) {
  const words = heard.filter((w) => !FUNCTION_WORDS.has(w) && w !== 'one');
  if (words.length === 0) return null;
  if (choices && choices.length > 0) {
    // "the gel one": the choice whose words the answer holds
    const scored = choices.map((choice) => ({
      choice,
      score: words.filter((w) => nameWords(choice).some((c) => isClose(w, c, true))).length,
    }));
    const best = Math.max(...scored.map((s) => s.score));
    const top = scored.filter((s) => s.score === best);
    if (best > 0 && top.length === 1) return top[0].choice;
  }
  const match = classifyService(words, vocabulary.services);
  return match.kind === 'one' ? match.service : null;
}

/** The words a time choice ("3:00 AM") is said with. */
function choiceWords(choice: string): string[] {
  return tokenize(choice);
}

/** The answer's words for a day or a time: its when-phrases, with the lead that places them. */
function whenWords(answer: string[], slot: Slot, lead: string | undefined): string[] | null {
  let words = answer;
  let { spans } = scanWhen(words);
  const kinds = (s: (typeof spans)[number]) => s.item.kind;
  if (spans.length === 0 || (slot === 'time' && !spans.some((s) => kinds(s) === 'time'))) {
    // "three": a bare hour answers "What time?"
    words = ['at', ...answer];
    spans = scanWhen(words).spans;
    if (!spans.some((s) => kinds(s) === 'time')) return null;
  }
  const start = Math.min(
    ...spans.map((s) => (s.lead !== null && s.start > 0 ? s.start - 1 : s.start)),
  );
  const end = Math.max(...spans.map((s) => s.end));
  const said = words.slice(start, end);
  return lead && said[0] !== lead ? [lead, ...said] : said;
}

/**
 * The command with the answer put in place of the part asked about, and the words still in doubt;
 * null when the answer does not answer the question.
 */
export function answerFollowUp(
  pending: FollowUp,
  answerText: string,
  vocabulary: Vocabulary,
): { words: string[]; doubtful: number[]; offHours?: string } | null {
  const said = tokenize(answerText);
  // "no, Emma": the answer is what follows the no
  const answer = commandWords(answerText).filter((w) => w !== 'no' && w !== 'not');
  const yes = said.length > 0 && said.length <= 3 && said.some((w) => YES.has(w));
  const only = pending.choices?.length === 1 ? pending.choices[0] : null;
  let phrase: string[] | null = null;
  let offHours: string | undefined;
  switch (pending.slot) {
    case 'client': {
      const client = yes && only ? only : clientChoice(answer, pending.choices, vocabulary);
      if (!client) break;
      const known = vocabulary.clients.some((c) => c.toLowerCase() === client.toLowerCase());
      phrase = known ? nameWords(client) : ['new', 'client', ...nameWords(client)];
      const replaced = pending.words[pending.end - 1];
      if (pending.end > pending.start && /'s$/.test(replaced ?? '')) {
        phrase[phrase.length - 1] += "'s";
      }
      break;
    }
    case 'service': {
      const service = yes && only ? only : serviceChoice(answer, pending.choices, vocabulary);
      if (service) phrase = nameWords(service);
      break;
    }
    case 'day':
    case 'time': {
      if (pending.choices && pending.choices.length > 0) {
        // "3:00 AM or 3:00 PM?": "PM", "in the afternoon", "three in the morning" or the whole time
        const morning = answer.some((w) => w === 'am' || w === 'morning');
        const later = answer.some((w) => ['pm', 'afternoon', 'evening', 'night'].includes(w));
        const chosen =
          yes && only
            ? only
            : pending.choices.find((c) => (/AM$/.test(c) ? morning && !later : later && !morning));
        if (chosen) {
          phrase = ['at', ...choiceWords(chosen)];
          if (chosen === pending.choices[0] && pending.offHours) offHours = pending.offHours;
          break;
        }
      }
      phrase = whenWords(
        answer,
        pending.slot,
        pending.end > pending.start ? undefined : pending.lead,
      );
      break;
    }
    case 'action': {
      // "move it", "book": the verb said takes the place of the one in doubt
      const verb = answer.find((w) => ACTION_WORDS.has(w));
      if (verb) phrase = [verb];
      break;
    }
  }
  if (!phrase || phrase.length === 0) return null;
  const { start, end } = pending;
  // the lead is already there ("…appointment on" + "on Friday", "at ten" + "at eleven")
  if (start > 0 && pending.words[start - 1] === phrase[0]) phrase = phrase.slice(1);
  const shift = phrase.length - (end - start);
  return {
    words: [...pending.words.slice(0, start), ...phrase, ...pending.words.slice(end)],
    doubtful: pending.doubtful
      .filter((d) => d < start || d >= end)
      .map((d) => (d >= end ? d + shift : d)),
    ...(offHours ? { offHours } : {}),
  };
}

/** A follow-up that asks `ask` about words [start, end) of the heard command. */
export function followUpOf(
  words: string[],
  ask: Ask,
  question: string,
  at: { start: number; end: number } = { start: words.length, end: words.length },
  doubtful: number[] = [],
  offHours?: string,
): FollowUp {
  return {
    words,
    doubtful: doubtful.filter((d) => d < at.start || d >= at.end),
    slot: ask.slot,
    ...(ask.choices ? { choices: ask.choices } : {}),
    ...(ask.lead ? { lead: ask.lead } : {}),
    start: at.start,
    end: at.end,
    question,
    ...(offHours ? { offHours } : {}),
  };
}
