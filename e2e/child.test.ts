/*
 * Checks a child's timetable, learning, refund, award and notice panels in a phone-sized browser
 * against the seeded demo data. Most of what the timetable shows depends on the hour, so each test
 * opens the page through openAt with a chosen campus time, then enters a panel through openModule.
 * Expected values come from the page itself or, for attendance, straight from the API through
 * childDetail. The tests share one server and database, so the leave row inserted by one test and
 * the refund sent by another stay in place for whatever runs after them.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { phoneContext, sharedFixture, signIn } from './harness';

const fixture = sharedFixture();

/** Today on the campus clock (Beijing), as the demo data was laid out. */
function campusToday(): string {
  // Shifts the instant by eight hours and reads the UTC date, so the machine's own time zone plays
  // no part. At 17:00 UTC on the 1st the shifted time is 01:00 on the 2nd, and the 2nd is
  // returned.
  return new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10);
}

/**
 * Signs in over plain HTTP, apart from any browser page, and returns the child's data as the API
 * gives it, so the page's counters can be compared with their source.
 */
async function childDetail(childId: string): Promise<Record<string, unknown[]>> {
  const login = await fetch(`${fixture.server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ portal: 'parent', phone: '13800138000', password: '123456' }),
  });
  const { token } = (await login.json()) as { token: string };
  const answer = await fetch(`${fixture.server.url}/api/parents/children/${childId}`, { headers: { Authorization: `Bearer ${token}` } });
  return ((await answer.json()) as { data: Record<string, unknown[]> }).data;
}

/** Signed in as the demo parent with the page's clock at `hhmm` campus time today. */
async function openAt(hhmm: string): Promise<Page> {
  const context = await phoneContext(fixture.browser);
  const page = await context.newPage();
  // The clock is installed before signIn loads the app, so its code starts on the chosen time.
  // Only the page's clock moves: the server keeps real time, which is why the date must be
  // today's.
  await page.clock.install({ time: new Date(`${campusToday()}T${hhmm}:00+08:00`) });
  await signIn(page, fixture.server.url, '13800138000');
  await page.getByRole('button', { name: '切换孩子' }).waitFor();
  return page;
}

/**
 * Starts from the home grid, so a caller inside another panel has to go back first. The exact
 * level 1 heading proves that the panel opened, since the grid button carries the same label.
 */
const openModule = async (page: Page, label: string) => {
  await page.getByRole('group', { name: /^功能入口/ }).getByRole('button', { name: label }).click();
  await page.getByRole('heading', { level: 1, name: label, exact: true }).waitFor();
};

const cardOf = (page: Page, subject: string | RegExp) => page.getByRole('listitem').filter({ hasText: subject });

describe('schedule', () => {
  test('opens on today with every attendance badge, steps weeks, shows the month and the attendance counters', async () => {
    // 18:20 is past the 17:00 end of the afternoon class, so 上课中 must be absent here; the test at
    // 16:00 looks at the same class while it runs.
    const page = await openAt('18:20');
    await openModule(page, '课表');
    // Number drops leading zeros, so a date ending in 05-03 gives 5 and 3 and matches the page's
    // 5月3日.
    const [, month, day] = campusToday().split('-').map(Number);
    await page.getByText(new RegExp(`^${month}月${day}日 · \\d+ 节$`)).waitFor();
    await page.getByRole('button', { name: new RegExp(`^. ${day} 日(有|无)课$`) }).and(page.locator('[aria-current="date"]')).waitFor();

    await cardOf(page, '英语晨读').getByText('已考勤').waitFor();
    await cardOf(page, '英语晨读').getByText('迟到').waitFor();
    await cardOf(page, '数学答疑').getByText('未考勤').waitFor();
    // The afternoon class ended at 17:00: both check-ins stand, it no longer runs.
    await cardOf(page, /物理实验|英语写作/).getByText('已考勤').waitFor();
    // count() answers at once without waiting, so it comes after the waits that prove the cards
    // are drawn. Placed earlier it could pass on an empty page.
    assert.equal(await page.getByText('上课中').count(), 0);
    await page.getByText('待考勤').first().waitFor();

    await page.getByRole('button', { name: '下一周' }).click();
    await page.getByText('下周').waitFor();

    await page.getByRole('button', { name: '按月' }).click();
    await page.getByRole('table', { name: '本月台历' }).waitFor();
    const today = page.getByRole('table', { name: '本月台历' }).getByRole('button', { name: `${day} 日有课`, exact: true });
    await today.click();
    const box = page.getByRole('region', { name: `${month}月${day}日 排课`, exact: true });
    await box.waitFor();
    // A second click on the same day closes its box again, so the locator must now find nothing.
    await today.click();
    await box.waitFor({ state: 'detached' });

    const rows = (await childDetail('stu-zhangxiaoming')).attendance as { status?: string }[];
    // Matches by substring, so a late arrival also counts as attended: 迟到 contains 到. Two rows
    // reading 迟到 and 请假 would give 到课 1, 迟到 1 and 请假 1. A row without a status counts nowhere.
    const count = (word: string) => rows.filter((row) => (row.status ?? '').includes(word)).length;
    await page.getByRole('button', { name: '查看考勤' }).click();
    for (const [label, value] of [
      ['到课', count('到')],
      ['迟到', count('迟到')],
      ['请假', count('请假')],
    ] as const) {
      // The counters form a description list: the label is the dt, and its number is the first dd
      // after it.
      const counter = page.getByRole('term').filter({ hasText: label }).locator('xpath=following-sibling::dd[1]');
      assert.equal(await counter.textContent(), String(value), label);
    }
    // Every record says when, with the time range written as on the cards, and no two read alike.
    const lines = await page.getByRole('main').getByRole('listitem').allInnerTexts();
    assert.equal(lines.length, rows.length);
    for (const line of lines) assert.match(line, /^\d{4}\/\d{1,2}\/\d{1,2}\s/, line);
    assert.ok(lines.every((line) => !/\d{2}:\d{2}-\d{2}:\d{2}/.test(line)), 'one time-range form');
    assert.equal(new Set(lines).size, lines.length, 'no two rows read alike');
    await page.context().close();
  });

  test('yesterday’s class without a record reads 无记录, a leave asked for tomorrow reads 请假, and a course shows no class before it began', async () => {
    const dayMs = 86_400_000;
    // 08:00 campus time as epoch milliseconds. Beijing has no daylight saving, so adding or taking
    // away dayMs gives 08:00 on the next or previous day.
    const morning = Date.parse(`${campusToday()}T08:00:00+08:00`);
    const db = new Database(fixture.server.dbPath);
    // Written straight into the running server's database file, and the connection is closed
    // before the page opens. The row is dated tomorrow at 08:00, so it stands for a leave recorded
    // ahead of the class.
    db.prepare(`INSERT INTO attendance (id, student_id, slot_id, status, occurred_at, note) VALUES (?, ?, ?, ?, ?, ?)`).run(
      'att-leave-ahead', 'stu-zhangxiaoming', 'slot-bj-english-morning', '请假', morning + dayMs, '家长请假：复诊',
    );
    db.close();
    const page = await openAt('10:00');
    await openModule(page, '课表');
    // 0 is Sunday and 1 is Monday, read on the campus clock by the same eight-hour shift as
    // campusToday.
    const weekday = new Date(morning + 8 * 3_600_000).getUTCDay();
    const pickDay = async (offset: -1 | 1) => {
      // Yesterday of a Monday and tomorrow of a Sunday lie in the next strip over.
      if ((offset < 0 && weekday === 1) || (offset > 0 && weekday === 0)) await page.getByRole('button', { name: offset < 0 ? '上一周' : '下一周' }).click();
      // Date arithmetic carries across month ends: the day before the 1st comes out as the last
      // day of the previous month. That is why the heading below accepts any month number.
      const day = new Date(morning + offset * dayMs + 8 * 3_600_000).getUTCDate();
      await page.getByRole('group', { name: '本周日期' }).getByRole('button', { name: new RegExp(`^. ${day} 日`) }).click();
      await page.getByText(new RegExp(`^\\d+月${day}日 · \\d+ 节$`)).waitFor();
    };
    await pickDay(-1);
    await cardOf(page, '英语晨读').getByText('无记录', { exact: true }).waitFor();
    assert.equal(await cardOf(page, '英语晨读').getByText('未考勤').count(), 0);
    // pickDay counts from the strip of the current week. On a Monday the first call has moved to
    // last week, so the test relies on this click to return to the present before the second call.
    await page.getByRole('button', { name: '按周' }).click();
    await pickDay(1);
    await cardOf(page, '英语晨读').getByText('请假', { exact: true }).waitFor();

    // Physics began 40 days ago: seven weeks back its lab is gone, while the older English stays.
    await page.getByRole('button', { name: '按周' }).click();
    // Shows that the later course is on the current week first; otherwise its absence seven weeks
    // back would prove nothing.
    await cardOf(page, '物理实验').or(cardOf(page, '英语写作')).first().waitFor();
    // Seven steps go back 49 days. Even the last day of that week is at least 43 days ago, so the
    // whole week lies before a course that began 40 days ago.
    for (let week = 0; week < 7; week += 1) await page.getByRole('button', { name: '上一周' }).click();
    await cardOf(page, '英语晨读').first().waitFor();
    assert.equal(await cardOf(page, '物理实验').count(), 0);
    await page.context().close();
  });

  test('a class with both check-ins reads 上课中 only while it runs', async () => {
    const page = await openAt('16:00');
    await openModule(page, '课表');
    await cardOf(page, /物理实验|英语写作/).getByText('上课中').waitFor();
    await page.context().close();
  });

  test('back from 查看考勤, by history or by the top bar, lands on the timetable, then home', async () => {
    const page = await openAt('10:00');
    await openModule(page, '课表');
    // Kept as functions so that each way back runs only in its own round, after 查看考勤 has been
    // opened again.
    const backs = [() => page.goBack(), () => page.getByRole('button', { name: '返回', exact: true }).click()];
    for (const back of backs) {
      await page.getByRole('button', { name: '查看考勤' }).click();
      await page.getByRole('button', { name: '返回课表' }).waitFor();
      await back();
      await page.getByRole('group', { name: '日期范围' }).waitFor();
      await page.getByRole('heading', { level: 1, name: '课表', exact: true }).waitFor();
    }
    // One step must reach home after both rounds, so neither way back may leave an extra
    // attendance or timetable entry in the history.
    await page.goBack();
    await page.getByRole('heading', { level: 1, name: '首页', exact: true }).waitFor();
    await page.context().close();
  });
});

describe('sample timetable', () => {
  test('a child without a timetable sees the sample, labelled and without attendance colours', async () => {
    const page = await openAt('16:30');
    await page.getByRole('button', { name: /切换孩子/ }).click();
    await page.getByRole('option', { name: '张小雨' }).click();
    // The button's name starts with the chosen child once the switch has taken effect. Opening the
    // timetable earlier could show the previous child's classes.
    await page.getByRole('button', { name: /^张小雨/ }).waitFor();
    await openModule(page, '课表');
    await page.getByText('示例课表', { exact: true }).waitFor();
    await cardOf(page, '数学').first().waitFor();
    // Its classes say nothing about her attendance, so nothing is coloured as missed or late.
    assert.equal(await page.locator('[data-tone="overdue"], [data-tone="late"]').count(), 0);
    await page.context().close();
  });
});

describe('child panels', () => {
  test('learning shows the entrance tests, the AI-assistant stats and the sign-in records', async () => {
    const page = await openAt('10:00');
    await openModule(page, '学情');
    await page.getByRole('region', { name: /入学测试/ }).getByText('数学').first().waitFor();
    await page.getByRole('region', { name: /入学测试/ }).getByText('英语').first().waitFor();
    await page.getByText('AI 老师协助使用统计').waitFor();
    await page.getByText('一元二次方程').first().waitFor();
    const signIns = page.getByRole('region', { name: /登录记录/ }).getByRole('listitem');
    assert.ok((await signIns.count()) > 0 && (await signIns.count()) <= 8);
    await page.context().close();
  });

  test('a refund request goes to the campus and is not offered twice; a notice opens and closes its detail', async () => {
    const page = await openAt('10:00');
    await openModule(page, '可退余额');
    // Locators are looked up anew at each use, so rows, refunds and total keep working after the
    // request changes the list and after the panel is reopened.
    const rows = page.getByRole('region', { name: '可退余额', exact: true }).first().getByRole('listitem');
    // The seeded English quote is already under review: only the maths one can be asked for.
    await rows.filter({ hasText: '审核中' }).first().waitFor();
    assert.equal(await rows.filter({ hasText: '审核中' }).getByRole('button').count(), 0);
    const refunds = page.getByRole('button', { name: /^申请退费：/ });
    assert.equal(await refunds.count(), 1);
    // The total counts what can still be applied for: the quote under review is not in it, the requested one leaves it.
    const total = page.locator('.child-total', { hasText: '可申请退费合计' }).locator('.child-total__value');
    // Strips the currency sign and thousands separators, so ¥1,280.00 becomes 1280.
    const yuan = async () => Number((await total.innerText()).replace(/[¥,]/g, ''));
    const before = await yuan();
    // The title is taken from the button's label now, because the button is gone once the request
    // is sent and the row must still be found by then.
    const quoteTitle = ((await refunds.getAttribute('aria-label')) ?? '').replace(/^申请退费：/, '');
    const quote = rows.filter({ has: page.getByText(quoteTitle, { exact: true }) });
    // A tap only asks, with the amount; 取消 leaves everything as it was.
    await refunds.click();
    const question = page.getByRole('group', { name: /^确认退费：/ });
    const asked = await question.getByText(/^申请退还 ¥[\d,]+\.\d{2}？退费后该课程剩余小时清零$/).innerText();
    await question.getByRole('button', { name: '取消' }).click();
    await question.waitFor({ state: 'detached' });
    assert.equal(await refunds.count(), 1);
    assert.equal(await yuan(), before);

    await refunds.click();
    await question.getByRole('button', { name: '确认退费' }).click();
    // The answer stands on the row that was tapped, in view.
    const answer = quote.getByRole('status').filter({ hasText: /^已提交退费申请 ¥[\d,]+\.\d{2}$/ });
    const sent = await answer.innerText();
    // Both sentences are cut down to the amount: 申请退还 ¥1,280.00？… and 已提交退费申请 ¥1,280.00 each leave
    // ¥1,280.00, so what was asked is what was sent.
    assert.equal(sent.replace(/^已提交退费申请 /, ''), asked.replace(/^申请退还 (.+)？.*$/, '$1'));
    // The box is measured from the top of the viewport, so the answer must fit between 0 and 844
    // without scrolling.
    const box = await answer.boundingBox();
    assert.ok(box && box.y >= 0 && box.y + box.height <= 844, 'the answer is on screen');
    assert.equal(await refunds.count(), 0);
    // Compared in whole cents, since decimal fractions are inexact: 0.3 - 0.1 gives
    // 0.19999999999999998, which rounds to 20 cents.
    assert.equal(Math.round((before - (await yuan())) * 100), Math.round(Number(sent.replace(/[^\d.]/g, '')) * 100));
    assert.equal(await page.getByText(/演示/).count(), 0, 'no demo wording');

    // The campus now holds the request: a fresh look shows both under review.
    await page.goBack();
    await openModule(page, '可退余额');
    await page.getByRole('heading', { level: 1, name: '可退余额' }).waitFor();
    // The counts below do not wait, so the reloaded rows must have arrived first.
    await page.waitForLoadState('networkidle');
    assert.equal(await rows.filter({ hasText: '审核中' }).count(), 2);
    assert.equal(await refunds.count(), 0);
    await page.goBack();
    await openModule(page, '获奖');
    await page.getByText('累计入账', { exact: true }).waitFor();
    assert.equal(await page.getByText(/演示/).count(), 0, 'no demo wording on awards');
    await page.goBack();

    await page.getByRole('button', { name: '通知', exact: true }).click();
    // This locator asks for a collapsed notice, so once clicked the same notice no longer matches
    // it. Its text is read before the click, and later steps find it by its expanded state.
    const notice = page.getByRole('region', { name: '通知', exact: true }).first().getByRole('button', { expanded: false }).first();
    const title = (await notice.textContent()) ?? '';
    assert.match(title, /\d{4}\/\d{1,2}\/\d{1,2}/, 'a notice shows its date');
    await notice.click();
    const detail = page.getByRole('region', { name: '通知详情' });
    await detail.waitFor();
    const shown = (await page.getByRole('button', { expanded: true }).innerText()).split('\n');
    const added = await detail.innerText();
    // Only lines longer than four characters are compared, because a short word may well occur in
    // both texts by chance.
    for (const part of shown.filter((text) => text.length > 4)) assert.ok(!added.includes(part), `the open notice does not repeat "${part}"`);
    await page.getByRole('region', { name: '通知', exact: true }).first().getByRole('button', { expanded: true }).click();
    await detail.waitFor({ state: 'detached' });
    await page.context().close();
  });
});
