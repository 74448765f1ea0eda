/*
 * Fills a store with one generated account whose size the caller chooses. It seeds the account
 * like a demo one, empties the tables that are to be large or that refer to their rows, and then
 * inserts areas, items with stock, item prices, customers and customer prices. Codes are built
 * from running counters, so prices and stock can name their item or customer without looking it
 * up. Random amounts are drawn from one generator, so an added or moved draw changes the values
 * after it.
 */
import type { Store } from './store';
import { baseProperties } from './props';
import { random, seedDemoAccount } from './seed';

export interface LargeAccountOptions {
  account?: string;
  username?: string;
  items?: number;
  /**
   * The number of price rows in the whole account, not for each item; `customerPrices` counts in
   * the same way.
   */
  itemPrices?: number;
  customers?: number;
  customerPrices?: number;
  areas?: number;
  seed?: number;
}

/**
 * Repeats the names and counts used, with the defaults filled in, so a caller can build on them
 * without querying the store.
 */
export interface LargeAccount {
  account: string;
  username: string;
  items: number;
  itemPrices: number;
  customers: number;
  customerPrices: number;
}

/**
 * A big account for the benchmarks: the small tables of the demo account, and items, prices,
 * customers and customer prices in the given numbers. Rows are written in one transaction each
 * table, straight from generated JSON text.
 */
