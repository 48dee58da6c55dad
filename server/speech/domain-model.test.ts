import type { Vocabulary } from '../language/intent';

import { expectNormalised, parseArpa, type Arpa } from './arpa-test-utils';
import { buildDomainModel, type DomainModel } from './domain-model';
import { yieldToEventLoop } from './language-model';
import { loadDictionaryInSteps, type Pronunciations } from './pronounce';
import { findSpeechModel } from './system-tools';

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

let pronunciations: Pronunciations;
let model: DomainModel;
let arpa: Arpa;

beforeAll(async () => {
  pronunciations = await loadDictionaryInSteps(findSpeechModel()!.dictionary, yieldToEventLoop);
  model = await buildDomainModel(DEMO, pronunciations);
  arpa = parseArpa(model.arpa);
});

/** Whether the model has seen every three words in a row of `phrase` (so it expects the phrase). */
const saw = (phrase: string) => {
  const words = phrase.split(' ');
  if (words.length < 3) return arpa.grams[words.length - 1].has(phrase);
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
    '<s> uh book',
    '<s> okay so',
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
    const said = new Set(
      model.dictionary
        .split('\n')
        .filter(Boolean)
        .map((l) => l.split(' ')[0].replace(/\(\d+\)$/, '')),
    );
    const words = [...arpa.grams[0].keys()].filter((w) => w !== '<s>' && w !== '</s>');
    expect(words.filter((w) => !said.has(w))).toEqual([]);
    expect(said.size).toBe(words.length);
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
    expect(model.dictionary).toMatch(/^priya P R IY Y AH$/m);
  });

  it('says the master’s clients far likelier than any other name', () => {
    const unigram = (w: string) => arpa.grams[0].get(w)!.prob;
    expect(unigram('sophie') - unigram('sarah')).toBeGreaterThan(1);
  });
});
