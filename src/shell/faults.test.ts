// Every send path against the demo back office while it misbehaves: each fault must end with a
// message the salesman can read, the overlay gone and every stored document still in the outbox,
// sent exactly once when the back office comes back.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDemoGateway, type Fault, type StartedDemoGateway } from '../../demo-gateway/index';
import { AppContext } from '../core/AppContext';
import { TableRegistry, VeltoContacts, VeltoItems, VeltoPendingOrder, VeltoVouchers } from '../core/tables';
import { resetForTest } from '../core/testing';
import { Outbox, clientSender } from '../documents/outbox';
import { pendingEntries } from '../documents/PendingOrderHelper';
import { GatewayClient } from '../gateway/GatewayClient';
import { LoginHelper } from '../gateway/LoginHelper';
import { answerWith, recordHttp } from '../gateway/testSupport';
import type { NodeSqliteDriver } from '../platform/sqlite/node';
import type { RecordingUi } from '../platform/testing/recordingUi';
import { strings } from '../strings';
import { ConnectionMonitor } from './ConnectionMonitor';
import { FAULTS, REFUSAL, faultyClient, saveDocument, saveReceipt } from './faults.fixture';
import { MainPageCommands } from './MainPageCommands';

/**
 * Every test gets a fresh gateway and reset app state, then drives the app's own sign-in, refresh,
 * save, send and logout code while one gateway command misbehaves. Most sign in first through
 * `good`, set the fault, act, and compare three things: the alerts shown, the tables on the device
 * and the documents the gateway holds. The fault's kind picks the expected result, since an answer
 * that is lost, one that refuses and one with damaged rows lead to different states. The last two
 * groups swap the gateway's answers for prepared ones or record the requests.
 */
let gw: StartedDemoGateway;
let ui: RecordingUi;
let good: GatewayClient;
/**
 * Kept for `fileNames()`, which shows whether an account name led to a database file.
 */
let sql: NodeSqliteDriver;

beforeEach(async () => {
  gw = await startDemoGateway({ dbFile: ':memory:' });
  ({ ui, sql } = resetForTest());
  good = new GatewayClient({ baseUrl: gw.baseUrl });
});
afterEach(() => gw.close());

/**
 * A function rather than a constant, because `gw` gets its value only when `beforeEach` runs, and
 * a new gateway with each test.
 */
const faulty = (f: Fault) => faultyClient(gw.baseUrl, f);

async function signedIn() {
  expect(await new LoginHelper(good).login('demo', 'sam', '1234')).toMatchObject({ kind: 'main' });
  // as any screen that shows items waits for them
  await VeltoItems.ready();
  // Emptied in place, so the recorder goes on filling the same arrays and later checks see only
  // what came after the sign-in.
  ui.alerts.length = 0;
  ui.busyCalls.length = 0;
}

/** What the back office holds of this user's documents, by transaction id. */
function received(): Record<string, number> {
  const rows = gw.store.db
    .prepare(
      "SELECT tx, count(*) AS n FROM documents WHERE account = 'demo' AND username = 'sam' GROUP BY tx",
    )
    .all() as { tx: string | number; n: number }[];
  // The ids become text keys because SQLite may give them back as numbers. A document the gateway
  // does not hold has no key at all, hence the `?? 0` where this is read.
  return Object.fromEntries(rows.map((r) => [String(r.tx), r.n]));
}

const statuses = async () =>
  Object.fromEntries(
    (await VeltoVouchers.load([], [])).map((r) => [String(r.transactionID), String(r.status)]),
  );

/** The fault's command at the back office, for the document kinds. */
const SENDS = [
  ['a sales order', 'save', (c: GatewayClient) => saveDocument(c, 'Orders')],
  ['a sales invoice', 'post', (c: GatewayClient) => saveDocument(c, 'Invoice')],
  ['a sales return', 'post', (c: GatewayClient) => saveDocument(c, 'ReturnVoucher')],
  ['a receipt voucher', 'post', (c: GatewayClient) => saveReceipt(c, false)],
  ['a manual receipt voucher', 'save', (c: GatewayClient) => saveReceipt(c, true)],
] as const;

