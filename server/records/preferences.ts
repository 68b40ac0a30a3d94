import type { Db } from '../db';
import { iso } from './format';

export type PreferenceKey = { accountId: string; portal: string; scope: string; ownerKey: string };

// Without a campus the row keeps '' in campus_id, which the answers turn back into null.
const NO_CAMPUS = '';

// The client asks without a campus, so the latest save under any campus answers.
export async function findPreference(db: Db, key: PreferenceKey): Promise<unknown> {
  const row = await db.get<{ value: string }>(
    `SELECT value FROM preferences
       WHERE account_id = ? AND portal = ? AND scope = ? AND owner_key = ?
       ORDER BY updated_at DESC, campus_id LIMIT 1`,
    [key.accountId, key.portal, key.scope, key.ownerKey],
  );
  return row ? (JSON.parse(row.value) as unknown) : null;
}

export async function savePreference(db: Db, key: PreferenceKey, campusId: string | null, value: unknown, now = Date.now()) {
  await db.run(
    `INSERT INTO preferences (account_id, portal, scope, owner_key, campus_id, value, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (account_id, portal, scope, owner_key, campus_id)
     DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
    [key.accountId, key.portal, key.scope, key.ownerKey, campusId ?? NO_CAMPUS, JSON.stringify(value), now],
  );
  return { portal: key.portal, scope: key.scope, ownerKey: key.ownerKey, campusId, value, updatedAt: iso(now) };
}
