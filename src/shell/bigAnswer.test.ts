// 50 MB answers to the downloads, through the real client, HTTP and SQLite: the sign-in, the
// refresh and the pending orders take them whole, and a refresh whose big answer is cut keeps
// what it had.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { startDemoGateway, type StartedDemoGateway } from '../../demo-gateway/index';
import { AppContext } from '../core/AppContext';
import { VeltoContacts, VeltoItems, VeltoPendingOrder } from '../core/tables';
import { resetForTest } from '../core/testing';
import { GatewayClient } from '../gateway/GatewayClient';
import { LoginHelper } from '../gateway/LoginHelper';
import type { RecordingUi } from '../platform/testing/recordingUi';
import { strings } from '../strings';
import { MainPageCommands } from './MainPageCommands';

/**
 * Each test starts its own demo gateway on an in-memory database and resets the app's shared state
 * before it signs in as the same demo user. A `grow` fault set on one download command swells that
 * command's answer, and the tables in memory are then compared with the rows read back from the
 * database. A fault has to be set before the call it is meant to hit, and `VeltoItems.ready()`
 * awaited before the item list is read.
 */
const BIG = 50 * 1024 * 1024;

let gw: StartedDemoGateway;
let ui: RecordingUi;
let client: GatewayClient;

beforeEach(async () => {
  gw = await startDemoGateway({ dbFile: ':memory:' });
  ({ ui } = resetForTest());
  client = new GatewayClient({ baseUrl: gw.baseUrl });
});
afterEach(() => gw.close());

/**
 * Counts the rows read back from the database, as a check on `VeltoItems.list`, the copy in
 * memory.
 */
const storedItems = async () => (await AppContext.dataBaseObj!.loadAll('ITEM')).length;

it('a sign-in takes a 50 MB item download whole, and so does a refresh', async () => {
  gw.faults.set('customized:ITEM', { grow: BIG, times: 1 });
  expect(await new LoginHelper(client).login('demo', 'sam', '1234')).toMatchObject({ kind: 'main' });
  await VeltoItems.ready();
  // 50 MB is 52,428,800 bytes; at about 600 bytes a row that makes some 87,000 items, so the bound
  // of 50,000 leaves room for larger rows.
  const listed = VeltoItems.list.length;
  // a demo item is some 600 bytes of JSON: 50 MB of them is a very big account
  expect(listed).toBeGreaterThan(50_000);
  expect(await storedItems()).toBeGreaterThanOrEqual(listed);
  // As many distinct codes as rows: no item was listed twice on the way in.
  expect(new Set(VeltoItems.list.map((r) => r.code)).size).toBe(listed);
  expect(ui.alerts).toEqual([]);
  expect(ui.busyCalls.at(-1)).toBe(false);

  // The first fault was set for one answer only, so the refresh needs its own.
  gw.faults.set('customized:ITEM', { grow: BIG, times: 1 });
  let reloaded = 0;
  await new MainPageCommands(client).syncAllData(
    () => ui.busy(false),
    () => reloaded++,
  );
  expect(reloaded).toBe(1);
  await VeltoItems.ready();
  expect(VeltoItems.list).toHaveLength(listed);
  expect(ui.alerts).toEqual([]);
}, 120_000);

it('a refresh whose 50 MB answer is cut half way keeps the items it had, and says so', async () => {
  expect(await new LoginHelper(client).login('demo', 'sam', '1234')).toMatchObject({ kind: 'main' });
  await VeltoItems.ready();
  const items = VeltoItems.list.length;
  const stored = await storedItems();
  // Drops what the sign-in reported, so that the exact comparison below sees the refresh alone.
  ui.alerts.length = 0;
  gw.faults.set('customized:ITEM', { grow: BIG, truncate: true });
  await new MainPageCommands(client).syncAllData(
    () => ui.busy(false),
    () => {},
  );
  expect(ui.alerts).toEqual([strings('refreshIncomplete')]);
  expect(VeltoItems.list).toHaveLength(items);
  expect(await storedItems()).toBe(stored);
}, 120_000);

it('the pending-order download takes a 50 MB answer whole', async () => {
  expect(await new LoginHelper(client).login('demo', 'sam', '1234')).toMatchObject({ kind: 'main' });
  ui.alerts.length = 0;
  const areas = [...VeltoContacts.areaCounts().keys()].map((a) => ({
    value: a,
    label: a,
  }));
  gw.faults.set('customized:salesOrder', { grow: BIG, times: 1 });
  let hidden = 0;
  await new MainPageCommands(client).loadPendingOrder(
    areas,
    () => {},
    () => hidden++,
  );
  expect(ui.alerts).toEqual([strings('completeLoadOrder')]);
  expect(hidden).toBe(1);
  // Holds as long as an order averages less than about 5,200 bytes of the 50 MB.
  expect(VeltoPendingOrder.list.length).toBeGreaterThan(10_000);
  expect(await AppContext.dataBaseObj!.loadAll('PENDINGORDER')).toHaveLength(VeltoPendingOrder.list.length);
}, 120_000);
