// Importing the first names of the phone's contacts, so KALDO hears the master's clients by name:
// a small reducer of what the master sees, and the hook that reads the contacts (with her
// permission) and hands the names to the server.

import { useCallback, useEffect, useReducer, useRef } from 'react';

import { isStaleAnswer, type ServerClient } from '@/api/client';
import { ApiError, NetworkError } from '@/api/errors';
import { readContactNames, type ContactNames } from '@/media/contact-names';

/** The server takes this many names in one request. */
export const NAMES_PER_REQUEST = 1000;

export type ImportState =
  | { kind: 'ready' }
  | { kind: 'working' }
  | { kind: 'done'; added: number }
  | { kind: 'failed'; message: string };

export type ImportEvent =
  | { type: 'started' }
  | { type: 'taught'; added: number }
  | { type: 'contactsRead'; result: Exclude<ContactNames, { kind: 'names' }> }
  | { type: 'failed'; error: unknown };

export const NAMES_NOTE =
  'KALDO hears a client by name once it knows the name. It learns each new name you type in a command.';
export const CONTACTS_NOTE =
  'It can also read the first names in your contacts: only first names are sent, and only when you tap below.';
export const NO_CONTACTS_NOTE =
  'Reading your contacts works in the phone app only: a browser has no contacts to read.';

export const IMPORT_TEXT = {
  denied: 'Allow contacts for KALDO in your phone settings, then import again.',
  unreadable: "Your contacts couldn't be read. Please try again.",
  unavailable: 'There are no contacts to read on this device.',
  failed: "The names didn't reach KALDO. Please try again.",
} as const;

/** What the master is told once the names went through. */
export function doneText(added: number): string {
  if (added === 0) return 'KALDO already knew every first name in your contacts.';
  return added === 1
    ? 'KALDO will hear 1 more name from now on.'
    : `KALDO will hear ${added} more names from now on.`;
}

export function importReducer(state: ImportState, event: ImportEvent): ImportState {
  switch (event.type) {
    case 'started':
      return state.kind === 'working' ? state : { kind: 'working' };
    case 'taught':
      return { kind: 'done', added: event.added };
    case 'contactsRead':
      return {
        kind: 'failed',
        message:
          event.result.kind === 'denied'
            ? IMPORT_TEXT.denied
            : event.result.kind === 'unavailable'
              ? IMPORT_TEXT.unavailable
              : IMPORT_TEXT.unreadable,
      };
    case 'failed':
      return {
        kind: 'failed',
        message:
          event.error instanceof ApiError || event.error instanceof NetworkError
            ? event.error.message
            : IMPORT_TEXT.failed,
      };
    default:
      return state;
  }
}

export interface ContactImport {
  state: ImportState;
  /** Asks for the contacts (the system asks the master first) and teaches their first names. */
  importNames(): void;
}

export function useContactImport(
  client: ServerClient,
  read: () => Promise<ContactNames> = readContactNames,
): ContactImport {
  const [state, dispatch] = useReducer(importReducer, { kind: 'ready' });
  const working = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const importNames = useCallback(() => {
    if (working.current || !client.signedIn()) return;
    working.current = true;
    dispatch({ type: 'started' });
    const report = (event: ImportEvent) => {
      if (mounted.current) dispatch(event);
    };
    void (async () => {
      try {
        const result = await read();
        if (result.kind !== 'names') return report({ type: 'contactsRead', result });
        let added = 0;
        for (let at = 0; at < result.names.length; at += NAMES_PER_REQUEST) {
          added += await client.teachNames(result.names.slice(at, at + NAMES_PER_REQUEST));
        }
        report({ type: 'taught', added });
      } catch (error) {
        // An answer for an earlier sign-in says nothing; a 401 has signed out already.
        if (!isStaleAnswer(error)) report({ type: 'failed', error });
      } finally {
        working.current = false;
      }
    })();
  }, [client, read]);

  return { state, importNames };
}
