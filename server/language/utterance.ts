// A command as the action parsers see it: its words, the days and times found in them, the service
// named, and the runs of words left over, read against the master's clients.
import { classifyClient, isClose, type ClientMatch } from './fuzzy';
import type { Slot, Unclear, Vocabulary } from './intent-types';
import { firstNamesOf } from './names';
import { FUNCTION_WORDS, SERVICE_SYNONYMS } from './phrases';
import type { WhenSpan } from './when';
import { nameWords } from './words';

export interface Run {
  words: string[];
  start: number;
}

export interface Utterance {
  words: string[];
  spans: WhenSpan[];
  /** Words taken by a day, time or service phrase. */
  used: boolean[];
  service: { start: number; end: number; words: string[] } | null;
  /** Words written with a capital, folded, each with its letters as written. */
  names: ReadonlyMap<string, string>;
  vocabulary: Vocabulary;
}

export function has(u: Utterance, word: string): boolean {
  return u.words.includes(word);
}

export function hasAny(u: Utterance, set: Set<string>): boolean {
  return u.words.some((w) => set.has(w));
}

/** Where a phrase begins, with "*" matching one to three words; -1 when it is not there. */
export function phraseAt(words: string[], phrase: string[]): number {
  const match = (at: number, p: number): boolean => {
    if (p === phrase.length) return true;
    if (phrase[p] === '*') {
      for (let skip = 1; skip <= 3 && at + skip <= words.length; skip++) {
        if (match(at + skip, p + 1)) return true;
      }
      return false;
    }
    return words[at] === phrase[p] && match(at + 1, p + 1);
  };
  for (let i = 0; i < words.length; i++) if (match(i, 0)) return i;
  return -1;
}

export function hasPhrase(u: Utterance, phrases: string[][]): boolean {
  return phrases.some((p) => phraseAt(u.words, p) >= 0);
}

export function serviceWordsOf(vocabulary: Vocabulary): string[] {
  return vocabulary.services.flatMap((s) => nameWords(s));
}

export function asServiceWord(word: string, known: string[]): string | null {
  const w = SERVICE_SYNONYMS[word] ?? word;
  if (FUNCTION_WORDS.has(w) || w.length < 3) return null;
  const singular = w.replace(/(?<=[^s])s$/, '');
  if (known.some((k) => k === w || k === singular)) return w;
  if (known.some((k) => k.length >= 5 && isClose(w, k, true) && isClose(singular, k, true)))
    return w;
  return null;
}

/** The longest run of words that reads as one of the master's services. */
export function findService(
  words: string[],
  used: boolean[],
  vocabulary: Vocabulary,
): Utterance['service'] {
  const known = serviceWordsOf(vocabulary);
  let best: Utterance['service'] = null;
  for (let i = 0; i < words.length; i++) {
    const mapped: string[] = [];
    let j = i;
    while (j < words.length && !used[j]) {
      const w = asServiceWord(words[j], known);
      if (!w) break;
      mapped.push(w);
      j++;
    }
    if (mapped.length > 0 && (!best || mapped.length > best.words.length)) {
      best = { start: i, end: j, words: mapped };
    }
  }
  return best;
}

/** Runs of words that are not days, times, the service or function words: names, mostly. */
export function leftoverRuns(u: Utterance, extraSkip: Set<string> = new Set()): Run[] {
  const runs: Run[] = [];
  let current: Run | null = null;
  u.words.forEach((word, i) => {
    const skip =
      u.used[i] ||
      (u.service !== null && i >= u.service.start && i < u.service.end) ||
      FUNCTION_WORDS.has(word) ||
      extraSkip.has(word) ||
      /\d/.test(word);
    if (skip) {
      current = null;
      return;
    }
    if (!current) {
      current = { words: [], start: i };
      runs.push(current);
    }
    current.words.push(word);
  });
  return runs;
}

