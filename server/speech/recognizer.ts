import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Vocabulary } from '../language/intent';
import { firstNamesOf } from '../language/names';
import { BOOK_WORDS, CANCEL_WORDS, MOVE_WORDS } from '../language/phrases';
import { MONTHS, ORDINALS, WEEKDAYS, nameWords } from '../language/words';

import { buildSpeechModel } from './domain-model';
import { createModelStore, type ModelFiles, type ModelStore } from './model-store';
import { yieldToEventLoop } from './language-model';
import { asRecordingFault } from './failures';
import { speechDir } from './folders';
import { uploadInput } from './media-input';
import { loadDictionaryInSteps } from './pronounce';
import { runProcess } from './run-process';
import { namesSoundingAlike } from './sound-alike';
import {
  KEPT_FRAMES,
  blendMeans,
  channelMeanOf,
  decodingMean,
  labelOf,
  lexiconOf,
  linkModelWithMean,
  parseMean,
  type CepstralMean,
  type ChannelMean,
} from './speaker';
import {
  cepstraOf,
  computeTransform,
  isCepstra,
  readParams,
  trainerModel,
} from './speaker-adaptation';
import { findSpeechModel, type SpeechModel } from './system-tools';
import type { VoiceBook, VoiceProfile } from './voice-book';

export interface Recognizer {
  /**
   * Builds this master's language model in the background, when the vocabulary has none yet: called
   * whenever the clients or services may have changed, so that commands never wait for a build.
   */
  prepare(vocabulary: Vocabulary, owner?: string): void;
  /** What was said in the recording, with the words the decoder was unsure of. */
  hear(audio: Buffer, vocabulary: Vocabulary, owner?: string): Promise<Heard>;
  /**
   * Brings the owner's speaker transform up to date in the background when enough commands were
   * confirmed since the last one: called after a confirmation.
   */
  learn?(owner: string): void;
  /** Removes what was built from these owners' names: models on disk, and what is held of them. */
  forget?(owners: string[]): Promise<void>;
}

export interface Heard {
  text: string;
  /** What a second decoder with other settings heard, when one ran. */
  alternative?: string;
  /** Positions, among the words of `text`, of the words heard with little confidence. */
  doubtful: number[];
  /**
   * The same, should the recording answer a question about one part (absent: `doubtful`): a name
   * said alone is heard more surely than among a command's words.
   */
  answerDoubtful?: number[];
  /** Names heard that sound like other names, with those names: the choice when one is doubted. */
  alike?: Record<string, string[]>;
  /** The kept features of this recording, for a proposal made of it to point at. */
  recording?: number;
  /** Whether the decoder knew the speaker's voice (a speaker transform was applied). */
  adapted?: boolean;
}

// Below this posterior probability a word is taken as doubtful: a command that hangs on such a word
// is asked about rather than proposed. Chosen on the understanding bench: at 0.5 a wrong change
// still came through in 2.1 % of AAC recordings, at 0.6 in at most 1.6 % of any condition.
export const DOUBTFUL_BELOW = 0.6;
// A client name that sounds like no other client's is rarely swapped for another, while the decoder
// is often unsure of one it heard right: "maria" in the app's own "Book Maria for a gel manicure…"
// came at 0.55 from the domain model alone and at 0.49 once everyday English shares the model.
export const DISTINCT_NAME_DOUBTFUL_BELOW = 0.4;
// The second decoder's settings: a higher language weight and fewer Gaussians scored per frame.
// Where the two disagree on a change, the recording was hard to hear.
const SECOND_OPINION = ['-lw', '9', '-topn', '2'];
// A name that sounds like another name the command could mean is doubtful below this (see
// certaintyOf): a name is put for a client, or a new client booked, only when it was surely said.
export const SOUND_ALIKE_DOUBTFUL_BELOW = 0.9;

