// From a transcript or a line of notes to the plain words the parsers read: lower case, contractions
// opened, written times and ordinals split into their parts, fillers and politeness taken out.
import { FULL_WEEKDAY_NAMES, foldText } from './words';

const CONTRACTIONS: Record<string, string[]> = {
  "what's": ['what', 'is'],
  whats: ['what', 'is'],
  "when's": ['when', 'is'],
  whens: ['when', 'is'],
  "who's": ['who', 'is'],
  whos: ['who', 'is'],
  "how's": ['how', 'is'],
  "where's": ['where', 'is'],
  "what're": ['what', 'are'],
  "i'm": ['i', 'am'],
  im: ['i', 'am'],
  "i'll": ['i', 'will'],
  "i've": ['i', 'have'],
  "i'd": ['i', 'would'],
  "let's": ['let', 'us'],
  "she's": ['she', 'is'],
  "he's": ['he', 'is'],
  "they're": ['they', 'are'],
  "it's": ['it', 'is'],
  "that's": ['that', 'is'],
  "there's": ['there', 'is'],
  "isn't": ['is', 'not'],
  "aren't": ['are', 'not'],
  "won't": ['will', 'not'],
  "can't": ['can', 'not'],
  cannot: ['can', 'not'],
  "couldn't": ['could', 'not'],
  "doesn't": ['does', 'not'],
  "don't": ['do', 'not'],
  "didn't": ['did', 'not'],
  "wasn't": ['was', 'not'],
  gonna: ['going', 'to'],
  wanna: ['want', 'to'],
  gotta: ['got', 'to'],
  oclock: ["o'clock"],
  "o'clock": ["o'clock"],
  tmrw: ['tomorrow'],
  tmr: ['tomorrow'],
  tomorow: ['tomorrow'],
  appt: ['appointment'],
  appts: ['appointments'],
  mani: ['manicure'],
  manis: ['manicure'],
  pedi: ['pedicure'],
  pedis: ['pedicure'],
  mins: ['minutes'],
  min: ['minutes'],
  hr: ['hour'],
  hrs: ['hours'],
  noonish: ['noon'],
};

/** Sounds and words that carry nothing wherever they stand. "oh" stays: it is a digit in "two oh five". */
const FILLERS = new Set([
  'uh',
  'uhh',
  'um',
  'umm',
  'er',
  'erm',
  'ah',
  'hmm',
  'mm',
  'please',
  'kaldo',
  'hey',
  'hi',
  'hello',
  'thanks',
  'thank',
  'cheers',
  'kindly',
  'basically',
  'alright',
  'yeah',
  'yes',
]);

/** Openers that only soften the request; taken off the front, repeatedly. */
const LEADING = [
  ['okay'],
  ['ok'],
  ['so'],
  ['and'],
  ['now'],
  ['right'],
  ['well'],
  ['just'],
  ['sorry'],
  ['wait'],
  ['quick', 'one'],
  ['quickly'],
  ['oh'],
  // mid-command, "actually" corrects what came before it (corrections.ts)
  ['actually'],
  ['can', 'you'],
  ['could', 'you'],
  ['would', 'you'],
  ['will', 'you'],
  ['can', 'i', 'get', 'you', 'to'],
  ['would', 'you', 'mind'],
  ['do', 'me', 'a', 'favor', 'and'],
  ['i', 'want', 'to'],
  ['i', 'would', 'like', 'to'],
  ['i', 'would', 'like', 'you', 'to'],
  ['i', 'need', 'you', 'to'],
  ['i', 'need', 'to'],
  ['i', 'have', 'to'],
  ['i', 'got', 'to'],
  ['i', 'am', 'going', 'to', 'need', 'to'],
  ['i', 'am', 'going', 'to'],
  ['go', 'ahead', 'and'],
  ['let', 'us'],
  ['lets'],
  ['let', 'me'],
  ['real', 'quick'],
  ['for', 'me'],
];

const DAY_POSSESSIVES = new Set([
  'today',
  'tomorrow',
  'tonight',
  'yesterday',
  'week',
  'month',
  ...FULL_WEEKDAY_NAMES,
]);

export function tokenize(text: string): string[] {
  const folded = foldText(text)
    .replace(/\b([ap])\s?\.\s?m\b\.?/g, '$1m')
    .replace(/(\d)\s*([ap])\.?m\b\.?/g, '$1 $2m')
    .replace(/(\d)(st|nd|rd|th)\b/g, '$1th')
    .replace(/(\d{1,2})\.(\d{2})(?=\s*[ap]m\b)/g, '$1:$2')
    .replace(/(\d)\s*-\s*(\d)/g, '$1 to $2')
    .replace(/\bo[\s-]clock\b/g, "o'clock")
    .replace(/\b(?:a |one )?fortnight\b/g, 'two weeks')
    .replace(/[^a-z0-9:' ]+/g, ' ');
  const words: string[] = [];
  for (const raw of folded.split(/\s+/)) {
    const word = raw.replace(/^[':]+|[':]+$/g, '');
    if (!word) continue;
    const expanded = CONTRACTIONS[word];
    if (expanded) words.push(...expanded);
    else if (/^[a-z]+'s$/.test(word) && DAY_POSSESSIVES.has(word.slice(0, -2))) {
      // "tomorrow's schedule", "Friday's bookings": the day is what counts
      words.push(word.slice(0, -2));
    } else if (/^[a-z]+'s$/.test(word) || /^[a-z]+'$/.test(word)) words.push(word);
    else words.push(word.replace(/'/g, (m, at: number) => (word[at + 1] ? m : '')));
  }
  return words;
}

/** The words of a command with its fillers and softening openers removed. */
export function commandWords(text: string): string[] {
  const words = tokenize(text).filter((w) => !FILLERS.has(w));
  let at = 0;
  for (let moved = true; moved && at < words.length;) {
    moved = false;
    for (const phrase of LEADING) {
      if (phrase.every((w, i) => words[at + i] === w)) {
        at += phrase.length;
        moved = true;
        break;
      }
    }
  }
  return words.slice(at);
}
