import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite from 'better-sqlite3';
import { yy } from '../demo-gateway/props';

export interface LoadOptions {
  salesmen: number;
  requestsEach: number;
  /** no new request starts after this; what is left is reported as not done */
  deadlineMs: number;
  /** sign-ins with a wrong password sent alongside, at another user's name */
  wrongPasswords: number;
}

interface Stats {
  ms: number[];
  errors: string[];
}

const YY = yy();
const INVOICE_KEY = `VoucherCodeSequence#invoice#${YY}`;

function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function startServer(dataDir: string, salesmen: number) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'bench/loadServer.ts', dataDir, String(salesmen)],
    {
      cwd: new URL('..', import.meta.url).pathname,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /PORT (\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.once('exit', (code) => reject(new Error(`load server exited (${code})`)));
  });
  return {
    port,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/**
 * N salesmen on loopback, each signing in and then downloading, saving orders and posting
 * invoices one request after another (sometimes two at once, as the outbox sender beside a
 * screen), with the probe in between; every saved document is then looked for in the data file.
 */
export async function benchLoad(opts: LoadOptions): Promise<void> {
  console.log(
    `\nLoad: ${opts.salesmen} salesmen x ${opts.requestsEach} requests through the app server to the demo back office (loopback, deadline ${opts.deadlineMs / 1000} s)`,
  );
  const dataDir = mkdtempSync(join(tmpdir(), 'velto-load-data-'));
  const server = await startServer(dataDir, opts.salesmen);
  const base = `http://127.0.0.1:${server.port}/gateway/tab/`;
  const stats: Stats = { ms: [], errors: [] };
  const probes: number[] = [];
  const deadline = performance.now() + opts.deadlineMs;
  const saved: { user: string; tx: string; invoice: boolean }[] = [];
  let notDone = 0;

  const call = async (body: unknown, account = 'demo', into = stats.ms): Promise<any> => {
    const start = performance.now();
    const res = await fetch(base + account, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    into.push(performance.now() - start);
    if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
    return account ? JSON.parse(text) : undefined;
  };

  async function salesman(i: number) {
    const who = { user: `rep${i}`, password: `pw-rep${i}`, __DEVICE_ID: `load-device-${i}` };
    let done = 0;
    const fail = (what: string, e: unknown) =>
      stats.errors.push(`rep${i} ${what}: ${e instanceof Error ? e.message : String(e)}`);
    try {
      const first = await call({
        command: 'init',
        init: { language: '', [INVOICE_KEY]: '', MaxTransactionSequence: '' },
        ...who,
      });
      done++;
      if (first.init?.error) throw new Error(first.init.error);
      let key: string = first.key;
      let invoiceNo = Number(first.init[INVOICE_KEY]);
      let tx = Number(first.init.MaxTransactionSequence);
      let lastInvoice: unknown;
      const ask = async (req: Record<string, unknown>) => {
        const a = await call({ ...req, ...who, key });
        if (a.error) throw new Error(`${String(req.command)} refused: ${a.error}`);
        key = a.key;
        return a;
      };
      const docDate = `2/03/20${YY}`;
      const line = { item: 'ITM002', name: 'x', price: '10', quantity: '1', bonus: '0', total: '10' };
      const order = () => ({
        table: 'salesOrder',
        contact: 'C003',
        currency: 'ILS',
        docDate,
        discountPercent: '0',
        __TRANSACTION_ID: String(++tx),
        orderDetail: [line],
        comment: '',
        total: 10,
      });
      const invoice = () => ({
        ...order(),
        table: 'invoice',
        contact: 'C005',
        code:
          `01/${YY}/R${i}S` + String(++invoiceNo).padStart(Math.max(0, 12 - `01/${YY}/R${i}S`.length), '0'),
        warehouse: '1',
      });
      const steps: (() => Promise<unknown>)[] = [
        () => ask({ command: 'table', table: 'CONTACT', fields: ['code', 'name', 'currentBalance'] }),
        () => ask({ command: 'customized', table: 'ITEM', warehouse: '1', orderWhsCodes: '2,3' }),
        async () => {
          const record = order();
          await ask({ command: 'save', record });
          saved.push({ user: who.user, tx: record.__TRANSACTION_ID, invoice: false });
        },
        () =>
          ask({
            command: 'table',
            table: 'ITEMPRICE',
            fields: ['item', 'priceList', 'taxedPrice', 'currency'],
          }),
        async () => {
          // the outbox posts while a screen downloads, both with the same key
          const record = invoice();
          const both = await Promise.all([
            call({ command: 'post', record, ...who, key }),
            call({ command: 'customized', table: 'AREA', ...who, key }),
          ]);
          for (const a of both) if (a.error) throw new Error(`refused: ${a.error}`);
          key = both[1].key;
          done++;
          saved.push({ user: who.user, tx: record.__TRANSACTION_ID, invoice: true });
          lastInvoice = record;
        },
        () => call(undefined, '', probes),
        // the answer to a post was lost: the outbox sends it again, and it is taken once
        () => (lastInvoice ? ask({ command: 'post', record: lastInvoice }) : Promise.resolve()),
        () => ask({ command: 'init', init: { [INVOICE_KEY]: '', MaxTransactionSequence: '' } }),
      ];
      for (let s = 0; done < opts.requestsEach; s++) {
        if (performance.now() > deadline) break;
        await steps[s % steps.length]();
        done++;
      }
    } catch (e) {
      fail('stopped', e);
    }
    notDone += Math.max(0, opts.requestsEach - done);
  }

  async function intruder() {
    let refused = 0;
    await Promise.all(
      Array.from({ length: opts.wrongPasswords }, async () => {
        const a = await call({ command: 'init', init: {}, user: 'victim', password: 'guess' }, 'demo', []);
        if (a.init?.error) refused++;
      }),
    );
    return refused;
  }

  const start = performance.now();
  const [, refused] = await Promise.all([
    Promise.all(Array.from({ length: opts.salesmen }, (_, i) => salesman(i + 1))),
    intruder(),
  ]);
  const wall = performance.now() - start;
  await server.stop();

  const db = new BetterSqlite(join(dataDir, 'gateway.sqlite3'), { readonly: true });
  const twice = (
    db
      .prepare(
        "SELECT count(*) n FROM (SELECT 1 FROM documents WHERE username LIKE 'rep%' GROUP BY account, username, tx HAVING count(*) > 1)",
      )
      .get() as { n: number }
  ).n;
  const find = db.prepare(
    "SELECT count(*) n FROM documents WHERE account = 'demo' AND username = ? AND tx = ?",
  );
  const missing = saved.filter((d) => (find.get(d.user, d.tx) as { n: number }).n !== 1).length;
  db.close();
  rmSync(dataDir, { recursive: true, force: true });

  const sorted = stats.ms.slice().sort((a, b) => a - b);
  const probeSorted = probes.slice().sort((a, b) => a - b);
  const p99 = percentile(sorted, 99);
  console.log(
    `requests ${sorted.length} in ${(wall / 1000).toFixed(1)} s: ${(sorted.length / (wall / 1000)).toFixed(0)} requests/s`,
  );
  console.log(
    `latency p50 ${percentile(sorted, 50).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, max ${sorted[sorted.length - 1]?.toFixed(1)} ms; probe p99 ${percentile(probeSorted, 99).toFixed(1)} ms`,
  );
  console.log(`errors ${stats.errors.length}; requests not done by the deadline ${notDone}`);
  for (const e of stats.errors.slice(0, 5)) console.log('  ' + e);
  console.log(
    `documents saved ${saved.length} (${saved.filter((d) => d.invoice).length} invoices): stored twice ${twice}, not found ${missing}`,
  );
  console.log(`wrong-password sign-ins refused ${refused} of ${opts.wrongPasswords}`);
  const met = stats.errors.length === 0 && notDone === 0 && p99 < 500 && twice === 0 && missing === 0;
  console.log(
    `goal (no error, p99 under 500 ms, every saved document stored once): ${met ? 'met' : 'NOT met'}`,
  );
}
