// The one written form of dates and times on every panel: 2026/7/30 and 2026/7/30 09:05:03, in local
// time. Built from the local fields rather than Intl so every WebView prints the same thing.

import { clockText, two } from './clockText';

/** 2026/7/30: month and day without leading zeros. */
export function localDateText(date: Date): string {
  return `${date.getFullYear()}/${date.getMonth() + 1}/${date.getDate()}`;
}

/** 2026/7/30 09:05:03: the date, a blank and the 24-hour time. */
export function localDateTimeText(date: Date): string {
  return `${localDateText(date)} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/** 12月25日 13:05: the short form of a moment within the coming days. */
export function monthDayClockText(date: Date): string {
  return `${date.getMonth() + 1}月${date.getDate()}日 ${clockText(date)}`;
}

/** 08:00–08:45: a lesson's span, always with the en dash. */
export function timeRangeText(start: string, end: string): string {
  return `${start}–${end}`;
}
