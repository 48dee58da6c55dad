/*
 * Turns a reply into MP3 by running two child processes in a chain and collecting the output in
 * memory. Text enters espeak-ng, its WAV flows straight into ffmpeg, and the promise settles once,
 * through a single function shared by the timer, the size limit and the process events.
 */
import { spawn } from 'node:child_process';

import { pipedWavInput } from './media-input';
import { ProcessError } from './run-process';

export interface SpeechSynth {
  /** Reads `text` aloud; `owner` (a master) may have only so many replies read at once. */
  synthesize(text: string, owner?: string): Promise<Buffer>;
}

const SYNTH_TIMEOUT_MS = 20_000;
/**
 * At 48 kbit/s, 6,000 bytes a second, this is roughly 46 minutes of speech.
 */
const MAX_MP3_BYTES = 16 * 1024 * 1024;

/**
 * espeak-ng speaks the text as WAV on its output, ffmpeg turns that into MP3 (which every browser and
 * phone player streams). The text goes in on espeak-ng's standard input, so no text can be read as
 * one of its options.
 */
export function createSpeechSynth(): SpeechSynth {
  return {
    synthesize(text: string): Promise<Buffer> {
      // Text of nothing but whitespace becomes empty here and is rejected before a process is
      // started.
      const words = text.replace(/\s+/g, ' ').trim();
      if (!words) return Promise.reject(new RangeError('There is no text to speak.'));
      return speakToMp3(words);
    },
  };
}

function speakToMp3(text: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const espeak = spawn('espeak-ng', ['--stdout', '-v', 'en-us'], {
      stdio: ['pipe', 'pipe', 'ignore'],
    });
    const ffmpeg = spawn(
      'ffmpeg',
      [
        '-nostdin',
        '-hide_banner',
        '-loglevel',
        'error',
        ...pipedWavInput(),
        '-codec:a',
        'libmp3lame',
        '-b:a',
        '48k',
        '-f',
        'mp3',
        'pipe:1',
      ],
      { stdio: ['pipe', 'pipe', 'ignore'] },
    );
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    // The first outcome wins. Killing the children makes ffmpeg close with a failure of its own,
    // which the settled flag keeps from counting.
    const finish = (error: Error | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error) {
        espeak.kill('SIGKILL');
        ffmpeg.kill('SIGKILL');
        reject(error);
      } else resolve(Buffer.concat(chunks));
    };
    const timer = setTimeout(
      () =>
        finish(
          new ProcessError(`speech synthesis took longer than ${SYNTH_TIMEOUT_MS} ms`, 'timeout'),
        ),
      SYNTH_TIMEOUT_MS,
    );
    let espeakCode: number | null = null;
    espeak.on('error', (e) =>
      finish(new ProcessError(`espeak-ng could not start: ${e.message}`, 'spawn')),
    );
    ffmpeg.on('error', (e) =>
      finish(new ProcessError(`ffmpeg could not start: ${e.message}`, 'spawn')),
    );
    // Just noted: ffmpeg may still be encoding, so its close decides the outcome.
    espeak.on('close', (code) => {
      espeakCode = code;
    });
    // Writing to a child that has already exited raises an error on its input, and without a
    // listener that would be an uncaught exception.
    espeak.stdin.on('error', () => undefined);
    ffmpeg.stdin.on('error', () => undefined);
    espeak.stdout.pipe(ffmpeg.stdin);
    ffmpeg.stdout.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_MP3_BYTES) finish(new ProcessError('speech output is too long', 'output'));
      else chunks.push(chunk);
    });
    // Close comes after the output stream has ended, so the chunks are complete. A code of null,
    // from a signal, counts as failure too.
    ffmpeg.on('close', (code) => {
      if (code !== 0)
        finish(new ProcessError(`ffmpeg failed (${code}) while encoding speech`, 'exit'));
      else if (espeakCode !== null && espeakCode !== 0) {
        finish(new ProcessError(`espeak-ng failed (${espeakCode})`, 'exit'));
      } else if (size === 0)
        finish(new ProcessError('speech synthesis produced no audio', 'output'));
      else finish(null);
    });
    espeak.stdin.end(text);
  });
}