export function looksLikeName(word: string, u: Utterance): boolean {
  const plain = word.replace(/'s?$/, '');
  return firstNamesOf(u.vocabulary).has(plain) || u.names.has(plain) || u.names.has(word);
}

export interface ClientFound {
  /** Known clients named, in order, each once. */
  known: string[];
  /** Runs whose name is near a client's but not the same. */
  close: { heard: string; clients: string[] }[];
  several: string[][];
  /** Names that are not the master's clients. */
  unknown: string[];
  /** Words that are neither. */
  other: string[];
}

export function findClients(u: Utterance, runs: Run[]): ClientFound {
  const found: ClientFound = { known: [], close: [], several: [], unknown: [], other: [] };
  for (const run of runs) {
    // A run may hold a name and a stray word ("maria gel" when the service was misheard): try the
    // longest prefix that names a client, then the rest.
    let at = 0;
    while (at < run.words.length) {
      let matched: { len: number; match: ClientMatch } | null = null;
      for (let len = Math.min(3, run.words.length - at); len >= 1; len--) {
        const match = classifyClient(
          run.words.slice(at, at + len),
          u.vocabulary.clients,
          firstNamesOf(u.vocabulary),
        );
        if (match.kind === 'known' || match.kind === 'several') {
          matched = { len, match };
          break;
        }
      }
      if (matched) {
        if (matched.match.kind === 'known' && !found.known.includes(matched.match.client)) {
          found.known.push(matched.match.client);
        }
        if (matched.match.kind === 'several') found.several.push(matched.match.clients);
        at += matched.len;
        continue;
      }
      const word = run.words[at];
      const close = classifyClient([word], u.vocabulary.clients, firstNamesOf(u.vocabulary));
      if (looksLikeName(word, u)) {
        // "Jessica Smith": a name may run on for a surname that is written with a capital
        let len = 1;
        while (
          len < 3 &&
          at + len < run.words.length &&
          // a second name runs on only where it was written with a capital: heard, two first
          // names in a row are two people or a mishearing, never one new client
          u.names.has(run.words[at + len])
        ) {
          len++;
        }
        const heard = run.words.slice(at, at + len).map((w) => w.replace(/'s?$/, ''));
        if (close.kind === 'close')
          found.close.push({ heard: heard.join(' '), clients: close.clients });
        else found.unknown.push(heard.join(' '));
        at += len;
        continue;
      }
      if (close.kind === 'close' && word.length >= 3) {
        found.close.push({ heard: word.replace(/'s?$/, ''), clients: close.clients });
      } else {
        found.other.push(word);
      }
      at++;
    }
  }
  return found;
}

/** A name heard or read, with the letters it was written with where the text had them. */
export function asWritten(heard: string, u: Utterance): string {
  return heard
    .split(' ')
    .map((w) => u.names.get(w) ?? capitalise(w))
    .join(' ');
}

export function capitalise(text: string): string {
  return text
    .split(' ')
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1))
    .join(' ');
}

export function orList(items: string[]): string {
  if (items.length <= 1) return items.join('');
  return `${items.slice(0, -1).join(', ')} or ${items[items.length - 1]}`;
}

export const unclear = (message: string): Unclear => ({ kind: 'unclear', message });

/**
 * The doubt about the client, if any, as the question that asks about it. `offerNew`: the name
 * heard may be a new client's, so it is one of the choices.
 */
export function clientDoubt(
  found: ClientFound,
  allowNew: boolean,
  offerNew = false,
): Unclear | null {
  if (found.known.length > 1) {
    return unclear(
      `I heard more than one client (${orList(found.known)}). Say one command per client.`,
    );
  }
  if (found.several.length > 0 && found.known.length === 0) {
    const choices = found.several[0];
    return {
      kind: 'unclear',
      message: `Which one: ${orList(choices)}?`,
      ask: { slot: 'client', choices },
    };
  }
  if (found.known.length === 0 && found.close.length > 0 && !allowNew) {
    const { heard, clients } = found.close[0];
    const name = capitalise(heard);
    return offerNew
      ? {
          kind: 'unclear',
          message: `${orList(clients)}, or ${name} as a new client?`,
          ask: { slot: 'client', choices: [...clients, name] },
        }
      : {
          kind: 'unclear',
          message: `"${name}" isn't one of your clients. Did you mean ${orList(clients)}?`,
          ask: { slot: 'client', choices: clients },
        };
  }
  return null;
}

/** The question that asks for one part of a change. */
export const SLOT_QUESTIONS: Record<Slot, string> = {
  action: 'Should I book, move or cancel it?',
  client: 'Who is it for?',
  day: 'Which day?',
  time: 'What time?',
  service: 'Which service?',
  duration: 'How long does it take?',
  price: 'What is the price?',
};

export function askFor(slot: Slot, choices?: string[], lead?: string, question?: string): Unclear {
  const message =
    question ??
    (choices && choices.length > 1
      ? slot === 'service'
        ? `Which service: ${orList(choices.map((c) => c.toLowerCase()))}?`
        : `${orList(choices)}?`
      : choices && choices.length === 1
        ? `Did you mean ${choices[0]}?`
        : SLOT_QUESTIONS[slot]);
  return {
    kind: 'unclear',
    message,
    ask: { slot, ...(choices ? { choices } : {}), ...(lead ? { lead } : {}) },
  };
}
