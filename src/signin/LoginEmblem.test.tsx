/*
 * Pokes the emblem inside a real neon shell by click and by key, and checks which tip text shows,
 * where it is mounted and when it disappears. The clock is faked, so the hide delay can be stepped
 * to the millisecond.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NeonLoginShell } from './NeonLoginShell';
import { pokeTipTexts } from './pokeTip';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const emblem = () => screen.getByRole('button', { name: '登录徽章（装饰，点按有提示）' });
const tip = () => screen.queryByRole('status');
const wait = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

describe('LoginEmblem', () => {
  it('answers taps, Enter and Space with the three texts in order, inside the login frame', () => {
    render(
      <NeonLoginShell title="KELO 教师" compact>
        form
      </NeonLoginShell>,
    );
    expect(tip()).toBeNull();
    fireEvent.click(emblem());
    expect(tip()).toHaveTextContent(pokeTipTexts[0]);
    expect(tip()?.parentElement).toHaveClass('neon-login-shell');
    expect(tip()).toHaveStyle({ left: '8px', top: '4px', width: '112px' });

    fireEvent.keyDown(emblem(), { key: 'Enter' });
    expect(tip()).toHaveTextContent(pokeTipTexts[1]);
    fireEvent.keyDown(emblem(), { key: ' ' });
    expect(tip()).toHaveTextContent(pokeTipTexts[2]);
    fireEvent.click(emblem());
    // A fourth poke still shows the third text: the sequence stops at its last entry instead of
    // wrapping round.
    expect(tip()).toHaveTextContent(pokeTipTexts[2]);
    fireEvent.keyDown(emblem(), { key: 'a' });
    expect(emblem()).toHaveAttribute('title', '登录徽章');
  });

  it('keeps the tip 8000 ms after the last poke', () => {
    render(
      <NeonLoginShell title="KELO 教师" compact>
        form
      </NeonLoginShell>,
    );
    fireEvent.click(emblem());
    wait(7000);
    fireEvent.click(emblem());
    // The second poke at 7000 ms restarts the delay, so the tip is still there at 14999 ms and
    // gone at 15000.
    wait(7999);
    expect(tip()).toHaveTextContent(pokeTipTexts[1]);
    wait(1);
    expect(tip()).toBeNull();
  });
});
