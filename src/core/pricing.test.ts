/*
 * Checks prices, currency conversion, the item picker and document totals, mostly on rows held in
 * memory. Each test puts rows in with setList and then reads an answer, so a list set in a test
 * replaces the one beforeEach laid down. The tables and AppContext are shared state: a user or an
 * invoice has to be set before the call that reads it. The last two groups compare prices with
 * arithmetic done in the test itself, and prices read from SQLite per customer with those of the
 * whole tables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Decimal from 'decimal.js';
import { AppContext } from './AppContext';
import type { DocumentKind, Row } from './types';
import { openTestDatabase } from './testing';
import {
  VeltoContactPrice,
  VeltoCurrency,
  VeltoGroups,
  VeltoItems,
  VeltoItemsPrice,
  VeltoPriceList,
  type ItemGroup,
} from './tables';

const item = {
  code: 'I1',
  name: 'Tea 100g',
  defaultUnit: 'PCS',
  quantity: '5',
  itemFamily: 'F',
  group: 'G1',
};
/**
 * On the lowest list of the chain, so a price stored on A reaches this customer through both
 * percentages.
 */
const customer = { code: 'C1', cusPriceList: 'C' };

function ddmmyyyy(d: Date) {
  return `${d.getDate()}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
}

beforeEach(async () => {
  await openTestDatabase();
  // Where a test sets no priceDec, prices round to these three decimals.
  VeltoCurrency.setList([{ code: 'JOD', decimals: '3', rate: '1' }]);
  VeltoItems.setList([item]);
  // A sells at 200; B takes 10% off A; C takes 5% off B
  VeltoPriceList.setList([
    { code: 'A', treeParent: '' },
    { code: 'B', treeParent: 'A', parentPercent: '10' },
    { code: 'C', treeParent: 'B', parentPercent: '5' },
  ]);
  VeltoItemsPrice.setList([{ item: 'I1', priceList: 'A', unit: 'PCS', taxedPrice: '200' }]);
});

afterEach(() => vi.useRealTimers());

describe('price lists', () => {
  // From C the factor starts at 1, becomes 0.95 on passing to B and 0.855 on passing to A, and 200
  // × 0.855 is 171. Nothing is rounded on the way; getPrice rounds at the end and answers with
  // text.
  it('walks up the chain taking off each percentage: 200, 180, 171', () => {
    expect(VeltoItems.getPriceFromPriceList('A', item)).toBe(200);
    expect(VeltoItems.getPriceFromPriceList('B', item)).toBe(180);
    expect(VeltoItems.getPriceFromPriceList('C', item)).toBe(171);
    expect(VeltoItems.getPrice(item, customer)).toBe('171');
  });

  it('finds a list price for a numeric item code as the downloaded rows may hold it', () => {
    // Code and price are numbers here while the item asks with the text '501'. The pricing lookup
    // matches the two, and 12 less 10% is 10.8.
    VeltoItemsPrice.setList([{ item: 501, priceList: 'A', unit: 'PCS', taxedPrice: 12 }]);
    expect(VeltoItems.getPriceFromPriceList('B', { code: '501', defaultUnit: 'PCS' })).toBe(10.8);
    expect(VeltoItemsPrice.getItemPrice('501', 'A', 'PCS')).toBeUndefined(); // exact: text only
  });

  // Neither list has a price row, so only the depth limit ends the walk. With two lists it visits
  // X, Y, X, Y, finds nothing and gives 0.
  it('ends a walk whose parents form a loop', () => {
    VeltoPriceList.setList([
      { code: 'X', treeParent: 'Y', parentPercent: '10' },
      { code: 'Y', treeParent: 'X' },
    ]);
    expect(VeltoItems.getPriceFromPriceList('X', item)).toBe(0);
  });

  it('gives 0 to a customer without list or agreed price, and uses the last row of a repeated list', () => {
    expect(VeltoItems.getPrice(item, { code: 'C9' })).toBe('0');
    VeltoPriceList.setList([
      { code: 'B', treeParent: 'A', parentPercent: '50' },
      { code: 'B', treeParent: 'A', parentPercent: '10' },
      { code: 'A' },
    ]);
    expect(VeltoItems.getPriceFromPriceList('B', item)).toBe(180);
  });
});

describe('customer prices', () => {
  // The start of the expiry day is compared with the current time. At 15:30 on the 23rd a price
  // expiring that day is already over and the list's 171 applies, while one expiring on the 24th
  // still gives 150. At exactly midnight today's price would still hold, as the comparison is a
  // strict less-than.
  it.each([
    ['tomorrow', 1, '150'],
    ['today', 0, '171'],
    ['yesterday', -1, '171'],
  ])('an agreed price expiring %s', (_label, days, expected) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 11, 23, 15, 30));
    const expiry = new Date(2026, 11, 23 + days);
    VeltoContactPrice.setList([
      { parent: 'C1', item: 'I1', unit: 'PCS', price: '150', expiryDate: ddmmyyyy(expiry) },
    ]);
    expect(VeltoItems.getPrice(item, customer)).toBe(expected);
  });

  // An empty price reads as zero, which sends the lookup to the customer's list for 171; the row's
  // own 10% then comes off that.
  it('takes the discount off the list price when the agreed price is empty', () => {
    VeltoContactPrice.setList([{ parent: 'C1', item: 'I1', unit: 'PCS', price: '', discountPercent: '10' }]);
    expect(VeltoItems.getPrice(item, customer)).toBe('153.9');
  });

  // The unit is matched first, then order decides: 120 wins over the later 110.
  // getcontactItemPrice takes no unit, so it answers with the BOX row.
  it('uses only the first row for the unit and never a row of another unit', () => {
    VeltoContactPrice.setList([
      { parent: 'C1', item: 'I1', unit: 'BOX', price: '999' },
      { parent: 'C1', item: 'I1', unit: 'PCS', price: '120' },
      { parent: 'C1', item: 'I1', unit: 'PCS', price: '110' },
    ]);
    expect(VeltoItems.getPrice(item, customer)).toBe('120');
    expect(VeltoContactPrice.getcontactItemPrice('C1', 'I1')?.unit).toBe('BOX');
  });

  // The same rows are priced straight from setList and again after a trip through the database.
  // The empty discount must still mean none afterwards; '', null and undefined all do.
  it('gives the same price after a download and after an offline reload', async () => {
    const rows = [{ parent: 'C1', item: 'I1', unit: 'PCS', price: '120.5', discountPercent: '' }];
    VeltoContactPrice.setList(rows);
    const downloaded = VeltoItems.getPrice(item, customer);
    await VeltoContactPrice.init();
    await VeltoContactPrice.insert(rows);
    await VeltoContactPrice.loadAll();
    expect(VeltoItems.getPrice(item, customer)).toBe(downloaded);
    expect(downloaded).toBe('120.5');
  });

  // The property is the text '0', which is truthy and so survives the "|| undefined" in itemPrice;
  // 10.5 then rounds half up to no decimals.
  it('rounds to the priceDec property', () => {
    AppContext.currentUser = { prop: { priceDec: '0' } };
    VeltoContactPrice.setList([{ parent: 'C1', item: 'I1', unit: 'PCS', price: '10.5' }]);
    expect(VeltoItems.getPrice(item, customer)).toBe('11');
  });
});

describe('currency', () => {
  beforeEach(() => {
    VeltoCurrency.setList([
      { code: 'JOD', decimals: '2', rate: '1' },
      { code: 'SAR', decimals: '2', rate: '3.75', multiply: 'true' },
      { code: 'USD', decimals: '3', rate: '1.41' },
    ]);
  });

  // A rate marked multiply turns 10 SAR into 10 × 3.75; without the mark the rate divides, so 14.1
  // USD is 14.1 / 1.41 = 10. An unknown code gives undefined, not 0.
  it('converts 10 units at rate 3.75 (multiply) to 37.5 and back', () => {
    expect(VeltoCurrency.currencyToDefaultCurrency('SAR', 10)).toBe('37.5');
    expect(VeltoCurrency.defaultCurrencyToCurrency('SAR', 37.5)).toBe('10');
    expect(VeltoCurrency.currencyToDefaultCurrency('USD', 14.1)).toBe('10');
    expect(VeltoCurrency.defaultCurrencyToCurrency('USD', 10)).toBe('14.1');
    expect(VeltoCurrency.currencyToDefaultCurrency('JOD', 5.555)).toBe('5.56');
    expect(VeltoCurrency.currencyToDefaultCurrency('XXX', 1)).toBeUndefined();
  });

  it('chooses the tablet currency by property, else the first row', () => {
    AppContext.currentUser = { prop: { TABLET_CURRENCY: 'USD' } };
    expect(VeltoCurrency.getTabletCurrency()?.code).toBe('USD');
    AppContext.currentUser = { prop: { TABLET_CURRENCY: 'EUR' } };
    expect(VeltoCurrency.getTabletCurrency()?.code).toBe('JOD');
    expect(VeltoCurrency.getDefualtCurrency()?.code).toBe('JOD');
  });
});

describe('item picker and catalogue', () => {
  const items = [
    { code: 'A1', name: 'Apple', quantity: '0', group: 'G1', itemFamily: 'F' },
    { code: 'A2', name: 'Apricot', quantity: '-2', group: 'G2', itemFamily: 'F' },
    { code: 'B1', name: 'Banana', quantity: '4', group: 'G9', itemFamily: 'F' },
    { code: 'B2', name: 'Berry', quantity: '4', batch: 'Yes', group: 'G1', itemFamily: 'F' },
  ];
  beforeEach(() => {
    VeltoItems.setList(items);
    VeltoGroups.setList([
      { code: 'G1', name: 'Fruit' },
      { code: 'G2', name: 'Dried' },
    ]);
    AppContext.currentUser = { prop: {}, classificationsView: '1' };
  });

  // A group holds positions, which label turns into items. Fruit stays in the answer although both
  // its items are hidden, and Banana falls under No Group because G9 has no row among the groups.
  it('hides zero stock and batches from an invoice but shows negative stock', () => {
    const codes = (g: ItemGroup) => g.items.map((at) => VeltoItems.finderOf().label(at).code);
    const groups = VeltoItems.getGroupsItems('Invoice', '');
    expect(groups.map((g) => [g.name, g.position, codes(g)])).toEqual([
      ['Fruit', 0, []],
      ['Dried', 1, ['A2']],
      ['No Group', 2, ['B1']],
    ]);
    expect(VeltoItems.getGroupsItems('Orders', '').flatMap(codes)).toEqual(['A1', 'B2', 'A2', 'B1']);
  });

  // The search finds Banana and Berry, but B1 is already a line and B2 is the batch item. A search
  // without a match gives one empty No Group entry, not an empty array.
  it('leaves out lines already in the document and answers a search that matches nothing', () => {
    AppContext.invoice = { items: [{ code: 'B1' }], comment: '', discount: 0, areas: [] };
    expect(VeltoItems.getGroupsItems('ReturnVoucher', 'b').flatMap((g) => g.items)).toEqual([]);
    expect(VeltoItems.getGroupsItems('Orders', 'zzz')).toEqual([
      { code: '', name: 'No Group', position: 0, items: [] },
    ]);
  });

  // Stricter than the picker: A2 with stock -2 is shown for an invoice but not counted. Over all
  // groups only Banana counts, since Berry has stock but is a batch item.
  it('counts a group for an invoice only with stock above 0', () => {
    expect(VeltoItems.getNumberOfitemsByClassification('group', 'G2', 'Invoice')).toBe(0);
    expect(VeltoItems.getNumberOfitemsByClassification('group', 'G1', 'Orders')).toBe(2);
    expect(VeltoItems.getNumberOfitemsByClassification('', '', 'Invoice')).toBe(1);
    expect(VeltoItems.getNumberOfitemsByClassification('', '', 'Other' as DocumentKind)).toBe(0);
  });

  // Text and numbers must add up alike: 3 × 1.115 is 3.345 and 2 × 10 is 20. The discount is a
  // percentage, not an amount.
  it('totals the document less its discount', () => {
    AppContext.invoice = {
      items: [
        { code: 'A', ordered: '3', price: '1.115' },
        { code: 'B', ordered: 2, price: 10 },
      ],
      comment: '',
      discount: '10',
      areas: [],
    };
    expect(VeltoItems.updateTotal()).toBe('21.011'); // 23.345 less 10% = 21.0105, three decimals
  });
});

describe('money in decimal', () => {
  const twoDecimals = () => {
    AppContext.currentUser = { prop: { priceDec: '2' } };
    VeltoCurrency.setList([{ code: 'USD', decimals: '2', rate: '1' }]);
  };
  const total = (lines: [string, string][], discount = '0') => {
    AppContext.invoice = {
      items: lines.map(([ordered, price], i) => ({ code: String(i), ordered, price })),
      comment: '',
      discount,
      areas: [],
    };
    return VeltoItems.updateTotal();
  };

  // Each value lies exactly on a half before rounding: 8946.3 less 5% is 8498.985; 150 less 59.3%
  // is 61.05, and less 10% is 54.945; 3 × 1.005 is 3.015; 1576.975 + 18748.48 is 20325.455.
  it('rounds exact halves up where binary arithmetic falls short of them', () => {
    twoDecimals();
    VeltoContactPrice.setList([
      { parent: 'C1', item: 'I1', unit: 'PCS', price: '8946.3', discountPercent: '5' },
    ]);
    expect(VeltoItems.getPrice(item, customer)).toBe('8498.99');

    VeltoContactPrice.setList([]);
    VeltoPriceList.setList([
      { code: 'A', treeParent: '' },
      { code: 'B', treeParent: 'A', parentPercent: '59.3' },
      { code: 'C', treeParent: 'B', parentPercent: '10' },
    ]);
    VeltoItemsPrice.setList([{ item: 'I1', priceList: 'A', unit: 'PCS', taxedPrice: '150' }]);
    expect(VeltoItems.getPrice(item, customer)).toBe('54.95');

    expect(total([['3', '1.005']])).toBe('3.02');
    expect(
      total([
        ['0.25', '6307.9'],
        ['32', '585.89'],
      ]),
    ).toBe('20325.46');
  });

  // These texts take both routes through amount. Exact reads '12.' and, once the comma is dropped,
  // '1,234.5'; '.5', ' 12 ', '1e3' and texts of more than 15 digits go to decimal.js.
  // '999999999999.999' has just 15 digits, but its product with the factor passes 2^53, so that
  // step falls back too.
  it.each([
    // [taxed price as stored, the list it is on, priceDec]
    ['127.089', 'C', '3'],
    ['1,234.5', 'C', '2'],
    ['007.50', 'C', '3'],
    ['10.50', 'C', '1'],
    ['10.50', 'C', '3'],
    ['12.', 'C', '2'],
    ['0', 'A', '2'],
    ['-12.345', 'C', '2'],
    ['0.5', 'C', '0'],
    ['-0.5', 'C', '0'],
    ['0.0000005', 'C', '7'],
    ['0.0000005', 'A', '7'],
    ['.5', 'A', '2'],
    [' 12 ', 'A', '2'],
    ['1e3', 'A', '2'],
    ['12345678901234567', 'C', '2'],
    ['999999999999.999', 'A', '3'],
    ['999999999999.995', 'C', '2'],
    ['0.00000000000000123456789', 'A', '25'],
  ])('prices %s on list %s to %s places as decimal arithmetic does', (taxed, list, places) => {
    AppContext.currentUser = { prop: { priceDec: places } };
    VeltoPriceList.setList([
      { code: 'A', treeParent: '' },
      { code: 'B', treeParent: 'A', parentPercent: '9.5' },
      { code: 'C', treeParent: 'B', parentPercent: '0.25' },
    ]);
    VeltoItemsPrice.setList([{ item: 'I1', priceList: list, unit: 'PCS', taxedPrice: taxed }]);
    // The exponent bounds must match those in pricing.ts because results are compared as text:
    // with the library's defaults 0.0000005 would be written 5e-7.
    const R = Decimal.clone({ precision: 60, rounding: Decimal.ROUND_HALF_UP, toExpNeg: -30, toExpPos: 40 });
    const factor = { A: '0.905', B: '0.9975', C: '1' }[list as 'A' | 'B' | 'C'];
    // A's price reaches a customer on C through both percentages; a price on C is his own
    const stored = taxed.replace(/,/g, '').trim();
    const read = /^-?(\d+\.?\d*|\.\d+)$/.test(stored) ? new R(stored) : new R(Number(stored));
    const expected = read
      .times(list === 'A' ? new R(factor).times('0.9975') : factor === '1' ? 1 : factor)
      .toDecimalPlaces(Number(places))
      .toString();
    expect(VeltoItems.getPrice(item, customer)).toBe(expected);
  });

  // The expected values take off one percentage after another, while pricing.ts multiplies by one
  // combined factor; both are exact, so they must agree after rounding.
  it('agrees with decimal arithmetic step by step on random prices, percentages and lines', () => {
    twoDecimals();
    const R = Decimal.clone({ precision: 60, rounding: Decimal.ROUND_HALF_UP, toExpNeg: -30, toExpPos: 40 });
    // a fixed seed, so that a failure can be replayed
    let seed = 20261223;
    // Gives a number from 0 up to but not including 1 and moves the seed on, so adding or moving a
    // draw changes the numbers after it.
    const rand = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    // few decimals, so that exact halves at the rounding place come up often
    const money = () => (Math.floor(rand() * 100000) / 10).toString();
    const percent = () => (Math.floor(rand() * 1000) / 10).toString();
    for (let i = 0; i < 2000; i++) {
      const [p, a, b] = [money(), percent(), percent()];
      // The walk up the lists is cached per rows array, so new percentages come in a new array;
      // changing them in place could leave old factors in use.
      VeltoPriceList.setList([
        { code: 'A', treeParent: '' },
        { code: 'B', treeParent: 'A', parentPercent: a },
        { code: 'C', treeParent: 'B', parentPercent: b },
      ]);
      VeltoItemsPrice.setList([{ item: 'I1', priceList: 'A', unit: 'PCS', taxedPrice: p }]);
      const less = (x: Decimal, pc: string) => x.minus(x.times(pc).div(100));
      const expected = less(less(new R(p), a), b)
        .toDecimalPlaces(2)
        .toString();
      expect(VeltoItems.getPrice(item, customer), `${p} less ${a}% less ${b}%`).toBe(expected);

      // an agreed price less its discount, on the same numbers
      VeltoContactPrice.setList([{ parent: 'C1', item: 'I1', unit: 'PCS', price: p, discountPercent: a }]);
      expect(VeltoItems.getPrice(item, customer), `agreed ${p} less ${a}%`).toBe(
        less(new R(p), a).toDecimalPlaces(2).toString(),
      );
      // An agreed price comes before the lists and would hide the next round's list price.
      VeltoContactPrice.setList([]);

      const lines: [string, string][] = [
        [percent(), money()],
        [percent(), money()],
      ];
      const d = percent();
      const sum = new R(lines[0][0]).times(lines[0][1]).plus(new R(lines[1][0]).times(lines[1][1]));
      expect(total(lines, d), `${JSON.stringify(lines)} less ${d}%`).toBe(
        less(sum, d).toDecimalPlaces(2).toString(),
      );
    }
  });
});

describe("a customer's prices read from SQLite", () => {
  // three lists in a chain, items in different default units, rows in other units and lists,
  // price limits on some first rows, agreed prices of two customers
  const items = [
    { code: 'I1', defaultUnit: 'PCS', itemFamily: 'F' },
    { code: 'I2', defaultUnit: 'BOX', itemFamily: 'F' },
    { code: 'I3', defaultUnit: 'PCS', itemFamily: 'F' },
    { code: 'I4', defaultUnit: 'KG', itemFamily: 'F' },
  ];
  // I2's first row is on Z, a list no customer uses, yet getItem must still answer with it. On B
  // the first of its two rows counts. I3's 0 on C is skipped for the 30 on A. I4 has only a PCS
  // row while its default unit is KG, so it gets no price.
  const prices = [
    { item: 'I2', priceList: 'Z', unit: 'BOX', taxedPrice: '99', maxDiscPerc: '5' },
    { item: 'I1', priceList: 'A', unit: 'PCS', taxedPrice: '200', maxMarkupPerc: '10' },
    { item: 'I1', priceList: 'A', unit: 'BOX', taxedPrice: '2000' },
    { item: 'I2', priceList: 'B', unit: 'BOX', taxedPrice: '50' },
    { item: 'I2', priceList: 'B', unit: 'BOX', taxedPrice: '51' },
    { item: 'I3', priceList: 'C', unit: 'PCS', taxedPrice: '0' },
    { item: 'I3', priceList: 'A', unit: 'PCS', taxedPrice: '30' },
    { item: 'I4', priceList: 'A', unit: 'PCS', taxedPrice: '7' },
  ];
  const agreed = [
    { parent: 'C1', item: 'I1', unit: 'PCS', price: '150', discountPercent: '10' },
    { parent: 'C1', item: 'I3', unit: 'PCS', price: '0' },
    { parent: 'C2', item: 'I1', unit: 'PCS', price: '90' },
  ];
  const customers = [
    { code: 'C1', cusPriceList: 'C' },
    { code: 'C2', cusPriceList: 'B' },
    { code: 'C3', cusPriceList: '' },
  ];
  const looks = (c: Row) => ({
    prices: items.map((i) => VeltoItems.getPrice(i, c)),
    firstRows: items.map((i) => VeltoItemsPrice.getItem(i.code)?.taxedPrice),
    listed: items.map((i) => VeltoItemsPrice.getItemPrice(i.code, c.cusPriceList, i.defaultUnit)?.taxedPrice),
    agreed: items.map((i) => VeltoContactPrice.getcontactItemPrice(c.code, i.code)?.price),
  });

  it('prices every item as the whole tables do, and no other customer from them', async () => {
    VeltoItems.setList(items);
    await VeltoItems.init();
    await VeltoItems.insert(items);
    await VeltoItemsPrice.init();
    await VeltoContactPrice.init();
    await VeltoItemsPrice.insert(prices);
    await VeltoContactPrice.insert(agreed);
    await VeltoItemsPrice.loadAll();
    await VeltoContactPrice.loadAll();
    const whole = customers.map(looks);
    // 150 less 10% is 135, 50 on B less 5% is 47.5, and 30 on A less 10% and then 5% is 25.65.
    expect(whole[0].prices).toEqual(['135', '47.5', '25.65', '0']);

    // item by item, as an entry screen or a catalogue page reads them, each customer's lookups
    // answer as the whole tables do: his prices, his agreed rows, each item's first row, the
    // rows of a list of his
    for (const [i, c] of customers.entries()) {
      VeltoItemsPrice.unload();
      VeltoContactPrice.unload();
      // Unloaded tables must throw, because a 0 would look like a real price.
      expect(() => VeltoItems.getPrice(items[0], c)).toThrow();
      // Reads add up: each item is unknown until its own pricesFor call, and after the loop all
      // four are ready together.
      for (const item of items) {
        expect(VeltoItems.pricedFor(c, [item])).toBe(false);
        await VeltoItems.pricesFor(c, [item]);
      }
      expect(VeltoItems.pricedFor(c, items)).toBe(true);
      // The remainder takes the last customer round to the first. Rows read for one customer must
      // not pass as another's.
      expect(VeltoItems.pricedFor(customers[(i + 1) % customers.length], items)).toBe(false);
      expect(looks(c), c.code).toEqual(whole[i]);
    }
  });
});
