/*
 * Walks the introduction as a user would, with storage and navigation mocked, and checks where
 * each path ends. The real onboarding module runs on top of the mocked storage, so the tests can
 * compare the stored flag with what seenOnboardingSync answers at the same moment. That module's
 * state is reset before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { resetOnboardingForTests, seenOnboardingSync } from '@/session/onboarding';
import * as storage from '@/session/secure-storage';

import { OnboardingScreen } from './onboarding-screen';
import { deferred, renderScreen, fakeNavigation } from '@/test-kit';

jest.mock('@/session/secure-storage', () => ({
  getItem: jest.fn(),
  setItem: jest.fn(),
  deleteItem: jest.fn(),
}));
// Jest hoists this call above the imports and its factory may not use imported names, so the test
// kit is required inside it.
jest.mock('@/session/navigation', () =>
  jest.requireActual<typeof import('@/test-kit')>('@/test-kit').navigationModule(),
);

const setItem = storage.setItem as jest.Mock;
const replace = fakeNavigation.replace;

beforeEach(() => {
  jest.clearAllMocks();
  resetOnboardingForTests();
  // clearAllMocks forgets calls but keeps implementations, so without this line the rejected write
  // from one test would carry over.
  setItem.mockResolvedValue(undefined);
});

function title(text: string) {
  return screen.getByRole('heading', { name: text });
}

describe('OnboardingScreen', () => {
  it('walks Next, Next, then "Get started" finishes and goes to sign-in', async () => {
    await renderScreen(<OnboardingScreen />);
    expect(title('Run your beauty business by voice')).toBeOnTheScreen();
    expect(screen.getByLabelText('Step 1 of 3')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    expect(title('Speak naturally, KALDO understands')).toBeOnTheScreen();
    expect(screen.getByLabelText('Step 2 of 3')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    expect(title('Your day, always in your pocket')).toBeOnTheScreen();
    expect(screen.getByLabelText('Step 3 of 3')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
    // Paging alone stores nothing; the flag is written by "Get started" or Skip.
    expect(setItem).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByRole('button', { name: 'Get started' }));
    // Lets the awaited write and the navigation after it run before the checks.
    await act(async () => {});
    expect(setItem).toHaveBeenCalledWith('kaldo.onboardingSeen', '1');
    expect(seenOnboardingSync()).toBe('seen');
    expect(replace).toHaveBeenCalledTimes(1);
    expect(replace).toHaveBeenCalledWith('/sign-in');
  });

  it('"Skip" finishes at once from the first page', async () => {
    await renderScreen(<OnboardingScreen />);
    await fireEvent.press(screen.getByRole('button', { name: 'Skip the intro' }));
    await act(async () => {});
    expect(setItem).toHaveBeenCalledWith('kaldo.onboardingSeen', '1');
    expect(replace).toHaveBeenCalledWith('/sign-in');
    // Still the first page: skipping does not page through.
    expect(screen.getByLabelText('Step 1 of 3')).toBeOnTheScreen();
  });

  it('replaces with sign-in only after the write ends, and also when storage refuses it', async () => {
    // A write held open lets the test look between the tap and the navigation. Rejecting it then
    // takes the catch path in finish.
    const write = deferred<void>();
    setItem.mockReturnValue(write.promise);
    await renderScreen(<OnboardingScreen />);
    await fireEvent.press(screen.getByRole('button', { name: 'Skip the intro' }));
    // The gate already hears "seen" while the write is still running.
    expect(seenOnboardingSync()).toBe('seen');
    expect(replace).not.toHaveBeenCalled();

    await act(async () => write.reject(new Error('storage refused')));
    expect(replace).toHaveBeenCalledWith('/sign-in');
  });
});
