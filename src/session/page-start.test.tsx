// The start-up the page's head script begins: the same functions the bundle uses, written into
// the page as text, and taken over by the bundle once it runs.
import { render, screen } from '@testing-library/react-native';
import { IDBFactory } from 'fake-indexeddb';
import { Text } from 'react-native';

import * as storage from './secure-storage';
import {
  createWebSecureStorage,
  type PageStart,
  type PageStartConfig,
  pageStartScript,
  readSeenFlag,
  startSession,
  trimBaseUrl,
} from './page-start';
import type * as SessionModule from './session';
import type * as OnboardingModule from './onboarding';

/**
 * Jest lifts mock factories above the imports and lets them refer only to outer variables whose
 * names begin with "mock". The arrow in the factory puts off the call, so a test can choose the
 * answer before it loads the session and onboarding modules.
 */
const mockPageStart = jest.fn((): PageStart | null => null);
jest.mock('./early-start', () => ({ STARTS_EARLY: true, pageStart: () => mockPageStart() }));
jest.mock('./secure-storage', () => ({
  getItem: jest.fn(),
  setItem: jest.fn(),
  deleteItem: jest.fn(),
}));

const KEYS = {
  token: 'kaldo.token',
  baseUrl: 'kaldo.baseUrl',
  masterName: 'kaldo.masterName',
  timezone: 'kaldo.timezone',
};
const CONFIG: PageStartConfig = {
  keys: KEYS,
  onboardingKey: 'kaldo.onboardingSeen',
  fallbackUrl: 'https://default.example',
  discoveryUrl: 'https://static.example/config.json',
  timeoutMs: 8000,
};

/** Runs the head script as a page would: its text alone, with the page's globals. */
function runHeadScript(indexedDB: IDBFactory, fetch: jest.Mock): PageStart | undefined {
  // The script's window, indexedDB and fetch are the parameters given here; crypto,
  // AbortController and the rest come from the real globals. Code built with new Function sees no
  // module variables, so a function in the script that leaned on an import or a module constant
  // would hit a ReferenceError.
  const window: { __kaldoPageStart?: PageStart } = {};
  // The text is what the exported page carries.
  new Function('window', 'indexedDB', 'fetch', pageStartScript(CONFIG))(window, indexedDB, fetch);
  return window.__kaldoPageStart;
}

describe('the head script, run from its text', () => {
  const realIndexedDB = globalThis.indexedDB;
  const realClone = globalThis.structuredClone;
  let factory: IDBFactory;
  beforeEach(() => {
    // A new factory means an empty database for each test. It is also made the global one, because
    // the bundle's storage opens the global indexedDB while the script gets its own as an
    // argument, and both must reach the same data.
    factory = new IDBFactory();
    globalThis.indexedDB = factory;
    // Browsers keep a CryptoKey in IndexedDB as it is; the test runner's own clone cannot.
    globalThis.structuredClone = ((value: unknown) =>
      value instanceof CryptoKey ? value : realClone(value)) as typeof structuredClone;
  });
  afterEach(() => {
    globalThis.indexedDB = realIndexedDB;
    globalThis.structuredClone = realClone;
  });

  it('decrypts what the bundle stored, discovers after the reads and writes a new URL', async () => {
    // Seeding through the bundle's storage makes the key and the sealed values ones the script has
    // to find and decrypt for itself.
    const bundle = createWebSecureStorage();
    await bundle.setItem(KEYS.token, 't1');
    await bundle.setItem(KEYS.baseUrl, ' https://typed.example// ');
    await bundle.setItem(KEYS.masterName, 'Ana');
    await bundle.setItem('kaldo.onboardingSeen', '1');
    const fetch = jest.fn(
      async () => new Response('{"api":"https://found.example/"}', { status: 200 }),
    );

    const page = runHeadScript(factory, fetch)!;
    await expect(page.startup.stored).resolves.toEqual({
      token: 't1',
      baseUrl: 'https://typed.example',
      masterName: 'Ana',
      timezone: null,
    });
    // The served address loses its final slash. It differs from the stored text, so the write is
    // not skipped.
    await expect(page.startup.discovered).resolves.toBe('https://found.example');
    // The write begins only after discovery, so it has to finish before the stored URL is read
    // back below.
    await page.startup.written;
    await expect(page.flag).resolves.toBe('seen');
    expect(fetch).toHaveBeenCalledTimes(1);
    // The query holds the current time, so only its shape can be matched.
    expect(fetch.mock.calls[0]).toEqual([
      expect.stringMatching(/^https:\/\/static\.example\/config\.json\?t=\d+$/),
      expect.objectContaining({ cache: 'no-store' }),
    ]);
    // Written sealed under the same key, so the bundle's storage reads it back.
    await expect(createWebSecureStorage().getItem(KEYS.baseUrl)).resolves.toBe(
      'https://found.example',
    );
  });

  // One failed decryption rejects the combined read, and discovery is chained on that read, so its
  // request is never sent. The flag is read on a chain of its own and still answers.
  it('skips discovery when a stored value cannot be read', async () => {
    const bundle = createWebSecureStorage();
    await bundle.setItem(KEYS.token, 't1');
    // A sealed value moved to another key does not decrypt there.
    const db = await new Promise<IDBDatabase>((resolve) => {
      // Version 1 is the version the storage itself opens, so no upgrade runs and both stores are
      // already there from the write above.
      const open = factory.open('kaldo-secure', 1);
      open.onsuccess = () => resolve(open.result);
    });
    await new Promise<void>((resolve) => {
      const tx = db.transaction('values', 'readwrite');
      const values = tx.objectStore('values');
      // The put is issued inside the get's success handler, while the transaction is still active.
      // The copied record was sealed with 'kaldo.token' as associated data; read under
      // 'kaldo.timezone' it is checked against that other name, and AES-GCM refuses it.
      values.get(KEYS.token).onsuccess = (event) =>
        values.put((event.target as IDBRequest).result, KEYS.timezone);
      // Waiting for the commit, not just the request, makes sure the script's reads see the copy.
      tx.oncomplete = () => resolve();
    });
    db.close();
    const fetch = jest.fn();

    const page = runHeadScript(factory, fetch)!;
    await expect(page.startup.stored).rejects.toBeDefined();
    await expect(page.startup.discovered).rejects.toBeDefined();
    await expect(page.flag).resolves.toBe('not-seen');
    expect(fetch).not.toHaveBeenCalled();
  });
});

