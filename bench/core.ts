/*
 * Times the app's table writes, whole-table reads and item pricing, each beside a cheaper or
 * cruder reference, and prints the results. The steps share one state: the tables written in the
 * first loop are loaded into their lists by the second, and pricing then works from those lists.
 * Native SQLite in memory is the floor for storage, and a walk over prebuilt Maps is the floor for
 * pricing. The last step empties the lists and loads them again between two heap readings, so it
 * has to come after everything that needs them filled.
 */
import BetterSqlite from 'better-sqlite3';
import { AppContext } from '../src/core/AppContext';
import { columnName, Database, insertText } from '../src/core/Database';
import type { EntityTable } from '../src/core/EntityTable';
import type { Row } from '../src/core/types';
import { TableRegistry } from '../src/core/tables';
import { installNodePlatform } from '../src/platform/testing/node';
import { generateAccount, type Sizes } from './account';
import { heapUsed, line, settleHeap, time } from './report';

/** A plain scan of the price tables per item, the way a first version would price. */
function naivePrice(data: ReturnType<typeof generateAccount>, item: Row, customer: Row): number {
  // The first matching row wins. Expiry date and discount are not looked at here, unlike in
  // pricingFloor; the caller uses this function for its running time and drops the result.
  const agreed = data.customerPrices.find(
    (p) => p.parent === customer.code && p.item === item.code && p.unit === item.defaultUnit,
  );
  if (agreed && agreed.price) return Number(agreed.price);
  let list: string | undefined = customer.cusPriceList;
  let factor = 1;
  // Climbs from the customer's list towards the root until a list prices the item. The guard ends
  // the walk after 20 lists, even if the parents form a loop.
  for (let guard = 0; list && guard < 20; guard++) {
    const code = list;
    const price = data.itemPrices.find(
      (p) => p.item === item.code && p.priceList === code && p.unit === 'PCS',
    );
    if (price) return Number(price.taxedPrice) * factor;
    const row = data.priceLists.find((l) => l.code === code);
    if (!row) return 0;
    // Percentages compound on the way up: 10 and then 5 give 0.9 and then 0.855, applied to the
    // price found on the ancestor.
    factor *= 1 - Number(row.parentPercent || 0) / 100;
    list = row.treeParent;
  }
  return 0;
}

