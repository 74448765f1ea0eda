/*
 * Runs sign-ins and refreshes against a demo gateway started afresh for each test, and checks that
 * a master data download either lands as a whole or leaves the earlier data in place. Stored rows
 * and in-memory lists are both inspected, while the recorded alerts and busy texts show what the
 * salesman was told. A shared helper signs in and then renames the customers on the gateway, so
 * old and new data can be told apart by name. Faults enter at three points: the gateway's answers,
 * a table cut down on the device, and a wrapped SQL driver that holds or fails chosen statements.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDemoGateway, type StartedDemoGateway } from '../../demo-gateway/index';
import { AppContext } from '../core/AppContext';
import { VeltoContacts, VeltoItemsPrice } from '../core/tables';
import { resetForTest, storedCustomers } from '../core/testing';
import type { Row } from '../core/types';
import { NodeSqliteDriver } from '../platform/sqlite/node';
import { SqlStepError } from '../platform/sqlite/exec';
import { safeFileName } from '../platform/sqlite/fileName';
import type { RecordingUi } from '../platform/testing/recordingUi';
import { GatewayClient } from './GatewayClient';
import { LoginHelper } from './LoginHelper';
import { downloadOrder, importData, masterTables } from './sync';

let gw: StartedDemoGateway;
let ui: RecordingUi;
let sql: NodeSqliteDriver;
let client: GatewayClient;

beforeEach(async () => {
  gw = await startDemoGateway({ dbFile: ':memory:' });
  ({ ui, sql } = resetForTest());
  client = new GatewayClient({ baseUrl: gw.baseUrl });
});
afterEach(() => gw.close());

const INCOMPLETE = 'The data download did not complete. The data you had before it are kept.';

/** Every master table as stored and as held in memory. */
async function snapshot() {
  // Keyed by table name, with the database and the memory side kept apart, so a comparison also
  // catches one side changing without the other.
  const out: Record<string, { stored: Row[]; list: Row[] }> = {};
  for (const t of masterTables())
    out[t.tableName] = { stored: await AppContext.dataBaseObj!.loadAll(t.tableName), list: t.list };
  return out;
}

/**
 * The order matters: the sign-in stores the old names first, the rename follows on the gateway,
 * and the records are cleared last so that later checks on the first alert or busy text see the
 * refresh alone.
 */
async function signedIn() {
  expect(await new LoginHelper(client).login('demo', 'sam', '1234')).toMatchObject({ kind: 'main' });
  // the back office's data move on, so that a refresh that lands would show
  gw.store.db
    .prepare(
      "UPDATE master SET data = json_set(data, '$.name', 'renamed') WHERE account = 'demo' AND tbl = 'CONTACT'",
    )
    .run();
  ui.alerts.length = 0;
  ui.busyTexts.length = 0;
}

