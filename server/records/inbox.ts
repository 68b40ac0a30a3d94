import { createHash, randomBytes } from 'node:crypto';
import type { Db, Queryable } from '../db';
import { iso } from './format';

// Each parent's inbox: one row per notice addressed to them, in the order written. The live stream
// follows it by id and the push sender by pushed_at, on every instance alike; read_at is the parent's.
export type InboxKind = 'lesson-change' | 'hour-alert';

export type InboxRow = { id: number; parent_account_id: string; kind: InboxKind; ref_id: string; title: string; body: string; created_at: number; read_at: number | null };

export type InboxItem = { id: number; kind: InboxKind; refId: string; title: string; body: string; createdAt: string; read: boolean };

export const inboxItemOf = (row: InboxRow): InboxItem => ({
  id: Number(row.id),
  kind: row.kind,
  refId: row.ref_id,
  title: row.title,
  body: row.body,
  createdAt: iso(Number(row.created_at)),
  read: row.read_at !== null,
});

const COLUMNS = 'id, parent_account_id, kind, ref_id, title, body, created_at, read_at';

export async function addInboxRow(tx: Queryable, row: { parentAccountId: string; kind: InboxKind; refId: string; title: string; body: string }, now: number): Promise<void> {
  await tx.run('INSERT INTO parent_inbox (parent_account_id, kind, ref_id, title, body, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
    row.parentAccountId,
    row.kind,
    row.refId,
    row.title,
    row.body,
    now,
  ]);
}

/** The latest rows, the unread count and the newest id (where a stream takes up). */
export async function inboxOf(db: Queryable, parentAccountId: string, limit = 30) {
  const [rows, counts] = await Promise.all([
    db.all<InboxRow>(`SELECT ${COLUMNS} FROM parent_inbox WHERE parent_account_id = ? ORDER BY id DESC LIMIT ?`, [parentAccountId, limit]),
    db.get<{ unread: number; last: number | null }>(
      'SELECT COUNT(*) FILTER (WHERE read_at IS NULL) AS unread, MAX(id) AS last FROM parent_inbox WHERE parent_account_id = ?',
      [parentAccountId],
    ),
  ]);
  return { unread: Number(counts?.unread ?? 0), lastId: Number(counts?.last ?? 0), items: rows.map(inboxItemOf) };
}

export async function readAllInbox(db: Queryable, parentAccountId: string, now: number): Promise<void> {
  await db.run('UPDATE parent_inbox SET read_at = ? WHERE parent_account_id = ? AND read_at IS NULL', [now, parentAccountId]);
}

export async function readInboxRow(db: Queryable, parentAccountId: string, kind: InboxKind, refId: string, now: number): Promise<void> {
  await db.run('UPDATE parent_inbox SET read_at = ? WHERE parent_account_id = ? AND kind = ? AND ref_id = ? AND read_at IS NULL', [now, parentAccountId, kind, refId]);
}

/** A parent's rows after `afterId`, oldest first: a stream's catch-up. */
export async function inboxAfter(db: Queryable, parentAccountId: string, afterId: number, limit = 100): Promise<InboxRow[]> {
  return db.all<InboxRow>(`SELECT ${COLUMNS} FROM parent_inbox WHERE parent_account_id = ? AND id > ? ORDER BY id LIMIT ?`, [parentAccountId, afterId, limit]);
}

/**
 * Every parent's rows after `afterId`, and those written since `since`: on PostgreSQL a row may commit
 * after one with a higher id, so the poll looks back a few seconds and the stream drops repeats.
 */
export async function inboxSince(db: Queryable, afterId: number, since: number, limit = 500): Promise<InboxRow[]> {
  return db.all<InboxRow>(`SELECT ${COLUMNS} FROM parent_inbox WHERE id > ? OR created_at >= ? ORDER BY id LIMIT ?`, [afterId, since, limit]);
}

export async function lastInboxId(db: Queryable): Promise<number> {
  return Number((await db.get<{ last: number | null }>('SELECT MAX(id) AS last FROM parent_inbox'))?.last ?? 0);
}

const TICKET_MS = 60_000;
const hashOf = (ticket: string) => createHash('sha256').update(ticket).digest('hex');

/** A short-lived, single-use ticket that opens one stream, so the sign-in token never sits in a URL. */
export async function issueStreamTicket(db: Db, accountId: string, now: number): Promise<string> {
  const ticket = randomBytes(24).toString('base64url');
  await db.run('DELETE FROM stream_tickets WHERE expires_at <= ?', [now]);
  await db.run('INSERT INTO stream_tickets (ticket_hash, account_id, expires_at) VALUES (?, ?, ?)', [hashOf(ticket), accountId, now + TICKET_MS]);
  return ticket;
}

/** The account a live ticket stands for; the ticket is spent whatever the answer. */
export async function redeemStreamTicket(db: Db, ticket: string, now: number): Promise<string | undefined> {
  const row = await db.get<{ account_id: string; expires_at: number }>('DELETE FROM stream_tickets WHERE ticket_hash = ? RETURNING account_id, expires_at', [hashOf(ticket)]);
  return row && Number(row.expires_at) > now ? row.account_id : undefined;
}
