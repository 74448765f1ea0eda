/*
 * Holds the English and Arabic tables against each other and against the keys that the app looks
 * up. Some tests go through `strings`, switching the layout direction to reach the Arabic table;
 * others read the raw lists, where repeated definitions are still visible. Together they check
 * that no used key lacks a text, that later definitions win, and that a translation keeps the form
 * its callers rely on.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform } from '../platform/testing/node';
import { ar } from './ar';
import { en } from './en';
import { isStringKey, strings, type StringKey } from '.';

// every key the screens, prints and checks look up
const usedKeys: StringKey[] = [
  'account',
  'AccountPayable',
  'allItems',
  'amount',
  'amountDigits',
  'apiEmpty',
  'AR',
  'Area',
  'areas',
  'AuthorizedDealer_printNew',
  'availableQuantity',
  'backBtnText',
  'balance',
  'balance2',
  'bank',
  'bankValidationMsg',
  'barcode',
  'barcodereaderoption',
  'bonus',
  'bonusDigitsErr',
  'brand',
  'buildNum',
  'busyPrintingMsg',
  'cancel',
  'cash',
  'CashCollectionReport',
  'cashInvoice',
  'cashLabel',
  'catalogCodeNameHeader',
  'catalogImageHeader',
  'catalogPriceHeader',
  'catalogQuantityHeader',
  'catalogView_large',
  'catalogView_single',
  'catalogView_small',
  'catalotChangeQuantityHeader',
  'category',
  'check',
  'checkConnectionMessage',
  'checkLabel',
  'CheckNumber',
  'chkMaxCreditError',
  'chooseAtLeastOneArea',
  'classification',
  'commentHeader',
  'completeLoadOrder',
  'confirmationTitle',
  'confirmDelete',
  'connect',
  'contactCodeLabel',
  'contactNameLabel',
  'contacts',
  'Copy',
  'credit',
  'currency',
  'currentPassword',
  'customer',
  'customerExpiry',
  'customerReg',
  'cutOrgignal',
  'dateLabel',
  'dateValidation',
  'debit',
  'Delete',
  'deleteDraftOrderMsg',
  'directView',
  'discount',
  'discountHeader',
  'discPercLabel',
  'document',
  'documentBackPressedCatalog',
  'documentDetail',
  'documentLength',
  'emptyBank',
  'emptyCheck',
  'emptydbAmount',
  'emptyDueDate',
  'emptyItems',
  'emptyPrice',
  'emptyQuantity',
  'emptyReceiptNumber',
  'error',
  'exceeds',
  'exception',
  'false',
  'family',
  'filterText',
  'from',
  'frompricetable',
  'getContact',
  'goBackMsg',
  'group',
  'groupBy',
  'Groups',
  'handledDocuments',
  'headerPrintBalance',
  'help',
  'incorrectPassword',
  'information',
  'inLine',
  'invalidApi',
  'invalidCurrentPassword',
  'invalidLogin',
  'invalidPassword',
  'invalidRepeatPassword',
  'imagesNotDownloaded',
  'invalidSerial',
  'invoice',
  'invoiceDoc',
  'invoiceHeader',
  'item',
  'itemByBarcode',
  'itemByCamera',
  'itemCode',
  'itemList',
  'itemname',
  'Items',
  'languageChangeMsg',
  'languageMessage',
  'listView',
  'load',
  'loading',
  'loadPendingOrder',
  'loadStr',
  'login',
  'logout',
  'logoutWarningMsg',
  'mainTitele',
  'manualreceipt',
  'manualReceiptDoc',
  'maxCred',
  'maxCredit',
  'maxdis',
  'maxMarkup',
  'maxQuantityMsg1',
  'maxQuantityMsg2',
  'minimunprice',
  'mobile',
  'netTotal',
  'netTotalLabel',
  'newDocuments',
  'newPassword',
  'no',
  'noBrand',
  'noCategory',
  'noClassification',
  'noFamily',
  'noGroup',
  'noPendingOrder',
  'noreturnreason',
  'numberOfCustomers',
  'numberOfItem',
  'numberOfSerialsMsg',
  'numberOfSerialsMsgForItem',
  'NumOfItems_printNew',
  'offlineConnection',
  'offlineLoginMsg',
  'offlineModeMsg',
  'offlineModeMsgImg',
  'offlineModeMsgReport',
  'offlineModeMsgSync',
  'offlineModeMsgUpdatePassword',
  'ok',
  'order',
  'orderDoc',
  'orderWarehouse',
  'Original',
  'password',
  'pendingDetail',
  'pendingOrder',
  'period',
  'phone',
  'pleaseWait',
  'price',
  'priceDigitsErr',
  'print',
  'printCopyConfirmation',
  'printer_general_settings',
  'printerPaperWidth',
  'printerSettings',
  'printerType',
  'printTestPage',
  'printTestPage_printerActive',
  'quantity',
  'quantityDigitsErr',
  'receiptDoc',
  'receiptNumber',
  'receiptvoucher',
  'rejectedDocumentMsg',
  'rejectedDocuments',
  'repeatPassword',
  'reports',
  'requiredComment',
  'resendDocumentMsg',
  'restartMessage',
  'returnDoc',
  'returnHeader',
  'returnReason',
  'returnReason_printNew',
  'returnReasonFilterDialogTitle',
  'salesman',
  'Salesman_printNew',
  'SalesReturn',
  'SalesReturnReport',
  'samePassword',
  'save',
  'saveConfirmationMessage',
  'saveConfirmationMessage2',
  'saveDocument',
  'saveorderAsDraft',
  'saveorderreport',
  'savePrintDocument',
  'searchHintCustomer',
  'searchHintItem',
  'searchHintItemPicker',
  'Segniture',
  'select',
  'selectAll',
  'send',
  'Serial',
  'SerialTitle',
  'StatementOfAccount',
  'statementOfAccountReport',
  'StockBalanceReport',
  'syncItemImages',
  'syncLoginData',
  'taxId',
  'theprice',
  'thirdParty',
  'thirdparty',
  'to',
  'toInvoice',
  'toOrder',
  'toReturnDoc',
  'total',
  'totalItems',
  'true',
  'tryAgain',
  'unavailableitem',
  'unit',
  'updatePassword',
  'updatePasswordSuccessfully',
  'UseMaxDisError',
  'user',
  'username',
  'userPropsValidation',
  'value',
  'VatIncluded_printNew',
  'view',
  'ViewMode',
  'voucher',
  'Warehouse_printNew',
  'warning',
  'yes',
  // our own
  'bluetooth',
  'noPrinterChosen',
  'printerPreview',
  'printerReceipt',
  'printerSystemDialog',
  'printTo',
  'screenNotAvailable',
];

// texts compared with data that the back office sends in the user's language
const compared: [StringKey, string, string][] = [
  ['salesman', 'Salesman', 'مندوب مبيعات'],
  ['user', 'User', 'المستخدم'],
  ['check', 'Check Number', 'رقم الشيك'],
  ['AR', 'A/R', 'ذمم مدينة'],
  ['AccountPayable', 'Account Payable', 'ذمم دائنة'],
  ['no', 'No', 'لا'],
  ['invoiceDoc', 'Invoice', 'فاتورة'],
  ['orderDoc', 'Sales Order', 'طلبية مبيعات'],
  ['returnDoc', 'Sales Return', 'مرتجع مبيعات'],
  ['receiptDoc', 'Receipt', 'قبض'],
  ['manualReceiptDoc', 'Manual Receipt', 'قبض يدوي'],
  ['returnHeader', 'Sales Return', 'مرتجع مبيعات'],
];

/**
 * Repeated definitions collapse to one key and the result is sorted, so two tables compare equal
 * whatever the order or number of their definitions.
 */
