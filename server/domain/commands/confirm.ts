// A proposal confirmed or turned down by the master: carried out at most once, by its command,
// inside one write transaction.
import { HttpError, NOT_FOUND_ACTION_MESSAGE } from '../../http-error';
import type { MasterRow, ProposalRow, Store } from '../../store';

import { stale } from './bookings';
import { confirmPlan, type Plan } from './registry';

/** Confirmed recordings kept per master, the newest: what a speaker transform is computed from. */
export const KEPT_VOICE_SAMPLES = 40;

function notFound(): HttpError {
  return new HttpError(404, 'not_found', NOT_FOUND_ACTION_MESSAGE);
}

/** Refuses a proposal that can no longer be carried out: cancelled, or expired. */
function checkOpen(row: ProposalRow, at: number): void {
  if (row.state === 'cancelled') {
    throw new HttpError(
      409,
      'action_cancelled',
      'This change was cancelled, so nothing was saved. Please say the command again.',
    );
  }
  if (row.expires_at <= at) {
    throw new HttpError(
      410,
      'action_expired',
      'This proposal has expired and nothing was saved. Please say the command again.',
    );
  }
}

/**
 * Carries a proposal out inside one write transaction. A proposal already carried out answers its
 * first message again, so a retried or doubled confirmation never changes the book twice.
 */
export async function confirmProposal(
  store: Store,
  master: MasterRow,
  id: string,
  now: Date,
): Promise<string> {
  const at = now.getTime();
  return store.transaction(async (tx) => {
    // Every confirmation and cancellation of one master runs alone, on every node: the slot
    // checked stays free until the booking lands, and a proposal is settled once.
    await tx.lock(`master ${master.id}`);
    const row = await tx.proposal(id, master.id);
    if (!row) throw notFound();
    if (row.state === 'confirmed') return row.message ?? 'Done.';
    checkOpen(row, at);
    const message = await confirmPlan(tx, master.id, JSON.parse(row.plan) as Plan, at);
    if ((await tx.finishProposal(id, master.id, 'confirmed', message)) !== 1) {
      // Another writer settled it between our read and write; the transaction makes this unreachable
      // within one database, but never report a change we did not make.
      throw stale();
    }
    // What was heard is what the master confirmed: the recording now teaches the master's voice.
    if (row.recording !== null) {
      await tx.confirmVoiceSample(master.id, row.recording, KEPT_VOICE_SAMPLES, at);
    }
    return message;
  });
}

export async function cancelProposal(store: Store, master: MasterRow, id: string): Promise<string> {
  return store.transaction(async (tx) => {
    // Under the same lock as a confirmation: a proposal is settled one way, once.
    await tx.lock(`master ${master.id}`);
    const row = await tx.proposal(id, master.id);
    if (!row) throw notFound();
    if (row.state === 'confirmed') {
      throw new HttpError(
        409,
        'already_confirmed',
        'This change was already saved. To undo it, say a new command.',
      );
    }
    const message = 'Okay, nothing was changed.';
    if (row.state === 'pending') await tx.finishProposal(id, master.id, 'cancelled', message);
    return message;
  });
}
