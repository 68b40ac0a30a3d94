/*
 * Starts forty session openings for one student in parallel, dealt in turn to the seeded
 * instances, and checks that five sessions are left open.
 */
import { describe, expect, it } from 'vitest';
import type { Db } from '../db';
import { seededInstances } from '../testing/testApp';
import { openPortalSession } from './portalSessions';

describe('sessions of one student opened at once', () => {
  it('leave five open', async () => {
    const instances = await seededInstances();
    const [first] = instances as [Db];
    const student = 'stu-zhangxiaoming';
    // Sessions the seed left open are ended first, so the five counted at the end all come from
    // the openings below.
    await first.run('UPDATE portal_sessions SET ended_at = last_seen_at WHERE student_id = ?', [student]);
    await Promise.all(
      Array.from({ length: 40 }, (_, index) =>
        openPortalSession(
          instances[index % instances.length]!,
          { id: `ps-at-once-${index}`, studentId: student, campusId: 'campus-binjiang', client: 'mobile', device: '', authMethod: 'password' },
          Date.now() + index,
        ),
      ),
    );
    expect(await first.get('SELECT COUNT(*) AS n FROM portal_sessions WHERE student_id = ? AND ended_at IS NULL', [student])).toEqual({ n: 5 });
  });
});
