// A back office that takes every request and never answers, in simulated time: every path the
// salesman waits for behind the overlay ends with its message by the client's request limit,
// also while a background send holds the outbox for its own, much longer, limit.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDemoGateway, type StartedDemoGateway } from '../../demo-gateway/index';
import { ItemImageLoader } from '../catalogue/ItemImageLoader';
import { Constants as C } from '../core/Constants';
import { TableRegistry, VeltoContacts, VeltoDraftOrder, VeltoVouchers } from '../core/tables';
import { resetForTest } from '../core/testing';
import { DraftOrderHelper } from '../documents/DraftOrderHelper';
import { Outbox, clientSender } from '../documents/outbox';
import { OrderHelper } from '../documents/OrderHelper';
import { DOCUMENT_TIMEOUT_MS, GatewayClient, REQUEST_TIMEOUT_MS } from '../gateway/GatewayClient';
import { LoginHelper } from '../gateway/LoginHelper';
import { fromBase64, toBase64 } from '../platform/base64';
import { fetchHttp, HttpFailure, setHttpPort } from '../platform/http';
import type { SecretBox } from '../platform/keys';
import type { RecordingUi } from '../platform/testing/recordingUi';
import { DocumentsHelper } from '../reports/DocumentsHelper';
import { StatementOfAccountHelper } from '../reports/StatementOfAccountHelper';
import { RecordingNav } from '../reports/testing';
import { strings } from '../strings';
import { customer, lineOf, saveDocument, saveReceipt } from './faults.fixture';
import { MainPageCommands } from './MainPageCommands';

let gw: StartedDemoGateway;
let ui: RecordingUi;
let client: GatewayClient;

// WebCrypto seals the stored key on the thread pool, in real time, which a simulated clock
// cannot wait for; sealing is not what is under test here
const plainBox: SecretBox = {
  seal: async (clear) => 'enc1:' + toBase64(new TextEncoder().encode(clear)),
  open: async (sealed) =>
    sealed.startsWith('enc1:') ? new TextDecoder().decode(fromBase64(sealed.slice(5))) : sealed,
};

beforeEach(async () => {
  gw = await startDemoGateway({ dbFile: ':memory:' });
  ({ ui } = resetForTest({ secrets: plainBox }));
  client = new GatewayClient({ baseUrl: gw.baseUrl });
  const signedIn = await new LoginHelper(client).login('demo', 'sam', '1234');
  expect(signedIn).toMatchObject({ kind: 'main' });
  // nothing of the real line may still be under way once the clock is simulated
  if (signedIn.kind === 'main') await signedIn.logo;
});
afterEach(async () => {
  vi.useRealTimers();
  await gw.close();
});

/** From here on every request goes quiet until the limit it was sent with, as a dead line does. */
function silence(): void {
  const quiet = (ms: number) =>
    new Promise<never>((_, reject) =>
      setTimeout(() => reject(new HttpFailure(`no answer within ${ms} ms`, 'timeout')), ms),
    );
  setHttpPort({
    postJson: (_url, _body, { timeoutMs }) => quiet(timeoutMs),
    download: (_url, { timeoutMs }) => quiet(timeoutMs),
  });
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  ui.alerts.length = 0;
  ui.busyCalls.length = 0;
}

/** What a path needs before the line goes quiet, and the path itself. */
interface Path {
  prepare?: () => Promise<unknown>;
  run: (ctx: { hide: () => void }) => Promise<unknown>;
  /** what the salesman reads once it has ended */
  alerts: () => string[];
}

const orderSaver = () =>
  new OrderHelper({ outbox: new Outbox(clientSender(client)), printer: { printInvoice() {} } });

async function rejectedInvoice() {
  gw.faults.set('post', { error: 'Code taken' });
  expect(await saveDocument(client, 'Invoice')).toMatchObject({ kind: 'saved' });
  gw.faults.clear();
}

