/*
 * Takes the statement of account from answer rows to screen lines, print rows, requests and opened
 * documents, with the connection, the navigation and the printer replaced by recorders. The pure
 * functions are fed rows directly, while the helper's methods run against a fake client that uses
 * its queued replies in order, so replies must be set before the call. The tests then compare what
 * was sent, opened, printed and alerted. Account rows and the current user's properties are shared
 * state read at call time, so a test changes them before it calls the helper.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppContext } from '../core/AppContext';
import { VeltoAccount, VeltoContacts } from '../core/tables';
import type { Row } from '../core/types';
import { salesAccount } from '../documents/sales.fixture';
import { rangeCheck } from './dates';
import { strings } from '../strings';
import {
  readReference,
  statementLines,
  statementPrintRows,
  StatementOfAccountHelper,
} from './StatementOfAccountHelper';
import { FakeClient, RecordingNav } from './testing';

type Account = Awaited<ReturnType<typeof salesAccount>>;
let acc: Account;
let client: FakeClient;
let printed: Row[];
let helper: StatementOfAccountHelper;

/**
 * An empty `ref` makes an opening row, whose running balance is then used; with a reference, only
 * debit and credit count.
 */
const move = (cur: string, ref: string, debit = '', credit = '', runningBalance = '') => ({
  shownCurr: cur,
  account: '1201',
  docDate: '02-04-2026',
  shownParent: ref,
  debit,
  credit,
  runningBalance,
});

beforeEach(async () => {
  acc = await salesAccount();
  client = new FakeClient();
  printed = [];
  // The given client keeps the helper from asking for the open session's client, and the printer
  // stub keeps the arguments of each call for the print test.
  helper = new StatementOfAccountHelper({
    client,
    printer: {
      printStatementReport: (request, isOriginal, rtl) => printed.push({ request, isOriginal, rtl }),
    },
  });
});

describe('running balances', () => {
  it('runs per currency from each opening row, with the tablet decimals and thousands commas', () => {
    // ILS opens at 90, then 90 + 15 = 105 and 105 - 2.5 = 102.5. The change of currency sets the
    // sum back to 0, so USD starts from its own 1,000 and reaches 1,234.5. The text "ignored"
    // would break the sum if the balance of a row with a reference were ever read.
    const lines = statementLines([
      move('ILS', '', '', '', '90'),
      move('ILS', 'SI1 SINVOICE', '15', '', 'ignored'),
      move('ILS', 'RV1 RV', '', '2.5'),
      move('USD', '', '', '', '1,000'),
      move('USD', 'SI2 SINVOICE', '234.5'),
    ]);
    expect(lines.map((l) => l.cells[6])).toEqual(['90.00', '105.00', '102.50', '1,000.00', '1,234.50']);
    expect(lines.map((l) => l.opening)).toEqual([true, false, false, true, false]);
  });

  it('prints the reference with its kind words and a credit as a negative amount', () => {
    // The second row's kind is two words, which are joined without a blank for the lookup but
    // printed with one, and the embedding marks around M7 are dropped. Amounts are printed as they
    // came ("-4"), while the balance has the tablet's decimals: 10 - 4 = 6.00, then 6 + 6 = 12.00.
    const rows = statementPrintRows(
      statementLines([
        move('ILS', '', '', '', '10'),
        move('ILS', '\u202AM7\u202C قبض يدوي', '', '4'),
        move('ILS', 'SI1 SINVOICE', '6'),
      ]),
    );
    expect(rows).toEqual([
      { currency: 'ILS', date: '02-04-2026', type: '', amount: '', balance: '10.00' },
      { currency: 'ILS', date: '02-04-2026', type: 'M7 قبض يدوي', amount: '-4', balance: '6.00' },
      { currency: 'ILS', date: '02-04-2026', type: 'SI1 SINVOICE', amount: '6', balance: '12.00' },
    ]);
  });
});

describe('references', () => {
  // Each case gives the reference, the code without its embedding marks, and the viewer type. An
  // undefined type still comes with a readable code, because the code is the first word whatever
  // the kind is.
  it.each([
    ['SI0001 SINVOICE', 'SI0001', 'invoice'],
    ['\u202A01/26/SI0001\u202C ف.مبيعات', '01/26/SI0001', 'invoice'],
    ['R4 SALESRET', 'R4', 'return'],
    ['R4 م.مبيعات', 'R4', 'return'],
    ['RV9 RV', 'RV9', 'RV'],
    ['\u202ARV9\u202C قبض', 'RV9', 'RV'],
    ['M1 MRECEIPT', 'M1', 'MV'],
    ['\u202AM1\u202C قبض يدوي', 'M1', 'MV'],
    ['J5 JOURNAL', 'J5', undefined],
    // a third word joins the second: this is not an invoice any more
    ['SI1 SINVOICE X', 'SI1', undefined],
  ])('%s', (ref, code, type) => {
    const r = readReference(ref);
    expect([r.code, r.viewerType]).toEqual([code, type]);
  });

  it('opens nothing for a kind it does not know, and still calls done', async () => {
    const nav = new RecordingNav();
    let done = 0;
    // The helper returns before it sends anything, so the fake client needs no reply here.
    await helper.requestDetails('J5 JOURNAL', nav, () => done++);
    expect([client.sent.length, nav.opened.length, done]).toEqual([0, 0, 1]);
  });
});

