/*
 * Drives the timetable endpoints, and the child detail beside them, through the whole app with
 * tokens of real seeded accounts. One database, seeded at a fixed instant, serves the tests of the
 * first three groups, so a test that adds a row others could notice has to take it out again. The
 * cross-campus group adds its two extra check-ins before its own tests and leaves them in place.
 * The last group seeds a separate database for each date it tries, because what it checks depends
 * on the day of seeding.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db';
import { insertRow } from '../seedSupport';
import { call, seededDb, testApp, tokenFor, type TestApp } from '../testing/testApp';

// A Wednesday morning in Beijing, before the day's first class.
const NOW = Date.parse('2026-03-04T07:00:00+08:00');
const TODAY = '2026-03-04';

let db: Db;
let app: TestApp;
let mother: string;
// The seeding and the parent's sign-in happen once for the file; the tests share the resulting
// token and mostly just read.
beforeAll(async () => {
  db = await seededDb(NOW);
  app = testApp(db);
  mother = await tokenFor(app, 'parent', '13800138000');
});

/**
 * Encoding the values keeps malformed input intact on its way to the validator, such as the colon
 * in a date key that carries a time.
 */
const personal = (studentId: string) => `/api/timetable/personal?scope=student&studentId=${encodeURIComponent(studentId)}`;
const crossCampus = (dateKey: string, kind: string) =>
  `/api/timetable/teacher-attendance/cross-campus?dateKey=${encodeURIComponent(dateKey)}&kind=${kind}`;

type Entry = { id: string; repeatRule: string; teacherKey: string | null; monthDayMap: unknown };

describe('personal timetable', () => {
  it('gives a bound child every repeat rule, teachers keyed by a teacher account\'s phone', async () => {
    const { status, body } = await call(app, personal('stu-zhangxiaoming'), { token: mother });
    expect(status).toBe(200);
    const entries = body.data as Entry[];
    // Comparing sets ignores order and repeats: the test asks that each of the five rules occurs
    // at least once and that no sixth one does.
    expect(new Set(entries.map((e) => e.repeatRule))).toEqual(new Set(['daily', 'weekdays', 'weekends', 'weekly', 'month_days']));
    // The clinic days are steps of seven around the day of seeding: 4 March gives −10, −3, 4, 11
    // and 18, and the two that fall before the 1st are dropped.
    expect(entries.find((e) => e.repeatRule === 'month_days')?.monthDayMap).toEqual({ '2026-03-01': [4, 11, 18] });
    expect(entries).toContainEqual(
      expect.objectContaining({
        id: 'slot-bj-english-morning',
        subjectName: '英语晨读',
        startTime: '08:00',
        endTime: '08:45',
        classroomName: '教室 03',
        classroomCode: '03',
        seatNo: 'B2',
        weekDays: [],
        teacherKey: 'teacher:13600136001',
        teacherDisplayName: '周晨',
        teacherStaffCode: 'T10027',
        campusName: '澜岳教育滨江校区',
      }),
    );
    // The phones are read from the database instead of being listed here, so a teacher added to
    // the seed does not break the check.
    const teacherPhones = (await db.all<{ phone: string }>("SELECT phone FROM accounts WHERE portal = 'teacher'")).map((r) => r.phone);
    entries.forEach((e) => expect(teacherPhones.map((phone) => `teacher:${phone}`)).toContain(e.teacherKey));
  });

  it('gives a student their own timetable', async () => {
    const student = await tokenFor(app, 'student', '13300133000');
    const own = await call(app, personal('stu-zhangxiaoming'), { token: student });
    const parents = await call(app, personal('stu-zhangxiaoming'), { token: mother });
    // Both portals must answer with deeply equal data, so a field added for one of them alone
    // fails here.
    expect(own.body.data).toEqual(parents.body.data);
  });

  it('starts each class on the campus day of the child\'s first hours of its course, or an older attendance in it', async () => {
    // Maps each slot id to its start day. It fetches again on each call, so the second call sees
    // the attendance row inserted in between.
    const startsOn = async () =>
      Object.fromEntries(((await call(app, personal('stu-zhangxiaoming'), { token: mother })).body.data as { id: string; startsOn?: string }[]).map((e) => [e.id, e.startsOn]));
    // Physics was bought 40 days before the seeding, at noon in Beijing.
    expect(await startsOn()).toMatchObject({ 'slot-bj-physics-g8': '2026-01-23', 'slot-bj-physics-lab': '2026-01-23' });
    // 23:30 in Beijing is 15:30 UTC: the campus day counts, not the server's.
    await insertRow(db, 'attendance', { id: 'att-carried', student_id: 'stu-zhangxiaoming', slot_id: 'slot-bj-physics-g8', status: '已到', occurred_at: Date.parse('2026-01-05T23:30:00+08:00'), note: '' });
    // The carried attendance moves just its own slot to 5 January; the lab belongs to the same
    // course and keeps 23 January, the day of the purchase.
    try {
      expect(await startsOn()).toMatchObject({ 'slot-bj-physics-g8': '2026-01-05', 'slot-bj-physics-lab': '2026-01-23' });
    } finally {
      // The row goes even when the expectation fails, because the tests after this one use the
      // same database.
      await db.run(`DELETE FROM attendance WHERE id = 'att-carried'`);
    }
  });

  it('leaves the second child without a timetable', async () => {
    // This child is bound to the parent, so the answer is a success with an empty list and not the
    // 404 of a child the caller may not see.
    expect((await call(app, personal('stu-zhangxiaoyu'), { token: mother })).body).toEqual({ success: true, data: [] });
  });

  it.each([
    ['a child bound to another parent', 'parent', '13800138000', 'stu-wangzihan'],
    ['a child whose binding is pending', 'parent', '13700137000', 'stu-liuyinuo'],
    ['an unknown id', 'parent', '13800138000', 'stu-nobody'],
    ['another student', 'student', '13300133000', 'stu-zhangxiaoyu'],
  ] as const)('hides %s behind 404', async (_case, portal, phone, studentId) => {
    const token = await tokenFor(app, portal, phone);
    // The whole response is compared, status and message, so the four cases cannot be told apart
    // by the caller: an id that does not exist looks just like a child who belongs to someone
    // else.
    expect(await call(app, personal(studentId), { token })).toEqual({
      status: 404,
      body: { success: false, error: '未找到该孩子或无权查看' },
    });
  });

  it.each([
    ['teacher', '13600136000'],
    ['campus', '13400134000'],
    ['headquarters', '13500135000'],
  ] as const)('refuses the %s portal', async (portal, phone) => {
    const token = await tokenFor(app, portal, phone);
    expect((await call(app, personal('stu-zhangxiaoming'), { token })).status).toBe(403);
    // The portal check covers both endpoints, so each refused portal is tried on each of them with
    // parameters that are otherwise valid.
    expect((await call(app, crossCampus(TODAY, 'student'), { token })).status).toBe(403);
  });

  // The first address names a valid child but a scope other than student; the second leaves the
  // child out. Both are stopped by the query schema before any lookup of the child.
  it.each(['/api/timetable/personal?scope=teacher&studentId=stu-zhangxiaoming', '/api/timetable/personal?scope=student'])(
    'refuses %s with 400',
    async (url) => {
      expect((await call(app, url, { token: mother })).status).toBe(400);
    },
  );
});

