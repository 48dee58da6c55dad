// Client names that sound alike to the recognizer ("Emma" and "Anna": EH M AH and AE N AH). The
// decoder swaps such names with fair confidence, so a command that hangs on one of them needs more
// certainty before a change is proposed.
import { nameWords } from '../language/words';

import { pronounceName, type Pronunciations } from './pronounce';

// Phones that the acoustic model confuses most: a swap inside one group costs half a swap.
const GROUPS = [
  ['AA', 'AE', 'AH', 'AO', 'AW', 'AY', 'EH', 'ER', 'EY', 'IH', 'IY', 'OW', 'OY', 'UH', 'UW'],
  ['M', 'N', 'NG'],
  ['P', 'B', 'T', 'D', 'K', 'G'],
  ['F', 'V', 'TH', 'DH', 'S', 'Z', 'SH', 'ZH', 'HH'],
  ['L', 'R', 'W', 'Y'],
  ['CH', 'JH'],
];
const GROUP_OF = new Map(GROUPS.flatMap((g, i) => g.map((p) => [p, i] as const)));

// Below this share of differing phones two names count as sounding alike.
export const SOUND_ALIKE_BELOW = 0.4;

function swapCost(a: string, b: string): number {
  if (a === b) return 0;
  return GROUP_OF.get(a) !== undefined && GROUP_OF.get(a) === GROUP_OF.get(b) ? 0.5 : 1;
}

/** Weighted phone edit distance over the longer pronunciation's length. */
export function phoneDistance(a: string, b: string): number {
  const x = a.split(' ');
  const y = b.split(' ');
  let previous = Array.from({ length: y.length + 1 }, (_, j) => j);
  for (let i = 1; i <= x.length; i++) {
    const current = [i];
    for (let j = 1; j <= y.length; j++) {
      current.push(
        Math.min(
          previous[j] + 1,
          current[j - 1] + 1,
          previous[j - 1] + swapCost(x[i - 1], y[j - 1]),
        ),
      );
    }
    previous = current;
  }
  return previous[y.length] / Math.max(x.length, y.length);
}

const REMEMBERED = 64;

/** The words of the master's client names that sound like another client's name. */
export function soundAlikeNames(clients: string[], dictionary: Pronunciations): Set<string> {
  return new Set(namesSoundingAlike(clients, dictionary, []).keys());
}

const rememberedNear = new Map<string, Map<string, string[]>>();
// Against the few hundred common first names, only the nearest count ("Maria" and "Marie", "Sophie"
// and "Sophia"): at the clients' own bound nearly every name sounds like some other.
export const NAME_ALIKE_BELOW = 0.25;
// The nearest names offered as the choice when a heard name is in doubt.
const NEAREST = 2;

/**
 * For every name that sounds like another one, the others it sounds like, clients first, then
 * nearest first: client
 * names against each other and against common first names that are no client's ("Sophia", "Zoe"
 * against the client Sophie; "Marie" against Maria). Either may be heard for the other.
 */
export function namesSoundingAlike(
  clients: string[],
  dictionary: Pronunciations,
  commonNames: Iterable<string>,
): Map<string, string[]> {
  const clientWords = [...new Set(clients.flatMap((c) => nameWords(c)))];
  const others = [...new Set(commonNames)].filter((n) => !clientWords.includes(n));
  const key = `${clients.join('\n')}\n${others.join(' ')}`;
  const known = rememberedNear.get(key);
  if (known) return known;
  const sound = (w: string) => pronounceName(w, dictionary);
  const sounds = new Map([...clientWords, ...others].map((w) => [w, sound(w)]));
  const distance = (a: string, b: string) =>
    Math.min(...sounds.get(a)!.flatMap((x) => sounds.get(b)!.map((y) => phoneDistance(x, y))));
  const near = new Map<string, { name: string; d: number }[]>();
  const add = (a: string, b: string, d: number) => {
    if (!near.has(a)) near.set(a, []);
    near.get(a)!.push({ name: b, d });
  };
  for (const [i, a] of clientWords.entries()) {
    for (const b of [...clientWords.slice(i + 1), ...others]) {
      if (sounds.get(a)!.length === 0 || sounds.get(b)!.length === 0) continue;
      const d = distance(a, b);
      if (d >= (clientWords.includes(b) ? SOUND_ALIKE_BELOW : NAME_ALIKE_BELOW)) continue;
      add(a, b, d);
      add(b, a, d);
    }
  }
  const found = new Map(
    [...near].map(([name, list]) => [
      name,
      // other clients first: they are the likelier swap, and the choice a master most needs
      list
        .sort(
          (x, y) =>
            Number(clientWords.includes(y.name)) - Number(clientWords.includes(x.name)) ||
            x.d - y.d,
        )
        .slice(0, NEAREST)
        .map((n) => n.name),
    ]),
  );
  if (rememberedNear.size >= REMEMBERED) {
    rememberedNear.delete(rememberedNear.keys().next().value as string);
  }
  rememberedNear.set(key, found);
  return found;
}
