// What a real back office and a real keyboard bring: balances written as no plain number,
// currencies without a rate, a lone "." and totals past the digits a double holds.
import { beforeEach, describe, expect, it } from 'vitest';
import { AppContext } from '../../core/AppContext';
import { VeltoContacts, VeltoCurrency, VeltoUsers, VeltoVouchers } from '../../core/tables';
import type { Row } from '../../core/types';
import { strings } from '../../strings';
import { ReceiptHelper, type ReceiptRow } from '../ReceiptHelper';
import { line, salesAccount, TODAY } from '../sales.fixture';
import {
  balanceText,
  documentTotals,
  EntryDocument,
  priceOnLeave,
  startingReturnReason,
} from './ordersModel';
import { ReceiptEntry } from './receiptModel';

/**
 * Derived from the fixture's return value, so the type follows when the fixture changes.
 */
type Account = Awaited<ReturnType<typeof salesAccount>>;
let acc: Account;

// Set up again for each test, because the tests change balances, rates and the user's properties
// in place and mostly don't put them back.
beforeEach(async () => {
  acc = await salesAccount({
    'VoucherCodeSequence#receiptvoucher#26': '0',
    'VoucherCodeSequence#invoice#26': '0',
    'Check Account': '1201',
    'Cash Account': '1101',
  });
});

/**
 * Sends through the fixture's gateway, so a test can look at what went out; the printer does
 * nothing and the date is fixed.
 */
const receiptHelper = () =>
  new ReceiptHelper({ sender: acc.gateway, printer: { printReceipt: () => {} }, now: () => TODAY });

/**
 * Saves a voucher with a single row: the helper's default row with the given fields laid over it.
 * The net total is simply that row's amount, or "0" without one.
 */
function receipt(helper: ReceiptHelper, customer: Row, row: Partial<ReceiptRow>) {
  return helper.saveReceiptVoucher({
    rows: [{ ...helper.getDefaultRow(), ...row }],
    customer,
    comment: '',
    isManual: false,
    manualNumber: '',
    netTotal: row.amount ?? '0',
  });
}

/**
 * The net total is a fixed 10, whatever the lines hold; a test with other lines has to override it
 * when the total matters.
 */
const invoice = (customer: Row, lines = [line('A1', 1)], isCash = false) => ({
  lines,
  customer,
  discount: '0',
  comment: '',
  voucherType: 'Invoice' as const,
  isCash,
  netTotal: '10',
  totalDecimals: 2,
});

describe('a balance that is not a plain number', () => {
  it.each([
    // [as downloaded, shown, after a receipt of 50, after a credit invoice of 10]
    ['1 234.50', '1234.50', '1184.5', '1244.5'],
    ['1\u00a0234.50', '1234.50', '1184.5', '1244.5'],
    ['(100)', '-100.00', '-150', '-90'],
    ['\u22125', '-5.00', '-55', '5'],
    ['1,050', '1050.00', '1000', '1060'],
    ['', '0.00', '-50', '10'],
    ['N/A', 'N/A', 'N/A', 'N/A'],
    ['1.2.3', '1.2.3', '1.2.3', '1.2.3'],
  ])('%j shows as %j and moves to %j and %j', async (raw, shown, afterReceipt, afterInvoice) => {
    // Traced for "(100)": the brackets mean minus 100, a receipt of 50 takes it to -150, and an
    // invoice of 10 on the original balance takes it to -90. Texts that can't be read as a number,
    // such as "N/A" or "1.2.3", stay as they are, and the documents are saved all the same.
    const c = VeltoContacts.getContact('C1')!;
    c.currentBalance = raw;
    expect(balanceText(c)).toBe(shown);
    expect(await receipt(receiptHelper(), c, { amount: '50', value: '0' })).toMatchObject({ kind: 'saved' });
    expect(c.currentBalance).toBe(afterReceipt);
    // Back to the downloaded text, so the invoice is measured from the same start as the receipt
    // and not from its result.
    c.currentBalance = raw;
    expect(await acc.helper.saveOrder(invoice(c))).toMatchObject({ kind: 'saved' });
    expect(c.currentBalance).toBe(afterInvoice);
    // Reading the contacts again shows that the new balance was stored and not just changed in
    // memory.
    await VeltoContacts.loadAll();
    expect(VeltoContacts.getContact('C1')!.currentBalance).toBe(afterInvoice);
  });
});

