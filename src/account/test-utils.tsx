// Test helpers for the account screens: a session store stand-in that behaves like the real
// one (operations change the record once they complete), safe-area metrics, and deferred
// promises for answers that arrive late.
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { useSyncExternalStore } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { Session, SignIn } from '@/session/session';

/**
 * The part of the session that set() may change. The four operations keep their identity for the
 * life of a fake, so a test can hold on to their mocks.
 */
type SessionValues = Pick<Session, 'status' | 'token' | 'baseUrl' | 'masterName' | 'timezone'>;

export interface FakeSession {
  /**
   * Read it through the fake each time: set() puts a new object here, so a copy taken earlier goes
   * out of date.
   */
  values: SessionValues;
  connect: jest.Mock<Promise<void>, [SignIn]>;
  disconnect: jest.Mock<Promise<void>, []>;
  saveBaseUrl: jest.Mock<Promise<string>, [string]>;
  updateProfile: jest.Mock<Promise<void>, [string, string]>;
  /** Changes the record as the store would, and tells the screens. */
  set(changes: Partial<SessionValues>): void;
}

export const TEST_BASE_URL = 'https://api.kaldo.test';

/**
 * Shared by the whole module: the latest createFakeSession() call decides which store screens read
 * at their next render. The listeners are not tied to one fake.
 */
let active: FakeSession | null = null;
const listeners = new Set<() => void>();

export function createFakeSession(initial: Partial<SessionValues> = {}): FakeSession {
  const fake: FakeSession = {
    values: {
      status: 'ready',
      token: null,
      baseUrl: TEST_BASE_URL,
      masterName: null,
      timezone: null,
      ...initial,
    },
    set(changes) {
      // A new object, never a change in place: useSyncExternalStore compares snapshots by
      // identity, so an edited old object would leave screens undrawn.
      fake.values = { ...fake.values, ...changes };
      // Runs over a copy, so a listener that unsubscribes or subscribes while being told does not
      // alter this round.
      for (const listener of [...listeners]) listener();
    },
    connect: jest.fn(async ({ token, masterName, timezone }: SignIn) =>
      fake.set({ token, masterName, timezone }),
    ),
    disconnect: jest.fn(async () => fake.set({ token: null, masterName: null, timezone: null })),
    saveBaseUrl: jest.fn(async (text: string) => {
      const baseUrl = text.trim().replace(/\/+$/, '') || TEST_BASE_URL;
      fake.set({ baseUrl });
      return baseUrl;
    }),
    updateProfile: jest.fn(async (masterName: string, timezone: string) =>
      fake.set({ masterName, timezone }),
    ),
  };
  active = fake;
  return fake;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Stands in for `useSession` while '@/session/session' is mocked. */
export function useFakeSession(): Session {
  const fake = active;
  if (fake === null) throw new Error('createFakeSession() must run before the screen renders');
  const values = useSyncExternalStore(subscribe, () => fake.values);
  return {
    ...values,
    connect: fake.connect,
    disconnect: fake.disconnect,
    saveBaseUrl: fake.saveBaseUrl,
    updateProfile: fake.updateProfile,
  };
}

/**
 * Given as initial metrics, so the provider can draw its children at once instead of waiting for a
 * native measurement.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

export function renderScreen(element: ReactElement) {
  return render(<SafeAreaProvider initialMetrics={METRICS}>{element}</SafeAreaProvider>);
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The Promise constructor runs this function before it returns, so both variables are set by the
  // time they are handed out.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
