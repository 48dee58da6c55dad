// The server's own time (Server-Timing) to turn a five-second spoken command into a preview, as a
// fraction of the audio's length, and to read a photo of printed notes; the photo's baseline is
// tesseract.js reading the same image in this process, with the server's own settings.
import { readFileSync } from 'node:fs';

import engData from '@tesseract.js-data/eng';
import { OEM, createWorker } from 'tesseract.js';

import { demoToken, serverTimingMs } from '../lib/api.mjs';
import { NOTES_PHOTO, fiveSecondCommand, wavSeconds } from '../lib/fixtures.mjs';
import { startKaldoServer, stop } from '../lib/procs.mjs';
import { median } from '../lib/stats.mjs';

/**
 * The form is built before the clock starts, so wallMs covers the upload, the server's work and
 * the parsing of the answer. No Content-Type is set by hand because fetch adds the multipart one
 * with its boundary.
 */
async function post(url, token, field, bytes, name, type) {
  const form = new FormData();
  form.append(field, new Blob([bytes], { type }), name);
  const startedAt = performance.now();
  const res = await fetch(url, {
    method: 'POST',
    body: form,
    headers: { authorization: `Bearer ${token}` },
  });
  const body = await res.json();
  const wallMs = performance.now() - startedAt;
  if (!res.ok)
    throw new Error(
      `POST ${new URL(url).pathname} answered ${res.status}: ${JSON.stringify(body)}`,
    );
  return { serverMs: serverTimingMs(res.headers), wallMs, body };
}

export async function speechAndNotes({ runs, log }) {
  const wav = fiveSecondCommand();
  const audioSeconds = wavSeconds(wav);
  // Both files are read into memory once, up front, so no request's time includes a disk read.
  const audio = readFileSync(wav);
  const photo = readFileSync(NOTES_PHOTO);
  const server = await startKaldoServer();
  try {
    const token = await demoToken(server.url);
    const voice = () =>
      post(`${server.url}/v1/voice`, token, 'audio', audio, 'voice.wav', 'audio/wav');
    const notes = () =>
      post(`${server.url}/v1/photo`, token, 'photo', photo, 'notes.png', 'image/png');
    // The first command of a server's life loads the recognizer and starts the OCR worker.
    const firstVoice = await voice();
    const firstPhoto = await notes();
    // A command that led to no preview would time a different path through the server, so the
    // figure stops here. The first answers stay out of the medians and are reported as
    // firstServerMs.
    if (!firstVoice.body.needs_confirmation) {
      throw new Error(`The spoken command was not understood: ${JSON.stringify(firstVoice.body)}`);
    }
    const voiceRuns = [];
    const photoRuns = [];
    // Each request is awaited before the next, so voice and photo never compete for the processor.
    for (let i = 0; i < runs; i += 1) {
      voiceRuns.push(await voice());
      photoRuns.push(await notes());
    }
    log(`  voice transcript: ${JSON.stringify(voiceRuns[0].body.transcript)}`);
    log(`  photo transcript: ${JSON.stringify(photoRuns[0].body.transcript)}`);

    // Created only after the server's runs are over, so that starting it cannot slow them. The
    // language data comes gzipped from the installed package, and nothing is cached.
    const worker = await createWorker('eng', OEM.LSTM_ONLY, {
      langPath: engData.langPath,
      gzip: true,
      cacheMethod: 'none',
    });
    const ocrRuns = [];
    try {
      // One untimed pass warms the worker, as the first photo did for the server.
      await worker.recognize(photo);
      for (let i = 0; i < runs; i += 1) {
        const startedAt = performance.now();
        await worker.recognize(photo);
        ocrRuns.push(performance.now() - startedAt);
      }
    } finally {
      await worker.terminate();
    }

    // The real-time factor divides milliseconds by milliseconds: a median of 1,500 ms for 5 s of
    // audio gives 1500 / 5000 = 0.3, and below 1 is faster than speech.
    const voiceMs = median(voiceRuns.map((r) => r.serverMs));
    return {
      audioSeconds,
      voice: {
        serverMs: voiceMs,
        wallMs: median(voiceRuns.map((r) => r.wallMs)),
        rtf: voiceMs / (audioSeconds * 1000),
        firstServerMs: firstVoice.serverMs,
        runs: voiceRuns.map((r) => r.serverMs),
      },
      photo: {
        serverMs: median(photoRuns.map((r) => r.serverMs)),
        wallMs: median(photoRuns.map((r) => r.wallMs)),
        firstServerMs: firstPhoto.serverMs,
        runs: photoRuns.map((r) => r.serverMs),
      },
      ocrBaseline: { ms: median(ocrRuns), runs: ocrRuns },
    };
  } finally {
    await stop(server.child);
  }
}
