// A master's own business beside the book: the services she changes and removes, and her working
// hours by weekday and the single days she takes off.
import type { Sql } from './sql';
import type { Store, WorkingHoursRow } from './types';

/**
 * Every statement filters or writes by the master's id, so a service id that belongs to another
 * master matches no row.
 */
export function businessOver(sql: Sql) {
  return {
    updateService: (masterId, id, s) =>
      sql.run(
        `UPDATE services SET name = ?, duration_min = ?, price_cents = ?
         WHERE master_id = ? AND id = ?`,
        [s.name, s.durationMin, s.priceCents, masterId, id],
      ),
    deleteService: (masterId, id) =>
      sql.run('DELETE FROM services WHERE master_id = ? AND id = ?', [masterId, id]),
    workingHours: (masterId) =>
      sql.all<WorkingHoursRow>(
        `SELECT weekday, start_min, end_min FROM working_hours WHERE master_id = ?
         ORDER BY weekday`,
        [masterId],
      ),
    // Replaces only the weekdays present in `rows`: given weekdays 1 and 3, the hours of the other
    // days stay as they were. If a weekday comes twice, the later entry stands, because its DELETE
    // removes the earlier one. The result is the number of rows given, 0 for an empty list.
    async setWorkingHours(masterId, rows, at) {
      for (const r of rows) {
        await sql.run('DELETE FROM working_hours WHERE master_id = ? AND weekday = ?', [
          masterId,
          r.weekday,
        ]);
        await sql.run(
          `INSERT INTO working_hours (master_id, weekday, start_min, end_min, updated_at)
           VALUES (?, ?, ?, ?, ?)`,
          [masterId, r.weekday, r.start_min, r.end_min, at],
        );
      }
      return rows.length;
    },
    // Both ends count: a day off on `first` or on `last` is returned.
    async daysOff(masterId, first, last) {
      const rows = await sql.all<{ date: string }>(
        `SELECT date FROM days_off WHERE master_id = ? AND date >= ? AND date <= ?
         ORDER BY date`,
        [masterId, first, last],
      );
      return rows.map((r) => r.date);
    },
    // The DELETE first lets a day be added twice and still leave one row, with the newer
    // `created_at`.
    async addDayOff(masterId, date, at) {
      await sql.run('DELETE FROM days_off WHERE master_id = ? AND date = ?', [masterId, date]);
      return sql.run('INSERT INTO days_off (master_id, date, created_at) VALUES (?, ?, ?)', [
        masterId,
        date,
        at,
      ]);
    },
  } satisfies Partial<Store>;
}
