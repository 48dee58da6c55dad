// The pixel size of an image, read from its headers alone: a file of a few kilobytes can declare
// a picture that would take gigabytes to decode, and that must be known before decoding starts.
// What counts is what a decoder would really hold: a GIF or an animated WebP declares a small
// screen, yet each of its frames is decoded at the frame's own size.

export interface ImageSize {
  format: 'png' | 'jpeg' | 'gif' | 'bmp' | 'webp';
  /** The largest extent of the picture or of any of its frames. */
  width: number;
  height: number;
  /** Pixels decoding would hold: the picture, and each frame at its own size. */
  pixels: number;
}

type Extent = Omit<ImageSize, 'pixels'>;

const withPixels = (size: Extent | null): ImageSize | null =>
  size && { ...size, pixels: size.width * size.height };

function png(data: Buffer): Extent | null {
  // Signature, then the IHDR chunk: length, "IHDR", width, height.
  if (data.length < 24 || data.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { format: 'png', width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
}

// Start-of-frame markers carry the size; C4 (Huffman tables), C8 (reserved) and CC (arithmetic
// conditioning) share the range but are not frames.
const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

function jpeg(data: Buffer): Extent | null {
  let at = 2;
  while (at + 4 <= data.length) {
    if (data[at] !== 0xff) return null;
    const marker = data[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2; // markers without a length
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null; // end of image or scan before any frame
    const length = data.readUInt16BE(at + 2);
    if (length < 2) return null;
    if (SOF.has(marker)) {
      if (at + 9 > data.length) return null;
      return {
        format: 'jpeg',
        height: data.readUInt16BE(at + 5),
        width: data.readUInt16BE(at + 7),
      };
    }
    at += 2 + length;
  }
  return null;
}

/** Steps over a run of GIF data sub-blocks; the offset after them, or -1 when cut short. */
function gifSubBlocks(data: Buffer, at: number): number {
  while (at < data.length) {
    const length = data[at];
    if (length === 0) return at + 1;
    at += 1 + length;
  }
  return -1;
}

function gif(data: Buffer): ImageSize | null {
  if (data.length < 10) return null;
  const screen = { width: data.readUInt16LE(6), height: data.readUInt16LE(8) };
  const size = { format: 'gif' as const, ...screen, pixels: screen.width * screen.height };
  if (data.length < 13) return size;
  const packed = data[10];
  let at = 13 + (packed & 0x80 ? 3 * 2 ** ((packed & 7) + 1) : 0);
  // Every image descriptor is decoded at its own size, wherever the screen ends.
  while (at < data.length) {
    const block = data[at];
    if (block === 0x3b) break; // trailer
    if (block === 0x21) {
      at = gifSubBlocks(data, at + 2);
    } else if (block === 0x2c) {
      if (at + 10 > data.length) break;
      const left = data.readUInt16LE(at + 1);
      const top = data.readUInt16LE(at + 3);
      const width = data.readUInt16LE(at + 5);
      const height = data.readUInt16LE(at + 7);
      const local = data[at + 9];
      size.width = Math.max(size.width, left + width);
      size.height = Math.max(size.height, top + height);
      size.pixels += width * height;
      at += 10 + (local & 0x80 ? 3 * 2 ** ((local & 7) + 1) : 0);
      at = gifSubBlocks(data, at + 1); // the LZW code size, then the image data
    } else {
      break; // not a block a decoder reads further
    }
    if (at < 0) break;
  }
  return size;
}

function bmp(data: Buffer): Extent | null {
  if (data.length < 26) return null;
  const header = data.readUInt32LE(14);
  if (header === 12) {
    return { format: 'bmp', width: data.readUInt16LE(18), height: data.readUInt16LE(20) };
  }
  // A negative height marks a top-down bitmap.
  return {
    format: 'bmp',
    width: Math.abs(data.readInt32LE(18)),
    height: Math.abs(data.readInt32LE(22)),
  };
}

/** The size one WebP image chunk ("VP8 " or "VP8L") declares, from its data at `at`. */
function webpImage(
  data: Buffer,
  kind: string,
  at: number,
): { width: number; height: number } | null {
  if (kind === 'VP8 ' && at + 10 <= data.length) {
    return {
      width: data.readUInt16LE(at + 6) & 0x3fff,
      height: data.readUInt16LE(at + 8) & 0x3fff,
    };
  }
  if (kind === 'VP8L' && at + 5 <= data.length) {
    const bits = data.readUInt32LE(at + 1);
    return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  return null;
}

/**
 * A WebP's size: the canvas an extended file declares, grown to any image or animation frame in
 * it, with every frame's pixels counted.
 */
function webp(data: Buffer): ImageSize | null {
  if (data.length < 30) return null;
  const first = data.toString('latin1', 12, 16);
  if (first !== 'VP8X') return withPixels(webpSimple(data, first));
  const size: ImageSize = {
    format: 'webp',
    width: data.readUIntLE(24, 3) + 1,
    height: data.readUIntLE(27, 3) + 1,
    pixels: 0,
  };
  size.pixels = size.width * size.height;
  const grow = (frame: { width: number; height: number } | null, left = 0, top = 0) => {
    if (!frame) return;
    size.width = Math.max(size.width, left + frame.width);
    size.height = Math.max(size.height, top + frame.height);
    size.pixels += frame.width * frame.height;
  };
  const chunks = (from: number, to: number) => {
    let at = from;
    while (at + 8 <= to) {
      const kind = data.toString('latin1', at, at + 4);
      const length = data.readUInt32LE(at + 4);
      const body = at + 8;
      if (kind === 'ANMF' && body + 24 <= to) {
        // x/2, y/2, width - 1 and height - 1 in three bytes each, then the frame's image, which
        // is decoded at the size its own header gives when that is the larger.
        const left = data.readUIntLE(body, 3) * 2;
        const top = data.readUIntLE(body + 3, 3) * 2;
        const image = webpImage(data, data.toString('latin1', body + 16, body + 20), body + 24);
        grow(
          {
            width: Math.max(data.readUIntLE(body + 6, 3) + 1, image?.width ?? 0),
            height: Math.max(data.readUIntLE(body + 9, 3) + 1, image?.height ?? 0),
          },
          left,
          top,
        );
      } else {
        grow(webpImage(data, kind, body));
      }
      at = body + length + (length % 2);
    }
  };
  chunks(30, data.length);
  return size;
}

function webpSimple(data: Buffer, chunk: string): Extent | null {
  const image = webpImage(data, chunk, 20);
  return image && { format: 'webp', ...image };
}

/** The size an image declares, or null for a file that is none of the formats read here. */
export function imageSize(data: Buffer): ImageSize | null {
  if (
    data.length >= 8 &&
    data.readUInt32BE(0) === 0x89504e47 &&
    data.readUInt32BE(4) === 0x0d0a1a0a
  ) {
    return withPixels(png(data));
  }
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff)
    return withPixels(jpeg(data));
  const head = data.toString('latin1', 0, 6);
  if (head === 'GIF87a' || head === 'GIF89a') return gif(data);
  if (head.startsWith('BM')) return withPixels(bmp(data));
  if (head.startsWith('RIFF') && data.toString('latin1', 8, 12) === 'WEBP') return webp(data);
  return null;
}
