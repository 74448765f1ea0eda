import Decimal from 'decimal.js';
import { AppContext, roundUnitsText, unitsText } from './AppContext';
import type { VeltoContactPriceTable, VeltoItemsPriceTable, VeltoPriceListTable } from './tables/prices';
import type { DocumentLine, Row } from './types';
import { accountProp } from './accountProps';

// Prices are multiplied, summed and discounted in decimal: binary floating point turns exact
// halves such as 8498.985 into 8498.98499..., which then round the wrong way.
const D = Decimal.clone({ precision: 60, toExpNeg: -30, toExpPos: 40 });
const ZERO = new D(0);
const ONE = new D(1);
const PLAIN = /^-?(\d+\.?\d*|\.\d+)$/;

/** The tables that a price is read from (with the rows of the customer in question, at least). */
export interface PriceTables {
  contactPrice: VeltoContactPriceTable;
  itemPrice: VeltoItemsPriceTable;
  priceList: VeltoPriceListTable;
}

/** A stored amount as a decimal; thousands commas are dropped and an unreadable text is 0. */
function dec(v: unknown): Decimal {
  if (typeof v === 'number') return Number.isFinite(v) ? new D(v) : ZERO;
  const text = String(v ?? '')
    .replace(/,/g, '')
    .trim();
  if (text === '') return ZERO;
  if (PLAIN.test(text)) return new D(text);
  const n = Number(text);
  return Number.isFinite(n) ? new D(n) : ZERO;
}

/** `price` less `percent` of it. */
function less(price: Decimal, percent: unknown): Decimal {
  return price.minus(price.times(dec(percent)).div(100));
}

const present = (v: unknown) => v !== undefined && v !== null && v !== '';

/** "d/m/yyyy" to the start of that day, device time; NaN when unreadable. */
function startOfDay(text: string): number {
  const [d, m, y] = text.split('/').map((p) => Number(p));
  return new Date(y, m - 1, d).getTime();
}

/** The price of an item for a customer: the agreed price, else the customer's price list. */
export function itemPrice(t: PriceTables, item: Row, customer: Row | undefined): string {
  // most items have no agreed price: straight to the lists then
  const row = customer && t.contactPrice.agreedRow(customer.code, item.code, item.defaultUnit);
  let price: Amount = row ? agreedFrom(t, row, item, customer) : ZERO;
  if (price.isZero()) price = listAmount(t, customer?.cusPriceList, item);
  const decimals = accountProp('priceDec') || undefined;
  return price instanceof Exact
    ? roundUnitsText(price.units, price.places, decimals, price.text)
    : String(AppContext.round(price.toString(), decimals, false));
}

/** The customer's agreed price of the item in its default unit; 0 when none applies. */
export function agreedPrice(t: PriceTables, item: Row, customer: Row | undefined): number {
  return agreed(t, item, customer).toNumber();
}

function agreed(t: PriceTables, item: Row, customer: Row | undefined): Decimal {
  if (!customer) return ZERO;
  const row = t.contactPrice.agreedRow(customer.code, item.code, item.defaultUnit);
  return row ? asDecimal(agreedFrom(t, row, item, customer)) : ZERO;
}

function agreedFrom(t: PriceTables, row: Row, item: Row, customer: Row): Amount {
  if (present(row.expiryDate) && startOfDay(String(row.expiryDate)) < Date.now()) return ZERO;
  let price = amount(row.price);
  if (price.isZero()) price = listAmount(t, customer.cusPriceList, item);
  if (!present(row.discountPercent)) return price;
  const percent = amount(row.discountPercent);
  const exact = price instanceof Exact && percent instanceof Exact ? price.less(percent) : undefined;
  return exact ?? less(asDecimal(price), row.discountPercent);
}

/** The list's own price of the item, else its parent's less the list's percentage. */
export function priceFromPriceList(t: PriceTables, listCode: unknown, item: Row): number {
  return fromPriceList(t, listCode, item).toNumber();
}

/**
 * One list of a walk up the tree, with the factor that a price found there is multiplied by:
 * the product of (1 - percentage / 100) of every list passed on the way up. The product is
 * exact, so it equals taking the percentages off one after another.
 */
interface ChainStep {
  code: unknown;
  factor: Decimal;
  /** the factor as an exact scaled integer, when it has few enough digits */
  exact: Exact | undefined;
}

/**
 * A plain decimal amount as a whole number of units of its last place, for amounts of at most 15
 * digits: a double holds those, and their products up to 2^53, exactly. Pricing a catalogue
 * takes a list price and its list's factor this way, a few times faster than decimal.js, and
 * falls back to decimal.js for anything longer.
 */
