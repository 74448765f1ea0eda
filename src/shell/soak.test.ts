// A salesman's day, shortened: documents of every kind while the back office drops, cuts and
// stalls its answers; at the end it holds each document once, in code order per kind, and the
// device's outbox agrees.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { startDemoGateway, type Fault, type StartedDemoGateway } from '../../demo-gateway/index';
import { VeltoVouchers } from '../core/tables';
import { resetForTest } from '../core/testing';
import type { Row } from '../core/types';
import { GatewayClient } from '../gateway/GatewayClient';
import { LoginHelper } from '../gateway/LoginHelper';
import { DAY_KINDS, dayRig, saveOfKind } from './faults.fixture';

let gw: StartedDemoGateway;
beforeEach(async () => {
  gw = await startDemoGateway({ dbFile: ':memory:' });
  resetForTest();
});
afterEach(() => gw.close());

const FAULTS: (Fault | undefined)[] = [
  undefined,
  undefined,
  { close: true },
  { truncate: true },
  { status: 502, body: '{"message":"Bad Gateway"}' },
  { nonJson: true },
  { hang: true },
];

it('a day of documents through an unreliable back office arrives whole, once and in order', async () => {
  expect(
    await new LoginHelper(new GatewayClient({ baseUrl: gw.baseUrl })).login('demo', 'sam', '1234'),
  ).toMatchObject({
    kind: 'main',
  });
  const { monitor, orders, receipts, customers } = await dayRig(gw.baseUrl, 400);

  // a fixed sequence, so that a failure can be replayed
  let seed = 7;
  const next = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2147483648), seed % n);
  const DOCUMENTS = 60;
  for (let i = 0; i < DOCUMENTS; i++) {
    const fault = FAULTS[next(FAULTS.length)];
    if (fault) gw.faults.set('*', fault);
    else gw.faults.clear();
    const kind = DAY_KINDS[i % DAY_KINDS.length];
    const customer = customers[next(customers.length)];
    const outcome = await saveOfKind({ orders, receipts }, kind, customer, 'day ' + i, String(9000 + i));
    expect(outcome, `document ${i} (${kind})`).toMatchObject({ kind: 'saved' });
    await monitor.round();
  }

  // the faults did bite: documents wait, and some answers were lost after the document was taken
  expect(VeltoVouchers.hasUnsent()).toBe(true);
  // the back office is steady again: the main page's rounds work through what waits
  gw.faults.clear();
  for (let round = 0; round < 3 * DOCUMENTS && VeltoVouchers.hasUnsent(); round++) await monitor.round();

  const stored = await VeltoVouchers.load([], []);
  expect(stored).toHaveLength(DOCUMENTS);
  expect(stored.filter((r: Row) => String(r.status) !== '2')).toEqual([]);
  const held = gw.store.db
    .prepare(
      `SELECT tx, tbl, code, count(*) AS n FROM documents WHERE account = 'demo' AND username = 'sam'
       AND tx IN (${stored.map(() => '?').join(',')}) GROUP BY tx ORDER BY id`,
    )
    .all(...stored.map((r: Row) => String(r.transactionID))) as {
    tx: string;
    tbl: string;
    code: string | null;
    n: number;
  }[];
  expect(held).toHaveLength(DOCUMENTS);
  expect(held.every((d) => d.n === 1)).toBe(true);
  // the numbered kinds reached the back office in the order of their codes
  for (const tbl of ['invoice', 'salesReturn', 'receiptVoucher']) {
    const codes = held.filter((d) => d.tbl === tbl).map((d) => String(d.code));
    expect(codes.length, tbl).toBeGreaterThan(0);
    expect(codes, tbl).toEqual([...codes].sort());
  }
  // repeats happen only where an answer was lost after the document was taken
  const repeated = new Set(gw.store.repeats.map((r) => r.tx));
  expect(repeated.size).toBeGreaterThan(0);
  expect([...repeated].every((tx) => stored.some((r: Row) => String(r.transactionID) === tx))).toBe(true);
}, 120000);
