import { createHash, randomBytes } from 'node:crypto';
import { findAccountByTokenHash, findSessionByTokenHash, type Account, type LiveSession } from '../accounts';
import type { Db, Queryable } from '../db';
import { idList, inIds } from '../records/inIds';
import { digestProof, revokeDeviceProofs } from './deviceProofs';
import type { PasswordHash } from './passwords';

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Where a sign-in came from: the platform named in 登录设备, and the device proof it kept or got. */
export type SessionOrigin = { platform: string; proof?: string };

export async function issueToken(db: Db, accountId: string, lifetimeMs: number, now = Date.now(), origin: SessionOrigin = { platform: '' }): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.run('DELETE FROM auth_tokens WHERE expires_at <= ?', [now]);
  // The session's public id names it in 登录设备; the token's hash never leaves the server.
  await db.run(
    `INSERT INTO auth_tokens (token_hash, account_id, created_at, expires_at, session_id, platform, last_used_at, proof_hash)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [digest(token), accountId, now, now + lifetimeMs, randomBytes(12).toString('hex'), origin.platform, now, origin.proof ? digestProof(origin.proof) : null],
  );
  return token;
}

export function sessionForToken(db: Db, token: string, now = Date.now()): Promise<LiveSession | undefined> {
  return findSessionByTokenHash(db, digest(token), now);
}

// Last use is kept to the minute: a request does not write for every read it makes.
export const SESSION_TOUCH_MS = 60_000;

export async function touchSession(db: Db, sessionId: string, now = Date.now()): Promise<void> {
  await db.run('UPDATE auth_tokens SET last_used_at = ? WHERE session_id = ? AND last_used_at <= ?', [now, sessionId, now - SESSION_TOUCH_MS]);
}

/** The token stops working; an unknown or expired one changes nothing. */
export async function revokeToken(db: Db, token: string): Promise<void> {
  await db.run('DELETE FROM auth_tokens WHERE token_hash = ?', [digest(token)]);
}

export function accountForToken(db: Db, token: string, now = Date.now()): Promise<Account | undefined> {
  return findAccountByTokenHash(db, digest(token), now);
}

// A new password signs the accounts out everywhere but in the session that set it (none, for a
// reset), and devices that knew the old password start over except the one that made the change.
export async function setPassword(
  tx: Queryable,
  accountIds: readonly string[],
  password: PasswordHash,
  kept: { token?: string; proof?: string } = {},
): Promise<void> {
  const keptToken = kept.token ? digest(kept.token) : '';
  const ids = idList(accountIds);
  await tx.run(`UPDATE accounts SET password_salt = ?, password_hash = ? WHERE id IN ${inIds(tx)}`, [password.salt, password.hash, ids]);
  await tx.run(`DELETE FROM auth_tokens WHERE account_id IN ${inIds(tx)} AND token_hash <> ?`, [ids, keptToken]);
  await revokeDeviceProofs(tx, accountIds, kept.proof);
}
