/*
 * Shows a child's remaining lesson hours, one row per course, each opening onto that course's
 * ledger entries. The ledger comes from useHourLedger, and until it is loaded a loading or error
 * view takes the place of the panel. A consume entry can be questioned in QueryControl; a
 * successful send is reported up through LedgerList to HoursPanel, which marks the entry as open
 * in its own state instead of loading the ledger again. An attendance id handed in from outside
 * selects one entry, opens its course and scrolls to it.
 */
import { useEffect, useRef, useState } from 'react';
import type { ApiClient } from '../core/apiClient';
import { StateView } from '../core/StateView';
import { sendHourQuery, hourTexts } from './api';
import { hoursLeftText, runwayRows, type RunwayRow } from './courseRunway';
import { parseDateKey, readDateTime } from './dateKey';
import { entryTypeLabels, isUnmatched, type HourEntry, type MakeUpCredit } from './hourLedger';
import { MakeUpCredits } from './MakeUpCredits';
import { useMakeUpBooking } from './useMakeUpBooking';
import { hoursText, signedHoursText } from './hourRunway';
import { PanelCard, ToneTag } from './PanelCard';
import { useHourLedger } from './useHourLedger';
import { localDateClockText, localDateText, timeRangeText } from '../core/dateTimeText';

export interface HoursPanelProps {
  childId: string;
  api: ApiClient;
  now: () => Date;
  /** "续费": the purchase page with this product chosen for the child. */
  onRenew: (productId: string) => void;
  /** The attendance whose deduction to show, from the schedule's attendance rows. */
  focusAttendanceId?: string;
}

/**
 * When an entry happened, said once: a deduction by its lesson's day and time, anything else by the
 * moment it was entered; the note follows.
 */
function whenText(entry: HourEntry): string {
  const lesson = entry.lesson;
  const at = readDateTime(entry.occurredAt);
  // A lesson takes precedence over occurredAt, so a deduction entered later still shows the day it
  // was taught: 2026-12-07 with 18:30 and 20:00 reads "2026/12/7 18:30–20:00". Without a lesson,
  // an occurredAt that cannot be read gives a dash.
  const when = lesson ? `${localDateText(parseDateKey(lesson.dateKey))} ${timeRangeText(lesson.startTime, lesson.endTime)}` : at ? localDateClockText(at) : '—';
  return entry.note ? `${when} · ${entry.note}` : when;
}

/**
 * The sign is part of the text for both directions: -1.5 reads "−1.5 小时" and 4.5 reads "+4.5 小时".
 */
const signed = (hours: number) => `${signedHoursText(hours)} 小时`;

/** Who taught the deducted lesson, where, and how the child attended. */
function lessonText(entry: HourEntry): string {
  const lesson = entry.lesson;
  if (!lesson) return '';
  // Empty parts are dropped before joining so that no separator is left dangling: without a
  // classroom the line is "周晨 · 已到". The attendance status keeps its place, with a dash when it is
  // empty.
  return [lesson.teacherName, lesson.classroomName, lesson.attendanceStatus || '—'].filter(Boolean).join(' · ');
}

/**
 * Moves between a button, a form and a tag. The entry's queryStatus comes first and the local open
 * flag second, so a query counts as sent only once the parent component hands the entry back as
 * open.
 */
