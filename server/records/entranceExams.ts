import type { Db } from '../db';
import { iso } from './format';

type KnowledgePointScore = { title: string; correctCount: number; totalCount: number };

const round2 = (value: number) => Math.round(value * 100) / 100;

// Stars per knowledge point by its share of correct answers; below 60 % it is not yet up to standard.
export function starLevel(correct: number, total: number): number {
  const ratio = total > 0 ? correct / total : 0;
  if (ratio >= 0.9) return 3;
  if (ratio >= 0.75) return 2;
  if (ratio >= 0.6) return 1;
  return 0;
}

export function summarizeExam(unansweredCount: number, points: readonly KnowledgePointScore[]) {
  const totalQuestions = points.reduce((sum, point) => sum + point.totalCount, 0);
  const correctCount = points.reduce((sum, point) => sum + point.correctCount, 0);
  return {
    accuracy: totalQuestions > 0 ? round2((correctCount / totalQuestions) * 100) : 0,
    totalQuestions,
    correctCount,
    wrongCount: totalQuestions - correctCount - unansweredCount,
    unansweredCount,
    perKnowledgePoint: points.map((point) => ({
      knowledgePointTitle: point.title,
      correctCount: point.correctCount,
      totalCount: point.totalCount,
      starLevel: starLevel(point.correctCount, point.totalCount),
    })),
  };
}

type ExamRow = { id: string; subject: string; grade: string; unanswered_count: number; completed_at: number };
type PointRow = { exam_id: string; title: string; correct_count: number; total_count: number };

export function entranceExamResultsOf(db: Db, studentId: string) {
  const exams = db
    .prepare<[string], ExamRow>(
      'SELECT id, subject, grade, unanswered_count, completed_at FROM entrance_exams WHERE student_id = ? ORDER BY completed_at',
    )
    .all(studentId);
  const points = db
    .prepare<[string], PointRow>(
      `SELECT p.exam_id, p.title, p.correct_count, p.total_count FROM entrance_exam_points p
       JOIN entrance_exams e ON e.id = p.exam_id WHERE e.student_id = ? ORDER BY p.exam_id, p.position`,
    )
    .all(studentId);
  return exams.map((exam) => ({
    id: exam.id,
    subject: exam.subject,
    grade: exam.grade,
    completedAt: iso(exam.completed_at),
    ...summarizeExam(
      exam.unanswered_count,
      points
        .filter((point) => point.exam_id === exam.id)
        .map((point) => ({ title: point.title, correctCount: point.correct_count, totalCount: point.total_count })),
    ),
  }));
}