class Exact {
  constructor(
    readonly units: number,
    readonly places: number,
    /** the text it was read from, if any */
    readonly text?: string,
  ) {}

  /** A text of the form "-12.50" (sign and fraction optional); undefined for any other. */
  static of(text: string): Exact | undefined {
    // read by hand: a regular expression's match and its parts cost more than the price itself
    const negative = text.charCodeAt(0) === 45; // '-'
    let units = 0;
    let digits = 0;
    let whole = 0;
    let places = -1;
    for (let i = negative ? 1 : 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c >= 48 && c <= 57) {
        if (++digits > 15) return undefined;
        units = units * 10 + (c - 48);
        if (places < 0) whole++;
        else places++;
      } else if (c === 46 && places < 0 && whole > 0)
        places = 0; // '.'
      else return undefined;
    }
    if (whole === 0) return undefined;
    return new Exact(negative ? -units : units, Math.max(places, 0), text);
  }

  times(other: Exact): Exact | undefined {
    const units = this.units * other.units;
    return Number.isSafeInteger(units) ? new Exact(units, this.places + other.places) : undefined;
  }

  /** Less `percent` of it: units × (100 − percent) at two more places than both together. */
  less(percent: Exact): Exact | undefined {
    const keep = 100 * 10 ** percent.places - percent.units;
    if (!Number.isSafeInteger(keep)) return undefined;
    const units = this.units * keep;
    return Number.isSafeInteger(units) ? new Exact(units, this.places + percent.places + 2) : undefined;
  }

  isZero(): boolean {
    return this.units === 0;
  }

  toString(): string {
    return unitsText(this.units, this.places);
  }
}

type Amount = Exact | Decimal;

/** A stored amount, exact where it can be; read as `dec` reads it otherwise. */
function amount(v: unknown): Amount {
  if (typeof v === 'string') {
    const exact = Exact.of(v.includes(',') ? v.replace(/,/g, '') : v);
    if (exact) return exact;
  }
  return dec(v);
}

const asDecimal = (a: Amount): Decimal => (a instanceof Exact ? new D(a.toString()) : a);

// The walk from each list depends only on PRICELIST, so it is made once per list loaded.
const chains = new WeakMap<Row[], Map<string, ChainStep[]>>();

function chainFrom(t: PriceTables, listCode: unknown): ChainStep[] {
  const rows = t.priceList.list;
  let byCode = chains.get(rows);
  if (!byCode) chains.set(rows, (byCode = new Map()));
  const key = String(listCode);
  let chain = byCode.get(key);
  if (chain) return chain;
  chain = [{ code: listCode, factor: ONE, exact: undefined }];
  for (let depth = 0; ; depth++) {
    const row = t.priceList.getPriceList(chain[depth].code);
    // a chain longer than the number of lists has looped back on itself: end the walk
    if (!row || depth > rows.length || !present(row.treeParent)) break;
    const factor = present(row.parentPercent)
      ? less(chain[depth].factor, row.parentPercent)
      : chain[depth].factor;
    chain.push({ code: row.treeParent, factor, exact: Exact.of(factor.toFixed()) });
  }
  byCode.set(key, chain);
  return chain;
}

/** The lists a price on this list is read from: it and those above it, nearest first. */
export function listChain(t: PriceTables, listCode: unknown): unknown[] {
  return present(listCode) ? chainFrom(t, listCode).map((s) => s.code) : [];
}

function fromPriceList(t: PriceTables, listCode: unknown, item: Row): Decimal {
  return asDecimal(listAmount(t, listCode, item));
}

function listAmount(t: PriceTables, listCode: unknown, item: Row): Amount {
  if (!present(listCode)) return ZERO;
  for (const step of chainFrom(t, listCode)) {
    const row = t.itemPrice.priceRow(item.code, step.code, item.defaultUnit);
    if (!row) continue;
    const direct = amount(row.taxedPrice);
    if (direct.isZero()) continue;
    if (step.factor === ONE) return direct;
    const exact = direct instanceof Exact && step.exact ? direct.times(step.exact) : undefined;
    return exact ?? asDecimal(direct).times(step.factor);
  }
  return ZERO;
}

export function priceListPrice(t: PriceTables, itemCode: unknown, unit: unknown, listCode: unknown): number {
  const row = t.itemPrice.priceRow(itemCode, listCode, unit);
  return row ? dec(row.taxedPrice).toNumber() : 0;
}

/** The net total of the lines after the document discount, rounded to `decimals`. */
export function documentTotal(lines: readonly DocumentLine[], discount: unknown, decimals: string): string {
  let sum = ZERO;
  for (const line of lines) sum = sum.plus(dec(line.ordered).times(dec(line.price)));
  return AppContext.round(less(sum, discount).toString(), decimals).toString();
}
