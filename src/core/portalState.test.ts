/*
 * Checks the portal reducer by replaying lists of events and looking at the state that comes out.
 * `play` folds the steps through `portalReducer`, turning relative home loads into real events on
 * the way. The rows cover which account keeps its screens, which late load results are dropped,
 * and how a child pick and a home reload that overlap settle in either order. No effects run, so
 * loads "arrive" simply by where they stand in the list.
 */
import { describe, expect, it } from 'vitest';
import { normalizeHomeData } from './homeData';
import type { HomeLoadResult } from './loadHomeData';
import { initialPortalData, initialPortalState, portalReducer, type PortalEvent, type PortalState } from './portalState';
import type { ModuleDefinition } from './portalRegistry';
import { normalizeSessionUser, type SessionUser } from './sessionUser';

const user = (id: string, phone: string, name = '张丽'): SessionUser => normalizeSessionUser({ id, phone, name, role: 'parent' });
const mother = user('p1', '13800138000', '张小明·妈妈');
const other = user('p2', '13700137000');
/**
 * The cast lets the gate fields be left out: the tests only read the key back from the navigation.
 */
const awards: ModuleDefinition = { key: 'awards', label: '获奖', icon: '奖' } as ModuleDefinition;

/**
 * A detail with nothing but a student id, enough to tell whose detail ended up on screen.
 */
const detailOf = (id: string) => normalizeHomeData({ student: { id } });
const xiaoming = { id: 's1', name: '张小明', relationship: '妈妈' };
const xiaoyu = { id: 's2', name: '张小雨', relationship: '妈妈' };
// The home of a family with both children, as a reload that started with 张小明 shown brings it.
const reloaded = (children = [xiaoming, xiaoyu]): HomeLoadResult => ({ homeData: normalizeHomeData({ notices: [{ id: 'n1' }] }), children, selectedChildId: 's1', childDetail: detailOf('s1'), error: '' });
/**
 * Fits `reloadThenPick`: the sign-in there takes the run from 0 to 1 and the pick takes the count
 * from 0 to 1. With any other `pick` the reducer would drop this answer.
 */
const xiaoyuLoaded: PortalEvent = { type: 'child-loaded', run: 1, pick: 1, startedLoad: true, result: { selectedChildId: 's2', childDetail: detailOf('s2'), error: '' } };
/**
 * Leaves two loads out at once. `homeLoads` goes 0, 1, 0, 1 over the sign-in, first load, its
 * result and the reload; the pick then sets `pickLoading` and clears the detail, since s2 is not
 * the s1 shown. Rows append the two answers in either order.
 */
const reloadThenPick: Step[] = [
  { type: 'signed-in', user: mother },
  { type: 'load-started', run: 1 },
  { type: 'home-loaded-in', runsAgo: 0, result: reloaded() },
  { type: 'load-started', run: 1 },
  { type: 'child-picked', run: 1, id: 's2' },
];

/**
 * A family with one child, whose id also marks the award, so data from this load can be
 * recognised.
 */
const loaded = (childId: string, childName: string): HomeLoadResult => ({
  homeData: normalizeHomeData({ awards: [{ id: `${childId}-award` }] }),
  children: [{ id: childId, name: childName, relationship: '妈妈' }],
  selectedChildId: childId,
  childDetail: normalizeHomeData({ student: { id: childId, fullName: childName } }),
  error: '',
});

// Loads name the run they started in by an offset from the run at dispatch time: 0 is the current run.
// A home load also names how many picks were made while it was out.
type Step = PortalEvent | { type: 'home-loaded-in'; runsAgo: number; picksSince?: number; result: HomeLoadResult };

/**
 * The default start is signed out at run 0 with an empty owner. An account key is a JSON array
 * text and so never empty, which is why a first sign-in always takes the path of a new account.
 */
function play(steps: readonly Step[], start: PortalState = initialPortalState('parent', null)): PortalState {
  return steps.reduce<PortalState>((state, step) => {
    // After sign-in, sign-out and sign-in the run is 3, so `runsAgo: 2` names run 1 and the result
    // is dropped. After `reloadThenPick` there is 1 pick, so `picksSince: 1` gives `picksAtStart`
    // 0, which differs from 1 and lets the pick stand; left out, it gives 1 and the result is
    // taken whole.
    if (step.type === 'home-loaded-in') return portalReducer(state, { type: 'home-loaded', run: state.run - step.runsAgo, picksAtStart: state.picks - (step.picksSince ?? 0), result: step.result });
    return portalReducer(state, step);
  }, start);
}

/**
 * No 'load-started' precedes the result here; the reducer clamps `homeLoads` at 0, so the data
 * still ends up not busy. The list ends signed out in run 2, with the owner still set.
 */
