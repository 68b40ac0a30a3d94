/*
 * Drives the schedule screen through `FeaturePanel` with a fake backend and a fixed or faked
 * clock, and checks what a family would see and which requests went out. `schedule` renders the
 * panel and hands back its props, so a test can render again with one of them changed. `backend`
 * splits the requests between a timetable answer and a check-in answer, and either may succeed,
 * refuse, throw or stay pending. Tests on the real timers wait with `findBy` queries, while those
 * on fake timers must call `advance` before they assert, since nothing else moves their clock.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { normalizeHomeData } from '../core/homeData';
import { ApiRefusal } from '../core/apiClient';
import { createFakeApi, type RecordedRequest } from '../test/fakeApi';
import { checkInsLoadFailed } from './api';
import { parseDateKey } from './dateKey';
import { FeaturePanel } from './FeaturePanel';

/** Local time on a day; 2026-03-11 is a Wednesday. */
const at = (day: string, clock: string) => {
  // The clock text must be zero-padded, because the hours are cut from the first two characters
  // and the minutes from the fourth on: '13:44' gives 13 and 44.
  const date = parseDateKey(day);
  date.setHours(Number(clock.slice(0, 2)), Number(clock.slice(3)));
  return date;
};
const wednesday = () => at('2026-03-11', '10:00');
const friday = { id: 'fri', subjectName: '数学', startTime: '14:00', endTime: '15:00', classroomCode: '201', seatNo: 'A3', repeatRule: 'weekly', weekDays: [5], teacherDisplayName: '王老师', campusName: '滨江校区' };

type Answer = (request: RecordedRequest) => unknown;
/**
 * Each path outside the personal timetable goes to `crossCampus`, which by default answers with an
 * empty, successful list.
 */
const backend = (timetable: Answer, crossCampus: Answer = () => ({ success: true, data: [] })) =>
  createFakeApi((request) => (request.path.startsWith('/api/timetable/personal') ? timetable(request) : crossCampus(request)));

/**
 * Gives a test control over when an answer arrives. The executor runs synchronously, so `resolve`
 * is already set when it is returned.
 */
