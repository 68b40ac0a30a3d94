/*
 * Drives the parent portal through its rendered screen, from restored or typed sign-in to loading,
 * navigation and sign-out. The fake services answer requests through a path-based backend, and
 * they expose recorded requests, events, push calls and history entries to the tests. Answers held
 * back by deferred promises let a test choose what happens while a load is still out. Requests
 * start as soon as a user is present, so overrides and held answers must be in place before the
 * render or sign-in that triggers them.
 */
import { act, render, screen, waitFor, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createFakeServices } from '../test/fakeServices';
import { portalAppChunks } from '../test/lazyChunks';
import { PortalApp } from './PortalApp';

/**
 * Scopes a query to the navigation rail, because main holds module buttons too. It is a function
 * so that each use looks the rail up again in the current DOM.
 */
const rail = () => within(screen.getByRole('navigation', { name: '功能导航' }));

const parent = { id: 'p1', name: '张丽', phone: '13800138000', role: 'parent', campusName: '澜岳教育滨江校区' };

/**
 * A promise settled from outside, used to hold an answer back until the test releases it. The
 * Promise executor runs synchronously, so resolve is already assigned when the object is returned,
 * which is what the definite assignment mark relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

const NO_CHILDREN = '暂无关联孩子，请确认校区已在学生档案登记本机号码';

/**
 * Order matters: with nothing picked, the tests expect the first entry, s1 林一, to be the open
 * child. A second child is needed for the tests that switch.
 */
const children = [
  { relationship: '妈妈', student: { id: 's1', fullName: '林一' } },
  { relationship: '妈妈', student: { id: 's2', fullName: '林二' } },
];

/**
 * Builds the request handler for the fake services. Overrides are keyed by the exact path and
 * called once per request, so one override can give different answers over time or return a
 * pending promise.
 */
function parentBackend(overrides: Record<string, () => unknown> = {}) {
  return ({ path }: { path: string }) => {
    const override = overrides[path];
    // Checked before the defaults, so an override for /api/parents/children/s1 wins over the
    // prefix rule below while s2 still gets the default detail.
    if (override) return override();
    if (path === '/api/mobile/parent/home') return { success: true, data: { profile: parent } };
    if (path === '/api/parents/children') return { success: true, data: children };
    if (path === '/api/parents/bindings') return { success: true, data: [] };
    // Answers a detail request for whichever child is asked, echoing the last path segment:
    // /api/parents/children/s2 gives a student with id s2. The bare list path lacks the trailing
    // slash and has its own rule above.
    if (path.startsWith('/api/parents/children/')) return { success: true, data: { student: { id: path.split('/').pop() } } };
    throw new Error(`unexpected ${path}`);
  };
}

beforeAll(portalAppChunks);

