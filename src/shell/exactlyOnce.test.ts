// A document reaches the back office once, however many senders reach for it: the save's own
// send, the main page's rounds, and the senders of another tab on the same outbox.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { startDemoGateway, type StartedDemoGateway } from '../../demo-gateway/index';
import { VeltoVouchers } from '../core/tables';
import { resetForTest } from '../core/testing';
import type { Row } from '../core/types';
import { Outbox, clientSender } from '../documents/outbox';
import { GatewayClient } from '../gateway/GatewayClient';
import { LoginHelper } from '../gateway/LoginHelper';
import { ConnectionMonitor } from './ConnectionMonitor';
import { saveSale } from './faults.fixture';

const invoice = (kind: 'Invoice' | 'Orders' = 'Invoice') =>
  saveSale(clientSender(client), kind, 'at the counter');

let gw: StartedDemoGateway;
let client: GatewayClient;

beforeEach(async () => {
  gw = await startDemoGateway({ dbFile: ':memory:' });
  resetForTest();
  client = new GatewayClient({ baseUrl: gw.baseUrl });
  expect(await new LoginHelper(client).login('demo', 'sam', '1234')).toMatchObject({ kind: 'main' });
});
afterEach(() => gw.close());

/** How often the back office got each outbox document: stored rows plus repeats it took. */
function arrivals(): Record<string, number> {
  const out: Record<string, number> = {};
  for (const tx of tids()) {
    const { n } = gw.store.db
      .prepare("SELECT count(*) AS n FROM documents WHERE account = 'demo' AND username = 'sam' AND tx = ?")
      .get(tx) as { n: number };
    const again = gw.store.repeats.filter((r) => r.tx === tx).length;
    if (n + again) out[tx] = n + again;
  }
  return out;
}

const monitor = () =>
  new ConnectionMonitor(
    client,
    { setOnline() {}, showOfflineOverlay() {} },
    new Outbox(clientSender(client)),
  );

const tids = (): string[] => VeltoVouchers.list.map((r: Row) => String(r.transactionID));

it("a save's own send racing the main page's rounds goes out once", async () => {
  // the back office is slow, so that the rounds run while the save's send is under way
  gw.faults.set('post', { delayMs: 150 });
  gw.faults.set('save', { delayMs: 150 });
  const loop = monitor();
  let done = false;
  const rounds = (async () => {
    while (!done) await loop.round();
  })();
  const saves = [];
  for (let i = 0; i < 3; i++) saves.push(await invoice(i === 1 ? 'Orders' : 'Invoice'));
  done = true;
  await rounds;
  await loop.round();
  expect(saves.every((s) => s.kind === 'saved')).toBe(true);
  expect(tids()).toHaveLength(3);
  expect(arrivals()).toEqual(Object.fromEntries(tids().map((t) => [t, 1])));
  expect(VeltoVouchers.list.map((r) => r.status)).toEqual(['2', '2', '2']);
});

it('two tabs sending from one outbox after the back office comes back send each document once', async () => {
  gw.faults.set('post', { close: true });
  for (let i = 0; i < 4; i++) expect(await invoice()).toMatchObject({ kind: 'saved' });
  expect(VeltoVouchers.list.map((r) => r.status)).toEqual(['1', '1', '1', '1']);
  expect(arrivals()).toEqual({});

  gw.faults.set('post', { delayMs: 50 });
  // each tab has its own monitor and outbox, and one lock between them
  const tabs = [monitor(), monitor()];
  for (let round = 0; round < 6; round++) await Promise.all(tabs.map((t) => t.round()));
  expect(VeltoVouchers.list.map((r) => r.status)).toEqual(['2', '2', '2', '2']);
  expect(arrivals()).toEqual(Object.fromEntries(tids().map((t) => [t, 1])));
});

it('a document whose answer was lost is sent again and counted by the back office as a repeat, not stored twice', async () => {
  gw.faults.set('post', { truncate: true, times: 1 });
  expect(await invoice()).toMatchObject({ kind: 'saved' });
  const [tid] = tids();
  expect(VeltoVouchers.getVoucher(tid)!.status).toBe('1');
  await monitor().round();
  expect(VeltoVouchers.getVoucher(tid)!.status).toBe('2');
  expect(arrivals()).toEqual({ [tid]: 2 });
  expect(gw.store.repeats).toEqual([{ account: 'demo', username: 'sam', tx: tid }]);
});
