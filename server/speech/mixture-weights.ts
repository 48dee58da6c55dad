// The acoustic model ships its mixture weights only as pocketsphinx's 8-bit "sendump"; the trainer
// (bw) reads them as an s3 float file. Both hold, for every senone, feature stream and codeword,
// the weight of that codeword: the dump as -log base 1.0001 shifted right by 10 bits, the s3 file
// as a probability.

/** The weights of a dump: `weights[feature][codeword][senone]`, as stored. */
export interface SenoneDump {
  features: number;
  codewords: number;
  senones: number;
  /** one byte a weight, feature by feature, codeword by codeword, senone by senone */
  weights: Uint8Array;
}

// The dump's weights are logarithms in steps of 1.0001^1024.
const LOG_STEP = 1024 * Math.log(1.0001);

export function readSendump(dump: Buffer): SenoneDump {
  let at = 0;
  const int = () => {
    if (at + 4 > dump.length) throw new Error('The senone dump ends inside its header.');
    const value = dump.readInt32LE(at);
    at += 4;
    return value;
  };
  let features = 0;
  let clusters = 0;
  // Length-prefixed header texts, up to an empty one.
  for (let n = int(); n !== 0; n = int()) {
    if (n < 0 || at + n > dump.length) throw new Error('The senone dump has a broken header.');
    const text = dump.toString('latin1', at, at + n).replace(/\0+$/, '');
    at += n;
    const feature = /^feature_count (\d+)/.exec(text);
    if (feature) features = Number(feature[1]);
    const cluster = /^cluster_count (\d+)/.exec(text);
    if (cluster) clusters = Number(cluster[1]);
  }
  if (clusters !== 0) throw new Error('Clustered senone dumps are not supported.');
  if (features < 1)
    throw new Error('The senone dump does not say how many feature streams it has.');
  const codewords = int();
  const senones = int();
  const size = features * codewords * senones;
  if (codewords < 1 || senones < 1 || dump.length - at !== size) {
    throw new Error(
      `The senone dump holds ${dump.length - at} weights, not ${features} x ${codewords} x ${senones}.`,
    );
  }
  return { features, codewords, senones, weights: new Uint8Array(dump.subarray(at)) };
}

/** The s3 files' running checksum of the 32-bit words after the byte-order mark. */
export function checksum(words: Uint32Array, sum = 0): number {
  for (const word of words) sum = (((sum << 20) | (sum >>> 12)) + word) >>> 0;
  return sum;
}

/**
 * The s3 "mixture_weights" file of a dump: float32 weights by senone, feature and codeword, each
 * senone's weights of one stream summing to 1.
 */
export function mixtureWeightsOf(dump: SenoneDump): Buffer {
  const { features, codewords, senones, weights } = dump;
  const values = new Float32Array(senones * features * codewords);
  for (let s = 0; s < senones; s += 1) {
    for (let f = 0; f < features; f += 1) {
      const row = (s * features + f) * codewords;
      let total = 0;
      for (let c = 0; c < codewords; c += 1) {
        const p = Math.exp(-weights[(f * codewords + c) * senones + s] * LOG_STEP);
        values[row + c] = p;
        total += p;
      }
      for (let c = 0; c < codewords; c += 1) values[row + c] /= total;
    }
  }
  const header = Buffer.from('s3\nversion 1.0\nchksum0 yes\nendhdr\n', 'latin1');
  // the counts and the weights, after the byte-order mark, are all covered by the checksum
  const counts = new Uint32Array([senones, features, codewords, values.length]);
  const words = new Uint32Array(values.buffer, values.byteOffset, values.length);
  const sum = new Uint32Array([checksum(words, checksum(counts))]);
  const bytes = (a: Uint32Array | Float32Array) =>
    Buffer.from(a.buffer, a.byteOffset, a.byteLength);
  return Buffer.concat([
    header,
    bytes(new Uint32Array([0x11223344])),
    bytes(counts),
    bytes(values),
    bytes(sum),
  ]);
}
