// The sentences a master says to the app, sampled from the shapes of commands and questions with
// this master's clients and services filled in: what the recognizer's language model counts.

import { BY_RANK, COMMANDS } from '../domain/commands/registry';
import type { Vocabulary } from '../language/intent-types';
import { commonFirstNames } from '../language/names';
import { SERVICE_SYNONYMS } from '../language/phrases';
import { FULL_MONTH_NAMES, FULL_WEEKDAY_NAMES, nameWords } from '../language/words';

import { SPOKEN_HESITATIONS } from './fillers';
import { samplePattern, type Random } from './phrase-pattern';
import type { Sentence } from './sentence-shapes';

export { WRITTEN_ONLY } from './sentence-shapes';

const HOURS = [
  'one',
  'two',
  'three',
  'four',
  'five',
  'six',
  'seven',
  'eight',
  'nine',
  'ten',
  'eleven',
  'twelve',
];
const UNITS = HOURS.slice(0, 9);
const UNIT_ORDINALS = [
  'first',
  'second',
  'third',
  'fourth',
  'fifth',
  'sixth',
  'seventh',
  'eighth',
  'ninth',
];
const TEEN_ORDINALS = [
  'tenth',
  'eleventh',
  'twelfth',
  'thirteenth',
  'fourteenth',
  'fifteenth',
  'sixteenth',
  'seventeenth',
  'eighteenth',
  'nineteenth',
];
const DAY_ORDINALS = [
  ...UNIT_ORDINALS,
  ...TEEN_ORDINALS,
  'twentieth',
  ...UNIT_ORDINALS.map((o) => `twenty ${o}`),
  'thirtieth',
  'thirty first',
];
// Days of the month said as plain numbers ("June seventeen").
const DAY_NUMBERS = [
  ...UNITS,
  'ten',
  'eleven',
  'twelve',
  'thirteen',
  'fourteen',
  'fifteen',
  'sixteen',
  'seventeen',
  'eighteen',
  'nineteen',
  'twenty',
  ...UNITS.map((u) => `twenty ${u}`),
  'thirty',
  'thirty one',
];
const WEEKDAYS = FULL_WEEKDAY_NAMES.map((d) => d.toLowerCase());
const MONTHS = FULL_MONTH_NAMES.map((m) => m.toLowerCase());

// Minutes after the hour, weighted toward the ones bookings fall on.
const MINUTES = [
  'thirty',
  'thirty',
  'thirty',
  'fifteen',
  'fifteen',
  'forty five',
  'forty five',
  'oh five',
  'ten',
  'twenty',
  'forty',
  'fifty',
  'twenty five',
  'thirty five',
  'fifty five',
  "o'clock",
];

// The slots of the commands' own words ("{cancel_verb}", "{move_past}"), by the form of the word
// (the verb, its past, its -ing form), then in the order the interpreter reads the commands.
const WORD_FORMS = ['verb', 'past', 'ongoing'];
const formOf = (slot: string) => {
  const at = WORD_FORMS.findIndex((form) => slot.endsWith(`_${form}`));
  return at < 0 ? WORD_FORMS.length : at;
};
const COMMAND_SLOTS = Object.fromEntries(
  BY_RANK.flatMap((command) => Object.entries(command.slots ?? {})).sort(
    ([a], [b]) => formOf(a) - formOf(b),
  ),
);

