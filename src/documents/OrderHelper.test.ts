/*
 * Saves whole documents on a prepared sales account with a test database, gateway, printer and
 * alert box, then checks what each save left behind. A refused save must return its reason, show
 * one message and leave SQLite as it was, so those tests compare a full reading of the tables
 * before and after. A successful save moves stock, balance, serials and counters together with one
 * outbox row, and is then sent. The last groups call the code numbering and the rules used while
 * typing directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppContext } from '../core/AppContext';
import {
  VeltoContactPrice,
  VeltoContacts,
  VeltoDocumentPrinting,
  VeltoDraftOrder,
  VeltoItems,
  VeltoPendingOrder,
  VeltoReturnReason,
  VeltoSerials,
  VeltoUsers,
  VeltoVouchers,
} from '../core/tables';
import type { DocumentLine, Props, Row } from '../core/types';
import { getPrefix } from './codes';
import type { SaveOrderInput } from './OrderHelper';
import { line, salesAccount, TODAY } from './sales.fixture';
import { sentIds } from './testing';

type Account = Awaited<ReturnType<typeof salesAccount>>;
let acc: Account;

/**
 * Gives the row that the list holds, not a copy, so a test that asks again after a save sees the
 * new balance.
 */
const customer = (code = 'C1') => VeltoContacts.getContact(code)!;

function save(
  kind: SaveOrderInput['voucherType'],
  lines: DocumentLine[],
  more: Partial<SaveOrderInput> = {},
) {
  // Only price times ordered quantity counts; bonus pieces are left out, and an empty quantity or
  // price counts as 0.
  const net = lines.reduce((s, l) => s + Number(l.price) * Number(l.ordered || 0), 0);
  return acc.helper.saveOrder({
    lines,
    customer: customer(),
    discount: '0',
    comment: '',
    voucherType: kind,
    netTotal: net,
    totalDecimals: 2,
    returnReason: kind === 'ReturnVoucher' ? VeltoReturnReason.getItem('R1') : undefined,
    ...more,
  });
}

/** What a save leaves in SQLite, read back from the tables. */
async function storedState() {
  // Empty arguments to load read the whole table. The names on the left follow the order of the
  // tables in the array, so the two must be changed together. Of the users only the first row is
  // taken.
  const [items, contacts, serials, vouchers, [user], pending] = await Promise.all(
    [VeltoItems, VeltoContacts, VeltoSerials, VeltoVouchers, VeltoUsers, VeltoPendingOrder].map((t) =>
      t.load([], []),
    ),
  );
  // Everything here comes from the tables and not from the lists in memory, so a save that changed
  // a list but failed to write it would show up.
  return {
    stock: Object.fromEntries(items.map((r) => [r.code, r.quantity])),
    balances: Object.fromEntries(contacts.map((r) => [r.code, r.currentBalance])),
    serials: serials.map((r) => `${r.item}:${r.serial}`),
    vouchers,
    props: JSON.parse(String(user.prop || '{}')) as Props,
    pending,
  };
}

beforeEach(async () => {
  acc = await salesAccount();
});

