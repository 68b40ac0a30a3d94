// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { insertAccount } from '../accounts';
import { hashPassword } from '../auth/passwords';
import type { Db } from '../db';
import { DEMO_FACE_DESCRIPTOR } from '../face/demoFaces';
import { addEnrolledFace } from '../face/enrollmentStore';
import { consentIn } from '../testing/faceConsent';
import { EXPORT_SECTIONS } from '../records/myData';
import { TEST_PASSWORD, call, login, seededDb, testApp, tokenFor, type TestApp } from '../testing/testApp';

const PARENT = '13800138000';

let db: Db;
let app: TestApp;
let token: string;
// Each test gets a fresh database and sign-in, because closing the account destroys the data the
// others need.
beforeEach(async () => {
  db = await seededDb();
  // The token lasts an hour (3,600,000 ms), so it cannot expire while a test runs.
  app = testApp(db, { tokenLifetimeMs: 3_600_000 });
  token = await tokenFor(app, 'parent', PARENT);
});

/**
 * oldestAt is null for a category without records.
 */
type Category = { key: string; count: number; oldestAt: number | null };
type Summary = { own: Category[]; children: { name: string; categories: Category[] }[] };

describe('我的数据', () => {
  it('counts the parent’s own records and each bound child’s by category, with the oldest date', async () => {
    const { status, body } = await call(app, '/api/account/data', { token });
    expect(status).toBe(200);
    const summary = body.data as Summary;
    const own = Object.fromEntries(summary.own.map((entry) => [entry.key, entry]));
    // Comparing the keys as an array fixes their order as well as their names.
    expect(Object.keys(own)).toEqual(['account', 'bindings', 'purchases', 'questions', 'face', 'devices', 'preferences']);
    // The account, this sign-in; the one face and its consent; two children bound.
    expect(own.account).toMatchObject({ count: 2 });
    expect(own.face).toMatchObject({ count: 2 });
    expect(own.bindings!.count).toBe(2);
    expect(own.bindings!.oldestAt).toBeLessThanOrEqual(Date.now());
    // An empty category is still listed, with a count of zero and no date, so the parent sees that
    // nothing is held.
    expect(own.questions).toEqual({ key: 'questions', label: '向校区提出的疑问', count: 0, oldestAt: null });
    expect(summary.children.map((child) => child.name).sort()).toEqual(['张小明', '张小雨']);
    const ming = summary.children.find((child) => child.name === '张小明')!;
    expect(ming.categories.find((entry) => entry.key === 'ledger')!.count).toBeGreaterThan(0);
  });

  it('exports one file of named sections with nothing secret and nothing of another family', async () => {
    // Goes to the app directly because the test needs the response headers, which the call helper
    // does not return.
    const answer = await app.request('/api/account/export', { headers: { Authorization: `Bearer ${token}` } });
    expect(answer.headers.get('Cache-Control')).toBe('no-store');
    const file = ((await answer.json()) as { data: Record<string, unknown> & { readme: { sections: Record<string, string> } } }).data;
    // The readme must describe exactly the sections the file holds, in the same order, so a
    // section added to one but not the other fails here or on the next line.
    expect(Object.keys(file.readme.sections)).toEqual(Object.keys(EXPORT_SECTIONS));
    expect(Object.keys(file).filter((key) => key !== 'readme')).toEqual(Object.keys(EXPORT_SECTIONS));
    expect(file.account).toMatchObject({ name: '张丽', phone: PARENT });
    const text = JSON.stringify(file);
    // Looks for the values themselves and for column names. The slice skips the three characters
    // of the descriptor's "v2:" prefix and takes a stretch of its body, so a copy stored without
    // the prefix would be found too.
    for (const secret of [token, DEMO_FACE_DESCRIPTOR.slice(3, 40), 'token_hash', 'proof_hash', 'password', 'descriptor']) expect(text).not.toContain(secret);
    // Every student not bound to this parent counts as a stranger.
    const strangers = await db.all<{ full_name: string }>(
      `SELECT full_name FROM students WHERE id NOT IN (SELECT student_id FROM parent_bindings WHERE parent_account_id = 'acc-parent-zhangli')`,
    );
    // Without at least one stranger the loop below would pass without checking anything.
    expect(strangers.length).toBeGreaterThan(0);
    // The quotes make it match a whole JSON string, so a name that merely occurs inside a longer
    // text does not fail the test.
    for (const { full_name } of strangers) expect(text).not.toContain(`"${full_name}"`);
    expect((file.children as { name: string }[]).map((child) => child.name).sort()).toEqual(['张小明', '张小雨']);
  });

  it('is the parent edition’s', async () => {
    const teacher = await tokenFor(app, 'teacher', '13600136000');
    expect((await call(app, '/api/account/export', { token: teacher })).status).toBe(403);
  });
});

