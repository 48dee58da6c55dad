// Spoken versions of the labelled commands: each text in several synthetic voices, clean, with pink
// noise and as AAC, cached by text, voice and condition so that a rerun renders nothing again.
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export const VOICES = [
  { id: 'flite-slt', tool: 'flite', voice: 'slt' },
  { id: 'flite-rms', tool: 'flite', voice: 'rms' },
  { id: 'flite-awb', tool: 'flite', voice: 'awb' },
  { id: 'flite-kal16', tool: 'flite', voice: 'kal16' },
  { id: 'espeak-en-us', tool: 'espeak-ng', voice: 'en-us' },
];

/** Signal to noise ratio of the pink-noise condition, speech RMS over noise RMS. */
export const PINK_SNR_DB = 15;
const PAD_SECONDS = 0.5;
// A floor of faint white noise instead of digital silence, as any real microphone gives (-70 dBFS).
const FLOOR_AMPLITUDE = 0.0003;
const AAC = ['-ar', '44100', '-c:a', 'aac', '-b:a', '64k'];

export const CONDITIONS = [
  { id: 'clean', note: `16 kHz WAV, ${PAD_SECONDS} s of -70 dBFS noise either side` },
  { id: 'pink', note: `clean plus pink noise at ${PINK_SNR_DB} dB SNR` },
  { id: 'aac', note: 'clean as AAC .m4a (44.1 kHz, 64 kb/s, ffmpeg native encoder)' },
];
// Bump when the recipe changes, so that cached files of an older recipe are not reused.
const RECIPE = 'v1';

const FFMPEG = ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y'];
// What the recognizer is fed: 16 kHz, one channel, 16-bit samples.
const PCM_16K_MONO = ['-ar', '16000', '-ac', '1', '-sample_fmt', 's16'];

function key(...parts) {
  return crypto.createHash('sha1').update(parts.join('\u0000')).digest('hex').slice(0, 20);
}

async function atomically(file, make) {
  if (existsSync(file)) return file;
  const part = `${file}.${process.pid}.part${path.extname(file)}`;
  await make(part);
  renameSync(part, file);
  return file;
}

async function meanVolumeDb(file) {
  const { stderr } = await run('ffmpeg', [
    '-nostdin',
    '-hide_banner',
    '-i',
    file,
    '-af',
    'volumedetect',
    '-f',
    'null',
    '-',
  ]);
  const m = /mean_volume:\s*(-?[\d.]+) dB/.exec(stderr);
  if (!m) throw new Error(`ffmpeg measured no volume in ${file}`);
  return Number(m[1]);
}

/** The seconds of sound in a PCM WAV file, from its header. */
export function wavSecondsOf(file) {
  const bytes = readFileSync(file);
  let byteRate = 0;
  for (let at = 12; at + 8 <= bytes.length;) {
    const id = bytes.toString('ascii', at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    if (id === 'fmt ') byteRate = bytes.readUInt32LE(at + 16);
    if (id === 'data') return byteRate > 0 ? size / byteRate : Number.NaN;
    at += 8 + size + (size % 2);
  }
  return Number.NaN;
}

export function createRenderer(workDir) {
  const dir = path.join(workDir, 'understanding-audio');
  mkdirSync(dir, { recursive: true });
  let pinkLevel = null;

  // Ten seconds of pink noise at a fixed seed, and its measured level, to scale from.
  const pinkNoise = () =>
    (pinkLevel ??= (async () => {
      const file = await atomically(path.join(dir, `pink-${RECIPE}.wav`), (out) =>
        run('ffmpeg', [
          ...FFMPEG,
          '-f',
          'lavfi',
          '-i',
          'anoisesrc=color=pink:amplitude=0.5:sample_rate=16000:seed=13:duration=30',
          '-ac',
          '1',
          '-sample_fmt',
          's16',
          out,
        ]),
      );
      return { file, db: await meanVolumeDb(file) };
    })());

  async function speak(text, voice) {
    const file = path.join(dir, `raw-${key(RECIPE, voice.id, text)}.wav`);
    return atomically(file, (out) =>
      voice.tool === 'flite'
        ? run('flite', ['-voice', voice.voice, '-t', text, '-o', out])
        : run('espeak-ng', ['-v', voice.voice, '-w', out, text]),
    );
  }

  async function clean(text, voice) {
    const raw = await speak(text, voice);
    const file = path.join(dir, `clean-${key(RECIPE, voice.id, text)}.wav`);
    return atomically(file, (out) =>
      run('ffmpeg', [
        ...FFMPEG,
        '-i',
        raw,
        '-f',
        'lavfi',
        '-i',
        `anoisesrc=color=white:amplitude=${FLOOR_AMPLITUDE}:sample_rate=16000:seed=7`,
        '-filter_complex',
        `[0:a]aresample=16000,aformat=channel_layouts=mono,adelay=${PAD_SECONDS * 1000},apad=pad_dur=${PAD_SECONDS}[s];` +
          '[s][1:a]amix=inputs=2:duration=first:normalize=0',
        ...PCM_16K_MONO,
        out,
      ]),
    );
  }

  async function pink(text, voice) {
    const base = await clean(text, voice);
    const file = path.join(dir, `pink${PINK_SNR_DB}-${key(RECIPE, voice.id, text)}.wav`);
    if (existsSync(file)) return file;
    const raw = await speak(text, voice);
    const [speechDb, noise] = await Promise.all([meanVolumeDb(raw), pinkNoise()]);
    const gainDb = speechDb - PINK_SNR_DB - noise.db;
    return atomically(file, (out) =>
      run('ffmpeg', [
        ...FFMPEG,
        '-i',
        base,
        '-i',
        noise.file,
        '-filter_complex',
        `[1:a]volume=${gainDb.toFixed(2)}dB[n];[0:a][n]amix=inputs=2:duration=first:normalize=0`,
        ...PCM_16K_MONO,
        out,
      ]),
    );
  }

  async function aac(text, voice) {
    const base = await clean(text, voice);
    const file = path.join(dir, `aac-${key(RECIPE, voice.id, text)}.m4a`);
    return atomically(file, (out) =>
      run('ffmpeg', [...FFMPEG, '-i', base, '-ac', '1', ...AAC, out]),
    );
  }

  const make = { clean, pink, aac };
  /** Renders (or finds) one recording: its file, type and the seconds of the clean original. */
  return async function render(text, voice, condition) {
    const file = await make[condition](text, voice);
    const seconds = wavSecondsOf(await clean(text, voice));
    const type = condition === 'aac' ? 'audio/mp4' : 'audio/wav';
    return { file, type, name: path.basename(file), seconds };
  };
}
