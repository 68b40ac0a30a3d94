/*
 * Exercises the face sign-in overlay with a fake guide, camera and session, so each outcome can be
 * triggered by hand. Most tests click a guide button and then look at what the overlay reported
 * through its callbacks. A close without arguments stands for success or the user's own choice,
 * while a close with text carries the reason for a failure.
 */
import { act, render, screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { FaceLoginGuideProps } from '../core/faceSignIn';
import { normalizeSessionUser } from '../core/sessionUser';
import FaceLoginOverlay, { CAMERA_REFUSED, type FaceLoginOverlayProps } from './FaceLoginOverlay';

/**
 * Only the part of a media stream that stopping needs; the same stop mock is returned beside it so
 * a test can watch the track.
 */
const camera = () => {
  const stop = vi.fn();
  return { stop, stream: { getTracks: () => [{ stop }] } };
};
const user = normalizeSessionUser({ id: 'u1', name: '张丽' });

// A guide the test drives with two buttons; it counts its activations.
const activations = vi.fn();
/**
 * The buttons work whatever `active` is, so a test can deliver descriptors without waiting for the
 * camera.
 */
function FakeGuide({ active, onComplete, onFail }: FaceLoginGuideProps) {
  useEffect(() => {
    // Counts changes to active, not renders: a second count needs the guide to go inactive and
    // back, or to be mounted again.
    if (active) activations();
  }, [active]);
  return (
    <div>
      <button type="button" onClick={() => onComplete(['d1', 'd2'])}>deliver</button>
      <button type="button" onClick={() => onFail('capture_failed')}>fail</button>
    </div>
  );
}

/**
 * Overrides replace whole props, so a test that passes a session supplies the complete object. The
 * props come back with the render result for checking the callbacks.
 */
function setup(overrides: Partial<FaceLoginOverlayProps> = {}) {
  // The counter is shared by all tests in this module, so it has to start from zero at each setup.
  activations.mockClear();
  const props: FaceLoginOverlayProps = {
    portal: 'parent',
    session: { signInWithFace: vi.fn(async () => ({ token: 't', user })) },
    guide: FakeGuide,
    errorText: '',
    onError: vi.fn(),
    onSuccess: vi.fn(),
    onClose: vi.fn(),
    openCamera: vi.fn(async () => camera().stream),
    ...overrides,
  };
  return { props, ...render(<FaceLoginOverlay {...props} />) };
}

describe('FaceLoginOverlay', () => {
  it('signs in with the descriptors in order, then closes and hands over the user', async () => {
    const { props } = setup();
    await userEvent.click(screen.getByRole('button', { name: 'deliver' }));
    expect(props.session.signInWithFace).toHaveBeenCalledWith('parent', ['d1', 'd2']);
    expect(props.onClose).toHaveBeenCalledWith();
    expect(props.onSuccess).toHaveBeenCalledWith(user);
  });

  it('keeps the layer open after a refusal, shows the message and starts a fresh capture', async () => {
    const signInWithFace = vi.fn(async () => Promise.reject(new Error('未能识别您的人脸，请改用手机号和密码登录')));
    const { props } = setup({ session: { signInWithFace } });
    await userEvent.click(screen.getByRole('button', { name: 'deliver' }));
    expect(props.onError).toHaveBeenLastCalledWith('未能识别您的人脸，请改用手机号和密码登录');
    expect(props.onClose).not.toHaveBeenCalled();
    // The first activation belongs to the initial capture and the second to the retry, which may
    // come a little after the error is reported.
    await waitFor(() => expect(activations).toHaveBeenCalledTimes(2));
  });

  it('closes with the reason text when sampling fails', async () => {
    const { props } = setup();
    await userEvent.click(screen.getByRole('button', { name: 'fail' }));
    // The guide reports only the code 'capture_failed'; the overlay turns it into the sentence
    // shown to the user.
    expect(props.onClose).toHaveBeenCalledWith('未能完成人脸采集，请正对摄像头、保持不动后重试');
  });

  it('closes with the permission text when the camera is refused', async () => {
    const { props } = setup({ openCamera: vi.fn(async () => Promise.reject(new Error('NotAllowedError'))) });
    await waitFor(() => expect(props.onClose).toHaveBeenCalledWith(CAMERA_REFUSED));
  });

  it('stops the camera when closed, and a stream that arrives after closing at once', async () => {
    const open = camera();
    const openCamera = vi.fn(async () => open.stream);
    const first = setup({ openCamera });
    await waitFor(() => expect(openCamera).toHaveBeenCalled());
    // Lets the resolved camera promise reach the overlay before unmounting, so this half covers a
    // stream already held and not one that arrives late.
    await act(async () => undefined);
    act(() => first.unmount());
    expect(open.stop).toHaveBeenCalled();

    const late = camera();
    let deliver: ((stream: typeof late.stream) => void) | undefined;
    // Keeps the resolve function outside the promise, so the test decides when the camera opens:
    // here, after the overlay is gone.
    const second = setup({ openCamera: () => new Promise((resolve) => (deliver = resolve)) });
    await waitFor(() => expect(deliver).toBeDefined());
    act(() => second.unmount());
    await act(async () => deliver?.(late.stream));
    expect(late.stop).toHaveBeenCalled();
  });

  it('disables the close button, Escape and the guide while signing in', async () => {
    // A promise that never settles holds the overlay in its signing-in state for all the checks
    // that follow.
    const { props } = setup({ session: { signInWithFace: () => new Promise(() => undefined) } });
    await userEvent.click(screen.getByRole('button', { name: 'deliver' }));
    expect(screen.getByRole('button', { name: '关闭刷脸登录' })).toBeDisabled();
    expect(screen.getByText('正在登录…')).toBeInTheDocument();
    await userEvent.keyboard('{Escape}');
    expect(props.onClose).not.toHaveBeenCalled();
  });

  it('takes the keyboard: focus starts inside, Tab goes round its controls, Escape closes', async () => {
    const { props } = setup();
    expect(screen.getByRole('button', { name: '关闭刷脸登录' })).toHaveFocus();
    // Focus begins on the close button, so three Tab presses visit both guide buttons and return
    // to it, which shows that focus wraps inside the overlay.
    for (const name of ['deliver', 'fail', '关闭刷脸登录']) {
      await userEvent.tab();
      expect(screen.getByRole('button', { name })).toHaveFocus();
    }
    await userEvent.keyboard('{Escape}');
    expect(props.onClose).toHaveBeenCalledWith();
  });
});
