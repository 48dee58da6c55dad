// The interpreter: from the words of a command to what the master asks for. It works in three
// steps: the words are cleaned (tokens.ts), the days and times are found (when.ts), and what is
// left is read for the action, the client and the service (the phrase tables below). An intent is
// given only when every part of it is clear; a command with a part missing or doubtful becomes
// "unclear" with a message that says what is missing.
import { classifyClient, classifyService, isClose, type ClientMatch } from './fuzzy';
import { capitalisedWords, commonFirstNames } from './names';
import { commandWords } from './tokens';
import { scanWhen, TODAY, type DayPart, type SpokenDay, type WhenSpan } from './when';
import { nameWords } from './words';

export type { DayPart, SpokenDay } from './when';

export interface Vocabulary {
  clients: string[];
  services: string[];
}

/** Which of the master's bookings a move or cancellation is about; every field narrows it. */
export interface BookingRef {
  client?: string;
  /** A name that is not one of the master's clients. */
  unknownClient?: string;
  day?: SpokenDay;
  time?: string;
  service?: string;
}

/** Where a booking goes: a day, a time, a part of the day, or a shift from where it is. */
export interface Destination {
  day?: SpokenDay;
  time?: string;
  part?: DayPart;
  shiftMinutes?: number;
  shiftDays?: number;
}

export type Intent =
  | { kind: 'book'; client: string; isNew: boolean; service: string; day: SpokenDay; time: string }
  | { kind: 'move'; target: BookingRef; to: Destination }
  | { kind: 'cancel'; target: BookingRef }
  | { kind: 'question'; topic: 'schedule'; day: SpokenDay }
  | { kind: 'question'; topic: 'week'; offset: number }
  | { kind: 'question'; topic: 'next_client' }
  | { kind: 'question'; topic: 'free_time'; day: SpokenDay; part?: DayPart }
  | { kind: 'question'; topic: 'revenue'; range: 'day'; day: SpokenDay }
  | { kind: 'question'; topic: 'revenue'; range: 'week' | 'month'; offset: number }
  | { kind: 'question'; topic: 'next_booking'; client: string; unknownClient?: boolean }
  /** A command with a part missing or doubtful: `message` says what. */
  | { kind: 'unclear'; message: string };

// ---------------------------------------------------------------------------------------------
// Phrase tables

const QUESTION_STARTS = new Set([
  'what',
  'how',
  'who',
  'when',
  'which',
  'where',
  'do',
  'does',
  'did',
  'am',
  'is',
  'are',
  'any',
  'anything',
  'anyone',
  'tell',
  'read',
  'show',
  'list',
  'give',
  'check',
  'whose',
  'have',
]);

const CANCEL_WORDS = new Set([
  'cancel',
  'cancelled',
  'canceled',
  'delete',
  'remove',
  'drop',
  'scrap',
  'scratch',
  'unbook',
  'clear',
  'nix',
  'axe',
  'bin',
]);
/** Multi-word ways to cancel; "*" stands for one to three words ("take her out"). */
const CANCEL_PHRASES = [
  ['call', 'off'],
  ['called', 'off'],
  ['calling', 'off'],
  ['not', 'coming'],
  ['not', 'come'],
  ['can', 'not', 'make', 'it'],
  ['could', 'not', 'make', 'it'],
  ['will', 'not', 'make', 'it'],
  ['not', 'make', 'it'],
  ['not', 'going', 'to', 'make', 'it'],
  ['no', 'longer', 'coming'],
  ['take', '*', 'out'],
  ['take', 'out'],
  ['taking', '*', 'out'],
  ['pulled', 'out'],
  ['bailed'],
  ['bailing'],
  ['get', 'rid', 'of'],
  ['off', 'the', 'books'],
  ['off', 'my', 'books'],
];