describe('a currency without a usable rate', () => {
  it.each([[''], ['0'], ['abc'], ['-3.7']])(
    'rate %j: the receipt row and the cash invoice are refused and nothing is stored',
    async (rate) => {
      // Changes the loaded currency itself, which the receipt and the invoice then both look up.
      VeltoCurrency.getCurrency('USD')!.rate = rate;
      const c = VeltoContacts.getContact('C1')!;
      const helper = receiptHelper();
      // Taken before the refused saves; the comparison at the end shows that they changed none of
      // the user's properties, the counters among them.
      const props = JSON.stringify(AppContext.currentUser!.prop);
      // the conversion while typing gives no "Infinity" or "NaN" to the row
      expect(helper.onValueFieldChanged('50', 'USD')).toBe('0');
      expect(helper.onAmountFieldChanged('50', 'USD')).toBe('0');
      // The alert has to name the currency, put in for the {0} of the text.
      const message = strings('currencyNoRate').replace('{0}', 'USD');
      expect(await receipt(helper, c, { currency: 'USD', value: '50', amount: '185' })).toEqual({
        kind: 'failed',
        row: 0,
      });
      expect(acc.ui.alerts.at(-1)).toBe(message);

      // Makes the tablet's currency USD in both places that hold it, so that the cash invoice
      // meets the unusable rate as well.
      AppContext.tabletCurrency = 'USD';
      AppContext.currentUser!.prop.TABLET_CURRENCY = 'USD';
      expect(await acc.helper.saveOrder(invoice(c, [line('A1', 1)], true))).toMatchObject({ kind: 'failed' });
      expect(acc.ui.alerts.at(-1)).toBe(message);

      expect(c.currentBalance).toBe('0');
      // The test changed this property itself, so it is put back before the comparison; any
      // difference left would come from the saves.
      AppContext.currentUser!.prop.TABLET_CURRENCY = 'ILS';
      expect(JSON.stringify(AppContext.currentUser!.prop)).toBe(props);
      // Neither the local voucher store nor the gateway may hold a trace of the refused documents.
      expect(await VeltoVouchers.load([], [])).toEqual([]);
      expect(acc.gateway.sent).toEqual([]);
    },
  );

  it('a usable rate still converts, exactly', async () => {
    const helper = receiptHelper();
    // Both directions at a rate of 3.7: 50 × 3.7 = 185, and 3.7 / 3.7 = 1.
    expect(helper.onValueFieldChanged('50', 'USD')).toBe('185');
    expect(helper.onAmountFieldChanged('3.7', 'USD')).toBe('1');
  });
});

