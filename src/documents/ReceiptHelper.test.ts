/*
 * Checks saveReceiptVoucher from the row checks to the stored voucher, its printout and its
 * sending. The account function builds the sales account, a printer that only records its
 * requests, and a helper with a fixed clock; tests needing other settings call it again. Rows come
 * from cash and cheque, go through save, and are then compared with what stored reads back from
 * the tables. The gateway's answer is set by a test before saving, and decides the status the
 * voucher ends with.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppContext } from '../core/AppContext';
import { VeltoBank, VeltoContacts, VeltoDocumentPrinting, VeltoUsers, VeltoVouchers } from '../core/tables';
import type { Props, Row } from '../core/types';
import { ReceiptHelper, type ReceiptRow, type SaveReceiptInput } from './ReceiptHelper';
import { salesAccount, TODAY } from './sales.fixture';
import { sentIds } from './testing';

type Account = Awaited<ReturnType<typeof salesAccount>>;
let acc: Account;
let printed: { request: Row; isOriginal: boolean }[];
let helper: ReceiptHelper;

/**
 * The counter holds the last number used: 7 here makes the first voucher SI0008. The two accounts
 * reappear in the stored entries, 1201 for a cheque and 1101 for cash.
 */
const RECEIPT_PROPS: Props = {
  'VoucherCodeSequence#receiptvoucher#25': '7',
  'Check Account': '1201',
  'Cash Account': '1101',
};

/**
 * Props given here override the defaults above. A second call within a test replaces acc, printed
 * and helper together, so vouchers saved earlier are not among those read afterwards.
 */
async function account(props: Props = {}) {
  acc = await salesAccount({ ...RECEIPT_PROPS, ...props });
  printed = [];
  helper = new ReceiptHelper({
    sender: acc.gateway,
    printer: { printReceipt: (request, isOriginal) => void printed.push({ request, isOriginal }) },
    // A fixed clock keeps the voucher date and the 26 in its code the same on every run.
    now: () => TODAY,
    // started on the last day of 2025: the counter keeps that year, the code carries 26
    startedAt: new Date(2025, 11, 31),
  });
  await VeltoBank.insert([{ code: '12:3' }, { code: '45:67' }]);
  await VeltoBank.loadAll();
  // With 800 post-dated against a limit of 1,000, K1 has room for 200 more in cheques. The limit
  // is written with a thousands comma, which the check has to cope with.
  await VeltoContacts.insert([
    {
      code: 'K1',
      name: 'Cheque Limit',
      currentBalance: '500',
      postdatedBalance: '800',
      chkMaxCredit: '1,000',
    },
  ]);
  await VeltoContacts.loadAll();
}

const cash = (amount: string, more: Partial<ReceiptRow> = {}): ReceiptRow => ({
  ...helper.getDefaultRow(),
  amount,
  ...more,
});
/**
 * Complete by default, so a test can blank or change one field and reach just the check for that
 * field.
 */
const cheque = (amount: string, more: Partial<ReceiptRow> = {}): ReceiptRow =>
  cash(amount, { check: true, date: '2026-05-31', bank: '12:3', checkField: '15', account: '998', ...more });

/**
 * The net total is the sum of the row amounts, an empty amount counting as 0. The customer comes
 * after the spread on purpose: more.customer supplies only a code, and the full contact is looked
 * up in the loaded list, so that code must exist there.
 */
function save(rows: ReceiptRow[], more: Partial<SaveReceiptInput> = {}) {
  const net = rows.reduce((s, r) => s + Number(r.amount || 0), 0);
  return helper.saveReceiptVoucher({
    rows,
    comment: '',
    isManual: false,
    manualNumber: '',
    netTotal: net,
    ...more,
    customer: VeltoContacts.getContact(more.customer?.code ?? 'C1')!,
  });
}

/**
 * Reads the tables themselves, not the contact and user held in memory, so a change made only in
 * memory does not show up. Only the first user is looked at, and empty props count as none.
 */
async function stored() {
  const [contacts, vouchers, [user]] = await Promise.all(
    [VeltoContacts, VeltoVouchers, VeltoUsers].map((t) => t.load([], [])),
  );
  return {
    balances: Object.fromEntries(contacts.map((r) => [r.code, r.currentBalance])),
    vouchers,
    props: JSON.parse(String(user.prop || '{}')) as Props,
  };
}

beforeEach(async () => {
  await account();
});

