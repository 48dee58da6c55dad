// Teaching the recognizer a master's clients' first names before it has heard them: a name typed
// in a command, spelled out, or imported from the phone's contacts is kept for that master, and
// their language model is rebuilt with it, so the next spoken command can hear it.
import type { Vocabulary } from '../language/intent-types';
import { firstNamesOf } from '../language/names';
import { FUNCTION_WORDS } from '../language/phrases';
import { foldText, nameWords } from '../language/words';
import type { Store } from '../store';

import { vocabularyOf } from './commands';
import { slotOfWord } from './follow-up';

/** The most names one master may teach: each one is said in the model's sentences. */
export const MAX_TAUGHT_NAMES = 2_000;
/** A first name longer than this is no name (or several run together). */
export const MAX_NAME_LETTERS = 24;

export interface Taught {
  /** The names kept by this teaching, as written. */
  added: string[];
  /** Every name the master has taught, in the order taught. */
  names: string[];
}

// A first name as written, in any alphabet, with inner apostrophes and hyphens ("Zoë", "O'Neil",
// "Anne-Marie"); digits, symbols and lone letters make no name.
const WRITTEN_NAME = /^\p{L}[\p{L}\p{M}]*(?:['\u2019-]\p{L}[\p{L}\p{M}]*)*$/u;

const capitalised = (word: string) => word.charAt(0).toLocaleUpperCase() + word.slice(1);

/**
 * The first names a text holds that are worth teaching, each once, as written: every word of a
 * full name ("Mary Jane Okafor" teaches Mary, Jane and Okafor), none that reads as another part of a
 * command ("Friday", "pedicure", "at"), none of only one letter.
 */
export function teachableNames(texts: readonly string[], vocabulary: Vocabulary): string[] {
  const found = new Map<string, string>();
  for (const text of texts) {
    for (const written of text.trim().split(/[\s,;/&+()]+/)) {
      if (!WRITTEN_NAME.test(written)) continue;
      for (const word of nameWords(written)) {
        if (word.length < 2 || word.length > MAX_NAME_LETTERS || found.has(word)) continue;
        if (FUNCTION_WORDS.has(word)) continue;
        const slot = slotOfWord(word, vocabulary);
        if (slot !== null && slot !== 'client') continue;
        // The written form when it is this one word; a folded word from a longer one otherwise.
        const single = nameWords(written).length === 1;
        found.set(word, single ? capitalised(written.replace(/\u2019/g, "'")) : capitalised(word));
      }
    }
  }
  return [...found.values()];
}

/**
 * Keeps the names of `texts` the recognizer does not know yet (not a common first name, not a
 * word of a client's name, not taught before), up to MAX_TAUGHT_NAMES in all, and starts building
 * the master's model with them. Gives what was added and everything taught.
 */
export async function teachNames(
  store: Store,
  masterId: number,
  texts: readonly string[],
  at: number,
  rebuild: (masterId: number) => Promise<void>,
): Promise<Taught> {
  const vocabulary = await vocabularyOf(store, masterId);
  const known = firstNamesOf(vocabulary);
  const clientWords = new Set(vocabulary.clients.flatMap((c) => nameWords(c)));
  let room = MAX_TAUGHT_NAMES - (vocabulary.names?.length ?? 0);
  const added: string[] = [];
  for (const name of teachableNames(texts, vocabulary)) {
    if (room <= 0) break;
    const folded = foldText(name);
    if (known.has(folded) || clientWords.has(folded)) continue;
    if ((await store.teachName(masterId, name, folded, at)) === 1) {
      added.push(name);
      room--;
    }
  }
  if (added.length > 0) await rebuild(masterId);
  return { added, names: await store.taughtNames(masterId) };
}
