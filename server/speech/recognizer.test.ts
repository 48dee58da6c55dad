import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { parseCommand, type Intent, type Vocabulary } from '../language/intent';
import { commonFirstNames } from '../language/names';
import { openStore } from '../store';

import { loadDictionaryInSteps } from './pronounce';
import {
  ADAPTED_LEVELS,
  UNADAPTED_LEVELS,
  certaintyOf,
  createRecognizer,
  heardOf,
  noiseFloorDb,
  partWordsOf,
  plainPcmWav,
} from './recognizer';
import { namesSoundingAlike } from './sound-alike';
import { findSpeechModel } from './system-tools';
import { voiceBookOf } from './voice-book';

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
    const transcript = (await recognizer.hear(fixture(name), VOCABULARY)).text;
    for (const word of words) expect(transcript).toContain(word);
  });

  // From the sound to the intent, through pocketsphinx and the interpreter together.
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
      'cancel-anna.webm',
      { kind: 'cancel', target: { client: 'Anna Kim', day: { kind: 'relative', offset: 0 } } },
    ],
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
    [
      'squeeze-kate.wav',
      {
        kind: 'book',
        client: 'Kate Brown',
        isNew: false,
        service: 'Brow shaping',
        day: { kind: 'weekday', weekday: 4 },
        time: '10:00',
      },
    ],
    [
      'move-maria-later.wav',
      { kind: 'move', target: { client: 'Maria Lopez' }, to: { shiftMinutes: 60 } },
    ],
  ])('understands %s end to end', async (name, intent) => {
    const transcript = (await recognizer.hear(fixture(name), VOCABULARY)).text;
    expect(parseCommand(transcript, VOCABULARY)).toEqual(intent);
  });

  it('builds a model once per vocabulary, ahead of the command, and a new one when it changes', async () => {
    const builds = recognizer.models.builds;
    recognizer.prepare({ ...VOCABULARY, clients: [...VOCABULARY.clients].reverse() }, 'm1');
    await recognizer.hear(fixture('schedule-tomorrow.wav'), VOCABULARY, 'm1');
    expect(recognizer.models.builds).toBe(builds);

    const grown = { ...VOCABULARY, clients: [...VOCABULARY.clients, 'Zoe Park'] };
    recognizer.prepare(grown, 'm1');
    await recognizer.models.ensure(grown);
    expect(recognizer.models.builds).toBe(builds + 1);
    await recognizer.hear(fixture('schedule-tomorrow.wav'), grown, 'm1');
    expect(recognizer.models.builds).toBe(builds + 1);

    // another server sharing the folder reads the built model instead of building it
    const another = createRecognizer({ modelDir });
    await another.hear(fixture('schedule-tomorrow.wav'), grown);
    expect(another.models.builds).toBe(0);
  });

  // One clip as a master may send it: recorded, saved, cut with silence around it, converted, from
  // a quiet microphone. One master sends them one after another, so each is heard after a
  // recording wrapped otherwise.
  it.each<[string, string]>([
    [
      'Book Maria for a gel manicure tomorrow at 2 PM.',
      'book maria for a gel manicure tomorrow at two pm',
    ],
    ['Move Anna to Friday at ten thirty.', 'move anna to friday at ten thirty'],
  ])('hears %p alike however it is wrapped, whatever came before it', async (said, words) => {
    const store = await openStore(':memory:');
    const master = await store.insertMaster({
      email: null,
      passwordHash: null,
      name: 'Ada',
      timezone: 'UTC',
      market: null,
      isDemo: false,
      at: 1,
    });
    const voiced = createRecognizer({ modelDir, scratchDir: modelDir, voices: voiceBookOf(store) });
    const work = mkdtempSync(path.join(modelDir, 'wrapped-'));
    const spoken = path.join(work, 'spoken.wav');
    execFileSync('flite', ['-voice', 'awb', '-t', said, '-o', spoken]);
    const ffmpeg = (out: string, ...args: string[]) => {
      const file = path.join(work, out);
      execFileSync('ffmpeg', ['-nostdin', '-loglevel', 'error', '-y', '-i', spoken, ...args, file]);
      return readFileSync(file);
    };
    const wav = ffmpeg('clip.wav', '-ar', '16000', '-ac', '1', '-sample_fmt', 's16');
    const wrappings: [string, Buffer][] = [
      ['WAV', wav],
      // a second of digital silence before and after
      [
        'WAV in silence',
        ffmpeg('silence.wav', '-ar', '16000', '-af', 'adelay=1000,apad=pad_dur=1'),
      ],
      [
        'MP3 from a quiet microphone',
        ffmpeg('clip.mp3', '-af', 'volume=-20dB', '-ar', '44100', '-ac', '2', '-c:a', 'libmp3lame'),
      ],
      ['M4A', ffmpeg('clip.m4a', '-ar', '44100', '-c:a', 'aac', '-b:a', '64k')],
      ['WebM', ffmpeg('clip.webm', '-ar', '48000', '-c:a', 'libopus', '-b:a', '24k')],
      ['WAV again', wav],
    ];
    const heard: Record<string, string> = {};
    try {
      for (const [name, audio] of wrappings) {
        heard[name] = (await voiced.hear(audio, VOCABULARY, String(master))).text;
      }
    } finally {
      await store.close();
    }
    expect(heard).toEqual(Object.fromEntries(wrappings.map(([name]) => [name, words])));
  });

  it('answers an empty transcript for silence', async () => {
    expect((await recognizer.hear(silentWav(1), VOCABULARY)).text).toBe('');
  });

  it('fails on input that is not audio, and leaves no temporary files either way', async () => {
    const before = leftovers().length;
    await expect(recognizer.hear(Buffer.from('not audio at all'), VOCABULARY)).rejects.toThrow(
      /ffmpeg/,
    );
    await recognizer.hear(fixture('schedule-tomorrow.wav'), VOCABULARY);
    expect(leftovers()).toHaveLength(before);
  });
});