describe('document and credit checks', () => {
  // The lines are given as functions because vitest evaluates this table while it collects the
  // tests, before beforeEach has prepared an account. They are built only when the test calls
  // them.
  it.each<[string, () => DocumentLine[], { requireComment?: boolean }, string]>([
    ['no line', () => [], {}, 'you must fill at least one item'],
    // 201 lines fail before the required comment is looked at
    [
      '201 lines',
      () => Array.from({ length: 201 }, () => line('A2', 0)),
      { requireComment: true },
      'Max number of table records is 200',
    ],
    [
      'a required comment left empty',
      () => [line('A2', 1)],
      { requireComment: true },
      'missing value of note field ',
    ],
  ])('%s is refused with its message', async (_name, lines, opts, message) => {
    if (opts.requireComment)
      await VeltoDocumentPrinting.setList([{ document: 'Invoice', requireComment: 'true' }]);
    const before = await storedState();
    // These refusals concern the whole document, so no line index is given for the screen to mark.
    expect(await save('Invoice', lines())).toEqual({ kind: 'failed', line: undefined });
    expect(acc.ui.alerts).toEqual([message]);
    expect(await storedState()).toEqual(before);
  });

  it('200 lines save', async () => {
    // 200 × 0.5 uses exactly the 100 pieces in stock. Both limits include their last value: 200
    // lines are accepted, and the stock may fall to 0.
    const lines = Array.from({ length: 200 }, () => line('A2', 0.5));
    expect((await save('Invoice', lines)).kind).toBe('saved');
    expect(acc.ui.alerts).toEqual([]);
    expect((await storedState()).stock.A2).toBe('0');
  });

  // One A1 costs 10, so a credit invoice takes C2 from 0 to 10, over its limit of 0; an order
  // shows the same message but is saved. A cash invoice does not add its own total: C3 is refused
  // because its 1050 is already over 1000, while C2 at 0 passes.
  it.each([
    [
      'a credit invoice over a limit of 0',
      'Invoice',
      'C2',
      false,
      'failed',
      'Customer Zero Credit C2 exceeded the allowed Maximum Credit: New balance = 10 , allowed = 0',
    ],
    [
      'an order over a limit of 0 only warns',
      'Orders',
      'C2',
      false,
      'saved',
      'Customer Zero Credit C2 exceeded the allowed Maximum Credit: New balance = 10 , allowed = 0',
    ],
    ['a return is never checked', 'ReturnVoucher', 'C2', false, 'saved', undefined],
    [
      'a cash invoice when the balance is already over the limit',
      'Invoice',
      'C3',
      true,
      'failed',
      'Customer Over Limit C3 exceeded the allowed Maximum Credit: New balance = 1050 , allowed = 1,000',
    ],
    ['a cash invoice within the limit, whatever its total', 'Invoice', 'C2', true, 'saved', undefined],
  ] as const)('%s', async (_name, kind, code, isCash, outcome, message) => {
    const result = await save(kind, [line('A1', 1)], { customer: customer(code), isCash });
    expect(result.kind).toBe(outcome);
    expect(acc.ui.alerts).toEqual(message ? [message] : []);
  });
});