// Each pattern names its slots; `fill` below knows them all.
const SLOT_PATTERNS: Record<string, string[]> = {
  // Said before anything: a word to get going. Hesitations ("um", "uh") are added to any sentence
  // (below), wherever they fall.
  lead: [
    'okay',
    'okay so',
    'so',
    'hey',
    'alright',
    'hi',
    'kaldo',
    'yeah',
    'oh and',
    'right so',
    'right',
    'now',
    'sorry',
    'actually',
    'wait',
  ],
  // Said only before a verb: "could you", "I'd like to" ask for an action.
  ask: [
    'please',
    'could you',
    'can you',
    'would you',
    'could you please',
    'can you please',
    "i'd like to",
    'i want to',
    'i need to',
    "let's",
    'go ahead and',
    'okay can you',
    'so could you',
    'just',
    "i'd like you to",
  ],
  tail: ['please', 'thanks', 'thank you', 'for me', 'if possible', 'okay'],
  ampm: [
    'am',
    'pm',
    'am',
    'pm',
    'in the morning',
    'in the afternoon',
    'in the evening',
    'at night',
  ],
  part: ['morning', 'afternoon', 'evening', 'night'],
  pronoun: ['her', 'him', 'them'],
  subject: ['she', 'he', 'they'],
  appointment: ['appointment', 'booking', 'slot', 'visit', 'session'],
  day: [
    'today',
    'tomorrow',
    'tonight',
    'tomorrow {part}',
    'this {part}',
    '[the] day after tomorrow',
    '[on] {weekday}',
    '[on] {weekday} {part}',
    'next {weekday}',
    'this {weekday}',
    'this coming {weekday}',
    '[on] {weekday} next week',
    'in (two | three | four | five) days',
    'in a week',
    'a week from (today | tomorrow | {weekday})',
    'next week',
    'this week',
    'on the {ordinal}',
    '[on] {month} [the] {ordinal}',
    '[on] {month} {day_number}',
    '[on] the {ordinal} of {month}',
    'on {weekday} the {ordinal}',
  ],
  time: [
    '{hour}',
    '{hour} {minutes}',
    '{hour} {ampm}',
    '{hour} {minutes} {ampm}',
    "{hour} o'clock",
    "{hour} o'clock {ampm}",
    '(half | quarter) past {hour}',
    '(half | quarter) past {hour} {ampm}',
    '(quarter | twenty | ten | five) to {hour}',
    '(twenty | ten | five) past {hour}',
    '(noon | midday | lunchtime)',
    '(midnight)',
  ],
  day_and_time: ['{day} at {time}', 'at {time} {day}', '{day} around {time}'],
  at_time: ['at {time}', 'around {time}', 'at about {time}', '{time}'],
  when: [
    '{day} at {time}',
    '{day} at {time}',
    'at {time} {day}',
    '{day} {at_time}',
    '{day} around {time}',
    '{day} in the {part}',
    'for {day} at {time}',
    '{day}',
    'at {time}',
    '{day} at {time} [in the {part}]',
  ],
  ...COMMAND_SLOTS,
  shift: [
    'an hour',
    'half an hour',
    'two hours',
    'thirty minutes',
    'fifteen minutes',
    'a day',
    'a week',
  ],
  service_phrase: [
    '{service}',
    'a {service}',
    'an {service}',
    'the {service}',
    'her {service}',
    'a {service} appointment',
  ],
  who: ['{client}', '{client}', '{client}', '{pronoun}'],
  booking_of: [
    '{client_s} {appointment}',
    '{client_s} {service} [{appointment}]',
    '{client}',
    '{client}',
    'the {appointment} with {client}',
    '{client_s} next {appointment}',
    '{pronoun} {appointment}',
    "my {hour} o'clock",
    'my {hour} {minutes}',
    'the {hour} {minutes}',
    "the {hour} o'clock",
    'my {time} {appointment}',
    '{client} on {weekday}',
    '{client} {day}',
  ],
};

// The commands and questions, each with how often masters say it relative to the others.
const SENTENCES: Sentence[] = COMMANDS.filter((c) => !c.hearing.drawnApart).flatMap(
  (command) => command.sentences,
);
// The sentences of the commands drawn apart (the master's hours), counted beside the others from a
// draw of their own: adding one leaves every booking, name and answer as often said as before.
const SETUP_SENTENCES: Sentence[] = COMMANDS.filter((c) => c.hearing.drawnApart).flatMap(
  (command) => command.sentences,
);

