/*
 * Tests the notice list through FeaturePanel, covering which row is open and what the detail box
 * adds to it. Each test renders its own notices, clicks rows by their accessible name and then
 * looks at the expanded flag and the box. The two are checked separately because a row can be
 * expanded without having a box.
 */
import { render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { normalizeHomeData } from '../core/homeData';
import { createFakeApi } from '../test/fakeApi';
import { FeaturePanel } from './FeaturePanel';

/**
 * Raw notices pass through normalizeHomeData and the "notices" module key, so the tests cover that
 * route as well as the panel itself.
 */
function notices(list: unknown[]) {
  render(
    <FeaturePanel
      moduleKey="notices"
      childName="林一"
      panelData={normalizeHomeData({ notices: list })}
      displayItems={[]}
      selectedChildId="s1"
      api={createFakeApi(() => ({ success: true }))}
    />,
  );
}

/**
 * The query gives null when no box is shown and throws when several match, so each call also
 * checks that at most one box is open.
 */
const detailBox = () => screen.queryByRole('region', { name: '通知详情' });

describe('NoticesPanel', () => {
  it('opens a row, switches to another and closes the open one', async () => {
    // The three notices differ in what is left to show: n1 has a body unlike its short line, n2
    // repeats its body but has a publisher, and n3 has neither.
    notices([
      { id: 'n1', title: '停课通知', detail: '周六停课', content: '因教室检修，本周六停课一次。', status: '已发放' },
      { id: 'n2', title: '家长会', content: '周五 19:00 召开家长会。', publisher: '滨江校区', publishedAt: '2026-03-06T09:00:00' },
      { id: 'n3', title: '放假', content: '元旦放假一天。' },
    ]);
    expect(screen.getByText('3 条')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /家长会/ })).toHaveTextContent('2026/3/6');
    expect(screen.getByText('周五 19:00 召开家长会。')).toBeInTheDocument();
    expect(detailBox()).toBeNull();

    const first = screen.getByRole('button', { name: /停课通知/ });
    await userEvent.click(first);
    expect(first).toHaveAttribute('aria-expanded', 'true');
    // The box adds only what the row lacks: here the body behind the row's short line.
    expect(detailBox()).toHaveTextContent(/^因教室检修，本周六停课一次。$/);

    await userEvent.click(screen.getByRole('button', { name: /家长会/ }));
    expect(first).toHaveAttribute('aria-expanded', 'false');
    // The anchored pattern proves that the body, already visible in the row, is not repeated
    // beside the publisher.
    expect(detailBox()).toHaveTextContent(/^滨江校区$/);

    await userEvent.click(screen.getByRole('button', { name: /家长会/ }));
    expect(detailBox()).toBeNull();
    // This row expands, yet its only text is already on its line, so no box appears.
    await userEvent.click(screen.getByRole('button', { name: /放假/ }));
    expect(screen.getByRole('button', { name: /放假/ })).toHaveAttribute('aria-expanded', 'true');
    expect(detailBox()).toBeNull();
  });

  it('opens a row without id by its position, with the fallback texts', async () => {
    // With no title the button is found by the fallback "通知", and with no body the box holds the
    // placeholder.
    notices([{ status: '' }]);
    await userEvent.click(screen.getByRole('button', { name: /通知/ }));
    expect(detailBox()).toHaveTextContent(/^暂无正文$/);
  });
});