describe('line checks', () => {
  // The number is the index of the line to mark, counted from 0, while the last message counts
  // lines from 1. A1 is listed at 10 with 10 % discount and 20 % markup allowed, so its price may
  // run from 9 to 12; a bonus-only line counts as price 0. Lines of one item are added up before
  // the stock check: 3 + 4 = 7 against 6, and the first of them is marked.
  it.each<[string, () => DocumentLine[], Partial<SaveOrderInput>, number, string]>([
    [
      'the user discount limit fails at the first line',
      () => [line('A2', 1), line('A1', 1)],
      { discount: '20' },
      0,
      'the maximum discount is % :15',
    ],
    [
      'the digits of a quantity',
      () => [line('A1', 1), line('A2', '12345678901234567')],
      {},
      1,
      'Number of quantity digits allowed is 16',
    ],
    [
      'the digits of a price for a currency of 2 decimals',
      () => [line('A2', 1, { price: '12345678901' })],
      {},
      0,
      'Number of price digits allowed is10',
    ],
    [
      'a bonus-only line against the price table minimum',
      () => [line('A1', 0, { bonus: '3' })],
      {},
      0,
      'Item Tea The price is 0 less than the minimum price 9 in price table.the maximum discount is %10',
    ],
    [
      'a price above the markup',
      () => [line('A1', 1, { price: '12.5' })],
      {},
      0,
      'Item Tea The price is 12.5 exceeds the maximum price 12 in price table.the maximum markup is %20',
    ],
    [
      'the item discount limit',
      () => [line('A1', 1, { maxDiscPerc: '5' })],
      { discount: '8' },
      0,
      ' your max discount is greater that 5',
    ],
    [
      'no quantity and no bonus',
      () => [line('A2', '', { bonus: '' })],
      {},
      0,
      'please fill the quantity for item Rice',
    ],
    ['no price', () => [line('A2', 2, { price: '' })], {}, 0, 'please fill the price for item Rice'],
    [
      'too few serial numbers',
      () => [line('S1', 2, { serials: 'SN1' })],
      {},
      0,
      'you need to fill all seriales for Item Phone',
    ],
    [
      'two lines of one item against stock 6: the first fails with the sum',
      () => [line('A1', 3), line('A2', 1), line('A1', 4)],
      {},
      0,
      'Max quantity for itemTea 6 Total quantity entered is 7',
    ],
    [
      'more than the pending quantity',
      () => [line('A2', 1), line('A2', 5, { pendingOrder: 'P1', maxQuantity: '4' })],
      {},
      1,
      'Max quantity for item Rice: 4 line 2',
    ],
  ])('%s', async (_name, lines, more, index, message) => {
    // Set for each case. The 20 % discount breaks this limit, while the 8 % one stays below it and
    // so reaches the item's own limit of 5.
    AppContext.currentUser!.prop.USER_MAX_DISCOUNT = '15';
    const before = await storedState();
    expect(await save('Invoice', lines(), more)).toEqual({ kind: 'failed', line: index });
    expect(acc.ui.alerts).toEqual([message]);
    expect(await storedState()).toEqual(before);
    // The checks have to finish before anything leaves the device: a refused document is neither
    // sent nor printed.
    expect(acc.gateway.sent).toEqual([]);
    expect(acc.printer.printed).toEqual([]);
  });

  it('an agreed customer price skips the discount limit and the price table', async () => {
    // The agreed price of 1 belongs to this customer, item and unit. Without it the save below
    // would fail twice, as 50 is above the maximum of 12 and the 5 % discount is above the item's
    // limit of 1.
    await VeltoContactPrice.insert([{ parent: 'C1', item: 'A1', unit: 'BOX', price: '1' }]);
    await VeltoContactPrice.loadAll();
    expect(
      (await save('Invoice', [line('A1', 1, { price: '50', maxDiscPerc: '1' })], { discount: '5' })).kind,
    ).toBe('saved');
  });

  it('a second save after a refused one lowers the stock once', async () => {
    const lines = [line('A1', 2, { price: '' })];
    // The refusal must not have lowered the stock already. The second save uses the same line
    // objects, so a leftover deduction would give 2 instead of 6 - 2 = 4.
    expect((await save('Invoice', lines)).kind).toBe('failed');
    lines[0].price = '10';
    expect((await save('Invoice', lines)).kind).toBe('saved');
    expect((await storedState()).stock.A1).toBe('4');
    expect(VeltoItems.getItem('A1')!.quantity).toBe('4');
  });
});

