/*
 * Pins the leave rule at its boundaries: most cases run a question through quoteLeave and compare
 * the sentence leaveQuoteText makes of it, while the custom-rule and moved-lesson cases look at
 * the quote itself. Questions come from one fixed lesson and vary in notice and in free leaves
 * used. The last table checks the day arithmetic behind the credit's validity.
 */
import { describe, expect, it } from 'vitest';
import { dateKeyPlus, leaveQuoteText, quoteLeave, type LeaveAsk } from './leaveRule';

// 18:30 on 5 January 2027 in Beijing, as an instant: the rule reads instants, so either zone the
// suite runs in gives the same answers.
const START = Date.UTC(2027, 0, 5, 10, 30);
const HOUR = 3_600_000;
/**
 * Notice is set by moving `now` back from the start, so a negative number asks after the lesson
 * began. Under the default rule the 1.5 hours halve to 0.75.
 */
const ask = (hoursBefore: number, freeUsed = 0): LeaveAsk => ({ startsAt: START, dateKey: '2027-01-05', lessonHours: 1.5, now: START - hoursBefore * HOUR, freeUsed });

describe('quoteLeave', () => {
  // Both limits are inclusive, hence the pairs at 24 and 6 hours and one minute (1/60 h) below.
  // The text floors the notice: 23.98 hours reads as 23.
  it.each<[string, LeaveAsk, string]>([
    ['30 h ahead: free, with a make-up credit', ask(30), '距上课还有 30 小时：不扣课时，可获补课 1 次（有效期至 2月4日）'],
    ['exactly 24 h ahead: still free', ask(24), '距上课还有 24 小时：不扣课时，可获补课 1 次（有效期至 2月4日）'],
    ['a minute under 24 h: half the hours', ask(24 - 1 / 60), '距上课还有 23 小时：扣 0.75 课时（不足 24 小时请假扣一半），无补课'],
    ['12 h ahead: half the hours', ask(12), '距上课还有 12 小时：扣 0.75 课时（不足 24 小时请假扣一半），无补课'],
    ['exactly 6 h ahead: half the hours', ask(6), '距上课还有 6 小时：扣 0.75 课时（不足 24 小时请假扣一半），无补课'],
    ['a minute under 6 h: no leave', ask(6 - 1 / 60), '距上课不足 6 小时，不能请假，按正常上课或缺课处理'],
    ['after the start: no leave', ask(-1), '距上课不足 6 小时，不能请假，按正常上课或缺课处理'],
    ['the month\'s last free leave', ask(48, 2), '距上课还有 48 小时：不扣课时，可获补课 1 次（有效期至 2月4日）'],
    ['the next one, past the cap', ask(48, 3), '本月 3 次免费请假已用完，距上课还有 48 小时：扣 0.75 课时'],
    ['past the cap a late leave reads as late', ask(12, 3), '距上课还有 12 小时：扣 0.75 课时（不足 24 小时请假扣一半），无补课'],
  ])('%s', (_name, question, text) => {
    expect(leaveQuoteText(quoteLeave(question))).toBe(text);
  });

  it('counts from the moved time of a lesson the campus moved', () => {
    // Moved a day later: the same moment of asking is a day more ahead.
    const moved = { ...ask(12), startsAt: START + 24 * HOUR, dateKey: '2027-01-06' };
    // 12 + 24 hours of notice, and 30 days counted from the moved day, 6 January.
    expect(quoteLeave(moved)).toEqual({ kind: 'free', noticeHours: 36, makeUpUntil: '2027-02-05' });
  });

  it('deducts in quarter hours and takes the campus\'s own settings', () => {
    // A third of 2 hours is 0.667, which rounds to the nearest quarter as 0.75. Thirty hours, free
    // by default, falls short of the 48 set here.
    const rule = { freeNoticeHours: 48, minNoticeHours: 2, deductFraction: 1 / 3, monthlyFreeLeaves: 1, makeUpValidDays: 14 };
    expect(quoteLeave({ ...ask(30), lessonHours: 2 }, rule)).toEqual({ kind: 'deduct', noticeHours: 30, hours: 0.75, capReached: false });
    expect(quoteLeave(ask(3), rule).kind).toBe('deduct');
    expect(quoteLeave(ask(50), rule)).toEqual({ kind: 'free', noticeHours: 50, makeUpUntil: '2027-01-19' });
  });

  // The steps cross a month end, a year end and a leap day.
  it.each([
    ['2027-01-05', 30, '2027-02-04'],
    ['2027-12-20', 30, '2028-01-19'],
    ['2028-02-28', 1, '2028-02-29'],
  ])('%s plus %i days is %s', (from, days, to) => {
    expect(dateKeyPlus(from, days)).toBe(to);
  });
});
