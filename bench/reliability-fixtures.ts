// What the reliability figure needs from the server's own modules.
// tsx bench/reliability-fixtures.ts proposals DB_FILE TOKEN COUNT PREFIX
//   makes proposals for one master straight in the server's SQLite file, as spoken bookings would
//   (the server keeps running; the file is in WAL mode), and prints their action ids as JSON;
// tsx bench/reliability-fixtures.ts bomb FILE
//   writes a PNG of about 50 kB that declares 20000 x 20000 pixels.
// tsx bench/reliability-fixtures.ts gif FILE SIZE
//   writes a real GIF whose logical screen is 1 x 1 but whose one frame is SIZE x SIZE pixels of
//   one colour, its image data compressed as any GIF encoder would (about 600 kB for 30000).
import { writeFileSync } from 'node:fs';

import { masterForToken } from '../server/domain/accounts';
import { handleTranscript } from '../server/domain/commands';
import { openStore } from '../server/store';
import { whitePng } from '../server/speech/image-fixtures';

const [command, ...args] = process.argv.slice(2);
if (command === 'bomb') {
  writeFileSync(args[0], whitePng(20000, 20000));
} else if (command === 'gif') {
  writeFileSync(args[0], tinyScreenGif(Number(args[1])));
} else if (command === 'proposals') {
  void proposals(args[0], args[1], Number(args[2]), args[3]);
} else {
  throw new Error(`Unknown command "${command}".`);
}

async function proposals(file: string, token: string, count: number, prefix: string) {
  const store = await openStore(file);
  const master = await masterForToken(store, token, Date.now());
  if (!master) throw new Error('No master has that token.');
  const ids: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const answer = await handleTranscript(
      {
        store,
        master,
        now: new Date(),
        // One booking a day from 30 days on, each for its own new client.
        parse: () => ({
          kind: 'book',
          client: `${prefix} ${i}`,
          isNew: true,
          service: 'Gel manicure',
          day: { kind: 'relative', offset: 30 + i },
          time: '08:00',
        }),
      },
      `book ${prefix} ${i}`,
      'voice',
    );
    if (!answer.action_id) throw new Error(`No proposal for ${prefix} ${i}.`);
    ids.push(answer.action_id);
  }
  await store.close();
  process.stdout.write(JSON.stringify(ids));
}

/**
 * LZW as GIF encoders write it (the table grows a code at a time and is cleared when full), for a
 * frame all of colour 0: the table only ever grows runs of that colour, so one array stands in for
 * the dictionary.
 */
function lzwOfOneColour(pixels: number): Buffer {
  const minCodeSize = 2;
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const out: number[] = [];
  let bits = 0;
  let bitCount = 0;
  let codeSize = minCodeSize + 1;
  const emit = (code: number) => {
    bits |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      out.push(bits & 0xff);
      bits >>>= 8;
      bitCount -= 8;
    }
  };
  // longer[code] is the code for that code's run followed by one more pixel, or -1.
  const longer = new Int32Array(4096).fill(-1);
  let next = end + 1;
  emit(clear);
  let prefix = 0;
  for (let i = 1; i < pixels; i += 1) {
    const known = longer[prefix];
    if (known >= 0) {
      prefix = known;
      continue;
    }
    emit(prefix);
    if (next === 4096) {
      emit(clear);
      next = end + 1;
      codeSize = minCodeSize + 1;
      longer.fill(-1);
    } else {
      if (next >= 1 << codeSize) codeSize += 1;
      longer[prefix] = next++;
    }
    prefix = 0;
  }
  emit(prefix);
  emit(end);
  if (bitCount > 0) out.push(bits & 0xff);
  return Buffer.from(out);
}

function tinyScreenGif(size: number): Buffer {
  const u16 = (n: number) => [n & 0xff, n >> 8];
  const data = lzwOfOneColour(size * size);
  const blocks: Buffer[] = [];
  for (let at = 0; at < data.length; at += 255) {
    const piece = data.subarray(at, at + 255);
    blocks.push(Buffer.from([piece.length]), piece);
  }
  return Buffer.concat([
    // A 1 x 1 screen with a global table of two colours (white, black).
    Buffer.from([...Buffer.from('GIF89a', 'latin1'), ...u16(1), ...u16(1), 0x80, 0, 0]),
    Buffer.from([0xff, 0xff, 0xff, 0, 0, 0]),
    // The one frame, at its own size.
    Buffer.from([0x2c, 0, 0, 0, 0, ...u16(size), ...u16(size), 0, 2]),
    ...blocks,
    Buffer.from([0, 0x3b]),
  ]);
}
