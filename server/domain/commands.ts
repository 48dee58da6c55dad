// From a transcript to an answer or a proposal, and from a confirmed proposal to a changed book.
// Nothing in the book changes before the master confirms; a proposal is carried out at most once.
import crypto from 'node:crypto';

import type { Static } from '@sinclair/typebox';

import {
  addDays,
  firstOfMonth,
  dayWords,
  formatMoney,
  formatTime,
  formatWhen,
  isDateKey,
  isTime24,
  localNow,
  minutesToTime,
  mondayOf,
  timeToMinutes,
  weekday,
  type LocalNow,
} from './calendar';
import type { BookingRow, MasterRow, Store } from '../store';
import { HttpError, NOT_FOUND_ACTION_MESSAGE } from '../http-error';
import type { commandAnswer } from '../wire/answers';
import {
  FOLLOW_UP_LIFETIME_MS,
  answerFollowUp,
  doubtedPart,
  followUpOf,
  questionFor,
  slotOfWord,
  timeWordsOf,
  type FollowUp,
  type HeardDoubts,
} from './follow-up';
import type { BookingRef, Destination, Intent, SpokenDay, Vocabulary } from '../language/intent';
import { commandWords } from '../language/tokens';
import { CANCELLED, CONFIRMED, countsForOverlap, holdsSlot } from './booking-status';
import { DAY_PARTS, TAKEN_AS_SAID, within } from './day-parts';
import {
  answerFreeTime,
  answerMonthRevenue,
  answerNextBooking,
  answerNextClient,
  answerRevenue,
  answerSchedule,
  answerWeek,
  freeStretches,
} from './schedule';

export const PROPOSAL_LIFETIME_MS = 15 * 60 * 1000;
const MAX_ANSWER_WORDS = 5;
/** Confirmed recordings kept per master, the newest: what a speaker transform is computed from. */
export const KEPT_VOICE_SAMPLES = 40;
/** Longer than any real client's name; what is longer is a misheard or misread line. */
export const MAX_CLIENT_NAME_LENGTH = 80;

export type ParseCommand = (text: string, vocabulary: Vocabulary) => Intent | null;

export type CommandResponseBody = Static<typeof commandAnswer>;