describe('a name the master taught', () => {
  let dir: string;
  let recognizer: ReturnType<typeof createRecognizer>;
  const said = (name: string) => `Book ${name} for a pedicure on Friday at three.`;
  /** flite's "slt" voice saying `text`, as 16 kHz mono WAV. */
  const spoken = (text: string, file: string): Buffer => {
    execFileSync('flite', ['-voice', 'slt', '-t', text, '-o', `${file}.raw.wav`]);
    execFileSync('ffmpeg', [
      ...['-nostdin', '-loglevel', 'error', '-y', '-i', `${file}.raw.wav`],
      ...['-ar', '16000', '-ac', '1', '-sample_fmt', 's16', file],
    ]);
    return readFileSync(file);
  };
  // Names from four languages that neither the pronouncing dictionary nor the common first names
  // have: the recognizer puts other words in their place until it is taught them.
  const NAMES = ['Saoirse', 'Oluwaseun', 'Thandiwe', 'Dagny'];
  const clips = new Map<string, Buffer>();

  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'kaldo-taught-'));
    recognizer = createRecognizer({ modelDir: dir, scratchDir: dir });
    for (const name of NAMES) clips.set(name, spoken(said(name), path.join(dir, `${name}.wav`)));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('is not heard before it is taught, and heard and booked once it is', async () => {
    const taught: Vocabulary = { ...VOCABULARY, names: NAMES };
    for (const name of NAMES) {
      const word = name.toLowerCase();
      const before = (await recognizer.hear(clips.get(name)!, VOCABULARY)).text;
      expect(before.split(' ')).not.toContain(word);
      const after = (await recognizer.hear(clips.get(name)!, taught)).text;
      expect(after.split(' ')).toContain(word);
      // read as a name of its own: the client of the booking (or of a move, where "book" was
      // heard as "bump")
      const intent = parseCommand(after, taught) as { client?: string; target?: object } | null;
      expect(intent?.client ?? intent?.target).toEqual(
        intent?.client ? name : expect.objectContaining({ unknownClient: name }),
      );
    }
  });

  it('is heard among a thousand names imported from the contacts at once', async () => {
    // made-up first names of two to three syllables, as a phone's address book brings many
    const syllables = ['ka', 'lo', 'mi', 'ra', 'tu', 'sen', 'dor', 'vi', 'na', 'shi', 'ol', 'ay'];
    const contacts = Array.from({ length: 1000 }, (_, i) =>
      [i % 12, Math.floor(i / 12) % 12, Math.floor(i / 144) % 12].map((s) => syllables[s]).join(''),
    );
    const taught: Vocabulary = { ...VOCABULARY, names: ['Dagny', ...contacts] };
    const heard = (await recognizer.hear(clips.get('Dagny')!, taught)).text;
    expect(heard.split(' ')).toContain('dagny');
  });

  it('is heard in the first command after it is taught, while the old model is still at hand', async () => {
    await recognizer.models.ensure(VOCABULARY, 'm1');
    const taught: Vocabulary = { ...VOCABULARY, names: ['Dagny'] };
    // taught just now: the new model is still to be built when the command comes
    recognizer.prepare(taught, 'm1');
    const heard = (await recognizer.hear(clips.get('Dagny')!, taught, 'm1')).text;
    expect(heard.split(' ')).toContain('dagny');
  });
});

