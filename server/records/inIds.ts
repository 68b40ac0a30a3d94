import type { Db, Queryable } from '../db';

// Lets one statement take a whole id list: `WHERE student_id IN ${inIds(db)}` bound to idList(ids).
const IN_IDS = '(SELECT value FROM json_each(?))';
// The same list on either engine; PostgreSQL reads the JSON text with its own function.
export const inIds = (db: Queryable): string => (db.engine === 'postgres' ? '(SELECT json_array_elements_text(?::json))' : IN_IDS);

export function idList(ids: readonly string[]): string {
  return JSON.stringify(ids);
}

type StudentTable = 'attendance' | 'awards' | 'lesson_hour_entries' | 'training_sessions' | 'wrong_questions';

// The rows of each table that belong to the students, all counted in one statement.
export async function countsForStudents<T extends StudentTable>(db: Db, tables: readonly T[], studentIds: readonly string[]): Promise<Record<T, number>> {
  const list = idList(studentIds);
  const row = await db.get<Record<T, number>>(
    `SELECT ${tables.map((table) => `(SELECT COUNT(*) FROM ${table} WHERE student_id IN ${inIds(db)}) AS ${table}`).join(', ')}`,
    tables.map(() => list),
  );
  return Object.fromEntries(tables.map((table) => [table, Number(row?.[table] ?? 0)])) as Record<T, number>;
}
