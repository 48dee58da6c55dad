/*
 * Runs the model store against a real temporary folder, with the slow parts replaced: builds
 * finish only when a test settles them, and the conversion just prefixes the text. A typical test
 * asks the store for a model, waits until the build has been asked for, finishes it through its
 * `pending` entry, and only then awaits the store's promise; awaiting earlier would hang. What was
 * built is judged from the files on disk and from how many builds were asked for. The store runs
 * one build at a time, so a second one shows up only after the first has settled.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { copyFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Vocabulary } from '../language/intent';

import type { DomainModel } from './domain-model';
import { sweepOwnerModels } from './model-owners';
import { createModelStore } from './model-store';

/**
 * The service list is the same everywhere, so two vocabularies here differ only in clients, the
 * one change for which `current` may answer with an older model.
 */
const vocabulary = (...clients: string[]): Vocabulary => ({ clients, services: ['Pedicure'] });

/** A build that finishes only when the test says so, and writes what it was built for. */
function controlledBuilds() {
  // Entries stay after they are finished, so index 0 is the first build of the test and the length
  // counts each build asked for, failed ones included.
  const pending: { vocabulary: Vocabulary; finish: (fail?: boolean) => void }[] = [];
  const build = (v: Vocabulary) =>
    new Promise<DomainModel>((resolve, reject) => {
      pending.push({
        vocabulary: v,
        finish: (fail) =>
          fail
            ? reject(new Error('build failed'))
            : resolve({
                // Two writes, so the text has to come through the store's piecewise writer
                // complete and in order.
                writeArpa: async (write) => {
                  await write('lm for ');
                  await write(v.clients.join(','));
                },
                dictionary: 'dic',
              }),
      });
    });
  /** Waits until `n` builds have been asked for (they start after a look at the disk). */
  const started = async (n: number) => {
    // Gives up after 1000 ticks; the check below then fails on too few builds, and equally on one
    // too many.
    for (let i = 0; i < 1000 && pending.length < n; i++) await tick();
    expect(pending).toHaveLength(n);
  };
  return { build, pending, started };
}

// Stands in for the binary conversion: the "binary" model is the text with a mark before it.
const convert = async (arpa: string, binary: string) => {
  await copyFile(arpa, binary);
  await writeFile(binary, `bin:${readFileSync(binary, 'utf8')}`);
};

const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

// File times are kept to the millisecond at best: uses a few apart are told apart.
const later = () => new Promise((resolve) => setTimeout(resolve, 30));

