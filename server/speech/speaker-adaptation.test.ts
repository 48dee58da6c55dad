/*
 * Exercises voice learning end to end: recordings go through the real decoder and trainer, with an
 * in-memory store and one scratch folder shared by the suite. Runs of the decoder are noted as
 * they start, so the tests can check the model folder, channel mean and transform each was given.
 * The cases depend on their order: the first leaves a kept mean and one confirmed recording, the
 * second moves that mean, the third confirms four more recordings and has a transform computed,
 * and the last reads the mean they left.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Vocabulary } from '../language/intent';
import { openStore, type Store } from '../store';

import { ADAPTED_LEVELS, ADAPT_AFTER, createRecognizer, plainPcmWav } from './recognizer';
import { channelMeanOf, decodingMean, parseMean, type CepstralMean } from './speaker';
import {
  cepstraOf,
  computeTransform,
  isCepstra,
  isTransform,
  readParams,
  trainerModel,
} from './speaker-adaptation';
import { findSpeechModel } from './system-tools';
import { voiceBookOf } from './voice-book';

// Every decoder run, with the model folder's feat.params as it was when the decoder read it.
const decodes: { args: string[]; featParams: string }[] = [];
// Jest lifts this call above the imports, so the factory fetches its modules itself through
// requireActual. `decodes` is touched only when a process is run, by which time it has been
// initialised.
jest.mock('./run-process', () => {
  const actual = jest.requireActual('./run-process');
  const fs = jest.requireActual('node:fs');
  const nodePath = jest.requireActual('node:path');
  return {
    ...actual,
    runProcess: jest.fn((command: string, args: string[], options: unknown) => {
      // feat.params has to be read before the decoder starts: the temporary model folder is gone
      // once the command has been heard, and its path in the arguments would then lead nowhere.
      // Other programs pass through unrecorded.
      if (command === 'pocketsphinx_continuous') {
        const hmm = args[args.indexOf('-hmm') + 1];
        decodes.push({
          args,
          featParams: fs.readFileSync(nodePath.join(hmm, 'feat.params'), 'utf8'),
        });
      }
      return actual.runProcess(command, args, options);
    }),
  };
});

const VOCABULARY: Vocabulary = {
  clients: ['Maria Lopez', 'Anna Kim', 'Kate Brown'],
  services: ['Gel manicure', 'Pedicure', 'Brow shaping'],
};
// One voice (flite's slt) saying six commands.
const COMMANDS = [
  'book-maria.wav',
  'schedule-tomorrow.wav',
  'cancel-anna.webm',
  'book-priya.wav',
  'squeeze-kate.wav',
  'move-maria-later.wav',
];
const fixture = (name: string) => readFileSync(path.join(__dirname, 'fixtures', name));

// Real ffmpeg, pocketsphinx, sphinx_fe, bw and mllr_solve runs: seconds each on a busy machine.
jest.setTimeout(120_000);

describe('learning a master voice', () => {
  let dir: string;
  let store: Store;
  let master: number;
  let recognizer: ReturnType<typeof createRecognizer>;
  // A function because `master` is only known after beforeAll. The recognizer takes the id as a
  // string, the store as a number.
  const owner = () => String(master);

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'kaldo-voice-test-'));
    store = await openStore(':memory:');
    master = await store.insertMaster({
      email: null,
      passwordHash: null,
      name: 'Ada',
      timezone: 'UTC',
      market: null,
      isDemo: false,
      at: 1,
    });
    // Scratch files go into the suite's own folder, so a test can list it for leftovers.
    recognizer = createRecognizer({ modelDir: dir, scratchDir: dir, voices: voiceBookOf(store) });
  });
  afterAll(async () => {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const installedMean = () =>
    parseMean(
      readParams(readFileSync(path.join(findSpeechModel()!.hmm, 'feat.params'), 'utf8')).get(
        '-cmninit',
      ),
    )!;
  // The mean a fixture (16 kHz mono WAV, decoded as it is) is decoded with, leaning on `prior`.
  const meanFor = async (name: string, prior: CepstralMean) => {
    const params = readParams(
      readFileSync(path.join(findSpeechModel()!.hmm, 'feat.params'), 'utf8'),
    );
    const clip = path.join(dir, `${name}.clip.wav`);
    writeFileSync(clip, plainPcmWav(fixture(name))!);
    const own = channelMeanOf(await cepstraOf(clip, params));
    return { own: own!, decoded: decodingMean(own, prior) };
  };
  const meanOfDecode = (featParams: string) => parseMean(/^-cmninit (\S+)$/m.exec(featParams)?.[1]);
  // Compares coefficient by coefficient, so 40.004 matches 40.01 but not 40.02. A null mean
  // matches nothing, which makes a decode whose feat.params has no readable mean fail the check.
  const near = (a: number[] | null, b: number[]) =>
    a !== null && a.every((v, i) => Math.abs(v - b[i]) < 0.01);

  it("hears a new master from the recording's own channel mean, and keeps that mean and the cepstra of the recording", async () => {
    // Emptied in place, since the mocked runProcess keeps pushing to this same array; the count
    // below is then of this command's runs alone.
    decodes.length = 0;
    const heard = await recognizer.hear(fixture('book-maria.wav'), VOCABULARY, owner());
    expect(heard.text).toContain('book maria');
    expect(heard.adapted).toBe(false);
    // no transform and the default scale, from a model folder whose mean is the recording's own
    const { own, decoded } = await meanFor('book-maria.wav', installedMean());
    expect(decodes).toHaveLength(2);
    for (const { args, featParams } of decodes) {
      expect(args[args.indexOf('-hmm') + 1]).not.toBe(findSpeechModel()!.hmm);
      expect(args).not.toContain('-mllr');
      expect(args).not.toContain('-ascale');
      expect(near(meanOfDecode(featParams), decoded)).toBe(true);
    }
    // the voice's channel, far from the model's default: c0 alone is 15 higher
    expect(decoded[0] - installedMean()[0]).toBeGreaterThan(10);
    const profile = await store.voiceProfile(master);
    // What is kept is the recording's own mean, not the blend with the installed one that it was
    // decoded with.
    expect(near(parseMean(profile?.mean), own.mean)).toBe(true);
    // kept, not yet learned from: nothing is confirmed
    expect(heard.recording).toEqual(expect.any(Number));
    expect(await store.voiceSamples(master, 10)).toEqual([]);
    expect(await store.confirmVoiceSample(master, heard.recording!, 40, 2)).toBe(1);
    const [kept] = await store.voiceSamples(master, 1);
    expect(kept.label).toMatch(/^book maria/);
    expect(kept.lexicon).toMatch(/^book B UH K$/m);
    // sphinx_fe's cepstra, 13 a frame: seconds of speech, not the sound itself
    const cepstra = Buffer.from(kept.cepstra, 'base64');
    expect((cepstra.length - 4) % (13 * 4)).toBe(0);
    // The leading 32-bit integer counts values, not frames: 100 frames are 1300 four-byte values,
    // so 5200 bytes after the header and 1300 in it.
    expect(cepstra.readInt32LE(0)).toBe((cepstra.length - 4) / 4);
  });

  it("decodes the next command from its own channel mean, leaning on the master's kept one", async () => {
    // Read before hearing the command, because hearing it replaces the kept mean, and the expected
    // blend leans on the old one.
    const kept = parseMean((await store.voiceProfile(master))!.mean)!;
    decodes.length = 0;
    await recognizer.hear(fixture('schedule-tomorrow.wav'), VOCABULARY, owner());
    const { own, decoded } = await meanFor('schedule-tomorrow.wav', kept);
    expect(decodes).toHaveLength(2);
    for (const { args, featParams } of decodes) {
      expect(args[args.indexOf('-hmm') + 1]).not.toBe(findSpeechModel()!.hmm);
      expect(near(meanOfDecode(featParams), decoded)).toBe(true);
    }
    // neither the kept mean alone nor the recording's alone
    expect(near(decoded, kept)).toBe(false);
    expect(near(decoded, own.mean)).toBe(false);
    // the kept mean moved towards this recording's, without becoming it
    const after = parseMean((await store.voiceProfile(master))!.mean)!;
    expect(Math.abs(after[0] - own.mean[0])).toBeLessThan(Math.abs(kept[0] - own.mean[0]));
    expect(near(after, own.mean)).toBe(false);
    // and leaves no folder behind
    expect(readdirSync(dir).filter((name) => name.startsWith('kaldo-voice-'))).toEqual([]);
  });

  it('computes a transform in the background once enough commands are confirmed, and every later decode uses it', async () => {
    // With the recording confirmed in the first test these four make five; schedule-tomorrow.wav
    // was heard but never confirmed, so it does not count.
    for (const name of COMMANDS.slice(2)) {
      const heard = await recognizer.hear(fixture(name), VOCABULARY, owner());
      await store.confirmVoiceSample(master, heard.recording!, 40, 3);
    }
    expect((await store.voiceProfile(master))!.confirmed).toBeGreaterThanOrEqual(ADAPT_AFTER);
    // learn only starts the work; adapted has to be awaited before the profile can show the
    // result.
    recognizer.learn(owner());
    await recognizer.adapted();
    const profile = (await store.voiceProfile(master))!;
    expect(isTransform(profile.transform!)).toBe(true);
    // Records the confirmed count the transform was made from. While the two are equal there is
    // nothing new to learn, which the second learn below relies on.
    expect(profile.adapted_on).toBe(profile.confirmed);
    expect(profile.adapting_until).toBeNull();

    decodes.length = 0;
    const heard = await recognizer.hear(fixture('book-maria.wav'), VOCABULARY, owner());
    expect(heard.adapted).toBe(true);
    expect(heard.text).toContain('book maria for a gel manicure tomorrow');
    for (const { args } of decodes) {
      expect(args[args.indexOf('-mllr') + 1]).toMatch(/mllr$/);
      expect(args[args.indexOf('-ascale') + 1]).toBe(String(ADAPTED_LEVELS.ascale));
    }
    // nothing new to learn from: no second transform
    recognizer.learn(owner());
    await recognizer.adapted();
    expect((await store.voiceProfile(master))!.transform).toBe(profile.transform);
  });

  it('refuses to compute a transform from nothing, without waiting on the trainer', async () => {
    const model = findSpeechModel()!;
    const trainer = await trainerModel(model.hmm, dir);
    const mean = parseMean((await store.voiceProfile(master))!.mean)!;
    const whole = await cepstraOf(
      path.join(__dirname, 'fixtures', 'book-maria.wav'),
      trainer.params,
    );
    expect(isCepstra(whole)).toBe(true);
    const frames = (n: number) => {
      // Buffer.from copies the bytes that subarray merely shares, so writing the new count leaves
      // `whole` intact for the other samples. Five frames give 4 + 260 = 264 bytes and a count of
      // 65, a well-formed recording that is just too short.
      const part = Buffer.from(whole.subarray(0, 4 + 13 * 4 * n));
      part.writeInt32LE(13 * n, 0);
      return part;
    };
    const sample = (cepstra: Buffer) => ({
      cepstra,
      label: 'book maria',
      lexicon: 'book B UH K\nmaria M ER IY AH',
    });
    const started = Date.now();
    // no recording; one whose count is wrong (the trainer would wait for it for ever); five
    // frames too few to hold the words
    for (const samples of [[], [sample(whole.subarray(0, 200))], [sample(frames(5))]]) {
      // The 200-byte cut keeps the header of the full recording, so it promises far more than the
      // 49 values that follow. The mean and trainer are valid throughout, leaving the samples as
      // the reason for each rejection.
      await expect(computeTransform(trainer, samples, mean, dir)).rejects.toThrow();
    }
    // A rejection alone could also come after a long wait on the trainer, so the three attempts
    // together are held to 20 seconds, well inside Jest's limit of 120.
    expect(Date.now() - started).toBeLessThan(20_000);
  });
});
