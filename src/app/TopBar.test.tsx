/*
 * Exercises the parent top bar's child menu by mouse and keyboard: opening, moving, choosing,
 * dismissing and where the focus ends up. A last case checks that the menu and the action buttons
 * are left out when there is nothing to offer.
 */
import { render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ParentTopBar, type TopBarIdentity } from './TopBar';

/**
 * Two children make the switch appear. The student name carries spaces at both ends, so the exact
 * names looked up in the tests depend on the bar trimming it. Overrides are spread last and win.
 */
const identity = (overrides: Partial<TopBarIdentity> = {}): TopBarIdentity => ({
  organisationLabel: '澜岳教育滨江校区',
  studentName: ' 张小明 ',
  relation: '妈妈',
  childOptions: [
    { id: 's1', name: '张小明' },
    { id: 's2', name: '张小雨' },
  ],
  selectedChildId: 's1',
  onSelectChild: vi.fn(),
  ...overrides,
});

describe('ParentTopBar', () => {
  it('switches the child from the menu and closes it', async () => {
    const onSelectChild = vi.fn();
    render(<ParentTopBar identity={identity({ onSelectChild })} />);
    const switcher = screen.getByRole('button', { name: /切换孩子$/ });
    // Spoken commands use what is on the button, so the name starts with it.
    expect(switcher).toHaveAccessibleName(`${switcher.textContent?.replace('▾', '')}，切换孩子`);
    await userEvent.click(switcher);
    expect(switcher).toHaveAttribute('aria-expanded', 'true');
    await userEvent.click(screen.getByRole('option', { name: '张小雨' }));
    expect(onSelectChild).toHaveBeenCalledWith('s2');
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('is worked by the keyboard: it opens on the child shown, arrows move round the list, Enter chooses, focus comes back', async () => {
    const onSelectChild = vi.fn();
    // A third child is added because with two options a step up and a step down land on the same
    // one, and the direction could not be told apart.
    render(<ParentTopBar identity={identity({ onSelectChild, childOptions: [...identity().childOptions, { id: 's3', name: '张小乐' }] })} />);
    const switcher = screen.getByRole('button', { name: /切换孩子$/ });
    switcher.focus();
    await userEvent.keyboard('{Enter}');
    expect(screen.getByRole('option', { name: '张小明' })).toHaveFocus();
    // Each key continues from the previous focus. The third ArrowDown wraps from the last child to
    // the first, and the ArrowUp after it wraps back to the last.
    for (const [key, focused] of [['{ArrowDown}', '张小雨'], ['{ArrowDown}', '张小乐'], ['{ArrowDown}', '张小明'], ['{ArrowUp}', '张小乐'], ['{Home}', '张小明'], ['{End}', '张小乐']] as const) {
      await userEvent.keyboard(key);
      expect(screen.getByRole('option', { name: focused })).toHaveFocus();
    }
    await userEvent.keyboard('{Enter}');
    // End left the focus on the third child, so Enter must report s3.
    expect(onSelectChild).toHaveBeenCalledWith('s3');
    expect(switcher).toHaveFocus();
    // This works without focusing again because choosing handed the focus back to the switch
    // button, and Enter there reopens the menu.
    await userEvent.keyboard('{Enter}');
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(switcher).toHaveFocus();
  });

  it('choosing the selected child only closes the menu', async () => {
    const onSelectChild = vi.fn();
    render(<ParentTopBar identity={identity({ onSelectChild })} />);
    await userEvent.click(screen.getByRole('button', { name: /切换孩子$/ }));
    await userEvent.click(screen.getByRole('option', { name: '张小明' }));
    // Choosing the child already shown must not look like a change to the owner of the selection.
    expect(onSelectChild).not.toHaveBeenCalled();
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  // The closers are functions because they must run after the menu has opened. The organisation
  // label is a fitting outside target: it sits in the bar but not in the block that holds the
  // switch and the menu.
  it.each([
    ['Escape', async () => userEvent.keyboard('{Escape}')],
    ['a press outside', async () => userEvent.click(screen.getByText('澜岳教育滨江校区'))],
  ])('closes the menu on %s', async (_label, close) => {
    render(<ParentTopBar identity={identity()} />);
    await userEvent.click(screen.getByRole('button', { name: /切换孩子$/ }));
    expect(screen.getByRole('listbox', { name: '选择孩子' })).toBeInTheDocument();
    await close();
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('with one child shows the plain name, and only the actions it is given', () => {
    const onSignOut = vi.fn();
    // Only the sign-out handler is given, so the notice button must be absent while the sign-out
    // button shows.
    render(<ParentTopBar identity={identity({ childOptions: [{ id: 's1', name: '张小明' }] })} onSignOut={onSignOut} />);
    expect(screen.queryByRole('button', { name: /切换孩子$/ })).toBeNull();
    expect(screen.getByText('张小明')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '通知' })).toBeNull();
    expect(screen.getByRole('button', { name: '退出' })).toBeInTheDocument();
  });
});