describe('cross-campus attendance', () => {
  // These rows exist to be filtered out of the mother's answers. The classmate's row also serves
  // the other parent's test below, where it is the one record expected.
  beforeAll(async () => {
    // A classmate's check-in at a shared class, and a teacher's at a class none of the mother's children sit in.
    await insertRow(db, 'slot_check_ins', {
      id: 'ci-test-classmate', slot_id: 'slot-bj-math-g8', date_key: TODAY, kind: 'student', student_id: 'stu-wangzihan',
      mode: 'normal', status: '已签到', occurred_at: NOW,
    });
    await insertRow(db, 'slot_check_ins', {
      id: 'ci-test-xihu', slot_id: 'slot-xh-math-g7', date_key: TODAY, kind: 'teacher', teacher_account_id: 'acc-teacher-hexin',
      mode: 'normal', status: '已签到', occurred_at: NOW,
    });
  });

  it('gives the children\'s own check-ins, keyed by the child\'s phone and the slot', async () => {
    const { body } = await call(app, crossCampus(TODAY, 'student'), { token: mother });
    // The list is compared as a whole, so the classmate's check-in at the shared class must be
    // absent. The instant 00:07 UTC is 08:07 at the campus, seven minutes into the 08:00 class.
    expect(body.data).toEqual([
      expect.objectContaining({
        kind: 'student', slotKey: `${TODAY}::08:00-08:45`, startTime: '08:00', endTime: '08:45', mode: 'late', status: '迟到',
        teacherPhone: '13300133000', studentId: 'stu-zhangxiaoming', occurredAt: '2026-03-04T00:07:00.000Z',
      }),
      expect.objectContaining({ kind: 'student', slotKey: `${TODAY}::15:30-17:00`, mode: 'normal', teacherPhone: '13300133000' }),
    ]);
  });

  it('gives the teachers\' check-ins at the children\'s classes only', async () => {
    const { body } = await call(app, crossCampus(TODAY, 'teacher'), { token: mother });
    expect(body.data).toEqual([
      expect.objectContaining({ kind: 'teacher', slotKey: `${TODAY}::15:30-17:00`, slotId: 'slot-bj-physics-lab', teacherPhone: '13600136002' }),
    ]);
  });

  it('gives another parent only their own child\'s records', async () => {
    // This phone number belongs to two parent accounts, one at each campus, so the sign-in has to
    // name the account it wants.
    const father = await tokenFor(app, 'parent', '13900139000', 'acc-parent-wanglei-bj');
    expect((await call(app, crossCampus(TODAY, 'student'), { token: father })).body.data).toEqual([
      expect.objectContaining({ id: 'ci-test-classmate', studentId: 'stu-wangzihan' }),
    ]);
    // The teacher's check-in added above is at a class of the child bound to this father's other
    // account, so the account used here must not get it.
    expect((await call(app, crossCampus(TODAY, 'teacher'), { token: father })).body.data).toEqual([]);
  });

  it('answers an empty list for a day without check-ins', async () => {
    expect((await call(app, crossCampus('2026-03-05', 'student'), { token: mother })).body).toEqual({ success: true, data: [] });
  });

  // The cases cover a month without its leading zero, a day and a month that do not exist, missing
  // dashes and a trailing time. Matching the pattern of digits is therefore not enough; the date
  // has to be a real one.
  it.each(['2026-3-04', '2026-02-30', '2026-13-01', '20260304', '2026-03-04T00:00', ''])('refuses the date key "%s"', async (dateKey) => {
    expect(await call(app, crossCampus(dateKey, 'student'), { token: mother })).toEqual({
      status: 400,
      body: { success: false, error: '请求参数无效' },
    });
  });

  it('refuses an unknown kind', async () => {
    expect((await call(app, crossCampus(TODAY, 'campus'), { token: mother })).status).toBe(400);
  });
});

