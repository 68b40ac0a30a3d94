/*
 * Lists the training sessions and wrong questions of a set of students for the client. Both
 * functions select by an id list, sort by time with the newest first, cut at a limit and map the
 * rows to camelCase fields plus a ready-made detail line. The limit covers all the students
 * together, and the id as second sort key keeps the cut repeatable when times are equal.
 */
import type { Db } from '../db';
import { iso } from './format';
import { idList, inIds } from './inIds';

/**
 * score can be null and is passed on as null, so it stays distinct from a score of 0.
 */
type TrainingRow = {
  id: string;
  student_id: string;
  title: string;
  subject: string;
  question_count: number;
  score: number | null;
  status: string;
  started_at: number;
  duration_sec: number;
};

/**
 * The detail line shows minutes rounded to the nearest whole: 89 seconds gives 1, 90 gives 2 and
 * 29 gives 0. durationSec keeps the exact value.
 */
export async function trainingOf(db: Db, studentIds: readonly string[], limit = 30) {
  return (await db.all<TrainingRow>(
    `SELECT id, student_id, title, subject, question_count, score, status, started_at, duration_sec
       FROM training_sessions WHERE student_id IN ${inIds(db)} ORDER BY started_at DESC, id LIMIT ?`,
    [idList(studentIds), limit],
  ))
    .map((row) => ({
      id: row.id,
      studentId: row.student_id,
      title: row.title,
      detail: `${row.subject} · ${row.question_count} 题 · 用时 ${Math.round(row.duration_sec / 60)} 分钟`,
      status: row.status,
      score: row.score,
      subject: row.subject,
      questionCount: row.question_count,
      durationSec: row.duration_sec,
      occurredAt: iso(row.started_at),
    }));
}

type WrongQuestionRow = {
  id: string;
  student_id: string;
  subject: string;
  title: string;
  knowledge_point: string;
  status: string;
  created_at: number;
};

export async function wrongQuestionsOf(db: Db, studentIds: readonly string[], limit = 50) {
  return (await db.all<WrongQuestionRow>(
    `SELECT id, student_id, subject, title, knowledge_point, status, created_at FROM wrong_questions
       WHERE student_id IN ${inIds(db)} ORDER BY created_at DESC, id LIMIT ?`,
    [idList(studentIds), limit],
  ))
    .map((row) => ({
      id: row.id,
      studentId: row.student_id,
      title: row.title,
      detail: `${row.subject} · ${row.knowledge_point}`,
      subject: row.subject,
      knowledgePoint: row.knowledge_point,
      status: row.status,
      createdAt: iso(row.created_at),
    }));
}
