/** Scrolls the phone frame's viewport when one is drawn, else the page, smoothly to the top. */
export function scrollToTop(): void {
  const viewport = document.querySelector<HTMLElement>('[data-phone-viewport]');
  (viewport ?? window).scrollTo({ top: 0, behavior: 'smooth' });
}