function deferred() {
  let resolve!: (value: unknown) => void;
  const promise = new Promise((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * `now` is passed on only when given. Tests that leave it out run on the system clock, which
 * `vi.setSystemTime` controls.
 */
function schedule(fields: { data?: Record<string, unknown>; childId?: string; api: ReturnType<typeof createFakeApi>; now?: () => Date }) {
  const props = {
    moduleKey: 'schedule',
    childName: '林一',
    panelData: normalizeHomeData(fields.data ?? {}),
    displayItems: [],
    selectedChildId: fields.childId ?? 's1',
    api: fields.api,
    ...(fields.now && { now: fields.now }),
  };
  return { props, ...render(<FeaturePanel {...props} />) };
}

/**
 * Timers and the promises they release run inside `act`, so the resulting state is rendered before
 * the next assertion. `advance(0)` moves no time and just lets pending answers settle.
 */
const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

/**
 * `getByText` throws unless exactly one element carries the subject, so this works only while the
 * subject has a single card on screen.
 */
const cardOf = (subject: string) => within(screen.getByText(subject).closest('li') as HTMLElement);

// Restored here and not at the end of a test, so that a failed assertion cannot leave fake timers
// running for the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('ScheduleScreen', () => {
  it('opens on the week’s first class day and "›" moves to the next week’s', async () => {
    const api = backend(() => ({ success: true, data: [friday] }));
    schedule({ api, now: wednesday });
    // Checked without waiting, because the loading text is gone once the timetable answer has been
    // handled.
    expect(screen.getByText('加载中')).toBeInTheDocument();
    expect(await screen.findByText('3月13日 · 1 节')).toBeInTheDocument();
    expect(api.requests[0]?.path).toBe('/api/timetable/personal?scope=student&studentId=s1');
    // The chosen day and today are marked separately: Friday the 13th is pressed because it has
    // the class, while Wednesday the 11th stays the current date.
    expect(screen.getByRole('button', { name: '五 13 日有课' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: '三 11 日无课' })).toHaveAttribute('aria-current', 'date');
    const card = cardOf('数学');
    expect(card.getByText('教室 201')).toBeInTheDocument();
    expect(card.getByText('座位 A3')).toBeInTheDocument();
    expect(card.getByText('14:00–15:00')).toBeInTheDocument();
    expect(card.getByText('每周五')).toBeInTheDocument();
    expect(card.getByText('滨江校区')).toBeInTheDocument();
    expect(card.getByText('待上课')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: '下一周' }));
    expect(screen.getByText('下周')).toBeInTheDocument();
    expect(screen.getByText('3月20日 · 1 节')).toBeInTheDocument();
    // Moving on a week chooses 13 + 7 = 20 March, and the check-ins are requested for that new
    // day. `toContain` leaves the order of the requests open.
    expect(api.requests.map((request) => request.path)).toContain('/api/timetable/teacher-attendance/cross-campus?dateKey=2026-03-20&kind=student');
  });

  it('shows the home rows after a refused load, without an error', async () => {
    const rows = [
      { id: 'h1', subjectName: '英语', startTime: '16:00', endTime: '17:00' },
      { id: 'h2', subjectName: '物理', startTime: '08:00', endTime: '09:00' },
    ];
    schedule({ api: backend(() => ({ success: false, error: '无权查看课表' })), data: { schedule: rows }, now: wednesday });
    expect(await screen.findByText('3月11日 · 2 节')).toBeInTheDocument();
    // The rows are given with 16:00 first and 08:00 second, so finding 物理 before 英语 shows that the
    // cards are sorted by start time.
    expect(screen.getAllByText(/^(英语|物理)$/).map((node) => node.textContent)).toEqual(['物理', '英语']);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText('无权查看课表')).toBeNull();
  });

  it('"按月" shows this month, and a day tapped twice opens and closes its box', async () => {
    schedule({ api: backend(() => ({ success: true, data: [friday] })), now: wednesday });
    await screen.findByText('3月13日 · 1 节');
    await userEvent.click(screen.getByRole('button', { name: '按月' }));
    expect(screen.getByRole('button', { name: '按月' })).toHaveAttribute('aria-pressed', 'true');
    // The text appears once in the head and once as the period label. While a day is open the head
    // shows that day instead, and closing the box brings the count back to two.
    expect(screen.getAllByText('本月')).toHaveLength(2);
    expect(screen.getByRole('table', { name: '本月台历' })).toBeInTheDocument();
    expect(screen.getByText('点击有课日期查看当天排课')).toBeInTheDocument();

    const day = screen.getByRole('button', { name: '13 日有课' });
    await userEvent.click(day);
    expect(within(screen.getByRole('region', { name: '3月13日 排课' })).getByText('数学')).toBeInTheDocument();
    expect(screen.getByText('3月13日 · 1 节')).toBeInTheDocument();
    await userEvent.click(day);
    expect(screen.queryByRole('region', { name: '3月13日 排课' })).toBeNull();
    expect(screen.getAllByText('本月')).toHaveLength(2);

    // A day without classes can be opened too; its box holds a message in place of cards, and 收起
    // closes it just as a second tap would.
    await userEvent.click(screen.getByRole('button', { name: '12 日无课' }));
    expect(within(screen.getByRole('region', { name: '3月12日 排课' })).getByText('3月12日暂无课程')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '收起' }));
    expect(screen.queryByRole('region', { name: '3月12日 排课' })).toBeNull();
  });

  it('reads a past class without any record as 无记录, a leave asked for a coming day as 请假, and no class before its first day', async () => {
    // Seen on Thursday: a daily class the child joined on Tuesday, absent that day, with a leave asked for Friday.
    const daily = { id: 'daily', subjectName: '物理', startTime: '09:00', endTime: '10:00', repeatRule: 'daily', teacherDisplayName: '孙老师', startsOn: '2026-03-10' };
    // `toISOString` writes the local time in UTC, so a row matches its lesson only if the time is
    // turned back into the local day.
    const row = (day: string, status: string) => ({ title: '物理', status, occurredAt: at(day, '09:00').toISOString() });
    const attendance = [row('2026-03-13', '请假'), row('2026-03-10', '缺勤')];
    schedule({ api: backend(() => ({ success: true, data: [daily] })), data: { attendance }, now: () => at('2026-03-12', '12:00') });
    const strip = within(await screen.findByRole('group', { name: '本周日期' }));
    // Yields null when the day has no card. The optional chaining below then gives undefined,
    // which passes on Monday, where no card is expected, and fails the attribute and document
    // checks on the other days.
    const badgeOn = async (day: RegExp) => {
      await userEvent.click(strip.getByRole('button', { name: day }));
      return screen.queryByText('物理') && cardOf('物理');
    };
    expect((await badgeOn(/^一 9 日/))?.getByText('物理')).toBeUndefined();
    expect(screen.getByText('3月9日暂无课程，可切换有课日期查看')).toBeInTheDocument();
    // The recorded 缺勤 reads as 未考勤 in the overdue tone, unlike Wednesday, which is also past but
    // has no row and so reads 无记录 in the neutral one.
    expect((await badgeOn(/^二 10 日/))?.getByText('未考勤')).toHaveAttribute('data-tone', 'overdue');
    expect((await badgeOn(/^三 11 日/))?.getByText('无记录')).toHaveAttribute('data-tone', 'neutral');
    // A lesson recorded as 请假 offers no second request.
    expect((await badgeOn(/^五 13 日/))?.getByText('请假')).toHaveAttribute('data-tone', 'waiting');
    expect((await badgeOn(/^六 14 日/))?.getByText('待上课')).toBeInTheDocument();
  });

  // Follows a 14:00 class across its boundaries. It waits to start at 13:44 and is open for
  // check-in at 13:45, fifteen minutes ahead. It is still open at 14:05:30 and overdue at
  // 14:06:00, two steps that lie one 30 s tick apart.
  it('moves today’s badge on with the 30 s clock', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(at('2026-03-11', '13:44'));
    schedule({ api: backend(() => ({ success: true, data: [] })), childId: '' });
    await advance(0);
    expect(cardOf('数学').getByText('待上课')).toBeInTheDocument();
    await advance(60_000);
    expect(cardOf('数学').getByText('待考勤')).toBeInTheDocument();
    await advance(20 * 60_000 + 30_000);
    expect(cardOf('数学').getByText('待考勤')).toBeInTheDocument();
    await advance(30_000);
    expect(cardOf('数学').getByText('未考勤')).toBeInTheDocument();
  });

  it('offers 请假 on a coming lesson of the child’s own class and not on a booked make-up lesson', async () => {
    const daily = { id: 'daily', subjectName: '物理', startTime: '09:00', endTime: '10:00', repeatRule: 'daily', teacherDisplayName: '孙老师' };
    // `monthDayMap` puts the lesson on the 13th of March. Both lessons are still ahead at Thursday
    // noon, so time alone would allow leave for either, and `makeUp` is what withholds the button.
    const makeUp = { id: 'other@makeup-2026-03-13', subjectName: '数学', startTime: '15:00', endTime: '16:00', repeatRule: 'month_days', monthDayMap: { '2026-03-01': [13] }, makeUp: true };
    schedule({ api: backend(() => ({ success: true, data: [daily, makeUp] })), now: () => at('2026-03-12', '12:00') });
    const strip = within(await screen.findByRole('group', { name: '本周日期' }));
    await userEvent.click(strip.getByRole('button', { name: /^五 13 日/ }));
    expect(await screen.findByRole('button', { name: '请假：物理 09:00' })).toBeInTheDocument();
    // Proves that the make-up card is on screen; without this the missing button below could
    // simply mean a missing card.
    expect(cardOf('数学').getByText('补课', { exact: true })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '请假：数学 15:00' })).toBeNull();
  });

  it('labels the sample timetable and leaves the child’s own unlabelled', async () => {
    const { props, rerender } = schedule({ api: backend(() => ({ success: true, data: [] })), now: wednesday });
    expect(await screen.findByText('示例课表')).toBeInTheDocument();
    expect(cardOf('数学').getByText('待上课')).toHaveAttribute('data-tone', 'neutral');
    // The same mounted panel is given another child and backend, so this also shows that the
    // sample label does not linger after the switch.
    rerender(<FeaturePanel {...props} selectedChildId="s2" api={backend(() => ({ success: true, data: [friday] }))} />);
    await screen.findByText('3月13日 · 1 节');
    expect(screen.queryByText('示例课表')).toBeNull();
  });

  it('badges a class from the child’s own cross-campus check-in', async () => {
    // `teacherPhone` holds the same number as the student's phone below, and `slotKey` joins the
    // day with the lesson's start and end. The check-in lands on the 数学 card for that day and
    // time.
    const own = { kind: 'student', teacherPhone: '13800138000', slotKey: '2026-03-11::14:00-15:00', mode: 'appeal_pending' };
    const api = backend(
      () => ({ success: true, data: [] }),
      (request) => ({ success: true, data: request.path.includes('kind=student') ? [own] : [] }),
    );
    schedule({ api, data: { student: { id: 's1', phone: '13800138000' } }, now: wednesday });
    await screen.findByText('3月11日 · 2 节');
    // Waits, because the check-ins can arrive after the timetable is drawn. The pending appeal is
    // a second badge text beside 已考勤, not a replacement for it.
    expect(await cardOf('数学').findByText('审批中')).toBeInTheDocument();
    expect(cardOf('数学').getByText('已考勤')).toBeInTheDocument();
    // The control: a lesson the check-in does not name keeps the status the clock gives it.
    expect(cardOf('物理').getByText('待考勤')).toBeInTheDocument();
  });

  it('says so when the check-ins fail to load, keeps the timetable and asks again with the clock', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(at('2026-03-11', '08:30'));
    const morning = { id: 'am', subjectName: '英语晨读', startTime: '08:00', endTime: '08:45' };
    const own = { kind: 'student', teacherPhone: '13800138000', slotKey: '2026-03-11::08:00-08:45', mode: 'late' };
    // Read anew on each request, so setting it to false later makes the next request succeed
    // without a new backend.
    let down = true;
    const api = backend(
      () => ({ success: false }),
      (request) => {
        if (down) throw new ApiRefusal('服务器暂时不可用（500），请稍后重试', 500, null);
        return { success: true, data: request.path.includes('kind=student') ? [own] : [] };
      },
    );
    // No `now` is passed, so the screen follows the faked system time. At 08:30 the 08:00 class is
    // past its check-in window, and the clock alone would call it 未考勤.
    schedule({ api, data: { schedule: [morning], student: { id: 's1', phone: '13800138000' } } });
    await advance(0);
    expect(screen.getByRole('alert')).toHaveTextContent(checkInsLoadFailed);
    // The class stays, without a badge the clock would have guessed.
    expect(cardOf('英语晨读').getByText('—')).toBeInTheDocument();
    expect(cardOf('英语晨读').queryByText('未考勤')).toBeNull();

    down = false;
    // One tick of the 30 s clock sends the check-in request again; the `advance(0)` after it lets
    // the answer reach the screen.
    await advance(30_000);
    await advance(0);
    expect(cardOf('英语晨读').getByText('迟到')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('switches to the attendance records and their counters', async () => {
    const attendance = [
      { title: '数学', detail: '18:30–20:00', status: '到', occurredAt: '2026-03-09T18:30:00' },
      { title: '英语', status: '迟到' },
      { status: '请假' },
    ];
    schedule({ api: backend(() => ({ success: true, data: [] })), childId: 'demo-1', data: { attendance }, now: wednesday });
    const toggle = screen.getByRole('button', { name: '查看考勤' });
    await userEvent.click(toggle);
    expect(toggle).toHaveAccessibleName('返回课表');
    expect(toggle).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByText('近 3 条')).toBeInTheDocument();
    // Restricting the match to `dt` matters because 迟到 and 请假 also appear as status tags in the
    // rows. The figure is read from the element right after the label.
    const counter = (label: string) => screen.getByText(label, { selector: 'dt' }).nextElementSibling?.textContent;
    // A late arrival counts as attended as well: 到 and 迟到 make 到课 2, while 迟到 and 请假 are 1 each,
    // so the counters add up to 4 for three rows.
    expect([counter('到课'), counter('迟到'), counter('请假')]).toEqual(['2', '1', '1']);
    expect(screen.getByText('考勤')).toBeInTheDocument();
    const [maths, english] = screen.getAllByRole('listitem');
    expect(maths).toHaveTextContent(/^2026\/3\/9 数学18:30–20:00/);
    expect(within(maths as HTMLElement).getByText('到')).toHaveAttribute('data-tone', 'normal');
    expect(within(english as HTMLElement).getByText('迟到')).toHaveAttribute('data-tone', 'late');
    await userEvent.click(toggle);
    expect(screen.getByText('3月11日 · 2 节')).toBeInTheDocument();
  });

  it('takes back to the timetable from the attendance view, and leaves other backs to the portal', async () => {
    const registerBack = vi.fn<(interceptor: (() => boolean) | null) => void>();
    const { unmount } = render(<FeaturePanel moduleKey="schedule" childName="林一" panelData={normalizeHomeData({})} displayItems={[]} selectedChildId="demo-1" api={backend(() => ({}))} now={wednesday} registerBack={registerBack} />);
    // Looks up the last registered interceptor on every call, since the screen may register a new
    // one after a state change. True means the screen used up the back, false that it leaves it to
    // the portal.
    const back = async () => {
      let taken: boolean | undefined;
      await act(() => {
        taken = registerBack.mock.lastCall?.[0]?.();
      });
      return taken;
    };
    expect(await back()).toBe(false);
    await userEvent.click(screen.getByRole('button', { name: '查看考勤' }));
    expect(await back()).toBe(true);
    expect(screen.getByRole('button', { name: '查看考勤' })).toHaveAttribute('aria-pressed', 'false');
    expect(await back()).toBe(false);
    act(() => unmount());
    // Unmounting must clear the slot, or the portal would go on asking a screen that is gone.
    expect(registerBack).toHaveBeenLastCalledWith(null);
  });

  it('starts over for another child and drops the first child’s late answer', async () => {
    const first = deferred();
    // The first child's request stays pending until the test resolves it, while any other child is
    // answered at once.
    const api = backend((request) => (request.path.endsWith('s1') ? first.promise : { success: true, data: [friday] }));
    const { props, rerender } = schedule({ api, now: wednesday });
    fireEvent.click(screen.getByRole('button', { name: '按月' }));
    rerender(<FeaturePanel {...props} selectedChildId="s2" />);
    expect(await screen.findByText('3月13日 · 1 节')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '按周' })).toHaveAttribute('aria-pressed', 'true');

    // The late answer carries a Wednesday class, which would be visible in this week if it were
    // applied to the second child.
    await act(async () => first.resolve({ success: true, data: [{ ...friday, id: 'wed', subjectName: '化学', weekDays: [3] }] }));
    expect(screen.getByText('3月13日 · 1 节')).toBeInTheDocument();
    expect(screen.queryByText('化学')).toBeNull();
  });

  // Only the set of ids matters here: a new subject under id h1 keeps the month view, while adding
  // h2 resets the screen to the week.
  it('starts over when the home rows’ ids change, not when the data redraws', async () => {
    const api = backend(() => ({ success: false }));
    const row = { id: 'h1', subjectName: '英语', startTime: '16:00', endTime: '17:00' };
    const { props, rerender } = schedule({ api, data: { schedule: [row] }, now: wednesday });
    await screen.findByText('3月11日 · 1 节');
    await userEvent.click(screen.getByRole('button', { name: '按月' }));
    rerender(<FeaturePanel {...props} panelData={normalizeHomeData({ schedule: [{ ...row, subjectName: '英语口语' }] })} />);
    expect(screen.getByRole('button', { name: '按月' })).toHaveAttribute('aria-pressed', 'true');
    rerender(<FeaturePanel {...props} panelData={normalizeHomeData({ schedule: [row, { ...row, id: 'h2' }] })} />);
    expect(screen.getByRole('button', { name: '按周' })).toHaveAttribute('aria-pressed', 'true');
    // One request comes from the first load and one from the changed ids; the redraw with the same
    // id sends none.
    expect(api.requests.filter((request) => request.path.startsWith('/api/timetable/personal'))).toHaveLength(2);
  });
});
