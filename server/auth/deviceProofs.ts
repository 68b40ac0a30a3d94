import { createHash, randomBytes } from 'node:crypto';
import type { Portal } from '../accounts';
import type { Db } from '../db';

const LIFETIME_MS = 180 * 24 * 60 * 60 * 1000;
// Enough for every phone and browser a family uses; older proofs give way to new ones.
const PROOFS_PER_ACCOUNT = 20;

export const digestProof = (proof: string): string => createHash('sha256').update(proof).digest('hex');

export function issueDeviceProof(db: Db, accountId: string, now = Date.now()): string {
  const proof = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO device_proofs (proof_hash, account_id, created_at, last_used_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
    digestProof(proof),
    accountId,
    now,
    now,
    now + LIFETIME_MS,
  );
  db.prepare(
    `DELETE FROM device_proofs WHERE account_id = ? AND (expires_at <= ? OR proof_hash NOT IN (
       SELECT proof_hash FROM device_proofs WHERE account_id = ? ORDER BY last_used_at DESC LIMIT ?))`,
  ).run(accountId, now, accountId, PROOFS_PER_ACCOUNT);
  return proof;
}

// The account a proof was issued to, when it is still valid for this portal and phone.
export function provenAccount(db: Db, proof: string, portal: Portal, phone: string, now = Date.now()): string | undefined {
  const row = db
    .prepare<[string, Portal, string, number], { account_id: string }>(
      `SELECT p.account_id FROM device_proofs p JOIN accounts a ON a.id = p.account_id
       WHERE p.proof_hash = ? AND a.portal = ? AND a.phone = ? AND p.expires_at > ?`,
    )
    .get(digestProof(proof), portal, phone, now);
  return row?.account_id;
}

export function touchDeviceProof(db: Db, proof: string, now = Date.now()): void {
  db.prepare('UPDATE device_proofs SET last_used_at = ?, expires_at = ? WHERE proof_hash = ?').run(now, now + LIFETIME_MS, digestProof(proof));
}

// The accounts of a phone that a valid proof was issued to, in any portal.
export function provenForPhone(db: Db, proof: string, phone: string, now = Date.now()): boolean {
  return (
    db
      .prepare<[string, string, number], { one: number }>(
        `SELECT 1 AS one FROM device_proofs p JOIN accounts a ON a.id = p.account_id WHERE p.proof_hash = ? AND a.phone = ? AND p.expires_at > ?`,
      )
      .get(digestProof(proof), phone, now) !== undefined
  );
}

// A password change or reset calls this, so devices that knew the old password start over; the
// device that made the change keeps its proof.
export function revokeDeviceProofs(db: Db, accountIds: readonly string[], keptProof = ''): void {
  const kept = keptProof ? digestProof(keptProof) : '';
  for (const accountId of accountIds) db.prepare('DELETE FROM device_proofs WHERE account_id = ? AND proof_hash != ?').run(accountId, kept);
}