describe('receipt checks', () => {
  // Rows are given as functions because the table is built before beforeEach runs, when helper is
  // not yet set. Messages count rows from 1 while the result gives the index from 0, so "DbAmount
  // 2" goes with 1; a failure that belongs to no single row has undefined.
  it.each<[string, () => ReceiptRow[], Partial<SaveReceiptInput>, string, number | undefined]>([
    // the number is missing and the comment required: the number is asked for first
    [
      'a manual voucher without number',
      () => [cash('0')],
      { isManual: true },
      'missing manual voucher number',
      undefined,
    ],
    ['a required comment', () => [cash('10')], {}, 'missing value of note field ', undefined],
    ['an empty amount on row 2', () => [cash('10'), cash('')], {}, 'missing value for DbAmount 2', 1],
    ['ten digits', () => [cash('1234567890')], {}, 'Number of digits allowed is 9', 0],
    [
      'a cheque without due date',
      () => [cash('5'), cheque('10', { date: '' })],
      {},
      'missing value for Due Date 2',
      1,
    ],
    [
      'a cheque number of spaces',
      () => [cheque('10', { checkField: '  ' })],
      {},
      'missing value for checks 1',
      0,
    ],
    [
      'a cheque without bank on row 2',
      () => [cash('5'), cheque('10', { bank: '' })],
      {},
      'missing value for bank number 2',
      1,
    ],
    [
      'an unknown bank on row 3',
      () => [cash('1'), cheque('2'), cheque('3', { bank: '99:9' })],
      {},
      'Your bank not validate 3',
      2,
    ],
    [
      'a 300 cheque over a cheque limit of 1000 with 800 post-dated',
      () => [cheque('300')],
      { customer: { code: 'K1' } },
      'Check max credit has been exceeded for customer',
      undefined,
    ],
  ])('%s is refused with its message and changes nothing', async (name, rows, more, message, row) => {
    // Receipts require a comment in one case only, since elsewhere the missing comment could be
    // reported in place of the fault being tested.
    await VeltoDocumentPrinting.setList([
      { document: 'Receipt', requireComment: name === 'a required comment' ? 'true' : 'false' },
      { document: 'Manual Receipt', requireComment: 'true' },
    ]);
    // Taken before the save so that balances, vouchers and counters can be compared as a whole
    // afterwards.
    const before = await stored();
    expect(await save(rows(), more)).toEqual({ kind: 'failed', row });
    // Exactly one message is expected, even where a voucher breaks two rules.
    expect(acc.ui.alerts).toEqual([message]);
    expect(await stored()).toEqual(before);
    expect(printed).toEqual([]);
  });

  it('the cheque limit leaves cash alone, and a cheque within it passes', async () => {
    // 800 + 300 would pass the limit of 1,000 if cash counted towards it.
    expect((await save([cash('300')], { customer: { code: 'K1' } })).kind).toBe('saved');
    // 800 + 200 is exactly 1,000, so reaching the limit is still allowed.
    expect((await save([cheque('200')], { customer: { code: 'K1' } })).kind).toBe('saved');
    expect(acc.ui.alerts).toEqual([]);
    // Both receipts come off the balance: 500 - 300 - 200 = 0.
    expect((await stored()).balances.K1).toBe('0');
  });
});