// Each of the five sends runs under each of the nine faults, 45 cases in all. The command in the
// table has to be the one the save really uses: with the wrong one the fault would miss the send
// and the status check would fail.
describe.each(SENDS)('the save of %s', (_, command, save) => {
  it.each(FAULTS)('under %s keeps the document and sends it once later', async (_f, fault, kind) => {
    await signedIn();
    gw.faults.set(command, fault);
    const outcome = await save(faulty(fault));
    expect(outcome).toMatchObject({ kind: 'saved' });
    const [row] = VeltoVouchers.list.slice(-1);
    const tid = String(row.transactionID);
    // '1' is a document still waiting, '2' one the back office accepted, '3' one it refused. A
    // closed connection gives '1' and an error answer '3'. A missing rows member gives '2', since
    // the answer to a save is not judged by its rows.
    const expected = kind === 'noAnswer' ? '1' : kind === 'refused' ? '3' : '2';
    expect((await statuses())[tid]).toBe(expected);
    if (kind === 'refused') {
      // The alert carries the prefix 'Error: ', while the row keeps the bare text of the back
      // office.
      expect(ui.alerts[0]).toBe(REFUSAL);
      expect(VeltoVouchers.getVoucher(tid)!.errMsg).toBe('The back office is closed for the night');
    } else expect(ui.alerts).toEqual([]);

    // the back office is back: the monitor's rounds send what waits, and nothing twice
    gw.faults.clear();
    const outbox = new Outbox(clientSender(good));
    // One document at most is waiting, so the calls after the first must find nothing to send. A
    // refused document is not picked up again and keeps its '3'.
    for (let i = 0; i < 3; i++) await outbox.sendNext();
    expect((await statuses())[tid]).toBe(kind === 'refused' ? '3' : '2');
    // `received()` counts stored rows, so it stays at 1 even for the truncated answer, where the
    // document arrives twice; the second arrival shows up in `repeats` instead.
    expect(received()[tid] ?? 0).toBe(kind === 'refused' ? 0 : 1);
    // only an answer lost after the back office took the document makes it come again
    expect(gw.store.repeats.map((r) => r.tx)).toEqual(fault.truncate ? [tid] : []);
    expect(await VeltoVouchers.load([], [])).toHaveLength(1);
  });
});

describe('sign-in', () => {
  it.each(FAULTS)('of a new user under %s at init stays on the login screen', async (_, fault, kind) => {
    gw.faults.set('init', fault);
    const outcome = await new LoginHelper(faulty(fault)).login('demo', 'sam', '1234');
    expect(ui.busyCalls.at(-1)).toBe(false);
    if (kind === 'rows') {
      // init carries no rows: spoiling them changes nothing
      expect(outcome).toMatchObject({ kind: 'main' });
      return;
    }
    // Nothing is stored yet for a new user, so there is no offline work to fall back on as there
    // is for a known one.
    expect(outcome).toEqual({ kind: 'stay' });
    expect(ui.alerts).toEqual([kind === 'refused' ? REFUSAL : strings('incorrectPassword')]);
  });

  it.each(FAULTS)(
    'of a known user under %s at init works offline on the stored data',
    async (_, fault, kind) => {
      await signedIn();
      const items = VeltoItems.list.length;
      // The sign-in above left the tables filled in memory. Without this reset the item count at
      // the end would pass even if the offline sign-in read nothing from the database.
      for (const t of Object.values(TableRegistry)) t.reset();
      gw.faults.set('init', fault);
      const outcome = await new LoginHelper(faulty(fault)).login('demo', 'sam', '1234');
      expect(ui.busyCalls.at(-1)).toBe(false);
      if (kind === 'rows') return expect(outcome).toMatchObject({ kind: 'main', online: true });
      // A refusal is an answer, so the app must not go offline on it: the user stays on the login
      // screen although his data is stored.
      if (kind === 'refused') {
        expect(outcome).toEqual({ kind: 'stay' });
        return expect(ui.alerts).toEqual([REFUSAL]);
      }
      expect(outcome).toMatchObject({ kind: 'main', online: false });
      expect(ui.alerts).toEqual([strings('offlineModeMsg')]);
      await VeltoItems.ready();
      expect(VeltoItems.list).toHaveLength(items);
    },
  );

  it.each(FAULTS)('under %s in the item download stays, and says so', async (_, fault) => {
    gw.faults.set('customized:ITEM', fault);
    const outcome = await new LoginHelper(faulty(fault)).login('demo', 'sam', '1234');
    expect(ui.busyCalls.at(-1)).toBe(false);
    // The kind alone does not decide here. Both row faults are of kind 'rows', but numbers in
    // place of texts are accepted, while a missing rows member must fail the download.
    if (fault.rows === 'numbers') {
      // well-formed rows are taken as the back office sent them, numbers stored as texts
      expect(outcome).toMatchObject({ kind: 'main' });
      const stored = await AppContext.dataBaseObj!.loadAll('ITEM');
      expect(stored.length).toBeGreaterThan(0);
      expect(stored.every((r) => typeof r.name === 'string')).toBe(true);
      return;
    }
    expect(outcome).toEqual({ kind: 'stay' });
    expect(ui.alerts.at(-1)).toBe(strings('refreshIncomplete'));
  });
});

