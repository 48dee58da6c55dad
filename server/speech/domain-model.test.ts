/*
 * Checks the language model and pronouncing dictionary built for a small demo vocabulary against
 * the phrases, names and words they have to cover. One hook loads the pronunciations, builds the
 * model and parses its ARPA text; the tests then look up n-grams in the parsed tables or match
 * lines of the dictionary. The test of taught names builds a second model from the same
 * pronunciations. No general English part is passed in, so the domain's own sentences alone are
 * measured.
 */
import type { Vocabulary } from '../language/intent';
import * as phrases from '../language/phrases';
import { CARDINALS, FULL_MONTH_NAMES, FULL_WEEKDAY_NAMES, ORDINALS, TENS } from '../language/words';

import { expectNormalised, parseArpa, type Arpa } from './arpa-test-utils';
import { buildDomainModel, type DomainModel } from './domain-model';
import { WRITTEN_ONLY } from './domain-sentences';
import { SPOKEN_HESITATIONS } from './fillers';
import { yieldToEventLoop } from './language-model';
import { loadDictionaryInSteps, type Pronunciations } from './pronounce';
import { findSpeechModel } from './system-tools';

/**
 * The tests lean on details of this list: "Lily Chen" supplies a surname, two services start with
 * "gel", and Sarah and Priya have to stay out of the clients because they stand for names no
 * client has.
 */
const DEMO: Vocabulary = {
  clients: ['Maria', 'Anna', 'Sophie', 'Olivia', 'Chloe', 'Grace', 'Emma', 'Lily Chen'],
  services: [
    'Gel manicure',
    'Classic manicure',
    'Pedicure',
    'Gel pedicure',
    'Brow shaping',
    'Lash lift',
  ],
};

async function arpaOf(m: DomainModel): Promise<string> {
  const pieces: string[] = [];
  await m.writeArpa(async (text) => {
    pieces.push(text);
  });
  return pieces.join('');
}

/**
 * Filled once by the hook below. The tables given to `it.each` are evaluated before it runs, so
 * only test bodies may read these.
 */
let pronunciations: Pronunciations;
let model: DomainModel;
let arpa: Arpa;

beforeAll(async () => {
  // Kept apart from the model because the taught-name test builds again from it without loading
  // the dictionary a second time.
  pronunciations = await loadDictionaryInSteps(findSpeechModel()!.dictionary, yieldToEventLoop);
  model = await buildDomainModel(DEMO, pronunciations);
  arpa = parseArpa(await arpaOf(model));
});

/** Whether the model has seen every three words in a row of `phrase` (so it expects the phrase). */
const saw = (phrase: string) => {
  const words = phrase.split(' ');
  // `grams` is indexed by order less one: a pair such as "push anna" is looked up in `grams[1]`, a
  // single word in `grams[0]`.
  if (words.length < 3) return arpa.grams[words.length - 1].has(phrase);
  // `slice(2)` only sets the number of windows. "move maria an hour later" has five words, so
  // three are checked: "move maria an", "maria an hour" and "an hour later".
  return words.slice(2).every((_, i) => arpa.grams[2].has(words.slice(i, i + 3).join(' ')));
};

