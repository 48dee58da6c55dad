// Reads the binary trie language model that pocketsphinx-en-us ships (en-us.lm.bin). Debian's
// sphinx_lm_convert aborts turning this file into ARPA text (its header declares a few more bigrams
// than its trie holds), so the file is walked here directly, the way the decoder reads it:
//
//   "Trie Language Model", the order (1 byte), the count of each order (uint32 each);
//   a uint32, then the quantisation tables: per middle order 2^16 probabilities and 2^16 back-off
//   weights, then 2^16 probabilities of the highest order (float32 each);
//   the unigrams, count + 1 records of (prob float32, back-off float32, first child uint32);
//   per middle order a bit array of (word, back-off code 16 bits, prob code 16 bits, first child),
//   then a bit array of the highest order's (word, prob code); each array has one entry more
//   (the end of the last child range) and 8 bytes of slack;
//   the words, as an int32 byte count and NUL-terminated strings in word-id order.
//
// Probabilities are natural logarithms in the decoder's log base (1.0001).

import { readFile } from 'node:fs/promises';

import type { Yielder } from './language-model';

const HEADER = 'Trie Language Model';
const QUANT_BITS = 16;
const QUANT_ENTRIES = 1 << QUANT_BITS;
const UNIGRAM_BYTES = 12;
const PAUSE_STEPS = 50_000;
// Sphinx's log base: a stored value v is log_1.0001(p).
const LOG10_OF_BASE = Math.log10(1.0001);

/**
 * One n-gram read from the model: word ids as the trie holds them, the last word first, and log10
 * prob and back-off. `words` is reused for the next n-gram: copy what is kept.
 */
export interface TrieNgram {
  words: readonly number[];
  prob: number;
  backoff?: number;
}

export interface TrieModel {
  order: number;
  words: string[];
  /** log10 probability and back-off of each word, by word id */
  unigrams: { prob: number; backoff: number }[];
  /**
   * Calls `visit` for every n-gram of order 2 and up, contexts before their continuations. The
   * `keep` test on a word id prunes the walk: n-grams holding a word it refuses are not visited.
   */
  walk(
    keep: (word: number) => boolean,
    visit: (ngram: TrieNgram) => void,
    pause?: Yielder,
  ): Promise<void>;
}

const bitsFor = (max: number) => (max === 0 ? 0 : Math.floor(Math.log2(max)) + 1);

/** Reads `bits` (at most 25) bits at a bit offset of a little-endian bit array. */
function readBits(data: Buffer, bitOffset: number, bits: number): number {
  const byte = bitOffset >>> 3;
  const shift = bitOffset & 7;
  // Five bytes cover 25 bits at any shift; the arrays carry 8 bytes of slack at their end.
  const low = data.readUInt32LE(byte);
  const high = data[byte + 4];
  const value = Math.floor(low / 2 ** shift) + high * 2 ** (32 - shift);
  return value % 2 ** bits;
}

interface Level {
  /** byte offset of the level's bit array */
  start: number;
  /** bits of one entry */
  totalBits: number;
  /** bits of an entry's first child; 0 at the highest order */
  nextBits: number;
}

/** The parts of the file in the order they follow each other; `at` is the byte offset read to. */
interface Layout {
  order: number;
  counts: number[];
  /** [prob, backoff] quantisation tables for each middle order, then the highest order's [prob] */
  tables: Float32Array[][];
  unigrams: { prob: number; backoff: number }[];
  /** first child of each unigram, one more than there are unigrams */
  firstChild: Uint32Array;
  levels: Level[];
  words: string[];
}

export async function readTrieModel(file: string): Promise<TrieModel> {
  const data = await readFile(file);
  if (data.toString('latin1', 0, HEADER.length) !== HEADER) {
    throw new Error(`${file} is not a trie language model`);
  }
  const layout = readLayout(data);
  const { order, words, unigrams } = layout;
  return { order, words, unigrams, walk: walker(data, layout) };
}

