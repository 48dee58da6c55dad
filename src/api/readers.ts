// Turns the server's answers into the app's records. Answers are read as unknown: a field of
// the wrong type is treated as missing, and an answer that is not a record at all is refused
// with UnreadableAnswer.

import type { CommandPreview, NeedsAttention, ScheduleDay } from './types';

/** A success answer that cannot be read: shown like any failure that is neither error kind. */
export class UnreadableAnswer extends Error {
  constructor(what = 'The answer') {
    super(`${what} could not be read.`);
    this.name = 'UnreadableAnswer';
    Object.setPrototypeOf(this, UnreadableAnswer.prototype);
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function textOrNone(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Who signed in, as the session keeps it. */
export interface SignIn {
  token: string;
  masterName: string;
  timezone: string;
}

/**
 * The sign-in carried by an auth answer, or null when the answer cannot be used: storing a
 * missing field would put the text "undefined" on the phone, and an empty token would be a
 * sign-in that signs nobody in.
 */
export function readSignIn(answer: unknown): SignIn | null {
  if (!isRecord(answer)) return null;
  const { token, master_name: masterName, timezone } = answer;
  if (typeof token !== 'string' || token === '') return null;
  if (typeof masterName !== 'string' || typeof timezone !== 'string') return null;
  return { token, masterName, timezone };
}

export interface Profile {
  market: string | null;
  /** Null when the answer lacks a text name or time zone: the stored profile then stays. */
  name: string | null;
  timezone: string | null;
}

/** What a profile answer says, or null when there is no answer object to read. */
export function readProfile(answer: unknown): Profile | null {
  if (answer === null || typeof answer !== 'object') return null;
  const { market, name, timezone } = answer as Record<string, unknown>;
  const complete = typeof name === 'string' && typeof timezone === 'string';
  return {
    market: typeof market === 'string' ? market : null,
    name: complete ? name : null,
    timezone: complete ? timezone : null,
  };
}

/** Today's needs-attention record, or null when the answer carries none. */
export function readToday(answer: unknown): NeedsAttention | null {
  if (!isRecord(answer)) throw new UnreadableAnswer('The today answer');
  return isRecord(answer.needs_attention) ? (answer.needs_attention as NeedsAttention) : null;
}

/**
 * The days of a schedule answer as the server sent them; the Today model passes over entries
 * it cannot show.
 */
export function readScheduleDays(answer: unknown): ScheduleDay[] {
  if (!isRecord(answer) || !Array.isArray(answer.days)) {
    throw new UnreadableAnswer('The schedule answer');
  }
  return answer.days as ScheduleDay[];
}

/**
 * A preview the card can always draw: the server's record itself when it is well formed,
 * otherwise a copy with a text title and only the text lines.
 */
export function readPreview(preview: Record<string, unknown>): CommandPreview {
  const { title, lines } = preview;
  const wellFormed =
    typeof title === 'string' &&
    Array.isArray(lines) &&
    lines.every((line) => typeof line === 'string');
  if (wellFormed) return preview as unknown as CommandPreview;
  return {
    title: typeof title === 'string' ? title : '',
    lines: Array.isArray(lines)
      ? lines.filter((line): line is string => typeof line === 'string')
      : [],
  };
}

/** How many names a teaching added, from its answer. */
export function readTaughtCount(answer: unknown): number {
  if (!isRecord(answer) || !Array.isArray(answer.added)) {
    throw new UnreadableAnswer('The names answer');
  }
  return answer.added.length;
}
