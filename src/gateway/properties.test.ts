/*
 * Checks the two judgements made on a user's properties and two small helpers beside them.
 * checkAPIValidation looks at the raw map from init, before login writes the user row;
 * checkUserProps compares the current user's properties with the account and warehouse lists
 * already in memory. Both report through the ui port, so every test starts with a newly reset
 * recorder.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ACCOUNT_PROPS } from '../core/accountProps';
import { AppContext } from '../core/AppContext';
import { Constants } from '../core/Constants';
import { VeltoAccount, VeltoWareHouse } from '../core/tables';
import { resetForTest } from '../core/testing';
import type { RecordingUi } from '../platform/testing/recordingUi';
import { LoginHelper } from './LoginHelper';
import { checkUserProps, numberWithCommas, PROPERTY_KEYS, propertyRequest } from './properties';

let ui: RecordingUi;
beforeEach(() => {
  ui = resetForTest().ui;
});

/**
 * Holds edge values that must pass: a document code of '0' counts as present, and a negative
 * discount is still an integer.
 */
const validMap = {
  'Cash Account': '101',
  'Check Account': '102',
  Warehouse: '1',
  OrderWarehouses: '1,2',
  salesman: '7',
  MaxTransactionSequence: '40',
  [Constants.invoiceCode]: '3',
  [Constants.returnVoucherCode]: '0',
  [Constants.receiptCode]: '5',
  USER_MAX_DISCOUNT: '-5',
};

describe('checkAPIValidation', () => {
  it('passes a usable map silently', async () => {
    expect(await new LoginHelper().checkAPIValidation(validMap)).toBe(true);
    expect(ui.alerts).toEqual([]);
  });

  it('alerts every finding, one line each, in order, and removes the overlay', async () => {
    // The sequence given as the number 0 is a value, so the expected text has no line for it; the
    // empty text further down is reported.
    const map = { OrderWarehouses: 'W1W2W', USER_MAX_DISCOUNT: '1.5', MaxTransactionSequence: 0 };
    expect(await new LoginHelper().checkAPIValidation(map)).toBe(false);
    expect(ui.alerts).toEqual([
      '\nNo value of  Cash Account' +
        '\nNo value of  Check Account' +
        '\nNo value of  Warehouse' +
        '\nThe order warehouse value  must split by a comma .' +
        '\nNo value of  Salesman' +
        '\nNo value of  Invoice Document code.' +
        '\nNo value of  Sales Return Document code.' +
        '\nNo value of  Receipt Voucher Document code.' +
        '\nThe USER_MAX_DISCOUNT should be integer.',
    ]);
    // Only the removal is recorded, since login, which shows the overlay, is not involved.
    expect(ui.busyCalls).toEqual([false]);
  });

  it.each([
    ['a warehouse code longer than four characters', { Warehouse: 'ABCDE' }, '\nInvalid value of  Warehouse'],
    ['no transaction sequence', { MaxTransactionSequence: '' }, '\nNo value of  Max Transaction Sequence'],
  ])('reports %s on its own line', async (_, change, line) => {
    // One property is changed over a valid map, so exactly one line may appear.
    expect(await new LoginHelper().checkAPIValidation({ ...validMap, ...change })).toBe(false);
    expect(ui.alerts).toEqual([line]);
  });

  it('passes a long order warehouse list split by commas', async () => {
    expect(await new LoginHelper().checkAPIValidation({ ...validMap, OrderWarehouses: 'W1,W22' })).toBe(true);
  });
});

describe('checkUserProps', () => {
  // Runs after the outer hook, so the reset there does not wipe these lists. For the cheque
  // account the kinds 'Check' and 'شيكات' are accepted, while 'Cheque' is not.
  beforeEach(() => {
    VeltoAccount.setList([
      { code: '101', veltoActType: 'Cash' },
      { code: '102', veltoActType: 'Check' },
      { code: '103', veltoActType: 'Cheque' },
      { code: '104', veltoActType: 'شيكات' },
    ]);
    VeltoWareHouse.setList([{ code: '1' }, { code: '2' }, { code: '9' }]);
  });
  // The defaults are all valid, and p overrides single keys. '0101' has to match account '101', so
  // a leading zero makes no difference. OrderWarehouses is absent by default, which is no failure.
  const props = (p: Record<string, string>) => {
    AppContext.currentUser = {
      prop: {
        'Cash Account': '0101',
        'Check Account': '102',
        Warehouse: '1',
        'Damaged Warehouse': '9',
        ...p,
      },
    };
  };

  it('passes valid properties and clears the message', () => {
    props({ OrderWarehouses: '1,2', 'Check Account': '104' });
    // An old message is planted so that clearing it can be seen.
    AppContext.validationMsg = 'old';
    expect(checkUserProps()).toBe(true);
    expect([AppContext.validData, AppContext.validationMsg, ui.alerts]).toEqual([true, '', []]);
  });

  it('numbers the failed fields in the alert and keeps the message', () => {
    // Account 102 exists but is of kind Check, so it fails as a cash account; warehouse 5 is not
    // in the list. The numbers count failures, so the valid Check Account takes none.
    props({ 'Cash Account': '102', Warehouse: '5' });
    expect(checkUserProps()).toBe(false);
    const message = 'Please check value of the following fields in API \n1-Cash Account\n2-Warehouse\n';
    expect(ui.alerts).toEqual([message]);
    expect([AppContext.validData, AppContext.validationMsg]).toEqual([false, message]);
  });

  it.each([
    ['a cheque account of another kind', { 'Check Account': '103' }, 'Check Account'],
    ['an unknown damaged-goods warehouse', { 'Damaged Warehouse': '4' }, 'Damaged Warehouse'],
    ['an order warehouse list with an unknown code', { OrderWarehouses: '1,4' }, 'OrderWarehouses'],
  ])('fails %s', (_, p, line) => {
    props(p);
    expect(checkUserProps()).toBe(false);
    expect(AppContext.validationMsg).toBe(`Please check value of the following fields in API \n1-${line}\n`);
  });
});

describe('readings', () => {
  // The sign must not count as a digit, or -123 would become '-,123', and digits after the point
  // are not grouped: .8912 stays as it is.
  it.each([
    [1048576000, '1,048,576,000'],
    [-1048576000, '-1,048,576,000'],
    [-123, '-123'],
    [999.5, '999.5'],
    [999, '999'],
    ['1234567.8912', '1,234,567.8912'],
  ])('numberWithCommas(%s) is %s', (value, text) => {
    expect(numberWithCommas(value)).toBe(text);
  });

  it('asks for every key the app reads', () => {
    // A property added to ACCOUNT_PROPS but not to PROPERTY_KEYS would never be requested; its
    // entry shows up here.
    const unasked = Object.values(ACCOUNT_PROPS).filter((p) => !PROPERTY_KEYS.includes(p.key));
    expect(unasked).toEqual([]);
  });

  it('asks for the 56 keys, each with the empty text', () => {
    const request = propertyRequest();
    // Compares order as well. A key listed twice would also fail, because the request object holds
    // it once.
    expect(Object.keys(request)).toEqual(PROPERTY_KEYS);
    expect(PROPERTY_KEYS).toHaveLength(56);
    expect(new Set(Object.values(request))).toEqual(new Set(['']));
  });
});
