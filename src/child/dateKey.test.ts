/*
 * Checks the local date helpers against the same arithmetic done in UTC, and against written-out
 * dates. Random calendar days cover key formatting, day steps and week starts, while tables add
 * clock changes, month and year ends, and broken keys. The last two blocks cover text input: clock
 * times, where a bad text counts as 0, and server date-times, where a bad one reads as nothing.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { addDays, clockMinutes, dateKeyOf, localDate, monthStartOf, parseDateKey, readDateTime, weekdayNumber, weekStartOf } from './dateKey';

// Reference calendar arithmetic in UTC, where no day is ever 23 or 25 hours long; the code under
// test must agree with it in whatever zone the suite runs.
const utcKey = (y: number, m: number, d: number) => new Date(Date.UTC(y, m, d)).toISOString().slice(0, 10);
/**
 * `setHours` works on local fields, so `hours` is a wall-clock hour and not a span since midnight.
 */
const at = (key: string, hours: number, minutes = 0) => {
  const date = parseDateKey(key);
  date.setHours(hours, minutes);
  return date;
};

// Midnight itself, or the first minute after it where a clock change skips midnight (Chile).
const startsItsDay = (date: Date) => dateKeyOf(new Date(date.getTime() - 60_000)) !== dateKeyOf(date);

// Both daylight-saving changes of 2026 in the US and in the EU, and their neighbours.
const dstDays = ['2026-03-07', '2026-03-08', '2026-03-09', '2026-03-28', '2026-03-29', '2026-03-30', '2026-10-24', '2026-10-25', '2026-10-26', '2026-10-31', '2026-11-01', '2026-11-02'];

/**
 * Days stop at 28 so that every draw exists in every month; `m` is zero-based, as Date takes it.
 */
const calendarDay = fc.record({ y: fc.integer({ min: 1971, max: 2100 }), m: fc.integer({ min: 0, max: 11 }), d: fc.integer({ min: 1, max: 28 }) });

