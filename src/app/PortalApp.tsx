import { Suspense, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { preferencePath } from '../icons/api';
import type { AppServices } from './services';
import { LoginScreen } from '../signin/LoginScreen';
import type { ChildSummary, HomeData } from '../core/homeData';
import { isDemoChildId, normalizeHomeData } from '../core/homeData';
import { loadHomeData as runHomeLoad, selectChild as runSelectChild } from '../core/loadHomeData';
import { canStepBack, emptyNavigation, openModuleOn, stepBackOn, type NavigationStack } from '../core/navigationStack';
import { scrollToTop } from '../core/scrollToTop';
import { useBackHandling } from './useBackHandling';
import { LazyParentShell, LazyPortalShell, prefetchSignedInScreens } from './signedInScreens';
import { StateView } from '../core/StateView';
import { portalRegistry, type ModuleDefinition } from '../core/portalRegistry';
import { preferenceOwnerKey, type SessionUser } from '../core/sessionUser';
import type { PortalName, ShellKind } from '../core/settings';
import { ShellWrapper } from './ShellWrapper';
import { FilingFooter } from './FilingFooter';
import { useRepeatingTask } from '../core/useRepeatingTask';
import { visibleModules } from '../core/visibleModules';

export interface PortalAppProps {
  portal: PortalName;
  shell?: ShellKind;
  services: AppServices;
}

/** Returns true when the open module handled the back request itself. */
export type BackInterceptor = () => boolean;


export interface PortalData {
  homeData: HomeData | Record<string, unknown>;
  children: ChildSummary[];
  selectedChildId: string;
  childDetail: HomeData | null;
  busy: boolean;
  error: string;
}

const initialData = (portal: PortalName): PortalData => ({
  homeData: portal === 'parent' ? normalizeHomeData({}) : {},
  children: [],
  selectedChildId: '',
  childDetail: null,
  busy: false,
  error: '',
});

export function PortalApp({ portal, shell = 'mobile', services }: PortalAppProps) {
  // Device storage answers at once, so restoring ends before the first frame.
  const [user, setUser] = useState<SessionUser | null>(() => services.session.restoreSession()?.user ?? null);
  const [data, setData] = useState<PortalData>(() => initialData(portal));
  const [navigation, setNavigation] = useState<NavigationStack>(emptyNavigation);

  // Results of a load belong to the signed-in run that started it; a sign-out in between drops them.
  const runRef = useRef(0);
  const latest = useRef({ user, data });
  useLayoutEffect(() => {
    latest.current = { user, data };
  });

  const definition = portalRegistry[portal];
  const modules = useMemo(
    () => visibleModules(definition, user, services.settings.headquartersPhoneNumbers),
    [definition, user, services.settings.headquartersPhoneNumbers],
  );

  const loadHomeData = useCallback(async () => {
    const current = latest.current.user;
    if (current === null) return;
    const run = runRef.current;
    setData((previous) => ({ ...previous, busy: true, error: '' }));
    const result = await runHomeLoad({
      api: services.api,
      portal,
      user: current,
      selectedChildId: latest.current.data.selectedChildId,
    });
    if (run !== runRef.current) return;
    setData({
      homeData: result.homeData,
      children: result.children,
      selectedChildId: result.selectedChildId,
      childDetail: result.childDetail,
      busy: false,
      error: result.error,
    });
    const gates = result.menuGates;
    if (gates) setUser((previous) => (previous ? { ...previous, ...gates } : previous));
  }, [portal, services.api]);

  const selectChild = useCallback(
    async (id: string) => {
      const run = runRef.current;
      const children = latest.current.data.children;
      const startsLoad = id !== '' && !isDemoChildId(id);
      // Reloading the child already shown keeps its detail on screen until the new one arrives.
      setData((previous) => ({
        ...previous,
        selectedChildId: id,
        childDetail: id === previous.selectedChildId ? previous.childDetail : null,
        ...(startsLoad && { busy: true, error: '' }),
      }));
      const result = await runSelectChild({ api: services.api, id, children });
      if (run !== runRef.current) return;
      setData((previous) => ({
        ...previous,
        selectedChildId: result.selectedChildId,
        childDetail: result.childDetail,
        error: startsLoad ? result.error : result.error || previous.error,
        busy: startsLoad ? false : previous.busy,
      }));
    },
    [services.api],
  );

  // The unauthorized event is heard for the app's whole life.
  useEffect(
    () =>
      services.events.on('kelo:unauthorized', () => {
        if (latest.current.user === null) return;
        runRef.current += 1;
        setUser(null);
        void services.session.signOut();
      }),
    [services.events, services.session],
  );

  // A new present user record: load, register for push, retitle (parent portal).
  // Keyed on the record's identity fields, so merging the campus menu gates is not a replacement.
  const userKey = user ? JSON.stringify([user.id, user.name, user.fullName ?? '']) : '';
  useEffect(() => {
    if (!user) return;
    // The home grid asks for its saved layout once it is drawn; ask now, beside the home data.
    if (portal === 'parent' && preferenceOwnerKey(user)) services.api.prefetch(preferencePath(preferenceOwnerKey(user)));
    void loadHomeData();
    void services.push.registerPush(portal);
    if (portal === 'parent') document.title = (user.campusName ?? '').trim() || '澜岳教育';
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs per user record, see above
  }, [userKey]);

  const signIn = useCallback((signedIn: SessionUser) => {
    runRef.current += 1;
    setUser(signedIn);
  }, []);

  const signOut = useCallback(async () => {
    runRef.current += 1;
    await services.session.signOut();
    setUser(null);
  }, [services.session]);

  // The profile center's new display name; the stored session keeps the old one.
  const renameUser = useCallback((name: string) => {
    setUser((previous) => (previous ? { ...previous, name, fullName: name } : previous));
  }, []);

  // Back handling reads the stack between renders, so the ref moves with every change.
  const navigationRef = useRef(navigation);
  const interceptorRef = useRef<BackInterceptor | null>(null);
  const commitNavigation = useCallback((next: NavigationStack) => {
    navigationRef.current = next;
    setNavigation(next);
  }, []);
  const openModule = useCallback(
    (module: ModuleDefinition) => {
      commitNavigation(openModuleOn(navigationRef.current, module));
      if (portal === 'parent') services.back.history.push(navigationRef.current.depth);
      requestAnimationFrame(() => scrollToTop());
    },
    [commitNavigation, portal, services.back],
  );

  const goHome = useCallback(() => {
    commitNavigation({ ...navigationRef.current, current: null });
  }, [commitNavigation]);

  const tryBack = useCallback(() => {
    if (interceptorRef.current?.()) return true;
    const result = stepBackOn(navigationRef.current);
    if (!result.moved) return false;
    commitNavigation(result.stack);
    if (result.arrivedHome) void loadHomeData();
    return true;
  }, [commitNavigation, loadHomeData]);

  useBackHandling({
    active: portal === 'parent',
    platform: services.back,
    tryBack,
    depth: () => navigationRef.current.depth,
    hasBackTarget: () => canStepBack(navigationRef.current) || interceptorRef.current !== null,
  });

  const openKey = navigation.current?.key ?? '';
  const learningChild =
    portal === 'parent' && openKey === 'learning' && data.selectedChildId !== '' && !isDemoChildId(data.selectedChildId)
      ? data.selectedChildId
      : '';
  useRepeatingTask({
    active: learningChild !== '',
    periodMs: 30_000,
    restartKey: learningChild,
    task: () => void selectChild(learningChild),
    onForeground: services.onForeground,
  });
  useRepeatingTask({
    active: portal === 'student' && user !== null,
    periodMs: 120_000,
    restartKey: userKey,
    immediate: true,
    task: () => void services.session.sendPortalHeartbeat(),
    onForeground: services.onForeground,
  });

  let content;
  if (user === null) {
    // The first touch of the form starts fetching the screens that follow a sign-in.
    content = (
      <div className="login-host" onFocusCapture={() => prefetchSignedInScreens(portal)} onPointerDownCapture={() => prefetchSignedInScreens(portal)}>
        <LoginScreen portal={portal} session={services.session} onSuccess={signIn} footer={<FilingFooter filing={services.settings.filing} />} />
      </div>
    );
  } else if (portal === 'parent') {
    content = (
      <LazyParentShell
        user={user}
        modules={modules}
        data={data}
        navigation={navigation}
        onOpenModule={openModule}
        onSelectChild={(id) => void selectChild(id)}
        onRefresh={loadHomeData}
        onSignOut={() => void signOut()}
        api={services.api}
        store={services.store}
        filing={services.settings.filing}
      />
    );
  } else {
    content = (
      <LazyPortalShell
        portal={portal}
        user={user}
        modules={modules}
        data={data}
        navigation={navigation}
        onOpenModule={openModule}
        onGoHome={goHome}
        onRefresh={loadHomeData}
        onSignOut={() => void signOut()}
        filing={services.settings.filing}
        services={services}
        onRename={renameUser}
      />
    );
  }

  return (
    <ShellWrapper portal={portal} shell={shell}>
      <Suspense fallback={<StateView kind="loading" />}>{content}</Suspense>
    </ShellWrapper>
  );
}