describe('the domain model of a master', () => {
  it.each([
    // booking, the service before or after the name
    'book maria for a gel manicure',
    'book a pedicure for anna',
    'squeeze sophie in',
    'squeeze in olivia',
    'get chloe in for a lash lift',
    'i need a spot for grace',
    'set emma up with a brow shaping',
    'pencil lily in for',
    // moving
    'move maria an hour later',
    'to the morning',
    'same day next week',
    'from four to five',
    'push anna',
    'bump sophie to',
    'reschedule grace',
    // cancelling
    'drop maria',
    'clear anna',
    "she's not coming",
    'take her out of thursday',
    'call off',
    // appointments named by time
    "move my ten o'clock",
    'the four fifteen',
    // times and days
    'quarter past nine',
    'twenty to six',
    'at midday',
    'ten fifteen',
    'five pm',
    'in the evening',
    'in two days',
    'on the third',
    'this coming tuesday',
    'friday afternoon',
    // fillers and politeness
    '<s> okay so',
    '<s> sorry',
    '<s> could you',
    "<s> i'd like to",
    // questions
    "what's on tomorrow",
    'what does friday look like',
    "what's my week like",
    "who's next",
    "who's my next client",
    'when am i free tomorrow',
    'any openings',
    'do i have time thursday afternoon',
    'how much did i make today',
    "what's this week's revenue",
    'how much this month',
    // not for this app
    "what's the weather",
    'set a timer for',
  ])('expects "%s"', (phrase) => {
    expect(saw(phrase)).toBe(true);
  });

  it('is a normalised model, and its dictionary says every word it holds', () => {
    expectNormalised(arpa, 40);
    // Further readings are written as "maria(2)", so the number is cut off to count words, not
    // readings. `filter(Boolean)` drops the empty piece after the final newline, which would
    // otherwise make the size one too large.
    const said = new Set(
      model.dictionary
        .split('\n')
        .filter(Boolean)
        .map((l) => l.split(' ')[0].replace(/\(\d+\)$/, '')),
    );
    const words = [...arpa.grams[0].keys()].filter((w) => w !== '<s>' && w !== '</s>');
    expect(words.filter((w) => !said.has(w))).toEqual([]);
    // Together with the check above, equal sizes mean the dictionary has no word that the model
    // lacks.
    expect(said.size).toBe(words.length);
  });

  it('can say every word the interpreter reads a command by, in the sentences of its own domain', () => {
    // Every table of words and phrases the interpreter has, but the ones it reads only to turn a
    // command away (other assistants' jobs) and the words that carry nothing.
    const tables = Object.entries(phrases)
      .filter(([name]) => !/^(FOREIGN|FUNCTION)_/.test(name))
      .map(([, table]) => table);
    const words = new Set<string>();
    // Walks nested tables down to single words. Of a plain object only the keys count, since they
    // are what is matched in speech; its values are not required to be sayable. Functions add
    // nothing, and "*" is skipped as it is no word.
    const add = (x: unknown): void => {
      if (typeof x === 'string') x.split(' ').forEach((w) => w !== '*' && words.add(w));
      else if (Array.isArray(x) || x instanceof Set) [...x].forEach(add);
      else if (x && typeof x === 'object') Object.keys(x).forEach(add);
    };
    [...tables, CARDINALS, TENS, ORDINALS, FULL_WEEKDAY_NAMES, FULL_MONTH_NAMES].forEach(add);
    // "zero" the interpreter reads in no spoken time yet ("ten zero five" is 10:00 to it).
    words.delete('zero');
    // Guards the next check, which would pass with nothing collected.
    expect(words.size).toBeGreaterThan(200);
    // Numbered readings may stay in this set: the first reading of each word is written without a
    // number.
    const said = new Set(model.dictionary.split('\n').map((l) => l.split(' ')[0]));
    expect([...words].filter((w) => !WRITTEN_ONLY.has(w) && !said.has(w))).toEqual([]);
    for (const w of [
      'scrap',
      'nix',
      'axe',
      'unbook',
      'postpone',
      'rebook',
      'delay',
      'available',
      'availability',
      'anything',
      'which',
      'check',
      'made',
      'earned',
      'income',
      'sales',
      'yesterday',
      'booked',
      'called',
    ]) {
      // Comparing pairs makes a failure show which word is absent.
      expect([w, arpa.grams[0].has(w)]).toEqual([w, true]);
    }
    expect(saw('bring maria forward')).toBe(true);
    expect(saw('pull anna forward')).toBe(true);
  });

  it('holds the clients, their possessives and surnames, new names, and only the own services', () => {
    for (const word of [
      'maria',
      "maria's",
      'lily',
      'chen',
      "chen's",
      'priya',
      'manicure',
      'lash',
    ]) {
      expect([word, arpa.grams[0].has(word)]).toEqual([word, true]);
    }
    expect(arpa.grams[0].has('waxing')).toBe(false);
    // a name gets its letter-rule readings next to the dictionary's
    expect(model.dictionary).toMatch(/^maria\(\d\) M AH R IY AH$/m);
    // An unnumbered entry is the first reading, so this also pins the order.
    expect(model.dictionary).toMatch(/^priya P R IY Y AH$/m);
  });

  it.each(SPOKEN_HESITATIONS)('expects the hesitation "%s" first and between any words', (h) => {
    expect(arpa.grams[1].has(`<s> ${h}`)).toBe(true);
    // Distinct neighbours are counted, not occurrences, so a hesitation heard often in a few
    // places would not pass.
    const before = [...arpa.grams[1].keys()].filter((k) => k.endsWith(` ${h}`));
    const after = [...arpa.grams[1].keys()].filter((k) => k.startsWith(`${h} `));
    expect(before.length).toBeGreaterThan(50);
    expect(after.length).toBeGreaterThan(50);
  });

  it('says the master’s clients far likelier than any other name', () => {
    const unigram = (w: string) => arpa.grams[0].get(w)!.prob;
    // ARPA probabilities are base-10 logarithms: a difference above 1 means more than ten times as
    // likely.
    expect(unigram('sophie') - unigram('sarah')).toBeGreaterThan(1);
  });

  it('says a name the master taught, both by our letter rules and by the trained ones, likelier than a common name', async () => {
    const taught = await buildDomainModel(
      { ...DEMO, names: ['Thandiwe', 'Oluwaseun'] },
      pronunciations,
    );
    const words = parseArpa(await arpaOf(taught));
    const unigram = (w: string) => words.grams[0].get(w)!.prob;
    for (const name of ['thandiwe', "thandiwe's", 'oluwaseun'])
      expect(words.grams[0].has(name)).toBe(true);
    // Two taught names take 0.1 + 2 × 0.0002 = 0.1004 of the client places, about a twentieth
    // each, while all common names share 15 % of the rest. A difference of 0.5 is a factor of
    // about 3.2.
    expect(unigram('thandiwe') - unigram('sarah')).toBeGreaterThan(0.5);
    expect(taught.dictionary).toMatch(/^thandiwe TH AE N D IH W$/m);
    expect(taught.dictionary).toMatch(/^thandiwe\(\d\) TH AE N D AY W$/m);
    // Trained readings are looked up for the bare name only, so the possessive has to get its own
    // from that one, with Z added.
    expect(taught.dictionary).toMatch(/^thandiwe's\(\d\) TH AE N D AY W Z$/m);
    // the names no client has leave the model of the clients as it was
    expect(model.dictionary).not.toMatch(/^thandiwe/m);
  });

  it('expects short answers to a question about one part', () => {
    // The closing `</s>` matters: it shows that the sentence may end there, not just that a longer
    // command starts this way.
    for (const phrase of ['<s> anna </s>', '<s> at three </s>', '<s> the gel one', '<s> pm </s>']) {
      expect([phrase, saw(phrase)]).toEqual([phrase, true]);
    }
  });
});
