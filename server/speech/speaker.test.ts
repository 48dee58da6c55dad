/*
 * Checks the pure voice helpers on constructed input, with no decoder or trainer run. A decoder
 * output text goes through labelOf, and the label it gives picks dictionary lines through
 * lexiconOf. Synthetic cepstra are written to a buffer, averaged by channelMeanOf, then read back
 * through cepstralFrames after withoutMean. One unpadded stretch of speech supplies the reference,
 * so padded and level-shifted variants are measured against the same numbers.
 */
import {
  PRIOR_FRAMES,
  channelMeanOf,
  cepstralFrames,
  decodingMean,
  featParamsWith,
  labelOf,
  lexiconOf,
  parseMean,
  withoutMean,
} from './speaker';

/**
 * No value here has more than two decimals, because the mean is written with two: a third would be
 * rounded off and the comparison after reading back would fail.
 */
const FIRST = [56.38, 6.47, 13.41, 20.7, -0.12, 4, -1.12, 1.93, -2.66, 6.02, 3.23, 5.38, 5.07];

describe('featParamsWith', () => {
  const INSTALLED = `-lowerf 130
-upperf 6800
-cmn batch
-cmninit 41.00,-5.29,-0.12,5.09,2.48,-4.07,-1.37,-1.78,-5.08,-2.05,-6.45,-1.42,1.17
-model ptm
`;

  it.each<[string, string]>([
    ['replaces the mean of the installed file', INSTALLED],
    ['adds a mean to a file without one', INSTALLED.replace(/^-cmninit.*\n/m, '')],
  ])('%s, keeping every other setting', (_, params) => {
    const written = featParamsWith(params, FIRST);
    const lines = written.trim().split('\n');
    expect(lines.filter((l) => l.startsWith('-cmninit'))).toEqual([
      '-cmninit 56.38,6.47,13.41,20.70,-0.12,4.00,-1.12,1.93,-2.66,6.02,3.23,5.38,5.07',
    ]);
    expect(lines.filter((l) => !l.startsWith('-cmninit'))).toEqual([
      '-lowerf 130',
      '-upperf 6800',
      '-cmn batch',
      '-model ptm',
    ]);
    // what is written reads back as the same mean
    expect(parseMean(written.match(/-cmninit (\S+)/)![1])).toEqual(FIRST);
  });

  it.each([null, '', '1,2,3', '1,2,3,4,5,6,7,8,9,10,11,12,x'])(
    'a stored mean %p that is not thirteen numbers is none',
    (text) => {
      // The empty string is turned down before splitting, '1,2,3' by its length, and the last has
      // thirteen parts but its x becomes NaN.
      expect(parseMean(text)).toBeNull();
    },
  );
});

describe('labels for training', () => {
  // The first line is the plain transcript: it carries no times or score, so it yields no tokens.
  // The two <s> to </s> stretches show that the label runs on across them.
  const OUTPUT = `book maria for a gel manicure
<s> 0.060 0.160 1.000000
book 0.170 0.370 0.987576
maria 0.380 0.720 0.805957
<sil> 0.730 0.800 1.000000
for(3) 0.810 1.060 0.478985
a 1.070 1.100 0.439202
</s> 1.110 1.200 1.000000
<s> 1.900 1.950 1.000000
[NOISE] 1.960 2.000 1.000000
gel 2.010 2.440 1.000000
manicure 2.450 3.110 1.000000
</s> 3.120 3.200 1.000000
`;

  it('keeps each word as the decoder said it, with its silences and noises, across stretches', () => {
    expect(labelOf(OUTPUT)).toBe('book maria <sil> for(3) a [NOISE] gel manicure');
  });

  it('takes the dictionary lines of exactly the pronunciations heard', () => {
    const dictionary = [
      'a AH',
      'a(2) EY',
      'book B UH K',
      'for F AO R',
      'for(2) F ER',
      'for(3) F R ER',
      'gel JH EH L',
      'manicure M AE N AH K Y UH R',
      'maria M ER IY AH',
      'maria(2) M AA R IY AH',
    ].join('\n');
    // Sorted because lexiconOf returns lines in dictionary order, which is not the point here. The
    // pronunciation number is part of the match, so for(3) does not bring in "for" or "for(2)",
    // and <sil> and [NOISE] need no line.
    expect(lexiconOf(labelOf(OUTPUT), dictionary)?.split('\n').sort()).toEqual([
      'a AH',
      'book B UH K',
      'for(3) F R ER',
      'gel JH EH L',
      'manicure M AE N AH K Y UH R',
      'maria M ER IY AH',
    ]);
    // a word the dictionary cannot say makes the recording useless for training
    expect(lexiconOf('book zelda', dictionary)).toBeNull();
  });
});

