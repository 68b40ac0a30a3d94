import type { Db } from '../db';
import { IN_IDS, idList } from './inIds';

type StudentRow = {
  id: string;
  full_name: string;
  student_number: string;
  phone: string | null;
  grade: string;
  school: string;
  campus_id: string;
  campus_name: string;
};

export type StudentRecord = {
  id: string;
  fullName: string;
  name: string;
  studentNumber: string;
  phone?: string;
  grade: string;
  school: string;
  campusId: string;
  campusName: string;
};

const SELECT_STUDENTS = `
  SELECT s.id, s.full_name, s.student_number, s.phone, s.grade, s.school, s.campus_id, c.name AS campus_name
  FROM students s JOIN campuses c ON c.id = s.campus_id`;

function toRecord(row: StudentRow): StudentRecord {
  return {
    id: row.id,
    fullName: row.full_name,
    name: row.full_name,
    studentNumber: row.student_number,
    ...(row.phone ? { phone: row.phone } : {}),
    grade: row.grade,
    school: row.school,
    campusId: row.campus_id,
    campusName: row.campus_name,
  };
}

export function findStudent(db: Db, id: string): StudentRecord | undefined {
  const row = db.prepare<[string], StudentRow>(`${SELECT_STUDENTS} WHERE s.id = ?`).get(id);
  return row && toRecord(row);
}

export function studentsByIds(db: Db, ids: readonly string[]): StudentRecord[] {
  return db
    .prepare<[string], StudentRow>(`${SELECT_STUDENTS} WHERE s.id IN ${IN_IDS} ORDER BY s.student_number`)
    .all(idList(ids))
    .map(toRecord);
}

export function studentIdsOfCampus(db: Db, campusId: string): string[] {
  return db
    .prepare<[string], { id: string }>('SELECT id FROM students WHERE campus_id = ? ORDER BY student_number')
    .all(campusId)
    .map((row) => row.id);
}

export function allStudentIds(db: Db): string[] {
  return db
    .prepare<[], { id: string }>('SELECT id FROM students ORDER BY student_number')
    .all()
    .map((row) => row.id);
}

// Staff lists show whose record a row is; the client falls back to the nested student's name and number.
export function withStudents<T extends { studentId: string }>(db: Db, records: T[]): (T & { student: StudentRecord })[] {
  const students = new Map(studentsByIds(db, [...new Set(records.map((r) => r.studentId))]).map((s) => [s.id, s]));
  return records.flatMap((record) => {
    const student = students.get(record.studentId);
    return student ? [{ ...record, student }] : [];
  });
}
