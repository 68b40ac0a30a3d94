/*
 * Lets the campus move or cancel one dated lesson and lists the changes made so far with how each
 * family stands. The raw schedule is normalized into slots here, while the form's values, the
 * records and the messages live in useLessonChangeDesk. Inputs are controlled: an edit goes out as
 * an event and comes back as new state. Choosing a slot decides which dates are offered, so the
 * slot has to be picked before the date.
 */
import './child.css';
import type { ApiClient } from '../core/apiClient';
import { lessonMomentText, newStateText } from './lessonChanges';
import { comingDates, familyState, type DeskField } from './lessonChangeDesk';
import { momentText } from './LessonChangeNotices';
import { ToneTag } from './PanelCard';
import { classroomLabel, normalizeScheduleEntry, repeatRuleLabel } from './timetable';
import { useLessonChangeDesk } from './useLessonChangeDesk';
import { asList } from '../core/read';

/** The campus home's "课程调整": the form, then every change with each family's state. */
export function LessonChangeDesk({ schedule, api, now = () => new Date() }: { schedule: unknown; api: ApiClient; now?: () => Date }) {
  // Called before the empty-schedule return below, since hooks have to run in the same order on
  // every render.
  const { state, send } = useLessonChangeDesk(api);
  // An entry the normalizer cannot read becomes an empty array, which flatMap drops, so one bad
  // row does not take the others with it.
  const slots = asList(schedule).flatMap((raw) => normalizeScheduleEntry(raw) ?? []);
  // Without a usable slot there is nothing to adjust, and the whole card is left out, records
  // included.
  if (slots.length === 0) return null;
  const { form } = state;
  // Finds nothing while the placeholder is selected or when the chosen slot is no longer in the
  // schedule; the date select is then disabled.
  const slot = slots.find((entry) => entry.id === form.slotId);
  // Worked out again on each render from the chosen slot and the current time, so the choices
  // follow the clock without being stored.
  const dates = slot ? comingDates(slot, now()) : [];
  // Returns a handler bound to one field, shared by selects, radios and text inputs because all of
  // them report a string value. A change of slotId also carries the slot itself, as the schedule
  // is known here. It is looked up by the event's value, since the slot found above still belongs
  // to the previous choice; picking the placeholder sends undefined. For other fields the spread
  // of false adds nothing.
  const set = (field: DeskField) => (event: { currentTarget: { value: string } }) =>
    send({ type: 'field-changed', field, value: event.currentTarget.value, ...(field === 'slotId' && { slot: slots.find((entry) => entry.id === event.currentTarget.value) }) });

  return (
    <section className="child-card lesson-change-desk" aria-label="课程调整">
      <header className="child-card__head">
        <h2 className="child-card__title">课程调整</h2>
        <span className="child-card__count">{state.changes.length} 条记录</span>
      </header>
      <form
        className="lesson-change-desk__form"
        onSubmit={(event) => {
          // Keeps the browser from submitting the form and leaving the page. The event after it
          // needs no payload, because each edit has already been sent to the state.
          event.preventDefault();
          send({ type: 'submit-pressed' });
        }}
      >
        <label>
          课程
          <select value={form.slotId} onChange={set('slotId')}>
            <option value="">请选择</option>
            {slots.map((entry) => (
              <option key={entry.id} value={entry.id}>
                {`${entry.subjectName} ${repeatRuleLabel(entry)} ${entry.startTime}–${entry.endTime} ${classroomLabel(entry)}`}
              </option>
            ))}
          </select>
        </label>
        <label>
          上课日期
          <select value={form.dateKey} onChange={set('dateKey')} disabled={!slot}>
            <option value="">请选择</option>
            {dates.map((date) => (
              <option key={date.dateKey} value={date.dateKey}>
                {date.label}
              </option>
            ))}
          </select>
        </label>
        <fieldset className="lesson-change-desk__kind">
          <legend>调整方式</legend>
          <label>
            <input type="radio" name="lesson-change-kind" value="moved" checked={form.kind === 'moved'} onChange={set('kind')} />
            调课
          </label>
          <label>
            <input type="radio" name="lesson-change-kind" value="cancelled" checked={form.kind === 'cancelled'} onChange={set('kind')} />
            停课
          </label>
        </fieldset>
        {form.kind === 'moved' && (
          <>
            <label>
              新日期
              <input type="date" value={form.toDateKey} onChange={set('toDateKey')} />
            </label>
            <label>
              新上课时间
              <input type="time" value={form.toStartTime} onChange={set('toStartTime')} />
            </label>
            <label>
              新下课时间
              <input type="time" value={form.toEndTime} onChange={set('toEndTime')} />
            </label>
            <label>
              新教室（可选）
              <input type="text" maxLength={40} value={form.classroomName} onChange={set('classroomName')} />
            </label>
          </>
        )}
        <label>
          原因
          <input type="text" maxLength={100} value={form.reason} onChange={set('reason')} />
        </label>
        {state.error && (
          <p className="change-notice__error" role="alert">
            {state.error}
          </p>
        )}
        {state.info && <p role="status">{state.info}</p>}
        <button type="submit" className="hours-button" disabled={state.submitting}>
          {state.submitting ? '提交中…' : '提交调整'}
        </button>
      </form>
      <div className="lesson-change-desk__list-head">
        <h3>调整记录</h3>
        <button type="button" className="hours-button hours-button--plain" onClick={() => send({ type: 'refresh-requested' })}>
          刷新
        </button>
      </div>
      {state.loadError && (
        <p className="change-notice__error" role="alert">
          {state.loadError}
        </p>
      )}
      <ul className="change-notices">
        {state.changes.map((change) => (
          <li key={change.id} className="change-notice" aria-label={`${change.subjectName} ${lessonMomentText(change.dateKey, change.startTime)}`}>
            <p className="change-notice__times">
              <strong>{change.subjectName}</strong>
              <del>{lessonMomentText(change.dateKey, change.startTime)}</del>
              <span aria-hidden="true">→</span>
              <span>{newStateText(change)}</span>
            </p>
            {change.reason && <p className="change-notice__reason">原因：{change.reason}</p>}
            <ul className="child-list">
              {change.families.map((family) => {
                // The formatter is passed in, so the times in a family's state read the same as
                // those in the parent's own notices. The result supplies both the tag's text and
                // its tone.
                const shown = familyState(family, momentText);
                return (
                  <li key={`${family.parentName}-${family.studentName}`} className="child-list__row">
                    <span className="child-list__text">
                      {family.parentName}
                      {family.relationship && `（${family.relationship}）`} · {family.studentName}
                    </span>
                    <ToneTag tone={shown.tone}>{shown.text}</ToneTag>
                  </li>
                );
              })}
              {change.families.length === 0 && <li className="child-list__row">该班级暂无已绑定的家长</li>}
            </ul>
          </li>
        ))}
      </ul>
    </section>
  );
}
