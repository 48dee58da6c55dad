/*
 * Checks the start-up gate's redirects as a table of token, onboarding flag and first route
 * segment, where a null target means stay. The rows pin the precedence: an unknown flag holds
 * every redirect back, then a non-empty token leaves only sign-in and onboarding, and without one
 * the flag picks the target.
 */
import { redirectFor } from './gate';

describe('redirectFor', () => {
  it.each([
    // token, flag, first segment, target
    ['t', 'seen', 'sign-in', '/'],
    ['t', 'not-seen', 'sign-in', '/'],
    ['t', 'seen', 'onboarding', '/'],
    ['t', 'not-seen', 'onboarding', '/'],
    ['t', 'not-seen', undefined, null],
    ['t', 'seen', 'today', null],
    ['t', 'not-seen', 'appointment', null],
    [null, 'seen', 'sign-in', null],
    [null, 'seen', 'onboarding', '/sign-in'],
    [null, 'seen', undefined, '/sign-in'],
    [null, 'seen', 'today', '/sign-in'],
    [null, 'seen', 'settings', '/sign-in'],
    [null, 'seen', 'appointment', '/sign-in'],
    ['', 'seen', 'today', '/sign-in'],
    [null, 'not-seen', 'onboarding', null],
    [null, 'not-seen', 'sign-in', '/onboarding'],
    [null, 'not-seen', undefined, '/onboarding'],
    ['', 'not-seen', 'today', '/onboarding'],
    ['t', 'unknown', 'sign-in', null],
    [null, 'unknown', 'today', null],
  ] as const)('token %j, flag %s, on %j: %j', (token, flag, segment, target) => {
    expect(redirectFor(token, flag, segment)).toBe(target);
  });
});
