// How the child panels read HomeData lists: records only, texts with the panels' fallbacks,
// and display items standing in when a list is empty.

import type { DisplayItem } from '../core/displayItems';
import { firstText, isFiniteNumber, isRecord, type JsonRecord } from '../core/read';

/** The objects of a list, in order; a nested list counts as a record without fields. */
export function recordList(value: unknown): JsonRecord[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((element: unknown): JsonRecord[] => {
    if (Array.isArray(element)) return [{}];
    return isRecord(element) ? [element] : [];
  });
}

/** The row's `id` text, else its position, so one row can be remembered across redraws. */
export function rowKey(record: JsonRecord, index: number): string {
  return firstText(record, ['id']) ?? String(index);
}

/** The records when there are any; otherwise the display items read as records without amounts. */
export function panelRows(records: readonly JsonRecord[], items: readonly DisplayItem[]): readonly JsonRecord[] {
  if (records.length > 0) return records;
  return items.map((item) => ({ id: item.id, title: item.title, detail: item.detail, ...(item.status !== undefined && { status: item.status }) }));
}

/** Sum of a field over the rows where it is a real number; a number sent as text adds nothing. */
export function numberFieldSum(rows: readonly JsonRecord[], field: string): number {
  return rows.reduce((sum, row) => {
    const value = row[field];
    return isFiniteNumber(value) ? sum + value : sum;
  }, 0);
}
