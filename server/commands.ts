// From a transcript to an answer or a proposal, and from a confirmed proposal to a changed book.
// Nothing in the book changes before the master confirms; a proposal is carried out at most once.
import crypto from 'node:crypto';

import {
  addDays,
  daysBetween,
  formatDay,
  formatMoney,
  formatTime,
  formatWhen,
  isDateKey,
  isTime24,
  localNow,
  timeToMinutes,
  weekday,
  type LocalNow,
} from './calendar';
import type { BookingRow, MasterRow, Store } from './db';
import { HttpError, NOT_FOUND_ACTION_MESSAGE } from './http-error';
import type { SpokenDay, Intent, Vocabulary } from './language/intent';
import {
  CANCELLED,
  answerNextBooking,
  answerRevenue,
  answerSchedule,
  upcomingBookings,
} from './schedule';

/**
 * Added to the creation time in propose. confirmProposal refuses once expires_at <= now, so a
 * proposal made at 14:00:00.000 is already expired at 14:15:00.000.
 */
export const PROPOSAL_LIFETIME_MS = 15 * 60 * 1000;
/** Longer than any real client's name; what is longer is a misheard or misread line. */
export const MAX_CLIENT_NAME_LENGTH = 80;

/**
 * Null means that no command was found. handleTranscript turns it into an error for voice, and for
 * a photo moves on to the next line.
 */
export type ParseCommand = (text: string, vocabulary: Vocabulary) => Intent | null;

/**
 * One of three shapes: a proposal (needs_confirmation, action_id and preview), a finished answer,
 * or a comment on a photo without a command. handleTranscript adds the transcript to whichever it
 * returns.
 */
export interface CommandResponseBody {
  needs_confirmation?: boolean;
  action_id?: string;
  preview?: { title: string; lines: string[] };
  transcript?: string;
  answer?: string;
  comment?: string;
}

/**
 * What a proposal will do once confirmed. It is stored as JSON text in proposals.plan and cast
 * back without a shape check, so a changed field must still suit the rows already waiting when the
 * server restarts.
 */
type Plan =
  | {
      kind: 'book';
      /**
       * Null when no client had this name at proposal time; confirmProposal then looks the name up
       * again before it adds a client.
       */
      clientId: number | null;
      client: string;
      service: string;
      date: string;
      time: string;
      /**
       * Duration and price are copied from the service when proposing, so a price list edited
       * before confirmation does not change what the preview showed.
       */
      durationMin: number;
      priceCents: number;
      source: string;
      /** The bookings the preview warned of; any other found at confirmation took the slot since. */
      overlaps?: number[];
    }
  | {
      kind: 'move';
      bookingId: number;
      client: string;
      service: string;
      /**
       * Where the booking stood in the preview. Confirmation compares both values with the current
       * row and refuses if either differs.
       */
      fromDate: string;
      fromTime: string;
      date: string;
      time: string;
      overlaps?: number[];
    }
  | {
      kind: 'cancel';
      bookingId: number;
      client: string;
      service: string;
      /**
       * As with a move, date and time are compared at confirmation, so a booking moved in the
       * meantime is not cancelled.
       */
      date: string;
      time: string;
    };

export const EXAMPLE_COMMANDS =
  'Try something like "Book Maria for a gel manicure tomorrow at 2 PM", "Move Anna to Friday" or "What\'s on today?"';

/**
 * An empty transcript is still sent along, because the test is against undefined and not for a
 * falsy value.
 */
export function unclear(message: string, transcript?: string): HttpError {
  return new HttpError(422, 'unclear', message, {
    extra: transcript !== undefined ? { transcript } : {},
  });
}

export function vocabularyOf(store: Store, masterId: number): Vocabulary {
  return {
    clients: store.clients(masterId).map((c) => c.name),
    services: store.services(masterId).map((s) => s.name),
  };
}

/** The calendar day a spoken day names, counted from today; null for a day that does not exist. */
export function resolveDay(spoken: SpokenDay, today: string): string | null {
  switch (spoken.kind) {
    case 'relative':
      return addDays(today, spoken.offset);
    case 'weekday': {
      // "Next" only rules out today. On a Friday, "Friday" is today and "next Friday" is seven
      // days on; on a Wednesday both give the Friday two days later. Seven consecutive days hold
      // every weekday once.
      const first = spoken.next ? 1 : 0;
      for (let i = first; i < first + 7; i += 1) {
        const day = addDays(today, i);
        if (weekday(day) === spoken.weekday) return day;
      }
      return null;
    }
    case 'date': {
      // Eight years cover the widest gap between leap days: from 2096-03-01, February 29 next
      // exists in 2104, because 2100 is not a leap year.
      const year = Number(today.slice(0, 4));
      // Feb 29 may be years away; anything else is this year or next.
      for (let y = year; y <= year + 8; y += 1) {
        const key = `${y}-${String(spoken.month).padStart(2, '0')}-${String(spoken.day).padStart(2, '0')}`;
        // Zero-padded keys compare as text in date order. With today 2025-03-10, March 3 fails for
        // 2025 and gives 2026-03-03, while March 10 gives today.
        if (isDateKey(key) && key >= today) return key;
      }
      return null;
    }
  }
}

