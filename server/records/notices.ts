import type { Db } from '../db';
import { iso } from './format';

export type NoticeRow = { id: string; title: string; content: string; status: string; publisher: string; published_at: number };

// A campus sees its own notices and those headquarters sends to every campus. Written so that no
// index on the campus tempts the planner away from the one in time order, which needs no sort.
export async function noticesFor(db: Db, campusId: string, limit = 30) {
  return (await db.all<NoticeRow>(
    `SELECT id, title, content, status, publisher, published_at FROM notices
       WHERE COALESCE(campus_id, ?) = ? ORDER BY published_at DESC, id LIMIT ?`,
    [campusId, campusId, limit],
  )).map(noticeOf);
}

export const noticeOf = (row: NoticeRow) => ({
  id: row.id,
  title: row.title,
  content: row.content,
  status: row.status,
  publisher: row.publisher,
  publishedAt: iso(row.published_at),
});
