export function iso(ms: number): string;
export function iso(ms: number | null): string | null;
export function iso(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}

export function yuan(cents: number): number {
  return cents / 100;
}

const grouped = new Intl.NumberFormat('zh-CN', { style: 'currency', currency: 'CNY', signDisplay: 'negative' });

/** Money in texts the server writes, as the client writes it: "¥4,800.00". */
export function money(cents: number): string {
  return grouped.format(cents / 100);
}