// Some tests install fake timers; restoring here also covers a test that fails halfway, so the
// next one does not inherit a mocked clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('PortalApp', () => {
  it('goes from restoring straight to the signed-in shell with a stored session', async () => {
    const { services } = createFakeServices(parentBackend(), parent);
    render(<PortalApp portal="parent" services={services} />);
    // Checked synchronously after render: the shell is a lazy component, so the Suspense fallback
    // stands in until it is ready. Awaiting anything first could let this text pass unseen.
    expect(screen.getByText('正在恢复安全会话…')).toBeInTheDocument();
    expect(await screen.findByRole('button', { name: '退出' })).toBeInTheDocument();
    expect(screen.queryByLabelText('手机号')).toBeNull();
    await waitFor(() => expect(screen.getByRole('button', { name: /切换孩子$/ })).toHaveTextContent('林一'));
    // The title comes from the trimmed campusName of the signed-in user and is set when the run
    // starts, not from the loaded home data.
    expect(document.title).toBe('澜岳教育滨江校区');
  });

  it('shows the login screen without a stored session and signs in', async () => {
    const { services, api } = createFakeServices(
      parentBackend({ '/api/auth/login': () => ({ success: true, token: 't', user: parent }) }),
    );
    render(<PortalApp portal="parent" services={services} />);
    await userEvent.type(await screen.findByLabelText('手机号'), '13800138000');
    await userEvent.type(screen.getByLabelText('密码'), '123456');
    await userEvent.click(screen.getByRole('button', { name: '登录' }));
    expect(await screen.findByRole('button', { name: '退出' })).toBeInTheDocument();
    // This sign-in answer names no first child, so the detail path for s1 can only be known after
    // the children list has arrived.
    await waitFor(() => expect(api.requests.map((request) => request.path)).toContain('/api/parents/children/s1'));
    // The grid mounts once, with the home, and takes the layout read that went out beside it.
    expect(api.requests.filter((request) => request.path.includes('scope=home-icon-order'))).toHaveLength(1);
  });

  // The two rows differ in what the early request is worth. With s1 named, the home load takes the
  // answer already under way, so one detail request goes out. With s9 named, the list does not
  // contain that child, so the load asks for s1 as well, giving s9 then s1.
  it.each([
    ['the first child', 's1', ['s1']],
    ['a child no longer bound', 's9', ['s9', 's1']],
  ])('asks for the detail of the child the sign-in named (%s) beside the home, not after it', async (_case, named, asked) => {
    // Holding the home answer back is what proves the timing: a detail request seen while this is
    // pending cannot have waited for the home.
    const home = deferred<unknown>();
    const { services, api } = createFakeServices(
      parentBackend({
        '/api/auth/login': () => ({ success: true, token: 't', user: parent, firstChildId: named }),
        '/api/mobile/parent/home': () => home.promise,
      }),
    );
    // Keeps only detail requests, in the order sent. The trailing slash leaves out the children
    // list itself.
    const details = () => api.requests.map((request) => request.path).filter((path) => path.startsWith('/api/parents/children/'));
    render(<PortalApp portal="parent" services={services} />);
    await userEvent.type(await screen.findByLabelText('手机号'), '13800138000');
    await userEvent.type(screen.getByLabelText('密码'), '123456');
    await userEvent.click(screen.getByRole('button', { name: '登录' }));
    await waitFor(() => expect(details()).toEqual([`/api/parents/children/${named}`]));
    home.resolve({ success: true, data: { profile: parent } });
    await waitFor(() => expect(screen.getByRole('button', { name: /切换孩子$/ })).toHaveTextContent('林一'));
    expect(details()).toEqual(asked.map((id) => `/api/parents/children/${id}`));
  });

  it('the unauthorized event during a load shows the login screen at once, and the late result does not bring the shell back', async () => {
    const home = deferred<unknown>();
    const { services, events, push } = createFakeServices(parentBackend({ '/api/mobile/parent/home': () => home.promise }), parent);
    render(<PortalApp portal="parent" services={services} />);
    await screen.findByRole('button', { name: '退出' });

    // The handler ignores the event when no user is signed in, hence the wait for the shell above.
    // It dispatches the sign-out first and does not await the session cleanup, so the login screen
    // does not depend on push removal finishing.
    act(() => events.emit('kelo:unauthorized', { path: '/api/mobile/parent/home' }));
    expect(await screen.findByLabelText('手机号')).toBeInTheDocument();
    await waitFor(() => expect(push.unregisterPush).toHaveBeenCalled());

    // The load still finishes and dispatches its result, tagged with the run it started in. That
    // run has ended, so the result must leave the signed-out state alone.
    await act(async () => home.resolve({ success: true, data: { profile: parent } }));
    expect(screen.getByLabelText('手机号')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '退出' })).toBeNull();
    // Cleared once the server has been asked to end the token.
    await waitFor(() => expect(services.store.get('kelo.session.v1')).toBeNull());
  });

  it('another account signing in sees nothing of the first family, and the late load of the first run never lands', async () => {
    const lateHome = deferred<unknown>();
    const nextHome = deferred<unknown>();
    // Handed out one per home request, in order: the restored session's load answers at once, the
    // reload on arriving home stays out across the sign-out, and the second account's load is
    // never answered. With that last one pending, family data on the screen could only come from
    // the first account.
    const homeAnswers = [() => ({ success: true, data: { profile: parent } }), () => lateHome.promise, () => nextHome.promise];
    const otherParent = { id: 'p2', name: '王芳', phone: '13700137000', role: 'parent' };
    const { services, back } = createFakeServices(
      parentBackend({
        '/api/auth/login': () => ({ success: true, token: 't2', user: otherParent }),
        '/api/mobile/parent/home': () => homeAnswers.shift()?.(),
      }),
      parent,
    );
    render(<PortalApp portal="parent" services={services} />);
    await waitFor(() => expect(screen.getByRole('button', { name: /切换孩子$/ })).toHaveTextContent('林一'));
    await userEvent.click(rail().getByRole('button', { name: '获奖' }));
    // Opening a second module makes the stack two deep, so the first back press lands on 获奖 and
    // only the second arrives home and starts the reload.
    await userEvent.click(rail().getByRole('button', { name: '学情' }));
    // Back to 获奖 and home: arriving home starts a load that is still out at sign-out.
    act(() => back.pressHardwareBack());
    act(() => back.pressHardwareBack());
    await userEvent.click(screen.getByRole('button', { name: '退出' }));
    await userEvent.type(await screen.findByLabelText('手机号'), '13700137000');
    await userEvent.type(screen.getByLabelText('密码'), '123456');
    await userEvent.click(screen.getByRole('button', { name: '登录' }));
    await screen.findByRole('button', { name: '退出' });

    // Reads the text of the whole body, so a leftover name anywhere on the page fails the check,
    // not just one in the child switch.
    const page = () => document.body.textContent ?? '';
    expect(page()).toContain('王芳');
    expect(page()).not.toContain('林一');
    await act(async () => {
      lateHome.resolve({ success: true, data: { profile: parent } });
      // Let the rest of that load (children, then the child detail) run out.
      await new Promise((done) => setTimeout(done, 0));
    });
    expect(page()).not.toContain('林一');
    // The new account's own load is still pending, so no children are known and there is nothing
    // to switch between.
    expect(screen.queryByRole('button', { name: /切换孩子$/ })).toBeNull();
  });

  it('a sign-in while the background sign-out still removes push keeps the new session', async () => {
    const removal = deferred<void>();
    const { services, events, push } = createFakeServices(
      parentBackend({ '/api/auth/login': () => ({ success: true, token: 't2', user: parent }) }),
      parent,
    );
    // Keeps the background sign-out stuck in push removal, so the login below completes while the
    // older sign-out is only half done.
    push.unregisterPush.mockImplementation(() => removal.promise);
    render(<PortalApp portal="parent" services={services} />);
    await screen.findByRole('button', { name: '退出' });
    act(() => events.emit('kelo:unauthorized', { path: '/api/mobile/parent/home' }));
    await userEvent.type(await screen.findByLabelText('手机号'), '13800138000');
    await userEvent.type(screen.getByLabelText('密码'), '123456');
    await userEvent.click(screen.getByRole('button', { name: '登录' }));
    await screen.findByRole('button', { name: '退出' });

    // Lets the old sign-out run its remaining steps now that token t2 is stored. Those steps must
    // not clear a session that was saved after they began.
    await act(async () => removal.resolve());
    expect(services.session.restoreSession()?.token).toBe('t2');
    expect(screen.getByRole('button', { name: '退出' })).toBeInTheDocument();
  });

  it('a sign-out whose push removal fails still ends on the login screen', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { services, push } = createFakeServices(parentBackend(), parent);
    // The sign-out button's handler awaits the session sign-out before it dispatches the
    // signed-out event. A rejection passed on from push removal would therefore leave the user in
    // the shell.
    push.unregisterPush.mockRejectedValue(new Error('removeAllListeners failed'));
    render(<PortalApp portal="parent" services={services} />);
    await userEvent.click(await screen.findByRole('button', { name: '退出' }));
    expect(await screen.findByLabelText('手机号')).toBeInTheDocument();
    expect(services.store.get('kelo.session.v1')).toBeNull();
  });

  it('overlapping loads: the one that finishes last sets the data', async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    const answers = [first, second];
    const { services } = createFakeServices(
      parentBackend({
        '/api/parents/children': () => answers.shift()?.promise,
      }),
      parent,
    );
    render(<PortalApp portal="parent" services={services} />);
    await screen.findByRole('button', { name: '退出' });
    // A second load (the home screen refreshes on the way back) starts before the first ends.
    await userEvent.click(rail().getByRole('button', { name: '学情' }));
    await userEvent.click(screen.getByRole('button', { name: '通知' }));

    await act(async () => second.resolve({ success: true, data: [children[1]] }));
    await act(async () => first.resolve({ success: true, data: children }));
    // first finished last: both children are listed
    await waitFor(() => expect(screen.getByRole('button', { name: /切换孩子$/ })).toHaveTextContent('林一'));
  });

  it('reloads the child detail every 30 s and on return to the foreground while learning is open', async () => {
    // With shouldAdvanceTime the fake clock also moves along with real time, so the polling in
    // findBy and waitFor keeps working while the test can still jump ahead by 30 seconds.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { services, api, returnToForeground } = createFakeServices(parentBackend(), parent);
    render(<PortalApp portal="parent" services={services} />);
    await screen.findByRole('button', { name: '退出' });
    await waitFor(() => expect(api.requests.some((request) => request.path === '/api/parents/children/s1')).toBe(true));
    const detailLoads = () => api.requests.filter((request) => request.path === '/api/parents/children/s1').length;

    await userEvent.click(rail().getByRole('button', { name: '学情' }));
    // Counted after the first detail load and after learning is opened, so the later numbers
    // measure only the repeating task: one more after 30 s, then one more on the return to the
    // foreground.
    const before = detailLoads();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(30_000);
    });
    expect(detailLoads()).toBe(before + 1);
    // The foreground callback starts the detail request straight away, so the count is right
    // without moving the clock again.
    act(() => returnToForeground());
    expect(detailLoads()).toBe(before + 2);
  });
});

