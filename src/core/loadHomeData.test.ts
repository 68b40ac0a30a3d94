/*
 * Runs whole loads and child switches against a fake API that answers by path, then checks the
 * result and, in some cases, the requests sent. The parent cases tell three outcomes apart: a
 * failed children or bindings request falls back, a refused answer empties the load, and a failed
 * detail keeps the home data with an error beside it. The other portals ask for no children, and
 * campus adds the menu gates.
 */
import { describe, expect, it } from 'vitest';
import { createFakeApi } from '../test/fakeApi';
import { childFallbackDetail, loadHomeData, selectChild } from './loadHomeData';
import { normalizeHomeData } from './homeData';
import { normalizeSessionUser } from './sessionUser';
import type { PortalName } from './settings';

type Answer = unknown;

/** Answers by path; an Error is thrown as a failed request, a missing path is a test bug. */
function apiWith(routes: Record<string, Answer>) {
  return createFakeApi(({ path }) => {
    // The code under test turns failures into results, so a forgotten route can surface as this
    // text in `error`, or as a silent fallback, rather than as a crash.
    if (!(path in routes)) throw new Error(`unexpected request ${path}`);
    const answer = routes[path];
    if (answer instanceof Error) throw answer;
    return answer;
  });
}

// Enough turns of the microtask queue for any chain of awaits in a load to move on.
const settle = async () => {
  for (let turn = 0; turn < 50; turn += 1) await Promise.resolve();
};
const ok = (data: unknown) => ({ success: true, data });
const parent = normalizeSessionUser({ id: 'p1', name: '妈妈·小明', role: 'parent' });
const parentHome = '/api/mobile/parent/home';
const childrenPath = '/api/parents/children';
const bindingsPath = '/api/parents/bindings';

/**
 * Starts the load without awaiting it, so a test can read the requests beside the result.
 * selectedChildId is the child chosen before the load, empty for none.
 */
const load = (routes: Record<string, Answer>, selectedChildId = '', portal: PortalName = 'parent', user = parent) => {
  const api = apiWith(routes);
  return { api, result: loadHomeData({ api, portal, user, selectedChildId }) };
};

