import { readFileSync } from 'node:fs';
import path from 'node:path';

let commonNames: Set<string> | null = null;

/** A few hundred common first names: a word among them can be a new client's name. */
export function commonFirstNames(): Set<string> {
  if (!commonNames) {
    commonNames = new Set(
      readFileSync(path.join(__dirname, '..', 'speech', 'first-names.txt'), 'utf8')
        .split('\n')
        .map((line) => line.trim().toLowerCase())
        .filter((line) => /^[a-z']+$/.test(line)),
    );
  }
  return commonNames;
}

/** Words written with a capital letter inside the text: in typed or photographed notes, names. */
export function capitalisedWords(text: string): Set<string> {
  const found = new Set<string>();
  // The first word of a sentence or line is written with a capital whatever it is.
  for (const m of text.matchAll(/(?<![.!?\n]\s*|^\s*)\b([A-Z][a-z'\u00e0-\u00ff]+)/g)) {
    found.add(m[1].toLowerCase());
  }
  return found;
}
