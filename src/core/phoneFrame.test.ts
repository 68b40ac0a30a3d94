/*
 * Checks when the app is drawn inside a phone, how large that phone is, and which choices and hint
 * text go with it. The functions take plain values, so no browser window is needed.
 */
import { describe, expect, it } from 'vitest';
import { frameChoices, frameHint, phoneFrameSize, shouldUsePhoneFrame, type FrameEnvironment } from './phoneFrame';

const desktop: FrameEnvironment = { native: false, smallTouchScreen: false, embedded: false, bare: false, frame: false };

describe('shouldUsePhoneFrame', () => {
  // Each row gives the flags it changes from a plain desktop, then the result without and with
  // force. Force overrides bare and embedded, but not the native app or a small touch screen.
  // Without force, bare beats frame, and frame beats embedded.
  it.each<[string, Partial<FrameEnvironment>, boolean, boolean]>([
    ['a desktop window', {}, true, true],
    ['the native app', { native: true, frame: true }, false, false],
    ['a phone-sized touch window', { smallTouchScreen: true, frame: true }, false, false],
    ['bare in the address', { bare: true }, false, true],
    ['frame in the address, embedded', { frame: true, embedded: true }, true, true],
    ['both bare and frame', { bare: true, frame: true }, false, true],
    ['an embedded page', { embedded: true }, false, true],
  ])('%s: %s without force, %s with force', (_case, env, plain, forced) => {
    expect(shouldUsePhoneFrame(false, { ...desktop, ...env })).toBe(plain);
    expect(shouldUsePhoneFrame(true, { ...desktop, ...env })).toBe(forced);
  });
});

describe('phoneFrameSize', () => {
  // The height loses a margin of 32 first: 572 leaves 540, and 540 × 360 / 740 gives the width
  // 262.70…. In the low landscape window 212 leaves 180, and 180 × 740 / 360 gives 370.
  it.each([
    ['portrait, tall window', 'portrait', { width: 1440, height: 900 }, { width: 360, height: 740 }],
    ['portrait, short window', 'portrait', { width: 1440, height: 572 }, { width: 262.7027027027027, height: 540 }],
    ['landscape, wide window', 'landscape', { width: 1440, height: 900 }, { width: 740, height: 360 }],
    ['landscape, narrow window', 'landscape', { width: 800, height: 900 }, { width: 640, height: 360 }],
    ['landscape, low window', 'landscape', { width: 1440, height: 212 }, { width: 370, height: 180 }],
  ] as const)('%s', (_case, orientation, window, size) => expect(phoneFrameSize(orientation, window)).toEqual(size));
});

it('offers only the portrait choices when portrait-only, and names the layout', () => {
  expect(frameChoices(true).map((choice) => choice.label)).toEqual(['iPhone 竖屏', 'Pixel 竖屏']);
  expect(frameChoices(false)).toHaveLength(4);
  expect(frameHint('android', 'landscape')).toBe('Pixel 7 · 横屏布局');
});
