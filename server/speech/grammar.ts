import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Vocabulary } from '../language/intent';
import { FULL_MONTH_NAMES, FULL_WEEKDAY_NAMES, nameWords } from '../language/words';

import { pronounce, pronounceName, type Pronunciations } from './pronounce';

export interface Grammar {
  /** The JSGF text handed to -jsgf. */
  jsgf: string;
  /** The pronouncing dictionary handed to -dict: exactly the grammar's words. */
  dictionary: string;
}

let commonNames: string[] | null = null;

/** A few hundred common first names, so that a new client can be booked by voice. */
export function commonFirstNames(): string[] {
  if (!commonNames) {
    commonNames = readFileSync(path.join(__dirname, 'first-names.txt'), 'utf8')
      .split('\n')
      .map((line) => line.trim().toLowerCase())
      .filter((line) => /^[a-z']+$/.test(line));
  }
  return commonNames;
}

const UNITS = ['one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine'];
const TEENS = [
  'ten',
  'eleven',
  'twelve',
  'thirteen',
  'fourteen',
  'fifteen',
  'sixteen',
  'seventeen',
  'eighteen',
  'nineteen',
];
const UNIT_ORDINALS = [
  'first',
  'second',
  'third',
  'fourth',
  'fifth',
  'sixth',
  'seventh',
  'eighth',
  'ninth',
];
const TEEN_ORDINALS = [
  'tenth',
  'eleventh',
  'twelfth',
  'thirteenth',
  'fourteenth',
  'fifteenth',
  'sixteenth',
  'seventeenth',
  'eighteenth',
  'nineteenth',
];

// The phrases below are the spoken forms the command parser understands; the recognizer can only
// ever hear one of them, which is what makes it accurate on a small model.
const FIXED_RULES = `
<book> = book <anyone> for [a | an] <service> [<when>];
<move> = (move | reschedule) (<client> | <clientpossessive> [next] appointment) to <day> [at <time>];
<cancel> = cancel (<client> | <clientpossessive> [next] appointment | [the] appointment with <client>) [<onday>];
<schedule> = (what is | what's) on [<day>]
  | (what is | what's) my schedule [[for] <day>]
  | read my schedule [for <day>]
  | what do i have [<onday>]
  | who is coming [in] [<onday>];
<revenue> = how much (will i make | am i making | money will i make) (this week | next week | <onday>)
  | (what is | what's) my revenue (this week | next week | [for] <day>);
<nextvisit> = when is <client> next
  | when is <clientpossessive> next appointment
  | when is <client> coming [in] next
  | when do i see <client> next;
<when> = <onday> [at <time>] | at <time> [<onday>];
<onday> = today | tomorrow | on ([this | next] <weekday> | <date>) | [this | next] <weekday> | <date>;
<day> = today | tomorrow | [this | next] <weekday> | <date>;
<date> = <month> [the] <dayofmonth> | the <dayofmonth> of <month>;
<weekday> = ${FULL_WEEKDAY_NAMES.join(' | ')};
<month> = ${FULL_MONTH_NAMES.join(' | ')};
<dayofmonth> = ${[...UNIT_ORDINALS, ...TEEN_ORDINALS].join(' | ')} | twentieth | twenty (${UNIT_ORDINALS.join(' | ')}) | thirtieth | thirty first;
<time> = <hour> [<minutes>] [<meridiem>] | <hour> o'clock [<meridiem>] | noon | (half past | quarter past | quarter to) <hour> [<meridiem>];
<hour> = ${[...UNITS, 'ten', 'eleven', 'twelve'].join(' | ')};
<minutes> = oh (${UNITS.join(' | ')}) | ${TEENS.join(' | ')} | (twenty | thirty | forty | fifty) [${UNITS.join(' | ')}];
<meridiem> = am | pm;
`;

function alternatives(phrases: string[]): string {
  return phrases.length > 0 ? phrases.join(' | ') : '<VOID>';
}

/** Keeps only the phrases whose every word can be pronounced, each once. */
function sayable(phrases: string[][], dictionary: Pronunciations): string[] {
  const seen = new Set<string>();
  for (const words of phrases) {
    if (words.length === 0 || !words.every((w) => pronounce(w, dictionary).length > 0)) continue;
    seen.add(words.join(' '));
  }
  return [...seen];
}

/** The grammar and dictionary for one master: the command phrases with their clients and services. */
export function buildGrammar(vocabulary: Vocabulary, dictionary: Pronunciations): Grammar {
  const clientPhrases: string[][] = [];
  for (const client of vocabulary.clients) {
    const words = nameWords(client);
    if (words.length === 0) continue;
    clientPhrases.push(words);
    // Clients are addressed by first name ("Book Maria"), so the first name alone is a phrase too.
    if (words.length > 1) clientPhrases.push([words[0]]);
  }
  const clients = sayable(clientPhrases, dictionary);
  const possessives = sayable(
    clients.map((phrase) => {
      const words = phrase.split(' ');
      const last = words[words.length - 1];
      return [...words.slice(0, -1), last.endsWith("'s") ? last : `${last}'s`];
    }),
    dictionary,
  );
  const clientSet = new Set(clients);
  const others = sayable(
    commonFirstNames()
      .filter((n) => !clientSet.has(n))
      .map((n) => [n]),
    dictionary,
  );
  const services = sayable(
    vocabulary.services.map((s) => nameWords(s)),
    dictionary,
  );

  const jsgf = [
    '#JSGF V1.0;',
    'grammar kaldo;',
    'public <command> = <book> | <move> | <cancel> | <schedule> | <revenue> | <nextvisit>;',
    FIXED_RULES.trim(),
    // The master's own clients are far likelier than any other name.
    `<anyone> = /10/ <client> | /1/ <othername>;`,
    `<client> = ${alternatives(clients)};`,
    `<clientpossessive> = ${alternatives(possessives)};`,
    `<othername> = ${alternatives(others)};`,
    `<service> = ${alternatives(services)};`,
    '',
  ].join('\n');

  const words = new Set<string>();
  const body = jsgf.replace(/^#.*$|^grammar.*$/gm, '').replace(/<[^>]+>|\/\d+\/|public/g, ' ');
  for (const token of body.split(/[\s|()[\];=]+/)) {
    if (/^[a-z']+$/.test(token)) words.add(token);
  }
  const names = new Set(
    [...clients, ...possessives, ...others].flatMap((phrase) => phrase.split(' ')),
  );
  const lines: string[] = [];
  for (const word of [...words].sort()) {
    (names.has(word) ? pronounceName(word, dictionary) : pronounce(word, dictionary)).forEach(
      (phones, i) => {
        lines.push(`${i === 0 ? word : `${word}(${i + 1})`} ${phones}`);
      },
    );
  }
  return { jsgf, dictionary: `${lines.join('\n')}\n` };
}
