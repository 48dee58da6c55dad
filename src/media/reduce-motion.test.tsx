/*
 * Tests the native useReduceMotion hook with a fake AccessibilityInfo whose first answer and
 * change events are released by hand. The two sources can therefore arrive in either order, and an
 * answer that comes after a change must not overwrite it.
 */
import { act, renderHook } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { useReduceMotion } from './reduce-motion';

type Listener = (enabled: boolean) => void;

let listeners: Listener[];
/**
 * Resolves the latest isReduceMotionEnabled promise. It is assigned when the hook asks, so a test
 * can call it only after rendering.
 */
let answer: (enabled: boolean) => void;
const remove = jest.fn();

beforeEach(() => {
  listeners = [];
  remove.mockReset();
  jest
    .spyOn(AccessibilityInfo, 'isReduceMotionEnabled')
    .mockImplementation(() => new Promise<boolean>((resolve) => (answer = resolve)));
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((
    event: string,
    listener: Listener,
  ) => {
    // Keeps listeners for this event only, so a hook subscribed under another name would miss the
    // changes.
    if (event === 'reduceMotionChanged') listeners.push(listener);
    return { remove };
  }) as unknown as typeof AccessibilityInfo.addEventListener);
});

afterEach(() => jest.restoreAllMocks());

it('starts off, takes the system setting, follows its changes and unsubscribes', async () => {
  const { result, unmount } = await renderHook(() => useReduceMotion());
  expect(result.current).toBe(false);

  await act(async () => answer(true));
  expect(result.current).toBe(true);

  await act(async () => listeners.forEach((listener) => listener(false)));
  expect(result.current).toBe(false);

  await unmount();
  expect(remove).toHaveBeenCalledTimes(1);
});

it('keeps a change that arrives before the first answer', async () => {
  const { result } = await renderHook(() => useReduceMotion());
  await act(async () => listeners.forEach((listener) => listener(true)));
  await act(async () => answer(false));
  expect(result.current).toBe(true);
});
