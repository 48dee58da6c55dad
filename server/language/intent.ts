import { matchClient, matchService } from './fuzzy';
import { CARDINALS, MONTHS, ORDINALS, TENS, WEEKDAYS, foldText } from './words';

export type SpokenDay =
  | { kind: 'relative'; offset: number }
  | { kind: 'weekday'; weekday: number; next?: boolean }
  | { kind: 'date'; month: number; day: number };

export type Intent =
  | { kind: 'book'; client: string; service: string; day: SpokenDay; time: string }
  | { kind: 'move'; client: string; day: SpokenDay; time?: string }
  | { kind: 'cancel'; client: string; day?: SpokenDay }
  | { kind: 'question'; topic: 'schedule'; day: SpokenDay }
  | { kind: 'question'; topic: 'revenue'; range: 'week' | 'day'; day?: SpokenDay }
  | { kind: 'question'; topic: 'next_booking'; client: string };

export interface Vocabulary {
  clients: string[];
  services: string[];
}

interface Span {
  start: number;
  end: number;
}
interface DaySpan extends Span {
  /** null for a date that does not exist ("February 30"): the command is then not understood. */
  day: SpokenDay | null;
}
interface DayFound extends Span {
  day: SpokenDay;
}
interface TimeSpan extends Span {
  time: string;
}

const TODAY: SpokenDay = { kind: 'relative', offset: 0 };
const MAX_NAME_WORDS = 3;

const CONTRACTIONS: Record<string, string[]> = {
  "what's": ['what', 'is'],
  whats: ['what', 'is'],
  "when's": ['when', 'is'],
  whens: ['when', 'is'],
  "who's": ['who', 'is'],
  "how's": ['how', 'is'],
  "what're": ['what', 'are'],
  "i'm": ['i', 'am'],
  "i'll": ['i', 'will'],
  "i've": ['i', 'have'],
  "let's": ['let', 'us'],
  oclock: ["o'clock"],
};

const LEADING_FILLERS = new Set([
  'please',
  'ok',
  'okay',
  'hey',
  'hi',
  'so',
  'um',
  'uh',
  'kaldo',
  'and',
  'now',
  'just',
]);
const LEADING_PHRASES = [
  ['can', 'you'],
  ['could', 'you'],
  ['would', 'you'],
  ['will', 'you'],
  ['i', 'want', 'to'],
  ['i', 'would', 'like', 'to'],
  ["i'd", 'like', 'to'],
  ['i', 'need', 'to'],
  ['go', 'ahead', 'and'],
  ['let', 'us'],
];

const BOOK_VERBS = new Set(['book', 'schedule', 'add', 'pencil']);
const MOVE_VERBS = new Set(['move', 'reschedule', 'shift', 'change', 'push', 'bump']);
const CANCEL_VERBS = new Set(['cancel', 'delete', 'remove', 'drop', 'unbook']);
const QUESTION_STARTS = new Set([
  'what',
  'how',
  'when',
  'who',
  'read',
  'show',
  'tell',
  'list',
  'give',
  'do',
  'does',
  'is',
  'any',
  'check',
  'my',
]);
const MONEY_WORDS = new Set([
  'make',
  'making',
  'made',
  'earn',
  'earning',
  'earned',
  'earnings',
  'revenue',
  'money',
  'income',
  'much',
  'takings',
]);
const SCHEDULE_WORDS = new Set([
  'schedule',
  'on',
  'have',
  'appointments',
  'appointment',
  'bookings',
  'booked',
  'coming',
  'day',
  'agenda',
  'calendar',
  'clients',
  'look',
  'looks',
  'plan',
]);
// Words around a client's name in move, cancel and "when is ... next" commands.
const NAME_NOISE = new Set([
  'my',
  'the',
  'a',
  'an',
  'appointment',
  'appointments',
  'booking',
  'bookings',
  'session',
  'visit',
  'slot',
  'with',
  'for',
  'to',
  'from',
  'of',
  'next',
  'her',
  'his',
  'their',
  'please',
  'is',
  'does',
  'do',
  'will',
  'when',
  'i',
  'am',
  'see',
  'seeing',
  'have',
  'coming',
  'come',
  'in',
  'back',
  'booked',
  'again',
  'client',
  'up',
  'over',
  'on',
  'at',
  'and',
  'she',
  'he',
  'they',
]);
const SERVICE_LEAD = new Set(['a', 'an', 'the', 'some', 'one', 'her', 'his', 'their']);
const SERVICE_TAIL = new Set([
  'appointment',
  'session',
  'please',
  'booking',
  'service',
  'treatment',
]);