describe('navigation and back handling', () => {
  // Renders with a stored session, waits for the shell and returns the fakes with two probes.
  // homeLoads counts home requests so far, so tests compare it with an earlier reading rather than
  // with a fixed number.
  async function signedInParent({ systemBack = false } = {}) {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const fake = createFakeServices(parentBackend(), parent);
    // Replaced before render because PortalApp asks this while rendering to decide whether the
    // shell gets a back control.
    fake.services.hasSystemBack = () => systemBack;
    render(<PortalApp portal="parent" services={fake.services} />);
    await screen.findByRole('button', { name: '退出' });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    const homeLoads = () => fake.api.requests.filter((request) => request.path === '/api/mobile/parent/home').length;
    // Names the open screen: the group of function entries marks home, otherwise the level 1
    // heading gives the module title. The group is looked up first, so home needs no heading of
    // its own.
    const heading = () => (screen.queryByRole('group', { name: /^功能入口/ }) ? 'home' : (screen.getByRole('heading', { level: 1 }).textContent ?? ''));
    return { ...fake, homeLoads, heading };
  }

  it('steps back through the stack and reloads the home data only on arriving home', async () => {
    const { back, homeLoads, heading } = await signedInParent();
    await userEvent.click(within(screen.getByRole('main')).getByRole('button', { name: /课表/ }));
    await userEvent.click(rail().getByRole('button', { name: '获奖' }));
    expect(heading()).toBe('获奖');
    // Each opened module pushes the new stack depth to the history, so 课表 then 获奖 ends at depth 2.
    expect(back.entries.at(-1)).toEqual({ depth: 2 });
    const loadsBefore = homeLoads();

    act(() => back.historyBack());
    expect(heading()).toBe('课表');
    // Stepping from 获奖 to 课表 does not arrive home, so no request goes out. The next back press
    // empties the stack and adds exactly one home load.
    expect(homeLoads()).toBe(loadsBefore);

    act(() => back.pressHardwareBack());
    expect(heading()).toBe('home');
    expect(homeLoads()).toBe(loadsBefore + 1);
    expect(back.entries.at(-1)).toEqual({ depth: 0 });
  });

  it('without a back of the device, the top bar back control steps back as the hardware button does', async () => {
    const { back, homeLoads, heading } = await signedInParent();
    // Uses queryByRole so that absence gives null instead of throwing. The control exists only
    // while a module is open, so it is looked up afresh for every check and click.
    const backControl = () => screen.queryByRole('button', { name: '返回' });
    expect(backControl()).toBeNull();
    await userEvent.click(within(screen.getByRole('main')).getByRole('button', { name: /课表/ }));
    await userEvent.click(rail().getByRole('button', { name: '获奖' }));
    const loadsBefore = homeLoads();

    await userEvent.click(backControl() as HTMLElement);
    expect(heading()).toBe('课表');
    // The control must leave the history in step with the stack, going from depth 2 to 1 and then
    // 0, or a later back of the browser would count from the wrong place.
    expect(back.entries.at(-1)).toEqual({ depth: 1 });
    await userEvent.click(backControl() as HTMLElement);
    expect(heading()).toBe('home');
    expect(homeLoads()).toBe(loadsBefore + 1);
    expect(back.entries.at(-1)).toEqual({ depth: 0 });
    expect(backControl()).toBeNull();
  });

  it('a device with its own back gets no back control', async () => {
    await signedInParent({ systemBack: true });
    await userEvent.click(within(screen.getByRole('main')).getByRole('button', { name: /课表/ }));
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
  });

  it('opening notices on notices adds a step; history back at home keeps the page locked', async () => {
    const { back, heading } = await signedInParent();
    await userEvent.click(screen.getByRole('button', { name: '通知' }));
    // A module opened on top of itself is still a step of its own. The stack now holds 通知 twice,
    // so the first back still shows 通知 and the second reaches home.
    await userEvent.click(screen.getByRole('button', { name: '通知' }));
    act(() => back.historyBack());
    expect(heading()).toBe('通知');
    act(() => back.historyBack());
    expect(heading()).toBe('home');

    const entriesAtHome = back.entries.length;
    // Going back repeatedly at home must neither use up the history entries nor pile up new ones,
    // so the count after four presses equals the count before.
    for (let press = 0; press < 4; press += 1) act(() => back.historyBack());
    expect(heading()).toBe('home');
    expect(back.entries.length).toBe(entriesAtHome);
  });
});

