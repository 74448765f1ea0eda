/*
 * Turns a stored sales document into ready-made text for a viewer that does no lookups or
 * arithmetic of its own. salesDocumentView takes the lines from salesLines, looks up item and
 * return reason names, formats amounts in the tablet currency and returns one ViewerParams.
 * footerPairs later takes such an object and picks the footer rows by its type. Blank amounts,
 * quantities and percentages become "0" on the way.
 */
import { dec } from '../core/money';
import { AppContext } from '../core/AppContext';
import { VeltoCurrency, VeltoItems, VeltoReturnReason } from '../core/tables';
import type { Row } from '../core/types';
import { currencyPlaces } from '../core/amounts';
import { strings, type StringKey } from '../strings';
import { blank, text } from '../core/values';

export type ViewerType = 'invoice' | 'return' | 'order' | 'RV' | 'MV';

/** What the document viewer shows; it only displays what it is given. */
export type ViewerParams = {
  type: ViewerType;
  title: string;
  contact: { name: string; currentBalance: string };
  tableHead: string[];
  tableData: string[][];
  comment: string;
  total: string;
  netTotal?: string;
  discount?: string;
  cash?: string;
  returnReason?: string;
  manualNum?: string;
};

/** The part of the screen stack that opens the viewer. */
export interface ViewerNavigation {
  openNew(route: 'StatementOfAccountDetails', params: ViewerParams): void;
}

export const VIEWER_ROUTE = 'StatementOfAccountDetails';

/** A text amount without its thousands commas. */
export const plain = (v: unknown) => text(v).replace(/,/g, '').trim();

/** The tablet currency's number of decimals (0 when its row does not say). */
export function tabletPlaces(): number {
  // The 0 also covers the case where no tablet currency is found at all, since the optional
  // chaining then passes undefined on.
  return currencyPlaces(VeltoCurrency.getTabletCurrency()?.decimals) ?? 0;
}

export const SALES_HEAD: readonly StringKey[] = [
  'item',
  'price',
  'quantity',
  'bonus',
  'discountHeader',
  'total',
];
export const RECEIPT_HEAD: readonly StringKey[] = [
  'currency',
  'dateLabel',
  'check',
  'value',
  'amount',
  'account',
  'CheckNumber',
  'bank',
  'thirdparty',
];

/** The lines of a sales document's record. */
export function salesLines(record: Row): Row[] {
  // A record without a line array gives an empty table, so callers can map the result without a
  // check.
  return Array.isArray(record.orderDetail) ? record.orderDetail : [];
}

/** A sales document's record and customer as the viewer shows them (its lines' items read). */
export function salesDocumentView(
  record: Row,
  customer: { name: unknown; currentBalance: unknown },
  type: ViewerType,
  title: string,
): ViewerParams {
  const lines = salesLines(record);
  const zeroIfBlank = (v: unknown) => (blank(v) ? '0' : text(v));
  const places = tabletPlaces();
  const money = (v: unknown) => VeltoCurrency.moneyText(v);
  const tableData = lines.map((l) => {
    // A line without a quantity shows 0 for its quantity, discount and total even when the last
    // two are stored; its price and bonus still show their own values.
    const noQuantity = blank(l.quantity);
    return [
      text(VeltoItems.getItem(l.item)?.name),
      blank(l.price) ? '0' : money(AppContext.round(dec(l.price)).toString()),
      noQuantity ? '0' : text(l.quantity),
      zeroIfBlank(l.bonus),
      noQuantity ? '0' : zeroIfBlank(l.discountPercent),
      noQuantity ? '0' : money(zeroIfBlank(l.total)),
    ];
  });
  // The commas go before formatting, so a stored "1,234.5" is handed on as "1234.5".
  const total = money(blank(record.total) ? '0' : plain(record.total));
  // Either a receipt total or receipt content counts as a receipt. An array counts by its length,
  // so an empty one does not.
  const hasReceipt =
    !blank(record.receiptTabTotal) ||
    (Array.isArray(record.receipt) ? record.receipt.length > 0 : !blank(record.receipt));
  // The percentage is cut to the currency's decimals, and the net total below is worked out from
  // this shortened text, so the discount and net total shown agree with each other.
  const discount = blank(record.discountPercent) ? '0' : dec(record.discountPercent).toFixed(places);
  const t = dec(plain(record.total));
  // A total of 200 with a discount of 10 gives 200 - 200 * 10 / 100 = 180 before rounding.
  const net = AppContext.round(t.minus(t.times(dec(discount)).div(100)).toString(), undefined, true);
  return {
    type,
    title,
    contact: { name: text(customer.name), currentBalance: text(customer.currentBalance) },
    tableHead: SALES_HEAD.map(strings),
    tableData,
    comment: text(record.comment),
    total,
    netTotal: money(net.toString()),
    discount,
    cash: strings(hasReceipt ? 'yes' : 'no'),
    returnReason: text(VeltoReturnReason.getItem(record.returnReason)?.name),
  };
}

/** The footer's label and value pairs that the document's type shows. */
export function footerPairs(p: ViewerParams): [string, string][] {
  // The order of the pushes is the order in the footer: an invoice gives cash, total, discount and
  // net total, while a type that matches none of the conditions gives the total alone.
  const pairs: [string, string][] = [];
  if (p.type === 'return') pairs.push([strings('returnReason_printNew'), p.returnReason ?? '']);
  if (p.type === 'invoice') pairs.push([strings('cash'), p.cash ?? '']);
  if (p.type === 'MV') pairs.push([strings('receiptNumber'), p.manualNum ?? '']);
  pairs.push([strings('total'), p.total]);
  if (p.type === 'invoice' || p.type === 'return' || p.type === 'order')
    pairs.push([strings('discount'), p.discount ?? ''], [strings('netTotal'), p.netTotal ?? '']);
  return pairs;
}
