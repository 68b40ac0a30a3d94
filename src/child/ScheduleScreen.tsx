/*
 * Draws a child's timetable by week or month, or the attendance records in its place.
 * `useScheduleScreen` supplies the state, a view ready to draw and the actions; the components
 * here turn that view into markup and send presses back through the actions. `body.kind` decides
 * what stands below the calendar, and lessons are drawn by `ScheduleCardList` in both modes. A
 * second hook holds the leave requests and runs after the first, because it depends on whether the
 * classes shown are samples. Its state feeds both the leave rows on the cards and the leave sheet
 * under them.
 */
import type { ApiClient } from '../core/apiClient';
import type { BackInterceptor } from '../core/navigationStack';
import type { JsonRecord } from '../core/read';
import { StateView } from '../core/StateView';
import { AttendanceView } from './AttendanceView';
import { weekdayLabels } from './dateKey';
import { ScheduleCardList, type CardLeave } from './ScheduleCardList';
import { LeaveSheet } from './LeaveSheet';
import { leaveOn, leaveStatusText } from './leaveSheet';
import { slotIdOf } from './changedTimetable';
import { clockMinutes, parseDateKey } from './dateKey';
import { wantsTimetableRequest } from './scheduleState';
import { useLeaveSheet } from './useLeaveSheet';
import type { ScheduleView } from './scheduleState';
import { useScheduleScreen, type ScheduleScreenActions } from './useScheduleScreen';
import './child.css';

export interface ScheduleScreenProps {
  childId: string;
  childPhone: string | undefined;
  fallbackRows: readonly JsonRecord[];
  attendanceRows: readonly JsonRecord[];
  api: ApiClient;
  /**
   * Replaces the system clock, for instance to hold the screen at a fixed time in a test.
   */
  now?: () => Date;
  /** An attendance row's link to the deduction it took. */
  onOpenDeduction?: (attendanceId: string) => void;
  /** The portal's back slot: back leaves the attendance view before it leaves the screen. */
  registerBack?: (interceptor: BackInterceptor | null) => void;
}

/**
 * Defined once at module level, so the default `now` is the same function on every render.
 */
const systemClock = () => new Date();

/**
 * The chosen day and today are separate marks and can sit on different buttons. `|| undefined`
 * drops `data-today` altogether on other days instead of writing "false", so a plain attribute
 * selector matches today alone.
 */
function WeekStrip({ view, actions }: { view: ScheduleView; actions: ScheduleScreenActions }) {
  return (
    <div className="week-strip" role="group" aria-label="本周日期">
      {view.strip.map((day) => (
        <button
          key={day.dateKey}
          type="button"
          className="week-strip__day"
          aria-pressed={day.selected}
          aria-current={day.isToday ? 'date' : undefined}
          // Spoken commands use the visible words, so the name keeps the weekday and the number as shown.
          aria-label={`${day.weekday} ${day.dayNum} 日${day.hasClass ? '有课' : '无课'}`}
          data-today={day.isToday || undefined}
          onClick={() => actions.pressStripDay(day.dateKey)}
        >
          <span className="week-strip__weekday">{day.weekday}</span>
          <span className="week-strip__num">{day.dayNum}</span>
          <span className={day.hasClass ? 'class-dot' : 'class-dot class-dot--none'} aria-hidden="true" />
        </button>
      ))}
    </div>
  );
}

/**
 * A cell's weekday comes from its position in the row, so the rows of `view.grid` must start on
 * the same weekday as `weekdayLabels`. An empty cell still renders its `td`, which keeps the days
 * after it in the right columns, and it is keyed by its index for want of a date.
 */
