// In a browser the page is drawn from its HTML before the app's code runs, and the code runs
// long before React has drawn its first frame: the start-up begins at once. When the pages are
// rendered at build time there is no window and no storage, so nothing starts there.
export const STARTS_EARLY = typeof window !== 'undefined' && typeof indexedDB !== 'undefined';