describe('a refresh replaces everything or nothing', () => {
  it.each([
    ['a refused download', { error: 'Item list is locked' }, 'refused'],
    ['a cut connection', { close: true }, 'noAnswer'],
    ['an answer that is not JSON', { nonJson: true }, 'noAnswer'],
  ])('%s half-way keeps every table, stored and in memory, and says so', async (_, fault, kind) => {
    await signedIn();
    const before = await snapshot();
    // ITEM is last in the download order, so the other tables have already arrived when this fault
    // strikes.
    gw.faults.set('customized:ITEM', fault);
    const calls: string[] = [];
    const outcome = await importData(client, {
      end: () => calls.push('end'),
      completion: () => calls.push('completion'),
    });
    expect(outcome).toEqual({ kind });
    // A refresh that stops still calls `end`, while `completion` is kept for one whose tables are
    // in.
    expect(calls).toEqual(['end']);
    // The last alert is checked because a refusal is alerted on its own before this message.
    expect(ui.alerts.at(-1)).toBe(INCOMPLETE);
    expect(await snapshot()).toEqual(before);
    expect((await storedCustomers())[0].name).not.toBe('renamed');
    expect(VeltoContacts.areaCounts().size).toBeGreaterThan(0);
  });

  it('a write that fails on one table rolls back the tables written before it', async () => {
    await signedIn();
    const before = await snapshot();
    // ITEM is written after CONTACT; a table without its columns makes its insert fail
    const db = AppContext.dataBaseObj!;
    // The fresh table copies its columns from the stored one, so a cut-down ITEM gives an
    // ITEM__new with `b_code` alone, and inserting the downloaded fields into it fails.
    await db.excuteLogic('DROP TABLE ITEM');
    await db.excuteLogic('CREATE TABLE ITEM (b_id integer primary key, b_code text)');
    await db.excuteLogic("INSERT INTO ITEM (b_code) VALUES ('kept')");
    const outcome = await importData(client, { completion: () => {} });
    expect(outcome).toEqual({ kind: 'dbFailed' });
    // Two alerts are expected in this order: the database's own about the failed statement, then
    // the general one when the import stops.
    expect(ui.alerts[0]).toMatch(/^EROR IN ITEMerror >>>.*no column/);
    expect(ui.alerts.at(-1)).toBe(INCOMPLETE);
    const after = await snapshot();
    expect(after.CONTACT).toEqual(before.CONTACT);
    // ITEM is compared with the row put in above, not with `before`, which was taken before the
    // table was rebuilt.
    expect(after.ITEM.stored).toEqual([{ id: 1, code: 'kept' }]);
    // the kept tables have their indexes, also those a fresh table had taken over
    const indexes = (await db.load('sqlite_master', [], [])).filter((r) => r.type === 'index');
    expect(indexes.map((r) => [r.name, r.tbl_name])).toEqual(
      expect.arrayContaining([
        ['CONTACT_key_b_code', 'CONTACT'],
        ['ITEMPRICE_key_b_item', 'ITEMPRICE'],
      ]),
    );
  });

  it('a refresh that lands replaces every table and shows its progress table by table', async () => {
    await signedIn();
    // the saves find items, customers and serials by key: the swapped-in tables keep their indexes
    const indexes = async () =>
      (await AppContext.dataBaseObj!.load('sqlite_master', [], []))
        .filter((r) => r.type === 'index')
        .map((r) => r.name);
    const keys = ['ITEM_key_b_code', 'CONTACT_key_b_code', 'ITEMSERIALS_key_b_serial'];
    expect(await indexes()).toEqual(expect.arrayContaining(keys));
    expect((await importData(client, { completion: () => {} })).kind).toBe('done');
    expect(await indexes()).toEqual(expect.arrayContaining(keys));
    const stored = await storedCustomers();
    // Needed because `every` on an empty list is true, so the next check would pass with no
    // customers stored.
    expect(stored.length).toBeGreaterThan(0);
    expect(stored.every((c) => c.name === 'renamed')).toBe(true);

    // "step / of table (rows so far)", the table by its English name: the rows of the tables before it
    const order = downloadOrder();
    const at = order.indexOf(VeltoContacts);
    // List lengths can stand for row counts here because the price tables, whose lists stay empty
    // until a document needs them, come after CONTACT. With lot tracking CONTACT is step 14 of 19,
    // without it 13 of 18.
    const sofar = order.slice(0, at).reduce((n, t) => n + t.list.length, 0);
    expect(ui.busyTexts).toContain(
      `Downloading ${at + 1} / ${order.length} Customers (${sofar} rows so far)`,
    );
    expect(ui.busyTexts[0]).toBe(`Downloading 1 / ${order.length} Accounts (0 rows so far)`);
    let total = 0;
    // Counted from storage, since the price tables have rows on disk but none in their lists.
    for (const t of order) total += (await AppContext.dataBaseObj!.loadAll(t.tableName)).length;
    // the saving line counts every row written, the price tables' too
    expect(ui.busyTexts.at(-1)).toBe(`Saving the downloaded data: ${total} / ${total}`);
  });
});

describe('a sign-in that does not get in leaves no database behind', () => {
  it.each([
    ['refused by the gateway', 'wrong', {}, 'Error: Invalid account, user name or password'],
    [
      'offline, of a user never seen here',
      '1234',
      { close: true },
      '** The username or/and the password incorrect',
    ],
  ])('%s', async (_, password, fault, alert) => {
    // The empty fault of the first case leaves the gateway to refuse the wrong password itself;
    // the second cuts the connection, which sends the login down its offline path.
    gw.faults.set('init', fault);
    expect(await new LoginHelper(client).login('demo', 'ann', password)).toEqual({ kind: 'stay' });
    expect(ui.alerts).toEqual([alert]);
    expect(ui.busyCalls.at(-1)).toBe(false);
    expect(sql.fileNames()).not.toContain(safeFileName('demo', 'ann'));
  });

  it('an accepted one makes its database', async () => {
    expect(await new LoginHelper(client).login('demo', 'sam', '1234')).toMatchObject({ kind: 'main' });
    expect(sql.fileNames()).toEqual([safeFileName('demo', 'sam')]);
  });
});

