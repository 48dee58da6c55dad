/*
 * Runs pageTitle over a table of first route segments and compares each whole title exactly.
 */
import { pageTitle } from './page-title';

describe('pageTitle', () => {
  // The last row's segment has no entry in PAGE_NAMES, so "KALDO" stands alone.
  it.each([
    [undefined, 'Speak · KALDO'],
    ['today', 'Today · KALDO'],
    ['settings', 'Settings · KALDO'],
    ['appointment', 'Appointment · KALDO'],
    ['sign-in', 'Sign in · KALDO'],
    ['onboarding', 'Welcome · KALDO'],
    ['no-such-page', 'KALDO'],
  ])('names the page of %s "%s"', (segment, title) => {
    expect(pageTitle(segment)).toBe(title);
  });
});