it("takes over what the page began: no read or request of its own, the page's answers applied", async () => {
  const pageReads: string[] = [];
  const pageStorage = {
    getItem: jest.fn(async (key: string) => {
      pageReads.push(key);
      // With only a token stored, the base URL starts as the fallback and is then replaced by the
      // discovered one.
      return key === KEYS.token ? 'from-page' : null;
    }),
    setItem: jest.fn(async () => undefined),
    deleteItem: jest.fn(async () => undefined),
    prime: jest.fn(),
  };
  const discover = jest.fn(async () => 'https://page.example');
  const normalize = (text: string) => trimBaseUrl(text, CONFIG.fallbackUrl);
  // This has to be set before the modules are required below: with STARTS_EARLY true, the
  // onboarding module asks for the page's start as it loads and keeps that flag promise for its
  // first read.
  mockPageStart.mockReturnValue({
    storage: pageStorage,
    startup: startSession(pageStorage, KEYS, CONFIG.fallbackUrl, discover, normalize),
    flag: readSeenFlag(pageStorage, CONFIG.onboardingKey),
  });
  const fetchMock = jest.fn();
  global.fetch = fetchMock as unknown as typeof fetch;

  /* eslint-disable @typescript-eslint/no-require-imports -- loading them is the step under test */
  const { SessionProvider, useSession } = require('./session') as typeof SessionModule;
  const { hasSeenOnboarding } = require('./onboarding') as typeof OnboardingModule;
  /* eslint-enable @typescript-eslint/no-require-imports */
  function Probe() {
    const session = useSession();
    return <Text>{`${session.status} ${session.token} ${session.baseUrl}`}</Text>;
  }
  await render(
    <SessionProvider>
      <Probe />
    </SessionProvider>,
  );
  await screen.findByText('ready from-page https://page.example');
  await expect(hasSeenOnboarding()).resolves.toBe('not-seen');
  // Four keys come from the session's start and one from the flag. A second read through the
  // page's storage would show up as a duplicate, and sorting leaves the order of the calls out of
  // the check.
  expect(pageReads.sort()).toEqual([
    'kaldo.baseUrl',
    'kaldo.masterName',
    'kaldo.onboardingSeen',
    'kaldo.timezone',
    'kaldo.token',
  ]);
  expect(discover).toHaveBeenCalledTimes(1);
  // The stored URL was null, so the discovered one counts as new and is written.
  expect(pageStorage.setItem).toHaveBeenCalledWith(KEYS.baseUrl, 'https://page.example');
  expect(storage.getItem).not.toHaveBeenCalled();
  expect(fetchMock).not.toHaveBeenCalled();
});
