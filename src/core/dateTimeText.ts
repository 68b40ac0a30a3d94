// The written forms of dates and times, in local time, one per kind of place: a record of what happened
// (attendance, notices, sign-ins, purchases, the hours ledger) says 2026/7/30, as lists that reach back
// past New Year must; the timetable and forecasts of the coming days say 7月30日. Built from the local
// fields rather than Intl so every WebView prints the same thing.

import { clockText, two } from './clockText';

/** 2026/7/30: month and day without leading zeros. */
export function localDateText(date: Date): string {
  return `${date.getFullYear()}/${date.getMonth() + 1}/${date.getDate()}`;
}

/** 2026/7/30 09:05:03: the date, a blank and the 24-hour time. */
export function localDateTimeText(date: Date): string {
  return `${localDateText(date)} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/** 2026/7/30 09:05: a record's date and the minute, where the second says nothing. */
export function localDateClockText(date: Date): string {
  return `${localDateText(date)} ${clockText(date)}`;
}

/** 12月25日 13:05: the short form of a moment within the coming days. */
export function monthDayClockText(date: Date): string {
  return `${date.getMonth() + 1}月${date.getDate()}日 ${clockText(date)}`;
}

/** 08:00–08:45: a lesson's span, always with the en dash. */
export function timeRangeText(start: string, end: string): string {
  return `${start}–${end}`;
}
