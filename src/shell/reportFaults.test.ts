// The reports, the documents a statement opens, the manual resend and the item pictures against
// the demo back office while it misbehaves: each fault ends with a message the salesman can
// read, the overlay gone, the outbox as it was (or sent once, for the resend) and no promise
// left rejected.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDemoGateway, type Fault, type StartedDemoGateway } from '../../demo-gateway/index';
import { ItemImageLoader } from '../catalogue/ItemImageLoader';
import { Constants as C } from '../core/Constants';
import { VeltoItems, VeltoVouchers } from '../core/tables';
import { resetForTest } from '../core/testing';
import type { Row } from '../core/types';
import { Outbox, clientSender } from '../documents/outbox';
import { GatewayClient } from '../gateway/GatewayClient';
import { LoginHelper } from '../gateway/LoginHelper';
import { files } from '../platform/files';
import type { RecordingUi } from '../platform/testing/recordingUi';
import {
  CashCollectionReportHelper,
  ledgerTable,
  SalesReturnReportHelper,
  salesReturnRows,
} from '../reports/collectionReports';
import { DocumentsHelper } from '../reports/DocumentsHelper';
import type { ReportAnswer } from '../reports/reportRequest';
import { StatementOfAccountHelper, statementLines } from '../reports/StatementOfAccountHelper';
import { RecordingNav } from '../reports/testing';
import { strings } from '../strings';
import { FAULTS, REFUSAL, customer, faultyClient, saveDocument, type FaultKind } from './faults.fixture';

let gw: StartedDemoGateway;
let ui: RecordingUi;
let good: GatewayClient;
const rejections: unknown[] = [];
const onRejection = (e: unknown) => rejections.push(e);

beforeEach(async () => {
  gw = await startDemoGateway({ dbFile: ':memory:' });
  ({ ui } = resetForTest());
  good = new GatewayClient({ baseUrl: gw.baseUrl });
  rejections.length = 0;
  process.on('unhandledRejection', onRejection);
  expect(await new LoginHelper(good).login('demo', 'sam', '1234')).toMatchObject({ kind: 'main' });
  // one document waits in the outbox through every report: none of them may touch it
  gw.faults.set('save', { close: true });
  expect(await saveDocument(good, 'Orders')).toMatchObject({ kind: 'saved' });
  gw.faults.clear();
  ui.alerts.length = 0;
  ui.busyCalls.length = 0;
});
afterEach(async () => {
  process.off('unhandledRejection', onRejection);
  await gw.close();
});

const faulty = (f: Fault) => faultyClient(gw.baseUrl, f);
/** An answer came, but not one to read: a silent or cut-off back office is offline. */
const unreadable = (f: Fault) => !f.hang && !f.close && !f.truncate;
const FROM = '01-01-2000';
const TO = '31-12-2099';
const outboxRows = () => VeltoVouchers.load([], []);

/** A statement reference of this kind from the demo's history, asked while all is well. */
async function referenceOf(kind: 'SINVOICE' | 'RV'): Promise<string> {
  const res = await new StatementOfAccountHelper({ client: good }).getReportData(FROM, TO, await customer());
  expect(res.kind).toBe('answer');
  const refs = (res as ReportAnswer & { kind: 'answer' }).rows.map((r) => String(r.shownParent));
  const ref = refs.find((r) => r.endsWith(' ' + kind))!;
  expect(ref, kind).toBeTruthy();
  ui.alerts.length = 0;
  ui.busyCalls.length = 0;
  return ref;
}

/** A gateway report: where the fault bites, how it is asked, and how its rows are shown. */
const REPORTS: [string, string, (c: GatewayClient) => Promise<ReportAnswer>, (rows: Row[]) => unknown[][]][] =
  [
    [
      'the statement of account',
      'report:customerStatement',
      async (c) => new StatementOfAccountHelper({ client: c }).getReportData(FROM, TO, await customer()),
      (rows) => statementLines(rows).map((l) => l.cells),
    ],
    [
      'the cash collection report',
      'report:ledger',
      (c) => new CashCollectionReportHelper({ client: c }).getReportData(FROM, TO),
      (rows) => ledgerTable(rows).map((l) => l.cells),
    ],
    [
      'the sales return report',
      'report:salesReturnReasonRpt',
      (c) => new SalesReturnReportHelper({ client: c }).getReportData(FROM, TO),
      salesReturnRows,
    ],
  ];

