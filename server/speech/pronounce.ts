import { readFile } from 'node:fs/promises';

import { runProcess } from './run-process';

/** Word -> its pronunciations (phones of the model's set, stress marks as the model's dictionary has none). */
export type Pronunciations = Map<string, string[]>;

const loaded = new Map<string, Pronunciations>();

function addLine(words: Pronunciations, line: string): void {
  const space = line.indexOf(' ');
  if (space <= 0) return;
  const word = line.slice(0, space).replace(/\(\d+\)$/, '');
  const phones = line.slice(space + 1).trim();
  if (!phones) return;
  const list = words.get(word);
  if (list) list.push(phones);
  else words.set(word, [phones]);
}

const LINES_PER_STEP = 10_000;

/** The model's pronouncing dictionary, read once and parsed in steps (it has 130k lines) that hand the event loop back between them. */
export async function loadDictionaryInSteps(
  file: string,
  pause: () => Promise<void>,
): Promise<Pronunciations> {
  const cached = loaded.get(file);
  if (cached) return cached;
  const words: Pronunciations = new Map();
  const text = await readFile(file, 'utf8');
  let start = 0;
  let line = 0;
  while (start < text.length) {
    const end = text.indexOf('\n', start);
    const stop = end < 0 ? text.length : end;
    addLine(words, text.slice(start, stop));
    start = stop + 1;
    if (++line % LINES_PER_STEP === 0) await pause();
  }
  loaded.set(file, words);
  return words;
}

// Words the commands need whose dictionary entries are missing or spelled otherwise ("p.m.").
const EXTRA: Record<string, string[]> = {
  am: ['EY EH M', 'AE M'],
  pm: ['P IY EH M'],
  "i'd": ['AY D'],
};

/**
 * Every way to say a word: from the dictionary, as a possessive of a known word ("maria's"), or
 * spelled out by letter rules for a name the dictionary lacks. Empty when the word has no letters.
 */
export function pronounce(word: string, dictionary: Pronunciations): string[] {
  return pronunciationsOf(word, dictionary, false);
}

/**
 * Like `pronounce`, with the letter-rule reading added when the dictionary says a name otherwise:
 * names are said many ways ("Maria" as M ER IY AH or M AA R IY AH), and a missing variant pushes
 * the recognizer onto another name.
 */
export function pronounceName(word: string, dictionary: Pronunciations): string[] {
  return pronunciationsOf(word, dictionary, true);
}

/**
 * A taught name's readings: those of `pronounceName` and, after them, `readings` of its own (a
 * possessive "saoirse's" gets them as a possessive).
 */
export function pronounceTaughtName(
  word: string,
  dictionary: Pronunciations,
  readings: ReadonlyMap<string, string>,
): string[] {
  const base = word.endsWith("'s") ? word.slice(0, -2) : word;
  const own = readings.get(base);
  const variants = pronounceName(word, dictionary);
  if (!own) return variants;
  return [...new Set([...variants, word === base ? own : possessive(own)])];
}

function pronunciationsOf(word: string, dictionary: Pronunciations, asName: boolean): string[] {
  const extra = EXTRA[word];
  if (extra) return extra;
  if (word.endsWith("'s") && word.length > 2) {
    const fromBase = pronunciationsOf(word.slice(0, -2), dictionary, asName).map(possessive);
    const known = dictionary.get(word) ?? [];
    return [...new Set([...known, ...fromBase])];
  }
  const known = dictionary.get(word);
  if (known && !asName) return known;
  const guess = lettersToPhones(word);
  const variants = [...(known ?? []), ...(guess ? [guess, reducedFirstVowel(guess)] : [])];
  return [...new Set(variants.filter(Boolean))];
}

const PHONE_VOWELS = new Set([
  'AA',
  'AE',
  'AH',
  'AO',
  'AW',
  'AY',
  'EH',
  'ER',
  'EY',
  'IH',
  'IY',
  'OW',
  'OY',
  'UH',
  'UW',
]);
const REDUCIBLE = new Set(['AA', 'AE', 'EH', 'IH', 'AO']);

/**
 * Names of three syllables or more are mostly stressed on the second one, and the first vowel is
 * then said as a schwa ("Maria" as M AH R IY AH); without that reading a quick "Maria" is heard as
 * "Mary". Empty when the name does not have that shape.
 */
function reducedFirstVowel(phones: string): string {
  const list = phones.split(' ');
  const vowels = list.filter((p) => PHONE_VOWELS.has(p)).length;
  const first = list.findIndex((p) => PHONE_VOWELS.has(p));
  if (vowels < 3 || first < 0 || !REDUCIBLE.has(list[first])) return '';
  return [...list.slice(0, first), 'AH', ...list.slice(first + 1)].join(' ');
}

function possessive(phones: string): string {
  const last = phones.split(' ').pop() ?? '';
  if (['S', 'Z', 'SH', 'ZH', 'CH', 'JH'].includes(last)) return `${phones} IH Z`;
  if (['P', 'T', 'K', 'F', 'TH'].includes(last)) return `${phones} S`;
  return `${phones} Z`;
}

const VOWELS = 'aeiouy';

