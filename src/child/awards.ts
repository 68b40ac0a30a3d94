// Which awards have reached the family: the total says only what was credited.

import type { JsonRecord } from '../core/read';
import { firstText } from '../core/read';
import { numberFieldSum } from './recordList';

const paidWords = /发放|入账|到账|提现|成功/;
// 未发放, 待发放, 发放中 and anything under review have not reached the family yet.
const notYetWords = /未|待|中|审核|pending|失败|驳回|撤销|取消/i;

/** Whether an award's status says the money was paid out. */
export function isCredited(status: string | undefined): boolean {
  const text = status ?? '';
  return paidWords.test(text) && !notYetWords.test(text);
}

/** The credited sum, and the amounts still on their way, of the rows' numeric `amount`. */
export function awardTotals(rows: readonly JsonRecord[]): { credited: number; pending: number } {
  const credited = rows.filter((row) => isCredited(firstText(row, ['status'])));
  const pending = rows.filter((row) => !isCredited(firstText(row, ['status'])));
  return { credited: numberFieldSum(credited, 'amount'), pending: numberFieldSum(pending, 'amount') };
}
