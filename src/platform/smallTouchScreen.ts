import { smallTouchQuery } from '../core/frameScreens';
import { isNativePlatform } from './bridge';

/** True on a phone's small touch screen, where the frame is never drawn. */
export const onSmallTouchScreen = (): boolean => typeof window.matchMedia === 'function' && window.matchMedia(smallTouchQuery).matches;

/** A phone keeps its own screen, in the native app or on a small touch screen: the frame's module is never fetched there. */
export const onPhoneScreen = (): boolean => isNativePlatform() || onSmallTouchScreen();