const keySet = (defs: ReadonlyArray<readonly [StringKey, string]>) =>
  [...new Set(defs.map(([k]) => k))].sort();
/**
 * Applies the rule of the lookup table to the raw list: of the pairs a=1, b=2, a=3 it gives 3 for
 * a. A key that is not defined gives undefined.
 */
const last = (defs: ReadonlyArray<readonly [StringKey, string]>, key: StringKey) =>
  defs.filter(([k]) => k === key).at(-1)?.[1];

let direction: ReturnType<typeof installNodePlatform>['direction'];

// Each test gets a newly installed platform, which starts left to right, so a switch to `rtl` in
// one test does not reach the next.
beforeEach(() => {
  direction = installNodePlatform().direction;
});

describe('strings', () => {
  it.each<[StringKey, string]>([
    ['returnDoc', 'Sales Return'],
    ['check', 'Check Number'],
    ['newPassword', 'New Password:'],
  ])('%s: a later definition replaces an earlier one', (key, text) => {
    // Guards the case itself: with a single definition left, the text check below would pass
    // without showing that the later one wins.
    expect(en.filter(([k]) => k === key).length).toBeGreaterThan(1);
    expect(strings(key)).toBe(text);
  });

  // The two keys differ only in the case of one letter, and so do their English texts. Lookup is
  // case-sensitive, so merging or renaming one of them changes what its callers show.
  it('tells thirdParty and thirdparty apart', () => {
    expect(strings('thirdParty')).toBe('Thirdparty');
    expect(strings('thirdparty')).toBe('ThirdParty');
    direction.set('rtl');
    expect(strings('thirdParty')).not.toBe(strings('thirdparty'));
  });

  it('answers an empty text for a key no table defines, in both directions', () => {
    // @ts-expect-error a key outside the tables does not type-check
    expect(strings('noSuchKey')).toBe('');
    // The direction picks another table, so the empty fallback has to be checked once for each.
    direction.set('rtl');
    // @ts-expect-error a key outside the tables does not type-check
    expect(strings('noSuchKey')).toBe('');
  });

  // `isStringKey` asks for the whole key in the English table. A known prefix such as `table_` is
  // not enough, and neither is a well-formed name that has no entry.
  it.each([
    ['table_CONTACT', true],
    ['table_', false],
    ['table_NOSUCHTABLE', false],
    ['', false],
  ])('takes %j built at run time as a key: %s', (key, known) => {
    expect(isStringKey(key)).toBe(known);
  });

  it('defines every used key with a text in both languages, and both tables hold the same keys', () => {
    // A key listed twice would make the set smaller than the list, so this keeps `usedKeys` free
    // of duplicates.
    expect(new Set(usedKeys).size).toBe(usedKeys.length);
    // Failures are gathered as direction and key, for example "rtl bank", so that one run names
    // every gap instead of stopping at the first.
    const missing: string[] = [];
    for (const dir of ['ltr', 'rtl'] as const) {
      direction.set(dir);
      // `as const` keeps the added key a literal type, which `strings` accepts; a plain string
      // would not type-check. A key defined with an empty text counts as missing too, since both
      // read as ''.
      for (const key of [...usedKeys, 'noDateMsg' as const])
        if (strings(key) === '') missing.push(`${dir} ${key}`);
    }
    expect(missing).toEqual([]);
    // This works both ways. The type check beside `strings` catches only a key that Arabic lacks,
    // while a key found in Arabic alone shows up here.
    expect(keySet(ar)).toEqual(keySet(en));
  });

  it.each(compared)('%s compares as %j in English and %j in Arabic', (key, english, arabic) => {
    expect(strings(key)).toBe(english);
    // Nothing is rebuilt after the switch: `strings` reads the direction at each call, so the same
    // key answers in Arabic at once.
    direction.set('rtl');
    expect(strings(key)).toBe(arabic);
  });

  it('answers every key from the Arabic table on a right-to-left display', () => {
    direction.set('rtl');
    // A key is wrong if its answer is not the last Arabic definition, or if it holds no character
    // of the Arabic block U+0600 to U+06FF. The second test catches an English text copied into
    // the Arabic table, which the first would let pass. One such character is enough, so mixed
    // texts are accepted.
    const wrong = keySet(ar).filter(
      (key) => strings(key) !== last(ar, key) || !/[\u0600-\u06ff]/.test(strings(key)),
    );
    expect(wrong).toEqual([]);
  });

  it('keeps placeholders, edge blanks and line breaks of the English text in the Arabic one', () => {
    // Reduces a text to what a translation must keep. " {0} of 5%" gives lead true, trail false,
    // breaks 1 (the number of lines) and marks % and {0}. The marks are sorted, because a
    // translation may put them in another order, but their number must agree. Only placeholders
    // with a single digit are seen.
    const shape = (text: string) => ({
      lead: text.startsWith(' '),
      trail: text.endsWith(' '),
      breaks: text.split('\n').length,
      marks: (text.match(/\{\d\}|%/g) ?? []).sort(),
    });
    // The shapes are compared as JSON, which works because both are built with their fields in the
    // same order. Both lookups need the key in each table: one that Arabic lacks would throw
    // inside `shape` and not be listed.
    const differing = keySet(en).filter(
      (key) => JSON.stringify(shape(last(en, key)!)) !== JSON.stringify(shape(last(ar, key)!)),
    );
    expect(differing).toEqual([]);
  });
});
