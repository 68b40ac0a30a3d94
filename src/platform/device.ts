import { isNativePlatform, platformName } from './bridge';

export function isIosDevice(): boolean {
  if (isNativePlatform() && platformName() === 'ios') return true;
  if (typeof navigator === 'undefined') return false;
  const agent = navigator.userAgent || '';
  if (/iPad|iPhone|iPod/.test(agent)) return true;
  // iPadOS presents itself as a Mac; its touch points give it away.
  return navigator.platform === 'MacIntel' && navigator.maxTouchPoints > 1;
}

export function isInsideWeChat(): boolean {
  return typeof navigator !== 'undefined' && /micromessenger/i.test(navigator.userAgent || '');
}
