/*
 * Checks how t2p output becomes phones of the model's set, and which words are turned away before
 * the tool is run.
 */
import { phonesOfT2p, trainedReading } from './pronounce';

describe("flite's trained reading of a name", () => {
  it.each([
    ['pau th ae1 n d ay1 w pau', 'TH AE N D AY W'],
    ['pau s ax w er1 s pau \n', 'S AH W ER S'],
    ['pau pau', null],
    ['', null],
    // a phone the acoustic model does not have makes no reading
    ['pau d x pau', null],
  ])('"%s" is %s', (output, phones) => {
    expect(phonesOfT2p(output)).toBe(phones);
  });

  it.each(['-h', '--help', 'two words', 'Saoirse', ''])('is never asked of "%s"', async (word) => {
    await expect(trainedReading(word)).resolves.toBeNull();
  });

  // Needs flite's t2p installed; without it the reading is null.
  it('reads a name with the tool', async () => {
    await expect(trainedReading('dagny')).resolves.toBe('D AE G N IY');
  });
});
