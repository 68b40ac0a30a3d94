import { FeaturePanel } from '../child/FeaturePanel';
import { MyDataScreen } from '../account/MyDataScreen';
import { saveTextFile } from '../platform/saveTextFile';
import { IconGrid } from '../icons/IconGrid';
import { FilingFooter } from './FilingFooter';
import type { ApiClient } from '../core/apiClient';
import type { KeyValueStore } from '../core/keyValueStore';
import { childrenAwaitingApproval, normalizeHomeData } from '../core/homeData';
import { asRecord } from '../core/read';
import { NavigationRail } from './NavigationRail';
import { moduleDisplayItems } from '../core/displayItems';
import { splitIdentityName } from '../core/identityName';
import type { NavigationStack } from '../core/navigationStack';
import type { PortalData } from '../core/portalState';
import type { ModuleDefinition } from '../core/portalRegistry';
import { preferenceOwnerKey, type SessionUser } from '../core/sessionUser';
import type { FilingSettings, ShellKind } from '../core/settings';
import { PullToRefresh } from './PullToRefresh';
import { useCalendarDay } from './useCalendarDay';
import { useHeadingFocusOn } from './useHeadingFocusOn';
import { StateView } from '../core/StateView';
import { ParentTopBar, type TopBarIdentity } from './TopBar';
import { Suspense, useEffect, useRef, useState } from 'react';
import { TodayCard } from '../child/TodayCard';
import { LessonChangeBanner } from '../child/LessonChangeNotices';
import { useLessonChanges } from '../child/useLessonChanges';
import { useLiveInbox } from '../child/useLiveInbox';
import { pendingChanges } from '../child/lessonChangeInbox';
import type { OpenEventStream } from '../core/eventStream';
import { todayLessons } from '../child/todayLessons';
import { weekdayLabels, weekdayNumber } from '../child/dateKey';
import type { PaymentPlugins } from '../core/paymentPlugins';
import type { ShareSheet } from '../core/shareSheet';
import type { BackInterceptor } from '../core/navigationStack';
import { LazyPurchasePage } from './lazyPurchasePage';
import { useLargeType } from './useLargeType';
import { offlineLine } from '../core/offlineAnswers';
import './largeType.css';
import './offlineLine.css';

export interface ParentShellProps {
  user: SessionUser;
  modules: readonly ModuleDefinition[];
  data: PortalData;
  navigation: NavigationStack;
  onOpenModule: (module: ModuleDefinition) => void;
  onSelectChild: (id: string) => void;
  onRefresh: () => Promise<void>;
  onSignOut: () => void;
  /** When the shown data came from the device because the network failed: when it was loaded. */
  offlineSince?: number | null;
  api: ApiClient;
  store: KeyValueStore;
  /** Vibration for the icon grid. */
  haptic: (ms: number) => void;
  /** The live inbox's event stream; without one the bell shows the count of its first load. */
  eventStream?: OpenEventStream;
  filing: FilingSettings;
  now?: () => Date;
  /** The on-screen back request, given while a module is open on a device without a back of its own. */
  onBack?: () => void;
  /** The back slot: an open module with inner steps (the purchase page, the schedule's attendance view) takes back requests there. */
  registerBack: (interceptor: BackInterceptor | null) => void;
  /** What the purchase page needs beyond the data: the presentation and the payment plugins. */
  purchase: { presentation: ShellKind; payments: PaymentPlugins; share: ShareSheet; nativeRun: boolean };
}

/**
 * Name and relation fall back separately: a selected child without a relationship keeps its own
 * name and takes the relation from the account name. When the selected id matches no child, both
 * come from the account name. An empty campus name also gives way to the default label.
 */
export function parentIdentity(user: SessionUser, data: PortalData, onSelectChild: (id: string) => void): TopBarIdentity {
  const child = data.children.find((entry) => entry.id === data.selectedChildId);
  const split = splitIdentityName(user.name);
  return {
    organisationLabel: user.campusName || '澜岳教育',
    studentName: child?.name ?? split.studentName,
    relation: child?.relationship ?? split.relation,
    childOptions: data.children.map((entry) => ({ id: entry.id, name: entry.name })),
    selectedChildId: data.selectedChildId,
    onSelectChild,
  };
}

/** The renewal a "续费" asked for: that product, for that child only. */
type Renewal = { childId: string; productId: string };