// Measured on 300 recordings of 60 commands of our own (four flite voices and espeak-ng, clean,
// decoded as the server does): of the words that say a day (weekdays, months, ordinals, "tomorrow",
// "next"), none heard at 0.2 or more was wrong (786 right; 2 of 12 below were wrong); of the action
// and service words, none heard between 0.4 and 0.6 (23 right) but 21 of 33 below, while names
// heard between 0.4 and 0.6 were wrong in 15 of 66. Such words are doubted only below these levels.
export const DAY_WORD_DOUBTFUL_BELOW = 0.3;
export const ACTION_WORD_DOUBTFUL_BELOW = 0.4;
// A name given alone as the answer to "Emma or Anna?" is heard on its own, without a command's
// words pulling it one way. Measured on the understanding bench's one-word answers, a sound-alike
// name heard at 0.6 or more was the name said in 189 of 190 (at 0.8 or more once the voice is
// known: 245 of 245); on 60 short answers of our own ("Anna", "no, Emma", "Emma please"), 2 of
// 17 heard between 0.6 and 0.7 were the other name and none of the 12 above.
const SOUND_ALIKE_ANSWER_DOUBTFUL_BELOW = 0.7;

/** The posterior scale of the decoder and the levels below which heard words are doubtful. */
export interface DoubtLevels {
  /** -ascale; absent: the decoder's default (20) */
  ascale?: number;
  doubtfulBelow: number;
  distinctNameDoubtfulBelow: number;
  soundAlikeDoubtfulBelow: number;
  /** for a sound-alike name in a recording of a word or two that answers a question */
  soundAlikeAnswerDoubtfulBelow: number;
  dayWordDoubtfulBelow: number;
  actionWordDoubtfulBelow: number;
}

export const UNADAPTED_LEVELS: DoubtLevels = {
  doubtfulBelow: DOUBTFUL_BELOW,
  distinctNameDoubtfulBelow: DISTINCT_NAME_DOUBTFUL_BELOW,
  soundAlikeDoubtfulBelow: SOUND_ALIKE_DOUBTFUL_BELOW,
  soundAlikeAnswerDoubtfulBelow: SOUND_ALIKE_ANSWER_DOUBTFUL_BELOW,
  dayWordDoubtfulBelow: DAY_WORD_DOUBTFUL_BELOW,
  actionWordDoubtfulBelow: ACTION_WORD_DOUBTFUL_BELOW,
};
// Once the decoder knows the master's voice its scores are close to the truth, and a sharper
// posterior scale lets right words through that the default scale left in doubt; for a voice it
// does not know the same scale lets wrong changes through in noise (1 % to 4 % measured). The
// sharper scale also sharpens a name heard for a sound-alike one (Sophia as Sophie, Olive as
// Olivia): at 0.9 such names made wrong changes of 3.1 % of adapted clean recordings, and 0.99,
// where 0.9 was on the default scale (two rivals at 9 to 1 are 81 to 1 at half the scale), 2.3 %
// with 69.7 % fully right. The default scale with today's levels gave 64.5 % and 2.6 %.
// The levels of day, action and service words were measured on the default scale only: once
// adapted, such words between 0.3 and 0.6 came with other parts misheard (clean, 20 confirmed:
// no more right answers, wrong changes 3.3 to 3.8 %), so they keep the level of every word.
export const ADAPTED_LEVELS: DoubtLevels = {
  ...UNADAPTED_LEVELS,
  ascale: 10,
  soundAlikeDoubtfulBelow: 0.99,
  soundAlikeAnswerDoubtfulBelow: 0.8,
  dayWordDoubtfulBelow: DOUBTFUL_BELOW,
  actionWordDoubtfulBelow: DOUBTFUL_BELOW,
};

// A first transform from this many confirmed commands, and a new one after as many more.
export const ADAPT_AFTER = 5;
// The newest confirmed commands a transform is computed from, and all that is kept of them.
export const ADAPT_FROM_AT_MOST = 40;
// How long one adaptation may hold a master before another node may take it over.
const ADAPT_LEASE_MS = 2 * 60 * 1000;