describe('iOS edge swipe', () => {
  // Dispatches a plain event on window with the touch lists attached as own properties, since the
  // Event constructor ignores unknown options. On touchend the finger has left the surface, so
  // touches is empty and the last point is found only in changedTouches.
  function touch(type: string, x: number, y = 300) {
    const event = new Event(type, { bubbles: true, cancelable: true });
    const point = [{ clientX: x, clientY: y }];
    Object.defineProperties(event, { touches: { value: type === 'touchend' ? [] : point }, changedTouches: { value: point } });
    act(() => void window.dispatchEvent(event));
  }

  it('a swipe from the left edge steps back, and stops being heard once the app is gone', async () => {
    const { services, back } = createFakeServices(parentBackend(), parent, { ios: true });
    const { unmount } = render(<PortalApp portal="parent" services={services} />);
    await screen.findByRole('button', { name: '退出' });
    await userEvent.click(rail().getByRole('button', { name: '获奖' }));
    expect(screen.getByRole('heading', { level: 1, name: '获奖' })).toBeInTheDocument();

    // Starts 10 px from the left edge and moves right by 70 px at a constant height, so the
    // gesture is purely horizontal.
    touch('touchstart', 10);
    touch('touchmove', 40);
    touch('touchend', 80);
    await waitFor(() => expect(screen.queryByRole('heading', { level: 1, name: '获奖' })).toBeNull());
    expect(back.entries.at(-1)).toEqual({ depth: 0 });

    unmount();
    // Taken after unmounting, so the same gesture on window shows whether a listener outlived the
    // app: one still attached could change the entry count.
    const entries = back.entries.length;
    touch('touchstart', 10);
    touch('touchend', 80);
    expect(back.entries.length).toBe(entries);
  });
});

