import type { Db } from '../db';
import { logError } from '../log';

/**
 * The inbox rows go out as pushes to the parent's registered devices. No push gateway runs with the
 * reference backend: a real one (APNs, FCM or a vendor's) plugs in here. A round claims the unpushed
 * rows and marks them in one transaction (on PostgreSQL skipping rows another instance holds), then
 * hands them over: a push is a hint beside the inbox, so an instance dying in between loses that push
 * rather than sending it twice.
 */
export type PushDevice = { platform: string; token: string; appId: string };
export type PushMessage = { title: string; body: string; data: { url: string } };
export type PushGateway = { deliver(devices: readonly PushDevice[], message: PushMessage): Promise<void> };

export const demoPushGateway: PushGateway = { deliver: () => Promise.resolve() };

// Older rows (from before a restart long ago, say) are news no more.
const MAX_AGE_MS = 10 * 60_000;
const BATCH = 50;

type Claimed = { id: number; parent_account_id: string; title: string; body: string; created_at: number };

export async function pushInbox(db: Db, gateway: PushGateway, now: number): Promise<number> {
  const claimed = await db.transaction(async (tx) => {
    const rows = await tx.all<Claimed>(
      `SELECT id, parent_account_id, title, body, created_at FROM parent_inbox WHERE pushed_at IS NULL ORDER BY id LIMIT ?${tx.engine === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : ''}`,
      [BATCH],
    );
    for (const row of rows) await tx.run('UPDATE parent_inbox SET pushed_at = ? WHERE id = ?', [now, row.id]);
    return rows.filter((row) => Number(row.created_at) > now - MAX_AGE_MS);
  });
  let delivered = 0;
  for (const row of claimed) {
    const devices = await db.all<{ platform: string; token: string; app_id: string }>('SELECT platform, token, app_id FROM push_devices WHERE account_id = ?', [
      row.parent_account_id,
    ]);
    if (devices.length === 0) continue;
    try {
      // The app opens 通知 when the push is tapped.
      await gateway.deliver(
        devices.map((device) => ({ platform: device.platform, token: device.token, appId: device.app_id })),
        { title: row.title, body: row.body, data: { url: '/notices' } },
      );
      delivered += 1;
    } catch (error) {
      logError('push', error);
    }
  }
  return delivered;
}
