/*
 * Tests DocumentsHelper over stored outbox rows: listing, resending, opening in the viewer and
 * printing copies. Rows are built by outboxRow, written and loaded by store, and then read back
 * through the helper, mostly starting from getDocList as the screens' lists would. The outbox is
 * the real class over a fake gateway whose answer a test can set, while printing only fills
 * `printed`. The shared variables are renewed before each test, so rows and recorded calls belong
 * to one test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppContext } from '../core/AppContext';
import { Constants as C } from '../core/Constants';
import { VeltoVouchers } from '../core/tables';
import type { Row } from '../core/types';
import { Outbox } from '../documents/outbox';
import { salesAccount } from '../documents/sales.fixture';
import { FakeGateway } from '../documents/testing';
import { DocumentsHelper } from './DocumentsHelper';
import { StatementOfAccountHelper } from './StatementOfAccountHelper';
import { RecordingNav } from './testing';
import { footerPairs, salesDocumentView, type ViewerParams } from './viewer';

type Account = Awaited<ReturnType<typeof salesAccount>>;
let acc: Account;
let gateway: FakeGateway;
let printed: { kind: string; request: Row; isOriginal: boolean }[];
let helper: DocumentsHelper;

/**
 * Builds a row as the outbox stores it, with the document as JSON text in `gson`. Fields in
 * `record` override the defaults, and the row's `date` is taken after that, so it agrees with the
 * document's docDate. The default day, 3/04/2026, lies inside the April period the tests ask for.
 */
function outboxRow(tid: string, type: number, status: number, record: Row = {}, errMsg = '') {
  const envelope = {
    command: 'post',
    record: { contact: 'C1', docDate: '3/04/2026', total: '100', __TRANSACTION_ID: tid, ...record },
  };
  return {
    transactionID: tid,
    type,
    status,
    gson: JSON.stringify(envelope),
    entityCode: 'entityCode',
    errMsg,
    date: envelope.record.docDate,
  };
}

/**
 * The helper lists from VeltoVouchers.list, so the rows must be loaded after the insert, or it
 * would not see them.
 */
async function store(...rows: Row[]) {
  await VeltoVouchers.insert(rows);
  await VeltoVouchers.loadAll();
}

beforeEach(async () => {
  acc = await salesAccount();
  gateway = new FakeGateway();
  printed = [];
  // Makes a recorder for one kind of printout. The third argument the helper passes, the
  // right-to-left flag, is not kept.
  const rec = (kind: string) => (request: Row, isOriginal: boolean) =>
    printed.push({ kind, request, isOriginal });
  helper = new DocumentsHelper({
    outbox: new Outbox(gateway),
    printer: { printInvoice: rec('invoice'), printReceipt: rec('receipt') },
    statement: new StatementOfAccountHelper({ printer: { printStatementReport: () => {} } }),
  });
});

