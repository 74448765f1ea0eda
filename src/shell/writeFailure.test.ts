// A write that fails after the back office has answered: nothing stored is lost, and the
// document is not offered for a second save.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { startDemoGateway, type StartedDemoGateway } from '../../demo-gateway/index';
import { VeltoContacts, VeltoItems, VeltoPendingOrder, VeltoUsers, VeltoVouchers } from '../core/tables';
import { resetForTest } from '../core/testing';
import { Outbox, clientSender } from '../documents/outbox';
import { ConnectionMonitor } from './ConnectionMonitor';
import { MainPageCommands } from './MainPageCommands';
import { saveSale } from './faults.fixture';
import { GatewayClient } from '../gateway/GatewayClient';
import { LoginHelper } from '../gateway/LoginHelper';
import { NodeSqliteDriver } from '../platform/sqlite/node';
import type { SqlDriver } from '../platform/sqlite/types';
import type { RecordingUi } from '../platform/testing/recordingUi';

let gw: StartedDemoGateway;
let ui: RecordingUi;
/**
 * It is read at each exec, so a test can fill and free the disk while the same database stays
 * open.
 */
let failing: RegExp | undefined;

/** The Node engine, with statements that fail as a full disk would while `failing` matches. */
function fullDisk(): SqlDriver {
  const real = new NodeSqliteDriver();
  return {
    exists: (f) => real.exists(f),
    answerReader: (own) => real.answerReader(own),
    forgetAnswers: (h) => real.forgetAnswers(h),
    async open(f) {
      const conn = await real.open(f);
      return {
        exec(steps, mode) {
          // One matching statement refuses the whole batch before the real connection sees it, so
          // none of its steps runs. A rejected promise, not a throw, is what the caller gets, as
          // from a real failed exec.
          if (failing && steps.some((s) => failing!.test(s.sql)))
            return Promise.reject(new Error('SQLITE_FULL: database or disk is full'));
          return conn.exec(steps, mode);
        },
      };
    },
  };
}

beforeEach(async () => {
  gw = await startDemoGateway({ dbFile: ':memory:' });
  failing = undefined;
  // The failing driver goes in before any sign-in, so the database that the login opens already
  // runs through it.
  ({ ui } = resetForTest({ sql: fullDisk() }));
});
afterEach(() => gw.close());

/**
 * Each call makes a new client, so a save and a later monitor round share neither client nor
 * outbox object; they meet in the voucher table.
 */
const client = () => new GatewayClient({ baseUrl: gw.baseUrl });
const saveInvoice = () => saveSale(clientSender(client()), 'Invoice', 'by the door');
const monitor = () =>
  new ConnectionMonitor(
    client(),
    { setOnline() {}, showOfflineOverlay() {} },
    new Outbox(clientSender(client())),
  );

/**
 * Counts how often a document reached the back office: its stored rows plus the repeats noted for
 * it. One stored row and two repeats make 3.
 */
const times = (tx: string) =>
  (
    gw.store.db.prepare("SELECT count(*) AS n FROM documents WHERE account = 'demo' AND tx = ?").get(tx) as {
      n: number;
    }
  ).n + gw.store.repeats.filter((r) => r.tx === tx).length;

