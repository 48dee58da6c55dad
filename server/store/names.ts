// The first names each master taught the recognizer, one row a name.
import type { Sql } from './sql';
import type { Store } from './types';

export function namesOver(sql: Sql) {
  return {
    // Ordered by `id`, so the list keeps a stable order from one call to the next.
    taughtNames: async (masterId) =>
      (
        await sql.all<{ name: string }>(
          'SELECT name FROM taught_names WHERE master_id = ? ORDER BY id',
          [masterId],
        )
      ).map((r) => r.name),
    // A name whose `folded` form this master already has is ignored: the first spelling and its
    // `taught_at` stay.
    teachName: (masterId, name, folded, at) =>
      sql.run(
        `INSERT INTO taught_names (master_id, name, folded, taught_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (master_id, folded) DO NOTHING`,
        [masterId, name, folded, at],
      ),
  } satisfies Partial<Store>;
}
