// A lesson change the family must confirm: the campus moves a lesson, the parent's open app shows the
// banner, the parent confirms in 通知 and the campus sees it; a change nobody confirms sends one SMS
// per guardian after the window, with two instances over one database claiming it at once.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { editionDist, phoneContext, sharedFixture, signIn, startServer, type TestServer } from './harness';

// Without quiet hours, so the window alone decides whenever the suite runs; the quiet hours have unit tables.
const NO_QUIET_HOURS = { KELO_QUIET_HOURS: '00:00-00:00' };
const fixture = sharedFixture({ env: NO_QUIET_HOURS });
let campus: TestServer;

const DAY_MS = 24 * 60 * 60 * 1000;
// Campus days are Beijing days, whatever zone the suite runs in.
const beijing = (at: number) => new Date(at + 8 * 60 * 60 * 1000);
const keyOf = (at: number) => beijing(at).toISOString().slice(0, 10);
const weekdayOf = (at: number) => beijing(at).getUTCDay() || 7;
const monthDay = (key: string) => `${Number(key.slice(5, 7))}月${Number(key.slice(8, 10))}日`;

/** The `nth` coming Monday, Wednesday or Friday from two days on: days the math class meets. */
function mathDay(nth: number): string {
  const days: string[] = [];
  for (let offset = 2; days.length <= nth; offset += 1) if ([1, 3, 5].includes(weekdayOf(Date.now() + offset * DAY_MS))) days.push(keyOf(Date.now() + offset * DAY_MS));
  return days[nth] ?? '';
}

