// What the screen and hook tests share: a session store stand-in that behaves like the real one
// (its type is made from the real session's, its operations change the record through the real
// reducer once they complete, and its server client is the real one over that record),
// safe-area metrics, deferred promises for answers that arrive late, and the week fixture.
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { useEffect, useSyncExternalStore } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createServerClient, type ServerClient, type Transport } from '@/api/client';
import type { Appointment, ScheduleAnswer, ScheduleDay } from '@/api/types';
import { normalizeBaseUrl } from '@/api/urls';
import { toISODate } from '@/schedule/dates';
import type { Navigation } from '@/session/navigation';
import type { Session } from '@/session/session';
import { type SessionEvent, sessionReducer, type SessionValues } from '@/session/session-state';

// Everything of the real session beside its record and its client: each operation a mock here,
// so a field the session gains is missing from the fake until the fake gives it too.
type Operations = Omit<Session, keyof SessionValues | 'client'>;
type MockedOperations = {
  [K in keyof Operations]: Operations[K] extends (...args: infer A) => infer R
    ? jest.Mock<R, A>
    : Operations[K];
};

export interface FakeSession extends MockedOperations {
  values: SessionValues;
  /** The real client, reading this record at each call and answer. */
  client: ServerClient;
  /** Changes the record as the store would, and tells the screens. */
  set(changes: Partial<SessionValues>): void;
  /** The session as `useSession` gives it, for hooks that take one. */
  session(): Session;
}

// The fake's default server: what a build without settings falls back to.
export const TEST_BASE_URL = 'https://api.kaldo.test';

let active: FakeSession | null = null;
const listeners = new Set<() => void>();

/**
 * A session record that screens and hooks read through `useFakeSession` (or `session()`). The
 * transport is the client's layer underneath; by default the real one, which a test replaces by
 * mocking '@/api/endpoints' and '@/api/upload'.
 */
export function createFakeSession(
  initial: Partial<SessionValues> = {},
  transport?: Transport,
): FakeSession {
  const apply = (event: SessionEvent) => fake.set(sessionReducer(fake.values, event));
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
      fake.values = { ...fake.values, ...changes };
      for (const listener of [...listeners]) listener();
    },
    connect: jest.fn(async (signIn) => apply({ type: 'connected', signIn })),
    disconnect: jest.fn(async () => apply({ type: 'disconnected' })),
    saveBaseUrl: jest.fn(async (text: string) => {
      const baseUrl = normalizeBaseUrl(text);
      apply({ type: 'baseUrlChanged', baseUrl });
      return baseUrl;
    }),
    updateProfile: jest.fn(async (masterName: string, timezone: string) =>
      apply({ type: 'profileUpdated', masterName, timezone }),
    ),
    client: createServerClient(
      { current: () => fake.values, disconnect: () => fake.disconnect() },
      transport,
    ),
    session: () => ({
      ...fake.values,
      connect: fake.connect,
      disconnect: fake.disconnect,
      saveBaseUrl: fake.saveBaseUrl,
      updateProfile: fake.updateProfile,
      client: fake.client,
    }),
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
  useSyncExternalStore(subscribe, () => fake.values);
  return fake.session();
}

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
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The part of the client's transport a test gives; a call to any other part fails the test. */
export function transportWith(parts: {
  api?: Partial<Transport['api']>;
  uploads?: Partial<Transport['uploads']>;
}): Transport {
  const unexpected = (name: string) => () => {
    throw new Error(`${name} was not expected in this test`);
  };
  const api = {
    me: unexpected('me'),
    today: unexpected('today'),
    schedule: unexpected('schedule'),
    confirmAction: unexpected('confirmAction'),
    cancelAction: unexpected('cancelAction'),
    sendText: unexpected('sendText'),
    correctClient: unexpected('correctClient'),
    teachNames: unexpected('teachNames'),
    ...parts.api,
  } as Transport['api'];
  const uploads = {
    uploadVoice: unexpected('uploadVoice'),
    uploadPhoto: unexpected('uploadPhoto'),
    uploadAudioFile: unexpected('uploadAudioFile'),
    ...parts.uploads,
  } as Transport['uploads'];
  return { api, uploads };
}

/** A week of days from `start` (a Monday), with the given appointments, each expected to bring in `price`. */
export function weekOf(
  start: string,
  perDay: Record<string, Appointment[]> = {},
  price = 45,
): ScheduleAnswer {
  const [y, m, d] = start.split('-').map(Number);
  const days: ScheduleDay[] = Array.from({ length: 7 }, (_, i) => {
    const key = toISODate(new Date(y, m - 1, d + i));
    const appointments = perDay[key] ?? [];
    return { date: key, appointments, expected_revenue: appointments.length * price };
  });
  return { days };
}

/** The router as screens see it, and the focus of the tab that subscribed last. */
export const fakeNavigation = {
  open: jest.fn<void, Parameters<Navigation['open']>>(),
  replace: jest.fn<void, Parameters<Navigation['replace']>>(),
  back: jest.fn<void, []>(),
  canGoBack: jest.fn<boolean, []>(),
  listeners: {
    onFocus: undefined as (() => void) | undefined,
    onBlur: undefined as (() => void) | undefined,
  },
  /** The tab gains focus, as when the master comes back to it. */
  focus() {
    fakeNavigation.listeners.onFocus?.();
  },
  /** The tab loses focus. */
  blur() {
    fakeNavigation.listeners.onBlur?.();
  },
};

/**
 * Stands in for '@/session/navigation' while it is mocked. With `focusOnMount`, a tab gains focus
 * once when first shown, as in the app; otherwise only the test gives it focus.
 */
export function navigationModule({ focusOnMount = true }: { focusOnMount?: boolean } = {}) {
  return {
    useNavigation: (): Navigation => fakeNavigation,
    useTabFocus(onFocus: () => void, onBlur?: () => void) {
      fakeNavigation.listeners.onFocus = onFocus;
      fakeNavigation.listeners.onBlur = onBlur;
      useEffect(() => {
        if (focusOnMount) fakeNavigation.focus();
      }, []);
    },
  };
}
