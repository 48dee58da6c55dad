// Deleting the account from the phone: asked first, in words that name what goes; once the server
// has deleted it, the phone signs out. A failure leaves the master signed in, told why.
import { useCallback, useState } from 'react';

import { isUnauthorized } from '@/api/errors';
import { useSession } from '@/session/session';

import { confirmAlert } from './confirm-alert';

export const DELETE_ACCOUNT_ALERT = {
  title: 'Delete your account?',
  message:
    'This deletes your KALDO account and everything in it: your clients, bookings, follow-ups and what KALDO learned of your voice. It cannot be undone.',
  cancelText: 'Keep my account',
  destructiveText: 'Delete account',
} as const;

export interface AccountDeletion {
  deleting: boolean;
  /** Why the last attempt failed, for the master; null when it did not. */
  error: string | null;
  /** Asks, and deletes the account when the master confirms. */
  start(): void;
}

export function useAccountDeletion(): AccountDeletion {
  const { client, disconnect } = useSession();
  const [deleting, setDeleting] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const start = useCallback(() => {
    if (deleting) return;
    void confirmAlert(DELETE_ACCOUNT_ALERT).then(async (confirmed) => {
      if (!confirmed) return;
      setDeleting(true);
      setError(null);
      try {
        await client.deleteAccount();
        await disconnect().catch(() => undefined);
      } catch (failure) {
        // An account already gone answers 401, and the client has signed out for it.
        if (!isUnauthorized(failure)) {
          setError(`Your account was not deleted. ${(failure as Error).message}`);
        }
      } finally {
        setDeleting(false);
      }
    });
  }, [client, disconnect, deleting]);

  return { deleting, error, start };
}
