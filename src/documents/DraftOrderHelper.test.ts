/*
 * Takes drafts through their life: saved by the account's order helper, listed, reopened in the
 * entry screen, saved again, sent to the outbox or deleted. Each test gets a new account, and the
 * draft helper shares its gateway, so a test can set the back office's answer and read what was
 * sent. Results are checked both in the lists that screens draw and in the tables, because a
 * change has to reach both.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppContext } from '../core/AppContext';
import { VeltoDraftOrder, VeltoItems, VeltoUsers, VeltoVouchers } from '../core/tables';
import type { DocumentLine, Row } from '../core/types';
import { DraftOrderHelper } from './DraftOrderHelper';
import { line, salesAccount } from './sales.fixture';
import { sentIds } from './testing';

type Account = Awaited<ReturnType<typeof salesAccount>>;
let acc: Account;
let drafts: DraftOrderHelper;
/**
 * Six days after the day the drafts are saved (months count from 0, so 3 is April). A sent
 * document dated 9/04/2026 therefore took its date when it was sent, not from the draft.
 */
const LATER = new Date(2026, 3, 9, 12, 0, 0);

/**
 * The net total is passed as 0 on purpose: the totals that the tests expect have to come from the
 * lines. The extra members are spread last and so replace the defaults.
 */
function saveDraft(lines: DocumentLine[], more: Row = {}) {
  return acc.helper.saveOrder({
    lines,
    customer: { code: 'C1', name: 'Corner Shop', currentBalance: '0', cusPriceList: 'L1' },
    discount: '0',
    comment: '',
    voucherType: 'Orders',
    netTotal: 0,
    totalDecimals: 2,
    asDraft: true,
    ...more,
  });
}

/**
 * Records what the screen stack would be asked to open. An empty result means that the draft was
 * not opened.
 */
async function reopen(index: number) {
  const opened: Row[] = [];
  await drafts.openDraftOrder(drafts.getOrderList()[index], index, {
    openNew: (route, params) => void opened.push({ route, ...params }),
  });
  return opened;
}

beforeEach(async () => {
  acc = await salesAccount();
  drafts = new DraftOrderHelper({ sender: acc.gateway, now: () => LATER });
  // Stands for a reason left over from an earlier return; reopening a draft as an order has to
  // clear it.
  AppContext.returnReason = 'R1';
});

