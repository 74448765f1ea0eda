/*
 * Drives CatalogueView without a screen: each test opens a view on a grouping of the fixture
 * account and checks the records, the pages and the net total against the working document in
 * AppContext. The grouping entries and that document are the shared state, set up afresh before
 * each test. A view takes its finder and its places in its constructor, so whatever changes the
 * items or the grouping has to come before the entries are built and the view is opened. The later
 * suites let the item list go, and there rows and prices arrive through readPages.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppContext } from '../core/AppContext';
import { VeltoContacts, VeltoItems } from '../core/tables';
import type { DocumentKind } from '../core/types';
import { line } from '../documents/sales.fixture';
import { catalogueAccount } from './catalogue.fixture';
import { buildEntries, grouping, type GroupingEntry } from './classification';
import { buttonKey, CatalogueView, type ViewName } from './CatalogueView';

let groups: GroupingEntry[];
const entry = (code: string) => groups.find((g) => g.code === code)!;
/**
 * Counts as the first showing: for the swiped views show() then just recomputes the total, and a
 * further show() in a test takes the "again" path that drops search and records.
 */
const open = (view: ViewName, code: string, kind: DocumentKind = 'Orders') => {
  const v = new CatalogueView(view, {
    group: entry(code),
    groups,
    contact: VeltoContacts.getContact('C1')!,
    kind,
  });
  v.show();
  return v;
};
const codes = (v: CatalogueView, page = v.page) => v.itemsOn(page).map((r) => r.code);
/**
 * Read at each use because the view assigns a new items array when a line is added or removed; a
 * kept reference to the old array would go stale.
 */
const doc = () => AppContext.invoice!;

beforeEach(async () => {
  // Two decimals are needed by the rounding test: with none, toFixed would write 1.25 as a whole
  // number.
  await catalogueAccount({ quantityDec: '2' });
  groups = buildEntries('Orders');
});

describe('the items of a view', () => {
  it('offers what the document type may take', () => {
    expect(codes(open('ItemList', 'G1', 'Invoice'))).toEqual(['B1']);
    expect(codes(open('ItemList', 'G1', 'ReturnVoucher'))).toEqual(['B1', 'B2']);
    expect(codes(open('ItemList', 'G1', 'Orders'))).toEqual(['B1', 'B2', 'B3']);
  });

  it('shows the document line of an item already in the document, with its quantity', () => {
    const held = line('A1', 3, { comment: 'top shelf' });
    doc().items = [held];
    const v = open('SmallImage', '');
    const shown = v.itemsOn(0).find((r) => r.code === 'A1')!;
    // Identity matters, not equality: apply() looks for the record itself in the document, so a
    // copy would be taken for an item without a line.
    expect(shown).toBe(held);
    expect(v.itemsOn(0).find((r) => r.code === 'A2')!.ordered).toBe('0');
    expect(v.netTotal).toBe('30');
  });
});

describe('paging', () => {
  it('cuts seven items into two pages of SmallImage and four of LargeImage; six give one', () => {
    const small = open('SmallImage', 'G3');
    expect(small.pageCount).toBe(2);
    expect([small.itemsOn(0).length, small.itemsOn(1).length]).toEqual([6, 1]);
    expect(open('LargeImage', 'G3').pageCount).toBe(4);
    // Leaves out K7, the water: six items fill one page exactly, and no empty second page may
    // follow.
    small.search('kola');
    expect(small.pageCount).toBe(1);
  });

  it('builds only the shown page and its neighbours, wrapping around', () => {
    const v = open('SingleItem', 'G3');
    expect([...v.built].sort()).toEqual([0, 1, 6]);
    expect(v.itemsOn(3)).toEqual([]);
    // Page -1 wraps to 6, whose neighbours are 5 and 0. The plain sort compares as text, which is
    // good enough for one-digit page numbers.
    v.goTo(-1);
    expect([v.page, [...v.built].sort()]).toEqual([6, [0, 5, 6]]);
    expect(codes(v)).toEqual(['K7']);
  });

  it('gives an empty grouping one empty page', () => {
    const v = open('SmallImage', 'G4');
    expect([v.pageCount, v.itemsOn(0)]).toEqual([1, []]);
  });

  it('pages ItemList by ten over the search result, the whole set when a search is cleared', () => {
    AppContext.currentUser!.classificationsView = '6';
    groups = buildEntries('Orders');
    const v = open('ItemList', '');
    // ItemList reports a fraction, 15 items / 10; goTo rounds it up to two pages, so page 1 holds
    // the last five.
    expect(v.pageCount).toBe(1.5);
    v.goTo(1);
    expect(codes(v)).toEqual(['K3', 'K4', 'K5', 'K6', 'K7']);
    v.search('ITEM B');
    expect([v.page, v.pageCount, codes(v)]).toEqual([0, 0.4, ['B1', 'B2', 'B3', 'B4']]);
    v.search('');
    expect(v.pageCount).toBe(1.5);
  });
});

