// "Book Maria for a gel manicure tomorrow at 2 PM": a new booking for a client, known or new.
import { formatMoney, formatWhen, isTime24 } from '../calendar';
import { classifyService } from '../../language/fuzzy';
import type { Slot, Unclear } from '../../language/intent-types';
import { distinct, firstDay, NO_SUCH_DATE, sameDay, spansOf } from '../../language/parsing';
import { BOOK_PHRASES, BOOK_WORDS, FOREIGN_WORDS, SURE_BOOK_PHRASES } from '../../language/phrases';
import {
  askFor,
  asWritten,
  clientDoubt,
  findClients,
  has,
  hasPhrase,
  leftoverRuns,
  orList,
  phraseAt,
  unclear,
  type ClientFound,
  type Utterance,
} from '../../language/utterance';
import { TODAY, type SpokenDay } from '../../language/when';
import { phraseSentences, verbsOf, type Sentence } from '../../speech/sentence-shapes';
import type { Store } from '../../store';
import { CONFIRMED } from '../booking-status';

import { checkSlotStillFree, overlapLine, overlapping, propose } from './bookings';
import { partValue, unclear as refuse, type Command, type Request } from './command';
import type { QuestionIntent } from './questions';
import { checkWorkingDay, isPast } from './days';
import { ADD_SERVICE_FIRST } from './services';
import { masterHours, offHoursLine, ownSpan, weekOf, type Week } from '../working-hours';

/** Longer than any real client's name; what is longer is a misheard or misread line. */
export const MAX_CLIENT_NAME_LENGTH = 80;

/**
 * Made by complete() once no part is missing, and read by carryOut(). The day is still as spoken
 * here; dayOf() turns it into a date and checks the time's format.
 */
export interface BookIntent {
  kind: 'book';
  client: string;
  /**
   * True lets carryOut() accept a name the store does not hold. When false, a name that is not
   * found there is refused.
   */
  isNew: boolean;
  service: string;
  day: SpokenDay;
  time: string;
}

/** What the book parser gives: "can I fit someone in tomorrow" asks for free time. */
type BookParsed = BookIntent | QuestionIntent | Unclear;

/**
 * propose() keeps this as JSON until the master confirms, so its fields must survive JSON.
 * confirm() books the duration and price held here and does not read the service again, so the
 * booking matches what the preview showed.
 */
export interface BookPlan {
  kind: 'book';
  /**
   * Null when the store held no client of this name at proposal time; confirm() then looks the
   * name up once more before adding a client.
   */
  clientId: number | null;
  client: string;
  service: string;
  date: string;
  time: string;
  durationMin: number;
  priceCents: number;
  source: string;
  /** The bookings the preview warned of; any other found at confirmation took the slot since. */
  overlaps?: number[];
}

/** What a booking was taken for (a type: the wire's answer reads it as a record). */
export type BookUnderstood = {
  action: 'book';
  client: string;
  /**
   * Follows the store lookup in carryOut(), not what was said: a client announced as new but
   * already stored under that name gives false.
   */
  new_client: boolean;
  service: string;
  date: string;
  time: string;
};

// -- the words ---------------------------------------------------------------------------------

/** "schedule" books only as the first word and not before a day ("schedule for tomorrow"). */
function isBookWord(u: Utterance, i: number): boolean {
  const w = u.words[i];
  if (w !== 'schedule') return BOOK_WORDS.has(w);
  const next = u.words[i + 1];
  // A bare "schedule" has no next word and so does not count, nor does one followed by a word
  // already marked as used. "Schedule Maria for a manicure" passes, as "maria" is neither in the
  // list nor used.
  return (
    i === 0 && next !== undefined && !['for', 'on', 'this', 'next'].includes(next) && !u.used[i + 1]
  );
}

/** Notes often read "Maria gel manicure Friday 2pm": a client, a service and a time say "book". */
function looksLikeTerseBooking(u: Utterance): boolean {
  const found = findClients(u, leftoverRuns(u));
  // Any leftover words that are not a name rule the line out, since without a verb nothing else
  // says it is a booking. A day is not required: when it is missing, complete() asks for it.
  return (
    u.service !== null &&
    (found.known.length > 0 || found.unknown.length > 0) &&
    spansOf(u, 'time').length > 0 &&
    found.other.length === 0
  );
}

// -- the parser --------------------------------------------------------------------------------

const BOOK_EXAMPLE = 'For example: "Book Maria for a gel manicure tomorrow at 2 PM".';

/**
 * Two items give "the day and the time"; three give "the service, the day and the time". One item
 * comes back as it is, and an empty list gives an empty string.
 */
