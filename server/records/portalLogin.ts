import type { Db } from '../db';
import { iso } from './format';
import { isoSql, nestedJson } from './jsonSql';
import { withNamedParams } from './namedParams';

// The student app beats every two minutes; after five quiet minutes the session no longer counts as online.
const ONLINE_WINDOW_MS = 5 * 60 * 1000;
const RECENT_LIMIT = 20;

// Sign-in history of a student's own app, as the parent's learning panel shows it, as one JSON
// object of @student at @now. The totals are kept up to date by triggers and the latest rows come
// straight off the index, in order, so a long history costs no more than a short one.
export const PORTAL_LOGIN_JSON = `json_object(
  'totalCount', COALESCE((SELECT session_count FROM portal_session_totals WHERE student_id = @student), 0),
  'totalDurationSec', COALESCE((SELECT duration_sec FROM portal_session_totals WHERE student_id = @student), 0),
  'lastLoginAt', (SELECT ${isoSql('started_at')} FROM portal_sessions WHERE student_id = @student
                  ORDER BY started_at DESC, rowid DESC LIMIT 1),
  'recent', ${nestedJson(`SELECT json_group_array(json_object(
      'id', id,
      'loginAt', ${isoSql('started_at')},
      'client', client,
      'status', CASE WHEN ended_at IS NULL AND @now - last_seen_at <= ${ONLINE_WINDOW_MS} THEN 'active' ELSE 'ended' END,
      'durationSec', MAX(0, (COALESCE(ended_at, last_seen_at) - started_at) / 1000)
    ))
    FROM (SELECT id, client, started_at, last_seen_at, ended_at FROM portal_sessions
          WHERE student_id = @student ORDER BY started_at DESC, rowid DESC LIMIT ${RECENT_LIMIT})`)})`;

type PortalLogin = {
  totalCount: number;
  totalDurationSec: number;
  lastLoginAt: string | null;
  recent: { id: string; loginAt: string; client: string; status: 'active' | 'ended'; durationSec: number }[];
};

const PORTAL_LOGIN = withNamedParams<'student' | 'now'>(`SELECT ${PORTAL_LOGIN_JSON} AS json`);

// The same history from plain rows, for PostgreSQL, whose JSON functions write their own way. Two
// sign-ins of one student in one millisecond follow their ids there: it has no rowid, and SQLite keeps
// the rowid, which its index carries, so its plan needs no sort.
const TOTALS = 'SELECT session_count, duration_sec FROM portal_session_totals WHERE student_id = ?';
const recent = (db: Db) => `SELECT id, client, started_at, last_seen_at, ended_at FROM portal_sessions
  WHERE student_id = ? ORDER BY started_at DESC, ${db.engine === 'postgres' ? 'id' : 'rowid'} DESC LIMIT ${RECENT_LIMIT}`;

type SessionRow = { id: string; client: string; started_at: number; last_seen_at: number; ended_at: number | null };

export async function portalLoginFromRows(db: Db, studentId: string, now: number): Promise<PortalLogin> {
  const [totals, sessions] = await Promise.all([
    db.get<{ session_count: number; duration_sec: number }>(TOTALS, [studentId]),
    db.all<SessionRow>(recent(db), [studentId]),
  ]);
  return {
    totalCount: totals?.session_count ?? 0,
    totalDurationSec: totals?.duration_sec ?? 0,
    lastLoginAt: sessions[0] ? iso(sessions[0].started_at) : null,
    recent: sessions.map((row) => ({
      id: row.id,
      loginAt: iso(row.started_at),
      client: row.client,
      status: row.ended_at === null && now - row.last_seen_at <= ONLINE_WINDOW_MS ? 'active' : 'ended',
      durationSec: Math.max(0, Math.trunc(((row.ended_at ?? row.last_seen_at) - row.started_at) / 1000)),
    })),
  };
}

export async function portalLoginOf(db: Db, studentId: string, now = Date.now()): Promise<PortalLogin> {
  if (db.engine === 'postgres') return portalLoginFromRows(db, studentId, now);
  const row = await db.get<{ json: string }>(PORTAL_LOGIN.sql, PORTAL_LOGIN.params({ student: studentId, now }));
  return JSON.parse(row?.json ?? 'null') as PortalLogin;
}

/**
 * Until when the online status of a student's sessions, as read at `now`, stays the same: the last
 * instant a session counted as online still does. Every open session is looked at, not only those
 * the history lists, so the answer can only be sooner than needed.
 */
export async function onlineUntil(db: Db, studentId: string, now: number): Promise<number> {
  const row = await db.get<{ last_seen_at: number | string | null }>(
    'SELECT MIN(last_seen_at) AS last_seen_at FROM portal_sessions WHERE student_id = ? AND ended_at IS NULL AND last_seen_at >= ?',
    [studentId, now - ONLINE_WINDOW_MS],
  );
  return row?.last_seen_at == null ? Infinity : Number(row.last_seen_at) + ONLINE_WINDOW_MS;
}
