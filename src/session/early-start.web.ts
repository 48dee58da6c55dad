import { PAGE_START_GLOBAL, type PageStart } from './page-start';

// In a browser the page is drawn from its HTML before the app's code runs, and the code runs
// long before React has drawn its first frame: the start-up begins at once. When the pages are
// rendered at build time there is no window and no storage, so nothing starts there.
export const STARTS_EARLY = typeof window !== 'undefined' && typeof indexedDB !== 'undefined';

/** What the page's head script began before the bundle arrived, if it ran. */
export function pageStart(): PageStart | null {
  if (typeof window === 'undefined') return null;
  return (window as unknown as Record<string, PageStart | undefined>)[PAGE_START_GLOBAL] ?? null;
}
