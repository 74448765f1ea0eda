/*
 * Runs LoginHelper.login against a demo gateway and checks what the user, the memory lists and
 * SQLite are left with. Each test gets its own gateway with an in-memory database, reset app state
 * and recorders for alerts, overlay calls, layout direction and requests. Most tests first go
 * through signInOnline, which fills the local database and then wipes the lists and logs, so that
 * the second login is judged on its own. Faults set on the gateway between the two logins decide
 * whether that second one goes online, goes offline or stays.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDemoGateway, type StartedDemoGateway } from '../../demo-gateway/index';
import { AppContext } from '../core/AppContext';
import { Constants } from '../core/Constants';
import {
  TableRegistry,
  VeltoContacts,
  VeltoCurrency,
  VeltoItems,
  VeltoSalesMan,
  VeltoUsers,
} from '../core/tables';
import type { memoryDirection } from '../platform/direction';
import { resetForTest } from '../core/testing';
import { platform } from '../platform';
import { memorySecretBox } from '../platform/keys';
import type { RecordingUi } from '../platform/testing/recordingUi';
import { GatewayClient } from './GatewayClient';
import { LoginHelper } from './LoginHelper';
import { masterTables } from './sync';
import { recordHttp, type SentRequest } from './testSupport';

let gw: StartedDemoGateway;
let ui: RecordingUi;
let dir: ReturnType<typeof memoryDirection>;
let sent: SentRequest[];
let helper: LoginHelper;

// The gateway has to be up before the helper is made, because the client needs its baseUrl.
beforeEach(async () => {
  gw = await startDemoGateway({ dbFile: ':memory:' });
  ({ ui, direction: dir } = resetForTest());
  sent = recordHttp();
  helper = new LoginHelper(new GatewayClient({ baseUrl: gw.baseUrl }));
});
afterEach(() => gw.close());

/** What a restart of the app leaves in memory: nothing. */
function forgetLists() {
  // Only the lists in memory go; the SQLite rows stay, and the next offline sign-in reads from
  // them. The registry is read at each call because it names the tables of the session in use.
  for (const t of Object.values(TableRegistry)) t.reset();
}

/**
 * Replaces the whole props text of the user on the gateway, so keys set by an earlier call are not
 * merged in. The app sees the change at its next init, which is why a test calls this before the
 * login that should notice it.
 */
function userProps(props: Record<string, string>) {
  gw.store.db
    .prepare('UPDATE users SET props = ? WHERE account = ? AND username = ?')
    .run(JSON.stringify(props), 'demo', 'sam');
}

/**
 * Keeps the three download commands only, so init and other requests do not count. A request
 * without a body yields undefined, which is not in the list, so the s.body! after the filter is
 * sound.
 */
const downloads = () =>
  sent.filter((s) => ['table', 'customized', 'report'].includes(s.body?.command)).map((s) => s.body!);
/**
 * Counts the rows in the database of the current session, whatever the table's list in memory
 * holds.
 */
const rowsIn = async (table: string) => (await AppContext.dataBaseObj!.loadAll(table)).length;

/**
 * The arrays are emptied in place since the recorders go on pushing to these same objects;
 * assigning new ones would cut the test off from them. ui.busyCalls is not emptied, so tests that
 * call this look only at its last entry.
 */
async function signInOnline() {
  const outcome = await helper.login('demo', 'sam', '1234');
  expect(outcome).toMatchObject({ kind: 'main', online: true });
  forgetLists();
  ui.alerts.length = 0;
  sent.length = 0;
}

