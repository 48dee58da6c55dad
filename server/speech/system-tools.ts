import { execFileSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import path from 'node:path';

export interface SpeechModel {
  /** The acoustic model folder handed to -hmm. */
  hmm: string;
  /** The pronouncing dictionary that ships with the model. */
  dictionary: string;
}

const DEFAULT_MODEL_ROOT = '/usr/share/pocketsphinx/model/en-us';

// Only a found model is kept: it may be installed while the server runs.
let modelFound: SpeechModel | null = null;

/** Where pocketsphinx-en-us put its model, asked of dpkg once; the Debian default when dpkg cannot say. */
export function findSpeechModel(): SpeechModel | null {
  if (modelFound) return modelFound;
  let files: string[] = [];
  try {
    files = execFileSync('dpkg', ['-L', 'pocketsphinx-en-us'], {
      encoding: 'utf8',
      timeout: 5000,
    }).split('\n');
  } catch {
    files = [
      path.join(DEFAULT_MODEL_ROOT, 'en-us', 'feat.params'),
      path.join(DEFAULT_MODEL_ROOT, 'cmudict-en-us.dict'),
    ];
  }
  const params = files.find((f) => f.endsWith('/feat.params'));
  const dictionary = files.find((f) => f.endsWith('/cmudict-en-us.dict'));
  modelFound =
    params && dictionary && existsSync(params) && existsSync(dictionary)
      ? { hmm: path.dirname(params), dictionary }
      : null;
  return modelFound;
}

function onPath(program: string): boolean {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    try {
      accessSync(path.join(dir, program), constants.X_OK);
      return true;
    } catch {
      // not in this folder
    }
  }
  return false;
}

/** The Debian packages the speech features need that are not installed here. */
export function checkSystemTools(): { missing: string[] } {
  const missing: string[] = [];
  if (!onPath('ffmpeg')) missing.push('ffmpeg');
  if (!onPath('espeak-ng')) missing.push('espeak-ng');
  if (!onPath('pocketsphinx_continuous')) missing.push('pocketsphinx');
  // sphinx_lm_convert turns each master's language model into the binary form the decoder loads
  if (!onPath('sphinx_lm_convert')) missing.push('sphinxbase-utils');
  if (!findSpeechModel()) missing.push('pocketsphinx-en-us');
  return { missing };
}