describe('the child detail on the seeded day', () => {
  it('holds attendance rows for the day\'s classes that agree with the check-ins', async () => {
    const { body } = await call(app, '/api/parents/children/stu-zhangxiaoming', { token: mother });
    const rows = (body.data as { attendance: { title: string; status: string; occurredAt: string }[] }).attendance;
    // The offset is written out so that the day begins at campus midnight whatever time zone the
    // test machine runs in.
    const dayStart = Date.parse(`${TODAY}T00:00:00+08:00`);
    expect(rows.filter((row) => Date.parse(row.occurredAt) >= dayStart)).toEqual([
      expect.objectContaining({ title: '物理实验', status: '已到', occurredAt: '2026-03-04T07:30:00.000Z' }),
      expect.objectContaining({ title: '数学答疑', status: '缺勤', occurredAt: '2026-03-04T04:30:00.000Z' }),
      expect.objectContaining({ title: '英语晨读', status: '迟到', occurredAt: '2026-03-04T00:00:00.000Z' }),
    ]);
  });
});

describe('the seeded day', () => {
  it.each([
    ['a Saturday at the end of February', '2026-02-28', 'slot-bj-english-writing', '13600136001', { '2026-02-01': [14, 21, 28] }],
    ['a Monday at the start of a month', '2026-06-01', 'slot-bj-physics-lab', '13600136002', { '2026-06-01': [1, 8, 15] }],
  ])('on %s puts the teacher at the afternoon class that meets then', async (_case, day, slotId, teacherPhone, monthDayMap) => {
    // Each case needs its own seeding because the clinic's days are worked out from that day.
    const dayApp = testApp(await seededDb(Date.parse(`${day}T12:00:00+08:00`)));
    const token = await tokenFor(dayApp, 'parent', '13800138000');
    expect((await call(dayApp, crossCampus(day, 'teacher'), { token })).body.data).toEqual([expect.objectContaining({ slotId, teacherPhone })]);
    const entries = (await call(dayApp, personal('stu-zhangxiaoming'), { token })).body.data as Entry[];
    // On 28 February the steps 35 and 42 pass the end of the month and leave 14, 21 and 28; on 1
    // June −13 and −6 fall before it and leave 1, 8 and 15.
    expect(entries.find((e) => e.repeatRule === 'month_days')?.monthDayMap).toEqual(monthDayMap);
  });
});
