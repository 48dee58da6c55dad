/*
 * Tests the browser useReduceMotion hook against a fake media query list that keeps its listeners
 * in a Set. Two hooks share the list and leave one after the other, showing that each subscription
 * stands alone and none stays behind.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useReduceMotion } from './reduce-motion.web';

type Change = (event: { matches: boolean }) => void;

function fakeMediaQuery(initially: boolean) {
  const list = {
    matches: initially,
    listeners: new Set<Change>(),
    addEventListener: (_: string, listener: Change) => list.listeners.add(listener),
    removeEventListener: (_: string, listener: Change) => list.listeners.delete(listener),
    change(matches: boolean) {
      // Updated before the listeners run, because the hook ignores the event and reads matches
      // again from the list.
      list.matches = matches;
      list.listeners.forEach((listener) => listener({ matches }));
    },
  };
  return list;
}

it('follows prefers-reduced-motion and lets two screens listen at once', async () => {
  const list = fakeMediaQuery(true);
  const matchMedia = jest.fn(() => list);
  // Must be in place before the first render, since the hook's module looks up matchMedia once and
  // keeps the result.
  globalThis.matchMedia = matchMedia as unknown as typeof globalThis.matchMedia;

  const first = await renderHook(() => useReduceMotion());
  const second = await renderHook(() => useReduceMotion());
  expect(matchMedia).toHaveBeenCalledWith('(prefers-reduced-motion: reduce)');
  expect([first.result.current, second.result.current]).toEqual([true, true]);

  await second.unmount();
  await act(async () => list.change(false));
  expect(first.result.current).toBe(false);

  await first.unmount();
  expect(list.listeners.size).toBe(0);
});