describe('a sign-in opens the main page on a committed download', () => {
  /** The Node engine, with statements matching `rule` held until released, or failing. */
  let rule: { match: RegExp; hold?: Promise<void>; fail?: boolean } | undefined;
  // Runs after the outer `beforeEach`, so the gateway and client stay, while `ui` and `sql` are
  // replaced by those of the wrapped driver.
  beforeEach(() => {
    rule = undefined;
    const real = new NodeSqliteDriver();
    sql = real;
    ({ ui } = resetForTest({
      sql: {
        exists: (f) => real.exists(f),
        answerReader: (own) => real.answerReader(own),
        forgetAnswers: (h) => real.forgetAnswers(h),
        async open(f) {
          const conn = await real.open(f);
          return {
            async exec(steps, mode) {
              const r = rule;
              // Looks for the first matching statement in the batch. A match holds or fails the
              // whole batch before any of its steps reaches the real engine.
              const at = r ? steps.findIndex((s) => r.match.test(s.sql)) : -1;
              if (r && at >= 0) {
                // as the engine reports it: the step that failed
                if (r.fail) throw new SqlStepError('SQLITE_FULL: database or disk is full', at);
                // Once released the promise stays resolved, so later matching batches pass
                // straight through.
                await r.hold;
              }
              return conn.exec(steps, mode);
            },
          };
        },
      },
    }));
  });

  const storedNames = async () => (await AppContext.dataBaseObj!.loadAll('CONTACT')).map((c) => c.name);

  it('waits for the last commit of the download before it goes on', async () => {
    await signedIn();
    let release!: () => void;
    // The rename belongs to the last transaction, the one that swaps fresh tables for old. The `$`
    // keeps the pattern to CONTACT itself, not a longer table name.
    rule = { match: /RENAME TO CONTACT$/, hold: new Promise((r) => (release = r)) };
    let outcome: unknown;
    const signing = new LoginHelper(client).login('demo', 'sam', '1234').then((o) => (outcome = o));
    // Gives the sign-in time to download and reach the held swap; `outcome` is set only when the
    // login resolves.
    await new Promise((r) => setTimeout(r, 300));
    expect(outcome).toBeUndefined();
    expect(ui.busyCalls.at(-1)).toBe(true);
    release();
    await signing;
    expect(outcome).toMatchObject({ kind: 'main' });
    // the lists are what the tables hold now
    const names = await storedNames();
    expect(names.length).toBeGreaterThan(0);
    expect(names.every((n) => n === 'renamed')).toBe(true);
    expect((await storedCustomers()).map((c) => c.name)).toEqual(names);
    expect(ui.alerts).toEqual([]);
  });

  it('a write that fails keeps the sign-in out, and lists and tables keep the data before it', async () => {
    await signedIn();
    const before = await storedNames();
    // Fails the filling of the fresh table, before the old CONTACT is touched.
    // CONTACTITEMPRICE__new does not match, as its name goes on differently after CONTACT.
    rule = { match: /INSERT INTO CONTACT__new/, fail: true };
    expect(await new LoginHelper(client).login('demo', 'sam', '1234')).toEqual({ kind: 'stay' });
    expect(ui.alerts).toEqual([expect.stringMatching(/^EROR IN CONTACTerror >>>.*SQLITE_FULL/), INCOMPLETE]);
    expect(ui.busyCalls.at(-1)).toBe(false);
    rule = undefined;
    expect(await storedNames()).toEqual(before);
    // Shows that the kept names are the old ones; without it the comparison above could hold on
    // data already renamed.
    expect(before).not.toContain('renamed');
    expect((await AppContext.dataBaseObj!.loadAll('ITEMPRICE')).length).toBeGreaterThan(0);
    // The price list in memory is empty although its table has rows, because reloading leaves the
    // price tables to be read for a document.
    expect(VeltoItemsPrice.list).toEqual([]);
  });
});

describe('a refresh of big tables', () => {
  it('builds their indexes as they are written, and a refresh cut after them leaves the old ones indexed', async () => {
    // The gateway of the outer `beforeEach` gives way to one with a large account, and the client
    // is rebuilt for its new address. `afterEach` then closes this second one.
    gw.close();
    gw = await startDemoGateway({
      dbFile: ':memory:',
      largeAccount: { items: 1500, itemPrices: 3000, customers: 1200, customerPrices: 1500 },
    });
    client = new GatewayClient({ baseUrl: gw.baseUrl });
    expect(await new LoginHelper(client).login('large', 'sam', '1234')).toMatchObject({ kind: 'main' });
    const indexes = async () =>
      (await AppContext.dataBaseObj!.load('sqlite_master', [], []))
        .filter((r) => r.type === 'index')
        .map((r) => `${r.name} on ${r.tbl_name}`)
        .sort();
    // The table name is part of each entry, so an index left on a staging table would show as "on
    // CONTACT__new". The order is that of `sort`, where "I" comes before "_", hence
    // CONTACTITEMPRICE ahead of CONTACT_key.
    const expected = [
      'CONTACTITEMPRICE_key_b_parent on CONTACTITEMPRICE',
      'CONTACT_key_b_area on CONTACT',
      'CONTACT_key_b_code on CONTACT',
      'ITEMPRICE_key_b_item on ITEMPRICE',
      'ITEM_key_b_code on ITEM',
    ];
    const ours = async () => (await indexes()).filter((n) => !n.startsWith('ITEMSERIALS'));
    expect(await ours()).toEqual(expected);
    expect((await importData(client, { completion: () => {} })).kind).toBe('done');
    expect(await ours()).toEqual(expected);

    // the big tables before ITEM are written, and their indexes moved, before the cut
    gw.faults.set('customized:ITEM', { close: true });
    // Tables of 1000 rows or more were already written to their fresh copies and had taken the
    // indexes along. Dropping those copies drops the indexes too, so the clean-up has to build
    // them again on the old tables.
    expect((await importData(client, { completion: () => {} })).kind).toBe('noAnswer');
    expect(await ours()).toEqual(expected);
  });
});