/** The command a transcript or a line of notes asks for, or null when it is not one the system knows. */
export function parseCommand(text: string, vocabulary: Vocabulary): Intent | null {
  const tokens = dropLeadingFillers(tokenize(text));
  if (tokens.length === 0) return null;
  const { days: spans, times, rest } = extractWhen(tokens);
  const days: DayFound[] = [];
  for (const span of spans) {
    if (!span.day) return null;
    days.push({ ...span, day: span.day });
  }
  const verb = rest[0]?.word;
  if (verb === undefined) return null;

  if (BOOK_VERBS.has(verb)) {
    const booking = parseBook(rest.slice(1), days, times, vocabulary);
    if (booking) return booking;
    if (verb !== 'schedule') return null;
  }
  if (MOVE_VERBS.has(verb)) return parseMove(rest.slice(1), days, times, vocabulary);
  if (CANCEL_VERBS.has(verb) || (verb === 'call' && rest[1]?.word === 'off')) {
    return parseCancel(rest.slice(verb === 'call' ? 2 : 1), days, vocabulary);
  }
  if (QUESTION_STARTS.has(verb) || verb === 'schedule' || MONEY_WORDS.has(verb)) {
    return parseQuestion(tokens, rest, days, vocabulary);
  }
  return null;
}

interface Token {
  word: string;
  index: number;
}

