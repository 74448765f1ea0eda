// A small account for the tests of the sales documents: every table created in a fresh
// in-memory database, a stored user with counters, and a few items, customers and reasons.
import { AppContext } from '../core/AppContext';
import { openTestDatabase } from '../core/testing';
import {
  TableRegistry,
  VeltoContacts,
  VeltoCurrency,
  VeltoItems,
  VeltoItemsPrice,
  VeltoReturnReason,
  VeltoSerials,
  VeltoUsers,
} from '../core/tables';
import type { DocumentLine, Props, Row } from '../core/types';
import { Outbox } from './outbox';
import { OrderHelper } from './OrderHelper';
import { FakeGateway } from './testing';

/**
 * Months count from zero, so this is 3 April 2026, 10:00 local time. The helper's clock returns
 * this same object on every call, so a test that changes it changes the time for later ones too.
 */
export const TODAY = new Date(2026, 3, 3, 10, 0, 0);

/**
 * Numbers and flags are text here, as in '2' or 'false'. salesAccount spreads its argument over
 * these, so a test names just the keys it changes: { priceDec: '3' } leaves quantityDec at '3'.
 */
export const PROPS: Props = {
  Warehouse: '1',
  'Damaged Warehouse': '9',
  salesman: 'S01',
  'Posted Document Prefix': 'SI',
  documentCodeSegment: 'branch',
  'Segment.branch': '01',
  DocCodeSize: '12',
  MaxTransactionSequence: '100',
  'VoucherCodeSequence#invoice#26': '0',
  'VoucherCodeSequence#salesreturn#26': '4',
  priceDec: '2',
  quantityDec: '3',
  TABLET_CURRENCY: 'ILS',
  'Cash Account': '1101',
  NO_PRINTER: 'false',
  SHOW_DOC_DISCOUNT_FIELD: 'true',
  'Sales Rounding': '0',
};

/**
 * A1 has different figures in quantity (6) and orderWhsQnts (50), so a test can tell which one was
 * used; in the other items the two are equal. S1 and S2 both say yes to serial, one in English and
 * one in Arabic.
 */
const ITEMS: Row[] = [
  {
    code: 'A1',
    name: 'Tea',
    quantity: '6',
    orderWhsQnts: '50',
    partNumber: '123',
    fullFactor: '4',
    itemFamily: 'F',
    defaultUnit: 'PCS',
    serial: 'No',
    maxDiscPerc: '',
  },
  {
    code: 'A2',
    name: 'Rice',
    quantity: '100',
    orderWhsQnts: '100',
    partNumber: '456',
    fullFactor: '1',
    itemFamily: 'F',
    defaultUnit: 'PCS',
    serial: 'No',
  },
  {
    code: 'S1',
    name: 'Phone',
    quantity: '2',
    orderWhsQnts: '2',
    partNumber: '900',
    fullFactor: '1',
    itemFamily: 'F',
    defaultUnit: 'PCS',
    serial: 'Yes',
  },
  {
    code: 'S2',
    name: 'Tablet',
    quantity: '1',
    orderWhsQnts: '1',
    partNumber: '901',
    fullFactor: '1',
    itemFamily: 'F',
    defaultUnit: 'PCS',
    serial: 'نعم',
  },
];

/**
 * The credit limits cover three cases: empty for C1, zero for C2, and 1,000 for C3, whose balance
 * of 1,050 is 50 above it. C3's amounts carry a thousands comma, which a plain Number() would turn
 * into NaN.
 */
const CONTACTS: Row[] = [
  {
    code: 'C1',
    name: 'Corner Shop',
    currentBalance: '0',
    maxCredit: '',
    area: '10',
    phone: '0599123456',
    cusPriceList: 'L1',
  },
  { code: 'C2', name: 'Zero Credit', currentBalance: '0', maxCredit: '0', area: '10', cusPriceList: 'L1' },
  {
    code: 'C3',
    name: 'Over Limit',
    currentBalance: '1,050',
    maxCredit: '1,000',
    area: '20',
    cusPriceList: 'L1',
  },
];