describe('lists', () => {
  it('titles every document type, and none for an unknown one', () => {
    // Type 9 has no entry in the title table and must give an empty text, not an error.
    expect([1, 2, 3, 4, 5, 9].map((t) => helper.getTitle(t))).toEqual([
      'Order',
      'Invoice',
      'Receipt Voucher',
      'Sales Return',
      'Manual Receipt',
      '',
    ]);
  });

  it('lists delivered documents dated inside the period, both ends included', async () => {
    // Rows 11 and 12 lie exactly on the first and last day and must be listed. Rows 13 and 14 miss
    // the period by one day on either side, and row 16 has a fitting date but is still waiting.
    await store(
      outboxRow('11', C.INVOICE, C.STATUS_HANDLED, {
        docDate: '1/04/2026',
        code: 'SI1',
        discountPercent: '10',
      }),
      outboxRow('12', C.ORDER, C.STATUS_HANDLED, { docDate: '30/04/2026', total: '33.335' }),
      outboxRow('13', C.INVOICE, C.STATUS_HANDLED, { docDate: '31/03/2026', code: 'SI0' }),
      outboxRow('14', C.RETURN, C.STATUS_HANDLED, { docDate: '1/05/2026', code: 'SR1' }),
      outboxRow('15', C.MANUALRECIEPTVOUCHER, C.STATUS_HANDLED, { docDate: '15/04/2026', manualNum: 'A1' }),
      outboxRow('16', C.INVOICE, C.STATUS_NEW, { docDate: '2/04/2026', code: 'SI2' }),
    );
    // Rows keep their stored order and are not sorted by date. The amounts are net: 100 less 10 %
    // is 90.00, and 33.335 is rounded to 33.34.
    expect(helper.getDocList(C.STATUS_HANDLED, undefined, '01-04-2026', '30-04-2026')).toEqual([
      ['1/04/2026', 'Invoice SI1 11', 'C1  Corner Shop', '90.00'],
      ['30/04/2026', 'Order 12', 'C1  Corner Shop', '33.34'],
      ['15/04/2026', 'Manual Receipt 15', 'C1  Corner Shop', '100.00'],
    ]);
  });

  it('lists waiting documents with their envelope and rejected ones with the error', async () => {
    const withSecret = outboxRow('21', C.ORDER, C.STATUS_NEW);
    // Plants credentials in the stored envelope to show that the listed text leaves them out while
    // the rest of the document stays.
    withSecret.gson = JSON.stringify({ ...JSON.parse(withSecret.gson), password: 'p', key: 'k' });
    await store(withSecret, outboxRow('22', C.INVOICE, C.STATUS_REJECTED, {}, 'code taken'));
    const [pending] = helper.getDocList(C.STATUS_NEW);
    expect(pending.slice(0, 2)).toEqual(['3/04/2026', 'Order']);
    expect(pending[2]).toContain('"__TRANSACTION_ID":"21"');
    expect(pending[2]).not.toMatch(/password|"key"/);
    let behind: Row[] = [];
    // The callback gets the rows behind the list, in the same order, before getDocList returns. A
    // screen needs them because a rejected line shows only title and error, with no transaction
    // id.
    expect(helper.getDocList(C.STATUS_REJECTED, (r) => (behind = r))).toEqual([['Invoice', 'code taken']]);
    expect(behind.map((r) => r.transactionID)).toEqual(['22']);
  });
});

describe('resend', () => {
  // Each case gives the gateway's answer, the status stored afterwards and the rejected list as it
  // then stands. An accepted or unanswered document leaves that list; one refused again stays in
  // it with the new error.
  it.each<[string, FakeGateway['answer'], string, string[][]]>([
    ['accepted', { kind: 'accepted' }, '2', [['Invoice', 'first']]],
    [
      'refused again',
      { kind: 'refused', error: 'still taken' },
      '3',
      [
        ['Invoice', 'first'],
        ['Invoice', 'still taken'],
      ],
    ],
    // without an answer it waits as new for the background sender
    ['not answered', { kind: 'noAnswer' }, '1', [['Invoice', 'first']]],
  ])('the second of two rejected documents, %s', async (_, answer, status, list) => {
    // Two rows, with the second one resent, so that sending the wrong row or both would show.
    await store(
      outboxRow('31', C.INVOICE, C.STATUS_REJECTED, {}, 'first'),
      outboxRow('32', C.INVOICE, C.STATUS_REJECTED, {}, 'second'),
    );
    gateway.answer = answer;
    let rows: Row[] = [];
    helper.getDocList(C.STATUS_REJECTED, (r) => (rows = r));
    let shown: string[][] = [];
    let done = 0;
    await helper.resendRejected(
      rows[1],
      (l) => (shown = l),
      (r) => (rows = r),
      () => done++,
    );
    expect(gateway.sent.map((e) => (e as Row).record.__TRANSACTION_ID)).toEqual(['32']);
    const [stored] = await VeltoVouchers.load(['transactionID'], ['32']);
    // The status comes back from the table as text, hence the quoted numbers in the cases.
    expect(stored.status).toBe(status);
    expect([shown, done]).toEqual([list, 1]);
    // List and rows must stay in step: one entry left means row 31, two mean 31 and 32. Otherwise
    // the next resend would pick the wrong document.
    expect(rows.map((r) => r.transactionID)).toEqual(list.map((_l, i) => ['31', '32'][i]));
  });
});