async function twoDrafts() {
  for (const q of ['1', '2']) {
    const c = await customer();
    const item = { ...(await lineOf(c)), ordered: q };
    expect(
      await orderSaver().saveOrder({
        lines: [item],
        customer: c,
        discount: '0',
        comment: 'later',
        voucherType: 'Orders',
        isCash: false,
        netTotal: Number(item.price) * Number(q),
        totalDecimals: 2,
        asDraft: true,
      }),
    ).toMatchObject({ kind: 'saved' });
  }
  expect(VeltoDraftOrder.list).toHaveLength(2);
}

const PATHS: [string, Path][] = [
  [
    'the statement of account',
    {
      run: async () =>
        new StatementOfAccountHelper({ client }).getReportData('01-01-2000', '31-12-2099', await customer()),
      alerts: () => [strings('offlineModeMsgReport')],
    },
  ],
  [
    "a statement reference's document",
    {
      run: ({ hide }) =>
        new StatementOfAccountHelper({ client }).requestDetails('SI1 SINVOICE', new RecordingNav(), hide),
      alerts: () => [strings('offlineModeMsgReport')],
    },
  ],
  [
    'the manual resend of a rejected invoice',
    {
      prepare: rejectedInvoice,
      run: ({ hide }) => {
        const row = VeltoVouchers.list.find((r) => Number(r.status) === C.STATUS_REJECTED)!;
        return new DocumentsHelper({ outbox: new Outbox(clientSender(client)) }).resendRejected(
          row,
          () => {},
          () => {},
          hide,
        );
      },
      alerts: () => [strings('resendNoAnswer')],
    },
  ],
  ['the save of an invoice', { run: () => saveDocument(client, 'Invoice'), alerts: () => [] }],
  ['the save of a receipt voucher', { run: () => saveReceipt(client, false), alerts: () => [] }],
  [
    'the send of two saved orders',
    {
      prepare: twoDrafts,
      run: () => {
        const drafts = new DraftOrderHelper({ sender: clientSender(client) });
        return drafts.sendOrder(drafts.getOrderList().map((r) => ({ ...r, ticked: true })));
      },
      alerts: () => [],
    },
  ],
  [
    'the item pictures',
    {
      run: ({ hide }) => new ItemImageLoader().imageProcess(() => ui.busy(true), hide),
      alerts: () => [strings('imageServerSilent'), strings('restartMessage')],
    },
  ],
  [
    'the pending-order download',
    {
      run: ({ hide }) => {
        const areas = [...VeltoContacts.areaCounts().keys()].map((a) => ({
          value: a,
          label: a,
        }));
        return new MainPageCommands(client).loadPendingOrder(areas, () => {}, hide);
      },
      alerts: () => [strings('checkConnectionMessage')],
    },
  ],
  [
    'the refresh',
    {
      run: ({ hide }) => new MainPageCommands(client).syncAllData(hide, () => {}),
      alerts: () => [strings('offlineModeMsgSync')],
    },
  ],
  [
    'the password change',
    {
      run: () => new MainPageCommands(client).updatePassword('1234', '5678', '5678', () => {}),
      alerts: () => [strings('offlineModeMsgUpdatePassword')],
    },
  ],
  [
    'logout',
    {
      run: ({ hide }) =>
        new MainPageCommands(client).logout(
          hide,
          () => {},
          () => {},
        ),
      alerts: () => [],
    },
  ],
  [
    'the sign-in of a known user',
    {
      prepare: async () => {
        for (const t of Object.values(TableRegistry)) t.reset();
      },
      run: () => new LoginHelper(client).login('demo', 'sam', '1234'),
      alerts: () => [strings('offlineModeMsg')],
    },
  ],
];

/** Runs the path on a silent line; true when it ended with the overlay down by `limitMs`. */
async function endsWithin(path: Path, limitMs: number): Promise<boolean> {
  let ended = false;
  ui.busy(true);
  const run = path.run({ hide: () => ui.busy(false) }).then(() => {
    ended = true;
  });
  // Work due now (the database's turns for the screen are timers of 0 ms) runs without the
  // simulated clock moving; only the limit itself moves it.
  const dueNow = async () => {
    for (let i = 0; i < 50 && !ended; i++) {
      await new Promise((r) => setImmediate(r));
      await vi.advanceTimersByTimeAsync(0);
    }
  };
  await dueNow();
  // a second at a time, so that work which only starts after others have ended still runs
  for (let t = 0; t < limitMs && !ended; t += 1000) {
    await vi.advanceTimersByTimeAsync(Math.min(1000, limitMs - t));
    await dueNow();
  }
  if (ended) await run;
  return ended;
}

