/*
 * Turns untyped account records into rows for a chooser, one per record and in the same order.
 */
import { asRecord, nonBlankTextOrNumber } from '../core/read';

/** One account of the several-students answer, as the chooser shows it. */
export interface StudentAccount {
  id: string;
  label: string;
}

export function studentAccountLabel(record: unknown): string {
  const fields = asRecord(record);
  // `||` rather than `??`, so a name that trims to nothing also becomes 学生. With number 1024 and
  // no campus the label reads "学生 · 1024".
  let label = nonBlankTextOrNumber(fields.name)?.trim() || '学生';
  const number = nonBlankTextOrNumber(fields.student_number)?.trim();
  const campus = nonBlankTextOrNumber(fields.campus_name)?.trim();
  if (number) label += ` · ${number}`;
  if (campus) label += ` · ${campus}`;
  return label;
}

export function readStudentAccounts(accounts: readonly unknown[]): StudentAccount[] {
  // A record without a usable id keeps its row, with an empty id.
  return accounts.map((record) => ({ id: nonBlankTextOrNumber(asRecord(record).id)?.trim() ?? '', label: studentAccountLabel(record) }));
}
