// Uploads that are not recordings but lists of other files: ffmpeg must refuse each of them
// without opening what they name, while every container a phone records still decodes.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { toClip } from '../speech/recognizer';

jest.setTimeout(60_000);

let dir: string;
const secret = (ext: string) => path.join(dir, `secret.${ext}`);

function encode(output: string, extra: string[] = []) {
  execFileSync('ffmpeg', [
    '-nostdin',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'sine=f=440:d=1',
    '-ac',
    '1',
    ...extra,
    output,
  ]);
}

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kaldo-media-'));
  // Local files an attacker would like read back through the transcript.
  encode(secret('flac'));
  encode(secret('ts'), ['-c:a', 'mp2', '-f', 'mpegts']);
  encode(secret('wav'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const playlist = (segment: string) =>
  `#EXTM3U\n#EXT-X-TARGETDURATION:10\n#EXTINF:1,\n${segment}\n#EXT-X-ENDLIST\n`;

// Each row: what the upload holds, written as the attacker would.
const REFERRING: [string, () => string][] = [
  ['an HLS playlist naming a local FLAC file', () => playlist(`file://${secret('flac')}`)],
  ['an HLS playlist naming a local MPEG-TS file', () => playlist(`file://${secret('ts')}`)],
  ['an HLS playlist with a plain path', () => playlist(secret('flac'))],
  ['a concat list naming a file beside it', () => "ffconcat version 1.0\nfile 'secret.wav'\n"],
  ['a concat list with a full path', () => `ffconcat version 1.0\nfile '${secret('wav')}'\n`],
  [
    'an SDP description',
    () => 'v=0\no=- 0 0 IN IP4 127.0.0.1\ns=x\nc=IN IP4 127.0.0.1\nt=0 0\nm=audio 5004 RTP/AVP 0\n',
  ],
];

describe('decoding an upload', () => {
  it.each(REFERRING)('refuses %s and writes no clip', async (_name, content) => {
    const input = path.join(dir, 'upload');
    const clip = path.join(dir, 'clip.wav');
    fs.rmSync(clip, { force: true });
    fs.writeFileSync(input, content());
    await expect(toClip(input, clip)).rejects.toMatchObject({ reason: 'exit' });
    expect(fs.existsSync(clip)).toBe(false);
  });

  // Each row: the file a phone or a master's pick would send, and ffmpeg's options to make it.
  const RECORDINGS: [string, string[]][] = [
    ['m4a', ['-c:a', 'aac']],
    ['3gp', ['-c:a', 'aac', '-ar', '16000']],
    ['mov', ['-c:a', 'aac']],
    ['webm', ['-c:a', 'libopus']],
    ['ogg', ['-c:a', 'libvorbis']],
    ['mp3', []],
    ['aac', []],
    ['flac', []],
    ['caf', []],
    ['wav', []],
  ];
  it.each(RECORDINGS)('decodes a .%s recording into 16 kHz mono WAV', async (ext, options) => {
    const recording = path.join(dir, `recording.${ext}`);
    encode(recording, options);
    // Uploads are stored without their name: the content alone decides.
    const input = path.join(dir, 'recording-upload');
    fs.copyFileSync(recording, input);
    const clip = path.join(dir, `clip-${ext}.wav`);
    await toClip(input, clip);
    const wav = fs.readFileSync(clip);
    expect(wav.toString('latin1', 8, 12)).toBe('WAVE');
    expect(wav.readUInt16LE(22)).toBe(1);
    expect(wav.readUInt32LE(24)).toBe(16000);
    expect(wav.length).toBeGreaterThan(16000);
  });
});
