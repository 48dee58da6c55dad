// A master's speaker transform (MLLR) from commands they confirmed: the decoder's cepstra of each
// recording, labelled with what was heard, are aligned to the general model by sphinxtrain's bw,
// and mllr_solve turns the counts into one transform of the model's means. Each recording is
// normalised by the mean it was decoded with: a transform aligned from one mean carried live from
// recording to recording (the decoder's own normalisation) learned that mean's error with the voice.
// Measured from 20 confirmed bookings, on the 188 commands of other shapes of the understanding
// bench, decoded as the server decodes: espeak-ng, far from every voice the model was trained on,
// from 27.5 % to 11.7 % word errors (28 % to 55 % of commands heard word for word); the flite voices,
// close to them already, within 0.3 points (5 to 8 %). Decoding with a transform costs no time.
import { createHash, randomBytes } from 'node:crypto';
import {
  mkdir,
  mkdtemp,
  readFile,
  readdir,
  rename,
  rm,
  symlink,
  writeFile,
} from 'node:fs/promises';
import path from 'node:path';

import { mixtureWeightsOf, readSendump } from './mixture-weights';
import { runProcess } from './run-process';
import { channelMeanOf, decodingMean, withoutMean, type CepstralMean } from './speaker';

/** One confirmed command as the trainer needs it. */
export interface VoiceSample {
  /** sphinx_fe's output: a 4-byte count, then 13 float32 cepstra a frame */
  cepstra: Buffer;
  /** what was heard, pronunciation numbers and fillers included */
  label: string;
  /** the dictionary lines of the label's words */
  lexicon: string;
}

// Where sphinxtrain's programs are; Debian keeps them off the PATH.
export const SPHINXTRAIN_DIR = '/usr/lib/sphinxtrain';
const FE_TIMEOUT_MS = 10_000;
const TRAIN_TIMEOUT_MS = 60_000;
// Fewer frames than this aligned (three seconds of speech) make a transform of noise.
export const MIN_ALIGNED_FRAMES = 300;
const CEPSTRA_A_FRAME = 13;

/**
 * True for cepstra as sphinx_fe writes them: a count of the floats that follow, whole frames of
 * them. The trainer waits for ever on a file whose count is wrong, so none reaches it.
 */
export function isCepstra(data: Buffer): boolean {
  if (data.length < 4 || (data.length - 4) % (4 * CEPSTRA_A_FRAME) !== 0) return false;
  const floats = (data.length - 4) / 4;
  return floats > 0 && (data.readInt32LE(0) === floats || data.readInt32BE(0) === floats);
}

/** The frames bw aligned in all, from its "overall> stats N" line; 0 when it says nothing. */
export function alignedFrames(output: string): number {
  const m = /overall> stats (\d+)/.exec(output);
  return m ? Number(m[1]) : 0;
}

/** The model's feat.params as a map of option to value. */
export function readParams(text: string): Map<string, string> {
  const params = new Map<string, string>();
  for (const line of text.split('\n')) {
    const m = /^\s*(-\S+)\s+(.*\S)\s*$/.exec(line);
    if (m) params.set(m[1], m[2]);
  }
  return params;
}

// The front end's settings the model was trained with; sphinx_fe must compute the same cepstra.
const FRONT_END = ['-lowerf', '-upperf', '-nfilt', '-transform', '-lifter', '-ncep', '-alpha'];

function pick(params: Map<string, string>, names: string[]): string[] {
  return names.flatMap((name) => (params.has(name) ? [name, params.get(name)!] : []));
}