const MOVE_WORDS = new Set([
  'move',
  'moved',
  'moving',
  'reschedule',
  'rescheduled',
  'resched',
  'push',
  'bump',
  'shift',
  'change',
  'switch',
  'postpone',
  'delay',
  'rebook',
  'later',
  'earlier',
  'instead',
]);
const MOVE_PHRASES = [
  ['bring', '*', 'forward'],
  ['bring', 'forward'],
  ['move', '*', 'up'],
  ['pull', '*', 'forward'],
];
// A move with no direction said goes later for these verbs.
const LATER_WORDS = new Set(['later', 'back', 'push', 'bump', 'delay', 'postpone', 'after']);
const EARLIER_WORDS = new Set(['earlier', 'forward', 'sooner', 'up', 'before']);

const BOOK_WORDS = new Set([
  'book',
  'squeeze',
  'pencil',
  'reserve',
  'schedule',
  'add',
  'fit',
  'spot',
  'slot',
  'booking',
]);
const BOOK_PHRASES = [
  ['get', '*', 'in'],
  ['set', '*', 'up'],
  ['put', '*', 'down'],
  ['put', '*', 'in'],
  ['sign', '*', 'up'],
  ['make', '*', 'appointment'],
  ['new', 'appointment'],
  ['appointment', 'for'],
  ['wants', '*'],
  ['needs', '*'],
  ['would', 'like'],
  ['is', 'coming', 'in'],
  ['come', 'in'],
  ['coming', 'in'],
];

// Words that never stand for a name or a service.
const FUNCTION_WORDS = new Set([
  'a',
  'an',
  'the',
  'for',
  'with',
  'in',
  'on',
  'at',
  'to',
  'into',
  'of',
  'from',
  'me',
  'my',
  'her',
  'him',
  'his',
  'them',
  'their',
  'she',
  'he',
  'they',
  'it',
  'up',
  'some',
  'appointment',
  'appointments',
  'booking',
  'bookings',
  'session',
  'visit',
  'slot',
  'spot',
  'time',
  'and',
  'new',
  'client',
  'customer',
  'named',
  'called',
  'someone',
  'somebody',
  'i',
  'need',
  'needs',
  'get',
  'want',
  'wants',
  'have',
  'has',
  'had',
  'would',
  'like',
  'likes',
  'got',
  'can',
  'could',
  'you',
  'is',
  'are',
  'was',
  'be',
  'been',
  'will',
  'also',
  'another',
  'do',
  'does',
  'let',
  'us',
  'go',
  'make',
  'there',
  'that',
  'this',
  'one',
  'down',
  'out',
  'not',
  'no',
  'longer',
  'off',
  'set',
  'put',
  'sign',
  'please',
  'so',
  'then',
  'just',
  'her',
  'back',
  'forward',
  'over',
  'again',
  'next',
  'usual',
  'regular',
  'as',
  'if',
  'possible',
  'okay',
  'ok',
  'right',
  'now',
  'today',
  'am',
  'coming',
  'come',
  'make',
  'it',
  'going',
  'already',
  'still',
  'any',
  'also',
  'too',
  'quick',
  'real',
  'we',
  'our',
  'your',
  'its',
  'by',
  'about',
  'around',
  'till',
  'until',
  'instead',
  'same',
  'day',
  'but',
  'or',
  'because',
  'since',
  'wanted',
  'asked',
  'asks',
  'said',
  'says',
  'texted',
  'called',
  'rid',
  'books',
  'calendar',
  'schedule',
  'other',
  'than',
  'else',
  'booked',
  'see',
  'seeing',
  'when',
  'where',
  'what',
  'who',
  'how',
  'which',
]);

