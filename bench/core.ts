import BetterSqlite from 'better-sqlite3';
import { AppContext } from '../src/core/AppContext';
import { columnName, Database, insertText } from '../src/core/Database';
import type { EntityTable } from '../src/core/EntityTable';
import type { Row } from '../src/core/types';
import { TableRegistry } from '../src/core/tables';
import { installNodePlatform } from '../src/platform/testing/node';
import { generateAccount, type Sizes } from './account';
import { heapUsed, line, time } from './report';

/** A plain scan of the price tables per item, the way a first version would price. */
function naivePrice(data: ReturnType<typeof generateAccount>, item: Row, customer: Row): number {
  const agreed = data.customerPrices.find(
    (p) => p.parent === customer.code && p.item === item.code && p.unit === item.defaultUnit,
  );
  if (agreed && agreed.price) return Number(agreed.price);
  let list: string | undefined = customer.cusPriceList;
  let factor = 1;
  for (let guard = 0; list && guard < 20; guard++) {
    const code = list;
    const price = data.itemPrices.find(
      (p) => p.item === item.code && p.priceList === code && p.unit === 'PCS',
    );
    if (price) return Number(price.taxedPrice) * factor;
    const row = data.priceLists.find((l) => l.code === code);
    if (!row) return 0;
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
    const cols = table.fields.map(columnName);
    native.exec(
      `CREATE TABLE ${table.tableName} (b_id integer primary key, ${cols.map((c) => c + ' text').join(', ')})`,
    );
    const stmt = native.prepare(
      `INSERT INTO ${table.tableName} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    );
    const floor = await time(() =>
      native.transaction(() => {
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

  console.log('pricing every item for one customer against a plain scan of the price tables');
  const customer = T.VeltoContacts.list[0];
  const items = T.VeltoItems.list;
  const prices: string[] = [];
  const first = await time(() => {
    for (const item of items) prices.push(T.VeltoItems.getPrice(item, customer));
  });
  const ours = await time(() => {
    for (const item of items) T.VeltoItems.getPrice(item, customer);
  });
  console.log(`  first run, building the lookup indexes: ${first.toFixed(1)} ms`);
  const sample = items.slice(0, Math.min(items.length, 2000));
  const naiveSample = await time(() => {
    for (const item of sample) naivePrice(data, item, customer);
  });
  const naive = (naiveSample * items.length) / sample.length;
  line(`  ${items.length} items (plain scan extrapolated from ${sample.length})`, ours, naive);
  // the goal is 50 ms for 20,000 items; a larger account is held to the same rate
  const goal = (50 * items.length) / 20000;
  console.log(`  goal: under ${goal} ms: ${ours < goal ? 'met' : 'NOT met'} (${ours.toFixed(1)} ms)`);

  // heap: the lists with their indexes, against the same rows as JSON text
  for (const t of Object.values(T)) t.setList([]);
  const json = tables.reduce((n, [t]) => n + JSON.stringify(data[keyOf(t)]).length, 0);
  const before = heapUsed();
  for (const [table] of tables) await table.loadAll();
  for (const item of T.VeltoItems.list) T.VeltoItems.getPrice(item, customer);
  T.VeltoContacts.getContact('x');
  const held = heapUsed() - before;
  console.log(
    `heap held by lists and indexes: ${(held / 1e6).toFixed(1)} MB against ${(json / 1e6).toFixed(1)} MB of JSON: ${(held / json).toFixed(2)}x (goal 3x)`,
  );
  native.close();
}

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