type Plan =
  | {
      kind: 'book';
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
  | {
      kind: 'move';
      bookingId: number;
      client: string;
      service: string;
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
      date: string;
      time: string;
    };

export const EXAMPLE_COMMANDS =
  'Try something like "Book Maria for a gel manicure tomorrow at 2 PM", "Move Anna to Friday" or "What\'s on today?"';

/** A command not carried out; with `pending`, the question about its one unclear part. */
export function unclear(message: string, transcript?: string, pending?: FollowUp): HttpError {
  return new HttpError(422, 'unclear', message, {
    extra: {
      ...(transcript !== undefined ? { transcript } : {}),
      ...(pending
        ? { ask: { slot: pending.slot, ...(pending.choices ? { choices: pending.choices } : {}) } }
        : {}),
    },
  });
}

export async function vocabularyOf(store: Store, masterId: number): Promise<Vocabulary> {
  return {
    clients: (await store.clients(masterId)).map((c) => c.name),
    services: (await store.services(masterId)).map((s) => s.name),
  };
}

/** The calendar day a spoken day names, counted from today; null for a day that does not exist. */
export function resolveDay(spoken: SpokenDay, today: string): string | null {
  switch (spoken.kind) {
    case 'relative':
      return addDays(today, spoken.offset);
    case 'weekday': {
      if (spoken.weeks !== undefined && spoken.weeks > 0 && spoken.next) {
        // "Tuesday next week": that weekday in the Monday-to-Sunday week after this one
        const monday = addDays(mondayOf(today), 7 * spoken.weeks);
        return addDays(monday, (spoken.weekday + 6) % 7);
      }
      const first = spoken.next ? 1 : 0;
      for (let i = first; i < first + 7; i += 1) {
        const day = addDays(today, i);
        if (weekday(day) === spoken.weekday) return day;
      }
      return null;
    }
    case 'dayOfMonth': {
      // "on the 3rd": this month's 3rd if it is still to come, else the next month that has one
      for (let k = 0; k < 3; k += 1) {
        const key = `${firstOfMonth(today, k).slice(0, 8)}${String(spoken.day).padStart(2, '0')}`;
        if (isDateKey(key) && key >= today) return key;
      }
      return null;
    }
    case 'date': {
      const year = Number(today.slice(0, 4));
      // Feb 29 may be years away; anything else is this year or next.
      for (let y = year; y <= year + 8; y += 1) {
        const key = `${y}-${String(spoken.month).padStart(2, '0')}-${String(spoken.day).padStart(2, '0')}`;
        if (isDateKey(key) && key >= today) return key;
      }
      return null;
    }
  }
}

function isPast(date: string, time: string, here: LocalNow): boolean {
  return date < here.date || (date === here.date && timeToMinutes(time) < here.minutes);
}

async function overlapping(
  store: Store,
  masterId: number,
  date: string,
  time: string,
  durationMin: number,
  exceptId?: number,
): Promise<BookingRow[]> {
  const start = timeToMinutes(time);
  const end = start + durationMin;
  return (await store.bookingsBetween(masterId, date, date))
    .filter((b) => b.id !== exceptId && countsForOverlap(b))
    .filter((b) => {
      const s = timeToMinutes(b.time);
      return s < end && start < s + b.duration_min;
    });
}

function overlapLine(clashes: BookingRow[]): string[] {
  if (clashes.length === 0) return [];
  const first = clashes[0];
  return [`Overlaps: ${first.client} at ${formatTime(first.time)}`];
}

export interface CommandContext {
  store: Store;
  master: MasterRow;
  now: Date;
  parse: ParseCommand;
  /** The kept recording the command was heard from; a proposal made of it points at it. */
  recording?: number;
}

/** What the server took a command for, in a form tools can read; the app shows the preview or answer. */
export type Understood =
  | {
      action: 'book';
      client: string;
      new_client: boolean;
      service: string;
      date: string;
      time: string;
    }
  | {
      action: 'move' | 'cancel';
      client: string | null;
      /** The booking the change is about, or null when none fits. */
      booking: { date: string; time: string; service: string } | null;
      date?: string;
      time?: string;
    }
  | { action: 'question'; topic: string; date?: string; range?: string; client?: string };

type Answer = CommandResponseBody & { understood?: Understood };

// Notes are read by OCR; a smudge or a picture gives letters that make no words. Such a reading is
// not shown back to the master.
function readsAsNoise(text: string): boolean {
  const tokens = text.split(/\s+/).filter(Boolean);
  if (tokens.length === 0) return true;
  // Notes written in capitals ("BOOK CHLOE FRIDAY 3PM") read like any others.
  const wordlike = tokens.filter(
    (t) =>
      /^[(\["']?([a-z][a-z']*[a-z]|[a-z]|\d{1,2}([:.]\d{2})?(am|pm)?|\d{1,2}(st|nd|rd|th)?)[)\]"'.,!?:;]?$/i.test(
        t,
      ) &&
      (/[aeiouy]/i.test(t) || /\d/.test(t) || t.length === 1),
  );
  return wordlike.length < 2 || wordlike.length / tokens.length < 0.6;
}

/** Turns what was heard or read into the answer of a command upload. */
export async function handleTranscript(
  ctx: CommandContext,
  transcript: string,
  origin: 'voice' | 'photo',
  doubtful: number[] = [],
  alternative?: string,
  alike: Record<string, string[]> = {},
  answerDoubtful: number[] = doubtful,
): Promise<Answer> {
  const text = transcript.trim();
  const vocabulary = await vocabularyOf(ctx.store, ctx.master.id);

  if (origin === 'voice') {
    if (text === '') {
      throw unclear(
        `I didn't catch that. Speak close to the phone and try again. ${EXAMPLE_COMMANDS}`,
        '',
      );
    }
    const at = ctx.now.getTime();
    const intent = ctx.parse(text, vocabulary);
    const waiting = await ctx.store.pendingCommand(ctx.master.id, at);
    // An answer is a word or a few ("Anna", "at three", "the gel one"); a whole sentence is a
    // command of its own.
    const short = commandWords(text).length <= MAX_ANSWER_WORDS;
    if (waiting && short && (intent === null || (intent.kind === 'unclear' && !intent.ask))) {
      // a word or two that answers the question still open
      const pending = JSON.parse(waiting) as FollowUp;
      const answered = answerFollowUp(pending, text, vocabulary);
      // an answer is doubted like any command, at the levels of an answer: a word of it the
      // recognizer was unsure of, that fills a part, asks the same question again
      const words = text.split(' ');
      const unsure = answerDoubtful.some(
        (i) => i < words.length && slotOfWord(words[i], vocabulary),
      );
      if (!answered || unsure)
        throw unclear(`I heard "${text}". ${pending.question}`, text, pending);
      await ctx.store.clearPendingCommand(ctx.master.id);
      return understandVoice(ctx, answered.words.join(' '), vocabulary, {
        doubtful: answered.doubtful,
        alike,
        offHours: answered.offHours,
        shown: text,
      });
    }
    // a command of its own replaces any question still open
    if (waiting) await ctx.store.clearPendingCommand(ctx.master.id);
    return understandVoice(ctx, text, vocabulary, { doubtful, alternative, alike, intent });
  }

  if (text === '' || readsAsNoise(text)) {
    return {
      transcript: '',
      comment:
        "I couldn't read any text in this photo. Try a sharper photo in good light, with the notes filling the frame.",
    };
  }
  // Notes often hold one command among other lines: try the whole text, then line by line.
  const lines = text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '');
  const candidates = [lines.join(' '), ...lines];
  let doubt: string | null = null;
  for (const candidate of candidates) {
    const intent = ctx.parse(candidate, vocabulary);
    if (!intent) continue;
    if (intent.kind === 'unclear') {
      doubt ??= intent.message;
      continue;
    }
    return { transcript: text, ...(await carryOut(ctx, intent, 'Photo', text)) };
  }
  const excerpt = lines.join(' ');
  const shown = excerpt.length > 200 ? `${excerpt.slice(0, 199)}…` : excerpt;
  if (doubt) return { transcript: text, comment: `I read: "${shown}". ${doubt}` };
  return {
    transcript: text,
    comment: `I read: "${shown}", but found no command in it. Write one command per line, for example "Book Maria for a gel manicure tomorrow at 2 PM".`,
  };
}

interface Hearing extends HeardDoubts {
  /** A time outside the working day the master confirmed. */
  offHours?: string;
  /** What the master said last, when `text` is a command finished by an answer. */
  shown?: string;
  intent?: Intent | null;
}

/** A question about one part of a command, kept for the master's next recording to answer. */
async function ask(ctx: CommandContext, shown: string, question: string, pending: FollowUp) {
  await ctx.store.setPendingCommand(
    ctx.master.id,
    JSON.stringify(pending),
    ctx.now.getTime() + FOLLOW_UP_LIFETIME_MS,
  );
  return unclear(`I heard "${shown}". ${question}`, shown, pending);
}

async function understandVoice(
  ctx: CommandContext,
  text: string,
  vocabulary: Vocabulary,
  hearing: Hearing,
): Promise<Answer> {
  const shown = hearing.shown ?? text;
  const words = text.split(' ');
  const intent = hearing.intent !== undefined ? hearing.intent : ctx.parse(text, vocabulary);
  if (!intent) {
    throw unclear(`I heard "${shown}" but couldn't tell what to do. ${EXAMPLE_COMMANDS}`, shown);
  }
  if (intent.kind === 'unclear') {
    if (!intent.ask) throw unclear(`I heard "${shown}". ${intent.message}`, shown);
    throw await ask(ctx, shown, intent.message, followUpOf(words, intent.ask, intent.message));
  }
  const doubt = doubtedPart(ctx.parse, intent, words, hearing, vocabulary);
  if (doubt) {
    const question = questionFor(doubt.ask);
    throw await ask(
      ctx,
      shown,
      question,
      followUpOf(words, doubt.ask, question, doubt, hearing.doubtful),
    );
  }
  try {
    return {
      transcript: shown,
      ...(await carryOut(ctx, intent, 'Voice', shown, hearing.offHours)),
    };
  } catch (error) {
    const offHours = (error as { offHours?: { time: string; choices: string[] } }).offHours;
    if (!offHours) throw error;
    // a time outside the working day: asked about, the rest of the command kept
    const question = (error as Error).message;
    const place = timeWordsOf(words, offHours.time);
    throw await ask(
      ctx,
      shown,
      question,
      followUpOf(
        words,
        { slot: 'time', choices: place ? offHours.choices : undefined, lead: 'at' },
        question,
        place ?? undefined,
        [],
        offHours.time,
      ),
    );
  }
}

function otherHalfOfDay(time: string): string {
  return minutesToTime((timeToMinutes(time) + 12 * 60) % (24 * 60));
}

/**
 * The bookings a move or cancellation can mean, soonest first: the client's (or anyone's, for "my
 * 10 o'clock") from now on, narrowed by the day, time and service that were said.
 */
async function bookingsMeant(
  ctx: CommandContext,
  ref: BookingRef,
  clientId: number | null,
  here: LocalNow,
  date: string | null,
): Promise<BookingRow[]> {
  const { store, master } = ctx;
  let found: BookingRow[];
  if (date !== null) {
    // A named day may be today, with the booking already begun: it can still be cancelled or moved.
    found = (await store.bookingsBetween(master.id, date, date)).filter(holdsSlot);
  } else {
    found = (await store.bookingsBetween(master.id, here.date, addDays(here.date, LOOK_AHEAD_DAYS)))
      .filter(holdsSlot)
      .filter((b) => b.date > here.date || timeToMinutes(b.time) >= here.minutes);
  }
  if (clientId !== null) found = found.filter((b) => b.client_id === clientId);
  if (ref.service) {
    // a service said that the booking does not have points at some other booking, or none
    const service = ref.service.toLowerCase();
    found = found.filter((b) => b.service.toLowerCase() === service);
  }
  if (ref.time) {
    // "my 9 o'clock" was read as 9 AM; a booking at 9 PM is the same words
    const at = found.filter((b) => b.time === ref.time);
    found = at.length > 0 ? at : found.filter((b) => b.time === otherHalfOfDay(ref.time!));
  }
  return found;
}

const LOOK_AHEAD_DAYS = 92;

/**
 * A time outside the working day, as a refusal the voice road turns into a question: its choice
 * is the time said and, when it falls inside the working day, the same hour in the other half.
 */
function checkWorkingDay(time: string, accepted: string | undefined, transcript: string): void {
  const minutes = timeToMinutes(time);
  if (time === accepted || within(minutes, TAKEN_AS_SAID)) return;
  const other = otherHalfOfDay(time);
  const choices = [formatTime(time)];
  if (within(timeToMinutes(other), TAKEN_AS_SAID)) choices.push(formatTime(other));
  const error = unclear(
    `${formatTime(time)} is outside your working day. ${choices.length > 1 ? `${choices.join(' or ')}?` : 'What time should it be?'}`,
    transcript,
  );
  throw Object.assign(error, { offHours: { time, choices } });
}

async function carryOut(
  ctx: CommandContext,
  intent: Exclude<Intent, { kind: 'unclear' }>,
  source: string,
  transcript: string,
  offHours?: string,
): Promise<Answer> {
  const { store, master, now } = ctx;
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
  const question = (topic: string, answer: string, extra: Record<string, string> = {}): Answer => ({
    answer,
    understood: { action: 'question', topic, ...extra },
  });

  switch (intent.kind) {
    case 'question': {
      switch (intent.topic) {
        case 'schedule': {
          const date = day(intent.day);
          return question('schedule', await answerSchedule(store, master, date, today), { date });
        }
        case 'week': {
          const monday = addDays(mondayOf(today), 7 * intent.offset);
          return question('week', await answerWeek(store, master, monday, today), { date: monday });
        }
        case 'next_client':
          return question('next_client', await answerNextClient(store, master, now));
        case 'free_time': {
          const date = day(intent.day);
          return question(
            'free_time',
            await answerFreeTime(store, master, date, now, intent.part),
            {
              date,
            },
          );
        }
        case 'revenue': {
          if (intent.range === 'day') {
            const date = day(intent.day);
            return question('revenue', await answerRevenue(store, master, 'day', date, today), {
              range: 'day',
              date,
            });
          }
          if (intent.range === 'week') {
            const monday = addDays(mondayOf(today), 7 * intent.offset);
            return question('revenue', await answerRevenue(store, master, 'week', monday, today), {
              range: 'week',
              date: monday,
            });
          }
          return question(
            'revenue',
            await answerMonthRevenue(store, master, intent.offset, today),
            {
              range: 'month',
              date: firstOfMonth(today, intent.offset),
            },
          );
        }
        case 'next_booking': {
          const date = intent.day ? day(intent.day) : undefined;
          return question(
            'next_booking',
            await answerNextBooking(store, master, intent.client, now, date),
            { client: intent.client, ...(date ? { date } : {}) },
          );
        }
      }
      break;
    }

    case 'book': {
      const service = (await store.services(master.id)).find(
        (s) => s.name.toLowerCase() === intent.service.trim().toLowerCase(),
      );
      if (!service) {
        const names = (await store.services(master.id)).map((s) => s.name);
        throw unclear(
          names.length > 0
            ? `I don't know the service "${intent.service}". Your services are: ${names.join(', ')}.`
            : `I don't know the service "${intent.service}". There are no services on your list yet.`,
          transcript,
        );
      }
      if (!isTime24(intent.time))
        throw unclear('Say the time again, for example "at 2 PM".', transcript);
      checkWorkingDay(intent.time, offHours, transcript);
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
      const known = await store.clientByName(master.id, intent.client);
      if (!known && !intent.isNew) {
        throw unclear(`I couldn't find a client named ${intent.client}.`, transcript);
      }
      const clashes = await overlapping(store, master.id, date, intent.time, service.duration_min);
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
      return {
        ...(await propose(ctx, plan, {
          title: 'New booking',
          lines: [
            `Client: ${plan.client}${known ? '' : ' (new client)'}`,
            `Service: ${plan.service}`,
            `When: ${formatWhen(date, intent.time)}`,
            `Duration: ${service.duration_min} min`,
            `Price: ${formatMoney(service.price_cents)}`,
            ...overlapLine(clashes),
          ],
        })),
        understood: {
          action: 'book',
          client: plan.client,
          new_client: !known,
          service: plan.service,
          date,
          time: intent.time,
        },
      };
    }

    case 'move':
    case 'cancel': {
      const ref = intent.target;
      const verb = intent.kind === 'move' ? 'move' : 'cancel';
      const nothing = (answer: string, client: string | null): Answer => ({
        answer,
        understood: { action: intent.kind, client, booking: null },
      });
      if (ref.unknownClient) {
        return nothing(`I couldn't find a client named ${ref.unknownClient}.`, ref.unknownClient);
      }
      const client = ref.client ? await store.clientByName(master.id, ref.client) : undefined;
      if (ref.client && !client)
        return nothing(`I couldn't find a client named ${ref.client}.`, ref.client);
      // A time said without a day is today's ("cancel my four o'clock").
      const date = ref.day ? day(ref.day) : ref.time ? today : null;
      const booking = (await bookingsMeant(ctx, ref, client?.id ?? null, here, date))[0];
      if (!booking && ref.time && !ref.day) {
        // none today: say so, and name the next such booking rather than act on it
        const later = (await bookingsMeant(ctx, ref, client?.id ?? null, here, null)).find(
          (b) => b.date > today,
        );
        const at = formatTime(ref.time);
        const whose = client ? `${client.name} has` : 'You have';
        return nothing(
          later
            ? `${whose} no appointment today at ${at}. The next one at ${formatTime(later.time)} is ${later.client}'s ${later.service} ${dayWords(later.date, today, { yesterday: false })}; say its day to ${verb} it.`
            : `${whose} no appointment today at ${at}.`,
          client?.name ?? null,
        );
      }
      if (!booking) {
        const on = date === null ? '' : ` ${dayWords(date, today, { yesterday: false })}`;
        const at = ref.time ? ` at ${formatTime(ref.time)}` : '';
        const what = ref.service ? ` ${ref.service.toLowerCase()}` : '';
        return nothing(
          client
            ? `${client.name} has no ${date === null ? 'upcoming ' : ''}${what ? `${what.trim()} ` : ''}appointment to ${verb}${on}${at}.`
            : `You have no ${date === null ? 'upcoming ' : ''}${what ? `${what.trim()} ` : ''}appointment${on}${at} to ${verb}.`,
          client?.name ?? null,
        );
      }
      const meant = { date: booking.date, time: booking.time, service: booking.service };
      if (intent.kind === 'cancel') {
        return {
          ...(await propose(
            ctx,
            {
              kind: 'cancel',
              bookingId: booking.id,
              client: booking.client,
              service: booking.service,
              date: booking.date,
              time: booking.time,
            },
            {
              title: 'Cancel appointment',
              lines: [
                `Client: ${booking.client}`,
                `Service: ${booking.service}`,
                `When: ${formatWhen(booking.date, booking.time)}`,
                `Price: ${formatMoney(booking.price_cents)}`,
              ],
            },
          )),
          understood: {
            action: 'cancel',
            client: booking.client,
            booking: meant,
            date: booking.date,
            time: booking.time,
          },
        };
      }
      const target = await destination(ctx, intent.to, booking, here, transcript);
      if ('answer' in target)
        return {
          ...target,
          understood: { action: 'move', client: booking.client, booking: meant },
        };
      const { date: toDate, time } = target;
      checkWorkingDay(time, offHours, transcript);
      if (isPast(toDate, time, here)) {
        throw unclear(
          `${formatWhen(toDate, time)} has already passed. Say a later day or time.`,
          transcript,
        );
      }
      if (toDate === booking.date && time === booking.time) {
        return {
          answer: `${booking.client} is already booked for ${formatWhen(toDate, time)}.`,
          understood: {
            action: 'move',
            client: booking.client,
            booking: meant,
            date: toDate,
            time,
          },
        };
      }
      const clashes = await overlapping(
        store,
        master.id,
        toDate,
        time,
        booking.duration_min,
        booking.id,
      );
      return {
        ...(await propose(
          ctx,
          {
            kind: 'move',
            bookingId: booking.id,
            client: booking.client,
            service: booking.service,
            fromDate: booking.date,
            fromTime: booking.time,
            date: toDate,
            time,
            overlaps: clashes.map((b) => b.id),
          },
          {
            title: 'Move appointment',
            lines: [
              `Client: ${booking.client}`,
              `Service: ${booking.service}`,
              `From: ${formatWhen(booking.date, booking.time)}`,
              `To: ${formatWhen(toDate, time)}`,
              ...overlapLine(clashes),
            ],
          },
        )),
        understood: { action: 'move', client: booking.client, booking: meant, date: toDate, time },
      };
    }
  }
  throw unclear(
    `I heard "${transcript}" but couldn't tell what to do. ${EXAMPLE_COMMANDS}`,
    transcript,
  );
}

/** Where a booking goes: a day and time said, a shift from where it is, or the first free time in a part of a day. */
async function destination(
  ctx: CommandContext,
  to: Destination,
  booking: BookingRow,
  here: LocalNow,
  transcript: string,
): Promise<{ date: string; time: string } | { answer: string }> {
  let date = booking.date;
  if (to.day) {
    const resolved = resolveDay(to.day, here.date);
    if (!resolved)
      throw unclear(
        'That date doesn\'t exist. Say the day again, for example "on March 3".',
        transcript,
      );
    date = resolved;
  } else if (to.shiftDays !== undefined) {
    date = addDays(booking.date, to.shiftDays);
  }
  if (to.time) {
    if (!isTime24(to.time)) throw unclear('Say the time again, for example "at 2 PM".', transcript);
    return { date, time: to.time };
  }
  if (to.shiftMinutes !== undefined) {
    const minutes = timeToMinutes(booking.time) + to.shiftMinutes;
    if (minutes < 0 || minutes + booking.duration_min > 24 * 60) {
      throw unclear(
        'That would move it to another day. Say the new day and time instead.',
        transcript,
      );
    }
    return { date, time: minutesToTime(minutes) };
  }
  if (to.part) {
    const start = timeToMinutes(booking.time);
    if (date !== booking.date && within(start, DAY_PARTS[to.part].clock))
      return { date, time: booking.time };
    const free = (
      await freeStretches(ctx.store, ctx.master.id, date, here, to.part, booking.id)
    ).find((f) => f.end - f.start >= booking.duration_min);
    if (!free) {
      return {
        answer: `There's no free time ${dayWords(date, here.date, { yesterday: false })} in the ${to.part} for ${booking.client}'s ${booking.service}.`,
      };
    }
    return { date, time: minutesToTime(free.start) };
  }
  return { date, time: booking.time };
}

async function propose(
  ctx: CommandContext,
  plan: Plan,
  preview: { title: string; lines: string[] },
): Promise<CommandResponseBody> {
  const at = ctx.now.getTime();
  const id = crypto.randomBytes(16).toString('base64url');
  await ctx.store.deleteStaleProposals(at - 24 * 60 * 60 * 1000);
  await ctx.store.insertProposal(
    id,
    ctx.master.id,
    JSON.stringify(plan),
    at,
    at + PROPOSAL_LIFETIME_MS,
    ctx.recording ?? null,
  );
  return { needs_confirmation: true, action_id: id, preview };
}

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

const HOLDS_SLOT = (b: BookingRow | undefined) => b !== undefined && holdsSlot(b);

/**
 * Checks the slot again inside the confirming transaction: an overlap the preview did not show was
 * booked since (another proposal confirmed first), and the master never agreed to it.
 */
async function checkSlotStillFree(
  store: Store,
  masterId: number,
  plan: { date: string; time: string; overlaps?: number[] },
  durationMin: number,
  exceptId?: number,
): Promise<void> {
  const shown = new Set(plan.overlaps ?? []);
  const taken = (
    await overlapping(store, masterId, plan.date, plan.time, durationMin, exceptId)
  ).find((b) => !shown.has(b.id));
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
export async function confirmProposal(
  store: Store,
  master: MasterRow,
  id: string,
  now: Date,
): Promise<string> {
  const at = now.getTime();
  return store.transaction(async (tx) => {
    // Every confirmation and cancellation of one master runs alone, on every node: the slot
    // checked stays free until the booking lands, and a proposal is settled once.
    await tx.lock(`master ${master.id}`);
    const row = await tx.proposal(id, master.id);
    if (!row) throw notFound();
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
        await checkSlotStillFree(tx, master.id, plan, plan.durationMin);
        let clientId = plan.clientId ?? (await tx.clientByName(master.id, plan.client))?.id ?? null;
        // A client first met in a command has no intake form yet.
        clientId ??= await tx.insertClient(master.id, { name: plan.client, intake: true }, at);
        await tx.insertBooking({
          masterId: master.id,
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
        message = `Booked ${plan.client} for ${plan.service} on ${formatWhen(plan.date, plan.time)}.`;
        break;
      }
      case 'move': {
        const booking = await tx.bookingById(master.id, plan.bookingId);
        if (
          !HOLDS_SLOT(booking) ||
          booking!.date !== plan.fromDate ||
          booking!.time !== plan.fromTime
        ) {
          throw stale();
        }
        await checkSlotStillFree(tx, master.id, plan, booking!.duration_min, booking!.id);
        await tx.moveBooking(master.id, plan.bookingId, plan.date, plan.time, at);
        message = `Moved ${plan.client}'s ${plan.service} to ${formatWhen(plan.date, plan.time)}.`;
        break;
      }
      case 'cancel': {
        const booking = await tx.bookingById(master.id, plan.bookingId);
        if (!HOLDS_SLOT(booking) || booking!.date !== plan.date || booking!.time !== plan.time) {
          throw stale();
        }
        await tx.setBookingStatus(master.id, plan.bookingId, CANCELLED, at);
        message = `Cancelled ${plan.client}'s ${plan.service} on ${formatWhen(plan.date, plan.time)}.`;
        break;
      }
    }
    if ((await tx.finishProposal(id, master.id, 'confirmed', message)) !== 1) {
      // Another writer settled it between our read and write; the transaction makes this unreachable
      // within one database, but never report a change we did not make.
      throw stale();
    }
    // What was heard is what the master confirmed: the recording now teaches the master's voice.
    if (row.recording !== null) {
      await tx.confirmVoiceSample(master.id, row.recording, KEPT_VOICE_SAMPLES, at);
    }
    return message;
  });
}

export async function cancelProposal(store: Store, master: MasterRow, id: string): Promise<string> {
  return store.transaction(async (tx) => {
    // Under the same lock as a confirmation: a proposal is settled one way, once.
    await tx.lock(`master ${master.id}`);
    const row = await tx.proposal(id, master.id);
    if (!row) throw notFound();
    if (row.state === 'confirmed') {
      throw new HttpError(
        409,
        'already_confirmed',
        'This change was already saved. To undo it, say a new command.',
      );
    }
    const message = 'Okay, nothing was changed.';
    if (row.state === 'pending') await tx.finishProposal(id, master.id, 'cancelled', message);
    return message;
  });
}
