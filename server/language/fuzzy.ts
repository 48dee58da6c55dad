import { nameWords } from './words';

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

/**
 * The stored client a heard name stands for, or null. An exact full name wins, then an exact first
 * name, then the nearest close match (first name or full name); ties go to the earlier client.
 */
export function matchClient(heard: string[], clients: string[]): string | null {
  const words = stripPossessive(heard);
  if (words.length === 0) return null;
  const candidates = clients
    .map((client) => ({ client, words: nameWords(client) }))
    .filter((c) => c.words.length > 0);
  const spoken = words.join(' ');
  const exactFull = candidates.find((c) => c.words.join(' ') === spoken);
  if (exactFull) return exactFull.client;
  if (words.length === 1) {
    const exactFirst = candidates.find((c) => c.words[0] === words[0]);
    if (exactFirst) return exactFirst.client;
  }
  let best: { client: string; score: number } | null = null;
  for (const c of candidates) {
    const scores: number[] = [];
    if (words.length === c.words.length) {
      const perWord = words.map((w, i) => wordDistance(w, c.words[i], false));
      if (perWord.every((d) => d !== null))
        scores.push(perWord.reduce<number>((sum, d) => sum + (d ?? 0), 0));
    }
    if (words.length === 1) {
      const d = wordDistance(words[0], c.words[0], false);
      if (d !== null) scores.push(d);
    }
    // "Maria Lopes" heard for "Maria Lopez": the first name exact and the surname close.
    if (
      words.length > 1 &&
      words.length < c.words.length &&
      words.every((w, i) => isClose(w, c.words[i]))
    ) {
      scores.push(words.reduce((sum, w, i) => sum + editDistance(w, c.words[i]), 0) + 1);
    }
    if (scores.length === 0) continue;
    const score = Math.min(...scores);
    if (!best || score < best.score) best = { client: c.client, score };
  }
  return best?.client ?? null;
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
 * The stored service a heard phrase stands for, or null: an exact match (plurals folded), then the
 * same words each close to the service's words, then a service that contains every heard word
 * ("manicure" -> "Gel manicure"), preferring the fewest extra words.
 */
export function matchService(heard: string[], services: string[]): string | null {
  const words = heard.map(singular);
  if (words.length === 0) return null;
  const candidates = services
    .map((service) => ({ service, words: nameWords(service).map(singular) }))
    .filter((c) => c.words.length > 0);
  const exact = candidates.find((c) => c.words.join(' ') === words.join(' '));
  if (exact) return exact.service;
  let best: { service: string; score: number } | null = null;
  const consider = (service: string, score: number) => {
    if (!best || score < best.score) best = { service, score };
  };
  for (const c of candidates) {
    if (c.words.length === words.length) {
      const perWord = words.map((w, i) => wordDistance(w, c.words[i], true));
      if (perWord.every((d) => d !== null))
        consider(
          c.service,
          perWord.reduce<number>((s, d) => s + (d ?? 0), 0),
        );
    }
    if (c.words.length > words.length) {
      // Every heard word must find its own word of the service, in order.
      let at = 0;
      let score = 0;
      for (const w of words) {
        while (at < c.words.length && !isClose(w, c.words[at], true)) at++;
        if (at === c.words.length) {
          score = -1;
          break;
        }
        score += editDistance(w, c.words[at]);
        at++;
      }
      if (score >= 0) consider(c.service, score + 10 * (c.words.length - words.length));
    }
  }
  return (best as { service: string; score: number } | null)?.service ?? null;
}
