// The tab dies between a save's commit and its send: after a restart the document is there
// whole, goes out once, and its code and transaction number are not handed out again.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { startDemoGateway, type StartedDemoGateway } from '../../demo-gateway/index';
import { VeltoVouchers } from '../core/tables';
import { resetForTest } from '../core/testing';
import { Outbox, clientSender } from '../documents/outbox';
import { GatewayClient } from '../gateway/GatewayClient';
import { LoginHelper } from '../gateway/LoginHelper';
import { platform } from '../platform';
import type { NodeSqliteDriver } from '../platform/sqlite/node';
import type { RecordingUi } from '../platform/testing/recordingUi';
import { strings } from '../strings';
import { ConnectionMonitor } from './ConnectionMonitor';
import { saveSale } from './faults.fixture';

let gw: StartedDemoGateway;
let ui: RecordingUi;
let sql: NodeSqliteDriver;

beforeEach(async () => {
  gw = await startDemoGateway({ dbFile: ':memory:' });
  ({ ui, sql } = resetForTest());
});
afterEach(() => gw.close());

it('a save whose tab died before the send is sent after the restart, once, and its numbers stay used', async () => {
  const client = new GatewayClient({ baseUrl: gw.baseUrl });
  expect(await new LoginHelper(client).login('demo', 'sam', '1234')).toMatchObject({ kind: 'main' });

  // the send starts and never ends: the tab is gone
  let reached!: () => void;
  const atSend = new Promise<void>((r) => (reached = r));
  void saveSale({ send: () => (reached(), new Promise(() => {})) }, 'Invoice', 'before the crash');
  await atSend;

  // a restart: nothing in memory, no lock held; the database file and the device's key are left
  ({ ui } = resetForTest({ sql, secrets: platform.secrets }));
  const again = await new LoginHelper(client).login('demo', 'sam', '1234');
  expect(again).toMatchObject({ kind: 'main', online: false });
  expect(ui.alerts[0]).toBe(strings('rejectedDocumentMsg'));
  const [row] = VeltoVouchers.list;
  expect(row.status).toBe('1');
  const first = JSON.parse(String(row.gson)).record;

  const monitor = new ConnectionMonitor(
    client,
    { setOnline() {}, showOfflineOverlay() {} },
    new Outbox(clientSender(client)),
  );
  await monitor.round();
  expect(VeltoVouchers.getVoucher(row.transactionID)!.status).toBe('2');

  const next = await saveSale(clientSender(client), 'Invoice', 'before the crash');
  expect(next).toMatchObject({ kind: 'saved', send: { kind: 'accepted' } });
  const second = JSON.parse(String(VeltoVouchers.list[1].gson)).record;
  expect(Number(second.__TRANSACTION_ID)).toBe(Number(first.__TRANSACTION_ID) + 1);
  expect(Number(second.code.slice(-4))).toBe(Number(first.code.slice(-4)) + 1);
  const held = gw.store.db
    .prepare("SELECT tx, code FROM documents WHERE account = 'demo' AND tx IN (?, ?) ORDER BY id")
    .all(first.__TRANSACTION_ID, second.__TRANSACTION_ID);
  expect(held).toEqual([
    { tx: first.__TRANSACTION_ID, code: first.code },
    { tx: second.__TRANSACTION_ID, code: second.code },
  ]);
  expect(gw.store.repeats).toEqual([]);
});