async function tokenOf(url: string, portal: string, phone: string): Promise<string> {
  const answer = await fetch(`${url}/api/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ portal, phone, password: '123456' }) });
  return ((await answer.json()) as { token: string }).token;
}

describe('a change the family confirms', () => {
  before(async () => {
    // The campus edition: a second instance over the same database.
    campus = await startServer({ staticDir: editionDist('campus'), env: { KELO_DB: fixture.server.dbPath, ...NO_QUIET_HOURS } });
  });
  after(async () => campus?.stop());

  test('the campus moves a lesson, the open app shows the banner, the parent confirms and the campus sees 已确认', async () => {
    const parent = await (await phoneContext(fixture.browser)).newPage();
    await parent.clock.install();
    const streaming = parent.waitForResponse((response) => response.url().includes('/api/inbox/stream'), { timeout: 30_000 });
    await signIn(parent, fixture.server.url, '13800138000');
    await parent.getByRole('region', { name: '今日课程' }).waitFor({ timeout: 20_000 });
    // The seeded low-hours alert waits unread.
    await parent.getByRole('status', { name: '1 条未读通知' }).waitFor();
    assert.equal(await parent.getByRole('button', { name: /^课程变动/ }).count(), 0);
    // The stream is open once the page asked for its ticket; from here the app's own timers stand
    // still, so what arrives comes over the stream and not by a later look. The campus writes through
    // the other instance: only the database carries the notice across.
    assert.equal((await streaming).status(), 200);
    await parent.clock.pauseAt(Date.now() + 1000);

    const office = await (await phoneContext(fixture.browser)).newPage();
    await signIn(office, campus.url, '13400134000');
    const desk = office.getByRole('region', { name: '课程调整' });
    await desk.waitFor({ timeout: 20_000 });
    await desk.getByLabel('课程').selectOption({ label: '数学 每周一三五 18:30–20:00 教室 01' });
    const from = mathDay(1);
    await desk.getByLabel('上课日期').selectOption(from);
    const to = keyOf(Date.parse(`${from}T12:00:00+08:00`) + DAY_MS);
    await desk.getByLabel('新日期').fill(to);
    await desk.getByLabel('原因').fill('教师外出培训');
    await desk.getByRole('button', { name: '提交调整' }).click();
    await desk.getByRole('status').filter({ hasText: '已提交' }).waitFor();
    const record = desk.getByRole('listitem', { name: `数学 ${monthDay(from)} 18:30` });
    await record.getByText('未确认').first().waitFor();

    await parent.getByRole('status', { name: '2 条未读通知' }).waitFor();
    const banner = parent.getByRole('button', { name: /^课程变动 · 1 条待确认/ });
    await banner.waitFor();
    await parent.clock.resume();
    await banner.click();
    const notice = parent.getByRole('listitem', { name: '张小明 数学调课' });
    await notice.getByText('待确认').waitFor();
    assert.equal(await notice.locator('del').innerText(), `${monthDay(from)} 18:30–20:00`);
    await notice.getByText(`${monthDay(to)} 18:30`).waitFor();
    await notice.getByText('原因：教师外出培训').waitFor();
    await notice.getByRole('button', { name: '确认收到' }).click();
    await notice.getByText('已确认', { exact: true }).waitFor();
    // Confirming read the change's notice; 全部已读 reads the rest.
    await parent.getByRole('status', { name: '1 条未读通知' }).waitFor();
    await parent.getByRole('button', { name: '全部已读' }).click();
    await parent.getByRole('status').filter({ hasText: /^全部已读$/ }).waitFor();
    assert.equal(await parent.getByRole('status', { name: /条未读通知$/ }).count(), 0);

    // A reload reads the acknowledgement back from the server.
    await parent.reload();
    await parent.getByRole('region', { name: '今日课程' }).waitFor({ timeout: 20_000 });
    await parent.getByRole('button', { name: '通知', exact: true }).click();
    await parent.getByRole('region', { name: '课程变动' }).getByRole('listitem', { name: '张小明 数学调课' }).getByText('已确认', { exact: true }).waitFor({ timeout: 20_000 });
    assert.equal(await parent.getByRole('button', { name: '确认收到' }).count(), 0);
    assert.equal(await parent.getByRole('status', { name: /条未读通知$/ }).count(), 0);

    // The timetable shows the old place struck through with where it went, and the lesson at its new time.
    await parent.getByRole('button', { name: '返回', exact: true }).click();
    await parent.getByRole('group', { name: /^功能入口/ }).getByRole('button', { name: '课表' }).click();
    await parent.getByRole('heading', { level: 1, name: '课表', exact: true }).waitFor();
    await parent.getByRole('button', { name: '按月' }).click();
    const calendar = async (key: string) => {
      const months = (Number(key.slice(0, 4)) * 12 + Number(key.slice(5, 7))) - (Number(keyOf(Date.now()).slice(0, 4)) * 12 + Number(keyOf(Date.now()).slice(5, 7)));
      await parent.getByRole('button', { name: '按月' }).click();
      for (let step = 0; step < months; step += 1) await parent.getByRole('button', { name: '下一月' }).click();
      await parent.getByRole('button', { name: `${Number(key.slice(8, 10))} 日有课`, exact: true }).click();
    };
    await calendar(from);
    const oldPlace = parent.getByRole('listitem').filter({ hasText: `已调至 ${monthDay(to)} 18:30` });
    await oldPlace.getByText('调课', { exact: true }).waitFor();
    assert.equal(await oldPlace.locator('del').innerText(), '18:30–20:00');
    await calendar(to);
    await parent.getByRole('listitem').filter({ hasText: `原 ${monthDay(from)} 18:30` }).getByText('调课', { exact: true }).waitFor();

    await desk.getByRole('button', { name: '刷新' }).click();
    const mother = record.getByRole('listitem').filter({ hasText: '张丽（妈妈） · 张小明' });
    await mother.getByText(/^已确认 /).waitFor();
    // Each guardian confirms for themself.
    await record.getByRole('listitem').filter({ hasText: '张伟（爸爸） · 张小明' }).getByText('未确认').waitFor();
    await office.context().close();
    await parent.context().close();
  });

  test('after the window, exactly one SMS per unconfirmed guardian however the two instances race', async () => {
    const token = await tokenOf(campus.url, 'campus', '13400134000');
    const dateKey = mathDay(3);
    const made = Date.now();
    const created = await fetch(`${campus.url}/api/campus/lesson-changes`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ kind: 'cancelled', slotId: 'slot-bj-math-g8', dateKey, reason: '停电检修' }),
    });
    assert.equal(created.status, 200);

    const round = (url: string, at: number) =>
      fetch(`${url}/dev/lesson-changes/escalate`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ at }) }).then(
        async (answer) => ((await answer.json()) as { data: { recorded: number } }).data.recorded,
      );
    // The demo's clock: a minute before the window ends nothing goes, a minute after it all does.
    assert.deepEqual(await Promise.all([round(fixture.server.url, made + 29 * 60_000), round(campus.url, made + 29 * 60_000)]), [0, 0]);
    const late = made + 31 * 60_000;
    const recorded = await Promise.all([fixture.server.url, campus.url, fixture.server.url, campus.url].map((url) => round(url, late)));
    assert.deepEqual(await Promise.all([round(fixture.server.url, late + 60_000), round(campus.url, late + 60_000)]), [0, 0]);

    const outbox = await (await phoneContext(fixture.browser)).newPage();
    await outbox.goto(`${fixture.server.url}/dev/outbox`);
    const text = `${monthDay(dateKey)} 18:30 数学课停课，请在应用内确认。`;
    // The earlier test's move is due too, for its two guardians who did not confirm it.
    const all = outbox.getByRole('row').filter({ hasText: '请在应用内确认' });
    assert.equal(await all.count(), recorded.reduce((sum, n) => sum + n, 0));
    assert.equal(new Set(await all.allInnerTexts()).size, await all.count());
    const rows = outbox.getByRole('row').filter({ hasText: text });
    // 张丽 and 张伟 for 张小明, 王磊 for 王子涵; 刘一诺's binding waits for review.
    assert.equal(await rows.count(), 3);
    await rows.filter({ hasText: '13800138000' }).getByText(`【澜岳教育】张小明 ${text}`).waitFor();
    await rows.filter({ hasText: '13200132000' }).waitFor();
    await outbox.context().close();
  });
});
