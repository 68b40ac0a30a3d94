// Intl rounds the decimal value (1.005 → 1.01, where toFixed gives 1.00), and "negative" keeps a
// sum that lands on −0 from reading "-0.00". No grouping: amounts read as the campus prints them.
const twoDecimals = new Intl.NumberFormat('zh-CN', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: false,
  signDisplay: 'negative',
});

/** An amount in yuan with two decimals, without the currency sign. */
export function yuanText(amount: number): string {
  return twoDecimals.format(amount);
}
