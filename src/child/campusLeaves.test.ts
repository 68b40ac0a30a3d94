/*
 * Feeds short event sequences to the leave list's step function and compares the effects it asks
 * for and the error it leaves. The steps only describe loading and deciding, so plain objects show
 * that a decision goes out once and with a usable reason. The wording of a leave's outcome is
 * checked apart.
 */
import { describe, expect, it } from 'vitest';
import { runSteps } from '../test/machineSteps';
import { initialCampusLeaves, outcomeText, refusalNeeded, stepCampusLeaves, type CampusLeavesEffect, type CampusLeavesEvent, type CampusLeavesState } from './campusLeaves';

const run = (events: CampusLeavesEvent[], from: CampusLeavesState = initialCampusLeaves) => runSteps(stepCampusLeaves, from, events);

describe('the campus leave list', () => {
  // Columns: name, events, the effects of all steps in order, and the error in the final state.
  it.each<[string, CampusLeavesEvent[], CampusLeavesEffect[], string]>([
    ['approves once however often pressed', [{ type: 'approve-pressed', id: 'a' }, { type: 'approve-pressed', id: 'a' }], [{ type: 'approve', id: 'a' }], ''],
    ['asks for a refusal reason the parent will see', [{ type: 'refuse-pressed', id: 'a' }, { type: 'refusal-changed', text: '  ' }, { type: 'refusal-sent' }], [], refusalNeeded],
    ['refuses with the reason trimmed', [{ type: 'refuse-pressed', id: 'a' }, { type: 'refusal-changed', text: ' 当天有考试 ' }, { type: 'refusal-sent' }], [{ type: 'refuse', id: 'a', reason: '当天有考试' }], ''],
    ['loads again after an answer', [{ type: 'approve-pressed', id: 'a' }, { type: 'decision-answered' }], [{ type: 'approve', id: 'a' }, { type: 'load' }], ''],
    ['says why a decision failed', [{ type: 'approve-pressed', id: 'a' }, { type: 'decision-failed', message: '这条请假已处理过' }], [{ type: 'approve', id: 'a' }], '这条请假已处理过'],
  ])('%s', (_name, events, effects, error) => {
    const result = run(events);
    expect(result.effects).toEqual(effects);
    expect(result.state.error).toBe(error);
  });

  // `as const` keeps each outcome a literal, which outcomeText's parameter type requires.
  it.each([
    [{ outcome: 'free', deductHours: 0 }, '免费请假 · 补课 1 次'],
    [{ outcome: 'deduct', deductHours: 0.75 }, '扣 0.75 课时'],
  ] as const)('states %j as %s', (leave, text) => expect(outcomeText(leave)).toBe(text));
});
