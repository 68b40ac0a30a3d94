/*
 * Reads students with their campus name and attaches them to other records that carry a studentId.
 * Full reads share one SELECT and one row mapping, while the id lists query the students table
 * alone. Attaching works from students read once, either by withStudents itself or by the caller
 * of namedFrom, who passes the pending read in.
 */
import type { Db } from '../db';
import { idList, inIds } from './inIds';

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

/**
 * A null or empty phone leaves the key out altogether, so a reader must test for its absence and
 * not for null.
 */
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

export async function findStudent(db: Db, id: string): Promise<StudentRecord | undefined> {
  const row = await db.get<StudentRow>(`${SELECT_STUDENTS} WHERE s.id = ?`, [id]);
  return row && toRecord(row);
}

/**
 * The result follows student numbers, not the order of ids, and an id with no student adds
 * nothing, so match by id and not by position.
 */
export async function studentsByIds(db: Db, ids: readonly string[]): Promise<StudentRecord[]> {
  return (await db.all<StudentRow>(`${SELECT_STUDENTS} WHERE s.id IN ${inIds(db)} ORDER BY s.student_number`, [idList(ids)]))
    .map(toRecord);
}

export async function studentIdsOfCampus(db: Db, campusId: string): Promise<string[]> {
  return (await db.all<{ id: string }>('SELECT id FROM students WHERE campus_id = ? ORDER BY student_number', [campusId]))
    .map((row) => row.id);
}

export async function allStudentIds(db: Db): Promise<string[]> {
  return (await db.all<{ id: string }>('SELECT id FROM students ORDER BY student_number'))
    .map((row) => row.id);
}

// Staff lists show whose record a row is; the client falls back to the nested student's name and number.
export async function withStudents<T extends { studentId: string }>(db: Db, records: T[]): Promise<(T&{ student: StudentRecord; })[]> {
  // The set keeps repeated students out of the query: records for A, B and A ask for A and B only.
  return attachStudents(records, await studentsByIds(db, [...new Set(records.map((r) => r.studentId))]));
}

/** The same, with the students already read; a record whose student is not among them is left out. */
function attachStudents<T extends { studentId: string }>(records: T[], students: readonly StudentRecord[]): (T&{ student: StudentRecord; })[] {
  const byId = new Map(students.map((s) => [s.id, s]));
  // An empty array from flatMap drops the record. If only A was found, records for A, B and A come
  // out as two, in their order and sharing one student object.
  return records.flatMap((record) => {
    const student = byId.get(record.studentId);
    return student ? [{ ...record, student }] : [];
  });
}

/** Names the records of several lists from one read of their students. */
export const namedFrom =
  (students: Promise<readonly StudentRecord[]>) =>
  async <T extends { studentId: string }>(records: Promise<T[]>) =>
    attachStudents(await records, await students);
