// Each master's voice profile and the recordings it is adapted from.
import { one, type Sql } from './sql';
import type { Store, VoiceProfileRow, VoiceSampleRow } from './types';

/**
 * The `satisfies Partial<Store>` at the end gives the untyped parameters below their types from
 * Store, so a signature changed there is checked here.
 */
export function voiceOver(sql: Sql) {
  return {
    voiceProfile: (masterId) =>
      sql.get<VoiceProfileRow>(
        `SELECT mean, transform, confirmed, adapted_on, adapting_until FROM voice_profiles
         WHERE master_id = ?`,
        [masterId],
      ),
    // The conflict branch writes only the mean and the time, so a saved transform and the
    // confirmed count survive a new mean.
    saveVoiceMean: (masterId, mean, at) =>
      sql.run(
        `INSERT INTO voice_profiles (master_id, mean, updated_at) VALUES (?, ?, ?)
         ON CONFLICT (master_id) DO UPDATE SET mean = excluded.mean, updated_at = excluded.updated_at`,
        [masterId, mean, at],
      ),
    insertVoiceSample: async (masterId, v, at, forgetBefore) => {
      // This clean-up names no master: each insert clears the expired unconfirmed recordings of
      // all masters.
      await sql.run('DELETE FROM voice_samples WHERE confirmed = 0 AND created_at < ?', [
        forgetBefore,
      ]);
      return one(
        sql,
        `INSERT INTO voice_samples (master_id, cepstra, label, lexicon, created_at)
         VALUES (?, ?, ?, ?, ?) RETURNING id`,
        [masterId, v.cepstra, v.label, v.lexicon, at],
      );
    },
    confirmVoiceSample: async (masterId, id, keep, at) => {
      // The `confirmed = 0` condition makes a repeated confirmation change no row, so the early
      // return below keeps one recording from being counted twice.
      const changed = await sql.run(
        'UPDATE voice_samples SET confirmed = 1 WHERE master_id = ? AND id = ? AND confirmed = 0',
        [masterId, id],
      );
      if (changed === 0) return 0;
      await sql.run(
        `INSERT INTO voice_profiles (master_id, confirmed, updated_at) VALUES (?, 1, ?)
         ON CONFLICT (master_id) DO UPDATE SET confirmed = voice_profiles.confirmed + 1,
           updated_at = excluded.updated_at`,
        [masterId, at],
      );
      // With `keep` 2 and confirmed ids 4, 7 and 9, row 4 goes. The profile's count is not
      // lowered, so it can exceed the rows kept.
      await sql.run(
        `DELETE FROM voice_samples WHERE master_id = ? AND confirmed = 1 AND id NOT IN (
           SELECT id FROM voice_samples WHERE master_id = ? AND confirmed = 1
           ORDER BY id DESC LIMIT ?)`,
        [masterId, masterId, keep],
      );
      return changed;
    },
    voiceSamples: (masterId, limit) =>
      sql.all<VoiceSampleRow>(
        `SELECT id, cepstra, label, lexicon FROM voice_samples
         WHERE master_id = ? AND confirmed = 1 ORDER BY id DESC LIMIT ?`,
        [masterId, limit],
      ),
    // A claim made at 1000 until 1600 makes another at 1200 change 0 rows, while one at 1601
    // succeeds. A master without a profile row gets 0 too.
    claimVoiceAdaptation: (masterId, at, until) =>
      sql.run(
        `UPDATE voice_profiles SET adapting_until = ?
         WHERE master_id = ? AND (adapting_until IS NULL OR adapting_until < ?)`,
        [until, masterId, at],
      ),
    // Clearing `adapting_until` in the same update ends the claim as the transform lands, so the
    // next adaptation need not wait for it to run out.
    saveVoiceTransform: (masterId, transform, adaptedOn, at) =>
      sql.run(
        `UPDATE voice_profiles SET transform = ?, adapted_on = ?, adapting_until = NULL,
           updated_at = ? WHERE master_id = ?`,
        [transform, adaptedOn, at, masterId],
      ),
  } satisfies Partial<Store>;
}
