import type { Db } from '../db';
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

export async function portalLoginOf(db: Db, studentId: string, now = Date.now()): Promise<PortalLogin> {
  const row = await db.get<{ json: string }>(PORTAL_LOGIN.sql, PORTAL_LOGIN.params({ student: studentId, now }));
  return JSON.parse(row?.json ?? 'null') as PortalLogin;
}
