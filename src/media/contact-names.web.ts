// A browser offers no address book to read: the web build says so instead of asking.

import type * as Phone from './contact-names';

export type { ContactNames } from './contact-names';

export const CONTACTS_AVAILABLE = false satisfies typeof Phone.CONTACTS_AVAILABLE;

export const readContactNames = (async () => ({
  kind: 'unavailable',
})) satisfies typeof Phone.readContactNames;
