import { createHash } from 'node:crypto';
import type { Db } from '../db';
import { lockRow } from '../store/sql';
import { iso } from './format';

// Enough for every phone and tablet of one person; older registrations give way to new ones.
export const PUSH_DEVICES_PER_ACCOUNT = 10;

export type PushDevice = { token: string; platform: string; appId: string; registeredAt: string };

const digestToken = (token: string): string => createHash('sha256').update(token).digest('hex');

/**
 * The token now belongs to this account, whoever held it before: a phone that changes hands, or signs
 * in as someone else, must stop receiving the previous account's pushes.
 */
export async function registerPushDevice(
  db: Db,
  device: { accountId: string; token: string; platform: string; appId: string },
  now = Date.now(),
): Promise<void> {
  const tokenHash = digestToken(device.token);
  await db.transaction(async (tx) => {
    // The account's row serialises its registrations, so parallel ones still leave it at the cap.
    await lockRow(tx, 'accounts', 'id', device.accountId);
    await tx.run(
      `INSERT INTO push_devices (token_hash, token, account_id, platform, app_id, registered_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (token_hash) DO UPDATE SET account_id = excluded.account_id, platform = excluded.platform,
         app_id = excluded.app_id, registered_at = excluded.registered_at`,
      [tokenHash, device.token, device.accountId, device.platform, device.appId, now],
    );
    // The token just registered stays even when others share its instant.
    await tx.run(
      `DELETE FROM push_devices WHERE account_id = ? AND token_hash NOT IN (
         SELECT token_hash FROM push_devices WHERE account_id = ?
         ORDER BY token_hash = ? DESC, registered_at DESC, token_hash LIMIT ?)`,
      [device.accountId, device.accountId, tokenHash, PUSH_DEVICES_PER_ACCOUNT],
    );
  });
}

/** Removes the token only from the account that holds it; another holder keeps it, and nobody learns which. */
export async function removePushDevice(db: Db, accountId: string, token: string): Promise<void> {
  await db.run('DELETE FROM push_devices WHERE token_hash = ? AND account_id = ?', [digestToken(token), accountId]);
}

/** Where a push to the account goes, newest registration first. */
export async function pushDevicesOf(db: Db, accountId: string): Promise<PushDevice[]> {
  const rows = await db.all<{ token: string; platform: string; app_id: string; registered_at: number }>(
    'SELECT token, platform, app_id, registered_at FROM push_devices WHERE account_id = ? ORDER BY registered_at DESC, token_hash',
    [accountId],
  );
  return rows.map((row) => ({ token: row.token, platform: row.platform, appId: row.app_id, registeredAt: iso(row.registered_at) }));
}