function andList(items: string[]): string {
  if (items.length <= 1) return items.join('');
  return `${items.slice(0, -1).join(', ')} and ${items[items.length - 1]}`;
}

type Client = { name: string; isNew: boolean };

/** Who the booking is for: one name at most, a known client's or a new one's. */
function clientOf(u: Utterance, found: ClientFound, saidNew: boolean): Client | null | Unclear {
  // Known and unknown names are counted together, so one of each is already too many. Past this
  // check at most one of the two lists holds a name, which is why taking the first entry below
  // loses nothing.
  const people = found.known.length + found.unknown.length;
  if (people > 1) {
    const said = [...found.known, ...found.unknown.map((w) => asWritten(w, u))];
    return unclear(`I heard more than one name (${orList(said)}). Say one client per booking.`);
  }
  if (found.known.length === 1) return { name: found.known[0], isNew: false };
  if (found.unknown.length > 0) return { name: asWritten(found.unknown[0], u), isNew: true };
  // When the speaker said the client is new, a name that merely resembles a known one is kept as
  // heard and not swapped for the known client.
  if (saidNew && found.close.length > 0)
    return { name: asWritten(found.close[0].heard, u), isNew: true };
  // Null is no refusal here: complete() counts the client as missing and asks for it.
  return null;
}

/** The service of the master's list that was named; words left that name none are refused. */
function serviceOf(u: Utterance, found: ClientFound): string | null | Unclear {
  let service: string | null = null;
  if (u.service) {
    const match = classifyService(u.service.words, u.vocabulary.services);
    if (match.kind === 'one') service = match.service;
    if (match.kind === 'several') return askFor('service', match.services);
  }
  const stray = found.other.filter((w) => !FOREIGN_WORDS.has(w));
  if (!service && stray.length > 0) {
    const said = stray.join(' ');
    const names = u.vocabulary.services;
    return unclear(
      names.length > 0
        ? `I don't know the service "${said}". Your services are: ${names.join(', ')}.`
        : `I don't know the service "${said}". There are no services on your list yet. ${ADD_SERVICE_FIRST}`,
    );
  }
  return service;
}

/** The one day and the one time said, or what is wrong with them. */
function whenOf(u: Utterance): { days: SpokenDay[]; times: string[] } | Unclear {
  // A day said twice, even in different words, counts once. Null stands for a date that does not
  // exist and is never merged with another entry, so it survives to the check below.
  const days = distinct(
    spansOf(u, 'day').map((s) => s.item.day),
    (a, b) => a !== null && b !== null && sameDay(a, b),
  );
  const times = distinct(
    spansOf(u, 'time').map((s) => s.item.time),
    (a, b) => a === b,
  );
  // Has to come before the count: an impossible date beside a real one would otherwise be reported
  // as two different days. It is also what makes the cast in the return true.
  if (days.some((d) => d === null)) return unclear(NO_SUCH_DATE);
  if (days.length > 1) return unclear('I heard two different days. Say the one day you want.');
  if (times.length > 1) return unclear('I heard two different times. Say the one time you want.');
  return { days: days as SpokenDay[], times };
}

/**
 * Whether a booking with no service said, for one of the master's clients, may be her booking
 * moved: no word of booking was said ("Grace would rather come Saturday at eleven") or the day or
 * time said is where something goes ("… Anna to Friday at one"). The answer to the service would
 * then make a booking nobody asked for.
 */
function mayBeMove(u: Utterance, client: Client | null): boolean {
  if (!client || client.isNew) return false;
  const goes = u.spans.some(
    (s) =>
      (s.item.kind === 'day' || s.item.kind === 'time') &&
      s.lead !== null &&
      ['to', 'till', 'until', 'into', 'onto'].includes(s.lead),
  );
  const saidBook = u.words.some((_, i) => isBookWord(u, i)) || hasPhrase(u, BOOK_PHRASES);
  return goes || !saidBook;
}

