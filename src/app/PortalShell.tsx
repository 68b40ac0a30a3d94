/*
 * Draws a signed-in portal between a top bar and a bottom bar. The navigation stack's current
 * entry decides between the home, with its module grid and metric cards, and one open module. The
 * component fetches nothing itself: the data comes in with busy and error flags, and taps on the
 * bars and the grid go back out through callbacks. The campus portal adds three panels to its
 * home; they stand beside the body, so they stay up while it shows loading or an error.
 */
import { FilingFooter } from './FilingFooter';
import type { ApiClient } from '../core/apiClient';
import { HourQueryList } from '../child/HourQueryList';
import { LessonChangeDesk } from '../child/LessonChangeDesk';
import { CampusLeaveList } from '../child/CampusLeaveList';
import { BottomBar } from './BottomBar';
import { DataList } from './DataList';
import { metricEntries, moduleDisplayItems } from '../core/displayItems';
import { ModuleGrid } from './ModuleGrid';
import type { NavigationStack } from '../core/navigationStack';
import type { PortalData } from '../core/portalState';
import type { ModuleDefinition } from '../core/portalRegistry';
import { asRecord } from '../core/read';
import type { SessionUser } from '../core/sessionUser';
import type { FilingSettings, PortalName } from '../core/settings';
import { StateView } from '../core/StateView';
import { PlainTopBar } from './TopBar';
import { isProfileModuleKey } from '../core/portalNames';
import { ProfileCenterScreen, type ProfileCenterDeps } from './ProfileCenterScreen';

export interface PortalShellProps {
  portal: PortalName;
  user: SessionUser;
  modules: readonly ModuleDefinition[];
  data: PortalData;
  navigation: NavigationStack;
  onOpenModule: (module: ModuleDefinition) => void;
  onGoHome: () => void;
  onRefresh: () => Promise<void>;
  onSignOut: () => void;
  /**
   * Reaches the screen through the footer, which is drawn on the home only.
   */
  filing: FilingSettings;
  profile: ProfileCenterDeps;
  onRename: (name: string) => void;
  /** For the campus home's answers to families' hour questions. */
  api: ApiClient;
}

/** The signed-in screens of the headquarters, campus, teacher and student editions. */
export function PortalShell({ portal, user, modules, data, navigation, onOpenModule, onGoHome, onRefresh, onSignOut, filing, profile, onRename, api }: PortalShellProps) {
  const open = navigation.current;
  // A loaded child detail wins over the home data as the source of the metrics; null or undefined
  // falls back to the home data.
  const panelData = data.childDetail ?? data.homeData;
  const metrics = metricEntries(asRecord(panelData).metrics);
  const items = open ? moduleDisplayItems(portal, open.key, data.homeData, data.childDetail, user) : [];
  // Tells a first load from a refresh: an object without keys means no home data is there yet.
  // With data present, busy or error no longer replaces the home, so a failed refresh leaves the
  // metric cards standing.
  const homeEmpty = Object.keys(data.homeData).length === 0;

  // The order of the branches matters. Loading and error over empty home data come first and cover
  // an open module too. The profile module comes before the general panel, so a refresh does not
  // swap its screen for a loading view and unmount it.
  let body;
  if (data.busy && homeEmpty) body = <StateView kind="loading" />;
  else if (data.error && homeEmpty) body = <StateView kind="error" message={data.error} />;
  else if (!open)
    body = metrics.length > 0 && (
      <div className="metric-cards">
        {metrics.map((metric, index) => (
          <div key={`${metric.label}-${index}`} className="metric-card">
            <small className="metric-card__label">{metric.label}</small>
            <strong className="metric-card__value">{metric.value}</strong>
          </div>
        ))}
      </div>
    );
  else if (isProfileModuleKey(open.key)) body = <ProfileCenterScreen portal={portal} user={user} homeData={data.homeData} profile={profile} onRename={onRename} />;
  else {
    // Busy wins over error, and both win over the items, so a refresh hides a list already there.
    // The header's count comes from the items alone and can read 3 条记录 while the panel below it
    // loads.
    let panelBody;
    if (data.busy) panelBody = <StateView kind="loading" />;
    else if (data.error) panelBody = <StateView kind="error" message={data.error} />;
    else if (items.length > 0) panelBody = <DataList items={items} />;
    else panelBody = <StateView kind="empty" message={`「${open.label}」暂无后端数据；权限与桌面侧栏已对齐，有数据时将在此展示。`} />;
    body = (
      <section className="module-panel" aria-label={open.label}>
        <header className="module-panel__head">
          <h2 className="module-panel__title">{open.label}</h2>
          <small className="module-panel__count">{items.length > 0 ? `${items.length} 条记录` : '暂无匹配记录'}</small>
        </header>
        {panelBody}
      </section>
    );
  }

  // An undefined onBack makes the top bar leave out its back button, so the home has none.
  return (
    <div className={`app-shell portal-${portal}`}>
      <PlainTopBar title={open ? open.label : `你好，${user.name}`} onBack={open ? onGoHome : undefined} onRefresh={() => void onRefresh()} />
      <main className="app-content">
        {!open && <ModuleGrid modules={modules} onOpen={onOpenModule} />}
        {!open && portal === 'campus' && <HourQueryList rows={asRecord(data.homeData).hourQueries} api={api} onHandled={() => void onRefresh()} />}
        {!open && portal === 'campus' && <CampusLeaveList api={api} />}
        {!open && portal === 'campus' && <LessonChangeDesk schedule={asRecord(data.homeData).schedule} api={api} />}
        {body}
        <button type="button" className="button--danger portal-sign-out" onClick={onSignOut}>
          退出登录
        </button>
      </main>
      {!open && <FilingFooter filing={filing} variant="shell" />}
      <BottomBar modules={modules} openKey={open?.key ?? ''} onOpen={onOpenModule} />
    </div>
  );
}
