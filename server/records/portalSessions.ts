import type { Db } from '../db';

// A student has a phone, a tablet and a computer or two; sessions beyond these are ones left open.
const MAX_OPEN_SESSIONS = 5;

type NewSession = { id: string; studentId: string; campusId: string; client: string; device: string; authMethod: string };

export function openPortalSession(db: Db, session: NewSession, now: number): Promise<void> {
  return db.transaction(async (tx) => {
    // The insert's trigger updates the student's session totals row, whose lock makes parallel openings
    // on several instances take turns, so they still leave five open.
    await tx.run(
      `INSERT INTO portal_sessions (id, student_id, campus_id, client, device, auth_method, started_at, last_seen_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [session.id, session.studentId, session.campusId, session.client, session.device, session.authMethod, now, now],
    );
    // The oldest open ones end where they last beat, so their recorded length stays what it was; the
    // new one stays open with the latest others.
    await tx.run(
      `UPDATE portal_sessions SET ended_at = last_seen_at
         WHERE student_id = ? AND ended_at IS NULL AND id <> ? AND id NOT IN (
           SELECT id FROM portal_sessions WHERE student_id = ? AND ended_at IS NULL AND id <> ?
           ORDER BY last_seen_at DESC, id DESC LIMIT ?)`,
      [session.studentId, session.id, session.studentId, session.id, MAX_OPEN_SESSIONS - 1],
    );
  });
}

type SessionRow = { id: string; ended_at: number | null };

export function portalSessionOf(db: Db, studentId: string, sessionId: string): Promise<SessionRow | undefined> {
  return db.get<SessionRow>('SELECT id, ended_at FROM portal_sessions WHERE id = ? AND student_id = ?', [sessionId, studentId]);
}

// A beat keeps the session open; a logout ends it now.
export async function beatPortalSession(db: Db, sessionId: string, now: number, ended: boolean): Promise<void> {
  await db.run('UPDATE portal_sessions SET last_seen_at = ?, ended_at = ? WHERE id = ?', [now, ended ? now : null, sessionId]);
}
