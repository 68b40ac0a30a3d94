/*
 * Feeds fixed campus times into the two functions of the rule and compares the resulting instant
 * or minutes exactly. Every moment is passed in and no state is shared, so the cases can run in
 * any order. The table uses the default rule, and the test after it swaps in another window and
 * other quiet hours.
 */
import { describe, expect, it } from 'vitest';
import { campusInstant } from '../campusClock';
import { defaultSmsEscalation, readQuietHours, smsDueAt } from './smsRule';

// Campus days of January 2027; the rule reads campus time whatever zone the test runs in.
const at = (day: number, time: string) => campusInstant({ year: 2027, month: 1, day }, time);

describe('smsDueAt (window 30 min, quiet 21:00–08:00)', () => {
  // For the 09:59 row, 20:45 plus 30 minutes is 21:15, which is quiet, so the wait would last
  // until 08:00 on the 13th. The lesson starts before 10:00 that day, so 21:15 stands.
  it.each([
    ['a lesson far off waits one window', at(12, '12:00'), [at(13, '18:30')], at(12, '12:30')],
    ['exactly two windows before the lesson sends at once', at(12, '17:30'), [at(12, '18:30')], at(12, '17:30')],
    ['a minute more than two windows waits', at(12, '17:29'), [at(12, '18:30')], at(12, '17:59')],
    ['the moved-to time counts when it comes first', at(12, '12:00'), [at(14, '18:30'), at(12, '12:50')], at(12, '12:00')],
    ['a due time in the quiet hours waits for 08:00', at(12, '20:45'), [at(14, '18:30')], at(13, '08:00')],
    ['…unless the lesson starts before 10:00 that morning', at(12, '20:45'), [at(13, '09:59')], at(12, '21:15')],
    ['a lesson at 10:00 itself waits', at(12, '20:45'), [at(13, '10:00')], at(13, '08:00')],
    ['a change made after midnight waits for the same morning', at(13, '01:00'), [at(15, '18:30')], at(13, '08:00')],
    ['a lesson during the night sends at once', at(12, '23:00'), [at(12, '23:30')], at(12, '23:00')],
    ['a due time just after the quiet hours stands', at(13, '07:50'), [at(13, '14:00')], at(13, '08:20')],
    ['a due time at 21:00 is quiet', at(12, '20:30'), [at(14, '18:30')], at(13, '08:00')],
    ['past starts only (a late cancellation) wait one window', at(12, '19:00'), [at(12, '18:30')], at(12, '19:30')],
  ])('%s', (_name, createdAt, starts, due) => {
    // Starts not after `createdAt` are dropped first. With none left the lesson counts as
    // infinitely far off, hence the plain window for a late cancellation.
    expect(smsDueAt(createdAt, starts, defaultSmsEscalation)).toBe(due);
  });

  it('takes its window and quiet hours from the settings', () => {
    const rule = { windowMs: 60 * 60_000, quietStart: 22 * 60, quietEnd: 7 * 60 };
    expect(smsDueAt(at(12, '20:45'), [at(14, '18:30')], rule)).toBe(at(12, '21:45'));
    // 21:30 plus 60 minutes is 22:30, past the 22:00 start, so it moves to 07:00.
    expect(smsDueAt(at(12, '21:30'), [at(14, '18:30')], rule)).toBe(at(13, '07:00'));
    // Equal start and end mean no quiet hours at all, not a whole quiet day.
    expect(smsDueAt(at(12, '21:30'), [at(14, '18:30')], { ...rule, quietStart: 0, quietEnd: 0 })).toBe(at(12, '22:30'));
  });
});

describe('readQuietHours', () => {
  // Hours need two digits and end at 23. Outer blanks are trimmed, and 22:30 becomes 22 × 60 + 30
  // = 1350.
  it.each([
    ['21:00-08:00', { quietStart: 1260, quietEnd: 480 }],
    [' 22:30-06:15 ', { quietStart: 1350, quietEnd: 375 }],
    ['24:00-08:00', undefined],
    ['21:00', undefined],
    ['9:00-10:00', undefined],
  ])('%s', (text, expected) => {
    expect(readQuietHours(text)).toEqual(expected);
  });
});
