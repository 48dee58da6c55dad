// Counted events per key and scope, and the growing delays between failed attempts.
import type { Sql } from './sql';
import type { Store } from './types';

export function throttleOver(sql: Sql) {
  return {
    // `from` is inclusive, and id settles the order of hits with equal times.
    throttleHits: async (scope, key, from) =>
      (
        await sql.all<{ at: number }>(
          'SELECT at FROM throttle_hits WHERE scope = ? AND key = ? AND at >= ? ORDER BY at, id',
          [scope, key, from],
        )
      ).map((r) => Number(r.at)),
    addThrottleHit: (scope, key, at) =>
      sql.run('INSERT INTO throttle_hits (scope, key, at) VALUES (?, ?, ?)', [scope, key, at]),
    // Hits may share a time, so max(id) picks just one of them. With no match the subquery is
    // null, which equals no id, and the result is 0.
    removeThrottleHit: (scope, key, at) =>
      sql.run(
        `DELETE FROM throttle_hits WHERE id = (
           SELECT max(id) FROM throttle_hits WHERE scope = ? AND key = ? AND at = ?)`,
        [scope, key, at],
      ),
    // Without a key the whole scope is pruned. A hit exactly at `before` stays, matching the
    // inclusive `from` of throttleHits.
    pruneThrottle: (scope, before, key) =>
      key === undefined
        ? sql.run('DELETE FROM throttle_hits WHERE scope = ? AND at < ?', [scope, before])
        : sql.run('DELETE FROM throttle_hits WHERE scope = ? AND key = ? AND at < ?', [
            scope,
            key,
            before,
          ]),
    attemptDelay: async (key) => {
      const row = await sql.get<{ count: number; last: number }>(
        'SELECT count, last FROM attempt_delays WHERE key = ?',
        [key],
      );
      // A key with no row gives undefined, not a count of 0.
      return row && { count: Number(row.count), last: Number(row.last) };
    },
    // Overwrites the stored count rather than adding to it.
    setAttemptDelay: (key, count, last) =>
      sql.run(
        `INSERT INTO attempt_delays (key, count, last) VALUES (?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET count = excluded.count, last = excluded.last`,
        [key, count, last],
      ),
    clearAttemptDelay: (key) => sql.run('DELETE FROM attempt_delays WHERE key = ?', [key]),
    // Inclusive, unlike pruneThrottle: with `before` 1000, a last attempt at 1000 goes and one at
    // 1001 stays.
    pruneAttemptDelays: (before) => sql.run('DELETE FROM attempt_delays WHERE last <= ?', [before]),
  } satisfies Partial<Store>;
}
