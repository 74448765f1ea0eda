/*
 * Pins down which typed texts a numeric field keeps and which customers a page shows. A kept text
 * comes back with Latin digits and a refused one as undefined, so an emptied field stays distinct
 * from a refusal.
 */
import { describe, expect, it } from 'vitest';
import { contactsOnPage } from './contactListModel';
import { typedDiscount, typedNumber } from './ordersModel';

describe('typed numbers', () => {
  it.each([
    ['2.5', '2.5'],
    ['', ''],
    ['12.', '12.'],
    // an Arabic keyboard: digits and the decimal separator in their Latin form
    ['٢٫٥', '2.5'],
    ['۱۲', '12'],
    // never below zero, never two points, no words or grouping commas
    ['-2', undefined],
    ['1.2.3', undefined],
    ['1,000', undefined],
    ['abc', undefined],
  ])('%j is kept as %j', (typed, kept) => {
    expect(typedNumber(typed)).toBe(kept);
  });

  it('a discount goes up to 100 per cent', () => {
    expect([typedDiscount('100'), typedDiscount('100.5'), typedDiscount('150'), typedDiscount('-5')]).toEqual(
      ['100', undefined, undefined, undefined],
    );
  });
});

describe('the customers shown', () => {
  const all = Array.from({ length: 20 }, (_, i) => ({ code: 'C' + i }));
  it('a search that finds nobody shows nobody; a page chosen then shows all customers', () => {
    expect(contactsOnPage(all, [], 1, true)).toEqual([]);
    // Without the fourth argument the empty search result is ignored and the full list is paged.
    // Page 2 starts at C15, so a page holds 15 customers and 20 of them leave five here.
    expect(contactsOnPage(all, [], 2).map((c) => c.code)).toEqual(['C15', 'C16', 'C17', 'C18', 'C19']);
    expect(contactsOnPage(all, [all[3]], 1, true)).toEqual([all[3]]);
  });
});
