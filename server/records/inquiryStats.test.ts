/*
 * Runs summarizeInquiries on an empty list and on six questions over three points, comparing the
 * whole result, the order of the distribution included.
 */
import { describe, expect, it } from 'vitest';
import { summarizeInquiries } from './inquiryStats';

const questions = (point: string, counts: number[]) => counts.map((aiMessageCount) => ({ knowledgePoint: point, aiMessageCount }));

describe('AI assistant statistics', () => {
  it('has no statistics before any training', () => {
    expect(summarizeInquiries([])).toBeNull();
  });

  it('derives rates and a per-point distribution ordered by messages', () => {
    // Eight messages over six questions give 1.33, and four asked questions of six give 66.7. 函数
    // and 几何 tie at one message and keep their input order; 函数 has 1/3 of a message per question,
    // 几何 has 1.
    const stats = summarizeInquiries([...questions('函数', [0, 0, 1]), ...questions('方程', [4, 2]), ...questions('几何', [1])]);
    expect(stats).toEqual({
      avgAsksPerTrainedQuestion: 1.33,
      maxUserMessagesPerQuestion: 4,
      askCoveragePercent: 66.7,
      aiUserMessageCount: 8,
      trainedQuestionCount: 6,
      askedInTrainingCount: 4,
      knowledgePointDistribution: [
        { knowledgePoint: '方程', askMessageCount: 6, ratioPercent: 75, strength: 'weak', strengthLabel: '薄弱' },
        { knowledgePoint: '函数', askMessageCount: 1, ratioPercent: 12.5, strength: 'strong', strengthLabel: '掌握较好' },
        { knowledgePoint: '几何', askMessageCount: 1, ratioPercent: 12.5, strength: 'average', strengthLabel: '一般' },
      ],
    });
  });
});
