import type { ApiClient } from '../core/apiClient';
import type { BackInterceptor } from '../core/navigationStack';
import type { DisplayItem } from '../core/displayItems';
import { anyText, asRecord, firstText, isRecord } from '../core/read';
import type { HomeData } from '../core/homeData';
import { AwardsPanel } from './AwardsPanel';
import { BalancePanel } from './BalancePanel';
import { HoursPanel } from './HoursPanel';
import { LearningPanel } from './LearningPanel';
import { NoticesPanel } from './NoticesPanel';
import { recordList } from './recordList';
import { ScheduleScreen } from './ScheduleScreen';
import { InboxHead, LessonChangeNotices } from './LessonChangeNotices';
import type { LiveInbox } from './useLiveInbox';
import type { ChangeInbox } from './useLessonChanges';

export interface FeaturePanelProps {
  moduleKey: string;
  childName: string | undefined;
  /** The selected child's data once loaded, else the home data. */
  panelData: HomeData;
  displayItems: readonly DisplayItem[];
  selectedChildId: string;
  /** For the timetable and its check-ins; the other panels send nothing. */
  api: ApiClient;
  now?: () => Date;
  /** The hours screen, from an attendance row of the schedule: shows that attendance's deduction. */
  onOpenHours?: (attendanceId?: string) => void;
  /** "续费" on the hours screen: the purchase page with that product chosen. */
  onRenew?: (productId: string) => void;
  hoursFocus?: string;
  /** The portal's back slot, for panels with an inner step that back should close first. */
  registerBack?: (interceptor: BackInterceptor | null) => void;
  /** The parent's lesson changes, shown at the head of 通知. */
  changeInbox?: ChangeInbox;
  /** The bell's inbox: its unread count and 全部已读. */
  liveInbox?: LiveInbox;
}

const systemNow = () => new Date();

function childPhoneOf(data: HomeData): string | undefined {
  const student = data.student;
  return anyText(asRecord(student).phone);
}

/** The schedule starts over, state and all, for another child or another set of home-data rows. */
function scheduleKey(childId: string, rows: readonly Record<string, unknown>[]): string {
  return JSON.stringify([childId, rows.map((row) => firstText(row, ['id']) ?? '')]);
}

/** The view of an open child module, fed with the parts of the data it reads. */
export function FeaturePanel({ moduleKey, childName, panelData, displayItems, selectedChildId, api, now, onOpenHours, onRenew, hoursFocus, registerBack, changeInbox, liveInbox }: FeaturePanelProps) {
  switch (moduleKey) {
    case 'schedule': {
      const fallbackRows = recordList(panelData.schedule);
      return (
        <ScheduleScreen
          key={scheduleKey(selectedChildId, fallbackRows)}
          childId={selectedChildId}
          childPhone={childPhoneOf(panelData)}
          fallbackRows={fallbackRows}
          attendanceRows={recordList(panelData.attendance)}
          api={api}
          now={now}
          onOpenDeduction={onOpenHours}
          registerBack={registerBack}
        />
      );
    }
    case 'learning':
      return (
        <LearningPanel
          training={recordList(panelData.training)}
          entranceExamResults={recordList(panelData.entranceExamResults)}
          inquiryStats={isRecord(panelData.inquiryStats) ? panelData.inquiryStats : undefined}
          portalLogin={isRecord(panelData.portalLogin) ? panelData.portalLogin : undefined}
          attendance={recordList(panelData.attendance)}
          items={displayItems}
          childName={childName}
        />
      );
    case 'awards':
      return <AwardsPanel records={recordList(panelData.awards)} items={displayItems} />;
    case 'balance':
      return <BalancePanel records={recordList(panelData.refundQuotes)} items={displayItems} api={api} />;
    case 'hours':
      return <HoursPanel key={selectedChildId} childId={selectedChildId} api={api} now={now ?? systemNow} onRenew={onRenew ?? (() => undefined)} focusAttendanceId={hoursFocus} />;
    case 'notices':
      return (
        <>
          {liveInbox && <InboxHead inbox={liveInbox} />}
          {changeInbox && <LessonChangeNotices inbox={changeInbox} />}
          <NoticesPanel records={recordList(panelData.notices)} items={displayItems} />
        </>
      );
    default:
      return null;
  }
}