/**
 * The current minute does not count as past, since the comparison is strict. Both sides are in the
 * master's local time.
 */
function isPast(date: string, time: string, here: LocalNow): boolean {
  return date < here.date || (date === here.date && timeToMinutes(time) < here.minutes);
}

/**
 * Finds the day's bookings that share time with the given slot, in time order. Cancelled and
 * no-show bookings free their slot. A move passes its own booking as exceptId, or shifting it by
 * half an hour would clash with itself.
 */
function overlapping(
  store: Store,
  masterId: number,
  date: string,
  time: string,
  durationMin: number,
  exceptId?: number,
): BookingRow[] {
  const start = timeToMinutes(time);
  const end = start + durationMin;
  return store
    .bookingsBetween(masterId, date, date)
    .filter((b) => b.id !== exceptId && b.status !== CANCELLED && b.status !== 'no-show')
    .filter((b) => {
      const s = timeToMinutes(b.time);
      // The end is exclusive, so back-to-back bookings do not clash. A slot at 14:00 for 60
      // minutes runs from 840 to 900: a booking at 15:00 fails 900 < 900, one at 14:30 (870)
      // overlaps.
      return s < end && start < s + b.duration_min;
    });
}

/**
 * Returns a list so that callers can spread it into the preview and add no line when nothing
 * clashes. The clash named is the earliest, because bookingsBetween sorts by time.
 */
function overlapLine(clashes: BookingRow[]): string[] {
  if (clashes.length === 0) return [];
  const first = clashes[0];
  return [`Overlaps: ${first.client} at ${formatTime(first.time)}`];
}

export interface CommandContext {
  store: Store;
  master: MasterRow;
  /**
   * One instant for the whole command: the local day, the check for past times and the expiry of
   * the proposal all derive from it.
   */
  now: Date;
  parse: ParseCommand;
}

/** Turns what was heard or read into the answer of a command upload. */
export function handleTranscript(
  ctx: CommandContext,
  transcript: string,
  origin: 'voice' | 'photo',
): CommandResponseBody {
  const text = transcript.trim();
  const vocabulary = vocabularyOf(ctx.store, ctx.master.id);

  if (origin === 'voice') {
    // Checked before parsing, so silence gets its own advice rather than the reply for a command
    // that was not understood.
    if (text === '') {
      throw unclear(
        `I didn't catch that. Speak close to the phone and try again. ${EXAMPLE_COMMANDS}.`,
        '',
      );
    }
    const intent = ctx.parse(text, vocabulary);
    if (!intent) {
      throw unclear(`I heard "${text}" but couldn't tell what to do. ${EXAMPLE_COMMANDS}.`, text);
    }
    return { transcript: text, ...carryOut(ctx, intent, 'Voice', text) };
  }

  // Notes often hold one command among other lines: try the whole text, then line by line.
  const lines = text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '');
  // The joined text comes first so that a command broken over two lines, such as "Book Maria for a
  // gel manicure" and "tomorrow at 2 PM", is read as one.
  const candidates = [lines.join(' '), ...lines];
  for (const candidate of candidates) {
    // A photo without text yields one empty candidate, which must not reach the parser.
    if (candidate === '') continue;
    const intent = ctx.parse(candidate, vocabulary);
    // The first candidate that parses decides. An error thrown by carryOut ends the request, and
    // later lines are not tried.
    if (intent) return { transcript: text, ...carryOut(ctx, intent, 'Photo', text) };
  }
  // Unlike silent audio, an unreadable photo is a normal reply with a comment, not an error.
  if (text === '') {
    return {
      transcript: '',
      comment:
        "I couldn't read any text in this photo. Try a sharper photo in good light, with the notes filling the frame.",
    };
  }
  const excerpt = lines.join(' ');
  // Cuts to 199 characters plus the ellipsis, so the excerpt stays within 200.
  const shown = excerpt.length > 200 ? `${excerpt.slice(0, 199)}…` : excerpt;
  return {
    transcript: text,
    comment: `I read: "${shown}", but found no command in it. Write one command per line, for example "Book Maria for a gel manicure tomorrow at 2 PM".`,
  };
}

