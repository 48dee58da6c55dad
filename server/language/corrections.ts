// People correct themselves mid-command: "at two, no, three", "gel manicure, I mean classic",
// "Friday at three for a gel manicure, make it four". The value said after the marker replaces the
// last value of the same kind said before it; the marker and the old value are dropped.
import { scanWhen } from './when';

export type CorrectedKind = 'time' | 'day' | 'service' | 'name';

/** Markers that correct only the value right before them ("two, no, three"). */
const ADJACENT_MARKERS = [['no', 'wait'], ['no'], ['sorry'], ['wait'], ['rather']];
/** Markers that may correct a value said earlier in the command ("…at three for a pedicure, make it four"). */
const ANYWHERE_MARKERS = [
  ['or', 'rather'],
  // "…at one for brows, actually two would be better"
  ['actually'],
  ['i', 'mean'],
  ['i', 'meant'],
  ['make', 'that'],
  ['make', 'it'],
  ['change', 'that', 'to'],
  ['change', 'it', 'to'],
];
/** Markers that carry nothing when they correct nothing. */
const SPARE = new Set(['sorry', 'actually', 'wait', 'rather']);

export interface CorrectionWords {
  isServiceWord(word: string): boolean;
  isNameWord(word: string): boolean;
}

interface Value {
  kind: CorrectedKind;
  start: number;
  end: number;
  /** Minutes of an hour left unsaid ("…at four, actually make it half past"). */
  minutesOnly?: boolean;
}

function markerAt(words: string[], i: number): { length: number; adjacent: boolean } | null {
  for (const [markers, adjacent] of [
    [ANYWHERE_MARKERS, false],
    [ADJACENT_MARKERS, true],
  ] as const) {
    for (const marker of markers) {
      if (marker.every((w, k) => words[i + k] === w)) return { length: marker.length, adjacent };
    }
  }
  return null;
}

/** The values of each kind in the words, in order. */
function valuesOf(words: string[], table: CorrectionWords): Value[] {
  const values: Value[] = [];
  const { spans } = scanWhen(words);
  for (const span of spans) {
    if (span.item.kind !== 'time' && span.item.kind !== 'day') continue;
    // the lead word ("at", "on") stays where it is; only the value itself is replaced
    const start =
      span.lead !== null && words[span.start] === span.lead ? span.start + 1 : span.start;
    if (start < span.end) values.push({ kind: span.item.kind, start, end: span.end });
  }
  const taken = (i: number) => values.some((v) => i >= v.start && i < v.end);
  for (let i = 0; i < words.length; i++) {
    if (taken(i)) continue;
    if (table.isServiceWord(words[i])) {
      let end = i + 1;
      while (end < words.length && !taken(end) && table.isServiceWord(words[end])) end++;
      values.push({ kind: 'service', start: i, end });
      i = end - 1;
    } else if (table.isNameWord(words[i].replace(/'s?$/, ''))) {
      values.push({ kind: 'name', start: i, end: i + 1 });
    }
  }
  return values.sort((a, b) => a.start - b.start);
}

/** The value that begins at `at` (after an optional "at", "on" or "to"), if any. */
function valueAt(words: string[], at: number, table: CorrectionWords): Value | null {
  const rest = words.slice(at);
  if (rest.length === 0) return null;
  // "no, three": a bare number right after a correction is a time, as if "at" had been said
  const asTime = scanWhen(['at', ...rest]).spans.find((s) => s.start === 0);
  if (asTime?.item.kind === 'time') return { kind: 'time', start: at, end: at + asTime.end - 1 };
  if (asTime?.item.kind === 'minutesPast')
    return { kind: 'time', start: at, end: at + asTime.end - 1, minutesOnly: true };
  const found = valuesOf(rest, table).find(
    (v) =>
      v.start === 0 ||
      (v.start === 1 && ['at', 'on', 'to', 'for', 'a', 'an', 'the'].includes(rest[0])),
  );
  return found ? { kind: found.kind, start: at + found.start, end: at + found.end } : null;
}

/** The hour of a time said ("four", "4:00 pm") as words that can follow "half past". */
function hourOf(words: string[]): string[] {
  const span = scanWhen(['at', ...words]).spans.find((s) => s.item.kind === 'time');
  if (span?.item.kind !== 'time') return [];
  const hour = Number(span.item.time.slice(0, 2));
  const twelve = String(hour % 12 === 0 ? 12 : hour % 12);
  return span.item.certain ? [twelve, hour < 12 ? 'am' : 'pm'] : [twelve];
}

/** The words with every self-correction applied. */
export function applyCorrections(words: string[], table: CorrectionWords): string[] {
  let current = words;
  for (let guard = 0; guard < 8; guard++) {
    let changed = false;
    for (let m = 1; m < current.length && !changed; m++) {
      const marker = markerAt(current, m);
      if (!marker) continue;
      const replacement = valueAt(current, m + marker.length, table);
      if (!replacement) continue;
      const before = valuesOf(current.slice(0, m), table).filter(
        (v) => v.kind === replacement.kind && (!marker.adjacent || v.end === m),
      );
      const old = before[before.length - 1];
      if (!old) continue;
      const said = current.slice(replacement.start, replacement.end);
      const hour = replacement.minutesOnly ? hourOf(current.slice(old.start, old.end)) : [];
      if (replacement.minutesOnly && hour.length === 0) continue;
      current = [
        ...current.slice(0, old.start),
        ...said,
        ...hour,
        ...current.slice(old.end, m),
        ...current.slice(replacement.end),
      ];
      changed = true;
    }
    if (!changed) break;
  }
  return current.filter((w) => !SPARE.has(w));
}
