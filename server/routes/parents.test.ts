/*
 * Tests the parent routes and the parent home by calling the test app: what a parent sees, what is
 * hidden, and how a refund request moves a quote. The seeded database is built once and shared, so
 * the quote sent to review stays in review for later tests. Most calls use the mother's token;
 * others sign in with different accounts to show what is refused.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db';
import { call, seededDb, testApp, tokenFor, type TestApp } from '../testing/testApp';

let db: Db;
let app: TestApp;
let mother: string;
beforeAll(async () => {
  db = await seededDb();
  app = testApp(db);
  mother = await tokenFor(app, 'parent', '13800138000');
});

/**
 * An answer that is not an array gives an empty list, so an error body fails the comparison with a
 * readable difference instead of a TypeError.
 */
const studentIds = (data: unknown) =>
  Array.isArray(data) ? data.map((entry: { student: { id: string } }) => entry.student.id) : [];

describe('parent children', () => {
  it('lists only the children bound to the signed-in account', async () => {
    const { body } = await call(app, '/api/parents/children', { token: mother });
    // Comparing the whole list also fixes its order and rules out extra children; the next check
    // then looks at selected fields of one of them.
    expect(studentIds(body.data)).toEqual(['stu-zhangxiaoming', 'stu-zhangxiaoyu']);
    expect(body.data).toContainEqual(
      expect.objectContaining({
        relationship: '妈妈',
        student: expect.objectContaining({ fullName: '张小明', studentNumber: 'BJ2023015', campusName: '澜岳教育滨江校区' }),
      }),
    );
  });

  it('keeps a pending binding out of the children but in the bindings', async () => {
    // The only binding of this account awaits approval, so the children list must be empty while
    // the bindings list still shows it.
    const pending = await tokenFor(app, 'parent', '13700137000');
    expect((await call(app, '/api/parents/children', { token: pending })).body.data).toEqual([]);
    const { body } = await call(app, '/api/parents/bindings', { token: pending });
    expect(body.data).toEqual([
      expect.objectContaining({ status: '待审核', relationship: '妈妈', student: expect.objectContaining({ fullName: '刘一诺' }) }),
    ]);
  });

  it('answers a child detail with every list the child panels read', async () => {
    const { status, body } = await call(app, '/api/parents/children/stu-zhangxiaoming', { token: mother });
    expect(status).toBe(200);
    // toMatchObject ignores extra object fields but compares the length of a literal array. There
    // must therefore be exactly two refund quotes, while the arrayContaining lists may hold more.
    // The exam counts add up: 15 correct, 3 wrong and 2 unanswered make 20 questions.
    expect(body.data).toMatchObject({
      student: { id: 'stu-zhangxiaoming', fullName: '张小明', phone: '13300133000' },
      attendance: expect.arrayContaining([expect.objectContaining({ status: '迟到' }), expect.objectContaining({ status: '请假' })]),
      refundQuotes: [
        expect.objectContaining({ refundAmountSnapshot: expect.any(Number) }),
        expect.objectContaining({ refundAmountSnapshot: expect.any(Number) }),
      ],
      awards: expect.arrayContaining([expect.objectContaining({ amount: 200 })]),
      entranceExamResults: expect.arrayContaining([
        expect.objectContaining({ subject: 'math', totalQuestions: 20, correctCount: 15, wrongCount: 3, unansweredCount: 2 }),
      ]),
      inquiryStats: expect.objectContaining({ trainedQuestionCount: 24 }),
      portalLogin: expect.objectContaining({ totalCount: 12 }),
    });
  });

  it.each([
    ['a child bound to another parent', 'stu-wangzihan'],
    ['a child whose binding is still pending', 'stu-liuyinuo'],
    ['an unknown id', 'stu-nobody'],
  ])('hides %s behind 404', async (_case, id) => {
    // Status and body are compared as a whole, so no additional field can tell the three cases
    // apart.
    expect(await call(app, `/api/parents/children/${encodeURIComponent(id)}`, { token: mother })).toEqual({
      status: 404,
      body: { success: false, error: '未找到该孩子或无权查看' },
    });
  });

  it.each(['/api/parents/children', '/api/parents/bindings', '/api/parents/children/stu-zhangxiaoming'])(
    'refuses %s to other portals',
    async (path) => {
      // This is the phone number shown for the child in the detail test above. The portal decides
      // here, so a student account gets 403 even on the path of that child.
      const student = await tokenFor(app, 'student', '13300133000');
      expect((await call(app, path, { token: student })).status).toBe(403);
    },
  );
});

describe('parent home', () => {
  it('sums up the children, bindings and campus notices', async () => {
    const { body } = await call(app, '/api/mobile/parent/home', { token: mother });
    // Children, bindings and notices are literal arrays, so their lengths are checked too: two,
    // two and five.
    expect(body.data).toMatchObject({
      profile: { id: 'acc-parent-zhangli', role: 'parent', campusName: '澜岳教育滨江校区' },
      metrics: { childrenCount: 2, pendingBindings: 0 },
      children: [{ student: { id: 'stu-zhangxiaoming' } }, { student: { id: 'stu-zhangxiaoyu' } }],
      bindings: [{ status: '已绑定' }, { status: '已绑定' }],
      notices: Array.from({ length: 5 }, () => ({ title: expect.any(String), content: expect.any(String) })),
    });
  });
});

describe('refund requests', () => {
  const request = (id: string, token = mother) => call(app, `/api/parents/refund-quotes/${id}/request`, { token, method: 'POST' });
  // Reads the row itself, because the stored words (open, reviewing) differ from the label in the
  // answer. It gives undefined when there is no such quote.
  const quoteStatus = async (id: string) => (await db.get<{ status: string }>('SELECT status FROM refund_quotes WHERE id = ?', [id]))?.status;

  it('moves an open quote of an own child to review, once', async () => {
    // Confirms the starting state first, since this test changes a shared row and could not pass
    // twice on the same database.
    expect(await quoteStatus('quote-zxm-math')).toBe('open');
    const first = await request('quote-zxm-math');
    expect(first.status).toBe(200);
    expect(first.body.data).toEqual({ id: 'quote-zxm-math', status: '审核中' });
    expect(await quoteStatus('quote-zxm-math')).toBe('reviewing');
    // The quote is now in review, so the same request gets 409 and a reason. The parent may see
    // this quote, which is why the answer need not hide it behind 404.
    const again = await request('quote-zxm-math');
    expect([again.status, again.body.error]).toEqual([409, '该项已在审核或已退费，无需重复申请']);
  });

  it.each([
    ['a child not bound to the account', 'quote-zxm-english', '13700137000'],
    ['a quote that does not exist', 'quote-none', '13800138000'],
  ])('refuses %s without telling them apart', async (_label, id, phone) => {
    const token = await tokenFor(app, 'parent', phone);
    // For the quote that does not exist this is undefined both before and after; for the other it
    // proves that the refusal left the row unchanged.
    const before = await quoteStatus(id);
    const answer = await request(id, token);
    expect([answer.status, answer.body.error]).toEqual([404, '未找到该退费项或无权操作']);
    expect(await quoteStatus(id)).toBe(before);
  });
});
