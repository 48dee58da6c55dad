import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Vocabulary } from './intent-types';
import { foldText, nameWords } from './words';

let commonNames: Set<string> | null = null;

/**
 * A few hundred common first names, in the list's order: a word among them can be a new client's
 * name, and the recognizer's language model counts them so that such a client can be booked by voice.
 */
export function commonFirstNames(): Set<string> {
  if (!commonNames) {
    commonNames = new Set(
      readFileSync(path.join(__dirname, 'first-names.txt'), 'utf8')
        .split('\n')
        .map((line) => line.trim().toLowerCase())
        .filter((line) => /^[a-z']+$/.test(line)),
    );
  }
  return commonNames;
}

const withTaught = new WeakMap<readonly string[], Set<string>>();

/**
 * The first names a word of this master's commands may be: the common ones and those the master
 * taught (as the parser's words).
 */
export function firstNamesOf(vocabulary: Vocabulary): Set<string> {
  const taught = vocabulary.names;
  if (!taught || taught.length === 0) return commonFirstNames();
  let names = withTaught.get(taught);
  if (!names) {
    names = new Set([...commonFirstNames(), ...taught.flatMap((n) => nameWords(n))]);
    withTaught.set(taught, names);
  }
  return names;
}

// A word that begins with a capital, in any alphabet, with its accents and inner apostrophes
// ("José", "Siobhán", "O'Neil"), and not straight after another letter or apostrophe.
const CAPITALISED =
  /(?<![.!?\n]\s*|^\s*)(?<![\p{L}\p{M}'\u2019])(\p{Lu}[\p{Ll}\p{M}]*(?:['\u2019]\p{L}[\p{Ll}\p{M}]*)*)/gu;

/**
 * Words written with a capital letter inside the text (in typed or photographed notes, names), by
 * their folded form (the parser's words: "jose", "o'neil"), each with the word as it was written.
 */
export function capitalisedWords(text: string): Map<string, string> {
  const found = new Map<string, string>();
  // The first word of a sentence or line is written with a capital whatever it is.
  for (const m of text.matchAll(CAPITALISED)) {
    const written = m[1].replace(/\u2019/g, "'");
    if (written.length < 2) continue;
    found.set(foldText(written), written);
  }
  return found;
}
