import engData from '@tesseract.js-data/eng';
import { OEM, createWorker, type Worker } from 'tesseract.js';

export interface NotesReader {
  read(image: Buffer): Promise<string>;
}

export interface ClosableNotesReader extends NotesReader {
  /** Ends the OCR worker; the next read starts a new one. */
  close(): Promise<void>;
}

// The English data ships in an npm package. Naming its folder, unzipping it ourselves (gzip) and
// keeping no cache copy means the worker never goes to the network and never writes into the
// working folder.

/** Reads printed notes with tesseract.js; one worker, started on the first photo and reused. */
export function createNotesReader(): ClosableNotesReader {
  let worker: Promise<Worker> | null = null;
  const start = () =>
    createWorker('eng', OEM.LSTM_ONLY, {
      langPath: engData.langPath,
      gzip: true,
      cacheMethod: 'none',
      // Without a handler tesseract.js rethrows a failed job (an unreadable image) as an uncaught
      // exception, which would end the server; the job's own promise still rejects.
      errorHandler: () => undefined,
    });
  return {
    async read(image: Buffer): Promise<string> {
      if (!worker) {
        worker = start();
        // A worker that failed to start is forgotten, so the next photo tries again.
        worker.catch(() => {
          worker = null;
        });
      }
      const ready = await worker;
      const { data } = await ready.recognize(image);
      return data.text.replace(/[ \t]+\n/g, '\n').trim();
    },
    async close(): Promise<void> {
      const current = worker;
      worker = null;
      if (current) await (await current).terminate();
    },
  };
}
