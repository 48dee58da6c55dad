// Spoken versions of the labelled commands: each text in several synthetic voices, clean, with pink
// noise, as AAC, over a phone line and among other people talking, cached by text, voice and
// condition so that a rerun renders nothing again.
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
/** Signal to noise ratio of the babble condition: other people talking in the room. */
export const BABBLE_SNR_DB = 15;
// What the people around say: small talk, never a command, each voice its own sentences.
const BABBLE_TALK = [
  'The traffic this morning was terrible, it took me an hour to get here.',
  'Did you see the new cafe that opened down the street last week?',
  'My sister is getting married in the spring and we are all so excited.',
  'I think it will rain later, I forgot my umbrella at home again.',
  'We went to the beach on Sunday and the water was still cold.',
  'Have you tried that recipe with the lemon and the garlic yet?',
  'The kids have a school concert on Thursday evening.',
  'I have been reading a really good book about old ships.',
  'Our neighbours are painting their house bright yellow.',
  'I need to call the dentist before the weekend.',
];
const PAD_SECONDS = 0.5;
// A floor of faint white noise instead of digital silence, as any real microphone gives (-70 dBFS).
const FLOOR_AMPLITUDE = 0.0003;
const AAC = ['-ar', '44100', '-c:a', 'aac', '-b:a', '64k'];

export const CONDITIONS = [
  { id: 'clean', note: `16 kHz WAV, ${PAD_SECONDS} s of -70 dBFS noise either side` },
  { id: 'pink', note: `clean plus pink noise at ${PINK_SNR_DB} dB SNR` },
  { id: 'aac', note: 'clean as AAC .m4a (44.1 kHz, 64 kb/s, ffmpeg native encoder)' },
  {
    id: 'narrowband',
    note: 'clean over a phone line: 300-3400 Hz, 8 kHz G.711 mu-law WAV',
  },
  {
    id: 'babble',
    note: `clean plus four other voices talking at ${BABBLE_SNR_DB} dB SNR`,
  },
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
  let babbleLevel = null;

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

  async function narrowband(text, voice) {
    const base = await clean(text, voice);
    const file = path.join(dir, `narrowband-${key(RECIPE, voice.id, text)}.wav`);
    return atomically(file, (out) =>
      run('ffmpeg', [
        ...FFMPEG,
        '-i',
        base,
        '-af',
        'highpass=f=300,lowpass=f=3400',
        '-ar',
        '8000',
        '-ac',
        '1',
        '-c:a',
        'pcm_mulaw',
        out,
      ]),
    );
  }

  // Thirty seconds of four voices at once, each saying its own small talk, and its level.
  const babbleNoise = () =>
    (babbleLevel ??= (async () => {
      const talkers = await Promise.all(
        VOICES.slice(0, 4).map(async (voice, i) => {
          const lines = BABBLE_TALK.filter((_, j) => j % 4 === i);
          const parts = [];
          for (const line of lines) parts.push(await speak(line, voice));
          return parts;
        }),
      );
      const file = await atomically(path.join(dir, `babble-${RECIPE}.wav`), (out) => {
        const inputs = talkers.flat().flatMap((f) => ['-i', f]);
        let at = 0;
        const chains = [];
        const tracks = talkers.map((parts, t) => {
          const names = parts.map((_, p) => {
            const name = `a${t}_${p}`;
            chains.push(`[${at}:a]aresample=16000,aformat=channel_layouts=mono[${name}]`);
            at += 1;
            return `[${name}]`;
          });
          // each talker loops their lines, starting a little later than the last
          chains.push(
            `${names.join('')}concat=n=${names.length}:v=0:a=1,aloop=loop=-1:size=2e9,adelay=${t * 700},atrim=duration=30[t${t}]`,
          );
          return `[t${t}]`;
        });
        chains.push(
          `${tracks.join('')}amix=inputs=${tracks.length}:duration=longest:normalize=0[out]`,
        );
        return run('ffmpeg', [
          ...FFMPEG,
          ...inputs,
          '-filter_complex',
          chains.join(';'),
          '-map',
          '[out]',
          ...PCM_16K_MONO,
          out,
        ]);
      });
      return { file, db: await meanVolumeDb(file) };
    })());

  async function babble(text, voice) {
    const base = await clean(text, voice);
    const file = path.join(dir, `babble${BABBLE_SNR_DB}-${key(RECIPE, voice.id, text)}.wav`);
    if (existsSync(file)) return file;
    const raw = await speak(text, voice);
    const [speechDb, noise] = await Promise.all([meanVolumeDb(raw), babbleNoise()]);
    const gainDb = speechDb - BABBLE_SNR_DB - noise.db;
    // a different stretch of the talk behind each command
    const offset = parseInt(key(voice.id, text).slice(0, 6), 16) % 20;
    return atomically(file, (out) =>
      run('ffmpeg', [
        ...FFMPEG,
        '-i',
        base,
        '-ss',
        String(offset),
        '-i',
        noise.file,
        '-filter_complex',
        `[1:a]volume=${gainDb.toFixed(2)}dB[n];[0:a][n]amix=inputs=2:duration=first:normalize=0`,
        ...PCM_16K_MONO,
        out,
      ]),
    );
  }

  const make = { clean, pink, aac, narrowband, babble };
  /** Renders (or finds) one recording: its file, type and the seconds of the clean original. */
  return async function render(text, voice, condition) {
    const file = await make[condition](text, voice);
    const seconds = wavSecondsOf(await clean(text, voice));
    const type = condition === 'aac' ? 'audio/mp4' : 'audio/wav';
    return { file, type, name: path.basename(file), seconds };
  };
}
