/*
 * Tests FeaturePanel as the switch from a module key to a panel, using roles and visible text. One
 * shared set of home data covers the ordinary cases; tests of totals and empty panels pass their
 * own. The awards card gets the closest look, since its total, its note and its row tones each
 * depend on status and amount.
 */
import { render, screen, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import type { DisplayItem } from '../core/displayItems';
import { normalizeHomeData } from '../core/homeData';
import { createFakeApi } from '../test/fakeApi';
import { FeaturePanel } from './FeaturePanel';

/**
 * The awards differ on purpose: one paid out, one under review without a title, and one without a
 * status whose amount is text.
 */
const data = normalizeHomeData({
  awards: [
    { id: 'a1', title: '月度之星', detail: '3 月', status: '已发放', amount: 100 },
    { id: 'a2', status: '审核中', amount: 20.5 },
    { id: 'a3', title: '手工补录', amount: '30' },
  ],
  notices: [{ id: 'n1', title: '停课通知' }],
  refundQuotes: [{ id: 'q1', title: '数学秋季班', refundAmountSnapshot: 12 }],
});

/**
 * Replaces only what a test cares about; the fake API answers any request with an empty list, so
 * panels that load data have something to settle on.
 */
function panel(moduleKey: string, displayItems: DisplayItem[] = [], panelData = data) {
  const api = createFakeApi(() => ({ success: true, data: [] }));
  const view = render(<FeaturePanel moduleKey={moduleKey} childName="林一" panelData={panelData} displayItems={displayItems} selectedChildId="demo-1" api={api} />);
  return { api, ...view };
}

describe('FeaturePanel', () => {
  it.each([
    ['learning', '学情 · 林一'],
    ['schedule', '课表'],
    ['awards', '获奖 / 奖学金'],
    ['balance', '可退余额'],
    ['notices', '通知'],
  ])('opens %s as %s', (moduleKey, name) => {
    // The region's accessible name is what tells the panels apart, so a key wired to the wrong
    // panel fails here.
    panel(moduleKey);
    expect(screen.getByRole('region', { name })).toBeInTheDocument();
  });

  // An unknown key must leave the container truly empty, without even a wrapper element.
  it('shows nothing for a module it does not own', () => {
    const { container } = panel('payments');
    expect(container).toBeEmptyDOMElement();
  });

  it('totals what was credited, says what is still on its way, with tones by status', () => {
    panel('awards');
    const awards = within(screen.getByRole('region', { name: '获奖 / 奖学金' }));
    // All three awards are counted, including the one whose amount is text and adds to neither
    // sum.
    expect(awards.getByText('3 条')).toBeInTheDocument();
    expect(awards.getByText('累计入账')).toBeInTheDocument();
    expect(awards.queryByText(/演示/)).toBeNull();
    // 100 was paid out; the 20.50 under review is not in the total, and the text '30' counts nowhere.
    expect(awards.getByText('¥100.00')).toBeInTheDocument();
    expect(awards.getByText('另有 ¥20.50 尚未入账')).toBeInTheDocument();
    expect(awards.getByText('已发放')).toHaveAttribute('data-tone', 'ok');
    expect(awards.getByText('审核中')).toHaveAttribute('data-tone', 'warn');
    // The award without a title falls back to this word. The match is on the full text, so the
    // card's own heading does not satisfy it.
    expect(awards.getByText('奖学金')).toBeInTheDocument();
    // Amounts appear in the total box only; the rows do not repeat them.
    expect(within(awards.getByRole('list')).queryByText(/100/)).toBeNull();
  });

  // Pending comes to 0 here, so the note must vanish rather than read ¥0.00.
  it('says nothing more when every award was credited', () => {
    panel('awards', [], normalizeHomeData({ awards: [{ id: 'a1', status: '已发放', amount: 50 }] }));
    expect(screen.getByText('¥50.00')).toBeInTheDocument();
    expect(screen.queryByText(/尚未入账/)).toBeNull();
  });

  // Empty data still draws the card with its zero count and, where it has one, a zero total.
  it.each([
    ['awards', '获奖 / 奖学金', ['0 条', '¥0.00']],
    ['balance', '可退余额', ['0 项', '¥0.00', '可退学费 = 实缴 − 已上小时消耗 − 训练中已发奖学金（含奖金发放与提现）']],
    ['notices', '通知', ['0 条']],
  ])('shows an empty %s panel', (moduleKey, name, texts) => {
    panel(moduleKey, [], normalizeHomeData({}));
    const region = within(screen.getByRole('region', { name }));
    for (const text of texts) expect(region.getByText(text)).toBeInTheDocument();
    expect(region.queryAllByRole('listitem')).toHaveLength(0);
    // Queries inside the region look at its descendants only, so this rules out a second region
    // nested in the panel, not the panel itself.
    expect(region.queryByRole('region')).toBeNull();
  });
});
