import { useEffect, useState } from 'react';

import { hasSeenOnboarding, type OnboardingFlag, onOnboardingSeenChange } from './onboarding';

export type GateTarget = '/' | '/sign-in' | '/onboarding';

/**
 * Where the start-up gate sends the master, or null to stay. `segment` is the first segment of
 * the current route ("sign-in", "today", ...; undefined for "/").
 */
export function redirectFor(
  token: string | null | undefined,
  flag: OnboardingFlag,
  segment: string | undefined,
): GateTarget | null {
  if (flag === 'unknown') return null;
  if (typeof token === 'string' && token !== '') {
    return segment === 'sign-in' || segment === 'onboarding' ? '/' : null;
  }
  if (flag === 'seen') return segment === 'sign-in' ? null : '/sign-in';
  return segment === 'onboarding' ? null : '/onboarding';
}

/** The onboarding flag as the gate last heard it: subscribed first, then read once. */
export function useOnboardingFlag(): OnboardingFlag {
  const [flag, setFlag] = useState<OnboardingFlag>('unknown');
  useEffect(() => {
    let cancelled = false;
    const unsubscribe = onOnboardingSeenChange((published) => {
      if (!cancelled) setFlag(published);
    });
    void hasSeenOnboarding().then((answer) => {
      if (!cancelled) setFlag(answer);
    });
    return () => {
      cancelled = true;
      unsubscribe();
    };
  }, []);
  return flag;
}
