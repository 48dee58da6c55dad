import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Vocabulary } from '../language/intent';
import { commonFirstNames } from '../language/names';
import { nameWords } from '../language/words';

import { buildDomainModel } from './domain-model';
import { createModelStore, type ModelStore } from './model-store';
import { loadDictionary } from './pronounce';
import { runProcess } from './run-process';
import { soundAlikeNames } from './sound-alike';
import { findSpeechModel, type SpeechModel } from './system-tools';

export interface Recognizer {
  /**
   * Builds this master's language model in the background, when the vocabulary has none yet: called
   * whenever the clients or services may have changed, so that commands never wait for a build.
   */
  prepare(vocabulary: Vocabulary, owner?: string): void;
  transcribe(audio: Buffer, vocabulary: Vocabulary, owner?: string): Promise<string>;
  /** Like `transcribe`, with the words the decoder was unsure of. */
  hear?(audio: Buffer, vocabulary: Vocabulary, owner?: string): Promise<Heard>;
}

export interface Heard {
  text: string;
  /** Positions, among the words of `text`, of the words heard with little confidence. */
  doubtful: number[];
}

// Below this posterior probability a word is taken as doubtful: a command that hangs on such a word
// is asked about rather than proposed. Chosen on the understanding bench: lower lets misheard names
// through, higher turns away too many commands heard right.
export const DOUBTFUL_BELOW = 0.5;
// A client name that sounds like another client's is doubtful below this, and so is a first name
// that is not a client's: a new client is booked only when a new name was surely said.
export const SOUND_ALIKE_DOUBTFUL_BELOW = 0.9;

export interface RecognizerOptions {
  /** where built models are kept (KALDO_SPEECH_DIR) */
  modelDir?: string;
  /** how many built models the folder keeps */
  maxModels?: number;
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
  hear: NonNullable<Recognizer['hear']>;
} {
  const models = createModelStore({
    dir: options.modelDir ?? defaultModelDir(),
    maxModels: options.maxModels ?? MAX_MODELS,
    build: (vocabulary) =>
      buildDomainModel(vocabulary, loadDictionary(requireSpeechModel().dictionary)),
  });

  return {
    models,
    prepare(vocabulary, owner) {
      models.ensure(vocabulary, owner).catch(() => {
        // the command that needs the model builds it again and reports what went wrong
      });
    },
    async hear(audio, vocabulary, owner) {
      const model = requireSpeechModel();
      const files = await models.current(vocabulary, owner);
      const dir = await mkdtemp(path.join(os.tmpdir(), 'kaldo-voice-'));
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
            // each word on a line of its own, with its posterior probability
            '-time',
            'yes',
          ],
          { timeoutMs: RECOGNIZE_TIMEOUT_MS },
        );
        const alike = soundAlikeNames(vocabulary.clients, loadDictionary(model.dictionary));
        return heardOf(output.toString('utf8'), new Set([...alike, ...newNames(vocabulary)]));
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    },
    async transcribe(audio, vocabulary, owner) {
      return (await this.hear(audio, vocabulary, owner)).text;
    },
  };
}

/** Common first names that are none of the master's clients. */
function newNames(vocabulary: Vocabulary): string[] {
  const clients = new Set(vocabulary.clients.flatMap((c) => nameWords(c)));
  return [...commonFirstNames()].filter((n) => !clients.has(n));
}

const WORD_LINE = /^(\S+) \d+\.\d+ \d+\.\d+ (\d+(?:\.\d+)?)$/;

/**
 * With `-time yes` pocketsphinx prints, for each stretch of speech, the words it heard one to a line
 * with their start, end and posterior probability, among markers of silence and noise and
 * pronunciation numbers ("friday(2)"). Together the stretches are the command.
 */
export function heardOf(output: string, needCertainty: ReadonlySet<string> = new Set()): Heard {
  const words: string[] = [];
  const doubtful: number[] = [];
  for (const line of output.split('\n')) {
    const m = WORD_LINE.exec(line.trim());
    if (!m) continue;
    const word = m[1].replace(/\(\d+\)$/, '');
    if (!/^[a-z']+$/.test(word)) continue;
    const below = needCertainty.has(word.replace(/'s$/, ''))
      ? SOUND_ALIKE_DOUBTFUL_BELOW
      : DOUBTFUL_BELOW;
    if (Number(m[2]) < below) doubtful.push(words.length);
    words.push(word);
  }
  return { text: words.join(' '), doubtful };
}
