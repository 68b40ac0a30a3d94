import { render, screen, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { normalizeHomeData } from '../core/homeData';
import { createFakeApi } from '../test/fakeApi';
import { FeaturePanel } from './FeaturePanel';

const api = createFakeApi(() => ({ success: true }));

function balance(refundQuotes: unknown[], displayItems = [{ id: 'h1', title: '小时流水 1', detail: '余额 3 小时', status: '消耗' }]) {
  const props = { moduleKey: 'balance', childName: '林一', panelData: normalizeHomeData({ refundQuotes }), displayItems, selectedChildId: 's1', api };
  return { props, ...render(<FeaturePanel {...props} />) };
}

const row = (title: string) => within(screen.getByText(title).closest('li') as HTMLElement);

describe('BalancePanel', () => {
  const quotes = [
    { id: 'q1', title: '数学秋季班', status: '待审核', refundAmountSnapshot: 50 },
    { id: 'q2', title: '英语寒假班', refundAmountSnapshot: 30.5 },
    { id: 'q3', title: '已结课程', status: '已完成', refundAmountSnapshot: 0 },
    { id: 'q4', title: '折扣冲减', refundAmountSnapshot: -5 },
    { id: 'q5', title: '手工录入', refundAmountSnapshot: '20' },
  ];

  it('totals the real amounts and offers a refund only on positive ones', () => {
    balance(quotes);
    expect(screen.getByText('5 项')).toBeInTheDocument();
    expect(screen.getByText('可退学费 = 实缴 − 已上小时消耗 − 训练中已发奖学金（含奖金发放与提现）')).toBeInTheDocument();
    expect(screen.getByText('¥75.50')).toBeInTheDocument();
    expect(screen.getAllByRole('button', { name: /申请退费/ })).toHaveLength(2);
    expect(row('已结课程').getByText('已完成')).toHaveAttribute('data-tone', 'ok');
    expect(row('英语寒假班').getByText('可申请')).toHaveAttribute('data-tone', 'none');
  });

  it('moves the one mark between rows and names the latest amount, sending nothing', async () => {
    const { props, rerender } = balance(quotes);
    await userEvent.click(row('数学秋季班').getByRole('button', { name: /申请退费/ }));
    expect(row('数学秋季班').getByText('已申请')).toHaveAttribute('data-tone', 'warn');
    expect(row('数学秋季班').queryByRole('button')).toBeNull();
    expect(screen.getByRole('status')).toHaveTextContent('已提交退费申请 ¥50.00（演示，不写后端）');

    await userEvent.click(row('英语寒假班').getByRole('button', { name: /申请退费/ }));
    expect(row('数学秋季班').getByText('待审核')).toBeInTheDocument();
    expect(row('数学秋季班').getByRole('button', { name: /申请退费/ })).toBeInTheDocument();
    expect(row('英语寒假班').getByText('已申请')).toHaveAttribute('data-tone', 'none');
    expect(screen.getByRole('status')).toHaveTextContent('已提交退费申请 ¥30.50（演示，不写后端）');

    rerender(<FeaturePanel {...props} panelData={normalizeHomeData({ refundQuotes: [{ ...quotes[1], title: '英语寒假班（已更新）' }] })} />);
    expect(row('英语寒假班（已更新）').getByText('已申请')).toBeInTheDocument();
    expect(api.requests).toEqual([]);
  });

  it('lists the lesson-hour items without a button when there are no quotes', () => {
    balance([]);
    expect(screen.getByText('1 项')).toBeInTheDocument();
    expect(screen.getByText('¥0.00')).toBeInTheDocument();
    expect(row('小时流水 1').getByText('消耗')).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
  });
});
