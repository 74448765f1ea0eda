import Decimal from 'decimal.js';
import { AppContext, userProp } from './AppContext';
import type { VeltoContactPriceTable, VeltoItemsPriceTable, VeltoPriceListTable } from './tables/prices';
import type { DocumentLine, Row } from './types';

// Prices are multiplied, summed and discounted in decimal: binary floating point turns exact
// halves such as 8498.985 into 8498.98499..., which then round the wrong way.
const D = Decimal.clone({ precision: 60, toExpNeg: -30, toExpPos: 40 });
const ZERO = new D(0);
const ONE = new D(1);
const PLAIN = /^-?(\d+\.?\d*|\.\d+)$/;

/** The tables that a price is read from. */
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
  let price = agreed(t, item, customer);
  if (price.isZero()) price = fromPriceList(t, customer?.cusPriceList, item);
  return String(AppContext.round(price.toString(), userProp('priceDec') || undefined, false));
}

/** The customer's agreed price of the item in its default unit; 0 when none applies. */
export function agreedPrice(t: PriceTables, item: Row, customer: Row | undefined): number {
  return agreed(t, item, customer).toNumber();
}

function agreed(t: PriceTables, item: Row, customer: Row | undefined): Decimal {
  if (!customer) return ZERO;
  const row = t.contactPrice.agreedRow(customer.code, item.code, item.defaultUnit);
  if (!row) return ZERO;
  if (present(row.expiryDate) && startOfDay(String(row.expiryDate)) < Date.now()) return ZERO;
  let price = dec(row.price);
  if (price.isZero()) price = fromPriceList(t, customer.cusPriceList, item);
  return present(row.discountPercent) ? less(price, row.discountPercent) : price;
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
}

// The walk from each list depends only on PRICELIST, so it is made once per list loaded.
const chains = new WeakMap<Row[], Map<string, ChainStep[]>>();

function chainFrom(t: PriceTables, listCode: unknown): ChainStep[] {
  const rows = t.priceList.list;
  let byCode = chains.get(rows);
  if (!byCode) chains.set(rows, (byCode = new Map()));
  const key = String(listCode);
  let chain = byCode.get(key);
  if (chain) return chain;
  chain = [{ code: listCode, factor: ONE }];
  for (let depth = 0; ; depth++) {
    const row = t.priceList.getPriceList(chain[depth].code);
    // a chain longer than the number of lists has looped back on itself: end the walk
    if (!row || depth > rows.length || !present(row.treeParent)) break;
    const factor = present(row.parentPercent)
      ? less(chain[depth].factor, row.parentPercent)
      : chain[depth].factor;
    chain.push({ code: row.treeParent, factor });
  }
  byCode.set(key, chain);
  return chain;
}

function fromPriceList(t: PriceTables, listCode: unknown, item: Row): Decimal {
  if (!present(listCode)) return ZERO;
  for (const step of chainFrom(t, listCode)) {
    const row = t.itemPrice.priceRow(item.code, step.code, item.defaultUnit);
    const direct = row ? dec(row.taxedPrice) : ZERO;
    if (!direct.isZero()) return step.factor === ONE ? direct : direct.times(step.factor);
  }
  return ZERO;
}

export function priceListPrice(t: PriceTables, itemCode: unknown, unit: unknown, listCode: unknown): number {
  const row = t.itemPrice.priceRow(itemCode, listCode, unit);
  return row ? dec(row.taxedPrice).toNumber() : 0;
}

/** The net total of the lines after the document discount, rounded to `decimals`. */
export function documentTotal(lines: readonly DocumentLine[], discount: unknown, decimals: string): number {
  let sum = ZERO;
  for (const line of lines) sum = sum.plus(dec(line.ordered).times(dec(line.price)));
  return AppContext.round(less(sum, discount).toString(), decimals);
}