// Things said to a phone that are not for this app: their share keeps such speech from being
// forced into a command.
const SMALL_TALK: string[] = [
  "{opener} what's the weather [like] [{day}]",
  '{opener} is it going to rain [{day}]',
  "{opener} how's the weather",
  '{asking} play [some] (music | jazz | my playlist | the radio)',
  '{asking} (turn | put) (up | down) the (music | volume)',
  '{asking} set a timer for (ten | five | twenty | thirty) minutes',
  '{asking} set an alarm for {time} [{day}]',
  '{asking} remind me to (buy milk | call my mom | order polish | pay the rent) [{day}]',
  '{asking} (send | text) (a message | a text) to (my mom | my husband | my sister | {client})',
  '{asking} call (my mom | my husband | the supplier | {client})',
  '{opener} what time is it',
  '{asking} tell me a joke',
  '{opener} how are you [doing] [today]',
  '(thank you | thanks | thanks a lot) [so much]',
  '(hello | hi | hey) [there]',
  'good (morning | afternoon | evening)',
  'never mind',
  'yes',
  'no',
  'okay',
  '{asking} (turn on | turn off) the lights',
  "{opener} what's (the news | new) [today]",
  "{opener} i'm running (late | behind) [today]",
  '{asking} order (more | some) (polish | gel | cotton pads | towels)',
  '{asking} (open | find) (the app | my email | maps | instagram)',
  '{opener} how do i get to (the salon | the mall | downtown)',
  "{opener} what's (two | ten | five) plus (two | three | seven)",
  '{opener} who (won | is playing) [the game] [{day}]',
  '{opener} i (love | like) this (color | song | place)',
  '{opener} the (kettle | coffee) is ready',
  'can you hear me',
  '{opener} testing testing [one two three]',
];

// Answers to a question about one part of a command ("Emma or Anna?", "What time?", "Which
// service?"): a word or two. Without them the decoder forces a lone name or time into the shape of
// a command ("Emma" heard as "am i", "Anna" as "um no"). An answer is at most this many words
// (a longer one is a command of its own to the server).
const ANSWER_WORDS = 5;
const ANSWERS: string[] = [
  '[no] {client}',
  '[no] {client}',
  '{client} please',
  '(at | around) {time}',
  '{time}',
  '{day}',
  '{day} at {time}',
  '[the] {service} [please]',
  '(the | a) {service_first} one',
  '(am | pm | in the morning | in the afternoon | in the evening)',
  '(yes | yeah | yes please)',
  '({book_verb} | {move_verb} | {cancel_verb}) (it | her | him)',
];

const SMALL_TALK_SHARE = 0.1;
// Answers counted besides the commands, for each command sentence.
export const ANSWERS_PER_SENTENCE = 0.06;
const OPENER_SHARE = 0.3;
const ASKING_SHARE = 0.4;
const HESITATION_SHARE = 0.15;
// The share of clients' places in the sentences taken by the names the master taught, all together:
// a tenth for a few names, growing with many (a phone's contacts) so that each stays about as likely
// as a common first name, up to three tenths.
const TAUGHT_SHARE = 0.1;
const TAUGHT_SHARE_PER_NAME = 0.0002;
const MAX_TAUGHT_SHARE = 0.3;

function pick<T>(list: readonly T[], random: Random): T {
  return list[Math.floor(random() * list.length)];
}

export interface DomainNames {
  /** the master's clients as said: full names, and first names alone */
  clients: string[];
  /** other first names, for a new client */
  others: string[];
  /** first names the master taught, which no client has yet */
  taught: string[];
  services: string[];
}

/** The spoken forms of this master's clients and services, and the common names besides them. */
export function domainNames(vocabulary: Vocabulary): DomainNames {
  const clients = new Set<string>();
  for (const client of vocabulary.clients) {
    const words = nameWords(client);
    if (words.length === 0) continue;
    clients.add(words.join(' '));
    // Clients are addressed by first name ("Book Maria"), so the first name alone is said too.
    if (words.length > 1) clients.add(words[0]);
  }
  const services = new Set(vocabulary.services.map((s) => nameWords(s).join(' ')).filter(Boolean));
  const others = [...commonFirstNames()].filter((n) => !clients.has(n));
  const taught = [...new Set((vocabulary.names ?? []).flatMap((n) => nameWords(n)))].filter(
    (n) => !clients.has(n),
  );
  return { clients: [...clients], others, taught, services: [...services] };
}

