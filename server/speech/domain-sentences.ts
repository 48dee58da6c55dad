// The sentences a master says to the app, sampled from the shapes of commands and questions with
// this master's clients and services filled in: what the recognizer's language model counts.

import type { Vocabulary } from '../language/intent';
import { commonFirstNames } from '../language/names';
import {
  BOOK_PHRASES,
  BOOK_WORDS,
  CANCEL_PHRASES,
  CANCEL_WORDS,
  MOVE_PHRASES,
  MOVE_WORDS,
  SERVICE_SYNONYMS,
} from '../language/phrases';
import { FULL_MONTH_NAMES, FULL_WEEKDAY_NAMES, nameWords } from '../language/words';

import { SPOKEN_HESITATIONS } from './fillers';
import { samplePattern, type Random } from './phrase-pattern';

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

/** Words of the interpreter's tables that are only ever written, never said ("resched"). */
export const WRITTEN_ONLY = new Set(['resched']);
// Words of the interpreter's action tables that are no verb of their own: adverbs and nouns it
// reads as an action ("later", "slot").
const NOT_VERBS = new Set(['later', 'earlier', 'instead', 'spot', 'slot', 'booking']);

/**
 * The words of one of the interpreter's action tables that are said as a command's verb ("scrap
 * Maria's pedicure"), so that every one of them can be heard: not its past and -ing forms, which
 * are said otherwise ({cancel_past}, {move_past}, {move_ongoing}), and not those that need a
 * particle ("squeeze … in"), which have sentences of their own.
 */
function verbsOf(table: ReadonlySet<string>, needParticle: string[] = []): string[] {
  return [...table].filter(
    (w) =>
      !/(?:ed|ing)$/.test(w) &&
      !NOT_VERBS.has(w) &&
      !WRITTEN_ONLY.has(w) &&
      !needParticle.includes(w),
  );
}
const pastOf = (table: ReadonlySet<string>) => [...table].filter((w) => /ed$/.test(w));
const ongoingOf = (table: ReadonlySet<string>) => [...table].filter((w) => /ing$/.test(w));

// What follows an action phrase of the interpreter's tables, by action.
const ACTION_TAILS = {
  book: '(for | with) {service_phrase} {when} [{tail}]',
  move: '[(to {when} | {shift} | by {shift})] [{tail}]',
  cancel: '[{day}] [{tail}]',
};
const PARTICLES = new Set(['in', 'up', 'down', 'out', 'off', 'forward', 'back']);

/**
 * A sentence for each "verb … particle" phrase of the interpreter's tables ("take * out", "bring *
 * forward"), the "*" said as a client or a pronoun: a phrase it reads is a phrase the recognizer
 * expects. Other phrases need a subject or a word of their own and are in the sentences below.
 */
