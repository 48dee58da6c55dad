// Proposals waiting for a master's answer, and the one command a next recording may finish.
import type { Sql } from './sql';
import type { ProposalState } from './statuses';
import type { ProposalRow, Store } from './types';

/** A new proposal waits for the master's answer; only a waiting one can be settled. */
const WAITING: ProposalState = 'pending';

/**
 * Nothing here reads a clock: every time comes from the caller, and all must be in the same unit
 * to compare.
 */
export function proposalsOver(sql: Sql) {
  return {
    insertProposal: (id, masterId, plan, at, expiresAt, recording = null) =>
      sql.run(
        `INSERT INTO proposals (id, master_id, plan, created_at, expires_at, state, recording)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [id, masterId, plan, at, expiresAt, WAITING, recording],
      ),
    // Expiry is not filtered here, so an expired row still comes back until it is deleted; another
    // master's id finds nothing.
    proposal: (id, masterId) =>
      sql.get<ProposalRow>(
        `SELECT id, master_id, plan, expires_at, state, message, recording FROM proposals
         WHERE id = ? AND master_id = ?`,
        [id, masterId],
      ),
    // The state test sits in the UPDATE itself, so a proposal is settled once: the first call
    // changes 1 row, a repeat changes 0 and leaves the first message.
    finishProposal: (id, masterId, state, message) =>
      sql.run(
        `UPDATE proposals SET state = ?, message = ? WHERE id = ? AND master_id = ? AND state = ?`,
        [state, message, id, masterId, WAITING],
      ),
    // Covers every master and state; with `before` 1000, a row expiring at 999 goes and one at
    // 1000 stays.
    deleteStaleProposals: (before) =>
      sql.run('DELETE FROM proposals WHERE expires_at < ?', [before]),
    // A command expiring at 1000 is already gone when `at` is 1000.
    pendingCommand: async (masterId, at) =>
      (
        await sql.get<{ command: string }>(
          'SELECT command FROM pending_commands WHERE master_id = ? AND expires_at > ?',
          [masterId, at],
        )
      )?.command,
    // On conflict the expiry is replaced with the command, so a new command never inherits the old
    // deadline.
    setPendingCommand: (masterId, command, expiresAt) =>
      sql.run(
        `INSERT INTO pending_commands (master_id, command, expires_at) VALUES (?, ?, ?)
         ON CONFLICT (master_id) DO UPDATE SET command = excluded.command,
           expires_at = excluded.expires_at`,
        [masterId, command, expiresAt],
      ),
    clearPendingCommand: (masterId) =>
      sql.run('DELETE FROM pending_commands WHERE master_id = ?', [masterId]),
  } satisfies Partial<Store>;
}
