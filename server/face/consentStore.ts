import { randomUUID } from 'node:crypto';
import type { Db, Queryable } from '../db';
import { saveEnrollmentOwner, type EnrollmentOwner } from './enrollmentStore';

export type FaceConsent = { version: number; grantedAt: number };

export type ConsentEvent = { action: 'granted' | 'withdrawn' | 'expired'; version: number; at: number; device: string };

type OwnerKey = { portal: string; phone: string };

export async function currentConsent(db: Queryable, { portal, phone }: OwnerKey): Promise<FaceConsent | undefined> {
  const row = await db.get<{ text_version: number; granted_at: number }>('SELECT text_version, granted_at FROM face_consents WHERE portal = ? AND phone = ?', [portal, phone]);
  return row && { version: row.text_version, grantedAt: row.granted_at };
}

async function logConsent(tx: Queryable, key: OwnerKey, accountId: string, event: ConsentEvent): Promise<void> {
  await tx.run(
    'INSERT INTO face_consent_log (id, portal, phone, account_id, text_version, action, at, device) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    [randomUUID(), key.portal, key.phone, accountId, event.version, event.action, event.at, event.device],
  );
}

/** Records a consent of `version`; the row of the current consent holds the latest one. Run in a transaction. */
export async function grantConsent(tx: Queryable, key: OwnerKey, accountId: string, version: number, device: string, now = Date.now()): Promise<void> {
  await tx.run(
    `INSERT INTO face_consents (portal, phone, account_id, text_version, granted_at, device) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (portal, phone) DO UPDATE SET account_id = excluded.account_id, text_version = excluded.text_version,
         granted_at = excluded.granted_at, device = excluded.device`,
    [key.portal, key.phone, accountId, version, now, device],
  );
  await logConsent(tx, key, accountId, { action: 'granted', version, at: now, device });
}

/**
 * Withdrawal: the consent, every descriptor and the face sign-in switch go in one transaction. The owner's
 * upsert comes first and holds the record's row, the row an enrollment takes before it checks the consent,
 * so no enrollment that began before the withdrawal lands after it.
 */
export async function withdrawConsent(db: Db, owner: EnrollmentOwner, device: string, now = Date.now()): Promise<void> {
  await db.transaction(async (tx) => {
    await saveEnrollmentOwner(tx, { ...owner, loginWithFace: false }, now);
    const consent = await currentConsent(tx, owner);
    await tx.run('DELETE FROM enrolled_faces WHERE portal = ? AND phone = ?', [owner.portal, owner.phone]);
    await tx.run('DELETE FROM face_consents WHERE portal = ? AND phone = ?', [owner.portal, owner.phone]);
    await logConsent(tx, owner, owner.ownerUserId, { action: 'withdrawn', version: consent?.version ?? 0, at: now, device });
  });
}

/** The consents and withdrawals of a record, oldest first. */
export async function consentHistory(db: Queryable, { portal, phone }: OwnerKey): Promise<ConsentEvent[]> {
  return (await db.all<{ action: ConsentEvent['action']; text_version: number; at: number; device: string }>(
    'SELECT action, text_version, at, device FROM face_consent_log WHERE portal = ? AND phone = ? ORDER BY at, id',
    [portal, phone],
  )).map((row) => ({ action: row.action, version: row.text_version, at: row.at, device: row.device }));
}