export async function benchCore(sizes: Sizes) {
  console.log(
    `\nCore: ${sizes.items} items, ${sizes.itemPrices} item prices, ${sizes.customers} customers, ${sizes.customerPrices} customer prices`,
  );
  installNodePlatform();
  const data = generateAccount(sizes);
  const db = new Database('benchveltoTb');
  AppContext.dataBaseObj = db;
  AppContext.currentUser = { prop: { priceDec: '3' } };
  const T = TableRegistry;
  const tables: [EntityTable, Row[]][] = [
    [T.VeltoItems, data.items],
    [T.VeltoItemsPrice, data.itemPrices],
    [T.VeltoContacts, data.customers],
    [T.VeltoContactPrice, data.customerPrices],
  ];
  T.VeltoCurrency.setList([{ code: 'JOD', decimals: '3', rate: '1' }]);
  const native = new BetterSqlite(':memory:');

  console.log('writes (Database.insert, WebAssembly) against native prepared statement in one transaction');
  for (const [table, rows] of tables) {
    await table.init();
    const ours = await time(() => table.insert(rows));
    // The same field order builds the column list here and the values of each row below, so
    // placeholders and values line up.
    const cols = table.fields.map(columnName);
    native.exec(
      `CREATE TABLE ${table.tableName} (b_id integer primary key, ${cols.map((c) => c + ' text').join(', ')})`,
    );
    const stmt = native.prepare(
      `INSERT INTO ${table.tableName} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    );
    // The transaction call returns a function, and the trailing parentheses run it at once, inside
    // the timed callback.
    const floor = await time(() =>
      native.transaction(() => {
        // The conversion by insertText is inside the timing, so the floor pays for it too.
        for (const r of rows) stmt.run(table.fields.map((f) => insertText(r[f])));
      })(),
    );
    line(`  ${table.tableName} (${rows.length} rows)`, ours, floor, 3);
  }

  console.log('reads of whole tables (offline sign-in) against native SQLite reading the same rows');
  for (const [table] of tables) {
    const ours = await time(() => table.loadAll());
    const floor = await time(() => native.prepare(`SELECT * FROM ${table.tableName}`).all());
    line(`  ${table.tableName} (${table.list.length} rows)`, ours, floor, 1.5);
  }

  // a customer on L4, whose list has three parents (L2, L1, L0), with the price lists loaded
  await T.VeltoPriceList.init();
  await T.VeltoPriceList.insert(data.priceLists);
  await T.VeltoPriceList.loadAll();
  // Needs at least one generated customer on L4; with none, reading the price list just below
  // throws.
  const customer = T.VeltoContacts.list.find((c) => c.cusPriceList === 'L4')!;
  const items = T.VeltoItems.list;
  console.log(
    `pricing every item for a customer on a list three parents deep (${customer.cusPriceList}), first run included`,
  );
  const prices: string[] = [];
  // the reads above leave hundreds of megabytes of garbage; its collection is not pricing's cost
  settleHeap();
  // the first run builds the walk up the tree and meets the code cold: it is what the salesman waits for
  const first = await time(() => {
    for (const item of items) prices.push(T.VeltoItems.getPrice(item, customer));
  });
  settleHeap();
  const again = await time(() => {
    for (const item of items) T.VeltoItems.getPrice(item, customer);
  });
  // Runs after both timed passes because pricingFloor calls getPrice itself for its comparison,
  // which would warm the code up before the first run.
  const floor = pricingFloor(data, items, customer);
  line(`  ${items.length} items, first run`, first, floor.ms);
  line(`  ${items.length} items, again`, again, floor.ms);
  console.log(
    `  floor: the same walk over prebuilt Maps in binary floating point, index build not counted; ${floor.differ} of ${items.length} prices differ from ours after rounding`,
  );
  // the goal is 30 ms for 20,000 items, first run included; a larger account is held to the same rate
  const goal = (30 * items.length) / 20000;
  console.log(
    `  goal: under ${goal} ms, first run included: ${first < goal ? 'met' : 'NOT met'} (${first.toFixed(1)} ms)`,
  );
  const sample = items.slice(0, Math.min(items.length, 2000));
  // Scaled up in proportion: 400 ms for 2,000 of 20,000 items is reported as 4000 ms.
  const naiveSample = await time(() => {
    for (const item of sample) naivePrice(data, item, customer);
  });
  console.log(
    `  for scale: a plain scan of the price tables per item would take ${((naiveSample * items.length) / sample.length).toFixed(0)} ms (extrapolated from ${sample.length})`,
  );

  // heap: the lists with their indexes, against the same rows as JSON text
  for (const t of Object.values(T)) t.setList([]);
  const json = tables.reduce((n, [t]) => n + JSON.stringify(data[keyOf(t)]).length, 0);
  const before = heapUsed();
  for (const [table] of tables) await table.loadAll();
  for (const item of T.VeltoItems.list) T.VeltoItems.getPrice(item, customer);
  // The result is dropped; the lookup is made so that whatever it leaves in memory falls between
  // the two heap readings.
  T.VeltoContacts.getContact('x');
  const held = heapUsed() - before;
  console.log(
    `heap held by lists and indexes: ${(held / 1e6).toFixed(1)} MB against ${(json / 1e6).toFixed(1)} MB of JSON: ${(held / json).toFixed(2)}x (goal 3x)`,
  );
  native.close();
}

/**
 * The least any pricing must do: per item one agreed-price lookup and one lookup per list up the
 * tree, in Maps built beforehand (not timed), with float arithmetic.
 */
function pricingFloor(data: ReturnType<typeof generateAccount>, items: Row[], customer: Row) {
  const agreed = new Map<string, Row>();
  for (const p of data.customerPrices) {
    const k = `${p.parent}|${p.item}|${p.unit}`;
    // Keeps the first of duplicate keys, the row that a find over the array would return.
    if (!agreed.has(k)) agreed.set(k, p);
  }
  const listPrice = new Map<string, number>();
  for (const p of data.itemPrices) {
    const k = `${p.item}|${p.priceList}|${p.unit}`;
    if (!listPrice.has(k)) listPrice.set(k, Number(p.taxedPrice));
  }
  // Lists from the customer's own up to the root, each with the factor for prices found there:
  // with 10 percent on L4 and 5 on L2, it holds L4 at 1, L2 at 0.9 and the next at 0.855. The walk
  // has no step limit, so every code needs a row and the parents must come to an end.
  const chain: [string, number][] = [];
  let code: string | undefined = customer.cusPriceList;
  for (let factor = 1; code;) {
    chain.push([code, factor]);
    const row = data.priceLists.find((l) => l.code === code)!;
    factor *= 1 - Number(row.parentPercent || 0) / 100;
    code = row.treeParent || undefined;
  }
  const expiry = (text: string) => {
    // Dates are day/month/year, and Date counts months from zero, hence the minus one.
    const [d, m, y] = text.split('/').map(Number);
    return new Date(y, m - 1, d).getTime();
  };
  const fromLists = (item: Row) => {
    for (const [list, factor] of chain) {
      const p = listPrice.get(`${item.code}|${list}|${item.defaultUnit}`);
      // A missing or zero price moves on to the next list up, so the nearest list with a real
      // price wins.
      if (p) return p * factor;
    }
    return 0;
  };
  const out: number[] = [];
  settleHeap();
  const start = performance.now();
  for (const item of items) {
    let price = 0;
    const a = agreed.get(`${customer.code}|${item.code}|${item.defaultUnit}`);
    if (a && !(a.expiryDate && expiry(a.expiryDate) < Date.now())) {
      // An agreement without a price of its own starts from the list price, and its discount is
      // then taken off: 10 less 5 percent is 9.5.
      price = Number(a.price) || fromLists(item);
      if (a.discountPercent) price -= (price * Number(a.discountPercent)) / 100;
    }
    if (!price) price = fromLists(item);
    // Three decimals, matching the priceDec set in benchCore: 1.23456 becomes 1.235.
    out.push(Math.round(price * 1000) / 1000);
  }
  const ms = performance.now() - start;
  // Computed after the clock has stopped, so getPrice adds nothing to the floor.
  const ours = items.map((item) => Number(TableRegistry.VeltoItems.getPrice(item, customer)));
  // The tolerance lets a difference of one in the third decimal pass, as float and app rounding
  // may part there; 0.002 counts as different.
  return { ms, differ: out.filter((p, i) => Math.abs(p - ours[i]) > 0.0015).length };
}

/**
 * Covers the four tables that benchCore measures; another table name would give undefined, which
 * the cast hides from the compiler.
 */
function keyOf(t: EntityTable): 'items' | 'itemPrices' | 'customers' | 'customerPrices' {
  return (
    {
      ITEM: 'items',
      ITEMPRICE: 'itemPrices',
      CONTACT: 'customers',
      CONTACTITEMPRICE: 'customerPrices',
    } as const
  )[t.tableName as 'ITEM'];
}
