// A trained intent model beside the rule tables: NLP.js's neural intent network, trained once per
// process on the sentences the recognizer's language model is sampled from and on paraphrases of
// our own, reads a command's action from the evidence of all its words. Its features are the
// interpreter's cleaned words with the master's own words folded into what they are (a client's
// name, a service, a day, a number), so one model serves every master.
import { NeuralNetwork, type TrainingItem } from '@nlpjs/neural';

import type { Action } from '../domain/commands/registry';
import { domainNames, labelledSentences } from '../speech/domain-sentences';
import { seededRandom } from '../speech/phrase-pattern';

import type { Vocabulary } from './intent-types';
import { firstNamesOf } from './names';
import { PARAPHRASES } from './paraphrases';
import { FUNCTION_WORDS } from './phrases';
import { commandWords } from './tokens';
import { asServiceWord, serviceWordsOf } from './utterance';
import { scanWhen } from './when';
import { CARDINALS, MONTHS, ORDINALS, TENS, WEEKDAYS, nameWords } from './words';

/** A command's action, or none for words that are no command of the salon's. */
export type ModelAction = Action | 'none';

// Every paraphrase is labelled with an action the model can give.
const LABELLED_PARAPHRASES: readonly (readonly [ModelAction, string])[] = PARAPHRASES;

// Any clients and services do: the model sees them only as what they are.
export const TRAINING_VOCABULARY: Vocabulary = {
  clients: ['Maria', 'Anna', 'Sophie', 'Olivia', 'Chloe', 'Grace', 'Emma', 'Lily'],
  services: [
    'Gel manicure',
    'Classic manicure',
    'Pedicure',
    'Gel pedicure',
    'Brow shaping',
    'Lash lift',
  ],
};
// Sentences drawn from each of the recognizer's sentence shapes; a paraphrase counts as many.
const PER_SHAPE = 12;
const PARAPHRASE_WEIGHT = 3;
const SEED = 0x696e74;

const DAY_WORDS = new Set(['today', 'tomorrow', 'tonight', 'yesterday']);

/** A word as the model sees it: a client's name, a service, a day or a number as such. */
function tokenOf(word: string, vocabulary: Vocabulary, clientWords: Set<string>): string[] {
  const possessive = /'s$/.test(word);
  const plain = word.replace(/'s?$/, '');
  const marks = possessive ? ["'s"] : [];
  if (/^\d/.test(plain) || CARDINALS[plain] !== undefined || TENS[plain] !== undefined)
    return ['#number', ...marks];
  if (WEEKDAYS[plain] !== undefined || DAY_WORDS.has(plain)) return ['#day', ...marks];
  if (MONTHS[plain] !== undefined && plain !== 'may') return ['#month'];
  if (ORDINALS[plain] !== undefined) return ['#ordinal'];
  if (asServiceWord(plain, serviceWordsOf(vocabulary))) return ['#service', ...marks];
  if (!FUNCTION_WORDS.has(plain) && (clientWords.has(plain) || firstNamesOf(vocabulary).has(plain)))
    return ['#name', ...marks];
  // a light stem, so "moving", "moved" and "moves" are one feature
  const stem = plain.length > 4 ? plain.replace(/(?:ing|ed|es|s)$/, '') : plain;
  return [stem, ...marks];
}

/** The features of a command's words: each token, each pair of tokens in a row, and the first. */
export function featuresOf(words: string[], vocabulary: Vocabulary): Record<string, number> {
  const clientWords = new Set(vocabulary.clients.flatMap((c) => nameWords(c)));
  const tokens = words.flatMap((w) => tokenOf(w, vocabulary, clientWords));
  const features: Record<string, number> = {};
  tokens.forEach((t, i) => {
    features[t] = 1;
    if (i > 0) features[`${tokens[i - 1]} ${t}`] = 1;
  });
  if (tokens.length > 0) features[`^${tokens[0]}`] = 1;
  // two different days or times said: one a booking has, one it goes to
  const { spans } = scanWhen(words);
  for (const kind of ['day', 'time']) {
    const said = new Set(
      spans.filter((s) => s.item.kind === kind).map((s) => JSON.stringify(s.item)),
    );
    if (said.size > 1) features[`#two ${kind}s`] = 1;
  }
  return features;
}

let trained: NeuralNetwork | null = null;

/** Trains the model now, so that no command waits for it. */
export function prepareIntentModel(): void {
  model();
}

function model(): NeuralNetwork {
  if (trained) return trained;
  const corpus: TrainingItem[] = [];
  const add = (action: string, words: string[]) =>
    corpus.push({ input: featuresOf(words, TRAINING_VOCABULARY), output: { [action]: 1 } });
  const sentences = labelledSentences(
    domainNames(TRAINING_VOCABULARY),
    seededRandom(SEED),
    PER_SHAPE,
  );
  for (const s of sentences) add(s.action, commandWords(s.words.join(' ')));
  for (let n = 0; n < PARAPHRASE_WEIGHT; n++) {
    for (const [action, text] of LABELLED_PARAPHRASES) add(action, commandWords(text));
  }
  const network = new NeuralNetwork({ log: false });
  network.train(corpus);
  trained = network;
  return network;
}

/** The action the model reads in a command's cleaned words, with its score (0 to 1). */
export function modelAction(
  words: string[],
  vocabulary: Vocabulary,
): { action: ModelAction; score: number } {
  const scores = model().run(featuresOf(words, vocabulary)) ?? {};
  let best: { action: ModelAction; score: number } = { action: 'none', score: 0 };
  for (const [action, score] of Object.entries(scores)) {
    if (score > best.score)
      best = { action: action === 'None' ? 'none' : (action as ModelAction), score };
  }
  return best;
}
