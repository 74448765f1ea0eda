import Decimal from 'decimal.js';
import { Constants } from './Constants';
import { Money } from './money';
import type { Database } from './Database';
import type { UserRecord, WorkingDocument } from './types';
import { text } from './values';
import { Watched } from './watched';

// The table objects register where the tablet currency's decimals come from; this keeps the
// context free of an import cycle with them.
let tabletDecimals: () => unknown = () => {
  throw new Error('the currency table is not set up');
};

export function setTabletDecimalsSource(source: () => unknown): void {
  tabletDecimals = source;
}

/** An account property as text; the empty text when there is no user or no such key. */
export function userProp(key: string): string {
  const v = AppContext.currentUser?.prop?.[key];
  return text(v);
}

/**
 * Half away from zero on a plain decimal text, digit by digit; undefined for texts it does not
 * handle (exponents, signs other than a leading minus), which go to decimal.js. Pricing a big
 * catalogue rounds tens of thousands of values, and this keeps each one well under a microsecond.
 */
function roundPlainText(text: string, places: number): string | undefined {
  const m = /^(-?)(\d+)(?:\.(\d*))?$/.exec(text);
  if (!m) return undefined;
  const [, sign, int, frac = ''] = m;
  if (frac.length <= places) return text;
  const kept = int + frac.slice(0, places);
  if (frac.charCodeAt(places) < 53 /* '5' */) return sign + insertPoint(kept, places);
  // add one unit in the last kept place
  const digits = kept.split('');
  let i = digits.length - 1;
  while (i >= 0 && digits[i] === '9') digits[i--] = '0';
  if (i < 0) digits.unshift('1');
  else digits[i] = String.fromCharCode(digits[i].charCodeAt(0) + 1);
  return sign + insertPoint(digits.join(''), places);
}

function insertPoint(digits: string, places: number): string {
  return places === 0
    ? digits
    : digits.slice(0, digits.length - places) + '.' + digits.slice(digits.length - places);
}

const D = Money;

/**
 * `String(round(...))` without sales rounding of the exact amount `units` × 10^-`places` (`units`
 * a safe integer), written from the digits: integer remainders are exact in a double, and
 * turning a double back into its shortest text costs about as much as the price lookup. Up to 15 digits a decimal and its double stand
 * for each other, so the texts agree; beyond that, or where String would write an exponent,
 * the decimal writes it in full.
 */
export function roundUnitsText(
  units: number,
  places: number,
  decimals?: number | string | null,
  /** the amount as it was read, given back as it is when it already is the answer */
  text?: string,
): string {
  const want = settleDecimals(decimals);
  if (text !== undefined && places <= want && places <= 6 && isShortest(text)) return text;
  if (places > 22) return String(AppContext.round(unitsText(units, places), want));
  const kept = places <= want ? units : roundedUnits(units, places, want);
  const keptPlaces = places <= want ? places : want;
  const size = Math.abs(kept);
  if (kept === 0) return '0';
  // a double of 16 digits may not give them back; a tiny amount is written without exponent
  if (size >= 1e15 || (keptPlaces > 6 && size < POW10[keptPlaces - 6]))
    return new Money(unitsText(kept, keptPlaces)).toString();
  const written = unitsText(kept, keptPlaces);
  if (!keptPlaces) return written;
  let end = written.length;
  while (written.charCodeAt(end - 1) === 48) end--; // trailing '0'
  if (written.charCodeAt(end - 1) === 46) end--; // a bare '.'
  return written.slice(0, end);
}

/**
 * Whether a plain decimal text of at most 15 digits is what String writes for its number: no
 * leading zero but the one before the point, no trailing zero after it, no bare point, no "-0".
 */
function isShortest(text: string): boolean {
  const start = text.charCodeAt(0) === 45 ? 1 : 0;
  const point = text.indexOf('.');
  const end = text.length - 1;
  // a leading zero: only "0" and "0.5" pass ("-0.5" would too, and takes the long way)
  if (text.charCodeAt(start) === 48 && (point !== start + 1 || start === 1)) return text === '0';
  return point < 0 || (point < end && text.charCodeAt(end) !== 48);
}