function phraseSentences(
  phrases: readonly string[][],
  tail: string,
): [weight: number, pattern: string][] {
  return phrases
    .filter((p) => p.length === 3 && p[1] === '*' && PARTICLES.has(p[2]))
    .map((p) => {
      const said = `${p[0]} {who} ${p[2]}`;
      return [1, `${p[0].endsWith('ing') ? "{opener} i'm" : '{asking}'} ${said} ${tail}`];
    });
}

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
  cancel_verb: verbsOf(CANCEL_WORDS),
  move_verb: verbsOf(MOVE_WORDS),
  book_verb: verbsOf(BOOK_WORDS, ['squeeze', 'pencil', 'fit']),
  cancel_past: pastOf(CANCEL_WORDS),
  move_past: pastOf(MOVE_WORDS),
  move_ongoing: ongoingOf(MOVE_WORDS),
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
const SENTENCES: [weight: number, pattern: string][] = [
  // booking
  [8, '{asking} book {who} (for | in for) {service_phrase} {when} [{tail}]'],
  [2, '{asking} {book_verb} {who} for {service_phrase} {when} [{tail}]'],
  [2, '{asking} book {who} (for | in for) (her | his | a) {service_word} {when} [{tail}]'],
  [1, '{opener} {client} wants (her | his) {service_word} done {when}'],
  [
    1,
    '{opener} (she | he) is a new client [called | named] {client} book (her | him) {when} [for {service_phrase}]',
  ],
  ...phraseSentences(BOOK_PHRASES, ACTION_TAILS.book),
  [4, '{asking} book {service_phrase} for {client} {when} [{tail}]'],
  [3, '{asking} book {client} {when} for {service_phrase} [{tail}]'],
  [3, '{asking} book {client} [in] {when} [{tail}]'],
  [2, '{asking} book (an | a) (appointment | slot) for {client} [for {service_phrase}] {when}'],
  [3, '{asking} squeeze {who} in [for {service_phrase}] {when} [{tail}]'],
  [2, '{asking} squeeze in {client} [for {service_phrase}] {when}'],
  [3, '{asking} (get | fit) {who} in for {service_phrase} {when} [{tail}]'],
  [
    2,
    '{opener} (can | could) (i | we | you) (get | fit) {client} in {when} [for {service_phrase}]',
  ],
  [3, '{opener} i need a (spot | slot) for {client} {when} [for {service_phrase}]'],
  [2, '{opener} i need a (spot | slot) for {client} [for {service_phrase}] {when}'],
  [3, '{asking} set {who} up (with | for) {service_phrase} {when} [{tail}]'],
  [2, '{asking} pencil {who} in for {service_phrase} {when} [{tail}]'],
  [2, '{asking} pencil in {client} [for {service_phrase}] {when}'],
  [2, '{asking} (put {who} (down | in) | schedule {who} | add {who}) for {service_phrase} {when}'],
  [2, '{asking} (make | schedule) an appointment for {client} [for {service_phrase}] {when}'],
  // Without a verb a booking is told by its full set of slots.
  [2, '{opener} {service_phrase} for {client} {day_and_time} [{tail}]'],
  [2, '{opener} {client} (wants | needs | would like) {service_phrase} {when}'],
  [1, '{opener} new client {client} [for {service_phrase}] {when}'],
  [1, '{opener} {client} is coming in {when} for {service_phrase}'],

  // moving
  [3, '{asking} {move_verb} ({client} | {booking_of}) to {when} [{tail}]'],
  [1, '{asking} {move_verb} {who} {shift} (later | earlier | back | forward)'],
  [1, '{asking} {move_verb} {who} (sooner | {shift} before)'],
  [1, '{opener} {client} has to be {move_past} to {when}'],
  [1, "{opener} i'm {move_ongoing} {client} to {when}"],
  ...phraseSentences(MOVE_PHRASES, ACTION_TAILS.move),
  [4, '{asking} (move | shift) ({client} | {booking_of}) to {when} [{tail}]'],
  [
    4,
    '{asking} (move | push | bump) {who} (an hour | half an hour | two hours | thirty minutes | fifteen minutes) (later | earlier | back | forward)',
  ],
  [
    1,
    '{asking} (move | push | bump) {booking_of} (an hour | half an hour | two hours | thirty minutes | fifteen minutes) (later | earlier | back | forward)',
  ],
  [1, '{asking} (push | bump) {booking_of} back [by] (an hour | half an hour | a day | a week)'],
  [
    2,
    '{asking} (move | push | bump) ({client} | {booking_of}) to the (morning | afternoon | evening)',
  ],
  [2, '{asking} (move | push) ({client} | {booking_of}) to the same (day | time) next week'],
  [1, '{asking} (move | shift) {booking_of} same day next week'],
  [
    3,
    '{asking} (move | push | change) {who} from {hour} [{minutes}] to {hour} [{minutes}] [{day}]',
  ],
  [1, '{asking} (move | push | change) {client} from {time} to {time} [{day}]'],
  [1, '{asking} (move | change) {booking_of} from {day} to {day}'],
  [2, '{asking} (push | bump) {booking_of} to {when}'],
  [3, '{asking} reschedule {booking_of} (to | for) {when} [{tail}]'],
  [1, '{asking} reschedule {booking_of}'],
  [1, '{opener} (can | could) (we | you) (move | do) {client} (on | to) {day} instead'],
  [
    1,
    '{opener} {client} (wants | needs) to (move | reschedule) [{pronoun} {appointment}] to {when}',
  ],
  [1, '{asking} (change | switch) {booking_of} to {when}'],

  // cancelling
  [3, '{asking} {cancel_verb} {booking_of} [{day}] [{tail}]'],
  [1, '{opener} {client} {cancel_past} [{pronoun} {appointment}] [{day}]'],
  [1, '{opener} {client} (bailed | is bailing) [on {day}]'],
  [
    1,
    '{opener} {client} (pulled out | is calling off {pronoun} {appointment} | called off {pronoun} {appointment}) [{day}]',
  ],
  [1, '{asking} get rid of {booking_of} [{day}]'],
  [1, '{opener} {client} is no longer coming [{day}]'],
  [1, "{opener} {client} (can't | could not | will not | won't) make it [{day}]"],
  [1, '{opener} {client} is not going to make it [{day}]'],
  [1, '{asking} take {who} off (the | my) books'],
  ...phraseSentences(CANCEL_PHRASES, ACTION_TAILS.cancel),
  [4, '{asking} cancel ({client} | {booking_of}) [{day}] [{tail}]'],
  [
    2,
    "{opener} ({client} | {subject}) (is not | isn't | can't | cannot) (coming | come | make it) [in] [{day}]",
  ],
  [2, "{opener} (she's | he's | they're) not coming [in] [{day}]"],
  [
    2,
    '{asking} take {who} (out of | off) ({weekday} | today | tomorrow | the schedule | the calendar | my book)',
  ],
  [2, '{asking} call off {booking_of} [{day}]'],
  [1, '{asking} cancel (my | the) {time} [{day}]'],
  [1, '{asking} clear my {time} [{day}]'],

  // the schedule of a day or a week
  [3, "{opener} (what's | what is) on [for] [{day}]"],
  [2, "{opener} (what's | what is) my schedule [like] [(for | on)] [{day}]"],
  [2, '{opener} what do i have [on] [{day}]'],
  [2, '{opener} what does {day} look like'],
  [1, "{opener} (what's | what is) {day} looking like"],
  [1, "{opener} who's coming [in] [{day}]"],
  [1, '{opener} who is coming [in] [{day}]'],
  [
    1,
    '{asking} (read | show | tell me) my (schedule | appointments | bookings | day) [for] [{day}]',
  ],
  [1, '{opener} how many (appointments | bookings | clients) do i have [{day}]'],
  [1, '{opener} am i busy [{day}]'],
  [2, '{opener} do i have anything [booked] [on] {day}'],
  [1, "{opener} (who is | who's) booked [in] [{day}]"],
  [
    1,
    "{opener} (what's | what is) (planned | lined up | on the calendar | on my agenda) [for] {day}",
  ],
  [
    1,
    '{opener} (list | give me | check) my (appointments | bookings | clients | customers | schedule | calendar) [for] {day}',
  ],
  [1, '{opener} read my plan for {day}'],
  [1, '{opener} tell me what {day} looks like'],
  [1, '{opener} (is anyone | are any clients | are any customers) coming [in] {day}'],
  [1, '{opener} which clients (are coming [in] | have i got) {day}'],
  [1, '{opener} what have i got [on] {day}'],
  [1, '{opener} (show me | tell me about) {day}'],
  [2, "{opener} (what's | what is | how's | how is) my week [looking] [like]"],
  [1, "{opener} (what's | what is) (on | happening) (this | next) week"],
  [1, '{opener} what does (this | next) week look like'],
  [1, '{opener} what do i have (this | next) week'],

  // the next client
  [2, "{opener} (who's | who is) next"],
  [2, "{opener} (who's | who is) my next (client | appointment)"],
  [1, "{opener} (what's | what is) my next (appointment | booking)"],
  [1, "{opener} who's coming (next | in next)"],
  [1, '{opener} who do i have next'],
  [1, "{opener} (who's | who is) the next (person | one | customer | client) [up]"],
  [1, "{opener} (who's | who is) up next"],
  [1, '{opener} whose appointment is next'],

  // free time
  [2, '{opener} when am i free [{day}]'],
  [2, '{opener} (any | are there any) (openings | free slots | gaps) [{day}]'],
  [2, '{opener} do i have [any] [free] time [{day}]'],
  [2, '{opener} do i have [any] time [on] {weekday} [{part}]'],
  [1, '{opener} (is there | have i got) [a] (free slot | gap | opening | space) [{day}]'],
  [2, '{opener} am i (free | available) [{day}] [at {time}]'],
  [1, "{opener} (what's | what is) my availability [like] [{day}]"],
  [
    1,
    '{opener} do i have (room | space | a hole | an opening | an empty slot | a spot | a spare slot | open slots | holes | spots) [{day}]',
  ],
  [1, '{opener} where do i have (a gap | an opening | free time) [{day}]'],
  [1, '{opener} check if i have any (free time | openings | gaps) [{day}]'],
  [1, "{opener} when's my next free (slot | time)"],
  [1, '{opener} am i free {day} at {time}'],
  [1, '{opener} (can | could) i fit someone in {day}'],

  // revenue
  [2, '{opener} how much (did | will) i make [{day}]'],
  [1, '{opener} how much (did | will) i make (this | last | next) (week | month)'],
  [1, '{opener} how much (money | revenue) [did i make] (this | last) (week | month)'],
  [1, "{opener} (what's | what is) (this | next | last) (week's | month's) revenue"],
  [1, "{opener} (what's | what is) my revenue [for] ({day} | this month)"],
  [1, '{opener} how much (this | last) (week | month)'],
  [1, '{opener} how much am i making [{day}]'],
  [1, '{opener} (what | how much) did i earn [{day}]'],
  [
    1,
    '{opener} how much (did | have) i (made | earned | brought in) [{day} | this week | this month]',
  ],
  [
    1,
    '{opener} how much (did i | have i) (make | made | earn | earned) (yesterday | last {weekday})',
  ],
  [1, '{opener} how much am i (making | earning | bringing in) [{day} | this week]'],
  [
    1,
    "{opener} (what's | what is | what are | what were) my (earnings | revenue | income | takings | sales | profit | total | gross) [for] ({day} | yesterday | this week | last week | this month | last month)",
  ],
  [
    1,
    '{opener} how much (money | cash | business) did i (do | make) (yesterday | this week | last week | this month)',
  ],
  [1, '{opener} how many dollars (did | will) i make [{day}]'],
  [1, "{opener} (what's | what is) {day} worth"],
  [1, "{opener} (what's | what is) (today's | tomorrow's) (revenue | total)"],

  // a client's next visit
  [1, '{opener} when is {client} [coming] [in] next'],
  [1, "{opener} (when's | when is) {client_s} next (appointment | visit)"],
  [1, '{opener} when do i see {client} next'],
  [1, '{opener} is {client} coming [in] {day}'],
];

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