/**
 * Questions are answered at once, while book, move and cancel end in a stored proposal and leave
 * the bookings untouched. Input to be said again throws a 422; an unknown client or a missing
 * appointment is an ordinary answer.
 */
function carryOut(
  ctx: CommandContext,
  intent: Intent,
  source: string,
  transcript: string,
): CommandResponseBody {
  const { store, master, now } = ctx;
  // Today is taken in the master's time zone, so "tomorrow" follows the master's calendar even
  // when the server's date differs.
  const here = localNow(now, master.timezone);
  const today = here.date;
  const day = (spoken: SpokenDay): string => {
    const date = resolveDay(spoken, today);
    if (!date)
      throw unclear(
        'That date doesn\'t exist. Say the day again, for example "on March 3".',
        transcript,
      );
    return date;
  };

  switch (intent.kind) {
    case 'question': {
      if (intent.topic === 'schedule') {
        return { answer: answerSchedule(store, master, day(intent.day), today) };
      }
      if (intent.topic === 'revenue') {
        const date = intent.day ? day(intent.day) : today;
        return { answer: answerRevenue(store, master, intent.range, date, today) };
      }
      return { answer: answerNextBooking(store, master, intent.client, now) };
    }

    case 'book': {
      // The whole name must match apart from case, so the parser has to give the service as the
      // vocabulary lists it.
      const service = store
        .services(master.id)
        .find((s) => s.name.toLowerCase() === intent.service.trim().toLowerCase());
      if (!service) {
        const names = store.services(master.id).map((s) => s.name);
        throw unclear(
          names.length > 0
            ? `I don't know the service "${intent.service}". Your services are: ${names.join(', ')}.`
            : `I don't know the service "${intent.service}". There are no services on your list yet.`,
          transcript,
        );
      }
      // The time is validated before isPast, which converts it to minutes.
      if (!isTime24(intent.time))
        throw unclear('Say the time again, for example "at 2 PM".', transcript);
      const date = day(intent.day);
      if (isPast(date, intent.time, here)) {
        throw unclear(
          `${formatWhen(date, intent.time)} has already passed. Say a later day or time.`,
          transcript,
        );
      }
      if (intent.client.trim().length > MAX_CLIENT_NAME_LENGTH) {
        throw unclear(
          `That client name is longer than ${MAX_CLIENT_NAME_LENGTH} characters. Say the command again with a shorter name.`,
          transcript,
        );
      }
      // For a known client the stored spelling replaces the spoken one in the preview and the
      // plan.
      const known = store.clientByName(master.id, intent.client);
      // A clash does not block the proposal. The preview warns of it, and the ids go into the plan
      // so that confirmation can tell accepted overlaps from new ones.
      const clashes = overlapping(store, master.id, date, intent.time, service.duration_min);
      const plan: Plan = {
        kind: 'book',
        clientId: known?.id ?? null,
        client: known?.name ?? intent.client,
        service: service.name,
        date,
        time: intent.time,
        durationMin: service.duration_min,
        priceCents: service.price_cents,
        source,
        overlaps: clashes.map((b) => b.id),
      };
      return propose(ctx, plan, {
        title: 'New booking',
        lines: [
          `Client: ${plan.client}${known ? '' : ' (new client)'}`,
          `Service: ${plan.service}`,
          `When: ${formatWhen(date, intent.time)}`,
          `Duration: ${service.duration_min} min`,
          `Price: ${formatMoney(service.price_cents)}`,
          ...overlapLine(clashes),
        ],
      });
    }

    case 'move': {
      const client = store.clientByName(master.id, intent.client);
      if (!client) return { answer: `I couldn't find a client named ${intent.client}.` };
      // The command names a client, not a booking, so the first one upcomingBookings lists is
      // taken.
      const booking = upcomingBookings(store, master.id, client.id, today, here.minutes)[0];
      if (!booking) return { answer: `${client.name} has no upcoming appointment to move.` };
      if (intent.time !== undefined && !isTime24(intent.time)) {
        throw unclear('Say the time again, for example "at 2 PM".', transcript);
      }
      const date = day(intent.day);
      // Without a spoken time the booking keeps its own: "Move Anna to Friday" takes a 14:00
      // appointment to Friday at 14:00.
      const time = intent.time ?? booking.time;
      if (isPast(date, time, here)) {
        throw unclear(
          `${formatWhen(date, time)} has already passed. Say a later day or time.`,
          transcript,
        );
      }
      // A move to the same slot is answered directly, so there is nothing to confirm.
      if (date === booking.date && time === booking.time) {
        return { answer: `${client.name} is already booked for ${formatWhen(date, time)}.` };
      }
      const clashes = overlapping(store, master.id, date, time, booking.duration_min, booking.id);
      return propose(
        ctx,
        {
          kind: 'move',
          bookingId: booking.id,
          client: client.name,
          service: booking.service,
          fromDate: booking.date,
          fromTime: booking.time,
          date,
          time,
          overlaps: clashes.map((b) => b.id),
        },
        {
          title: 'Move appointment',
          lines: [
            `Client: ${client.name}`,
            `Service: ${booking.service}`,
            `From: ${formatWhen(booking.date, booking.time)}`,
            `To: ${formatWhen(date, time)}`,
            ...overlapLine(clashes),
          ],
        },
      );
    }

    case 'cancel': {
      const client = store.clientByName(master.id, intent.client);
      if (!client) return { answer: `I couldn't find a client named ${intent.client}.` };
      let booking: BookingRow | undefined;
      let when = '';
      if (intent.day) {
        const date = day(intent.day);
        // The query returns this date and everything later, so the date is tested again. The time
        // of day is not, so an appointment from earlier today can still be cancelled by naming the
        // day.
        booking = store
          .bookingsOfClientFrom(master.id, client.id, date)
          .find((b) => b.date === date && (b.status === 'confirmed' || b.status === 'pending'));
        const offset = daysBetween(today, date);
        // Each form starts with a space and the default is empty, so the sentence below reads
        // correctly with or without a day.
        when = offset === 0 ? ' today' : offset === 1 ? ' tomorrow' : ` on ${formatDay(date)}`;
      } else {
        booking = upcomingBookings(store, master.id, client.id, today, here.minutes)[0];
      }
      if (!booking) return { answer: `${client.name} has no appointment to cancel${when}.` };
      return propose(
        ctx,
        {
          kind: 'cancel',
          bookingId: booking.id,
          client: client.name,
          service: booking.service,
          date: booking.date,
          time: booking.time,
        },
        {
          title: 'Cancel appointment',
          lines: [
            `Client: ${client.name}`,
            `Service: ${booking.service}`,
            `When: ${formatWhen(booking.date, booking.time)}`,
            `Price: ${formatMoney(booking.price_cents)}`,
          ],
        },
      );
    }
  }
}