describe('a stored invoice', () => {
  it('moves stock, balance and serials, raises the counters and stores one outbox row, all in SQLite', async () => {
    // The stock of A2 falls by quantity and bonus, 100 - 2 - 1 = 97, but only the quantity is
    // charged: 2 × 5 + 1 × 100 = 110 on the balance. SN2 leaves the serials of S1, and SN1 stays.
    const result = await save('Invoice', [line('A2', 2, { bonus: '1' }), line('S1', 1, { serials: 'SN2' })]);
    expect(result).toMatchObject({ kind: 'saved', transactionID: '101', code: '01/26/SI0001' });
    const s = await storedState();
    expect(s.stock).toMatchObject({ A2: '97', S1: '1' });
    expect(s.balances.C1).toBe('110');
    expect(s.serials).toEqual(['S1:SN1', 'S2:SN9']);
    // The two counters keep different types: the transaction number stays text, while the document
    // counter becomes a number once it is raised.
    expect(s.props).toMatchObject({ MaxTransactionSequence: '101', 'VoucherCodeSequence#invoice#26': 1 });
    expect(s.vouchers).toHaveLength(1);
    // Status 2 means that the gateway accepted the document, which it does here unless a test sets
    // another answer.
    expect(s.vouchers[0]).toMatchObject({ transactionID: '101', type: '2', status: '2', date: '3/04/2026' });
    // the lists follow the tables
    expect(VeltoSerials.getItemSeriales('S1')).toEqual(['SN1']);
    expect(customer().currentBalance).toBe('110');
    expect(AppContext.currentUser!.prop.MaxTransactionSequence).toBe('101');
  });

  it("in a page that holds no item list, reads its lines' items and moves their stock", async () => {
    const lines = [line('A2', 2, { bonus: '1' })];
    // The line is built before the list is dropped, so the save itself has to read the item from
    // the table before it can check and lower its stock.
    VeltoItems.unload();
    expect((await save('Invoice', lines)).kind).toBe('saved');
    expect((await storedState()).stock.A2).toBe('97');
    expect(VeltoItems.getItem('A2')!.quantity).toBe('97');
  });

  it('has its record members in order; only the envelope sent right after the save carries the print members', async () => {
    // A property that starts with Segment. becomes a member of the record under the rest of its
    // name, here region, placed right after branch.
    AppContext.currentUser!.prop = { ...AppContext.currentUser!.prop, 'Segment.region': 'N' };
    await save('Invoice', [line('A1', 2, { comment: 'fragile' })], {
      isCash: true,
      comment: 'door 2',
      discount: '10',
      netTotal: 18,
    });
    const stored = JSON.parse(VeltoVouchers.list[0].gson);
    expect(Object.keys(stored)).toEqual(['command', 'record']);
    expect(stored.command).toBe('post');
    // Comparing the key arrays also fixes the order of the members in the JSON text, so adding or
    // moving a member in the record breaks this test.
    expect(Object.keys(stored.record)).toEqual([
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
      'region',
      'orderDetail',
      'comment',
      'code',
      'warehouse',
      'receipt',
      'total',
    ]);
    // The record's total is 2 × 10 = 20, before the 10 % discount.
    expect(stored.record).toMatchObject({
      table: 'invoice',
      contact: 'C1',
      currency: 'ILS',
      branch: '01',
      region: 'N',
      warehouse: '1',
      total: 20,
    });
    // The cash receipt holds the amount really paid, 20 less 10 % = 18, taken from the net total
    // passed in.
    expect(stored.record.receipt).toEqual([{ account: '1101', currency: 'ILS', dbAmount: 18 }]);
    expect(stored.record.orderDetail).toEqual([
      {
        item: 'A1',
        name: 'Tea',
        price: '10',
        quantity: '2',
        bonus: '0',
        serial: '',
        ifSerial: 'No',
        total: '20',
        SourceDetailID: '',
        comment: 'fragile',
        discountPercent: '0.0',
      },
    ]);
    const [sent] = acc.gateway.sent as Row[];
    // The title, discount value (10 % of 20 = 2), currency sign and customer exist only around the
    // envelope being sent. The stored text has just command and record, so a document read back
    // from the outbox lacks them.
    expect(sent).toMatchObject({
      title: 'Tax Invoice/ Receipt',
      discountValue: 2,
      currencySym: '₪',
      contact: { code: 'C1' },
    });
    expect(sent.record).toEqual(stored.record);
    expect(acc.printer.printed).toHaveLength(1);
    expect(acc.printer.printed[0]).toMatchObject({ isOriginal: true, rtl: false });
  });

  it('pays a cash invoice in a foreign tablet currency in both currencies', async () => {
    // The tablet currency is set in the user's properties and in AppContext, so that both places
    // agree.
    AppContext.currentUser!.prop.TABLET_CURRENCY = 'USD';
    AppContext.tabletCurrency = 'USD';
    await save('Invoice', [line('A2', 3)], { isCash: true, netTotal: 15 });
    const record = JSON.parse(VeltoVouchers.list[0].gson).record;
    // dbValue is the 15 paid in dollars, and dbAmount is the same sum in the home currency, 15 ×
    // 3.7 = 55.5. It is text after the conversion, but a number when no conversion is needed.
    expect(record.receipt).toEqual([{ account: '1101', currency: 'USD', dbAmount: '55.5', dbValue: 15 }]);
  });

  it('is not printed with NO_PRINTER, and an order never', async () => {
    AppContext.currentUser!.prop.NO_PRINTER = 'yes';
    await save('Invoice', [line('A2', 1)]);
    // Printing is allowed again before the order is saved, so the missing printout can only come
    // from the document being an order.
    AppContext.currentUser!.prop.NO_PRINTER = 'false';
    await save('Orders', [line('A2', 1)]);
    expect(acc.printer.printed).toEqual([]);
    // An order gets no document code of its own; only its transaction number identifies it.
    expect(JSON.parse(VeltoVouchers.list[1].gson).record).not.toHaveProperty('code');
  });

  it('a failed write leaves every table, the counters and the lists as they were', async () => {
    // The save will take number 101, which the row below already holds, so this unique index makes
    // its outbox row fail. Whatever else the save writes must then be undone with it.
    await acc.db.excuteLogic('CREATE UNIQUE INDEX v_tid ON VOUCHERS (b_transactionID)');
    await VeltoVouchers.insert([{ transactionID: '101', type: '1', status: '2' }]);
    const before = await storedState();
    expect(await save('Invoice', [line('S1', 1, { serials: 'SN1' })])).toEqual({ kind: 'failed' });
    expect(acc.ui.alerts).toHaveLength(1);
    expect(await storedState()).toEqual(before);
    // The raised number may reach the signed-in user only after the write has succeeded; otherwise
    // 101 would be lost and memory would no longer agree with the table.
    expect(AppContext.currentUser!.prop.MaxTransactionSequence).toBe('100');
    expect(VeltoItems.getItem('S1')!.quantity).toBe('2');
    expect(VeltoSerials.getItemSeriales('S1')).toEqual(['SN1', 'SN2']);
  });

  it('refuses a code for a year without a counter and changes nothing', async () => {
    // Deletes the counter only from the user in memory, which is where the save reads it. A
    // missing counter stops the save; the numbering does not start again at 1.
    delete AppContext.currentUser!.prop['VoucherCodeSequence#invoice#26'];
    const before = await storedState();
    expect(await save('Invoice', [line('A2', 1)])).toEqual({ kind: 'failed' });
    expect(acc.ui.alerts).toEqual([
      'There is no document counter for this year. Sign in online to receive it, then save again.',
    ]);
    expect(await storedState()).toEqual(before);
  });
});

