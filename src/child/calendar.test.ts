/*
 * Checks week strips, month grids and their labels, first on written-out dates and then with
 * fast-check on random offsets. Each case passes its own anchor day, so no result depends on the
 * day the suite runs. The tables pin clock-change weeks, year ends and months of four and six
 * rows, while the properties hold the rules that apply at every offset, such as seven consecutive
 * days from a Monday.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { monthGrid, monthPeriodLabel, weekPeriodLabel, weekStrip } from './calendar';
import { addDays, dateKeyOf, parseDateKey } from './dateKey';
import { normalizeScheduleEntry } from './timetable';

/**
 * The hour is set on top of local midnight, so anchors sit inside their day and code that compared
 * instants instead of calendar days would fail.
 */
const anchorAt = (key: string, hours = 9) => {
  const date = parseDateKey(key);
  date.setHours(hours);
  return date;
};

/**
 * Weekdays count from Monday 1 to Sunday 7, so `weekly(7)` repeats on Sundays.
 */
const weekly = (...weekDays: number[]) => normalizeScheduleEntry({ id: 'w', startTime: '10:00', endTime: '11:00', repeatRule: 'weekly', weekDays })!;

describe('weekPeriodLabel', () => {
  // The anchor's week is 3/9–3/15; two weeks on crosses the EU clock change on 3/29.
  it.each([
    [0, '本周'],
    [-1, '上周'],
    [1, '下周'],
    [2, '3/23-3/29'],
    [-2, '2/23-3/1'],
    [-10, '12/29-1/4'],
    [34, '11/2-11/8'],
  ])('offset %i is %s', (offset, label) => {
    // The anchor is a Wednesday at 23:00, so the offset has to count from its Monday, 3/9: 34
    // weeks are 238 days, which lands on 11/2.
    expect(weekPeriodLabel(offset, anchorAt('2026-03-11', 23))).toBe(label);
  });
});

describe('monthPeriodLabel', () => {
  it.each([
    [0, '本月'],
    [-1, '上月'],
    [1, '下月'],
    [2, '2027年1月'],
    [-11, '2025年12月'],
    [-23, '2024年12月'],
  ])('offset %i from November 2026 is %s', (offset, label) => {
    // November is month index 10, so offset 2 gives index 12 and rolls into January 2027, while
    // -11 gives -1 and rolls back into December 2025.
    expect(monthPeriodLabel(offset, anchorAt('2026-11-30'))).toBe(label);
  });
});

describe('weekStrip', () => {
  it('lays out the week of a clock-change Sunday Monday first, marking the anchor', () => {
    // A Sunday closes its week here, so the strip goes back six days to 3/2 instead of starting on
    // the anchor.
    expect(weekStrip(0, anchorAt('2026-03-08', 23))).toEqual([
      { dateKey: '2026-03-02', dayNum: 2, weekday: '一', isToday: false },
      { dateKey: '2026-03-03', dayNum: 3, weekday: '二', isToday: false },
      { dateKey: '2026-03-04', dayNum: 4, weekday: '三', isToday: false },
      { dateKey: '2026-03-05', dayNum: 5, weekday: '四', isToday: false },
      { dateKey: '2026-03-06', dayNum: 6, weekday: '五', isToday: false },
      { dateKey: '2026-03-07', dayNum: 7, weekday: '六', isToday: false },
      { dateKey: '2026-03-08', dayNum: 8, weekday: '日', isToday: true },
    ]);
  });

  it.each([
    ['2026-10-25', 1, '2026-10-26', '2026-11-01'],
    ['2026-10-31', 0, '2026-10-26', '2026-11-01'],
    ['2026-11-02', -1, '2026-10-26', '2026-11-01'],
    ['2026-03-30', -1, '2026-03-23', '2026-03-29'],
    ['2026-12-30', 1, '2027-01-04', '2027-01-10'],
  ])('from %s offset %i runs %s to %s, marking the anchor only in its own week', (anchor, offset, monday, sunday) => {
    // 2026-10-25 is itself a Sunday, so offset 1 from it starts on the very next day.
    const strip = weekStrip(offset, anchorAt(anchor));
    expect([strip[0]?.dateKey, strip[6]?.dateKey]).toEqual([monday, sunday]);
    expect(strip.filter((day) => day.isToday).map((day) => day.dateKey)).toEqual(offset === 0 ? [anchor] : []);
  });

  it('always gives seven consecutive days', () => {
    fc.assert(
      fc.property(fc.integer({ min: -600, max: 600 }), fc.integer({ min: -300, max: 300 }), (shift, offset) => {
        const strip = weekStrip(offset, addDays(parseDateKey('2026-03-08'), shift));
        const monday = parseDateKey(strip[0]!.dateKey);
        // The expected keys grow from the strip's own first day, so this proves only that the days
        // are consecutive; the weekday check after it proves the start is a Monday.
        expect(strip.map((day) => day.dateKey)).toEqual([0, 1, 2, 3, 4, 5, 6].map((n) => dateKeyOf(addDays(monday, n))));
        expect(monday.getDay()).toBe(1);
      }),
    );
  });
});

