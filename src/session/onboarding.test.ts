/*
 * Exercises the onboarding flag against a mocked store: how a stored value or a failed read
 * becomes a flag, and how that flag is published to listeners and kept in memory. The flag and its
 * listeners live at module level, so a reset runs before each test; without it the check for
 * 'unknown' would see the flag an earlier test published.
 */
import * as storage from './secure-storage';
import {
  hasSeenOnboarding,
  markOnboardingSeen,
  onOnboardingSeenChange,
  resetOnboardingForTests,
  seenOnboardingSync,
} from './onboarding';

jest.mock('./secure-storage', () => ({
  getItem: jest.fn(),
  setItem: jest.fn(),
  deleteItem: jest.fn(),
}));
const getItem = storage.getItem as jest.Mock;
const setItem = storage.setItem as jest.Mock;

beforeEach(() => {
  resetOnboardingForTests();
  getItem.mockReset();
  setItem.mockReset().mockResolvedValue(undefined);
});

// Only the exact text '1' counts as seen: '1 ' with its trailing space fails the strict
// comparison, and null is a key with no value.
it.each([
  ['1', 'seen'],
  ['2', 'not-seen'],
  ['yes', 'not-seen'],
  ['1 ', 'not-seen'],
  [null, 'not-seen'],
])('a stored %j reads as %s and is published', async (stored, flag) => {
  getItem.mockResolvedValue(stored);
  const listener = jest.fn();
  onOnboardingSeenChange(listener);
  await expect(hasSeenOnboarding()).resolves.toBe(flag);
  expect(listener).toHaveBeenCalledWith(flag);
  expect(seenOnboardingSync()).toBe(flag);
});

it('counts an unreadable flag as seen', async () => {
  getItem.mockRejectedValue(new Error('locked'));
  await expect(hasSeenOnboarding()).resolves.toBe('seen');
});

it('publishes seen before writing and survives a refused write', async () => {
  const order: string[] = [];
  onOnboardingSeenChange((flag) => order.push(`published ${flag}`));
  // The mock logs itself before throwing, so the array shows that publishing came first.
  setItem.mockImplementation(async () => {
    order.push('write');
    throw new Error('refused');
  });
  await expect(markOnboardingSeen()).resolves.toBeUndefined();
  expect(order).toEqual(['published seen', 'write']);
  expect(setItem).toHaveBeenCalledWith('kaldo.onboardingSeen', '1');
  expect(seenOnboardingSync()).toBe('seen');
});

it('calls a listener added twice once, and never after its unsubscribe', async () => {
  expect(seenOnboardingSync()).toBe('unknown');
  const listener = jest.fn();
  onOnboardingSeenChange(listener);
  // Listeners sit in a Set, so the second add changes nothing and one unsubscribe removes the
  // single entry.
  const unsubscribe = onOnboardingSeenChange(listener);
  await markOnboardingSeen();
  expect(listener).toHaveBeenCalledTimes(1);
  unsubscribe();
  await markOnboardingSeen();
  expect(listener).toHaveBeenCalledTimes(1);
});