export interface RecognizerOptions {
  /** where built models are kept (KALDO_SPEECH_DIR) */
  modelDir?: string;
  /** how many built models the folder keeps */
  maxModels?: number;
  /** where each recording is decoded, in a folder of its own removed afterwards */
  scratchDir?: string;
  /** each master's voice (mean, transform, confirmed recordings); without it no voice is learned */
  voices?: VoiceBook;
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

/** Decodes at most MAX_SECONDS of `input` into 16 kHz mono WAV; refused unless a plain recording. */
export const toClip = (input: string, output: string, filter?: string) =>
  runProcess(
    'ffmpeg',
    [
      '-nostdin',
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      ...uploadInput(input),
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
  return speechDir();
}

/**
 * Offline recognition: ffmpeg turns whatever the phone or browser sent (decided by its content, not
 * its name) into 16 kHz mono WAV, and pocketsphinx decodes it with a statistical language model of
 * this master's domain: the shapes of commands and questions with their clients and services.
 */
export function createRecognizer(options: RecognizerOptions = {}): Recognizer & {
  readonly models: ModelStore;
  learn: NonNullable<Recognizer['learn']>;
  /** Settles once every adaptation started so far has ended. */
  adapted(): Promise<void>;
} {
  const modelDir = options.modelDir ?? defaultModelDir();
  const scratchDir = options.scratchDir ?? os.tmpdir();
  const { voices } = options;
  const models = createModelStore({
    dir: modelDir,
    maxModels: options.maxModels ?? MAX_MODELS,
    build: (vocabulary) =>
      buildSpeechModel(vocabulary, requireSpeechModel(), options.modelDir ?? defaultModelDir()),
  });
  let featParams: Promise<string> | null = null;
  const paramsText = () =>
    (featParams ??= readFile(path.join(requireSpeechModel().hmm, 'feat.params'), 'utf8'));
  const { learn, adapted } = adaptationQueue(voices, modelDir, scratchDir, paramsText);
  const dictionaryText = dictionaryCache();

  return {
    models,
    prepare(vocabulary, owner) {
      models.ensure(vocabulary, owner).catch(() => {
        // the command that needs the model builds it again and reports what went wrong
      });
    },
    learn,
    adapted,
    async forget(owners) {
      await models.forget(owners);
      dictionaryText.clear();
    },
    async hear(audio, vocabulary, owner) {
      const model = requireSpeechModel();
      const book = owner !== undefined ? voices : undefined;
      const [files, profile] = await Promise.all([
        models.current(vocabulary, owner),
        book ? book.profile(owner!).catch(() => null) : null,
      ]);
      const dir = await mkdtemp(path.join(scratchDir, 'kaldo-voice-'));
      try {
        const heard = await clipOf(audio, dir);
        // The recording's cepstra first: its own channel mean is what it is decoded with, so that
        // the same words are heard alike at any level, in any wrapping and after any other
        // recording; they are kept too, should the master confirm the command. Decoded from the
        // mean the previous recording ended on instead, 19 of 84 clips (three commands in four
        // flite voices, each sent by one master as WAV, 20 dB quieter, in a second of silence, as
        // MP3 12 dB quieter, 8 dB louder, as low-passed M4A and as WAV again) were heard otherwise
        // than the first WAV ("ten thirty" as "ten surgery" after a louder clip); from their own
        // mean, 5 of 84: one command 20 dB quieter and clipped, and three clips heard right where
        // the first WAV was not. sphinx_fe takes milliseconds.
        const params = await paramsText();
        const cepstra = await cepstraOf(heard, readParams(params)).catch(() => null);
        const own = cepstra && isCepstra(cepstra) ? channelMeanOf(cepstra) : null;
        const prior = profile?.mean ?? parseMean(readParams(params).get('-cmninit'));
        const decoder = await decoderFor(
          model,
          own,
          prior,
          profile?.transform ?? null,
          dir,
          params,
        );
        const decode = (extra: string[]) =>
          runDecoder(heard, decoder.hmm, files, [...decoder.adaptation, ...extra]);
        // A second decoder, set to lean more on the domain model and on fewer acoustic scores, gives
        // a second opinion beside the first, at the same time on another core.
        const [output, second] = await Promise.all([decode([]), decode(SECOND_OPINION)]);
        const text = output.toString('utf8');
        const recording = book
          ? await remember(
              owner!,
              book,
              profile,
              own,
              text,
              cepstra,
              files.dictionary,
              dictionaryText,
            )
          : undefined;
        // A node that missed the confirmation (or restarted since) catches up here.
        if (book && adaptationDue(profile)) learn(owner!);
        const words = await wordsOf(
          model,
          vocabulary,
          text,
          second.toString('utf8'),
          decoder.levels,
        );
        return {
          ...words,
          ...(recording !== undefined ? { recording } : {}),
          adapted: Boolean(profile?.transform),
        };
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    },
  };
}

/** The words heard, with the doubtful ones, the second opinion and the names that sound alike. */
async function wordsOf(
  model: SpeechModel,
  vocabulary: Vocabulary,
  text: string,
  second: string,
  levels: DoubtLevels,
): Promise<Heard> {
  const dictionary = await loadDictionaryInSteps(model.dictionary, yieldToEventLoop);
  const near = namesSoundingAlike(vocabulary.clients, dictionary, firstNamesOf(vocabulary));
  return {
    ...heardOf(text, ...certaintyOf(vocabulary, near), levels, partWordsOf(vocabulary)),
    alike: alikeOf(text, near, vocabulary),
    alternative: heardOf(second).text,
  };
}

const adaptationDue = (profile: VoiceProfile | null) =>
  profile !== null &&
  profile.confirmed >= ADAPT_AFTER &&
  profile.confirmed - profile.adaptedOn >= ADAPT_AFTER;

/**
 * One adaptation at a time on this node, each master waiting in the queue at most once:
 * confirmations never wait for one, and a burst of them costs one transform per master.
 */
function adaptationQueue(
  voices: VoiceBook | undefined,
  modelDir: string,
  scratchDir: string,
  paramsText: () => Promise<string>,
) {
  let adaptations: Promise<void> = Promise.resolve();
  const queued = new Set<string>();
  const adapt = async (book: VoiceBook, owner: string) => {
    const profile = await book.profile(owner);
    if (!adaptationDue(profile) || !(await book.claim(owner, ADAPT_LEASE_MS))) return;
    const model = requireSpeechModel();
    const params = await paramsText();
    const mean = profile!.mean ?? parseMean(readParams(params).get('-cmninit'));
    if (!mean) return;
    const samples = await book.samples(owner, ADAPT_FROM_AT_MOST);
    const trainer = await trainerModel(model.hmm, modelDir);
    const transform = await computeTransform(trainer, samples, mean, scratchDir);
    await book.saveTransform(owner, transform, profile!.confirmed);
  };
  const learn = (owner: string) => {
    if (!voices || queued.has(owner)) return;
    queued.add(owner);
    adaptations = adaptations
      .then(() => {
        // from here on a new confirmation queues the next run, which reads the profile afresh
        queued.delete(owner);
        return adapt(voices, owner);
      })
      .catch(() => {
        // the lease runs out and the next confirmation tries again
      });
  };
  const adapted = async () => {
    for (let last: Promise<void> | null = null; last !== adaptations;) {
      last = adaptations;
      await last;
    }
  };
  return { learn, adapted };
}

/** A built model's dictionary as text, read once: its files never change under one name. */
function dictionaryCache(): ((file: string) => Promise<string>) & { clear(): void } {
  const dictionaries = new Map<string, Promise<string>>();
  const read = (file: string) => {
    let text = dictionaries.get(file);
    if (!text) {
      if (dictionaries.size >= 16) dictionaries.delete(dictionaries.keys().next().value!);
      text = readFile(file, 'utf8');
      dictionaries.set(file, text);
      text.catch(() => dictionaries.delete(file));
    }
    return text;
  };
  return Object.assign(read, { clear: () => dictionaries.clear() });
}

/**
 * Keeps what this recording tells of the voice: its channel mean, blended into the master's, and its
 * cepstra labelled with what was heard, with the kept recording's id; a failure here never fails
 * the command. Every recording moves the mean, confirmed or not: a master whose commands are
 * never confirmed is still decoded from their own channel.
 */
async function remember(
  owner: string,
  book: VoiceBook,
  profile: VoiceProfile | null,
  own: ChannelMean | null,
  output: string,
  cepstra: Buffer | null,
  dictionary: string,
  dictionaryText: (file: string) => Promise<string>,
): Promise<number | undefined> {
  try {
    const kept = profile?.mean;
    const mean = own && (kept ? blendMeans(kept, KEPT_FRAMES, own.mean, own.frames) : own.mean);
    const saved = mean ? book.saveMean(owner, mean) : Promise.resolve();
    const label = labelOf(output);
    const usable = cepstra && isCepstra(cepstra) ? cepstra : null;
    const lexicon = label && usable ? lexiconOf(label, await dictionaryText(dictionary)) : null;
    const [, id] = await Promise.all([
      saved,
      lexicon && usable ? book.keep(owner, { cepstra: usable, label, lexicon }) : null,
    ]);
    return id ?? undefined;
  } catch {
    return undefined;
  }
}

const WAV_HEADER_BYTES = 44;

/**
 * A recording that already is what the decoder hears (PCM WAV, 16 kHz, one channel, 16-bit) as a
 * plain WAV file of at most MAX_SECONDS, without ffmpeg; null for anything else, which ffmpeg
 * converts. Chunks other than the format and the samples are skipped, and a data size larger than
 * the file (as a recorder still writing leaves it) is read as the samples there are.
 */
export function plainPcmWav(audio: Buffer): Buffer | null {
  if (audio.length < 12 || audio.toString('ascii', 0, 4) !== 'RIFF') return null;
  if (audio.toString('ascii', 8, 12) !== 'WAVE') return null;
  let format: { tag: number; channels: number; rate: number; bits: number } | null = null;
  for (let at = 12; at + 8 <= audio.length;) {
    const id = audio.toString('ascii', at, at + 4);
    const size = audio.readUInt32LE(at + 4);
    if (id === 'fmt ' && at + 24 <= audio.length) {
      format = {
        tag: audio.readUInt16LE(at + 8),
        channels: audio.readUInt16LE(at + 10),
        rate: audio.readUInt32LE(at + 12),
        bits: audio.readUInt16LE(at + 22),
      };
    }
    if (id === 'data') {
      if (!format || format.tag !== 1 || format.channels !== 1) return null;
      if (format.rate !== 16000 || format.bits !== 16) return null;
      const available = Math.min(size, audio.length - at - 8, MAX_SECONDS * 16000 * 2);
      const samples = audio.subarray(at + 8, at + 8 + available - (available % 2));
      const header = Buffer.alloc(WAV_HEADER_BYTES);
      header.write('RIFF', 0, 'ascii');
      header.writeUInt32LE(36 + samples.length, 4);
      header.write('WAVEfmt ', 8, 'ascii');
      header.writeUInt32LE(16, 16);
      header.writeUInt16LE(1, 20);
      header.writeUInt16LE(1, 22);
      header.writeUInt32LE(16000, 24);
      header.writeUInt32LE(32000, 28);
      header.writeUInt16LE(2, 32);
      header.writeUInt16LE(16, 34);
      header.write('data', 36, 'ascii');
      header.writeUInt32LE(samples.length, 40);
      return samples.length > 0 ? Buffer.concat([header, samples]) : null;
    }
    at += 8 + size + (size % 2);
  }
  return null;
}

/** The recording in `dir` as the WAV file the decoder hears: denoised when it was made in noise. */
async function clipOf(audio: Buffer, dir: string): Promise<string> {
  const input = path.join(dir, 'input');
  const clip = path.join(dir, 'clip.wav');
  const plain = plainPcmWav(audio);
  if (plain) {
    await writeFile(clip, plain);
  } else {
    await writeFile(input, audio);
    await toClip(input, clip).catch((error: unknown) => {
      throw asRecordingFault(error);
    });
  }
  let heard = clip;
  if (noiseFloorDb(plain ?? (await readFile(clip))) >= NOISY_FLOOR_DB) {
    heard = path.join(dir, 'denoised.wav');
    await toClip(clip, heard, DENOISE);
  }
  return heard;
}

/**
 * The acoustic model to decode one recording with, through a model folder of its own in `dir`: its
 * own channel mean leaning on `prior`, the master's transform when there is one, and the doubt
 * levels that go with them.
 */
async function decoderFor(
  model: SpeechModel,
  own: ChannelMean | null,
  prior: CepstralMean | null,
  transform: string | null,
  dir: string,
  params: string,
): Promise<{ hmm: string; adaptation: string[]; levels: DoubtLevels }> {
  let hmm = model.hmm;
  const adaptation: string[] = [];
  const mean = prior ? decodingMean(own, prior) : (own?.mean ?? null);
  if (mean) {
    hmm = path.join(dir, 'model');
    await mkdir(hmm);
    await linkModelWithMean(model.hmm, hmm, params, mean);
  }
  const levels = transform ? ADAPTED_LEVELS : UNADAPTED_LEVELS;
  if (transform) {
    await writeFile(path.join(dir, 'mllr'), transform);
    adaptation.push('-mllr', path.join(dir, 'mllr'));
  }
  if (levels.ascale !== undefined) adaptation.push('-ascale', String(levels.ascale));
  return { hmm, adaptation, levels };
}

/** pocketsphinx's decoding of the WAV file `heard`, each word on a line of its own. */
function runDecoder(
  heard: string,
  hmm: string,
  files: ModelFiles,
  extra: string[],
): Promise<Buffer> {
  return runProcess(
    'pocketsphinx_continuous',
    [
      '-infile',
      heard,
      '-hmm',
      hmm,
      '-lm',
      files.lm,
      '-dict',
      files.dictionary,
      '-logfn',
      '/dev/null',
      // each word on a line of its own, with its posterior probability
      '-time',
      'yes',
      ...extra,
    ],
    { timeoutMs: RECOGNIZE_TIMEOUT_MS },
  );
}

/**
 * The names that need more certainty than other words, and the client names that need less. Two
 * clients' names that sound alike, and a common first name no client has that sounds like a
 * client's ("Marie" for Maria), are doubtful below SOUND_ALIKE_DOUBTFUL_BELOW: either may be heard
 * for the other, and a new client is booked only when a new name was surely said. A client's name
 * that sounds only like such common names is not held that high: held there, Maria, Anna and
 * Sophie were asked about in one clean command in twenty while the wrong changes it spared were
 * three in a thousand (the decoder hears them for the new names with certainty). Like a client's
 * name like no other name, it needs less than other words: the decoder is often unsure of one it
 * heard right ("maria" in the app's own "Book Maria for a gel manicure…" at 0.55, where the new
 * name said is caught as the new name it is heard as); a new name that sounds like no
 * client's can be no client misheard, and is doubted like any other word.
 */
export function certaintyOf(
  vocabulary: Vocabulary,
  near: Map<string, string[]>,
): [Set<string>, Set<string>] {
  const clientWords = new Set(vocabulary.clients.flatMap((c) => nameWords(c)));
  const alike = (w: string) => (near.get(w) ?? []).some((n) => clientWords.has(n));
  const needCertainty = [...near.keys()].filter((w) => !clientWords.has(w) || alike(w));
  return [new Set(needCertainty), new Set([...clientWords].filter((w) => !alike(w)))];
}

/** The names heard that sound like others, each with those others as the master would say them. */
function alikeOf(
  text: string,
  near: Map<string, string[]>,
  vocabulary: Vocabulary,
): Record<string, string[]> {
  const alike: Record<string, string[]> = {};
  for (const word of text.split(' ')) {
    const base = word.replace(/'s$/, '');
    const names = near.get(base);
    if (!names) continue;
    alike[base] = names.flatMap((name) => {
      const clients = vocabulary.clients.filter((c) => nameWords(c).includes(name));
      return clients.length > 0 ? clients : [name.charAt(0).toUpperCase() + name.slice(1)];
    });
  }
  return alike;
}

const WORD_LINE = /^(\S+) \d+\.\d+ \d+\.\d+ (\d+(?:\.\d+)?)$/;

/** Words that say a day, and words that say the action or a service of this master. */
export interface PartWords {
  day: ReadonlySet<string>;
  action: ReadonlySet<string>;
}

const DAY_WORDS = new Set([
  ...Object.keys(WEEKDAYS),
  ...Object.keys(MONTHS),
  ...Object.keys(ORDINALS),
  'today',
  'tomorrow',
  'tonight',
  'next',
  'week',
  'day',
]);
const ACTION_WORDS = [...BOOK_WORDS, ...MOVE_WORDS, ...CANCEL_WORDS];

export function partWordsOf(vocabulary: Vocabulary): PartWords {
  return {
    day: DAY_WORDS,
    action: new Set([...ACTION_WORDS, ...vocabulary.services.flatMap((s) => nameWords(s))]),
  };
}

const NO_PART_WORDS: PartWords = { day: new Set(), action: new Set() };

/**
 * With `-time yes` pocketsphinx prints, for each stretch of speech, the words it heard one to a line
 * with their start, end and posterior probability, among markers of silence and noise and
 * pronunciation numbers ("friday(2)"). Together the stretches are the command.
 */
export function heardOf(
  output: string,
  needCertainty: ReadonlySet<string> = new Set(),
  distinctNames: ReadonlySet<string> = new Set(),
  levels: DoubtLevels = UNADAPTED_LEVELS,
  parts: PartWords = NO_PART_WORDS,
): Heard {
  const words: string[] = [];
  const doubtful: number[] = [];
  const answerDoubtful: number[] = [];
  for (const line of output.split('\n')) {
    const m = WORD_LINE.exec(line.trim());
    if (!m) continue;
    const word = m[1].replace(/\(\d+\)$/, '');
    if (!/^[a-z']+$/.test(word)) continue;
    const base = word.replace(/'s$/, '');
    const soundAlike = needCertainty.has(base);
    const below = soundAlike
      ? levels.soundAlikeDoubtfulBelow
      : distinctNames.has(base)
        ? levels.distinctNameDoubtfulBelow
        : parts.day.has(base)
          ? levels.dayWordDoubtfulBelow
          : parts.action.has(base)
            ? levels.actionWordDoubtfulBelow
            : levels.doubtfulBelow;
    const posterior = Number(m[2]);
    if (posterior < below) doubtful.push(words.length);
    if (posterior < (soundAlike ? levels.soundAlikeAnswerDoubtfulBelow : below)) {
      answerDoubtful.push(words.length);
    }
    words.push(word);
  }
  const differs = answerDoubtful.length !== doubtful.length;
  return { text: words.join(' '), doubtful, ...(differs ? { answerDoubtful } : {}) };
}
