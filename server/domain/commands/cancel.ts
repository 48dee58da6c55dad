// "Cancel Maria's pedicure", "Anna can't make it tomorrow": a booking is cancelled.
import { formatMoney, formatWhen } from '../calendar';
import type { BookingRef, Unclear } from '../../language/intent-types';
import { bookingTarget, isUnclear, NO_SUCH_DATE, spansOf } from '../../language/parsing';
import { CANCEL_PHRASES, CANCEL_WORDS } from '../../language/phrases';
import {
  askFor,
  findClients,
  hasAny,
  hasPhrase,
  leftoverRuns,
  unclear,
  type Utterance,
} from '../../language/utterance';
import { pastOf, phraseSentences, verbsOf, type Sentence } from '../../speech/sentence-shapes';
import type { Store } from '../../store';
import { CANCELLED } from '../booking-status';

import {
  bookingMeant,
  bookingStill,
  changeParts,
  isBooking,
  propose,
  targetClient,
  type BookingUnderstood,
} from './bookings';
import type { Command, Request } from './command';

/**
 * The booking as it was spoken: a client, a day, a time or several of these, not yet looked up in
 * the book. `carryOut` turns it into one real booking.
 */
export interface CancelIntent {
  kind: 'cancel';
  target: BookingRef;
}

/**
 * The booking as the preview showed it. `confirm` finds it by `bookingId`; the other fields let
 * `bookingStill` compare it with the book and word the final message.
 */
export interface CancelPlan {
  kind: 'cancel';
  bookingId: number;
  client: string;
  service: string;
  date: string;
  time: string;
}

/**
 * Rules out a move first, then builds the target from the words `CANCEL_WORDS` leaves over, and
 * last puts in the day and time heard. It reads no store, so a target can still match no booking.
 */
export function parseCancel(u: Utterance): CancelIntent | Unclear {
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
  if (isUnclear(target)) return target;
  // With several days heard the last one stands. A span whose day is null names a date that does
  // not exist and ends the parse.
  for (const s of spansOf(u, 'day')) {
    if (s.item.day === null) return unclear(NO_SUCH_DATE);
    target.day = s.item.day;
  }
  for (const s of spansOf(u, 'time')) target.time = s.item.time;
  // A day alone does not pick a booking, so "cancel tomorrow" asks whose it is. An unknown name
  // does pass, so that the answer can say no such client was found.
  if (!target.client && !target.unknownClient && !target.time) {
    return askFor('client', undefined, undefined, 'Whose appointment should I cancel?');
  }
  return { kind: 'cancel', target };
}

const TAIL = '[{day}] [{tail}]';

/**
 * The order counts, because sentences are sampled from the list in turn. `{cancel_verb}` and
 * `{cancel_past}` are filled from this command's own `slots`.
 */
const SENTENCES: Sentence[] = [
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
  ...phraseSentences(CANCEL_PHRASES, TAIL),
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
];

/**
 * Looks the booking up and proposes its cancellation; the status changes only later, in `confirm`.
 */
async function carryOut(req: Request, intent: CancelIntent) {
  const found = await bookingMeant(req, 'cancel', intent.target);
  // Anything but a booking is already the finished answer, such as "Anna has no appointment to
  // cancel today.", and goes back with nothing proposed.
  if (!isBooking(found)) return found;
  const booking = found;
  const plan: CancelPlan = {
    kind: 'cancel',
    bookingId: booking.id,
    client: booking.client,
    service: booking.service,
    date: booking.date,
    time: booking.time,
  };
  const understood: BookingUnderstood<'cancel'> = {
    action: 'cancel',
    client: booking.client,
    booking: { date: booking.date, time: booking.time, service: booking.service },
    date: booking.date,
    time: booking.time,
  };
  return {
    ...(await propose(req, plan, {
      title: 'Cancel appointment',
      lines: [
        `Client: ${booking.client}`,
        `Service: ${booking.service}`,
        `When: ${formatWhen(booking.date, booking.time)}`,
        `Price: ${formatMoney(booking.price_cents)}`,
      ],
    })),
    understood,
  };
}

/**
 * The check comes before the write, in the same transaction: a booking moved since the preview
 * must make this fail, or the master would cancel something she was not shown.
 */
async function confirm(tx: Store, masterId: number, plan: CancelPlan, at: number): Promise<string> {
  await bookingStill(tx, masterId, plan.bookingId, plan);
  // The booking is marked, not deleted, so the schedule still lists it as cancelled.
  await tx.setBookingStatus(masterId, plan.bookingId, CANCELLED, at);
  return `Cancelled ${plan.client}'s ${plan.service} on ${formatWhen(plan.date, plan.time)}.`;
}

export const cancel: Command<'cancel', CancelIntent, CancelPlan, BookingUnderstood<'cancel'>> = {
  action: 'cancel',
  hearing: {
    rank: 1,
    // With no words at all `words[0]` is undefined, which is not in the set, so the result is
    // false.
    opens: (u) => CANCEL_WORDS.has(u.words[0]),
    mentions: (u) => hasAny(u, CANCEL_WORDS) || hasPhrase(u, CANCEL_PHRASES),
  },
  parse: parseCancel,
  words: [CANCEL_WORDS],
  // Both this and `client` read only the target, so two readings can be compared before any
  // booking is looked up.
  parts: (intent) => changeParts('cancel', intent.target),
  client: (intent) => targetClient(intent.target),
  sentences: SENTENCES,
  slots: { cancel_verb: verbsOf(CANCEL_WORDS), cancel_past: pastOf(CANCEL_WORDS) },
  carryOut,
  confirm,
};
