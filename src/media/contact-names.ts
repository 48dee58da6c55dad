// The first names in the phone's contacts, read with the master's permission so that KALDO can
// hear her clients' names. Only given names are read; nothing else of a contact leaves the phone.
// Reading never throws: every outcome is a ContactNames result.

import { Contact, ContactField, requestPermissionsAsync } from 'expo-contacts';

export type ContactNames =
  | { kind: 'names'; names: string[] }
  | { kind: 'denied' }
  | { kind: 'unavailable' }
  | { kind: 'error' };

/** Whether this platform has contacts to read at all (a browser has none). */
export const CONTACTS_AVAILABLE: boolean = true;

/** The distinct, trimmed given names of the contacts, blank ones left out. */
export function givenNamesOf(contacts: readonly { givenName?: string | null }[]): string[] {
  const names = new Set<string>();
  for (const contact of contacts) {
    const name = typeof contact.givenName === 'string' ? contact.givenName.trim() : '';
    if (name !== '') names.add(name);
  }
  return [...names];
}

export async function readContactNames(): Promise<ContactNames> {
  try {
    const permission = await requestPermissionsAsync();
    if (!permission.granted) return { kind: 'denied' };
    const contacts = await Contact.getAllDetails([ContactField.GIVEN_NAME] as const);
    return { kind: 'names', names: givenNamesOf(contacts) };
  } catch {
    return { kind: 'error' };
  }
}