/**
 * Stores the plan as pending and returns the id under which it can be confirmed or cancelled. The
 * preview goes to the caller only and is not stored.
 */
function propose(
  ctx: CommandContext,
  plan: Plan,
  preview: { title: string; lines: string[] },
): CommandResponseBody {
  const at = ctx.now.getTime();
  // Sixteen random bytes become 22 URL-safe characters, so ids cannot be counted up or guessed
  // from one another.
  const id = crypto.randomBytes(16).toString('base64url');
  // Rows stay for 24 hours after they expire, so a late confirmation still gets its own message
  // (saved, cancelled or expired) instead of a 404.
  ctx.store.deleteStaleProposals(at - 24 * 60 * 60 * 1000);
  ctx.store.insertProposal(id, ctx.master.id, JSON.stringify(plan), at, at + PROPOSAL_LIFETIME_MS);
  return { needs_confirmation: true, action_id: id, preview };
}

/**
 * Also the reply for another master's proposal, because the lookup filters by master and finds no
 * row.
 */
function notFound(): HttpError {
  return new HttpError(404, 'not_found', NOT_FOUND_ACTION_MESSAGE);
}

function stale(): HttpError {
  return new HttpError(
    409,
    'action_stale',
    'That appointment changed after I proposed this, so nothing was changed. Please say the command again.',
  );
}

/**
 * True while a booking can still be moved or cancelled. It is a plain boolean and does not narrow
 * the type, hence the non-null assertions after it.
 */
const HOLDS_SLOT = (b: BookingRow | undefined) =>
  b !== undefined && (b.status === 'confirmed' || b.status === 'pending');

/**
 * Checks the slot again inside the confirming transaction: an overlap the preview did not show was
 * booked since (another proposal confirmed first), and the master never agreed to it.
 */
function checkSlotStillFree(
  store: Store,
  masterId: number,
  plan: { date: string; time: string; overlaps?: number[] },
  durationMin: number,
  exceptId?: number,
): void {
  // With overlaps [7] stored, finding 7 again is accepted, but finding 7 and 9 refuses because of
  // 9. A plan without the field accepts no overlap.
  const shown = new Set(plan.overlaps ?? []);
  const taken = overlapping(store, masterId, plan.date, plan.time, durationMin, exceptId).find(
    (b) => !shown.has(b.id),
  );
  if (taken) {
    throw new HttpError(
      409,
      'slot_taken',
      `${formatWhen(plan.date, plan.time)} was booked for ${taken.client} after I proposed this, so nothing was saved. Please say the command again with another time.`,
    );
  }
}

