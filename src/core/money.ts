// Amounts and quantities in decimal: one exact arithmetic for everything read from rows and
// fields, written back without exponents.
import Decimal from 'decimal.js';
import { text } from './values';

export const Money = Decimal.clone({
  precision: 60,
  rounding: Decimal.ROUND_HALF_UP,
  toExpNeg: -30,
  toExpPos: 40,
});

/** A stored amount as a decimal: thousands commas dropped, anything unreadable 0. */
export function dec(v: unknown): Decimal {
  const t = text(v).replace(/,/g, '').trim();
  if (t === '') return new Money(0);
  try {
    return new Money(t);
  } catch {
    return new Money(0);
  }
}

/** A number as a plain text: digits with at most one point and a leading minus; nothing else. */
const PLAIN_NUMBER = /^-?(\d+\.?\d*|\.\d+)$/;

/** A stored or typed amount read strictly; undefined for a lone ".", a word or an exponent. */
export function readNumber(v: unknown): Decimal | undefined {
  const t = text(v).replace(/,/g, '').trim();
  return PLAIN_NUMBER.test(t) ? new Money(t) : undefined;
}

/**
 * A balance as back offices write it: "1,234.50", "1 234.50" (any space as the thousands
 * separator), "(100)" for a negative and "−5" with the minus sign. Undefined for anything
 * else ("N/A"), which is shown as it came and never computed with. An empty balance is 0.
 */
export function readBalance(v: unknown): Decimal | undefined {
  let t = text(v)
    .replace(/[\s,\u00a0\u2007\u2009\u202f\u066c']/g, '')
    .replace(/[\u2212\u2012\u2013\u2010]/g, '-');
  if (t === '') return new Money(0);
  const bracketed = /^\((.*)\)$/.exec(t);
  if (bracketed) t = '-' + bracketed[1];
  if (t.endsWith('-') && !t.startsWith('-')) t = '-' + t.slice(0, -1);
  return PLAIN_NUMBER.test(t) ? new Money(t) : undefined;
}

/**
 * An amount for a member the gateway reads as a JSON number: the number while a double holds it
 * exactly, its text beyond (a 17-digit total must not arrive changed).
 */
export function wireNumber(v: Decimal): number | string {
  const n = v.toNumber();
  return Number.isFinite(n) && new Money(n).eq(v) ? n : v.toString();
}
