/*
 * Runs the filing of hour questions in parallel to show that the row lock in fileHourQuery holds
 * across several database instances, not just within one.
 */
import { describe, expect, it } from 'vitest';
import type { Db } from '../db';
import { seededInstances } from '../testing/testApp';
import { fileHourQuery } from './hourLedger';

describe('questions about one consumption filed at once', () => {
  it('leave one open question; the others are told it is already open', async () => {
    // More than one instance is used so that the calls can't be serialised merely by sharing a
    // connection.
    const instances = await seededInstances();
    const [first] = instances as [Db];
    const { id: entryId } = (await first.get<{ id: string }>(
      "SELECT id FROM lesson_hour_entries WHERE student_id = 'stu-zhangxiaoming' AND kind = 'consume' ORDER BY occurred_at DESC, id LIMIT 1",
    ))!;
    // Six calls are dealt round the instances in turn, all for the same entry.
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, index) => fileHourQuery(instances[index % instances.length]!, 'acc-parent-zhangli', entryId, `第 ${index} 次`)),
    );
    // A filed question is an object and a refusal is a string, so typeof separates one success
    // from five refusals.
    expect(answers.filter((answer) => typeof answer === 'object')).toHaveLength(1);
    expect(answers.filter((answer) => answer === 'alreadyOpen')).toHaveLength(5);
    expect(await first.get("SELECT COUNT(*) AS n FROM lesson_hour_queries WHERE entry_id = ? AND status = 'open'", [entryId])).toEqual({ n: 1 });
  });
});
