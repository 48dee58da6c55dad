// A command with one part missing or in doubt waits, for a few minutes, for the master's next
// recording to answer the question about that part ("Emma or Anna?" - "Anna"). The waiting command
// is kept in the database, so whichever node hears the answer can finish it.
import { classifyClient, classifyService, isClose } from '../language/fuzzy';
import {
  UNREAD_WHEN_WORDS,
  type Ask,
  type Intent,
  type Slot,
  type Vocabulary,
} from '../language/intent';
import { firstNamesOf } from '../language/names';
import { FUNCTION_WORDS } from '../language/phrases';
import { commandWords, tokenize } from '../language/tokens';
import { askFor, asServiceWord, capitalise, serviceWordsOf } from '../language/utterance';
import { scanWhen } from '../language/when';
import { CARDINALS, MONTHS, ORDINALS, TENS, WEEKDAYS, nameWords } from '../language/words';

import { COMMANDS, commandFor } from './commands/registry';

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
  /** Names heard in the command that sound like others, kept for a name still in doubt. */
  alike?: Record<string, string[]>;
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
// The words that say an action, from every command's tables.
const ACTION_WORDS = new Set(COMMANDS.flatMap((c) => c.words?.flatMap((t) => [...t]) ?? []));

/**
 * The part of a change a heard word fills, or null for a word that fills none ("a", "to", "for"):
 * such words are never asked about.
 */