describe('resend of a document that cannot be read', () => {
  it('sends nothing and promises nothing: the background sender sets it aside', async () => {
    // The JSON breaks off in the middle, so parsing fails and there is no envelope to send.
    await store({ ...outboxRow('41', C.INVOICE, C.STATUS_REJECTED, {}, 'first'), gson: '{"record":' });
    let rows: Row[] = [];
    helper.getDocList(C.STATUS_REJECTED, (r) => (rows = r));
    let done = 0;
    await helper.resendRejected(
      rows[0],
      () => {},
      () => {},
      () => done++,
    );
    expect([gateway.sent, done]).toEqual([[], 1]);
    // The notice about a missing answer would be untrue here, since nothing was sent; it is shown
    // only for a readable envelope.
    expect(acc.ui.alerts).toEqual([]);
  });
});

describe('stored documents in the viewer', () => {
  // Amounts get two decimals: 1.125 is shown as 1.13. A price that is no number becomes 0.00,
  // while such a document total is shown as it was stored.
  it.each([
    // [price, line total, document total] as stored, and the three as shown
    ['804.9', '804.90', '804.9', ['804.90', '804.90', '804.90']],
    ['1.125', '2.25', '2.25', ['1.13', '2.25', '2.25']],
    ['abc', '7', 'x', ['0.00', '7.00', 'x']],
  ])('a line priced %s beside %s shows its amounts in one format', (price, lineTotal, total, shown) => {
    const p = salesDocumentView(
      { orderDetail: [{ item: 'A2', price, quantity: '1', total: lineTotal }], total, discountPercent: '0' },
      { name: 'X', currentBalance: '0' },
      'invoice',
      'T',
    );
    const [, shownPrice, , , , shownLine] = p.tableData[0];
    expect([shownPrice, shownLine, p.total]).toEqual(shown);
  });

  // Stores one delivered document, lists it for April and opens the first entry, then returns what
  // the viewer was given. It also checks for every opened document that `done` was called exactly
  // once.
  const open = async (row: Row) => {
    await store(row);
    const nav = new RecordingNav();
    let done = 0;
    const list = helper.getDocList(C.STATUS_HANDLED, undefined, '01-04-2026', '30-04-2026');
    await helper.openDocument(list[0], nav, () => done++);
    expect(done).toBe(1);
    return nav.opened[0].params as ViewerParams;
  };
  // Turned into an object, so the tests compare labels and values but not the order of the footer
  // rows.
  const footer = (p: ViewerParams) => Object.fromEntries(footerPairs(p));

  it('an order shows discount and net total but no cash row', async () => {
    const p = await open(
      outboxRow('41', C.ORDER, C.STATUS_HANDLED, {
        discountPercent: '5',
        orderDetail: [
          { item: 'A2', price: '5', quantity: '20', bonus: '0', discountPercent: '0.0', total: '100' },
        ],
      }),
    );
    expect(p.type).toBe('order');
    expect(p.contact).toEqual({ name: 'Corner Shop', currentBalance: '0' });
    // The item code A2 is shown by its name, and amounts get two decimals, while quantity, bonus
    // and line discount stay as stored.
    expect(p.tableData).toEqual([['Rice', '5.00', '20', '0', '0.0', '100.00']]);
    // The exact match also proves that no cash row is present. Net is 100 less 5 %, so 95.00.
    expect(footer(p)).toEqual({ Total: '100.00', 'Discount %': '5.00', 'Net Total': '95.00' });
  });

  it('a cash invoice says so', async () => {
    const p = await open(
      outboxRow('42', C.INVOICE, C.STATUS_HANDLED, { code: 'SI4', receipt: [{ account: '1101' }] }),
    );
    expect(footer(p)).toMatchObject({ Cash: 'Yes', Total: '100.00' });
  });

  // Both types get the same record, manual number included, but only the manual receipt may show
  // that number in the footer.
  it.each([
    [C.MANUALRECIEPTVOUCHER, { Number: 'P77', Total: '100.00' }],
    [C.RECIEPTVOUCHER, { Total: '100.00' }],
  ])('a receipt of type %i, its lines rounded by currency', async (type, pairs) => {
    const p = await open(
      outboxRow('43', type, C.STATUS_HANDLED, {
        code: 'RV1',
        manualNum: 'P77',
        receipt: [
          { currency: 'ILS', dbAmount: '40.004', dbValue: '', account: '1101', type: 1 },
          {
            currency: 'USD',
            dbAmount: '60',
            dbValue: '16.2162',
            account: '1102',
            type: 2,
            dueDate: '1/05/2026',
            checkNumber: '15',
            bank: '12:345',
            thirdParty: true,
          },
        ],
      }),
    );
    // 40.004 becomes 40.00 and 16.2162 becomes 16.22. An empty value stays empty instead of
    // turning into 0.00, and only the line of type 2 has "Yes" in the third column.
    expect(p.tableData).toEqual([
      ['Shekel', '', 'No', '', '40.00', '1101', '', '', 'No'],
      ['Dollar', '1/05/2026', 'Yes', '16.22', '60.00', '1102', '15', '12:345', 'Yes'],
    ]);
    expect(p.tableHead.at(-1)).toBe('Thirdparty');
    expect(footer(p)).toEqual(pairs);
  });
});