describe('search', () => {
  it.each(['held in the page', 'kept in the table'])(
    'finds the search as typed in a name that begins or ends with blanks: the list %s',
    async (where) => {
      await VeltoItems.insert([
        { code: 'P1', name: ' Pad ', group: 'G3', quantity: '5', itemFamily: 'F', defaultUnit: 'PCS' },
      ]);
      if (where === 'held in the page') await VeltoItems.loadAll();
      else {
        // With the list let go, the finder has to be ready before a view opens, since the
        // constructor takes it without waiting.
        await VeltoItems.reload();
        await VeltoItems.readyToFind([], grouping().field);
      }
      groups = buildEntries('Orders');
      for (const view of ['SmallImage', 'ItemList'] as const) {
        const v = open(view, 'G3');
        // Matches " Pad " just when neither the search nor the name is trimmed; the next search
        // checks the same for the leading blank.
        v.search('PAD ');
        expect(codes(v)).toEqual(['P1']);
        v.search(' pad');
        expect(codes(v)).toEqual(['P1']);
      }
    },
  );
});

describe('the quantity stepper', () => {
  it('rounds 1.3 to the unit of an item with fullFactor 4: 1.25', () => {
    const v = open('SmallImage', '');
    const tea = v.itemsOn(0).find((r) => r.code === 'A1')!;
    // Puts the line in the document at 1.3 at once; endEdit then corrects that same line: 1.3 x 4
    // = 5.2, rounded to 5, and 5 / 4 = 1.25.
    v.typed(tea, '1.3');
    expect(v.endEdit(tea, '1.3')).toBe('1.25');
    expect(doc().items).toEqual([tea]);
    expect(tea.ordered).toBe('1.25');
  });

  it('adds the discounted effect to the net total: discount 10, price 5, plus gives 4.5', () => {
    doc().discount = '10';
    const v = open('SmallImage', 'G1');
    const b1 = v.itemsOn(0)[0];
    expect(b1.price).toBe('5');
    v.plus(b1);
    expect([v.netTotal, v.numberOfItems]).toEqual(['4.5', 1]);
    // Adds the difference between new and old quantity: 2 x 4.5 less 1 x 4.5, so 4.5 becomes 9.
    v.plus(b1);
    expect(v.netTotal).toBe('9');
  });

  it('removes the line at 0, leaves a quantity at 0 alone and ignores what is not a number', () => {
    const v = open('ItemList', 'G1');
    const [b1, b2] = v.itemsOn(0);
    v.plus(b1);
    v.plus(b2);
    expect(v.numberOfItems).toBe(2);
    v.minus(b1);
    expect([v.numberOfItems, doc().items, v.netTotal]).toEqual([1, [b2], '5']);
    // Would make -1, which apply() ignores, so the quantity stays at 0 and b2 stays the one line.
    v.minus(b1);
    expect([b1.ordered, v.numberOfItems]).toEqual(['0', 1]);
    // "4x" does not read as a number and "-2" does, but is refused as negative; the emptied field
    // below reads as 0 and removes the line.
    v.typed(b2, '4x');
    v.typed(b2, '-2');
    expect(b2.ordered).toBe('1');
    v.typed(b2, '');
    expect(doc().items).toEqual([]);
  });
});