export function ParentShell({ user, modules, data, navigation, onOpenModule, onSelectChild, onRefresh, onSignOut, onBack, offlineSince = null, api, store, haptic, eventStream, filing, registerBack, purchase, now = () => new Date() }: ParentShellProps) {
  const open = navigation.current;
  const notices = modules.find((module) => module.key === 'notices');
  const hours = modules.find((module) => module.key === 'hours');
  const myData = modules.find((module) => module.key === 'mydata');
  const payments = modules.find((module) => module.key === 'payments');
  const [renewal, setRenewal] = useState<Renewal | undefined>(undefined);
  const [hoursFocus, setHoursFocus] = useState<string | undefined>(undefined);
  // A module opened from the grid, the rail or the bell starts plain.
  const openPlain = (module: ModuleDefinition) => {
    setRenewal(undefined);
    setHoursFocus(undefined);
    onOpenModule(module);
  };
  const openHours = hours
    ? (attendanceId?: string) => {
        setHoursFocus(attendanceId);
        onOpenModule(hours);
      }
    : undefined;
  const renew = (productId: string) => {
    if (!payments) return;
    setRenewal({ childId: data.selectedChildId, productId });
    onOpenModule(payments);
  };
  const items = open ? moduleDisplayItems('parent', open.key, data.homeData, data.childDetail, user) : [];
  const noChildData = data.children.length === 0 && data.childDetail === null;
  // Until a load has answered, nobody knows whether the parent has children.
  const childrenUnknown = noChildData && (data.busy || data.error !== '');
  const selectedChild = data.children.find((child) => child.id === data.selectedChildId);
  const awaiting = childrenAwaitingApproval(asRecord(data.homeData).bindings);
  const today = useCalendarDay(now);
  const heading = useHeadingFocusOn(open?.key ?? '');
  const largeType = useLargeType(api, store, preferenceOwnerKey(user), user.campusId ?? null);
  const changeInbox = useLessonChanges(api, preferenceOwnerKey(user));
  // A lesson change on the stream brings the change list at once, not at its next look.
  const liveInbox = useLiveInbox(api, eventStream, preferenceOwnerKey(user), changeInbox.refresh);
  // Confirming a change reads its notice on the server: the bell's count follows.
  const pending = pendingChanges(changeInbox.state);
  const { refresh: refreshInbox } = liveInbox;
  const pendingBefore = useRef(pending);
  useEffect(() => {
    if (pending < pendingBefore.current) refreshInbox();
    pendingBefore.current = pending;
  }, [pending, refreshInbox]);
  const refresh = () => {
    changeInbox.refresh();
    liveInbox.refresh();
    return onRefresh();
  };

  let body;
  if (childrenUnknown) body = data.busy ? <StateView kind="loading" /> : <StateView kind="error" message={data.error} onRetry={() => void onRefresh()} />;
  else if (!open) {
    const panelData = data.childDetail ?? normalizeHomeData(data.homeData);
    body = (
      <>
        {notices && <LessonChangeBanner inbox={changeInbox} onOpen={() => openPlain(notices)} />}
        {selectedChild && (
          <TodayCard
            lessons={todayLessons(panelData, today)}
            dateText={`${today.getMonth() + 1}月${today.getDate()}日 周${weekdayLabels[weekdayNumber(today) - 1] ?? ''}`}
            onOpenHours={openHours && (() => openHours())}
          />
        )}
        <IconGrid modules={modules} onOpen={openPlain} ownerKey={preferenceOwnerKey(user)} campusId={user.campusId} api={api} store={store} haptic={haptic} />
      </>
    );
  } else if (open.key === 'payments')
    body = (
      <Suspense fallback={<StateView kind="loading" />}>
        <LazyPurchasePage
          studentId={data.selectedChildId}
          childName={selectedChild?.name ?? ''}
          presentation={purchase.presentation}
          nativeRun={purchase.nativeRun}
          api={api}
          store={store}
          plugins={purchase.payments}
          share={purchase.share}
          registerBack={registerBack}
          preferredProductId={renewal?.childId === data.selectedChildId ? renewal.productId : undefined}
        />
      </Suspense>
    );
  else if (open.key === 'mydata')
    body = (
      <div className="module-view">
        <MyDataScreen api={api} saveFile={saveTextFile} onClosed={onSignOut} />
      </div>
    );
  else
    body = (
      <div className="module-view">
        <FeaturePanel
          moduleKey={open.key}
          childName={selectedChild?.name}
          panelData={data.childDetail ?? normalizeHomeData(data.homeData)}
          displayItems={items}
          selectedChildId={data.selectedChildId}
          api={api}
          now={now}
          onOpenHours={openHours}
          onRenew={renew}
          hoursFocus={hoursFocus}
          registerBack={registerBack}
          changeInbox={changeInbox}
          liveInbox={liveInbox}
        />
      </div>
    );

  return (
    <div className="app-shell portal-parent">
      <ParentTopBar
        identity={parentIdentity(user, data, onSelectChild)}
        onNotices={notices ? () => openPlain(notices) : undefined}
        unread={liveInbox.state.unread}
        onSignOut={onSignOut}
        // While a module is open the frame's ‹ takes 数据's place, so the campus name keeps its line in large type.
        onMyData={myData && !onBack ? () => openPlain(myData) : undefined}
        largeType={{ on: largeType.on, onToggle: largeType.toggle }}
        onBack={onBack}
      />
      <NavigationRail modules={modules} openKey={open?.key ?? ''} onOpen={openPlain} />
      <main className="app-content app-content--parent">
        {/* The panels carry their own named regions; the page heading says where the parent is. */}
        <h1 ref={heading} tabIndex={-1} className="visually-hidden">
          {open ? open.label : '首页'}
        </h1>
        <PullToRefresh onRefresh={refresh} busy={data.busy}>
          {offlineSince !== null && (
            <p className="offline-line" role="status">
              <strong>{offlineLine(offlineSince)}</strong>
              <span>刷新、购课、退费申请和小时疑问需要联网，恢复网络后再试</span>
            </p>
          )}
          {data.children.length === 0 && !childrenUnknown && (
            <>
              <p className="empty-children">暂无关联孩子，请确认校区已在学生档案登记本机号码</p>
              {awaiting.length > 0 && (
                <p className="empty-children" role="status">
                  {awaiting.join('、')}的亲子绑定正在校区审核中，审核通过后即可查看
                </p>
              )}
            </>
          )}
          {/* With children listed the error view stays away, so say what failed above what is shown. */}
          {data.error && !noChildData && (
            <p className="load-error" role="alert">
              {data.error}
            </p>
          )}
          {body}
        </PullToRefresh>
      </main>
      {!open && <FilingFooter filing={filing} variant="shell" />}
    </div>
  );
}