describe.each(PATHS)('%s on a silent back office', (_, path) => {
  it('ends with its message by the request limit, the overlay down', async () => {
    await path.prepare?.();
    silence();
    expect(await endsWithin(path, REQUEST_TIMEOUT_MS)).toBe(true);
    expect(ui.alerts).toEqual(path.alerts());
    // every overlay that went up came down (the saves' overlay is the screen's, down once they end)
    expect(ui.busyCalls.filter((b) => b).length).toBeLessThanOrEqual(
      ui.busyCalls.filter((b) => !b).length + 1,
    );
    if (ui.busyCalls.length > 1) expect(ui.busyCalls.at(-1)).toBe(false);
  });
});

describe.each(PATHS.filter(([name]) => /resend|save|saved orders|logout/.test(name)))(
  '%s behind a background send that hangs',
  (_, path) => {
    it('ends by the request limit all the same, and the document waits', async () => {
      await path.prepare?.();
      // a document waits; the main page's round is sending it when the line goes quiet
      gw.faults.set('save', { close: true });
      await saveDocument(client, 'Orders');
      gw.faults.clear();
      silence();
      const background = new Outbox(clientSender(client)).sendNext();
      await vi.advanceTimersByTimeAsync(10);
      expect(await endsWithin(path, REQUEST_TIMEOUT_MS)).toBe(true);
      expect(ui.alerts).toEqual(path.alerts());
      await vi.advanceTimersByTimeAsync(DOCUMENT_TIMEOUT_MS);
      await background;
      // nothing went missing: every stored document still waits (or stays rejected)
      expect((await VeltoVouchers.load([], [])).every((r) => ['1', '3'].includes(String(r.status)))).toBe(
        true,
      );
    });
  },
);

describe('a slow back office that takes the document', () => {
  it('lets the salesman go at the request limit and still marks the document sent, never sending it twice', async () => {
    const real = fetchHttp();
    const slowMs = REQUEST_TIMEOUT_MS + 10_000;
    setHttpPort({
      // the post is taken at once, its answer comes long after the salesman stopped waiting
      postJson: async (url, body, options) => {
        const answer = await real.postJson(url, body, options);
        if (body && JSON.parse(body).command === 'post')
          await new Promise((resolve, reject) => {
            setTimeout(resolve, slowMs);
            setTimeout(() => reject(new HttpFailure('no answer', 'timeout')), options.timeoutMs);
          });
        return answer;
      },
      download: real.download,
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    let saved = false;
    const save = saveDocument(client, 'Invoice').then((r) => ((saved = true), r));
    for (let t = 0; t <= REQUEST_TIMEOUT_MS && !saved; t += 1000) {
      await vi.advanceTimersByTimeAsync(1000);
      await new Promise((r) => setImmediate(r));
    }
    expect(saved).toBe(true);
    expect(await save).toMatchObject({ kind: 'saved' });
    // the main page's round comes while the answer is still on its way, then the answer comes
    const round = new Outbox(clientSender(client)).sendNext();
    for (let t = 0; t < slowMs; t += 1000) {
      await vi.advanceTimersByTimeAsync(1000);
      await new Promise((r) => setImmediate(r));
    }
    await round;
    vi.useRealTimers();
    await new Outbox(clientSender(client)).sendNext();
    const invoices = VeltoVouchers.list.filter((r) => JSON.parse(String(r.gson)).record.table === 'invoice');
    expect(invoices.map((r) => String(r.status))).toEqual([String(C.STATUS_HANDLED)]);
    expect(gw.store.repeats).toEqual([]);
  });
});