describe.each(REPORTS)('%s', (_, target, ask, shown) => {
  it.each(FAULTS)('under %s ends readable, the overlay gone', async (_f, fault, kind) => {
    // the back office's history holds rows for every report, or the rows' faults would not bite
    const good_ = await ask(good);
    expect(good_.kind === 'answer' && good_.rows.length).toBeGreaterThan(0);
    ui.alerts.length = 0;
    ui.busyCalls.length = 0;
    const before = await outboxRows();

    gw.faults.set(target, fault);
    const res = await ask(faulty(fault));
    expect(ui.busyCalls).toEqual([true, false]);
    if (fault.rows === 'numbers') {
      // numbers where texts belong are shown as their texts
      expect(res.kind).toBe('answer');
      const cells = shown((res as ReportAnswer & { kind: 'answer' }).rows).flat();
      expect(cells.length).toBeGreaterThan(0);
      expect(cells.every((c) => typeof c === 'string')).toBe(true);
      expect(ui.alerts).toEqual([]);
    } else {
      // no rows at all is no answer: an empty table would read as "nothing happened"
      expect(res).toEqual({ kind: 'failed' });
      expect(ui.alerts).toEqual(
        kind === 'refused'
          ? [REFUSAL, expect.stringContaining('closed for the night')]
          : [strings(unreadable(fault) ? 'unreadableAnswer' : 'offlineModeMsgReport')],
      );
    }
    expect(await outboxRows()).toEqual(before);
    expect(rejections).toEqual([]);
  });
});

/** The document a statement reference opens, and the cheques of a receipt it opens. */
const DETAILS: [string, string, 'SINVOICE' | 'RV'][] = [
  ["a statement invoice's document", 'table:invoice', 'SINVOICE'],
  ["a statement receipt's cheques", 'table:bankcheck', 'RV'],
];

describe.each(DETAILS)('%s', (_, target, kind) => {
  it.each(FAULTS)('under %s ends readable and calls done once', async (_f, fault, faultKind) => {
    const reference = await referenceOf(kind);
    const before = await outboxRows();
    gw.faults.set(target, fault);
    const nav = new RecordingNav();
    let done = 0;
    await new StatementOfAccountHelper({ client: faulty(fault) }).requestDetails(
      reference,
      nav,
      () => done++,
    );
    expect(done).toBe(1);
    if (fault.rows === 'numbers') {
      expect(ui.alerts).toEqual([]);
      expect(nav.opened).toHaveLength(1);
      const { tableData, contact } = nav.opened[0].params;
      expect((tableData as unknown[][]).flat().every((c) => typeof c === 'string')).toBe(true);
      expect(typeof (contact as Row).name).toBe('string');
    } else {
      expect(nav.opened).toEqual([]);
      expect(ui.alerts).toEqual(
        faultKind === 'refused'
          ? [REFUSAL, expect.stringContaining('closed for the night')]
          : [strings(unreadable(fault) ? 'unreadableAnswer' : 'offlineModeMsgReport')],
      );
    }
    // the answer's own text, which carries the next key, is never put on screen
    expect(ui.alerts.join(' ')).not.toMatch(/"key"/);
    expect(await outboxRows()).toEqual(before);
    expect(rejections).toEqual([]);
  });

  it('of a code the back office does not have says so', async () => {
    const reference = (await referenceOf(kind)).replace(/^\S+/, 'NOSUCH1');
    const nav = new RecordingNav();
    let done = 0;
    await new StatementOfAccountHelper({ client: good }).requestDetails(reference, nav, () => done++);
    expect([nav.opened.length, done]).toEqual([0, 1]);
    expect(ui.alerts).toEqual([strings('documentNotFound')]);
  });
});

