// A trigram back-off model held in sorted typed arrays keyed by word ids, small enough to keep
// the general English part (about 2.4 million n-grams) in memory while a master's model is mixed,
// and fast to look up: what the static interpolation of two models needs.

import type { Entry, Yielder } from './language-model';

/** Word ids are below this; an n-gram's key is its ids read as digits of this base. */
export const ID_BASE = 1 << 15;
const NO_BACKOFF = 0;
// log10 of "never": the sentence start, which is only ever a context.
export const NEVER = -99;

export interface SortedNgrams {
  /** keys in ascending order */
  keys: Float64Array;
  /** log10 probabilities */
  probs: Float32Array;
  /** log10 back-off weights (0 where the n-gram is no context); absent for the highest order */
  backoffs?: Float32Array;
}

/** The model's tables: orders 1..3. Unigrams are indexed by word id directly. */
export interface BackoffModel {
  /** log10 probability of each word id; NaN for ids the model does not know */
  unigramProbs: Float32Array;
  unigramBackoffs: Float32Array;
  bigrams: SortedNgrams;
  trigrams: SortedNgrams;
}

export const bigramKey = (a: number, b: number) => a * ID_BASE + b;
export const trigramKey = (a: number, b: number, c: number) => (a * ID_BASE + b) * ID_BASE + c;

/** Index of `key` in the sorted keys, or -1. */
export function indexOf(keys: Float64Array, key: number): number {
  let lo = 0;
  let hi = keys.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >>> 1;
    const k = keys[mid];
    if (k === key) return mid;
    if (k < key) lo = mid + 1;
    else hi = mid - 1;
  }
  return -1;
}

/** Sorts parallel lists of keys, probabilities and back-offs into a table. */
export function sortedNgrams(
  keys: number[],
  probs: number[],
  backoffs: number[] | null,
): SortedNgrams {
  const order = keys.map((_, i) => i).sort((a, b) => keys[a] - keys[b]);
  const table: SortedNgrams = {
    keys: Float64Array.from(order, (i) => keys[i]),
    probs: Float32Array.from(order, (i) => probs[i]),
  };
  if (backoffs) table.backoffs = Float32Array.from(order, (i) => backoffs[i]);
  return table;
}

/** P(c | a b) (linear), backing off as a decoder does; 0 for a word the model does not know. */
export function trigramProb(m: BackoffModel, a: number, b: number, c: number): number {
  const at = indexOf(m.trigrams.keys, trigramKey(a, b, c));
  if (at >= 0) return 10 ** m.trigrams.probs[at];
  const context = indexOf(m.bigrams.keys, bigramKey(a, b));
  const backoff = context >= 0 ? m.bigrams.backoffs![context] : NO_BACKOFF;
  return 10 ** backoff * bigramProb(m, b, c);
}

/** P(b | a) (linear), backing off as a decoder does; 0 for a word the model does not know. */
export function bigramProb(m: BackoffModel, a: number, b: number): number {
  const at = indexOf(m.bigrams.keys, bigramKey(a, b));
  if (at >= 0) return 10 ** m.bigrams.probs[at];
  const backoff = a < m.unigramBackoffs.length ? m.unigramBackoffs[a] : NaN;
  return 10 ** (Number.isNaN(backoff) ? NO_BACKOFF : backoff) * unigramProb(m, b);
}

export function unigramProb(m: BackoffModel, w: number): number {
  const p = w < m.unigramProbs.length ? m.unigramProbs[w] : NaN;
  return Number.isNaN(p) || p <= NEVER ? 0 : 10 ** p;
}

/**
 * The domain model's string-keyed tables (language-model.ts) as a back-off model over the given
 * word ids. Every word of the tables must have an id.
 */
