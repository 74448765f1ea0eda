// Amounts and quantities in decimal: one exact arithmetic for everything read from rows and
// fields, written back without exponents.
import Decimal from 'decimal.js';

export const Money = Decimal.clone({
  precision: 60,
  rounding: Decimal.ROUND_HALF_UP,
  toExpNeg: -30,
  toExpPos: 40,
});

/** A stored amount as a decimal: thousands commas dropped, anything unreadable 0. */
export function dec(v: unknown): Decimal {
  const t = (v === undefined || v === null ? '' : String(v)).replace(/,/g, '').trim();
  if (t === '') return new Money(0);
  try {
    return new Money(t);
  } catch {
    return new Money(0);
  }
}
