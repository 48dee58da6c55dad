import { findSpeechModel } from './system-tools';
import { loadDictionaryInSteps, type Pronunciations } from './pronounce';
import { SOUND_ALIKE_BELOW, phoneDistance, soundAlikeNames } from './sound-alike';

describe('soundAlikeNames', () => {
  let dictionary: Pronunciations;
  beforeAll(async () => {
    dictionary = await loadDictionaryInSteps(findSpeechModel()!.dictionary, async () => {});
  });

  it.each<[string[], string[]]>([
    // EH M AH and AE N AH: near vowels, both nasals
    [
      ['Maria', 'Anna', 'Sophie', 'Olivia', 'Chloe', 'Grace', 'Emma', 'Lily'],
      ['anna', 'emma'],
    ],
    [['Maria Lopez', 'Anna Kim', 'Kate Brown'], []],
    // a surname is a word of the name like any other
    [
      ['Jon Smith', 'John Lee'],
      ['john', 'jon'],
    ],
  ])('among %j: %j', (clients, alike) => {
    expect([...soundAlikeNames(clients, dictionary)].sort()).toEqual(alike);
  });

  it('weighs a swap of near phones at half a swap', () => {
    expect(phoneDistance('EH M AH', 'AE N AH')).toBeCloseTo(1 / 3);
    expect(phoneDistance('EH M AH', 'AE N AH')).toBeLessThan(SOUND_ALIKE_BELOW);
    expect(phoneDistance('EH M AH', 'K L OW IY')).toBeGreaterThan(0.8);
    expect(phoneDistance('G R EY S', 'G R EY S')).toBe(0);
  });
});