/**
 * Carries a proposal out inside one write transaction. A proposal already carried out answers its
 * first message again, so a retried or doubled confirmation never changes the book twice.
 */
export function confirmProposal(store: Store, master: MasterRow, id: string, now: Date): string {
  const at = now.getTime();
  // Whatever throws in here rolls back the client, booking and proposal changes together.
  return store.transaction(() => {
    const row = store.proposal(id, master.id);
    if (!row) throw notFound();
    // Comes before the expiry check, so a repeated confirmation gets its first message even after
    // the 15 minutes are over.
    if (row.state === 'confirmed') return row.message ?? 'Done.';
    if (row.state === 'cancelled') {
      throw new HttpError(
        409,
        'action_cancelled',
        'This change was cancelled, so nothing was saved. Please say the command again.',
      );
    }
    if (row.expires_at <= at) {
      throw new HttpError(
        410,
        'action_expired',
        'This proposal has expired and nothing was saved. Please say the command again.',
      );
    }
    const plan = JSON.parse(row.plan) as Plan;
    let message: string;
    switch (plan.kind) {
      case 'book': {
        checkSlotStillFree(store, master.id, plan, plan.durationMin);
        // The name is looked up again because another proposal may have added the client since.
        // Two pending bookings for a new Maria, both confirmed, thus share one client row.
        let clientId = plan.clientId ?? store.clientByName(master.id, plan.client)?.id ?? null;
        // A client first met in a command has no intake form yet.
        clientId ??= store.insertClient(master.id, { name: plan.client, intake: true }, at);
        store.insertBooking({
          masterId: master.id,
          clientId,
          service: plan.service,
          date: plan.date,
          time: plan.time,
          durationMin: plan.durationMin,
          priceCents: plan.priceCents,
          status: 'confirmed',
          note: null,
          source: plan.source,
          at,
        });
        message = `Booked ${plan.client} for ${plan.service} on ${formatWhen(plan.date, plan.time)}.`;
        break;
      }
      case 'move': {
        const booking = store.bookingById(master.id, plan.bookingId);
        if (
          !HOLDS_SLOT(booking) ||
          booking!.date !== plan.fromDate ||
          booking!.time !== plan.fromTime
        ) {
          throw stale();
        }
        // Uses the booking's current duration, since the plan of a move holds none, and leaves the
        // booking itself out of the comparison.
        checkSlotStillFree(store, master.id, plan, booking!.duration_min, booking!.id);
        store.moveBooking(master.id, plan.bookingId, plan.date, plan.time, at);
        message = `Moved ${plan.client}'s ${plan.service} to ${formatWhen(plan.date, plan.time)}.`;
        break;
      }
      case 'cancel': {
        const booking = store.bookingById(master.id, plan.bookingId);
        if (!HOLDS_SLOT(booking) || booking!.date !== plan.date || booking!.time !== plan.time) {
          throw stale();
        }
        // The row stays in the book with a new status; overlapping then skips it, which frees the
        // slot.
        store.setBookingStatus(master.id, plan.bookingId, CANCELLED, at);
        message = `Cancelled ${plan.client}'s ${plan.service} on ${formatWhen(plan.date, plan.time)}.`;
        break;
      }
    }
    // The update matches pending rows only, so 1 means that this call settled the proposal. With
    // any other count, the throw also undoes the booking change above.
    if (store.finishProposal(id, master.id, 'confirmed', message) !== 1) {
      // Another writer settled it between our read and write; the transaction makes this unreachable
      // within one database, but never report a change we did not make.
      throw stale();
    }
    return message;
  });
}

/**
 * Can be repeated: a second cancel gives the same reply and writes nothing. An expired proposal
 * can be cancelled too, but a confirmed one is refused, since its change is already in the book.
 */
export function cancelProposal(store: Store, master: MasterRow, id: string): string {
  return store.transaction(() => {
    const row = store.proposal(id, master.id);
    if (!row) throw notFound();
    if (row.state === 'confirmed') {
      throw new HttpError(
        409,
        'already_confirmed',
        'This change was already saved. To undo it, say a new command.',
      );
    }
    const message = 'Okay, nothing was changed.';
    if (row.state === 'pending') store.finishProposal(id, master.id, 'cancelled', message);
    return message;
  });
}