it('a disk that fills while the answer is written keeps the stored document a saved one, sent again and taken once', async () => {
  expect(await new LoginHelper(client()).login('demo', 'sam', '1234')).toMatchObject({ kind: 'main' });
  // The array is emptied in place, so that the counts below leave out anything the sign-in told.
  ui.alerts.length = 0;
  // Only updates of the voucher table fail. The insert still passes, so the document is stored and
  // sent, and just the write of its new status is lost.
  failing = /^UPDATE VOUCHERS/i;
  // the document is stored: the screen must not offer to save it again
  const outcome = await saveInvoice();
  expect(outcome).toMatchObject({ kind: 'saved' });
  expect(ui.alerts).toEqual(['Something went Wrong updateSQLITE_FULL: database or disk is full']);
  // `load` reads the database while `getVoucher` reads the list in memory; both are checked, since
  // a status changed in only one of them would leave the two disagreeing.
  const [row] = await VeltoVouchers.load([], []);
  const tx = String(row.transactionID);
  // the back office has it; the row could not say so and keeps its state, here and in memory
  expect(row.status).toBe('1');
  expect(VeltoVouchers.getVoucher(tx)!.status).toBe('1');
  expect(times(tx)).toBe(1);
  // a round while the disk is still full tells again and goes on
  await monitor().round();
  // The round sent the waiting document again and failed at the same update, which adds the second
  // alert and the first repeat.
  expect(ui.alerts).toHaveLength(2);
  expect(VeltoVouchers.getVoucher(tx)!.status).toBe('1');

  failing = undefined;
  // With the disk free, the third send is again a repeat for the back office, but now its answer
  // can be written and the row leaves the waiting state.
  await monitor().round();
  expect(VeltoVouchers.getVoucher(tx)!.status).toBe('2');
  expect((await VeltoVouchers.load([], []))[0].status).toBe('2');
  // sent again after the lost mark, and taken once
  expect(gw.store.repeats.map((r) => r.tx)).toEqual([tx, tx]);
  // Three arrivals, one stored document: the back office knows a repeat by its transaction ID.
  const stored = gw.store.db
    .prepare("SELECT count(*) AS n FROM documents WHERE account = 'demo' AND tx = ?")
    .get(tx);
  expect(stored).toEqual({ n: 1 });
});

it('a disk full at the save itself stores nothing, sends nothing and keeps the counters', async () => {
  expect(await new LoginHelper(client()).login('demo', 'sam', '1234')).toMatchObject({ kind: 'main' });
  ui.alerts.length = 0;
  await VeltoItems.ready();
  // Stock and the user's stored `prop` are taken before the save, because a save that stores
  // nothing must leave both as they were.
  const stock = VeltoItems.list.map((i) => i.quantity);
  const before = (await VeltoUsers.load([], []))[0].prop;
  // Here the insert itself is refused, so the outcome is `failed`, unlike the lost update above,
  // where the document was already stored.
  failing = /^INSERT INTO VOUCHERS/i;
  expect(await saveInvoice()).toEqual({ kind: 'failed' });
  expect(ui.alerts).toHaveLength(1);
  expect(await VeltoVouchers.load([], [])).toEqual([]);
  // The list in memory must be empty too, or a document that was never stored would still be there
  // to send.
  expect(VeltoVouchers.list).toEqual([]);
  expect(VeltoItems.list.map((i) => i.quantity)).toEqual(stock);
  expect((await VeltoUsers.load([], []))[0].prop).toBe(before);
  expect(gw.store.repeats).toEqual([]);
});

it('a disk full while the pending orders are refilled keeps the ones stored before', async () => {
  expect(await new LoginHelper(client()).login('demo', 'sam', '1234')).toMatchObject({ kind: 'main' });
  const areas = [...VeltoContacts.areaCounts().keys()].map((a) => ({
    value: a,
    label: a,
  }));
  const commands = new MainPageCommands(client());
  // The first load runs on a working disk and fills the table, which gives the second one
  // something to lose.
  await commands.loadPendingOrder(
    areas,
    () => {},
    () => {},
  );
  const before = await VeltoPendingOrder.load([], []);
  expect(before.length).toBeGreaterThan(0);
  ui.alerts.length = 0;
  // The refusal covers just the batch that holds the insert. The old rows survive only if they are
  // not removed in a batch of their own before it.
  failing = /^INSERT INTO PENDINGORDER/i;
  // Counts calls of the last callback, which must come exactly once even when the load fails, or
  // the overlay would stay up.
  let hidden = 0;
  await commands.loadPendingOrder(
    areas,
    () => {},
    () => hidden++,
  );
  expect(hidden).toBe(1);
  expect(ui.alerts).toHaveLength(1);
  expect(ui.alerts[0]).toMatch(/disk is full/);
  failing = undefined;
  expect(await VeltoPendingOrder.load([], [])).toEqual(before);
});
