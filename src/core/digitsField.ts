/**
 * The digits of a field's text, cut to `max`, written back to the element: Preact skips the
 * re-render when the filtered value equals the previous state, which would leave a typed letter on screen.
 */
export function keepDigits(element: HTMLInputElement, max: number): string {
  const digits = element.value.replace(/\D/g, '').slice(0, max);
  if (element.value !== digits) element.value = digits;
  return digits;
}
