/*
 * Builds one grammar from a small vocabulary and the installed model's dictionary, then reads the
 * generated text back with regular expressions. The grammar and its dictionary must agree word for
 * word, and client names must appear in the forms a master would say. The last group tests the
 * pronunciation functions directly, both by letter rules and through the dictionary.
 */
import { buildGrammar } from './grammar';
import { lettersToPhones, loadDictionary, pronounce, pronounceName } from './pronounce';
import { findSpeechModel } from './system-tools';

const model = findSpeechModel();
if (!model) throw new Error('The pocketsphinx-en-us model must be installed to run these tests.');
const dictionary = loadDictionary(model.dictionary);

/**
 * Strips the header lines, rule names, weights such as /10/ and the word "public", as buildGrammar
 * does itself, so only spoken words remain.
 */
function grammarWords(jsgf: string): string[] {
  const body = jsgf.replace(/^#.*$|^grammar.*$/gm, '').replace(/<[^>]+>|\/\d+\/|public/g, ' ');
  return [...new Set(body.split(/[\s|()[\];=]+/).filter((token) => /^[a-z']+$/.test(token)))];
}

/**
 * Further pronunciations are numbered, so "maria(2)" is folded back into "maria".
 */
function dictionaryWords(text: string): Set<string> {
  return new Set(
    text
      .split('\n')
      .filter(Boolean)
      .map((line) => line.split(' ')[0].replace(/\(\d+\)$/, '')),
  );
}

describe('buildGrammar', () => {
  const grammar = buildGrammar(
    {
      clients: ['Maria Lopez', 'José Núñez', 'Anne-Marie', 'Xiomara', '42'],
      services: ['Gel manicure', 'Balayage'],
    },
    dictionary,
  );

  it('gives every word of the grammar a pronunciation, and nothing more', () => {
    const words = grammarWords(grammar.jsgf);
    // Comparing sets catches both a word with no pronunciation and a dictionary entry the grammar
    // never uses.
    expect(new Set(words)).toEqual(dictionaryWords(grammar.dictionary));
    expect(words).toEqual(
      expect.arrayContaining(['book', 'tomorrow', "o'clock", 'pm', 'gel', 'balayage']),
    );
  });

  it('names clients by full and first name, folded to plain words, with their possessives', () => {
    const clients = /<client> = (.*);/.exec(grammar.jsgf)?.[1].split(' | ');
    // Order matters: each full name is followed by its first word, while a single-word name is
    // listed once. "42" yields no phrase.
    expect(clients).toEqual([
      'maria lopez',
      'maria',
      'jose nunez',
      'jose',
      'anne marie',
      'anne',
      'xiomara',
    ]);
    expect(/<clientpossessive> = (.*);/.exec(grammar.jsgf)?.[1]).toContain("xiomara's");
    expect(grammar.dictionary).toMatch(/^maria's M ER IY AH Z$/m);
  });

  it('lists the common first names so that a new client can be booked by voice', () => {
    // If the rule is missing, the empty list fails the length check below.
    const others = /<othername> = (.*);/.exec(grammar.jsgf)?.[1].split(' | ') ?? [];
    expect(others.length).toBeGreaterThan(250);
    expect(others).toContain('priya');
    // a stored client is not listed twice
    expect(others).not.toContain('maria');
  });
});

describe('pronunciations', () => {
  it.each([
    ['priya', 'P R IY Y AH'],
    ['sarah', 'S AA R AH'],
    ['xiomara', 'K S IY AA M AA R AH'],
    ['lucy', 'L AH S IY'],
    ['jane', 'JH AE N'],
  ])('spells out %s by letter rules', (word, phones) => {
    expect(lettersToPhones(word)).toBe(phones);
  });

  // The ending follows the last sound: Z after a vowel, IH Z after a hiss like the one in "james",
  // S after the T of "kate".
  it.each([
    ["priya's", 'P R IY Y AH Z'],
    ["james's", 'JH EY M Z IH Z'],
    ["kate's", 'K EY T S'],
  ])('forms the possessive %s from its base word', (word, phones) => {
    expect(pronounce(word, dictionary)).toContain(phones);
  });

  it('keeps the dictionary’s reading of a name first and adds the spelled-out one', () => {
    // Only pronounceName adds the letter-rule reading; ordinary words keep the dictionary's alone.
    expect(pronounceName('maria', dictionary)).toEqual(['M ER IY AH', 'M AA R IY AH']);
    expect(pronounce('maria', dictionary)).toEqual(['M ER IY AH']);
  });
});
