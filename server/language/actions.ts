// One parser per action. Each takes the utterance and gives an intent only when every part of it is
// clear, or an unclear intent that names what is missing or doubtful.
import { classifyService } from './fuzzy';
import type { BookingRef, Destination, Intent, Slot } from './intent-types';
import {
  CANCEL_WORDS,
  MOVE_WORDS,
  LATER_WORDS,
  EARLIER_WORDS,
  BOOK_WORDS,
  FOREIGN_WORDS,
  MONEY_WORDS,
  FREE_WORDS,
  SCHEDULE_WORDS,
  NEXT_CLIENT_WORDS,
} from './phrases';
import {
  askFor,
  asWritten,
  clientDoubt,
  findClients,
  has,
  hasAny,
  leftoverRuns,
  orList,
  phraseAt,
  unclear,
  type ClientFound,
  type Utterance,
} from './utterance';
import { TODAY, type SpokenDay, type WhenSpan } from './when';

/**
 * Narrows the spans to one kind and keeps their order, so index 0 is the first such phrase in the
 * list. The cast carries the narrowed item type, which `filter` alone doesn't infer from this
 * test.
 */
export function spansOf<K extends WhenSpan['item']['kind']>(
  u: Utterance,
  kind: K,
): (WhenSpan & { item: Extract<WhenSpan['item'], { kind: K }> })[] {
  return u.spans.filter((s) => s.item.kind === kind) as (WhenSpan & {
    item: Extract<WhenSpan['item'], { kind: K }>;
  })[];
}

/**
 * Compares days by their JSON text, so two days match only if their fields were also set in the
 * same order. Code that builds a `SpokenDay` has to keep that order steady.
 */