describe('dateKeyOf and parseDateKey', () => {
  it.each(dstDays)('%s reads back to itself at local midnight', (key) => {
    const date = parseDateKey(key);
    expect(dateKeyOf(date)).toBe(key);
    // The key alone would match at any hour of the day, so the time is checked as well.
    expect([date.getHours(), date.getMinutes()]).toEqual([0, 0]);
  });

  it('agree with the calendar for any day', () => {
    fc.assert(
      fc.property(calendarDay, ({ y, m, d }) => {
        expect(dateKeyOf(localDate(y, m, d))).toBe(utcKey(y, m, d));
        expect(dateKeyOf(parseDateKey(utcKey(y, m, d)))).toBe(utcKey(y, m, d));
      }),
    );
  });

  // A zero, missing or unreadable month or day becomes 1, and year 0099 must stay 99 instead of
  // becoming 1999.
  it.each([
    ['2026-3-8', '2026-03-08'],
    ['2026-00-00', '2026-01-01'],
    ['2026-xx-yy', '2026-01-01'],
    ['2026', '2026-01-01'],
    ['2026-05', '2026-05-01'],
    ['0099-12-31', '0099-12-31'],
  ])('parseDateKey(%j) is %s', (key, expected) => {
    expect(dateKeyOf(parseDateKey(key))).toBe(expected);
  });

  it('pads January and single-digit days', () => {
    // West of Greenwich 23:59 local is already the next day in UTC, so a key built from UTC fields
    // would be a day late there.
    expect(dateKeyOf(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
  });
});

describe('addDays, weekStartOf and monthStartOf', () => {
  it('step whole calendar days from any day', () => {
    fc.assert(
      fc.property(calendarDay, fc.integer({ min: -400, max: 400 }), fc.integer({ min: 0, max: 23 }), ({ y, m, d }, n, hour) => {
        const start = localDate(y, m, d);
        // A random hour makes sure `addDays` drops the time of day.
        start.setHours(hour);
        const moved = addDays(start, n);
        // `d + n` may lie far outside the month; `Date.UTC` rolls it over, as `localDate` must do.
        expect(dateKeyOf(moved)).toBe(utcKey(y, m, d + n));
        expect(startsItsDay(moved)).toBe(true);
      }),
    );
  });

  it('finds the Monday of any day', () => {
    fc.assert(
      fc.property(calendarDay, fc.integer({ min: 0, max: 23 }), ({ y, m, d }, hour) => {
        const date = localDate(y, m, d);
        date.setHours(hour);
        // Sunday is 0 in Date, and `|| 7` moves it to the end of the week.
        const utcWeekday = new Date(Date.UTC(y, m, d)).getUTCDay() || 7;
        expect(weekdayNumber(date)).toBe(utcWeekday);
        // Sunday 8 March steps back to 8 - 7 + 1 = 2, the Monday.
        expect(dateKeyOf(weekStartOf(date))).toBe(utcKey(y, m, d - utcWeekday + 1));
      }),
    );
  });

  it.each([
    ['2026-03-08', 23, '2026-03-02'],
    ['2026-03-09', 0, '2026-03-09'],
    ['2026-03-29', 3, '2026-03-23'],
    ['2026-10-25', 2, '2026-10-19'],
    ['2026-11-01', 1, '2026-10-26'],
    ['2026-11-02', 12, '2026-11-02'],
  ])('the week of %s at %i:00 starts on %s at midnight', (key, hour, monday) => {
    // At 23:00 on a day whose clock went forward, going back by a fixed number of milliseconds
    // would miss Monday's midnight by an hour.
    const start = weekStartOf(at(key, hour));
    expect(dateKeyOf(start)).toBe(monday);
    expect(start.getHours()).toBe(0);
  });

  // Where the clock goes back on 2026-10-25, seven times 24 hours from the 19th would end at 23:00
  // on the 25th, not on the 26th.
  it.each([
    ['2026-03-07', 1, '2026-03-08'],
    ['2026-03-08', 1, '2026-03-09'],
    ['2026-03-28', 2, '2026-03-30'],
    ['2026-10-19', 7, '2026-10-26'],
    ['2026-11-01', -1, '2026-10-31'],
    ['2026-12-31', 1, '2027-01-01'],
  ])('%s plus %i days is %s', (key, days, expected) => {
    expect(dateKeyOf(addDays(parseDateKey(key), days))).toBe(expected);
  });

  // Starting from the 31st shows that the day is set to 1 together with the month; February 31
  // would otherwise spill into March.
  it.each([
    ['2026-03-31', 0, '2026-03-01'],
    ['2026-03-31', -1, '2026-02-01'],
    ['2026-01-15', -1, '2025-12-01'],
    ['2026-11-30', 14, '2028-01-01'],
  ])('the month %i months from %s starts on %s', (key, months, expected) => {
    expect(dateKeyOf(monthStartOf(parseDateKey(key), months))).toBe(expected);
  });
});

describe('clockMinutes', () => {
  // Digits are not range-checked, so 99:99 is 99 × 60 + 99 = 6039. Text of another shape gives 0,
  // the same value as a real 00:00.
  it.each([
    ['14:00', 840],
    [' 09:05 ', 545],
    ['00:00', 0],
    ['99:99', 6039],
    ['9:00', 0],
    ['14:00:00', 0],
    ['14-00', 0],
    ['', 0],
  ])('%j is %i', (text, minutes) => {
    expect(clockMinutes(text)).toBe(minutes);
  });
});

describe('readDateTime', () => {
  it.each([
    ['2026-03-08', '2026-03-08', 0],
    ['2026-03-08 23:30:00', '2026-03-08', 23],
    ['2026-03-29T00:15', '2026-03-29', 0],
    [' 2026-11-01 01:30:00.250 ', '2026-11-01', 1],
    ['2026/10/25 22:00', '2026-10-25', 22],
    ['2024-02-29 23:59:59', '2024-02-29', 23],
  ])('%j reads as local %s, hour %i', (text, key, hour) => {
    const date = readDateTime(text);
    // `date &&` lets an unread text fail the comparison instead of throwing on undefined.
    expect(date && [dateKeyOf(date), date.getHours()]).toEqual([key, hour]);
  });

  it('keeps an explicit zone', () => {
    expect(readDateTime('2026-03-08T10:00:00Z')?.getTime()).toBe(Date.UTC(2026, 2, 8, 10));
    // 10:00 at +08:00 is 02:00 UTC, whatever zone the suite runs in.
    expect(readDateTime('2026-03-08T10:00:00+08:00')?.getTime()).toBe(Date.UTC(2026, 2, 8, 2));
  });

  // 2024-02-30T10:00:00Z carries a zone and so misses the zone-less pattern; the check on its
  // leading date is what turns it down.
  it.each(['', '   ', '昨天', 'not a date', '2024-13-45', '2024-02-30', '2023-02-29 08:00', '2024-03-08 25:00', '2024-03-08 10:60', '2024-03-08T10:00:61', '2024-02-30T10:00:00Z', '2024-00-10'])('%j does not read', (text) => {
    expect(readDateTime(text)).toBeUndefined();
  });
});
