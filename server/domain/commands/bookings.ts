// What the changes to the book share: the bookings a slot overlaps, the booking a move or a
// cancellation means, a proposal kept for the master to confirm, and the checks a confirmation
// makes again inside its transaction.
import crypto from 'node:crypto';

import {
  addDays,
  dayWords,
  formatTime,
  formatWhen,
  instantOf,
  timeToMinutes,
  type LocalNow,
} from '../calendar';
import { HttpError } from '../../http-error';
import type { BookingRef, Destination, Slot } from '../../language/intent-types';
import type { BookingRow, Store } from '../../store';
import { countsForOverlap, holdsSlot } from '../booking-status';

import {
  partValue,
  type Answer,
  type CommandBase,
  type CommandResponseBody,
  type Request,
} from './command';
import { otherHalfOfDay } from './days';

export const PROPOSAL_LIFETIME_MS = 15 * 60 * 1000;

export async function overlapping(
  store: Store,
  masterId: number,
  date: string,
  time: string,
  durationMin: number,
  exceptId?: number,
): Promise<BookingRow[]> {
  // Compared as instants in the master's zone: across a change of the clocks, 1:30 for an hour
  // ends at 3:30 by the wall clock, and a booking at 3:00 overlaps it. A booking late the day
  // before may run into this one.
  const zone = (await store.masterById(masterId))?.timezone ?? 'UTC';
  const start = instantOf(date, time, zone);
  const end = start + durationMin * 60_000;
  return (await store.bookingsBetween(masterId, addDays(date, -1), date))
    .filter((b) => b.id !== exceptId && countsForOverlap(b))
    .filter((b) => {
      const s = instantOf(b.date, b.time, zone);
      return s < end && start < s + b.duration_min * 60_000;
    });
}

export function overlapLine(clashes: BookingRow[]): string[] {
  if (clashes.length === 0) return [];
  const first = clashes[0];
  return [`Overlaps: ${first.client} at ${formatTime(first.time)}`];
}

export type Preview = { title: string; lines: string[] };

/** Keeps a plan for the master to confirm, and answers with its preview. */
export async function propose(
  ctx: CommandBase,
  plan: { kind: string },
  preview: Preview,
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

/** What a move or cancellation was taken for (a type: the wire's answer reads it as a record). */
export type BookingUnderstood<A extends 'move' | 'cancel'> = {
  action: A;
  client: string | null;
  /** The booking the change is about, or null when none fits. */
  booking: { date: string; time: string; service: string } | null;
  date?: string;
  time?: string;
};

/** Each part of a move or cancellation as one comparable value: the booking's, and where it goes. */
export function changeParts(
  action: 'move' | 'cancel',
  target: BookingRef,
  to: Destination = {},
): Partial<Record<Slot, string>> {
  return {
    action,
    client: partValue(target.client, target.unknownClient),
    service: partValue(target.service),
    day: partValue(target.day, to.day, to.shiftDays),
    time: partValue(target.time, to.time, to.part, to.shiftMinutes, to.minutesPast),
  };
}

/** The client a move or cancellation names, known or not. */
export function targetClient(target: BookingRef): { name: string; known: boolean } | null {
  if (target.client) return { name: target.client, known: true };
  if (target.unknownClient) return { name: target.unknownClient, known: false };
  return null;
}

const LOOK_AHEAD_DAYS = 92;

/**
 * The bookings a move or cancellation can mean, soonest first: the client's (or anyone's, for "my
 * 10 o'clock") from now on, narrowed by the day, time and service that were said.
 */
async function bookingsMeant(
  ctx: CommandBase,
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

/**
 * The one booking a move or cancellation is about, or the answer that says none fits: no such
 * client, or no such appointment (with the next one like it, for a time said without a day).
 */
export async function bookingMeant<A extends 'move' | 'cancel'>(
  req: Request,
  action: A,
  ref: BookingRef,
): Promise<BookingRow | Answer<BookingUnderstood<A>>> {
  const { store, master, here } = req;
  const today = here.date;
  const nothing = (answer: string, client: string | null): Answer<BookingUnderstood<A>> => ({
    answer,
    understood: { action, client, booking: null },
  });
  if (ref.unknownClient) {
    return nothing(`I couldn't find a client named ${ref.unknownClient}.`, ref.unknownClient);
  }
  const client = ref.client ? await store.clientByName(master.id, ref.client) : undefined;
  if (ref.client && !client)
    return nothing(`I couldn't find a client named ${ref.client}.`, ref.client);
  // A time said without a day is today's ("cancel my four o'clock").
  const date = ref.day ? req.day(ref.day) : ref.time ? today : null;
  const booking = (await bookingsMeant(req, ref, client?.id ?? null, here, date))[0];
  if (booking) return booking;
  if (ref.time && !ref.day) {
    // none today: say so, and name the next such booking rather than act on it
    const later = (await bookingsMeant(req, ref, client?.id ?? null, here, null)).find(
      (b) => b.date > today,
    );
    const at = formatTime(ref.time);
    const whose = client ? `${client.name} has` : 'You have';
    return nothing(
      later
        ? `${whose} no appointment today at ${at}. The next one at ${formatTime(later.time)} is ${later.client}'s ${later.service} ${dayWords(later.date, today, { yesterday: false })}; say its day to ${action} it.`
        : `${whose} no appointment today at ${at}.`,
      client?.name ?? null,
    );
  }
  const on = date === null ? '' : ` ${dayWords(date, today, { yesterday: false })}`;
  const at = ref.time ? ` at ${formatTime(ref.time)}` : '';
  const what = ref.service ? ` ${ref.service.toLowerCase()}` : '';
  return nothing(
    client
      ? `${client.name} has no ${date === null ? 'upcoming ' : ''}${what ? `${what.trim()} ` : ''}appointment to ${action}${on}${at}.`
      : `You have no ${date === null ? 'upcoming ' : ''}${what ? `${what.trim()} ` : ''}appointment${on}${at} to ${action}.`,
    client?.name ?? null,
  );
}

export function isBooking<T>(found: BookingRow | T): found is BookingRow {
  return typeof (found as BookingRow).id === 'number';
}

/** The booking a plan was made of changed since, and nothing was changed. */
export function stale(): HttpError {
  return new HttpError(
    409,
    'action_stale',
    'That appointment changed after I proposed this, so nothing was changed. Please say the command again.',
  );
}

/**
 * The booking a confirmed move or cancellation is about, as it still is: stale when it no longer
 * holds its slot, or is no longer where the proposal found it.
 */
export async function bookingStill(
  tx: Store,
  masterId: number,
  id: number,
  at: { date: string; time: string },
): Promise<BookingRow> {
  const booking = await tx.bookingById(masterId, id);
  if (booking === undefined || !holdsSlot(booking)) throw stale();
  if (booking.date !== at.date || booking.time !== at.time) throw stale();
  return booking;
}

/**
 * Checks the slot again inside the confirming transaction: an overlap the preview did not show was
 * booked since (another proposal confirmed first), and the master never agreed to it.
 */
export async function checkSlotStillFree(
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