describe('returns, pending orders and drafts', () => {
  it('a return of two serial items adds one pair per serial and raises stock and the return counter', async () => {
    // The serials of a line are separated by commas, so these two lines add three pairs at the end
    // of the table. Stock rises by quantity, S1 from 2 to 3 and S2 from 1 to 3, and the balance
    // falls by the document's total of 500.
    const result = await save('ReturnVoucher', [
      line('S1', 1, { serials: 'SN7' }),
      line('S2', 2, { serials: 'SN8,SN10' }),
    ]);
    // Returns have their own counter, which stood at 4, though their codes carry the same prefix
    // as invoices.
    expect(result).toMatchObject({ code: '01/26/SI0005' });
    const s = await storedState();
    expect(s.serials).toEqual(['S1:SN1', 'S1:SN2', 'S2:SN9', 'S1:SN7', 'S2:SN8', 'S2:SN10']);
    expect(s.stock).toMatchObject({ S1: '3', S2: '3' });
    expect(s.balances.C1).toBe('-500');
    const record = JSON.parse(s.vouchers[0].gson).record;
    // The reason goes between code and warehouse, and unlike a cash invoice there is no receipt
    // before the total.
    expect(Object.keys(record).slice(-5)).toEqual(['comment', 'code', 'returnReason', 'warehouse', 'total']);
    expect(record).toMatchObject({ table: 'salesReturn', returnReason: 'R1', warehouse: '1' });
    expect((acc.gateway.sent[0] as Row).record.returnReason_name).toBe('Unsold');
  });

  it('a damaged return moves neither stock nor serials and names the damaged warehouse', async () => {
    // Reason R2 marks the goods as damaged, so they must not become sellable again: S1 keeps its 2
    // pieces, and the record names warehouse 9 instead of 1.
    await save('ReturnVoucher', [line('S1', 1, { serials: 'SN7' })], {
      returnReason: VeltoReturnReason.getItem('R2'),
    });
    const s = await storedState();
    expect(s.stock.S1).toBe('2');
    expect(s.serials).toEqual(['S1:SN1', 'S1:SN2', 'S2:SN9']);
    expect(JSON.parse(s.vouchers[0].gson).record.warehouse).toBe('9');
  });

  it('a pending entry used up is removed, and the last one makes the order sent', async () => {
    const detail = [
      { item: 'A2', quantity: 4 },
      { item: 'A1', quantity: 2 },
    ];
    // The entries are passed as an array but stored as JSON text, which is why the checks below
    // parse them.
    await VeltoPendingOrder.insert([{ code: 'P1', contact: 'C1', orderDetail: detail, totalNet: '40' }]);
    await VeltoPendingOrder.loadAll();
    const from = (code: string, q: number, max: number) =>
      line(code, q, { pendingOrder: 'P1', maxQuantity: String(max) });
    // Taking 4 of 4 uses the A2 entry up, so it is removed. The A1 entry remains, which keeps the
    // order open with state 0; only the next invoice empties it and sets state 2.
    await save('Invoice', [from('A2', 4, 4)]);
    let [p] = (await storedState()).pending;
    expect([JSON.parse(p.orderDetail), p.orderState]).toEqual([[{ item: 'A1', quantity: 2 }], '0']);
    await save('Invoice', [from('A1', 2, 2)]);
    [p] = (await storedState()).pending;
    expect([JSON.parse(p.orderDetail), p.orderState]).toEqual([[], '2']);
    expect(VeltoPendingOrder.getPendingOrder('P1')[0].orderState).toBe('2');
  });

  it('releases used pending orders of a document left unsaved', async () => {
    await VeltoPendingOrder.insert([{ code: 'P1', orderDetail: [], orderState: '1' }]);
    await VeltoPendingOrder.loadAll();
    // the download stores every pending order as new; mark it used as loading it does
    await VeltoPendingOrder.update([{ ...VeltoPendingOrder.list[0], orderState: '1' }], 'code', 'P1');
    await VeltoPendingOrder.loadAll();
    // Only the order named by the line's pendingOrder is released: its state goes from 1 (in use)
    // back to 0, so it can be loaded again.
    await acc.helper.updatePendingOrder([line('A2', 1, { pendingOrder: 'P1' })]);
    expect(VeltoPendingOrder.list[0]).toMatchObject({ code: 'P1', orderState: '0' });
  });

  it('an order saved as a draft takes no transaction number; saved again from the draft it goes to the outbox', async () => {
    // A draft is numbered by the user's draft code, not by the transaction counter, which stays at
    // 100. A draft that is deleted later therefore leaves no gap in the transaction numbers.
    expect(await save('Orders', [line('A2', 2)], { asDraft: true })).toEqual({
      kind: 'saved',
      transactionID: '',
    });
    const [draft] = VeltoDraftOrder.list;
    expect(draft).toMatchObject({ code: '1', contact: 'C1', orderDetail: 'entityCode', nettotal: '10' });
    expect(JSON.parse(draft.gson).record.__TRANSACTION_ID).toBe('');
    expect((await storedState()).props.MaxTransactionSequence).toBe('100');
    expect((await VeltoUsers.load([], []))[0].draftOrderCode).toBe('1');

    // The draft code ties this save to the draft, which disappears as its order enters the outbox.
    // The order gets 101, the first number after 100, because the draft took none.
    expect(await save('Orders', [line('A2', 3)], { draftCode: '1' })).toMatchObject({ kind: 'draftDone' });
    expect(VeltoDraftOrder.list).toEqual([]);
    expect(VeltoVouchers.list.map((r) => [r.transactionID, r.type])).toEqual([['101', '1']]);
  });
});

