import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Vocabulary } from '../language/intent';

import { buildDomainModel } from './domain-model';
import { createModelStore, type ModelStore } from './model-store';
import { yieldToEventLoop } from './language-model';
import { loadDictionaryInSteps } from './pronounce';
import { runProcess } from './run-process';
import { findSpeechModel, type SpeechModel } from './system-tools';

export interface Recognizer {
  /**
   * Builds this master's language model in the background, when the vocabulary has none yet: called
   * whenever the clients or services may have changed, so that commands never wait for a build.
   */
  prepare(vocabulary: Vocabulary, owner?: string): void;
  transcribe(audio: Buffer, vocabulary: Vocabulary, owner?: string): Promise<string>;
}

export interface RecognizerOptions {
  /** where built models are kept (KALDO_SPEECH_DIR) */
  modelDir?: string;
  /** how many built models the folder keeps */
  maxModels?: number;
  /** where each recording is decoded, in a folder of its own removed afterwards */
  scratchDir?: string;
}

const DECODE_TIMEOUT_MS = 20_000;
const RECOGNIZE_TIMEOUT_MS = 30_000;
// A spoken command lasts seconds; the rest of a long recording is not decoded at all.
const MAX_SECONDS = 90;
const MAX_MODELS = 64;
// Measured on synthetic commands (four flite voices and espeak-ng; clean, pink noise, AAC): on
// noisy recordings a light FFT denoise with a faint dither takes word errors from 33 % to 15 %, but
// on clean ones it turns a quick first word into another ("book" heard as "put"), so it runs only
// when the quietest stretches of the recording are this loud. A noise gate and level normalisation
// (speechnorm, dynaudnorm) made every condition worse and are not used.
const NOISY_FLOOR_DB = -48;
const DENOISE = "afftdn=nr=6:nf=-40,aeval='val(0)+0.003*(random(0)-0.5)':c=same";

const toClip = (input: string, output: string, filter?: string) =>
  runProcess(
    'ffmpeg',
    [
      '-nostdin',
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-i',
      input,
      '-t',
      String(MAX_SECONDS),
      '-vn',
      ...(filter ? ['-af', filter] : []),
      '-ar',
      '16000',
      '-ac',
      '1',
      '-sample_fmt',
      's16',
      '-f',
      'wav',
      output,
    ],
    { timeoutMs: DECODE_TIMEOUT_MS },
  );

const FRAME_SAMPLES = 320;

/**
 * The level of the quietest stretches of 16-bit mono WAV (the tenth percentile of 20 ms frames, in
 * dB below full scale): the background noise a recording was made in.
 */
export function noiseFloorDb(wav: Buffer): number {
  const data = wav.indexOf('data', 12);
  const start = data < 0 ? 44 : data + 8;
  const samples = Math.floor((wav.length - start) / 2);
  const levels: number[] = [];
  for (let at = 0; at + FRAME_SAMPLES <= samples; at += FRAME_SAMPLES) {
    let energy = 0;
    for (let i = at; i < at + FRAME_SAMPLES; i++) {
      const s = wav.readInt16LE(start + 2 * i) / 32768;
      energy += s * s;
    }
    levels.push(10 * Math.log10(energy / FRAME_SAMPLES + 1e-12));
  }
  if (levels.length === 0) return -120;
  levels.sort((a, b) => a - b);
  return levels[Math.floor(levels.length * 0.1)];
}

function requireSpeechModel(): SpeechModel {
  const model = findSpeechModel();
  if (!model) throw new Error('The pocketsphinx-en-us speech model is not installed.');
  return model;
}

export function defaultModelDir(): string {
  return process.env.KALDO_SPEECH_DIR || path.join(os.tmpdir(), 'kaldo-speech');
}

/**
 * Offline recognition: ffmpeg turns whatever the phone or browser sent (decided by its content, not
 * its name) into 16 kHz mono WAV, and pocketsphinx decodes it with a statistical language model of
 * this master's domain: the shapes of commands and questions with their clients and services.
 */
export function createRecognizer(options: RecognizerOptions = {}): Recognizer & {
  readonly models: ModelStore;
} {
  const models = createModelStore({
    dir: options.modelDir ?? defaultModelDir(),
    maxModels: options.maxModels ?? MAX_MODELS,
    build: async (vocabulary) =>
      buildDomainModel(
        vocabulary,
        await loadDictionaryInSteps(requireSpeechModel().dictionary, yieldToEventLoop),
      ),
  });

  return {
    models,
    prepare(vocabulary, owner) {
      models.ensure(vocabulary, owner).catch(() => {
        // the command that needs the model builds it again and reports what went wrong
      });
    },
    async transcribe(audio, vocabulary, owner) {
      const model = requireSpeechModel();
      const files = await models.current(vocabulary, owner);
      const dir = await mkdtemp(path.join(options.scratchDir ?? os.tmpdir(), 'kaldo-voice-'));
      try {
        const input = path.join(dir, 'input');
        const clip = path.join(dir, 'clip.wav');
        await writeFile(input, audio);
        await toClip(input, clip);
        let heard = clip;
        if (noiseFloorDb(await readFile(clip)) >= NOISY_FLOOR_DB) {
          heard = path.join(dir, 'denoised.wav');
          await toClip(clip, heard, DENOISE);
        }
        const output = await runProcess(
          'pocketsphinx_continuous',
          [
            '-infile',
            heard,
            '-hmm',
            model.hmm,
            '-lm',
            files.lm,
            '-dict',
            files.dictionary,
            '-logfn',
            '/dev/null',
          ],
          { timeoutMs: RECOGNIZE_TIMEOUT_MS },
        );
        return transcriptOf(output.toString('utf8'));
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    },
  };
}

/** pocketsphinx prints one line per stretch of speech it heard; together they are the command. */
export function transcriptOf(output: string): string {
  return output
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => /^[a-z' ]+$/.test(line))
    .join(' ')
    .replace(/\s+/g, ' ')
    .trim();
}
