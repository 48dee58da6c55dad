/*
 * Runs the notes reader with real OCR on a fixture photo and with built images that declare far
 * more pixels than they have bytes. The plain reads share one reader, so its worker is started
 * once and reused; a test that needs other limits creates its own reader and closes it in a
 * finally block. Refusals are told apart by the reason on the rejected error.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { parseCommand } from '../language/intent';

import { animatedWebp, gifWithFrames, whitePng } from './image-fixtures';
import { createNotesReader, type NotesReadError } from './notes-reader';

const NOTES = readFileSync(path.join(__dirname, 'fixtures', 'notes.png'));

/**
 * Both handlers sit in one then call, so the error thrown on success is not caught by the second
 * handler and fails the test.
 */
async function failure(read: Promise<string>): Promise<NotesReadError> {
  return read.then(
    () => {
      throw new Error('the read succeeded');
    },
    (error: NotesReadError) => error,
  );
}

describe('createNotesReader', () => {
  const reader = createNotesReader();
  afterAll(() => reader.close());

  it('reads printed notes into a command the parser understands, offline', async () => {
    const text = await reader.read(NOTES);
    expect(text).toBe('Book Anna for a pedicure on Friday at 11 AM');
    expect(parseCommand(text, { clients: ['Anna Kim'], services: ['Pedicure'] })).toEqual({
      kind: 'book',
      client: 'Anna Kim',
      isNew: false,
      service: 'Pedicure',
      day: { kind: 'weekday', weekday: 5 },
      time: '11:00',
    });
  });

  it('fails on bytes that are not an image and keeps working afterwards', async () => {
    await expect(reader.read(Buffer.from('no picture here'))).rejects.toBeDefined();
    const text = await reader.read(NOTES);
    expect(text).toContain('pedicure');
  });

  it('turns down a tiny file that declares 400 megapixels before decoding any of it', async () => {
    const bomb = whitePng(20000, 20000);
    expect(bomb.length).toBeLessThan(100 * 1024);
    // This reason comes only from the check of the declared size, made before any decoding.
    expect((await failure(reader.read(bomb))).reason).toBe('too_many_pixels');
  });

  // With the default limit of 50 million pixels, one 2000 x 2000 frame would pass at 4 million;
  // 200 of them add up to 800 million and are refused.
  it.each([
    [
      'a GIF whose 1 x 1 screen holds a 30000 x 30000 frame',
      gifWithFrames([1, 1], [{ size: [30000, 30000] }]),
    ],
    [
      'a GIF of 200 frames of 2000 x 2000',
      gifWithFrames(
        [2000, 2000],
        Array.from({ length: 200 }, () => ({ size: [2000, 2000] as [number, number] })),
      ),
    ],
    ['an animated WebP with a 16000 x 16000 frame', animatedWebp([16, 16], [16000, 16000])],
  ])('turns down %s before decoding it', async (_, bomb) => {
    expect(bomb.length).toBeLessThan(10 * 1024);
    expect((await failure(reader.read(bomb))).reason).toBe('too_many_pixels');
  });

  it("holds each master to her share of the photos, and still reads another master's", async () => {
    const fair = createNotesReader({ perOwner: 1 });
    try {
      // Not awaited: the share is taken during the call itself, so the next read already finds it
      // used up.
      const first = fair.read(NOTES, '1');
      const second = await failure(fair.read(NOTES, '1'));
      expect(second.reason).toBe('busy');
      expect(second.retryAfterSeconds).toBeGreaterThanOrEqual(1);
      const other = fair.read(NOTES, '2');
      expect(await first).toContain('pedicure');
      // This read is queued behind the first, so once it ends the first share has been released.
      expect(await other).toContain('pedicure');
      // Her share is back once her photo is read.
      expect(await fair.read(NOTES, '1')).toContain('pedicure');
    } finally {
      await fair.close();
    }
  });

  it('reads one photo at a time and turns away photos past the waiting limit', async () => {
    const small = createNotesReader({ maxWaiting: 1 });
    try {
      // With one waiting place, the first two calls see 0 and 1 photos in flight and are accepted;
      // the third sees 2 and is refused.
      const reads = [small.read(NOTES), small.read(NOTES), small.read(NOTES)];
      const refused = await failure(reads[2]);
      expect(refused.reason).toBe('busy');
      expect(refused.retryAfterSeconds).toBeGreaterThanOrEqual(1);
      expect(await Promise.all(reads.slice(0, 2))).toEqual([
        'Book Anna for a pedicure on Friday at 11 AM',
        'Book Anna for a pedicure on Friday at 11 AM',
      ]);
      // The queue moved on: there is room again.
      expect(await small.read(NOTES)).toContain('pedicure');
    } finally {
      await small.close();
    }
  });

  it('gives up on a read past its time limit', async () => {
    // The clock starts once the worker is ready, so the 1 ms covers only the recognition, not the
    // start of the worker.
    const hasty = createNotesReader({ timeoutMs: 1 });
    try {
      expect((await failure(hasty.read(NOTES))).reason).toBe('timeout');
    } finally {
      await hasty.close();
    }
  });
});
