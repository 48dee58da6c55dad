import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Vocabulary } from '../language/intent';

import { createRecognizer, noiseFloorDb, transcriptOf } from './recognizer';

const VOCABULARY: Vocabulary = {
  clients: ['Maria Lopez', 'Anna Kim', 'Kate Brown'],
  services: ['Gel manicure', 'Pedicure', 'Brow shaping'],
};

const fixture = (name: string) => readFileSync(path.join(__dirname, 'fixtures', name));

function silentWav(seconds: number, noise = 0): Buffer {
  const data = Buffer.alloc(16000 * 2 * seconds);
  // noise: peak amplitude of white noise, as a fraction of full scale
  for (let i = 0; i < data.length / 2; i++) {
    data.writeInt16LE(Math.round((Math.random() * 2 - 1) * noise * 32767), 2 * i);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(16000, 24);
  header.writeUInt32LE(32000, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

// Real ffmpeg and pocketsphinx runs and model builds: seconds each on a busy machine.
jest.setTimeout(30_000);

describe('createRecognizer', () => {
  let modelDir: string;
  const leftovers = () => readdirSync(modelDir).filter((name) => name.startsWith('kaldo-voice-'));
  let recognizer: ReturnType<typeof createRecognizer>;

  beforeAll(() => {
    modelDir = mkdtempSync(path.join(os.tmpdir(), 'kaldo-speech-test-'));
    recognizer = createRecognizer({ modelDir, scratchDir: modelDir });
  });
  afterAll(() => rmSync(modelDir, { recursive: true, force: true }));

  it.each<[string, string[]]>([
    ['book-maria.wav', ['book', 'maria', 'gel manicure', 'tomorrow', 'two']],
    ['schedule-tomorrow.wav', ['schedule', 'tomorrow']],
    // what a browser records: WebM/Opus, whatever the upload calls it
    ['cancel-anna.webm', ['cancel', 'anna', 'today']],
    // a first name the master has no client by, and one the pronouncing dictionary lacks
    ['book-priya.wav', ['priya', 'pedicure', 'friday', 'eleven thirty']],
    // phrasings a closed grammar never heard
    ['squeeze-kate.wav', ['squeeze', 'kate', 'brow shaping', 'thursday']],
    ['move-maria-later.wav', ['maria', 'hour later']],
    // in a noisy room: cleaned up before decoding
    ['book-anna-noisy.webm', ['book anna', 'pedicure', 'monday', 'ten']],
  ])('hears the key words of %s', async (name, words) => {
    const transcript = await recognizer.transcribe(fixture(name), VOCABULARY);
    for (const word of words) expect(transcript).toContain(word);
  });

  it('builds a model once per vocabulary, ahead of the command, and a new one when it changes', async () => {
    const builds = recognizer.models.builds;
    recognizer.prepare({ ...VOCABULARY, clients: [...VOCABULARY.clients].reverse() }, 'm1');
    await recognizer.transcribe(fixture('schedule-tomorrow.wav'), VOCABULARY, 'm1');
    expect(recognizer.models.builds).toBe(builds);

    const grown = { ...VOCABULARY, clients: [...VOCABULARY.clients, 'Zoe Park'] };
    recognizer.prepare(grown, 'm1');
    await recognizer.models.ensure(grown);
    expect(recognizer.models.builds).toBe(builds + 1);
    await recognizer.transcribe(fixture('schedule-tomorrow.wav'), grown, 'm1');
    expect(recognizer.models.builds).toBe(builds + 1);

    // another server sharing the folder reads the built model instead of building it
    const another = createRecognizer({ modelDir });
    await another.transcribe(fixture('schedule-tomorrow.wav'), grown);
    expect(another.models.builds).toBe(0);
  });

  it('answers an empty transcript for silence', async () => {
    await expect(recognizer.transcribe(silentWav(1), VOCABULARY)).resolves.toBe('');
  });

  it('fails on input that is not audio, and leaves no temporary files either way', async () => {
    const before = leftovers().length;
    await expect(
      recognizer.transcribe(Buffer.from('not audio at all'), VOCABULARY),
    ).rejects.toThrow(/ffmpeg/);
    await recognizer.transcribe(fixture('schedule-tomorrow.wav'), VOCABULARY);
    expect(leftovers()).toHaveLength(before);
  });
});

describe('noiseFloorDb', () => {
  it.each([
    [0, -Infinity, -100],
    // white noise peaking at a tenth of full scale is about -25 dB
    [0.1, -27, -23],
    [0.001, -67, -63],
  ])('reads noise peaking at %s of full scale as between %s and %s dB', (noise, low, high) => {
    const floor = noiseFloorDb(silentWav(1, noise));
    expect(floor).toBeGreaterThan(low);
    expect(floor).toBeLessThan(high);
  });

  it('reads the quiet stretches of speech, not its loud ones', () => {
    expect(noiseFloorDb(fixture('book-maria.wav'))).toBeLessThan(-55);
  });
});

describe('transcriptOf', () => {
  it('joins the stretches of speech and drops anything that is not a hypothesis', () => {
    expect(transcriptOf('book maria for a pedicure\n\nINFO: something\ntomorrow at two pm\n')).toBe(
      'book maria for a pedicure tomorrow at two pm',
    );
    expect(transcriptOf('\n')).toBe('');
  });
});