// Letter groups, longest first, and what they usually sound like in English names.
const GROUPS: [string, string][] = [
  ['tch', 'CH'],
  ['sch', 'SH'],
  ['igh', 'AY'],
  ['eigh', 'EY'],
  ['ough', 'OW'],
  ['augh', 'AO'],
  ['sh', 'SH'],
  ['chr', 'K R'],
  ['chl', 'K L'],
  ['ch', 'CH'],
  ['th', 'TH'],
  ['ph', 'F'],
  ['ck', 'K'],
  ['ng', 'NG'],
  ['qu', 'K W'],
  ['wh', 'W'],
  ['kn', 'N'],
  ['gh', 'G'],
  ['ee', 'IY'],
  ['ea', 'IY'],
  ['ie', 'IY'],
  ['ei', 'EY'],
  ['ey', 'IY'],
  ['oo', 'UW'],
  ['ou', 'AW'],
  ['ow', 'OW'],
  ['oa', 'OW'],
  ['oe', 'OW IY'],
  ['oi', 'OY'],
  ['oy', 'OY'],
  ['ai', 'EY'],
  ['ay', 'EY'],
  ['au', 'AO'],
  ['aw', 'AO'],
  ['ar', 'AA R'],
  ['er', 'ER'],
  ['ir', 'ER'],
  ['ur', 'ER'],
  ['or', 'AO R'],
];

const LETTERS: Record<string, string> = {
  a: 'AE',
  b: 'B',
  d: 'D',
  e: 'EH',
  f: 'F',
  h: 'HH',
  i: 'IH',
  j: 'JH',
  k: 'K',
  l: 'L',
  m: 'M',
  n: 'N',
  o: 'AA',
  p: 'P',
  r: 'R',
  s: 'S',
  t: 'T',
  u: 'AH',
  v: 'V',
  w: 'W',
  x: 'K S',
  z: 'Z',
};

/**
 * A plain letter-to-sound guess for a name the dictionary does not know ("priya" -> P R IH Y AH).
 * Rough, but it lets the recognizer hear the name instead of forcing it onto another.
 */
export function lettersToPhones(word: string): string {
  const w = word.toLowerCase().replace(/[^a-z]/g, '');
  if (!w) return '';
  const phones: string[] = [];
  let i = 0;
  while (i < w.length) {
    const rest = w.slice(i);
    const group = GROUPS.find(([letters]) => rest.startsWith(letters));
    if (group) {
      phones.push(group[1]);
      i += group[0].length;
      continue;
    }
    const letter = w[i];
    const next = w[i + 1] ?? '';
    const last = i === w.length - 1;
    if (letter === w[i - 1] && !VOWELS.includes(letter)) {
      i++;
      continue;
    }
    const vowelNext = next !== '' && VOWELS.includes(next);
    if (letter === 'c') phones.push('eiy'.includes(next) && next ? 'S' : 'K');
    else if (letter === 'g') phones.push('G');
    else if (letter === 'h' && i > 0 && VOWELS.includes(w[i - 1]) && !vowelNext) {
      // an h after a vowel and before a consonant or the end is silent ("sarah", "mariah")
    } else if (letter === 'y') phones.push(i === 0 || vowelNext ? 'Y' : last ? 'IY' : 'IH');
    else if (letter === 'e' && last && i > 1) {
      // a final e after a consonant is silent ("jane")
    } else if (letter === 'a' && (last || w.slice(i + 1) === 'h')) phones.push('AH');
    else if (letter === 'o' && last) phones.push('OW');
    else if (letter === 'i' && (vowelNext || last)) phones.push('IY');
    else if (letter === 'q') phones.push('K');
    else if (LETTERS[letter]) phones.push(LETTERS[letter]);
    i++;
  }
  return phones.join(' ');
}

const T2P_TIMEOUT_MS = 5_000;
// The acoustic model's phones, besides silence.
const MODEL_PHONES = new Set([
  ...PHONE_VOWELS,
  ...'B CH D DH F G HH JH K L M N NG P R S SH T TH V W Y Z ZH'.split(' '),
]);
const trained = new Map<string, Promise<string | null>>();

/**
 * flite's reading of a word by its letter-to-sound rules, which were trained on the pronouncing
 * dictionary itself: closer than our plain rules for names from other languages ("thandiwe" as
 * TH AE N D AY W beside TH AE N D IH W). Null where flite's t2p is not installed or gives nothing.
 * Only plain lower-case words are read, so no word can pass for one of its options.
 */
export function trainedReading(word: string): Promise<string | null> {
  if (!/^[a-z][a-z']*$/.test(word)) return Promise.resolve(null);
  let reading = trained.get(word);
  if (!reading) {
    reading = runProcess('t2p', [word], { timeoutMs: T2P_TIMEOUT_MS, maxOutputBytes: 4096 }).then(
      (out) => phonesOfT2p(out.toString('utf8')),
      () => null,
    );
    trained.set(word, reading);
  }
  return reading;
}

/** t2p's phones ("pau th ae1 n d ay1 w pau") in the model's set: no pauses, no stress, AH for schwa. */
export function phonesOfT2p(output: string): string | null {
  const phones = output
    .trim()
    .split(/\s+/)
    .filter((p) => p !== '' && p !== 'pau')
    .map((p) => p.replace(/\d$/, '').toUpperCase())
    .map((p) => (p === 'AX' ? 'AH' : p));
  if (phones.length === 0 || !phones.every((p) => MODEL_PHONES.has(p))) return null;
  return phones.join(' ');
}
