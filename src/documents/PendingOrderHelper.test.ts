/*
 * Checks PendingOrderHelper against the tables of a sales account: what a customer is offered,
 * what an order's entries show, and how loading orders into an invoice changes their state. A new
 * account with three stored orders is built before each test, so all three start out offered.
 * Loading moves an order to state '1', saving the invoice moves it to '2', and abandoning the
 * invoice offers it again. Results are compared both in the loaded list, which getPedingOrderList
 * filters, and in the rows that states loads.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DbError } from '../core/Database';
import { VeltoItems, VeltoPendingOrder } from '../core/tables';
import { PendingOrderHelper } from './PendingOrderHelper';
import { salesAccount } from './sales.fixture';

type Account = Awaited<ReturnType<typeof salesAccount>>;
let acc: Account;
const pending = new PendingOrderHelper();

beforeEach(async () => {
  acc = await salesAccount();
  // No orderState is given, and the tests read it back as '0', the state that is offered. P1 names
  // A2 before A1, so lines sorted by item code would fail the order checks.
  await VeltoPendingOrder.insert([
    {
      code: 'P1',
      contact: 'C1',
      docDate: '1/04/2026',
      totalNet: '32',
      comment: 'first',
      discountPercent: '5',
      orderDetail: [
        { item: 'A2', quantity: 4, price: '5', id: 11 },
        { item: 'A1', quantity: 2, price: '10', id: 12 },
      ],
    },
    {
      code: 'P2',
      contact: 'C2',
      totalNet: '5',
      orderDetail: [{ item: 'A2', quantity: 1, price: '5', id: 20 }],
    },
    {
      code: 'P3',
      contact: 'C1',
      docDate: '2/04/2026',
      totalNet: '9',
      orderDetail: [
        { item: 'GONE', quantity: 1, price: '9', id: 31 },
        { item: 'S1', quantity: 1, price: '100', id: 32 },
      ],
    },
  ]);
  // getPedingOrderList filters the loaded list without reading the table, so the inserted rows
  // must be loaded first.
  await VeltoPendingOrder.loadAll();
});

const states = async () =>
  Object.fromEntries((await VeltoPendingOrder.load([], [])).map((r) => [r.code, r.orderState]));

describe('pending orders', () => {
  it("lists the customer's new orders with the tablet currency, and an order's entries with the stock", () => {
    expect(pending.getPedingOrderList('C1')).toEqual([
      {
        ticked: false,
        code: 'P1',
        docDate: '1/04/2026',
        currency: 'Shekel',
        totalNet: '32.00',
        comment: 'first',
      },
      { ticked: false, code: 'P3', docDate: '2/04/2026', currency: 'Shekel', totalNet: '9.00', comment: '' },
    ]);
    // A customer without orders gets an empty list, not an error.
    expect(pending.getPedingOrderList('C3')).toEqual([]);
    // an item the list no longer holds shows without a name
    expect(pending.getPendingOrder('P3')).toEqual([
      { item: 'GONE', name: '', price: '9', quantity: '1', available: '' },
      { item: 'S1', name: 'Phone', price: '100', quantity: '1', available: '2' },
    ]);
  });

  it('two orders ticked together load all their lines in table order and are no longer offered', async () => {
    const rows = pending.getPedingOrderList('C1').map((r) => ({ ...r, ticked: true }));
    // Both orders go in one call, so the lines of P1 come first and those of P3 follow. An entry's
    // quantity becomes both ordered and maxQuantity: 4 of A2 gives '4' twice.
    const lines = await pending.addItemToInvoice(rows);
    expect(
      lines.map((l) => [
        l.code,
        l.name,
        l.ordered,
        l.bonus,
        l.price,
        l.SourceDetailID,
        l.pendingOrder,
        l.maxQuantity,
      ]),
    ).toEqual([
      ['A2', 'Rice', '4', '0', '5', '11', 'P1', '4'],
      ['A1', 'Tea', '2', '0', '10', '12', 'P1', '2'],
      ['GONE', '', '1', '0', '9', '31', 'P3', '1'],
      ['S1', 'Phone', '1', '0', '100', '32', 'P3', '1'],
    ]);
    // a copy of the item row: the entry screen's stock and serial rules see the item's fields
    expect(lines[3]).toMatchObject({ serial: 'Yes', quantity: '2' });
    // P2 was not passed in, so it keeps '0'.
    expect(await states()).toEqual({ P1: '1', P2: '0', P3: '1' });
    expect(pending.getPedingOrderList('C1')).toEqual([]);
  });

  it('an invoice that takes all of an order makes it sent; an invoice left by the back button offers it again', async () => {
    const [p1, p3] = pending.getPedingOrderList('C1');
    // P3 is passed unticked, so only the two lines of P1 come back and P3 stays offered.
    const lines = await pending.addItemToInvoice([{ ...p1, ticked: true }, p3]);
    // The lines are saved with their quantities unchanged, which uses up P1: 4 × 5 + 2 × 10 = 40.
    const saved = await acc.helper.saveOrder({
      lines,
      customer: { code: 'C1', name: 'Corner Shop', currentBalance: '0', cusPriceList: 'L1' },
      discount: '0',
      comment: '',
      voucherType: 'Invoice',
      netTotal: 40,
      totalDecimals: 2,
    });
    expect([saved.kind, acc.ui.alerts]).toEqual(['saved', []]);
    expect(await states()).toMatchObject({ P1: '2', P3: '0' });
    expect(pending.getPedingOrderList('C1').map((r) => r.code)).toEqual(['P3']);

    const again = await pending.addItemToInvoice(
      pending.getPedingOrderList('C1').map((r) => ({ ...r, ticked: true })),
    );
    expect(pending.getPedingOrderList('C1')).toEqual([]);
    // These lines were never saved. Handing them back returns P3 to the offered state, while P1,
    // already at '2', stays out.
    await acc.helper.updatePendingOrder(again);
    expect(pending.getPedingOrderList('C1').map((r) => r.code)).toEqual(['P3']);
  });

  it('in a page that holds no item list, reads the items of what it shows and loads', async () => {
    VeltoItems.unload();
    expect((await pending.readPendingOrder('P1')).map((e) => [e.item, e.name])).toEqual([
      ['A2', 'Rice'],
      ['A1', 'Tea'],
    ]);
    // a tap whose items are read already is shown, not the one before it that reads its own
    VeltoItems.unload();
    // With both items of P1 in memory, its details need no further read, whereas P3 still has to
    // read its own.
    await VeltoItems.readItems(['A1', 'A2']);
    // Neither call is awaited before the next starts, so P3 takes ticket 1 and P1 ticket 2. When
    // P3 finishes, 1 no longer equals 2 and it gives undefined.
    const earlier = pending.detailsOf('P3');
    const later = pending.detailsOf('P1');
    expect([(await later)?.length, await earlier]).toEqual([2, undefined]);
    // Emptied again, so that addItemToInvoice has to read the items itself to find the name Phone.
    VeltoItems.unload();
    const [, p3] = pending.getPedingOrderList('C1');
    const lines = await pending.addItemToInvoice([{ ...p3, ticked: true }]);
    expect(lines.map((l) => [l.code, l.name])).toEqual([
      ['GONE', ''],
      ['S1', 'Phone'],
    ]);
  });

  it('a failed read of the items leaves the orders offered', async () => {
    VeltoItems.unload();
    // Only the next read fails. It comes before the transaction that marks the orders used, so the
    // rejection leaves before any state is written.
    vi.spyOn(VeltoItems, 'readItems').mockRejectedValueOnce(new DbError('disk I/O error'));
    const rows = pending.getPedingOrderList('C1').map((r) => ({ ...r, ticked: true }));
    await expect(pending.addItemToInvoice(rows)).rejects.toThrow();
    expect(pending.getPedingOrderList('C1').map((r) => r.code)).toEqual(['P1', 'P3']);
    expect(await states()).toMatchObject({ P1: '0', P3: '0' });
  });
});
