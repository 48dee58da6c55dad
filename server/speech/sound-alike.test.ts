import { findSpeechModel } from './system-tools';
import { loadDictionaryInSteps, type Pronunciations } from './pronounce';
import { commonFirstNames } from '../language/names';

import {
  SOUND_ALIKE_BELOW,
  namesSoundingAlike,
  phoneDistance,
  soundAlikeNames,
} from './sound-alike';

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

  it('also hears common first names that are no client as the clients they sound like', () => {
    const near = namesSoundingAlike(['Sophie', 'Maria', 'Anna'], dictionary, commonFirstNames());
    // either way round: the client may be heard for the name, the name for the client
    expect(near.get('marie')).toEqual(['maria']);
    expect(near.get('sophia')).toEqual(['sophie']);
    // the nearest two, for the choice
    expect(near.get('sophie')).toEqual(['sofia', 'sophia']);
    // a name that sounds like no client is no doubt about one
    expect(near.has('victoria')).toBe(false);
    expect(near.size).toBeLessThan(commonFirstNames().size / 4);
  });

  it('weighs a swap of near phones at half a swap', () => {
    expect(phoneDistance('EH M AH', 'AE N AH')).toBeCloseTo(1 / 3);
    expect(phoneDistance('EH M AH', 'AE N AH')).toBeLessThan(SOUND_ALIKE_BELOW);
    expect(phoneDistance('EH M AH', 'K L OW IY')).toBeGreaterThan(0.8);
    expect(phoneDistance('G R EY S', 'G R EY S')).toBe(0);
  });
});