function MonthCalendar({ view, actions }: { view: ScheduleView; actions: ScheduleScreenActions }) {
  return (
    <>
      <table className="month-calendar" aria-label={`${view.periodLabel}台历`}>
        <thead>
          <tr>
            {weekdayLabels.map((label) => (
              <th key={label} scope="col">
                {label}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {view.grid.map((row, rowIndex) => (
            <tr key={rowIndex}>
              {row.map((cell, index) => (
                <td key={cell?.dateKey ?? `blank-${index}`}>
                  {cell && (
                    <button
                      type="button"
                      className="month-calendar__day"
                      aria-pressed={cell.dateKey === view.selectedDate}
                      aria-current={cell.isToday ? 'date' : undefined}
                      aria-label={`${cell.day} 日${cell.hasClass ? '有课' : '无课'}`}
                      data-today={cell.isToday || undefined}
                      data-has-class={cell.hasClass || undefined}
                      onClick={() => actions.pressCalendarDay(cell.dateKey)}
                    >
                      <span className="month-calendar__weekday" aria-hidden="true">
                        {weekdayLabels[index]}
                      </span>
                      {cell.day}
                      <span className={cell.hasClass ? 'class-dot' : 'class-dot class-dot--none'} aria-hidden="true" />
                    </button>
                  )}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
      {view.monthHint && <p className="schedule__hint">{view.monthHint}</p>}
    </>
  );
}

/**
 * `leave` is handed to the card list in both modes, so a lesson offers the same leave row whether
 * its day was chosen in the week or in the month.
 */
function Body({ view, actions, leave }: { view: ScheduleView; actions: ScheduleScreenActions; leave?: CardLeave }) {
  const { body } = view;
  switch (body.kind) {
    case 'loading':
      return <StateView kind="loading" message={body.text} />;
    case 'empty':
      return <StateView kind="empty" message={body.text} />;
    case 'cards':
      return <ScheduleCardList entries={view.dayEntries} badges={view.badges} notes={view.notes} leave={leave} />;
    // The opened day of the month view. A non-empty `emptyText` means the day has no lessons to
    // list, and the message then replaces the cards inside the same box.
    case 'month-day':
      return (
        <div className="month-detail" role="region" aria-label={body.title}>
          <div className="month-detail__head">
            <strong>{body.title}</strong>
            <button type="button" className="month-detail__collapse" onClick={actions.collapseMonth}>
              收起
            </button>
          </div>
          {body.emptyText ? <StateView kind="empty" message={body.emptyText} /> : <ScheduleCardList entries={view.dayEntries} badges={view.badges} notes={view.notes} leave={leave} />}
        </div>
      );
    case 'none':
      return null;
  }
}

/** The selected child's timetable by week or month, with attendance on each class of the chosen day. */
export function ScheduleScreen({ now = systemClock, onOpenDeduction, ...input }: ScheduleScreenProps) {
  // `registerBack` reaches the hook inside `input`, while `onOpenDeduction` is taken out for the
  // attendance view.
  const { state, view, actions } = useScheduleScreen({ ...input, now });
  const week = state.mode === 'week';
  // Leave is the child's own timetable's: never for the sample classes or a demo child.
  const leaves = wantsTimetableRequest(input.childId) && !view.sample;
  // Hooks must run on every render, so this one is called even when leave does not apply and is
  // told so through `leaves`.
  const sheet = useLeaveSheet(input.api, input.childId, leaves);
  // Kept in a constant so that the check against undefined below still holds inside the callbacks,
  // which run later.
  const day = view.selectedDate;
  const leave: CardLeave | undefined =
    leaves && day !== undefined
      ? {
          statusOf: (entry) => {
            // Leave is looked up by slot and day together, so a request for one date does not show
            // on the same weekly class a week later. With no match the result is falsy and the
            // card goes on to `canAsk`.
            const found = leaveOn(sheet.state, slotIdOf(entry), day);
            return found && leaveStatusText(found);
          },
          canAsk: (entry) => {
            // A make-up lesson is the credit's own: the child is not enrolled in its class to ask leave of.
            if (entry.makeUp) return false;
            // Builds the lesson's start in local time from the chosen day and its minutes since
            // midnight: 09:00 is 540, giving hour 9 and minute 0. The comparison is strict, so the
            // offer ends at the very moment the lesson starts. It is worked out while rendering,
            // so the button disappears with the next render after that.
            const date = parseDateKey(day);
            const start = clockMinutes(entry.startTime);
            return new Date(date.getFullYear(), date.getMonth(), date.getDate(), Math.floor(start / 60), start % 60).getTime() > now().getTime();
          },
          // Sends the same slot id and day that `statusOf` looks up, so a leave stored under them
          // shows on this card. The title, such as 物理 09:00, tells the lesson apart from others of
          // that day.
          onAsk: (entry) => sheet.send({ type: 'leave-pressed', lesson: { slotId: slotIdOf(entry), dateKey: day, title: `${entry.subjectName} ${entry.startTime}` } }),
        }
      : undefined;

  return (
    <section className="child-card schedule" aria-label="课表">
      <header className="child-card__head schedule__head">
        <span className="schedule__status" aria-live="polite">
          {view.headText}
          {view.sample && !state.attendanceView && <span className="schedule__sample">示例课表</span>}
        </span>
        <button type="button" className="schedule__toggle" aria-pressed={state.attendanceView} onClick={actions.toggleAttendance}>
          {state.attendanceView ? '返回课表' : '查看考勤'}
        </button>
      </header>

      {state.attendanceView ? (
        <AttendanceView rows={input.attendanceRows} counts={view.counts} onOpenDeduction={onOpenDeduction} />
      ) : (
        <>
          <div className="schedule__toolbar">
            <div className="segmented" role="group" aria-label="日期范围">
              <button type="button" aria-pressed={week} onClick={() => actions.pickMode('week')}>
                按周
              </button>
              <button type="button" aria-pressed={!week} onClick={() => actions.pickMode('month')}>
                按月
              </button>
            </div>
            <div className="period-nav">
              <button type="button" className="period-nav__step" aria-label={week ? '上一周' : '上一月'} onClick={() => actions.stepPeriod(-1)}>
                ‹
              </button>
              <span className="period-nav__label">{view.periodLabel}</span>
              <button type="button" className="period-nav__step" aria-label={week ? '下一周' : '下一月'} onClick={() => actions.stepPeriod(1)}>
                ›
              </button>
            </div>
          </div>

          {week ? <WeekStrip view={view} actions={actions} /> : <MonthCalendar view={view} actions={actions} />}

          {view.recordsError && (
            <p className="load-error" role="alert">
              {view.recordsError}
            </p>
          )}

          <Body view={view} actions={actions} leave={leave} />
          <LeaveSheet state={sheet.state} send={sheet.send} />
        </>
      )}
    </section>
  );
}
