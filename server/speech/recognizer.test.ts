import { readFileSync, readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { parseCommand, type Intent, type Vocabulary } from '../language/intent';

import { createRecognizer, transcriptOf } from './recognizer';

const VOCABULARY: Vocabulary = {
  clients: ['Maria Lopez', 'Anna Kim', 'Kate Brown'],
  services: ['Gel manicure', 'Pedicure', 'Brow shaping'],
};

const fixture = (name: string) => readFileSync(path.join(__dirname, 'fixtures', name));

function silentWav(seconds: number): Buffer {
  const data = Buffer.alloc(16000 * 2 * seconds);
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

const leftovers = () => readdirSync(os.tmpdir()).filter((name) => name.startsWith('kaldo-voice-'));

describe('createRecognizer', () => {
  const recognizer = createRecognizer();

  it.each<[string, Intent]>([
    [
      'book-maria.wav',
      {
        kind: 'book',
        client: 'Maria Lopez',
        isNew: false,
        service: 'Gel manicure',
        day: { kind: 'relative', offset: 1 },
        time: '14:00',
      },
    ],
    [
      'schedule-tomorrow.wav',
      { kind: 'question', topic: 'schedule', day: { kind: 'relative', offset: 1 } },
    ],
    // what a browser records: WebM/Opus, whatever the upload calls it
    [
      'cancel-anna.webm',
      { kind: 'cancel', target: { client: 'Anna Kim', day: { kind: 'relative', offset: 0 } } },
    ],
    // a first name the master has no client by, and one the pronouncing dictionary lacks
    [
      'book-priya.wav',
      {
        kind: 'book',
        client: 'Priya',
        isNew: true,
        service: 'Pedicure',
        day: { kind: 'weekday', weekday: 5 },
        time: '11:30',
      },
    ],
  ])('hears %s as the command it says', async (name, intent) => {
    const transcript = await recognizer.transcribe(fixture(name), VOCABULARY);
    expect(parseCommand(transcript, VOCABULARY)).toEqual(intent);
  });

  it('listens for this master’s services only', async () => {
    const other = await recognizer.transcribe(fixture('book-maria.wav'), {
      clients: ['Kate Brown'],
      services: ['Pedicure'],
    });
    expect(other).not.toContain('gel manicure');
    const own = await recognizer.transcribe(fixture('book-maria.wav'), VOCABULARY);
    expect(own).toBe('book maria for a gel manicure tomorrow at two pm');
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

describe('transcriptOf', () => {
  it('joins the stretches of speech and drops anything that is not a hypothesis', () => {
    expect(transcriptOf('book maria for a pedicure\n\nINFO: something\ntomorrow at two pm\n')).toBe(
      'book maria for a pedicure tomorrow at two pm',
    );
    expect(transcriptOf('\n')).toBe('');
  });
});
