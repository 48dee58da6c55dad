// What the parsers of several commands share: the day and time phrases of a kind, the day said
// first, and the booking a move or a cancellation points at.
import { classifyService } from './fuzzy';
import type { BookingRef, Unclear } from './intent-types';
import { asWritten, clientDoubt, type ClientFound, type Utterance } from './utterance';
import type { SpokenDay, WhenSpan } from './when';

export function spansOf<K extends WhenSpan['item']['kind']>(
  u: Utterance,
  kind: K,
): (WhenSpan & { item: Extract<WhenSpan['item'], { kind: K }> })[] {
  return u.spans.filter((s) => s.item.kind === kind) as (WhenSpan & {
    item: Extract<WhenSpan['item'], { kind: K }>;
  })[];
}

export function sameDay(a: SpokenDay, b: SpokenDay): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

export function distinct<T>(items: T[], same: (a: T, b: T) => boolean): T[] {
  const out: T[] = [];
  for (const item of items) if (!out.some((o) => same(o, item))) out.push(item);
  return out;
}

export const NO_SUCH_DATE =
  'That date doesn\'t exist. Say the day again, for example "on March 3".';

export function firstDay(u: Utterance): SpokenDay | null | undefined {
  const span = spansOf(u, 'day')[0];
  return span ? span.item.day : undefined;
}

/** The booking a move or cancellation points at: its client, and a day, time or service it was named by. */
export function bookingTarget(u: Utterance, found: ClientFound): BookingRef | Unclear {
  const doubt = clientDoubt(found, false);
  if (doubt) return doubt;
  const target: BookingRef = {};
  if (found.known.length === 1) target.client = found.known[0];
  else if (found.unknown.length > 0) target.unknownClient = asWritten(found.unknown[0], u);
  if (u.service) {
    const match = classifyService(u.service.words, u.vocabulary.services);
    if (match.kind === 'one') target.service = match.service;
  }
  return target;
}

export function isUnclear(value: BookingRef | Unclear): value is Unclear {
  return 'kind' in value;
}
