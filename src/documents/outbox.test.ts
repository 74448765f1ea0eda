import { beforeEach, describe, expect, it } from 'vitest';
import { AppContext } from '../core/AppContext';
import { Database } from '../core/Database';
import { VeltoVouchers } from '../core/tables';
import { installNodePlatform } from '../platform/testing/node';
import { safeFileName } from '../platform/sqlite/fileName';
import { processLock } from '../platform/locks';
import { ConnectionMonitor, nextToSend, type MonitorGateway, type SendResult } from './ConnectionMonitor';

const NEW = 1;
const HANDLED = 2;
const REJECTED = 3;
const ORDER = 1;
const INVOICE = 2;
const RECEIPT = 3;
const RETURN = 4;
const MANUAL = 5;

function row(tid: string, type: number, status: number) {
  const envelope = { command: 'post', record: { __TRANSACTION_ID: tid, docDate: '3/04/2026', total: 1 } };
  return {
    transactionID: tid,
    type,
    status,
    gson: JSON.stringify(envelope),
    entityCode: 'entityCode',
    errMsg: '',
    date: '3/04/2026',
  };
}

class FakeGateway implements MonitorGateway {
  reachable = true;
  sent: unknown[] = [];
  answer: SendResult = { kind: 'accepted' };
  hold: Promise<void> | undefined;
  async probe() {
    return this.reachable;
  }
  async send(envelope: Record<string, unknown>) {
    this.sent.push(envelope);
    if (this.hold) await this.hold;
    return this.answer;
  }
}

const sentIds = (g: FakeGateway) =>
  g.sent.map((e) => (e as { record: { __TRANSACTION_ID: string } }).record.__TRANSACTION_ID);

describe('nextToSend', () => {
  it.each([
    [
      'a rejected invoice holds back later invoices but not a receipt voucher',
      [row('1', INVOICE, REJECTED), row('2', INVOICE, NEW), row('3', INVOICE, NEW), row('4', RECEIPT, NEW)],
      '4',
    ],
    ['a rejected order holds nothing back', [row('1', ORDER, REJECTED), row('2', ORDER, NEW)], '2'],
    [
      'a rejected manual receipt holds nothing back',
      [row('1', MANUAL, REJECTED), row('2', MANUAL, NEW)],
      '2',
    ],
    ['a rejected return holds back returns', [row('1', RETURN, REJECTED), row('2', RETURN, NEW)], undefined],
    [
      'handled rows are passed over, the oldest new row goes first',
      [row('1', INVOICE, HANDLED), row('2', ORDER, NEW), row('3', INVOICE, NEW)],
      '2',
    ],
    ['nothing waits', [row('1', INVOICE, HANDLED)], undefined],
  ])('%s', (_name, outbox, expected) => {
    expect(nextToSend(outbox)?.transactionID).toBe(expected);
  });

  it('reads statuses and types stored as text', () => {
    const stored = [row('1', INVOICE, REJECTED), row('2', INVOICE, NEW), row('3', ORDER, NEW)].map((r) => ({
      ...r,
      type: String(r.type),
      status: String(r.status),
    }));
    expect(nextToSend(stored)?.transactionID).toBe('3');
  });
});

describe('ConnectionMonitor rounds', () => {
  let gateway: FakeGateway;
  let shown: boolean[];
  let overlay: boolean[];
  const view = {
    setOnline: (o: boolean) => shown.push(o),
    showOfflineOverlay: (s: boolean) => overlay.push(s),
  };

  beforeEach(async () => {
    installNodePlatform();
    AppContext.dataBaseObj = new Database('acmesamveltoTb', undefined, safeFileName('acme', 'sam'));
    AppContext.currentUser = { account: 'acme', username: 'sam', prop: {} };
    AppContext.online = false;
    await VeltoVouchers.init();
    await VeltoVouchers.clear();
    await VeltoVouchers.insert([
      row('10', INVOICE, REJECTED),
      row('11', INVOICE, NEW),
      row('12', ORDER, NEW),
    ]);
    await VeltoVouchers.loadAll();
    gateway = new FakeGateway();
    shown = [];
    overlay = [];
  });

  const stored = async () => {
    const db = AppContext.dataBaseObj!;
    return db.load('VOUCHERS', ['transactionID'], ['%']);
  };

  it('an accepted send writes the row handled and reloads the outbox; the next round sends nothing more', async () => {
    const m = new ConnectionMonitor(gateway, view);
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
    expect(VeltoVouchers.getVoucher('12')?.status).toBe('2');
    await m.round();
    expect(sentIds(gateway)).toEqual(['12']);
  });

  it('a refusal stores the gateway text as rejected; no answer leaves the row new', async () => {
    const m = new ConnectionMonitor(gateway, view);
    gateway.answer = { kind: 'noAnswer' };
    await m.round();
    expect(VeltoVouchers.getVoucher('12')).toMatchObject({ status: '1', errMsg: '' });
    gateway.answer = { kind: 'refused', error: 'unknown customer' };
    await m.round();
    expect(VeltoVouchers.getVoucher('12')).toMatchObject({ status: '3', errMsg: 'unknown customer' });
    expect(sentIds(gateway)).toEqual(['12', '12']);
  });

  it('an offline round sends nothing and turns the indicator grey', async () => {
    AppContext.online = true;
    gateway.reachable = false;
    await new ConnectionMonitor(gateway, view).round();
    expect(gateway.sent).toEqual([]);
    expect(AppContext.online).toBe(false);
    expect(shown).toEqual([false]);
    expect(overlay).toEqual([]);
  });

  it('keeps one send in flight: a round during a send sends nothing', async () => {
    let release!: () => void;
    gateway.hold = new Promise((r) => (release = r));
    const m = new ConnectionMonitor(gateway, view);
    const first = m.round();
    await new Promise((r) => setTimeout(r, 20));
    await m.round();
    release();
    await first;
    expect(sentIds(gateway)).toEqual(['12']);
  });

  it('sends nothing while another sender holds the outbox lock', async () => {
    const lock = processLock();
    let release!: () => void;
    const other = lock(() => new Promise((r) => (release = r)));
    await new ConnectionMonitor(gateway, view, lock).round();
    expect(gateway.sent).toEqual([]);
    release();
    expect(await other).toBe(true);
  });

  it('picks up rows that another tab wrote to the table since the outbox was loaded', async () => {
    await VeltoVouchers.update([{ ...row('12', ORDER, HANDLED) }], 'transactionID', '12');
    await new ConnectionMonitor(gateway, view).round();
    expect(gateway.sent).toEqual([]);
  });

  it('an online-only account: the overlay shows only on a change to offline and goes with the first answer', async () => {
    AppContext.currentUser!.prop = { tabletOnlineOnly: 'true' };
    AppContext.online = true;
    const m = new ConnectionMonitor(gateway, view);
    gateway.reachable = false;
    await m.round();
    await m.round();
    gateway.reachable = true;
    await m.round();
    await m.round();
    expect(overlay).toEqual([true, false]);
  });

  it('a round that ends after the main page closed does nothing', async () => {
    const m = new ConnectionMonitor(gateway, view);
    const r = m.round();
    m.stop();
    await r;
    expect(gateway.sent).toEqual([]);
    expect(shown).toEqual([]);
  });
});