describe('copies', () => {
  // Each case gives a stored row and the members the print request must have. The first has a
  // receipt line on the cash account, which changes its title, and its discount is 10 % of 100, so
  // 10. In the last, one filled value among three lines is enough for `hasValue`.
  it.each<[string, Row, Row]>([
    [
      'a cash invoice',
      outboxRow('51', C.INVOICE, C.STATUS_HANDLED, {
        code: 'SI5',
        discountPercent: '10',
        receipt: [{ account: '1101' }],
      }),
      { kind: 'invoice', title: 'Tax Invoice/ Receipt', discountValue: 10, currencySym: '₪' },
    ],
    [
      'a credit invoice without a discount',
      outboxRow('52', C.INVOICE, C.STATUS_HANDLED, { code: 'SI6' }),
      { kind: 'invoice', title: 'Tax Invoice', discountValue: 0 },
    ],
    [
      'a return with its reason',
      outboxRow('53', C.RETURN, C.STATUS_HANDLED, { code: 'SR1', returnReason: 'R2' }),
      { kind: 'invoice', title: 'Sales Return', reasonName: 'Damaged' },
    ],
    [
      'a receipt whose only value is on its last line',
      outboxRow('54', C.RECIEPTVOUCHER, C.STATUS_HANDLED, {
        code: 'RV2',
        receipt: [{ dbValue: '' }, { dbValue: '' }, { dbValue: '5' }],
      }),
      { kind: 'receipt', title: 'Receipt Voucher', hasValue: true, currencySym: '₪' },
    ],
  ])('%s', async (_, row, expected) => {
    await store(row);
    const list = helper.getDocList(C.STATUS_HANDLED, undefined, '01-04-2026', '30-04-2026');
    // The text from the list is passed on as it is; the transaction id at its end leads back to
    // the row.
    await helper.askCopyPrint(list[0][1]);
    expect(acc.ui.questions.map((q) => q.text)).toEqual(['Do you want to print a copy of this doc?']);
    expect(printed).toHaveLength(1);
    const { kind, request, isOriginal } = printed[0];
    // `reasonName` is no member of the request: it is looked for in the record further down.
    // `kind` belongs to the recorder, so it is removed before the request is compared.
    const { reasonName, ...members } = expected;
    expect({ kind, isOriginal }).toEqual({ kind: members.kind, isOriginal: false });
    delete members.kind;
    expect(request).toMatchObject(members);
    expect(request.contact.name).toBe('Corner Shop');
    if (reasonName) expect(request.record.returnReason_name).toBe(reasonName);
  });

  it('asks nothing for an order or a manual receipt, and refuses while printing', async () => {
    await store(
      outboxRow('61', C.ORDER, C.STATUS_HANDLED),
      outboxRow('62', C.MANUALRECIEPTVOUCHER, C.STATUS_HANDLED),
      outboxRow('63', C.INVOICE, C.STATUS_HANDLED, { code: 'SI9' }),
    );
    const list = helper.getDocList(C.STATUS_HANDLED, undefined, '01-04-2026', '30-04-2026');
    expect(list[0][1]).toBe('Order 61');
    // Both types return before the question, which is why no question is recorded.
    await helper.askCopyPrint(list[0][1]);
    await helper.askCopyPrint(list[1][1]);
    expect(acc.ui.questions).toEqual([]);
    // For the invoice the question still comes first; the refusal follows the confirmation, and
    // nothing reaches the printer.
    AppContext.isPrinting = true;
    await helper.askCopyPrint(list[2][1]);
    expect(printed).toEqual([]);
    expect(acc.ui.alerts).toEqual(['wait until the printer complete printing,please.,plaese try again']);
  });
});
