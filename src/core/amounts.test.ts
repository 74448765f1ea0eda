/*
 * Checks how stored amounts become text with a currency's number of decimals. The first group
 * tests the formatting and the reading of the decimals count on their own. The second goes through
 * the currency table, with the user's tablet currency as fallback.
 */
import { describe, expect, it } from 'vitest';
import { AppContext } from './AppContext';
import { amountText, currencyPlaces } from './amounts';
import { VeltoCurrency } from './tables';

describe('printed amounts', () => {
  it.each([
    [10.45, 3, '10.450'],
    ['11', 3, '11.000'],
    [1.005, 2, '1.01'],
    ['2.675', 2, '2.68'],
    ['-2.675', 2, '-2.68'],
    ['-0.001', 2, '0.00'],
    ['1,200.5', 2, '1,200.50'],
    ['-1,234,567.891', 2, '-1,234,567.89'],
    ['999.995', 2, '1000.00'],
    [7, 0, '7'],
    ['.5', 1, '0.5'],
    // unreadable amounts, or a currency without decimals: as stored
    ['abc', 2, 'abc'],
    [' 5 ', 2, ' 5 '],
    ['1,20', 2, '1,20'],
    ['5e3', 2, '5e3'],
    [Number.NaN, 2, 'NaN'],
    [5, undefined, '5'],
    ['', 2, ''],
  ] as const)('%j with %s decimals prints %j', (value, places, text) => {
    // Decimal arithmetic rounds 1.005 up to 1.01, where the binary float's toFixed(2) gives 1.00.
    // '999.995' grows to '1000.00' without a comma because its stored text had none.
    expect(amountText(value, places)).toBe(text);
  });

  it.each([
    ['3', 3],
    [0, 0],
    ['', undefined],
    ['two', undefined],
    ['-1', undefined],
    [undefined, undefined],
  ] as const)('a currency with decimals %j has %s places', (decimals, places) => {
    // The empty text must be caught before Number(), which would turn it into 0, a valid count.
    expect(currencyPlaces(decimals)).toBe(places);
  });
});

describe('amounts on screen', () => {
  it.each([
    ['59.5', undefined, '59.500'],
    ['150', 'USD', '150.00'],
    ['1509.1', 'USD', '1509.10'],
    ['1,200', 'JPY', '1,200'],
    ['7.5', 'JPY', '8'],
    // a currency the table does not know: the tablet currency's; one that does not say: as stored
    ['7.5', 'XXX', '7.500'],
    ['2', 'ODD', '2'],
    ['N/A', 'USD', 'N/A'],
    ['', 'USD', ''],
  ] as const)('%j in %s shows as %j', (value, code, text) => {
    // JOD supplies three places when the code is undefined or unknown, hence '59.500' and '7.500'.
    AppContext.currentUser = { id: 1, prop: { TABLET_CURRENCY: 'JOD' } } as never;
    VeltoCurrency.setList([
      { code: 'USD', decimals: '2' },
      { code: 'JOD', decimals: '3' },
      { code: 'JPY', decimals: '0' },
      { code: 'ODD', decimals: '' },
    ]);
    expect(VeltoCurrency.moneyText(value, code)).toBe(text);
  });
});
