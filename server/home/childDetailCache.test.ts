/*
 * Proves that the child detail served by the app follows the database even when an earlier answer
 * is kept. The cases read the answer first so that one can be kept, then write rows through
 * another instance or move the clock, and read again. Where content matters, the second answer is
 * compared with what childDetailJson builds directly from the same rows. The database is seeded
 * once for the whole run, so writes pile up from case to case, and a case that would block later
 * ones has to undo its change.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Db } from '../db';
import { call, seededInstances, testApp, tokenFor, type TestApp } from '../testing/testApp';
import { campusDayAfter, dateKeyOf } from '../campusClock';
import { bookTuesdayMakeUp, freeLeaveCredit } from '../testing/makeUp';
import { childDetailJson } from './childDetail';

const PHONE = '13800138000';
const PARENT = 'acc-parent-zhangli';
const CHILD = 'stu-zhangxiaoming';
const HOUR = 3_600_000;

// One write to each table the answer is built from, each changing what the parent sees.
const enrolledSlots = `SELECT slot_id FROM class_enrollments WHERE student_id = '${CHILD}'`;
/**
 * The first member only names the table in the test title; the second is the SQL that runs. Each
 * statement must really alter the answer, because the test expects a difference: one that sets a
 * value already there would fail. Nothing is rolled back, so later entries run on top of earlier
 * ones. The inserts take their times from Date.now() when this module loads.
 */
const WRITES: [string, string][] = [
  ['students', `UPDATE students SET school = '实验中学' WHERE id = '${CHILD}'`],
  ['parent_bindings', `UPDATE parent_bindings SET relationship = '外婆' WHERE parent_account_id = '${PARENT}' AND student_id = '${CHILD}'`],
  ['attendance', `UPDATE attendance SET note = '早退' WHERE student_id = '${CHILD}'`],
  ['lesson_hour_entries', `UPDATE lesson_hour_entries SET note = '补录' WHERE student_id = '${CHILD}'`],
  ['refund_quotes', `UPDATE refund_quotes SET title = '退费核算' WHERE student_id = '${CHILD}'`],
  ['course_authorizations', `UPDATE course_authorizations SET expires_on = '2031-01-31' WHERE student_id = '${CHILD}'`],
  ['class_enrollments', `UPDATE class_enrollments SET seat_no = 'Z9' WHERE student_id = '${CHILD}'`],
  ['awards', `UPDATE awards SET title = '进步之星' WHERE student_id = '${CHILD}'`],
  [
    'parent_notices',
    `INSERT INTO parent_notices (id, parent_account_id, student_id, title, content, status, publisher, published_at)
     VALUES ('pn-kept', '${PARENT}', '${CHILD}', '家长会', '周五下午', 'published', '班主任', ${Date.now()})`,
  ],
  ['training_sessions', `UPDATE training_sessions SET title = '专项练习' WHERE student_id = '${CHILD}'`],
  ['entrance_exams', `UPDATE entrance_exams SET subject = '物理' WHERE student_id = '${CHILD}'`],
  [
    'entrance_exam_points',
    `UPDATE entrance_exam_points SET title = '浮力' WHERE exam_id IN (SELECT id FROM entrance_exams WHERE student_id = '${CHILD}')`,
  ],
  ['trained_questions', `UPDATE trained_questions SET ai_message_count = ai_message_count + 3 WHERE student_id = '${CHILD}'`],
  [
    'portal_sessions',
    `INSERT INTO portal_sessions (id, student_id, campus_id, client, device, auth_method, started_at, last_seen_at, ended_at)
     VALUES ('ps-kept', '${CHILD}', 'campus-binjiang', 'desktop', 'test', 'password', ${Date.now()}, ${Date.now()}, ${Date.now()})`,
  ],
  ['campuses', `UPDATE campuses SET name = '滨江新校区' WHERE id = 'campus-binjiang'`],
  ['class_slots', `UPDATE class_slots SET classroom_name = '大教室' WHERE id IN (${enrolledSlots})`],
  ['courses', `UPDATE courses SET name = name || '（新）'`],
  ['products', `UPDATE products SET name = name || '（新）'`],
  [
    'notices',
    `INSERT INTO notices (id, campus_id, title, content, status, publisher, published_at)
     VALUES ('notice-kept', NULL, '放假通知', '元旦放假三天', 'published', '总部', ${Date.now()})`,
  ],
  ['accounts', `UPDATE accounts SET full_name = full_name || '老师' WHERE id IN (SELECT teacher_account_id FROM class_slots WHERE id IN (${enrolledSlots}))`],
  [
    'lesson_changes',
    `INSERT INTO lesson_changes (id, campus_id, slot_id, date_key, kind, reason, created_by, created_at)
     VALUES ('lc-kept', 'campus-binjiang', 'slot-bj-math-g8', '2099-01-05', 'cancelled', '停电', 'acc-campus-qianwei', ${Date.now()})`,
  ],
];

