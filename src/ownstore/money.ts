// Money texts of the own store. Amounts are worked in whole cents, so 12.9 × 3 reads 38.7.

/** Cents of a yuan amount; anything but a finite number counts as 0. */
function cents(yuan: unknown): number {
  const n = typeof yuan === 'number' ? yuan : Number(yuan);
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
}

/** A yuan amount with at most two decimals and no trailing zeros: 199, 38.7, 0.05. */
export function yuanText(yuan: unknown): string {
  const c = cents(yuan);
  const sign = c < 0 ? '-' : '';
  const abs = Math.abs(c);
  const whole = Math.floor(abs / 100);
  const rest = abs % 100;
  if (!rest) return `${sign}${whole}`;
  const decimals = rest < 10 ? `0${rest}` : String(rest);
  return `${sign}${whole}.${decimals.replace(/0$/, '')}`;
}

/** Price × quantity, in yuan, to the cent. */
export function lineTotal(price: unknown, quantity: number): number {
  return (cents(price) * quantity) / 100;
}

/** An order's amount with two decimals (0 when missing): 398.00. */
export function amountText(amount: unknown): string {
  return (cents(amount) / 100).toFixed(2);
}