describe('leaving and coming back', () => {
  it('drops every line at zero before the entry screen, however many', () => {
    doc().items = [line('A1', 0), line('A2', 2), line('S1', '0.000'), line('S2', '')];
    // Compares as numbers, so "0.000" and an empty quantity go as well as a plain 0.
    open('SmallImage', '').leave();
    expect(doc().items.map((l) => l.code)).toEqual(['A2']);
  });

  it('takes the quantities from the document again when shown again, dropping the search', () => {
    const v = open('SmallImage', 'G3');
    v.search('water');
    const k7 = v.itemsOn(0)[0];
    v.plus(k7);
    // the entry screen changes the line, then the view shows again
    doc().items[0].ordered = '4';
    v.show();
    expect(v.pageCount).toBe(2);
    expect(v.itemsOn(1)[0]).toMatchObject({ code: 'K7', ordered: '4' });
    expect(v.netTotal).toBe('20');
  });

  it('SingleItem keeps its search when shown again', () => {
    const v = open('SingleItem', 'G3');
    v.search('water');
    v.show();
    expect([v.pageCount, codes(v)]).toEqual([1, ['K7']]);
  });

  it('recomputes the total in full after a change of grouping', () => {
    doc().items = [line('A2', 2)];
    const v = open('SmallImage', 'G1');
    // A total that was added to instead of computed anew could not come out as 10. The line for A2
    // counts although G3 does not hold that item.
    v.netTotal = 'stale';
    v.changeGroup(entry('G3'));
    expect([v.netTotal, v.page, codes(v)[0]]).toEqual(['10', 0, 'K1']);
  });
});

describe('items kept in the table', () => {
  let heldCounts: number[];
  beforeEach(async () => {
    heldCounts = groups.map((g) => g.numberOfItems);
    // the list is let go, as after a sign-in: the view reads what its pages show
    await VeltoItems.reload();
    await VeltoItems.readyToFind([], grouping().field);
    groups = buildEntries('Orders');
  });

  it('counts by the finder, and reads the rows and prices of the built pages only', async () => {
    expect(groups.map((g) => g.numberOfItems)).toEqual(heldCounts);
    // Its price differs from the 5 of the item, so the page shows whether it took the document
    // line or made a new record.
    const held = { code: 'K2', name: 'Kola K2', price: '10', ordered: '3', bonus: '0', comment: '' };
    doc().items = [held];
    const read = vi.spyOn(VeltoItems, 'rowsAt');
    const v = open('SingleItem', 'G3');
    // until its row is read an item shows its code, name and stock, no price, and takes no step
    const [first] = v.itemsOn(0);
    expect(first).toMatchObject({ code: 'K1', name: 'Kola K1', quantity: '5', price: '' });
    v.plus(first);
    expect([v.canStep(first), doc().items]).toEqual([false, [held]]);
    expect(v.itemsOn(1)).toEqual([held]);
    expect(await v.readPages()).toBe(true);
    // pages 1, 2 and 7 of 7 are built: three rows read, whole
    expect(read.mock.calls.flatMap((c) => c[1]).length).toBe(3);
    expect(v.itemsOn(0)[0]).toMatchObject({ code: 'K1', price: '5', fullFactor: '1', itemFamily: 'F' });
    // K2 and K7 have no record yet and are gone through again, but their rows and prices are in,
    // so nothing is read.
    expect(await v.readPages()).toBe(false);
    v.goTo(3);
    expect(v.itemsOn(3)[0].price).toBe('');
    await v.readPages();
    // The record is asked for anew: the one handed out before the read stays marked as waiting and
    // would take no step.
    v.plus(v.itemsOn(3)[0]);
    expect(doc().items.map((l) => [l.code, l.ordered, l.price])).toEqual([
      ['K2', '3', '10'],
      ['K4', '1', '5'],
    ]);
    v.search('WATER');
    await v.readPages();
    expect([v.pageCount, codes(v), v.itemsOn(0)[0].price]).toEqual([1, ['K7'], '5']);
  });

  it("reads ItemList's next page ahead of a turn", async () => {
    AppContext.currentUser!.classificationsView = '6';
    await VeltoItems.readyToFind([], grouping().field);
    groups = buildEntries('Orders');
    const v = open('ItemList', '');
    await v.readPages();
    // No second readPages: with two pages each is the other's neighbour, so the first read covered
    // both.
    v.goTo(1);
    const [first] = v.itemsOn(1);
    expect([first.code, first.price, v.canStep(first)]).toEqual(['K3', '5', true]);
  });
});

it('names the button by document type, SingleItem always "To order document"', () => {
  const keys = (['Orders', 'Invoice', 'ReturnVoucher', 'other'] as const).map((k) => [
    buttonKey('SmallImage', k),
    buttonKey('SingleItem', k),
  ]);
  expect(keys).toEqual([
    ['toOrder', 'toOrder'],
    ['toInvoice', 'toOrder'],
    ['toReturnDoc', 'toOrder'],
    ['toOrder', 'toOrder'],
  ]);
});
