/*
 * Mounts the real root layout in the router's test renderer, with stub screens and an in-memory
 * store, and checks where a visitor lands and what is shown on the way. The stored token and
 * onboarding flag drive the gate, so a test fills the store before opening an address. After
 * opening or pressing, pending timers are run inside act so that redirects and redraws settle
 * before anything is checked.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Pressable, Text } from 'react-native';

import RootLayout from '@/app/_layout';

import { resetOnboardingForTests } from './onboarding';
import * as storage from './secure-storage';
import { useSession } from './session';

jest.mock('./secure-storage', () => ({
  getItem: jest.fn(),
  setItem: jest.fn(),
  deleteItem: jest.fn(),
}));

let stored: Record<string, string>;

// Every page drawn, in order, so a test can tell which screens a visitor was ever shown.
let drawn: string[];

/**
 * The name is logged on each render, not once per visit, so it can appear several times in a row.
 */
function page(name: string) {
  return function Page() {
    drawn.push(name);
    return <Text>{`${name} page`}</Text>;
  };
}

/**
 * Gives Today a control that reaches the session, so a sign-out can start from inside a tab scene.
 * It does not log itself in drawn.
 */
function TodayWithSignOut() {
  const { disconnect } = useSession();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Sign out"
      onPress={() => void disconnect()}
    >
      <Text>today page</Text>
    </Pressable>
  );
}

const routes = {
  _layout: RootLayout,
  index: page('speak'),
  today: TodayWithSignOut,
  settings: page('settings'),
  appointment: page('appointment'),
  'sign-in': page('sign-in'),
  onboarding: page('onboarding'),
  kit: page('kit'),
};

// renderRouter's result is a promise carrying the path readers; keep it rather than the value
// it resolves to, which has lost them.
async function open(initialUrl: string) {
  const router = renderRouter(routes, { initialUrl });
  await router;
  // Only timers already waiting are run, so one that keeps setting itself again cannot hold the
  // test up forever.
  await act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });
  return { getPathname: () => router.getPathname() };
}

beforeEach(() => {
  // The flag outlives a test in module memory; left alone, a 'seen' from one test could steer the
  // gate in the next.
  resetOnboardingForTests();
  stored = {};
  drawn = [];
  // The mocks look up the stored variable when called, so a test may assign a whole new object
  // after this setup.
  (storage.getItem as jest.Mock).mockImplementation(async (key: string) => stored[key] ?? null);
  (storage.setItem as jest.Mock).mockImplementation(async (key: string, value: string) => {
    stored[key] = value;
  });
  (storage.deleteItem as jest.Mock).mockImplementation(async (key: string) => {
    delete stored[key];
  });
  // Discovery treats a status outside 200 to 299 as no answer, so a 404 leaves the base URL as it
  // was.
  global.fetch = jest.fn(async () => new Response('', { status: 404 })) as unknown as typeof fetch;
});

afterEach(() => {
  jest.useRealTimers();
});

it('sends a fresh start without token or flag to the introduction, with no tab bar', async () => {
  const router = await open('/');
  expect(router.getPathname()).toBe('/onboarding');
  expect(screen.getByText('onboarding page')).toBeTruthy();
  expect(screen.queryByRole('button', { name: /Speak/ })).toBeNull();
});

// Each row gives the address opened, the stored values, the final path and the one page that may
// be drawn. Opening '/settings' with the flag but no token must end on sign-in without settings
// ever being logged.
it.each([
  ['/', {}, '/onboarding', 'onboarding'],
  ['/settings', { 'kaldo.onboardingSeen': '1' }, '/sign-in', 'sign-in'],
  ['/sign-in', { 'kaldo.token': 't1' }, '/', 'speak'],
  ['/onboarding', { 'kaldo.token': 't1' }, '/', 'speak'],
])(
  'draws no screen of %s before the gate has moved the visitor on (%j)',
  async (url, values, pathname, first) => {
    // A copy keeps writes made during the run out of the table's row.
    stored = { ...values };
    const router = await open(url);
    expect(router.getPathname()).toBe(pathname);
    expect(drawn[0]).toBe(first);
    // The set drops repeated renders of one page, so only a second, different page fails this.
    expect(new Set(drawn)).toEqual(new Set([first]));
  },
);

it('lands on sign-in after a sign-out on Today', async () => {
  stored = { 'kaldo.token': 't1', 'kaldo.onboardingSeen': '1' };
  const router = await open('/today');
  expect(router.getPathname()).toBe('/today');
  await fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
  await act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });
  // The button does not wait for the sign-out to finish; the timers run above let the token's
  // removal and the gate's redirect complete first.
  expect(router.getPathname()).toBe('/sign-in');
  expect(stored['kaldo.token']).toBeUndefined();
  expect(screen.queryByRole('button', { name: /Settings/ })).toBeNull();
});

// The route is declared with a null href, which keeps it out of the bar while the bar itself is
// still drawn. The token alone is enough here, with no flag stored.
it('keeps the tab bar on the appointment screen, without a button for it', async () => {
  stored = { 'kaldo.token': 't1' };
  const router = await open('/appointment');
  expect(router.getPathname()).toBe('/appointment');
  expect(screen.getByText('appointment page')).toBeTruthy();
  for (const tab of ['Speak', 'Today', 'Settings']) {
    expect(screen.getByRole('button', { name: new RegExp(tab) })).toBeTruthy();
  }
  expect(screen.queryByRole('button', { name: /appointment/i })).toBeNull();
});

// The gate needs both a ready session and a known flag. With the session's reads pending, no
// target is worked out, so the path stays '/today' even though no token was found.
it('shows only the loading view, and sends nowhere, while the session is starting', async () => {
  // The introduction flag is known at once; the session's own reads never finish.
  (storage.getItem as jest.Mock).mockImplementation((key: string) =>
    key === 'kaldo.onboardingSeen' ? Promise.resolve('1') : new Promise(() => {}),
  );
  const router = await open('/today');
  expect(router.getPathname()).toBe('/today');
  expect(screen.getByTestId('loading-view')).toBeTruthy();
  expect(screen.queryByText('today page')).toBeNull();
  expect(screen.queryByRole('button', { name: /Speak/ })).toBeNull();
});

it('leaves a screen kept alive behind another out of reach: not read, not pressed', async () => {
  stored = { 'kaldo.token': 't1', 'kaldo.onboardingSeen': '1' };
  const router = await open('/today');
  expect(screen.getByRole('button', { name: 'Sign out' })).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: /Settings/ }));
  await act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });
  expect(router.getPathname()).toBe('/settings');
  expect(screen.getByText('settings page')).toBeTruthy();

  // Today stays mounted with its state, but hidden from the reader and from touches.
  expect(screen.queryByRole('button', { name: 'Sign out' })).toBeNull();
  // Hidden elements are left out of queries by default, so the option is needed to get hold of the
  // button and try pressing it.
  const behind = screen.getByRole('button', { name: 'Sign out', includeHiddenElements: true });
  await fireEvent.press(behind);
  await act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });
  // A press that got through would have run the sign-out and deleted the token, so its presence
  // shows that the touch was blocked.
  expect(stored['kaldo.token']).toBe('t1');
  expect(router.getPathname()).toBe('/settings');

  await fireEvent.press(screen.getByRole('button', { name: /Today/ }));
  await act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });
  expect(screen.getByRole('button', { name: 'Sign out' })).toBeTruthy();
});
