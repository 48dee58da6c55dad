// The browser's secure store: values sealed with AES-GCM in IndexedDB (see page-start.ts). The
// page's head script has usually opened it already, and its database and key are used as they are.
import { pageStart } from './early-start';
import { createWebSecureStorage } from './page-start';
import type { SecureStorage } from './secure-storage';

const fromPage = pageStart()?.storage;
const store = fromPage ?? createWebSecureStorage();

export const getItem = ((key) => store.getItem(key)) satisfies SecureStorage['getItem'];
export const setItem = ((key, value) =>
  store.setItem(key, value)) satisfies SecureStorage['setItem'];
export const deleteItem = ((key) => store.deleteItem(key)) satisfies SecureStorage['deleteItem'];

// The session reads its keys as soon as the app has started, and writes the discovered server
// right after: opening the database and fetching (on a first visit, making) the key while the
// rest of the bundle is still being evaluated takes both off that wait. A failure here is
// retried by the first call, which then reports it.
if (!fromPage && typeof indexedDB !== 'undefined') store.prime();