describe('online sign-in', () => {
  it('downloads the 19 master tables in order, settling the tablet currency before the prices', async () => {
    // Without a tablet currency in the properties the first CURRENCY row has to supply it, so that
    // table must arrive before the price tables that filter on it.
    userProps({ TABLET_CURRENCY: '' });
    const outcome = await helper.login('demo', 'sam', '1234');
    expect(outcome).toMatchObject({ kind: 'main', online: true });
    expect(ui.alerts).toEqual([]);
    // the overlay stays up through the download, showing its progress, and goes once at the end
    expect(ui.busyCalls.indexOf(false)).toBe(ui.busyCalls.length - 1);

    expect(downloads().map((b) => b.table)).toEqual([
      'ACCOUNT',
      'SALESMAN',
      'DOCUMENTPRINTING',
      'WAREHOUSE',
      'ITEMSERIALS',
      'CURRENCY',
      'PRICELIST',
      'AREA',
      'BANK',
      'ITEMBRAND',
      'ITEMCATEGORY',
      'ITEMCLASSIFICATION',
      'RETURNREASON',
      'CONTACT',
      'ITEMPRICE',
      'ITEMGROUP',
      'CONTACTITEMPRICE',
      'ITEMFAMILY',
      'ITEM',
    ]);
    const first = String(VeltoCurrency.list[0].code);
    expect(AppContext.tabletCurrency).toBe(first);
    for (const table of ['ITEMPRICE', 'CONTACTITEMPRICE'])
      expect(downloads().find((b) => b.table === table)!.filters).toEqual([
        { field: 'currency', operation: '=', value: first },
      ]);

    // the price tables stay in SQLite until a document's customer needs his, the items until
    // the main page has shown
    await VeltoItems.ready();
    // toBe works in both directions: a table outside the page must have an empty list, not merely
    // a short one. ITEM is the exception because ready() has just been awaited.
    for (const t of masterTables()) {
      expect(t.list.length > 0, t.tableName).toBe(t.inPage || t === VeltoItems);
      expect(await rowsIn(t.tableName), t.tableName).toBeGreaterThanOrEqual(t.list.length);
    }
    // read back from its column, as an offline sign-in has it
    expect(VeltoSalesMan.list[0].empname).toBeTruthy();

    // the logo request may still rotate the key: let it land first
    if (outcome.kind === 'main') await outcome.logo;
    const [row] = await VeltoUsers.load(['username'], ['sam']);
    // The view flags, printer and option values are the defaults login gives a user who has no
    // stored row yet. The id matches because login copies the insert's lastId into currentUser.
    expect(row).toMatchObject({
      id: AppContext.currentUser!.id,
      password: '1234',
      key: AppContext.currentUser!.key,
      reportsView: '1',
      itemsView: '1',
      classificationsView: '1',
      printer: '10',
      printerType: '70',
      draftOrderCode: '0',
      readItemOption: '1',
    });
    expect(JSON.parse(row.prop).Warehouse).toBe('1');
    // the gateway key lives sealed in its own column, never in clear among the properties
    expect(JSON.parse(row.prop)).not.toHaveProperty('key');
    expect(AppContext.currentUser!.logo).toMatch(/^data:image\/jpeg;base64,/);
  });

  it('empties the serial numbers of an earlier download once lot tracking is off', async () => {
    await signInOnline();
    expect(await rowsIn('ITEMSERIALS')).toBeGreaterThan(0);
    // Changed only after the first sign-in, so that serial numbers are already stored when
    // tracking goes off.
    userProps({ batchesLotTracking: '0' });
    expect(await helper.login('demo', 'sam', '1234')).toMatchObject({ kind: 'main', online: true });
    expect(downloads().map((b) => b.table)).not.toContain('ITEMSERIALS');
    // Skipping the download is not enough, as the old rows would be read again at the next
    // sign-in; list and table must both be empty.
    expect([TableRegistry.VeltoSerials.list.length, await rowsIn('ITEMSERIALS')]).toEqual([0, 0]);
  });

  it('stops on a refused ITEM download with every table as it was before the sign-in', async () => {
    await signInOnline();
    const items = await rowsIn('ITEM');
    // ITEM comes last in the download order, so the refusal falls when the other tables have
    // already had their turn, the hardest moment for keeping the old data.
    gw.faults.set('customized:ITEM', { error: 'Item list is locked' });
    expect(await helper.login('demo', 'sam', '1234')).toEqual({ kind: 'stay' });
    expect(ui.alerts).toEqual([
      'Error: Item list is locked',
      'Error: Item list is locked',
      'The data download did not complete. The data you had before it are kept.',
    ]);
    expect(ui.busyCalls.at(-1)).toBe(false);
    expect(await rowsIn('ITEM')).toBe(items);
    for (const t of masterTables()) expect(await rowsIn(t.tableName), t.tableName).toBeGreaterThan(0);
    // With every request cut, init gets no answer and login falls back on the stored tables, which
    // shows that the kept data still carry a whole offline sign-in.
    gw.faults.set('*', { close: true });
    expect(await helper.login('demo', 'sam', '1234')).toMatchObject({ kind: 'main', online: false });
    await VeltoItems.ready();
    expect([VeltoItems.list.length, VeltoContacts.areaCounts().size].every((n) => n > 0)).toBe(true);
  });

  // A refusal is an answer, so login does not try the offline way. Its refused branch only removes
  // the overlay; the single alert comes from the client.
  it('stays on a refused init', async () => {
    expect(await helper.login('demo', 'sam', 'wrong')).toEqual({ kind: 'stay' });
    expect(ui.alerts).toEqual(['Error: Invalid account, user name or password']);
    expect(ui.busyCalls).toEqual([true, false]);
    expect(downloads()).toEqual([]);
  });

  it('goes on with a password the gateway accepts, keeping the stored one for offline use', async () => {
    await signInOnline();
    gw.handler.setPassword('demo', 'sam', 'changed');
    expect(await helper.login('demo', 'sam', 'changed')).toMatchObject({ kind: 'main', online: true });
    // The online path writes stored.password back and uses the typed one for this session only.
    expect((await VeltoUsers.load(['username'], ['sam']))[0].password).toBe('1234');

    gw.faults.set('*', { close: true });
    // Offline the typed password is compared with the stored row, so the new one fails and the old
    // one still opens the app.
    expect(await helper.login('demo', 'sam', 'changed')).toEqual({ kind: 'stay' });
    expect(await helper.login('demo', 'sam', '1234')).toMatchObject({ kind: 'main', online: false });
  });

  it('switches to the Arabic layout and restarts instead of downloading', async () => {
    expect(await helper.login('demoar', 'sam', '1234')).toEqual({ kind: 'restart' });
    expect([dir.get(), dir.restarts]).toEqual(['rtl', 1]);
    expect(ui.alerts).toEqual(['we changing the language ,  please relogin again.']);
    expect(ui.busyCalls).toEqual([true, false]);
    expect(downloads()).toEqual([]);
    // stored before the restart: the next sign-in knows the user, offline too
    const [row] = await VeltoUsers.load(['account', 'username'], ['demoar', 'sam']);
    expect(row).toMatchObject({ password: '1234', key: AppContext.currentUser!.key });
  });
});

