import { envelopeFailure, unwrapEnvelope, type ApiClient, type ApiEnvelope } from './apiClient';
import { extractChildren, isDemoChildId, normalizeHomeData, type ChildSummary, type HomeData } from './homeData';
import { asRecord } from './read';
import type { SessionUser } from './sessionUser';
import type { PortalName } from './settings';

export interface MenuGates {
  scholarshipMenuAllowed: boolean;
  financeMenuAllowed: boolean;
}

export interface HomeLoadRequest {
  api: ApiClient;
  portal: PortalName;
  user: SessionUser | null;
  selectedChildId: string;
}

/** Everything one load decided; the caller applies it as a whole. */
export interface HomeLoadResult {
  homeData: HomeData | Record<string, unknown>;
  children: ChildSummary[];
  selectedChildId: string;
  childDetail: HomeData | null;
  error: string;
  /** Campus portal with a user, after a successful load: merge into the user. */
  menuGates?: MenuGates;
}

export interface ChildSelection {
  selectedChildId: string;
  childDetail: HomeData | null;
  error: string;
}

const texts = {
  homeFailed: '移动首页加载失败',
  loadFailed: '数据加载失败',
  childFailed: '加载孩子学情失败',
  demoChild: '演示孩子已停用，请选择已绑定的真实学员',
  unnamedChild: '孩子',
};

type Settled = PromiseSettledResult<ApiEnvelope>;

const messageOf = (failure: unknown, fallback: string): string =>
  (failure instanceof Error && failure.message) || fallback;

export const childDetailPath = (id: string): string => `/api/parents/children/${encodeURIComponent(id)}`;

/** What a parent sees for a child whose detail did not load: the name and number we already have. */
export function childFallbackDetail(child: Pick<ChildSummary, 'id'> & Partial<ChildSummary>): HomeData {
  return normalizeHomeData({
    student: {
      id: child.id,
      fullName: child.name || texts.unnamedChild,
      ...(child.studentNumber !== undefined && { studentNumber: child.studentNumber }),
    },
  });
}

async function loadChildDetail(api: ApiClient, child: Pick<ChildSummary, 'id'> & Partial<ChildSummary>) {
  try {
    return { childDetail: normalizeHomeData(unwrapEnvelope(await api.request(childDetailPath(child.id)))), error: '' };
  } catch (failure) {
    return { childDetail: childFallbackDetail(child), error: messageOf(failure, texts.childFailed) };
  }
}

const grants = (value: unknown) => value === 'read' || value === 'edit';

// The gates only ever narrow the campus menu, so any doubt closes both.
async function loadMenuGates(api: ApiClient, user: SessionUser): Promise<MenuGates> {
  if (!user.campusId) return { scholarshipMenuAllowed: false, financeMenuAllowed: false };
  const query = `?campusId=${encodeURIComponent(user.campusId)}`;
  try {
    const [scholarship, finance] = await Promise.all([
      api.request(`/api/campus/scholarship/access${query}`),
      api.request(`/api/campus/finance/access${query}`),
    ]);
    const access = scholarship.data === undefined || scholarship.data === null ? undefined : asRecord(scholarship.data);
    return {
      scholarshipMenuAllowed: access !== undefined && [access.rules, access.withdraw, access.distribution].some(grants),
      financeMenuAllowed: grants(asRecord(finance.data).payment),
    };
  } catch {
    return { scholarshipMenuAllowed: false, financeMenuAllowed: false };
  }
}

function failedLoad(portal: PortalName, failure: unknown): HomeLoadResult {
  const error = messageOf(failure, texts.loadFailed);
  return portal === 'parent'
    ? { homeData: normalizeHomeData({}), children: [], selectedChildId: '', childDetail: null, error }
    : { homeData: {}, children: [], selectedChildId: '', childDetail: null, error };
}

function homeRecord(settled: Settled): Record<string, unknown> {
  if (settled.status === 'rejected') throw settled.reason;
  if (!settled.value.success) throw new Error(envelopeFailure(settled.value, texts.homeFailed));
  return asRecord(settled.value.data);
}

async function parentLoad(
  api: ApiClient,
  previousChildId: string,
  home: Record<string, unknown>,
  children: Settled,
  bindings: Settled,
): Promise<HomeLoadResult> {
  // A request that failed outright falls back; an answer that says "no" fails the load.
  const childRecords = children.status === 'fulfilled' ? unwrapEnvelope(children.value) : home.children;
  const bindingRecords = bindings.status === 'fulfilled' ? unwrapEnvelope(bindings.value) : [];
  const homeData = normalizeHomeData({ ...home, children: childRecords, bindings: bindingRecords });
  const childList = extractChildren(homeData.children);
  const selected = childList.find((child) => child.id === previousChildId) ?? childList[0];
  if (!selected) return { homeData, children: childList, selectedChildId: '', childDetail: null, error: '' };
  const { childDetail, error } = await loadChildDetail(api, selected);
  return { homeData, children: childList, selectedChildId: selected.id, childDetail, error };
}

/** Sends at once and never rejects, so requests can leave together and be judged later. */
function send(api: ApiClient, path: string): Promise<Settled> {
  try {
    return api.request(path).then(
      (value): Settled => ({ status: 'fulfilled', value }),
      (reason: unknown): Settled => ({ status: 'rejected', reason }),
    );
  } catch (reason) {
    return Promise.resolve({ status: 'rejected', reason });
  }
}

/**
 * One home load. The home, children and bindings requests (and the campus gates) leave together to
 * save round trips on phone networks; the fallback rules run once all of them are back.
 */
export async function loadHomeData({ api, portal, user, selectedChildId }: HomeLoadRequest): Promise<HomeLoadResult> {
  const homeSent = send(api, `/api/mobile/${portal}/home`);
  const childrenSent = portal === 'parent' ? send(api, '/api/parents/children') : undefined;
  const bindingsSent = portal === 'parent' ? send(api, '/api/parents/bindings') : undefined;
  const gatesSent = portal === 'campus' && user ? loadMenuGates(api, user) : undefined;
  const [homeSettled, children, bindings, menuGates] = await Promise.all([homeSent, childrenSent, bindingsSent, gatesSent]);
  try {
    const home = homeRecord(homeSettled);
    if (children && bindings) return await parentLoad(api, selectedChildId, home, children, bindings);
    return { homeData: home, children: [], selectedChildId, childDetail: null, error: '', ...(menuGates && { menuGates }) };
  } catch (failure) {
    return failedLoad(portal, failure);
  }
}

/** A child switch or the learning refresh: only that child's detail is fetched. */
export async function selectChild({
  api,
  id,
  children,
}: {
  api: ApiClient;
  id: string;
  children: readonly ChildSummary[];
}): Promise<ChildSelection> {
  if (id === '') return { selectedChildId: '', childDetail: null, error: '' };
  if (isDemoChildId(id)) return { selectedChildId: id, childDetail: null, error: texts.demoChild };
  const child = children.find((entry) => entry.id === id) ?? { id };
  const { childDetail, error } = await loadChildDetail(api, child);
  return { selectedChildId: id, childDetail, error };
}