describe('注销账号', () => {
  it('refuses a wrong password and changes nothing', async () => {
    const refused = await call(app, '/api/account/close', { token, body: { password: 'wrong-password' } });
    // Compares the whole answer, so no extra field can slip in beside the error.
    expect(refused).toEqual({ status: 400, body: { success: false, error: '密码错误，账号未注销' } });
    // The old token still works, so a failed attempt does not sign the parent out.
    expect((await call(app, '/api/account/data', { token })).status).toBe(200);
  });

  it('signs out everywhere, deletes the personal data, keeps the orders under a masked payer, and frees the phone', async () => {
    // A second session of the same account, to show that closing ends more than the one that
    // asked.
    const other = await tokenFor(app, 'parent', PARENT);
    // Read before the closing, so the orders can be compared with what was there and not with a
    // fixed list.
    const ordersBefore = await db.all('SELECT id FROM purchase_orders WHERE parent_account_id = ?', ['acc-parent-zhangli']);
    expect((await call(app, '/api/account/close', { token, body: { password: TEST_PASSWORD } })).status).toBe(200);

    for (const session of [token, other]) expect((await call(app, '/api/account/data', { token: session })).status).toBe(401);
    expect((await login(app, 'parent', PARENT)).status).toBe(401);
    // The column is paired with its table because parent_bindings names the account differently
    // from the other three.
    for (const [table, column] of [['auth_tokens', 'account_id'], ['device_proofs', 'account_id'], ['preferences', 'account_id'], ['parent_bindings', 'parent_account_id']] as const) {
      expect(await db.all(`SELECT 1 AS one FROM ${table} WHERE ${column} = ?`, ['acc-parent-zhangli'])).toEqual([]);
    }
    // Faces and their consent are stored by phone rather than by account id, so they are checked
    // apart from the loop above.
    expect(await db.all('SELECT 1 AS one FROM enrolled_faces WHERE phone = ?', [PARENT])).toEqual([]);
    expect(await db.all('SELECT 1 AS one FROM face_consent_log WHERE phone = ?', [PARENT])).toEqual([]);
    // The orders still point to the old account id, which is why its row has to remain.
    expect(await db.all('SELECT id FROM purchase_orders WHERE parent_account_id = ?', ['acc-parent-zhangli'])).toEqual(ordersBefore);
    // The row stays with a masked name and phone: only the first character of the name is left,
    // and the first three and last four digits of 13800138000.
    expect(await db.get('SELECT full_name, phone FROM accounts WHERE id = ?', ['acc-parent-zhangli'])).toEqual({ full_name: '张*', phone: '138****8000' });

    // The campus registers the phone again: a new account that signs in and sees nothing of the old one.
    await insertAccount(db, { portal: 'parent', phone: PARENT, fullName: '张丽', role: 'parent', campusId: 'campus-binjiang' }, await hashPassword(TEST_PASSWORD));
    const again = await tokenFor(app, 'parent', PARENT);
    const summary = (await call(app, '/api/account/data', { token: again })).body.data as Summary;
    expect(summary.children).toEqual([]);
    // Face data is found by phone, so anything left behind would turn up under the new account.
    expect(summary.own.find((entry) => entry.key === 'face')!.count).toBe(0);
  });
});

describe('注销 one of two accounts of a phone', () => {
  it('keeps the face data the phone’s other account still signs in with', async () => {
    await consentIn(db, 'parent', '13900139000');
    // The face is owned by the account about to be closed, yet filed under the phone both accounts
    // share.
    await addEnrolledFace(db, { portal: 'parent', phone: '13900139000', ownerName: '王磊', ownerUserId: 'acc-parent-wanglei-bj', loginWithFace: true }, { id: 'f-wang', name: '人脸 1', enrolledAt: 1, descriptor: DEMO_FACE_DESCRIPTOR.replace('v2:Z', 'v2:Y') });
    // Names the account, since the phone alone fits two of them.
    const bj = await tokenFor(app, 'parent', '13900139000', 'acc-parent-wanglei-bj');
    expect((await call(app, '/api/account/close', { token: bj, body: { password: TEST_PASSWORD } })).status).toBe(200);
    // The face outlives its owner's account because the other account of the phone still uses it.
    expect(await db.all('SELECT id FROM enrolled_faces WHERE phone = ?', ['13900139000'])).toEqual([{ id: 'f-wang' }]);
    // With one account left, the phone and password are enough to sign in, and they lead to the
    // remaining one.
    expect((await login(app, 'parent', '13900139000')).body.user).toMatchObject({ id: 'acc-parent-wanglei-xh' });
  });
});