describe('sending at once', () => {
  it('a new invoice behind a rejected one is stored but not sent; an order behind a rejected order is sent', async () => {
    // Both kinds get a rejected row first, 101 for the invoice and 102 for the order, so the two
    // saves below differ only in their kind.
    acc.gateway.answer = { kind: 'refused', error: 'duplicate code' };
    await save('Invoice', [line('A2', 1)]);
    await save('Orders', [line('A2', 1)]);
    acc.gateway.answer = { kind: 'accepted' };
    const invoice = await save('Invoice', [line('A2', 1)]);
    const order = await save('Orders', [line('A2', 1)]);
    // No send result is given, because the invoice waits behind the rejected one with status 1.
    // Its code is SI0002 although its transaction number is 103: the transaction counter is shared
    // by the kinds, the invoice counter is not.
    expect(invoice).toEqual({ kind: 'saved', transactionID: '103', code: '01/26/SI0002' });
    expect(order).toMatchObject({ kind: 'saved', send: { kind: 'accepted' } });
    expect(sentIds(acc.gateway)).toEqual(['101', '102', '104']);
    const status = Object.fromEntries(
      (await storedState()).vouchers.map((r) => [r.transactionID, [r.status, r.errMsg]]),
    );
    expect(status).toEqual({
      '101': ['3', 'duplicate code'],
      '102': ['3', 'duplicate code'],
      '103': ['1', ''],
      '104': ['2', ''],
    });
  });

  it('an offline save leaves the row new', async () => {
    // No answer is not a failure of the save: the document is stored and keeps status 1, while a
    // refusal would give it status 3.
    acc.gateway.answer = { kind: 'noAnswer' };
    const result = await save('Invoice', [line('A2', 1)]);
    expect(result).toMatchObject({ send: { kind: 'noAnswer' } });
    expect((await storedState()).vouchers[0].status).toBe('1');
  });
});

