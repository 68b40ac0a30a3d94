import type { Db } from '../db';
import { iso } from './format';

// The student app beats every two minutes; after five quiet minutes the session no longer counts as online.
const ONLINE_WINDOW_MS = 5 * 60 * 1000;
const RECENT_LIMIT = 20;

type SessionRow = { id: string; client: string; started_at: number; last_seen_at: number; ended_at: number | null };

function durationSec(row: SessionRow): number {
  return Math.max(0, Math.floor(((row.ended_at ?? row.last_seen_at) - row.started_at) / 1000));
}

// Sign-in history of a student's own app, as the parent's learning panel shows it. The totals are
// kept up to date by triggers, so a long history costs no more than a short one.
export function portalLoginOf(db: Db, studentId: string, now = Date.now()) {
  const totals = db
    .prepare<[string], { session_count: number; duration_sec: number }>(
      'SELECT session_count, duration_sec FROM portal_session_totals WHERE student_id = ?',
    )
    .get(studentId);
  const recent = db
    .prepare<[string, number], SessionRow>(
      `SELECT id, client, started_at, last_seen_at, ended_at FROM portal_sessions
       WHERE student_id = ? ORDER BY started_at DESC LIMIT ?`,
    )
    .all(studentId, RECENT_LIMIT);
  const [last] = recent;
  return {
    totalCount: totals?.session_count ?? 0,
    totalDurationSec: totals?.duration_sec ?? 0,
    lastLoginAt: last ? iso(last.started_at) : null,
    recent: recent.map((row) => ({
      id: row.id,
      loginAt: iso(row.started_at),
      client: row.client,
      status: row.ended_at === null && now - row.last_seen_at <= ONLINE_WINDOW_MS ? 'active' : 'ended',
      durationSec: durationSec(row),
    })),
  };
}
