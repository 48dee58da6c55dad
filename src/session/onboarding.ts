// Whether the introduction was seen, remembered on the phone and published to listeners.
import * as storage from './secure-storage';

export const ONBOARDING_KEY = 'kaldo.onboardingSeen';

export type OnboardingFlag = 'unknown' | 'seen' | 'not-seen';
export type SeenFlag = Exclude<OnboardingFlag, 'unknown'>;
type Listener = (flag: SeenFlag) => void;

let current: OnboardingFlag = 'unknown';
const listeners = new Set<Listener>();

function publish(flag: SeenFlag): void {
  current = flag;
  for (const listener of [...listeners]) listener(flag);
}

export async function hasSeenOnboarding(): Promise<SeenFlag> {
  let flag: SeenFlag;
  try {
    flag = (await storage.getItem(ONBOARDING_KEY)) === '1' ? 'seen' : 'not-seen';
  } catch {
    // Unreadable storage sends the master to sign-in rather than through the introduction again.
    flag = 'seen';
  }
  publish(flag);
  return flag;
}

export async function markOnboardingSeen(): Promise<void> {
  publish('seen');
  try {
    await storage.setItem(ONBOARDING_KEY, '1');
  } catch {
    // Stays seen in memory for this run; the introduction shows again at the next start.
  }
}

export function onOnboardingSeenChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function seenOnboardingSync(): OnboardingFlag {
  return current;
}

/** Forgets the published flag and every listener; for tests that start the app afresh. */
export function resetOnboardingForTests(): void {
  current = 'unknown';
  listeners.clear();
}