describe('saved drafts', () => {
  it('reopening a draft brings its comment, discount and lines into the entry screen as an order', async () => {
    await saveDraft([line('A2', 2, { comment: 'top shelf' }), line('S1', 4, { bonus: '1' })], {
      comment: 'ring first',
      discount: '5',
    });
    // The total is 2 × 5 + 4 × 100 = 410. The bonus piece adds nothing, and the 5 % discount is
    // not taken off in this list.
    expect(drafts.getOrderList()).toEqual([
      {
        ticked: false,
        code: '1',
        docDate: '3/04/2026',
        contactCode: 'C1',
        contactName: 'Corner Shop',
        nettotal: '410.00',
      },
    ]);
    const opened = await reopen(0);
    expect(opened).toEqual([
      {
        route: 'Orders',
        contact: expect.objectContaining({ code: 'C1', name: 'Corner Shop' }),
        voucherType: { type: 'Orders', title: 'Order' },
        saveOrderCode: '1',
      },
    ]);
    expect(AppContext.returnReason).toBe('');
    // Price, quantity, bonus and comments come from the draft's record, while name and unit are
    // looked up in the item list. The names shift on the way: the record's ifSerial becomes serial
    // (Yes or No), and its serial becomes serials (the numbers).
    expect(AppContext.invoice).toEqual({
      comment: 'ring first',
      discount: '5',
      areas: [],
      items: [
        {
          code: 'A2',
          name: 'Rice',
          defaultUnit: 'PCS',
          maxDiscPerc: '',
          price: '5',
          ordered: '2',
          bonus: '0',
          serial: 'No',
          serials: '',
          comment: 'top shelf',
        },
        {
          code: 'S1',
          name: 'Phone',
          defaultUnit: 'PCS',
          maxDiscPerc: '',
          price: '100',
          ordered: '4',
          bonus: '1',
          serial: 'Yes',
          serials: '',
          comment: '',
        },
      ],
    });
  });

  it('a draft whose customer and item are gone shows and reopens nameless', async () => {
    await saveDraft([line('A2', 2)]);
    const gson = JSON.parse(VeltoDraftOrder.list[0].gson);
    gson.record.orderDetail[0].item = 'GONE';
    // The customer is changed on the draft's row, which is where listing and reopening read it;
    // the item is changed inside the stored JSON text.
    await VeltoDraftOrder.update(
      [{ ...VeltoDraftOrder.list[0], contact: 'C9', gson: JSON.stringify(gson) }],
      'code',
      '1',
    );
    // The update changes the table; the list that getOrderList draws from follows only once it is
    // loaded again.
    await VeltoDraftOrder.loadAll();
    expect(drafts.getOrderList()[0]).toMatchObject({ contactCode: 'C9', contactName: '' });
    expect((await reopen(0))[0].contact).toMatchObject({ code: 'C9', name: '' });
    expect(AppContext.invoice!.items[0]).toMatchObject({ code: 'GONE', name: '' });
  });

  it("a draft reopened in a page that holds no item list reads its lines' items", async () => {
    await saveDraft([line('A2', 2), line('S1', 4)]);
    // Reopening must read the draft's items before it builds the lines, because names and units
    // are looked up synchronously and would otherwise be empty.
    VeltoItems.unload();
    await reopen(0);
    expect(AppContext.invoice!.items.map((l) => [l.code, l.name, l.defaultUnit])).toEqual([
      ['A2', 'Rice', 'PCS'],
      ['S1', 'Phone', 'PCS'],
    ]);
    expect(VeltoItems.getItem('S1')?.serial).toBe('Yes');
  });

  it('saving a reopened draft as a draft keeps its code; it shows once, with the new total', async () => {
    await saveDraft([line('A2', 2)]);
    await saveDraft([line('A2', 1)]);
    await reopen(0);
    const lines = AppContext.invoice!.items;
    lines[0].ordered = '7';
    // The draft code makes the save replace draft 1 instead of adding a third. Its total becomes 7
    // × 5 = 35.
    expect(await saveDraft(lines, { draftCode: '1' })).toEqual({ kind: 'draftDone' });
    expect(drafts.getOrderList().map((r) => [r.code, r.nettotal])).toEqual([
      ['1', '35.00'],
      ['2', '5.00'],
    ]);
    // Still 2 after three saves: saving a draft again takes no new code.
    expect((await VeltoUsers.load([], []))[0].draftOrderCode).toBe('2');
  });

  it('a reopened draft is held to the price table, and once stored as an order it is sent at once', async () => {
    await saveDraft([line('A1', 2)]);
    await reopen(0);
    const lines = AppContext.invoice!.items;
    lines[0].price = '5'; // half the list price, past its 10 % limit
    const final = { draftCode: '1', asDraft: false };
    expect(await saveDraft(lines, final)).toEqual({ kind: 'failed', line: 0 });
    expect(acc.ui.alerts.at(-1)).toContain('10');
    expect(VeltoVouchers.list).toEqual([]);
    // 9.5 is 5 % below the list price of 10 and so within the 10 % limit; the refused attempt
    // before it has stored nothing.
    lines[0].price = '9.5';
    expect(await saveDraft(lines, final)).toMatchObject({
      kind: 'draftDone',
      send: { kind: 'accepted' },
    });
    expect(sentIds(acc.gateway)).toEqual([VeltoVouchers.list[0].transactionID]);
  });

  it('two ticked drafts are sent with consecutive transaction numbers and today, and leave the table', async () => {
    // Three drafts worth 5, 10 and 15, of which the first and third get ticked below. The
    // untouched one in the middle shows that rows are matched by code and not by position.
    for (const q of [1, 2, 3]) await saveDraft([line('A2', q)]);
    const rows = drafts.getOrderList().map((r, i) => ({ ...r, ticked: i !== 1 }));
    // Without an answer the documents keep status 1 in the outbox, yet their drafts are gone: a
    // draft is deleted in the transaction that stores its outbox row, before anything is sent.
    acc.gateway.answer = { kind: 'noAnswer' };
    const results = await drafts.sendOrder(rows);
    expect(results).toEqual([{ kind: 'noAnswer' }, { kind: 'noAnswer' }]);
    expect(sentIds(acc.gateway)).toEqual(['101', '102']);
    const stored = await VeltoVouchers.load([], []);
    expect(stored.map((r) => [r.transactionID, r.type, r.status, r.date])).toEqual([
      ['101', '1', '1', '9/04/2026'],
      ['102', '1', '1', '9/04/2026'],
    ]);
    // The second row sent is the third draft, hence 3 × 5 = 15 and number 102.
    const record = JSON.parse(stored[1].gson).record;
    expect(record).toMatchObject({
      table: 'salesOrder',
      __TRANSACTION_ID: '102',
      docDate: '9/04/2026',
      total: 15,
    });
    expect(drafts.getOrderList().map((r) => r.code)).toEqual(['2']);
    expect((await VeltoDraftOrder.load([], [])).map((r) => r.code)).toEqual(['2']);
    // The counter is written to the user's row as well, so the next document, even after a
    // restart, goes on from 102.
    expect(JSON.parse((await VeltoUsers.load([], []))[0].prop).MaxTransactionSequence).toBe('102');
    // the outbox list holds the rows as the table gives them back
    expect(VeltoVouchers.list).toEqual(stored);
  });

  it('a refused draft is in the outbox as rejected and gone from the drafts', async () => {
    await saveDraft([line('A2', 1)]);
    acc.gateway.answer = { kind: 'refused', error: 'closed' };
    // The draft has already left the table when the refusal arrives. The refusal only marks the
    // outbox row with status 3 and the error text, and does not bring the draft back.
    await drafts.sendOrder(drafts.getOrderList().map((r) => ({ ...r, ticked: true })));
    expect((await VeltoVouchers.load([], [])).map((r) => [r.status, r.errMsg])).toEqual([['3', 'closed']]);
    expect(drafts.getOrderList()).toEqual([]);
  });

  it('deletes the ticked drafts after a yes, whatever their places, and nothing after a no', async () => {
    for (const q of [1, 2, 3]) await saveDraft([line('A2', q)]);
    // These rows are a picture of the list before any deletion. Once draft 1 is gone, draft 2
    // moves to the first place, so deleting by position would hit the wrong one.
    const rows = drafts.getOrderList().map((r, i) => ({ ...r, ticked: i < 2 }));
    // Only the first question gets this no; the second call finds no prepared answer left and goes
    // through as a yes.
    acc.ui.answers = [false];
    expect(await drafts.deleteOrder(rows)).toBe(false);
    expect(VeltoDraftOrder.list).toHaveLength(3);
    expect(await drafts.deleteOrder(rows)).toBe(true);
    expect(acc.ui.questions.map((q) => q.text)).toEqual([
      'Do you want to delete the draft order?',
      'Do you want to delete the draft order?',
    ]);
    expect((await VeltoDraftOrder.load([], [])).map((r) => r.code)).toEqual(['3']);
  });
});
