// "Move Anna to Friday", "push my 3 o'clock an hour later": a booking goes to another day or time.
import {
  addDays,
  dayWords,
  formatWhen,
  isTime24,
  minutesToTime,
  timeToMinutes,
  type LocalNow,
} from '../calendar';
import type { BookingRef, Destination, Slot, Unclear } from '../../language/intent-types';
import { bookingTarget, isUnclear, NO_SUCH_DATE, sameDay, spansOf } from '../../language/parsing';
import {
  EARLIER_WORDS,
  LATER_WORDS,
  MOVE_PHRASES,
  MOVE_WORDS,
  SURE_MOVE_WORDS,
} from '../../language/phrases';
import {
  askFor,
  findClients,
  hasAny,
  hasPhrase,
  leftoverRuns,
  unclear,
  type Utterance,
} from '../../language/utterance';
import type { DayPart, SpokenDay, WhenSpan } from '../../language/when';
import {
  ongoingOf,
  pastOf,
  phraseSentences,
  verbsOf,
  type Sentence,
} from '../../speech/sentence-shapes';
import type { BookingRow, Store } from '../../store';
import { DAY_PARTS, within } from '../day-parts';
import { freeStretches } from '../schedule';

import {
  bookingMeant,
  bookingStill,
  changeParts,
  checkSlotStillFree,
  isBooking,
  overlapLine,
  overlapping,
  propose,
  targetClient,
  type BookingUnderstood,
} from './bookings';
import { unclear as refuse, type Command, type Request } from './command';
import { checkWorkingDay, isPast, resolveDay } from './days';
import { masterHours, offHoursLine, ownSpan, workedOn } from '../working-hours';

/**
 * What the sentence said, before the book is looked at. `parseMove` returns one only when `to`
 * holds at least one part and `target` has a client, an unknown client or a time.
 */
export interface MoveIntent {
  kind: 'move';
  target: BookingRef;
  to: Destination;
}

/**
 * What is carried out once confirmed. `fromDate` and `fromTime` keep where the booking stood when
 * the move was proposed, so that `confirm` can hold the booking against them.
 */
export interface MovePlan {
  kind: 'move';
  bookingId: number;
  client: string;
  service: string;
  fromDate: string;
  fromTime: string;
  date: string;
  time: string;
  /**
   * Ids of the bookings the new place already ran into at proposal time; `carryOut` leaves an
   * empty list when there were none.
   */
  overlaps?: number[];
}

// -- the words ---------------------------------------------------------------------------------

const MOVE_TABLES = [MOVE_WORDS, LATER_WORDS, EARLIER_WORDS];

/**
 * Words before a day or time that tie it to the booking as it stands: "from Friday", "my 3
 * o'clock".
 */
const SOURCE_LEADS = new Set(['from', 'my', 'the', 'her', 'his', 'their', 'that', 'this', 'of']);
const DESTINATION_LEADS = new Set(['to', 'till', 'until', 'into', 'for', 'onto']);
/**
 * Nouns that, right after a day or time, make it part of the booking's name: "the Friday
 * appointment".
 */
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
 * Whether the command names a new place for a booking: a shift, a day or time it goes to, or two
 * different days or times ("can't make Thursday, can she come Friday instead").
 */
function toSomewhere(u: Utterance): boolean {
  // Items are compared by their JSON, so the same day said twice counts once and is no sign of a
  // move.
  const two = (kind: 'day' | 'time') =>
    new Set(spansOf(u, kind).map((s) => JSON.stringify(s.item))).size > 1;
  return (
    u.spans.some(
      (s) =>
        s.item.kind === 'shift' ||
        s.item.kind === 'shiftDays' ||
        (s.lead !== null && DESTINATION_LEADS.has(s.lead)),
    ) ||
    two('day') ||
    two('time')
  );
}

// -- the parser --------------------------------------------------------------------------------