/** Words of other assistants' jobs and small talk: a command holding one is not the salon's. */
const FOREIGN_WORDS = new Set([
  'weather',
  'rain',
  'raining',
  'sunny',
  'temperature',
  'forecast',
  'music',
  'song',
  'songs',
  'play',
  'playlist',
  'timer',
  'alarm',
  'remind',
  'reminder',
  'text',
  'message',
  'email',
  'mail',
  'call',
  'phone',
  'ring',
  'news',
  'joke',
  'directions',
  'traffic',
  'order',
  'pizza',
  'translate',
  'movie',
  'game',
  'score',
  'stock',
  'recipe',
  'dinner',
  'uber',
  'taxi',
  'ride',
  'flight',
  'hotel',
  'table',
  'restaurant',
  'lights',
  'light',
  'thermostat',
  'volume',
  'battery',
  'spell',
  'meaning',
  'define',
  'vacation',
  'holiday',
  'feeling',
  'doing',
  'going',
  'name',
  'old',
  'sing',
  'story',
  'buy',
  'shopping',
  'grocery',
  'groceries',
  'milk',
  'dog',
  'cat',
  'wifi',
  'password',
]);
// Some of those are ordinary in a salon sentence ("she's not going to make it", "doing her nails").
const FOREIGN_UNLESS_CHANGE = new Set(['going', 'doing', 'call', 'name']);

const MONEY_WORDS = new Set([
  'make',
  'made',
  'making',
  'earn',
  'earned',
  'earning',
  'earnings',
  'revenue',
  'money',
  'income',
  'takings',
  'sales',
  'brought',
  'bring',
  'bringing',
  'cash',
  'gross',
  'profit',
  'total',
  'worth',
  'dollars',
  'business',
]);
const FREE_WORDS = new Set([
  'free',
  'open',
  'opening',
  'openings',
  'available',
  'availability',
  'gap',
  'gaps',
  'space',
  'room',
  'spare',
  'slots',
  'holes',
  'hole',
  'empty',
  'spot',
  'spots',
  'slot',
]);
const SCHEDULE_WORDS = new Set([
  'on',
  'have',
  'booked',
  'schedule',
  'look',
  'looks',
  'looking',
  'appointments',
  'appointment',
  'bookings',
  'booking',
  'busy',
  'agenda',
  'calendar',
  'lined',
  'planned',
  'coming',
  'clients',
  'customers',
  'happening',
  'day',
  'who',
  'anything',
  'anyone',
  'book',
  'list',
  'read',
  'plan',
  'got',
]);
const NEXT_CLIENT_WORDS = new Set([
  'client',
  'customer',
  'appointment',
  'booking',
  'up',
  'one',
  'person',
  'who',
  'coming',
]);

/** Service words people say instead of the names on the list. */
const SERVICE_SYNONYMS: Record<string, string> = {
  brows: 'brow',
  eyebrow: 'brow',
  eyebrows: 'brow',
  lashes: 'lash',
  eyelash: 'lash',
  eyelashes: 'lash',
  nails: 'manicure',
  nail: 'manicure',
  toes: 'pedicure',
  feet: 'pedicure',
  gels: 'gel',
};

// ---------------------------------------------------------------------------------------------
// The utterance: words, their days and times, the service named, and the words left over

interface Run {
  words: string[];
  start: number;
}

interface Utterance {
  words: string[];
  spans: WhenSpan[];
  /** Words taken by a day, time or service phrase. */
  used: boolean[];
  service: { start: number; end: number; words: string[] } | null;
  names: Set<string>;
  vocabulary: Vocabulary;
}

function has(u: Utterance, word: string): boolean {
  return u.words.includes(word);
}

function hasAny(u: Utterance, set: Set<string>): boolean {
  return u.words.some((w) => set.has(w));
}

/** Where a phrase begins, with "*" matching one to three words; -1 when it is not there. */
function phraseAt(words: string[], phrase: string[]): number {
  const match = (at: number, p: number): boolean => {
    if (p === phrase.length) return true;
    if (phrase[p] === '*') {
      for (let skip = 1; skip <= 3 && at + skip <= words.length; skip++) {
        if (match(at + skip, p + 1)) return true;
      }
      return false;
    }
    return words[at] === phrase[p] && match(at + 1, p + 1);
  };
  for (let i = 0; i < words.length; i++) if (match(i, 0)) return i;
  return -1;
}

