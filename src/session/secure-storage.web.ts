// The browser has no secure store, so values are kept encrypted at rest: AES-GCM under a key
// that WebCrypto generates as non-extractable and IndexedDB keeps as an opaque CryptoKey. Page
// script can use the key but never read it, and nothing is ever written in clear text.
import type { SecureStorage } from './secure-storage';

const DB_NAME = 'kaldo-secure';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER_KEY = 'master';

let dbPromise: Promise<IDBDatabase> | null = null;
let keyPromise: Promise<CryptoKey> | null = null;

function openDb(): Promise<IDBDatabase> {
  dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore(KEYS);
      open.result.createObjectStore(VALUES);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('Secure storage is unavailable.'));
  }).catch((error: unknown) => {
    dbPromise = null;
    throw error;
  });
  return dbPromise;
}


function run<T>(store: string, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest) {
  return openDb().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const tx = db.transaction(store, mode);
        const req = op(tx.objectStore(store));
        tx.oncomplete = () => resolve(req.result as T);
        tx.onerror = () => reject(tx.error ?? new Error('Secure storage failed.'));
        tx.onabort = () => reject(tx.error ?? new Error('Secure storage failed.'));
      }),
  );
}

function masterKey(): Promise<CryptoKey> {
  keyPromise ??= (async () => {
    const stored = await run<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(MASTER_KEY));
    if (stored) return stored;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // add() rather than put(): when two tabs race, the loser fails here and reads the winner's.
    try {
      await run(KEYS, 'readwrite', (s) => s.add(key, MASTER_KEY));
      return key;
    } catch {
      const winner = await run<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(MASTER_KEY));
      if (!winner) throw new Error('Secure storage is unavailable.');
      return winner;
    }
  })().catch((error: unknown) => {
    keyPromise = null;
    throw error;
  });
  return keyPromise;
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export const getItem = (async (key) => {
  const sealed = await run<Sealed | undefined>(VALUES, 'readonly', (s) => s.get(key));
  if (!sealed) return null;
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encode(key) },
    await masterKey(),
    sealed.data,
  );
  return new TextDecoder().decode(plain);
}) satisfies SecureStorage['getItem'];

export const setItem = (async (key, value) => {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  // The key name is bound in as associated data, so a sealed value cannot be moved to another key.
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: encode(key) },
    await masterKey(),
    encode(value),
  );
  await run(VALUES, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, key));
}) satisfies SecureStorage['setItem'];

export const deleteItem = (async (key) => {
  await run(VALUES, 'readwrite', (s) => s.delete(key));
}) satisfies SecureStorage['deleteItem'];

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
}

// The session reads its keys as soon as the app has started, and writes the discovered server
// right after: opening the database and fetching (on a first visit, making) the key while the
// rest of the bundle is still being evaluated takes both off that wait. A failure here is
// retried by the first call, which then reports it.
if (typeof indexedDB !== 'undefined') masterKey().catch(() => {});
