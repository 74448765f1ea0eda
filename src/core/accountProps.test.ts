/*
 * Checks that accountProp turns stored property text into the value its entry's reader gives. The
 * table hands each map in directly, so those cases do not depend on a signed-in user. The last
 * test sets AppContext.currentUser itself to cover the default source.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppContext } from './AppContext';
import { accountProp, type AccountProp } from './accountProps';
import { resetForTest } from './testing';

beforeEach(() => {
  resetForTest();
});

describe('accountProp', () => {
  // the same key read two ways where the back office reads it two ways
  it.each<[AccountProp, Record<string, unknown>, unknown]>([
    ['noPrinter', { NO_PRINTER: 'YES' }, true],
    ['noPrinterAtReceiptSave', { NO_PRINTER: 'YES' }, false],
    ['noPrinterAtReceiptSave', { NO_PRINTER: 'TRUE' }, false],
    ['noPrinterAtReceiptSave', { NO_PRINTER: 'true' }, true],
    ['docDiscount', { SHOW_DOC_DISCOUNT_FIELD: '1' }, true],
    ['docDiscountAtStart', { SHOW_DOC_DISCOUNT_FIELD: '1' }, false],
    ['docDiscountAtStart', { SHOW_DOC_DISCOUNT_FIELD: 'True' }, true],
    ['showOrder', { PROP_ISSUE_SHOW_ORDER: 'yes' }, false],
    ['saveOrderDraft', { SAVE_ORDER_DRAFT: 'نعم' }, true],
    ['quantityDec', { quantityDec: '3' }, 3],
    ['quantityDec', {}, 0],
    ['cashAccount', { 'Cash Account': 1101 }, '1101'],
    ['cashAccount', { 'Cash Account': null }, ''],
    ['postManualReceipt', { 'Post M.Receipt': 'TRUE' }, true],
  ])('%s of %j reads %j', (name, props, value) => {
    // toBe does not coerce, so the type counts too: the stored number 1101 must come back as the
    // text '1101', and the text '3' as the number 3.
    expect(accountProp(name, props)).toBe(value);
  });

  it("reads the signed-in user's properties unless handed a map, and nothing without a user", () => {
    AppContext.currentUser = undefined;
    expect(accountProp('warehouse')).toBe('');
    AppContext.currentUser = { prop: { Warehouse: 'W1' } };
    expect(accountProp('warehouse')).toBe('W1');
    // A handed map replaces the user's properties for that call, so W2 is read although the user
    // still has W1.
    expect(accountProp('warehouse', { Warehouse: 'W2' })).toBe('W2');
  });
});
