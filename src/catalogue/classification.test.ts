/*
 * Checks the grouping counts, the page and grid arithmetic and the choice of screen against worked
 * numbers. The grouping tests run on the account built by the fixture and switch groupings by
 * writing `classificationsView` on the current user, which `buildEntries` reads at each call. The
 * grid tests call pure functions and need no account.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppContext } from '../core/AppContext';
import type { DocumentKind } from '../core/types';
import { catalogueAccount } from './catalogue.fixture';
import { buildEntries, cutPages, gridLayout, gridRows, viewRoute, wrapPage } from './classification';

/**
 * Keyed by name, so two entries of the same name would collapse into one.
 */
const counts = (kind: DocumentKind) =>
  Object.fromEntries(buildEntries(kind).map((e) => [e.name, e.numberOfItems]));

describe('grouping entries', () => {
  // Builds the account anew for each test, because the tests below overwrite
  // `classificationsView`.
  beforeEach(async () => {
    await catalogueAccount();
  });

  it('counts the items each document type offers, the last entry gathering those without a group', () => {
    // G1 holds one in stock, one without stock and one batch-tracked item
    expect(counts('Invoice')).toEqual({
      'Group G1': 1,
      'Group G2': 1,
      'Group G3': 7,
      'Group G4': 0,
      'No group': 4,
    });
    // toMatchObject compares just the entries named here; the other groups are left unchecked.
    expect(counts('ReturnVoucher')).toMatchObject({ 'Group G1': 2, 'Group G4': 0 });
    expect(counts('Orders')).toMatchObject({ 'Group G1': 3, 'No group': 4 });
  });

  it('gives one "All Items" entry for every offered item, and "No Family" always 0', () => {
    AppContext.currentUser!.classificationsView = '6';
    // 13 is the sum of the invoice counts by group: 1 + 1 + 7 + 0 + 4. Orders also take B2 and B3,
    // hence 15.
    expect(buildEntries('Invoice')).toEqual([{ code: '', name: 'All Items', numberOfItems: 13 }]);
    expect(buildEntries('Orders')[0].numberOfItems).toBe(15);
    AppContext.currentUser!.classificationsView = '5';
    expect(buildEntries('Orders')).toEqual([
      { code: 'F', name: 'Food', numberOfItems: 15 },
      { code: '', name: 'No Family', numberOfItems: 0 },
    ]);
  });

  // '9' matches no case and falls to the default. For '3' the table has no rows, so only the entry
  // pushed after them remains and gathers all 15 items.
  it('takes an unknown grouping as the group, and an empty source table still gives the last entry', () => {
    AppContext.currentUser!.classificationsView = '9';
    expect(buildEntries('Orders').map((e) => e.code)).toEqual(['G1', 'G2', 'G3', 'G4', '']);
    AppContext.currentUser!.classificationsView = '3';
    expect(buildEntries('Orders')).toEqual([{ code: '', name: 'No brand', numberOfItems: 15 }]);
  });
});

describe('the grid of groupings', () => {
  // 800 / 160 is 5 and (900 - 100) / 160 is 5; 810 / 160 is 5.06, which is rounded up to 6.
  it('lays out 5 per row and 25 per page in 800 by 900; 810 wide takes 6 per row', () => {
    expect(gridLayout(800, 900)).toEqual({ perRow: 5, rows: 5, perPage: 25 });
    expect(gridLayout(810, 900).perRow).toBe(6);
  });

  it('puts 26 entries on two pages, the second a row of one entry and four blanks', () => {
    const pages = cutPages(
      Array.from({ length: 26 }, (_, i) => i),
      25,
    );
    expect(pages.map((p) => p.length)).toEqual([25, 1]);
    expect(gridRows(pages[1], 5)).toEqual([[25, null, null, null, null]]);
    expect(cutPages([], 25)).toEqual([[]]);
  });

  // For -1 of 3 pages the remainder is -1, and adding 3 before the second remainder gives 2.
  it('wraps the pager around both ends', () => {
    expect([wrapPage(-1, 3), wrapPage(3, 3), wrapPage(1, 3)]).toEqual([2, 0, 1]);
  });

  // '4' and the fallback share a route and differ in `openNew` alone.
  it('opens the screen of each view mode', () => {
    const table = ['1', '2', '3', '4', '5', '0', undefined].map((m) => viewRoute(m));
    expect(table).toEqual([
      { route: 'Orders', openNew: true },
      { route: 'ItemList', openNew: true },
      { route: 'SingleItem', openNew: true },
      { route: 'SmallImage', openNew: false },
      { route: 'LargeImage', openNew: false },
      { route: 'SmallImage', openNew: true },
      { route: 'SmallImage', openNew: true },
    ]);
  });
});
