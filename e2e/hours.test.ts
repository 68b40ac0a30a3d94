// The runway and its renewal, the ledger with a query the campus answers, the today card and the
// renewal alert, against the demo data laid out around today.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { runwayRows } from '../src/child/courseRunway';
import { readHourLedger } from '../src/child/hourLedger';
import { seriousFindings } from './axe';
import { editionDist, phoneContext, sharedFixture, signIn, startServer, type TestServer } from './harness';

// The model reads the timetable on the local calendar, as the browser below (Asia/Shanghai) does.
process.env.TZ = 'Asia/Shanghai';

const fixture = sharedFixture();

/**
 * Logs in over HTTP without a page, with the same password `signIn` uses by default.
 */
async function apiToken(phone: string, portal = 'parent'): Promise<string> {
  const login = await fetch(`${fixture.server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ portal, phone, password: '123456' }),
  });
  return ((await login.json()) as { token: string }).token;
}

/**
 * Runs the server's answer through the client's own reader, so the tests calculate from the same
 * entries the page does.
 */
async function seededLedger() {
  const token = await apiToken('13800138000');
  const answer = await fetch(`${fixture.server.url}/api/parents/children/stu-zhangxiaoming/lesson-hours`, { headers: { Authorization: `Bearer ${token}` } });
  return readHourLedger(((await answer.json()) as { data: unknown }).data);
}

/**
 * Opens a context of its own for each call, which the test closes at its end. The today card
 * appearing shows that login is over and home is drawn.
 */
async function openParent(): Promise<Page> {
  const page = await (await phoneContext(fixture.browser)).newPage();
  await signIn(page, fixture.server.url, '13800138000');
  await page.getByRole('region', { name: '今日课程' }).waitFor();
  return page;
}

async function openHours(page: Page) {
  await page.getByRole('region', { name: '今日课程' }).getByRole('button', { name: '小时明细' }).click();
  await hoursCard(page).waitFor();
}

// The module's region holds the panel's card of the same name.
const hoursCard = (page: Page) => page.getByRole('region', { name: '小时明细' }).last();

/**
 * A course's row also contains its ledger entries, which are list items too. An outer item comes
 * before its inner ones in the document, so `first()` takes the course and `last()` the innermost
 * entry.
 */
const courseRow = (page: Page, name: string) => hoursCard(page).getByRole('listitem').filter({ has: page.getByText(name, { exact: true }) });

describe('runway', () => {
  test('the English row shows the date the model computes and the renewal prompt; 续费 opens the purchase page with that product', async () => {
    const page = await openParent();
    await openHours(page);
    // The expected text is worked out here from the same ledger and today's date, since the demo
    // data moves with the day and a fixed date would soon be wrong.
    const expected = runwayRows(await seededLedger(), new Date()).find((row) => row.course.courseKey === 'english-g8');
    assert.ok(expected?.renewalDue, 'the demo English course asks for a renewal');
    const row = courseRow(page, '初二英语阅读写作').first();
    await row.getByText(expected.summary, { exact: true }).waitFor();
    await row.getByText('小时即将用完').waitFor();
    assert.match(expected.summary, /^还可上 \d+ 次课，预计 \d+月\d+日 用完$/);

    await row.getByRole('button', { name: '续费：初二英语阅读写作' }).click();
    await page.getByRole('region', { name: '课程购买' }).waitFor();
    // `pressed` demands that the product is already selected, not merely on offer.
    await page.getByRole('button', { name: '初二英语阅读写作 10 小时', pressed: true }).waitFor();
    await page.context().close();
  });
});

describe('accessibility', () => {
  test('the today card, the runway and an open ledger with its query form have no serious axe findings', async () => {
    const page = await (await phoneContext(fixture.browser, { touch: true })).newPage();
    await signIn(page, fixture.server.url, '13800138000');
    await page.getByRole('region', { name: '今日课程' }).waitFor();
    // Lets the page settle, so axe examines the loaded home and not a half-filled one.
    await page.waitForLoadState('networkidle');
    const findings = await seriousFindings(page, 'home with the today card');
    await openHours(page);
    await page.getByRole('button', { name: '查看流水：初二英语阅读写作' }).click();
    await page.getByRole('listitem').filter({ has: page.getByText('无对应课次') }).last().getByRole('button', { name: '有疑问' }).click();
    findings.push(...(await seriousFindings(page, 'hours with a query form')));
    // Findings of both states are gathered before this one check, so a failure lists them
    // together.
    assert.deepEqual(findings, [], findings.join('\n'));
    await page.context().close();
  });
});

describe('ledger and queries', () => {
  let campus: TestServer;
  before(async () => {
    // The campus edition against the same database.
    campus = await startServer({ staticDir: editionDist('campus'), env: { KELO_DB: fixture.server.dbPath } });
  });
  // The hook also runs when the start failed, and `campus` is then still undefined.
  after(async () => campus?.stop());

  test('balances add up; the unmatched deduction is flagged, queried, seen and answered by the campus', async () => {
    const ledger = await seededLedger();
    const byCourse = new Map<string, number>();
    // The ledger lists the newest entry first, so it is replayed from the end. The copy matters
    // because `reverse` changes an array in place.
    for (const entry of [...ledger.entries].reverse()) {
      const balance = (byCourse.get(entry.courseKey) ?? 0) + entry.hours;
      // With 10 hours before it, an entry of −0.75 must state 9.25. The small tolerance absorbs
      // floating-point error in the sums.
      assert.ok(Math.abs(balance - entry.balanceAfterHours) < 1e-9, `entry ${entry.id} of ${entry.courseKey} adds up`);
      // Carries the stated balance on, not the computed one, so rounding doesn't build up and a
      // wrong entry is reported where it occurs.
      byCourse.set(entry.courseKey, entry.balanceAfterHours);
    }

    const page = await openParent();
    await openHours(page);
    await page.getByRole('button', { name: '查看流水：初二英语阅读写作' }).click();
    // The innermost row: the ledger entry inside its course's row.
    const flagged = page.getByRole('listitem').filter({ has: page.getByText('无对应课次') }).last();
    await flagged.waitFor();
    // Keeps the signed number alone: "消课 −1.5 小时" becomes "−1.5". The sign is the typographic
    // minus, not a hyphen, and is compared as it stands on the campus page.
    const deducted = (await flagged.getByText(/^消课 −[\d.]+ 小时$/).innerText()).replace(/^消课 | 小时$/g, '');
    await flagged.getByRole('button', { name: '有疑问' }).click();
    await flagged.getByLabel('疑问说明（选填）').fill('这天没有上课');
    await flagged.getByRole('button', { name: '提交疑问' }).click();
    await flagged.getByText('已提交').waitFor();

    // After a reload the state has to come from the server, not from what the form left in the
    // page. The ledger must be opened again as well.
    await page.reload();
    await page.getByRole('region', { name: '今日课程' }).waitFor();
    await openHours(page);
    await page.getByRole('button', { name: '查看流水：初二英语阅读写作' }).click();
    await page.getByRole('listitem').filter({ has: page.getByText('无对应课次') }).last().getByText('已提交').waitFor();

    const office = await (await phoneContext(fixture.browser)).newPage();
    await signIn(office, campus.url, '13400134000');
    const queries = office.getByRole('region', { name: '家长小时疑问' });
    await queries.getByText('这天没有上课', { exact: false }).waitFor();
    // The campus reads the deduction with the family's sign.
    await queries.getByText(`张小明 · 初二英语阅读写作 ${deducted} 小时`, { exact: true }).waitFor();
    await queries.getByRole('button', { name: /^已处理：张小明/ }).click();
    // The whole region goes away once no query is open, so this relies on the one sent above being
    // the only one.
    await queries.waitFor({ state: 'detached' });

    await page.reload();
    await page.getByRole('region', { name: '今日课程' }).waitFor();
    await openHours(page);
    await page.getByRole('button', { name: '查看流水：初二英语阅读写作' }).click();
    await page.getByRole('listitem').filter({ has: page.getByText('无对应课次') }).last().getByText('校区已处理').waitFor();
    await office.context().close();
    await page.context().close();
  });

  test("an attendance row of the schedule opens the deduction it took", async () => {
    const page = await openParent();
    await page.getByRole('group', { name: /^功能入口/ }).getByRole('button', { name: '课表' }).click();
    await page.getByRole('button', { name: '查看考勤' }).click();
    await page.getByRole('button', { name: /^扣课明细：英语晨读/ }).click();
    // `aria-current` marks the entry the click led to, which tells it from the other deductions
    // listed.
    const focused = hoursCard(page).locator('[aria-current="true"]');
    // The lesson runs from 08:00 to 08:45, which is 45 minutes or 0.75 hours.
    await focused.getByText('消课 −0.75 小时').waitFor();
    // The lesson's date and span once, in the records' form; then who taught it, where and how the child came.
    await focused.getByText(/^\d{4}\/\d{1,2}\/\d{1,2} 08:00–08:45 · 英语晨读课消课$/).waitFor();
    await focused.getByText(/^周晨 · 教室 03 · 迟到$/).waitFor();
    await page.context().close();
  });
});

describe('home', () => {
  test('the today card lists the seeded lessons above the grid, and the grid still rearranges', async () => {
    const page = await (await phoneContext(fixture.browser)).newPage();
    // Must come before the page loads, so the app's timers are set on the controlled clock that
    // `runFor` advances below.
    await page.clock.install();
    await signIn(page, fixture.server.url, '13800138000');
    const card = page.getByRole('region', { name: '今日课程' });
    await card.waitFor();
    const subjects = (await card.getByRole('listitem').locator('strong').allTextContents()).slice(0, 2);
    assert.deepEqual(subjects, ['英语晨读', '数学答疑']);
    await card.getByRole('listitem').filter({ hasText: '英语晨读' }).getByText(/剩余 [\d.]+ 小时/).waitFor();

    const grid = page.getByRole('group', { name: '功能入口，长按可拖到任意空位' });
    const [cardBox, gridBox] = [await card.boundingBox(), await grid.boundingBox()];
    assert.ok(cardBox && gridBox && cardBox.y + cardBox.height <= gridBox.y, 'the card stands above the grid');

    // Measures afresh on each call, since boxes are relative to the viewport and shift with
    // scrolling or a changed layout. The index counts the grid's direct children from 0.
    const centre = async (index: number) => {
      const box = await grid.locator(':scope > *').nth(index).boundingBox();
      assert.ok(box);
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };
    // Waits for late content before measuring, as anything drawn above the grid would move the
    // tiles away from the measured points.
    await page.getByRole('button', { name: '切换孩子' }).waitFor();
    await page.waitForLoadState('networkidle');
    // Inside the desktop phone frame the card pushes the grid's second row below the fold.
    await grid.locator(':scope > *').nth(6).scrollIntoViewIfNeeded();
    const from = await centre(4);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // Holds the button still while the page's clock runs on, so the press counts as a long one
    // before the pointer moves.
    await page.clock.runFor(320);
    const to = await centre(6);
    // Several steps send moves along the way, as a real drag would, instead of one jump to the
    // target.
    await page.mouse.move(to.x, to.y, { steps: 8 });
    await page.mouse.up();
    // Runs the timers that follow the drop before the new order is read.
    await page.clock.runFor(600);
    await page.getByRole('button', { name: '完成' }).waitFor();
    assert.match((await grid.locator(':scope > *').nth(6).textContent()) ?? '', /课程购买/);
    await page.context().close();
  });

  test("the check-in that crossed the threshold left one alert, however often home reloads", async () => {
    const page = await openParent();
    const alerts = async () => {
      await page.getByRole('button', { name: '通知' }).click();
      const panel = page.getByRole('region', { name: '通知', exact: true }).last();
      await panel.waitFor();
      // `count()` doesn't wait, so the panel's content has to be there first; otherwise a slow
      // load would read as 0 alerts.
      await panel.getByText('小时即将用完').first().waitFor();
      return panel.getByText(/^张小明 初二英语 剩余 [\d.]+ 小时，预计 \d+月\d+日 用完$/).count();
    };
    assert.equal(await alerts(), 1);
    // Each load of home is a chance to raise the alert again; a repeat would make the final count
    // more than 1.
    for (let round = 0; round < 3; round += 1) {
      await page.reload();
      await page.getByRole('region', { name: '今日课程' }).waitFor();
    }
    await page.goto(fixture.server.url);
    await page.getByRole('region', { name: '今日课程' }).waitFor();
    assert.equal(await alerts(), 1);
    await page.context().close();
  });
});
