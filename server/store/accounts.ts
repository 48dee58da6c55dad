// Masters, their session tokens and their one-time sign-in codes.
import { one, type Sql } from './sql';
import type { MasterRow, Store } from './types';

/** The masters and how they sign in. */
export function accountsOver(sql: Sql) {
  return {
    // The demo flag is stored as 1 or 0, the form removeIdleDemos compares against.
    insertMaster: (m) =>
      one(
        sql,
        `INSERT INTO masters (email, password_hash, name, timezone, market, is_demo, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [m.email, m.passwordHash, m.name, m.timezone, m.market, m.isDemo ? 1 : 0, m.at],
      ),
    masterByEmail: (email) => sql.get<MasterRow>('SELECT * FROM masters WHERE email = ?', [email]),
    masterById: (id) => sql.get<MasterRow>('SELECT * FROM masters WHERE id = ?', [id]),
    setMasterTimezone: (id, timezone) =>
      sql.run('UPDATE masters SET timezone = ? WHERE id = ?', [timezone, id]),
    // The old hash in the WHERE clause makes this a compare-and-set: of two changes that both
    // start from the same hash, the second matches no row and cannot overwrite the first.
    setPasswordHash: (id, old, hash) =>
      sql.run('UPDATE masters SET password_hash = ? WHERE id = ? AND password_hash = ?', [
        hash,
        id,
        old,
      ]),
    insertToken: (hash, masterId, at, expiresAt) =>
      sql.run(
        'INSERT INTO tokens (token_hash, master_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
        [hash, masterId, at, expiresAt],
      ),
    // Expiry is exclusive: a token with expires_at 1000 is found at 999 but not at 1000. An
    // expired row is only passed over here, not deleted.
    masterByToken: (hash, at) =>
      sql.get<MasterRow>(
        `SELECT m.* FROM tokens t JOIN masters m ON m.id = t.master_id
         WHERE t.token_hash = ? AND t.expires_at > ?`,
        [hash, at],
      ),
    deleteToken: (hash) => sql.run('DELETE FROM tokens WHERE token_hash = ?', [hash]),
    insertCode: (hash, masterId, expiresAt) =>
      sql.run('INSERT INTO sign_in_codes (code_hash, master_id, expires_at) VALUES (?, ?, ?)', [
        hash,
        masterId,
        expiresAt,
      ]),
    // A code is gone the moment it is used: nothing of it is kept to be found later.
    useCode: (hash, at) =>
      sql.get<{ master_id: number }>(
        `DELETE FROM sign_in_codes
         WHERE code_hash = ? AND used_at IS NULL AND expires_at > ? RETURNING master_id`,
        [hash, at],
      ),
    // The expiry test is the exact complement of useCode's, so a code is never purged while
    // useCode would still accept it.
    purgeSignInCodes: (at) =>
      sql.run('DELETE FROM sign_in_codes WHERE used_at IS NOT NULL OR expires_at <= ?', [at]),
    /** Forgets a master and everything of theirs: every table of hers cascades from the row. */
    deleteMaster: (id) => sql.run('DELETE FROM masters WHERE id = ?', [id]),
    // Moves forward the time removeIdleDemos measures idleness from.
    touchMaster: (id, at) => sql.run('UPDATE masters SET last_seen_at = ? WHERE id = ?', [at, id]),
    // A demo never touched is aged from its creation. One call removes at most `limit` masters,
    // lowest ids first, so a larger backlog takes several calls.
    removeIdleDemos: async (before, limit) =>
      (
        await sql.all<{ id: number }>(
          `DELETE FROM masters WHERE id IN (
             SELECT id FROM masters
             WHERE is_demo = 1 AND COALESCE(last_seen_at, created_at) < ?
             ORDER BY id LIMIT ?
           ) RETURNING id`,
          [before, limit],
        )
      ).map((row) => Number(row.id)),
    // Ids without a master are left out, a repeated id comes back once, and the result need not
    // follow the order of `ids`.
    existingMasters: async (ids) => {
      // An empty list would produce `IN ()`, which PostgreSQL rejects as a syntax error.
      if (ids.length === 0) return [];
      // Three ids give `?, ?, ?`; only the marks enter the SQL text, while the ids are bound as
      // parameters.
      const marks = ids.map(() => '?').join(', ');
      const rows = await sql.all<{ id: number }>(
        `SELECT id FROM masters WHERE id IN (${marks})`,
        ids,
      );
      return rows.map((row) => Number(row.id));
    },
  } satisfies Partial<Store>;
}
