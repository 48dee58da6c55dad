// Which masters' names went into each built model: a model folder holds one empty mark per
// master it was built or used for. A master's models go with her account, on the node that
// deletes it at once and on every other node at its next sweep, so no model of her clients'
// names outlives her account anywhere.
import { readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

const MARK = 'owner-';
const MODEL = /^[0-9a-f]{32}$/;

/** Notes in model folder `key` that `owner`'s names are in it. */
export function markOwner(dir: string, key: string, owner: string): Promise<void> {
  return writeFile(path.join(dir, key, `${MARK}${encodeURIComponent(owner)}`), '').catch(() => {
    // the folder was dropped meanwhile; the next build marks its new one
  });
}

/** The owners marked in each model folder. */
async function modelOwners(dir: string): Promise<Map<string, string[]>> {
  const models = new Map<string, string[]>();
  const names = await readdir(dir).catch(() => [] as string[]);
  for (const name of names.filter((n) => MODEL.test(n))) {
    const files = await readdir(path.join(dir, name)).catch(() => [] as string[]);
    models.set(
      name,
      files.filter((f) => f.startsWith(MARK)).map((f) => decodeURIComponent(f.slice(MARK.length))),
    );
  }
  return models;
}

/** Removes every model folder these owners' names went into; gives the folders removed. */
export async function forgetOwnerModels(dir: string, gone: string[]): Promise<string[]> {
  const removed: string[] = [];
  if (gone.length === 0) return removed;
  const forgotten = new Set(gone);
  for (const [name, owners] of await modelOwners(dir)) {
    if (!owners.some((owner) => forgotten.has(owner))) continue;
    await rm(path.join(dir, name), { recursive: true, force: true });
    removed.push(name);
  }
  return removed;
}

/**
 * Removes every model folder built for an owner who is gone; `alive` gives which of the owners
 * named still exist. Gives the number of folders removed.
 */
export async function sweepOwnerModels(
  dir: string,
  alive: (owners: string[]) => Promise<Set<string>>,
): Promise<number> {
  const models = await modelOwners(dir);
  const named = [...new Set([...models.values()].flat())];
  if (named.length === 0) return 0;
  const living = await alive(named);
  let removed = 0;
  for (const [name, owners] of models) {
    if (owners.every((owner) => living.has(owner))) continue;
    await rm(path.join(dir, name), { recursive: true, force: true });
    removed += 1;
  }
  return removed;
}
