// What the decoder learns of one master's voice: the cepstral mean of their recordings, and, from
// commands they confirmed, a speaker transform (MLLR). Here are the pure parts: the mean of a
// recording's own frames, the model parameters that carry it, and the labels for training.
import { symlink, writeFile, readdir } from 'node:fs/promises';
import path from 'node:path';

/** Thirteen cepstral means, c0 first. */
export type CepstralMean = number[];

const CEPSTRA = 13;

export function formatMean(mean: CepstralMean): string {
  return mean.map((v) => v.toFixed(2)).join(',');
}

/** A stored mean, or null when it is not thirteen finite numbers. */
export function parseMean(text: string | null | undefined): CepstralMean | null {
  if (!text) return null;
  const values = text.split(',').map(Number);
  return values.length === CEPSTRA && values.every(Number.isFinite) ? values : null;
}

/**
 * The model's feat.params with `mean` as its starting cepstral mean. This decoder takes -cmninit
 * from feat.params over its command line, so the mean has to travel in the file.
 */
export function featParamsWith(params: string, mean: CepstralMean): string {
  const line = `-cmninit ${formatMean(mean)}`;
  const kept = params.split('\n').filter((l) => !/^\s*-cmninit(\s|$)/.test(l) && l.trim() !== '');
  return `${[...kept, line].join('\n')}\n`;
}

/**
 * Fills `dir` with the acoustic model of `hmm` as this master hears it: links to every file of the
 * installed model but feat.params, which is written with the master's mean.
 */
export async function linkModelWithMean(
  hmm: string,
  dir: string,
  params: string,
  mean: CepstralMean,
): Promise<void> {
  const names = await readdir(hmm);
  await Promise.all(
    names
      .filter((name) => name !== 'feat.params')
      .map((name) => symlink(path.join(hmm, name), path.join(dir, name))),
  );
  await writeFile(path.join(dir, 'feat.params'), featParamsWith(params, mean));
}

const TOKEN_LINE = /^(\S+) \d+\.\d+ \d+\.\d+ \d+(?:\.\d+)?$/;
const FILLER = /^(<sil>|\[[A-Z]+\]|\+\+[A-Z]+\+\+)$/;

/**
 * The training label of a decoded recording: every word as the decoder said it, pronunciation
 * number included ("a(2)"), with the silences and noises it placed between them; the stretch
 * markers <s> and </s> are left for the trainer to add once around the whole.
 */
export function labelOf(output: string): string {
  const tokens: string[] = [];
  for (const line of output.split('\n')) {
    const m = TOKEN_LINE.exec(line.trim());
    if (!m || m[1] === '<s>' || m[1] === '</s>') continue;
    if (FILLER.test(m[1]) || /^[a-z']+(\(\d+\))?$/.test(m[1])) tokens.push(m[1]);
  }
  return tokens.join(' ');
}

/**
 * The dictionary lines a label needs, from the dictionary the decoder used: kept with the features
 * so that the master's later dictionaries do not change what the recording is taken to say.
 * Null when a word of the label is not in it.
 */
export function lexiconOf(label: string, dictionary: string): string | null {
  const wanted = new Set(label.split(' ').filter((t) => t !== '' && !FILLER.test(t)));
  const lines = new Map<string, string>();
  for (const line of dictionary.split('\n')) {
    const space = line.indexOf(' ');
    if (space <= 0) continue;
    const word = line.slice(0, space);
    if (wanted.has(word) && !lines.has(word)) lines.set(word, line.trim());
  }
  if (lines.size !== wanted.size) return null;
  return [...lines.values()].join('\n');
}

/** The frames of sphinx_fe's cepstra: a count of the floats that follow, in either byte order. */
export function cepstralFrames(data: Buffer): number[][] {
  if (data.length < 4) return [];
  const floats = Math.floor((data.length - 4) / 4);
  const little = data.readInt32LE(0) === floats;
  const read = (at: number) => (little ? data.readFloatLE(at) : data.readFloatBE(at));
  const frames: number[][] = [];
  for (let at = 4; at + 4 * CEPSTRA <= data.length; at += 4 * CEPSTRA) {
    const frame: number[] = [];
    for (let i = 0; i < CEPSTRA; i++) frame.push(read(at + 4 * i));
    frames.push(frame);
  }
  return frames;
}

/** A recording's channel mean and how many frames it was taken over. */
export interface ChannelMean {
  mean: CepstralMean;
  frames: number;
}

// c0 rises about 1.15 for every dB louder: the spoken stretch is where frames come within 25 of the
// recording's loud frames (its 95th percentile), about 22 dB; the silence before and after is not.
const SPOKEN_WITHIN = 25;

/**
 * The cepstral mean of the stretch of a recording between the first and the last frame loud enough
 * to be speech: what the recording's channel (microphone, level, codec) and voice add to every
 * frame, whatever silence it was wrapped in. Frames with a negative c0 (digital silence) are left
 * out, as the decoder's own normalisation leaves them. Null for a recording without such a frame.
 */
export function channelMeanOf(cepstra: Buffer): ChannelMean | null {
  const frames = cepstralFrames(cepstra).filter((f) => f.every(Number.isFinite));
  if (frames.length === 0) return null;
  const loud = frames.map((f) => f[0]).sort((a, b) => a - b)[Math.floor(frames.length * 0.95)];
  const spoken = (f: number[]) => f[0] >= loud - SPOKEN_WITHIN;
  const first = frames.findIndex(spoken);
  let last = frames.length - 1;
  while (last > first && !spoken(frames[last])) last -= 1;
  const sum = new Array<number>(CEPSTRA).fill(0);
  let count = 0;
  for (const f of frames.slice(first, last + 1)) {
    if (f[0] < 0) continue;
    f.forEach((v, i) => (sum[i] += v));
    count += 1;
  }
  return count === 0 ? null : { mean: sum.map((v) => v / count), frames: count };
}

/** The mean of two means, each weighed by its frames. */
export function blendMeans(
  a: CepstralMean,
  aFrames: number,
  b: CepstralMean,
  bFrames: number,
): CepstralMean {
  const total = aFrames + bFrames;
  return total <= 0 ? [...a] : a.map((v, i) => (v * aFrames + b[i] * bFrames) / total);
}

// The master's mean weighs like this many frames of the recording's own: a command of a few
// seconds is normalised mostly by its own channel, an answer of a word leans on the master's.
export const PRIOR_FRAMES = 100;
// How many frames the master's kept mean weighs against each new recording's: it follows a new
// phone or room within a few commands.
export const KEPT_FRAMES = 600;

/**
 * The mean a recording is decoded with: its own channel mean, leaning on `prior` (the master's
 * kept mean, or the model's default) as much as PRIOR_FRAMES of its own frames would.
 */
export function decodingMean(own: ChannelMean | null, prior: CepstralMean): CepstralMean {
  return own ? blendMeans(own.mean, own.frames, prior, PRIOR_FRAMES) : [...prior];
}

/**
 * The cepstra with `mean` taken off every frame, as the decoder hears them once normalised (it
 * leaves frames of digital silence, with a negative c0, as they are).
 */
export function withoutMean(cepstra: Buffer, mean: CepstralMean): Buffer {
  const frames = cepstralFrames(cepstra);
  const out = Buffer.alloc(4 + frames.length * CEPSTRA * 4);
  out.writeInt32LE(frames.length * CEPSTRA, 0);
  frames.forEach((f, n) => {
    const shift = f[0] < 0 ? null : mean;
    f.forEach((v, i) => out.writeFloatLE(v - (shift?.[i] ?? 0), 4 + 4 * (n * CEPSTRA + i)));
  });
  return out;
}
