import { Suspense, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { runMachine } from '../core/machine';
import { layoutPreferencePath } from '../icons/api';
import { largeTypePreferencePath } from '../core/displayMode';
import type { AppServices } from './services';
import { childDetailPath, loadHomeData as runHomeLoad, selectChild as runSelectChild } from '../core/loadHomeData';
import { canStepBack, stepBackOn, type BackInterceptor } from '../core/navigationStack';
import { initialPortalState, portalReducer, startsChildLoad, type PortalEvent, type PortalState } from '../core/portalState';
import { scrollToTop } from '../core/scrollToTop';
import { firstText } from '../core/read';
import { useBackHandling } from './useBackHandling';
import { LoginHost } from './LoginHost';
import { LazyParentShell, LazyPortalShell } from './lazyShells';
import { SignedInFallback } from './signedInScreens';
import { portalRegistry, type ModuleDefinition } from '../core/portalRegistry';
import { preferenceOwnerKey, type SessionUser } from '../core/sessionUser';
import type { PortalName, ShellKind } from '../core/settings';
import { ShellWrapper } from './ShellWrapper';
import { useRepeatingTask } from '../core/useRepeatingTask';
import { visibleModules } from '../core/visibleModules';

export interface PortalAppProps {
  portal: PortalName;
  shell?: ShellKind;
  services: AppServices;
  /** The user the login entry signed in before these screens loaded; without one the stored session is restored. */
  signedIn?: SessionUser;
}

export function PortalApp(props: PortalAppProps) {
  return (
    <ShellWrapper portal={props.portal} shell={props.shell ?? 'mobile'}>
      <PortalAppScreens {...props} />
    </ShellWrapper>
  );
}

// Device storage answers at once, so restoring ends before the first frame.
const startState = (portal: PortalName, services: AppServices, signedIn: SessionUser | undefined) =>
  signedIn
    ? portalReducer(initialPortalState(portal, null), { type: 'signed-in', user: signedIn })
    : initialPortalState(portal, services.session.restoreSession()?.user ?? null);

/** The portal app inside a shell wrapper that its host draws (the login entry keeps one across the sign-in). */
export function PortalAppScreens({ portal, shell = 'mobile', services, signedIn }: PortalAppProps) {
  // The reducer's state lives in one store: the view subscribes, callbacks between renders read it.
  const [store] = useState(() =>
    runMachine(startState(portal, services, signedIn), (current: PortalState, event: PortalEvent) => ({ state: portalReducer(current, event), effects: [] }), () => {}),
  );
  const state = useSyncExternalStore(store.subscribe, store.state);
  const { user, data, navigation, run } = state;
  const offline = useSyncExternalStore(services.offline.subscribe, services.offline.status);
  const apply = store.dispatch;

  const definition = portalRegistry[portal];
  const modules = useMemo(
    () => visibleModules(definition, user, services.settings.headquartersPhoneNumbers),
    [definition, user, services.settings.headquartersPhoneNumbers],
  );

  const loadHomeData = useCallback(async () => {
    const { user: current, run: started, data: held, picks: picksAtStart } = store.state();
    if (current === null) return;
    apply({ type: 'load-started', run: started });
    // The load answers every failure with a result of its own.
    const result = await runHomeLoad({ api: services.api, portal, user: current, selectedChildId: held.selectedChildId });
    apply({ type: 'home-loaded', run: started, picksAtStart, result });
  }, [apply, store, portal, services.api]);

  const selectChild = useCallback(
    async (id: string) => {
      const { run: started, data: held } = store.state();
      apply({ type: 'child-picked', run: started, id });
      const pick = store.state().picks;
      const result = await runSelectChild({ api: services.api, id, children: held.children });
      apply({ type: 'child-loaded', run: started, pick, startedLoad: startsChildLoad(id), result });
    },
    [apply, store, services.api],
  );

  // The unauthorized event is heard for the app's whole life.
  useEffect(
    () =>
      services.events.on('kelo:unauthorized', () => {
        if (store.state().user === null) return;
        apply({ type: 'signed-out' });
        void services.session.signOut();
      }),
    [apply, store, services.events, services.session],
  );

  // A new present user record (each signed-in run): load, register for push, retitle (parent portal).
  // Merging the campus menu gates keeps the run, so it is not a replacement. A layout effect: when the
  // shell mounts with the run, its own effects come after these requests, not before.
  useLayoutEffect(() => {
    const current = store.state().user;
    if (!current) return;
    const ownerKey = preferenceOwnerKey(current);
    // The home grid asks for its saved layout, and the shell for large type, once drawn; ask now, beside the home data.
    if (portal === 'parent' && ownerKey) {
      services.api.prefetch(layoutPreferencePath(ownerKey));
      services.api.prefetch(largeTypePreferencePath(ownerKey));
    }
    // The home opens on the child still picked, else on the one the sign-in named: its detail leaves now
    // too, instead of a round trip after the children list. The load takes it if it opens on that child.
    const openingChild = store.state().data.selectedChildId || (firstText(services.session.signInAnswer(), ['firstChildId']) ?? '');
    if (portal === 'parent' && startsChildLoad(openingChild)) services.api.prefetch(childDetailPath(openingChild));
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
      if (portal === 'parent') services.back.history.push(store.state().navigation.depth);
      requestAnimationFrame(() => scrollToTop());
    },
    [apply, store, portal, services.back],
  );

  const goHome = useCallback(() => apply({ type: 'went-home' }), [apply]);

  const tryBack = useCallback(() => {
    if (interceptorRef.current?.()) return true;
    const step = stepBackOn(store.state().navigation);
    if (!step.moved) return false;
    apply({ type: 'stepped-back' });
    if (step.arrivedHome) void loadHomeData();
    return true;
  }, [apply, store, loadHomeData]);

  const requestBack = useBackHandling({
    active: portal === 'parent',
    platform: services.back,
    tryBack,
    depth: () => store.state().navigation.depth,
    hasBackTarget: () => canStepBack(store.state().navigation) || interceptorRef.current !== null,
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
    content = <LoginHost portal={portal} services={services} onSignedIn={signIn} />;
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
        haptic={services.device.haptic}
        eventStream={services.eventStream}
        filing={services.settings.filing}
        registerBack={registerBackInterceptor}
        purchase={{ presentation: shell, payments: services.payments, share: services.share, nativeRun: services.isNativeRun() }}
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

  return <Suspense fallback={<SignedInFallback restored={state.restored} />}>{content}</Suspense>;
}
