// What the decoder learns of one master's voice: the cepstral mean of their recordings, and, from
// commands they confirmed, a speaker transform (MLLR). Here are the pure parts: reading the mean
// from the decoder's log, the model parameters that carry it, and the labels for training.
import { symlink, writeFile, readdir } from 'node:fs/promises';
import path from 'node:path';

/** Thirteen cepstral means, c0 first. */
export type CepstralMean = number[];

const CEPSTRA = 13;

/**
 * The mean the decoder's live normalisation ended on, from the last "CMN: … Update to < … >" line
 * of its log: the model's starting mean blended with this recording's frames. Null when the log
 * has none (a recording too short to update it) or the line is malformed.
 */
export function cmnUpdateOf(log: string): CepstralMean | null {
  let found: CepstralMean | null = null;
  for (const m of log.matchAll(/Update to\s*<([^>\n]*)>/g)) {
    const values = m[1].trim().split(/\s+/).map(Number);
    if (values.length === CEPSTRA && values.every(Number.isFinite)) found = values;
  }
  return found;
}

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
