/*
 * Runs the real programs, so espeak-ng and ffmpeg must be installed, and checks the returned bytes
 * for MP3 framing and a plausible length.
 */
import { createSpeechSynth } from './speech-synth';

/** The first MPEG audio frame header after an optional ID3v2 tag. */
function firstFrame(mp3: Buffer): number {
  let at = 0;
  if (mp3.subarray(0, 3).toString('latin1') === 'ID3') {
    // The tag size is four bytes of seven bits, highest first: 0, 0, 2, 1 gives 2 × 128 + 1 = 257,
    // so the audio starts at 267.
    const size =
      ((mp3[6] & 0x7f) << 21) | ((mp3[7] & 0x7f) << 14) | ((mp3[8] & 0x7f) << 7) | (mp3[9] & 0x7f);
    at = 10 + size;
  }
  return at;
}

describe('createSpeechSynth', () => {
  const synth = createSpeechSynth();

  it('speaks a reply as MP3', async () => {
    const mp3 = await synth.synthesize('Appointment created for Maria on Tuesday at 2 PM.');
    const at = firstFrame(mp3);
    // A frame starts with eleven set bits.
    expect(mp3[at]).toBe(0xff);
    expect(mp3[at + 1] & 0xe0).toBe(0xe0);
    // about three seconds of speech at 48 kbit/s
    expect(mp3.length).toBeGreaterThan(8000);
  });

  it('speaks text that looks like an option instead of obeying it', async () => {
    const mp3 = await synth.synthesize('--version');
    const at = firstFrame(mp3);
    expect(mp3[at]).toBe(0xff);
    expect(mp3.length).toBeGreaterThan(2000);
  });

  it('refuses to speak nothing', async () => {
    await expect(synth.synthesize(' \n ')).rejects.toThrow(RangeError);
  });
});
