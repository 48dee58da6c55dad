/*
 * Checks the trie reader and the cut made from it against the real speech model on disk. The first
 * group loads the trie once and reads it in every test, relying on a rule of back-off models: the
 * probabilities after any context must add up to one. The second group cuts the same source into a
 * fresh temporary folder, then loads it again to compare what came from the file with what was
 * computed.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { bigramKey, bigramProb, indexOf, unigramProb } from './backoff-model';
import { loadGeneralModel } from './general-model';
import { findSpeechModel } from './system-tools';
import { readTrieModel, type TrieModel } from './trie-model';

// The speech model's own general model: 27 MB, walked whole.
jest.setTimeout(120_000);

/**
 * A null from findSpeechModel throws here, while the file loads, so no test runs without the
 * model.
 */
const source = path.join(path.dirname(findSpeechModel()!.dictionary), 'en-us.lm.bin');

describe('the speech model’s binary trie model, read directly', () => {
  let trie: TrieModel;
  beforeAll(async () => {
    trie = await readTrieModel(source);
  });

  it('has its words and unigrams, which share out all of the mass', () => {
    expect(trie.order).toBe(3);
    expect(trie.words).toHaveLength(72_547);
    expect(trie.words).toEqual(expect.arrayContaining(['<s>', '</s>', 'the', 'appointment']));
    // Probabilities are stored as base-10 logarithms, so each is raised back before adding.
    const total = trie.unigrams.reduce((sum, u) => sum + 10 ** u.prob, 0);
    expect(total).toBeCloseTo(1, 3);
  });

  it('gives a context’s bigrams and back-off that together share out all of the mass', async () => {
    const ids = new Map(trie.words.map((w, i) => [w, i]));
    const sums = new Map(['of', 'book', 'my'].map((w) => [ids.get(w)!, { listed: 0, lower: 0 }]));
    const trigramContexts = new Set<string>();
    await trie.walk(
      () => true,
      ({ words, prob }) => {
        // the trie holds an n-gram last word first
        const [last, first] = words;
        // Grouped by context word: `listed` sums the bigram probabilities, `lower` the unigram
        // probabilities of the same last words.
        if (words.length === 2 && sums.has(first)) {
          const s = sums.get(first)!;
          s.listed += 10 ** prob;
          s.lower += 10 ** trie.unigrams[last].prob;
        }
        // Reversed back into spoken order: "i would" followed by any word is recorded as the ids
        // of "i" and "would".
        if (words.length === 3) trigramContexts.add(`${words[2]} ${words[1]}`);
      },
    );
    for (const [w, { listed, lower }] of sums) {
      // Words without a listed bigram share the unigram mass left over, scaled by the context's
      // back-off weight.
      const kept = 10 ** trie.unigrams[w].backoff * (1 - lower);
      // The word sits beside its sum so that a failure names the context.
      expect([trie.words[w], listed + kept]).toEqual([trie.words[w], expect.closeTo(1, 2)]);
    }
    expect(trigramContexts.has(`${ids.get('i')} ${ids.get('would')}`)).toBe(true);
  });
});

describe('the cut of the general model', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'kaldo-general-test-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps the most probable accepted words, is made once and then read from its file', async () => {
    const options = { source, dir, size: 400, accept: (w: string) => w !== 'um' && w !== 'the' };
    const cut = await loadGeneralModel(options);
    // 400 ranked words plus the two sentence marks, which come first and do not count towards
    // `size`.
    expect(cut.words).toHaveLength(402);
    expect(cut.words.slice(0, 2)).toEqual(['<s>', '</s>']);
    expect(cut.words).toEqual(expect.arrayContaining(['of', 'and', 'you']));
    expect(cut.words).not.toContain('the');
    const total = cut.words
      .map((_, id) => unigramProb(cut.model, id))
      .reduce((sum, p) => sum + p, 0);
    expect(total).toBeCloseTo(1, 4);
    const id = (w: string) => cut.words.indexOf(w);
    expect(indexOf(cut.model.bigrams.keys, bigramKey(id('of'), id('you')))).toBeGreaterThan(-1);
    expect(bigramProb(cut.model, id('thank'), id('you'))).toBeGreaterThan(0.5);

    const [file] = readdirSync(dir);
    const written = statSync(path.join(dir, file)).mtimeMs;
    // Calls loadGeneralModel and not generalModel, whose in-memory map could answer without
    // touching the file. An unchanged modification time shows that the file was not rewritten.
    const again = await loadGeneralModel(options);
    expect(statSync(path.join(dir, file)).mtimeMs).toBe(written);
    expect(again.words).toEqual(cut.words);
    expect(again.model).toEqual(cut.model);
  });
});