describe('createModelStore', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'kaldo-models-test-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('builds one model per vocabulary content, however often and in whatever order it is asked', async () => {
    const { build, pending, started } = controlledBuilds();
    const store = createModelStore({ dir, maxModels: 4, build, convert });
    const first = store.ensure(vocabulary('Maria', 'Anna'));
    const second = store.current(vocabulary('Anna', 'Maria'));
    await started(1);
    pending[0].finish();
    const [a, b] = await Promise.all([first, second]);
    expect(a).toEqual(b);
    // The first request named Maria before Anna; the sorted text shows that `build` gets the
    // canonical vocabulary, not the caller's order.
    expect(readFileSync(a.lm, 'utf8')).toBe('bin:lm for Anna,Maria');
    await store.current(vocabulary('Maria', 'Anna'));
    expect(pending).toHaveLength(1);
    expect(store.builds).toBe(1);
  });

  it('hands the decoder the converted model and its dictionary, and keeps no ARPA text', async () => {
    const { build, pending, started } = controlledBuilds();
    const store = createModelStore({ dir, maxModels: 4, build, convert });
    const job = store.ensure(vocabulary('Maria'));
    await started(1);
    pending[0].finish();
    const files = await job;
    expect(readFileSync(files.lm, 'utf8')).toBe('bin:lm for Maria');
    expect(readFileSync(files.dictionary, 'utf8')).toBe('dic');
    // An exact listing: a leftover ARPA file would fail it. No owner was given, so there is no
    // owner mark either.
    expect(readdirSync(path.dirname(files.lm)).sort()).toEqual(
      [path.basename(files.lm), path.basename(files.dictionary)].sort(),
    );
  });

  it('decodes with the owner’s last model while the new one builds, and waits when there is none', async () => {
    const { build, pending, started } = controlledBuilds();
    const store = createModelStore({ dir, maxModels: 4, build, convert });
    const waiting = store.current(vocabulary('Maria'), 'm1');
    let answered = false;
    void waiting.then(() => (answered = true));
    await started(1);
    // Leaves time for a premature answer to set the flag.
    await later();
    expect(answered).toBe(false);
    pending[0].finish();
    const old = await waiting;

    // The second build is still unfinished, so this await would hang if the store waited for it.
    const now = await store.current(vocabulary('Maria', 'Zoe'), 'm1');
    expect(now).toEqual(old);
    // another master has no model of her own to fall back on
    const other = store.current(vocabulary('Maria', 'Zoe'), 'm2');
    // Still two builds, not three: the second master's request joins the one the first master's
    // request began.
    await started(2);
    pending[1].finish();
    const fresh = await other;
    expect(readFileSync(fresh.lm, 'utf8')).toBe('bin:lm for Maria,Zoe');
    expect(await store.current(vocabulary('Maria', 'Zoe'), 'm1')).toEqual(fresh);
  });

  it('tries a failed build again on the next request', async () => {
    const { build, pending, started } = controlledBuilds();
    const store = createModelStore({ dir, maxModels: 4, build, convert });
    const failing = store.ensure(vocabulary('Maria'));
    await started(1);
    pending[0].finish(true);
    await expect(failing).rejects.toThrow('build failed');
    // The failed job has left the store's table of running builds before its promise rejects, so
    // this request starts a new build instead of getting the old failure.
    const retry = store.ensure(vocabulary('Maria'));
    await started(2);
    pending[1].finish();
    await expect(retry).resolves.toEqual(expect.objectContaining({ lm: expect.any(String) }));
  });

  it('fails at once, building nothing, where the folder cannot take a model', async () => {
    const { build, pending } = controlledBuilds();
    const inTheWay = path.join(dir, 'a-file');
    await writeFile(inTheWay, 'in the way');
    const store = createModelStore({ dir: inTheWay, maxModels: 4, build, convert });
    // Creating the models folder fails because a plain file has its name, and that step comes
    // before `build` is called.
    await expect(store.ensure(vocabulary('Maria'))).rejects.toMatchObject({ path: inTheWay });
    expect(pending).toHaveLength(0);
  });

  it('keeps the most recently used models on disk, and another store reads them instead of building', async () => {
    const { build, pending, started } = controlledBuilds();
    const store = createModelStore({ dir, maxModels: 2, build, convert });
    const built = async (v: Vocabulary) => {
      const job = store.ensure(v);
      // `ensure` calls `build` only after asynchronous steps, so `pending` has not grown yet and
      // the build just requested is number length + 1.
      await started(pending.length + 1);
      pending[pending.length - 1].finish();
      await job;
      await later();
    };
    await built(vocabulary('A'));
    await built(vocabulary('B'));
    await store.ensure(vocabulary('A')); // used again: B is now the oldest
    await later();
    await built(vocabulary('C'));
    // By last use the order is C, A, B; with room for two, B goes.
    expect(readdirSync(dir)).toHaveLength(2);
    expect(store.builds).toBe(3);

    const { build: otherBuild, pending: otherPending, started: otherStarted } = controlledBuilds();
    const other = createModelStore({ dir, maxModels: 2, build: otherBuild, convert });
    await other.ensure(vocabulary('A'));
    await other.ensure(vocabulary('C'));
    // The second store starts with empty memory, so it can only have found A and C by their files.
    expect(otherPending).toHaveLength(0);
    const rebuilt = other.ensure(vocabulary('B'));
    await otherStarted(1);
    otherPending[0].finish();
    await rebuilt;
  });

  /** Every file under the models folder, read as text. */
  const everything = () =>
    readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => readFileSync(path.join(entry.parentPath, entry.name), 'utf8'))
      .join('\n');

  it("removes the models a master's names went into, shared ones too, and nothing of anyone else's", async () => {
    const { build, pending, started } = controlledBuilds();
    const store = createModelStore({ dir, maxModels: 8, build, convert });
    const hers = store.ensure(vocabulary('Xiomara'), '7');
    await started(1);
    pending[0].finish();
    await hers;
    // Another master with the very same clients uses the same model; a third has her own.
    await store.ensure(vocabulary('Xiomara'), '8');
    const theirs = store.ensure(vocabulary('Beatrix'), '9');
    await started(2);
    pending[1].finish();
    await theirs;
    expect(everything()).toContain('Xiomara');

    // One forgotten owner among a folder's marks is enough to remove it, although '8' still uses
    // it.
    await store.forget(['7']);
    expect(everything()).not.toContain('Xiomara');
    expect(everything()).toContain('Beatrix');
    // The master with the same clients gets the model built again when she needs it.
    const again = store.current(vocabulary('Xiomara'), '8');
    await started(3);
    pending[2].finish();
    await again;
    expect(everything()).toContain('Xiomara');
    expect(store.builds).toBe(3);
  });

  it('keeps no model whose build was under way when its owner was deleted', async () => {
    const { build, pending, started } = controlledBuilds();
    const store = createModelStore({ dir, maxModels: 8, build, convert });
    const hers = store.ensure(vocabulary('Xiomara'), '7');
    hers.catch(() => undefined);
    await started(1);
    // No folder is marked for '7' yet, so there is nothing to delete; the store remembers the
    // owner as gone, and the job removes its own result when the build ends.
    await store.forget(['7']);
    pending[0].finish();
    await expect(hers).rejects.toThrow();
    expect(everything()).not.toContain('Xiomara');
    // The number is free again for an account made later.
    const next = store.ensure(vocabulary('Beatrix'), '7');
    await started(2);
    pending[1].finish();
    await next;
    expect(everything()).toContain('Beatrix');
  });

  it('sweeps the models of masters who are gone, as another node deleted them', async () => {
    const { build, pending, started } = controlledBuilds();
    const store = createModelStore({ dir, maxModels: 8, build, convert });
    const made = [
      store.ensure(vocabulary('Xiomara'), '7'),
      store.ensure(vocabulary('Beatrix'), '9'),
    ];
    // Both requests are queued, so the second build appears only once the first is finished.
    await started(1);
    pending[0].finish();
    await started(2);
    pending[1].finish();
    await Promise.all(made);
    const asked: string[][] = [];
    // Called on the folder directly, without the store: the marks on disk alone tell whose models
    // these are.
    const removed = await sweepOwnerModels(dir, async (owners) => {
      // Sorted because the folders are named by hash, so their order says nothing about the
      // owners.
      asked.push([...owners].sort());
      return new Set(['9']);
    });
    expect(asked).toEqual([['7', '9']]);
    expect(removed).toBe(1);
    expect(everything()).not.toContain('Xiomara');
    expect(everything()).toContain('Beatrix');
  });
});
