import type { PageStart } from './page-start';

// Whether the session's start-up begins when the app's code is first evaluated. On phones the
// store's own start, a moment later, is as early: nothing is drawn before the bundle has run.
export const STARTS_EARLY = false;

/** Only a web page begins the start-up before the bundle runs. */
export function pageStart(): PageStart | null {
  return null;
}
