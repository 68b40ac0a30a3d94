// The portal app's state as one reducer over past-tense events. Effects (loads, push, history)
// run in `PortalApp`; every load result carries the run it was started in, and lands only there.
import { isDemoChildId, normalizeHomeData, type ChildSummary, type HomeData } from './homeData';
import type { ChildSelection, HomeLoadResult } from './loadHomeData';
import { emptyNavigation, openModuleOn, stepBackOn, type NavigationStack } from './navigationStack';
import type { ModuleDefinition } from './portalRegistry';
import { preferenceOwnerKey, type SessionUser } from './sessionUser';
import type { PortalName } from './settings';

export interface PortalData {
  homeData: HomeData | Record<string, unknown>;
  children: ChildSummary[];
  selectedChildId: string;
  childDetail: HomeData | null;
  busy: boolean;
  error: string;
}

export interface PortalState {
  portal: PortalName;
  /** Counts sign-ins and sign-outs; a result started in another run is dropped. */
  run: number;
  user: SessionUser | null;
  /** The account the data and navigation belong to, kept across a sign-out. */
  owner: string;
  /** The user came from the stored session and the screens may still be on their way. */
  restored: boolean;
  navigation: NavigationStack;
  data: PortalData;
  /** Counts child picks; a home load started before the latest pick leaves that pick standing. */
  picks: number;
  /** Home loads of this run still out. */
  homeLoads: number;
  /** The latest pick's own load is still out. */
  pickLoading: boolean;
}

export type PortalEvent =
  | { type: 'signed-in'; user: SessionUser }
  | { type: 'signed-out' }
  | { type: 'load-started'; run: number }
  | { type: 'home-loaded'; run: number; picksAtStart: number; result: HomeLoadResult }
  | { type: 'child-picked'; run: number; id: string }
  /** `pick` is the count of picks once this one was made. */
  | { type: 'child-loaded'; run: number; pick: number; startedLoad: boolean; result: ChildSelection }
  | { type: 'module-opened'; module: ModuleDefinition }
  | { type: 'stepped-back' }
  | { type: 'went-home' }
  | { type: 'user-renamed'; name: string };

// A signed-in run loads its home at once, so its data starts busy: its first frame is the loading
// view, not an empty home whose screens would mount only to give way to it.
export const initialPortalData = (portal: PortalName, loading = false): PortalData => ({
  homeData: portal === 'parent' ? normalizeHomeData({}) : {},
  children: [],
  selectedChildId: '',
  childDetail: null,
  busy: loading,
  error: '',
});

/** One account is one portal and the user whose preferences these are. */
export const accountKeyOf = (portal: PortalName, user: SessionUser): string => JSON.stringify([portal, preferenceOwnerKey(user)]);

export function initialPortalState(portal: PortalName, restoredUser: SessionUser | null): PortalState {
  return {
    portal,
    run: restoredUser ? 1 : 0,
    user: restoredUser,
    owner: restoredUser ? accountKeyOf(portal, restoredUser) : '',
    restored: restoredUser !== null,
    navigation: emptyNavigation,
    data: initialPortalData(portal, restoredUser !== null),
    picks: 0,
    homeLoads: 0,
    pickLoading: false,
  };
}

/** A child load starts for a real, non-demo id. */
export const startsChildLoad = (id: string): boolean => id !== '' && !isDemoChildId(id);

export function portalReducer(state: PortalState, event: PortalEvent): PortalState {
  switch (event.type) {
    case 'signed-in': {
      const owner = accountKeyOf(state.portal, event.user);
      const base = { ...state, run: state.run + 1, user: event.user, owner, restored: false, homeLoads: 0, pickLoading: false };
      // The same account finds its screens as it left them; another account starts empty at home.
      if (owner === state.owner) return base;
      return { ...base, navigation: emptyNavigation, data: initialPortalData(state.portal, true) };
    }
    case 'signed-out':
      return state.user === null ? state : { ...state, run: state.run + 1, user: null, restored: false };
    case 'module-opened':
      return { ...state, navigation: openModuleOn(state.navigation, event.module) };
    case 'stepped-back':
      return { ...state, navigation: stepBackOn(state.navigation).stack };
    case 'went-home':
      return { ...state, navigation: { ...state.navigation, current: null } };
    case 'user-renamed':
      // The same run and account under a new display name; nothing reloads.
      return state.user === null ? state : { ...state, user: { ...state.user, name: event.name, fullName: event.name } };
    default:
      return event.run === state.run && state.user !== null ? applyLoad(state, event) : state;
  }
}

type LoadEvent = Extract<PortalEvent, { run: number }>;

function applyLoad(state: PortalState, event: LoadEvent): PortalState {
  const data = state.data;
  switch (event.type) {
    case 'load-started':
      return { ...state, homeLoads: state.homeLoads + 1, data: { ...data, busy: true, error: '' } };
    case 'home-loaded': {
      const { menuGates, ...result } = event.result;
      const user = menuGates && state.user ? { ...state.user, ...menuGates } : state.user;
      const homeLoads = Math.max(0, state.homeLoads - 1);
      const busy = homeLoads > 0 || state.pickLoading;
      // A child picked after this load left stands, with what its own load brought, while that child is
      // still bound; the load's detail is of the child it started with.
      const pickStands = event.picksAtStart !== state.picks && result.children.some((child) => child.id === data.selectedChildId);
      const next = pickStands ? { ...result, selectedChildId: data.selectedChildId, childDetail: data.childDetail, error: data.error } : result;
      return { ...state, user, homeLoads, data: { ...next, busy } };
    }
    case 'child-picked': {
      const startsLoad = startsChildLoad(event.id);
      return {
        ...state,
        picks: state.picks + 1,
        pickLoading: startsLoad,
        data: {
          ...data,
          selectedChildId: event.id,
          // Reloading the child already shown keeps its detail on screen until the new one arrives.
          childDetail: event.id === data.selectedChildId ? data.childDetail : null,
          busy: state.homeLoads > 0 || startsLoad,
          ...(startsLoad && { error: '' }),
        },
      };
    }
    case 'child-loaded': {
      const { result, startedLoad } = event;
      // The last child picked wins: an answer for a pick made before it is dropped.
      if (event.pick !== state.picks) return state;
      const busy = state.homeLoads > 0;
      // A home load may have moved the selection on since (the child is no longer bound).
      if (result.selectedChildId !== data.selectedChildId) return { ...state, pickLoading: false, data: { ...data, busy } };
      return {
        ...state,
        pickLoading: false,
        data: {
          ...data,
          childDetail: result.childDetail,
          error: startedLoad ? result.error : result.error || data.error,
          busy,
        },
      };
    }
  }
}
