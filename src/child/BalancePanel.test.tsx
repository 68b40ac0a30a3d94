/*
 * Tests the refundable-balance card as drawn by FeaturePanel, from raw quotes through
 * normalizeHomeData to what is on screen. A fake API answers each request and records it, so a
 * test can check both the row's text and exactly what was sent. The cases follow a refund from the
 * totals, through the question, to cancelling, success or refusal, and end with the fallback to
 * lesson-hour items.
 */
import { render, screen, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { normalizeHomeData } from '../core/homeData';
import { createFakeApi } from '../test/fakeApi';
import { FeaturePanel } from './FeaturePanel';

/**
 * For tests that never look at requests; those that do create their own fake, so their record
 * starts empty.
 */
const api = createFakeApi(() => ({ success: true }));

/**
 * Without refund quotes the panel falls back to these display items, which is why one is supplied
 * by default.
 */
function balance(refundQuotes: unknown[], displayItems = [{ id: 'h1', title: '小时流水 1', detail: '余额 3 小时', status: '消耗' }]) {
  const props = { moduleKey: 'balance', childName: '林一', panelData: normalizeHomeData({ refundQuotes }), displayItems, selectedChildId: 's1', api };
  return { props, ...render(<FeaturePanel {...props} />) };
}

/**
 * Narrows queries to one row, since several rows may carry the same button. The title must match
 * exactly one element, or getByText throws.
 */
const row = (title: string) => within(screen.getByText(title).closest('li') as HTMLElement);

describe('BalancePanel', () => {
  // One quote per rule: positive but under review, open without a status, finished at zero,
  // negative, and an amount given as text. Only q2 passes all the conditions for a button.
  const quotes = [
    { id: 'q1', title: '数学秋季班', status: '待审核', refundAmountSnapshot: 50 },
    { id: 'q2', title: '英语寒假班', refundAmountSnapshot: 30.5 },
    { id: 'q3', title: '已结课程', status: '已完成', refundAmountSnapshot: 0 },
    { id: 'q4', title: '折扣冲减', refundAmountSnapshot: -5 },
    { id: 'q5', title: '手工录入', refundAmountSnapshot: '20' },
  ];

  it('totals the real amounts of the quotes still open and offers a refund only on open, positive ones', () => {
    balance(quotes);
    expect(screen.getByText('5 项')).toBeInTheDocument();
    expect(screen.getByText('可退学费 = 实缴 − 已上小时消耗 − 训练中已发奖学金（含奖金发放与提现）')).toBeInTheDocument();
    // 50 is under review; 30.5 + 0 − 5, the text '20' adding nothing.
    expect(screen.getByText('¥25.50')).toBeInTheDocument();
    // 待审核 is already with the campus: no second request.
    expect(screen.getAllByRole('button', { name: /申请退费/ }).map((button) => button.getAttribute('aria-label'))).toEqual(['申请退费：英语寒假班']);
    // 已完成 does not count as settled, so this row stays in the total with its 0; it lacks a button
    // because of the amount.
    expect(row('已结课程').getByText('已完成')).toHaveAttribute('data-tone', 'ok');
    expect(row('英语寒假班').getByText('可申请')).toHaveAttribute('data-tone', 'none');
  });

  it('asks first, and 取消 sends nothing', async () => {
    const sent = createFakeApi(() => ({ success: true }));
    render(<FeaturePanel moduleKey="balance" childName="林一" panelData={normalizeHomeData({ refundQuotes: quotes })} displayItems={[]} selectedChildId="s1" api={sent} />);
    await userEvent.click(row('英语寒假班').getByRole('button', { name: /申请退费/ }));
    const question = within(screen.getByRole('group', { name: '确认退费：英语寒假班' }));
    expect(question.getByText('申请退还 ¥30.50？退费后该课程剩余小时清零')).toBeInTheDocument();
    // Focus has to land on the confirming button, because the button that opened the question has
    // been taken out of the row.
    expect(question.getByRole('button', { name: '确认退费' })).toHaveFocus();
    await userEvent.click(question.getByRole('button', { name: '取消' }));
    expect(screen.queryByRole('group', { name: /确认退费/ })).toBeNull();
    expect(row('英语寒假班').getByRole('button', { name: /申请退费/ })).toBeEnabled();
    // The whole record is compared, so a request sent on the first press, before the confirmation,
    // would fail here too.
    expect(sent.requests).toEqual([]);
  });

  it('sends once confirmed; the row then reads 审核中 with the answer beside it, offers no second one, and keeps that over a reload', async () => {
    const sent = createFakeApi(() => ({ success: true, data: { id: 'q2', status: '审核中' } }));
    const props = { moduleKey: 'balance', childName: '林一', panelData: normalizeHomeData({ refundQuotes: quotes }), displayItems: [], selectedChildId: 's1', api: sent };
    const { rerender } = render(<FeaturePanel {...props} />);
    await userEvent.click(row('英语寒假班').getByRole('button', { name: /申请退费/ }));
    await userEvent.click(screen.getByRole('button', { name: '确认退费' }));
    // Comparing the full list also proves that one confirmation sends one request, with the
    // quote's id in the path and no body.
    expect(sent.requests).toEqual([{ path: '/api/parents/refund-quotes/q2/request', method: 'POST', body: undefined }]);
    expect(row('英语寒假班').getByText('审核中')).toHaveAttribute('data-tone', 'warn');
    expect(row('英语寒假班').queryByRole('button')).toBeNull();
    expect(row('英语寒假班').getByRole('status')).toHaveTextContent(/^已提交退费申请 ¥30\.50$/);
    // With q2 now under review, the total loses its 30.50: 0 − 5 leaves -¥5.00, and the text
    // amount still adds nothing.
    expect(screen.getByText('-¥5.00')).toBeInTheDocument();

    // The reloaded quote has no status, a new title and a new position (first, not second), so 审核中
    // can only come from what the panel remembered under the row's key.
    rerender(<FeaturePanel {...props} panelData={normalizeHomeData({ refundQuotes: [{ ...quotes[1], title: '英语寒假班（已更新）' }] })} />);
    expect(row('英语寒假班（已更新）').getByText('审核中')).toBeInTheDocument();
    expect(row('英语寒假班（已更新）').queryByRole('button')).toBeNull();
  });

  it('a refused request says why and keeps the button', async () => {
    const refused = createFakeApi(() => ({ success: false, error: '该项已在审核或已退费，无需重复申请' }));
    render(<FeaturePanel moduleKey="balance" childName="林一" panelData={normalizeHomeData({ refundQuotes: quotes })} displayItems={[]} selectedChildId="s1" api={refused} />);
    await userEvent.click(row('英语寒假班').getByRole('button', { name: /申请退费/ }));
    await userEvent.click(screen.getByRole('button', { name: '确认退费' }));
    expect(row('英语寒假班').getByRole('alert')).toHaveTextContent('该项已在审核或已退费，无需重复申请');
    // An enabled button shows that the sending state was cleared as well, so the parent can try
    // again.
    expect(row('英语寒假班').getByRole('button', { name: /申请退费/ })).toBeEnabled();
    expect(screen.queryByRole('status')).toBeNull();
  });

  // The fallback item has no refund amount, so it adds nothing to the total and gets no button,
  // though it is counted and listed.
  it('lists the lesson-hour items without a button when there are no quotes', () => {
    balance([]);
    expect(screen.getByText('1 项')).toBeInTheDocument();
    expect(screen.getByText('¥0.00')).toBeInTheDocument();
    expect(row('小时流水 1').getByText('消耗')).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
  });
});