export async function fromEntries(
  models: Map<string, Entry>[],
  ids: Map<string, number>,
  pause: Yielder = async () => {},
): Promise<BackoffModel> {
  const size = Math.max(...ids.values()) + 1;
  const unigramProbs = new Float32Array(size).fill(NaN);
  const unigramBackoffs = new Float32Array(size).fill(NaN);
  for (const [word, { prob, backoff }] of models[0]) {
    const id = ids.get(word)!;
    unigramProbs[id] = prob;
    unigramBackoffs[id] = backoff ?? NO_BACKOFF;
  }
  const table = async (n: number, withBackoff: boolean): Promise<SortedNgrams> => {
    const keys: number[] = [];
    const probs: number[] = [];
    const backoffs: number[] = [];
    for (const [key, { prob, backoff }] of models[n - 1] ?? new Map<string, Entry>()) {
      const w = key.split(' ').map((x) => ids.get(x)!);
      keys.push(n === 2 ? bigramKey(w[0], w[1]) : trigramKey(w[0], w[1], w[2]));
      probs.push(prob);
      backoffs.push(backoff ?? NO_BACKOFF);
      if (keys.length % STEP === 0) await pause();
    }
    await pause();
    return sortedNgrams(keys, probs, withBackoff ? backoffs : null);
  };
  const bigrams = await table(2, true);
  const trigrams = await table(3, false);
  return { unigramProbs, unigramBackoffs, bigrams, trigrams };
}

/** The sorted union of two ascending key lists. */
function unionOf(a: Float64Array, b: Float64Array): Float64Array {
  const out = new Float64Array(a.length + b.length);
  let i = 0;
  let j = 0;
  let n = 0;
  while (i < a.length || j < b.length) {
    if (j >= b.length || (i < a.length && a[i] < b[j])) out[n++] = a[i++];
    else if (i >= a.length || b[j] < a[i]) out[n++] = b[j++];
    else {
      out[n++] = a[i++];
      j++;
    }
  }
  return out.slice(0, n);
}

const MIN_MASS = 1e-9;
// Lookups between yields to the event loop: a few milliseconds of work.
const STEP = 20_000;

/** Called after each lookup: a promise to await when it is the event loop's turn. */
type Step = () => Promise<void> | null;

/** Counts lookups and yields to the event loop after every STEP of them. */
function stepper(pause: Yielder): Step {
  let steps = 0;
  // Awaited only when it yields: an await per n-gram would cost more than the lookups.
  return () => (++steps % STEP === 0 ? pause() : null);
}

type Mix = (pa: number, pb: number) => number;

/**
 * Static interpolation: every n-gram either model holds gets weight * P_a + (1 - weight) * P_b, each
 * model backing off on its own, and each context's back-off weight is recomputed so that its
 * probabilities sum to 1 again.
 */
export async function interpolate(
  a: BackoffModel,
  b: BackoffModel,
  weight: number,
  vocabularySize: number,
  pause: Yielder = async () => {},
): Promise<BackoffModel> {
  const step = stepper(pause);
  const mix: Mix = (pa, pb) => weight * pa + (1 - weight) * pb;
  const { unigramProbs, linearUnigram } = mixedUnigrams(a, b, mix, vocabularySize);

  const bigramKeys = unionOf(a.bigrams.keys, b.bigrams.keys);
  await pause();
  const bigramLinear = await mixedBigrams(a, b, mix, bigramKeys, step);
  const unigramBackoffs = await unigramBackoffsOf(
    unigramProbs,
    linearUnigram,
    bigramKeys,
    bigramLinear,
    step,
  );

  const trigramKeys = unionOf(a.trigrams.keys, b.trigrams.keys);
  await pause();
  const trigramLinear = await mixedTrigrams(a, b, mix, trigramKeys, step);
  const bigrams: SortedNgrams = {
    keys: bigramKeys,
    probs: await logsOf(bigramLinear, step),
    backoffs: new Float32Array(bigramKeys.length),
  };
  const mixedUnigramsOnly: BackoffModel = {
    unigramProbs,
    unigramBackoffs,
    bigrams,
    trigrams: { keys: new Float64Array(0), probs: new Float32Array(0) },
  };
  await setBigramBackoffs(mixedUnigramsOnly, trigramKeys, trigramLinear, step);
  return {
    unigramProbs,
    unigramBackoffs,
    bigrams,
    trigrams: {
      keys: trigramKeys,
      probs: await logsOf(trigramLinear, step),
    },
  };
}