function sameDay(a: SpokenDay, b: SpokenDay): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * Keeps the first of each group of equal items, in order. A value said twice ("Friday ... on
 * Friday") therefore counts once and isn't taken for a contradiction.
 */
function distinct<T>(items: T[], same: (a: T, b: T) => boolean): T[] {
  const out: T[] = [];
  for (const item of items) if (!out.some((o) => same(o, item))) out.push(item);
  return out;
}

/**
 * Settles doubts before gaps: an uncertain name, several names, an ambiguous or unknown service
 * and clashing days or times each return early. What is left is either missing or clear, and only
 * a booking with all four parts becomes a `book` intent.
 */
export function parseBook(u: Utterance): Intent {
  const runs = leftoverRuns(u, BOOK_WORDS);
  const found = findClients(u, runs);
  const saidNew =
    phraseAt(u.words, ['new', 'client']) >= 0 || phraseAt(u.words, ['new', 'customer']) >= 0;
  const doubt = clientDoubt(found, saidNew, true);
  if (doubt) return doubt;

  if (
    found.known.length === 0 &&
    found.unknown.length === 0 &&
    !u.service &&
    ['someone', 'somebody', 'anyone', 'anybody'].some((w) => has(u, w))
  ) {
    // "can I fit someone in tomorrow" asks for free time
    const day = firstDay(u);
    // `null` is a date that doesn't exist and `undefined` is no day said. Only the second may fall
    // back to today.
    if (day === null) return unclear(NO_SUCH_DATE);
    return { kind: 'question', topic: 'free_time', day: day ?? TODAY };
  }
  const people = found.known.length + found.unknown.length;
  if (people > 1) {
    const said = [...found.known, ...found.unknown.map((w) => asWritten(w, u))];
    return unclear(`I heard more than one name (${orList(said)}). Say one client per booking.`);
  }
  // A known client wins over an unheard-of name. A name merely close to a client's is used only
  // after "new client", and then as it was heard, not as the client it resembles.
  let client: { name: string; isNew: boolean } | null = null;
  if (found.known.length === 1) client = { name: found.known[0], isNew: false };
  else if (found.unknown.length > 0) client = { name: asWritten(found.unknown[0], u), isNew: true };
  else if (saidNew && found.close.length > 0)
    client = { name: asWritten(found.close[0].heard, u), isNew: true };

  let service: string | null = null;
  if (u.service) {
    // A match that is neither `one` nor `several` leaves `service` null, so the utterance ends in
    // the unknown-service message or in the missing parts below.
    const match = classifyService(u.service.words, u.vocabulary.services);
    if (match.kind === 'one') service = match.service;
    if (match.kind === 'several') return askFor('service', match.services);
  }
  // Leftover words matter only while no service was recognised. They are then quoted back as the
  // service name, which tells the master more than a plain request for a service would.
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

  // A null day never equals another, so it stays in the list and reaches the null check below.
  const days = distinct(
    spansOf(u, 'day').map((s) => s.item.day),
    (a, b) => a !== null && b !== null && sameDay(a, b),
  );
  const times = distinct(
    spansOf(u, 'time').map((s) => s.item.time),
    (a, b) => a === b,
  );
  // This comes before the count check: a real day beside an impossible date gets the message about
  // the date, not the one about two days.
  if (days.some((d) => d === null)) return unclear(NO_SUCH_DATE);
  if (days.length > 1) return unclear('I heard two different days. Say the one day you want.');
  if (times.length > 1) return unclear('I heard two different times. Say the one time you want.');

  const missing: string[] = [];
  if (!client) missing.push('who it is for');
  if (!service) missing.push('the service');
  if (days.length === 0) missing.push('the day');
  if (times.length === 0)
    missing.push(spansOf(u, 'part').length > 0 ? 'the exact time' : 'the time');
  // The slot is tested in the same order as `missing` was filled, so with one entry it names that
  // very part. "Book Maria for a gel manicure tomorrow" lacks only the time and gives the slot
  // `time`. Two or more gaps get a full example instead, because one answer fills one slot.
  if (missing.length === 1) {
    // one part missing: ask for it alone, and the answer completes the booking
    const slot: Slot = !client
      ? 'client'
      : !service
        ? 'service'
        : days.length === 0
          ? 'day'
          : 'time';
    const ask = askFor(slot, slot === 'service' ? u.vocabulary.services : undefined);
    return ask.kind === 'unclear'
      ? { ...ask, message: `To book, I still need ${missing[0]}. ${ask.message}` }
      : ask;
  }
  if (missing.length > 0) {
    return unclear(`To book, I still need ${andList(missing)}. ${BOOK_EXAMPLE}`);
  }
  // The non-null assertions hold because an empty `missing` means that client, service, day and
  // time were all found.
  return {
    kind: 'book',
    client: client!.name,
    isNew: client!.isNew,
    service: service!,
    day: days[0]!,
    time: times[0],
  };
}

/**
 * Puts "and" before the last item only: three parts become "who it is for, the service and the
 * day", and a single part is returned as it is.
 */
function andList(items: string[]): string {
  if (items.length <= 1) return items.join('');
  return `${items.slice(0, -1).join(', ')} and ${items[items.length - 1]}`;
}

const BOOK_EXAMPLE = 'For example: "Book Maria for a gel manicure tomorrow at 2 PM".';
export const NO_SUCH_DATE =
  'That date doesn\'t exist. Say the day again, for example "on March 3".';

/** The booking a move or cancellation points at: its client, and a day, time or service it was named by. */
function bookingTarget(u: Utterance, found: ClientFound): BookingRef | Intent {
  const doubt = clientDoubt(found, false);
  if (doubt) return doubt;
  const target: BookingRef = {};
  if (found.known.length === 1) target.client = found.known[0];
  else if (found.unknown.length > 0) target.unknownClient = asWritten(found.unknown[0], u);
  // A service that fits several entries or none is left out of the reference without a question,
  // unlike in `parseBook`, since here it only helps to point at a booking.
  if (u.service) {
    const match = classifyService(u.service.words, u.vocabulary.services);
    if (match.kind === 'one') target.service = match.service;
  }
  return target;
}

/**
 * Tells the two results of `bookingTarget` apart by the `kind` field, so `BookingRef` must never
 * gain a field of that name.
 */
function isIntent(value: BookingRef | Intent): value is Intent {
  return 'kind' in value;
}

const SOURCE_LEADS = new Set(['from', 'my', 'the', 'her', 'his', 'their', 'that', 'this', 'of']);
export const DESTINATION_LEADS = new Set(['to', 'till', 'until', 'into', 'for', 'onto']);
const BOOKING_NOUNS = new Set([
  'appointment',
  'booking',
  'one',
  'slot',
  'session',
  'visit',
  'spot',
]);

/**
 * Decides whether a day or time names the existing booking or its new place; null means the words
 * don't tell. The order matters: a possessive lead ("Anna's Friday") or a booking noun right after
 * the phrase marks a source even when the lead is "to" or "for".
 */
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

/**
 * Sorts every day and time into `target` (the booking as it stands) or `to` (where it goes), then
 * adds shifts and parts of the day. The move needs some destination, and a client or a time to
 * find the booking by.
 */
export function parseMove(u: Utterance): Intent {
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
    // With "Friday Monday" and no marked destination, Friday becomes the source and Monday the
    // destination. Once a "to Monday" is marked, every unmarked day is a source. A lone unmarked
    // day is where the booking goes.
    const unmarked = roles.map((r, i) => (r === null ? i : -1)).filter((i) => i >= 0);
    unmarked.forEach((i, n) => {
      roles[i] = !hasDestination && n === unmarked.length - 1 ? 'destination' : 'source';
    });
    // A day right after the time that names the booking belongs to it ("the 3 o'clock on Friday")
    if (kind === 'day') {
      // In "the 3 o'clock for Friday to Monday" both days have destination leads. The time ends
      // one word before Friday, so Friday becomes a source and Monday stays. The count check keeps
      // at least one destination day.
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
      // A later source value replaces an earlier one, while two different destinations are refused
      // below. Repeating the same destination is accepted.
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
  // A direction of 0 means the phrase itself didn't say which way, so the whole utterance is
  // searched, "earlier" words first. Sixty minutes with an "earlier" word gives -60.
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
  if (to.shiftMinutes !== undefined && to.time) {
    return unclear(
      'I heard both a new time and a shift. Say just one, for example "to 3 PM" or "an hour later".',
    );
  }
  for (const s of spansOf(u, 'shiftDays')) to.shiftDays = s.item.days;
  // "Next week" without a day becomes a shift of seven days, replacing any other shift in days.
  // With a day named, that day decides and the week is ignored here.
  for (const s of spansOf(u, 'week')) {
    if (s.item.offset === 1 && !to.day) to.shiftDays = 7;
  }
  // A part of the day is the vaguest destination and is kept only when neither an exact time nor a
  // shift in minutes was given.
  const part = spansOf(u, 'part')[0];
  if (part && !to.time && to.shiftMinutes === undefined) to.part = part.item.part;
  // The shifts are compared with `undefined` because a shift of 0 is falsy yet still counts as
  // given.
  if (
    !to.day &&
    !to.time &&
    !to.part &&
    to.shiftMinutes === undefined &&
    to.shiftDays === undefined
  ) {
    return askFor('day', undefined, 'to', 'Where should it go? Say a new day or time.');
  }
  // A day or a service alone doesn't single out a booking, so the client is asked for unless a
  // time was said.
  if (!target.client && !target.unknownClient && !target.time) {
    return askFor('client', undefined, undefined, 'Whose appointment should I move?');
  }
  return { kind: 'move', target, to };
}

export function parseCancel(u: Utterance): Intent {
  // A new place for the booking ("to Friday", "next week", "an hour later") belongs to a move, and
  // heard in a cancellation means some words were misheard.
  const somewhere = u.spans.some(
    (s) =>
      s.item.kind === 'shift' ||
      s.item.kind === 'shiftDays' ||
      (s.lead !== null && ['to', 'till', 'until', 'into'].includes(s.lead)),
  );
  if (somewhere) {
    return unclear(
      'Should I cancel it or move it? Say "cancel" with the client, or "move" with the new day or time.',
    );
  }
  const runs = leftoverRuns(u, CANCEL_WORDS);
  const found = findClients(u, runs);
  const target = bookingTarget(u, found);
  if (isIntent(target)) return target;
  // If several days or times are heard, the last one stands, as each pass overwrites the field.
  for (const s of spansOf(u, 'day')) {
    if (s.item.day === null) return unclear(NO_SUCH_DATE);
    target.day = s.item.day;
  }
  for (const s of spansOf(u, 'time')) target.time = s.item.time;
  if (!target.client && !target.unknownClient && !target.time) {
    return askFor('client', undefined, undefined, 'Whose appointment should I cancel?');
  }
  return { kind: 'cancel', target };
}

/**
 * Gives three answers: a day, `null` for a date that doesn't exist, and `undefined` when no day
 * was said. Callers must compare strictly, since `!day` would merge the last two.
 */
function firstDay(u: Utterance): SpokenDay | null | undefined {
  const span = spansOf(u, 'day')[0];
  return span ? span.item.day : undefined;
}

/**
 * Used only to count stray words at the start of `parseQuestion`. The later search for clients
 * there uses a narrower set.
 */
const QUESTION_WORDS = new Set([
  ...SCHEDULE_WORDS,
  ...FREE_WORDS,
  ...MONEY_WORDS,
  ...NEXT_CLIENT_WORDS,
  'next',
  'first',
  'last',
  'much',
  'many',
  'tell',
  'show',
  'give',
  'check',
  'rundown',
  'week',
  'month',
  'far',
  'whole',
  'like',
  'looking',
  'take',
  'took',
  'taken',
  'expect',
  'expected',
  'doing',
  'business',
  'need',
  'know',
  'remind',
  'lunch',
  'break',
  'off',
  'today',
]);

/**
 * Tries the topics from narrow to broad: money, free time, one client, the next client, the week,
 * the day's schedule. An earlier topic takes the question even if a later one would fit too. Null
 * means no topic fits well enough to answer.
 */
export function parseQuestion(u: Utterance): Intent | null {
  const day = firstDay(u);
  if (day === null) return unclear(NO_SUCH_DATE);
  const week = spansOf(u, 'week')[0]?.item.offset;
  const month = spansOf(u, 'month')[0]?.item.offset;
  // Words that belong to no question about the book mean the question is about something else, or
  // was misheard: "what's on like to change for this month" is not answered.
  const stray = findClients(u, leftoverRuns(u, QUESTION_WORDS)).other;
  if (stray.length >= 2) return null;
  const howMuch = phraseAt(u.words, ['how', 'much']) >= 0;
  // "how much is a gel manicure" asks a price, not the takings
  const aboutMoney =
    hasAny(u, MONEY_WORDS) ||
    (howMuch && u.service === null && !['time', 'cost', 'costs', 'charge'].some((w) => has(u, w)));
  if (aboutMoney) {
    // A month or week phrase outranks a day, but the bare word "month" or "week" counts only when
    // no day is named. Offset 0, the current one, is the default.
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
  const aboutClient = ['when', 'next', 'coming', 'come', 'see', 'seeing', 'booked', 'again'].some(
    (w) => has(u, w),
  );
  // A name near a client's matters only in a question about a client ("when is Ana next").
  if (found.known.length === 0 && found.close.length > 0 && !aboutClient) return null;
  const doubt = clientDoubt(found, false);
  if (doubt) return doubt;

  const aboutFree =
    hasAny(u, FREE_WORDS) ||
    phraseAt(u.words, ['have', 'time']) >= 0 ||
    phraseAt(u.words, ['any', 'time']) >= 0 ||
    phraseAt(u.words, ['fit', '*', 'in']) >= 0 ||
    phraseAt(u.words, ['squeeze', '*', 'in']) >= 0;
  // With a known client named, a question in free-time words goes on to the client checks below.
  if (aboutFree && found.known.length === 0) {
    const part = spansOf(u, 'part')[0]?.item.part;
    return part
      ? { kind: 'question', topic: 'free_time', day: day ?? TODAY, part }
      : { kind: 'question', topic: 'free_time', day: day ?? TODAY };
  }

  // A question names one client at most, and asks when she comes.
  if (found.known.length + found.unknown.length > 1) return null;
  // A client of the master named with a day ("does Anna have anything on Friday") asks about her
  // booking that day, not about the day's whole book.
  const aboutHerDay = found.known.length === 1 && day !== undefined;
  // A known client needs either a word about coming or a day. An unknown name needs such a word,
  // because a day alone is weak proof that the word was a name.
  if ((found.known.length === 1 || found.unknown.length > 0) && (aboutClient || aboutHerDay)) {
    const client = found.known[0] ?? asWritten(found.unknown[0], u);
    const on = day ? { day } : {};
    return found.known.length === 1
      ? { kind: 'question', topic: 'next_booking', client, ...on }
      : { kind: 'question', topic: 'next_booking', client, unknownClient: true, ...on };
  }

  // A "next" already used by another phrase, as in "next Friday", doesn't ask for the next client.
  const nextSaid = u.words.some((w, i) => w === 'next' && !u.used[i]);
  if (nextSaid && u.words.some((w) => NEXT_CLIENT_WORDS.has(w)) && day === undefined) {
    return { kind: 'question', topic: 'next_client' };
  }
  if (nextSaid && phraseAt(u.words, ['what', 'is', 'next']) >= 0) {
    return { kind: 'question', topic: 'next_client' };
  }

  if (day === undefined && (week !== undefined || has(u, 'week'))) {
    return { kind: 'question', topic: 'week', offset: week ?? 0 };
  }
  // Naming a day is enough to ask for its schedule, and one leftover word is tolerated. Schedule
  // words without a day mean today.
  if (hasAny(u, SCHEDULE_WORDS) || day !== undefined) {
    // Words left that are neither the schedule's nor filler mean the question is about something else.
    if (found.other.length > 1) return null;
    return { kind: 'question', topic: 'schedule', day: day ?? TODAY };
  }
  return null;
}