describe('the request', () => {
  // A function rather than a constant, because the filters depend on the account and the rule that
  // each case sets first. Joining field and value also lets the comparison check the order of the
  // filters.
  const statementFilters = () =>
    (helper.reportRequest('01-04-2026', '30-04-2026', VeltoContacts.getContact('C1')!).filters as Row[]).map(
      (f) => `${f.field}=${f.value}`,
    );

  // The rule is accepted in capitals too. In the last case the rule is on, but the account names
  // no sub-account table, so `fromAccount` is left out together with `subAct`: the two are added
  // as a pair or not at all.
  it.each([
    ['Salesman', 'true', ['fromAccount=1201', 'subAct=S01']],
    ['User', 'TRUE', ['fromAccount=1201', 'subAct=sam']],
    ['Salesman', 'false', []],
    ['', 'true', []],
  ])('a receivable account kept per %s (rule %s)', async (subTable, rule, extra) => {
    await VeltoAccount.insert([
      { code: '1201', name: 'Receivable', veltoActType: 'A/R', subAccountTable: subTable },
    ]);
    // The table must be loaded again before the filters are built, as the request looks the
    // account up without waiting for the database.
    await VeltoAccount.loadAll();
    AppContext.currentUser!.prop.STAT_ACCOUNT_PER_SALESMAN = rule;
    expect(statementFilters()).toEqual([
      'fromDate=01-04-2026',
      'toDate=30-04-2026',
      'includeCashMov=true',
      'reference=C1',
      ...extra,
    ]);
  });

  it('tells the salesman when he is offline, and shows a refusal as the back office wrote it', async () => {
    // One reply for each of the two calls below. Both end as "failed", so only the alerts tell
    // being offline from a refusal.
    client.replies = ['noAnswer', { refused: 'no such customer' }];
    const customer = VeltoContacts.getContact('C1')!;
    expect((await helper.getReportData('01-04-2026', '30-04-2026', customer)).kind).toBe('failed');
    expect((await helper.getReportData('01-04-2026', '30-04-2026', customer)).kind).toBe('failed');
    expect(acc.ui.alerts).toEqual([
      'You are working in offline mode, can not show this report!',
      '{"command":"report","error":"no such customer"}',
    ]);
  });

  it('refuses a to date before the from date and accepts equal dates', () => {
    expect(rangeCheck('02-04-2026', '01-04-2026')).toBe('order');
    expect(rangeCheck('01-04-2026', '01-04-2026')).toBe('ok');
    // Compared as plain text, "31-03-2026" would come after "01-04-2026"; this case holds only if
    // the month counts before the day.
    expect(rangeCheck('31-03-2026', '01-04-2026')).toBe('ok');
    expect(rangeCheck('', '01-04-2026')).toBe('empty');
  });
});

describe('print', () => {
  it('hands the statement to the printer as a copy, and refuses while another job prints', () => {
    const lines = statementLines([move('ILS', '', '', '', '5')]);
    const customer = VeltoContacts.getContact('C1')!;
    helper.printReport(lines, customer, '01-04-2026', '30-04-2026');
    // Set between the two calls, so that the first one reaches the printer and the second stops
    // before its record is built. That leaves one printed entry and one alert.
    AppContext.isPrinting = true;
    helper.printReport(lines, customer, '01-04-2026', '30-04-2026');
    expect(printed).toHaveLength(1);
    expect(printed[0].isOriginal).toBe(false);
    // Five headings for seven screen columns: the account is not printed, and debit and credit
    // share the amount column.
    expect(printed[0].request.record).toMatchObject({
      table: 'Report',
      fromDate: '01-04-2026',
      toDate: '30-04-2026',
      headerDetail: ['Currency', 'Date', 'Voucher', 'Amount', 'Balance'],
    });
    expect(acc.ui.alerts).toEqual(['wait until the printer complete printing,please.,plaese try again']);
  });
});

