/*
 * Checks that the size reader finds an image's dimensions from header bytes, without any picture
 * being decoded. Inputs come from the in-memory fixture builders, one PNG on disk and headers
 * spelled out byte by byte. One table covers format and extent, the next the pixel total a decoder
 * would hold, and the last the inputs that must give null.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { animatedWebp, gifWithFrames, whitePng } from './image-fixtures';
import { imageSize } from './image-size';

/**
 * Strings go in as latin1, one byte per character, so signatures such as "GIF89a" can sit beside
 * raw numbers without shifting the offsets after them.
 */
function bytes(...parts: (number[] | string)[]): Buffer {
  return Buffer.concat(
    parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))),
  );
}

describe('imageSize', () => {
  // JPEG stores height before width: 0x0f, 0xa0 is 4000 high and 0x0b, 0xb8 is 3000 wide. The BMP
  // height 0xfffffff0 reads as -16 and must come back as 16; the WebP holds size minus one, so
  // 0x4e1f (19999) means 20000.
  it.each([
    ['a PNG made here', whitePng(640, 480), { format: 'png', width: 640, height: 480 }],
    [
      'the notes fixture',
      readFileSync(path.join(__dirname, 'fixtures', 'notes.png')),
      { format: 'png', width: expect.any(Number), height: expect.any(Number) },
    ],
    [
      // SOI, an APP0 segment to step over, then a baseline frame of 3000 x 4000.
      'a JPEG with an APP0 segment before its frame',
      bytes([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff, 0xc0, 0, 17, 8, 0x0f, 0xa0, 0x0b, 0xb8]),
      { format: 'jpeg', width: 3000, height: 4000 },
    ],
    [
      // A DHT segment (C4) sits in the start-of-frame range but is a Huffman table: taken as a
      // frame, its table bytes would be read as 0x0203 x 0x0405.
      'a JPEG with a Huffman table before its frame',
      bytes(
        [0xff, 0xd8, 0xff, 0xc4, 0, 7, 0x10, 0x02, 0x03, 0x04, 0x05],
        [0xff, 0xc0, 0, 17, 8, 0x01, 0xe0, 0x02, 0x80],
      ),
      { format: 'jpeg', width: 640, height: 480 },
    ],
    [
      'a progressive JPEG',
      bytes([0xff, 0xd8, 0xff, 0xc2, 0, 17, 8, 0x4e, 0x20, 0x4e, 0x20]),
      { format: 'jpeg', width: 20000, height: 20000 },
    ],
    [
      'a GIF',
      bytes('GIF89a', [0x20, 0x03, 0x58, 0x02]),
      { format: 'gif', width: 800, height: 600 },
    ],
    [
      'a top-down BMP',
      bytes('BM', Array(12).fill(0), [40, 0, 0, 0], [0x10, 0, 0, 0], [0xf0, 0xff, 0xff, 0xff]),
      { format: 'bmp', width: 16, height: 16 },
    ],
    [
      'an extended WebP',
      bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8X', Array(8).fill(0), [0x1f, 0x4e, 0, 0x1f, 0x4e, 0]),
      { format: 'webp', width: 20000, height: 20000 },
    ],
  ])('reads the size of %s from its header', (_, data, size) => {
    // A partial match: the pixel total is left to the next table.
    expect(imageSize(data)).toMatchObject(size);
  });

  // Placement widens the extent but not the pixel count: a 10-wide frame at 5000 gives width 5010,
  // yet adds just 10 * 10 pixels. The screen counts too, hence 301 for 300 frames.
  it.each([
    ['a PNG', whitePng(640, 480), { width: 640, height: 480, pixels: 640 * 480 }],
    [
      'a GIF whose 1 x 1 screen holds a 30000 x 30000 frame',
      gifWithFrames([1, 1], [{ size: [30000, 30000] }]),
      { width: 30000, height: 30000, pixels: 1 + 30000 * 30000 },
    ],
    [
      'a GIF with a frame placed past its screen',
      gifWithFrames([100, 100], [{ size: [10, 10], at: [5000, 6000] }]),
      { width: 5010, height: 6010, pixels: 100 * 100 + 10 * 10 },
    ],
    [
      'a GIF of many small frames',
      gifWithFrames(
        [800, 600],
        Array.from({ length: 300 }, () => ({ size: [800, 600] as [number, number] })),
      ),
      { width: 800, height: 600, pixels: 301 * 800 * 600 },
    ],
    [
      'an animated WebP whose frame outgrows its canvas',
      animatedWebp([16, 16], [16000, 16000]),
      { width: 16000, height: 16000, pixels: 16 * 16 + 16000 * 16000 },
    ],
  ])('counts the pixels decoding %s would hold', (_, data, size) => {
    expect(imageSize(data)).toMatchObject(size);
  });

  // The JPEG and the cut PNG pass the signature check, so their null comes from the format's own
  // reader; 20 bytes is short of the 24 a PNG needs.
  it.each([
    ['text', Buffer.from('no picture here')],
    ['an empty file', Buffer.alloc(0)],
    ['a JPEG that ends before any frame', bytes([0xff, 0xd8, 0xff, 0xd9])],
    ['a PNG cut inside its header', whitePng(10, 10).subarray(0, 20)],
  ])('gives none for %s', (_, data) => {
    expect(imageSize(data)).toBeNull();
  });
});
