/*
 * Drives the campus change desk's step function through lists of events and checks the resulting
 * state and the effects made on the way. One table walks the submit checks in the order the form
 * meets them, then the two requests that pass. Further cases cover the answer to a submit, the
 * dates offered for a weekly class and the wording of a family's state. No server or clock is
 * involved: answers are plain events, and the current time is passed in.
 */
import { describe, expect, it } from 'vitest';
import { runSteps } from '../test/machineSteps';
import { comingDates, deskTexts, familyState, initialDesk, stepDesk, type DeskEvent, type DeskField, type DeskState } from './lessonChangeDesk';
import { normalizeScheduleEntry } from './timetable';

const run = (events: DeskEvent[], from: DeskState = initialDesk) => runSteps(stepDesk, from, events);

/**
 * Carries no slot, so choosing a class with its times is written out in full below.
 */
const field = (name: DeskField, value: string): DeskEvent => ({ type: 'field-changed', field: name, value });
/**
 * The class comes before the date because a slotId change empties dateKey. Its slot also fills the
 * target times with 18:30 and 20:00, which later rows rely on without typing them.
 */
const picked: DeskEvent[] = [{ type: 'field-changed', field: 'slotId', value: 'slot-math', slot: { startTime: '18:30', endTime: '20:00' } }, field('dateKey', '2027-01-13')];

describe('the campus change desk', () => {
  // Columns: name, events, the error left at the end, and the effects of the whole run. The move
  // row presses submit twice yet expects one effect, since the second press finds submitting
  // already true.
  it.each<[string, DeskEvent[], string, unknown[]]>([
    ['asks for a lesson first', [field('reason', '培训'), { type: 'submit-pressed' }], deskTexts.pickLesson, []],
    ['asks for a reason', [...picked, { type: 'submit-pressed' }], deskTexts.reason, []],
    ['asks where a moved lesson goes', [...picked, field('reason', '培训'), field('toStartTime', ''), { type: 'submit-pressed' }], deskTexts.target, []],
    ['refuses an end before the start', [...picked, field('reason', '培训'), field('toDateKey', '2027-01-14'), field('toEndTime', '18:00'), { type: 'submit-pressed' }], deskTexts.order, []],
    [
      'sends a move with the class\'s own times unless changed, and no empty room',
      [...picked, field('reason', ' 培训 '), field('toDateKey', '2027-01-14'), field('classroomName', ' '), { type: 'submit-pressed' }, { type: 'submit-pressed' }],
      '',
      [{ type: 'submit', request: { kind: 'moved', slotId: 'slot-math', dateKey: '2027-01-13', reason: '培训', to: { dateKey: '2027-01-14', startTime: '18:30', endTime: '20:00' } } }],
    ],
    ['sends a cancellation without a target', [...picked, field('kind', 'cancelled'), field('reason', '停电'), { type: 'submit-pressed' }], '', [{ type: 'submit', request: { kind: 'cancelled', slotId: 'slot-math', dateKey: '2027-01-13', reason: '停电' } }]],
  ])('%s', (_name, events, error, effects) => {
    const { state, effects: made } = run(events);
    expect(state.error).toBe(error);
    expect(made).toEqual(effects);
  });

  it('keeps the form on a refusal and clears it on success, then loads the list', () => {
    // Ends with the submit on its way, so both branches below start from submitting: true.
    const ready = [...picked, field('kind', 'cancelled'), field('reason', '停电'), { type: 'submit-pressed' } as const];
    const refused = run([...ready, { type: 'submit-failed', message: '该次课已调整过' }]);
    expect(refused.state).toMatchObject({ submitting: false, error: '该次课已调整过', form: { reason: '停电', dateKey: '2027-01-13' } });
    const done = run([...ready, { type: 'submit-answered' }]);
    expect(done.state).toMatchObject({ submitting: false, info: deskTexts.done, form: initialDesk.form });
    // The submit effect comes first in the run, so the reload is looked for at the end.
    expect(done.effects.at(-1)).toEqual({ type: 'load' });
  });

  it('offers the coming days the class meets, today only before it starts', () => {
    const entry = normalizeScheduleEntry({ id: 'slot-math', startTime: '18:30', endTime: '20:00', repeatRule: 'weekly', weekDays: [1, 3] });
    // Narrows away the null for the calls below.
    if (!entry) throw new Error('bad entry');
    // Month 0 is January, and 11 January 2027 is a Monday. Eight days from it reach the 18th
    // inclusive, and at 18:00 today's 18:30 lesson is still ahead.
    expect(comingDates(entry, new Date(2027, 0, 11, 18, 0), 8).map((date) => date.label)).toEqual(['1月11日 周一', '1月13日 周三', '1月18日 周一']);
    // At 18:30 sharp the lesson counts as begun, so today drops out.
    expect(comingDates(entry, new Date(2027, 0, 11, 18, 30), 8).map((date) => date.dateKey)).toEqual(['2027-01-13', '2027-01-18']);
  });

  // The first row has both times set, which shows that a confirmation outranks the text message.
  it.each([
    [{ acknowledgedAt: 'a', smsSentAt: 's' }, { text: '已确认 a', tone: 'ok' }],
    [{ acknowledgedAt: null, smsSentAt: 's' }, { text: '短信已发 s', tone: 'warn' }],
    [{ acknowledgedAt: null, smsSentAt: null }, { text: '未确认', tone: 'none' }],
  ])('reads a family as %j', (times, expected) => {
    // The identity function stands in for the date formatter, so the expected texts hold the raw
    // values.
    expect(familyState({ parentName: '张丽', relationship: '妈妈', studentName: '张小明', ...times }, (iso) => iso)).toEqual(expected);
  });
});
