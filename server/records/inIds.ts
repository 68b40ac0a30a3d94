import type { Db, Queryable } from '../db';

// Lets one statement take a whole id list: `WHERE student_id IN ${inIds(db)}` bound to idList(ids).
export const IN_IDS = '(SELECT value FROM json_each(?))';
// The same list on either engine; PostgreSQL reads the JSON text with its own function.
export const inIds = (db: Queryable): string => (db.engine === 'postgres' ? '(SELECT json_array_elements_text(?::json))' : IN_IDS);

export function idList(ids: readonly string[]): string {
  return JSON.stringify(ids);
}

type StudentTable = 'attendance' | 'awards' | 'lesson_hour_entries' | 'training_sessions' | 'wrong_questions';

export async function countForStudents(db: Db, table: StudentTable, studentIds: readonly string[]): Promise<number> {
  const row = await db.get<{ count: number }>(`SELECT COUNT(*) AS count FROM ${table} WHERE student_id IN ${inIds(db)}`, [idList(studentIds)]);
  return row?.count ?? 0;
}
