const two = (value: number) => String(value).padStart(2, '0');

/** "12月25日 13:05" in local time, or empty for a time that cannot be read. */
export function expiryText(iso: string): string {
  const date = new Date(iso);
  if (iso === '' || Number.isNaN(date.getTime())) return '';
  return `${date.getMonth() + 1}月${date.getDate()}日 ${two(date.getHours())}:${two(date.getMinutes())}`;
}
