/*
 * Checks that the kept parent home never goes stale across instances. One connection serves the
 * app while another writes to the same database, and after each write the served answer must
 * differ from the previous one and equal what a fresh app builds. The cases share one database,
 * app and token, so what one write changes stays in place for those after it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db';
import { call, seededInstances, testApp, tokenFor, type TestApp } from '../testing/testApp';

const PHONE = '13800138000';
const PARENT = 'acc-parent-zhangli';
const CHILD = 'stu-zhangxiaoming';
const HOUR = 3_600_000;

// One write to each thing the home is built from, each changing what the parent sees, in this order.
const WRITES: [string, string][] = [
  ['a student', `UPDATE students SET full_name = '张晓明' WHERE id = '${CHILD}'`],
  ['a binding', `UPDATE parent_bindings SET relationship = '外婆' WHERE parent_account_id = '${PARENT}' AND student_id = '${CHILD}'`],
  [
    'a new binding',
    `INSERT INTO parent_bindings (id, parent_account_id, student_id, relationship, status, created_at)
     VALUES ('bind-kept', '${PARENT}', 'stu-liuyinuo', '妈妈', 'pending', ${Date.now()})`,
  ],
  ['a binding approved', `UPDATE parent_bindings SET status = 'approved' WHERE id = 'bind-kept'`],
  ['a binding removed', `DELETE FROM parent_bindings WHERE id = 'bind-kept'`],
  [
    'attendance',
    `INSERT INTO attendance (id, student_id, slot_id, status, occurred_at)
     SELECT 'att-kept', student_id, slot_id, status, occurred_at + 1 FROM attendance WHERE student_id = '${CHILD}' LIMIT 1`,
  ],
  [
    'an award',
    `INSERT INTO awards (id, student_id, title, amount_cents, status, occurred_at)
     VALUES ('award-kept', '${CHILD}', '进步之星', 500, 'issued', ${Date.now()})`,
  ],
  ['a campus', `UPDATE campuses SET name = '滨江新校区' WHERE id = 'campus-binjiang'`],
  [
    'a notice',
    `INSERT INTO notices (id, campus_id, title, content, status, publisher, published_at)
     VALUES ('notice-kept', NULL, '放假通知', '元旦放假三天', 'published', '总部', ${Date.now()})`,
  ],
  ["the parent's own name", `UPDATE accounts SET full_name = '张莉莉' WHERE id = '${PARENT}'`],
];

// Read through one instance and written through another on the same database: the kept home must
// follow every write, and match what an instance that kept nothing builds.
describe('kept parent home', () => {
  // `cold` is the connection the app reads through and `writer` the one the tests change rows
  // through, so the app's own connection never sees the write being made.
  let writer: Db;
  let app: TestApp;
  let cold: Db;
  let token: string;
  beforeAll(async () => {
    const instances = await seededInstances();
    cold = instances[0]!;
    // The last instance writes. If seededInstances gives just one, first and last are the same
    // connection and the writes go through the reader's own.
    writer = instances.at(-1)!;
    app = testApp(cold, { tokenLifetimeMs: HOUR });
    token = await tokenFor(app, 'parent', PHONE, PARENT);
  });

  // Defaults to the shared app and the first parent's token; the status is checked here so a
  // failed request stops the test before its data is compared.
  async function home(on = app, as = token) {
    const { status, body } = await call(on, '/api/mobile/parent/home', { token: as });
    expect(status).toBe(200);
    return body.data as { profile: { id: string }; children: unknown[]; bindings: unknown[] };
  }
  // A new app on the same connection keeps nothing yet: its answer is built from the rows.
  const built = () => home(testApp(cold, { tokenLifetimeMs: HOUR }));

  // The rows depend on their order: 'bind-kept' is inserted by one, approved by the next and
  // deleted by the one after. Run alone, the approval would match no row, the home would not
  // change and the case would fail.
  it.each(WRITES)('follows a write to %s made through another instance', async (_what, sql) => {
    const before = await home();
    // The second read has unchanged revisions, so the kept bytes can answer it, and they must
    // equal the first answer.
    expect(await home()).toEqual(before);
    await writer.run(sql);
    const after = await home();
    // Guards the check that follows: without a visible change, a stale answer could also equal the
    // rebuilt one and prove nothing.
    expect(after).not.toEqual(before);
    expect(after).toEqual(await built());
  });

  it("keeps each parent's own home, down to one with no binding at all", async () => {
    const mine = await home();
    const theirs = await tokenFor(app, 'parent', '13200132000', 'acc-parent-zhangwei');
    expect((await home(app, theirs)).profile.id).toBe('acc-parent-zhangwei');
    // With its bindings gone, this parent's version holds one row with a null binding id, which no
    // longer matches the kept one, so the empty lists are built afresh.
    await writer.run("DELETE FROM parent_bindings WHERE parent_account_id = 'acc-parent-zhangwei'");
    expect(await home(app, theirs)).toMatchObject({ children: [], bindings: [] });
    expect(await home()).toEqual(mine);
  });
});
