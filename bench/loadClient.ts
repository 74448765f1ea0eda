// One share of the simulated salesmen, in a worker thread of its own: a single thread running
// all of them through fetch spent nearly all its time in the client, and its own queue would
// be counted as the server's latency.
import { parentPort, workerData } from 'node:worker_threads';
import { yy } from '../demo-gateway/props';

export interface ClientShare {
  base: string;
  /** the salesmen of this share, numbered from 1 over the whole run */
  salesmen: number[];
  requestsEach: number;
  /** Date.now() after which no new request starts */
  deadline: number;
  wrongPasswords: number;
  rampMs: number;
  /** salesmen in the whole run */
  count: number;
}

export interface ClientResult {
  ms: number[];
  /** the same times by command, to tell where a slow tail comes from */
  byCommand: Record<string, number[]>;
  probes: number[];
  /** each salesman's first sign-in, the one that costs the back office a password check */
  firstSignIns: number[];
  errors: string[];
  saved: { user: string; tx: string; invoice: boolean }[];
  notDone: number;
  refused: number;
}

const YY = yy();
export const INVOICE_KEY = `VoucherCodeSequence#invoice#${YY}`;

/**
 * Each salesman signs in and then downloads, saves orders and posts invoices one request after
 * another (sometimes two at once, as the outbox sender beside a screen), with the probe in between.
 */
async function run(share: ClientShare): Promise<ClientResult> {
  const r: ClientResult = {
    ms: [],
    byCommand: {},
    probes: [],
    firstSignIns: [],
    errors: [],
    saved: [],
    notDone: 0,
    refused: 0,
  };

  const call = async (body: unknown, account = 'demo', into = r.ms): Promise<any> => {
    const start = performance.now();
    const res = await fetch(share.base + account, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    const ms = performance.now() - start;
    into.push(ms);
    if (into === r.ms) {
      const name = String((body as { command?: unknown } | undefined)?.command ?? 'probe');
      (r.byCommand[name] ??= []).push(ms);
    }
    if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
    return account ? JSON.parse(text) : undefined;
  };

  async function salesman(i: number) {
    const who = { user: `rep${i}`, password: `pw-rep${i}`, __DEVICE_ID: `load-device-${i}` };
    let done = 0;
    await new Promise((r) => setTimeout(r, (share.rampMs * (i - 1)) / share.count));
    try {
      const signInStart = performance.now();
      const first = await call({
        command: 'init',
        init: { language: '', [INVOICE_KEY]: '', MaxTransactionSequence: '' },
        ...who,
      });
      done++;
      r.firstSignIns.push(performance.now() - signInStart);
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
          r.saved.push({ user: who.user, tx: record.__TRANSACTION_ID, invoice: false });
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
          r.saved.push({ user: who.user, tx: record.__TRANSACTION_ID, invoice: true });
          lastInvoice = record;
        },
        () => call(undefined, '', r.probes),
        // the answer to a post was lost: the outbox sends it again, and it is taken once
        () => (lastInvoice ? ask({ command: 'post', record: lastInvoice }) : Promise.resolve()),
        () => ask({ command: 'init', init: { [INVOICE_KEY]: '', MaxTransactionSequence: '' } }),
      ];
      for (let s = 0; done < share.requestsEach; s++) {
        if (Date.now() > share.deadline) break;
        await steps[s % steps.length]();
        done++;
      }
    } catch (e) {
      r.errors.push(`rep${i} stopped: ${e instanceof Error ? e.message : String(e)}`);
    }
    r.notDone += Math.max(0, share.requestsEach - done);
  }

  // sign-ins with a wrong password at another user's name, alongside
  async function intruder() {
    await Promise.all(
      Array.from({ length: share.wrongPasswords }, async () => {
        const a = await call({ command: 'init', init: {}, user: 'victim', password: 'guess' }, 'demo', []);
        if (a.init?.error) r.refused++;
      }),
    );
  }

  await Promise.all([...share.salesmen.map(salesman), intruder()]);
  return r;
}

if (parentPort) {
  const port = parentPort;
  port.once('message', async () => port.postMessage(await run(workerData as ClientShare)));
  port.postMessage('ready');
}