function hasPhrase(u: Utterance, phrases: string[][]): boolean {
  return phrases.some((p) => phraseAt(u.words, p) >= 0);
}

function serviceWordsOf(vocabulary: Vocabulary): string[] {
  return vocabulary.services.flatMap((s) => nameWords(s));
}

function asServiceWord(word: string, known: string[]): string | null {
  const w = SERVICE_SYNONYMS[word] ?? word;
  if (FUNCTION_WORDS.has(w) || w.length < 3) return null;
  const singular = w.replace(/(?<=[^s])s$/, '');
  if (known.some((k) => k === w || k === singular)) return w;
  if (known.some((k) => k.length >= 5 && isClose(w, k, true) && isClose(singular, k, true)))
    return w;
  return null;
}

/** The longest run of words that reads as one of the master's services. */
function findService(
  words: string[],
  used: boolean[],
  vocabulary: Vocabulary,
): Utterance['service'] {
  const known = serviceWordsOf(vocabulary);
  let best: Utterance['service'] = null;
  for (let i = 0; i < words.length; i++) {
    const mapped: string[] = [];
    let j = i;
    while (j < words.length && !used[j]) {
      const w = asServiceWord(words[j], known);
      if (!w) break;
      mapped.push(w);
      j++;
    }
    if (mapped.length > 0 && (!best || mapped.length > best.words.length)) {
      best = { start: i, end: j, words: mapped };
    }
  }
  return best;
}

/** Runs of words that are not days, times, the service or function words: names, mostly. */
function leftoverRuns(u: Utterance, extraSkip: Set<string> = new Set()): Run[] {
  const runs: Run[] = [];
  let current: Run | null = null;
  u.words.forEach((word, i) => {
    const skip =
      u.used[i] ||
      (u.service !== null && i >= u.service.start && i < u.service.end) ||
      FUNCTION_WORDS.has(word) ||
      extraSkip.has(word) ||
      /\d/.test(word);
    if (skip) {
      current = null;
      return;
    }
    if (!current) {
      current = { words: [], start: i };
      runs.push(current);
    }
    current.words.push(word);
  });
  return runs;
}