/** The decoder's cepstra of a 16 kHz mono WAV file, with the model's front end. */
export async function cepstraOf(wav: string, params: Map<string, string>): Promise<Buffer> {
  const dir = await mkdtemp(path.join(path.dirname(wav), 'fe-'));
  try {
    const out = path.join(dir, 'clip.mfc');
    await runProcess(
      'sphinx_fe',
      ['-i', wav, '-o', out, '-mswav', 'yes', '-samprate', '16000', ...pick(params, FRONT_END)],
      { timeoutMs: FE_TIMEOUT_MS },
    );
    return await readFile(out);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** The installed model plus what only the trainer needs: a text mdef and s3 mixture weights. */
export interface TrainerModel {
  dir: string;
  mdef: string;
  params: Map<string, string>;
}

const trainers = new Map<string, Promise<TrainerModel>>();

/**
 * The trainer's copy of the model in `cacheDir`, made once per machine (a few seconds, 15 MB):
 * links to the installed files, the mdef as text and the mixture weights converted from sendump.
 */
export function trainerModel(hmm: string, cacheDir: string): Promise<TrainerModel> {
  const dir = path.join(
    cacheDir,
    `trainer-${createHash('sha256').update(hmm).digest('hex').slice(0, 16)}`,
  );
  let made = trainers.get(dir);
  if (!made) {
    made = makeTrainerModel(hmm, dir);
    trainers.set(dir, made);
    made.catch(() => trainers.delete(dir));
  }
  return made;
}

async function makeTrainerModel(hmm: string, dir: string): Promise<TrainerModel> {
  const mdef = path.join(dir, 'mdef.txt');
  const params = readParams(await readFile(path.join(hmm, 'feat.params'), 'utf8'));
  const done = await readFile(path.join(dir, 'ready'), 'utf8').catch(() => null);
  if (done !== null) return { dir, mdef, params };
  await mkdir(path.dirname(dir), { recursive: true });
  // Made aside and renamed into place: another server sharing the folder may be making it too.
  const scratch = `${dir}.${randomBytes(6).toString('hex')}.part`;
  await mkdir(scratch);
  try {
    for (const name of await readdir(hmm)) {
      if (name !== 'mdef') await symlink(path.join(hmm, name), path.join(scratch, name));
    }
    await runProcess(
      'pocketsphinx_mdef_convert',
      ['-text', path.join(hmm, 'mdef'), path.join(scratch, 'mdef.txt')],
      { timeoutMs: TRAIN_TIMEOUT_MS },
    );
    const sendump = await readFile(path.join(hmm, 'sendump')).catch(() => null);
    if (sendump) {
      await writeFile(
        path.join(scratch, 'mixture_weights'),
        mixtureWeightsOf(readSendump(sendump)),
      );
    }
    await writeFile(path.join(scratch, 'ready'), 'yes\n');
    await rename(scratch, dir).catch(async (error: NodeJS.ErrnoException) => {
      // made meanwhile by another process: use theirs
      if (error.code !== 'ENOTEMPTY' && error.code !== 'EEXIST') throw error;
    });
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
  return { dir, mdef, params };
}

// The trainer's name for how a model ties states to codebooks.
const TYING: Record<string, string> = { ptm: '.ptm.', semi: '.semi.', cont: '.cont.' };

/**
 * The MLLR transform (mllr_solve's text file) of these samples, each normalised as the decoder
 * normalised it: by its own channel mean, leaning on `mean` (the master's). Fails when the trainer
 * aligned none of them.
 */
export async function computeTransform(
  trainer: TrainerModel,
  samples: VoiceSample[],
  mean: CepstralMean,
  scratchDir: string,
): Promise<string> {
  samples = samples.filter((s) => isCepstra(s.cepstra) && s.label.trim() !== '');
  if (samples.length === 0) throw new Error('No confirmed commands to learn the voice from.');
  const dir = await mkdtemp(path.join(scratchDir, 'kaldo-adapt-'));
  try {
    await writeTrainingSet(dir, samples, mean);
    const accum = path.join(dir, 'accum');
    await mkdir(accum);
    // Where nothing aligned, mllr_solve would still write a transform: one that changes nothing,
    // and would pass the master for adapted.
    const frames = await align(trainer, dir, accum);
    if (frames < MIN_ALIGNED_FRAMES) {
      throw new Error(`The trainer aligned ${frames} frames of the confirmed commands.`);
    }
    return await solve(trainer, dir, accum);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * The samples in `dir` as the trainer reads them: a file of normalised cepstra each, the control
 * file naming them, their labels and one dictionary of all their words.
 */
async function writeTrainingSet(
  dir: string,
  samples: VoiceSample[],
  prior: CepstralMean,
): Promise<void> {
  const ids = samples.map((_, i) => `u${i}`);
  await Promise.all(
    samples.map((s, i) =>
      writeFile(
        path.join(dir, `${ids[i]}.mfc`),
        withoutMean(s.cepstra, decodingMean(channelMeanOf(s.cepstra), prior)),
      ),
    ),
  );
  const lexicon = new Map<string, string>();
  for (const s of samples) {
    for (const line of s.lexicon.split('\n')) {
      const word = line.slice(0, line.indexOf(' '));
      if (word) lexicon.set(word, line);
    }
  }
  const sorted = [...lexicon.keys()].sort().map((w) => lexicon.get(w)!);
  await writeFile(path.join(dir, 'words.dic'), `${sorted.join('\n')}\n`);
  await writeFile(path.join(dir, 'ctl'), `${ids.join('\n')}\n`);
  await writeFile(
    path.join(dir, 'lsn'),
    samples.map((s, i) => `<s> ${s.label} </s> (${ids[i]})`).join('\n') + '\n',
  );
}

/** Aligns the training set in `dir` with bw, its counts into `accum`; the frames it aligned. */
async function align(trainer: TrainerModel, dir: string, accum: string): Promise<number> {
  const { params } = trainer;
  const aligned = await runProcess(
    path.join(SPHINXTRAIN_DIR, 'bw'),
    [
      '-hmmdir',
      trainer.dir,
      '-moddeffn',
      trainer.mdef,
      '-ts2cbfn',
      TYING[params.get('-model') ?? 'cont'] ?? '.cont.',
      ...pick(params, ['-feat', '-svspec', '-agc', '-varnorm']),
      // the cepstra come normalised, each by the mean it was decoded with
      '-cmn',
      'none',
      '-dictfn',
      path.join(dir, 'words.dic'),
      '-fdictfn',
      path.join(trainer.dir, 'noisedict'),
      '-ctlfn',
      path.join(dir, 'ctl'),
      '-lsnfn',
      path.join(dir, 'lsn'),
      '-cepdir',
      dir,
      '-cepext',
      'mfc',
      '-accumdir',
      accum,
    ],
    { timeoutMs: TRAIN_TIMEOUT_MS },
  );
  return alignedFrames(aligned.toString('utf8'));
}

/** mllr_solve's transform of the counts in `accum`. */
async function solve(trainer: TrainerModel, dir: string, accum: string): Promise<string> {
  const out = path.join(dir, 'mllr_matrix');
  await runProcess(
    path.join(SPHINXTRAIN_DIR, 'mllr_solve'),
    [
      '-meanfn',
      path.join(trainer.dir, 'means'),
      '-varfn',
      path.join(trainer.dir, 'variances'),
      '-outmllrfn',
      out,
      '-accumdir',
      accum,
    ],
    { timeoutMs: TRAIN_TIMEOUT_MS },
  );
  const transform = await readFile(out, 'utf8');
  if (!isTransform(transform)) throw new Error('mllr_solve wrote no usable transform.');
  return transform;
}

/** True for an mllr_solve file whose numbers are all finite: a transform the decoder can apply. */
export function isTransform(text: string): boolean {
  const numbers = text.trim().split(/\s+/);
  return numbers.length > 3 && numbers.every((n) => Number.isFinite(Number(n)));
}
