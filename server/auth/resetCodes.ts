import type { Db } from '../db';
import type { PasswordHash } from './passwords';
import { setPassword } from './tokens';

type ResetCode = { code_salt: Buffer; code_hash: Buffer; sent_at: number; expires_at: number; tries: number };

export async function isRegisteredPhone(db: Db, phone: string): Promise<boolean> {
  return (await db.get<{ one: number }>('SELECT 1 AS one FROM accounts WHERE phone = ? LIMIT 1', [phone])) !== undefined;
}

export function resetCodeOf(db: Db, phone: string): Promise<ResetCode | undefined> {
  return db.get<ResetCode>('SELECT code_salt, code_hash, sent_at, expires_at, tries FROM password_reset_codes WHERE phone = ?', [phone]);
}

// A new code replaces the phone's earlier one and starts its tries over.
export async function storeResetCode(db: Db, phone: string, code: PasswordHash, sentAt: number, expiresAt: number): Promise<void> {
  await db.run(
    `INSERT INTO password_reset_codes (phone, code_salt, code_hash, sent_at, expires_at, tries) VALUES (?, ?, ?, ?, ?, 0)
     ON CONFLICT (phone) DO UPDATE SET code_salt = excluded.code_salt, code_hash = excluded.code_hash,
       sent_at = excluded.sent_at, expires_at = excluded.expires_at, tries = 0`,
    [phone, code.salt, code.hash, sentAt, expiresAt],
  );
}

// Taking the try before the slow check keeps parallel guesses within the limit too.
/** Counts one try of the phone's live code and hands back the code that try is for, or nothing when none is left. */
export function takeResetTry(db: Db, phone: string, now: number, maxTries: number): Promise<ResetCode | undefined> {
  return db.get<ResetCode>(
    `UPDATE password_reset_codes SET tries = tries + 1 WHERE phone = ? AND expires_at > ? AND tries < ?
       RETURNING code_salt, code_hash, sent_at, expires_at, tries`,
    [phone, now, maxTries],
  );
}

// Every account of the phone takes the new password and the code is used up, in one transaction.
export function resetPassword(db: Db, phone: string, password: PasswordHash, keptProof: string): Promise<void> {
  return db.transaction(async (tx) => {
    const accounts = await tx.all<{ id: string }>('SELECT id FROM accounts WHERE phone = ?', [phone]);
    await setPassword(
      tx,
      accounts.map((row) => row.id),
      password,
      { proof: keptProof },
    );
    await tx.run('DELETE FROM password_reset_codes WHERE phone = ?', [phone]);
  });
}