describe('plainPcmWav', () => {
  // A WAV file of `samples` 16-bit samples, with its format and chunks as given.
  function wav({
    channels = 1,
    rate = 16000,
    bits = 16,
    tag = 1,
    samples = 1600,
    before = Buffer.alloc(0),
    dataSize,
  }: {
    channels?: number;
    rate?: number;
    bits?: number;
    tag?: number;
    samples?: number;
    before?: Buffer;
    dataSize?: number;
  }): Buffer {
    const data = Buffer.alloc(samples * 2);
    for (let i = 0; i < samples; i++) data.writeInt16LE(((i * 37) % 2000) - 1000, 2 * i);
    const fmt = Buffer.alloc(24);
    fmt.write('fmt ', 0, 'ascii');
    fmt.writeUInt32LE(16, 4);
    fmt.writeUInt16LE(tag, 8);
    fmt.writeUInt16LE(channels, 10);
    fmt.writeUInt32LE(rate, 12);
    fmt.writeUInt32LE((rate * channels * bits) / 8, 16);
    fmt.writeUInt16LE((channels * bits) / 8, 20);
    fmt.writeUInt16LE(bits, 22);
    const head = Buffer.alloc(8);
    head.write('data', 0, 'ascii');
    head.writeUInt32LE(dataSize ?? data.length, 4);
    const body = Buffer.concat([Buffer.from('WAVE', 'ascii'), fmt, before, head, data]);
    const riff = Buffer.alloc(8);
    riff.write('RIFF', 0, 'ascii');
    riff.writeUInt32LE(body.length, 4);
    return Buffer.concat([riff, body]);
  }
  const list = Buffer.concat([
    Buffer.from('LIST', 'ascii'),
    Buffer.from([5, 0, 0, 0]),
    Buffer.from('INFOx\0'),
  ]);
  const samplesOf = (file: Buffer) => file.subarray(44);

  it.each<[string, Buffer, number]>([
    ["in the decoder's own format", wav({}), 1600],
    ['with a chunk of tags before its samples', wav({ before: list }), 1600],
    ['from a recorder still writing it (data size unknown)', wav({ dataSize: 0xffffffff }), 1600],
    ['longer than is ever decoded', wav({ samples: 16000 * 91 }), 16000 * 90],
  ])('takes a WAV file %s without converting it', (_, file, samples) => {
    const plain = plainPcmWav(file)!;
    expect(plain.readUInt32LE(40)).toBe(samples * 2);
    expect(plain.length).toBe(44 + samples * 2);
    expect(samplesOf(plain).equals(samplesOf(wav({ samples })).subarray(0, samples * 2))).toBe(
      true,
    );
    // a file any reader of WAV takes: the header says what follows
    expect(noiseFloorDb(plain)).toBeCloseTo(noiseFloorDb(wav({ samples })), 6);
  });

  it.each<[string, Buffer]>([
    ['stereo', wav({ channels: 2 })],
    ['44.1 kHz', wav({ rate: 44100 })],
    ['8-bit', wav({ bits: 8 })],
    ['of float samples', wav({ tag: 3, bits: 32 })],
    ['empty', wav({ samples: 0 })],
    ['not WAV at all', Buffer.from('ID3\u0004 an mp3 perhaps')],
    ['cut off in its header', wav({}).subarray(0, 30)],
  ])('leaves a recording that is %s to ffmpeg', (_, file) => {
    expect(plainPcmWav(file)).toBeNull();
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

describe('heardOf', () => {
  it('joins the words of every stretch of speech, and marks those heard with little confidence', () => {
    const output = [
      'book anna for a pedicure',
      '<s> 0.380 0.710 0.999800',
      'book 0.720 0.860 0.973',
      'anna 0.870 1.030 0.21',
      '<sil> 1.040 1.200 0.9',
      'for 1.210 1.250 1.000100',
      'a 1.260 1.300 0.62',
      'pedicure(2) 1.310 1.900 0.91',
      '</s> 1.910 2.000 1.0',
      'INFO: something',
      'tomorrow at two',
      '[NOISE] 2.100 2.300 0.4',
      'tomorrow 2.310 2.800 0.99',
      'at 2.810 2.900 0.49',
      'two 2.910 3.100 1.0',
      '',
    ].join('\n');
    expect(heardOf(output)).toEqual({
      text: 'book anna for a pedicure tomorrow at two',
      doubtful: [1, 6],
    });
    expect(heardOf('\n')).toEqual({ text: '', doubtful: [] });
    // a name that sounds like another client's needs more certainty
    const emma = [
      'move 0.1 0.2 0.99',
      'emma 0.2 0.5 0.80',
      'to 0.5 0.6 0.99',
      'friday 0.6 0.9 0.95',
    ];
    expect(heardOf(emma.join('\n')).doubtful).toEqual([]);
    expect(heardOf(emma.join('\n'), new Set(['emma', 'anna'])).doubtful).toEqual([1]);
    // one that sounds like no other client's needs less than other words
    const maria = [
      'book 0.1 0.2 0.99',
      'maria 0.2 0.5 0.45',
      'at 0.5 0.6 0.55',
      'two 0.6 0.9 0.95',
    ];
    expect(heardOf(maria.join('\n')).doubtful).toEqual([1, 2]);
    expect(heardOf(maria.join('\n'), new Set(), new Set(['maria'])).doubtful).toEqual([2]);
  });

  const vocabulary = { clients: ['Emma', 'Anna'], services: ['Gel manicure', 'Pedicure'] };
  const alike = new Set(['emma', 'anna']);
  const line = (word: string, posterior: number) => `${word} 0.1 0.2 ${posterior}`;
  it.each([
    // words that say a day, the action or a service are rarely wrong once heard at all
    ['a day word above its level', 'friday', 0.35, [], []],
    ['a day word below it', 'tomorrow', 0.25, [0], [0]],
    ['an action word above its level', 'cancel', 0.45, [], []],
    ['a service word above it', 'pedicure', 0.45, [], []],
    ['an action word below it', 'move', 0.35, [0], [0]],
    // a time or a name is not: it keeps the level of every word
    ['a time word', 'three', 0.45, [0], [0]],
    ['a name like no other', 'olivia', 0.55, [0], [0]],
    // a name like another client's needs near certainty in a command, less said alone as an answer
    ['a sound-alike name, surely heard alone', 'anna', 0.75, [0], []],
    ['a sound-alike name, unsure even alone', 'emma', 0.65, [0], [0]],
  ])('doubts %s by its own level', (_, word, posterior, doubtful, asAnswer) => {
    const heard = heardOf(
      line(word, posterior),
      alike,
      new Set(),
      UNADAPTED_LEVELS,
      partWordsOf(vocabulary),
    );
    expect(heard.doubtful).toEqual(doubtful);
    expect(heard.answerDoubtful ?? heard.doubtful).toEqual(asAnswer);
  });

  it('asks a known voice for more certainty of a sound-alike answer, and of a day word', () => {
    const heard = (p: number) =>
      heardOf(line('anna', p), alike, new Set(), ADAPTED_LEVELS, partWordsOf(vocabulary));
    expect(heard(0.85).answerDoubtful ?? heard(0.85).doubtful).toEqual([]);
    expect(heard(0.7).answerDoubtful ?? heard(0.7).doubtful).toEqual([0]);
    expect(heard(0.95).doubtful).toEqual([0]);
    // a day word keeps the level of every word once the voice is known
    const day = heardOf(
      line('friday', 0.45),
      alike,
      new Set(),
      ADAPTED_LEVELS,
      partWordsOf(vocabulary),
    );
    expect(day.doubtful).toEqual([0]);
  });
});

describe('certaintyOf', () => {
  it('asks more certainty of names that may be heard for one another, not of every new name', async () => {
    const dictionary = await loadDictionaryInSteps(findSpeechModel()!.dictionary, async () => {});
    const vocabulary = { clients: ['Maria', 'Anna', 'Emma', 'Kate'], services: [] };
    const near = namesSoundingAlike(vocabulary.clients, dictionary, commonFirstNames());
    const [needCertainty, distinct] = certaintyOf(vocabulary, near);
    // two clients that sound alike, and common names that are no client's but sound like one
    expect([...needCertainty]).toEqual(expect.arrayContaining(['anna', 'emma', 'marie', 'annie']));
    // a client's name like common names only, and a new name like no client's: no more than any word
    for (const name of ['maria', 'victoria', 'nicole', 'kate']) {
      expect(needCertainty.has(name)).toBe(false);
    }
    // a client's name like no other client's needs least, whether or not it sounds like a common name
    expect([...distinct].sort()).toEqual(['kate', 'maria']);
  });
});
