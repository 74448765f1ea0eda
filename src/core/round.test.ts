/*
 * Checks AppContext.round on numbers and texts, and the comment pattern and sequence keys in
 * Constants. Before each test the currency is set to two decimals and the user's properties are
 * emptied, so a rounding mode set in one test doesn't reach the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppContext } from './AppContext';
import { Constants } from './Constants';
import { VeltoCurrency } from './tables';

beforeEach(() => {
  VeltoCurrency.setList([{ code: 'JOD', decimals: '2', rate: '1' }]);
  AppContext.currentUser = { prop: {} };
});

describe('round', () => {
  // Halves go away from zero, so -2.5 becomes -3. A number is rounded by the digits it prints:
  // 1.005 is held slightly lower in binary and still gives 1.01.
  it.each([
    [1.005, 2, undefined, 1.01],
    [-2.5, '0', undefined, -3],
    [2.5, '0', undefined, 3],
    [-2.5, 0, undefined, -2.5], // number 0 means "the tablet currency's decimals"
    [-2.5, undefined, undefined, -2.5],
    ['1.005', '', undefined, 1.01],
    [0.1 + 0.2, 2, undefined, 0.3],
  ])('round(%s, %s) = %s', (value, decimals, _mode, expected) => {
    expect(AppContext.round(value, decimals).toString()).toBe(String(expected));
  });

  // Mode 1 rounds to a whole, 2 to the nearest half, 3 cuts to a whole and 4 cuts to a half, both
  // toward zero. The decimals come after the mode: 2.3 goes to 2.5 and then to 3, where the other
  // order would give 2.
  it.each([
    ['0', 1.005, 2, 1.01],
    ['1', 7.5, 2, 8],
    ['2', 7.26, 2, 7.5],
    ['2', 2.3, '0', 3],
    ['3', 7.99, 2, 7],
    ['3', -7.99, 2, -7],
    ['4', 7.74, 2, 7.5],
    ['4', -7.74, 2, -7.5],
    ['', 7.26, 2, 7.26],
    ['x', 7.26, 2, 7.26],
    ['9', 7.265, 2, 7.27],
    ['3', '12345678901234567.89', 2, '12345678901234567'],
    ['2', '99999989900000.26', 2, '99999989900000.5'],
  ])('sales rounding %s: round(%s, %s, true) = %s', (mode, value, decimals, expected) => {
    AppContext.currentUser = { prop: { 'Sales Rounding': mode } };
    expect(AppContext.round(value, decimals, true).toString()).toBe(String(expected));
  });

  it('applies the mode only when asked', () => {
    AppContext.currentUser = { prop: { 'Sales Rounding': '3' } };
    expect(AppContext.round(7.99, 2).toNumber()).toBe(7.99);
    expect(AppContext.round(7.99, 2, false).toNumber()).toBe(7.99);
  });

  // Unlike dec in pricing.ts, which reads such text as 0, round refuses it. The currency's
  // decimals are read here because the last call passes none.
  it('gives NaN for NaN and throws for an unreadable text or currency', () => {
    expect(AppContext.round(NaN, 2).isNaN()).toBe(true);
    expect(() => AppContext.round('12abc', 2)).toThrow();
    VeltoCurrency.setList([{ code: 'JOD', decimals: 'two' }]);
    expect(() => AppContext.round(1.5)).toThrow();
  });
});

describe('Constants', () => {
  // Spaces alone pass but an empty text does not, and a line break or tab is refused.
  it.each([
    ['    ', true],
    ['back-order, 2 boxes (urgent) #5', true],
    ['تسليم سريع', true],
    ['line one\nline two', false],
    ['a;b', false],
    ['', false],
    ['x|y', false],
    ['tab\there', false],
  ])('commentRegExp on %j is %s', (text, ok) => {
    expect(Constants.commentRegExp.test(text)).toBe(ok);
  });

  it('builds the sequence keys from the two-digit year of the start', () => {
    const yy = String(new Date().getFullYear()).slice(2);
    expect(Constants.invoiceCode).toBe('VoucherCodeSequence#invoice#' + yy);
    expect(Constants.returnVoucherCode).toBe('VoucherCodeSequence#salesreturn#' + yy);
    expect(Constants.receiptCode).toBe('VoucherCodeSequence#receiptvoucher#' + yy);
  });
});

describe('round on plain texts and numbers agrees with decimal arithmetic', () => {
  // Results carry no padding zeros. The longest expected values are texts, since a number literal
  // would lose digits or, like 1e21, print with an exponent.
  it.each([
    ['9.995', 2, 10],
    ['-9.995', 2, -10],
    ['0.0049', 2, 0],
    ['-0.005', 2, -0.01],
    ['999.5', 0, 1000],
    ['12', 3, 12],
    ['1e-7', 2, 0],
    ['1.23e3', 1, 1230],
    [171.00000000000003, 3, 171],
    [1e21, 2, '1000000000000000000000'],
    // beyond the 15 digits a double holds
    ['99999989900000.01', 2, '99999989900000.01'],
    ['99999989900000.015', 2, '99999989900000.02'],
    ['-12345678901234567.895', 2, '-12345678901234567.9'],
    ['9999999999999999999999999.995', 2, '10000000000000000000000000'],
    ['99999999999999999999.99', 0, '100000000000000000000'],
  ])('round(%s, %s) = %s', (value, decimals, expected) => {
    VeltoCurrency.setList([{ code: 'JOD', decimals: '2' }]);
    // The table's 0 is passed as '0', because the number 0 would mean the currency's two decimals
    // and leave 999.5 as it is.
    expect(AppContext.round(value, decimals === 0 ? '0' : decimals).toString()).toBe(String(expected));
  });
});