describe('loadHomeData for parents', () => {
  it('sends home, children and bindings together, then the detail of the first child', async () => {
    // Holds the resolvers in the order the requests were sent: 0 is home, 1 children, 2 bindings.
    const waiting: ((answer: unknown) => void)[] = [];
    const api = createFakeApi(({ path }) => {
      if (path.startsWith('/api/parents/children/')) return ok({ student: { id: 's 1' }, attendance: [{ id: 'a' }] });
      return new Promise((resolve) => waiting.push(resolve));
    });
    const result = loadHomeData({ api, portal: 'parent', user: parent, selectedChildId: '' });

    // Read before anything is answered, so none of the three can have waited for another.
    expect(api.requests.map((request) => request.path)).toEqual([parentHome, childrenPath, bindingsPath]);
    waiting[1]?.(ok([{ id: 's 1', fullName: '王小明' }]));
    waiting[0]?.(ok({ notices: [{ id: 'n1' }], _demo: true }));
    await settle();
    // Home and children are in, but the detail must still wait: a refused bindings answer would
    // fail the whole load.
    expect(api.requests).toHaveLength(3);
    waiting[2]?.(ok([{ id: 'b1' }]));

    const loaded = await result;
    expect(api.requests.map((request) => request.path)).toEqual([
      parentHome,
      childrenPath,
      bindingsPath,
      '/api/parents/children/s%201',
    ]);
    // The expected home data is built without _demo, so this also shows that the marker was
    // dropped.
    expect(loaded).toEqual({
      homeData: normalizeHomeData({ notices: [{ id: 'n1' }], children: [{ id: 's 1', fullName: '王小明' }], bindings: [{ id: 'b1' }] }),
      children: [{ id: 's 1', name: '王小明' }],
      selectedChildId: 's 1',
      childDetail: normalizeHomeData({ student: { id: 's 1' }, attendance: [{ id: 'a' }] }),
      error: '',
    });
  });

  // The two fallbacks differ. Without a children answer the list inside the home answer is used;
  // without a bindings answer the list is empty, even though the home answer holds 'home-binding'.
  it.each([
    ['the children request fails', new Error('断网'), ok([]), ['home-child'], []],
    ['the bindings request fails', ok([{ id: 'c1' }]), new Error('断网'), ['c1'], []],
    ['both fail', new Error('x'), new Error('y'), ['home-child'], []],
  ])('falls back when %s', async (_case, children, bindings, childIds, bindingRecords) => {
    const { result } = load({
      [parentHome]: ok({ children: [{ id: 'home-child' }], bindings: [{ id: 'home-binding' }] }),
      [childrenPath]: children,
      [bindingsPath]: bindings,
      '/api/parents/children/home-child': ok({}),
      '/api/parents/children/c1': ok({}),
    });
    const loaded = await result;
    expect(loaded.error).toBe('');
    expect(loaded.children.map((child) => child.id)).toEqual(childIds);
    expect(loaded.homeData.bindings).toEqual(bindingRecords);
  });

  it('skips demo children and asks for no detail when none is left', async () => {
    const { api, result } = load({
      [parentHome]: ok({}),
      [childrenPath]: ok([{ id: 'demo-1' }, { student: { id: 'demo-2' }, relation: '妈妈' }]),
      [bindingsPath]: ok([]),
    });
    expect(await result).toMatchObject({ children: [], selectedChildId: '', childDetail: null, error: '' });
    // Three requests are home, children and bindings, so no detail was asked for.
    expect(api.requests).toHaveLength(3);
  });

  // s2 stays selected although it comes second and sits inside a binding; 'gone' matches no id, so
  // the first child, s1, takes its place.
  it.each([
    ['keeps a child that is still bound', 's2', 's2'],
    ['replaces a child that is no longer bound by the first one', 'gone', 's1'],
  ])('%s', async (_case, previous, selected) => {
    const { api, result } = load(
      {
        [parentHome]: ok({}),
        [childrenPath]: ok([{ id: 's1' }, { student: { id: 's2', fullName: '小红' }, relationship: '爸爸' }]),
        [bindingsPath]: ok([]),
        [`/api/parents/children/${selected}`]: ok({ student: { id: selected } }),
      },
      previous,
    );
    expect((await result).selectedChildId).toBe(selected);
    expect(api.requests.at(-1)?.path).toBe(`/api/parents/children/${selected}`);
  });

  // A refusal is thrown while the answer is unwrapped, so it ends in the same fallback as a failed
  // request. An Error with empty text gives way to the default message.
  it.each([
    ['a failed request', new Error('学情服务不可用'), '学情服务不可用'],
    ['a refusal', { success: false, message: '无权查看' }, '无权查看'],
    ['a failure without text', new Error(''), '加载孩子学情失败'],
  ])('keeps the home data and shows the known child after %s of the detail', async (_case, answer, error) => {
    const { result } = load({
      [parentHome]: ok({ notices: [{ id: 'n1' }] }),
      [childrenPath]: ok([{ id: 's1', fullName: '王小明', studentNumber: 'NO1' }]),
      [bindingsPath]: ok([]),
      '/api/parents/children/s1': answer,
    });
    const loaded = await result;
    expect(loaded.error).toBe(error);
    expect(loaded.homeData.notices).toEqual([{ id: 'n1' }]);
    expect(loaded.children).toHaveLength(1);
    // The student record is rebuilt from the child summary, whose name becomes fullName.
    expect(loaded.childDetail).toEqual(normalizeHomeData({ student: { id: 's1', fullName: '王小明', studentNumber: 'NO1' } }));
  });

  // Refused children or bindings end the load just as a failed home request does, unlike failed
  // requests for those two, which fall back. The server's own text is shown where there is one.
  it.each([
    ['a refused home answer', { [parentHome]: { success: false } }, '移动首页加载失败'],
    ['a refused home answer with its text', { [parentHome]: { success: false, error: '账号已停用' } }, '账号已停用'],
    ['a failed home request', { [parentHome]: new Error('网络连接失败') }, '网络连接失败'],
    ['a failed home request without text', { [parentHome]: new Error('') }, '数据加载失败'],
    ['a refused children answer', { [childrenPath]: { success: false, error: '未绑定' } }, '未绑定'],
    ['a refused bindings answer', { [bindingsPath]: { success: false } }, '接口返回失败'],
  ])('empties the data after %s', async (_case, overrides, error) => {
    // The overrides are spread last, so each row spoils one route of a load that otherwise works.
    // The previous choice 's1' is passed in to show that it is cleared as well.
    const { result } = load({
      [parentHome]: ok({ children: [{ id: 's1' }] }),
      [childrenPath]: ok([{ id: 's1' }]),
      [bindingsPath]: ok([]),
      '/api/parents/children/s1': ok({}),
      ...overrides,
    }, 's1');
    expect(await result).toEqual({
      homeData: normalizeHomeData({}),
      children: [],
      selectedChildId: '',
      childDetail: null,
      error,
    });
  });
});

