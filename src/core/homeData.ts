import { asList, asRecord, firstText, isRecord } from './read';

/** Home or child data as the server sent it, with the list fields and `metrics` made safe to read. */
export interface HomeData {
  [field: string]: unknown;
  children: unknown[];
  bindings: unknown[];
  attendance: unknown[];
  lessonHours: unknown[];
  refundQuotes: unknown[];
  courseStates: unknown[];
  schedule: unknown[];
  awards: unknown[];
  notices: unknown[];
  training: unknown[];
  entranceExamResults: unknown[];
  // A list stays a list so that it can be told apart; it simply yields no metric entries.
  metrics: Record<string, unknown> | unknown[];
}

export interface ChildSummary {
  id: string;
  name: string;
  studentNumber?: string;
  relationship?: string;
}

export function normalizeHomeData(record: unknown): HomeData {
  const copy: Record<string, unknown> = { ...asRecord(record) };
  // The server's demo markers are for its own seeding and must not reach the screens.
  delete copy._demo;
  delete copy._demoPartial;
  const metrics = copy.metrics;
  return {
    ...copy,
    children: asList(copy.children),
    bindings: asList(copy.bindings),
    attendance: asList(copy.attendance),
    lessonHours: asList(copy.lessonHours),
    refundQuotes: asList(copy.refundQuotes),
    courseStates: asList(copy.courseStates),
    schedule: asList(copy.schedule),
    awards: asList(copy.awards),
    notices: asList(copy.notices),
    training: asList(copy.training),
    entranceExamResults: asList(copy.entranceExamResults),
    metrics: isRecord(metrics) || Array.isArray(metrics) ? metrics : {},
  };
}

/** Children from a list of student records or of bindings that nest the student; demo children never show. */
export function extractChildren(list: unknown): ChildSummary[] {
  const children: ChildSummary[] = [];
  for (const value of asList(list)) {
    const entry = asRecord(value);
    const student = isRecord(entry.student) ? entry.student : entry;
    const id = firstText(student, ['id']);
    if (id === undefined || isDemoChildId(id)) continue;
    const studentNumber = firstText(student, ['studentNumber']);
    const relationship = firstText(entry, ['relationship', 'relation']);
    children.push({
      id,
      name: firstText(student, ['fullName', 'name', 'title']) ?? '未命名学生',
      ...(studentNumber !== undefined && { studentNumber }),
      ...(relationship !== undefined && { relationship }),
    });
  }
  return children;
}

/** The children whose binding the campus has yet to approve, by name: they are not listed, but the parent is waiting on them. */
export function childrenAwaitingApproval(bindings: unknown): string[] {
  return extractChildren(asList(bindings).filter((binding) => asRecord(binding).statusCode === 'pending')).map((child) => child.name);
}

/** Demo children are never listed among the bound children nor loaded from the server. */
export const isDemoChildId = (id: string): boolean => id.startsWith('demo-');
