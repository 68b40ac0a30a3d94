import type { Db } from '../db';

// Lets one statement take a whole id list: `WHERE student_id IN ${IN_IDS}` bound to idList(ids).
export const IN_IDS = '(SELECT value FROM json_each(?))';

export function idList(ids: readonly string[]): string {
  return JSON.stringify(ids);
}

type StudentTable = 'attendance' | 'awards' | 'lesson_hour_entries' | 'training_sessions' | 'wrong_questions';

export function countForStudents(db: Db, table: StudentTable, studentIds: readonly string[]): number {
  const row = db
    .prepare<[string], { count: number }>(`SELECT COUNT(*) AS count FROM ${table} WHERE student_id IN ${IN_IDS}`)
    .get(idList(studentIds));
  return row?.count ?? 0;
}