describe('monthGrid', () => {
  // Blanks become 0, which cannot clash with a real day because those start at 1.
  const shape = (grid: ReturnType<typeof monthGrid>) => grid.map((row) => row.map((cell) => (cell ? cell.day : 0)));

  it('fills a 28-day month that begins on a Monday with exactly four rows', () => {
    const grid = monthGrid(0, [], anchorAt('2027-02-10'));
    expect(grid).toHaveLength(4);
    expect(grid.flat().every((cell) => cell !== null)).toBe(true);
  });

  it('gives a 31-day month that begins on a Sunday six rows, blanks around it', () => {
    // March 2026 holds both the US (3/8) and the EU (3/29) clock change.
    expect(shape(monthGrid(0, [], anchorAt('2026-03-08')))).toEqual([
      [0, 0, 0, 0, 0, 0, 1],
      [2, 3, 4, 5, 6, 7, 8],
      [9, 10, 11, 12, 13, 14, 15],
      [16, 17, 18, 19, 20, 21, 22],
      [23, 24, 25, 26, 27, 28, 29],
      [30, 31, 0, 0, 0, 0, 0],
    ]);
  });

  it('marks the anchor only in its own month and the days some entry falls on', () => {
    const anchor = anchorAt('2026-10-25', 2);
    const cells = monthGrid(0, [weekly(7), weekly(3)], anchor).flat().filter((cell) => cell !== null);
    expect(cells.filter((cell) => cell.isToday).map((cell) => cell.dateKey)).toEqual(['2026-10-25']);
    // Sundays and Wednesdays of October 2026 merged: a cell needs just one matching entry.
    expect(cells.filter((cell) => cell.hasClass).map((cell) => cell.day)).toEqual([4, 7, 11, 14, 18, 21, 25, 28]);
    const november = monthGrid(1, [weekly(7)], anchor).flat();
    expect(november.some((cell) => cell?.isToday)).toBe(false);
    expect(november.filter((cell) => cell?.hasClass).map((cell) => cell?.dateKey)).toEqual(['2026-11-01', '2026-11-08', '2026-11-15', '2026-11-22', '2026-11-29']);
  });

  it('always places each day of the month once under its weekday', () => {
    fc.assert(
      fc.property(fc.integer({ min: -400, max: 400 }), (offset) => {
        const grid = monthGrid(offset, [], anchorAt('2026-03-29'));
        expect(grid.length).toBeGreaterThanOrEqual(4);
        expect(grid.length).toBeLessThanOrEqual(6);
        const places = grid.flat();
        // The index of the first real cell is also the number of leading blanks.
        const blanks = places.findIndex((cell) => cell !== null);
        const days = places.filter((cell) => cell !== null);
        expect(days.map((cell) => cell.day)).toEqual(days.map((_, i) => i + 1));
        // Day 0 of the following month is the last day of the wanted one: offset 0 asks for day 0
        // of April 2026 and gets 31.
        expect(days.length).toBe(new Date(Date.UTC(2026, 2 + offset + 1, 0)).getUTCDate());
        expect(new Set(days.map((cell) => cell.dateKey.slice(0, 7))).size).toBe(1);
        days.forEach((cell, i) => {
          const date = parseDateKey(cell.dateKey);
          // `(getDay() + 6) % 7` turns Monday into column 0 and Sunday into column 6, to match the
          // cell's place in its row.
          expect([date.getDate(), (date.getDay() + 6) % 7]).toEqual([cell.day, (blanks + i) % 7]);
        });
        expect(places.slice(blanks + days.length).every((cell) => cell === null)).toBe(true);
      }),
    );
  });
});
