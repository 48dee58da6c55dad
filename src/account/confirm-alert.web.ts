// Confirmation alerts in the browser, where the platform alert does nothing. `confirmAlert`
// puts the question into a small store; the one `<ConfirmAlertHost />` the screen renders
// draws it as an in-app dialog and settles the promise with the master's answer.
import { createElement, useSyncExternalStore } from 'react';

import { ConfirmDialog, type ConfirmAlertOptions } from './confirm-dialog';
import type { confirmAlert as nativeConfirmAlert } from './confirm-alert';

export type { ConfirmAlertOptions } from './confirm-dialog';

interface PendingQuestion {
  options: ConfirmAlertOptions;
  resolve: (confirmed: boolean) => void;
}

let pending: PendingQuestion | null = null;
const listeners = new Set<() => void>();

function show(next: PendingQuestion | null): void {
  pending = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function settle(question: PendingQuestion, confirmed: boolean): void {
  // A stale button (a second tap while the dialog closes) must not answer a newer question.
  if (pending !== question) return;
  show(null);
  question.resolve(confirmed);
}

export const confirmAlert = ((options: ConfirmAlertOptions) => {
  if (listeners.size === 0) {
    // No host is mounted: the browser's own confirmation is still better than no question.
    return Promise.resolve(
      typeof window !== 'undefined' && typeof window.confirm === 'function'
        ? window.confirm(`${options.title}\n\n${options.message}`)
        : false,
    );
  }
  // Only one question shows at a time; one that is replaced counts as not confirmed.
  if (pending !== null) settle(pending, false);
  return new Promise<boolean>((resolve) => show({ options, resolve }));
}) satisfies typeof nativeConfirmAlert;

export function ConfirmAlertHost() {
  const question = useSyncExternalStore(
    subscribe,
    () => pending,
    () => pending,
  );
  if (question === null) return null;
  return createElement(ConfirmDialog, {
    ...question.options,
    onCancel: () => settle(question, false),
    onConfirm: () => settle(question, true),
  });
}
