// A leave that shows its cost first: the parent asks on a coming lesson, reads the rule's answer for
// it before sending, sends; the campus approves and the lesson reads 已请假.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { editionDist, phoneContext, sharedFixture, signIn, startServer, type TestServer } from './harness';

const fixture = sharedFixture();
const DAY_MS = 24 * 60 * 60 * 1000;
const beijing = (at: number) => new Date(at + 8 * 60 * 60 * 1000);
const weekdayOf = (at: number) => beijing(at).getUTCDay() || 7;
const LABELS = ['一', '二', '三', '四', '五', '六', '日'];

/** A Monday, Wednesday or Friday (the math class) two to four days on, and how many weeks from this one. */
function coming(): { weekday: number; day: number; weeksOn: number } {
  for (let offset = 2; ; offset += 1) {
    const at = Date.now() + offset * DAY_MS;
    const weekday = weekdayOf(at);
    if ([1, 3, 5].includes(weekday)) return { weekday, day: beijing(at).getUTCDate(), weeksOn: weekday < weekdayOf(Date.now()) || offset > 6 ? 1 : 0 };
  }
}

type Lesson = { subject: string; course: string; weekdays: number[]; start: string; end: string };
// 张小明's classes at fixed times on the campus clock (the demo's monthly 数学答疑 left out).
const TIMETABLE: Lesson[] = [
  { subject: '英语晨读', course: '初二英语阅读写作', weekdays: [1, 2, 3, 4, 5, 6, 7], start: '08:00', end: '08:45' },
  { subject: '物理', course: '初二物理实验探究', weekdays: [6], start: '09:00', end: '10:30' },
  { subject: '物理实验', course: '初二物理实验探究', weekdays: [1, 2, 3, 4, 5], start: '15:30', end: '17:00' },
  { subject: '英语写作', course: '初二英语阅读写作', weekdays: [6, 7], start: '15:30', end: '17:00' },
  { subject: '数学', course: '初二数学同步提升', weekdays: [1, 3, 5], start: '18:30', end: '20:00' },
  { subject: '英语', course: '初二英语阅读写作', weekdays: [2, 4], start: '18:30', end: '20:00' },
  { subject: '数学', course: '初二数学同步提升', weekdays: [6, 7], start: '18:30', end: '20:00' },
];
const minutes = (time: string) => Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));
const HOUR_MS = 60 * 60 * 1000;

/**
 * Of today's and tomorrow's lessons on the campus clock, the one furthest inside 6 to 24 hours ahead,
 * so the seconds the test takes cannot carry it over an edge; the demo always has one two hours in.
 */
function lateLesson() {
  const today = Date.parse(`${beijing(Date.now()).toISOString().slice(0, 10)}T00:00:00+08:00`);
  const lessons = [0, 1].flatMap((offset) => {
    const day = today + offset * DAY_MS;
    return TIMETABLE.filter((lesson) => lesson.weekdays.includes(weekdayOf(day + 12 * HOUR_MS))).map((lesson) => {
      const startsAt = day + minutes(lesson.start) * 60_000;
      const notice = (startsAt - Date.now()) / HOUR_MS;
      return { ...lesson, offset, startsAt, margin: Math.min(notice - 6, 24 - notice) };
    });
  });
  const best = lessons.sort((a, b) => b.margin - a.margin)[0]!;
  assert.ok(best.margin > 1, `no lesson well inside 6–24 h ahead: ${JSON.stringify(best)}`);
  // Half the lesson's hours, in quarter hours as the ledger counts them.
  return { ...best, deduct: Math.round(((minutes(best.end) - minutes(best.start)) / 60) * 0.5 * 4) / 4 };
}

async function openDay(page: Page, { weekday, day, weeksOn }: { weekday: number; day: number; weeksOn: number }) {
  await page.getByRole('group', { name: /^功能入口/ }).getByRole('button', { name: '课表' }).click();
  await page.getByRole('heading', { level: 1, name: '课表', exact: true }).waitFor();
  for (let week = 0; week < weeksOn; week += 1) await page.getByRole('button', { name: '下一周' }).click();
  await page.getByRole('button', { name: `${LABELS[weekday - 1]} ${day} 日有课`, exact: true }).click();
}

const lessonCard = (page: Page, subject: string, start: string) =>
  page.getByRole('listitem').filter({ has: page.getByText(subject, { exact: true }) }).filter({ hasText: start });

async function openLesson(page: Page) {
  await openDay(page, coming());
  return lessonCard(page, '数学', '18:30');
}

