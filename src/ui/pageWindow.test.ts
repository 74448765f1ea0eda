/*
 * Checks shownPages on both sides of its limit of 4 * SHOWN_AROUND pages, and at both ends of a
 * long list.
 */
import { describe, expect, it } from 'vitest';
import { SHOWN_AROUND, shownPages } from './pageWindow';

describe('the numbers of the page row', () => {
  it('shows every page of a short list', () => {
    expect(shownPages(1, 3)).toEqual([1, 2, 3]);
    expect(shownPages(1, 0)).toEqual([]);
    // 200 pages is the longest list still shown whole, wherever the current page is.
    expect(shownPages(150, 4 * SHOWN_AROUND)).toHaveLength(4 * SHOWN_AROUND);
  });

  it('shows the two ends and the pages around the current one of a long list', () => {
    const row = shownPages(5000, 10000);
    expect(row.slice(0, 2)).toEqual([1, 5000 - SHOWN_AROUND]);
    expect(row.slice(-2)).toEqual([5000 + SHOWN_AROUND, 10000]);
    // 4950 to 5050 are 101 numbers, and the two ends make 103.
    expect(row).toHaveLength(2 * SHOWN_AROUND + 3);
    expect(shownPages(1, 10000).slice(0, 3)).toEqual([1, 2, 3]);
    expect(shownPages(10000, 10000).slice(-2)).toEqual([9999, 10000]);
  });
});