async function logsOf(linear: Float64Array, step: Step): Promise<Float32Array> {
  const logs = new Float32Array(linear.length);
  for (let i = 0; i < linear.length; i++) {
    logs[i] = Math.log10(linear[i]);
    const yielded = step();
    if (yielded) await yielded;
  }
  return logs;
}

/** The mixed unigrams, as log10 (NaN where neither model knows the word) and linear. */
function mixedUnigrams(a: BackoffModel, b: BackoffModel, mix: Mix, vocabularySize: number) {
  const unigramProbs = new Float32Array(vocabularySize).fill(NaN);
  const linearUnigram = new Float64Array(vocabularySize);
  for (let w = 0; w < vocabularySize; w++) {
    const pa = w < a.unigramProbs.length ? a.unigramProbs[w] : NaN;
    const pb = w < b.unigramProbs.length ? b.unigramProbs[w] : NaN;
    if ((Number.isNaN(pa) || pa <= NEVER) && (Number.isNaN(pb) || pb <= NEVER)) {
      // the sentence start, or an id neither model has
      if (pa === NEVER || pb === NEVER) unigramProbs[w] = NEVER;
      continue;
    }
    const p = mix(unigramProb(a, w), unigramProb(b, w));
    linearUnigram[w] = p;
    unigramProbs[w] = Math.log10(p);
  }
  return { unigramProbs, linearUnigram };
}

/** The mixed linear probability of each bigram key. */
async function mixedBigrams(
  a: BackoffModel,
  b: BackoffModel,
  mix: Mix,
  keys: Float64Array,
  step: Step,
): Promise<Float64Array> {
  const linear = new Float64Array(keys.length);
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i];
    const x = Math.floor(k / ID_BASE);
    const y = k - x * ID_BASE;
    linear[i] = mix(bigramProb(a, x, y), bigramProb(b, x, y));
    const yielded = step();
    if (yielded) await yielded;
  }
  return linear;
}

/** The mixed linear probability of each trigram key. */
async function mixedTrigrams(
  a: BackoffModel,
  b: BackoffModel,
  mix: Mix,
  keys: Float64Array,
  step: Step,
): Promise<Float64Array> {
  const linear = new Float64Array(keys.length);
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i];
    const xy = Math.floor(k / ID_BASE);
    const z = k - xy * ID_BASE;
    const x = Math.floor(xy / ID_BASE);
    const y = xy - x * ID_BASE;
    linear[i] = mix(trigramProb(a, x, y, z), trigramProb(b, x, y, z));
    const yielded = step();
    if (yielded) await yielded;
  }
  return linear;
}

/**
 * Back-off of each word as a context: what its listed successors leave, over what the same
 * successors take from the unigrams.
 */
async function unigramBackoffsOf(
  unigramProbs: Float32Array,
  linearUnigram: Float64Array,
  bigramKeys: Float64Array,
  bigramLinear: Float64Array,
  step: Step,
): Promise<Float32Array> {
  const unigramBackoffs = new Float32Array(unigramProbs.length).fill(NaN);
  for (let w = 0; w < unigramProbs.length; w++)
    if (!Number.isNaN(unigramProbs[w])) unigramBackoffs[w] = 0;
  for (let start = 0; start < bigramKeys.length;) {
    const x = Math.floor(bigramKeys[start] / ID_BASE);
    let listed = 0;
    let lower = 0;
    let end = start;
    for (; end < bigramKeys.length && Math.floor(bigramKeys[end] / ID_BASE) === x; end++) {
      listed += bigramLinear[end];
      lower += linearUnigram[bigramKeys[end] - x * ID_BASE];
    }
    unigramBackoffs[x] = Math.log10(Math.max(1 - listed, MIN_MASS) / Math.max(1 - lower, MIN_MASS));
    start = end;
    const yielded = step();
    if (yielded) await yielded;
  }
  return unigramBackoffs;
}