/** The booking with every part, or the question for the one part missing, or what is missing. */
function complete(
  u: Utterance,
  client: Client | null,
  service: string | null,
  { days, times }: { days: SpokenDay[]; times: string[] },
): BookIntent | Unclear {
  const missing: string[] = [];
  if (!client) missing.push('who it is for');
  if (!service) missing.push('the service');
  if (days.length === 0) missing.push('the day');
  if (times.length === 0)
    missing.push(spansOf(u, 'part').length > 0 ? 'the exact time' : 'the time');
  if (!service && u.vocabulary.services.length === 0) {
    // nothing to book yet: no question about a service can be answered
    return unclear(`To book, I still need ${andList(missing)}. ${ADD_SERVICE_FIRST}`);
  }
  if (missing.length === 1 && !service && mayBeMove(u, client)) {
    return askFor('action', undefined, undefined, 'Should I book a new appointment or move one?');
  }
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
    return { ...ask, message: `To book, I still need ${missing[0]}. ${ask.message}` };
  }
  if (missing.length > 0) {
    return unclear(`To book, I still need ${andList(missing)}. ${BOOK_EXAMPLE}`);
  }
  return {
    kind: 'book',
    client: client!.name,
    isNew: client!.isNew,
    service: service!,
    day: days[0],
    time: times[0],
  };
}

/**
 * Tells a refusal from a result by its "kind" key alone, so the results checked with it, such as
 * Client, must never gain a field of that name. The null test is needed because typeof null is
 * "object" and "in" would throw on it.
 */
const isUnclear = <T>(value: T | Unclear): value is Unclear =>
  typeof value === 'object' && value !== null && 'kind' in value;

export function parseBook(u: Utterance): BookParsed {
  const runs = leftoverRuns(u, BOOK_WORDS);
  const found = findClients(u, runs);
  const saidNew =
    phraseAt(u.words, ['new', 'client']) >= 0 || phraseAt(u.words, ['new', 'customer']) >= 0;
  // Doubt about the name is settled before anything else, so a booking is not built on a client
  // who may be the wrong one.
  const doubt = clientDoubt(found, saidNew, true);
  if (doubt) return doubt;

  // Holds only while neither a client nor a service was recognized. "Fit someone in for a gel
  // manicure" names a service, so it goes on as a booking.
  if (
    found.known.length === 0 &&
    found.unknown.length === 0 &&
    !u.service &&
    ['someone', 'somebody', 'anyone', 'anybody'].some((w) => has(u, w))
  ) {
    // "can I fit someone in tomorrow" asks for free time
    const day = firstDay(u);
    // firstDay() has two empty results: null for a date that does not exist, refused here, and
    // undefined for no day said, which becomes today on the next line.
    if (day === null) return unclear(NO_SUCH_DATE);
    return { kind: 'question', topic: 'free_time', day: day ?? TODAY };
  }
  // The first problem found is the one answered, in the order client, service, then day and time.
  // Missing parts are no problem yet; complete() gathers them at the end.
  const client = clientOf(u, found, saidNew);
  if (isUnclear(client)) return client;
  const service = serviceOf(u, found);
  if (isUnclear(service)) return service;
  const when = whenOf(u);
  if ('kind' in when) return when;
  return complete(u, client, service, when);
}

// -- the sentences the recognizer expects ------------------------------------------------------

// These verbs need a particle ("squeeze … in") and have sentences of their own.
const OWN_SENTENCES = ['squeeze', 'pencil', 'fit'];
const TAIL = '(for | with) {service_phrase} {when} [{tail}]';

/**
 * The verbs in OWN_SENTENCES are kept out of both the generated phrase sentences and the
 * {book_verb} slot, so a verb added to that list needs its own lines here or the recognizer is
 * given none for it.
 */
const SENTENCES: Sentence[] = [
  [8, '{asking} book {who} (for | in for) {service_phrase} {when} [{tail}]'],
  [2, '{asking} {book_verb} {who} for {service_phrase} {when} [{tail}]'],
  [2, '{asking} book {who} (for | in for) (her | his | a) {service_word} {when} [{tail}]'],
  [1, '{opener} {client} wants (her | his) {service_word} done {when}'],
  [
    1,
    '{opener} (she | he) is a new client [called | named] {client} book (her | him) {when} [for {service_phrase}]',
  ],
  ...phraseSentences(
    BOOK_PHRASES.filter((p) => !OWN_SENTENCES.includes(p[0])),
    TAIL,
  ),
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
];

// -- carrying it out ---------------------------------------------------------------------------

async function serviceNamed(req: Request, said: string) {
  const { store, master } = req;
  const service = (await store.services(master.id)).find(
    (s) => s.name.toLowerCase() === said.trim().toLowerCase(),
  );
  if (service) return service;
  const names = (await store.services(master.id)).map((s) => s.name);
  throw refuse(
    names.length > 0
      ? `I don't know the service "${said}". Your services are: ${names.join(', ')}.`
      : `I don't know the service "${said}". There are no services on your list yet. ${ADD_SERVICE_FIRST}`,
    req.transcript,
  );
}

