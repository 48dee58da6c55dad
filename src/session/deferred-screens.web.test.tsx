// The browser's signed-in screens, drawn from a chunk of their own: the loading view until it has
// arrived, the screen with its props after, and another try when the download failed.
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppointmentScreen, SpeakScreen, TodayScreen } from './deferred-screens.web';
import {
  forgetSignedInScreensForTests,
  loadSignedInScreens,
  signedInScreens,
  useSignedInScreensAhead,
} from './signed-in-chunk.web';

// Each download of the chunk is counted, takes `mockDownloadMs`, and the first `mockFailures` fail.
let mockDownloads = 0;
let mockFailures = 0;
let mockDownloadMs = 0;
// Downloads of the chunk that run none of its modules.
let mockPrefetches = 0;
/**
 * The text shows which screen was drawn and the prop it received: "speak Book Maria" with a
 * suggest, plain "today" with neither prop.
 */
const mockScreen = (name: string) =>
  function MockScreen(props: { suggest?: string; data?: string }) {
    return <Text>{[name, props.suggest ?? props.data].filter(Boolean).join(' ')}</Text>;
  };
// Jest hoists this call above the imports, and its factory may only use outer variables whose
// names start with "mock". The counters and mockScreen are read inside the functions, so they are
// set by the time a download runs.
jest.mock('./signed-in-import', () => ({
  prefetchSignedInScreens: () => {
    mockPrefetches += 1;
  },
  importSignedInScreens: async () => {
    mockDownloads += 1;
    await new Promise((resolve) => setTimeout(resolve, mockDownloadMs));
    // The check comes after the wait, so a failed download takes as long as a good one.
    if (mockFailures > 0) {
      mockFailures -= 1;
      throw new Error('The chunk could not be downloaded.');
    }
    return {
      SpeakScreen: mockScreen('speak'),
      TodayScreen: mockScreen('today'),
      AppointmentScreen: mockScreen('appointment'),
      SettingsScreen: mockScreen('settings'),
      KitScreen: mockScreen('kit'),
    };
  },
}));

// The page's window, whose 'online' event a failed download waits for.
const page = new EventTarget();
// Bound to `page`, because an EventTarget's methods need their own target as `this`.
Object.assign(window, {
  addEventListener: page.addEventListener.bind(page),
  removeEventListener: page.removeEventListener.bind(page),
});

beforeEach(() => {
  // The chunk's state outlives a test: a chunk kept from the one before would skip the loading
  // view and leave the download count at 0.
  forgetSignedInScreensForTests();
  mockDownloads = 0;
  mockFailures = 0;
  mockDownloadMs = 0;
  mockPrefetches = 0;
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

it('shows the loading view until the chunk has arrived, then the screen with its props', async () => {
  mockDownloadMs = 500;
  await render(<SpeakScreen suggest="Book Maria" />);
  expect(screen.getByTestId('loading-view')).toBeTruthy();
  await act(async () => {
    await jest.advanceTimersByTimeAsync(500);
  });
  expect(screen.getByText('speak Book Maria')).toBeTruthy();
  expect(screen.queryByTestId('loading-view')).toBeNull();
  expect(mockDownloads).toBe(1);
});

it('draws screens at once when the chunk was asked for ahead, and downloads it once', async () => {
  await act(async () => {
    const arrived = loadSignedInScreens();
    // Even a 0 ms download waits on a fake timer, so the timers must run before `arrived` is
    // awaited, or the await would never end.
    await jest.runOnlyPendingTimersAsync();
    await arrived;
  });
  await render(
    <>
      <TodayScreen />
      <AppointmentScreen data="{}" />
    </>,
  );
  expect(screen.queryByTestId('loading-view')).toBeNull();
  expect(screen.getByText('today')).toBeTruthy();
  expect(screen.getByText('appointment {}')).toBeTruthy();
  expect(mockDownloads).toBe(1);
});

it('tries again after a failed download, a while later or once the browser is back online', async () => {
  // The attempt on mount fails, and so does the retry 3000 ms later, which falls inside the second
  // wait (100 + 3000 = 3100 ms). The next retry would be due near 6000 ms, so the third download
  // can only come from the 'online' event.
  mockFailures = 2;
  await render(<TodayScreen />);
  await act(async () => {
    await jest.advanceTimersByTimeAsync(100);
  });
  expect(screen.getByTestId('loading-view')).toBeTruthy();
  expect(mockDownloads).toBe(1);
  await act(async () => {
    await jest.advanceTimersByTimeAsync(3000);
  });
  expect(mockDownloads).toBe(2);
  expect(screen.getByTestId('loading-view')).toBeTruthy();
  await act(async () => {
    page.dispatchEvent(new Event('online'));
    // Advancing by 0 ms is enough for the mock download's own timer, but not for the pending
    // retry.
    await jest.advanceTimersByTimeAsync(0);
  });
  expect(screen.getByText('today')).toBeTruthy();
  expect(mockDownloads).toBe(3);
});

describe('asking ahead', () => {
  function Probe({ token, settled }: { token: string | null; settled: boolean }) {
    useSignedInScreensAhead(token, settled);
    return <Text>probe</Text>;
  }

  // After the case name come the token, whether the first screen has settled, and the expected
  // loads and prefetches. A sign-in takes precedence over a settled screen, so the second row
  // expects no prefetch.
  it.each([
    ['a stored sign-in is known: loaded at once', 'tok-1', false, 1, 0],
    ['a sign-in and a settled screen: loaded, not fetched twice', 'tok-1', true, 1, 0],
    ['the first screen has settled: downloaded when idle, not run', null, true, 0, 1],
    ['neither (an empty token is no sign-in): nothing', '', false, 0, 0],
  ])('when %s', async (_case, token, settled, loads, prefetches) => {
    await render(<Probe token={token} settled={settled} />);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(2500);
    });
    expect(mockDownloads).toBe(loads);
    expect(mockPrefetches).toBe(prefetches);
    // A prefetch alone must leave the screens null, since it runs none of the chunk's modules.
    expect(signedInScreens() !== null).toBe(loads === 1);
  });
});