function pick<T>(list: readonly T[], random: Random): T {
  return list[Math.floor(random() * list.length)];
}

export interface DomainNames {
  /** the master's clients as said: full names, and first names alone */
  clients: string[];
  /** other first names, for a new client */
  others: string[];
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
  return { clients: [...clients], others, services: [...services] };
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
): () => string[] {
  const nextClient = rotation(names.clients, random);
  const nextOther = rotation(names.others, random);
  const nextService = rotation(names.services, random);
  const serviceWords = serviceWordsOf(names.services);
  const client = () => {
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
  return () => {
    let words: string[];
    if (answers) {
      do words = samplePattern(pick(ANSWERS, random), fill, random);
      while (words.length > ANSWER_WORDS);
    } else {
      words = samplePattern(
        random() < smallTalkShare ? pick(SMALL_TALK, random) : weightedPattern(random),
        fill,
        random,
      );
    }
    // A hesitation may come anywhere, most often first: the model expects it there, so that the
    // decoder hears "um" as "um" and not as the nearest command word ("bump", "unbook").
    if (words.length > 0 && random() < HESITATION_SHARE) {
      const at = random() < 0.6 ? 0 : Math.floor(random() * words.length);
      words.splice(at, 0, pick(SPOKEN_HESITATIONS, random));
    }
    return words;
  };
}

const TOTAL_WEIGHT = SENTENCES.reduce((sum, [w]) => sum + w, 0);

function weightedPattern(random: Random): string {
  let r = random() * TOTAL_WEIGHT;
  for (const [weight, pattern] of SENTENCES) {
    r -= weight;
    if (r < 0) return pattern;
  }
  return SENTENCES[SENTENCES.length - 1][1];
}

/** Every pattern the sentences are sampled from, for checks that each one can be said. */
export const ALL_PATTERNS = [
  ...SENTENCES.map(([, p]) => p),
  ...SMALL_TALK,
  ...ANSWERS,
  ...Object.values(SLOT_PATTERNS).flat(),
];
