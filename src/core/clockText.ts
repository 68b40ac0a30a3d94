// Apart from the other date texts: the phone frame's status bar draws the clock on the login screen,
// whose first load carries only what it uses.

export const two = (value: number): string => String(value).padStart(2, '0');

/** 13:05: the 24-hour clock without seconds. */
export function clockText(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}
