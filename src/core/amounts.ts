import Decimal from 'decimal.js';

// What the back office and the entry screens store: a plain decimal, or one with thousands
// commas. Anything else is printed as it came, never guessed at.
const PLAIN = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;
const GROUPED = /^[+-]?\d{1,3}(?:,\d{3})+(?:\.\d+)?$/;

const D = Decimal.clone({ precision: 60, rounding: Decimal.ROUND_HALF_UP });

function isBlank(v: unknown): boolean {
  return v === undefined || v === null || v === '';
}

/** A currency's number of decimals, or undefined when its row does not say. */
export function currencyPlaces(decimals: unknown): number | undefined {
  if (isBlank(decimals)) return undefined;
  const n = Number(decimals);
  return Number.isInteger(n) && n >= 0 && n <= 20 ? n : undefined;
}

/** The amount as a decimal, with whether it was written with thousands commas; undefined if unreadable. */
export function readAmount(value: unknown): { amount: Decimal; grouped: boolean } | undefined {
  if (typeof value === 'number')
    return Number.isFinite(value) ? { amount: new D(value), grouped: false } : undefined;
  if (typeof value !== 'string') return undefined;
  if (PLAIN.test(value)) return { amount: new D(value), grouped: false };
  if (GROUPED.test(value)) return { amount: new D(value.replace(/,/g, '')), grouped: true };
  return undefined;
}

function group(fixed: string): string {
  const [int, frac] = fixed.split('.');
  const sign = int.startsWith('-') ? '-' : '';
  const digits = sign ? int.slice(1) : int;
  const grouped = digits.replace(/\B(?=(\d{3})+$)/g, ',');
  return sign + grouped + (frac === undefined ? '' : '.' + frac);
}

/**
 * An amount written with exactly `places` decimals (half away from zero), so that the
 * amounts of one printout line up; commas stay when the stored text had them (or `grouped`
 * asks for them). An amount that
 * cannot be read, or a currency without decimals, prints as stored.
 */
export function amountText(value: unknown, places: number | undefined, grouped = false): string {
  if (isBlank(value)) return '';
  const read = readAmount(value);
  if (!read || places === undefined) return String(value);
  if (grouped) read.grouped = true;
  const fixed = read.amount.toFixed(places, D.ROUND_HALF_UP);
  // "-0.00" reads as a debt on paper
  const text = /^-0(\.0*)?$/.test(fixed) ? fixed.slice(1) : fixed;
  return read.grouped ? group(text) : text;
}
