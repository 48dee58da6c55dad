import { mkdtemp, rm, writeFile } from 'node:fs/promises';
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
        await runProcess(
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
            '-ar',
            '16000',
            '-ac',
            '1',
            '-sample_fmt',
            's16',
            '-f',
            'wav',
            clip,
          ],
          { timeoutMs: DECODE_TIMEOUT_MS },
        );
        const output = await runProcess(
          'pocketsphinx_continuous',
          [
            '-infile',
            clip,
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
