/**
 * Condenses trained questions, each with its count of messages to the assistant, into overall
 * figures and a breakdown by knowledge point. One pass groups the questions in a map, and each
 * group's messages per question then decide its strength.
 */
type TrainedQuestion = { knowledgePoint: string; aiMessageCount: number };

const round = (value: number, digits: number) => Math.round(value * 10 ** digits) / 10 ** digits;

// Many questions to the assistant per trained question on a point mark it weak; almost none mark it strong.
function strengthOf(messagesPerQuestion: number) {
  // Both bounds are inclusive: 3 messages over 2 questions make 1.5, weak; 1 over 2 makes 0.5,
  // strong.
  if (messagesPerQuestion >= 1.5) return { strength: 'weak', strengthLabel: '薄弱' };
  if (messagesPerQuestion <= 0.5) return { strength: 'strong', strengthLabel: '掌握较好' };
  return { strength: 'average', strengthLabel: '一般' };
}

export function summarizeInquiries(questions: readonly TrainedQuestion[]) {
  // Without this, the averages would divide zero by zero and Math.max of nothing would be
  // -Infinity.
  if (questions.length === 0) return null;
  const messages = questions.reduce((sum, q) => sum + q.aiMessageCount, 0);
  const asked = questions.filter((q) => q.aiMessageCount > 0).length;
  const byPoint = new Map<string, { questions: number; messages: number }>();
  questions.forEach((q) => {
    const point = byPoint.get(q.knowledgePoint) ?? { questions: 0, messages: 0 };
    byPoint.set(q.knowledgePoint, { questions: point.questions + 1, messages: point.messages + q.aiMessageCount });
  });
  // Ratios are shares of all messages, hence the guard for when nobody asked. The sort is stable,
  // so points with equal counts stay in order of first appearance.
  return {
    avgAsksPerTrainedQuestion: round(messages / questions.length, 2),
    maxUserMessagesPerQuestion: Math.max(...questions.map((q) => q.aiMessageCount)),
    askCoveragePercent: round((asked / questions.length) * 100, 1),
    aiUserMessageCount: messages,
    trainedQuestionCount: questions.length,
    askedInTrainingCount: asked,
    knowledgePointDistribution: [...byPoint]
      .map(([knowledgePoint, point]) => ({
        knowledgePoint,
        askMessageCount: point.messages,
        ratioPercent: messages > 0 ? round((point.messages / messages) * 100, 1) : 0,
        ...strengthOf(point.messages / point.questions),
      }))
      .sort((a, b) => b.askMessageCount - a.askMessageCount),
  };
}