function QueryControl({ entry, api, onSent }: { entry: HourEntry; api: ApiClient; onSent: () => void }) {
  const [open, setOpen] = useState(false);
  // Held here and not in the form, so a draft survives pressing 取消 and is there when the form is
  // opened again.
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Must stay below the hooks: the same mounted instance reaches this return after a send, and
  // React needs the same hooks on every render.
  if (entry.queryStatus === 'open') return <ToneTag tone="warn">已提交</ToneTag>;
  // A handled query does not end the matter; the tag is shown beside the button, and the parent
  // can ask again.
  const answered = entry.queryStatus === 'handled' ? <ToneTag tone="ok">校区已处理</ToneTag> : null;
  if (!open)
    return (
      <span className="hours-entry__query">
        {answered}
        <button type="button" className="hours-button hours-button--plain" onClick={() => setOpen(true)}>
          有疑问
        </button>
      </span>
    );
  const submit = async () => {
    setBusy(true);
    setError('');
    try {
      // Only the sent copy is trimmed, the field keeps what was typed. The note is optional, so an
      // empty one is sent as well.
      await sendHourQuery(api, entry.id, note.trim());
      // This leads to the entry coming back with status open, which replaces the form with the
      // tag. Busy is left on here, so the button cannot send twice in between.
      onSent();
    } catch (failure) {
      // The note stays in the field for another try.
      setError((failure instanceof Error && failure.message) || hourTexts.queryFailed);
      // Reached on failure only, to enable both buttons for another try.
      setBusy(false);
    }
  };
  return (
    <form
      className="hours-query"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page again, losing
        // the panel's state.
        event.preventDefault();
        // The promise can be dropped because submit catches a failed send and turns it into the
        // error text.
        void submit();
      }}
    >
      <label className="hours-query__label">
        疑问说明（选填）
        <textarea value={note} maxLength={100} rows={2} onInput={(event) => setNote(event.currentTarget.value)} />
      </label>
      {error && (
        <p className="hours-query__error" role="alert">
          {error}
        </p>
      )}
      <div className="hours-query__actions">
        <button type="submit" className="hours-button" disabled={busy}>
          {busy ? '提交中…' : '提交疑问'}
        </button>
        <button type="button" className="hours-button hours-button--plain" onClick={() => setOpen(false)} disabled={busy}>
          取消
        </button>
      </div>
    </form>
  );
}

function LedgerList({ entries, api, focusId, onSent }: { entries: HourEntry[]; api: ApiClient; focusId?: string; onSent: (id: string) => void }) {
  // One ref is enough, since it is attached to the focused row only; it stays null when no entry
  // has the focus.
  const focused = useRef<HTMLLIElement | null>(null);
  // The list is mounted only while its course is expanded, so this runs once the rows exist, and
  // again when the focus moves to another entry.
  useEffect(() => focused.current?.scrollIntoView({ block: 'center' }), [focusId]);
  if (entries.length === 0) return <p className="child-list__detail">暂无小时流水</p>;
  return (
    <ul className="child-list hours-ledger">
      {entries.map((entry) => {
        // Without a focusId no row matches, as an entry's id is never undefined.
        const isFocus = entry.id === focusId;
        return (
          <li key={entry.id} ref={isFocus ? focused : undefined} className={`child-list__row child-list__row--stack${isFocus ? ' hours-entry--focus' : ''}`} aria-current={isFocus ? 'true' : undefined}>
            <div className="child-list__line">
              <strong>
                {entryTypeLabels[entry.kind]} {signed(entry.hours)}
              </strong>
              <span className="child-list__detail">余 {hoursText(entry.balanceAfterHours)} 小时</span>
            </div>
            <span className="child-list__detail">{whenText(entry)}</span>
            {entry.kind === 'consume' && (
              <div className="child-list__line">
                {isUnmatched(entry) ? (
                  <ToneTag tone="warn">无对应课次</ToneTag>
                ) : (
                  <span className="child-list__detail">{lessonText(entry)}</span>
                )}
                <QueryControl entry={entry} api={api} onSent={() => onSent(entry.id)} />
              </div>
            )}
          </li>
        );
      })}
    </ul>
  );
}

