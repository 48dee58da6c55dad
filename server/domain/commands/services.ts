// "Add a gel manicure, one hour, 45 dollars", "Lash tint is now 25 dollars", "Rename gel manicure
// to gel polish manicure", "Take lash lift off my list", "What's on my price list?": the master's
// own list of services, changed by proposals she confirms and asked about at once. A booking keeps
// the name, price and length it was made with; only bookings made later see a change.
import { formatMoney } from '../calendar';
import { findAmounts } from '../../language/amounts';
import { commandWords } from '../../language/tokens';
import { scanWhen } from '../../language/when';
import { classifyService } from '../../language/fuzzy';
import type { Unclear } from '../../language/intent-types';
import {
  askFor,
  findClients,
  leftoverRuns,
  orList,
  phraseAt,
  unclear,
  type Utterance,
} from '../../language/utterance';
import { nameWords } from '../../language/words';
import type { Sentence } from '../../speech/sentence-shapes';
import type { ServiceRow, Store } from '../../store';
import { HttpError } from '../../http-error';

import { propose } from './bookings';
import { unclear as refuse, type Answer, type Command, type Request } from './command';

type NewService = { name: string; minutes: number; cents: number };

export type ServiceIntent =
  | { kind: 'service'; op: 'add'; name: string; minutes: number; cents: number }
  /** A price list read from a photo: every service on it, in one proposal. */
  | { kind: 'service'; op: 'add_list'; items: NewService[] }
  | { kind: 'service'; op: 'change'; service: string; minutes?: number; cents?: number }
  | { kind: 'service'; op: 'rename'; service: string; to: string }
  | { kind: 'service'; op: 'remove'; service: string }
  | { kind: 'service'; op: 'list' }
  | { kind: 'service'; op: 'price' | 'duration'; service: string };

type Op = ServiceIntent['op'];

export type ServicePlan =
  | { kind: 'service'; op: 'add'; items: { name: string; minutes: number; cents: number }[] }
  | {
      kind: 'service';
      op: 'change';
      id: number;
      name: string;
      minutes: number;
      cents: number;
      /** The service as the preview showed it; changed since, the proposal is stale. */
      was: { name: string; minutes: number; cents: number };
    }
  | { kind: 'service'; op: 'remove'; id: number; name: string };

/** What a command about the services was taken for (a type: the wire's answer reads it as a record). */
export type ServiceUnderstood = {
  action: `service_${Op}` | 'question';
  topic?: string;
  service?: string;
  to?: string;
  duration_min?: number;
  price?: number;
  services?: { service: string; duration_min: number; price: number }[];
};

/** The longest a service may take, and the most it may cost, in the book. */
export const MAX_SERVICE_MINUTES = 12 * 60;
export const MAX_SERVICE_CENTS = 100_000_00;
const MAX_SERVICE_NAME_LENGTH = 60;

export const ADD_SERVICE_EXAMPLE = 'For example "Add a gel manicure, one hour, 45 dollars".';
/** What a master with no services is told when she tries to book. */
export const ADD_SERVICE_FIRST = `Add a service first, for example "Add a gel manicure, one hour, 45 dollars".`;

// -- the words ---------------------------------------------------------------------------------

/** Words around a new service's name that are not part of it. */
const NOT_NAME = new Set([
  'add',
  'adding',
  'new',
  'service',
  'services',
  'called',
  'named',
  'a',
  'an',
  'the',
  'my',
  'list',
  'menu',
  'price',
  'prices',
  'put',
  'on',
  'onto',
  'to',
  'please',
  'okay',
  'ok',
  'so',
  'can',
  'could',
  'would',
  'will',
  'you',
  'i',
  'also',
  'do',
  'offer',
  'it',
  'that',
  'this',
  'now',
  'and',
  'for',
  'of',
  'with',
  'is',
  'are',
  'takes',
  'take',
  'lasts',
  'costs',
  'cost',
  'at',
  'each',
  'per',
  'like',
  'want',
  'to',
  'start',
  'starting',
  'offering',
  'let',
  'us',
  'me',
  'go',
  'ahead',
  'one',
]);

