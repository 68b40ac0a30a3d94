// When and how the app draws itself inside a phone on a large screen.

export type PhoneModel = 'iphone' | 'android';
export type PhoneOrientation = 'portrait' | 'landscape';

export interface FrameEnvironment {
  native: boolean;
  /** At most 480 px on its shorter side, a coarse main pointer that cannot hover. */
  smallTouchScreen: boolean;
  /** Shown inside another page; true when that cannot be told. */
  embedded: boolean;
  /** Query keys of the app's address. */
  bare: boolean;
  frame: boolean;
}

export function shouldUsePhoneFrame(force: boolean, env: FrameEnvironment): boolean {
  if (env.native || env.smallTouchScreen) return false;
  if (force) return true;
  if (env.bare) return false;
  if (env.frame) return true;
  return !env.embedded;
}

export interface Size {
  width: number;
  height: number;
}

/** The phone's outer size for a window, keeping the 360 × 740 proportion. */
export function phoneFrameSize(orientation: PhoneOrientation, window: Size): Size {
  const room = window.height - 32;
  if (orientation === 'portrait') return { height: Math.min(740, room), width: Math.min(360, (room * 360) / 740) };
  return { height: Math.min(360, room), width: Math.min(740, window.width - 160, (room * 740) / 360) };
}

interface ModelLook {
  deviceName: string;
  frameRadius: Record<PhoneOrientation, number>;
  screenRadius: Record<PhoneOrientation, number>;
  border: Record<PhoneOrientation, number>;
}

export const phoneModels: Record<PhoneModel, ModelLook> = {
  iphone: {
    deviceName: 'iPhone 14',
    frameRadius: { portrait: 48, landscape: 40 },
    screenRadius: { portrait: 36, landscape: 28 },
    border: { portrait: 14, landscape: 12 },
  },
  android: {
    deviceName: 'Pixel 7',
    frameRadius: { portrait: 36, landscape: 28 },
    screenRadius: { portrait: 24, landscape: 20 },
    border: { portrait: 12, landscape: 10 },
  },
};

export interface FrameChoice {
  model: PhoneModel;
  orientation: PhoneOrientation;
  label: string;
}

const allChoices: readonly FrameChoice[] = [
  { model: 'iphone', orientation: 'portrait', label: 'iPhone 竖屏' },
  { model: 'iphone', orientation: 'landscape', label: 'iPhone 横屏' },
  { model: 'android', orientation: 'portrait', label: 'Pixel 竖屏' },
  { model: 'android', orientation: 'landscape', label: 'Pixel 横屏' },
];

export function frameChoices(portraitOnly: boolean): readonly FrameChoice[] {
  return portraitOnly ? allChoices.filter((choice) => choice.orientation === 'portrait') : allChoices;
}

export function frameHint(model: PhoneModel, orientation: PhoneOrientation): string {
  return `${phoneModels[model].deviceName} · ${orientation === 'portrait' ? '竖屏' : '横屏'}布局`;
}
