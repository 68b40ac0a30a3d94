/*
 * Renders the hours module through FeaturePanel against a fake API and checks both what the parent
 * reads and what is sent. The test passes a handler that turns a request path into an answer, so a
 * variable in its closure can stage a failure followed by a success. The clock is pinned to noon
 * on 9 December 2026, local time, because the run-out forecast depends on the current day.
 */
import { render, screen, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { normalizeHomeData } from '../core/homeData';
import { createFakeApi } from '../test/fakeApi';
import { FeaturePanel } from './FeaturePanel';

/**
 * The numbers agree with each other: 4.5 hours bought less 1.5 consumed leaves the 3 remaining.
 * The daily slot lasts from 18:30 to 20:00, which is 1.5 hours, so those 3 hours cover two more
 * lessons.
 */
const ledger = {
  courses: [{ courseKey: 'english', courseName: '初二英语阅读写作', productId: 'prod-english', remainingHours: 3, remainingPurchasedHours: 3 }],
  schedule: [{ id: 'slot-e', courseKey: 'english', startTime: '18:30', endTime: '20:00', repeatRule: 'daily' }],
  entries: [
    { id: 'lh-2', courseKey: 'english', kind: 'consume', hours: -1.5, balanceAfterHours: 3, occurredAt: '2026-12-08T12:00:00.000Z', note: '英语课消课', lesson: null },
    { id: 'lh-1', courseKey: 'english', kind: 'purchase', hours: 4.5, balanceAfterHours: 4.5, occurredAt: '2026-12-01T04:00:00.000Z', note: '', lesson: null },
  ],
  renewal: { lessons: 4, days: 14 },
};

/**
 * The default mock is created anew on each call, so recorded renewals do not leak from one test
 * into the next.
 */
function hours(handler: (path: string) => unknown, onRenew = vi.fn()) {
  // The handler gets the path alone; method and body are checked afterwards through api.requests.
  const api = createFakeApi(({ path }) => handler(path));
  render(
    <FeaturePanel
      moduleKey="hours"
      childName="张小明"
      panelData={normalizeHomeData({})}
      displayItems={[]}
      selectedChildId="stu-1"
      api={api}
      now={() => new Date(2026, 11, 9, 12)}
      onRenew={onRenew}
    />,
  );
  return { api, onRenew };
}

describe('HoursPanel', () => {
  it('asks for a renewal, and 续费 hands over the course\'s product', async () => {
    const { onRenew } = hours(() => ({ success: true, data: ledger }));
    // 3 hours at 1.5 a lesson make 2 lessons. At noon on the 9th that evening's lesson is still to
    // come, so the second one falls on 10 December.
    await screen.findByText('还可上 2 次课，预计 12月10日 用完');
    expect(screen.getByText('小时即将用完')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '续费：初二英语阅读写作' }));
    expect(onRenew).toHaveBeenCalledWith('prod-english');
  });

  it('keeps the note and says why when a query fails, and reads 已提交 once it is sent', async () => {
    // Read by the handler at the time of each request, so flipping it later changes the answer
    // without rendering again.
    let refuse = true;
    const { api } = hours((path) => {
      if (!path.endsWith('/queries')) return { success: true, data: ledger };
      return refuse ? { success: false, error: '该条记录已有待处理的疑问' } : { success: true, data: { id: 'q1' } };
    });
    await userEvent.click(await screen.findByRole('button', { name: '查看流水：初二英语阅读写作' }));
    // lh-2 is the only consume entry and has no lesson, so its tag identifies the row. The lookups
    // that follow stay inside that list item.
    const entry = screen.getByText('无对应课次').closest('li') as HTMLElement;
    await userEvent.click(within(entry).getByRole('button', { name: '有疑问' }));
    await userEvent.type(within(entry).getByLabelText('疑问说明（选填）'), '没上课');
    await userEvent.click(within(entry).getByRole('button', { name: '提交疑问' }));
    expect(await within(entry).findByRole('alert')).toHaveTextContent('该条记录已有待处理的疑问');
    expect(within(entry).getByLabelText('疑问说明（选填）')).toHaveValue('没上课');

    refuse = false;
    await userEvent.click(within(entry).getByRole('button', { name: '提交疑问' }));
    await within(entry).findByText('已提交');
    // The last request is the second attempt, and its body shows that the note typed before the
    // failure was the one sent.
    expect(api.requests.at(-1)).toMatchObject({ method: 'POST', path: '/api/parents/lesson-hour-entries/lh-2/queries', body: { note: '没上课' } });
  });

  it('says each entry\'s date once, in the form of every other record, with one minus sign', async () => {
    const lesson = { attendanceId: 'att-1', slotId: 'slot-e', dateKey: '2026-12-07', startTime: '18:30', endTime: '20:00', classroomName: '教室 03', teacherName: '周晨', attendanceStatus: '已到' };
    const attended = { id: 'lh-3', courseKey: 'english', kind: 'consume', hours: -1.5, balanceAfterHours: 4.5, occurredAt: '2026-12-07T12:00:00.000Z', note: '英语课消课', lesson };
    // Only the entries are replaced; the course, slot and renewal rule stay as in the shared
    // fixture. The purchase is kept so that an entry without a lesson is checked too.
    hours(() => ({ success: true, data: { ...ledger, entries: [attended, ledger.entries[1]] } }));
    await userEvent.click(await screen.findByRole('button', { name: '查看流水：初二英语阅读写作' }));
    const entry = (title: string) => within(screen.getByText(title).closest('li') as HTMLElement);
    expect(entry('消课 −1.5 小时').getByText('2026/12/7 18:30–20:00 · 英语课消课')).toBeInTheDocument();
    expect(entry('消课 −1.5 小时').getByText('周晨 · 教室 03 · 已到')).toBeInTheDocument();
    // The pattern matches the slashed date as well as any text with a Chinese month, so a second
    // date in either form would raise the count above one.
    expect(entry('消课 −1.5 小时').queryAllByText(/2026\/12\/7|月/)).toHaveLength(1);
    // 04:00 UTC is 12:00 in Beijing and 20:00 the evening before in Los Angeles.
    const bought = new Date('2026-12-01T04:00:00.000Z');
    // The expected text is built with local getters, as the wanted clock time depends on the zone
    // the test runs in.
    const clock = `${String(bought.getHours()).padStart(2, '0')}:${String(bought.getMinutes()).padStart(2, '0')}`;
    expect(entry('购课 +4.5 小时').getByText(`${bought.getFullYear()}/${bought.getMonth() + 1}/${bought.getDate()} ${clock}`)).toBeInTheDocument();
  });

  it('shows the load failure with 重试, which loads again', async () => {
    let answers = 0;
    // The counter is raised before the comparison, so the first load alone fails and the retry
    // succeeds.
    const { api } = hours(() => (++answers === 1 ? { success: false, error: '网络异常' } : { success: true, data: ledger }));
    expect(await screen.findByRole('alert')).toHaveTextContent('网络异常');
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('初二英语阅读写作')).toBeInTheDocument();
    // Comparing the whole list shows that the retry caused exactly one more load and that the
    // panel sent nothing besides.
    expect(api.requests.map((request) => request.path)).toEqual(['/api/parents/children/stu-1/lesson-hours', '/api/parents/children/stu-1/lesson-hours']);
  });
});