const QUESTION_OPENERS = new Set(['what', 'which', 'how', 'list', 'read', 'tell', 'show', 'give']);
const REMOVE_WORDS = new Set(['remove', 'delete', 'drop', 'scrap', 'discontinue']);
const CHANGE_WORDS = new Set([
  'change',
  'set',
  'make',
  'raise',
  'lower',
  'increase',
  'decrease',
  'update',
  'reduce',
  'bump',
  'put',
]);

const some = (u: Utterance, ...words: string[]) => words.some((w) => u.words.includes(w));
const saidPhrase = (u: Utterance, ...phrase: string[]) => phraseAt(u.words, phrase) >= 0;

/** A day or a time was said: the command is about the book, not the list. */
function namesAWhen(u: Utterance, used: boolean[]): boolean {
  return u.spans.some(
    (s) =>
      ['day', 'time', 'week', 'month', 'part'].includes(s.item.kind) &&
      !used.slice(s.start, s.end).some(Boolean),
  );
}

/** A client of the master's named anywhere. */
function namesAClient(u: Utterance): boolean {
  const found = findClients(u, leftoverRuns(u));
  return found.known.length > 0 || found.several.length > 0;
}

/** The service of the list whose whole name the words are, as said ("nail art", not "manicure art"). */
function wholeName(words: string[], services: string[]): string | null {
  const said = words.filter((w) => !['a', 'an', 'the', 'my', 'service'].includes(w)).join(' ');
  const singular = (text: string) => text.replace(/(?<=[^s])s\b/g, '');
  return (
    services.find((s) => nameWords(s).join(' ') === said) ??
    services.find((s) => singular(nameWords(s).join(' ')) === singular(said)) ??
    null
  );
}

/** The one service of the list the words name, the choice among several, or null. */
function serviceNamed(u: Utterance, words?: string[]): string | Unclear | null {
  const services = u.vocabulary.services;
  if (words) {
    const whole = wholeName(words, services);
    if (whole) return whole;
  } else if (u.service) {
    // the words as said, and a word or two after them that the service words left out ("set")
    for (let more = 2; more >= 0; more--) {
      const whole = wholeName(u.words.slice(u.service.start, u.service.end + more), services);
      if (whole) return whole;
    }
  }
  const heard = words ?? u.service?.words;
  if (!heard || heard.length === 0) return null;
  const plain = heard.filter((w) => !NOT_NAME.has(w) && w !== 'service');
  const match = classifyService(plain, services);
  if (match.kind === 'one') return match.service;
  if (match.kind === 'several') return askFor('service', match.services);
  return null;
}

