/*
 * Reads and writes accounts in the database and shapes them for callers. The reads share one
 * column list joined to the campus, and toAccount turns the snake_case row into a camelCase
 * Account. The password salt and hash come out only through credentialsByPhone, beside the Account
 * and not inside it, so passing an Account on never carries them along.
 */
import { randomUUID } from 'node:crypto';
import type { Db, Queryable } from './db';
import type { PasswordHash } from './auth/passwords';

/**
 * The list exists at run time and the Portal type is derived from it, so adding a portal here
 * changes both together.
 */
export const PORTALS = ['headquarters', 'campus', 'teacher', 'student', 'parent'] as const;
export type Portal = (typeof PORTALS)[number];

export type Account = {
  id: string;
  portal: Portal;
  phone: string;
  fullName: string;
  role: string;
  campusId: string;
  campusName: string;
  studentId: string | null;
  relationship: string | null;
  jobTitle: string | null;
  staffCode: string | null;
};

/**
 * A row as the shared SELECT yields it. campus_name comes from the joined campuses table, not from
 * accounts.
 */
type AccountRow = {
  id: string;
  portal: Portal;
  phone: string;
  full_name: string;
  role: string;
  campus_id: string;
  campus_name: string;
  student_id: string | null;
  relationship: string | null;
  job_title: string | null;
  staff_code: string | null;
};

/**
 * Needs the aliases a for accounts and c for campuses in whatever query uses it;
 * findSessionByTokenHash writes its own joins and keeps the same aliases.
 */
const ACCOUNT_COLUMNS = `a.id, a.portal, a.phone, a.full_name, a.role, a.campus_id, c.name AS campus_name,
  a.student_id, a.relationship, a.job_title, a.staff_code`;
/**
 * An inner join: an account whose campus row is missing is not found at all.
 */
const FROM_ACCOUNTS = 'FROM accounts a JOIN campuses c ON c.id = a.campus_id';

function toAccount(row: AccountRow): Account {
  return {
    id: row.id,
    portal: row.portal,
    phone: row.phone,
    fullName: row.full_name,
    role: row.role,
    campusId: row.campus_id,
    campusName: row.campus_name,
    studentId: row.student_id,
    relationship: row.relationship,
    jobTitle: row.job_title,
    staffCode: row.staff_code,
  };
}

export async function findAccount(db: Db, id: string): Promise<Account | undefined> {
  const row = await db.get<AccountRow>(`SELECT ${ACCOUNT_COLUMNS} ${FROM_ACCOUNTS} WHERE a.id = ?`, [id]);
  return row && toAccount(row);
}

/** The account a live token hash belongs to, in the one read that every authenticated request makes. */
export type LiveSession = { account: Account; sessionId: string; lastUsedAt: number };

/**
 * Takes the hash, so the caller hashes the token first. The expiry comparison is strict: a token
 * with expires_at 1000 is found at now = 999 and no longer at 1000. Unknown and expired tokens
 * both give undefined, so the caller cannot tell them apart.
 */
export async function findSessionByTokenHash(db: Db, tokenHash: string, now: number): Promise<LiveSession | undefined> {
  const row = await db.get<AccountRow & { session_id: string; last_used_at: number }>(
    `SELECT ${ACCOUNT_COLUMNS}, t.session_id, t.last_used_at FROM auth_tokens t JOIN accounts a ON a.id = t.account_id JOIN campuses c ON c.id = a.campus_id
       WHERE t.token_hash = ? AND t.expires_at > ?`,
    [tokenHash, now],
  );
  return row && { account: toAccount(row), sessionId: row.session_id, lastUsedAt: row.last_used_at };
}

export async function findAccountByTokenHash(db: Db, tokenHash: string, now: number): Promise<Account | undefined> {
  return (await findSessionByTokenHash(db, tokenHash, now))?.account;
}

type Credentials = { account: Account; password: PasswordHash };

/**
 * Returns every match, so a caller has to cope with none or several. Oldest first, with the id
 * breaking ties, keeps the order the same from one call to the next.
 */
export async function credentialsByPhone(db: Db, portal: Portal, phone: string): Promise<Credentials[]> {
  return (await db.all<AccountRow & { password_salt: Buffer; password_hash: Buffer }>(
    `SELECT ${ACCOUNT_COLUMNS}, a.password_salt, a.password_hash ${FROM_ACCOUNTS}
       WHERE a.portal = ? AND a.phone = ? ORDER BY a.created_at, a.id`,
    [portal, phone],
  ))
    .map((row) => ({ account: toAccount(row), password: { salt: row.password_salt, hash: row.password_hash } }));
}

export type NewAccount = {
  // A student signs in as their own file, so a student account takes the student's id.
  id?: string;
  portal: Portal;
  phone: string;
  fullName: string;
  role: string;
  campusId: string;
  studentId?: string;
  relationship?: string;
  jobTitle?: string;
  staffCode?: string;
  /**
   * In milliseconds, the current time when omitted. It also sets the account's place in the order
   * credentialsByPhone returns.
   */
  createdAt?: number;
};

// Hashing is asynchronous and slow, so callers hash first and may insert inside a transaction.
export async function insertAccount(db: Queryable, input: NewAccount, password: PasswordHash): Promise<string> {
  // A given id is used as it stands; otherwise a random one is made with the acc- prefix.
  const id = input.id ?? `acc-${randomUUID()}`;
  // Columns, placeholders and values match by position, 13 of each, so a new column must go into
  // the same place in all three. Omitted optional fields are stored as NULL.
  await db.run(
    `INSERT INTO accounts (id, portal, phone, full_name, role, campus_id, student_id, relationship, job_title,
                           staff_code, password_salt, password_hash, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      id,
      input.portal,
      input.phone,
      input.fullName,
      input.role,
      input.campusId,
      input.studentId ?? null,
      input.relationship ?? null,
      input.jobTitle ?? null,
      input.staffCode ?? null,
      password.salt,
      password.hash,
      input.createdAt ?? Date.now(),
    ],
  );
  return id;
}

/**
 * Looks at the role alone; sessionUser is what limits the flag to the campus portal.
 */
export function isCampusLeader(account: Account): boolean {
  return account.role === 'campus_admin';
}

// The user record the client keeps in its session; only what it reads, nothing secret.
export function sessionUser(account: Account): Record<string, unknown> {
  // Optional fields that are null or empty are left out instead of being sent as null.
  // isCampusLeader is present for every campus account, false included, and absent for the other
  // portals.
  return {
    id: account.id,
    name: account.fullName,
    fullName: account.fullName,
    phone: account.phone,
    role: account.role,
    portal: account.portal,
    campus_id: account.campusId,
    campus_name: account.campusName,
    ...(account.relationship ? { relationship: account.relationship } : {}),
    ...(account.jobTitle ? { jobTitle: account.jobTitle } : {}),
    ...(account.staffCode ? { staffCode: account.staffCode } : {}),
    ...(account.studentId ? { studentId: account.studentId } : {}),
    ...(account.portal === 'campus' ? { isCampusLeader: isCampusLeader(account) } : {}),
  };
}
