/*
 * Shows a parent the lesson changes that concern their children, as a banner with a count and as a
 * list in which each change can be confirmed. Both read the same ChangeInbox, so confirming a
 * change in the list also lowers the banner's count. The general inbox with its unread count is
 * separate and has its own head. The components keep no state; they draw what the inbox holds and
 * call its functions.
 */
import './child.css';
import { clockText } from '../core/clockText';
import type { ParentLessonChange } from './api';
import type { ChangeInbox } from './useLessonChanges';
import type { LiveInbox } from './useLiveInbox';
import { lessonMomentText, newStateText } from './lessonChanges';
import { pendingChanges } from './lessonChangeInbox';
import { ToneTag } from './PanelCard';

/** Above the today card while some change waits for this parent: "课程变动 · 1 条待确认". */
export function LessonChangeBanner({ inbox, onOpen }: { inbox: ChangeInbox; onOpen: () => void }) {
  // The count comes from the same function as the one in the list's header, so the two cannot
  // disagree.
  const pending = pendingChanges(inbox.state);
  if (pending === 0) return null;
  return (
    <button type="button" className="change-banner" onClick={onOpen}>
      <span>课程变动 · {pending} 条待确认</span>
      <span aria-hidden="true">›</span>
    </button>
  );
}

/** "1月4日 21:40" of an instant the server sent. */
export function momentText(iso: string): string {
  // An instant is shown in the device's time zone: 2026-12-01T04:00Z falls on 12月1日 at noon in
  // UTC+8. Months count from zero, hence the added one. Text that is not a date gives NaN and is
  // shown as a dash.
  const at = new Date(iso);
  return Number.isNaN(at.getTime()) ? '—' : `${at.getMonth() + 1}月${at.getDate()}日 ${clockText(at)}`;
}

/**
 * The day and start come from lessonMomentText; only the end time is added here.
 */
const oldText = (change: ParentLessonChange) => `${lessonMomentText(change.dateKey, change.startTime)}–${change.endTime}`;

/** The changes in 通知, newest first: old (struck through) and new, the reason, and "确认收到". */
export function LessonChangeNotices({ inbox }: { inbox: ChangeInbox }) {
  // Sending holds the ids under way and errors is keyed by id, so one change can wait or fail
  // while the buttons of the others keep working.
  const { changes, sending, errors, loadError } = inbox.state;
  // A failed load still draws the card, even with no changes, because the error would otherwise go
  // unseen.
  if (changes.length === 0 && !loadError) return null;
  return (
    <section className="child-card" aria-label="课程变动">
      <header className="child-card__head">
        <h2 className="child-card__title">课程变动</h2>
        <span className="child-card__count">{pendingChanges(inbox.state)} 条待确认</span>
      </header>
      {loadError && (
        <p className="change-notice__error" role="alert">
          {loadError}
        </p>
      )}
      <ul className="change-notices">
        {changes.map((change) => {
          // Any kind other than moved is titled 停课. The title also labels the list item, so a
          // screen reader hears the student and subject first.
          const title = `${change.studentName} ${change.subjectName}${change.kind === 'moved' ? '调课' : '停课'}`;
          return (
            <li key={change.id} className="change-notice" aria-label={title}>
              <div className="change-notice__head">
                <strong>{title}</strong>
                {change.acknowledgedAt === null ? <ToneTag tone="warn">待确认</ToneTag> : <ToneTag tone="ok">已确认</ToneTag>}
              </div>
              <p className="change-notice__times">
                <del aria-label={`原时间 ${oldText(change)}`}>{oldText(change)}</del>
                <span aria-hidden="true">→</span>
                <span>{newStateText(change)}</span>
              </p>
              {change.reason && <p className="change-notice__reason">原因：{change.reason}</p>}
              {errors[change.id] && (
                <p className="change-notice__error" role="alert">
                  {errors[change.id]}
                </p>
              )}
              {change.acknowledgedAt === null ? (
                <button type="button" className="hours-button" disabled={sending.includes(change.id)} onClick={() => inbox.acknowledge(change.id)}>
                  确认收到
                </button>
              ) : (
                <small>已确认 {momentText(change.acknowledgedAt)}</small>
              )}
            </li>
          );
        })}
      </ul>
    </section>
  );
}

/** The inbox's unread count with "全部已读", at the head of 通知. */
export function InboxHead({ inbox }: { inbox: LiveInbox }) {
  // At zero unread the status text itself says 全部已读 and the button is gone. The error does not
  // depend on the count and can appear in either case.
  const { unread, readingAll, error } = inbox.state;
  return (
    <div className="inbox-head">
      <span role="status">{unread > 0 ? `${unread} 条未读` : '全部已读'}</span>
      {unread > 0 && (
        <button type="button" className="hours-button hours-button--plain" disabled={readingAll} onClick={inbox.readAll}>
          全部已读
        </button>
      )}
      {error && (
        <p className="change-notice__error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}