describe('loadHomeData for the other portals', () => {
  // The slash makes the encoding visible: c/1 has to reach the query as c%2F1.
  const campusUser = normalizeSessionUser({ id: 'u1', name: '校长', campusId: 'c/1' });
  const scholarshipPath = '/api/campus/scholarship/access?campusId=c%2F1';
  const financePath = '/api/campus/finance/access?campusId=c%2F1';

  it('keeps the home data as received and asks for no children', async () => {
    const { api, result } = load({ '/api/mobile/teacher/home': ok({ metrics: { studentCount: 2 }, _demo: 1 }) }, '', 'teacher');
    // Outside the parent portal the record is not normalized, so _demo stays and no empty lists
    // are added.
    expect(await result).toEqual({
      homeData: { metrics: { studentCount: 2 }, _demo: 1 },
      children: [],
      selectedChildId: '',
      childDetail: null,
      error: '',
    });
    expect(api.requests).toHaveLength(1);
  });

  it('sends the campus gates together with the home request', () => {
    // These requests never settle, so all three paths can appear only if none waits for another.
    // The load stays pending and is not awaited.
    const api = createFakeApi(() => new Promise(() => {}));
    void loadHomeData({ api, portal: 'campus', user: campusUser, selectedChildId: '' });
    expect(api.requests.map((request) => request.path)).toEqual(['/api/mobile/campus/home', scholarshipPath, financePath]);
  });

  // While both requests come back, each gate is judged on its own: 'read' or 'edit' in rules,
  // withdraw or distribution opens scholarship, and payment alone decides finance. 'write' does
  // not count, and `success` is not looked at. One failed request closes both, even beside rules:
  // 'edit'.
  it.each([
    ['grants', { data: { withdraw: 'read' } }, { data: { payment: 'edit' } }, true, true],
    ['ignores success', { success: false, data: { rules: 'edit' } }, { success: false, data: { payment: 'read' } }, true, true],
    ['needs read or edit', { data: { rules: 'none', distribution: 'write' } }, { data: { payment: 'none' } }, false, false],
    ['needs data', {}, { data: { payment: 'read' } }, false, true],
    ['closes both when one fails', { data: { rules: 'edit' } }, new Error('x'), false, false],
  ])('%s', async (_case, scholarship, finance, scholarshipMenuAllowed, financeMenuAllowed) => {
    const { result } = load(
      { '/api/mobile/campus/home': ok({}), [scholarshipPath]: scholarship, [financePath]: finance },
      '',
      'campus',
      campusUser,
    );
    expect((await result).menuGates).toEqual({ scholarshipMenuAllowed, financeMenuAllowed });
  });

  it('closes both gates for a user without a campus, without asking', async () => {
    const { api, result } = load({ '/api/mobile/campus/home': ok({}) }, '', 'campus', normalizeSessionUser({ id: 'u2' }));
    expect((await result).menuGates).toEqual({ scholarshipMenuAllowed: false, financeMenuAllowed: false });
    // Only home is asked for, since the gate requests need a campus id in their query.
    expect(api.requests).toHaveLength(1);
  });

  it('leaves the gates alone and empties the data when the home request fails', async () => {
    const { result } = load(
      { '/api/mobile/campus/home': new Error('断网'), [scholarshipPath]: { data: { rules: 'edit' } }, [financePath]: {} },
      '',
      'campus',
      campusUser,
    );
    // The scholarship answer would have opened its gate, but a failed home load carries no
    // menuGates at all, so the caller has nothing to merge.
    expect(await result).toEqual({ homeData: {}, children: [], selectedChildId: '', childDetail: null, error: '断网' });
  });
});

describe('selectChild', () => {
  const children = [{ id: 's1', name: '王小明', studentNumber: 'NO1' }];

  // Both ids are settled before any request, and each is returned as the selection; only the demo
  // id brings an error text.
  it.each([
    ['', ''],
    ['demo-7', '演示孩子已停用，请选择已绑定的真实学员'],
  ])('asks nothing for %j', async (id, error) => {
    const api = apiWith({});
    expect(await selectChild({ api, id, children })).toEqual({ selectedChildId: id, childDetail: null, error });
    expect(api.requests).toEqual([]);
  });

  it('loads the detail of the chosen child', async () => {
    // _demoPartial is absent from the expected detail because a child's detail is normalized like
    // the home data.
    const api = apiWith({ '/api/parents/children/s1': ok({ student: { id: 's1' }, _demoPartial: true }) });
    expect(await selectChild({ api, id: 's1', children })).toEqual({
      selectedChildId: 's1',
      childDetail: normalizeHomeData({ student: { id: 's1' } }),
      error: '',
    });
  });

  // For s1 the name and number come from the children list. 'x?' is not in that list, so only its
  // id is known and the name becomes 孩子.
  it.each([
    ['a listed child', 's1', new Error('超时'), '超时', { id: 's1', fullName: '王小明', studentNumber: 'NO1' }],
    ['an unknown child', 'x?', { success: false }, '接口返回失败', { id: 'x?', fullName: '孩子' }],
  ])('falls back to what is known of %s', async (_case, id, answer, error, student) => {
    // Encoding turns 'x?' into 'x%3F'; a bare question mark would start a query string.
    const api = apiWith({ [`/api/parents/children/${encodeURIComponent(id)}`]: answer });
    expect(await selectChild({ api, id, children })).toEqual({
      selectedChildId: id,
      childDetail: normalizeHomeData({ student }),
      error,
    });
  });
});

describe('childFallbackDetail', () => {
  it('holds only the student record and empty lists', () => {
    // An empty name gives way to 孩子 just as a missing one does.
    const detail = childFallbackDetail({ id: 's1', name: '' });
    expect(detail.student).toEqual({ id: 's1', fullName: '孩子' });
    expect(Object.values(detail).filter(Array.isArray).every((list) => list.length === 0)).toBe(true);
    expect(detail.metrics).toEqual({});
  });
});