/**
 * Prints nothing: it keeps the arguments of each call in call order for a test to read. The
 * request is held by reference, so a change made to it after the call shows in the record.
 */
export class RecordingPrinter {
  printed: { request: Row; isOriginal: boolean; rtl: boolean }[] = [];
  printInvoice(request: Row, isOriginal: boolean, rtl: boolean) {
    this.printed.push({ request, isOriginal, rtl });
  }
}

/** The account, a helper whose sends go to a recording gateway, and its printer. */
export async function salesAccount(props: Props = {}) {
  const env = await openTestDatabase();
  for (const t of Object.values(TableRegistry)) await t.init();
  // The stored row has empty properties; PROPS are put on the user in memory below, so reading the
  // user from the table again would not bring them back.
  await VeltoUsers.insert([{ account: 'acme', username: 'sam', prop: '{}', draftOrderCode: '0' }]);
  const [user] = await VeltoUsers.load([], []);
  // AppContext is shared by the whole program, so a second call replaces the user of the first.
  AppContext.currentUser = { ...user, prop: { ...PROPS, ...props } };
  AppContext.tabletCurrency = 'ILS';
  const seed = async (
    table: { insert(r: Row[]): Promise<unknown>; loadAll(): Promise<void> },
    rows: Row[],
  ) => {
    // Insert comes before loadAll so that the load finds the new rows; line() later looks items up
    // without awaiting anything.
    await table.insert(rows);
    await table.loadAll();
  };
  await seed(VeltoCurrency, [
    { code: 'ILS', name: 'Shekel', symbol: '₪', decimals: '2', rate: '1', multiply: 'true' },
    { code: 'USD', name: 'Dollar', symbol: '$', decimals: '2', rate: '3.7', multiply: 'true' },
  ]);
  await seed(VeltoItems, ITEMS);
  await seed(VeltoContacts, CONTACTS);
  // The prices are all in L1, the list the three customers name. A1 alone has discount and markup
  // limits.
  await seed(VeltoItemsPrice, [
    { item: 'A1', priceList: 'L1', taxedPrice: '10', unit: 'PCS', maxDiscPerc: '10', maxMarkupPerc: '20' },
    { item: 'A2', priceList: 'L1', taxedPrice: '5', unit: 'PCS' },
    { item: 'S1', priceList: 'L1', taxedPrice: '100', unit: 'PCS' },
    { item: 'S2', priceList: 'L1', taxedPrice: '200', unit: 'PCS' },
  ]);
  await seed(VeltoReturnReason, [
    { code: 'R1', name: 'Unsold', damagedExpired: 'false' },
    { code: 'R2', name: 'Damaged', damagedExpired: 'true' },
  ]);
  // There are as many serials as pieces in stock: two for S1, one for S2.
  await seed(VeltoSerials, [
    { item: 'S1', serial: 'SN1' },
    { item: 'S1', serial: 'SN2' },
    { item: 'S2', serial: 'SN9' },
  ]);
  const gateway = new FakeGateway();
  const printer = new RecordingPrinter();
  const helper = new OrderHelper({ outbox: new Outbox(gateway), printer, now: () => TODAY });
  return { ...env, gateway, printer, helper };
}

/** A document line of a stored item, priced for the customer. */
export function line(
  code: string,
  ordered: string | number,
  extra: Partial<DocumentLine> = {},
): DocumentLine {
  // The code must be one of ITEMS and salesAccount must have run before; the exclamation mark
  // checks nothing at run time.
  const item = VeltoItems.getItem(code)!;
  const customer = VeltoContacts.getContact('C1');
  // Later fields win: the item, then price, ordered and bonus, then extra. So line('A1', 2, {
  // bonus: '1' }) has ordered '2' and bonus '1'. The price is C1's unless extra gives another.
  return {
    ...item,
    price: VeltoItems.getPrice(item, customer),
    ordered: String(ordered),
    bonus: '0',
    ...extra,
  };
}
