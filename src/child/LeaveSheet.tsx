/*
 * Draws the leave request for one lesson purely from the state it is given, and reports each input
 * through send without keeping anything itself. The rule's quote comes first; only a quote that
 * allows leave brings up the reason field and the send button. Closing stays possible throughout,
 * even while a request is running.
 */
import './child.css';
import type { LeaveSheetEvent, LeaveSheetState } from './leaveSheet';

/** What the rule gives the lesson, an optional reason, and 发送请假. */
export function LeaveSheet({ state, send }: { state: LeaveSheetState; send: (event: LeaveSheetEvent) => void }) {
  const { lesson, quote } = state;
  // No lesson means the sheet is closed. With a lesson, busy covers two waits: before the quote it
  // shows the loading line, afterwards it disables 发送请假.
  if (!lesson) return null;
  return (
    <section className="child-card leave-sheet" role="region" aria-label="请假">
      <header className="child-card__head">
        <h2 className="child-card__title">请假 · {lesson.title}</h2>
      </header>
      {!quote && state.busy && <p role="status">正在查看请假规则…</p>}
      {quote && <p className="leave-sheet__rule">{quote.text}</p>}
      {quote?.allowed && (
        <label className="leave-sheet__reason">
          请假原因（选填）
          <input type="text" maxLength={100} value={state.reason} onChange={(event) => send({ type: 'reason-changed', reason: event.currentTarget.value })} />
        </label>
      )}
      {state.error && (
        <p className="change-notice__error" role="alert">
          {state.error}
        </p>
      )}
      <div className="leave-sheet__actions">
        {quote?.allowed && (
          <button type="button" className="hours-button" disabled={state.busy} onClick={() => send({ type: 'send-pressed' })}>
            发送请假
          </button>
        )}
        <button type="button" className="hours-button hours-button--plain" onClick={() => send({ type: 'closed' })}>
          取消
        </button>
      </div>
    </section>
  );
}
