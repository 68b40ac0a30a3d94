/*
 * Tests how the app saves and returns an account's icon layout and display mode, and what it
 * refuses. The path and put helpers build a valid request for the mother's account, and the cases
 * override the parts they are about. The database is shared by the whole file, so a value saved in
 * one case stays until a later save under the same key replaces it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { call, seededDb, testApp, tokenFor, type TestApp } from '../testing/testApp';

let app: TestApp;
let mother: string;
beforeAll(async () => {
  app = testApp(await seededDb());
  mother = await tokenFor(app, 'parent', '13800138000');
});

/**
 * Must be the id of the account behind the mother token, because the route compares the owner key
 * with the caller's own id and phone.
 */
const MOTHER_ID = 'acc-parent-zhangli';
const layout = { cols: 4, slots: ['schedule', 'learning', null, 'awards'], order: ['schedule', 'learning', 'awards'] };

const path = (ownerKey: string, portal = 'parent') =>
  `/api/preferences?portal=${portal}&ownerKey=${encodeURIComponent(ownerKey)}&scope=home-icon-order`;
/**
 * The overrides are spread last, so they replace the valid defaults; { scope: 'theme' } changes
 * the scope and leaves the rest acceptable.
 */
const put = (token: string, body: Record<string, unknown>) =>
  call(app, '/api/preferences', {
    token,
    method: 'PUT',
    body: { portal: 'parent', ownerKey: MOTHER_ID, campusId: 'campus-binjiang', scope: 'home-icon-order', value: layout, ...body },
  });

describe('icon layout preferences', () => {
  it('answers null for a layout never saved', async () => {
    // No case saves anything for this parent, so the null holds in whatever order the cases run.
    const fresh = await tokenFor(app, 'parent', '13700137000');
    expect((await call(app, path('acc-parent-chenjing'), { token: fresh })).body).toEqual({ success: true, data: null });
  });

  it.each([
    ['the account id', MOTHER_ID],
    ['the phone', '13800138000'],
  ])('keeps a layout under %s and gives the latest save back', async (_case, ownerKey) => {
    expect((await put(mother, { ownerKey })).status).toBe(200);
    // Moves 'schedule' from place 0 to place 2 and leaves order as it was, so a read that still
    // gave the first save would fail the comparison.
    const moved = { ...layout, slots: [null, 'learning', 'schedule', 'awards'] };
    // A null campus skips the campus check, and the save still lands on the same key as the one
    // before.
    await put(mother, { ownerKey, campusId: null, value: moved });
    expect((await call(app, path(ownerKey), { token: mother })).body).toEqual({ success: true, data: moved });
  });

  it('keeps two accounts of one phone apart', async () => {
    // Both accounts have this phone, so the fourth argument says which one signs in. The owner key
    // is the same for both, which leaves the account id in the key to keep them apart.
    const binjiang = await tokenFor(app, 'parent', '13900139000', 'acc-parent-wanglei-bj');
    const xihu = await tokenFor(app, 'parent', '13900139000', 'acc-parent-wanglei-xh');
    await put(binjiang, { ownerKey: '13900139000' });
    expect((await call(app, path('13900139000'), { token: xihu })).body.data).toBeNull();
  });

  it.each([
    ['another parent\'s id', { ownerKey: 'acc-parent-chenjing' }],
    ['another parent\'s phone', { ownerKey: '13700137000' }],
    ['another portal', { portal: 'teacher' }],
    ['another campus', { campusId: 'campus-xihu' }],
  ])('refuses to write under %s', async (_case, body) => {
    // The first three rows fail the ownership check. The last has a valid owner and is stopped by
    // the separate campus check, which only writing has.
    expect((await put(mother, body)).status).toBe(403);
  });

  it.each([
    ['another parent\'s id', path('acc-parent-chenjing')],
    ['another parent\'s phone', path('13700137000')],
    ['another portal', path(MOTHER_ID, 'teacher')],
  ])('refuses to read under %s', async (_case, url) => {
    expect(await call(app, url, { token: mother })).toEqual({ status: 403, body: { success: false, error: '无权访问该用户的偏好设置' } });
  });

  // Gives distinct keys of an exact length: keys(2) is 'kkkkkkk0' and 'kkkkkkk1'.
  const keys = (count: number, length = 8) => Array.from({ length: count }, (_, i) => String(i).padStart(length, 'k'));
  // In the 64 KB row each key is 64 characters long, which is still allowed. Quotes and comma make
  // it 67 bytes, so 1200 keys take about 80,400 bytes against a limit of 65,536, and size alone
  // refuses the value. One of the two lists would have fitted.
  it.each([
    ['a key over 64 characters', { value: { cols: 4, slots: ['x'.repeat(65)] } }],
    ['a list instead of an object', { value: ['learning', 'schedule'] }],
    ['a text instead of an object', { value: 'learning,schedule' }],
    ['an object without slots or order', { value: { cols: 4 } }],
    ['a field the layout does not have', { value: { ...layout, script: 'x' } }],
    ['over 64 KB serialised', { value: { cols: 4, slots: keys(600, 64), order: keys(600, 64) } }],
    ['an unknown scope', { scope: 'theme' }],
    ['no owner key', { ownerKey: '' }],
  ])('refuses %s with 400', async (_case, body) => {
    expect(await put(mother, body)).toEqual({ status: 400, body: { success: false, error: '请求参数无效' } });
  });

  it('keeps a layout grown row by row far past 64 slots', async () => {
    // This makes 4 + 400 + 1 = 405 places. A free place costs only five bytes ("null" and a
    // comma), so the value stays far below the size limit.
    const grown = { cols: 4, slots: [...layout.slots, ...Array.from({ length: 400 }, () => null), 'balance'], order: [...layout.order, 'balance'] };
    expect((await put(mother, { value: grown })).status).toBe(200);
    expect((await call(app, path(MOTHER_ID), { token: mother })).body).toMatchObject({ success: true, data: grown });
  });

  it('refuses a read without a scope', async () => {
    // Portal and owner are the caller's own, so the 400 can only come from the missing scope.
    const answer = await call(app, `/api/preferences?portal=parent&ownerKey=${MOTHER_ID}`, { token: mother });
    expect(answer.status).toBe(400);
  });
});

describe('display mode preferences', () => {
  const displayPath = `/api/preferences?portal=parent&ownerKey=${MOTHER_ID}&scope=display-mode`;

  it('keeps large type beside the icon layout, each under its own scope', async () => {
    // Earlier cases leave other layouts under this key, so a known one is saved first for the
    // comparison below.
    await put(mother, { value: layout });
    expect((await put(mother, { scope: 'display-mode', value: { largeType: true } })).status).toBe(200);
    expect((await call(app, displayPath, { token: mother })).body.data).toEqual({ largeType: true });
    expect((await call(app, path(MOTHER_ID), { token: mother })).body.data).toEqual(layout);
    const father = await tokenFor(app, 'parent', '13200132000');
    // The father has saved nothing, so his null shows that the mother's choice stays with her
    // account.
    expect((await call(app, `/api/preferences?portal=parent&ownerKey=acc-parent-zhangwei&scope=display-mode`, { token: father })).body.data).toBeNull();
  });

  it.each([
    ['a layout under the display scope', layout],
    ['a text instead of a flag', { largeType: 'yes' }],
    ['a field the mode does not have', { largeType: true, theme: 'dark' }],
  ])('refuses %s with 400', async (_case, value) => {
    // The scope picks the schema for the value, so a layout that is valid under its own scope is
    // refused here.
    expect((await put(mother, { scope: 'display-mode', value })).status).toBe(400);
  });
});
