import { randomUUID } from 'node:crypto';
import type { Db } from '../db';
import { claimSweep } from '../records/sweepClaims';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Deletes every face that has not signed anyone in (nor been enrolled) for `retentionDays`, and switches
 * face sign-in off for the records left without a face, in one transaction. A face used exactly
 * `retentionDays` ago is still kept; one millisecond more and it goes. Returns how many faces went.
 */
export async function sweepUnusedFaces(db: Db, retentionDays: number, now = Date.now()): Promise<number> {
  const cutoff = now - retentionDays * DAY_MS;
  return db.transaction(async (tx) => {
    const owners = await tx.all<{ portal: string; phone: string; account_id: string }>(
      `SELECT DISTINCT f.portal, f.phone, e.owner_user_id AS account_id FROM enrolled_faces f
         JOIN face_enrollments e ON e.portal = f.portal AND e.phone = f.phone WHERE f.last_used_at < ?`,
      [cutoff],
    );
    if (owners.length === 0) return 0;
    const { changes } = await tx.run('DELETE FROM enrolled_faces WHERE last_used_at < ?', [cutoff]);
    for (const owner of owners) {
      const left = await tx.get<{ one: number }>('SELECT 1 AS one FROM enrolled_faces WHERE portal = ? AND phone = ? LIMIT 1', [owner.portal, owner.phone]);
      if (left) continue;
      await tx.run('UPDATE face_enrollments SET login_with_face = 0, updated_at = ? WHERE portal = ? AND phone = ?', [now, owner.portal, owner.phone]);
      await tx.run(
        `INSERT INTO face_consent_log (id, portal, phone, account_id, text_version, action, at, device)
           SELECT ?, ?, ?, ?, COALESCE((SELECT text_version FROM face_consents WHERE portal = ? AND phone = ?), 0), 'expired', ?, ''`,
        [randomUUID(), owner.portal, owner.phone, owner.account_id, owner.portal, owner.phone, now],
      );
    }
    return changes;
  });
}

export const FACE_SWEEP_EVERY_MS = 60 * 60 * 1000;

/** One sweep per period across every instance sharing the database: whichever claims it runs it. */
export async function runFaceRetentionSweep(db: Db, retentionDays: number, now = Date.now()): Promise<number | null> {
  if (!(await claimSweep(db, 'face-retention', FACE_SWEEP_EVERY_MS - 1000, now))) return null;
  return sweepUnusedFaces(db, retentionDays, now);
}
