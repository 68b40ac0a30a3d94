import { smallTouchQuery } from '../core/frameScreens';

/** True on a phone's small touch screen, where the frame is never drawn. */
export const onSmallTouchScreen = (): boolean => typeof window.matchMedia === 'function' && window.matchMedia(smallTouchQuery).matches;
