// In the browser the signed-in screens (signed-in-screens.ts) are not part of the first download:
// the introduction and sign-in, where every visit without a token starts, never run them. They
// come as one chunk, loaded as soon as a stored sign-in is read (so a signed-in start fetches it
// beside discovery), and otherwise downloaded, without running, once the first screen has
// answered and the page is idle, so that a later screen finds it at hand instead of waiting on
// the network.
import { useEffect } from 'react';

import { importSignedInScreens, prefetchSignedInScreens } from './signed-in-import';

export type SignedInScreens = typeof import('./signed-in-screens');

let loaded: SignedInScreens | null = null;
let loading: Promise<SignedInScreens> | null = null;

/** The chunk's screens once it has arrived. */
export function signedInScreens(): SignedInScreens | null {
  return loaded;
}

/** Loads the chunk, once; a failed download (the network went away) is asked for again next time. */
export function loadSignedInScreens(): Promise<SignedInScreens> {
  loading ??= importSignedInScreens().then(
    (screens) => {
      loaded = screens;
      return screens;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

// The idle moment is waited for at most this long.
const IDLE_TIMEOUT_MS = 2000;

/** Asks for the chunk when a sign-in is known, or once the first screen has settled. */
export function useSignedInScreensAhead(token: string | null, settled: boolean): void {
  const signedIn = typeof token === 'string' && token !== '';
  useEffect(() => {
    if (signedIn) loadSignedInScreens().catch(() => undefined);
  }, [signedIn]);
  useEffect(() => {
    if (!settled || loading) return;
    const ahead = () => {
      if (!loading) prefetchSignedInScreens();
    };
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(ahead, { timeout: IDLE_TIMEOUT_MS });
      return () => cancelIdleCallback(id);
    }
    const timer = setTimeout(ahead, 0);
    return () => clearTimeout(timer);
  }, [settled]);
}

/** Forgets the chunk, as a new page would; for tests. */
export function forgetSignedInScreensForTests(): void {
  loaded = null;
  loading = null;
}
