// The campus's "课程调整": pick a coming lesson of a class, move it or cancel it with a reason, and
// follow each family's confirmation.

import type { MachineStep } from '../core/machine';
import type { CampusLessonChange, ChangeFamily, LessonChangeRequest } from './api';
import { addDays, dateKeyOf, parseDateKey, weekdayLabels, weekdayNumber, monthDayText, clockMinutes } from './dateKey';
import { entryFallsOn, type ScheduleEntry } from './timetable';

/**
 * Each field but kind is free text from an input, with '' for not filled in. Nothing is validated
 * here; requestOf does that on submit.
 */
export interface DeskForm {
  slotId: string;
  dateKey: string;
  kind: 'moved' | 'cancelled';
  toDateKey: string;
  toStartTime: string;
  toEndTime: string;
  classroomName: string;
  reason: string;
}

/**
 * error and info report on the form, loadError on the list of changes, so a failed reload doesn't
 * overwrite a submit's message.
 */
export interface DeskState {
  form: DeskForm;
  submitting: boolean;
  error: string;
  info: string;
  changes: readonly CampusLessonChange[];
  loadError: string;
}

export type DeskField = keyof DeskForm;

export type DeskEvent =
  | { type: 'field-changed'; field: DeskField; value: string; slot?: Pick<ScheduleEntry, 'startTime' | 'endTime'> }
  | { type: 'submit-pressed' }
  | { type: 'submit-answered' }
  | { type: 'submit-failed'; message: string }
  | { type: 'refresh-requested' }
  | { type: 'changes-loaded'; changes: readonly CampusLessonChange[] }
  | { type: 'load-failed'; message: string };

export type DeskEffect = { type: 'submit'; request: LessonChangeRequest } | { type: 'load' };

export const deskTexts = {
  pickLesson: '请选择要调整的课程和日期',
  reason: '请填写调整原因',
  target: '请填写新的日期和上课、下课时间',
  order: '下课时间须晚于上课时间',
  done: '已提交，家长将收到课程变动通知',
};

/**
 * Also the form a successful submit returns to, so a new entry starts as a move.
 */
const emptyForm: DeskForm = { slotId: '', dateKey: '', kind: 'moved', toDateKey: '', toStartTime: '', toEndTime: '', classroomName: '', reason: '' };

export const initialDesk: DeskState = { form: emptyForm, submitting: false, error: '', info: '', changes: [], loadError: '' };

const only = (state: DeskState): MachineStep<DeskState, DeskEffect> => ({ state, effects: [] });

/**
 * Turns the form into a request, or into the text of the first check that fails; the caller tells
 * the two apart by typeof. The order of the checks decides which message shows when several things
 * are missing.
 */
function requestOf(form: DeskForm): LessonChangeRequest | string {
  if (!form.slotId || !form.dateKey) return deskTexts.pickLesson;
  const reason = form.reason.trim();
  if (!reason) return deskTexts.reason;
  // Leaves before the target checks, so a cancellation passes with empty or half-typed target
  // fields and carries none of them.
  if (form.kind === 'cancelled') return { kind: 'cancelled', slotId: form.slotId, dateKey: form.dateKey, reason };
  // Tests the shape alone: "18:30" passes, "" and "9:30" don't. It has to come before
  // clockMinutes, which is then given two digits, a colon and two digits.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(form.toDateKey) || !/^\d{2}:\d{2}$/.test(form.toStartTime) || !/^\d{2}:\d{2}$/.test(form.toEndTime)) return deskTexts.target;
  // Equal times are refused as well: 18:30 to 18:30 has no length.
  if (clockMinutes(form.toEndTime) <= clockMinutes(form.toStartTime)) return deskTexts.order;
  // A blank room trims to '', and spreading '' adds no property, so the request has no
  // classroomName key at all rather than an empty one.
  const classroomName = form.classroomName.trim();
  return {
    kind: 'moved',
    slotId: form.slotId,
    dateKey: form.dateKey,
    reason,
    to: { dateKey: form.toDateKey, startTime: form.toStartTime, endTime: form.toEndTime, ...(classroomName && { classroomName }) },
  };
}

export function stepDesk(state: DeskState, event: DeskEvent): MachineStep<DeskState, DeskEffect> {
  switch (event.type) {
    // Any edit clears the last error or success text. Choosing a class also resets the dates and
    // target times, but keeps kind, classroomName and reason.
    case 'field-changed': {
      let form = { ...state.form, [event.field]: event.value };
      // Another class starts over from its own times and a date of its own.
      if (event.field === 'slotId') form = { ...form, dateKey: '', toDateKey: '', toStartTime: event.slot?.startTime ?? '', toEndTime: event.slot?.endTime ?? '' };
      return only({ ...state, form, error: '', info: '' });
    }
    case 'submit-pressed': {
      // A second press while the first is on its way sends nothing.
      if (state.submitting) return only(state);
      const request = requestOf(state.form);
      // A string is the refusal: it is shown, submitting stays false and no effect goes out.
      if (typeof request === 'string') return only({ ...state, error: request, info: '' });
      return { state: { ...state, submitting: true, error: '', info: '' }, effects: [{ type: 'submit', request }] };
    }
    case 'submit-answered':
      // The list is loaded again so that it can show the change just made.
      return { state: { ...state, submitting: false, form: emptyForm, info: deskTexts.done }, effects: [{ type: 'load' }] };
    case 'submit-failed':
      // The form keeps what was typed, so nothing is lost.
      return only({ ...state, submitting: false, error: event.message });
    case 'refresh-requested':
      return { state, effects: [{ type: 'load' }] };
    case 'changes-loaded':
      return only({ ...state, changes: event.changes, loadError: '' });
    // The changes already shown stay in place.
    case 'load-failed':
      return only({ ...state, loadError: event.message });
  }
}

/** The coming days the class meets, from today, for the date choice: "1月12日 周一". */
export function comingDates(entry: Pick<ScheduleEntry, 'repeatRule' | 'weekDays' | 'monthDayMap' | 'startTime'>, now: Date, days = 28): { dateKey: string; label: string }[] {
  // Local midnight, so that offsets count whole calendar days whatever the time is now.
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const minutes = now.getHours() * 60 + now.getMinutes();
  const dates: { dateKey: string; label: string }[] = [];
  // Today is offset 0 and counts towards days: with 8, a Monday start reaches the next Monday and
  // stops there.
  for (let offset = 0; offset < days; offset += 1) {
    const day = addDays(today, offset);
    // The clock matters for today alone. A lesson starting this very minute is left out: at 18:30
    // both sides are 1110.
    if (!entryFallsOn(entry, day) || (offset === 0 && clockMinutes(entry.startTime) <= minutes)) continue;
    const dateKey = dateKeyOf(day);
    // The weekday number counts from 1 and the labels from 0, hence the minus 1.
    dates.push({ dateKey, label: `${monthDayText(dateKey)} 周${weekdayLabels[weekdayNumber(parseDateKey(dateKey)) - 1] ?? ''}` });
  }
  return dates;
}

/** A family's state: 已确认 (who, when) beats 短信已发 (when), else 未确认. */
export function familyState(family: ChangeFamily, moment: (iso: string) => string): { text: string; tone: 'ok' | 'warn' | 'none' } {
  if (family.acknowledgedAt) return { text: `已确认 ${moment(family.acknowledgedAt)}`, tone: 'ok' };
  if (family.smsSentAt) return { text: `短信已发 ${moment(family.smsSentAt)}`, tone: 'warn' };
  return { text: '未确认', tone: 'none' };
}
