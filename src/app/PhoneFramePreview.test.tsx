/*
 * Renders the phone frame against a hand-driven environment and checks the choice buttons, the
 * hint, the classes on the document root and the state of the wrapped app. The fake host keeps its
 * environment in a closure. The component reads it while mounting, and a test then rewrites it and
 * calls the subscribed listeners, which makes the component read it again. The ShellWrapper cases
 * pass no host, so they depend on the frame chunk being loaded beforehand.
 */
import { act, render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FrameEnvironment } from '../core/phoneFrame';
import type { FrameHost } from '../platform/frameEnvironment';
import { PhoneFramePreview } from './PhoneFramePreview';
import { loadPhoneFrame } from './lazyPhoneFrame';
import { ShellWrapper } from './ShellWrapper';

function fakeHost(env: Partial<FrameEnvironment> = {}) {
  // With all five flags false the frame is drawn, so a test names just the flags it varies.
  let current: FrameEnvironment = { native: false, smallTouchScreen: false, embedded: false, bare: false, frame: false, ...env };
  const listeners = new Set<() => void>();
  const host: FrameHost = {
    read: () => current,
    windowSize: () => ({ width: 1280, height: 800 }),
    onChange: (callback) => {
      listeners.add(callback);
      return () => listeners.delete(callback);
    },
  };
  return {
    host,
    change(next: Partial<FrameEnvironment>) {
      // The new environment must be in place before the listeners run, because they call read()
      // again. The act wrapper flushes their state updates before the next assertion.
      current = { ...current, ...next };
      act(() => listeners.forEach((listener) => listener()));
    },
  };
}

/**
 * The count lives in component state alone, so a remount would show "count 0" again and expose a
 * lost element tree.
 */
function Counter() {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount(count + 1)}>count {count}</button>;
}

/**
 * Other root classes are filtered out. The class list keeps insertion order, so the active flag
 * comes before the landscape one.
 */
const flags = () => [...document.documentElement.classList].filter((name) => name.startsWith('browser-phone'));

afterEach(() => vi.useRealTimers());

describe('PhoneFramePreview', () => {
  it('offers every model and orientation without portrait-only and flags the landscape layout', async () => {
    const { host } = fakeHost();
    render(<PhoneFramePreview host={host}>app</PhoneFramePreview>);
    const group = screen.getByRole('group', { name: '机型与方向' });
    // Two models times two orientations give four buttons.
    expect(group.querySelectorAll('button')).toHaveLength(4);
    expect(screen.getByRole('button', { name: 'iPhone 竖屏' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByText('iPhone 14 · 竖屏布局')).toBeInTheDocument();
    expect(flags()).toEqual(['browser-phone-active']);

    await userEvent.click(screen.getByRole('button', { name: 'Pixel 横屏' }));
    expect(screen.getByText('Pixel 7 · 横屏布局')).toBeInTheDocument();
    expect(flags()).toEqual(['browser-phone-active', 'browser-phone-landscape']);
    // The status bar is drawn in portrait only.
    expect(screen.queryByText('5G · 100%')).toBeNull();
  });

  it('keeps the app and its state when the window crosses the small-touch-screen line, and drops the flags', async () => {
    const { host, change } = fakeHost({ bare: true });
    const { unmount } = render(
      <PhoneFramePreview host={host} force portraitOnly>
        <Counter />
      </PhoneFramePreview>,
    );
    expect(screen.getAllByRole('button', { name: /竖屏|横屏/ }).map((button) => button.textContent)).toEqual(['iPhone 竖屏', 'Pixel 竖屏']);
    await userEvent.click(screen.getByRole('button', { name: 'count 0' }));

    change({ smallTouchScreen: true });
    expect(screen.queryByRole('group', { name: '机型与方向' })).toBeNull();
    expect(flags()).toEqual([]);
    expect(screen.getByRole('button', { name: 'count 1' })).toBeInTheDocument();

    change({ smallTouchScreen: false });
    expect(screen.getByRole('group', { name: '机型与方向' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'count 1' })).toBeInTheDocument();
    expect(flags()).toEqual(['browser-phone-active']);
    // Unmounting runs the effect cleanup, which must take the classes off the shared document
    // root.
    act(() => unmount());
    expect(flags()).toEqual([]);
  });

  it('shows the 24-hour clock and refreshes it every 30 s', () => {
    // The fake clock goes in before the render, so that the component's interval is registered on
    // it.
    vi.useFakeTimers();
    // One 30 s tick from 09:04:50 reaches 09:05:20, so a single refresh has to change the minute
    // shown. Month 2 is March.
    vi.setSystemTime(new Date(2026, 2, 2, 9, 4, 50));
    render(<PhoneFramePreview host={fakeHost().host}>app</PhoneFramePreview>);
    expect(screen.getByText('09:04')).toBeInTheDocument();
    act(() => {
      vi.advanceTimersByTime(30_000);
    });
    expect(screen.getByText('09:05')).toBeInTheDocument();
  });

  it('draws nothing around the app in an embedded page without force', () => {
    render(<PhoneFramePreview host={fakeHost({ embedded: true }).host}>app</PhoneFramePreview>);
    expect(screen.queryByRole('group', { name: '机型与方向' })).toBeNull();
    expect(screen.getByText('app')).toBeInTheDocument();
  });
});

describe('ShellWrapper', () => {
  // The frame arrives as its own chunk; here it is in before the first render.
  beforeAll(loadPhoneFrame);

  // An empty choice list means that no frame is drawn, while the app text must still be there.
  it.each([
    ['parent', 'mobile', ['iPhone 竖屏', 'Pixel 竖屏']],
    ['teacher', 'mobile', ['iPhone 竖屏', 'iPhone 横屏', 'Pixel 竖屏', 'Pixel 横屏']],
    ['parent', 'desktop', []],
  ] as const)('frames the %s portal in the %s shell with %j', (portal, shell, choices) => {
    render(
      <ShellWrapper portal={portal} shell={shell}>
        app
      </ShellWrapper>,
    );
    expect(screen.queryAllByRole('button').map((button) => button.textContent)).toEqual(choices);
    expect(screen.getByText('app')).toBeInTheDocument();
  });
});
