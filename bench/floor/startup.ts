// The start-up work every start of the app must do before its first screen, at its minimum:
// the stored values read side by side from IndexedDB, then (only when they were read) the
// discovery file fetched with no cache, then the discovered address written when it differs
// from the stored one, and waited for. It begins when this module is evaluated.
const DB_NAME = 'floor';
const VALUES = 'values';
const KEYS = ['token', 'baseUrl', 'masterName', 'timezone', 'onboardingSeen'] as const;

type Stored = Record<(typeof KEYS)[number], string | undefined>;

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(VALUES);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
}

function readAll(db: IDBDatabase): Promise<Stored> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(VALUES, 'readonly');
    const store = tx.objectStore(VALUES);
    const requests = KEYS.map((key) => store.get(key));
    tx.oncomplete = () =>
      resolve(Object.fromEntries(KEYS.map((key, i) => [key, requests[i].result])) as Stored);
    tx.onerror = () => reject(tx.error);
  });
}

function write(db: IDBDatabase, key: string, value: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).put(value, key);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}

async function discover(): Promise<string | null> {
  try {
    const response = await fetch(`/config.json?t=${Date.now()}`, { cache: 'no-store' });
    if (!response.ok) return null;
    const body: unknown = await response.json();
    const api = (body as { api?: unknown } | null)?.api;
    return typeof api === 'string' && api.startsWith('http') ? api : null;
  } catch {
    return null;
  }
}

async function startUp(): Promise<void> {
  let db: IDBDatabase;
  let stored: Stored;
  try {
    db = await openDb();
    stored = await readAll(db);
  } catch {
    return;
  }
  const url = await discover();
  if (url !== null && url !== stored.baseUrl) await write(db, 'baseUrl', url).catch(() => {});
}

/** Settles when the start-up has ended; never fails. Pages rendered at build time never start it. */
export const started: Promise<void> | null =
  typeof window !== 'undefined' && typeof indexedDB !== 'undefined' ? startUp() : null;
