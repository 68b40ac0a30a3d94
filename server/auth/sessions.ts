import type { Db, Queryable } from '../db';

/** A signed-in session or a remembered device, as 登录设备 lists it. */
export type SignedInEntry = { id: string; platform: string; firstUsedAt: number; lastUsedAt: number; current: boolean };

type SessionRow = { session_id: string; platform: string; created_at: number; last_used_at: number; proof_hash: string | null };
type DeviceRow = { device_id: string; proof_hash: string; platform: string; created_at: number; last_used_at: number };

async function proofOfSession(db: Queryable, accountId: string, sessionId: string): Promise<string | null | undefined> {
  const row = await db.get<{ proof_hash: string | null }>('SELECT proof_hash FROM auth_tokens WHERE account_id = ? AND session_id = ?', [accountId, sessionId]);
  return row ? row.proof_hash : undefined;
}

export async function signedInEntries(db: Db, accountId: string, currentSessionId: string, now = Date.now()): Promise<{ sessions: SignedInEntry[]; devices: SignedInEntry[] }> {
  const sessions = await db.all<SessionRow>(
    `SELECT session_id, platform, created_at, last_used_at, proof_hash FROM auth_tokens
       WHERE account_id = ? AND expires_at > ? ORDER BY last_used_at DESC, session_id`,
    [accountId, now],
  );
  const devices = await db.all<DeviceRow>(
    `SELECT device_id, proof_hash, platform, created_at, last_used_at FROM device_proofs
       WHERE account_id = ? AND expires_at > ? ORDER BY last_used_at DESC, device_id`,
    [accountId, now],
  );
  const currentProof = sessions.find((row) => row.session_id === currentSessionId)?.proof_hash ?? null;
  return {
    sessions: sessions.map((row) => ({ id: row.session_id, platform: row.platform, firstUsedAt: row.created_at, lastUsedAt: row.last_used_at, current: row.session_id === currentSessionId })),
    devices: devices.map((row) => ({ id: row.device_id, platform: row.platform, firstUsedAt: row.created_at, lastUsedAt: row.last_used_at, current: row.proof_hash === currentProof })),
  };
}

/** Ends one session of the account and revokes the device proof it signed in with; false when there is no such session. */
export async function endSession(db: Db, accountId: string, sessionId: string): Promise<boolean> {
  return db.transaction(async (tx) => {
    const proof = await proofOfSession(tx, accountId, sessionId);
    if (proof === undefined) return false;
    await tx.run('DELETE FROM auth_tokens WHERE account_id = ? AND session_id = ?', [accountId, sessionId]);
    if (proof) await tx.run('DELETE FROM device_proofs WHERE account_id = ? AND proof_hash = ?', [accountId, proof]);
    return true;
  });
}

/** Forgets one remembered device and ends every session it signed in with; false when there is no such device. */
export async function endDevice(db: Db, accountId: string, deviceId: string): Promise<boolean> {
  return db.transaction(async (tx) => {
    const row = await tx.get<{ proof_hash: string }>('SELECT proof_hash FROM device_proofs WHERE account_id = ? AND device_id = ?', [accountId, deviceId]);
    if (!row) return false;
    await tx.run('DELETE FROM device_proofs WHERE account_id = ? AND proof_hash = ?', [accountId, row.proof_hash]);
    await tx.run('DELETE FROM auth_tokens WHERE account_id = ? AND proof_hash = ?', [accountId, row.proof_hash]);
    return true;
  });
}

/** Ends every other session of the account and forgets every other device; this one stays signed in and remembered. */
export async function endOtherSessions(db: Db, accountId: string, currentSessionId: string): Promise<void> {
  await db.transaction(async (tx) => {
    const proof = (await proofOfSession(tx, accountId, currentSessionId)) ?? '';
    await tx.run('DELETE FROM auth_tokens WHERE account_id = ? AND session_id <> ?', [accountId, currentSessionId]);
    await tx.run('DELETE FROM device_proofs WHERE account_id = ? AND proof_hash <> ?', [accountId, proof]);
  });
}