describe('a child picked while the home reloads', () => {
  // Runs both landing orders of two overlapping requests, the home reload begun before the pick
  // and the detail of the picked child. Neither order may undo the pick or lose the detail.
  it.each(['home', 'child'] as const)('stays picked, with its own detail, when the %s answer lands first', async (first) => {
    const home = deferred<unknown>();
    const xiaoyu = deferred<unknown>();
    // Flips the backend from its first answers to those of the reload. While it is false the home
    // answers at once, so the test begins from a settled screen with two children.
    let reloading = false;
    // The reload also lists a third child, so its landing shows in the child menu.
    const third = { relationship: '妈妈', student: { id: 's3', fullName: '林三' } };
    const { services, back } = createFakeServices(
      parentBackend({
        '/api/mobile/parent/home': () => (reloading ? home.promise : { success: true, data: { profile: parent } }),
        '/api/parents/children': () => ({ success: true, data: reloading ? [...children, third] : children }),
        '/api/parents/children/s2': () => xiaoyu.promise,
      }),
      parent,
    );
    render(<PortalApp portal="parent" services={services} />);
    const childSwitch = () => screen.getByRole('button', { name: /切换孩子$/ });
    await waitFor(() => expect(childSwitch()).toHaveTextContent('林一'));
    await userEvent.click(rail().getByRole('button', { name: '获奖' }));
    reloading = true;
    // Back home reloads the home, and the parent picks the other child at once.
    act(() => back.pressHardwareBack());
    // The reload is already out and was started with 林一 selected. Its result carries the pick
    // count read at its start, which lets it be told apart from a load begun after this choice.
    await userEvent.click(childSwitch());
    await userEvent.click(screen.getByRole('option', { name: '林二' }));
    // Resolves the home and waits until 林三 is listed, proof that the reload has been applied and
    // not merely answered. Escape then closes the menu, so the next click on the switch opens it
    // again.
    const homeLands = async () => {
      await act(async () => home.resolve({ success: true, data: { profile: parent } }));
      await userEvent.click(childSwitch());
      await screen.findByRole('option', { name: '林三' });
      await userEvent.keyboard('{Escape}');
    };
    // The award title appears in no other answer, so finding it later proves that the detail of s2
    // is the one on display.
    const childLands = () => act(async () => xiaoyu.resolve({ success: true, data: { student: { id: 's2', fullName: '林二' }, awards: [{ id: 'a2', title: '林二的英语竞赛奖' }] } }));
    if (first === 'home') {
      await homeLands();
      // Checked before the detail arrives: the landed reload must keep 林二 selected even though the
      // app holds only the choice so far.
      expect(childSwitch()).toHaveTextContent('林二');
      await childLands();
    } else {
      await childLands();
      await homeLands();
    }
    expect(childSwitch()).toHaveTextContent('林二');
    await userEvent.click(rail().getByRole('button', { name: '获奖' }));
    expect(await screen.findByText('林二的英语竞赛奖')).toBeInTheDocument();
  });
});

