/*
 * Tests lesson changes through the HTTP routes, the hours walk and the SMS escalation. The first
 * group shares one seeded database and runs in order: its first test creates the change that the
 * following ones read, acknowledge and collide with. The other two groups seed databases of their
 * own, so the earlier change cannot shift their dates. Dates are worked out from the current day,
 * because a change is refused once its lesson has begun.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { campusDayAfter, dateKeyOf } from '../campusClock';
import type { Db } from '../db';
import { recordDueChangeSms } from '../lessonChanges/escalator';
import { defaultSmsEscalation } from '../lessonChanges/smsRule';
import { comingLessons } from '../records/hourAlerts';
import { createLessonChange, lessonInstant } from '../records/lessonChanges';
import { call, seededDb, seededInstances, testApp, tokenFor, type TestApp } from '../testing/testApp';

// The math class of 张小明, 王子涵 and 刘一诺 meets on Mondays, Wednesdays and Fridays at 18:30.
const MATH = 'slot-bj-math-g8';
const MATH_DAYS = [1, 3, 5];

/** The campus date key of the `nth` meeting of the math class from tomorrow on (0 is the first). */
function mathDay(nth: number, from = Date.now()): string {
  // Collects class days until there are nth + 1 of them. Run on a Monday, offsets 2 and 4 give
  // Wednesday for mathDay(0) and Friday for mathDay(1). Starting at offset 1 leaves out today,
  // whose lesson may have begun.
  const keys: string[] = [];
  for (let offset = 1; keys.length <= nth; offset += 1) {
    const day = campusDayAfter(from, offset);
    if (MATH_DAYS.includes(day.weekday)) keys.push(dateKeyOf(day));
  }
  return keys[nth]!;
}
/**
 * Needs no upper bound, since the class never meets on two days running: on a Thursday, Friday is
 * passed over and Saturday returned.
 */
const notMathDay = (from = Date.now()) => {
  for (let offset = 1; ; offset += 1) if (!MATH_DAYS.includes(campusDayAfter(from, offset).weekday)) return dateKeyOf(campusDayAfter(from, offset));
};

type Family = { parentName: string; studentName: string; acknowledgedAt: string | null; smsSentAt: string | null };
type CampusChange = { id: string; dateKey: string; kind: string; families: Family[] };

let db: Db;
let app: TestApp;
let campus: string;
let mother: string;
let father: string;
beforeAll(async () => {
  db = await seededDb();
  app = testApp(db);
  [campus, mother, father] = await Promise.all([
    tokenFor(app, 'campus', '13400134000'),
    tokenFor(app, 'parent', '13800138000'),
    tokenFor(app, 'parent', '13200132000'),
  ]);
});
afterAll(() => db.close());

const post = (token: string, body: unknown) => call(app, '/api/campus/lesson-changes', { token, body });

