import { describe, expect, it } from 'vitest';
import { pageQuery } from './contactListModel';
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
  const state = (search: string | undefined, found: number, page: number, justSearched = false) => ({
    search,
    found,
    page,
    justSearched,
  });
  it.each([
    ['before any search, the page of all', state(undefined, 0, 2), { search: '', page: 2 }],
    ['right after a search, its first page', state('ab', 0, 3, true), { search: 'ab', page: 1 }],
    ['a page chosen after a search that found nobody: all', state('zz', 0, 2), { search: '', page: 2 }],
    ['a page chosen after a search that found some: theirs', state('ab', 40, 2), { search: 'ab', page: 2 }],
  ])('%s', (_, s, query) => {
    expect(pageQuery(s)).toEqual(query);
  });
});
