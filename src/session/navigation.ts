// The one seam between screens and the router: screens move and hear focus through these
// hooks, so they can be tested with this module mocked and no router mounted.
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';

export type RoutePath = '/' | '/today' | '/settings' | '/appointment' | '/sign-in' | '/onboarding';

export interface Navigation {
  /** Shows the route in place of the current one. */
  replace(path: RoutePath): void;
  /** Opens the route on top of the current one, with optional text parameters. */
  open(path: RoutePath, params?: Record<string, string>): void;
  back(): void;
  canGoBack(): boolean;
}

export function useNavigation(): Navigation {
  const router = useRouter();
  return {
    replace: (path) => router.replace(path),
    open: (path, params) => router.push(params ? { pathname: path, params } : path),
    back: () => router.back(),
    canGoBack: () => router.canGoBack(),
  };
}

/**
 * Calls `onFocus` each time the screen gains focus and `onBlur` (when given) each time it
 * loses it. The latest callbacks are used, so callers need not memoise them.
 */
export function useTabFocus(onFocus: () => void, onBlur?: () => void): void {
  const latest = useRef({ onFocus, onBlur });
  useEffect(() => {
    latest.current = { onFocus, onBlur };
  });
  useFocusEffect(
    useCallback(() => {
      latest.current.onFocus();
      return () => latest.current.onBlur?.();
    }, []),
  );
}