/**
 * Back-off of each bigram that is a trigram context, set in `mixed.bigrams`: what its listed
 * trigrams leave, over what the same words take from the mixed bigrams.
 */
async function setBigramBackoffs(
  mixed: BackoffModel,
  trigramKeys: Float64Array,
  trigramLinear: Float64Array,
  step: Step,
): Promise<void> {
  const { bigrams } = mixed;
  for (let start = 0; start < trigramKeys.length;) {
    const xy = Math.floor(trigramKeys[start] / ID_BASE);
    const y = xy % ID_BASE;
    let listed = 0;
    let lower = 0;
    let end = start;
    for (; end < trigramKeys.length && Math.floor(trigramKeys[end] / ID_BASE) === xy; end++) {
      listed += trigramLinear[end];
      lower += bigramProb(mixed, y, trigramKeys[end] - xy * ID_BASE);
      const yielded = step();
      if (yielded) await yielded;
    }
    const context = indexOf(bigrams.keys, xy);
    // A trigram's context is always a listed bigram in both models; a missing one would be a
    // model that cannot be read back, so it is an error, not a silent loss.
    if (context < 0) throw new Error('A trigram context is not among the bigrams');
    bigrams.backoffs![context] = Math.log10(
      Math.max(1 - listed, MIN_MASS) / Math.max(1 - lower, MIN_MASS),
    );
    start = end;
  }
}

const fmt = (x: number) => (Object.is(x, -0) ? '0' : x.toFixed(5).replace(/\.?0+$/, ''));

/** Writes the model as ARPA text in pieces, for a decoder or converter to read. */
export async function writeArpa(
  m: BackoffModel,
  words: readonly string[],
  write: (text: string) => Promise<void>,
): Promise<void> {
  const unigramIds: number[] = [];
  for (let w = 0; w < m.unigramProbs.length; w++)
    if (!Number.isNaN(m.unigramProbs[w])) unigramIds.push(w);
  await write(
    `\\data\\\nngram 1=${unigramIds.length}\nngram 2=${m.bigrams.keys.length}\nngram 3=${m.trigrams.keys.length}\n\n\\1-grams:\n`,
  );
  let chunk: string[] = [];
  const flush = async (force = false) => {
    if (force || chunk.length >= 20_000) {
      await write(chunk.join(''));
      chunk = [];
    }
  };
  for (const w of unigramIds) {
    chunk.push(`${fmt(m.unigramProbs[w])}\t${words[w]}\t${fmt(m.unigramBackoffs[w])}\n`);
    await flush();
  }
  chunk.push('\n\\2-grams:\n');
  for (let i = 0; i < m.bigrams.keys.length; i++) {
    const k = m.bigrams.keys[i];
    const x = Math.floor(k / ID_BASE);
    chunk.push(
      `${fmt(m.bigrams.probs[i])}\t${words[x]} ${words[k - x * ID_BASE]}\t${fmt(m.bigrams.backoffs![i])}\n`,
    );
    await flush();
  }
  chunk.push('\n\\3-grams:\n');
  for (let i = 0; i < m.trigrams.keys.length; i++) {
    const k = m.trigrams.keys[i];
    const xy = Math.floor(k / ID_BASE);
    const x = Math.floor(xy / ID_BASE);
    chunk.push(
      `${fmt(m.trigrams.probs[i])}\t${words[x]} ${words[xy - x * ID_BASE]} ${words[k - xy * ID_BASE]}\n`,
    );
    await flush();
  }
  chunk.push('\n\\end\\\n');
  await flush(true);
}