describe('a lone "." left in a field', () => {
  it('is nothing: a price left so is not rounded, a quantity so is 0, and none is sent as "."', async () => {
    const c = VeltoContacts.getContact('C1')!;
    const doc = new EntryDocument({ items: [line('A1', 1)], comment: '', discount: '0', areas: [] });
    // Typing must accept the lone point, since it is the start of an entry like ".5"; it is dealt
    // with later.
    expect(doc.type(0, 'price', '.')).toBe(true);
    expect(() => priceOnLeave(doc.lines[0], c)).not.toThrow();
    // The quantity is only a point, but a bonus of 2 gives the line something to deliver, so the
    // save goes through and the quantity is sent as "0".
    const bonusOnly = line('A2', '.', { bonus: '2' });
    expect(await acc.helper.saveOrder(invoice(c, [bonusOnly]))).toMatchObject({ kind: 'saved' });
    const sent = JSON.stringify(acc.gateway.sent);
    // Matches a JSON field whose whole value is a point; a point inside a number such as "1.5"
    // doesn't count.
    expect(sent).not.toMatch(/":"\."/);
    expect(sent).toContain('"quantity":"0"');
  });

  it('a receipt amount or value left as "." is kept from the rows and refused at the save', async () => {
    const helper = receiptHelper();
    const entry = new ReceiptEntry(helper);
    // Row 0 gets a point as its amount. Row 1, in USD, gets one as its value, and the amount
    // worked out from that is "0".
    expect(entry.typeAmount(0, '.')).toBe(true);
    expect(() => entry.leaveAmount(0)).not.toThrow();
    entry.add(false);
    entry.setCurrency(1, 'USD');
    expect(entry.typeValue(1, '.')).toBe(true);
    expect(entry.rows[1].amount).toBe('0');
    expect(() => entry.leaveValue(1)).not.toThrow();
    const outcome = await helper.saveReceiptVoucher({
      rows: entry.rows,
      customer: VeltoContacts.getContact('C1')!,
      comment: '',
      isManual: false,
      manualNumber: '',
      netTotal: entry.netTotal,
    });
    // The outcome counts rows from 0 and the message from 1, so the first row is 0 here and " 1"
    // in the alert.
    expect(outcome).toEqual({ kind: 'failed', row: 0 });
    expect(acc.ui.alerts.at(-1)).toBe(strings('emptydbAmount') + ' 1');
  });
});

describe('totals past 15 digits', () => {
  // The first case is 9999999 × 9999999.99 = 99999989900000.01, sixteen digits. In the second the
  // exact sum is 9999989995000.015, which comes out as .02. A plain double can't be relied on for
  // the last digits of such totals.
  it.each([
    [[['9999999', '9999999.99']], '99999989900000.01'],
    [
      [
        ['999999', '9999999.995'],
        ['1', '0.01'],
      ],
      '9999989995000.02',
    ],
    [[['9999999999999999', '9999999999.99']], '99999999999899990000000000.01'],
  ])('%j totals %s exactly on the screen and in the sent document', async (lines, expected) => {
    // Quantity and price stay strings; as number literals they could lose digits before the code
    // under test saw them.
    const docLines = lines.map(([q, p]) => line('A2', q, { price: p }));
    // With a discount of "0" the net has to equal the total to the last digit.
    expect(documentTotals(docLines, '0')).toEqual({ total: expected, net: expected });
    const c = VeltoContacts.getContact('C1')!;
    const order = { ...invoice(c, docLines), voucherType: 'Orders' as const, netTotal: expected };
    const outcome = await acc.helper.saveOrder(order);
    expect(acc.ui.alerts).toEqual([]);
    expect(outcome).toMatchObject({ kind: 'saved' });
    // The total is typed as unknown and compared as text, so a rounded value can't pass as nearly
    // equal.
    const [sent] = acc.gateway.sent as { record: { total: unknown; orderDetail: { total: string }[] } }[];
    expect(String(sent.record.total)).toBe(expected);
  });
});

describe('a missing counter', () => {
  it('names the transaction counter when that is the one missing', async () => {
    // The voucher counters from the setup are still there, so the message has to name the
    // transaction counter and not one of those.
    delete AppContext.currentUser!.prop.MaxTransactionSequence;
    const c = VeltoContacts.getContact('C1')!;
    expect(await acc.helper.saveOrder(invoice(c))).toMatchObject({ kind: 'failed' });
    expect(acc.ui.alerts.at(-1)).toBe(strings('noTransactionCounter'));
    expect(await receipt(receiptHelper(), c, { amount: '5' })).toMatchObject({ kind: 'failed' });
    expect(acc.ui.alerts.at(-1)).toBe(strings('noTransactionCounter'));
    // The user's record is still stored, and just once, after both refusals.
    expect(await VeltoUsers.load([], [])).toHaveLength(1);
  });
});

describe('a return back from the catalogue', () => {
  it.each([
    ['', 'R1'],
    ['R2', 'R2'],
    ['gone', 'R1'],
  ])('with %j chosen starts from %s', (chosen, shown) => {
    // An empty choice and a code that no longer exists both fall back to R1; a known code such as
    // R2 is kept.
    AppContext.returnReason = chosen;
    expect(startingReturnReason()?.code).toBe(shown);
  });
});
