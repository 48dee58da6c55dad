/*
 * Estimates small trigram models from a handful of sentences, writes them as ARPA text and parses
 * that text back, so the checks cover the written file and not just the tables in memory. They
 * look at the section counts, at probabilities summing to one, and at how seen and unseen words
 * compare.
 */
import { expectNormalised, parseArpa, probability, type Arpa } from './arpa-test-utils';
import { arpaText, estimate, NgramCounts } from './language-model';

const SENTENCES = [
  'book maria for a pedicure',
  'book anna for a pedicure tomorrow',
  'book maria tomorrow',
  'cancel maria',
  'cancel anna tomorrow',
  'what is on tomorrow',
  'what is on',
];

/**
 * Sentences are passed without marks, because add puts the start and end marks on itself.
 */
async function modelOf(sentences: string[]): Promise<Arpa> {
  const counts = new NgramCounts();
  for (const s of sentences) counts.add(s.split(' '));
  return parseArpa(await arpaText(await estimate(counts)));
}

describe('the ARPA trigram model', () => {
  it('declares as many n-grams as each section holds, with the sentence marks in it', async () => {
    const arpa = await modelOf(SENTENCES);
    expect(arpa.declared).toEqual(arpa.grams.map((g) => g.size));
    expect(arpa.grams[0].get('<s>')).toEqual({ prob: -99, backoff: expect.any(Number) });
    expect(arpa.grams[0].has('</s>')).toBe(true);
    expect(arpa.grams[2].has('<s> book maria')).toBe(true);
    expect(arpa.grams[2].has('for a pedicure')).toBe(true);
    expect(arpa.grams[2].has('on tomorrow </s>')).toBe(true);
  });

  it('shares out all the probability of every context, seen words and backed-off ones', async () => {
    expectNormalised(await modelOf(SENTENCES));
    // counts of counts that give the extreme discounts: all singletons, all seen often
    expectNormalised(await modelOf(['a b c', 'd e f']));
    // Five copies leave no n-gram counted once or twice, so the discount falls back to 0.5; the
    // singletons above give 1, capped at 0.9.
    expectNormalised(await modelOf(Array.from({ length: 5 }, () => SENTENCES).flat()));
  });

  it('keeps mass for what a context never saw, and prefers what it saw', async () => {
    const arpa = await modelOf(Array.from({ length: 5 }, () => SENTENCES).flat());
    // "book maria" is counted ten times here, five of them before "for": (5 - 0.5) / 10 = 0.45.
    const seen = probability(arpa, ['book', 'maria'], 'for');
    const unseen = probability(arpa, ['book', 'maria'], 'cancel');
    expect(unseen).toBeGreaterThan(0);
    expect(seen).toBeGreaterThan(10 * unseen);
    // "maria tomorrow" was seen after "book", never after "cancel": the back-off still finds it
    expect(probability(arpa, ['cancel', 'maria'], 'tomorrow')).toBeGreaterThan(unseen);
  });
});
