// The recognizer's model of one master's domain: a trigram language model counted from sampled
// sentences of commands and questions, mixed with everyday English (general-model.ts) so that the
// words masters put around a command can be heard too, and the pronouncing dictionary of exactly
// its words.

import path from 'node:path';

import type { Vocabulary } from '../language/intent';

import { fromEntries, interpolate, writeArpa } from './backoff-model';
import {
  ANSWERS_PER_SENTENCE,
  SETUP_PER_SENTENCE,
  domainNames,
  sentenceSampler,
} from './domain-sentences';
import { generalModel, type GeneralModel } from './general-model';
import { arpaText, estimate, NgramCounts, yieldToEventLoop, type Yielder } from './language-model';
import { seededRandom } from './phrase-pattern';
import {
  loadDictionaryInSteps,
  pronounce,
  pronounceTaughtName,
  trainedReading,
  type Pronunciations,
} from './pronounce';
import type { SpeechModel } from './system-tools';

export interface DomainModel {
  /** Writes the ARPA text in pieces: mixed with the general part it is tens of megabytes. */
  writeArpa(write: (text: string) => Promise<void>): Promise<void>;
  /** the pronouncing dictionary handed to -dict */
  dictionary: string;
}

/**
 * The share of the domain model in the mix; the general part has the rest. On 81 freely phrased
 * commands in four flite voices, shares of 0.8 to 0.95 understood within two points of each other
 * (83.1 to 84.7 % against 77 % with the domain model alone); 0.8 heard fewer words right, 0.95
 * understood least.
 */
export const DOMAIN_WEIGHT = 0.9;
/**
 * How many of the general model's most probable words the mix holds. On the same commands 3,000,
 * 5,000 and 10,000 words understood alike (84.4 to 84.7 %); 10,000 decoded a fifth slower.
 */
export const GENERAL_WORDS = 5_000;

/**
 * The model a master's commands are decoded with: the domain model of this vocabulary mixed with
 * the general English part, which is cut once and kept in `dir` beside the built models.
 */
export async function buildSpeechModel(
  vocabulary: Vocabulary,
  speech: SpeechModel,
  dir: string,
  pause: Yielder = yieldToEventLoop,
): Promise<DomainModel> {
  const pronunciations = await loadDictionaryInSteps(speech.dictionary, pause);
  const general = await generalModel({
    source: path.join(path.dirname(speech.dictionary), 'en-us.lm.bin'),
    dir,
    size: GENERAL_WORDS,
    accept: (word) => pronunciations.has(word),
    pause,
  });
  return buildDomainModel(vocabulary, pronunciations, pause, general);
}

// Enough sentences that every shape is seen with many fillings; more clients get more sentences so
// that each is still said often.
const BASE_SENTENCES = 80_000;
const SENTENCES_PER_CLIENT = 40;
const CHUNK = 1_000;

/** What a built model depends on besides the vocabulary and the sentence patterns. */
export const MODEL_RECIPE = {
  domainWeight: DOMAIN_WEIGHT,
  generalWords: GENERAL_WORDS,
  baseSentences: BASE_SENTENCES,
  sentencesPerClient: SENTENCES_PER_CLIENT,
};

export async function buildDomainModel(
  vocabulary: Vocabulary,
  pronunciations: Pronunciations,
  pause: Yielder = yieldToEventLoop,
  general?: GeneralModel,
  domainWeight = DOMAIN_WEIGHT,
): Promise<DomainModel> {
  const names = domainNames(vocabulary);
  const nameSet = new Set(
    [...names.clients, ...names.others, ...names.taught].flatMap((n) => n.split(' ')),
  );
  for (const name of [...nameSet]) nameSet.add(`${name}'s`);
  // A taught name is often from another language than the rules of `pronounceName`: it is said
  // the trained rules' way too.
  const readings = new Map<string, string>();
  for (const name of new Set(names.taught.flatMap((n) => n.split(' ')))) {
    const reading = await trainedReading(name);
    if (reading) readings.set(name, reading);
  }

  const phones = new Map<string, string[]>();
  const sayable = (word: string): boolean => {
    let known = phones.get(word);
    if (!known) {
      known = nameSet.has(word)
        ? pronounceTaughtName(word, pronunciations, readings)
        : pronounce(word, pronunciations);
      phones.set(word, known);
    }
    return known.length > 0;
  };

  const counts = new NgramCounts();
  // A fixed seed: the same vocabulary always gives the same model.
  const nextSentence = sentenceSampler(names, seededRandom(0x6b616c64));
  const total = BASE_SENTENCES + SENTENCES_PER_CLIENT * vocabulary.clients.length;
  for (let i = 0; i < total; i++) {
    const words = nextSentence();
    if (words.length > 0 && words.every(sayable)) counts.add(words);
    if (i % CHUNK === CHUNK - 1) await pause();
  }
  // besides them the sentences that set up her services and hours, from a draw of their own
  const nextSetup = sentenceSampler(names, seededRandom(0x73657475), 0, false, true);
  for (let i = 0; i < Math.round(total * SETUP_PER_SENTENCE); i++) {
    const words = nextSetup();
    if (words.length > 0 && words.every(sayable)) counts.add(words);
    if (i % CHUNK === CHUNK - 1) await pause();
  }
  // and the short answers to a question about one part, from a draw of their own
  const nextAnswer = sentenceSampler(names, seededRandom(0x616e7377), 0, true);
  for (let i = 0; i < Math.round(total * ANSWERS_PER_SENTENCE); i++) {
    const words = nextAnswer();
    if (words.length > 0 && words.every(sayable)) counts.add(words);
    if (i % CHUNK === CHUNK - 1) await pause();
  }
  const models = await estimate(counts, pause);
  await pause();

  const domainWords = [...counts.orders[0].keys()].filter((w) => w !== '<s>' && w !== '</s>');
  if (!general) {
    const arpa = await arpaText(models, pause);
    return {
      writeArpa: (write) => write(arpa),
      dictionary: dictionaryOf(domainWords, phones),
    };
  }

  // One id per word of either model: the general part's own ids first, the domain's others after.
  const ids = new Map(general.words.map((w, i) => [w, i]));
  const words = [...general.words];
  for (const w of ['<s>', '</s>', ...domainWords]) {
    if (!ids.has(w)) {
      ids.set(w, words.length);
      words.push(w);
    }
  }
  const mixed = await interpolate(
    await fromEntries(models, ids, pause),
    general.model,
    domainWeight,
    words.length,
    pause,
  );
  for (const w of general.words) if (!phones.has(w)) phones.set(w, pronounce(w, pronunciations));
  const sayableWords = words.filter((w) => w !== '<s>' && w !== '</s>');
  return {
    writeArpa: (write) => writeArpa(mixed, words, write),
    dictionary: dictionaryOf(sayableWords, phones),
  };
}

function dictionaryOf(words: string[], phones: Map<string, string[]>): string {
  const lines: string[] = [];
  for (const word of [...words].sort()) {
    phones.get(word)!.forEach((p, i) => lines.push(`${i === 0 ? word : `${word}(${i + 1})`} ${p}`));
  }
  return `${lines.join('\n')}\n`;
}
