// The everyday English the recognizer hears around a command: the speech model's general trigram
// model (en-us.lm.bin, 72k words) cut to its most probable words. The cut does not depend on any
// master, so it is made once, kept as a file beside the built models and shared by every server
// using that folder; each master's domain model is then mixed with it (mixed-model.ts).

import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

import {
  bigramKey,
  ID_BASE,
  NEVER,
  trigramKey,
  type BackoffModel,
  type SortedNgrams,
} from './backoff-model';
import type { Yielder } from './language-model';
import { readTrieModel } from './trie-model';

export interface GeneralModel {
  /** word by id; ids index the model's tables */
  words: string[];
  model: BackoffModel;
}

export interface GeneralModelOptions {
  /** the binary trie model to cut (the speech model's en-us.lm.bin) */
  source: string;
  /** where the cut is kept */
  dir: string;
  /** how many of the most probable words it keeps */
  size: number;
  /** words the cut may keep: written in plain letters, sayable, not a filler */
  accept(word: string): boolean;
  pause?: Yielder;
}

// Bumped whenever the cut changes, so that an older file is not reused.
const CUT_VERSION = 1;
const SENTENCE_MARKS = ['<s>', '</s>'];

// Entries a sort handles between yields to the event loop.
const SORT_STEP = 200_000;

const loaded = new Map<string, Promise<GeneralModel>>();

/** The cut general model, read from its file, or made and written there the first time. */
export function generalModel(options: GeneralModelOptions): Promise<GeneralModel> {
  const key = `${options.dir}\0${options.source}\0${options.size}`;
  let pending = loaded.get(key);
  if (!pending) {
    pending = loadGeneralModel(options);
    loaded.set(key, pending);
    pending.catch(() => loaded.delete(key));
  }
  return pending;
}

async function cacheFile(options: GeneralModelOptions): Promise<string> {
  const source = await stat(options.source);
  const hash = createHash('sha256')
    .update(JSON.stringify([CUT_VERSION, ID_BASE, options.size, source.size, source.mtimeMs]))
    .digest('hex')
    .slice(0, 16);
  return path.join(options.dir, `general-${options.size}-${hash}.bin`);
}

/** Reads the cut from its file, or cuts it and writes the file; `generalModel` does it once. */
export async function loadGeneralModel(options: GeneralModelOptions): Promise<GeneralModel> {
  const file = await cacheFile(options);
  const cached = await readFile(file).then(decode, () => null);
  if (cached) return cached;
  const cut = await cutGeneralModel(options);
  await mkdir(options.dir, { recursive: true });
  // Written aside and renamed into place: another server may be reading the folder.
  const scratch = `${file}.${randomBytes(6).toString('hex')}.part`;
  try {
    await writeFile(scratch, encode(cut));
    await rename(scratch, file);
  } finally {
    await rm(scratch, { force: true });
  }
  return cut;
}

