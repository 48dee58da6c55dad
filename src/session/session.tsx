import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useReducer,
  useState,
} from 'react';

import { createServerClient, type ServerClient } from '@/api/client';
import { isRecord } from '@/api/readers';
import { normalizeBaseUrl } from '@/api/urls';

import { DEFAULT_BASE_URL, DISCOVERY_URL } from './config';
import { STARTS_EARLY } from './early-start';
import * as storage from './secure-storage';

export const STORAGE_KEYS = {
  token: 'kaldo.token',
  baseUrl: 'kaldo.baseUrl',
  masterName: 'kaldo.masterName',
  timezone: 'kaldo.timezone',
} as const;

const DISCOVERY_TIMEOUT_MS = 8000;

export interface SignIn {
  token: string;
  masterName: string;
  timezone: string;
}

export interface Session {
  status: 'loading' | 'ready';
  token: string | null;
  baseUrl: string;
  masterName: string | null;
  timezone: string | null;
  connect(signIn: SignIn): Promise<void>;
  disconnect(): Promise<void>;
  saveBaseUrl(text: string): Promise<string>;
  updateProfile(masterName: string, timezone: string): Promise<void>;
  /** The server, reached under this session's sign-in. */
  client: ServerClient;
}

type SessionValues = Pick<Session, 'status' | 'token' | 'baseUrl' | 'masterName' | 'timezone'>;

export type SessionEvent =
  | {
      type: 'storageRead';
      token: string | null;
      baseUrl: string;
      masterName: string | null;
      timezone: string | null;
    }
  | { type: 'baseUrlChanged'; baseUrl: string }
  | { type: 'startupFinished' }
  | { type: 'connected'; signIn: SignIn }
  | { type: 'disconnected' }
  | { type: 'profileUpdated'; masterName: string; timezone: string };

export const INITIAL_SESSION: SessionValues = {
  status: 'loading',
  token: null,
  baseUrl: DEFAULT_BASE_URL,
  masterName: null,
  timezone: null,
};

export function sessionReducer(state: SessionValues, event: SessionEvent): SessionValues {
  switch (event.type) {
    case 'storageRead':
      return {
        ...state,
        token: event.token,
        baseUrl: event.baseUrl,
        masterName: event.masterName,
        timezone: event.timezone,
      };
    case 'baseUrlChanged':
      return { ...state, baseUrl: event.baseUrl };
    case 'startupFinished':
      return { ...state, status: 'ready' };
    case 'connected':
      return {
        ...state,
        token: event.signIn.token,
        masterName: event.signIn.masterName,
        timezone: event.signIn.timezone,
      };
    case 'disconnected':
      return { ...state, token: null, masterName: null, timezone: null };
    case 'profileUpdated':
      return { ...state, masterName: event.masterName, timezone: event.timezone };
  }
}

// The session stores every base URL in this form.
export { normalizeBaseUrl };