/** As written in the list: its first letter a capital. */
function asServiceName(words: string[]): string {
  const text = words.join(' ');
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The name of a new service: the longest run of words that are neither amounts nor the command's. */
function newName(u: Utterance, used: boolean[]): string[] {
  let best: string[] = [];
  let run: string[] = [];
  u.words.forEach((w, i) => {
    if (used[i] || NOT_NAME.has(w) || /^\d/.test(w)) {
      run = [];
      return;
    }
    run.push(w);
    if (run.length > best.length) best = [...run];
  });
  return best;
}

// -- the parser --------------------------------------------------------------------------------

/** "which services do I offer", "what's on my price list", "read me my prices" */
function asksForList(u: Utterance): boolean {
  const opens = QUESTION_OPENERS.has(u.words[0]) || saidPhrase(u, 'do', 'i', 'offer');
  const aboutList =
    some(u, 'services', 'prices') ||
    saidPhrase(u, 'price', 'list') ||
    saidPhrase(u, 'my', 'list') ||
    saidPhrase(u, 'my', 'menu') ||
    saidPhrase(u, 'do', 'i', 'offer') ||
    saidPhrase(u, 'do', 'i', 'do');
  return opens && aboutList && !some(u, 'add', 'remove', 'delete', 'rename');
}

/** "how much is a lash tint", "what do I charge for gels", "what does a spa pedicure cost" */
function asksPrice(u: Utterance): boolean {
  return (
    (saidPhrase(u, 'how', 'much') && !some(u, 'make', 'made', 'earn', 'earned', 'making')) ||
    saidPhrase(u, 'what', 'do', 'i', 'charge') ||
    saidPhrase(u, 'what', 'is', 'the', 'price') ||
    (u.words[0] === 'what' && some(u, 'cost', 'costs', 'price'))
  );
}

/** "how long is a spa pedicure", "how long does a balayage take" */
function asksLength(u: Utterance): boolean {
  return saidPhrase(u, 'how', 'long') || saidPhrase(u, 'how', 'many', 'minutes');
}

function question(u: Utterance, op: 'price' | 'duration'): ServiceIntent | Unclear | null {
  const service = serviceNamed(u);
  if (service === null) return null;
  if (typeof service !== 'string') return service;
  return { kind: 'service', op, service };
}

/** "I don't do acrylic fills anymore", "take lash lift off my list", "remove the French manicure" */
function removes(u: Utterance): boolean {
  return (
    REMOVE_WORDS.has(u.words[0]) ||
    (u.words[0] === 'take' && some(u, 'off', 'out')) ||
    (saidPhrase(u, 'do', 'not', 'do') && some(u, 'anymore', 'longer', 'more')) ||
    (saidPhrase(u, 'do', 'not', 'offer') && some(u, 'anymore', 'longer', 'more')) ||
    saidPhrase(u, 'no', 'longer', 'offer') ||
    saidPhrase(u, 'no', 'longer', 'do') ||
    saidPhrase(u, 'stop', 'offering')
  );
}

/** "rename gel manicure to gel polish manicure", "call the spa pedicure deluxe pedicure from now on" */
function rename(u: Utterance): ServiceIntent | Unclear | null {
  const w = u.words;
  const renames =
    w[0] === 'rename' ||
    saidPhrase(u, 'change', 'the', 'name') ||
    saidPhrase(u, 'change', 'name') ||
    (w[0] === 'call' && (saidPhrase(u, 'from', 'now') || some(u, 'instead')));
  if (!renames) return null;
  const of = w.indexOf('of');
  const start = w[0] === 'rename' || w[0] === 'call' ? 1 : of >= 0 ? of + 1 : -1;
  if (start < 0) return null;
  const ends = ['from', 'instead'];
  let end = w.findIndex((x, i) => i > start && ends.includes(x));
  if (end < 0) end = w.length;
  const to = w.findIndex(
    (x, i) => i > start && i < end && (x === 'to' || x === 'as' || x === 'into'),
  );
  let oldWords: string[];
  let newWords: string[];
  if (to >= 0) {
    oldWords = w.slice(start, to);
    newWords = w.slice(to + 1, end);
  } else {
    // without "to" the old name is the list's service said first
    const said = u.service;
    if (!said || said.start < start) return null;
    oldWords = w.slice(start, said.end);
    newWords = w.slice(said.end, end);
  }
  const service = serviceNamed(u, oldWords);
  if (service === null) return unclear(`I couldn't find that service on your list. ${listHint(u)}`);
  if (typeof service !== 'string') return service;
  const name = newWords.filter((x) => !['a', 'an', 'the', 'please'].includes(x));
  if (name.length === 0)
    return unclear('Say the new name too, for example "Rename gel manicure to gel polish".');
  return { kind: 'service', op: 'rename', service, to: asServiceName(name) };
}

function listHint(u: Utterance): string {
  return u.vocabulary.services.length > 0
    ? `Your services are: ${u.vocabulary.services.join(', ')}.`
    : `You have no services yet. ${ADD_SERVICE_EXAMPLE}`;
}

/** A new service starts so: "add…", "new service…", "put … on my list", "I also do…". */
function adds(u: Utterance): boolean {
  const w = u.words;
  return (
    w[0] === 'add' ||
    (w[0] === 'new' && w[1] === 'service') ||
    saidPhrase(u, 'add', 'a', 'service') ||
    saidPhrase(u, 'add', 'a', 'new') ||
    (w[0] === 'put' && (saidPhrase(u, 'my', 'list') || saidPhrase(u, 'my', 'menu'))) ||
    saidPhrase(u, 'i', 'also', 'do') ||
    saidPhrase(u, 'i', 'also', 'offer') ||
    saidPhrase(u, 'i', 'now', 'offer') ||
    saidPhrase(u, 'start', 'offering')
  );
}

function add(
  u: Utterance,
  used: boolean[],
  minutes?: number,
  cents?: number,
): ServiceIntent | Unclear {
  const words = newName(u, used);
  if (words.length === 0) {
    return unclear(
      `Say the service with its name, how long it takes and its price. ${ADD_SERVICE_EXAMPLE}`,
    );
  }
  const name = asServiceName(words);
  if (minutes === undefined) {
    return askFor('duration', undefined, undefined, `How long does ${name.toLowerCase()} take?`);
  }
  if (cents === undefined) {
    return askFor('price', undefined, undefined, `What is the price of ${name.toLowerCase()}?`);
  }
  return { kind: 'service', op: 'add', name, minutes, cents };
}

export function parseService(u: Utterance): ServiceIntent | Unclear | null {
  const { minutes, cents, used } = findAmounts(u.words);
  if (namesAWhen(u, used) || namesAClient(u)) return null;
  const length = minutes?.value;
  const price = cents?.value;

  if (asksForList(u)) return { kind: 'service', op: 'list' };
  if (length === undefined && price === undefined) {
    if (asksLength(u)) return question(u, 'duration');
    if (asksPrice(u)) return question(u, 'price');
  }
  const renamed = rename(u);
  if (renamed) return renamed;
  if (removes(u)) {
    const service = serviceNamed(u);
    if (service === null) {
      // "remove the nail art service" for a service not on the list
      return some(u, 'service', 'list', 'menu')
        ? unclear(`I couldn't find that service on your list. ${listHint(u)}`)
        : null;
    }
    if (typeof service !== 'string') return service;
    return { kind: 'service', op: 'remove', service };
  }
  if (adds(u)) {
    // "add a gel manicure" alone may be the start of a booking; a new service says more
    if (length === undefined && price === undefined && !some(u, 'service', 'list', 'menu')) {
      return null;
    }
    return add(u, used, length, price);
  }
  if (length !== undefined || price !== undefined) {
    // "gel manicure is now 50 dollars", "make the spa pedicure seventy five minutes"
    const service = serviceNamed(u);
    // a length and a price with a name that is not on the list is a new service, whatever the
    // first words were heard as ("candace service acrylic full set…" for "add a service…")
    if (service === null && length !== undefined && price !== undefined) {
      return add(u, used, length, price);
    }
    if (service === null) return null;
    if (typeof service !== 'string') return service;
    const verb =
      CHANGE_WORDS.has(u.words[0]) ||
      some(u, 'now', 'is', 'costs', 'cost', 'takes', 'take', 'lasts', 'should');
    if (!verb) return null;
    return {
      kind: 'service',
      op: 'change',
      service,
      ...(length !== undefined ? { minutes: length } : {}),
      ...(price !== undefined ? { cents: price } : {}),
    };
  }
  return null;
}

// -- the sentences the recognizer expects ------------------------------------------------------

/**
 * Names of services a nail, lash, brow or hair professional offers: a new one is said before it is
 * on the master's list, so the recognizer expects these words in a new service's name.
 */
export const SERVICE_CATALOG = [
  'gel manicure',
  'classic manicure',
  'french manicure',
  'russian manicure',
  'dip powder manicure',
  'dip powder',
  'acrylic full set',
  'acrylic fill',
  'acrylic nails',
  'gel extensions',
  'gel fill',
  'gel polish',
  'gel polish removal',
  'gel pedicure',
  'spa pedicure',
  'deluxe pedicure',
  'basic pedicure',
  'pedicure',
  'manicure',
  'nail art',
  'nail design',
  'nail repair',
  'shellac',
  'paraffin treatment',
  'hand massage',
  'lash lift',
  'lash tint',
  'lash and brow tint',
  'classic lash extensions',
  'classic lashes',
  'volume lashes',
  'hybrid lashes',
  'lash fill',
  'lash removal',
  'brow lamination',
  'brow tint',
  'brow shaping',
  'brow wax',
  'eyebrow wax',
  'eyebrow threading',
  'henna brows',
  'lip wax',
  'bikini wax',
  'leg wax',
  'facial',
  'balayage',
  'highlights',
  'haircut',
  'blowout',
  'keratin treatment',
  'color',
  'makeup',
];

const SENTENCES: Sentence[] = [
  // A new master says these first, and often: her list is set up by voice.
  [4, '{asking} add [a] [new] service [called] {new_service} {service_length} {service_price}'],
  [4, '{asking} add [a | an] {new_service} {service_length} {service_price}'],
  [1, '{asking} add [a | an] {new_service} [for] {service_price} {service_length}'],
  [2, '{opener} new service [called] {new_service} {service_length} {service_price}'],
  [1, '{asking} put {new_service} on my (list | menu) {service_length} {service_price}'],
  [1, '{opener} i also (do | offer) [a | an] {new_service} {service_length} {service_price}'],
  [1, '{asking} add [a] [new] service [called] {new_service} ({service_length} | {service_price})'],
  [1, '{asking} (change | set) the price of [the] {service} to {service_price}'],
  [1, '{opener} [the] {service} is now {service_price}'],
  [1, '{opener} [the] {service} (costs | should cost) {service_price} [now]'],
  [1, '{asking} (raise | lower) [the] {service} to {service_price}'],
  [1, '{asking} make [the] {service} {service_length}'],
  [1, '{opener} [a | the] {service} takes {service_length} now'],
  [1, '{asking} rename [the] {service} to {new_service}'],
  [1, '{asking} change the name of [the] {service} to {new_service}'],
  [1, '{asking} call the {service} {new_service} from now on'],
  [1, '{asking} take [the] {service} off my (list | menu)'],
  [1, '{asking} (remove | delete) [the] {service} [service]'],
  [1, "{opener} i (don't | do not) do {service} anymore"],
  [1, '{opener} (which | what) services do i (offer | have)'],
  [2, "{opener} (what's | what is) on my (price list | list | menu)"],
  [1, '{asking} (read | tell) me my (prices | price list | services)'],
  [1, '{opener} how much is [a | an | the] {service}'],
  [1, '{opener} what do i charge for [a | an | the] {service}'],
  [1, '{opener} how long (is | does) [a | an | the] {service} [take]'],
];

const DURATIONS = [
  'fifteen minutes',
  'twenty minutes',
  'thirty minutes',
  'forty five minutes',
  'fifty minutes',
  'sixty minutes',
  'seventy five minutes',
  'ninety minutes',
  '(an | one) hour',
  'an hour and a half',
  'an hour and fifteen minutes',
  'half an hour',
];
const PRICES = [
  '(ten | twelve | fifteen | eighteen | twenty | twenty five | thirty) dollars',
  '(thirty five | forty | forty five | fifty | fifty five | sixty | sixty five) dollars',
  '(seventy | seventy five | eighty | ninety | one hundred | a hundred) dollars',
  '(one hundred twenty | one hundred fifty | two hundred | two hundred and twenty) dollars',
];

// -- carrying it out ---------------------------------------------------------------------------

type Answered = Answer<ServiceUnderstood>;

const minutesText = (minutes: number) => {
  if (minutes < 60 || minutes % 15 !== 0) return `${minutes} min`;
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return `${h} h${m ? ` ${m} min` : ''}`;
};
/** "45 minutes", "an hour", "an hour and a half", "2 hours 15 minutes", as an answer says it. */
export function spokenLength(minutes: number): string {
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  if (h === 0) return `${m} minutes`;
  const hours = h === 1 ? 'an hour' : `${h} hours`;
  if (m === 0) return hours;
  if (m === 30) return `${hours} and a half`;
  return `${h === 1 ? '1 hour' : hours} ${m} minutes`;
}

/** "Gel manicure, 1 h, $45" */
export const serviceLine = (s: { name: string; minutes: number; cents: number }) =>
  `${s.name}: ${minutesText(s.minutes)}, ${formatMoney(s.cents)}`;

const rowOf = (s: ServiceRow) => ({ name: s.name, minutes: s.duration_min, cents: s.price_cents });

async function rowNamed(
  store: Store,
  masterId: number,
  name: string,
): Promise<ServiceRow | undefined> {
  const lower = name.trim().toLowerCase();
  return (await store.services(masterId)).find((s) => s.name.toLowerCase() === lower);
}

/** The new services a list holds, checked against the master's own: refused when none can be added. */
export function checkNewServices(
  items: { name: string; minutes: number; cents: number }[],
  own: ServiceRow[],
  transcript: string,
): void {
  for (const item of items) {
    if (item.name.length > MAX_SERVICE_NAME_LENGTH)
      throw refuse(
        `That service name is longer than ${MAX_SERVICE_NAME_LENGTH} characters. Say a shorter name.`,
        transcript,
      );
    if (item.minutes < 5 || item.minutes > MAX_SERVICE_MINUTES)
      throw refuse(
        `A service takes from 5 minutes to 12 hours; I heard ${item.minutes} minutes for ${item.name.toLowerCase()}.`,
        transcript,
      );
    if (item.cents > MAX_SERVICE_CENTS)
      throw refuse(
        `I heard ${formatMoney(item.cents)} for ${item.name.toLowerCase()}. Say the price again.`,
        transcript,
      );
    const same = own.find((s) => s.name.toLowerCase() === item.name.toLowerCase());
    if (same) {
      throw refuse(
        `${same.name} is already on your list (${minutesText(same.duration_min)}, ${formatMoney(same.price_cents)}). To change it, say for example "${same.name} is now 50 dollars".`,
        transcript,
      );
    }
  }
}

/** Proposes adding services, one or a whole price list, as one preview with a line for each. */
export async function proposeServices(
  req: Request,
  items: { name: string; minutes: number; cents: number }[],
): Promise<Answered> {
  checkNewServices(items, await req.store.services(req.master.id), req.transcript);
  const plan: ServicePlan = { kind: 'service', op: 'add', items };
  const one = items.length === 1;
  return {
    ...(await propose(req, plan, {
      title: one ? 'New service' : 'New services',
      lines: one
        ? [
            `Service: ${items[0].name}`,
            `Duration: ${items[0].minutes} min`,
            `Price: ${formatMoney(items[0].cents)}`,
          ]
        : items.map(serviceLine),
    })),
    understood: one
      ? {
          action: 'service_add',
          service: items[0].name,
          duration_min: items[0].minutes,
          price: items[0].cents / 100,
        }
      : {
          action: 'service_add',
          services: items.map((i) => ({
            service: i.name,
            duration_min: i.minutes,
            price: i.cents / 100,
          })),
        },
  };
}

async function change(req: Request, intent: Extract<ServiceIntent, { op: 'change' | 'rename' }>) {
  const { store, master, transcript } = req;
  const row = await rowNamed(store, master.id, intent.service);
  if (!row)
    throw refuse(`I couldn't find ${intent.service.toLowerCase()} on your list.`, transcript);
  const was = rowOf(row);
  const next = {
    name: intent.op === 'rename' ? intent.to : row.name,
    minutes: intent.op === 'change' ? (intent.minutes ?? row.duration_min) : row.duration_min,
    cents: intent.op === 'change' ? (intent.cents ?? row.price_cents) : row.price_cents,
  };
  if (intent.op === 'rename') {
    if (
      (await rowNamed(store, master.id, intent.to)) &&
      intent.to.toLowerCase() !== row.name.toLowerCase()
    )
      throw refuse(`${intent.to} is already on your list.`, transcript);
    if (intent.to.length > MAX_SERVICE_NAME_LENGTH)
      throw refuse(
        `That service name is longer than ${MAX_SERVICE_NAME_LENGTH} characters. Say a shorter name.`,
        transcript,
      );
  } else {
    checkNewServices([{ ...next, name: 'x' }], [], transcript);
  }
  if (next.name === was.name && next.minutes === was.minutes && next.cents === was.cents) {
    return {
      answer: `${row.name} is already ${minutesText(row.duration_min)} for ${formatMoney(row.price_cents)}.`,
      understood: { action: `service_${intent.op}`, service: row.name },
    } satisfies Answered;
  }
  const plan: ServicePlan = { kind: 'service', op: 'change', id: row.id, ...next, was };
  const lines =
    intent.op === 'rename'
      ? [`Service: ${was.name}`, `New name: ${next.name}`]
      : [
          `Service: ${row.name}`,
          ...(next.minutes !== was.minutes
            ? [`Duration: ${was.minutes} min → ${next.minutes} min`]
            : []),
          ...(next.cents !== was.cents
            ? [`Price: ${formatMoney(was.cents)} → ${formatMoney(next.cents)}`]
            : []),
          'Bookings already made keep their price and length.',
        ];
  return {
    ...(await propose(req, plan, {
      title: intent.op === 'rename' ? 'Rename service' : 'Change service',
      lines,
    })),
    understood:
      intent.op === 'rename'
        ? { action: 'service_rename', service: was.name, to: next.name }
        : {
            action: 'service_change',
            service: row.name,
            duration_min: next.minutes,
            price: next.cents / 100,
          },
  } satisfies Answered;
}

/**
 * The services a photo of a price list holds: each line with a name, a length and a price
 * ("Gel manicure 60 min $45", "Lash lift .... 1 hr .... 60"); null when no line is one. Lines
 * without both (a heading, a note) are passed over.
 */
export function priceListOf(lines: string[]): ServiceIntent | null {
  const items: NewService[] = [];
  for (const line of lines) {
    const words = commandWords(line);
    const { minutes, cents, used } = findAmounts(words);
    if (!minutes || !cents) continue;
    const when = scanWhen(words).spans.some(
      (s) => ['day', 'time'].includes(s.item.kind) && !used.slice(s.start, s.end).some(Boolean),
    );
    if (when) continue;
    const name = words.filter((w, i) => !used[i] && !['min', 'mins', 'minutes'].includes(w));
    const plain = name.filter((w) => !['add', 'a', 'an', 'the', 'service'].includes(w));
    if (plain.length === 0 || plain.some((w) => /\d/.test(w))) continue;
    if (items.some((i) => i.name.toLowerCase() === plain.join(' '))) continue;
    items.push({ name: asServiceName(plain), minutes: minutes.value, cents: cents.value });
  }
  return items.length > 0 ? { kind: 'service', op: 'add_list', items } : null;
}

async function carryOut(req: Request, intent: ServiceIntent): Promise<Answered> {
  const { store, master, transcript } = req;
  switch (intent.op) {
    case 'add_list': {
      // what is on her list already is left as it is; the rest is proposed
      const own = (await store.services(master.id)).map((s) => s.name.toLowerCase());
      const items = intent.items.filter((i) => !own.includes(i.name.toLowerCase()));
      if (items.length === 0) {
        return {
          comment: `Everything on this price list is already on your list: ${intent.items.map((i) => i.name).join(', ')}.`,
          understood: { action: 'service_add', services: [] },
        };
      }
      return proposeServices(req, items);
    }
    case 'add':
      return proposeServices(req, [
        { name: intent.name, minutes: intent.minutes, cents: intent.cents },
      ]);
    case 'change':
    case 'rename':
      return change(req, intent);
    case 'remove': {
      const row = await rowNamed(store, master.id, intent.service);
      if (!row)
        throw refuse(`I couldn't find ${intent.service.toLowerCase()} on your list.`, transcript);
      return {
        ...(await propose(req, removal(row), {
          title: 'Remove service',
          lines: [`Service: ${row.name}`, 'Bookings already made keep it.'],
        })),
        understood: { action: 'service_remove', service: row.name },
      };
    }
    case 'list': {
      const rows = await store.services(master.id);
      const services = rows.map((s) => ({
        service: s.name,
        duration_min: s.duration_min,
        price: s.price_cents / 100,
      }));
      return {
        answer:
          rows.length === 0
            ? `You have no services yet. ${ADD_SERVICE_EXAMPLE.replace(/^For example/, 'Add one, for example')}`
            : `Your services: ${rows.map((s) => `${s.name}, ${minutesText(s.duration_min)}, ${formatMoney(s.price_cents)}`).join('; ')}.`,
        understood: { action: 'question', topic: 'services', services },
      };
    }
    case 'price':
    case 'duration': {
      const row = await rowNamed(store, master.id, intent.service);
      if (!row)
        throw refuse(`I couldn't find ${intent.service.toLowerCase()} on your list.`, transcript);
      return {
        answer:
          intent.op === 'price'
            ? `${row.name} is ${formatMoney(row.price_cents)}.`
            : `${row.name} takes ${spokenLength(row.duration_min)}.`,
        understood: {
          action: 'question',
          topic: intent.op === 'price' ? 'service_price' : 'service_duration',
          service: row.name,
          duration_min: row.duration_min,
          price: row.price_cents / 100,
        },
      };
    }
  }
}

const removal = (row: ServiceRow): ServicePlan => ({
  kind: 'service',
  op: 'remove',
  id: row.id,
  name: row.name,
});

function stale(): HttpError {
  return new HttpError(
    409,
    'action_stale',
    'Your list of services changed after I proposed this, so nothing was changed. Please say the command again.',
  );
}

async function confirm(tx: Store, masterId: number, plan: ServicePlan): Promise<string> {
  const own = await tx.services(masterId);
  switch (plan.op) {
    case 'add': {
      // a service of the same name added meanwhile (another proposal confirmed first) is kept
      if (plan.items.some((i) => own.some((s) => s.name.toLowerCase() === i.name.toLowerCase())))
        throw stale();
      for (const item of plan.items)
        await tx.insertService(masterId, item.name, item.minutes, item.cents);
      return plan.items.length === 1
        ? `Added ${plan.items[0].name}: ${minutesText(plan.items[0].minutes)}, ${formatMoney(plan.items[0].cents)}.`
        : `Added ${plan.items.length} services: ${orList(plan.items.map((i) => i.name)).replace(/ or ([^,]*)$/, ' and $1')}.`;
    }
    case 'change': {
      const row = own.find((s) => s.id === plan.id);
      if (
        !row ||
        row.name !== plan.was.name ||
        row.duration_min !== plan.was.minutes ||
        row.price_cents !== plan.was.cents
      )
        throw stale();
      if (
        plan.name !== row.name &&
        own.some((s) => s.id !== row.id && s.name.toLowerCase() === plan.name.toLowerCase())
      )
        throw stale();
      await tx.updateService(masterId, plan.id, {
        name: plan.name,
        durationMin: plan.minutes,
        priceCents: plan.cents,
      });
      return plan.name !== row.name
        ? `Renamed ${row.name} to ${plan.name}.`
        : `${plan.name} is now ${minutesText(plan.minutes)}, ${formatMoney(plan.cents)}.`;
    }
    case 'remove': {
      if ((await tx.deleteService(masterId, plan.id)) !== 1) throw stale();
      return `Removed ${plan.name} from your list.`;
    }
  }
}

export const services: Command<'service', ServiceIntent, ServicePlan, ServiceUnderstood> = {
  action: 'service',
  hearing: {
    // read before every command about the book: "add", "take … off" and "how much" say other
    // actions there, and a command about the list is told by its own words first
    rank: -2,
    opens: (u) => parseService(u) !== null,
  },
  parse: parseService,
  sentences: SENTENCES,
  slots: {
    new_service: SERVICE_CATALOG,
    service_length: DURATIONS,
    service_price: PRICES,
  },
  carryOut,
  confirm: (tx, masterId, plan) => confirm(tx, masterId, plan),
};
