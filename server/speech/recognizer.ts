import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Vocabulary } from '../language/intent';

import { buildGrammar, type Grammar } from './grammar';
import { loadDictionary } from './pronounce';
import { runProcess } from './run-process';
import { findSpeechModel } from './system-tools';

export interface Recognizer {
  transcribe(audio: Buffer, vocabulary: Vocabulary): Promise<string>;
}

const DECODE_TIMEOUT_MS = 20_000;
const RECOGNIZE_TIMEOUT_MS = 30_000;
// A spoken command lasts seconds; the rest of a long recording is not decoded at all.
const MAX_SECONDS = 90;
const GRAMMAR_CACHE_SIZE = 32;

/**
 * Offline recognition: ffmpeg turns whatever the phone or browser sent (decided by its content, not
 * its name) into 16 kHz mono WAV, and pocketsphinx decodes it against a grammar of this master's
 * command phrases, clients and services.
 */
export function createRecognizer(): Recognizer {
  const grammars = new Map<string, Grammar>();

  const grammarFor = (vocabulary: Vocabulary, dictionaryFile: string): Grammar => {
    const key = JSON.stringify([vocabulary.clients, vocabulary.services]);
    const cached = grammars.get(key);
    if (cached) {
      // Refresh its place so the least recently used grammar is the one dropped.
      grammars.delete(key);
      grammars.set(key, cached);
      return cached;
    }
    const grammar = buildGrammar(vocabulary, loadDictionary(dictionaryFile));
    grammars.set(key, grammar);
    if (grammars.size > GRAMMAR_CACHE_SIZE) grammars.delete(grammars.keys().next().value as string);
    return grammar;
  };

  return {
    async transcribe(audio: Buffer, vocabulary: Vocabulary): Promise<string> {
      const model = findSpeechModel();
      if (!model) throw new Error('The pocketsphinx-en-us speech model is not installed.');
      const grammar = grammarFor(vocabulary, model.dictionary);
      const dir = await mkdtemp(path.join(os.tmpdir(), 'kaldo-voice-'));
      try {
        const input = path.join(dir, 'input');
        const clip = path.join(dir, 'clip.wav');
        const gram = path.join(dir, 'commands.gram');
        const dict = path.join(dir, 'words.dic');
        await Promise.all([
          writeFile(input, audio),
          writeFile(gram, grammar.jsgf),
          writeFile(dict, grammar.dictionary),
        ]);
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
          ['-infile', clip, '-hmm', model.hmm, '-jsgf', gram, '-dict', dict, '-logfn', '/dev/null'],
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
