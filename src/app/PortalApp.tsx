import { Suspense, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { preferencePath } from '../icons/api';
import type { AppServices } from './services';
import { LoginScreen } from '../signin/LoginScreen';
import { loadHomeData as runHomeLoad, selectChild as runSelectChild } from '../core/loadHomeData';
import { canStepBack, stepBackOn, type BackInterceptor } from '../core/navigationStack';
import { initialPortalState, portalReducer, startsChildLoad, type PortalEvent } from '../core/portalState';
import { scrollToTop } from '../core/scrollToTop';
import { useBackHandling } from './useBackHandling';
import { LazyFaceLoginGuide } from './lazyFaceGuide';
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

export function PortalApp({ portal, shell = 'mobile', services }: PortalAppProps) {
  // Device storage answers at once, so restoring ends before the first frame.
  const [state, setState] = useState(() => initialPortalState(portal, services.session.restoreSession()?.user ?? null));
  const { user, data, navigation, run } = state;
  const offline = useSyncExternalStore(services.offline.subscribe, services.offline.status);

  // The reducer runs here, once per event; callbacks between renders read the ref.
  const latest = useRef(state);
  const apply = useCallback((event: PortalEvent) => {
    latest.current = portalReducer(latest.current, event);
    setState(latest.current);
  }, []);

  const definition = portalRegistry[portal];
  const modules = useMemo(
    () => visibleModules(definition, user, services.settings.headquartersPhoneNumbers),
    [definition, user, services.settings.headquartersPhoneNumbers],
  );

  const loadHomeData = useCallback(async () => {
    const { user: current, run: started, data: held } = latest.current;
    if (current === null) return;
    apply({ type: 'load-started', run: started });
    try {
      const result = await runHomeLoad({ api: services.api, portal, user: current, selectedChildId: held.selectedChildId });
      apply({ type: 'home-loaded', run: started, result });
    } catch (failure) {
      apply({ type: 'load-failed', run: started, message: (failure instanceof Error && failure.message) || '数据加载失败' });
    }
  }, [apply, portal, services.api]);

  const selectChild = useCallback(
    async (id: string) => {
      const { run: started, data: held } = latest.current;
      apply({ type: 'child-picked', run: started, id });
      const result = await runSelectChild({ api: services.api, id, children: held.children });
      apply({ type: 'child-loaded', run: started, startedLoad: startsChildLoad(id), result });
    },
    [apply, services.api],
  );

  // The unauthorized event is heard for the app's whole life.
  useEffect(
    () =>
      services.events.on('kelo:unauthorized', () => {
        if (latest.current.user === null) return;
        apply({ type: 'signed-out' });
        void services.session.signOut();
      }),
    [apply, services.events, services.session],
  );

  // A new present user record (each signed-in run): load, register for push, retitle (parent portal).
  // Merging the campus menu gates keeps the run, so it is not a replacement.
  useEffect(() => {
    const current = latest.current.user;
    if (!current) return;
    const ownerKey = preferenceOwnerKey(current);
    // The home grid asks for its saved layout once it is drawn; ask now, beside the home data.
    if (portal === 'parent' && ownerKey) services.api.prefetch(preferencePath(ownerKey));
    void loadHomeData();
    void services.push.registerPush(portal);
    if (portal === 'parent') document.title = (current.campusName ?? '').trim() || '澜岳教育';
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs once per signed-in run, see above
  }, [run]);

  const signIn = useCallback((signedIn: SessionUser) => apply({ type: 'signed-in', user: signedIn }), [apply]);

  const signOut = useCallback(async () => {
    await services.session.signOut();
    apply({ type: 'signed-out' });
  }, [apply, services.session]);

  // The profile center's new display name; the stored session keeps the old one.
  const renameUser = useCallback((name: string) => apply({ type: 'user-renamed', name }), [apply]);

  const interceptorRef = useRef<BackInterceptor | null>(null);
  const registerBackInterceptor = useCallback((interceptor: BackInterceptor | null) => {
    interceptorRef.current = interceptor;
  }, []);
  const openModule = useCallback(
    (module: ModuleDefinition) => {
      apply({ type: 'module-opened', module });
      if (portal === 'parent') services.back.history.push(latest.current.navigation.depth);
      requestAnimationFrame(() => scrollToTop());
    },
    [apply, portal, services.back],
  );

  const goHome = useCallback(() => apply({ type: 'went-home' }), [apply]);

  const tryBack = useCallback(() => {
    if (interceptorRef.current?.()) return true;
    const step = stepBackOn(latest.current.navigation);
    if (!step.moved) return false;
    apply({ type: 'stepped-back' });
    if (step.arrivedHome) void loadHomeData();
    return true;
  }, [apply, loadHomeData]);

  const requestBack = useBackHandling({
    active: portal === 'parent',
    platform: services.back,
    tryBack,
    depth: () => latest.current.navigation.depth,
    hasBackTarget: () => canStepBack(latest.current.navigation) || interceptorRef.current !== null,
  });

  const openKey = navigation.current?.key ?? '';
  const learningChild =
    portal === 'parent' && openKey === 'learning' && startsChildLoad(data.selectedChildId)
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
    restartKey: String(run),
    immediate: true,
    task: () => void services.session.sendPortalHeartbeat(),
    onForeground: services.onForeground,
  });

  let content;
  if (user === null) {
    // The first touch of the form starts fetching the screens that follow a sign-in.
    content = (
      <div className="login-host" onFocusCapture={() => prefetchSignedInScreens(portal)} onPointerDownCapture={() => prefetchSignedInScreens(portal)}>
        <LoginScreen portal={portal} session={services.session} onSuccess={signIn} api={services.api} footer={<FilingFooter filing={services.settings.filing} />} faceGuide={LazyFaceLoginGuide} />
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
        offlineSince={offline.offline ? offline.savedAt : null}
        api={services.api}
        store={services.store}
        filing={services.settings.filing}
        purchase={{ registerBack: registerBackInterceptor, presentation: shell, payments: services.payments, share: services.share, nativeRun: services.isNativeRun() }}
        onBack={navigation.current && !services.hasSystemBack() ? requestBack : undefined}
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
        profile={services}
        onRename={renameUser}
        api={services.api}
      />
    );
  }

  return (
    <ShellWrapper portal={portal} shell={shell}>
      <Suspense fallback={<StateView kind="loading" message={state.restored ? '正在恢复安全会话…' : undefined} />}>{content}</Suspense>
    </ShellWrapper>
  );
}
