// The start-up's storage and network work, written so that the page itself can begin it: every
// function here is also put into the head of each exported web page as text (see `pageStartScript`,
// used by +html.tsx), where it runs while the bundle is still being downloaded. So none of them
// may use anything outside itself but its parameters and the browser's globals, and none uses a
// form the compiler turns into a call of a shared helper (async functions, object spread, array
// destructuring, for…of, classes): plain promises and loops only. The bundle uses the same
// functions, and takes over what the page began.
import type { SecureStorage } from './secure-storage';

export type SeenFlag = 'seen' | 'not-seen';

export interface StoredValues {
  token: string | null;
  baseUrl: string;
  masterName: string | null;
  timezone: string | null;
}

/**
 * One start-up's storage and network work, in its fixed order: the four reads side by side,
 * then (only when all of them succeeded) discovery, then the write of a discovered URL. Each
 * step is a promise the store awaits in turn; a cancelled run starts no further step.
 */
export interface StartupRun {
  stored: Promise<StoredValues>;
  discovered: Promise<string | null>;
  written: Promise<void>;
  cancel(): void;
}

export interface SessionKeys {
  token: string;
  baseUrl: string;
  masterName: string;
  timezone: string;
}

export interface WebSecureStorage extends SecureStorage {
  /** Opens the database and fetches (on a first visit, makes) the key, ahead of the first call. */
  prime(): void;
}

/**
 * Trims white space at both ends and every "/" at the end, again until neither is left (so
 * "/ /" leaves nothing); empty gives `fallback`.
 */
export function trimBaseUrl(text: string, fallback: string): string {
  let result = text;
  for (;;) {
    const next = result.trim().replace(/\/+$/, '');
    if (next === result) break;
    result = next;
  }
  return result === '' ? fallback : result;
}

/** Asks the discovery file which server to use. Never fails: every failure gives null. */
export function discoverFrom(
  discoveryUrl: string,
  timeoutMs: number,
  normalize: (text: string) => string,
): Promise<string | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  // The changing query keeps every cache on the way from answering with an old file. It is
  // what keeps the read fresh on phones too, where expo/fetch drops `cache: 'no-store'`.
  return fetch(discoveryUrl + '?t=' + String(Date.now()), {
    cache: 'no-store',
    signal: controller.signal,
  })
    .then((response) => {
      if (response.status < 200 || response.status > 299) return null;
      return response.text().then((text) => {
        const body: unknown = JSON.parse(text);
        if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
        const apiUrl = (body as Record<string, unknown>).api;
        // Only the untrimmed prefix is tested, so " https://..." or "HTTPS://..." is refused.
        if (typeof apiUrl !== 'string' || !apiUrl.startsWith('http')) return null;
        return normalize(apiUrl);
      });
    })
    .catch(() => null)
    .finally(() => clearTimeout(timer));
}

/** The session's start-up work against `storage`, begun at once (see `StartupRun`). */
export function startSession(
  storage: SecureStorage,
  keys: SessionKeys,
  fallbackUrl: string,
  discover: () => Promise<string | null>,
  normalize: (text: string) => string,
): StartupRun {
  let cancelled = false;
  const read = Promise.all([
    storage.getItem(keys.token),
    storage.getItem(keys.baseUrl),
    storage.getItem(keys.masterName),
    storage.getItem(keys.timezone),
  ]);
  const stored = read.then((values) => ({
    token: values[0],
    baseUrl: values[1] ? normalize(values[1]) : fallbackUrl,
    masterName: values[2],
    timezone: values[3],
  }));
  const discovered = stored.then(() => (cancelled ? null : discover()));
  const written = Promise.all([read, discovered]).then((both) => {
    const url = both[1];
    // A URL stored exactly as discovered is already written back: writing it again changes
    // nothing but the time the start-up takes.
    return url === null || url === both[0][1] || cancelled
      ? undefined
      : storage.setItem(keys.baseUrl, url);
  });
  // Whoever awaits a step sees its failure; these only keep an unawaited one from being reported.
  stored.catch(() => undefined);
  discovered.catch(() => undefined);
  written.catch(() => undefined);
  return {
    stored,
    discovered,
    written,
    cancel() {
      cancelled = true;
    },
  };
}

/** Whether the introduction was seen; unreadable storage counts as seen (sign-in, not the intro). */
export function readSeenFlag(storage: SecureStorage, key: string): Promise<SeenFlag> {
  return storage.getItem(key).then(
    (value): SeenFlag => (value === '1' ? 'seen' : 'not-seen'),
    (): SeenFlag => 'seen',
  );
}

/**
 * The browser has no secure store, so values are kept encrypted at rest: AES-GCM under a key
 * that WebCrypto generates as non-extractable and IndexedDB keeps as an opaque CryptoKey. Page
 * script can use the key but never read it, and nothing is ever written in clear text.
 */