// Cepstra as sphinx_fe writes them: a count of the floats, then 13 a frame.
function cepstraOf(frames: number[][], bigEndian = false): Buffer {
  // Value i of frame n sits at byte 4 + 4 * (n * 13 + i), so c0 of the second frame is at byte 56.
  const out = Buffer.alloc(4 + frames.length * 13 * 4);
  const count = frames.length * 13;
  if (bigEndian) out.writeInt32BE(count, 0);
  else out.writeInt32LE(count, 0);
  frames.forEach((f, n) =>
    f.forEach((v, i) =>
      bigEndian
        ? out.writeFloatBE(v, 4 + 4 * (n * 13 + i))
        : out.writeFloatLE(v, 4 + 4 * (n * 13 + i)),
    ),
  );
  return out;
}

describe('the channel mean of a recording', () => {
  // Two seconds of "speech": loud frames and quieter ones between, with their own spectra.
  const SPEECH = Array.from({ length: 200 }, (_, n) =>
    Array.from({ length: 13 }, (_, i) =>
      i === 0 ? 55 + 15 * Math.sin(n / 7) : Math.cos(n + i) * 4 + i,
    ),
  );
  const silence = (n: number, c0: number) =>
    Array.from({ length: n }, (_, k) => [c0 + (k % 3), ...Array<number>(12).fill(0.5)]);
  const louder = (frames: number[][], by: number) =>
    frames.map(([c0, ...rest]) => [c0 + by, ...rest]);
  // c0 swings between about 40 and 70, which puts the speech threshold near 45. The stretch starts
  // at 55 and ends near 53, so nothing is trimmed and all 200 frames count: the dips to 40 lie
  // inside it and trimming works from the ends.
  const plain = channelMeanOf(cepstraOf(SPEECH))!;

  it.each<[string, number[][], number]>([
    [
      'wrapped in a second of room silence',
      [...silence(100, 12), ...SPEECH, ...silence(100, 12)],
      0,
    ],
    ['wrapped in digital silence', [...silence(100, -46), ...SPEECH, ...silence(100, -46)], 0],
    ['20 dB quieter', louder(SPEECH, -23), -23],
    ['louder, in silence', louder([...silence(50, 10), ...SPEECH, ...silence(80, 10)], 9), 9],
  ])('is that of the speech alone when %s, c0 moved by the level', (_, frames, shift) => {
    const mean = channelMeanOf(cepstraOf(frames))!;
    expect(mean.frames).toBe(plain.frames);
    expect(mean.mean[0]).toBeCloseTo(plain.mean[0] + shift, 3);
    mean.mean.slice(1).forEach((v, i) => expect(v).toBeCloseTo(plain.mean[i + 1], 4));
    // so the decoder hears the same frames of speech
    const heard = cepstralFrames(withoutMean(cepstraOf(frames), mean.mean));
    // The limit is about 36 for unshifted speech: under its quietest frame (40) and above room
    // silence (12 to 14), so this finds where the padding ends, frame 100 in the wrapped cases.
    const speechAt = frames.findIndex((f) => f[0] >= plain.mean[0] + shift - 20);
    const reference = cepstralFrames(withoutMean(cepstraOf(SPEECH), plain.mean));
    reference.forEach((f, n) =>
      f.forEach((v, i) => expect(heard[speechAt + n][i]).toBeCloseTo(v, 3)),
    );
  });

  it('reads either byte order, and is none for a recording of nothing', () => {
    expect(channelMeanOf(cepstraOf(SPEECH, true))!.mean[0]).toBeCloseTo(plain.mean[0], 4);
    expect(channelMeanOf(cepstraOf([]))).toBeNull();
    // Here there are frames, and relative to each other they are loud enough, but their negative
    // c0 keeps them out of the sum, so the count stays 0.
    expect(channelMeanOf(cepstraOf(silence(40, -46)))).toBeNull();
  });

  it('leaves frames of digital silence as the decoder does', () => {
    const [quiet, loud] = cepstralFrames(
      withoutMean(cepstraOf([silence(1, -46)[0], SPEECH[0]]), plain.mean),
    );
    // The -46 comes back untouched although a mean was given, while the loud frame beside it is
    // shifted.
    expect(quiet[0]).toBe(-46);
    expect(loud[0]).toBeCloseTo(SPEECH[0][0] - plain.mean[0], 4);
  });

  it.each<[string, number, number]>([
    // a command of a few seconds is normalised mostly by its own channel
    ['a command', 400, 0.8],
    // a word or two leans on the master's mean as much as on its own
    ['an answer of a word', PRIOR_FRAMES, 0.5],
  ])('the mean %s is decoded with', (_, frames, ownShare) => {
    const prior = Array<number>(13).fill(40);
    const own = { mean: Array<number>(13).fill(60), frames };
    const mean = decodingMean(own, prior);
    // With 400 own frames against a prior weighing 100, (60 * 400 + 40 * 100) / 500 = 56, which is
    // 40 + 20 * 0.8. With 100 own frames it is 50.
    expect(mean[0]).toBeCloseTo(40 + 20 * ownShare, 6);
    expect(decodingMean(null, prior)).toEqual(prior);
  });
});
