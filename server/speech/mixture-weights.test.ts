/*
 * Tests the conversion of a senone dump into the trainer's mixture weights file, first on tiny
 * dumps built in memory, then on the installed acoustic model. dumpOf writes the input layout and
 * weightsOf reads the output layout back, so reordering and normalising can be checked by value.
 * The last test needs the speech model and the pocketsphinx_continuous program on the machine.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { checksum, mixtureWeightsOf, readSendump } from './mixture-weights';
import { findSpeechModel } from './system-tools';

/** A dump as pocketsphinx's tools write one: length-prefixed header texts, counts, the bytes. */
function dumpOf(features: number, codewords: number, weights: number[], clusters = 0): Buffer {
  // Derived rather than passed, so weights must fill whole senones: 12 weights over 2 x 2 give 3.
  const senones = weights.length / (features * codewords);
  const text = (t: string) => {
    // The closing NUL counts towards the length prefix.
    const bytes = Buffer.from(`${t}\0`, 'latin1');
    const n = Buffer.alloc(4);
    n.writeInt32LE(bytes.length);
    return Buffer.concat([n, bytes]);
  };
  const ints = (...values: number[]) => {
    const b = Buffer.alloc(4 * values.length);
    values.forEach((v, i) => b.writeInt32LE(v, 4 * i));
    return b;
  };
  // The leading 0 in ints is the empty text that ends the header; without it the reader would take
  // the codeword count for another text's length.
  return Buffer.concat([
    text('BEGIN FILE FORMAT DESCRIPTION'),
    text('END FILE FORMAT DESCRIPTION'),
    text(`cluster_count ${clusters}`),
    text(`feature_count ${features}`),
    ints(0, codewords, senones),
    Buffer.from(weights),
  ]);
}

/** The float weights of an s3 mixture_weights file, after its header and counts. */
function weightsOf(file: Buffer): { counts: number[]; values: number[] } {
  // From here: 4 bytes of byte-order mark, four 4-byte counts, then the floats at offset 20. The
  // fourth count is the total number of floats.
  const at = file.indexOf('endhdr\n') + 'endhdr\n'.length;
  expect(file.readUInt32LE(at)).toBe(0x11223344);
  const counts = [0, 1, 2, 3].map((i) => file.readUInt32LE(at + 4 + 4 * i));
  const values = Array.from({ length: counts[3] }, (_, i) => file.readFloatLE(at + 20 + 4 * i));
  return { counts, values };
}

describe('mixture weights from a senone dump', () => {
  // A weight sits at (stream * 2 + codeword) * 3 + senone. Senone 0 in stream 1 therefore takes
  // bytes 6 and 9, which are 5 and 0, hence pair(5, 0) below.
  it('reads the dump feature by feature and writes each senone stream as probabilities', () => {
    // 2 streams x 2 codewords x 3 senones; in the dump, by stream, then codeword, then senone
    const dump = dumpOf(2, 2, [0, 10, 255, 0, 0, 0, 5, 5, 1, 0, 5, 0]);
    const read = readSendump(dump);
    expect([read.features, read.codewords, read.senones]).toEqual([2, 2, 3]);
    const { counts, values } = weightsOf(mixtureWeightsOf(read));
    expect(counts).toEqual([3, 2, 2, 12]);
    // s3 order: senone, stream, codeword; each pair sums to 1
    const step = Math.pow(1.0001, 1024);
    const pair = (a: number, b: number) => [
      Math.pow(step, -a) / (Math.pow(step, -a) + Math.pow(step, -b)),
      Math.pow(step, -b) / (Math.pow(step, -a) + Math.pow(step, -b)),
    ];
    const expected = [
      ...pair(0, 0), // senone 0, stream 0: codewords 0 and 1
      ...pair(5, 0), // senone 0, stream 1
      ...pair(10, 0),
      ...pair(5, 5),
      ...pair(255, 0),
      ...pair(1, 0),
    ];
    // The file holds 32-bit floats, so they match the computed doubles only to some decimals.
    values.forEach((v, i) => expect(v).toBeCloseTo(expected[i], 6));
  });

  // The first dump ends inside its feature_count text, the second has 7 weights where 2 x 2 x 2
  // are declared, and the third is well formed except for its cluster count.
  it.each<[string, Buffer]>([
    ['a dump cut short', dumpOf(2, 2, [0, 1, 2, 3, 4, 5, 6, 7]).subarray(0, 100)],
    ['a dump with weights missing', dumpOf(2, 2, [0, 1, 2, 3, 4, 5, 6, 7]).subarray(0, -1)],
    ['a clustered dump', dumpOf(1, 1, [0], 9)],
  ])('refuses %s', (_, dump) => {
    expect(() => readSendump(dump)).toThrow();
  });

  it('gives the installed model weights the trainer accepts and the decoder decodes alike with', () => {
    const model = findSpeechModel()!;
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kaldo-mixw-'));
    try {
      const file = mixtureWeightsOf(readSendump(readFileSync(path.join(model.hmm, 'sendump'))));
      // the checksum the trainer verifies: computed as the model's own s3 files have theirs
      for (const s3 of [readFileSync(path.join(model.hmm, 'means')), file]) {
        const start = s3.indexOf('endhdr\n') + 'endhdr\n'.length + 4;
        // slice copies the bytes into a buffer of their own, since a Uint32Array cannot start at
        // an offset that is not a multiple of 4. The last word is left out: it is the stored
        // checksum.
        const words = new Uint32Array(
          s3.buffer.slice(s3.byteOffset + start, s3.byteOffset + s3.length - 4),
        );
        expect(checksum(words)).toBe(s3.readUInt32LE(s3.length - 4));
      }
      writeFileSync(path.join(dir, 'mixture_weights'), file);
      // Extra arguments are the only difference between the two runs, so a differing transcript
      // can be put down to the converted weights.
      const decode = (extra: string[]) =>
        execFileSync('pocketsphinx_continuous', [
          '-infile',
          path.join(__dirname, 'fixtures', 'book-maria.wav'),
          '-hmm',
          model.hmm,
          '-dict',
          model.dictionary,
          '-lm',
          path.join(path.dirname(model.hmm), 'en-us.lm.bin'),
          '-logfn',
          '/dev/null',
          ...extra,
        ]).toString();
      expect(decode(['-mixw', path.join(dir, 'mixture_weights')])).toBe(decode([]));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
