import { AppContext } from './AppContext';
import { isExactlyTrue, isTrueWord, text, toBoolean } from './values';

/** How a property's text is read. */
const READERS = {
  /** the back office's yes-words */
  flag: toBoolean,
  /** only the word "true", in any letter case */
  trueWord: isTrueWord,
  /** only the text "true" as written */
  exactTrue: isExactlyTrue,
  text,
  /** the text as a number; the empty text reads 0 */
  number: (v: unknown) => Number(text(v)),
} as const;

type Reading = keyof typeof READERS;

/**
 * The account properties the app reads: each by its name here, with its key in the account's map
 * and how its text reads. A key the back office reads two ways at different places has a name
 * for each reading.
 */
export const ACCOUNT_PROPS = {
  language: { key: 'language', reads: 'text' },
  tabletCurrency: { key: 'TABLET_CURRENCY', reads: 'text' },
  priceDec: { key: 'priceDec', reads: 'text' },
  quantityDec: { key: 'quantityDec', reads: 'number' },
  userMaxDiscount: { key: 'USER_MAX_DISCOUNT', reads: 'text' },

  warehouse: { key: 'Warehouse', reads: 'text' },
  orderWarehouses: { key: 'OrderWarehouses', reads: 'text' },
  damagedWarehouse: { key: 'Damaged Warehouse', reads: 'text' },
  cashAccount: { key: 'Cash Account', reads: 'text' },
  checkAccount: { key: 'Check Account', reads: 'text' },
  salesman: { key: 'salesman', reads: 'text' },

  showOrder: { key: 'PROP_ISSUE_SHOW_ORDER', reads: 'trueWord' },
  showInvoice: { key: 'PROP_ISSUE_SHOW_INVOICE', reads: 'trueWord' },
  showReturn: { key: 'PROP_ISSUE_SHOW_RETURN', reads: 'trueWord' },
  showReceipt: { key: 'PROP_ISSUE_SHOW_RECEIPT', reads: 'trueWord' },
  showManualReceipt: { key: 'PROP_ISSUE_SHOW_MRECEIPT', reads: 'trueWord' },
  showCashInvoice: { key: 'PROP_ISSUE_SHOW_ISCASHINVOICE', reads: 'trueWord' },
  showLoadOrder: { key: 'PROP_ISSUE_SHOW_LOADORDER', reads: 'flag' },
  ordersToInvoice: { key: 'tabletOrdersToInvoice', reads: 'flag' },
  saveOrderDraft: { key: 'SAVE_ORDER_DRAFT', reads: 'flag' },
  showCashCollectionReport: { key: 'SHOW_CASHCOLLECTIONRPT', reads: 'flag' },
  showStockBalanceReport: { key: 'SHOW_STOCKBALANCERPT', reads: 'flag' },
  showSalesReturnReport: { key: 'SHOW_SALESRETURNRPT', reads: 'flag' },
  statementPerSalesman: { key: 'STAT_ACCOUNT_PER_SALESMAN', reads: 'trueWord' },
  cashReportPerSalesman: { key: 'CASH_REPORT_PER_SALESMAN', reads: 'trueWord' },
  postManualReceipt: { key: 'Post M.Receipt', reads: 'trueWord' },
  onlineOnly: { key: 'tabletOnlineOnly', reads: 'flag' },
  /** "100" when serial numbers are tracked */
  lotTracking: { key: 'batchesLotTracking', reads: 'text' },
  noPrinter: { key: 'NO_PRINTER', reads: 'flag' },
  /** the receipt screen's save, while another printout runs, takes only the exact text */
  noPrinterAtReceiptSave: { key: 'NO_PRINTER', reads: 'exactTrue' },

  docDiscount: { key: 'SHOW_DOC_DISCOUNT_FIELD', reads: 'flag' },
  /** the entry screen's starting discount */
  docDiscountAtStart: { key: 'SHOW_DOC_DISCOUNT_FIELD', reads: 'trueWord' },
  changeInvoiceDiscount: { key: 'ACCESS_CHANGE_INVOICE_DISCOUNT', reads: 'flag' },
  changeOrderDiscount: { key: 'ACCESS_CHANGE_ORDER_DISCOUNT', reads: 'flag' },
  bonusColumn: { key: 'PROP_SHOW_BONUS_COLUMN', reads: 'flag' },
  /** bonus quantities are printed */
  itemBonus: { key: 'PROP_ITEM_BONUS', reads: 'flag' },
  itemBonusEditable: { key: 'PROP_ITEM_BONUS', reads: 'trueWord' },
  priceInInvoice: { key: 'SHOW_PRICE_IN_INVOICE', reads: 'trueWord' },
  priceInOrder: { key: 'SHOW_PRICE_IN_ORDER', reads: 'trueWord' },
  priceInReturn: { key: 'SHOW_PRICE_IN_RETURN', reads: 'trueWord' },
  showStockComment: { key: 'showStockComment', reads: 'number' },
  printComment: { key: 'PRINT_COMMENT', reads: 'flag' },
  printHeader: { key: 'printHeaderTablet', reads: 'text' },
  authorizedDealer: { key: 'authorizedDealer', reads: 'text' },
  imagePath: { key: 'ImagePath', reads: 'text' },
} as const satisfies Record<string, { key: string; reads: Reading }>;

export type AccountProp = keyof typeof ACCOUNT_PROPS;
type ValueOf<N extends AccountProp> = ReturnType<(typeof READERS)[(typeof ACCOUNT_PROPS)[N]['reads']]>;

/**
 * A property read as its entry says, from the signed-in user's properties or from a map that
 * has not become the user's yet (a sign-in's answer).
 */
export function accountProp<N extends AccountProp>(
  name: N,
  props: Readonly<Record<string, unknown>> | undefined = AppContext.currentUser?.prop,
): ValueOf<N> {
  const { key, reads } = ACCOUNT_PROPS[name];
  return READERS[reads](props?.[key]) as ValueOf<N>;
}
