import { asRecord } from '../core/read';

/** One account of the several-students answer, as the chooser shows it. */
export interface StudentAccount {
  id: string;
  label: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '');

export function studentAccountLabel(record: unknown): string {
  const fields = asRecord(record);
  let label = text(fields.name) || '学生';
  const number = text(fields.student_number);
  const campus = text(fields.campus_name);
  if (number) label += ` · ${number}`;
  if (campus) label += ` · ${campus}`;
  return label;
}

export function readStudentAccounts(accounts: readonly unknown[]): StudentAccount[] {
  return accounts.map((record) => ({ id: text(asRecord(record).id), label: studentAccountLabel(record) }));
}