export function createWebSecureStorage(): WebSecureStorage {
  const DB_NAME = 'kaldo-secure';
  const KEYS = 'keys';
  const VALUES = 'values';
  const MASTER_KEY = 'master';
  let dbPromise: Promise<IDBDatabase> | null = null;
  let keyPromise: Promise<CryptoKey> | null = null;

  function openDb(): Promise<IDBDatabase> {
    if (dbPromise === null) {
      dbPromise = new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(DB_NAME, 1);
        open.onupgradeneeded = () => {
          open.result.createObjectStore(KEYS);
          open.result.createObjectStore(VALUES);
        };
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error || new Error('Secure storage is unavailable.'));
      }).catch((error: unknown) => {
        dbPromise = null;
        throw error;
      });
    }
    return dbPromise;
  }

  function run<T>(store: string, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest) {
    return openDb().then(
      (db) =>
        new Promise<T>((resolve, reject) => {
          const tx = db.transaction(store, mode);
          const req = op(tx.objectStore(store));
          tx.oncomplete = () => resolve(req.result as T);
          tx.onerror = () => reject(tx.error || new Error('Secure storage failed.'));
          tx.onabort = () => reject(tx.error || new Error('Secure storage failed.'));
        }),
    );
  }

  const readKey = () => run<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(MASTER_KEY));

  function masterKey(): Promise<CryptoKey> {
    if (keyPromise === null) {
      keyPromise = readKey()
        .then((stored) => {
          if (stored) return stored;
          return crypto.subtle
            .generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
            .then((key) =>
              // add() rather than put(): when two tabs race, the loser fails here and reads the
              // winner's.
              run(KEYS, 'readwrite', (s) => s.add(key, MASTER_KEY)).then(
                () => key,
                () =>
                  readKey().then((winner) => {
                    if (!winner) throw new Error('Secure storage is unavailable.');
                    return winner;
                  }),
              ),
            );
        })
        .catch((error: unknown) => {
          keyPromise = null;
          throw error;
        });
    }
    return keyPromise;
  }

  function encode(text: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
  }

  interface Sealed {
    iv: Uint8Array;
    data: ArrayBuffer;
  }

  return {
    getItem(key) {
      return run<Sealed | undefined>(VALUES, 'readonly', (s) => s.get(key)).then((sealed) => {
        if (!sealed) return null;
        return masterKey()
          .then((cryptoKey) =>
            crypto.subtle.decrypt(
              { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encode(key) },
              cryptoKey,
              sealed.data,
            ),
          )
          .then((plain) => new TextDecoder().decode(plain));
      });
    },
    setItem(key, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      // The key name is bound in as associated data, so a sealed value cannot be moved to
      // another key.
      return masterKey()
        .then((cryptoKey) =>
          crypto.subtle.encrypt(
            { name: 'AES-GCM', iv, additionalData: encode(key) },
            cryptoKey,
            encode(value),
          ),
        )
        .then((data) => run(VALUES, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, key)))
        .then(() => undefined);
    },
    deleteItem(key) {
      return run(VALUES, 'readwrite', (s) => s.delete(key)).then(() => undefined);
    },
    prime() {
      masterKey().catch(() => undefined);
    },
  };
}

export interface PageStartConfig {
  keys: SessionKeys;
  onboardingKey: string;
  fallbackUrl: string;
  discoveryUrl: string;
  timeoutMs: number;
}

/** What the page began, for the bundle to take over. */
export interface PageStart {
  storage: WebSecureStorage;
  startup: StartupRun;
  flag: Promise<SeenFlag>;
}

interface Parts {
  createWebSecureStorage: typeof createWebSecureStorage;
  trimBaseUrl: typeof trimBaseUrl;
  discoverFrom: typeof discoverFrom;
  startSession: typeof startSession;
  readSeenFlag: typeof readSeenFlag;
}

/**
 * Opens the storage, primes its key, and begins the session's start-up and the onboarding
 * flag's read side by side.
 */
export function beginStartup(parts: Parts, config: PageStartConfig): PageStart {
  const storage = parts.createWebSecureStorage();
  storage.prime();
  const normalize = (text: string) => parts.trimBaseUrl(text, config.fallbackUrl);
  const discover = () => parts.discoverFrom(config.discoveryUrl, config.timeoutMs, normalize);
  return {
    storage,
    startup: parts.startSession(storage, config.keys, config.fallbackUrl, discover, normalize),
    flag: parts.readSeenFlag(storage, config.onboardingKey),
  };
}

/** Where the page leaves what it began. */
export const PAGE_START_GLOBAL = '__kaldoPageStart';

/**
 * The head script of every exported page: the functions above as text, called at once. A page
 * whose browser lacks IndexedDB or WebCrypto, or where anything here throws, leaves nothing, and
 * the bundle starts the same work itself.
 */
export function pageStartScript(config: PageStartConfig): string {
  const parts: Parts = {
    createWebSecureStorage,
    trimBaseUrl,
    discoverFrom,
    startSession,
    readSeenFlag,
  };
  const written = Object.entries(parts).map(([name, fn]) => `${name}:${String(fn)}`);
  return (
    `try{if(typeof indexedDB!=="undefined"&&typeof crypto!=="undefined"&&crypto.subtle)` +
    `window.${PAGE_START_GLOBAL}=(${String(beginStartup)})({${written.join(',')}},` +
    `${JSON.stringify(config)})}catch(e){}`
  );
}
