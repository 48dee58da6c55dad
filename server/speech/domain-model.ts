// The recognizer's model of one master's domain: a trigram language model counted from sampled
// sentences of commands and questions, and the pronouncing dictionary of exactly its words.

import type { Vocabulary } from '../language/intent';

import { domainNames, sentenceSampler } from './domain-sentences';
import { arpaText, estimate, NgramCounts, yieldToEventLoop, type Yielder } from './language-model';
import { seededRandom } from './phrase-pattern';
import { pronounce, pronounceName, type Pronunciations } from './pronounce';

export interface DomainModel {
  /** ARPA text, handed to pocketsphinx with -lm */
  arpa: string;
  /** the pronouncing dictionary handed to -dict */
  dictionary: string;
}

// Enough sentences that every shape is seen with many fillings; more clients get more sentences so
// that each is still said often.
const BASE_SENTENCES = 60_000;
const SENTENCES_PER_CLIENT = 40;
const CHUNK = 1_000;

export async function buildDomainModel(
  vocabulary: Vocabulary,
  pronunciations: Pronunciations,
  pause: Yielder = yieldToEventLoop,
): Promise<DomainModel> {
  const names = domainNames(vocabulary);
  const nameSet = new Set([...names.clients, ...names.others].flatMap((n) => n.split(' ')));
  for (const name of [...nameSet]) nameSet.add(`${name}'s`);

  const phones = new Map<string, string[]>();
  const sayable = (word: string): boolean => {
    let known = phones.get(word);
    if (!known) {
      known = nameSet.has(word)
        ? pronounceName(word, pronunciations)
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
  const models = await estimate(counts, pause);
  await pause();

  const lines: string[] = [];
  const words = [...counts.orders[0].keys()].filter((w) => w !== '<s>' && w !== '</s>').sort();
  for (const word of words) {
    phones.get(word)!.forEach((p, i) => lines.push(`${i === 0 ? word : `${word}(${i + 1})`} ${p}`));
  }
  return { arpa: await arpaText(models, pause), dictionary: `${lines.join('\n')}\n` };
}