/** The interpreter's other words for these services ("nails" for a manicure, "toes" for a pedicure). */
function serviceWordsOf(services: string[]): string[] {
  const said = new Set(services.flatMap((s) => s.split(' ')));
  return Object.entries(SERVICE_SYNONYMS)
    .filter(([, word]) => said.has(word))
    .map(([synonym]) => synonym);
}

function possessive(name: string): string {
  return name.endsWith("'s") ? name : `${name}'s`;
}

/**
 * Hands out the items of a list in turns, shuffled anew every round, so that each one is said as
 * often as the others however few sentences there are (a plain random pick leaves some names
 * nearly unheard).
 */
function rotation<T>(list: readonly T[], random: Random): () => T {
  let order: T[] = [];
  return () => {
    if (order.length === 0) {
      order = [...list];
      for (let i = order.length - 1; i > 0; i--) {
        const j = Math.floor(random() * (i + 1));
        [order[i], order[j]] = [order[j], order[i]];
      }
    }
    return order.pop()!;
  };
}

/**
 * Sentences sampled one at a time, as words; `smallTalkShare` of them things said to a phone that
 * are not for this app; with `answers`, only answers to a question about one part.
 */
export function sentenceSampler(
  names: DomainNames,
  random: Random,
  smallTalkShare = SMALL_TALK_SHARE,
  answers = false,
  setup = false,
): () => string[] {
  const fill = slotFiller(names, random);
  return () => {
    let words: string[];
    if (setup) {
      words = samplePattern(weightedPattern(random, SETUP_SENTENCES), fill, random);
    } else if (answers) {
      do words = samplePattern(pick(ANSWERS, random), fill, random);
      while (words.length > ANSWER_WORDS);
    } else {
      words = samplePattern(
        random() < smallTalkShare ? pick(SMALL_TALK, random) : weightedPattern(random),
        fill,
        random,
      );
    }
    addHesitation(words, random);
    return words;
  };
}

/**
 * Sentences of every command, each with the action it is a sentence of, and the small talk as
 * `none`: what an intent model can be trained on, drawn from the same shapes as the recognizer's.
 */
export function labelledSentences(
  names: DomainNames,
  random: Random,
  perPattern: number,
): { action: string; words: string[] }[] {
  const fill = slotFiller(names, random);
  const out: { action: string; words: string[] }[] = [];
  const shapes: [string, string[]][] = [
    ...COMMANDS.filter((c) => !c.hearing.byOwnWords).map((c): [string, string[]] => [
      c.action,
      c.sentences.map(([, p]) => p),
    ]),
    ['none', SMALL_TALK],
  ];
  for (const [action, patterns] of shapes) {
    for (const pattern of patterns) {
      for (let n = 0; n < perPattern; n++)
        out.push({ action, words: samplePattern(pattern, fill, random) });
    }
  }
  return out;
}