describe('a lesson change the family confirms', () => {
  // Filled by the first test and read by the later ones, so those cannot run alone.
  let changeId = '';
  const from = mathDay(0);
  // The target keeps the date and only starts half an hour later, so the change is told apart by
  // its times and not by its day.
  const to = { dateKey: from, startTime: '19:00', endTime: '20:30', classroomName: '教室 05' };

  it('moves one coming lesson and names every guardian bound to a child of the class', async () => {
    const { status, body } = await post(campus, { kind: 'moved', slotId: MATH, dateKey: from, to, reason: '教师外出培训' });
    expect(status).toBe(200);
    changeId = (body.data as { id: string }).id;
    const listed = (await call(app, '/api/campus/lesson-changes', { token: campus })).body.data as CampusChange[];
    expect(listed[0]).toMatchObject({ id: changeId, dateKey: from, kind: 'moved' });
    // 刘一诺's binding waits for review, so her family is not among them.
    expect(listed[0]!.families.map((family) => family.parentName).sort()).toEqual(['张丽', '张伟', '王磊'].sort());
    // A fresh change starts with nobody having confirmed and no SMS sent.
    expect(listed[0]!.families.every((family) => family.acknowledgedAt === null && family.smsSentAt === null)).toBe(true);
  });

  it('shows in the child detail and the timetable answer beside its class', async () => {
    const detail = (await call(app, '/api/parents/children/stu-zhangxiaoming', { token: mother })).body.data as { schedule: Record<string, unknown>[] };
    const timetable = (await call(app, '/api/timetable/personal?scope=student&studentId=stu-zhangxiaoming', { token: mother })).body.data as Record<string, unknown>[];
    // The outer times are the regular ones of the class and the new ones sit under "to". No
    // teacher was named in the move, so teacherName is null rather than absent.
    const expected = [{ id: changeId, slotId: MATH, dateKey: from, startTime: '18:30', endTime: '20:00', kind: 'moved', to: { ...to, teacherName: null }, reason: '教师外出培训' }];
    expect(detail.schedule.find((entry) => entry.id === MATH)?.changes).toEqual(expected);
    expect(timetable.find((entry) => entry.id === MATH)?.changes).toEqual(expected);
    // Classes without changes carry no key for them.
    expect(detail.schedule.filter((entry) => 'changes' in entry)).toHaveLength(1);
  });

  it('keeps each guardian\'s own acknowledgement, and the first moment of it', async () => {
    // Reads the list anew at each call, so it shows what the server holds after the
    // acknowledgement before it.
    const mine = async (token: string) => ((await call(app, '/api/parents/lesson-changes', { token })).body.data as { id: string; acknowledgedAt: string | null; studentName: string }[]).find((change) => change.id === changeId);
    expect(await mine(mother)).toMatchObject({ studentName: '张小明', acknowledgedAt: null });
    expect((await call(app, `/api/parents/lesson-changes/${changeId}/acknowledge`, { token: mother, method: 'POST' })).status).toBe(200);
    const first = (await mine(mother))?.acknowledgedAt;
    expect(first).toEqual(expect.any(String));
    // A second acknowledgement must leave the stored moment alone; the next line compares it with
    // the first.
    await call(app, `/api/parents/lesson-changes/${changeId}/acknowledge`, { token: mother, method: 'POST' });
    expect((await mine(mother))?.acknowledgedAt).toBe(first);
    // Each guardian has a row of their own, so the mother's confirmation does not count for the
    // father.
    expect((await mine(father))?.acknowledgedAt).toBeNull();
    const families = ((await call(app, '/api/campus/lesson-changes', { token: campus })).body.data as CampusChange[])[0]!.families;
    expect(families.find((family) => family.parentName === '张丽')?.acknowledgedAt).toBe(first);
  });

  // The bodies are functions, so their dates are computed when the case runs. 2020-01-01 was a
  // Wednesday, a day the class meets, which lets that case reach the "already begun" refusal
  // instead of the one for a day without a lesson. The second case relies on the move made by the
  // first test. Where the message is undefined only the status is checked.
  it.each([
    ['a day the class does not meet', () => ({ kind: 'cancelled', slotId: MATH, dateKey: notMathDay(), reason: '停电' }), 400, '该班级在所选日期没有课'],
    ['an occurrence already changed', () => ({ kind: 'cancelled', slotId: MATH, dateKey: from, reason: '停电' }), 409, '该次课已调整过'],
    ['a lesson already begun', () => ({ kind: 'cancelled', slotId: MATH, dateKey: '2020-01-01', reason: '停电' }), 409, '该次课已开始，无法调整'],
    ['another campus\'s class', () => ({ kind: 'cancelled', slotId: 'slot-xh-math-g7', dateKey: mathDay(1), reason: '停电' }), 404, '未找到该班级课程'],
    ['a move into the past', () => ({ kind: 'moved', slotId: MATH, dateKey: mathDay(1), to: { dateKey: '2020-01-01', startTime: '18:30', endTime: '20:00' }, reason: '调课' }), 400, '新的上课时间须在现在之后，且下课晚于上课'],
    ['an end before the start', () => ({ kind: 'moved', slotId: MATH, dateKey: mathDay(1), to: { dateKey: mathDay(2), startTime: '18:30', endTime: '18:00' }, reason: '调课' }), 400, '新的上课时间须在现在之后，且下课晚于上课'],
    ['a teacher of no one', () => ({ kind: 'moved', slotId: MATH, dateKey: mathDay(1), to: { dateKey: mathDay(2), startTime: '18:30', endTime: '20:00', teacherAccountId: 'acc-parent-zhangli' }, reason: '调课' }), 400, '未找到该校区的这位教师'],
    ['a blank reason', () => ({ kind: 'cancelled', slotId: MATH, dateKey: mathDay(1), reason: '  ' }), 400, undefined],
    ['a day that does not exist', () => ({ kind: 'cancelled', slotId: MATH, dateKey: '2027-02-30', reason: '停电' }), 400, undefined],
  ])('refuses %s', async (_name, body, status, message) => {
    const answer = await post(campus, body());
    expect(answer.status).toBe(status);
    if (message) expect(answer.body.error).toBe(message);
  });

  it('is the campus\'s alone to make, and a parent acknowledges only their own', async () => {
    // The wrong portal gets 403, while a parent who is not among the families of the change gets
    // 404 below, as if it did not exist.
    expect((await post(mother, { kind: 'cancelled', slotId: MATH, dateKey: mathDay(1), reason: '停电' })).status).toBe(403);
    expect((await call(app, '/api/parents/lesson-changes', { token: campus })).status).toBe(403);
    const stranger = await tokenFor(app, 'parent', '13700137000');
    expect((await call(app, `/api/parents/lesson-changes/${changeId}/acknowledge`, { token: stranger, method: 'POST' })).status).toBe(404);
    expect(((await call(app, '/api/parents/lesson-changes', { token: stranger })).body.data as unknown[]).length).toBe(0);
  });
});