// The answer is read through one instance and the rows written through another on the same database
// (on SQLite, one process's connection): the kept answer must follow every write all the same.
describe('kept child detail', () => {
  // Shared by all cases and filled once in beforeAll; reader backs app and writer backs other.
  let reader: Db;
  let writer: Db;
  let app: TestApp;
  let other: TestApp;
  let token: string;
  beforeAll(async () => {
    const instances = await seededInstances();
    // With a single instance in the list, the first and the last are the same one, and the cases
    // still run.
    reader = instances[0]!;
    writer = instances.at(-1)!;
    // The last case moves the clock about five minutes ahead, and a lifetime of an hour outlasts
    // that.
    app = testApp(reader, { tokenLifetimeMs: HOUR });
    other = testApp(writer, { tokenLifetimeMs: HOUR });
    token = await tokenFor(app, 'parent', PHONE, PARENT);
  });
  // Only the last case fakes the clock, but resetting it here also works when that case fails
  // halfway.
  afterEach(() => {
    vi.useRealTimers();
  });

  // The default token is read at call time, after beforeAll has set it.
  async function detail(as = token, child = CHILD) {
    return call(app, `/api/parents/children/${child}`, { token: as });
  }
  async function data() {
    const { status, body } = await detail();
    expect(status).toBe(200);
    return body.data as { portalLogin: { recent: { id: string; status: string }[] } };
  }
  // Goes straight to childDetailJson, past any kept answer, so it shows what the rows say now. It
  // needs an approved binding, since without one there are no bytes to parse.
  const built = async () => JSON.parse((await childDetailJson(reader, PARENT, CHILD))!.toString()) as unknown;

  // The second read has to equal the first while nothing is written. After the write, differing
  // from the old answer is not enough: the new one must also equal a fresh build, which catches an
  // answer that is only partly up to date.
  it.each(WRITES)('follows a write to %s made through another instance', async (_table, sql) => {
    const before = await data();
    expect(await data()).toEqual(before);
    await writer.run(sql);
    const after = await data();
    expect(after).not.toEqual(before);
    expect(after).toEqual(await built());
  });

  it("follows another instance's own route", async () => {
    const before = await data();
    // The quote has to be open with an amount above zero in the seed; without such a row the
    // request below has no id to use.
    const quote = await writer.get<{ id: string }>(
      "SELECT id FROM refund_quotes WHERE student_id = ? AND status = 'open' AND refund_amount_snapshot_cents > 0",
      [CHILD],
    );
    const elsewhere = await tokenFor(other, 'parent', PHONE, PARENT);
    expect((await call(other, `/api/parents/refund-quotes/${quote!.id}/request`, { token: elsewhere, method: 'POST' })).status).toBe(200);
    const after = await data();
    expect(after).not.toEqual(before);
    expect(after).toEqual(await built());
  });

  // The credit is made before the first read, so the booking is the only write between the two
  // answers compared.
  it('follows a make-up lesson booked through another instance', async () => {
    // A math lesson at least three days on, for a free leave, and the Tuesday after it to make it up.
    const dayOn = (from: number, weekdays: number[]) => {
      // Steps forward from the given offset, itself included, to the first listed campus weekday.
      // On a Wednesday, dayOn(3, [1, 3, 5]) passes Saturday and Sunday and gives 5, the Monday;
      // dayOn(6, [2]) then gives 6, the Tuesday after it.
      let offset = from;
      while (!weekdays.includes(campusDayAfter(Date.now(), offset).weekday)) offset += 1;
      return offset;
    };
    const leave = dayOn(3, [1, 3, 5]);
    const family = { studentId: CHILD, parentAccountId: PARENT };
    const creditId = await freeLeaveCredit(writer, { ...family, leaveOn: dateKeyOf(campusDayAfter(Date.now(), leave)) });
    const before = await data();
    const bookOn = dateKeyOf(campusDayAfter(Date.now(), dayOn(leave + 1, [2])));
    await bookTuesdayMakeUp(writer, { ...family, creditId, bookOn, now: Date.now() });
    const after = (await data()) as unknown as { schedule: { id: string; makeUp?: boolean }[] };
    expect(after).not.toEqual(before);
    // Booked lessons sort after the child's own classes, so the new one is the last entry.
    expect(after.schedule.at(-1)).toMatchObject({ id: `slot-bj-math-g8-tue@makeup-${bookOn}`, makeUp: true });
    expect(after).toEqual(await built());
  });

  // The first read leaves an answer behind for this parent. The cache looks up the binding before
  // it looks for a kept answer, so rejecting the binding must give 404 although neither the child
  // nor the answer has gone.
  it('refuses a stranger and a child no longer bound, with the answer kept', async () => {
    await data();
    const stranger = await tokenFor(app, 'parent', '13900139000', 'acc-parent-wanglei-bj');
    expect((await detail(stranger)).status).toBe(404);
    await writer.run("UPDATE parent_bindings SET status = 'rejected' WHERE parent_account_id = ? AND student_id = ?", [PARENT, CHILD]);
    try {
      expect((await detail()).status).toBe(404);
    } finally {
      // Restored even when the expectation fails, because the next case reads the same child
      // through this binding.
      await writer.run("UPDATE parent_bindings SET status = 'approved' WHERE parent_account_id = ? AND student_id = ?", [PARENT, CHILD]);
    }
    expect((await detail()).status).toBe(200);
  });

  it('shows an online session going quiet once its window passes, with nothing written', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // A minute ahead of the real clock, so the last beat, at now − 60 s, falls on the real
    // present.
    const now = Date.now() + 60_000;
    vi.setSystemTime(now);
    await writer.run(
      `INSERT INTO portal_sessions (id, student_id, campus_id, client, device, auth_method, started_at, last_seen_at, ended_at)
       VALUES ('ps-online', ?, 'campus-binjiang', 'mobile', 'test', 'password', ?, ?, NULL)`,
      [CHILD, now - 60_000, now - 60_000],
    );
    // Gives undefined when the session is not among the recent ones, so expecting a status also
    // checks that it is listed.
    const online = async () => (await data()).portalLogin.recent.find(({ id }) => id === 'ps-online')?.status;
    expect(await online()).toBe('active');
    // Five minutes after the last beat it still counts; a millisecond later it no longer does.
    vi.setSystemTime(now + 4 * 60_000);
    // The beat is 1 + 4 = 5 minutes old here, exactly 300,000 ms. No row changes between these
    // reads, so the revisions stay the same and only the end time stored with the kept answer can
    // force the rebuild one millisecond later.
    expect(await online()).toBe('active');
    vi.setSystemTime(now + 4 * 60_000 + 1);
    expect(await online()).toBe('ended');
    // The fresh build takes its time from the same faked clock, so both sides judge the session at
    // one instant.
    expect(await data()).toEqual(await built());
  });
});
