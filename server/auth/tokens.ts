import { createHash, randomBytes } from 'node:crypto';
import { findAccountByTokenHash, type Account } from '../accounts';
import type { Db } from '../db';

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function issueToken(db: Db, accountId: string, lifetimeMs: number, now = Date.now()): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('DELETE FROM auth_tokens WHERE expires_at <= ?').run(now);
  db.prepare('INSERT INTO auth_tokens (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    digest(token),
    accountId,
    now,
    now + lifetimeMs,
  );
  return token;
}

export function accountForToken(db: Db, token: string, now = Date.now()): Account | undefined {
  return findAccountByTokenHash(db, digest(token), now);
}

// After a password change only the session that made it stays signed in.
export function revokeOtherTokens(db: Db, accountId: string, keepToken: string): void {
  db.prepare('DELETE FROM auth_tokens WHERE account_id = ? AND token_hash <> ?').run(accountId, digest(keepToken));
}