describe('the hours walk over changed lessons', () => {
  it('skips a cancelled lesson and walks a moved one at its new time', async () => {
    // A database of its own, because the shared one already holds a move of mathDay(0), which
    // would be refused as a second change.
    const own = await seededDb();
    try {
      const now = Date.now();
      // Walks the coming lessons again at each call and keeps the first two of the math class; the
      // key of a lesson ends with its slot id.
      const first = async () => [...(await comingLessons(own, 'stu-zhangxiaoming', 'math-g8', now))].filter((lesson) => lesson.key.endsWith(MATH)).slice(0, 2);
      const before = await first();
      expect(before[0]?.dateKey).toBe(mathDay(0));
      const request = { campusId: 'campus-binjiang', accountId: 'acc-campus-qianwei', slotId: MATH, reason: '调课' };
      await createLessonChange(own, { ...request, dateKey: mathDay(0), kind: 'cancelled' }, defaultSmsEscalation, now);
      expect((await first())[0]?.dateKey).toBe(mathDay(1));
      // On a Sunday, for example, Monday's lesson is cancelled by now and Wednesday's goes to
      // Tuesday 08:15, so the walk yields Tuesday and Friday.
      await createLessonChange(own, { ...request, dateKey: mathDay(1), kind: 'moved', to: { dateKey: notMathDay(now), startTime: '08:15', endTime: '09:45' } }, defaultSmsEscalation, now);
      const after = await first();
      // 08:15 to 09:45 is 90 minutes, the same 1.5 hours as the regular 18:30 to 20:00, so the
      // move does not alter what the lesson costs.
      expect(after.map((lesson) => lesson.hours)).toEqual([1.5, 1.5]);
      expect(after.some((lesson) => lesson.dateKey === notMathDay(now) && lesson.startTime === '08:15')).toBe(true);
      // The moved lesson must leave its old date, or its hours would be counted twice.
      expect(after.some((lesson) => lesson.dateKey === mathDay(1))).toBe(false);
    } finally {
      await own.close();
    }
  });
});

describe('the SMS when nobody confirmed', () => {
  it('goes once to each unconfirmed guardian after the window, however many instances claim it at once', async () => {
    const instances = await seededInstances();
    const [first] = instances as [Db, ...Db[]];
    try {
      // One fixed moment for creating the change and for all later date helpers, so the expected
      // text cannot drift if midnight passes during the test.
      const made = Date.now();
      const change = await createLessonChange(
        first,
        { campusId: 'campus-binjiang', accountId: 'acc-campus-qianwei', slotId: MATH, dateKey: mathDay(3, made), kind: 'moved', to: { dateKey: mathDay(4, made), startTime: '18:30', endTime: '20:00' }, reason: '教室维修' },
        defaultSmsEscalation,
        made,
      );
      // Narrows the outcome to the one with an id, and shows the refusal code if the setup itself
      // fails.
      if (!('id' in change)) throw new Error(`refused: ${change.refused}`);
      // Confirms for one of the three guardians straight in the table, which leaves two who should
      // get an SMS.
      await first.run('UPDATE lesson_change_guardians SET acknowledged_at = ? WHERE change_id = ? AND parent_account_id = ?', [made, change.id, 'acc-parent-zhangwei']);
      // Takes the latest due time, so at that moment the window has run out for every guardian of
      // the change.
      const due = (await first.get<{ due: number }>('SELECT MAX(sms_due_at) AS due FROM lesson_change_guardians WHERE change_id = ?', [change.id]))!.due;
      expect(Number(due)).toBeGreaterThanOrEqual(made + defaultSmsEscalation.windowMs);

      // One millisecond earlier nothing may go out. As this is measured from the latest due time,
      // it also shows that neither unconfirmed guardian was due sooner.
      expect(await recordDueChangeSms(first, Number(due) - 1)).toBe(0);
      // Eight claims at the same moment, dealt round the instances by index. Which claim wins is
      // not fixed, so only the sum is checked: two messages in all, not two per claim.
      const claims = await Promise.all(Array.from({ length: 8 }, (_, i) => recordDueChangeSms(instances[i % instances.length]!, Number(due))));
      expect(claims.reduce((sum, n) => sum + n, 0)).toBe(2);
      // An hour later the same rows must not be claimed again.
      expect(await recordDueChangeSms(first, Number(due) + 3_600_000)).toBe(0);

      // The outbox is filtered by the closing words of this message, so other texts in it would
      // not disturb the count.
      const sent = await first.all<{ phone: string; text: string }>(`SELECT phone, text FROM sms_outbox WHERE text LIKE '%请在应用内确认%' ORDER BY phone`);
      expect(sent.map((row) => row.phone).sort()).toEqual(['13800138000', expect.any(String)].sort());
      // Number drops the leading zero, so the key 2026-03-09 reads 3月9日.
      const monthDay = (key: string) => `${Number(key.slice(5, 7))}月${Number(key.slice(8, 10))}日`;
      expect(sent.find((row) => row.phone === '13800138000')?.text).toBe(
        `【澜岳教育】张小明 ${monthDay(mathDay(3, made))} 18:30 数学课改至 ${monthDay(mathDay(4, made))} 18:30，请在应用内确认。`,
      );
      expect(lessonInstant(mathDay(3, made), '18:30')).toBeGreaterThan(made);
    } finally {
      // Runs even after a failed expectation, so no instance stays open.
      await Promise.all(instances.map((instance) => instance.close()));
    }
  });
});