describe('the refresh from the main page', () => {
  it.each(FAULTS)('under %s keeps every table and hides the overlay', async (_, fault, kind) => {
    await signedIn();
    // Counted in the database as well as in the list, since a failed refresh must leave both as
    // they were.
    const before = (await AppContext.dataBaseObj!.loadAll('ITEM')).length;
    const listed = VeltoItems.list.length;
    gw.faults.set('customized:ITEM', fault);
    let hidden = 0;
    let reloaded = 0;
    await new MainPageCommands(faulty(fault)).syncAllData(
      () => hidden++,
      () => reloaded++,
    );
    expect(hidden).toBeGreaterThan(0);
    if (fault.rows === 'numbers') {
      expect(reloaded).toBe(1);
      return;
    }
    // The second callback stands for a completed refresh, so it must not run when the download
    // failed.
    expect(reloaded).toBe(0);
    expect(ui.alerts.at(-1)).toBe(strings('refreshIncomplete'));
    // A refused download gives two messages: the back office's own text first, the general one
    // last.
    if (kind === 'refused') expect(ui.alerts[0]).toBe(REFUSAL);
    expect(VeltoItems.list).toHaveLength(listed);
    expect(await AppContext.dataBaseObj!.loadAll('ITEM')).toHaveLength(before);
  });

  it.each(FAULTS)('under %s at init changes nothing', async (_, fault, kind) => {
    await signedIn();
    gw.faults.set('init', fault);
    // A copy, because comparing the same object with itself would hide a change made in place.
    const props = { ...AppContext.currentUser!.prop };
    let hidden = 0;
    await new MainPageCommands(faulty(fault)).syncAllData(
      () => hidden++,
      () => {},
    );
    expect(hidden).toBeGreaterThan(0);
    if (kind === 'rows') return;
    expect(ui.alerts.at(-1)).toBe(strings('offlineModeMsgSync'));
    expect(AppContext.currentUser!.prop).toEqual(props);
  });
});

describe('the automatic send', () => {
  it.each(FAULTS)('under %s leaves the waiting order for a later round', async (_, fault, kind) => {
    await signedIn();
    // Closing the connection makes the first send fail, which leaves the order waiting with '1'
    // for the monitor. The fault under test is set only afterwards, on the same command.
    gw.faults.set('save', { close: true });
    await saveDocument(good, 'Orders');
    const tid = String(VeltoVouchers.list[0].transactionID);
    gw.faults.set('save', fault);
    const monitor = new ConnectionMonitor(
      faulty(fault),
      { setOnline() {}, showOfflineOverlay() {} },
      new Outbox(clientSender(faulty(fault))),
    );
    await monitor.round();
    expect((await statuses())[tid]).toBe(kind === 'noAnswer' ? '1' : kind === 'refused' ? '3' : '2');
    gw.faults.clear();
    // Still the client built for the fault, now with a gateway that answers normally. After a
    // truncated answer this round sends the order a second time, and the gateway must still hold
    // it once.
    await monitor.round();
    expect(received()[tid] ?? 0).toBe(kind === 'refused' ? 0 : 1);
  });
});

describe('the pending-order download', () => {
  it.each(FAULTS)('under %s tells the salesman and keeps the stored orders', async (_, fault, kind) => {
    await signedIn();
    const areas = [...VeltoContacts.areaCounts().keys()].map((a) => ({
      value: a,
      label: a,
    }));
    const commands = new MainPageCommands(faulty(fault));
    // No fault is set on this command yet, so this download succeeds and gives the faulty one
    // stored orders to lose.
    await commands.loadPendingOrder(
      areas,
      () => {},
      () => {},
    );
    const before = await VeltoPendingOrder.load([], []);
    expect(before.length).toBeGreaterThan(0);
    ui.alerts.length = 0;

    gw.faults.set('customized:salesOrder', fault);
    let hidden = 0;
    await commands.loadPendingOrder(
      areas,
      () => {},
      () => hidden++,
    );
    expect(hidden).toBeGreaterThan(0);
    const after = await VeltoPendingOrder.load([], []);
    if (fault.rows === 'numbers') {
      // a well-formed answer is taken, its numbers stored as texts
      expect(ui.alerts).toEqual([strings('completeLoadOrder')]);
      expect(after).toHaveLength(before.length);
      expect(after.every((r) => typeof r.code === 'string')).toBe(true);
      expect(pendingEntries(after[0]).length).toBeGreaterThan(0);
      return;
    }
    expect(ui.alerts).toEqual(
      kind === 'refused'
        ? [REFUSAL, expect.stringContaining('closed for the night')]
        : [strings('checkConnectionMessage')],
    );
    // Whole rows are compared, not just their number, so a partly overwritten order would be
    // noticed.
    expect(after).toEqual(before);
    expect(VeltoPendingOrder.list).toHaveLength(before.length);
  });
});

