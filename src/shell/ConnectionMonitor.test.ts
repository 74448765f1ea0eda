/*
 * Checks that the connection monitor and the outbox together send each waiting document once and
 * record the outcome. A real Outbox and a test database run against a fake gateway, whose answer,
 * reachability and delay each test sets. The tests call round() directly, so no timer is involved.
 * They compare three things: what reached the gateway, what the voucher table and its list in
 * memory hold, and what the view was told.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppContext } from '../core/AppContext';
import { VeltoVouchers } from '../core/tables';
import { openTestDatabase } from '../core/testing';
import { Outbox } from '../documents/outbox';
import { FakeGateway, HANDLED, INVOICE, NEW, ORDER, REJECTED, row, sentIds } from '../documents/testing';
import { processLock } from '../platform/locks';
import { ConnectionMonitor } from './ConnectionMonitor';

describe('the outbox and the monitor', () => {
  let gateway: FakeGateway;
  // Each call to the view is recorded in order, so a test can tell one change from a repeated one.
  let shown: boolean[];
  let overlay: boolean[];
  const view = {
    setOnline: (o: boolean) => shown.push(o),
    showOfflineOverlay: (s: boolean) => overlay.push(s),
  };
  // Reads the gateway's flag at each probe, so a test can switch it between two rounds of the same
  // monitor.
  const probe = { probe: async () => gateway.reachable };
  // The outbox can be passed in when a test needs the monitor and another sender to share it, or
  // needs its own lock.
  const monitor = (outbox = new Outbox(gateway)) => new ConnectionMonitor(probe, view, outbox);

  beforeEach(async () => {
    await openTestDatabase();
    // The empty prop makes this an account that is not online-only, so the overlay stays out of
    // the tests that do not set it.
    AppContext.currentUser = { account: 'acme', username: 'sam', prop: {} };
    await VeltoVouchers.init();
    // One rejected and two new rows. A monitor round picks just the order 12: the rejected 10 and
    // the new invoice 11 stay where they are.
    await VeltoVouchers.insert([
      row('10', INVOICE, REJECTED),
      row('11', INVOICE, NEW),
      row('12', ORDER, NEW),
    ]);
    // The rows must be in the list in memory as well, because getVoucher and the outbox work from
    // it.
    await VeltoVouchers.loadAll();
    gateway = new FakeGateway();
    shown = [];
    overlay = [];
  });

  // Reads the rows from the database itself, past the list in memory, to prove that a change was
  // really written.
  const stored = async () => {
    const db = AppContext.dataBaseObj!;
    return db.load('VOUCHERS', ['transactionID'], ['%']);
  };

  it('an accepted send writes the row handled and the outbox list with it; the next round sends nothing more', async () => {
    const m = monitor();
    await m.round();
    expect(sentIds(gateway)).toEqual(['12']);
    expect(AppContext.online).toBe(true);
    expect(shown).toEqual([true]);
    const written = (await stored()).find((r) => r.transactionID === '12')!;
    expect(written).toMatchObject({
      status: '2',
      errMsg: '',
      entityCode: 'entityCode',
      date: '3/04/2026',
      type: '1',
    });
    // The list in memory must equal the stored row, or the next round would still take the
    // document for a new one.
    expect(VeltoVouchers.getVoucher('12')).toEqual(written);
    await m.round();
    expect(sentIds(gateway)).toEqual(['12']);
  });

  it('a refusal stores the gateway text as rejected; no answer leaves the row new', async () => {
    const m = monitor();
    // Without an answer the outcome is unknown, so the row keeps status 1 and the next round tries
    // it again. That is why 12 shows up twice among the sent documents.
    gateway.answer = { kind: 'noAnswer' };
    await m.round();
    expect(VeltoVouchers.getVoucher('12')).toMatchObject({ status: '1', errMsg: '' });
    gateway.answer = { kind: 'refused', error: 'unknown customer' };
    await m.round();
    expect(VeltoVouchers.getVoucher('12')).toMatchObject({ status: '3', errMsg: 'unknown customer' });
    expect(sentIds(gateway)).toEqual(['12', '12']);
  });

  it('an offline round sends nothing and turns the indicator grey', async () => {
    // Starts as online so that the round has a change to make.
    AppContext.online = true;
    gateway.reachable = false;
    await monitor().round();
    expect(gateway.sent).toEqual([]);
    expect(AppContext.online).toBe(false);
    expect(shown).toEqual([false]);
    expect(overlay).toEqual([]);
  });

  it('keeps one send in flight: a round during a send sends nothing', async () => {
    let release!: () => void;
    // The gateway does not answer until release is called, which keeps the first send under way
    // for as long as the test needs.
    gateway.hold = new Promise((r) => (release = r));
    const m = monitor();
    const first = m.round();
    // Gives the first round time to get past its probe and into the send before the second one
    // starts.
    await new Promise((r) => setTimeout(r, 20));
    await m.round();
    release();
    await first;
    expect(sentIds(gateway)).toEqual(['12']);
  });

  it('sends nothing while another sender holds the outbox lock', async () => {
    // Stands for a sender outside this outbox: the test takes the lock first and gives the same
    // lock to the outbox.
    const lock = processLock();
    let release!: () => void;
    const other = lock(() => new Promise((r) => (release = r)));
    await monitor(new Outbox(gateway, () => lock)).round();
    expect(gateway.sent).toEqual([]);
    release();
    // The holder gets true once its own work has run, so the refused round did not disturb it.
    expect(await other).toBe(true);
  });

  it('a round with nothing waiting reads nothing from SQLite', async () => {
    // Both new rows are marked as handled, which leaves nothing to send; the list is then loaded
    // again before the reads are counted.
    await VeltoVouchers.update([row('12', ORDER, HANDLED)], 'transactionID', '12');
    await VeltoVouchers.update([row('11', INVOICE, HANDLED)], 'transactionID', '11');
    await VeltoVouchers.loadAll();
    const db = AppContext.dataBaseObj!;
    const reads: string[] = [];
    const { load, loadAll } = db;
    // Notes the read and then calls the real method with db as its this, so the database goes on
    // working while it is watched.
    db.load = (...args) => (reads.push('load'), load.apply(db, args));
    db.loadAll = (...args) => (reads.push('loadAll'), loadAll.apply(db, args));
    await monitor().round();
    expect(gateway.sent).toEqual([]);
    expect(reads).toEqual([]);
  });

  it('sends nothing that another tab has sent since the outbox was loaded, and takes its state', async () => {
    // The list is not loaded again after this update, so it still has 12 as new while the database
    // has it as handled.
    await VeltoVouchers.update([{ ...row('12', ORDER, HANDLED) }], 'transactionID', '12');
    await monitor().round();
    expect(gateway.sent).toEqual([]);
    expect(VeltoVouchers.getVoucher('12')?.status).toBe('2');
  });

  it('the save and a monitor round never send one row twice: the later sender finds it handled', async () => {
    let release!: () => void;
    gateway.hold = new Promise((r) => (release = r));
    const outbox = new Outbox(gateway);
    const round = monitor(outbox).round();
    await new Promise((r) => setTimeout(r, 20));
    const envelope = JSON.parse(VeltoVouchers.getVoucher('12')!.gson);
    // Starts while the round's send of the same row is held. It must look at the row again once
    // its turn comes, and then answers notSent.
    const save = outbox.snedVoucher(envelope, [VeltoVouchers.getVoucher('12')!]);
    release();
    await round;
    expect(await save).toEqual({ kind: 'notSent' });
    expect(sentIds(gateway)).toEqual(['12']);
  });

  it('an immediate send carries the envelope it was given and writes the stored row', async () => {
    const stored12 = VeltoVouchers.getVoucher('12')!;
    // Differs from the stored text by one field, which shows whether the given envelope or the
    // stored one is sent.
    const envelope = { ...JSON.parse(stored12.gson), printed: true };
    expect(await new Outbox(gateway).snedVoucher(envelope, [stored12])).toEqual({ kind: 'accepted' });
    expect(gateway.sent).toEqual([envelope]);
    // The row becomes handled but keeps its own gson; the extra field of the envelope is not
    // written to it.
    expect(VeltoVouchers.getVoucher('12')).toMatchObject({ status: '2', gson: stored12.gson });
  });

  it('sets an unreadable row aside as rejected with a clear text and sends the next one in the same round', async () => {
    // The text breaks off in the middle of the JSON, so it cannot be parsed.
    await VeltoVouchers.update([{ ...row('12', ORDER, NEW), gson: '{"command":' }], 'transactionID', '12');
    await VeltoVouchers.insert([row('13', ORDER, NEW)]);
    await VeltoVouchers.loadAll();
    await monitor().round();
    // One bad row must not block those behind it: 13 goes out in the same round, without waiting
    // for the next.
    expect(sentIds(gateway)).toEqual(['13']);
    expect(VeltoVouchers.getVoucher('12')).toMatchObject({
      status: '3',
      errMsg: 'The stored document cannot be read, so it was not sent.',
    });
    expect((await stored()).find((r) => r.transactionID === '12')?.status).toBe('3');
  });

  it('an online-only account: the overlay shows only on a change to offline and goes with the first answer', async () => {
    AppContext.currentUser!.prop = { tabletOnlineOnly: 'true' };
    AppContext.online = true;
    const m = monitor();
    gateway.reachable = false;
    await m.round();
    await m.round();
    gateway.reachable = true;
    await m.round();
    await m.round();
    // Four rounds give two overlay calls. The first offline round shows it and the first online
    // round hides it, while the second of each finds the state unchanged.
    expect(overlay).toEqual([true, false]);
  });

  it('a round that ends after the main page closed does nothing', async () => {
    const m = monitor();
    const r = m.round();
    // Runs while the round still waits for its probe, so the round finds the monitor stopped when
    // the answer arrives.
    m.stop();
    await r;
    expect(gateway.sent).toEqual([]);
    expect(shown).toEqual([]);
  });
});