function looksLikeName(word: string, u: Utterance): boolean {
  const plain = word.replace(/'s?$/, '');
  return commonFirstNames().has(plain) || u.names.has(plain) || u.names.has(word);
}

interface ClientFound {
  /** Known clients named, in order, each once. */
  known: string[];
  /** Runs whose name is near a client's but not the same. */
  close: { heard: string; clients: string[] }[];
  several: string[][];
  /** Names that are not the master's clients. */
  unknown: string[];
  /** Words that are neither. */
  other: string[];
}

function findClients(u: Utterance, runs: Run[]): ClientFound {
  const found: ClientFound = { known: [], close: [], several: [], unknown: [], other: [] };
  for (const run of runs) {
    // A run may hold a name and a stray word ("maria gel" when the service was misheard): try the
    // longest prefix that names a client, then the rest.
    let at = 0;
    while (at < run.words.length) {
      let matched: { len: number; match: ClientMatch } | null = null;
      for (let len = Math.min(3, run.words.length - at); len >= 1; len--) {
        const match = classifyClient(run.words.slice(at, at + len), u.vocabulary.clients);
        if (match.kind === 'known' || match.kind === 'several') {
          matched = { len, match };
          break;
        }
      }
      if (matched) {
        if (matched.match.kind === 'known' && !found.known.includes(matched.match.client)) {
          found.known.push(matched.match.client);
        }
        if (matched.match.kind === 'several') found.several.push(matched.match.clients);
        at += matched.len;
        continue;
      }
      const word = run.words[at];
      const close = classifyClient([word], u.vocabulary.clients);
      if (looksLikeName(word, u)) {
        // "Jessica Smith": a name may run on for a surname that is written with a capital
        let len = 1;
        while (
          len < 3 &&
          at + len < run.words.length &&
          (u.names.has(run.words[at + len]) || looksLikeName(run.words[at + len], u))
        ) {
          len++;
        }
        const heard = run.words.slice(at, at + len).map((w) => w.replace(/'s?$/, ''));
        if (close.kind === 'close')
          found.close.push({ heard: heard.join(' '), clients: close.clients });
        else found.unknown.push(heard.join(' '));
        at += len;
        continue;
      }
      if (close.kind === 'close' && word.length >= 3) {
        found.close.push({ heard: word.replace(/'s?$/, ''), clients: close.clients });
      } else {
        found.other.push(word);
      }
      at++;
    }
  }
  return found;
}

function capitalise(text: string): string {
  return text
    .split(' ')
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1))
    .join(' ');
}

function orList(items: string[]): string {
  if (items.length <= 1) return items.join('');
  return `${items.slice(0, -1).join(', ')} or ${items[items.length - 1]}`;
}

const unclear = (message: string): Intent => ({ kind: 'unclear', message });

/** The doubt about the client, if any, as the message that asks about it. */
function clientDoubt(found: ClientFound, allowNew: boolean): Intent | null {
  if (found.known.length > 1) {
    return unclear(
      `I heard more than one client (${orList(found.known)}). Say one command per client.`,
    );
  }
  if (found.several.length > 0 && found.known.length === 0) {
    return unclear(`Which one: ${orList(found.several[0])}? Say the full name.`);
  }
  if (found.known.length === 0 && found.close.length > 0 && !allowNew) {
    const { heard, clients } = found.close[0];
    return unclear(
      `I heard "${capitalise(heard)}", which isn't one of your clients. Did you mean ${orList(clients)}? Say the name again, or say "new client ${capitalise(heard)}".`,
    );
  }
  return null;
}

// ---------------------------------------------------------------------------------------------
// The actions

function spansOf<K extends WhenSpan['item']['kind']>(
  u: Utterance,
  kind: K,
): (WhenSpan & { item: Extract<WhenSpan['item'], { kind: K }> })[] {
  return u.spans.filter((s) => s.item.kind === kind) as (WhenSpan & {
    item: Extract<WhenSpan['item'], { kind: K }>;
  })[];
}

function sameDay(a: SpokenDay, b: SpokenDay): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function distinct<T>(items: T[], same: (a: T, b: T) => boolean): T[] {
  const out: T[] = [];
  for (const item of items) if (!out.some((o) => same(o, item))) out.push(item);
  return out;
}

function parseBook(u: Utterance): Intent {
  const runs = leftoverRuns(u, BOOK_WORDS);
  const found = findClients(u, runs);
  const saidNew =
    phraseAt(u.words, ['new', 'client']) >= 0 || phraseAt(u.words, ['new', 'customer']) >= 0;
  const doubt = clientDoubt(found, saidNew);
  if (doubt) return doubt;

  if (
    found.known.length === 0 &&
    found.unknown.length === 0 &&
    !u.service &&
    ['someone', 'somebody', 'anyone', 'anybody'].some((w) => has(u, w))
  ) {
    // "can I fit someone in tomorrow" asks for free time
    const day = firstDay(u);
    if (day === null) return unclear(NO_SUCH_DATE);
    return { kind: 'question', topic: 'free_time', day: day ?? TODAY };
  }
  let client: { name: string; isNew: boolean } | null = null;
  if (found.known.length === 1) client = { name: found.known[0], isNew: false };
  else if (found.unknown.length > 0) client = { name: capitalise(found.unknown[0]), isNew: true };
  else if (saidNew && found.close.length > 0)
    client = { name: capitalise(found.close[0].heard), isNew: true };

  let service: string | null = null;
  if (u.service) {
    const match = classifyService(u.service.words, u.vocabulary.services);
    if (match.kind === 'one') service = match.service;
    if (match.kind === 'several') return unclear(`Which service: ${orList(match.services)}?`);
  }
  const stray = found.other.filter((w) => !FOREIGN_WORDS.has(w));
  if (!service && stray.length > 0) {
    const said = stray.join(' ');
    const names = u.vocabulary.services;
    return unclear(
      names.length > 0
        ? `I don't know the service "${said}". Your services are: ${names.join(', ')}.`
        : `I don't know the service "${said}". There are no services on your list yet.`,
    );
  }

  const days = distinct(
    spansOf(u, 'day').map((s) => s.item.day),
    (a, b) => a !== null && b !== null && sameDay(a, b),
  );
  const times = distinct(
    spansOf(u, 'time').map((s) => s.item.time),
    (a, b) => a === b,
  );
  if (days.some((d) => d === null)) return unclear(NO_SUCH_DATE);
  if (days.length > 1) return unclear('I heard two different days. Say the one day you want.');
  if (times.length > 1) return unclear('I heard two different times. Say the one time you want.');

  const missing: string[] = [];
  if (!client) missing.push('who it is for');
  if (!service) missing.push('the service');
  if (days.length === 0) missing.push('the day');
  if (times.length === 0)
    missing.push(spansOf(u, 'part').length > 0 ? 'the exact time' : 'the time');
  if (missing.length > 0) {
    return unclear(`To book, I still need ${andList(missing)}. ${BOOK_EXAMPLE}`);
  }
  return {
    kind: 'book',
    client: client!.name,
    isNew: client!.isNew,
    service: service!,
    day: days[0]!,
    time: times[0],
  };
}

function andList(items: string[]): string {
  if (items.length <= 1) return items.join('');
  return `${items.slice(0, -1).join(', ')} and ${items[items.length - 1]}`;
}

const BOOK_EXAMPLE = 'For example: "Book Maria for a gel manicure tomorrow at 2 PM".';
const NO_SUCH_DATE = 'That date doesn\'t exist. Say the day again, for example "on March 3".';

/** The booking a move or cancellation points at: its client, and a day, time or service it was named by. */
function bookingTarget(u: Utterance, found: ClientFound): BookingRef | Intent {
  const doubt = clientDoubt(found, false);
  if (doubt) return doubt;
  const target: BookingRef = {};
  if (found.known.length === 1) target.client = found.known[0];
  else if (found.unknown.length > 0) target.unknownClient = capitalise(found.unknown[0]);
  if (u.service) {
    const match = classifyService(u.service.words, u.vocabulary.services);
    if (match.kind === 'one') target.service = match.service;
  }
  return target;
}

function isIntent(value: BookingRef | Intent): value is Intent {
  return 'kind' in value;
}

const SOURCE_LEADS = new Set(['from', 'my', 'the', 'her', 'his', 'their', 'that', 'this', 'of']);
const DESTINATION_LEADS = new Set(['to', 'till', 'until', 'into', 'for', 'onto']);
const BOOKING_NOUNS = new Set([
  'appointment',
  'booking',
  'one',
  'slot',
  'session',
  'visit',
  'spot',
]);

function roleOf(u: Utterance, span: WhenSpan): 'source' | 'destination' | null {
  const lead = span.lead;
  if (lead && /'s$/.test(lead)) return 'source';
  if (BOOKING_NOUNS.has(u.words[span.end])) return 'source';
  if (lead && DESTINATION_LEADS.has(lead)) return 'destination';
  if (lead && SOURCE_LEADS.has(lead)) return 'source';
  // "on Friday to Saturday": look one word further back past "on" or "at"
  const before = span.start >= 2 ? u.words[span.start - 2] : null;
  if ((lead === 'on' || lead === 'at') && before && DESTINATION_LEADS.has(before))
    return 'destination';
  if ((lead === 'on' || lead === 'at') && before === 'from') return 'source';
  return null;
}

function parseMove(u: Utterance): Intent {
  const runs = leftoverRuns(u, new Set([...MOVE_WORDS, ...LATER_WORDS, ...EARLIER_WORDS]));
  const found = findClients(u, runs);
  const target = bookingTarget(u, found);
  if (isIntent(target)) return target;
  const to: Destination = {};

  for (const kind of ['day', 'time'] as const) {
    const spans = spansOf(u, kind);
    const roles = spans.map((s) => roleOf(u, s));
    // Unmarked phrases: the last goes where the booking goes, unless a marked one already does.
    const hasDestination = roles.includes('destination');
    const unmarked = roles.map((r, i) => (r === null ? i : -1)).filter((i) => i >= 0);
    unmarked.forEach((i, n) => {
      roles[i] = !hasDestination && n === unmarked.length - 1 ? 'destination' : 'source';
    });
    // A day right after the time that names the booking belongs to it ("the 3 o'clock on Friday")
    if (kind === 'day') {
      for (const [i, s] of spans.entries()) {
        const sourceTime = spansOf(u, 'time').find(
          (t) => roleOf(u, t) === 'source' && (t.end === s.start || t.end === s.start - 1),
        );
        if (sourceTime && roles.filter((r) => r === 'destination').length > 1) roles[i] = 'source';
      }
    }
    for (const [i, s] of spans.entries()) {
      const value =
        s.item.kind === 'day' ? s.item.day : s.item.kind === 'time' ? s.item.time : null;
      if (value === null) return unclear(NO_SUCH_DATE);
      if (roles[i] === 'source') {
        if (kind === 'day') target.day = value as SpokenDay;
        else target.time = value as string;
      } else if (kind === 'day') {
        if (to.day && !sameDay(to.day, value as SpokenDay)) {
          return unclear('I heard two different days to move it to. Say the one day you want.');
        }
        to.day = value as SpokenDay;
      } else {
        if (to.time && to.time !== value) {
          return unclear('I heard two different times to move it to. Say the one time you want.');
        }
        to.time = value as string;
      }
    }
  }
  for (const s of spansOf(u, 'shift')) {
    let direction: number = s.item.direction;
    if (direction === 0) {
      if (hasAny(u, EARLIER_WORDS)) direction = -1;
      else if (hasAny(u, LATER_WORDS)) direction = 1;
    }
    if (direction === 0)
      return unclear('Should it be later or earlier? Say, for example, "an hour later".');
    to.shiftMinutes = direction * s.item.minutes;
  }
  for (const s of spansOf(u, 'shiftDays')) to.shiftDays = s.item.days;
  for (const s of spansOf(u, 'week')) {
    if (s.item.offset === 1 && !to.day) to.shiftDays = 7;
  }
  const part = spansOf(u, 'part')[0];
  if (part && !to.time && to.shiftMinutes === undefined) to.part = part.item.part;
  if (
    !to.day &&
    !to.time &&
    !to.part &&
    to.shiftMinutes === undefined &&
    to.shiftDays === undefined
  ) {
    return unclear(
      'Where should it go? Say a new day or time, for example "move Anna to Friday at 3 PM".',
    );
  }
  if (!target.client && !target.unknownClient && !target.time) {
    return unclear(
      'Whose appointment should I move? Say the client\'s name, for example "move Anna to Friday".',
    );
  }
  return { kind: 'move', target, to };
}

function parseCancel(u: Utterance): Intent {
  const runs = leftoverRuns(u, CANCEL_WORDS);
  const found = findClients(u, runs);
  const target = bookingTarget(u, found);
  if (isIntent(target)) return target;
  for (const s of spansOf(u, 'day')) {
    if (s.item.day === null) return unclear(NO_SUCH_DATE);
    target.day = s.item.day;
  }
  for (const s of spansOf(u, 'time')) target.time = s.item.time;
  if (!target.client && !target.unknownClient && !target.time) {
    return unclear(
      'Whose appointment should I cancel? Say the client\'s name, for example "cancel Anna on Friday".',
    );
  }
  return { kind: 'cancel', target };
}

function firstDay(u: Utterance): SpokenDay | null | undefined {
  const span = spansOf(u, 'day')[0];
  return span ? span.item.day : undefined;
}

function parseQuestion(u: Utterance): Intent | null {
  const day = firstDay(u);
  if (day === null) return unclear(NO_SUCH_DATE);
  const week = spansOf(u, 'week')[0]?.item.offset;
  const month = spansOf(u, 'month')[0]?.item.offset;
  const howMuch = phraseAt(u.words, ['how', 'much']) >= 0;
  // "how much is a gel manicure" asks a price, not the takings
  const aboutMoney =
    hasAny(u, MONEY_WORDS) ||
    (howMuch && u.service === null && !['time', 'cost', 'costs', 'charge'].some((w) => has(u, w)));
  if (aboutMoney) {
    if (month !== undefined || (has(u, 'month') && day === undefined)) {
      return { kind: 'question', topic: 'revenue', range: 'month', offset: month ?? 0 };
    }
    if (week !== undefined || (has(u, 'week') && day === undefined)) {
      return { kind: 'question', topic: 'revenue', range: 'week', offset: week ?? 0 };
    }
    return { kind: 'question', topic: 'revenue', range: 'day', day: day ?? TODAY };
  }

  const runs = leftoverRuns(
    u,
    new Set([...SCHEDULE_WORDS, ...FREE_WORDS, 'next', 'first', 'last']),
  );
  const found = findClients(u, runs);
  const doubt = clientDoubt(found, false);
  if (doubt) return doubt;

  const aboutFree =
    hasAny(u, FREE_WORDS) ||
    phraseAt(u.words, ['have', 'time']) >= 0 ||
    phraseAt(u.words, ['any', 'time']) >= 0 ||
    phraseAt(u.words, ['fit', '*', 'in']) >= 0 ||
    phraseAt(u.words, ['squeeze', '*', 'in']) >= 0;
  if (aboutFree && found.known.length === 0) {
    const part = spansOf(u, 'part')[0]?.item.part;
    return part
      ? { kind: 'question', topic: 'free_time', day: day ?? TODAY, part }
      : { kind: 'question', topic: 'free_time', day: day ?? TODAY };
  }

  if (found.known.length === 1 || found.unknown.length > 0) {
    const client = found.known[0] ?? capitalise(found.unknown[0]);
    return found.known.length === 1
      ? { kind: 'question', topic: 'next_booking', client }
      : { kind: 'question', topic: 'next_booking', client, unknownClient: true };
  }

  if (has(u, 'next') && u.words.some((w) => NEXT_CLIENT_WORDS.has(w)) && day === undefined) {
    return { kind: 'question', topic: 'next_client' };
  }
  if (phraseAt(u.words, ['what', 'is', 'next']) >= 0)
    return { kind: 'question', topic: 'next_client' };

  if (day === undefined && (week !== undefined || has(u, 'week'))) {
    return { kind: 'question', topic: 'week', offset: week ?? 0 };
  }
  if (hasAny(u, SCHEDULE_WORDS) || day !== undefined) {
    // Words left that are neither the schedule's nor filler mean the question is about something else.
    if (found.other.length > 1) return null;
    return { kind: 'question', topic: 'schedule', day: day ?? TODAY };
  }
  return null;
}

// ---------------------------------------------------------------------------------------------

type Action = 'book' | 'move' | 'cancel' | 'question';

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
  if (QUESTION_STARTS.has(first)) return 'question';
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

/** The command a transcript or a line of notes asks for, or null when it is not a command at all. */
export function parseCommand(text: string, vocabulary: Vocabulary): Intent | null {
  const words = commandWords(text);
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
