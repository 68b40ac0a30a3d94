import { createHash, randomBytes } from 'node:crypto';
import type { Portal } from '../accounts';
import type { Db, Queryable } from '../db';
import { idList, inIds } from '../records/inIds';

const LIFETIME_MS = 180 * 24 * 60 * 60 * 1000;
// Enough for every phone and browser a family uses; older proofs give way to new ones.
const PROOFS_PER_ACCOUNT = 20;

export const digestProof = (proof: string): string => createHash('sha256').update(proof).digest('hex');

export async function issueDeviceProof(db: Db, accountId: string, now = Date.now(), platform = ''): Promise<string> {
  const proof = randomBytes(32).toString('base64url');
  await db.run(
    'INSERT INTO device_proofs (proof_hash, account_id, created_at, last_used_at, expires_at, device_id, platform) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [digestProof(proof), accountId, now, now, now + LIFETIME_MS, randomBytes(12).toString('hex'), platform],
  );
  await db.run(
    `DELETE FROM device_proofs WHERE account_id = ? AND (expires_at <= ? OR proof_hash NOT IN (
       SELECT proof_hash FROM device_proofs WHERE account_id = ? ORDER BY last_used_at DESC LIMIT ?))`,
    [accountId, now, accountId, PROOFS_PER_ACCOUNT],
  );
  return proof;
}

// The account a proof was issued to, when it is still valid for this portal and phone.
export async function provenAccount(db: Db, proof: string, portal: Portal, phone: string, now = Date.now()): Promise<string | undefined> {
  const row = await db.get<{ account_id: string }>(
    `SELECT p.account_id FROM device_proofs p JOIN accounts a ON a.id = p.account_id
       WHERE p.proof_hash = ? AND a.portal = ? AND a.phone = ? AND p.expires_at > ?`,
    [digestProof(proof), portal, phone, now],
  );
  return row?.account_id;
}

export async function touchDeviceProof(db: Db, proof: string, now = Date.now()): Promise<void> {
  await db.run('UPDATE device_proofs SET last_used_at = ?, expires_at = ? WHERE proof_hash = ?', [now, now + LIFETIME_MS, digestProof(proof)]);
}

// The accounts of a phone that a valid proof was issued to, in any portal.
export async function provenForPhone(db: Db, proof: string, phone: string, now = Date.now()): Promise<boolean> {
  const proven = await db.get<{ one: number }>(
    `SELECT 1 AS one FROM device_proofs p JOIN accounts a ON a.id = p.account_id WHERE p.proof_hash = ? AND a.phone = ? AND p.expires_at > ?`,
    [digestProof(proof), phone, now],
  );
  return proven !== undefined;
}

// Devices that knew the old password start over; the device that made the change keeps its proof.
export async function revokeDeviceProofs(db: Queryable, accountIds: readonly string[], keptProof = ''): Promise<void> {
  const kept = keptProof ? digestProof(keptProof) : '';
  await db.run(`DELETE FROM device_proofs WHERE account_id IN ${inIds(db)} AND proof_hash != ?`, [idList(accountIds), kept]);
}