describe('logout', () => {
  it.each(FAULTS)('under %s logs out on the device all the same', async (_, fault, kind) => {
    await signedIn();
    gw.faults.set('logout', fault);
    const calls: string[] = [];
    await new MainPageCommands(faulty(fault)).logout(
      () => calls.push('hide'),
      () => calls.push('close'),
      () => calls.push('back'),
    );
    // The order counts as well as the calls: back, then close, and the overlay hidden last.
    expect(calls).toEqual(['back', 'close', 'hide']);
    // only an accepted logout ends the key; the answer to a logout carries none
    if (kind === 'rows') expect(AppContext.currentUser!.key).toBe('');
    else expect(AppContext.currentUser!.key).toBeTruthy();
    expect(ui.alerts).toEqual(kind === 'refused' ? [REFUSAL] : []);
  });
});

describe('hostile input from the salesman and the gateway', () => {
  it.each([
    ['../demo', 'sam'],
    ['demo/../../etc', '..'],
    ['demo%2F..', 'sam\\..\\x'],
    ['%2e%2e', 'a/b'],
    ['\\', '../../etc/passwd'],
  ])('the account %j of user %j names one gateway path and no file', async (account, user) => {
    const sent = recordHttp();
    expect(await new LoginHelper(good).login(account, user, '1234')).toEqual({ kind: 'stay' });
    expect(sent[0].url).toBe(gw.baseUrl + encodeURIComponent(account));
    // A raw slash would add path segments and a '..' would take one away. Encoded, '../demo'
    // becomes '..%2Fdemo' and '%2e%2e' becomes '%252e%252e', which URL parsing does not read as
    // '..', so the count stays at two.
    expect(new URL(sent[0].url).pathname.split('/').filter(Boolean)).toHaveLength(2);
    expect(sql.fileNames()).toEqual([]);
  });

  it('rows of pending orders store only the fields of the table, whatever names the gateway sends', async () => {
    await signedIn();
    // Joined into an INSERT as a column name, this text would close the column list and start a
    // statement of its own.
    const evil = "contact) VALUES ('x'); DROP TABLE USERS; --";
    // Set after the sign-in, which needs the real gateway. The odd name stands both in `fields`
    // and in the row, so neither place may bring it into the table.
    const sent = answerWith({
      fields: ['code', evil],
      rows: [{ code: 'PO9', contact: 'C1', orderDetail: '[]', [evil]: 'x', docDate: '1/01/2026' }],
    });
    await new MainPageCommands(good).loadPendingOrder(
      [{ value: 'A1', label: 'A1' }],
      () => {},
      () => {},
    );
    expect(sent).toHaveLength(1);
    expect(ui.alerts).toEqual([strings('completeLoadOrder')]);
    const [stored] = await VeltoPendingOrder.load([], []);
    expect(stored).toMatchObject({ code: 'PO9', contact: 'C1' });
    expect(Object.keys(stored)).not.toContain(evil);
    // The user's row from the sign-in is still there, so no DROP TABLE was run.
    expect(await AppContext.dataBaseObj!.loadAll('USERS')).toHaveLength(1);
  });
});

describe('answers with members of the wrong type', () => {
  it.each([
    [
      'an error that is an object',
      { error: { code: 17, text: 'Customer blocked' } },
      '3',
      'Error: {"code":17,"text":"Customer blocked"}',
    ],
    ['an error that is a number', { error: 17 }, '3', 'Error: 17'],
    ['a key that is an object', { key: { k: 1 } }, '2', undefined],
  ])('%s: the save ends readable and the row is marked once', async (_, answer, status, alert) => {
    // the logo's answer, which may come late, must not bring a key of its own
    gw.faults.set('logoImage', { close: true });
    await signedIn();
    const key = AppContext.currentUser!.key;
    // From here the prepared answer stands in for the gateway's, so the key to compare with had to
    // be read before.
    answerWith(answer);
    expect(await saveDocument(good, 'Orders')).toMatchObject({ kind: 'saved' });
    const [row] = await VeltoVouchers.load([], []);
    expect(row.status).toBe(status);
    // With status '2' the expected alert is undefined, meaning that none was shown.
    expect(ui.alerts[0]).toBe(alert);
    // Cuts the prefix off the expected alert: 'Error: 17' leaves '17', which the row must hold as
    // text.
    if (status === '3') expect(row.errMsg).toBe(alert!.slice('Error: '.length));
    // a key is a text: anything else is not taken for one
    if (status === '2') expect(AppContext.currentUser!.key).toBe(key);
  });
});
