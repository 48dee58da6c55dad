import { nameWords } from './words';

export type ClientMatch =
  /** The name is one of the master's clients. */
  | { kind: 'known'; client: string }
  /** Several clients share the name said ("Maria" for Maria Lopez and Maria Chen). */
  | { kind: 'several'; clients: string[] }
  /** Near one or more clients but not the same name: never silently taken for them. */
  | { kind: 'close'; clients: string[] }
  | { kind: 'none' };

export function editDistance(a: string, b: string): number {
  if (a === b) return 0;
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    for (let j = 1; j <= b.length; j++) {
      const substitution = previous[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1);
      current.push(Math.min(previous[j] + 1, current[j - 1] + 1, substitution));
    }
    previous = current;
  }
  return previous[b.length];
}

/**
 * A rough sound-alike key: consonant skeleton after the common English spelling variants are folded
 * together, so "Mariah"/"Maria", "Jon"/"John" and "jello"/"gel" share a key.
 */
export function soundKey(word: string): string {
  let w = word.toLowerCase().replace(/[^a-z]/g, '');
  if (!w) return '';
  w = w
    .replace(/^kn|^gn|^pn|^wr/, (m) => m[1])
    .replace(/ph/g, 'f')
    .replace(/ck/g, 'k')
    .replace(/q/g, 'k')
    .replace(/x/g, 'ks')
    .replace(/sch/g, 'sk')
    .replace(/sh|ch/g, '$')
    .replace(/th/g, '0')
    .replace(/c(?=[eiy])/g, 's')
    .replace(/c/g, 'k')
    .replace(/g(?=[eiy])/g, 'j')
    .replace(/z/g, 's')
    .replace(/dg/g, 'j')
    .replace(/gh(?![aeiou])/g, '')
    .replace(/(?<=[^aeiou])h/g, '')
    .replace(/h$/, '');
  const first = /^[aeiouy]/.test(w) ? 'A' : w[0];
  const rest = w
    .slice(1)
    .replace(/[aeiouyhw]/g, '')
    .replace(/(.)\1+/g, '$1');
  const key = first === 'A' ? first + rest : (first + rest).replace(/^(.)\1+/, '$1');
  return key;
}

/** Whether a heard word is close enough to a known word to stand for it. */
export function isClose(heard: string, known: string, loose = false): boolean {
  const distance = editDistance(heard, known);
  if (distance === 0) return true;
  const longest = Math.max(heard.length, known.length);
  const sameSound = soundKey(heard) === soundKey(known);
  // Very short words differ by one letter from many others; only a sound match counts there.
  if (longest <= 3) return sameSound && distance <= 1;
  if (distance <= (longest <= 5 ? 1 : 2)) return true;
  return sameSound && distance <= (loose ? Math.ceil(longest / 2) : 2);
}

function wordDistance(heard: string, known: string, loose: boolean): number | null {
  return isClose(heard, known, loose) ? editDistance(heard, known) : null;
}

function stripPossessive(words: string[]): string[] {
  if (words.length === 0) return words;
  const last = words[words.length - 1].replace(/'s?$/, '');
  return [...words.slice(0, -1), last].filter(Boolean);
}

function singular(word: string): string {
  if (/(sh|ch|x|ss|z)es$/.test(word) && word.length > 4) return word.slice(0, -2);
  if (word.endsWith('s') && !word.endsWith('ss') && word.length > 3) return word.slice(0, -1);
  return word;
}

/**
 * What a heard name is among the master's clients: the same full name, the same first name (or a
 * possessive or plural of it), or only close to some. A close name is reported, never substituted.
 */
export function classifyClient(
  heard: string[],
  clients: string[],
  commonNames?: Set<string>,
): ClientMatch {
  const words = stripPossessive(heard);
  if (words.length === 0) return { kind: 'none' };
  const candidates = clients
    .map((client) => ({ client, words: nameWords(client) }))
    .filter((c) => c.words.length > 0);
  const spoken = words.join(' ');
  const exactFull = candidates.filter((c) => c.words.join(' ') === spoken);
  if (exactFull.length === 1) return { kind: 'known', client: exactFull[0].client };
  if (exactFull.length > 1) return { kind: 'several', clients: exactFull.map((c) => c.client) };
  // "Maria Lopez" said in full, or "Maria" for the only Maria
  const prefix = candidates.filter(
    (c) => words.length < c.words.length && words.every((w, i) => c.words[i] === w),
  );
  const plural = words.length === 1 && /s$/.test(words[0]) ? words[0].slice(0, -1) : null;
  const byPlural = plural ? candidates.filter((c) => c.words[0] === plural) : [];
  const found = prefix.length > 0 ? prefix : byPlural;
  if (found.length === 1) return { kind: 'known', client: found[0].client };
  if (found.length > 1) return { kind: 'several', clients: found.map((c) => c.client) };
  // Two real names that sound apart ("Hannah", "Anna") are two people; one letter apart ("Marie",
  // "Maria") or sounding alike ("Annie", "Anna") they may be one name misheard.
  const near = (w: string, known: string) =>
    isClose(w, known) &&
    (!commonNames?.has(w) || editDistance(w, known) <= 1 || soundKey(w) === soundKey(known));
  const close = candidates.filter((c) => {
    if (words.length === c.words.length) return words.every((w, i) => near(w, c.words[i]));
    return words.length < c.words.length && words.every((w, i) => near(w, c.words[i]));
  });
  if (close.length > 0) return { kind: 'close', clients: close.map((c) => c.client) };
  return { kind: 'none' };
}

export type ServiceMatch =
  { kind: 'one'; service: string } | { kind: 'several'; services: string[] } | { kind: 'none' };

/** Like matchService, but tells a phrase that fits several services equally well ("gel"). */
export function classifyService(heard: string[], services: string[]): ServiceMatch {
  const words = heard.map(singular);
  if (words.length === 0) return { kind: 'none' };
  const candidates = services
    .map((service) => ({ service, words: nameWords(service).map(singular) }))
    .filter((c) => c.words.length > 0);
  const exact = candidates.find((c) => c.words.join(' ') === words.join(' '));
  if (exact) return { kind: 'one', service: exact.service };
  const scored: { service: string; score: number; extra: string[] }[] = [];
  for (const c of candidates) {
    if (c.words.length === words.length) {
      const perWord = words.map((w, i) => wordDistance(w, c.words[i], true));
      if (perWord.every((d) => d !== null)) {
        scored.push({
          service: c.service,
          score: perWord.reduce<number>((s, d) => s + (d ?? 0), 0),
          extra: [],
        });
      }
    }
    if (c.words.length > words.length) {
      let at = 0;
      let score = 0;
      const extra: string[] = [];
      for (const w of words) {
        while (at < c.words.length && !isClose(w, c.words[at], true)) extra.push(c.words[at++]);
        if (at === c.words.length) {
          score = -1;
          break;
        }
        score += editDistance(w, c.words[at]);
        at++;
      }
      extra.push(...c.words.slice(at));
      if (score >= 0) scored.push({ service: c.service, score: score + 10 * extra.length, extra });
    }
  }
  if (scored.length === 0) return { kind: 'none' };
  const best = Math.min(...scored.map((s) => s.score));
  // "manicure" alone fits a gel and a classic one alike: asked which, never taken for the plain one
  const top = scored.filter((s) => s.score === best);
  return top.length === 1
    ? { kind: 'one', service: top[0].service }
    : { kind: 'several', services: top.map((s) => s.service) };
}
