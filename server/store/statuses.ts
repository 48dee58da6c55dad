// The words the book keeps for where a booking and a proposal stand, each set in one table. What
// a booking's status counts for is the domain's table, keyed by these; the app labels them.

/** Every status this server writes on a booking. */
export const BOOKING_STATUSES = [
  'confirmed',
  'pending',
  'completed',
  'no-show',
  'cancelled',
] as const;

export type BookingStatus = (typeof BOOKING_STATUSES)[number];

declare const writtenElsewhere: unique symbol;

/**
 * A status this server never writes, which a hand-edited or restored book may hold. It is any
 * text, but no literal of ours is one: comparing a booking's status with a misspelt word of our
 * own is an error the compiler reports.
 */
export type OtherStatus = string & { readonly [writtenElsewhere]: true };

/** A booking's status as the book holds it. */
export type HeldStatus = BookingStatus | OtherStatus;

/** Where a proposal stands: waiting for the master's answer, carried out, or turned down. */
export const PROPOSAL_STATES = ['pending', 'confirmed', 'cancelled'] as const;

export type ProposalState = (typeof PROPOSAL_STATES)[number];

/** How a proposal that was waiting ends. */
export type ProposalOutcome = Exclude<ProposalState, 'pending'>;
