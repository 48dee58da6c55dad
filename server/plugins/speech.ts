// Speech and OCR as services of the app: the recognizer, the notes reader and the voice load
// only when first needed, so a server (or a test) that never hears a command never starts them.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { vocabularyOf } from '../commands';
import { HttpError } from '../http-error';
import type { NotesReader, NotesReaderLimits, Recognizer, SpeechSynth } from '../speech';

export interface SpeechOptions {
  recognizer?: Recognizer;
  notesReader?: NotesReader;
  synth?: SpeechSynth;
  /** Limits of the notes reader made here (not of an injected one). */
  notesLimits?: Partial<NotesReaderLimits>;
}

export interface SpeechServices {
  recognizer(): Promise<Recognizer>;
  notesReader(): Promise<NotesReader>;
  synth(): Promise<SpeechSynth>;
  /**
   * Hands the recognizer a master's vocabulary, whenever the clients may have changed, so that
   * the model is built ahead of the next command. Resolves once the vocabulary is read; never
   * fails.
   */
  prepare(masterId: number): Promise<void>;
  /** The answer when this machine lacks the tools speech needs, or null. */
  unavailable(): Promise<HttpError | null>;
}

declare module 'fastify' {
  interface FastifyInstance {
    speech: SpeechServices;
  }
}

export const speechServices = fp(async (app: FastifyInstance, opts: SpeechOptions) => {
  let speechModule: Promise<typeof import('../speech')> | null = null;
  const speech = () => (speechModule ??= import('../speech'));
  let recognizer: Promise<Recognizer> | null = opts.recognizer
    ? Promise.resolve(opts.recognizer)
    : null;
  let notesReader: Promise<NotesReader> | null = opts.notesReader
    ? Promise.resolve(opts.notesReader)
    : null;
  let synth: Promise<SpeechSynth> | null = opts.synth ? Promise.resolve(opts.synth) : null;
  const getRecognizer = () =>
    (recognizer ??= speech().then((m) =>
      m.createRecognizer({ voices: m.voiceBookOf(app.store, () => app.context.now().getTime()) }),
    ));

  app.decorate('speech', {
    recognizer: getRecognizer,
    notesReader: () =>
      (notesReader ??= speech().then((m) => m.createNotesReader(opts.notesLimits))),
    synth: () => (synth ??= speech().then((m) => m.createSpeechSynth())),
    prepare: async (masterId: number) => {
      // A model that cannot be built now is built at the next command instead.
      const vocabulary = await vocabularyOf(app.store, masterId).catch(() => null);
      if (!vocabulary) return;
      // The recognizer may still be loading: it gets the vocabulary once it is ready, without
      // holding up the answer.
      void getRecognizer()
        .then((r) => {
          r.prepare(vocabulary, String(masterId));
          // a confirmation may have brought the master's voice enough new commands to learn from
          r.learn?.(String(masterId));
        })
        .catch(() => undefined);
    },
    unavailable: async () => {
      if (opts.recognizer && opts.notesReader && opts.synth) return null;
      try {
        const { missing } = (await speech()).checkSystemTools();
        if (missing.length === 0) return null;
        return new HttpError(
          503,
          'speech_unavailable',
          `This server can't process speech yet: install ${missing.join(', ')} and restart it.`,
        );
      } catch {
        return null;
      }
    },
  } satisfies SpeechServices);

  app.addHook('onClose', async () => {
    // Only a reader made here is ours to stop; an injected one belongs to the caller.
    if (notesReader && !opts.notesReader) {
      const reader = (await notesReader.catch(() => null)) as
        (NotesReader & { close?: () => Promise<void> }) | null;
      await reader?.close?.().catch(() => undefined);
    }
  });
});
