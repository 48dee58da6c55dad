// Inputs made at run time: a spoken command padded to exactly five seconds, as 16 kHz mono WAV.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';

import { ROOT } from './procs.mjs';

// BENCH_WORK_DIR lets two measurements run side by side without sharing a build.
export const WORK_DIR = process.env.BENCH_WORK_DIR || path.join(ROOT, '.tmp/bench');
export const COMMAND_TEXT = 'Book Maria for a gel manicure tomorrow at 2 PM.';
export const COMMAND_SECONDS = 5;
export const NOTES_PHOTO = path.join(ROOT, 'server/speech/fixtures/notes.png');

export function fiveSecondCommand() {
  mkdirSync(WORK_DIR, { recursive: true });
  const out = path.join(WORK_DIR, 'command-5s-stretched.wav');
  if (existsSync(out)) return out;
  const raw = path.join(WORK_DIR, 'command-raw.wav');
  // A little slower than flite's default, as in the browser journeys: through the browser's
  // microphone processing the default pace turns "Maria" into "Gloria".
  execFileSync('flite', [
    '-voice',
    'slt',
    '--setf',
    'duration_stretch=1.3',
    '-t',
    COMMAND_TEXT,
    '-o',
    raw,
  ]);
  // Half a second of silence before the words, the rest after: a master taps, speaks, taps again.
  execFileSync('ffmpeg', [
    '-nostdin',
    '-loglevel',
    'error',
    '-y',
    '-i',
    raw,
    '-af',
    `adelay=500,apad=whole_dur=${COMMAND_SECONDS}`,
    '-t',
    String(COMMAND_SECONDS),
    '-ar',
    '16000',
    '-ac',
    '1',
    '-sample_fmt',
    's16',
    out,
  ]);
  return out;
}

export function wavSeconds(file) {
  const text = execFileSync('ffprobe', [
    '-v',
    'error',
    '-show_entries',
    'format=duration',
    '-of',
    'default=nw=1:nk=1',
    file,
  ]).toString();
  return Number(text.trim());
}
