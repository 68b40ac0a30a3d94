/**
 * Turns correct and total counts per knowledge point into an exam summary, without touching a
 * database. Totals are summed over the points, while the unanswered count comes from the caller
 * because the points don't carry it.
 */
type KnowledgePointScore = { title: string; correctCount: number; totalCount: number };

/**
 * Keeps two decimals: 5 of 6 is 83.333… and becomes 83.33.
 */
const round2 = (value: number) => Math.round(value * 100) / 100;

// Stars per knowledge point by its share of correct answers; below 60 % it is not yet up to standard.
export function starLevel(correct: number, total: number): number {
  // An empty knowledge point counts as 0, since 0 / 0 would give NaN.
  const ratio = total > 0 ? correct / total : 0;
  // Bounds are inclusive and tested from the highest down, so the first match wins: 8 of 10 is
  // 0.8, which misses 0.9 and gives 2.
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
