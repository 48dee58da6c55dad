// The sentences a master says to the app, sampled from the shapes of commands and questions with
// this master's clients and services filled in: what the recognizer's language model counts.

import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Vocabulary } from '../language/intent';
import { FULL_MONTH_NAMES, FULL_WEEKDAY_NAMES, nameWords } from '../language/words';

import { samplePattern, type Random } from './phrase-pattern';

let commonNames: string[] | null = null;

/** A few hundred common first names, so that a new client can be booked by voice. */
export function commonFirstNames(): string[] {
  if (!commonNames) {
    commonNames = readFileSync(path.join(__dirname, 'first-names.txt'), 'utf8')
      .split('\n')
      .map((line) => line.trim().toLowerCase())
      .filter((line) => /^[a-z']+$/.test(line));
  }
  return commonNames;
}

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

// Each pattern names its slots; `fill` below knows them all.
const SLOT_PATTERNS: Record<string, string[]> = {
  lead: [
    'uh',
    'um',
    'okay',
    'okay so',
    'so',
    'hey',
    'alright',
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
    'uh could you',
    'um can you',
    'right so',
    'hi',
    'kaldo',
    'yeah',
    'oh and',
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
    'in (two | three | four | five | a couple of) days',
    'in a week',
    'a week from (today | tomorrow | {weekday})',
    'next week',
    'this week',
    'on the {ordinal}',
    '[on] {month} [the] {ordinal}',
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
  [8, '{opener} book {who} (for | in for) {service_phrase} {when} [{tail}]'],
  [4, '{opener} book {service_phrase} for {client} {when} [{tail}]'],
  [3, '{opener} book {client} {when} for {service_phrase} [{tail}]'],
  [3, '{opener} book {client} [in] {when} [{tail}]'],
  [2, '{opener} book (an | a) (appointment | slot) for {client} [for {service_phrase}] {when}'],
  [3, '{opener} squeeze {who} in [for {service_phrase}] {when} [{tail}]'],
  [2, '{opener} squeeze in {client} [for {service_phrase}] {when}'],
  [3, '{opener} (get | fit) {who} in for {service_phrase} {when} [{tail}]'],
  [
    2,
    '{opener} (can | could) (i | we | you) (get | fit) {client} in {when} [for {service_phrase}]',
  ],
  [3, '{opener} i need a (spot | slot) for {client} {when} [for {service_phrase}]'],
  [2, '{opener} i need a (spot | slot) for {client} [for {service_phrase}] {when}'],
  [3, '{opener} set {who} up (with | for) {service_phrase} {when} [{tail}]'],
  [2, '{opener} pencil {who} in for {service_phrase} {when} [{tail}]'],
  [2, '{opener} pencil in {client} [for {service_phrase}] {when}'],
  [2, '{opener} (put | schedule | add) {who} (down for | in for | for) {service_phrase} {when}'],
  [2, '{opener} (make | schedule) an appointment for {client} [for {service_phrase}] {when}'],
  [2, '{opener} {service_phrase} for {client} {when} [{tail}]'],
  [2, '{opener} {client} (wants | needs | would like) {service_phrase} {when}'],
  [1, '{opener} new client {client} [for {service_phrase}] {when}'],
  [1, '{opener} {client} is coming in {when} for {service_phrase}'],

  // moving
  [4, '{opener} (move | shift) ({client} | {booking_of}) to {when} [{tail}]'],
  [
    4,
    '{opener} (move | push | bump) {who} (an hour | half an hour | two hours | thirty minutes | fifteen minutes) (later | earlier | back | forward)',
  ],
  [
    1,
    '{opener} (move | push | bump) {booking_of} (an hour | half an hour | two hours | thirty minutes | fifteen minutes) (later | earlier | back | forward)',
  ],
  [1, '{opener} (push | bump) {booking_of} back [by] (an hour | half an hour | a day | a week)'],
  [
    2,
    '{opener} (move | push | bump) ({client} | {booking_of}) to the (morning | afternoon | evening)',
  ],
  [2, '{opener} (move | push) ({client} | {booking_of}) to the same (day | time) next week'],
  [1, '{opener} (move | put) {booking_of} same day next week'],
  [
    3,
    '{opener} (move | push | change) {who} from {hour} [{minutes}] to {hour} [{minutes}] [{day}]',
  ],
  [1, '{opener} (move | push | change) {client} from {time} to {time} [{day}]'],
  [1, '{opener} (move | change) {booking_of} from {day} to {day}'],
  [2, '{opener} (push | bump) {booking_of} to {when}'],
  [3, '{opener} reschedule {booking_of} (to | for) {when} [{tail}]'],
  [1, '{opener} reschedule {booking_of}'],
  [1, '{opener} (can | could) (we | you) (move | do) {client} (on | to) {day} instead'],
  [
    1,
    '{opener} {client} (wants | needs) to (move | reschedule) [{pronoun} {appointment}] to {when}',
  ],
  [1, '{opener} (change | switch) {booking_of} to {when}'],

  // cancelling
  [4, '{opener} cancel ({client} | {booking_of}) [{day}] [{tail}]'],
  [2, '{opener} (drop | clear | remove | delete) {booking_of} [{day}] [{tail}]'],
  [
    2,
    "{opener} ({client} | {subject}) (is not | isn't | can't | cannot) (coming | come | make it) [in] [{day}]",
  ],
  [2, "{opener} (she's | he's | they're) not coming [in] [{day}]"],
  [
    2,
    '{opener} take {who} (out of | off) ({weekday} | today | tomorrow | the schedule | the calendar | my book)',
  ],
  [2, '{opener} call off {booking_of} [{day}]'],
  [1, '{opener} {client} cancelled [{pronoun} {appointment}] [{day}]'],
  [1, '{opener} cancel (my | the) {time} [{day}]'],
  [1, '{opener} clear my {time} [{day}]'],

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
    '{opener} (read | show | tell me) my (schedule | appointments | bookings | day) [for] [{day}]',
  ],
  [1, '{opener} how many (appointments | bookings | clients) do i have [{day}]'],
  [1, '{opener} am i busy [{day}]'],
  [2, "{opener} (what's | what is | how's | how is) my week [looking] [like]"],
  [1, "{opener} (what's | what is) (on | happening) (this | next) week"],
  [1, '{opener} what does (this | next) week look like'],
  [1, '{opener} what do i have (this | next) week'],
  [1, '{opener} (this | next) week'],

  // the next client
  [2, "{opener} (who's | who is) next"],
  [2, "{opener} (who's | who is) my next (client | appointment)"],
  [1, "{opener} (what's | what is) my next (appointment | booking)"],
  [1, "{opener} who's coming (next | in next)"],
  [1, '{opener} who do i have next'],

  // free time
  [2, '{opener} when am i free [{day}]'],
  [2, '{opener} (any | are there any) (openings | free slots | gaps) [{day}]'],
  [2, '{opener} do i have [any] [free] time [{day}]'],
  [2, '{opener} do i have [any] time [on] {weekday} [{part}]'],
  [1, '{opener} (is there | have i got) [a] (free slot | gap | opening | space) [{day}]'],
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
  '{opener} play [some] (music | jazz | my playlist | the radio)',
  '{opener} (turn | put) (up | down) the (music | volume)',
  '{opener} set a timer for (ten | five | twenty | thirty) minutes',
  '{opener} set an alarm for {time} [{day}]',
  '{opener} remind me to (buy milk | call my mom | order polish | pay the rent) [{day}]',
  '{opener} (send | text) (a message | a text) to (my mom | my husband | my sister | {client})',
  '{opener} call (my mom | my husband | the supplier | {client})',
  '{opener} what time is it',
  '{opener} tell me a joke',
  '{opener} how are you [doing] [today]',
  '(thank you | thanks | thanks a lot) [so much]',
  '(hello | hi | hey) [there]',
  'good (morning | afternoon | evening)',
  'never mind',
  'yes',
  'no',
  'okay',
  '{opener} (turn on | turn off) the lights',
  "{opener} what's (the news | new) [today]",
  "{opener} i'm running (late | behind) [today]",
  '{opener} order (more | some) (polish | gel | cotton pads | towels)',
  '{opener} (open | find) (the app | my email | maps | instagram)',
  '{opener} how do i get to (the salon | the mall | downtown)',
  "{opener} what's (two | ten | five) plus (two | three | seven)",
  '{opener} who (won | is playing) [the game] [{day}]',
  '{opener} i (love | like) this (color | song | place)',
  '{opener} the (kettle | coffee) is ready',
  'can you hear me',
  '{opener} testing testing [one two three]',
];

const SMALL_TALK_SHARE = 0.1;
const OPENER_SHARE = 0.3;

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
  const others = commonFirstNames().filter((n) => !clients.has(n));
  return { clients: [...clients], others, services: [...services] };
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

/** Sentences sampled one at a time, as words. */
export function sentenceSampler(names: DomainNames, random: Random): () => string[] {
  const nextClient = rotation(names.clients, random);
  const nextOther = rotation(names.others, random);
  const nextService = rotation(names.services, random);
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
        // Most commands start straight away; some with a filler or a polite form.
        return random() < OPENER_SHARE ? fill('lead') : '';
      case 'client_s':
        return possessive(client());
      case 'service':
        return names.services.length > 0 ? nextService() : 'appointment';
      case 'hour':
        return pick(HOURS, random);
      case 'minutes':
        return pick(MINUTES, random);
      case 'weekday':
        return pick(WEEKDAYS, random);
      case 'month':
        return pick(MONTHS, random);
      case 'ordinal':
        return random() < 0.15 ? pick(UNITS, random) : pick(DAY_ORDINALS, random);
      default: {
        const patterns = SLOT_PATTERNS[slot];
        if (!patterns) throw new Error(`No such slot: ${slot}`);
        return samplePattern(pick(patterns, random), fill, random).join(' ');
      }
    }
  };
  return () =>
    samplePattern(
      random() < SMALL_TALK_SHARE ? pick(SMALL_TALK, random) : weightedPattern(random),
      fill,
      random,
    );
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
  ...Object.values(SLOT_PATTERNS).flat(),
];