const signedInWithAwards: Step[] = [
  { type: 'signed-in', user: mother },
  { type: 'home-loaded-in', runsAgo: 0, result: loaded('s1', '张小明') },
  { type: 'module-opened', module: awards },
  { type: 'signed-out' },
];

describe('portalReducer', () => {
  // A row is the test's title, the steps to play, and a check on the final state.
  it.each<[string, Step[], (state: PortalState) => void]>([
    [
      'the same account signing in again finds its module and data',
      [...signedInWithAwards, { type: 'signed-in', user: { ...mother } }],
      (state) => {
        // The user is a fresh copy of `mother`, so the match has to come from the account key and
        // not from object identity.
        expect(state.navigation.current?.key).toBe('awards');
        expect(state.data.children.map((child) => child.name)).toEqual(['张小明']);
      },
    ],
    [
      'another account starts at home with nothing of the first one',
      [...signedInWithAwards, { type: 'signed-in', user: other }],
      (state) => {
        // A different owner resets navigation and data together; keeping either would show one
        // account's screens to the next.
        expect(state.navigation).toEqual({ current: null, backStack: [], depth: 0 });
        // Busy is true here although no load has started, so the first frame is the loading view.
        expect(state.data).toEqual(initialPortalData('parent', true));
        expect(state.user?.id).toBe('p2');
      },
    ],
    [
      'a first sign-in shows its home loading',
      [{ type: 'signed-in', user: mother }],
      (state) => expect(state.data).toMatchObject({ busy: true, children: [] }),
    ],
    [
      'a sign-out keeps the data and the navigation',
      signedInWithAwards,
      (state) => {
        // Signing out clears the user but leaves the owner, which the next sign-in is compared
        // with.
        expect(state.user).toBeNull();
        expect(state.navigation.current?.key).toBe('awards');
        expect(state.data.selectedChildId).toBe('s1');
      },
    ],
    [
      'a late result of the run before a sign-out never lands',
      [{ type: 'signed-in', user: mother }, { type: 'signed-out' }, { type: 'signed-in', user: other }, { type: 'home-loaded-in', runsAgo: 2, result: loaded('s1', '张小明') }],
      (state) => expect(state.data.children).toEqual([]),
    ],
    [
      'a result arriving while signed out does not land either',
      [{ type: 'signed-in', user: mother }, { type: 'signed-out' }, { type: 'home-loaded-in', runsAgo: 1, result: loaded('s1', '张小明') }],
      (state) => expect(state.data.children).toEqual([]),
    ],
    [
      'the campus menu gates merge into the user',
      [{ type: 'signed-in', user: mother }, { type: 'home-loaded-in', runsAgo: 0, result: { ...loaded('s1', '张小明'), menuGates: { scholarshipMenuAllowed: true, financeMenuAllowed: false } } }],
      (state) => expect(state.user).toMatchObject({ id: 'p1', scholarshipMenuAllowed: true }),
    ],
    [
      'the last child picked wins over a slower answer for one picked before it',
      [
        { type: 'signed-in', user: mother },
        { type: 'home-loaded-in', runsAgo: 0, result: loaded('s1', '张小明') },
        { type: 'child-picked', run: 1, id: 's2' },
        { type: 'child-picked', run: 1, id: 's1' },
        { type: 'child-loaded', run: 1, pick: 2, startedLoad: true, result: { selectedChildId: 's1', childDetail: normalizeHomeData({ student: { id: 's1' } }), error: '' } },
        { type: 'child-loaded', run: 1, pick: 1, startedLoad: true, result: { selectedChildId: 's2', childDetail: normalizeHomeData({ student: { id: 's2' } }), error: '' } },
      ],
      (state) => expect(state.data).toMatchObject({ busy: false, selectedChildId: 's1', childDetail: { student: { id: 's1' } } }),
    ],
    [
      'a child picked during a home reload stands when the reload lands first, and takes its own answer after',
      [...reloadThenPick, { type: 'home-loaded-in', runsAgo: 0, picksSince: 1, result: reloaded() }, xiaoyuLoaded],
      (state) => {
        // The reload lands with the pick standing: its notices are taken, s2 stays selected with a
        // null detail, and busy stays true for the pick. The pick's answer then brings the detail
        // and clears busy.
        expect(state.data).toMatchObject({ busy: false, selectedChildId: 's2', childDetail: { student: { id: 's2' } }, homeData: { notices: [{ id: 'n1' }] } });
        // The list of children comes from the reload even when the pick stands. If that list lacks
        // s2, as in a later row, the selection falls to s1 and the answer for s2 is ignored.
        expect(state.data.children).toHaveLength(2);
      },
    ],
    [
      'a child picked during a home reload stands when its own answer lands first',
      [...reloadThenPick, xiaoyuLoaded, { type: 'home-loaded-in', runsAgo: 0, picksSince: 1, result: reloaded() }],
      (state) => expect(state.data).toMatchObject({ busy: false, selectedChildId: 's2', childDetail: { student: { id: 's2' } }, homeData: { notices: [{ id: 'n1' }] } }),
    ],
    [
      'the screen stays busy until both the reload and the pick have answered',
      [...reloadThenPick, { type: 'home-loaded-in', runsAgo: 0, picksSince: 1, result: reloaded() }],
      (state) => expect(state.data).toMatchObject({ busy: true, selectedChildId: 's2', childDetail: null }),
    ],
    [
      'a reload that no longer lists the picked child moves on, and that child’s late answer is dropped',
      [...reloadThenPick, { type: 'home-loaded-in', runsAgo: 0, picksSince: 1, result: reloaded([xiaoming]) }, xiaoyuLoaded],
      (state) => expect(state.data).toMatchObject({ busy: false, selectedChildId: 's1', childDetail: { student: { id: 's1' } } }),
    ],
    [
      'a reload started after the pick sets the data as a whole',
      [...reloadThenPick, xiaoyuLoaded, { type: 'home-loaded-in', runsAgo: 0, picksSince: 1, result: reloaded() }, { type: 'load-started', run: 1 }, { type: 'home-loaded-in', runsAgo: 0, result: { ...reloaded(), selectedChildId: 's2', childDetail: normalizeHomeData({ student: { id: 's2', fullName: '张小雨' } }) } }],
      (state) => expect(state.data).toMatchObject({ busy: false, selectedChildId: 's2', childDetail: { student: { fullName: '张小雨' } } }),
    ],
    [
      'picking the child on screen again keeps its detail while it reloads',
      [{ type: 'signed-in', user: mother }, { type: 'home-loaded-in', runsAgo: 0, result: loaded('s1', '张小明') }, { type: 'child-picked', run: 1, id: 's1' }],
      (state) => expect(state.data).toMatchObject({ busy: true, childDetail: { student: { id: 's1' } } }),
    ],
    [
      'picking a demo child starts no load and keeps an earlier error',
      [
        { type: 'signed-in', user: mother },
        { type: 'home-loaded-in', runsAgo: 0, result: { ...loaded('s1', '张小明'), error: '加载孩子学情失败' } },
        { type: 'child-picked', run: 1, id: 'demo-1' },
        { type: 'child-loaded', run: 1, pick: 1, startedLoad: false, result: { selectedChildId: 'demo-1', childDetail: null, error: '' } },
      ],
      (state) => expect(state.data).toMatchObject({ busy: false, childDetail: null, selectedChildId: 'demo-1', error: '加载孩子学情失败' }),
    ],
    [
      'back from a module returns home',
      [{ type: 'signed-in', user: mother }, { type: 'module-opened', module: awards }, { type: 'stepped-back' }],
      (state) => expect(state.navigation).toEqual({ current: null, backStack: [], depth: 0 }),
    ],
    [
      'a new display name keeps the run, the account and the loaded data',
      [{ type: 'signed-in', user: mother }, { type: 'home-loaded-in', runsAgo: 0, result: loaded('s1', '张小明') }, { type: 'user-renamed', name: '张丽华' }],
      (state) => {
        // The owner is compared with a replayed sign-in, so the test does not depend on how the
        // account key is written. Run 1 matters too: a changed run would discard loads still out.
        expect(state).toMatchObject({ run: 1, owner: play([{ type: 'signed-in', user: mother }]).owner, user: { name: '张丽华', fullName: '张丽华' } });
        expect(state.data.selectedChildId).toBe('s1');
      },
    ],
    ['a rename while signed out changes nothing', [{ type: 'user-renamed', name: '张丽华' }], (state) => expect(state.user).toBeNull()],
  ])('%s', (_name, steps, check) => {
    check(play(steps));
  });

  // A restored user starts at run 1 with the owner already set, as if a sign-in had been played;
  // without that owner the later sign-in would reset the navigation.
  it('a restored session counts as the account that signed in, and marks the restore', () => {
    const restored = initialPortalState('parent', mother);
    expect(restored.restored).toBe(true);
    // The module is opened before the sign-out, so finding it again shows that the restored owner
    // equals the one computed at sign-in.
    const again = play([{ type: 'module-opened', module: awards }, { type: 'signed-out' }, { type: 'signed-in', user: mother }], restored);
    expect(again.navigation.current?.key).toBe('awards');
    // Both the sign-out and the sign-in clear the mark, so it describes the stored session only.
    expect(again.restored).toBe(false);
  });
});
