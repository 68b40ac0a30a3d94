// One money format for every view: "¥1,280.00". Intl rounds the decimal value (1.005 → ¥1.01, where
// toFixed gives 1.00), and "negative" keeps a sum that lands on −0 from reading "-¥0.00".
const yuan = new Intl.NumberFormat('zh-CN', { style: 'currency', currency: 'CNY', signDisplay: 'negative' });

const finite = (amount: number): number => (Number.isFinite(amount) ? amount : 0);

/** An amount in yuan as the app shows money: the sign, groups of three and two decimals. */
export function formatMoney(amount: number): string {
  return yuan.format(finite(amount));
}

/** The same amount without the currency sign, for the wallet-style result line whose heading already says what it is. */
export function formatMoneyFigure(amount: number): string {
  return yuan
    .formatToParts(finite(amount))
    .filter((part) => part.type !== 'currency' && part.type !== 'literal')
    .map((part) => part.value)
    .join('');
}
