import { AppContext, userProp } from './AppContext';
import type { VeltoContactPriceTable, VeltoItemsPriceTable, VeltoPriceListTable } from './tables/prices';
import type { DocumentLine, Row } from './types';

/** The tables that a price is read from. */
export interface PriceTables {
  contactPrice: VeltoContactPriceTable;
  itemPrice: VeltoItemsPriceTable;
  priceList: VeltoPriceListTable;
}

function num(v: unknown): number {
  const n = Number(String(v ?? '').replace(/,/g, ''));
  return Number.isNaN(n) ? 0 : n;
}

const present = (v: unknown) => v !== undefined && v !== null && v !== '';

/** "d/m/yyyy" to the start of that day, device time; NaN when unreadable. */
function startOfDay(text: string): number {
  const [d, m, y] = text.split('/').map((p) => Number(p));
  return new Date(y, m - 1, d).getTime();
}

/** The price of an item for a customer: the agreed price, else the customer's price list. */
export function itemPrice(t: PriceTables, item: Row, customer: Row | undefined): string {
  let price = agreedPrice(t, item, customer);
  if (Number(price) === 0 || Number.isNaN(Number(price))) {
    price = Number(String(priceFromPriceList(t, customer?.cusPriceList, item)).replace(/,/g, ''));
  }
  return String(AppContext.round(price, userProp('priceDec') || undefined, false));
}

/** The customer's agreed price of the item in its default unit; 0 when none applies. */
export function agreedPrice(t: PriceTables, item: Row, customer: Row | undefined): number {
  if (!customer) return 0;
  const row = t.contactPrice.agreedRow(customer.code, item.code, item.defaultUnit);
  if (!row) return 0;
  if (present(row.expiryDate) && startOfDay(String(row.expiryDate)) < Date.now()) return 0;
  let price = num(row.price);
  if (price === 0) price = num(priceFromPriceList(t, customer.cusPriceList, item));
  if (present(row.discountPercent)) price = price - (price * num(row.discountPercent)) / 100;
  return price;
}

/** The list's own price of the item, else its parent's less the list's percentage. */
export function priceFromPriceList(t: PriceTables, listCode: unknown, item: Row, depth = 0): number {
  if (!present(listCode)) return 0;
  const direct = priceListPrice(t, item.code, item.defaultUnit, listCode);
  if (direct !== 0) return direct;
  const row = t.priceList.getPriceList(listCode);
  if (!row) return 0;
  // a chain longer than the number of lists has looped back on itself: end the walk
  if (depth > t.priceList.list.length) return 0;
  const parentPrice = priceFromPriceList(t, row.treeParent, item, depth + 1);
  if (present(row.parentPercent)) return parentPrice - (parentPrice * num(row.parentPercent)) / 100;
  return parentPrice;
}

export function priceListPrice(t: PriceTables, itemCode: unknown, unit: unknown, listCode: unknown): number {
  const row = t.itemPrice.priceRow(itemCode, listCode, unit);
  return row ? num(row.taxedPrice) : 0;
}

/** The net total of the lines after the document discount, rounded to `decimals`. */
export function documentTotal(lines: readonly DocumentLine[], discount: unknown, decimals: string): number {
  let sum = 0;
  for (const line of lines) sum += num(line.ordered) * num(line.price);
  const d = num(discount);
  return AppContext.round(sum - (sum * d) / 100, decimals);
}
