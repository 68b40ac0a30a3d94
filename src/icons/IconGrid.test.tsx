/*
 * Renders the whole grid against a fake API and an in-memory store, then drives it with pointer,
 * click and keyboard events. setup() hands back the spies, store and view, so a test can follow
 * one gesture through to the screen, the stored layout and the requests sent. Tests that depend on
 * time switch to fake timers before rendering and move the clock with elapse(); the others run on
 * the real clock, which afterEach restores.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStore } from '../core/keyValueStore';
import { portalRegistry } from '../core/portalRegistry';
import { createFakeApi, type RecordedRequest } from '../test/fakeApi';
import { IconGrid } from './IconGrid';
import { deviceLayoutKey } from './iconLayout';
import { longPressMs, pulseMs } from './iconGridMachine';

const modules = portalRegistry.parent.modules;
const gridName = '功能入口，长按可拖到任意空位';
const warningText = '布局已保存在本机，云端同步失败，可稍后重试';

/**
 * By default the server answers with no stored preference, so the grid keeps the modules' own
 * order and uploads succeed.
 */
function setup(answer: (request: RecordedRequest) => unknown = () => ({ success: true, data: null })) {
  const api = createFakeApi(answer);
  const store = createMemoryStore();
  const onOpen = vi.fn();
  const haptic = vi.fn();
  const view = render(<IconGrid modules={modules} onOpen={onOpen} ownerKey="p1" campusId="c1" api={api} store={store} haptic={haptic} />);
  // Looks the button up afresh on each call and inside the grid's group, so the "完成" button can't
  // match and a re-render can't leave a stale element.
  const icon = (label: string) => within(screen.getByRole('group', { name: gridName })).getByRole('button', { name: label });
  return { api, store, onOpen, view, icon, haptic };
}

const pointer = { pointerId: 1, pointerType: 'mouse', button: 0, isPrimary: true, clientX: 20, clientY: 20 };
/**
 * The async form lets promises settle between timers, and act flushes the state updates they cause
 * before the next assertion.
 */
const elapse = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
const flagSet = () => document.documentElement.classList.contains('kelo-parent-icon-dragging');

afterEach(() => {
  vi.useRealTimers();
});

describe('IconGrid', () => {
  it('shows every module but notices, labelled, and a tap opens it', async () => {
    const { onOpen, icon } = setup();
    const grid = screen.getByRole('group', { name: gridName });
    expect(within(grid).getAllByRole('button').map((button) => button.textContent)).toEqual(['📊学情', '📅课表', '🏆获奖', '💰可退余额', '🛒课程购买']);
    expect(screen.getByText('长按图标进入编辑，可拖到任意空位')).toBeInTheDocument();

    fireEvent.pointerDown(icon('课表'), pointer);
    fireEvent.pointerUp(window, pointer);
    // A browser sends this click after the pointer release of a tap. The tap must open the module
    // once, not once for the release and again for the click.
    fireEvent.click(icon('课表'), { detail: 1 });
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(onOpen).toHaveBeenCalledWith(modules[1]);
  });

  it('opens a module from the keyboard', async () => {
    const { onOpen, icon } = setup();
    // Enter on a focused button yields a click with no pointer press before it, which is the path
    // this test covers.
    icon('获奖').focus();
    await userEvent.keyboard('{Enter}');
    expect(onOpen).toHaveBeenCalledWith(modules[2]);
  });

  it('pulses through the vibration it is handed when a long press enters edit mode', async () => {
    vi.useFakeTimers();
    const { icon, haptic } = setup();
    fireEvent.pointerDown(icon('学情'), pointer);
    await elapse(longPressMs);
    expect(haptic).toHaveBeenCalledWith(pulseMs.longPress);
    fireEvent.pointerUp(window, pointer);
  });

  it('shows the server arrangement and keeps it on the device', async () => {
    const { store, icon, api } = setup(() => ({ success: true, data: { order: ['payments'] } }));
    await waitFor(() => expect(within(screen.getByRole('group', { name: gridName })).getAllByRole('button')[0]).toBe(icon('课程购买')));
    expect(api.requests.map((request) => request.path)).toEqual(['/api/preferences?portal=parent&ownerKey=p1&scope=home-icon-order']);
    // The server named just one module; the other four follow in their usual order, and that
    // completed list is what the device stores.
    expect(JSON.parse(store.get(deviceLayoutKey('p1')) ?? '{}').order).toEqual(['payments', 'learning', 'schedule', 'awards', 'balance']);
  });

  it('a long press enters edit mode with the flag held; "完成" saves, and a failed upload warns for 3.2 s', async () => {
    vi.useFakeTimers();
    // Only the upload fails. The initial read still succeeds, so the warning can come from nothing
    // but the save.
    const { store, icon, onOpen } = setup((request) => (request.method === 'PUT' ? Promise.reject(new Error('offline')) : { success: true, data: null }));
    fireEvent.pointerDown(icon('学情'), pointer);
    await elapse(280);
    expect(flagSet()).toBe(true);
    expect(screen.getByText('拖到空位或与其他图标互换')).toBeInTheDocument();
    expect(screen.getByText('可放到虚线空位；换位时有触感反馈')).toBeInTheDocument();
    fireEvent.pointerUp(window, pointer);
    expect(flagSet()).toBe(false);

    fireEvent.click(screen.getByRole('button', { name: '完成' }));
    expect(screen.queryByRole('button', { name: '完成' })).toBeNull();
    expect(store.get(deviceLayoutKey('p1'))).not.toBeNull();
    // Long enough for the delayed upload to be sent and rejected, and short enough that the
    // warning is still showing.
    await elapse(500);
    expect(screen.getByRole('status')).toHaveTextContent(warningText);
    await elapse(3200);
    // The status element stays mounted and just loses its text, so the lookup by role must still
    // succeed.
    expect(screen.getByRole('status')).toHaveTextContent('');
    expect(onOpen).not.toHaveBeenCalled();
  });

  it('closing with an upload still waiting sends it at once, and drops a held icon', async () => {
    vi.useFakeTimers();
    const { api, icon, view } = setup();
    fireEvent.pointerDown(icon('学情'), pointer);
    await elapse(280);
    fireEvent.pointerMove(window, { ...pointer, clientX: 30 });
    fireEvent.pointerUp(window, pointer);
    // Edit mode is already on, so this press picks the icon up without a hold: the flag is set
    // with no time elapsed.
    fireEvent.pointerDown(icon('课表'), pointer);
    expect(flagSet()).toBe(true);
    expect(api.requests.filter((request) => request.method === 'PUT')).toEqual([]);
    // Unmounting has two duties here: release the flag of the icon still held, and send the
    // waiting layout exactly once instead of letting its timer die with the view.
    view.unmount();
    expect(flagSet()).toBe(false);
    expect(api.requests.filter((request) => request.method === 'PUT')).toEqual([
      expect.objectContaining({ body: expect.objectContaining({ ownerKey: 'p1', campusId: 'c1', scope: 'home-icon-order' }) }),
    ]);
  });
});
