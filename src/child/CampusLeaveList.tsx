/*
 * Lists leave requests for a campus and lets each pending one be approved or refused with a
 * reason. Presses and typing become events for stepCampusLeaves; the effects it asks for are run
 * here as API calls, and their answers are dispatched back as events. The component holds no state
 * of its own and draws whatever the driver's current state says. Loading starts with the
 * refresh-requested event sent after mounting.
 */
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import './child.css';
import type { ApiClient } from '../core/apiClient';
import { runMachine } from '../core/machine';
import { decideCampusLeave, loadCampusLeaves } from './api';
import { initialCampusLeaves, outcomeText, stepCampusLeaves, type CampusLeavesEffect, type CampusLeavesEvent, type CampusLeavesState } from './campusLeaves';
import { lessonMomentText } from './lessonChanges';
import { ToneTag } from './PanelCard';

/**
 * An Error with an empty message falls back too, as does anything thrown that is not an Error, so
 * the alert never ends up blank.
 */
const textOf = (error: unknown, fallback: string) => (error instanceof Error && error.message) || fallback;

/**
 * Connects the pure step function to the network. Calls are not awaited: each one reports back
 * later through dispatch, and a failure becomes an event carrying text for the screen instead of a
 * rejected promise.
 */
function createCampusLeavesDriver(api: ApiClient) {
  return runMachine<CampusLeavesState, CampusLeavesEvent, CampusLeavesEffect>(initialCampusLeaves, stepCampusLeaves, (effect, dispatch) => {
    if (effect.type === 'load') {
      loadCampusLeaves(api).then(
        (leaves) => dispatch({ type: 'leaves-loaded', leaves }),
        (error: unknown) => dispatch({ type: 'load-failed', message: textOf(error, '请假申请加载失败') }),
      );
      // Without this return a load would run on into the decision call below, which treats every
      // other effect as an approval or a refusal.
      return;
    }
    // Only a refusal carries a reason. Neither answer event names the leave, so the state itself
    // has to know which decision was under way.
    decideCampusLeave(api, effect.id, effect.type === 'approve' ? { approve: true } : { approve: false, reason: effect.reason }).then(
      () => dispatch({ type: 'decision-answered' }),
      (error: unknown) => dispatch({ type: 'decision-failed', message: textOf(error, '处理失败，请稍后再试') }),
    );
  });
}

/**
 * Looked up by a leave's status, so a new status needs an entry here or its tag is drawn empty.
 */
const STATUS = { pending: '待审批', approved: '已同意', refused: '已拒绝' } as const;

/** The campus home's "请假申请": each request with what the rule gave it, 同意 and 拒绝. */
export function CampusLeaveList({ api }: { api: ApiClient }) {
  // The driver owns the list and any half-typed refusal, so it must survive redraws; a different
  // api gets a new driver that starts from the initial state.
  const driver = useMemo(() => createCampusLeavesDriver(api), [api]);
  const state = useSyncExternalStore(driver.subscribe, driver.state);
  const send = driver.dispatch;
  // `send` belongs to the driver, so this runs once per driver and loads again when the api
  // changes.
  useEffect(() => send({ type: 'refresh-requested' }), [send]);
  // Draws nothing until leaves arrive, and nothing if there are none, but a failed first load
  // still shows its error. The hooks stay above this return because they must run on every render.
  if (state.leaves.length === 0 && !state.error) return null;
  // Decided leaves remain in the list but not in this count: three leaves with one approved read 2
  // 条待审批.
  const pending = state.leaves.filter((leave) => leave.status === 'pending').length;
  return (
    <section className="child-card" aria-label="请假申请">
      <header className="child-card__head">
        <h2 className="child-card__title">请假申请</h2>
        <span className="child-card__count">{pending} 条待审批</span>
      </header>
      {state.error && (
        <p className="change-notice__error" role="alert">
          {state.error}
        </p>
      )}
      <ul className="change-notices">
        {state.leaves.map((leave) => {
          // The second argument is empty, and trim drops any space left at the ends. The same text
          // labels the list item, so assistive technology can tell one request's buttons from
          // another's.
          const title = `${leave.studentName} ${leave.subjectName} ${lessonMomentText(leave.dateKey, '').trim()}`;
          return (
            <li key={leave.id} className="change-notice" aria-label={title}>
              <div className="change-notice__head">
                <strong>{title}</strong>
                <ToneTag tone={leave.status === 'pending' ? 'warn' : leave.status === 'approved' ? 'ok' : 'none'}>{STATUS[leave.status]}</ToneTag>
              </div>
              <p className="change-notice__reason">
                {outcomeText(leave)}
                {leave.reason && ` · 原因：${leave.reason}`}
              </p>
              {leave.status === 'pending' && state.refusing !== leave.id && (
                <div className="leave-sheet__actions">
                  <button type="button" className="hours-button" disabled={state.busy === leave.id} onClick={() => send({ type: 'approve-pressed', id: leave.id })}>
                    同意
                  </button>
                  <button type="button" className="hours-button hours-button--plain" onClick={() => send({ type: 'refuse-pressed', id: leave.id })}>
                    拒绝
                  </button>
                </div>
              )}
              {state.refusing === leave.id && (
                <div className="leave-sheet__reason">
                  <label>
                    拒绝原因
                    <input type="text" maxLength={100} value={state.refusal} onChange={(event) => send({ type: 'refusal-changed', text: event.currentTarget.value })} />
                  </label>
                  <button type="button" className="hours-button" disabled={state.busy === leave.id} onClick={() => send({ type: 'refusal-sent' })}>
                    确认拒绝
                  </button>
                </div>
              )}
            </li>
          );
        })}
      </ul>
    </section>
  );
}