const POW10 = Array.from({ length: 23 }, (_, i) => 10 ** i);

/** Units of `places` places rounded half away from zero to `want` < `places` places. */
function roundedUnits(units: number, places: number, want: number): number {
  const step = POW10[places - want];
  const rest = units % step;
  const kept = (units - rest) / step;
  return Math.abs(rest) * 2 >= step ? kept + (units < 0 ? -1 : 1) : kept;
}

/** `units` × 10^-`places` as a plain decimal text. */
export function unitsText(units: number, places: number): string {
  const digits = String(Math.abs(units)).padStart(places + 1, '0');
  const text = places
    ? digits.slice(0, digits.length - places) + '.' + digits.slice(digits.length - places)
    : digits;
  return units < 0 ? '-' + text : text;
}

function settleDecimals(decimals: number | string | undefined | null): number {
  if (decimals === undefined || decimals === null || decimals === '' || decimals === 0) {
    const fromCurrency = Number(tabletDecimals());
    if (!Number.isInteger(fromCurrency)) throw new Error('the tablet currency has no readable decimals');
    return fromCurrency;
  }
  const n = Number(decimals);
  if (!Number.isInteger(n) || n < 0) throw new Error('decimals must be a whole number: ' + String(decimals));
  return n;
}

/** Draws the screens that show the context again: the online flag, the user's settings. */
class ContextChanges extends Watched<number> {
  private count = 0;
  protected view(): number {
    return this.count;
  }
  /** the online flag or a setting of the user has changed */
  note(): void {
    this.count++;
    this.changed();
  }
}
export const contextChanges = new ContextChanges();

let online = false;

export const AppContext = {
  currentUser: undefined as UserRecord | undefined,
  tabletCurrency: '' as string,
  isPrinting: false,
  get online(): boolean {
    return online;
  },
  set online(value: boolean) {
    if (value === online) return;
    online = value;
    contextChanges.note();
  },
  androidId: '' as string,
  dataBaseObj: undefined as Database | undefined,
  invoice: undefined as WorkingDocument | undefined,
  returnReason: '' as string,
  validData: false,
  validationMsg: '' as string,

  /**
   * Decimal rounding, half away from zero. A number is taken in its shortest decimal form, so
   * 1.005 rounds to 1.01 as a person expects. With `salesRounding` the account's mode applies.
   * The result is exact at any length: a total of 17 digits does not pass through a double.
   */
  round(
    value: number | string | Decimal,
    decimals?: number | string | null,
    salesRounding?: boolean,
  ): Decimal {
    if (typeof value === 'number' && Number.isNaN(value)) return new D(NaN);
    const places = settleDecimals(decimals);
    const text = typeof value === 'string' ? value : value.toString();
    const mode = salesRounding ? Number(AppContext.currentUser?.prop?.['Sales Rounding']) : NaN;
    const R = Constants.SalesRounding;
    if (!(mode >= R.RND_ROUND && mode <= R.RND_HALF_DOWN)) {
      const fast = roundPlainText(text, places);
      if (fast !== undefined) return new D(fast);
    }
    const x = new D(text);
    let result: Decimal;
    switch (mode) {
      case R.RND_ROUND:
        result = x.toDecimalPlaces(0, D.ROUND_HALF_UP);
        break;
      case R.RND_HALF:
        result = x
          .times(2)
          .toDecimalPlaces(0, D.ROUND_HALF_UP)
          .div(2)
          .toDecimalPlaces(places, D.ROUND_HALF_UP);
        break;
      case R.RND_TRUNC:
        result = x.toDecimalPlaces(0, D.ROUND_DOWN);
        break;
      case R.RND_HALF_DOWN:
        result = x.times(2).toDecimalPlaces(0, D.ROUND_DOWN).div(2).toDecimalPlaces(places, D.ROUND_HALF_UP);
        break;
      default:
        result = x.toDecimalPlaces(places, D.ROUND_HALF_UP);
    }
    return result;
  },
};
