/** Two-digit year of a date, as the document counters are keyed. */
export function yy(date: Date = new Date()): string {
  // Uses the year in local time, so 2025 gives "25". The result has to stay two digits, because
  // COUNTER accepts exactly two.
  return String(date.getFullYear()).slice(2);
}

/** The document kinds that have a counter key: VoucherCodeSequence#<kind>#<yy>. */
export type CounterKind = 'invoice' | 'salesreturn' | 'receiptvoucher';

/**
 * Anchored at both ends and case-sensitive: a four-digit year, another kind or trailing text does
 * not match. The alternatives must stay equal to the members of CounterKind, since the cast in
 * parseCounterKey relies on it.
 */
const COUNTER = /^VoucherCodeSequence#(invoice|salesreturn|receiptvoucher)#(\d{2})$/;

/**
 * Splits a counter key into its parts: "VoucherCodeSequence#invoice#25" gives kind "invoice" and
 * year "25". Any other key gives undefined rather than an error, so a caller can use it to tell
 * counter keys from the rest.
 */
export function parseCounterKey(key: string): { kind: CounterKind; year: string } | undefined {
  const m = COUNTER.exec(key);
  return m ? { kind: m[1] as CounterKind, year: m[2] } : undefined;
}

/** The account properties that a back office configures for a salesman (text values). */
export function baseProperties(language: 'EN' | 'AR'): Record<string, string> {
  // A new object on each call, so a change for one account does not reach another. Several values
  // are codes that the seeded rows must contain: warehouses 1, 2 and 9, ledger accounts 1101 and
  // 1102, salesman S01.
  return {
    language,
    priceDec: '2',
    printHeaderTablet: language === 'AR' ? 'شركة فيلتو التجارية' : 'Velto Demo Trading Co.',
    'Sales Rounding': '0',
    CurrencyRateVariance: '0',
    IncludePostdatedChecksInMaxCredit: 'false',
    PROP_SHOW_CONTACT_CODE: 'true',
    PRINT_COMMENT: 'true',
    PROP_SHOW_BONUS_COLUMN: 'true',
    SHOW_DOC_DISCOUNT_FIELD: 'true',
    ACCESS_CHANGE_INVOICE_DISCOUNT: 'true',
    ACCESS_CHANGE_ORDER_DISCOUNT: 'true',
    USER_MAX_DISCOUNT: '15',
    PROP_ITEM_BONUS: 'true',
    PROP_ISSUE_SHOW_ORDER: 'true',
    PROP_ISSUE_SHOW_INVOICE: 'true',
    PROP_ISSUE_SHOW_RETURN: 'true',
    PROP_ISSUE_SHOW_RECEIPT: 'true',
    PROP_ISSUE_SHOW_CATALOG: 'true',
    PROP_ISSUE_SHOW_ISCASHINVOICE: 'true',
    PROP_ISSUE_SHOW_LOADORDER: 'true',
    Warehouse: '1',
    OrderWarehouses: '2',
    SHOW_PRICE_IN_INVOICE: 'true',
    SHOW_PRICE_IN_ORDER: 'true',
    SHOW_PRICE_IN_RETURN: 'false',
    'Damaged Warehouse': '9',
    SAVE_ORDER_DRAFT: 'true',
    STAT_ACCOUNT_PER_SALESMAN: 'false',
    CASH_REPORT_PER_SALESMAN: 'false',
    ALLOW_CAMPAIGN: 'false',
    TABLET_CURRENCY: 'ILS',
    NO_PRINTER: 'false',
    'Posted Document Prefix': 'SI',
    documentCodeSegment: 'branch',
    DocCodeSize: '12',
    salesman: 'S01',
    'Cash Account': '1101',
    'Check Account': '1102',
    quantityDec: '0',
    authorizedDealer: '562001234',
    SHOW_CASHCOLLECTIONRPT: 'true',
    SHOW_STOCKBALANCERPT: 'true',
    SHOW_SALESRETURNRPT: 'true',
    PROP_ISSUE_SHOW_MRECEIPT: 'true',
    batchesLotTracking: '100',
    'Post M.Receipt': 'false',
    showStockComment: '20',
    tabletOrdersToInvoice: 'true',
    maxCheckDueDateDays: '180',
    tabletOnlineOnly: 'false',
    'Segment.branch': '01',
    'Segment.region': 'N',
  };
}
