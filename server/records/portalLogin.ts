import type { Db } from '../db';
import { iso } from './format';

// The student app beats every two minutes; after five quiet minutes the session no longer counts as online.
const ONLINE_WINDOW_MS = 5 * 60 * 1000;
const RECENT_LIMIT = 20;

type SessionRow = { id: string; client: string; started_at: number; last_seen_at: number; ended_at: number | null };

function durationSec(row: SessionRow): number {
  return Math.max(0, Math.floor(((row.ended_at ?? row.last_seen_at) - row.started_at) / 1000));
}

// Sign-in history of a student's own app, as the parent's learning panel shows it.
export function portalLoginOf(db: Db, studentId: string, now = Date.now()) {
  const rows = db
    .prepare<[string], SessionRow>(
      `SELECT id, client, started_at, last_seen_at, ended_at FROM portal_sessions
       WHERE student_id = ? ORDER BY started_at DESC`,
    )
    .all(studentId);
  const [last] = rows;
  return {
    totalCount: rows.length,
    totalDurationSec: rows.reduce((sum, row) => sum + durationSec(row), 0),
    lastLoginAt: last ? iso(last.started_at) : null,
    recent: rows.slice(0, RECENT_LIMIT).map((row) => ({
      id: row.id,
      loginAt: iso(row.started_at),
      client: row.client,
      status: row.ended_at === null && now - row.last_seen_at <= ONLINE_WINDOW_MS ? 'active' : 'ended',
      durationSec: durationSec(row),
    })),
  };
}
