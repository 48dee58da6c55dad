// Built language models on disk, one folder per vocabulary (named by a hash of its content), so
// that a model is built once when a master's clients or services change and every command after
// that only reads it. The folder keeps the most recently used models and drops the rest.

import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { access, mkdir, readdir, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { Vocabulary } from '../language/intent';

import { MODEL_RECIPE, type DomainModel } from './domain-model';
import { ALL_PATTERNS, SENTENCE_WEIGHTS } from './domain-sentences';
import { forgetOwnerModels, markOwner } from './model-owners';
import { runProcess } from './run-process';

export interface ModelFiles {
  /** the binary language model handed to -lm */
  lm: string;
  dictionary: string;
}

export interface ModelStore {
  /** Starts building the model of this vocabulary unless it is built or being built. */
  ensure(vocabulary: Vocabulary, owner?: string): Promise<ModelFiles>;
  /**
   * The model to decode with now: this vocabulary's when it is built; else the one last built for
   * the same owner while this one builds, unless that one lacks a name the master taught (taught
   * to be heard in the very next command); else this one, once built.
   */
  current(vocabulary: Vocabulary, owner?: string): Promise<ModelFiles>;
  /** How many models were built (not read from disk) since the store was made. */
  readonly builds: number;
  /** Removes every model these owners' names went into, and forgets which ones were theirs. */
  forget(owners: string[]): Promise<void>;
}

export interface ModelStoreOptions {
  dir: string;
  /** how many models the folder keeps */
  maxModels: number;
  build(vocabulary: Vocabulary): Promise<DomainModel>;
  /** Turns the ARPA text into the binary model the decoder loads; sphinx_lm_convert by default. */
  convert?(arpa: string, binary: string): Promise<void>;
}

// A binary model loads in a fraction of the time the same model takes as ARPA text (0.4 s against
// 2.9 s for a mixed model), and every command loads it.
const CONVERT_TIMEOUT_MS = 5 * 60_000;
export async function toBinaryModel(arpa: string, binary: string): Promise<void> {
  await runProcess(
    'sphinx_lm_convert',
    ['-i', arpa, '-ifmt', 'arpa', '-o', binary, '-ofmt', 'bin'],
    { timeoutMs: CONVERT_TIMEOUT_MS },
  );
}

// Bumped whenever the estimation changes, so that old models are not reused; the sentence patterns
// with their weights and the mix's settings are part of the key themselves.
const MODEL_VERSION = 2;
const LM = 'domain.lm.bin';
const DICTIONARY = 'words.dic';
const ARPA = 'domain.arpa';

/** The same clients, services and taught names in any order are the same vocabulary. */
export function canonicalVocabulary(vocabulary: Vocabulary): Vocabulary {
  const names = [...new Set(vocabulary.names ?? [])].sort();
  return {
    clients: [...new Set(vocabulary.clients)].sort(),
    services: [...new Set(vocabulary.services)].sort(),
    ...(names.length > 0 ? { names } : {}),
  };
}

function keyOf(vocabulary: Vocabulary): string {
  const { clients, services, names } = canonicalVocabulary(vocabulary);
  // A vocabulary without taught names keeps the key it had before names could be taught.
  const parts = [MODEL_VERSION, MODEL_RECIPE, ALL_PATTERNS, SENTENCE_WEIGHTS, clients, services];
  return createHash('sha256')
    .update(JSON.stringify(names ? [...parts, names] : parts))
    .digest('hex')
    .slice(0, 32);
}

const exists = (file: string) =>
  access(file).then(
    () => true,
    () => false,
  );

/** Writes what `produce` hands out to a file, piece by piece, waiting whenever the disk lags. */
async function writeInPieces(
  file: string,
  produce: (write: (text: string) => Promise<void>) => Promise<void>,
): Promise<void> {
  const out = createWriteStream(file);
  const failed = new Promise<never>((_, reject) => out.once('error', reject));
  failed.catch(() => {
    // reported by the write or the close that meets it
  });
  try {
    await produce(async (text) => {
      if (!out.write(text)) {
        await Promise.race([
          new Promise<void>((resolve) => out.once('drain', () => resolve())),
          failed,
        ]);
      }
    });
  } finally {
    await Promise.race([new Promise<void>((resolve) => out.end(() => resolve())), failed]);
  }
}

// Marks a model as just used; the folder drops the least recently used ones.
function touchModel(dir: string, key: string): Promise<void> {
  const now = new Date();
  return utimes(path.join(dir, key), now, now).catch(() => {
    // dropped meanwhile by another server sharing the folder; it is rebuilt when next needed
  });
}

/**
 * Drops the least recently used models beyond `maxModels`, each one `drop` agrees to (false for
 * one being built).
 */
async function evictModels(
  dir: string,
  maxModels: number,
  drop: (name: string) => boolean,
): Promise<void> {
  const entries = await readdir(dir).catch(() => [] as string[]);
  const models = await Promise.all(
    entries
      .filter((name) => /^[0-9a-f]{32}$/.test(name))
      .map(async (name) => ({
        name,
        used: await stat(path.join(dir, name)).then(
          (s) => s.mtimeMs,
          () => 0,
        ),
      })),
  );
  models.sort((a, b) => b.used - a.used);
  for (const { name } of models.slice(maxModels)) {
    if (!drop(name)) continue;
    await rm(path.join(dir, name), { recursive: true, force: true });
  }
}

/**
 * Makes the model folder `key` by having `fill` write into a scratch folder that is then renamed
 * into place, so that no decoder ever reads half a model. The place is made first: a folder that
 * cannot take the model fails the command at once, before seconds of building for nothing.
 */
async function writeAside(
  dir: string,
  key: string,
  fill: (scratch: string) => Promise<void>,
): Promise<void> {
  await mkdir(dir, { recursive: true });
  const scratch = path.join(dir, `${key}.${randomBytes(6).toString('hex')}.part`);
  await mkdir(scratch);
  try {
    await fill(scratch);
    await rm(path.join(dir, key), { recursive: true, force: true });
    await rename(scratch, path.join(dir, key));
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}

/** The decoder's files of a built model in `folder`: the binary model and the dictionary. */
async function saveModel(
  folder: string,
  model: DomainModel,
  convert: (arpa: string, binary: string) => Promise<void>,
): Promise<void> {
  const arpa = path.join(folder, ARPA);
  await writeInPieces(arpa, model.writeArpa);
  await convert(arpa, path.join(folder, LM));
  await rm(arpa);
  await writeFile(path.join(folder, DICTIONARY), model.dictionary);
}

export function createModelStore(options: ModelStoreOptions): ModelStore {
  const { dir, maxModels } = options;
  const ready = new Set<string>();
  const building = new Map<string, Promise<ModelFiles>>();
  const lastBuiltBy = new Map<string, string>();
  const taughtIn = new Map<string, ReadonlySet<string>>();
  const servicesOf = new Map<string, Set<string>>();
  // One build at a time: many sign-ins at once queue up instead of all competing for the CPU.
  let queue: Promise<unknown> = Promise.resolve();
  let builds = 0;

  const convert = options.convert ?? toBinaryModel;
  const filesOf = (key: string): ModelFiles => ({
    lm: path.join(dir, key, LM),
    dictionary: path.join(dir, key, DICTIONARY),
  });

  const touch = (key: string) => touchModel(dir, key);
  // Owners forgotten while builds started before were still under way.
  const gone = new Set<string>();
  // The owners marked in each folder by this process, so each is marked once.
  const marked = new Set<string>();
  const mark = (key: string, owner: string | undefined): Promise<void> => {
    if (owner === undefined || marked.has(`${key} ${owner}`)) return Promise.resolve();
    marked.add(`${key} ${owner}`);
    return markOwner(dir, key, owner);
  };

  const buildInto = async (key: string, vocabulary: Vocabulary): Promise<ModelFiles> => {
    const files = filesOf(key);
    if (!(await exists(files.lm)) || !(await exists(files.dictionary))) {
      await writeAside(dir, key, async (scratch) => {
        const model = await options.build(canonicalVocabulary(vocabulary));
        builds++;
        await saveModel(scratch, model, convert);
      });
      await evictModels(dir, maxModels, (name) => {
        if (building.has(name)) return false;
        ready.delete(name);
        taughtIn.delete(name);
        return true;
      });
    } else {
      await touch(key);
    }
    return files;
  };

  const ensure = (vocabulary: Vocabulary, owner?: string): Promise<ModelFiles> => {
    const key = keyOf(vocabulary);
    if (!taughtIn.has(key)) taughtIn.set(key, new Set(vocabulary.names ?? []));
    if (!servicesOf.has(key)) servicesOf.set(key, new Set(vocabulary.services));
    if (ready.has(key)) {
      if (owner !== undefined) lastBuiltBy.set(owner, key);
      return touch(key)
        .then(() => mark(key, owner))
        .then(() => filesOf(key));
    }
    const pending = building.get(key);
    if (pending) return pending;
    const job = queue
      .then(() => buildInto(key, vocabulary))
      .then(async (files) => {
        // A build under way when its owner's account was deleted is not kept.
        if (owner !== undefined && gone.has(owner)) {
          await rm(path.join(dir, key), { recursive: true, force: true });
          throw new Error("the model's owner is gone");
        }
        ready.add(key);
        if (owner !== undefined) lastBuiltBy.set(owner, key);
        // A folder made before the owner's next use is marked for each one who used it.
        for (const m of [...marked]) if (m.startsWith(`${key} `)) marked.delete(m);
        await mark(key, owner);
        return files;
      })
      .finally(() => building.delete(key));
    queue = job.catch(() => {
      // a failed build is retried by the next request that needs it
    });
    building.set(key, job);
    return job;
  };

  return {
    ensure,
    async current(vocabulary, owner) {
      const key = keyOf(vocabulary);
      if (ready.has(key)) {
        if (await exists(filesOf(key).lm)) return ensure(vocabulary, owner);
        ready.delete(key);
      }
      const job = ensure(vocabulary, owner);
      const previous = owner === undefined ? undefined : lastBuiltBy.get(owner);
      const hasTaught = (k: string) =>
        (vocabulary.names ?? []).every((name) => taughtIn.get(k)?.has(name));
      // A service just added or renamed is waited for too: the next command most likely names it,
      // and the model before it could not hear it. A new client alone is not worth the wait.
      const hasServices = (k: string) =>
        vocabulary.services.every((name) => servicesOf.get(k)?.has(name));
      if (
        previous &&
        previous !== key &&
        ready.has(previous) &&
        hasTaught(previous) &&
        hasServices(previous)
      ) {
        job.catch(() => {
          // the next command asks again
        });
        return filesOf(previous);
      }
      return job;
    },
    get builds() {
      return builds;
    },
    async forget(owners) {
      for (const owner of owners) {
        lastBuiltBy.delete(owner);
        gone.add(owner);
      }
      // Once the builds under way now have ended, the owners' numbers are free again.
      void Promise.allSettled([...building.values()]).then(() => {
        for (const owner of owners) gone.delete(owner);
      });
      for (const key of await forgetOwnerModels(dir, owners)) {
        ready.delete(key);
        taughtIn.delete(key);
        servicesOf.delete(key);
        for (const m of [...marked]) if (m.startsWith(`${key} `)) marked.delete(m);
      }
    },
  };
}