function tokenize(text: string): string[] {
  const folded = foldText(text)
    .replace(/\b([ap])\s?\.\s?m\b\.?/g, '$1m')
    .replace(/(\d)\s*([ap]m)\b/g, '$1 $2')
    .replace(/(\d)(st|nd|rd|th)\b/g, '$1')
    .replace(/(\d{1,2})\.(\d{2})(?=\s*[ap]m\b)/g, '$1:$2')
    .replace(/[^a-z0-9:' ]+/g, ' ');
  const words: string[] = [];
  for (const raw of folded.split(/\s+/)) {
    const word = raw.replace(/^[':]+|[':]+$/g, '');
    if (!word) continue;
    const expanded = CONTRACTIONS[word];
    if (expanded) words.push(...expanded);
    else words.push(word);
  }
  return words;
}

function dropLeadingFillers(words: string[]): string[] {
  let at = 0;
  let moved = true;
  while (moved && at < words.length) {
    moved = false;
    if (LEADING_FILLERS.has(words[at])) {
      at++;
      moved = true;
      continue;
    }
    for (const phrase of LEADING_PHRASES) {
      if (phrase.every((w, i) => words[at + i] === w)) {
        at += phrase.length;
        moved = true;
        break;
      }
    }
  }
  return words.slice(at).filter((w) => w !== 'please');
}

/** Finds every day and time expression, and returns the words left over in their order. */
function extractWhen(words: string[]): { days: DaySpan[]; times: TimeSpan[]; rest: Token[] } {
  const days: DaySpan[] = [];
  const times: TimeSpan[] = [];
  const used = new Array<boolean>(words.length).fill(false);
  let i = 0;
  while (i < words.length) {
    const day = readDay(words, i);
    if (day) {
      days.push(day);
      for (let k = day.start; k < day.end; k++) used[k] = true;
      i = day.end;
      continue;
    }
    const time = readTime(words, i);
    if (time) {
      times.push(time);
      for (let k = time.start; k < time.end; k++) used[k] = true;
      i = time.end;
      continue;
    }
    i++;
  }
  const rest = words.map((word, index) => ({ word, index })).filter((t) => !used[t.index]);
  return { days, times, rest };
}

function readDay(words: string[], at: number): DaySpan | null {
  // A leading "on" belongs to the day ("on Friday"), so it never ends up in a name or service.
  const day = readBareDay(words, words[at] === 'on' ? at + 1 : at);
  return day ? { ...day, start: at } : null;
}

function readBareDay(words: string[], i: number): DaySpan | null {
  const w = words[i];
  const span = (end: number, day: SpokenDay): DaySpan => ({ start: i, end, day });
  if (w === 'today' || w === 'tonight') return span(i + 1, TODAY);
  if (w === 'tomorrow') return span(i + 1, { kind: 'relative', offset: 1 });
  if (w === 'yesterday') return span(i + 1, { kind: 'relative', offset: -1 });
  if (w === 'day' && words[i + 1] === 'after' && words[i + 2] === 'tomorrow') {
    return span(i + 3, { kind: 'relative', offset: 2 });
  }
  if ((w === 'next' || w === 'this' || w === 'coming') && WEEKDAYS[words[i + 1]] !== undefined) {
    const weekday = WEEKDAYS[words[i + 1]];
    return span(
      i + 2,
      w === 'next' ? { kind: 'weekday', weekday, next: true } : { kind: 'weekday', weekday },
    );
  }
  if (WEEKDAYS[w] !== undefined) return span(i + 1, { kind: 'weekday', weekday: WEEKDAYS[w] });
  // "January 7", "january seventh", "jan the 7th"
  if (MONTHS[w] !== undefined) {
    const at = words[i + 1] === 'the' ? i + 2 : i + 1;
    const dayNumber = readDayOfMonth(words, at);
    if (!dayNumber) return null;
    if (!isValidDate(MONTHS[w], dayNumber.value))
      return { start: i, end: dayNumber.end, day: null };
    return span(dayNumber.end, { kind: 'date', month: MONTHS[w], day: dayNumber.value });
  }
  // "the 7th of January", "7 January", "seventh of january"
  const from = w === 'the' ? i + 1 : i;
  const dayNumber = readDayOfMonth(words, from);
  if (dayNumber) {
    const at = words[dayNumber.end] === 'of' ? dayNumber.end + 1 : dayNumber.end;
    const month = MONTHS[words[at]];
    if (month !== undefined) {
      if (!isValidDate(month, dayNumber.value)) return { start: i, end: at + 1, day: null };
      return span(at + 1, { kind: 'date', month, day: dayNumber.value });
    }
  }
  return null;
}

function isValidDate(month: number, day: number): boolean {
  const lengths = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
  return day >= 1 && day <= lengths[month - 1];
}

function readDayOfMonth(words: string[], i: number): { value: number; end: number } | null {
  const w = words[i];
  if (w === undefined) return null;
  if (/^\d{1,2}$/.test(w)) return { value: Number(w), end: i + 1 };
  if (ORDINALS[w] !== undefined) return { value: ORDINALS[w], end: i + 1 };
  if (w === 'twenty' || w === 'thirty') {
    const next = words[i + 1];
    const unit = ORDINALS[next] ?? CARDINALS[next];
    if (unit !== undefined && unit >= 1 && unit <= 9) return { value: TENS[w] + unit, end: i + 2 };
    return { value: TENS[w], end: i + 1 };
  }
  const cardinal = CARDINALS[w];
  if (cardinal !== undefined && cardinal >= 1) return { value: cardinal, end: i + 1 };
  return null;
}

/** A whole number spoken as words or written as digits, up to 59. */
function readNumber(words: string[], i: number): { value: number; end: number } | null {
  const w = words[i];
  if (w === undefined) return null;
  if (/^\d{1,2}$/.test(w)) return { value: Number(w), end: i + 1 };
  if (TENS[w] !== undefined) {
    const unit = CARDINALS[words[i + 1]];
    if (unit !== undefined && unit >= 1 && unit <= 9 && words[i + 1] !== 'oh') {
      return { value: TENS[w] + unit, end: i + 2 };
    }
    return { value: TENS[w], end: i + 1 };
  }
  if (CARDINALS[w] !== undefined && w !== 'oh') return { value: CARDINALS[w], end: i + 1 };
  return null;
}

function readMeridiem(words: string[], i: number): { pm: boolean; end: number } | null {
  const w = words[i];
  if (w === 'am' || w === 'pm') return { pm: w === 'pm', end: i + 1 };
  if ((w === 'a' || w === 'p') && words[i + 1] === 'm') return { pm: w === 'p', end: i + 2 };
  if (w === 'in' && words[i + 1] === 'the') {
    const part = words[i + 2];
    if (part === 'morning') return { pm: false, end: i + 3 };
    if (part === 'afternoon' || part === 'evening') return { pm: true, end: i + 3 };
  }
  if (w === 'at' && words[i + 1] === 'night') return { pm: true, end: i + 2 };
  return null;
}

/** Hours and minutes without am/pm: "2", "two thirty", "2:30", "14:30", "two oh five", "two o'clock". */
function readClock(
  words: string[],
  i: number,
): { hour: number; minute: number; end: number } | null {
  const w = words[i];
  if (w === undefined) return null;
  const colon = /^(\d{1,2}):(\d{2})$/.exec(w);
  if (colon) {
    return Number(colon[2]) > 59
      ? null
      : { hour: Number(colon[1]), minute: Number(colon[2]), end: i + 1 };
  }
  const hour = readNumber(words, i);
  if (!hour || hour.value > 23) return null;
  let end = hour.end;
  let minute = 0;
  if (words[end] === "o'clock") {
    end++;
  } else if (
    words[end] === 'oh' &&
    CARDINALS[words[end + 1]] !== undefined &&
    CARDINALS[words[end + 1]] <= 9
  ) {
    minute = CARDINALS[words[end + 1]];
    end += 2;
  } else if (/^\d{2}$/.test(words[end] ?? '')) {
    minute = Number(words[end]);
    end++;
  } else {
    const next = readNumber(words, end);
    if (next && next.value >= 10 && next.value <= 59) {
      minute = next.value;
      end = next.end;
    }
  }
  if (minute > 59) return null;
  return { hour: hour.value, minute, end };
}

function readTime(words: string[], i: number): TimeSpan | null {
  // A leading "at" belongs to the time; a bare number only counts as a time after "at" or with am/pm.
  const lead = words[i] === 'at' || words[i] === 'around' || words[i] === 'by' ? 1 : 0;
  const at = i + lead;
  const w = words[at];
  if (w === undefined) return null;
  const finish = (hour: number, minute: number, end: number): TimeSpan => ({
    start: i,
    end,
    time: `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`,
  });

  if (w === 'noon' || w === 'midday') return finish(12, 0, at + 1);
  if (w === 'midnight') return finish(0, 0, at + 1);
  if (w === 'twelve' && words[at + 1] === 'noon') return finish(12, 0, at + 2);

  if ((w === 'half' || w === 'quarter') && (words[at + 1] === 'past' || words[at + 1] === 'to')) {
    const hour = readNumber(words, at + 2);
    if (!hour || hour.value < 1 || hour.value > 12) return null;
    const meridiem = readMeridiem(words, hour.end);
    const past = words[at + 1] === 'past';
    const base = resolveHour(hour.value, meridiem?.pm);
    if (base === null) return null;
    const total = base * 60 + (w === 'half' ? 30 : past ? 15 : -15);
    const wrapped = (total + 24 * 60) % (24 * 60);
    return finish(Math.floor(wrapped / 60), wrapped % 60, meridiem?.end ?? hour.end);
  }

  const clock = readClock(words, at);
  if (!clock) return null;
  const meridiem = readMeridiem(words, clock.end);
  if (!meridiem && !lead && !/:/.test(w) && words[clock.end - 1] !== "o'clock") return null;
  const hour = meridiem ? resolveHour(clock.hour, meridiem.pm) : resolveHour(clock.hour, undefined);
  if (hour === null) return null;
  return finish(hour, clock.minute, meridiem?.end ?? clock.end);
}

/**
 * 24-hour hour from a spoken one. Without am/pm, hours 1 to 7 are read as afternoon: a salon's
 * "at 2" is 2 PM, and nobody books at 2 in the night.
 */
function resolveHour(hour: number, pm: boolean | undefined): number | null {
  if (pm === undefined) {
    if (hour >= 13 && hour <= 23) return hour;
    if (hour >= 1 && hour <= 7) return hour + 12;
    if (hour === 0 || (hour >= 8 && hour <= 12)) return hour;
    return null;
  }
  if (hour < 1 || hour > 12) return hour > 12 && hour <= 23 && pm ? hour : null;
  if (hour === 12) return pm ? 12 : 0;
  return pm ? hour + 12 : hour;
}

function parseBook(
  rest: Token[],
  days: DaySpan[],
  times: TimeSpan[],
  vocabulary: Vocabulary,
): Intent | null {
  if (times.length === 0) return null;
  let words = rest.map((t) => t.word);
  // "book an appointment for Maria for a gel manicure"
  if ((words[0] === 'an' || words[0] === 'a') && words[1] === 'appointment') words = words.slice(2);
  if (words[0] === 'appointment') words = words.slice(1);
  if (words[0] === 'for' || words[0] === 'with') words = words.slice(1);
  let split = words.findIndex((w) => w === 'for' || w === 'with');
  let nameWordsHeard: string[];
  let serviceWords: string[];
  if (split >= 0) {
    nameWordsHeard = words.slice(0, split);
    serviceWords = words.slice(split + 1);
  } else {
    // "book Maria a pedicure": the article separates name and service.
    split = words.findIndex((w, i) => i > 0 && (w === 'a' || w === 'an'));
    if (split < 0) return null;
    nameWordsHeard = words.slice(0, split);
    serviceWords = words.slice(split);
  }
  nameWordsHeard = nameWordsHeard.filter((w) => w !== 'in' && w !== 'up');
  serviceWords = trimServiceWords(serviceWords);
  // "book a gel manicure for Maria"
  const swapped = trimServiceWords(nameWordsHeard);
  if (
    matchService(swapped, vocabulary.services) &&
    !matchService(serviceWords, vocabulary.services) &&
    matchClient(serviceWords, vocabulary.clients)
  ) {
    [nameWordsHeard, serviceWords] = [serviceWords, swapped];
  }
  if (
    nameWordsHeard.length === 0 ||
    nameWordsHeard.length > MAX_NAME_WORDS ||
    serviceWords.length === 0
  )
    return null;
  if (!nameWordsHeard.every((w) => /^[a-z']+$/.test(w))) return null;
  const client = matchClient(nameWordsHeard, vocabulary.clients) ?? spokenName(nameWordsHeard);
  const service =
    matchService(serviceWords, vocabulary.services) ?? capitalise(serviceWords.join(' '));
  if (!client) return null;
  return { kind: 'book', client, service, day: days[0]?.day ?? TODAY, time: times[0].time };
}

function trimServiceWords(words: string[]): string[] {
  let start = 0;
  let end = words.length;
  while (start < end && SERVICE_LEAD.has(words[start])) start++;
  while (end > start && SERVICE_TAIL.has(words[end - 1])) end--;
  return words.slice(start, end);
}

function clientOf(rest: Token[], vocabulary: Vocabulary): string | null {
  const words = rest.map((t) => t.word).filter((w) => !NAME_NOISE.has(w));
  if (words.length === 0 || words.length > MAX_NAME_WORDS) return null;
  return matchClient(words, vocabulary.clients);
}

function parseMove(
  rest: Token[],
  days: DaySpan[],
  times: TimeSpan[],
  vocabulary: Vocabulary,
): Intent | null {
  // "move Anna from Tuesday to Friday": the last day named is where the appointment goes.
  const day = days[days.length - 1]?.day;
  if (!day) return null;
  const client = clientOf(rest, vocabulary);
  if (!client) return null;
  const time = times[times.length - 1]?.time;
  return time ? { kind: 'move', client, day, time } : { kind: 'move', client, day };
}

function parseCancel(rest: Token[], days: DayFound[], vocabulary: Vocabulary): Intent | null {
  const client = clientOf(rest, vocabulary);
  if (!client) return null;
  return days[0] ? { kind: 'cancel', client, day: days[0].day } : { kind: 'cancel', client };
}

function parseQuestion(
  all: string[],
  rest: Token[],
  days: DaySpan[],
  vocabulary: Vocabulary,
): Intent | null {
  const words = new Set(all);
  if ([...MONEY_WORDS].some((w) => words.has(w)) && !(words.has('much') && words.has('time'))) {
    const weekAt = all.indexOf('week');
    if (weekAt >= 0) {
      const before = all[weekAt - 1];
      if (before === 'next')
        return {
          kind: 'question',
          topic: 'revenue',
          range: 'week',
          day: { kind: 'relative', offset: 7 },
        };
      if (before === 'last')
        return {
          kind: 'question',
          topic: 'revenue',
          range: 'week',
          day: { kind: 'relative', offset: -7 },
        };
      return { kind: 'question', topic: 'revenue', range: 'week' };
    }
    return { kind: 'question', topic: 'revenue', range: 'day', day: days[0]?.day ?? TODAY };
  }
  if (all[0] === 'when') {
    const client = clientOf(rest, vocabulary);
    return client ? { kind: 'question', topic: 'next_booking', client } : null;
  }
  if (rest.some((t) => SCHEDULE_WORDS.has(t.word)) || (rest.length <= 2 && days.length > 0)) {
    return { kind: 'question', topic: 'schedule', day: days[0]?.day ?? TODAY };
  }
  return null;
}

function spokenName(words: string[]): string {
  return words.map((w) => capitalise(w.replace(/'s$/, ''))).join(' ');
}

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
