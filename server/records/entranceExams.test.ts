/*
 * Checks the star thresholds and the exam totals as pure functions, with no database.
 */
import { describe, expect, it } from 'vitest';
import { starLevel, summarizeExam } from './entranceExams';

describe('entrance exam results', () => {
  // 9/10, 3/4 and 6/10 sit exactly on a threshold and must earn the higher level; 0 of 0 must not
  // divide.
  it.each([
    [9, 10, 3],
    [8, 10, 2],
    [3, 4, 2],
    [6, 10, 1],
    [5, 10, 0],
    [0, 0, 0],
  ])('gives %i of %i correct %i stars', (correct, total, stars) => {
    expect(starLevel(correct, total)).toBe(stars);
  });

  it('counts wrong answers as what is neither correct nor unanswered', () => {
    const summary = summarizeExam(1, [
      { title: '词汇', correctCount: 2, totalCount: 3 },
      { title: '语法', correctCount: 3, totalCount: 3 },
    ]);
    expect(summary).toMatchObject({ accuracy: 83.33, totalQuestions: 6, correctCount: 5, wrongCount: 0, unansweredCount: 1 });
  });
});