export function generateLargeAccount(
  target: Store | { store: Store },
  opts: LargeAccountOptions = {},
): LargeAccount {
  // Takes the store itself or an object that holds one, such as a created gateway; a member named
  // `store` is what tells them apart.
  const store = 'store' in target ? target.store : target;
  const account = opts.account ?? 'large';
  const username = opts.username ?? 'sam';
  const nItems = opts.items ?? 20000;
  const nPrices = opts.itemPrices ?? 100000;
  const nCustomers = opts.customers ?? 10000;
  const nCustomerPrices = opts.customerPrices ?? 50000;
  // At least one area, because a customer's area comes from c % nAreas, and a remainder by 0 is
  // NaN.
  const nAreas = Math.max(1, opts.areas ?? 20);
  const rnd = random(opts.seed ?? 7);

  // start from the demo account's small tables, then replace the big ones
  seedDemoAccount(store, { account, username, language: 'EN', seed: opts.seed ?? 7 });
  const db = store.db;
  for (const t of ['ITEM', 'ITEMPRICE', 'CONTACT', 'CONTACTITEMPRICE', 'AREA'])
    db.prepare('DELETE FROM master WHERE account = ? AND tbl = ?').run(account, t);
  // These rows name items and contacts that were just deleted. The table names are put into the
  // text because SQL cannot bind them as parameters; they come from this fixed list only.
  for (const t of ['stock', 'serials', 'pending', 'documents', 'openings', 'cheques'])
    db.prepare(`DELETE FROM ${t} WHERE account = ?`).run(account);
  db.prepare('UPDATE accounts SET props = ?, logo = 0 WHERE name = ?').run(
    JSON.stringify({ ...baseProperties('EN'), batchesLotTracking: '0' }),
    account,
  );

  const ins = db.prepare('INSERT INTO master (account, tbl, seq, k, data) VALUES (?, ?, ?, ?, ?)');
  const stock = db.prepare('INSERT INTO stock (account, item, warehouse, qty) VALUES (?, ?, ?, ?)');
  const lists = ['RETAIL', 'WHOLESALE', 'VIP'];
  const units = ['PCS', 'BOX', 'KG', 'CTN', 'DZN'];
  // Item 42 becomes L000042. Stock and both price tables must build their item codes here to
  // match.
  const itemCode = (i: number) => `L${String(i).padStart(6, '0')}`;
  // A failure in any insert undoes all of them, but not the seeding and deleting above, which run
  // before this transaction begins.
  db.transaction(() => {
    for (let a = 1; a <= nAreas; a++)
      ins.run(account, 'AREA', a, `LA${a}`, JSON.stringify({ code: `LA${a}`, name: `Area ${a}` }));
    for (let i = 1; i <= nItems; i++) {
      const code = itemCode(i);
      ins.run(
        account,
        'ITEM',
        i,
        code,
        JSON.stringify({
          code,
          name: `Item ${i} ${units[i % 5]}`,
          group: `GR${(i % 5) + 1}`,
          refundPercent: 100,
          partNumber: String(6000000000000 + i),
          fullFactor: 1 + (i % 4) * 6,
          attachment: `${code}.png`,
          classification: `CL${(i % 4) + 1}`,
          brand: `BR${(i % 6) + 1}`,
          itemCategory: `CA${(i % 5) + 1}`,
          itemFamily: `FA${(i % 5) + 1}`,
          type: 1,
          defaultUnit: units[i % 5],
          serial: 'No',
          batch: 'No',
          maxDiscPerc: i % 20,
        }),
      );
      stock.run(account, code, '1', Math.floor(rnd() * 100));
      stock.run(account, code, '2', Math.floor(rnd() * 1000));
    }
    // prices cycle over item, list and unit so that (item, list, unit) stays unique as long as it can
    for (let p = 0; p < nPrices; p++) {
      const i = (p % nItems) + 1;
      // With 20,000 items, row 20,000 is item 1 again in round 1: list WHOLESALE, unit BOX. Round
      // 3 returns to RETAIL with the next unit, KG. Three lists and five units give 15 rounds, so
      // combinations repeat from row 300,000 on.
      const round = Math.floor(p / nItems);
      const list = lists[round % 3];
      const unit = units[(i + Math.floor(round / 3)) % 5];
      ins.run(
        account,
        'ITEMPRICE',
        p + 1,
        itemCode(i),
        JSON.stringify({
          item: itemCode(i),
          priceList: list,
          taxedPrice: Math.round((1 + rnd() * 200) * 100) / 100,
          unit,
          maxDiscPerc: 10,
          maxMarkupPerc: 50,
          currency: 'ILS',
        }),
      );
    }
    for (let c = 1; c <= nCustomers; c++) {
      const code = `LC${String(c).padStart(6, '0')}`;
      ins.run(
        account,
        'CONTACT',
        c,
        code,
        JSON.stringify({
          code,
          name: `Customer ${c}`,
          currentBalance: (Math.round(rnd() * 500000) / 100).toFixed(2),
          postdatedBalance: '0',
          discountPercent: c % 5,
          maxCredit: 50000,
          chkMaxCredit: '',
          area: `LA${(c % nAreas) + 1}`,
          phone: '',
          mobile: '',
          cusPriceList: lists[c % 3],
          customerExpiry: '',
          printContactBalance: 'false',
          taxId: String(500000000 + c),
          isCustomer: 'true',
          cusTaxType: 'VAT',
        }),
      );
    }
    for (let p = 0; p < nCustomerPrices; p++) {
      const c = (p % nCustomers) + 1;
      // Steps through the items in jumps of 7919, so neighbouring rows name distant items: row 0
      // takes item 1 and row 1 takes item 7920 of 20,000.
      const i = ((p * 7919) % nItems) + 1;
      // The key is the customer's code, so all prices of one customer share it and `seq` tells
      // them apart.
      ins.run(
        account,
        'CONTACTITEMPRICE',
        p + 1,
        `LC${String(c).padStart(6, '0')}`,
        JSON.stringify({
          parent: `LC${String(c).padStart(6, '0')}`,
          item: itemCode(i),
          unit: units[i % 5],
          price: Math.round((1 + rnd() * 150) * 100) / 100,
          expiryDate: '',
          discountPercent: p % 4 === 0 ? 5 : '',
          currency: 'ILS',
        }),
      );
    }
  })();
  return {
    account,
    username,
    items: nItems,
    itemPrices: nPrices,
    customers: nCustomers,
    customerPrices: nCustomerPrices,
  };
}
