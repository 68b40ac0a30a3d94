/*
 * Drives the leave sheet's step function with lists of events and checks both what it asks the
 * outside to do and the state it ends in. Nothing is really sent: quoting, sending and reloading
 * show up as effects, and their answers are fed back as events. The second table loads one leave
 * and reads its status text back by slot and day.
 */
import { describe, expect, it } from 'vitest';
import { runSteps } from '../test/machineSteps';
import { initialLeaveSheet, leaveOn, leaveStatusText, stepLeaveSheet, type LeaveSheetEffect, type LeaveSheetEvent, type LeaveSheetState } from './leaveSheet';

const lesson = { slotId: 'slot-math', dateKey: '2027-01-13', title: '数学 18:30' };
/**
 * Starts from the initial sheet unless a state is given.
 */
const run = (events: LeaveSheetEvent[], from: LeaveSheetState = initialLeaveSheet) => runSteps(stepLeaveSheet, from, events);
/**
 * The shared opening of the sending cases: the sheet is open and the quote has answered that leave
 * is allowed.
 */
const quoted: LeaveSheetEvent[] = [{ type: 'leave-pressed', lesson }, { type: 'quote-answered', text: '距上课还有 30 小时：不扣课时，可获补课 1 次（有效期至 2月12日）', allowed: true }];

describe('the leave sheet', () => {
  // Each row gives the events, the complete list of effects in order, and the state fields that
  // matter. The doubled send press expects a single send effect, since the first press leaves the
  // sheet busy.
  it.each<[string, LeaveSheetEvent[], LeaveSheetEffect[], Partial<LeaveSheetState>]>([
    ['states the rule before anything is sent', quoted, [{ type: 'quote', lesson }], { busy: false, lesson }],
    ['sends once, with the reason trimmed', [...quoted, { type: 'reason-changed', reason: ' 发烧 ' }, { type: 'send-pressed' }, { type: 'send-pressed' }], [{ type: 'quote', lesson }, { type: 'send', lesson, reason: '发烧' }], { busy: true }],
    ['sends nothing where the rule allows no leave', [{ type: 'leave-pressed', lesson }, { type: 'quote-answered', text: '距上课不足 6 小时，不能请假', allowed: false }, { type: 'send-pressed' }], [{ type: 'quote', lesson }], { busy: false }],
    ['keeps the sheet and the reason on a refusal', [...quoted, { type: 'reason-changed', reason: '发烧' }, { type: 'send-pressed' }, { type: 'send-failed', message: '这节课已提交过请假' }], [{ type: 'quote', lesson }, { type: 'send', lesson, reason: '发烧' }], { lesson, reason: '发烧', error: '这节课已提交过请假', busy: false }],
    ['closes on the answer and loads the leaves again', [...quoted, { type: 'send-pressed' }, { type: 'send-answered' }], [{ type: 'quote', lesson }, { type: 'send', lesson, reason: '' }, { type: 'load-leaves' }], { lesson: null }],
    ['drops a quote answering after the sheet closed', [{ type: 'leave-pressed', lesson }, { type: 'closed' }, { type: 'quote-answered', text: '…', allowed: true }], [{ type: 'quote', lesson }], { lesson: null, quote: null }],
  ])('%s', (_name, events, effects, expected) => {
    const result = run(events);
    // An exact match, so an extra or repeated effect fails the case; the state below is compared
    // only on the fields the row names.
    expect(result.effects).toEqual(effects);
    expect(result.state).toMatchObject(expected);
  });

  // One row per status; only the refused one carries its reason into the text.
  it.each([
    [{ status: 'pending', refusal: '' }, '请假待审批'],
    [{ status: 'approved', refusal: '' }, '已请假'],
    [{ status: 'refused', refusal: '当天有考试' }, '请假未通过：当天有考试'],
  ] as const)('reads a leave %j as %s', (fields, text) => {
    const state = run([{ type: 'leaves-loaded', leaves: [{ id: 'lv', slotId: 'slot-math', dateKey: '2027-01-13', ...fields }] }]).state;
    const found = leaveOn(state, 'slot-math', '2027-01-13');
    // If no leave is found, `found &&` yields undefined and the comparison fails, so this also
    // proves the lookup.
    expect(found && leaveStatusText(found)).toBe(text);
    // The same slot on another day has no leave: a leave belongs to one dated lesson, not to the
    // weekly slot.
    expect(leaveOn(state, 'slot-math', '2027-01-15')).toBeUndefined();
  });
});
