import { monthDayClockText } from '../core/dateTimeText';

/** "12月25日 13:05" in local time, or empty for a time that cannot be read. */
export function expiryText(iso: string): string {
  const date = new Date(iso);
  if (iso === '' || Number.isNaN(date.getTime())) return '';
  return monthDayClockText(date);
}
