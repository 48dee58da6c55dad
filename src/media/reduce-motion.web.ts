// In a browser the setting is the prefers-reduced-motion media query. It is read directly:
// react-native-web keys its change listeners by the handler's source text, so two screens
// listening at once would unsubscribe each other, and without matchMedia it reports true.

import { useSyncExternalStore } from 'react';

const QUERY = '(prefers-reduced-motion: reduce)';

let query: MediaQueryList | null | undefined;

function mediaQuery(): MediaQueryList | null {
  if (query === undefined) {
    query = typeof globalThis.matchMedia === 'function' ? globalThis.matchMedia(QUERY) : null;
  }
  return query;
}

function subscribe(onChange: () => void): () => void {
  const list = mediaQuery();
  if (!list) return () => undefined;
  list.addEventListener('change', onChange);
  return () => list.removeEventListener('change', onChange);
}

const current = () => mediaQuery()?.matches ?? false;
const beforeHydration = () => false;

export function useReduceMotion(): boolean {
  return useSyncExternalStore(subscribe, current, beforeHydration);
}