describe('the stored voucher', () => {
  it('a receipt voucher: balance lowered, counters raised, the record and entries in their order, printed and sent', async () => {
    const result = await save(
      [cash('100'), cheque('37', { currency: 'USD', value: '10', thirdParty: true })],
      { comment: 'weekly' },
    );
    expect(result).toEqual({
      kind: 'saved',
      transactionID: '101',
      code: '01/26/SI0008',
      send: { kind: 'accepted' },
    });
    const s = await stored();
    // The balance falls by the row amounts, 100 + 37 = 137. The cheque's value of 10 in USD plays
    // no part in it.
    expect(s.balances.C1).toBe('-137');
    expect(s.props).toMatchObject({
      MaxTransactionSequence: '101',
      'VoucherCodeSequence#receiptvoucher#25': 8,
    });
    // The user and contact in memory must follow the tables, because the next save takes its
    // customer from the loaded contacts.
    expect(AppContext.currentUser!.prop.MaxTransactionSequence).toBe('101');
    expect(VeltoContacts.getContact('C1')!.currentBalance).toBe('-137');

    const [row] = s.vouchers;
    expect(row).toMatchObject({ transactionID: '101', type: '3', status: '2', date: '3/04/2026' });
    const envelope = JSON.parse(row.gson);
    expect(envelope.command).toBe('post');
    // The order of the members is compared here, which toMatchObject does not do.
    expect(Object.keys(envelope.record)).toEqual([
      'table',
      'contact',
      'currency',
      'salesman',
      'applyCampaigns',
      'docFormat',
      'docDate',
      'discountPercent',
      '__TRANSACTION_ID',
      'branch',
      'receipt',
      'comment',
      'code',
      'total',
    ]);
    expect(envelope.record).toMatchObject({
      table: 'receiptVoucher',
      contact: 'C1',
      currency: 'ILS',
      applyCampaigns: '',
      discountPercent: '',
      branch: '01',
      comment: 'weekly',
      total: '137',
    });
    // Compared in full, so the cash entry must carry no cheque members. The due date is turned
    // from 2026-05-31 into 31/05/2026.
    expect(envelope.record.receipt).toEqual([
      { currency: 'ILS', currencySymbol: '₪', dbAmount: '100', dbValue: '', account: '1101', type: 1 },
      {
        currency: 'USD',
        currencySymbol: '$',
        dbAmount: '37',
        dbValue: '10',
        account: '1201',
        type: 2,
        dueDate: '31/05/2026',
        checkNumber: '15',
        bank: '12:3',
        accountNumber: '998',
        thirdParty: true,
      },
    ]);
    // the print members go with the stored copy as well
    expect(envelope).toMatchObject({ title: 'Receipt Voucher', hasValue: true, currencySym: '₪' });
    // The contact in the envelope already has the lowered balance, so the printout shows the
    // amount after this receipt.
    expect(envelope.contact).toMatchObject({ code: 'C1', currentBalance: '-137' });
    expect(printed).toHaveLength(1);
    expect(printed[0].isOriginal).toBe(true);
    expect(printed[0].request.record.code).toBe('01/26/SI0008');
    // What is sent equals the stored copy, print members included.
    expect(acc.gateway.sent).toEqual([envelope]);
  });

  it('a manual voucher: its number instead of a code, saved, not printed; "Post M.Receipt" posts it', async () => {
    await save([cash('20')], { isManual: true, manualNumber: 'B77' });
    const envelope = JSON.parse((await stored()).vouchers[0].gson);
    // An exact match: a manual voucher is stored without title, contact or other print members.
    expect(envelope).toEqual({
      command: 'save',
      record: expect.objectContaining({ table: 'mreceiptvoucher' }),
    });
    expect(Object.keys(envelope.record).slice(-3)).toEqual(['comment', 'manualNum', 'total']);
    expect(envelope.record.manualNum).toBe('B77');
    expect(printed).toEqual([]);
    // Still the text '7': a manual voucher takes no number from the receipt counter.
    expect((await stored()).props['VoucherCodeSequence#receiptvoucher#25']).toBe('7');

    // The new account starts without vouchers, so the first one read below is B78.
    await account({ 'Post M.Receipt': 'TRUE' });
    await save([cash('20')], { isManual: true, manualNumber: 'B78' });
    expect(JSON.parse((await stored()).vouchers[0].gson).command).toBe('post');
  });

  it('a manual voucher is sent at once behind a rejected receipt voucher; a receipt voucher waits', async () => {
    acc.gateway.answer = { kind: 'refused', error: 'closed period', text: '{"error":"closed period"}' };
    await save([cash('10')]);
    // The alert shows the whole answer text, while the voucher row keeps only its error part.
    expect(acc.ui.alerts).toEqual(['{"error":"closed period"}']);
    acc.gateway.answer = { kind: 'accepted' };
    const manual = await save([cash('10')], { isManual: true, manualNumber: '5' });
    const receipt = await save([cash('10')]);
    expect(manual).toMatchObject({ send: { kind: 'accepted' } });
    // There is no send member because this voucher was not handed to the gateway. Its code ends in
    // 0009 since the first receipt took 8 and the manual voucher took none.
    expect(receipt).toEqual({ kind: 'saved', transactionID: '103', code: '01/26/SI0009' });
    expect(sentIds(acc.gateway)).toEqual(['101', '102']);
    // Status goes with the outcome: '3' refused, '2' accepted, '1' still waiting. The manual
    // voucher is told apart by type '5'.
    const status = (await stored()).vouchers.map((r) => [r.transactionID, r.type, r.status, r.errMsg]);
    expect(status).toEqual([
      ['101', '3', '3', 'closed period'],
      ['102', '5', '2', ''],
      ['103', '3', '1', ''],
    ]);
    // the printout of the waiting one was made at save
    expect(printed.map((p) => p.request.record.__TRANSACTION_ID)).toEqual(['101', '103']);
  });

  it('offline: stored new, printed and the balance lowered', async () => {
    // No answer is not a refusal: the voucher keeps status '1', like one that waits, and the save
    // itself still succeeds.
    acc.gateway.answer = { kind: 'noAnswer' };
    const result = await save([cash('45.5')]);
    expect(result).toMatchObject({ kind: 'saved', send: { kind: 'noAnswer' } });
    const s = await stored();
    expect(s.vouchers.map((r) => r.status)).toEqual(['1']);
    expect(s.balances.C1).toBe('-45.5');
    expect(printed).toHaveLength(1);
  });

  it('NO_PRINTER: nothing printed and no print members', async () => {
    await account({ NO_PRINTER: 'yes' });
    await save([cash('10', { value: '0' })]);
    const envelope = JSON.parse((await stored()).vouchers[0].gson);
    // Title, contact and the other print members are left out of the stored copy too, not just
    // kept from the printer.
    expect(Object.keys(envelope)).toEqual(['command', 'record']);
    expect(printed).toEqual([]);
  });

  it('a missing receipt counter refuses the voucher before anything is stored', async () => {
    // The blank overrides the default of 7, leaving no number to count on from.
    await account({ 'VoucherCodeSequence#receiptvoucher#25': '' });
    expect(await save([cash('10')])).toEqual({ kind: 'failed' });
    expect(acc.ui.alerts).toHaveLength(1);
    // The refusal has to come before the voucher row is written, or a receipt without a code would
    // remain in the table.
    expect((await stored()).vouchers).toEqual([]);
  });
});