describe('fetched documents', () => {
  it('an invoice without a discount percentage shows discount 0 and the total as net', async () => {
    // The first line's item is known and the second's is not, and several numbers are blank or
    // carry a thousands comma, so one answer covers the name lookup and the number clean-up.
    client.replies = [
      {
        rows: [
          {
            'contact.name': 'Corner Shop',
            contactBalance: '1,200',
            comment: 'back door',
            orderDetail: [
              { item: 'A1', price: '10.456', quantity: '2', bonus: '', discountPercent: '', total: '20.91' },
              { item: 'ZZ', price: '', quantity: '', bonus: '1', total: '' },
            ],
            discountPercent: '',
            total: '1,020.91',
          },
        ],
      },
    ];
    const nav = new RecordingNav();
    let done = 0;
    await helper.requestDetails('\u202ASI7\u202C ف.مبيعات', nav, () => done++);
    // The code is sent without its embedding marks, though the title below keeps the reference
    // exactly as it was passed in.
    expect(client.sent[0]).toMatchObject({
      command: 'table',
      table: 'invoice',
      filters: [{ field: 'code', operation: '=', value: 'SI7' }],
    });
    expect(done).toBe(1);
    expect(nav.opened[0].route).toBe('StatementOfAccountDetails');
    // The price 10.456 is rounded to 10.46, blank numbers become 0, and the total loses its comma,
    // while the contact's balance is passed on as text with its comma. The unknown item keeps its
    // line with an empty name, so its bonus of 1 is still shown.
    expect(nav.opened[0].params).toMatchObject({
      type: 'invoice',
      title: '\u202ASI7\u202C ف.مبيعات',
      contact: { name: 'Corner Shop', currentBalance: '1,200' },
      tableData: [
        ['Tea', '10.46', '2', '0', '0', '20.91'],
        ['', '0', '0', '1', '0', '0'],
      ],
      total: '1020.91',
      discount: '0',
      netTotal: '1020.91',
      cash: 'No',
      comment: 'back door',
    });
  });

  it('a receipt with a cash line and then cheques asks for the cheques without a leading separator', async () => {
    // "Check" and "Check Number" both count as cheque accounts, so the second and third receipt
    // lines are looked up. The cash line has a reference too, but its account keeps it out.
    await VeltoAccount.insert([
      { code: '1101', name: 'Cash', veltoActType: 'Cash' },
      { code: '1102', name: 'Cheques', veltoActType: 'Check' },
      { code: '1103', name: 'Post-dated', veltoActType: 'Check Number' },
    ]);
    await VeltoAccount.loadAll();
    client.replies = [
      {
        rows: [
          {
            'contact.name': 'Corner Shop',
            contactBalance: '50',
            manualNum: '',
            receiptTabTotal: '300',
            receipt: [
              { currency: 'ILS', dbAmount: '100', dbValue: '', account: '1101', reference: 'CASH1' },
              { currency: 'USD', dbAmount: '200', dbValue: '54.05', account: '1102', reference: 'CH9' },
              { currency: 'ILS', dbAmount: '0', dbValue: '', account: '1103', reference: 'CH10' },
            ],
          },
        ],
      },
      {
        rows: [
          {
            code: 'CH9',
            dueDate: '1/05/2026',
            bank: '12:345',
            accountNumber: '777',
            thirdParty: 'true',
            checkNumber: '15',
          },
        ],
      },
    ];
    const nav = new RecordingNav();
    let done = 0;
    await helper.requestDetails('RV3 RV', nav, () => done++);
    // The references are filtered before they are joined, so the skipped cash line leaves no empty
    // entry in front of CH9.
    expect(client.sent[1]).toMatchObject({
      table: 'bankcheck',
      filters: [{ field: 'code', operation: 'in', value: 'CH9, CH10' }],
    });
    expect(done).toBe(1);
    // A matched cheque replaces the ledger account 1102 with its own account number 777 and fills
    // in date, number, bank and third party. Unmatched lines keep their ledger account and say
    // "No". The reference, a tenth cell used only for matching, is cut off.
    expect(nav.opened[0].params.tableData).toEqual([
      ['Shekel', '', 'No', '', '100', '1101', '', '', ''],
      ['Dollar', '1/05/2026', 'Yes', '54.05', '200', '777', '15', '12:345', 'true'],
      // asked for, but the back office has no such cheque
      ['Shekel', '', 'No', '', '0', '1103', '', '', ''],
    ]);
    expect(nav.opened[0].params.total).toBe('300');
  });

  it('a failed cheque request opens nothing and tells why', async () => {
    // Even a receipt without lines leads to the cheque request, so the second reply is used and
    // its failure stops the document from opening.
    client.replies = [{ rows: [{ 'contact.name': 'X', receipt: [] }] }, 'noAnswer'];
    const nav = new RecordingNav();
    let done = 0;
    await helper.requestDetails('RV3 RV', nav, () => done++);
    expect([nav.opened.length, done]).toEqual([0, 1]);
    // the connection's own words ("connection refused") tell the salesman nothing
    expect(acc.ui.alerts).toEqual([strings('offlineModeMsgReport')]);
  });
});