describe('codes', () => {
  // The counter holds the last number used, so the code takes the next one. Zeros fill the whole
  // code up to DocCodeSize: '01/26/SI' has 8 characters, and a size of 12 leaves 4 for '0001'.
  // With size 6, '26/SI' leaves one place, but 123 is written in full.
  it.each<[string, Props, string]>([
    [
      'the first invoice of the year',
      {
        documentCodeSegment: 'branch',
        'Segment.branch': '01',
        'Posted Document Prefix': 'SI',
        DocCodeSize: '12',
        'VoucherCodeSequence#invoice#26': '0',
      },
      '01/26/SI0001',
    ],
    [
      'a number longer than the size is not cut',
      { 'Posted Document Prefix': 'SI', DocCodeSize: '6', 'VoucherCodeSequence#invoice#26': '122' },
      '26/SI123',
    ],
    [
      'without the segment property the code starts with the year',
      {
        documentCodeSegment: 'branch',
        'Posted Document Prefix': 'SI',
        DocCodeSize: '10',
        'VoucherCodeSequence#invoice#26': '41',
      },
      '26/SI00042',
    ],
    [
      'a size that is not a number fills nothing',
      { 'Posted Document Prefix': 'SI', DocCodeSize: 'x', 'VoucherCodeSequence#invoice#26': '8' },
      '26/SI9',
    ],
  ])('%s', (_name, props, code) => {
    expect(getPrefix('Invoice', props, TODAY)).toBe(code);
  });

  it('raises the counter of its kind as a number', () => {
    // The counters arrive as text, so the sum must be made with numbers: '7' + 1 on text would
    // give '71'. getPrefix changes the object it is given, and only the counter of its own kind.
    const props: Props = { 'VoucherCodeSequence#salesreturn#26': '7', 'VoucherCodeSequence#invoice#26': '1' };
    getPrefix('ReturnVoucher', props, TODAY);
    expect(props).toEqual({ 'VoucherCodeSequence#salesreturn#26': 8, 'VoucherCodeSequence#invoice#26': '1' });
  });
});