describe('load failures', () => {
  it('a failed child detail keeps the children and says what failed', async () => {
    const { services } = createFakeServices(
      parentBackend({ '/api/parents/children/s1': () => ({ success: false, error: '孩子档案暂时无法读取' }) }),
      parent,
    );
    render(<PortalApp portal="parent" services={services} />);
    expect(await screen.findByRole('alert')).toHaveTextContent('孩子档案暂时无法读取');
    expect(screen.getByRole('button', { name: /切换孩子$/ })).toHaveTextContent('林一');
    expect(screen.getByRole('group', { name: /^功能入口/ })).toBeInTheDocument();
  });

  it('a failed home load with no children shows the error view, and no word of unbound children', async () => {
    const { services } = createFakeServices(
      parentBackend({ '/api/mobile/parent/home': () => ({ success: false }) }),
      parent,
    );
    render(<PortalApp portal="parent" services={services} />);
    // The answer carries no error text, unlike the detail failure above, so the message shown is
    // the app's own fallback.
    expect(await screen.findByRole('alert')).toHaveTextContent('移动首页加载失败');
    expect(screen.queryByRole('group', { name: /^功能入口/ })).toBeNull();
    // After a failed home load the absence of children is unknown rather than confirmed, so the
    // hint about registering the phone number would mislead the parent.
    expect(screen.queryByText(NO_CHILDREN)).toBeNull();
  });

  it('a home still loading says nothing of the children yet; a home that lists none gives the hint', async () => {
    const home = deferred<unknown>();
    const { services } = createFakeServices(
      parentBackend({ '/api/mobile/parent/home': () => home.promise, '/api/parents/children': () => ({ success: true, data: [] }) }),
      parent,
    );
    render(<PortalApp portal="parent" services={services} />);
    expect(await screen.findByText('正在同步移动数据…')).toBeInTheDocument();
    // The empty children list may already be answered here, but the home is still held back. The
    // hint may appear only once the load as a whole has landed.
    expect(screen.queryByText(NO_CHILDREN)).toBeNull();
    await act(async () => home.resolve({ success: true, data: { profile: parent } }));
    expect(await screen.findByText(NO_CHILDREN)).toBeInTheDocument();
  });
});
