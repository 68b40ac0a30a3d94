/*
 * Tests the hours ledger a parent reads and the queries a family raises about its entries. All
 * tests share one database seeded at a fixed moment. The refused queries come first and must leave
 * nothing behind, because the last test files a query on the same unmatched entry and follows it
 * through the campus's answer to a second query.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db';
import { call, seededDb, testApp, tokenFor, type TestApp } from '../testing/testApp';

// A Wednesday noon in Beijing, as the golden child details use.
const NOW = Date.UTC(2026, 11, 9, 4, 0);

let db: Db;
let app: TestApp;
let mother: string;
let campus: string;
beforeAll(async () => {
  db = await seededDb(NOW);
  app = testApp(db);
  mother = await tokenFor(app, 'parent', '13800138000');
  campus = await tokenFor(app, 'campus', '13400134000');
});

type Entry = { id: string; courseKey: string; kind: string; hours: number; balanceAfterHours: number; lesson: unknown; queryStatus: string | null };

/**
 * Signs in as the mother whatever child is asked for, and returns the status beside the data.
 */
async function ledger(childId = 'stu-zhangxiaoming') {
  const { status, body } = await call(app, `/api/parents/children/${childId}/lesson-hours`, { token: mother });
  return { status, data: body.data as { courses: Record<string, unknown>[]; entries: Entry[]; schedule: Record<string, unknown>[]; renewal: unknown } };
}

/**
 * Finds the first consumption without a lesson and fetches the ledger anew each time, so its
 * queryStatus is current.
 */
const unmatched = async () => (await ledger()).data.entries.find((entry) => entry.kind === 'consume' && entry.lesson === null);

describe('hours screen answer', () => {
  it('adds up: every balance is the one before plus the entry, per course, oldest first', async () => {
    const { data } = await ledger();
    const balances = new Map<string, number>();
    // Entries arrive newest first, and the copy is reversed because reverse works in place. The
    // hours are signed: a purchase of 40 and then a consumption of -1.5 must carry the balances 40
    // and 38.5. Each course keeps its own running balance, starting at zero.
    for (const entry of [...data.entries].reverse()) {
      // Compared to nine decimals, since sums of fractional hours are not exact in floating point.
      expect(entry.balanceAfterHours).toBeCloseTo((balances.get(entry.courseKey) ?? 0) + entry.hours, 9);
      balances.set(entry.courseKey, entry.balanceAfterHours);
    }
    // The last balance of a course must equal its remaining hours, and a course without entries
    // must stand at zero.
    for (const course of data.courses) expect(course.remainingHours).toBeCloseTo(balances.get(String(course.courseKey)) ?? 0, 9);
  });

  it('names each consumption\'s lesson, keeps gifted hours apart and carries the timetable and threshold', async () => {
    const { data } = await ledger();
    expect(data.renewal).toEqual({ lessons: 4, days: 14 });
    expect(data.courses.find((course) => course.courseKey === 'math-g8')).toMatchObject({ productId: 'prod-math-g8-40', remainingGiftedHours: 2 });
    expect(data.entries.find((entry) => entry.kind === 'consume' && entry.lesson !== null)?.lesson).toMatchObject({
      slotId: expect.any(String),
      dateKey: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      teacherName: expect.any(String),
      attendanceStatus: expect.stringMatching(/已到|迟到/),
    });
    expect(data.schedule.every((slot) => typeof slot.courseKey === 'string')).toBe(true);
  });

  // A child of another family and one that does not exist give the same 404, so a parent cannot
  // tell them apart.
  it.each([
    ['another family\'s child', '13900139000', 'stu-zhangxiaoming'],
    ['an unknown child', '13800138000', 'stu-nobody'],
  ])('is not found for %s', async (_name, phone, childId) => {
    // The phone 13900139000 has more than one parent account, so the sign-in must name the one it
    // wants.
    const token = await tokenFor(app, 'parent', phone, phone === '13900139000' ? 'acc-parent-wanglei-bj' : undefined);
    expect((await call(app, `/api/parents/children/${childId}/lesson-hours`, { token })).status).toBe(404);
  });
});

describe('hour queries', () => {
  // 101 characters is one over the limit, and a number is refused rather than turned into text.
  it.each([
    ['a note too long', { note: 'x'.repeat(101) }, 400],
    ['a control character', { note: 'a\u0000b' }, 400],
    ['a note that is not text', { note: 5 }, 400],
  ])('refuses %s', async (_name, body, status) => {
    const entry = await unmatched();
    expect((await call(app, `/api/parents/lesson-hour-entries/${entry?.id}/queries`, { token: mother, body })).status).toBe(status);
  });

  it('refuses a purchase entry and an entry of another family', async () => {
    const { data } = await ledger();
    const purchase = data.entries.find((entry) => entry.kind === 'purchase');
    // Only a consumption can be questioned. The purchase belongs to this family, so the answer
    // gives the reason instead of a 404.
    expect((await call(app, `/api/parents/lesson-hour-entries/${purchase?.id}/queries`, { token: mother, body: {} })).body.error).toBe('只有消课记录可以提交疑问');
    const stranger = await tokenFor(app, 'parent', '13900139000', 'acc-parent-wanglei-bj');
    const entry = await unmatched();
    expect((await call(app, `/api/parents/lesson-hour-entries/${entry?.id}/queries`, { token: stranger, body: {} })).status).toBe(404);
  });

  it('keeps one open query per entry; the campus sees it, handles it once, and the family reads it handled', async () => {
    const entry = await unmatched();
    const path = `/api/parents/lesson-hour-entries/${entry?.id}/queries`;
    // The blanks around the note are deliberate: the campus must read it trimmed below.
    expect((await call(app, path, { token: mother, body: { note: ' 这天没有上课 ' } })).status).toBe(200);
    // The first query is still open, so a second one conflicts even though it carries no note.
    const again = await call(app, path, { token: mother, body: {} });
    expect([again.status, again.body.error]).toEqual([409, '该条记录已有待处理的疑问']);
    expect((await unmatched())?.queryStatus).toBe('open');

    const home = await call(app, '/api/mobile/campus/home', { token: campus });
    const [query] = (home.body.data as { hourQueries: { id: string; title: string; detail: string }[] }).hourQueries;
    expect(query?.detail).toContain('家长留言：这天没有上课');
    // The deduction carries the minus sign the family's ledger shows, not a hyphen.
    expect(query?.title).toMatch(/^张小明 · 初二英语阅读写作 −[\d.]+ 小时$/);

    // This token is a parent's, so the 403 comes from the portal guard, before any query is looked
    // up.
    const otherCampus = await tokenFor(app, 'parent', '13800138000');
    expect((await call(app, `/api/campus/hour-queries/${query?.id}/handled`, { token: otherCampus, body: {} })).status).toBe(403);
    expect((await call(app, `/api/campus/hour-queries/${query?.id}/handled`, { token: campus, body: {} })).status).toBe(200);
    // Handled once, the query is no longer open, and a second attempt finds nothing to handle.
    expect((await call(app, `/api/campus/hour-queries/${query?.id}/handled`, { token: campus, body: {} })).status).toBe(404);
    expect((await unmatched())?.queryStatus).toBe('handled');
    // Answered, the entry may be asked about again.
    expect((await call(app, path, { token: mother, body: {} })).status).toBe(200);
  });
});