/** The day of the booking, refused with its time when the two are no time to book. */
function dayOf(req: Request, intent: BookIntent, own: Week): string {
  const { transcript } = req;
  if (!isTime24(intent.time))
    throw refuse('Say the time again, for example "at 2 PM".', transcript);
  checkWorkingDay(intent.time, req.offHours, transcript, ownSpan(own));
  const date = req.day(intent.day);
  if (isPast(date, intent.time, req.here)) {
    throw refuse(
      `${formatWhen(date, intent.time)} has already passed. Say a later day or time.`,
      transcript,
    );
  }
  return date;
}

async function carryOut(req: Request, intent: BookIntent) {
  const { store, master, transcript } = req;
  const service = await serviceNamed(req, intent.service);
  const date = dayOf(req, intent, weekOf(await store.workingHours(master.id)));
  const hours = await masterHours(store, master.id, date);
  if (intent.client.trim().length > MAX_CLIENT_NAME_LENGTH) {
    throw refuse(
      `That client name is longer than ${MAX_CLIENT_NAME_LENGTH} characters. Say the command again with a shorter name.`,
      transcript,
    );
  }
  const known = await store.clientByName(master.id, intent.client);
  if (!known && !intent.isNew) {
    throw refuse(`I couldn't find a client named ${intent.client}.`, transcript);
  }
  const clashes = await overlapping(store, master.id, date, intent.time, service.duration_min);
  const plan: BookPlan = {
    kind: 'book',
    clientId: known?.id ?? null,
    client: known?.name ?? intent.client,
    service: service.name,
    date,
    time: intent.time,
    durationMin: service.duration_min,
    priceCents: service.price_cents,
    source: req.source,
    overlaps: clashes.map((b) => b.id),
  };
  const understood: BookUnderstood = {
    action: 'book',
    client: plan.client,
    new_client: !known,
    service: plan.service,
    date,
    time: intent.time,
  };
  return {
    ...(await propose(req, plan, {
      title: 'New booking',
      lines: [
        `Client: ${plan.client}${known ? '' : ' (new client)'}`,
        `Service: ${plan.service}`,
        `When: ${formatWhen(date, intent.time)}`,
        `Duration: ${service.duration_min} min`,
        `Price: ${formatMoney(service.price_cents)}`,
        ...overlapLine(clashes),
        ...offHoursLine(hours, date, intent.time, service.duration_min),
      ],
    })),
    understood,
  };
}

async function confirm(tx: Store, masterId: number, plan: BookPlan, at: number): Promise<string> {
  // Runs before any insert, so a slot taken since the preview throws while neither a client nor a
  // booking has been written.
  await checkSlotStillFree(tx, masterId, plan, plan.durationMin);
  // A null id is looked up again by name, because another proposal for the same new client may
  // have been confirmed in between; without this the client would be added twice.
  let clientId = plan.clientId ?? (await tx.clientByName(masterId, plan.client))?.id ?? null;
  // A client first met in a command has no intake form yet.
  clientId ??= await tx.insertClient(masterId, { name: plan.client, intake: true }, at);
  await tx.insertBooking({
    masterId,
    clientId,
    service: plan.service,
    date: plan.date,
    time: plan.time,
    durationMin: plan.durationMin,
    priceCents: plan.priceCents,
    status: CONFIRMED,
    note: null,
    source: plan.source,
    at,
  });
  return `Booked ${plan.client} for ${plan.service} on ${formatWhen(plan.date, plan.time)}.`;
}

export const book: Command<'book', BookIntent, BookPlan, BookUnderstood> = {
  action: 'book',
  hearing: {
    rank: 3,
    opens: (u) => isBookWord(u, 0),
    // Since "schedule" counts only as the first word, further on in a sentence it takes another
    // booking word or one of the phrases to make this true.
    mentions: (u) => u.words.some((_, i) => isBookWord(u, i)) || hasPhrase(u, BOOK_PHRASES),
    unsaid: looksLikeTerseBooking,
    surely: (u) => hasPhrase(u, SURE_BOOK_PHRASES),
    choice: 'book a new appointment',
  },
  parse: parseBook,
  words: [BOOK_WORDS],
  parts: (intent) => ({
    action: 'book',
    client: partValue(intent.client, intent.isNew),
    service: partValue(intent.service),
    day: partValue(intent.day),
    time: partValue(intent.time),
  }),
  client: (intent) => ({ name: intent.client, known: !intent.isNew }),
  sentences: SENTENCES,
  slots: { book_verb: verbsOf(BOOK_WORDS, OWN_SENTENCES) },
  carryOut,
  confirm,
};