describe('offline sign-in', () => {
  it('without an answer: refuses a wrong password, loads every table with the right one', async () => {
    await signInOnline();
    // Only init is cut, which is enough: a missing answer there leads straight to the offline
    // check.
    gw.faults.set('init', { close: true });
    expect(await helper.login('demo', 'sam', '12345')).toEqual({ kind: 'stay' });
    expect(ui.alerts).toEqual(['** The username or/and the password incorrect']);

    ui.alerts.length = 0;
    expect(await helper.login('demo', 'sam', '1234')).toEqual({ kind: 'main', online: false });
    expect(ui.alerts).toEqual(['You are working in offline mode']);
    expect(AppContext.online).toBe(false);
    expect(AppContext.tabletCurrency).toBe('ILS');
    expect(AppContext.currentUser!.prop.Warehouse).toBe('1');
    // the price tables stay in SQLite until a document's customer needs his
    for (const t of masterTables()) expect(t.list.length > 0, t.tableName).toBe(t.inPage);
    expect(VeltoSalesMan.list[0].empname).toBeTruthy();
  });

  it('is forced by an outbox document the gateway has not accepted', async () => {
    await signInOnline();
    await TableRegistry.VeltoVouchers.insert([
      {
        transactionID: '41',
        type: String(Constants.INVOICE),
        gson: '{}',
        status: String(Constants.STATUS_NEW),
      },
    ]);
    expect(await helper.login('demo', 'sam', '1234')).toEqual({ kind: 'main', online: false });
    expect(ui.alerts).toEqual([
      'There are rejected or new documents, will not be able to update your data...',
      'You are working in offline mode',
    ]);
    // The outbox is looked at before init, so not even that request goes out.
    expect(sent).toEqual([]);
  });

  it('refuses an online-only account', async () => {
    // Set before the online sign-in, because the offline path reads the property from the row
    // which that sign-in stores.
    userProps({ tabletOnlineOnly: 'Yes' });
    await signInOnline();
    gw.faults.set('init', { close: true });
    expect(await helper.login('demo', 'sam', '1234')).toEqual({ kind: 'stay' });
    expect(ui.alerts).toEqual(['You are currently offline, please check your network connection']);
  });

  it('lets an online-only account with a waiting document in while the gateway can be reached, without the download', async () => {
    userProps({ tabletOnlineOnly: 'Yes' });
    await signInOnline();
    await TableRegistry.VeltoVouchers.insert([{ transactionID: '41', type: '2', gson: '{}', status: '1' }]);
    // This login takes the offline path, which returns no logo, yet reports online because the
    // probe got through.
    expect(await helper.login('demo', 'sam', '1234')).toEqual({ kind: 'main', online: true });
    expect(AppContext.online).toBe(true);
    expect(downloads()).toEqual([]);

    forgetLists();
    ui.alerts.length = 0;
    // Cutting everything makes the probe fail too, and the waiting document alone does not let the
    // account in.
    gw.faults.set('*', { close: true });
    expect(await helper.login('demo', 'sam', '1234')).toEqual({ kind: 'stay' });
    expect(ui.alerts).toEqual([
      'There are rejected or new documents, will not be able to update your data...',
      'You are currently offline, please check your network connection',
    ]);
  });

  it('a lost sealing key: offline the password is refused, online the row is sealed again and the outbox stays', async () => {
    await signInOnline();
    await TableRegistry.VeltoVouchers.insert([{ transactionID: '41', type: '2', gson: '{}', status: '2' }]);
    // the key in the browser's store is gone while the database stayed
    platform.secrets = memorySecretBox();
    gw.faults.set('init', { close: true });
    expect(await helper.login('demo', 'sam', '1234')).toEqual({ kind: 'stay' });
    expect(ui.alerts).toEqual(['** The username or/and the password incorrect']);

    gw.faults.clear();
    forgetLists();
    // Status '2' does not hold the login back as '1' does above, so it reaches the gateway. The
    // unreadable password is then replaced by the typed one, which the gateway has accepted.
    expect(await helper.login('demo', 'sam', '1234')).toMatchObject({ kind: 'main', online: true });
    const [row] = await VeltoUsers.load(['username'], ['sam']);
    expect(row.password).toBe('1234');
    expect(await rowsIn('VOUCHERS')).toBe(1);

    forgetLists();
    gw.faults.set('init', { close: true });
    // Only an offline sign-in compares the stored password, so this proves that the row sealed
    // anew can be read.
    expect(await helper.login('demo', 'sam', '1234')).toMatchObject({ kind: 'main', online: false });
  });
});
