// Speech and OCR as services of the app: the recognizer, the notes reader and the voice load
// only when first needed, so a server (or a test) that never hears a command never starts them.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { vocabularyOf } from '../domain/commands';
import { HttpError } from '../http-error';
import type { NotesReader, NotesReaderLimits, Recognizer, SpeechSynth } from '../speech';
import { causeOf } from '../speech/failures';
import { speechDir } from '../speech/folders';
import { forgetOwnerModels, sweepOwnerModels } from '../speech/model-owners';
import { checkSystemTools } from '../speech/system-tools';
import {
  DEFAULT_SPEECH_POOL,
  createWorkPool,
  type WorkPool,
  type WorkPoolOptions,
} from '../speech/work-pool';

export interface SpeechOptions {
  recognizer?: Recognizer;
  notesReader?: NotesReader;
  synth?: SpeechSynth;
  /** Limits of the notes reader made here (not of an injected one). */
  notesLimits?: Partial<NotesReaderLimits>;
  /** The pool that recognition and speech synthesis share. */
  speechPool?: Partial<WorkPoolOptions>;
}

// A recognition runs two decoders at once; a spoken reply one pipeline.
const RECOGNITION_SLOTS = 2;
const SYNTHESIS_SLOTS = 1;

/** A folder the speech work writes in takes a file, or the reason it does not. */
async function writable(dir: string): Promise<string | null> {
  const probe = path.join(dir, `.ready-${process.pid}-${Date.now()}`);
  try {
    await mkdir(dir, { recursive: true });
    await writeFile(probe, 'ok');
    await rm(probe, { force: true });
    return null;
  } catch (error) {
    const cause = causeOf(error);
    return `${dir} cannot be written (${String(cause.code ?? cause.type)})`;
  }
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
  /** What keeps speech from working here now: missing tools, folders that take no file. */
  health(): Promise<{ check: string; problem: string }[]>;
  /** Removes, on this node, every model and cache built from these masters' names. */
  forget(masterIds: number[]): Promise<void>;
  /**
   * Removes, on this node, the models of masters who are gone (deleted on another node, or
   * sandboxes removed); gives how many. `alive` names which of the masters asked about exist.
   */
  sweep(alive: (ids: number[]) => Promise<number[]>): Promise<number>;
}

declare module 'fastify' {
  interface FastifyInstance {
    speech: SpeechServices;
  }
}

/** A recognizer whose hearing takes its slots in the shared pool. */
function pooledRecognizer(pool: WorkPool, r: Recognizer): Recognizer {
  return {
    prepare: (vocabulary, owner) => r.prepare(vocabulary, owner),
    hear: (audio, vocabulary, owner) =>
      pool.run(RECOGNITION_SLOTS, () => r.hear(audio, vocabulary, owner), owner),
    // learning runs one adaptation at a time on this node, off every request's path
    ...(r.learn ? { learn: (owner: string) => r.learn!(owner) } : {}),
    ...(r.forget ? { forget: (owners: string[]) => r.forget!(owners) } : {}),
  };
}

/** A synth whose spoken replies take their slot in the shared pool. */
function pooledSynthOf(pool: WorkPool, s: SpeechSynth): SpeechSynth {
  return {
    // each master's replies count towards her share of the pool, as her commands do
    synthesize: (text, owner) => pool.run(SYNTHESIS_SLOTS, () => s.synthesize(text), owner),
  };
}

/** The answer when this machine lacks the tools speech needs, or null. */
async function unavailable(
  opts: SpeechOptions,
  speech: () => Promise<typeof import('../speech')>,
): Promise<HttpError | null> {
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
}

/** What keeps speech from working here now: missing tools, folders that take no file. */
async function health(opts: SpeechOptions): Promise<{ check: string; problem: string }[]> {
  // Injected speech parts (the tests') need neither tools nor folders of ours.
  if (opts.recognizer && opts.notesReader && opts.synth) return [];
  const problems: { check: string; problem: string }[] = [];
  const { missing } = checkSystemTools();
  if (missing.length > 0)
    problems.push({ check: 'tools', problem: `missing ${missing.join(', ')}` });
  const folders: [string, string][] = [
    ['speech_dir', speechDir()],
    ['temp_dir', os.tmpdir()],
  ];
  for (const [check, dir] of folders) {
    const problem = await writable(dir);
    if (problem) problems.push({ check, problem });
  }
  return problems;
}

// How long the folders' last check stands: a readiness probe every few hundred milliseconds (a
// load balancer's, or many) makes one check a second, and none waits for the disk.
const HEALTH_KEPT_MS = 1000;

/** `check`, run at most once a `keptMs`: callers meanwhile share the last result or the one running. */
function keptFor<T>(keptMs: number, check: () => Promise<T>): () => Promise<T> {
  let last: { at: number; result: Promise<T> } | null = null;
  return () => {
    const now = Date.now();
    if (!last || now - last.at >= keptMs) {
      const result = check();
      last = { at: now, result };
      // The next caller after a failed check tries again at once.
      result.catch(() => {
        last = null;
      });
    }
    return last.result;
  };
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
  const pool = createWorkPool({ ...DEFAULT_SPEECH_POOL, ...opts.speechPool });
  // Every command and every spoken reply takes its slots in the pool, made here or injected.
  const pooled = (r: Recognizer) => pooledRecognizer(pool, r);
  const pooledSynth = (s: SpeechSynth) => pooledSynthOf(pool, s);
  recognizer = recognizer?.then(pooled) ?? null;
  synth = synth?.then(pooledSynth) ?? null;
  const getRecognizer = () =>
    (recognizer ??= speech().then((m) =>
      pooled(
        m.createRecognizer({
          voices: m.voiceBookOf(app.store, () => app.context.now().getTime()),
        }),
      ),
    ));

  app.decorate('speech', {
    recognizer: getRecognizer,
    notesReader: () =>
      (notesReader ??= speech().then((m) => m.createNotesReader(opts.notesLimits))),
    synth: () => (synth ??= speech().then((m) => pooledSynth(m.createSpeechSynth()))),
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
    unavailable: () => unavailable(opts, speech),
    health: keptFor(HEALTH_KEPT_MS, () => health(opts)),
    forget: async (masterIds) => {
      const owners = masterIds.map(String);
      // What a loaded recognizer holds, and its models on disk.
      if (recognizer) await (await recognizer.catch(() => null))?.forget?.(owners);
      // Models left on disk by an earlier run of this node, when this one loaded no recognizer.
      if (!opts.recognizer) await forgetOwnerModels(speechDir(), owners);
    },
    sweep: async (alive) => {
      if (opts.recognizer) return 0;
      return sweepOwnerModels(speechDir(), async (owners) => {
        const ids = owners.map(Number).filter((id) => Number.isSafeInteger(id));
        return new Set((await alive(ids)).map(String));
      });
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