describe('leave', () => {
  let campus: TestServer;
  before(async () => {
    campus = await startServer({ staticDir: editionDist('campus'), env: { KELO_DB: fixture.server.dbPath } });
  });
  after(async () => campus?.stop());

  test('the sheet states the rule for the lesson before sending; the campus approves; the lesson reads 已请假', async () => {
    const parent = await (await phoneContext(fixture.browser)).newPage();
    await signIn(parent, fixture.server.url, '13800138000');
    await parent.getByRole('region', { name: '今日课程' }).waitFor({ timeout: 20_000 });
    const card = await openLesson(parent);
    await card.getByRole('button', { name: '请假：数学 18:30' }).click();
    const sheet = parent.getByRole('region', { name: '请假' });
    // Two days or more ahead: free, with a make-up credit.
    await sheet.getByText(/^距上课还有 \d+ 小时：不扣课时，可获补课 1 次（有效期至 \d+月\d+日）$/).waitFor();
    await sheet.getByLabel('请假原因（选填）').fill('家中有事');
    await sheet.getByRole('button', { name: '发送请假' }).click();
    await card.getByText('请假待审批').waitFor();
    assert.equal(await sheet.count(), 0);

    const office = await (await phoneContext(fixture.browser)).newPage();
    await signIn(office, campus.url, '13400134000');
    const request = office.getByRole('region', { name: '请假申请' }).getByRole('listitem').filter({ hasText: '张小明 数学' });
    await request.getByText('免费请假 · 补课 1 次 · 原因：家中有事').waitFor({ timeout: 20_000 });
    await request.getByRole('button', { name: '同意' }).click();
    await request.getByText('已同意').waitFor();

    await parent.reload();
    await parent.getByRole('region', { name: '今日课程' }).waitFor({ timeout: 20_000 });
    await (await openLesson(parent)).getByText('已请假').waitFor();
    await office.context().close();
    await parent.context().close();
  });

  test('a leave under 24 hours ahead shows half the lesson\'s hours before sending, and after approval the ledger holds the deduction', async () => {
    const lesson = lateLesson();
    const at = lesson.startsAt;
    // Tomorrow is in next week's strip when today is Sunday.
    const weeksOn = lesson.offset === 1 && weekdayOf(Date.now()) === 7 ? 1 : 0;
    const monthDay = `${beijing(at).getUTCMonth() + 1}月${beijing(at).getUTCDate()}日`;
    const parent = await (await phoneContext(fixture.browser)).newPage();
    await signIn(parent, fixture.server.url, '13800138000');
    await parent.getByRole('region', { name: '今日课程' }).waitFor({ timeout: 20_000 });
    await openDay(parent, { weekday: weekdayOf(at), day: beijing(at).getUTCDate(), weeksOn });
    const card = lessonCard(parent, lesson.subject, lesson.start);
    await card.getByRole('button', { name: `请假：${lesson.subject} ${lesson.start}`, exact: true }).click();
    const sheet = parent.getByRole('region', { name: '请假' });
    // Under 24 hours: half the lesson's hours, and no make-up; stated before anything is sent.
    const quote = sheet.getByText(new RegExp(`^距上课还有 (\\d+) 小时：扣 ${lesson.deduct} 课时（不足 24 小时请假扣一半），无补课$`));
    const hours = Number((await quote.innerText()).match(/\d+/)?.[0]);
    assert.ok(hours >= 6 && hours < 24, `${hours} 小时`);
    await sheet.getByLabel('请假原因（选填）').fill('临时发烧');
    await sheet.getByRole('button', { name: '发送请假' }).click();
    await card.getByText('请假待审批').waitFor();

    const office = await (await phoneContext(fixture.browser)).newPage();
    await signIn(office, campus.url, '13400134000');
    const request = office.getByRole('region', { name: '请假申请' }).getByRole('listitem', { name: `张小明 ${lesson.subject} ${monthDay}`, exact: true });
    await request.getByText(`扣 ${lesson.deduct} 课时 · 原因：临时发烧`).waitFor({ timeout: 20_000 });
    await request.getByRole('button', { name: '同意' }).click();
    await request.getByText('已同意').waitFor();

    // The deduction is in the course's ledger, with the lesson behind it.
    await parent.reload();
    await parent.getByRole('region', { name: '今日课程' }).getByRole('button', { name: '小时明细' }).click({ timeout: 20_000 });
    await parent.getByRole('button', { name: `查看流水：${lesson.course}` }).click();
    // The entry's own row: the course's row around the ledger holds its text too.
    const entry = parent.getByRole('listitem').filter({ hasText: '请假扣课' }).last();
    await entry.getByText(`消课 −${lesson.deduct} 小时`, { exact: true }).waitFor();
    await entry.getByText(new RegExp(`${lesson.start}–${lesson.end} · 请假扣课$`)).waitFor();
    await office.context().close();
    await parent.context().close();
  });

  test('the free leave\'s make-up goes to the other math class, whose last seat two guardians race for: one books it, the other is told', async () => {
    const open = async (phone: string) => {
      const page = await (await phoneContext(fixture.browser)).newPage();
      await signIn(page, fixture.server.url, phone);
      await page.getByRole('region', { name: '今日课程' }).getByRole('button', { name: '小时明细' }).click({ timeout: 20_000 });
      const credit = page.getByRole('group', { name: /^补课 1 次，有效期至 \d+月\d+日$/ });
      await credit.getByRole('button', { name: '预约补课' }).click();
      const seat = credit.getByRole('button', { name: /（余 1 座）$/ }).first();
      await seat.waitFor();
      return { page, credit, seat };
    };
    const [mother, father] = await Promise.all([open('13800138000'), open('13200132000')]);
    // Both see the same first lesson of the Tuesday class with its one seat.
    assert.equal(await mother.seat.innerText(), await father.seat.innerText());
    assert.match(await mother.seat.innerText(), /19:00–20:30 数学（余 1 座）$/);
    await Promise.all([mother.seat.click(), father.seat.click()]);
    const outcome = async ({ credit }: { credit: typeof mother.credit }) => {
      const booked = credit.getByText(/^已预约 \d+月\d+日 19:00 补课$/);
      const refused = credit.getByRole('alert');
      await booked.or(refused).waitFor();
      return (await booked.count()) > 0 ? 'booked' : await refused.innerText();
    };
    const outcomes = await Promise.all([outcome(mother), outcome(father)]);
    assert.equal(outcomes.filter((text) => text === 'booked').length, 1);
    assert.ok(outcomes.some((text) => text === '这次补课已使用' || text === '该课次已满，请选择其他时间'), outcomes.join(' / '));
    await mother.page.context().close();
    await father.page.context().close();
  });
});