/** The `size` most probable accepted words of the trie model and every n-gram among them. */
export async function cutGeneralModel(options: GeneralModelOptions): Promise<GeneralModel> {
  const trie = await readTrieModel(options.source);
  const ranked = trie.words
    .map((word, id) => ({ word, id, prob: trie.unigrams[id].prob }))
    .filter(({ word }) => /^[a-z][a-z']*$/.test(word) && options.accept(word))
    .sort((x, y) => y.prob - x.prob)
    .slice(0, options.size);
  const kept = [
    ...SENTENCE_MARKS.map((word) => ({ word, id: trie.words.indexOf(word) })),
    ...ranked,
  ].filter(({ id }) => id >= 0);
  if (kept.length >= ID_BASE / 2)
    throw new Error(`A general model of ${options.size} words is too big`);
  const newId = new Map(kept.map(({ id }, i) => [id, i]));
  const words = kept.map(({ word }) => word);

  // The cut's unigrams share out all of the mass again.
  let total = 0;
  for (const { word, id } of kept) if (word !== '<s>') total += 10 ** trie.unigrams[id].prob;
  const unigramProbs = new Float32Array(words.length);
  const unigramBackoffs = new Float32Array(words.length);
  kept.forEach(({ word, id }, i) => {
    unigramProbs[i] = word === '<s>' ? NEVER : trie.unigrams[id].prob - Math.log10(total);
    unigramBackoffs[i] = trie.unigrams[id].backoff;
  });

  const pause = options.pause ?? (async () => {});
  const grams = [new GrowingTable(), new GrowingTable()];
  await trie.walk(
    (w) => newId.has(w),
    ({ words: reversed, prob, backoff }) => {
      // The trie holds each n-gram last word first.
      const last = newId.get(reversed[0])!;
      const before = newId.get(reversed[1])!;
      if (reversed.length === 2) grams[0].push(bigramKey(before, last), prob, backoff ?? 0);
      else grams[1].push(trigramKey(newId.get(reversed[2])!, before, last), prob, 0);
    },
    pause,
  );
  return {
    words,
    model: {
      unigramProbs,
      unigramBackoffs,
      bigrams: await grams[0].sorted(2, true, pause),
      trigrams: await grams[1].sorted(3, false, pause),
    },
  };
}

/** Parallel typed arrays that grow as n-grams come in: millions of them, without boxed numbers. */
class GrowingTable {
  private keys = new Float64Array(1 << 16);
  private probs = new Float32Array(1 << 16);
  private backoffs = new Float32Array(1 << 16);
  private size = 0;

  push(key: number, prob: number, backoff: number): void {
    if (this.size === this.keys.length) {
      const grow = <T extends Float64Array | Float32Array>(a: T): T => {
        const b = new (a.constructor as new (n: number) => T)(a.length * 2);
        b.set(a);
        return b;
      };
      this.keys = grow(this.keys);
      this.probs = grow(this.probs);
      this.backoffs = grow(this.backoffs);
    }
    this.keys[this.size] = key;
    this.probs[this.size] = prob;
    this.backoffs[this.size] = backoff;
    this.size++;
  }

  /**
   * The n-grams in key order: a radix sort on the key's word ids, last word first, in steps that
   * hand the event loop back (a comparison sort of 1.4 million trigrams stalls it for a second).
   */
  async sorted(order: number, withBackoffs: boolean, pause: Yielder): Promise<SortedNgrams> {
    let from = new Uint32Array(this.size);
    for (let i = 0; i < this.size; i++) from[i] = i;
    let to = new Uint32Array(this.size);
    const counts = new Uint32Array(ID_BASE);
    for (let digit = 0, scale = 1; digit < order; digit++, scale *= ID_BASE) {
      const idOf = (i: number) => Math.floor(this.keys[i] / scale) % ID_BASE;
      counts.fill(0);
      for (let i = 0; i < this.size; i++) {
        counts[idOf(i)]++;
        if (i % SORT_STEP === SORT_STEP - 1) await pause();
      }
      for (let id = 0, at = 0; id < ID_BASE; id++) {
        const n = counts[id];
        counts[id] = at;
        at += n;
      }
      for (let j = 0; j < this.size; j++) {
        to[counts[idOf(from[j])]++] = from[j];
        if (j % SORT_STEP === SORT_STEP - 1) await pause();
      }
      [from, to] = [to, from];
      await pause();
    }
    const keys = new Float64Array(this.size);
    const probs = new Float32Array(this.size);
    const backoffs = withBackoffs ? new Float32Array(this.size) : null;
    for (let j = 0; j < this.size; j++) {
      const i = from[j];
      keys[j] = this.keys[i];
      probs[j] = this.probs[i];
      if (backoffs) backoffs[j] = this.backoffs[i];
      if (j % SORT_STEP === SORT_STEP - 1) await pause();
    }
    const table: SortedNgrams = { keys, probs };
    if (backoffs) table.backoffs = backoffs;
    return table;
  }
}

// The file: a uint32 length and a JSON header (the words and the table sizes), then the tables'
// arrays one after another, each starting on an 8-byte boundary.
function encode({ words, model }: GeneralModel): Buffer {
  const arrays = [
    model.unigramProbs,
    model.unigramBackoffs,
    model.bigrams.keys,
    model.bigrams.probs,
    model.bigrams.backoffs!,
    model.trigrams.keys,
    model.trigrams.probs,
  ];
  const header = Buffer.from(
    JSON.stringify({ version: CUT_VERSION, words, lengths: arrays.map((a) => a.length) }),
  );
  const parts: Buffer[] = [Buffer.alloc(4), header];
  parts[0].writeUInt32LE(header.length);
  let size = 4 + header.length;
  for (const array of arrays) {
    const pad = (8 - (size % 8)) % 8;
    parts.push(Buffer.alloc(pad), Buffer.from(array.buffer, array.byteOffset, array.byteLength));
    size += pad + array.byteLength;
  }
  return Buffer.concat(parts);
}

function decode(data: Buffer): GeneralModel | null {
  try {
    const length = data.readUInt32LE(0);
    const header = JSON.parse(data.toString('utf8', 4, 4 + length)) as {
      version: number;
      words: string[];
      lengths: number[];
    };
    if (header.version !== CUT_VERSION || header.lengths.length !== 7) return null;
    let at = 4 + length;
    const kinds = [
      Float32Array,
      Float32Array,
      Float64Array,
      Float32Array,
      Float32Array,
      Float64Array,
      Float32Array,
    ];
    const arrays = header.lengths.map((n, i) => {
      at += (8 - (at % 8)) % 8;
      const Kind = kinds[i];
      const bytes = n * Kind.BYTES_PER_ELEMENT;
      if (at + bytes > data.length) throw new Error('short file');
      // A view of the file's own memory where it is aligned (a file read whole is), else a copy.
      const start = data.byteOffset + at;
      at += bytes;
      if (start % Kind.BYTES_PER_ELEMENT === 0)
        return new Kind(data.buffer as ArrayBuffer, start, n);
      const copy = new Uint8Array(bytes);
      copy.set(data.subarray(at - bytes, at));
      return new Kind(copy.buffer);
    });
    const [unigramProbs, unigramBackoffs, bk, bp, bb, tk, tp] = arrays;
    const bigrams: SortedNgrams = {
      keys: bk as Float64Array,
      probs: bp as Float32Array,
      backoffs: bb as Float32Array,
    };
    return {
      words: header.words,
      model: {
        unigramProbs: unigramProbs as Float32Array,
        unigramBackoffs: unigramBackoffs as Float32Array,
        bigrams,
        trigrams: { keys: tk as Float64Array, probs: tp as Float32Array },
      },
    };
  } catch {
    // a damaged or older file is made again
    return null;
  }
}