/** Fills a named slot of a pattern with words: names, services, times, or a pattern of its own. */
function slotFiller(names: DomainNames, random: Random): (slot: string) => string {
  const nextClient = rotation(names.clients, random);
  const nextOther = rotation(names.others, random);
  const nextTaught = rotation(names.taught, random);
  const taughtShare = Math.min(
    MAX_TAUGHT_SHARE,
    TAUGHT_SHARE + TAUGHT_SHARE_PER_NAME * names.taught.length,
  );
  const nextService = rotation(names.services, random);
  const serviceWords = serviceWordsOf(names.services);
  const client = () => {
    // A name the master taught is one a client of theirs has, or soon will: said more often than
    // any common first name. Without taught names no draw is made, so the sentences stay the same.
    if (names.taught.length > 0 && random() < taughtShare) return nextTaught();
    // The master's own clients are far likelier than any other name.
    if (names.clients.length > 0 && (names.others.length === 0 || random() < 0.85)) {
      return nextClient();
    }
    return names.others.length > 0 ? nextOther() : 'someone';
  };
  const fill = (slot: string): string => {
    switch (slot) {
      case 'client':
        return client();
      case 'opener':
        // Most commands start straight away; some with a word to get going.
        return random() < OPENER_SHARE ? fill('lead') : '';
      case 'asking': {
        // Before a verb, also a polite form ("could you…"), with or without such a word before it.
        const r = random();
        if (r >= ASKING_SHARE) return '';
        if (r < ASKING_SHARE / 4) return fill('lead');
        const ask = fill('ask');
        return r < ASKING_SHARE / 2 ? `${fill('lead')} ${ask}` : ask;
      }
      case 'client_s':
        return possessive(client());
      case 'service':
        return names.services.length > 0 ? nextService() : 'appointment';
      case 'service_first':
        // "the gel one": a service told from the others by its first word
        return names.services.length > 0 ? nextService().split(' ')[0] : 'first';
      case 'service_word':
        // what masters call a service of theirs ("her brows" for brow shaping)
        return serviceWords.length > 0 ? pick(serviceWords, random) : fill('service');
      case 'hour':
        return pick(HOURS, random);
      case 'minutes':
        return pick(MINUTES, random);
      case 'weekday':
        return pick(WEEKDAYS, random);
      case 'month':
        return pick(MONTHS, random);
      case 'day_number':
        return pick(DAY_NUMBERS, random);
      case 'ordinal':
        return random() < 0.15 ? pick(UNITS, random) : pick(DAY_ORDINALS, random);
      default: {
        const patterns = SLOT_PATTERNS[slot];
        if (!patterns) throw new Error(`No such slot: ${slot}`);
        return samplePattern(pick(patterns, random), fill, random).join(' ');
      }
    }
  };
  return fill;
}

/**
 * A hesitation may come anywhere, most often first: the model expects it there, so that the
 * decoder hears "um" as "um" and not as the nearest command word ("bump", "unbook").
 */
function addHesitation(words: string[], random: Random): void {
  if (words.length > 0 && random() < HESITATION_SHARE) {
    const at = random() < 0.6 ? 0 : Math.floor(random() * words.length);
    words.splice(at, 0, pick(SPOKEN_HESITATIONS, random));
  }
}

const weightOf = (sentences: Sentence[]) => sentences.reduce((sum, [w]) => sum + w, 0);

/** The setup sentences counted for each sentence of the book's, as their weights share it. */
export const SETUP_PER_SENTENCE = weightOf(SETUP_SENTENCES) / weightOf(SENTENCES);

const BOOK_WEIGHT = weightOf(SENTENCES);
const SETUP_WEIGHT = weightOf(SETUP_SENTENCES);

function weightedPattern(random: Random, sentences: Sentence[] = SENTENCES): string {
  let r = random() * (sentences === SENTENCES ? BOOK_WEIGHT : SETUP_WEIGHT);
  for (const [weight, pattern] of sentences) {
    r -= weight;
    if (r < 0) return pattern;
  }
  return sentences[sentences.length - 1][1];
}

/** How often each command sentence is sampled: a model counts its sentences by these. */
export const SENTENCE_WEIGHTS = [...SENTENCES, ...SETUP_SENTENCES].map(([weight]) => weight);

/** Every pattern the sentences are sampled from, for checks that each one can be said. */
export const ALL_PATTERNS = [
  ...SENTENCES.map(([, p]) => p),
  ...SETUP_SENTENCES.map(([, p]) => p),
  ...SMALL_TALK,
  ...ANSWERS,
  ...Object.values(SLOT_PATTERNS).flat(),
];
