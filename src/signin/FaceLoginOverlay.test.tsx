import { act, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { normalizeSessionUser } from '../core/sessionUser';
import type { LoginSamplingResult } from '../face/sampler';
import FaceLoginOverlay, { CAMERA_REFUSED, type FaceLoginOverlayProps } from './FaceLoginOverlay';

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
});
afterEach(() => {
  vi.useRealTimers();
});

const camera = () => {
  const stop = vi.fn();
  return { stop, stream: { getTracks: () => [{ stop }] } };
};
const advance = (ms: number) => act(async () => {
  await vi.advanceTimersByTimeAsync(ms);
});
const user = normalizeSessionUser({ id: 'u1', name: '张丽' });

function setup(overrides: Partial<FaceLoginOverlayProps> = {}) {
  const props: FaceLoginOverlayProps = {
    portal: 'parent',
    session: { signInWithFace: vi.fn(async () => ({ token: 't', user })) },
    errorText: '',
    onError: vi.fn(),
    onSuccess: vi.fn(),
    onClose: vi.fn(),
    run: vi.fn(async (): Promise<LoginSamplingResult> => ({ ok: true, descriptors: ['d1', 'd2'] })),
    openCamera: vi.fn(async () => camera().stream),
    ...overrides,
  };
  return { props, ...render(<FaceLoginOverlay {...props} />) };
}

describe('FaceLoginOverlay', () => {
  it('signs in with the descriptors in order, then closes and hands over the user', async () => {
    const { props } = setup();
    await advance(4600);
    expect(props.session.signInWithFace).toHaveBeenCalledWith('parent', ['d1', 'd2']);
    expect(props.onClose).toHaveBeenCalledWith();
    expect(props.onSuccess).toHaveBeenCalledWith(user);
  });

  it('keeps the layer open after a refusal, shows the message and captures again', async () => {
    const signInWithFace = vi.fn(async () => Promise.reject(new Error('未能识别您的人脸，请改用手机号和密码登录')));
    const { props } = setup({ session: { signInWithFace } });
    await advance(4600);
    expect(props.onError).toHaveBeenLastCalledWith('未能识别您的人脸，请改用手机号和密码登录');
    expect(props.onClose).not.toHaveBeenCalled();
    await advance(4600);
    expect(props.run).toHaveBeenCalledTimes(2);
  });

  it('closes with the reason text when sampling fails', async () => {
    const { props } = setup({ run: vi.fn(async (): Promise<LoginSamplingResult> => ({ ok: false, reason: 'capture_failed' })) });
    await advance(4600);
    expect(props.onClose).toHaveBeenCalledWith('未能完成人脸采集，请正对摄像头、保持不动后重试');
  });

  it('closes with the permission text when the camera is refused', async () => {
    const { props } = setup({ openCamera: vi.fn(async () => Promise.reject(new Error('NotAllowedError'))) });
    await advance(0);
    expect(props.onClose).toHaveBeenCalledWith(CAMERA_REFUSED);
  });

  it('stops the camera when closed, and a stream that arrives after closing at once', async () => {
    const open = camera();
    const { unmount } = setup({ openCamera: async () => open.stream });
    await advance(0);
    act(() => unmount());
    expect(open.stop).toHaveBeenCalled();

    const late = camera();
    let deliver: ((stream: typeof late.stream) => void) | undefined;
    const second = setup({ openCamera: () => new Promise((resolve) => (deliver = resolve)) });
    act(() => second.unmount());
    await act(async () => deliver?.(late.stream));
    expect(late.stop).toHaveBeenCalled();
  });

  it('disables the close button while signing in', async () => {
    setup({ session: { signInWithFace: () => new Promise(() => undefined) } });
    await advance(4600);
    expect(screen.getByRole('button', { name: '关闭刷脸登录' })).toBeDisabled();
    expect(screen.getByText('正在登录…')).toBeInTheDocument();
  });
});