/** Asks the discovery file which server to use. Never fails: every failure gives null. */
export async function discoverBaseUrl(): Promise<string | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), DISCOVERY_TIMEOUT_MS);
  try {
    // The changing query keeps every cache on the way from answering with an old file. It is
    // what keeps the read fresh on phones too, where expo/fetch drops `cache: 'no-store'`.
    const response = await fetch(`${DISCOVERY_URL}?t=${Date.now()}`, {
      cache: 'no-store',
      signal: controller.signal,
    });
    if (response.status < 200 || response.status > 299) return null;
    const text = await response.text();
    const body: unknown = JSON.parse(text);
    if (!isRecord(body)) return null;
    const apiUrl = body.api;
    // Only the untrimmed prefix is tested, so " https://..." or "HTTPS://..." is refused.
    if (typeof apiUrl !== 'string' || !apiUrl.startsWith('http')) return null;
    return normalizeBaseUrl(apiUrl);
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The session's values as of its last event, ahead of the next drawing, and the client bound to
 * them: each answer is checked against these, so one that arrives between a sign-in and its
 * redraw is still dropped.
 */
function createSessionLink() {
  let values = INITIAL_SESSION;
  let signOut: () => Promise<void> = async () => undefined;
  return {
    apply(event: SessionEvent) {
      values = sessionReducer(values, event);
    },
    signOutWith(disconnect: () => Promise<void>) {
      signOut = disconnect;
    },
    client: createServerClient({ current: () => values, disconnect: () => signOut() }),
  };
}

type StoredValues = Omit<Extract<SessionEvent, { type: 'storageRead' }>, 'type'>;

/**
 * One start-up's storage and network work, in its fixed order: the four reads side by side,
 * then (only when all of them succeeded) discovery, then the write of a discovered URL. Each
 * step is a promise the store awaits in turn; a cancelled run starts no further step.
 */
interface StartupRun {
  stored: Promise<StoredValues>;
  discovered: Promise<string | null>;
  written: Promise<void>;
  cancel(): void;
}

function runStartup(): StartupRun {
  let cancelled = false;
  const read = Promise.all([
    storage.getItem(STORAGE_KEYS.token),
    storage.getItem(STORAGE_KEYS.baseUrl),
    storage.getItem(STORAGE_KEYS.masterName),
    storage.getItem(STORAGE_KEYS.timezone),
  ]);
  const stored = read.then(([token, baseUrl, masterName, timezone]) => ({
    token,
    baseUrl: baseUrl ? normalizeBaseUrl(baseUrl) : DEFAULT_BASE_URL,
    masterName,
    timezone,
  }));
  const discovered = stored.then(() => (cancelled ? null : discoverBaseUrl()));
  const written = Promise.all([read, discovered]).then(([[, storedUrl], url]) =>
    // A URL stored exactly as discovered is already written back: writing it again changes
    // nothing but the time the start-up takes.
    url === null || url === storedUrl || cancelled
      ? undefined
      : storage.setItem(STORAGE_KEYS.baseUrl, url),
  );
  // Whoever awaits a step sees its failure; these only keep an unawaited one from being reported.
  for (const step of [stored, discovered, written]) step.catch(() => undefined);
  return {
    stored,
    discovered,
    written,
    cancel() {
      cancelled = true;
    },
  };
}

// In the browser the start-up begins while the page is still evaluating the app, so the reads
// and the discovery request run while React draws the first frame, not after it. The first
// store created claims that run; any later one starts its own.
let earlyStartup: StartupRun | null = STARTS_EARLY ? runStartup() : null;

function claimStartup(): StartupRun {
  const run = earlyStartup ?? runStartup();
  earlyStartup = null;
  return run;
}

const SessionContext = createContext<Session | null>(null);

export function SessionProvider({ children }: { children: ReactNode }) {
  const [values, dispatchToView] = useReducer(sessionReducer, INITIAL_SESSION);
  const [link] = useState(createSessionLink);
  const dispatch = useCallback(
    (event: SessionEvent) => {
      link.apply(event);
      dispatchToView(event);
    },
    [link],
  );

  useEffect(() => {
    let cancelled = false;
    const run = claimStartup();
    void (async () => {
      try {
        let stored: StoredValues;
        try {
          stored = await run.stored;
        } catch {
          // A failed read keeps nothing of what was read and skips discovery for this start.
          return;
        }
        if (cancelled) return;
        dispatch({ type: 'storageRead', ...stored });
        const discovered = await run.discovered;
        // The discovery file wins over a stored URL at every start.
        if (!cancelled && discovered !== null) {
          dispatch({ type: 'baseUrlChanged', baseUrl: discovered });
          await run.written;
        }
      } catch {
        // A failed write of the discovered URL still lets the app start with it.
      } finally {
        if (!cancelled) dispatch({ type: 'startupFinished' });
      }
    })();
    return () => {
      cancelled = true;
      run.cancel();
    };
  }, [dispatch]);

  // Storage first, the session second: a refused write leaves the session as it was.
  const connect = useCallback(
    async (signIn: SignIn) => {
      await Promise.all([
        storage.setItem(STORAGE_KEYS.token, signIn.token),
        storage.setItem(STORAGE_KEYS.masterName, signIn.masterName),
        storage.setItem(STORAGE_KEYS.timezone, signIn.timezone),
      ]);
      dispatch({ type: 'connected', signIn });
    },
    [dispatch],
  );

  const disconnect = useCallback(async () => {
    await Promise.all([
      storage.deleteItem(STORAGE_KEYS.token),
      storage.deleteItem(STORAGE_KEYS.masterName),
      storage.deleteItem(STORAGE_KEYS.timezone),
    ]);
    dispatch({ type: 'disconnected' });
  }, [dispatch]);

  const saveBaseUrl = useCallback(
    async (text: string) => {
      const baseUrl = normalizeBaseUrl(text);
      await storage.setItem(STORAGE_KEYS.baseUrl, baseUrl);
      dispatch({ type: 'baseUrlChanged', baseUrl });
      return baseUrl;
    },
    [dispatch],
  );

  const updateProfile = useCallback(
    async (masterName: string, timezone: string) => {
      await Promise.all([
        storage.setItem(STORAGE_KEYS.masterName, masterName),
        storage.setItem(STORAGE_KEYS.timezone, timezone),
      ]);
      dispatch({ type: 'profileUpdated', masterName, timezone });
    },
    [dispatch],
  );

  useEffect(() => link.signOutWith(disconnect), [link, disconnect]);
  const { client } = link;

  const session = useMemo<Session>(
    () => ({ ...values, connect, disconnect, saveBaseUrl, updateProfile, client }),
    [values, connect, disconnect, saveBaseUrl, updateProfile, client],
  );

  return <SessionContext.Provider value={session}>{children}</SessionContext.Provider>;
}

export function useSession(): Session {
  const session = useContext(SessionContext);
  if (session === null) {
    throw new Error('useSession must be called inside SessionProvider: the session is read there.');
  }
  return session;
}
