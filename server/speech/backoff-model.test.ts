/*
 * Checks that mixing two small back-off models gives the weighted sum of their probabilities and
 * still a proper distribution. Sentences are counted and estimated into tables, both models are
 * put on shared word ids and interpolated, and the result is written as ARPA text. Every
 * comparison is made on models parsed back from such text, so the writer is tested along with the
 * mixing.
 */
import { expectNormalised, parseArpa, probability, type Arpa } from './arpa-test-utils';
import { fromEntries, interpolate, writeArpa, type BackoffModel } from './backoff-model';
import { arpaText, estimate, NgramCounts } from './language-model';

/**
 * Overlaps with GENERAL on purpose-fit phrases such as "what is on", while "book maria" occurs
 * only here, so shared and one-sided n-grams are both covered.
 */
const DOMAIN = [
  'book maria for a pedicure',
  'book anna for a pedicure tomorrow',
  'cancel maria tomorrow',
  'what is on tomorrow',
];
const GENERAL = [
  'i am sorry i am late',
  'what is the time',
  'is it going to rain tomorrow',
  'sorry what is on',
  'the book is on the table',
];

async function tablesOf(sentences: string[]) {
  const counts = new NgramCounts();
  for (const s of sentences) counts.add(s.split(' '));
  return estimate(counts);
}

/**
 * `words` must be in id order, since writeArpa looks each word up by its id.
 */
async function arpaOf(model: BackoffModel, words: string[]): Promise<Arpa> {
  const pieces: string[] = [];
  await writeArpa(model, words, async (text) => {
    pieces.push(text);
  });
  return parseArpa(pieces.join(''));
}

describe('interpolating two back-off models', () => {
  let mixed: Arpa;
  let domain: Arpa;
  let general: Arpa;
  const WEIGHT = 0.7;

  beforeAll(async () => {
    const [d, g] = await Promise.all([tablesOf(DOMAIN), tablesOf(GENERAL)]);
    domain = parseArpa(await arpaText(d));
    general = parseArpa(await arpaText(g));
    // The union of both vocabularies; a word's position is its id. The same list gives the ids,
    // the vocabulary size and the words written out, so the three agree.
    const words = [...new Set([...d[0].keys(), ...g[0].keys()])];
    const ids = new Map(words.map((w, i) => [w, i]));
    mixed = await arpaOf(
      await interpolate(await fromEntries(d, ids), await fromEntries(g, ids), WEIGHT, words.length),
      words,
    );
  });

  it('holds every n-gram of both, and every context shares out all of its mass', () => {
    for (const model of [domain, general]) {
      for (const [n, grams] of model.grams.entries()) {
        // The key is compared along with the result so that a failure names the missing n-gram.
        for (const key of grams.keys()) expect([key, mixed.grams[n].has(key)]).toEqual([key, true]);
      }
    }
    expectNormalised(mixed);
  });

  // Includes contexts one side lacks: "sorry what" and "the" never occur in DOMAIN, so that model
  // has to back off.
  it.each([
    [['book', 'maria'], 'for'],
    [['what', 'is'], 'on'],
    [['sorry', 'what'], 'is'],
    [['is'], 'the'],
    [[], 'sorry'],
    [['the'], 'book'],
  ])('gives %j then "%s" the weighted sum of what each model gives it', (context, word) => {
    const want =
      WEIGHT * probability(domain, context, word) +
      (1 - WEIGHT) * probability(general, context, word);
    // Four decimals, because the ARPA text rounds its logarithms to five.
    expect(probability(mixed, context, word)).toBeCloseTo(want, 4);
  });
});