function roleOf(u: Utterance, span: WhenSpan): 'source' | 'destination' | null {
  // Tells the role of one day or time from the words around it alone. Null means those words don't
  // decide, and `rolesOf` settles it from the other spans.
  const lead = span.lead;
  // A possessive in front names the booking: in "Anna's Friday" the day is where she is now.
  if (lead && /'s$/.test(lead)) return 'source';
  // The noun is tested before the lead, so "for Friday appointment" still names the booking
  // although "for" alone would mark a destination.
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

/** Which of the days (or times) said name the booking and which say where it goes. */
function rolesOf(u: Utterance, kind: 'day' | 'time', spans: WhenSpan[]) {
  // Returns one role for each span, in the order of `spans`; `placeWhen` relies on the matching
  // indexes.
  const roles = spans.map((s) => roleOf(u, s));
  // Unmarked phrases: the last goes where the booking goes, unless a marked one already does.
  const hasDestination = roles.includes('destination');
  const unmarked = roles.map((r, i) => (r === null ? i : -1)).filter((i) => i >= 0);
  unmarked.forEach((i, n) => {
    // "Anna Thursday Friday" has no marked day, so Thursday names the booking and Friday is where
    // it goes. In "Thursday to Friday" the "to" marks Friday, and the unmarked Thursday becomes
    // the source.
    roles[i] = !hasDestination && n === unmarked.length - 1 ? 'destination' : 'source';
  });
  // A day right after the time that names the booking belongs to it ("the 3 o'clock on Friday"),
  // unless it is all that says where the booking goes
  if (kind === 'day') {
    // In "the 3 o'clock on Friday to 5 PM" the time already says where the booking goes, so Friday
    // can belong to the 3 o'clock. In "the 3 o'clock on Friday" alone, Friday has to stay the
    // destination or nothing would say where to move it.
    const timeGoes = spansOf(u, 'time').some((t) => roleOf(u, t) === 'destination');
    for (const [i, s] of spans.entries()) {
      // The day may follow the time directly or with one word between them, such as "on".
      const sourceTime = spansOf(u, 'time').find(
        (t) => roleOf(u, t) === 'source' && (t.end === s.start || t.end === s.start - 1),
      );
      // Counted anew for each day, because an earlier pass may have turned a destination into a
      // source and the last one must not be lost that way.
      const goes = roles.filter((r) => r === 'destination').length;
      if (sourceTime && roleOf(u, s) === null && (goes > 1 || timeGoes)) roles[i] = 'source';
    }
  }
  return roles;
}

/** Puts the days and times said on the booking or on where it goes; an unclear intent if they clash. */
function placeWhen(u: Utterance, target: BookingRef, to: Destination): Unclear | null {
  // Fills `target` and `to` in place. When a clash is returned they may be half filled, and
  // `parseMove` drops them.
  for (const kind of ['day', 'time'] as const) {
    const spans = spansOf(u, kind);
    const roles = rolesOf(u, kind, spans);
    for (const [i, s] of spans.entries()) {
      const value =
        s.item.kind === 'day' ? s.item.day : s.item.kind === 'time' ? s.item.time : null;
      // A date that was heard but doesn't exist arrives as null; it is refused here so that it
      // can't pass for a day never said.
      if (value === null) return unclear(NO_SUCH_DATE);
      // Only destinations are checked for a clash; of several sources, the last one said stays.
      if (roles[i] === 'source') {
        if (kind === 'day') target.day = value as SpokenDay;
        else target.time = value as string;
      } else if (kind === 'day') {
        // Saying the same day twice is fine; only a different second day is asked about.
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
  return null;
}

/** The shifts said ("an hour later", "next week"); an unclear intent without a direction. */
function placeShifts(u: Utterance, to: Destination): Unclear | null {
  // Runs after `placeWhen`, because the checks below read the `to.day` and `to.time` it has set.
  for (const s of spansOf(u, 'shift')) {
    let direction: number = s.item.direction;
    // Zero means the shift came without a direction. The words of the whole sentence then decide,
    // and an earlier word wins if both kinds are said.
    if (direction === 0) {
      if (hasAny(u, EARLIER_WORDS)) direction = -1;
      else if (hasAny(u, LATER_WORDS)) direction = 1;
    }
    if (direction === 0)
      return unclear('Should it be later or earlier? Say, for example, "an hour later".');
    // The sign carries the direction: an hour earlier becomes -60.
    to.shiftMinutes = direction * s.item.minutes;
  }
  if (to.shiftMinutes !== undefined && to.time) {
    return unclear(
      'I heard both a new time and a shift. Say just one, for example "to 3 PM" or "an hour later".',
    );
  }
  for (const s of spansOf(u, 'shiftDays')) {
    // An absent direction counts as forward, but an explicit 0 is undecided and goes through the
    // same words as above.
    let direction = s.item.direction ?? 1;
    if (direction === 0) {
      if (hasAny(u, EARLIER_WORDS)) direction = -1;
      else if (hasAny(u, LATER_WORDS)) direction = 1;
    }
    if (direction === 0)
      return unclear('Should it be later or earlier? Say, for example, "two days later".');
    to.shiftDays = direction * s.item.days;
  }
  for (const s of spansOf(u, 'minutesPast')) {
    // A "half past" that names the booking is no destination and is left out here.
    if (roleOf(u, s) !== 'source') to.minutesPast = s.item.minutes;
  }
  if (to.minutesPast !== undefined && (to.time || to.shiftMinutes !== undefined)) {
    return unclear('I heard two different times to move it to. Say the one time you want.');
  }
  for (const s of spansOf(u, 'week')) {
    // "next week" without a day keeps the weekday by going seven days on. With a day said, that
    // day decides and no shift is added.
    if (s.item.offset === 1 && !to.day) to.shiftDays = 7;
  }
  return null;
}

export function parseMove(u: Utterance): MoveIntent | Unclear {
  const runs = leftoverRuns(u, new Set(MOVE_TABLES.flatMap((t) => [...t])));
  const found = findClients(u, runs);
  const target = bookingTarget(u, found);
  if (isUnclear(target)) return target;
  const to: Destination = {};
  // The shifts are read only when the days and times didn't clash, so the first problem found is
  // the one the master hears.
  const clash = placeWhen(u, target, to) ?? placeShifts(u, to);
  if (clash) return clash;
  const part = spansOf(u, 'part')[0];
  // A part of the day counts only when nothing more exact was said: "3 PM in the afternoon" goes
  // by the 3 PM.
  if (part && !to.time && to.shiftMinutes === undefined) to.part = part.item.part;
  // Numbers are compared with undefined, not tested for truth, so that a 0 would still count as
  // said.
  if (
    !to.day &&
    !to.time &&
    !to.part &&
    to.shiftMinutes === undefined &&
    to.shiftDays === undefined &&
    to.minutesPast === undefined
  ) {
    return askFor('day', undefined, 'to', 'Where should it go? Say a new day or time.');
  }
  // A day alone doesn't tell whose booking is meant, but a time such as "my 3 o'clock" is enough
  // to look it up.
  if (!target.client && !target.unknownClient && !target.time) {
    return askFor('client', undefined, undefined, 'Whose appointment should I move?');
  }
  return { kind: 'move', target, to };
}

// -- the sentences the recognizer expects ------------------------------------------------------

const TAIL = '[(to {when} | {shift} | by {shift})] [{tail}]';

/**
 * The `move_verb`, `move_past` and `move_ongoing` slots are filled at the end in `move.slots`, so
 * a name changed here must change there too. `parseMove` doesn't read these sentences; a new
 * wording has to be understood there on its own.
 */
const SENTENCES: Sentence[] = [
  [3, '{asking} {move_verb} ({client} | {booking_of}) to {when} [{tail}]'],
  [1, '{asking} {move_verb} {who} {shift} (later | earlier | back | forward)'],
  [1, '{asking} {move_verb} {who} (sooner | {shift} before)'],
  [1, '{opener} {client} has to be {move_past} to {when}'],
  [1, "{opener} i'm {move_ongoing} {client} to {when}"],
  ...phraseSentences(MOVE_PHRASES, TAIL),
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
];

// -- carrying it out ---------------------------------------------------------------------------

/** The first free time in a part of a day that the booking fits, or the answer that there is none. */
async function freeTimeIn(
  req: Request,
  part: DayPart,
  booking: BookingRow,
  date: string,
  here: LocalNow,
): Promise<{ date: string; time: string } | { answer: string }> {
  const start = timeToMinutes(booking.time);
  // On another day the booking keeps its time if that lies in the part asked for: 2 PM moved to
  // Friday afternoon stays 2 PM. This doesn't check that the time is free; `carryOut` looks for
  // overlaps afterwards. On the same day it is skipped, as keeping the time would move nothing.
  if (date !== booking.date && within(start, DAY_PARTS[part].clock))
    return { date, time: booking.time };
  // Her hours are looked up for the new date, since a day off or another weekday can leave a
  // different span to search.
  const worked = workedOn(await masterHours(req.store, req.master.id, date), date);
  // The first stretch long enough wins, not the best fit: for an hour's service a gap of 45
  // minutes is passed over, and a later one of 90 gives its start.
  const free = (
    await freeStretches(req.store, req.master.id, date, here, part, booking.id, worked)
  ).find((f) => f.end - f.start >= booking.duration_min);
  // A full part of the day is an answer, not an error: `carryOut` hands it on and proposes
  // nothing.
  if (!free) {
    return {
      answer: `There's no free time ${dayWords(date, here.date, { yesterday: false })} in the ${part} for ${booking.client}'s ${booking.service}.`,
    };
  }
  return { date, time: minutesToTime(free.start) };
}

/** Where a booking goes: a day and time said, a shift from where it is, or the first free time in a part of a day. */
async function destination(
  req: Request,
  to: Destination,
  booking: BookingRow,
): Promise<{ date: string; time: string } | { answer: string }> {
  // The date is settled first, then the time, from the most exact thing said to the least: a clock
  // time, a shift or "half past", a part of the day, and last the time the booking has now.
  const { here, transcript } = req;
  let date = booking.date;
  if (to.day) {
    const resolved = resolveDay(to.day, here.date);
    if (!resolved)
      throw refuse(
        'That date doesn\'t exist. Say the day again, for example "on March 3".',
        transcript,
      );
    date = resolved;
  } else if (to.shiftDays !== undefined) {
    // Counted from the booking's own date, not from today: "two days later" for a Thursday booking
    // is Saturday.
    date = addDays(booking.date, to.shiftDays);
  }
  if (to.time) {
    if (!isTime24(to.time)) throw refuse('Say the time again, for example "at 2 PM".', transcript);
    return { date, time: to.time };
  }
  if (to.shiftMinutes !== undefined || to.minutesPast !== undefined) {
    // "to half past" is past the booking's own hour, "to quarter to" before the next one
    const hour = Math.floor(timeToMinutes(booking.time) / 60) + ((to.minutesPast ?? 0) < 0 ? 1 : 0);
    // For a booking at 2:00 PM, "half past" is 14 * 60 + 30 = 870, or 2:30 PM. "Quarter to" has
    // -15 and so starts from hour 15: 900 - 15 = 885, or 2:45 PM. A plain shift adds to the
    // booking's exact minute instead.
    const minutes =
      to.minutesPast !== undefined
        ? hour * 60 + to.minutesPast
        : timeToMinutes(booking.time) + to.shiftMinutes!;
    // The whole service must fit in the day, though it may end exactly at midnight: an hour from
    // 11:00 PM gives 1380 + 60 = 1440 and passes, while 11:30 PM is refused.
    if (minutes < 0 || minutes + booking.duration_min > 24 * 60) {
      throw refuse(
        'That would move it to another day. Say the new day and time instead.',
        transcript,
      );
    }
    return { date, time: minutesToTime(minutes) };
  }
  if (to.part) return freeTimeIn(req, to.part, booking, date, here);
  // Only the day was said, so the time stays: "to Friday" moves a 2 PM booking to Friday at 2 PM.
  return { date, time: booking.time };
}

async function carryOut(req: Request, intent: MoveIntent) {
  const found = await bookingMeant(req, 'move', intent.target);
  // Anything but a booking is already the reply to give, so it goes back unchanged.
  if (!isBooking(found)) return found;
  const booking = found;
  const { store, master, here, transcript } = req;
  const meant = { date: booking.date, time: booking.time, service: booking.service };
  const target = await destination(req, intent.to, booking);
  // The date and time are left out when no new place was found, so the reply doesn't claim one.
  const understood = (date?: string, time?: string): BookingUnderstood<'move'> => ({
    action: 'move',
    client: booking.client,
    booking: meant,
    ...(date !== undefined ? { date, time } : {}),
  });
  if ('answer' in target) return { ...target, understood: understood() };
  const { date: toDate, time } = target;
  // Taken for the day the booking goes to, as that day's hours and days off decide whether the new
  // place is flagged.
  const hours = await masterHours(store, master.id, toDate);
  checkWorkingDay(time, req.offHours, transcript, ownSpan(hours.week));
  if (isPast(toDate, time, here)) {
    throw refuse(
      `${formatWhen(toDate, time)} has already passed. Say a later day or time.`,
      transcript,
    );
  }
  // Nothing would change, for example "to Friday" for a booking already there at that time, so she
  // gets an answer and has nothing to confirm.
  if (toDate === booking.date && time === booking.time) {
    return {
      answer: `${booking.client} is already booked for ${formatWhen(toDate, time)}.`,
      understood: understood(toDate, time),
    };
  }
  // Overlaps don't stop the move. They are shown in the preview and kept in the plan, and she
  // decides by confirming.
  const clashes = await overlapping(
    store,
    master.id,
    toDate,
    time,
    booking.duration_min,
    booking.id,
  );
  const plan: MovePlan = {
    kind: 'move',
    bookingId: booking.id,
    client: booking.client,
    service: booking.service,
    fromDate: booking.date,
    fromTime: booking.time,
    date: toDate,
    time,
    overlaps: clashes.map((b) => b.id),
  };
  return {
    ...(await propose(req, plan, {
      title: 'Move appointment',
      lines: [
        `Client: ${booking.client}`,
        `Service: ${booking.service}`,
        `From: ${formatWhen(booking.date, booking.time)}`,
        `To: ${formatWhen(toDate, time)}`,
        ...overlapLine(clashes),
        ...offHoursLine(hours, toDate, time, booking.duration_min),
      ],
    })),
    understood: understood(toDate, time),
  };
}

/**
 * The book may have changed between proposal and confirmation, so both checks come before the
 * write, on the same `tx`. Writing first would move a booking that is no longer where the preview
 * said.
 */
async function confirm(tx: Store, masterId: number, plan: MovePlan, at: number): Promise<string> {
  const booking = await bookingStill(tx, masterId, plan.bookingId, {
    date: plan.fromDate,
    time: plan.fromTime,
  });
  // The length comes from the booking as just read, because the plan doesn't hold one.
  await checkSlotStillFree(tx, masterId, plan, booking.duration_min, booking.id);
  await tx.moveBooking(masterId, plan.bookingId, plan.date, plan.time, at);
  return `Moved ${plan.client}'s ${plan.service} to ${formatWhen(plan.date, plan.time)}.`;
}

// (a move's dangling "to" always lost where the booking goes)
const DESTINATION_ENDS = ['to', 'until', 'till', 'for'];

export const move: Command<'move', MoveIntent, MovePlan, BookingUnderstood<'move'>> = {
  action: 'move',
  hearing: {
    rank: 2,
    opens: (u) => MOVE_WORDS.has(u.words[0]),
    mentions: (u) => hasAny(u, MOVE_WORDS) || hasPhrase(u, MOVE_PHRASES),
    // "she can't make it, move her to Friday": a new place for the booking makes it a move
    claims: toSomewhere,
    surely: (u) => hasAny(u, SURE_MOVE_WORDS),
    choice: 'move one',
    // A sentence that breaks off after "to" or "until" has lost its destination, so a day is asked
    // for whatever slot was passed in; after other words that slot stands.
    lostPart: (last: string, lost: Slot): Slot => (DESTINATION_ENDS.includes(last) ? 'day' : lost),
  },
  parse: parseMove,
  words: MOVE_TABLES,
  parts: (intent) => changeParts('move', intent.target, intent.to),
  client: (intent) => targetClient(intent.target),
  sentences: SENTENCES,
  slots: {
    move_verb: verbsOf(MOVE_WORDS),
    move_past: pastOf(MOVE_WORDS),
    move_ongoing: ongoingOf(MOVE_WORDS),
  },
  carryOut,
  confirm,
};
