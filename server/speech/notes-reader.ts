import engData from '@tesseract.js-data/eng';
import { OEM, createWorker, type Worker } from 'tesseract.js';

import { DEFAULT_OCR_TIMEOUT_MS } from '../settings';

import { imageSize } from './image-size';
import { ownerShares } from './work-pool';

export interface NotesReader {
  /** Reads a photo; `owner` (a master) may have only so many photos read or waiting at once. */
  read(image: Buffer, owner?: string): Promise<string>;
}

export interface ClosableNotesReader extends NotesReader {
  /** Ends the OCR worker; the next read starts a new one. */
  close(): Promise<void>;
}

export interface NotesReaderLimits {
  /** The most pixels a photo may declare; a 50-megapixel phone camera fits. */
  maxPixels: number;
  /** How long one photo may take to read once its turn has come. */
  timeoutMs: number;
  /** Photos that may wait behind the one being read; more are turned away. */
  maxWaiting: number;
  /**
   * Photos one master may have read or waiting at once: one master's flood takes her share of the
   * queue, and the others' photos are still read.
   */
  perOwner: number;
}

export const DEFAULT_NOTES_LIMITS: NotesReaderLimits = {
  maxPixels: 50_000_000,
  timeoutMs: DEFAULT_OCR_TIMEOUT_MS,
  maxWaiting: 8,
  perOwner: 2,
};

export type NotesReadFailure = 'not_an_image' | 'too_many_pixels' | 'timeout' | 'busy';

/** Why a photo was not read; `retryAfterSeconds` is set when it may simply be sent again later. */
export class NotesReadError extends Error {
  constructor(
    message: string,
    readonly reason: NotesReadFailure,
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = 'NotesReadError';
  }
}

// The English data ships in an npm package. Naming its folder, unzipping it ourselves (gzip) and
// keeping no cache copy means the worker never goes to the network and never writes into the
// working folder.

const startWorker = () =>
  createWorker('eng', OEM.LSTM_ONLY, {
    langPath: engData.langPath,
    gzip: true,
    cacheMethod: 'none',
    // Without a handler tesseract.js rethrows a failed job (an unreadable image) as an uncaught
    // exception, which would end the server; the job's own promise still rejects.
    errorHandler: () => undefined,
  });

/** Why a photo is not even decoded, from its declared size; null for one that may be read. */
function refusal(image: Buffer, maxPixels: number): NotesReadError | null {
  const size = imageSize(image);
  if (!size) return new NotesReadError('not a PNG, JPEG, GIF, BMP or WebP image', 'not_an_image');
  // Every frame counts at its own size: what decoding would hold, not the size on the cover.
  if (size.width === 0 || size.height === 0 || size.pixels > maxPixels) {
    return new NotesReadError(
      `the image declares ${size.width} x ${size.height} pixels, ${size.pixels} to decode`,
      'too_many_pixels',
    );
  }
  return null;
}

/**
 * Reads printed notes with tesseract.js: one worker, started on the first photo and reused, one
 * photo at a time. A photo's declared size is checked before it is decoded, each read has a time
 * limit (a worker past it is ended, taking its job with it) and only so many photos may wait.
 */
export function createNotesReader(limits: Partial<NotesReaderLimits> = {}): ClosableNotesReader {
  const { maxPixels, timeoutMs, maxWaiting, perOwner } = { ...DEFAULT_NOTES_LIMITS, ...limits };
  const owners = ownerShares(perOwner);
  let worker: Promise<Worker> | null = null;
  let queue: Promise<unknown> = Promise.resolve();
  let inFlight = 0;
  let lastReadMs = 2000;

  const stopWorker = async () => {
    const current = worker;
    worker = null;
    if (current) await (await current.catch(() => null))?.terminate().catch(() => undefined);
  };

  async function recognize(image: Buffer): Promise<string> {
    if (!worker) {
      worker = startWorker();
      // A worker that failed to start is forgotten, so the next photo tries again.
      worker.catch(() => {
        worker = null;
      });
    }
    const ready = await worker;
    const startedAt = Date.now();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const overtime = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new NotesReadError(`reading the photo took over ${timeoutMs} ms`, 'timeout'));
      }, timeoutMs);
    });
    const job = ready.recognize(image);
    // Once given up on, the job's own end (or the error of its ended worker) concerns no one.
    job.catch(() => undefined);
    try {
      const { data } = await Promise.race([job, overtime]);
      lastReadMs = Date.now() - startedAt;
      return data.text.replace(/[ \t]+\n/g, '\n').trim();
    } catch (error) {
      // The worker is still busy with the photo; only a new one is sure to be free.
      if (error instanceof NotesReadError) await stopWorker();
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    read(image: Buffer, owner?: string): Promise<string> {
      const refused = refusal(image, maxPixels);
      if (refused) return Promise.reject(refused);
      // About when the queue will have moved on by one photo.
      const retryAfter = () => Math.max(1, Math.ceil((lastReadMs * Math.max(1, inFlight)) / 1000));
      // One photo is read while up to maxWaiting others wait their turn.
      if (inFlight > maxWaiting) {
        return Promise.reject(
          new NotesReadError('too many photos are waiting', 'busy', retryAfter()),
        );
      }
      if (!owners.take(owner)) {
        return Promise.reject(
          new NotesReadError('this master already has photos being read', 'busy', retryAfter()),
        );
      }
      inFlight += 1;
      const turn = queue.then(() => recognize(image));
      queue = turn
        .catch(() => undefined)
        .finally(() => {
          inFlight -= 1;
          owners.release(owner);
        });
      return turn;
    },
    close: stopWorker,
  };
}