/** What the back office holds of one document. */
const held = (tid: string) =>
  (
    gw.store.db.prepare("SELECT count(*) AS n FROM documents WHERE account = 'demo' AND tx = ?").get(tid) as {
      n: number;
    }
  ).n;

describe('the manual resend of a rejected invoice', () => {
  it.each(FAULTS)('under %s keeps the document and it arrives once', async (_f, fault, kind) => {
    gw.faults.set('post', { error: 'Code taken' });
    expect(await saveDocument(good, 'Invoice')).toMatchObject({ kind: 'saved' });
    const rejected = VeltoVouchers.list.find((r) => Number(r.status) === C.STATUS_REJECTED)!;
    const tid = String(rejected.transactionID);
    ui.alerts.length = 0;

    gw.faults.set('post', fault);
    const helper = new DocumentsHelper({ outbox: new Outbox(clientSender(faulty(fault))) });
    let list: string[][] = [['not handed over']];
    const calls: string[] = [];
    await helper.resendRejected(
      rejected,
      (l) => (list = l),
      () => calls.push('rows'),
      () => calls.push('done'),
    );
    expect(calls).toEqual(['rows', 'done']);
    const status = VeltoVouchers.getVoucher(tid)!.status;
    const expected: Record<FaultKind, string> = { noAnswer: '1', refused: '3', rows: '2' };
    expect(status).toBe(expected[kind]);
    expect(ui.alerts).toEqual(
      kind === 'noAnswer' ? [strings('resendNoAnswer')] : kind === 'refused' ? [REFUSAL] : [],
    );
    expect(list).toEqual(kind === 'refused' ? [['Invoice', 'The back office is closed for the night']] : []);
    // the stored document itself is untouched, whatever came back
    expect(VeltoVouchers.getVoucher(tid)!.gson).toBe(rejected.gson);

    gw.faults.clear();
    const outbox = new Outbox(clientSender(good));
    for (let i = 0; i < 3; i++) await outbox.sendNext();
    expect(held(tid)).toBe(kind === 'refused' ? 0 : 1);
    expect(gw.store.repeats.map((r) => r.tx)).toEqual(fault.truncate ? [tid] : []);
    expect(await outboxRows()).toHaveLength(2);
    expect(rejections).toEqual([]);
  });
});

describe('the item pictures', () => {
  const run = async (fault?: Fault) => {
    const overlay: string[] = [];
    const loader = new ItemImageLoader({ timeoutMs: fault?.hang ? 1000 : undefined });
    await loader.imageProcess(
      () => overlay.push('shown'),
      () => overlay.push('hidden'),
    );
    return overlay;
  };
  const pictures = async () => {
    const out: Record<string, string> = {};
    for (const item of VeltoItems.list) {
      const name = 'demo' + String(item.code) + '.png';
      const blob = await files.read(name);
      if (blob) out[name] = Buffer.from(await blob.arrayBuffer()).toString('base64');
    }
    return out;
  };

  it.each(FAULTS)('under %s keep what was stored before', async (_f, fault) => {
    expect(await run()).toEqual(['shown', 'hidden']);
    const before = await pictures();
    expect(Object.keys(before).length).toBeGreaterThan(10);
    const outbox = await outboxRows();
    const firstRun = ui.alerts.splice(0);

    gw.faults.set('image', fault);
    expect(await run(fault)).toEqual(['shown', 'hidden']);
    const asked = VeltoItems.list.filter((i) => String(i.attachment ?? '') !== '').length;
    if (fault.hang) expect(ui.alerts[0]).toBe(strings('imageServerSilent'));
    // a picture download has no rows to spoil: it goes as the first run did
    else if (fault.rows) expect(ui.alerts).toEqual(firstRun);
    else expect(ui.alerts[0]).toBe(strings('imagesNotDownloaded') + asked);
    expect(await pictures()).toEqual(before);
    expect(await outboxRows()).toEqual(outbox);
    expect(rejections).toEqual([]);
  });
});