export function slotOfWord(word: string, vocabulary: Vocabulary): Slot | null {
  const plain = word.replace(/'s?$/, '');
  if (FUNCTION_WORDS.has(plain) && !DAY_WORDS.has(plain) && !ACTION_WORDS.has(plain)) return null;
  if (
    vocabulary.clients.some((c) => nameWords(c).includes(plain)) ||
    firstNamesOf(vocabulary).has(plain)
  )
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
  // one of the names offered, else any client, else (when no names were offered) a name said for
  // a new client: "Emily" is no answer to "Emma or Anna?", and is likelier one of them misheard
  for (const among of [choices ?? [], vocabulary.clients]) {
    const match = classifyClient(heard, among);
    if (match.kind === 'known') return match.client;
  }
  // a short answer is heard less surely than a command: a word near just one name offered is
  // it, unless the word is a name of its own (a new client's)
  const near = (choices ?? []).filter((choice) =>
    heard.some(
      (w) => !firstNamesOf(vocabulary).has(w) && classifyClient([w], [choice]).kind === 'close',
    ),
  );
  if (near.length === 1) return near[0];
  if (choices && choices.length > 0) return null;
  const name = heard.filter((w) => !FUNCTION_WORDS.has(w) && w !== 'new' && w !== 'client');
  if (name.length === 1 && firstNamesOf(vocabulary).has(name[0])) return capitalised(name[0]);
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
    case 'duration':
    case 'price': {
      // "ninety minutes", "twenty dollars": the amount goes back in as said, for the command to read
      if (answer.length > 0) phrase = answer;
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
  const asked = unreadPartDropped(pending);
  const { start, end } = asked;
  // the lead is already there ("…appointment on" + "on Friday", "at ten" + "at eleven")
  if (start > 0 && asked.words[start - 1] === phrase[0]) phrase = phrase.slice(1);
  const shift = phrase.length - (end - start);
  return {
    words: [...asked.words.slice(0, start), ...phrase, ...asked.words.slice(end)],
    doubtful: asked.doubtful
      .filter((d) => d < start || d >= end)
      .map((d) => (d >= end ? d + shift : d)),
    ...(offHours ? { offHours } : {}),
  };
}

const DAY_KINDS = new Set(['day', 'shiftDays', 'week', 'month']);
const TIME_KINDS = new Set(['time', 'part', 'shift', 'minutesPast']);

/**
 * A day or a time said in words no phrase reads ("Friday week", "after lunch") was asked for: the
 * answer takes the place of everything the command said of that part, read or not, since what is
 * left of it would bring the same question back after every answer. The words stay in their
 * order; the lead that placed the part ("to", "at") stays to place the answer. Any other question
 * leaves the command as heard.
 */
function unreadPartDropped(pending: FollowUp): FollowUp {
  const { slot, words, start, end } = pending;
  if ((slot !== 'day' && slot !== 'time') || start !== end || end !== words.length) return pending;
  const plain = words.map((w) => w.toLowerCase().replace(/[^a-z0-9':]/g, ''));
  const { spans, used } = scanWhen(plain);
  const unread = UNREAD_WHEN_WORDS[slot];
  const drop = plain.map((w, i) => !used[i] && unread.has(w));
  if (!drop.some(Boolean)) return pending;
  const kinds = slot === 'day' ? DAY_KINDS : TIME_KINDS;
  for (const span of spans) {
    if (!kinds.has(span.item.kind)) continue;
    for (let k = span.start; k < span.end; k++) drop[k] = true;
  }
  const kept = words.filter((_, i) => !drop[i]);
  const newIndex = (i: number) => i - drop.slice(0, i).filter(Boolean).length;
  return {
    ...pending,
    words: kept,
    doubtful: pending.doubtful.filter((d) => !drop[d]).map(newIndex),
    start: kept.length,
    end: kept.length,
  };
}

/** What was heard, as the doubt about it needs it. */
export interface HeardDoubts {
  doubtful: number[];
  /** What a second decoder heard, when one ran. */
  alternative?: string;
  /** Heard names and the names they sound like. */
  alike: Record<string, string[]>;
}

/** The question that asks for one part, with its choice. */
export function questionFor(ask: Ask): string {
  const asked = askFor(ask.slot, ask.choices);
  return asked.kind === 'unclear' ? asked.message : '';
}

/** Where in the heard words a time was said. */
export function timeWordsOf(words: string[], time: string): { start: number; end: number } | null {
  for (const span of scanWhen(words).spans) {
    if (span.item.kind === 'time' && span.item.time === time) {
      const start = words[span.start] === span.lead ? span.start + 1 : span.start;
      return { start, end: span.end };
    }
  }
  return null;
}

/**
 * The one part of a proposed change the recognizer was unsure of, with the words that hold it and
 * the choice to offer. Only a word that fills a part of the change (the action, client, day, time
 * or service) is doubted, and only when the command reads otherwise without it; a second decoder
 * that heard another change puts the words where the two differ in doubt. Questions are answered
 * anyway; they change nothing.
 */
export function doubtedPart(
  parse: (text: string, vocabulary: Vocabulary) => Intent | null,
  intent: Intent,
  words: string[],
  hearing: HeardDoubts,
  vocabulary: Vocabulary,
): { ask: Ask; start: number; end: number } | null {
  if (intent.kind === 'question' || intent.kind === 'unclear') return null;
  // a command without parts to tell apart (a change to the master's own list) is shown whole in
  // its preview: its amounts and names are read there, not asked about one by one
  if (!commandFor(intent.kind).parts) return null;
  const same = (other: Intent | null) => JSON.stringify(other) === JSON.stringify(intent);
  const matters = hearing.doubtful
    .filter((i) => i < words.length && slotOfWord(words[i], vocabulary) !== null)
    .filter((i) => !same(parse(words.filter((_, k) => k !== i).join(' '), vocabulary)));
  if (matters.length > 0) {
    const slot = slotOfWord(words[matters[0]], vocabulary)!;
    const inSlot = matters.filter((i) => slotOfWord(words[i], vocabulary) === slot);
    // the whole part, not only its doubted words: "gel" of "gel manicure", "thirty" of "two thirty"
    let start = inSlot[0];
    let end = inSlot[inSlot.length - 1] + 1;
    while (start > 0 && slotOfWord(words[start - 1], vocabulary) === slot) start--;
    while (end < words.length && slotOfWord(words[end], vocabulary) === slot) end++;
    return {
      ask: {
        slot,
        ...choicesFor(
          slot,
          inSlot.map((i) => words[i]),
          hearing,
          vocabulary,
          intent.kind === 'book',
        ),
      },
      start,
      end,
    };
  }
  if (hearing.alternative === undefined) return null;
  return rivalDoubt(parse, intent, words, hearing, hearing.alternative, vocabulary);
}

/**
 * The part a second decoder's reading of the command puts in doubt: the stretch where the two
 * readings differ, when the second is a whole command that gives that part differently.
 */
function rivalDoubt(
  parse: (text: string, vocabulary: Vocabulary) => Intent | null,
  intent: Intent,
  words: string[],
  hearing: HeardDoubts,
  alternative: string,
  vocabulary: Vocabulary,
): { ask: Ask; start: number; end: number } | null {
  const same = (other: Intent | null) => JSON.stringify(other) === JSON.stringify(intent);
  const other = alternative.split(' ');
  const rival = parse(alternative, vocabulary);
  if (same(rival)) return null;
  // a second reading that is no whole command of its own ("…tomorrow at japan") offers nothing to
  // choose: the first reading stands on its own words' certainty
  if (rival === null || rival.kind === 'unclear') return null;
  // the stretch where the two decoders differ
  let start = 0;
  while (start < words.length && start < other.length && words[start] === other[start]) start++;
  let tail = 0;
  while (
    tail < words.length - start &&
    tail < other.length - start &&
    words[words.length - 1 - tail] === other[other.length - 1 - tail]
  ) {
    tail++;
  }
  const end = words.length - tail;
  const mine = words.slice(start, end);
  const theirs = other.slice(start, other.length - tail);
  // Only a part the two readings give differently is in doubt: "book maria for…" against "that
  // gloria for…" are both bookings, so the action is not asked about however its words differ.
  const mineParts = partsOf(intent);
  const theirParts = partsOf(rival);
  const firstStands = (slot: Slot) =>
    slot === 'client' && knownClientStands(intent, rival, words, start, end, hearing, vocabulary);
  const slots = [...mine, ...theirs]
    .map((w) => slotOfWord(w, vocabulary))
    .filter((x): x is Slot => x !== null)
    .filter((slot) => mineParts[slot] !== theirParts[slot] && !firstStands(slot));
  // heard two ways only in words that fill no part ("her", "for"), or read alike: never doubted
  if (slots.length === 0) return null;
  const slot = slots[0];
  if (slots.some((x) => x !== slot) || mine.length === 0) {
    // more than one part heard two ways: ask for the first, in place of its own words only
    let from = mine.findIndex((w) => slotOfWord(w, vocabulary) === slot);
    if (from < 0) return { ask: { slot }, start, end: start };
    let to = from + 1;
    while (to < mine.length && slotOfWord(mine[to], vocabulary) === slot) to++;
    from += start;
    to += start;
    return { ask: { slot }, start: from, end: to };
  }
  const choices = [
    ...new Set([phraseChoice(mine, slot, vocabulary), phraseChoice(theirs, slot, vocabulary)]),
  ].filter((c) => c !== '');
  return { ask: { slot, ...(choices.length > 1 ? { choices } : {}) }, start, end };
}

/**
 * The words of the parts a second decoder heard otherwise: in the stretch where the two readings
 * differ, each word that fills a part. They stay in doubt while another part is asked about, so
 * that answering one part never makes the rest of a hard recording sure; a client's name like no
 * other, heard surely, stands.
 */
export function rivalWords(
  words: string[],
  hearing: HeardDoubts,
  vocabulary: Vocabulary,
): number[] {
  if (hearing.alternative === undefined) return [];
  const other = hearing.alternative.split(' ').filter(Boolean);
  if (other.length === 0) return [];
  let start = 0;
  while (start < words.length && start < other.length && words[start] === other[start]) start++;
  let tail = 0;
  while (
    tail < words.length - start &&
    tail < other.length - start &&
    words[words.length - 1 - tail] === other[other.length - 1 - tail]
  ) {
    tail++;
  }
  const out: number[] = [];
  const clientWords = new Set(vocabulary.clients.flatMap((c) => nameWords(c)));
  for (let i = start; i < words.length - tail; i++) {
    const name = words[i].replace(/'s$/, '');
    const slot = slotOfWord(words[i], vocabulary);
    if (slot === null) continue;
    const stands =
      slot === 'client' && clientWords.has(name) && (hearing.alike[name] ?? []).length === 0;
    if (!stands) out.push(i);
  }
  return out;
}

/** Each part of a change as one comparable value, as its command gives them; a question is only its action. */
function partsOf(intent: Intent): Partial<Record<Slot, string>> {
  const parts = intent.kind === 'unclear' ? undefined : commandFor(intent.kind).parts;
  return parts ? parts(intent as never) : { action: intent.kind };
}

/** The client a change names, as its command gives it. */
const clientOf = (intent: Intent): { name: string; known: boolean } | null => {
  const client = intent.kind === 'unclear' ? undefined : commandFor(intent.kind).client;
  return client ? client(intent as never) : null;
};

/**
 * Whether one of the master's clients, heard surely by the first decoder, stands against a second
 * reading that names someone who is no client: the coarser second decoder drifts to everyday names
 * where a word boundary moved ("book maria" heard as "that gloria"). A name that sounds like the
 * client's ("Marie" for "Maria") is still a doubt between the two.
 */
function knownClientStands(
  intent: Intent,
  rival: Intent,
  words: string[],
  start: number,
  end: number,
  hearing: HeardDoubts,
  vocabulary: Vocabulary,
): boolean {
  const mine = clientOf(intent);
  const theirs = clientOf(rival);
  if (!mine?.known || !theirs || theirs.known) return false;
  const heard = words
    .map((w, i) => ({ w: w.replace(/'s$/, ''), i }))
    .filter(({ w, i }) => i >= start && i < end && slotOfWord(w, vocabulary) === 'client');
  if (heard.some(({ i }) => hearing.doubtful.includes(i))) return false;
  const other = theirs.name.toLowerCase();
  return !heard.some(({ w }) => (hearing.alike[w] ?? []).some((n) => n.toLowerCase() === other));
}

/** What a stretch of heard words offers as a choice: the client or service it names, or itself. */
function phraseChoice(heard: string[], slot: Slot, vocabulary: Vocabulary): string {
  const plain = heard.map((w) => w.replace(/'s$/, ''));
  if (slot === 'client') {
    const match = classifyClient(plain, vocabulary.clients);
    if (match.kind === 'known') return match.client;
  }
  if (slot === 'service') {
    const match = classifyService(plain, vocabulary.services);
    if (match.kind === 'one') return match.service;
  }
  return capitalise(plain.join(' '));
}

/** The choice to offer for a doubted part: the name heard and the names it sounds like. */
function choicesFor(
  slot: Slot,
  heard: string[],
  hearing: HeardDoubts,
  vocabulary: Vocabulary,
  forBooking: boolean,
): { choices?: string[] } {
  if (slot === 'client') {
    const said = phraseChoice(heard, slot, vocabulary);
    const sounds = heard.flatMap((w) => hearing.alike[w.replace(/'s$/, '')] ?? []);
    // only a booking can be for someone who is not a client yet
    const isClient = (name: string) =>
      vocabulary.clients.some((c) => c.toLowerCase() === name.toLowerCase());
    const choices = [...new Set([said, ...sounds])].filter((n) => forBooking || isClient(n));
    return choices.length > 0 ? { choices } : {};
  }
  if (slot === 'service') {
    const near = vocabulary.services.filter((s) =>
      nameWords(s).some((w) => heard.some((h) => isClose(h, w, true))),
    );
    return { choices: near.length > 1 ? near : vocabulary.services };
  }
  return {};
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
