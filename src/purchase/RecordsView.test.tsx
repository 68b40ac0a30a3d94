/*
 * Renders one record at a time and checks that the channel line joins just the parts the record
 * has.
 */
import { render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import type { PurchaseRecord } from './records';
import { RecordsView } from './RecordsView';

/**
 * A complete record by default; each case overrides only the fields it is about.
 */
const record = (extra: Partial<PurchaseRecord>): PurchaseRecord => ({
  id: 'po-1',
  packageName: '初二英语 · 10 小时',
  amountYuan: 1280,
  channel: 'wechat',
  fundSource: '零钱',
  status: 'success',
  createdAt: '2026/7/5 08:04:09',
  tradeNo: '',
  childName: '张小明',
  payer: '',
  ...extra,
});

describe('RecordsView', () => {
  it.each([
    ['every part', {}, '微信 · 零钱 · 张小明'],
    ['a failed order without funding', { status: 'failed', fundSource: '' }, '微信 · 张小明'],
    ['no child', { channel: 'alipay', childName: '' }, '支付宝 · 零钱'],
    ['neither funding nor child', { channel: 'card', fundSource: '', childName: '' }, '信用卡'],
  ] as const)('the channel line with %s', (_, extra, line) => {
    render(<RecordsView records={[record(extra)]} loading={false} error="" onRetry={() => undefined} canClear={false} onClear={() => undefined} />);
    // The match is on the element's whole text, so a stray separator at either end would fail it.
    expect(screen.getByText(line, { exact: true })).toBeInTheDocument();
  });
});
