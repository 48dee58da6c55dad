import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
} from 'react';

import { createServerClient, type ServerClient } from '@/api/client';
import type { SignIn } from '@/api/readers';
import { normalizeBaseUrl } from '@/api/urls';

import { DEFAULT_BASE_URL, DISCOVERY_URL } from './config';
import { pageStart, STARTS_EARLY } from './early-start';
import { discoverFrom, type StartupRun, startSession, type StoredValues } from './page-start';
import * as storage from './secure-storage';
import {
  INITIAL_SESSION,
  type SessionEvent,
  type SessionOperations,
  sessionReducer,
  type SessionValues,
} from './session-state';

export const STORAGE_KEYS = {
  token: 'kaldo.token',
  baseUrl: 'kaldo.baseUrl',
  masterName: 'kaldo.masterName',
  timezone: 'kaldo.timezone',
} as const;

export const DISCOVERY_TIMEOUT_MS = 8000;

export type { SignIn } from '@/api/readers';

export interface Session extends SessionValues, SessionOperations {
  /** The server, reached under this session's sign-in. */
  client: ServerClient;
}

// The session stores every base URL in this form.
export { normalizeBaseUrl };

/** Asks the discovery file which server to use. Never fails: every failure gives null. */
export function discoverBaseUrl(): Promise<string | null> {
  return discoverFrom(DISCOVERY_URL, DISCOVERY_TIMEOUT_MS, normalizeBaseUrl);
}

/**
 * The session's values as of its last event, ahead of the next drawing, and the client bound to
 * them: each answer is checked against these, so one that arrives between a sign-in and its
 * redraw is still dropped. The screens draw these very values: each event is applied here once.
 */
function createSessionLink() {
  let values = INITIAL_SESSION;
  let signOut: () => Promise<void> = async () => undefined;
  return {
    current: () => values,
    apply(event: SessionEvent): SessionValues {
      values = sessionReducer(values, event);
      return values;
    },
    signOutWith(disconnect: () => Promise<void>) {
      signOut = disconnect;
    },
    client: createServerClient({ current: () => values, disconnect: () => signOut() }),
  };
}

function runStartup(): StartupRun {
  return startSession(storage, STORAGE_KEYS, DEFAULT_BASE_URL, discoverBaseUrl, normalizeBaseUrl);
}

// In the browser the start-up begins before the app runs: the page's head script reads the stored
// values and asks the discovery file while the bundle is still on its way (or, where it did not
// run, the bundle begins it while it is evaluated), so the reads and the discovery request are
// done or under way when React draws its first frame. The first store created claims that run;
// any later one starts its own.
let earlyStartup: StartupRun | null = STARTS_EARLY ? (pageStart()?.startup ?? runStartup()) : null;

function claimStartup(): StartupRun {
  const run = earlyStartup ?? runStartup();
  earlyStartup = null;
  return run;
}

const SessionContext = createContext<Session | null>(null);

export function SessionProvider({ children }: { children: ReactNode }) {
  const [link] = useState(createSessionLink);
  const [values, setValues] = useState(link.current);
  const dispatch = useCallback((event: SessionEvent) => setValues(link.apply(event)), [link]);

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
