// The browser's start-up, begun when the code is first evaluated: the same reads, discovery and
// write in the same order, only earlier, and handed to the first store that is drawn.
import { render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import * as storage from './secure-storage';
import type * as SessionModule from './session';
import type * as OnboardingModule from './onboarding';
import type { PageStart } from './page-start';

jest.mock('./early-start', () => ({ STARTS_EARLY: true, pageStart: (): PageStart | null => null }));
jest.mock('./secure-storage', () => ({
  getItem: jest.fn(),
  setItem: jest.fn(),
  deleteItem: jest.fn(),
}));

const getItem = storage.getItem as jest.Mock;
const setItem = storage.setItem as jest.Mock;

it('reads, then discovers, before any store is drawn, and the first store takes that run', async () => {
  const stored: Record<string, string> = {
    'kaldo.token': 't1',
    'kaldo.baseUrl': 'https://typed.example',
    'kaldo.onboardingSeen': '1',
  };
  const reads: string[] = [];
  getItem.mockImplementation(async (key: string) => {
    reads.push(key);
    return stored[key] ?? null;
  });
  setItem.mockResolvedValue(undefined);
  const fetchMock = jest.fn(async () => {
    // Discovery only once every read of the session has come back.
    expect(reads).toEqual(expect.arrayContaining(Object.keys(stored)));
    return new Response('{"api":"https://found.example"}', { status: 200 });
  });
  global.fetch = fetchMock as unknown as typeof fetch;

  // Loading the modules is what starts the work: nothing has been drawn yet.
  /* eslint-disable @typescript-eslint/no-require-imports -- loading them is the step under test */
  const { SessionProvider, useSession } = require('./session') as typeof SessionModule;
  const { hasSeenOnboarding } = require('./onboarding') as typeof OnboardingModule;
  /* eslint-enable @typescript-eslint/no-require-imports */
  expect(reads.sort()).toEqual([
    'kaldo.baseUrl',
    'kaldo.masterName',
    'kaldo.onboardingSeen',
    'kaldo.timezone',
    'kaldo.token',
  ]);
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(fetchMock).toHaveBeenCalledTimes(1);

  const seen: SessionModule.Session[] = [];
  function Probe() {
    const session = useSession();
    useEffect(() => {
      seen.push(session);
    });
    return <Text>{session.status}</Text>;
  }
  const first = await render(
    <SessionProvider>
      <Probe />
    </SessionProvider>,
  );
  await screen.findByText('ready');
  expect(seen.at(-1)).toMatchObject({ token: 't1', baseUrl: 'https://found.example' });
  expect(setItem).toHaveBeenCalledWith('kaldo.baseUrl', 'https://found.example');
  // The store took the run begun at load: no second read, no second request.
  expect(reads).toHaveLength(5);
  expect(fetchMock).toHaveBeenCalledTimes(1);
  // So does the gate's first read of the flag; a later read asks storage again.
  await expect(hasSeenOnboarding()).resolves.toBe('seen');
  expect(reads).toHaveLength(5);
  await expect(hasSeenOnboarding()).resolves.toBe('seen');
  expect(reads).toHaveLength(6);
  await first.unmount();

  // A store made later starts its own.
  await render(
    <SessionProvider>
      <Probe />
    </SessionProvider>,
  );
  await screen.findByText('ready');
  expect(reads).toHaveLength(10);
  expect(fetchMock).toHaveBeenCalledTimes(2);
});
