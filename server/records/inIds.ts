import type { Db } from '../db';

// Lets one statement take a whole id list: `WHERE student_id IN ${IN_IDS}` bound to idList(ids).
export const IN_IDS = '(SELECT value FROM json_each(?))';

export function idList(ids: readonly string[]): string {
  return JSON.stringify(ids);
}

type StudentTable = 'attendance' | 'awards' | 'lesson_hour_entries' | 'training_sessions' | 'wrong_questions';

export async function countForStudents(db: Db, table: StudentTable, studentIds: readonly string[]): Promise<number> {
  const row = await db.get<{ count: number }>(`SELECT COUNT(*) AS count FROM ${table} WHERE student_id IN ${IN_IDS}`, [idList(studentIds)]);
  return row?.count ?? 0;
}
