// Whether the introduction was seen, remembered on the phone and published to listeners.
import { pageStart, STARTS_EARLY } from './early-start';
import { readSeenFlag, type SeenFlag } from './page-start';
import * as storage from './secure-storage';

export const ONBOARDING_KEY = 'kaldo.onboardingSeen';

export type OnboardingFlag = 'unknown' | 'seen' | 'not-seen';
export type { SeenFlag };
type Listener = (flag: SeenFlag) => void;

let current: OnboardingFlag = 'unknown';
const listeners = new Set<Listener>();

function publish(flag: SeenFlag): void {
  current = flag;
  for (const listener of [...listeners]) listener(flag);
}

// Unreadable storage sends the master to sign-in rather than through the introduction again.
const readFlag = () => readSeenFlag(storage, ONBOARDING_KEY);

// In the browser the flag is read with the session's values, by the page's head script or as
// soon as the app's code runs; the gate's first read takes that answer instead of starting another.
let earlyRead: Promise<SeenFlag> | null = STARTS_EARLY ? (pageStart()?.flag ?? readFlag()) : null;

export async function hasSeenOnboarding(): Promise<SeenFlag> {
  const read = earlyRead ?? readFlag();
  earlyRead = null;
  const flag = await read;
  publish(flag);
  return flag;
}

export async function markOnboardingSeen(): Promise<void> {
  earlyRead = null;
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