function RunwayItem({
  row,
  renewing,
  children,
  expanded,
  onToggle,
  makeUps = [],
  booking,
}: {
  /**
   * The warning tag needs renewalDue alone, while the 续费 button also needs a productId, since the
   * purchase page is opened with that product chosen.
   */
  row: RunwayRow;
  renewing: () => void;
  /**
   * Mounted only while expanded is true. Collapsing a course therefore discards the state of its
   * entries, including a half-written query note.
   */
  children: React.ReactNode;
  expanded: boolean;
  onToggle: () => void;
  makeUps?: readonly MakeUpCredit[];
  /**
   * The make-up block is drawn only when there are credits and a booking; leaving out either one
   * hides it.
   */
  booking?: ReturnType<typeof useMakeUpBooking>;
}) {
  const { course } = row;
  return (
    <li className="child-list__row child-list__row--stack hours-course">
      <div className="child-list__line">
        <strong>{course.courseName}</strong>
        {row.renewalDue && <ToneTag tone="warn">小时即将用完</ToneTag>}
      </div>
      <span className="child-list__detail">{hoursLeftText(course)}</span>
      <span className="hours-course__runway">{row.summary}</span>
      {makeUps.length > 0 && booking && <MakeUpCredits credits={makeUps} booking={booking.state} send={booking.send} />}
      <div className="hours-course__actions">
        {row.renewalDue && course.productId && (
          <button type="button" className="hours-button" aria-label={`续费：${course.courseName}`} onClick={renewing}>
            续费
          </button>
        )}
        <button type="button" className="hours-button hours-button--plain" aria-expanded={expanded} aria-label={`查看流水：${course.courseName}`} onClick={onToggle}>
          查看流水
        </button>
      </div>
      {expanded && children}
    </li>
  );
}

/** Hours left per course, how far they reach, and every entry of the ledger with its lesson. */
export function HoursPanel({ childId, api, now, onRenew, focusAttendanceId }: HoursPanelProps) {
  const { load, retry } = useHourLedger(api, childId);
  // One booking state serves all courses. It holds a single creditId, so opening a credit under
  // one course closes the options of another.
  const booking = useMakeUpBooking(api, childId);
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  // Ids of entries questioned since the panel was mounted. FeaturePanel keys the panel by child,
  // so another child starts with an empty set.
  const [sent, setSent] = useState<ReadonlySet<string>>(new Set());
  const ledger = load.kind === 'loaded' ? load.ledger : undefined;
  // Entries without a lesson cannot match, because the id compared here is not empty. When nothing
  // matches, the panel says that this attendance has no deduction.
  const focusEntry = focusAttendanceId ? ledger?.entries.find((entry) => entry.lesson?.attendanceId === focusAttendanceId) : undefined;

  if (load.kind === 'loading') return <StateView kind="loading" message="正在加载小时明细…" />;
  if (load.kind === 'failed') return <StateView kind="error" message={load.message} onRetry={retry} />;
  // The clock is read on each render, so the forecast follows the current day and is not fixed at
  // load time.
  const rows = runwayRows(load.ledger, now());
  // Lays the sent ids over the loaded ledger. Matching entries are copied, which leaves the hook's
  // own data untouched, and the others pass through as they are.
  const entries = load.ledger.entries.map((entry) => (sent.has(entry.id) ? { ...entry, queryStatus: 'open' as const } : entry));
  // A course is open either because the parent opened it or because it holds the focused entry, so
  // the focus needs no change to the expanded set.
  const isExpanded = (courseKey: string) => expanded.has(courseKey) || focusEntry?.courseKey === courseKey;
  const toggle = (courseKey: string) =>
    setExpanded((current) => {
      // The set is copied because React compares state by reference; changing the current one in
      // place would not cause a render.
      const next = new Set(current);
      if (isExpanded(courseKey)) next.delete(courseKey);
      else next.add(courseKey);
      return next;
    });

  return (
    <PanelCard title="小时明细" count={`${rows.length} 门课程`}>
      {focusAttendanceId && !focusEntry && <p className="child-list__detail">这次考勤没有扣课记录</p>}
      {rows.length === 0 ? (
        <StateView kind="empty" message="暂无剩余小时的课程" />
      ) : (
        <ul className="child-list">
          {rows.map((row) => (
            <RunwayItem
              key={row.course.courseKey}
              row={row}
              renewing={() => onRenew(row.course.productId)}
              expanded={isExpanded(row.course.courseKey)}
              onToggle={() => toggle(row.course.courseKey)}
              makeUps={(load.ledger.makeUps ?? []).filter((credit) => credit.courseKey === row.course.courseKey)}
              booking={booking}
            >
              <LedgerList
                entries={entries.filter((entry) => entry.courseKey === row.course.courseKey)}
                api={api}
                focusId={focusEntry?.id}
                onSent={(id) => setSent((current) => new Set(current).add(id))}
              />
            </RunwayItem>
          ))}
        </ul>
      )}
    </PanelCard>
  );
}
