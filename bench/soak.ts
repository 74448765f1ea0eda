// npm run soak [-- --documents=300] [-- --seed=7]: a long day in Node. The salesman saves
// documents of every kind, one a second of simulated time, while the demo back office goes away
// (its port closed, or open and silent, or cutting its answers) for a few seconds every few
// seconds; the main page's loop runs every simulated second. At the end the back office must
// hold every document once, each numbered kind in code order, and the outbox must agree.
// Not part of npm test: it runs for minutes.
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { createDemoGateway, type Fault } from '../demo-gateway';
import { VeltoVouchers } from '../src/core/tables';
import { resetForTest } from '../src/core/testing';
import type { Row } from '../src/core/types';
import { GatewayClient } from '../src/gateway/GatewayClient';
import { LoginHelper } from '../src/gateway/LoginHelper';
import { DAY_KINDS, dayRig, saveOfKind } from '../src/shell/faults.fixture';

const arg = (name: string, fallback: number) =>
  Number(process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback);
const DOCUMENTS = arg('documents', 300);
let seed = arg('seed', 7);
const next = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2147483648), seed % n);

// the back office's day: up for UP seconds, then away for AWAY seconds, in one of these ways
const UP_S = 5;
const AWAY_S = 3;
type Away = 'closed' | Fault;
const AWAYS: Away[] = ['closed', { hang: true }, { truncate: true }, { close: true }, { nonJson: true }];

/** The demo back office on a port that can be closed and opened again, as a server going away. */
async function backOffice() {
  const gw = createDemoGateway({ dbFile: ':memory:' });
  const sockets = new Set<Socket>();
  let server: Server | undefined;
  let port = 0;
  const open = () =>
    new Promise<void>((resolve) => {
      server = createServer((req, res) => gw.handle(req, res, ''));
      server.on('connection', (s) => {
        sockets.add(s);
        s.on('close', () => sockets.delete(s));
      });
      server.listen(port, '127.0.0.1', () => {
        port = (server!.address() as AddressInfo).port;
        resolve();
      });
    });
  const shut = () =>
    new Promise<void>((resolve) => {
      gw.handler.closeOpen();
      for (const s of sockets) s.destroy();
      if (!server) return resolve();
      server.close(() => resolve());
      server = undefined;
    });
  await open();
  return { gw, open, shut, baseUrl: () => `http://127.0.0.1:${port}/tab/`, isOpen: () => !!server };
}

async function main() {
  const started = Date.now();
  const office = await backOffice();
  const { gw } = office;
  resetForTest();
  const baseUrl = office.baseUrl();
  const login = await new LoginHelper(new GatewayClient({ baseUrl })).login('demo', 'sam', '1234');
  if (login.kind !== 'main') throw new Error('the sign-in failed: ' + JSON.stringify(login));

  const { monitor, orders, receipts, customers } = await dayRig(baseUrl, 300);

  const figures = { outages: 0, secondsAway: 0, sentAtOnce: 0, leftWaiting: 0, rounds: 0, failedSaves: 0 };
  const ways: Record<string, number> = {};
  let away: Away | undefined;
  const setAway = async (a: Away | undefined) => {
    if (a === away) return;
    if (away === 'closed') await office.open();
    gw.faults.clear();
    away = a;
    if (a === 'closed') await office.shut();
    else if (a) gw.faults.set('*', a);
    if (a) {
      figures.outages++;
      const name = a === 'closed' ? 'port closed' : Object.keys(a)[0];
      ways[name] = (ways[name] ?? 0) + 1;
    }
  };

  for (let second = 0; second < DOCUMENTS; second++) {
    const phase = second % (UP_S + AWAY_S);
    await setAway(phase < UP_S ? undefined : phase === UP_S ? AWAYS[next(AWAYS.length)] : away);
    if (away) figures.secondsAway++;
    const kind = DAY_KINDS[second % DAY_KINDS.length];
    const customer = customers[next(customers.length)];
    const outcome: { kind: string; send?: { kind: string } } = await saveOfKind(
      { orders, receipts },
      kind,
      customer,
      'soak ' + second,
      String(20000 + second),
    );
    if (outcome.kind !== 'saved') {
      figures.failedSaves++;
      console.error(`document ${second} (${kind}) was not saved: ${JSON.stringify(outcome)}`);
      continue;
    }
    if (outcome.send?.kind === 'accepted') figures.sentAtOnce++;
    else figures.leftWaiting++;
    // the main page's loop, once a simulated second
    await monitor.round();
    figures.rounds++;
  }

  // the back office is steady again: the rounds work through what waits
  await setAway(undefined);
  let drainRounds = 0;
  for (; drainRounds < 3 * DOCUMENTS && VeltoVouchers.hasUnsent(); drainRounds++) await monitor.round();

  const stored = await VeltoVouchers.load([], []);
  const notHandled = stored.filter((r: Row) => String(r.status) !== '2');
  const held = gw.store.db
    .prepare(
      `SELECT tx, tbl, code, count(*) AS n FROM documents WHERE account = 'demo' AND username = 'sam'
       AND tx IN (SELECT value FROM json_each(?)) GROUP BY tx ORDER BY id`,
    )
    .all(JSON.stringify(stored.map((r: Row) => String(r.transactionID)))) as {
    tx: string;
    tbl: string;
    code: string | null;
    n: number;
  }[];
  const twice = held.filter((d) => d.n !== 1);
  const outOfOrder: string[] = [];
  const perKind: Record<string, number> = {};
  for (const d of held) perKind[d.tbl] = (perKind[d.tbl] ?? 0) + 1;
  for (const tbl of ['invoice', 'salesReturn', 'receiptVoucher']) {
    const codes = held.filter((d) => d.tbl === tbl).map((d) => String(d.code));
    if (codes.join() !== [...codes].sort().join()) outOfOrder.push(tbl);
  }
  const repeats = gw.store.repeats.length;

  console.log(
    `\nSoak: ${DOCUMENTS} documents, one a simulated second; the back office up ${UP_S} s, away ${AWAY_S} s`,
  );
  console.log(
    `  outages ${figures.outages} (${figures.secondsAway} simulated seconds away): ${JSON.stringify(ways)}`,
  );
  console.log(
    `  saves: sent at once ${figures.sentAtOnce}, left waiting ${figures.leftWaiting}, not saved ${figures.failedSaves}`,
  );
  console.log(`  rounds during the day ${figures.rounds}, rounds to drain the outbox after ${drainRounds}`);
  console.log(`  outbox: ${stored.length} rows, ${notHandled.length} not handled`);
  console.log(`  back office: ${held.length} documents held, by kind ${JSON.stringify(perKind)}`);
  console.log(
    `  held more than once: ${twice.length}; sent again after a lost answer (counted, not stored): ${repeats}`,
  );
  console.log(`  numbered kinds out of code order: ${outOfOrder.length ? outOfOrder.join(', ') : 'none'}`);
  console.log(`  wall time ${((Date.now() - started) / 1000).toFixed(1)} s`);
  const ok =
    figures.failedSaves === 0 &&
    stored.length === DOCUMENTS &&
    notHandled.length === 0 &&
    held.length === DOCUMENTS &&
    twice.length === 0 &&
    outOfOrder.length === 0;
  console.log(ok ? '  every document arrived once, in order; the outbox agrees' : '  FAILED');
  await office.shut();
  gw.store.close();
  process.exit(ok ? 0 : 1);
}

await main();
