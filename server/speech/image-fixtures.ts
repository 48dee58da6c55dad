// Images built in memory for the tests: a real PNG of any size in a few kilobytes.
import zlib from 'node:zlib';

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * A valid one-bit greyscale PNG, all white. Large sizes compress to almost nothing: 20000 x 20000
 * pixels take about 50 kB, and four hundred megapixels once decoded.
 */
export function whitePng(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 1; // bit depth
  ihdr[9] = 0; // greyscale
  const row = Buffer.alloc(1 + Math.ceil(width / 8), 0xff);
  row[0] = 0; // no filter
  const idat = zlib.deflateSync(Buffer.concat(Array<Buffer>(height).fill(row)), { level: 9 });
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', idat),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A GIF whose logical screen is `screen` but whose frames are each `frame` in size, placed at
 * `at`. The image data is a token: only the headers are read before decoding.
 */
export function gifWithFrames(
  screen: [number, number],
  frames: { size: [number, number]; at?: [number, number] }[],
): Buffer {
  const u16 = (n: number) => [n & 0xff, n >> 8];
  const head = [...Buffer.from('GIF89a', 'latin1'), ...u16(screen[0]), ...u16(screen[1]), 0, 0, 0];
  // A graphic control extension before each frame, as animations have.
  const control = [0x21, 0xf9, 4, 0, 10, 0, 0, 0];
  const body = frames.flatMap(({ size, at = [0, 0] }) => [
    ...control,
    0x2c,
    ...u16(at[0]),
    ...u16(at[1]),
    ...u16(size[0]),
    ...u16(size[1]),
    0,
    2, // LZW minimum code size
    2,
    0x4c,
    0x01,
    0,
  ]);
  return Buffer.from([...head, ...body, 0x3b]);
}

/** An animated WebP: a canvas of `canvas` with one frame of `frame` in it. */
export function animatedWebp(canvas: [number, number], frame: [number, number]): Buffer {
  const u24 = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff];
  const chunkOf = (kind: string, data: number[]) => {
    const padded = data.length % 2 ? [...data, 0] : data;
    const length = Buffer.alloc(4);
    length.writeUInt32LE(data.length);
    return [...Buffer.from(kind, 'latin1'), ...length, ...padded];
  };
  // VP8L: signature, then width - 1 and height - 1 in 14 bits each.
  const bits = Buffer.alloc(4);
  bits.writeUInt32LE(((frame[0] - 1) & 0x3fff) | (((frame[1] - 1) & 0x3fff) << 14));
  const image = chunkOf('VP8L', [0x2f, ...bits, 0, 0, 0]);
  const anmf = chunkOf('ANMF', [
    ...u24(0),
    ...u24(0),
    ...u24(frame[0] - 1),
    ...u24(frame[1] - 1),
    ...u24(100),
    0,
    ...image,
  ]);
  const vp8x = chunkOf('VP8X', [0x02, 0, 0, 0, ...u24(canvas[0] - 1), ...u24(canvas[1] - 1)]);
  const body = [...Buffer.from('WEBP', 'latin1'), ...vp8x, ...anmf];
  const size = Buffer.alloc(4);
  size.writeUInt32LE(body.length);
  return Buffer.from([...Buffer.from('RIFF', 'latin1'), ...size, ...body]);
}