function readLayout(data: Buffer): Layout {
  let at = HEADER.length;
  const order = data[at];
  at += 1;
  const counts: number[] = [];
  for (let i = 0; i < order; i++, at += 4) counts.push(data.readUInt32LE(at));
  at += 4;
  // Quantisation tables: [prob, backoff] for each middle order, then the highest order's probs.
  const tables: Float32Array[][] = [];
  const table = () => {
    const values = new Float32Array(QUANT_ENTRIES);
    for (let i = 0; i < QUANT_ENTRIES; i++, at += 4) values[i] = data.readFloatLE(at);
    return values;
  };
  if (order > 1) {
    for (let n = 2; n < order; n++) tables.push([table(), table()]);
    tables.push([table()]);
  }
  const firstChild = new Uint32Array(counts[0] + 1);
  const unigrams: { prob: number; backoff: number }[] = [];
  for (let i = 0; i <= counts[0]; i++, at += UNIGRAM_BYTES) {
    if (i < counts[0]) {
      unigrams.push({
        prob: data.readFloatLE(at) * LOG10_OF_BASE,
        backoff: data.readFloatLE(at + 4) * LOG10_OF_BASE,
      });
    }
    firstChild[i] = data.readUInt32LE(at + 8);
  }

  const wordBits = bitsFor(counts[0]);
  const levels: Level[] = [];
  for (let n = 2; n <= order; n++) {
    const last = n === order;
    const nextBits = last ? 0 : bitsFor(counts[n]);
    const totalBits = wordBits + (last ? QUANT_BITS : 2 * QUANT_BITS) + nextBits;
    levels.push({ start: at, totalBits, nextBits });
    at += Math.floor(((1 + counts[n - 1]) * totalBits + 7) / 8) + 8;
  }

  const textBytes = data.readInt32LE(at);
  at += 4;
  const words = data
    .toString('latin1', at, at + textBytes)
    .split('\0')
    .slice(0, counts[0]);
  return { order, counts, tables, unigrams, firstChild, levels, words };
}

/** The walk over the n-grams of order 2 and up that the layout's bit arrays hold. */
function walker(data: Buffer, { counts, tables, firstChild, levels }: Layout): TrieModel['walk'] {
  const wordBits = bitsFor(counts[0]);
  return async (keep, visit, pause) => {
    // Each word's n-grams are walked in one go (a few milliseconds at most); the event loop gets
    // its turn between words.
    const descend = (level: number, begin: number, end: number): void => {
      const { start, totalBits, nextBits } = levels[level];
      const last = level === levels.length - 1;
      const [probs, backoffs] = tables[level];
      const base = start * 8;
      for (let ptr = begin; ptr < end; ptr++) {
        const offset = base + ptr * totalBits;
        const word = readBits(data, offset, wordBits);
        steps++;
        if (!keep(word)) continue;
        let prob: number;
        let backoff: number | undefined;
        if (last) {
          prob = probs[readBits(data, offset + wordBits, QUANT_BITS)];
        } else {
          backoff = backoffs[readBits(data, offset + wordBits, QUANT_BITS)] * LOG10_OF_BASE;
          prob = probs[readBits(data, offset + wordBits + QUANT_BITS, QUANT_BITS)];
        }
        history.push(word);
        visit({ words: history, prob: prob * LOG10_OF_BASE, backoff });
        if (!last) {
          const childAt = offset + wordBits + 2 * QUANT_BITS;
          const from = readBits(data, childAt, nextBits);
          const to = readBits(data, childAt + totalBits, nextBits);
          if (to > from) descend(level + 1, from, to);
        }
        history.pop();
      }
    };
    const history: number[] = [];
    let steps = 0;
    let paused = 0;
    for (let w = 0; w < counts[0]; w++) {
      if (!keep(w) || firstChild[w + 1] <= firstChild[w]) continue;
      history.push(w);
      descend(0, firstChild[w], firstChild[w + 1]);
      history.pop();
      if (pause && steps - paused >= PAUSE_STEPS) {
        paused = steps;
        await pause();
      }
    }
  };
}
