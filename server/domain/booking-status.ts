// What each status of a booking counts for. Every rule that asks whether a booking counts (for
// free time, for an overlap warning, for the day's money, for today's files) reads this one table,
// so a new status (a word in the book's list of statuses) is one row here, which the compiler asks
// for, and a changed rule is one cell.
import type { BookingStatus } from '../store';

export type { BookingStatus };

export interface StatusCounts {
  /** Still holds its time slot: free time works around it, and only such a booking can be moved or cancelled. */
  holdsSlot: boolean;
  /** A booking at the same time is warned of ("Overlaps: …") and a confirmation checks it again. */
  overlaps: boolean;
  /** Its price is in the expected revenue, and it is among the appointments a day's or week's answer lists and counts. */
  revenue: boolean;
  /** Its client, booked today, is looked at for today's needs-attention list. */
  attention: boolean;
}

export const CONFIRMED: BookingStatus = 'confirmed';
export const CANCELLED: BookingStatus = 'cancelled';

export const STATUS_COUNTS: Readonly<Record<BookingStatus, Readonly<StatusCounts>>> = {
  confirmed: { holdsSlot: true, overlaps: true, revenue: true, attention: true },
  pending: { holdsSlot: true, overlaps: true, revenue: true, attention: true },
  completed: { holdsSlot: false, overlaps: true, revenue: true, attention: true },
  'no-show': { holdsSlot: false, overlaps: false, revenue: true, attention: true },
  cancelled: { holdsSlot: false, overlaps: false, revenue: false, attention: false },
};

/** A status written by something other than this server (a hand-edited or restored book). */
const OTHER_STATUS: Readonly<StatusCounts> = {
  holdsSlot: false,
  overlaps: true,
  revenue: true,
  attention: true,
};

export function countsOf(status: string): Readonly<StatusCounts> {
  return Object.hasOwn(STATUS_COUNTS, status)
    ? STATUS_COUNTS[status as BookingStatus]
    : OTHER_STATUS;
}

type WithStatus = { status: string };

/** Whether a booking still holds its time slot (what free time and changes work around). */
export const holdsSlot = (b: WithStatus): boolean => countsOf(b.status).holdsSlot;
/** Whether a booking at the same time is an overlap to warn of. */
export const countsForOverlap = (b: WithStatus): boolean => countsOf(b.status).overlaps;
/** Whether a booking is one of the day's appointments and its price expected. */
export const countsForRevenue = (b: WithStatus): boolean => countsOf(b.status).revenue;
/** Whether a booking today puts its client's file on the needs-attention list. */
export const countsForAttention = (b: WithStatus): boolean => countsOf(b.status).attention;
