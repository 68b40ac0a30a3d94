import { phoneViewportSelector } from './frameScreens';

/** The parent shell's own scrolling content area. */
export const appScrollAreaSelector = '[data-app-scroll-area]';

/** Scrolls the phone frame's viewport when one is drawn, else the page, smoothly to the top. */
export function scrollToTop(): void {
  const viewport = document.querySelector<HTMLElement>(phoneViewportSelector);
  const target: Pick<Element, 'scrollTo'> = viewport ?? window;
  target.scrollTo?.({ top: 0, behavior: 'smooth' });
  // Inside the frame the parent's viewport stands still and its content area is what scrolled.
  document.querySelector<HTMLElement>(appScrollAreaSelector)?.scrollTo?.({ top: 0, behavior: 'smooth' });
}
