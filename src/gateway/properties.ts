import { AppContext } from '../core/AppContext';
import type { Props } from '../core/types';
import { Constants } from '../core/Constants';
import { VeltoAccount, VeltoWareHouse } from '../core/tables';
import { strings } from '../strings';
import { direction, type Direction } from '../platform/direction';
import { ui } from '../platform/ui';
import { accountProp } from '../core/accountProps';
import { text } from '../core/values';

/** The keys asked for by `init`, in the order the back office expects them. */
export const PROPERTY_KEYS: readonly string[] = Object.freeze([
  'language',
  'ImagePath',
  'priceDec',
  'printHeaderTablet',
  'Sales Rounding',
  'CurrencyRateVariance',
  'IncludePostdatedChecksInMaxCredit',
  'PROP_SHOW_CONTACT_CODE',
  'PRINT_COMMENT',
  'PROP_SHOW_BONUS_COLUMN',
  'SHOW_DOC_DISCOUNT_FIELD',
  'ACCESS_CHANGE_INVOICE_DISCOUNT',
  'ACCESS_CHANGE_ORDER_DISCOUNT',
  'USER_MAX_DISCOUNT',
  'PROP_ITEM_BONUS',
  'PROP_ISSUE_SHOW_ORDER',
  'PROP_ISSUE_SHOW_INVOICE',
  'PROP_ISSUE_SHOW_RETURN',
  'PROP_ISSUE_SHOW_RECEIPT',
  'PROP_ISSUE_SHOW_CATALOG',
  'PROP_ISSUE_SHOW_ISCASHINVOICE',
  'PROP_ISSUE_SHOW_LOADORDER',
  'Warehouse',
  'OrderWarehouses',
  'SHOW_PRICE_IN_INVOICE',
  'SHOW_PRICE_IN_ORDER',
  'SHOW_PRICE_IN_RETURN',
  'Damaged Warehouse',
  'SAVE_ORDER_DRAFT',
  'STAT_ACCOUNT_PER_SALESMAN',
  'CASH_REPORT_PER_SALESMAN',
  'ALLOW_CAMPAIGN',
  'TABLET_CURRENCY',
  'NO_PRINTER',
  'Posted Document Prefix',
  'documentCodeSegment',
  'DocCodeSize',
  'salesman',
  'MaxTransactionSequence',
  'Cash Account',
  'Check Account',
  'quantityDec',
  'authorizedDealer',
  Constants.invoiceCode,
  Constants.returnVoucherCode,
  Constants.receiptCode,
  'SHOW_CASHCOLLECTIONRPT',
  'SHOW_STOCKBALANCERPT',
  'SHOW_SALESRETURNRPT',
  'PROP_ISSUE_SHOW_MRECEIPT',
  'batchesLotTracking',
  'Post M.Receipt',
  'showStockComment',
  'tabletOrdersToInvoice',
  'maxCheckDueDateDays',
  'tabletOnlineOnly',
]);

/** The `init` member of the property request: every key with the empty text. */
export function propertyRequest(): Props {
  const request: Props = {};
  for (const key of PROPERTY_KEYS) request[key] = '';
  return request;
}

/** A property value as text; absent and null read as the empty text. */
export function propText(props: Record<string, unknown> | undefined, key: string): string {
  const v = props?.[key];
  return text(v);
}

/** The layout direction that the account's language asks for, when it is not the running one. */
export function languageSwitch(props: Record<string, unknown> | undefined): Direction | undefined {
  const language = accountProp('language', props);
  const wanted: Direction | undefined = language === 'EN' ? 'ltr' : language === 'AR' ? 'rtl' : undefined;
  return wanted && wanted !== direction.get() ? wanted : undefined;
}

/** Thousands separators in the whole part; the digits after the point stay as they are. */
export function numberWithCommas(value: unknown): string {
  const text = String(value);
  const dot = text.indexOf('.');
  const whole = dot < 0 ? text : text.slice(0, dot);
  const rest = dot < 0 ? '' : text.slice(dot);
  // \B keeps a comma from the start and from between a minus sign and the first digit
  return whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',') + rest;
}

export function checkLetters(text: string, pattern: RegExp): boolean {
  return text === '' || pattern.test(text);
}

function accountOfKind(code: string, words: string[]): boolean {
  const account = VeltoAccount.getAccount(code);
  if (account === '') return false;
  return words.includes(String(account.veltoActType ?? '').toLowerCase());
}

function warehouseKnown(code: string): boolean {
  return VeltoWareHouse.getWareHouse(code) !== '';
}

/**
 * The account's properties against the downloaded master data. Sets `validData` and
 * `validationMsg` of the context; a failure is alerted.
 */
export function checkUserProps(): boolean {
  const lines: string[] = [];
  if (!accountOfKind(accountProp('checkAccount'), ['check', 'شيكات'])) lines.push('Check Account');
  if (!accountOfKind(accountProp('cashAccount'), ['cash', 'صندوق'])) lines.push('Cash Account');
  if (!warehouseKnown(accountProp('warehouse'))) lines.push('Warehouse');
  if (!warehouseKnown(accountProp('damagedWarehouse'))) lines.push('Damaged Warehouse');
  // a list of order warehouses passes when every code in it is a known warehouse
  const orderWarehouses = accountProp('orderWarehouses');
  if (orderWarehouses !== '' && !orderWarehouses.split(',').every((c) => warehouseKnown(c.trim())))
    lines.push('OrderWarehouses');

  if (!lines.length) {
    AppContext.validData = true;
    AppContext.validationMsg = '';
    return true;
  }
  const message =
    strings('userPropsValidation') + '\n' + lines.map((line, i) => `${i + 1}-${line}\n`).join('');
  void ui.alert(message);
  AppContext.validData = false;
  AppContext.validationMsg = message;
  return false;
}

/**
 * The property map of an `init` answer, checked before anything is stored. Every finding is one
 * line that starts with a line break; null when the map is usable.
 */
export function apiValidationMessage(props: Record<string, unknown>): string | null {
  const empty = (key: string) => propText(props, key) === '';
  const noValue = (name: string) => '\n' + strings('apiEmpty') + ' ' + name;
  const lines: string[] = [];
  if (empty('Cash Account')) lines.push(noValue('Cash Account'));
  if (empty('Check Account')) lines.push(noValue('Check Account'));
  const warehouse = accountProp('warehouse', props);
  if (warehouse === '') lines.push(noValue('Warehouse'));
  else if (warehouse.length > 4) lines.push('\n' + strings('invalidApi') + ' Warehouse');
  const orderWarehouses = accountProp('orderWarehouses', props);
  if (orderWarehouses.length > 4 && !orderWarehouses.includes(','))
    lines.push('\n' + strings('orderWarehouse'));
  if (empty('salesman')) lines.push(noValue('Salesman'));
  if (empty('MaxTransactionSequence')) lines.push(noValue('Max Transaction Sequence'));
  if (empty(Constants.invoiceCode)) lines.push(noValue('Invoice Document code.'));
  if (empty(Constants.returnVoucherCode)) lines.push(noValue('Sales Return Document code.'));
  if (empty(Constants.receiptCode)) lines.push(noValue('Receipt Voucher Document code.'));
  const maxDiscount = accountProp('userMaxDiscount', props);
  if (maxDiscount !== '' && !/^-?\d+$/.test(maxDiscount)) lines.push('\n' + strings('UseMaxDisError'));
  return lines.length ? lines.join('') : null;
}
