// The hours of a day the book works with, in minutes from midnight (each span's end excluded).
import type { DayPart } from '../language/when';

export interface Span {
  start: number;
  end: number;
}

/** The hours free time is offered in. */
export const WORKING_DAY: Span = { start: 9 * 60, end: 20 * 60 };

/**
 * The hours a time said is taken as meant without asking: "three am" is more likely misheard or
 * misspoken than a booking in the middle of the night.
 */
export const TAKEN_AS_SAID: Span = { start: 7 * 60, end: 21 * 60 };

export interface DayPartSpans {
  /** The hours of the clock the part names: a booking at 7:30 is a morning one. */
  clock: Span;
  /** Its share of the working day: where free time in it is looked for. */
  working: Span;
}

// Both spans of a part come from its one pair of bounds, so the two can never disagree.
function part(start: number, end: number): DayPartSpans {
  return {
    clock: { start, end },
    working: { start: Math.max(start, WORKING_DAY.start), end: Math.min(end, WORKING_DAY.end) },
  };
}

export const DAY_PARTS: Readonly<Record<DayPart, Readonly<DayPartSpans>>> = {
  morning: part(0, 12 * 60),
  afternoon: part(12 * 60, 17 * 60),
  evening: part(17 * 60, 24 * 60),
};

export function within(minutes: number, span: Span): boolean {
  return minutes >= span.start && minutes < span.end;
}