describe('line rules', () => {
  // The quantity goes to the nearest packing step and is then written with the user's number of
  // decimals: 1.26 of A1 becomes 1.25, shown as 1.250 with three. Without a step no decimals are
  // added either, so 2.3 stays 2.3.
  it.each([
    ['1.26', 'A1', '3', '1.250'],
    ['2.3', 'A1', '2', '2.25'],
    ['2.3', 'A2', '0', '2'],
    // an item without a packing step keeps what was typed
    ['2.3', 'NONE', '3', '2.3'],
  ])('rounds %s of %s with %s decimals to %s', (q, code, decimals, expected) => {
    AppContext.currentUser!.prop.quantityDec = decimals;
    expect(acc.helper.roundingQuantity(q, code)).toBe(expected);
  });

  // A read from the hardware reader counts only once its line end has arrived, so '|123' does
  // nothing yet, while a camera read is complete without one. The leading bar and the line end are
  // not part of the code. A serial number finds its item too and is handed over with it, as SN9 is
  // with S2.
  it.each([
    ['|123\n', false, ['A1', '']],
    ['|123', false, undefined],
    ['123', true, ['A1', '']],
    ['SN9\r\n', false, ['S2', 'SN9']],
    ['1\n', false, undefined],
  ])('the read %j (camera %s), the item list held or kept in the table', async (read, camera, found) => {
    // The second round drops the item list, so the same read has to find its item in the table and
    // call back with the same result.
    for (const kept of [false, true]) {
      if (kept) VeltoItems.unload();
      const got: [string, string][] = [];
      await acc.helper.checkBarcode(read, (item, serial) => got.push([item.code, serial]), camera);
      expect(got).toEqual(found ? [found] : []);
      // An item found in the table must also be held in the list afterwards, since the code that
      // handles the line looks it up there.
      if (found) expect(VeltoItems.getItem(found[0])?.code).toBe(found[0]);
    }
    expect(acc.ui.alerts).toEqual([]);
  });

  it('names an unknown read', async () => {
    await acc.helper.checkBarcode('999\n', () => {});
    expect(acc.ui.alerts).toEqual(['This Item is unavailable']);
  });

  it('deletes the line at the index only when it carries the code, and any single line', () => {
    const lines = [line('A1', 1), line('A2', 2)];
    // The line at index 1 is A2, so the code does not match and the very same array comes back.
    expect(acc.helper.deleteSelectedItem(lines, 'A1', 1)).toBe(lines);
    const left = acc.helper.deleteSelectedItem(lines, 'A2', 1);
    expect(left.map((l) => l.code)).toEqual(['A1']);
    // The original array still has its second line, because the deletion returns a new array. The
    // removed line object itself is reset, so anything else that holds it sees quantity and bonus
    // 0.
    expect(lines[1]).toMatchObject({ invoiceItem: false, ordered: '0', bonus: '0' });
    // With one line left neither code nor index is checked: 'X' at 5 still empties the list.
    expect(acc.helper.deleteSelectedItem(left, 'X', 5)).toEqual([]);
  });

  it('checks stock while typing against the warehouse of the document kind', () => {
    // The bonus counts towards the stock, 6 + 1 = 7 against 6, so the invoice is refused. The same
    // line passes as an order, and the single alert below shows that it passes silently.
    expect(acc.helper.checkQuantityValidation(line('A1', 6, { bonus: '1' }), 'Invoice')).toBe(false);
    expect(acc.helper.checkQuantityValidation(line('A1', 6, { bonus: '1' }), 'Orders')).toBe(true);
    expect(acc.ui.alerts).toEqual(['Max quantity for itemTea 6 Total quantity entered is 7']);
  });

  // An empty comment, digits, spaces and a comma are accepted; a semicolon is enough to refuse the
  // text.
  it.each([
    ['', true],
    ['door 2, ask for Sam', true],
    ['semi;colon', false],
  ])('comment %j accepted: %s', (text, ok) => {
    expect(acc.helper.checkLetters(text)).toBe(ok);
  });
});
