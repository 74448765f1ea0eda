/*
 * Runs the print layouts, amounts, page sizes and status handling of `PrintHelper` in Node, with a
 * recording printer in the device's place. The layout tests compare the returned HTML; the job
 * tests read what reached `printer` and play the device's part by calling `done` with a status.
 * Users, tables, the busy flag and the countdown are shared state outside the helper, so
 * `beforeEach` sets them anew and a test then changes what it needs through `user()`, `invoice()`
 * and `receipt()`. Timers are fake: resends, the cut countdown and the Bluetooth check move when a
 * test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppContext } from '../core/AppContext';
import { VeltoCurrency, VeltoDocumentPrinting, VeltoSalesMan, VeltoWareHouse } from '../core/tables';
import { setBluetoothSerial } from '../platform/bluetooth';
import { SimulatedBluetooth } from '../platform/bluetooth/simulated';
import { setDevicePixelRatioSource, setPrinterManager } from '../platform/printer';
import { installNodePlatform } from '../platform/testing/node';
import type { RecordingUi } from '../platform/testing/recordingUi';
import { PrintHelper, cutDelaySeconds, paperValue, type PrintRequest } from './PrintHelper';
import { session } from '../core/session';
import { cutCountdown } from './cutCountdown';
import { RecordingPrinter, enText } from './testing';

/**
 * Once the string escapes are read, the image source is `velto:` with three backslashes and a
 * name. On paper the logo replaces all of it up to the closing quote, as `PRINTED_HEADER` shows.
 */
const HEADER = "<table><tr><td><img src='velto:\\\\\\logo'></td></tr></table>";
const LOGO = 'data:image/jpeg;base64,QUJD';

let ui: RecordingUi;
let printer: RecordingPrinter;
let bluetooth: SimulatedBluetooth;

/**
 * Replaces the whole current user. `prop` isn't merged with the one from `beforeEach`, so a test
 * that passes a single property also drops the header, the dealer and the tablet currency.
 * `fields` comes after the defaults and can override the printer, paper width or logo.
 */
function user(prop: Record<string, string>, fields: Record<string, string> = {}) {
  AppContext.currentUser = { id: 1, printer: '10', printerType: '70', logo: LOGO, ...fields, prop } as never;
}

// The order matters: `installNodePlatform` brings a printer that fails and a simulated Bluetooth
// of its own, so the doubles that the tests hold on to are put in place after it.
beforeEach(() => {
  ({ ui } = installNodePlatform());
  // The countdown is shared by the whole module; one left running by an earlier test would show up
  // in the next test's `secondsLeft()`.
  cutCountdown.stop();
  printer = new RecordingPrinter();
  setPrinterManager(printer);
  bluetooth = new SimulatedBluetooth();
  setBluetoothSerial(bluetooth);
  setDevicePixelRatioSource(() => 1);
  // Many tests stop without a final printer status and leave the flag up; the busy test expects it
  // down at its start.
  AppContext.isPrinting = false;
  user({ printHeaderTablet: HEADER, authorizedDealer: 'ACME Ltd', TABLET_CURRENCY: 'USD' });
  // The two currencies differ in decimals, so an amount shows whose setting it was written with:
  // 50 prints as 50.00 for USD and as 50.000 for EUR.
  VeltoCurrency.setList([
    { code: 'USD', decimals: '2', symbol: '$' },
    { code: 'EUR', decimals: '3', symbol: '€' },
  ]);
  VeltoSalesMan.setList([{ code: '7', empname: 'Sam Seller' }]);
  VeltoWareHouse.setList([{ code: '3', name: 'Main Store' }]);
  // This row is what lets an invoice print its serials; with an empty list they are left out, as a
  // test below checks.
  VeltoDocumentPrinting.setList([{ document: 'Invoice', printSerials: 'In Doc' }]);
  vi.useFakeTimers();
  // Months count from zero in `Date`, so this is 5 March 2025.
  vi.setSystemTime(new Date(2025, 2, 5));
});

afterEach(() => {
  // Going back to real timers also discards the fake ones still pending, so a resend or countdown
  // can't fire in a later test.
  vi.useRealTimers();
});

/**
 * Each call builds a new helper, so whatever a test follows from one call to the next, such as the
 * busy flag or the sent jobs, lives outside the instance.
 */
const helper = () => new PrintHelper(enText);

/**
 * `over` replaces fields of the record one by one, but a given `orderDetail` replaces both lines.
 * `request` is spread last, so a `record` passed there would drop the default record and `over`
 * with it. The defaults fit together: lines of 20 and 90 give 110, 10 % of it is 11, and 99
 * remains.
 */
function invoice(
  over: Partial<PrintRequest['record']> = {},
  request: Partial<PrintRequest> = {},
): PrintRequest {
  return {
    record: {
      code: 'INV-1',
      docDate: '5/03/2025',
      salesman: '7',
      warehouse: '3',
      total: 110,
      discountPercent: 10,
      comment: 'Deliver <fast>',
      orderDetail: [
        { name: 'Widget', price: 10, quantity: 2, bonus: 1, total: 20, serial: 'S1,S2', comment: 'blue' },
        { name: 'Gadget', price: 90, quantity: 1, bonus: 0, total: 90, serial: '', comment: '' },
      ],
      ...over,
    },
    contact: { name: 'Ann & Co', code: 'C1' },
    title: 'Tax Invoice',
    currencySym: '$',
    discountValue: 11,
    ...request,
  };
}

/**
 * Builds any number of equal cash lines for tests that depend on the line count. The total stays
 * 150 whatever the count, so it's no sum of the lines.
 */
function receipt(lines: number): PrintRequest {
  return {
    record: {
      code: 'RV-1',
      docDate: '5/03/2025',
      salesman: '7',
      total: 150,
      comment: 'thanks',
      receipt: Array.from({ length: lines }, () => ({ type: 1, dbAmount: 5, dbValue: '', currency: 'USD' })),
    },
    contact: { name: 'Ann', code: 'C1', currentBalance: '1,200', printContactBalance: 'false' },
    title: 'Receipt Voucher',
    currencySym: '$',
    hasValue: false,
  };
}

/**
 * The style rules shared by the full-page expectations, compared character by character. The cell
 * rules are left to each test because their size differs: 12px on documents, 8px on the statement.
 */
const STYLE =
  'table, th, td {border: 1px solid black; border-collapse: collapse; text-align: center;}' +
  'div.row {display: flex; align-items: center; justify-content: space-between; column-gap: 8px;}' +
  'div.reverse {display: flex; align-items: center; justify-content: space-between; flex-direction: row-reverse; column-gap: 8px;}' +
  'div.center {display: block; margin-left: auto; margin-right: auto; text-align:center; width:280px;}' +
  'div.mainHeader {font-size: 18px; font-weight: normal;}' +
  'div.secondHeader {font-size: 12px; font-family: arial, sans-serif; font-style: normal; font-weight: normal;}';
/**
 * Both spaces after the first `.header` belong to the expected text; the comparison is exact.
 */
const HEAD_RULE = '.header  table, .header th, .header td { border-width: 0px}';
/**
 * What `HEADER` turns into for the default user: the logo in the image source and a `header` div
 * around the whole.
 */
const PRINTED_HEADER = `<div class='header'><table><tr><td><img src='${LOGO}'></td></tr></table></div>`;
/**
 * The end shared by invoice and receipt, from the blank lines for the signature to the end of the
 * page. Its last `</div>` closes the direction div that the tests open before the totals. The
 * statement has three breaks instead of four and opens that div after them, so it spells out its
 * own end.
 */
const CLOSING =
  "<br><br><br><br><div class='reverse'><div class='secondHeader'>_______________</div></div>" +
  "<div class='reverse'><div class='secondHeader'>signature</div></div>" +
  "<div class='center'><div class='secondHeader'>Powered by Velto © 2025</div></div></div></body></html>";

describe('layouts', () => {
  it('lays out a sales document with bonus, serials, line comments, discount and comment', () => {
    // Three spellings of a switched-on property are used on purpose of coverage: 'true' for the
    // comment, 'yes' for the bonus column and '1' for the discount.
    user({
      printHeaderTablet: HEADER,
      authorizedDealer: 'ACME Ltd',
      TABLET_CURRENCY: 'USD',
      PRINT_COMMENT: 'true',
      PROP_ITEM_BONUS: 'yes',
      SHOW_DOC_DISCOUNT_FIELD: '1',
      showStockComment: '20',
    });
    // The two flags select original or copy and the direction: `true, false` gives "Original" and
    // ltr. Unit prices print as stored (10) and line totals with decimals (20.00). Gadget has an
    // empty serial and comment and so gets no rows for them.
    expect(helper().invoiceHtml(invoice(), true, false)).toBe(
      `<html><head><style>${STYLE}td {font-size: 12px; font-weight: normal;}th {font-size: 12px; font-weight: normal;}${HEAD_RULE}</style></head>` +
        "<body style='width:280px;'><div style='direction: ltr;'>" +
        `<div class='center'>${PRINTED_HEADER}<div class='mainHeader'>Authorized Dealer: <bdi>ACME Ltd</bdi></div></div>` +
        "<div class='center'><div class='mainHeader'>Tax Invoice</div></div>" +
        "<div class='row'><div class='secondHeader'>Customer: <bdi>Ann &amp; Co_C1</bdi></div><div class='secondHeader' style='direction: ltr;'>INV-1 Original</div></div>" +
        "<div class='row'><div class='secondHeader'>Warehouse: <bdi>3_Main Store</bdi></div><div class='secondHeader'><bdi>5/03/2025</bdi></div></div>" +
        "<div class='row'><div class='secondHeader'>Salesman: <bdi>7_Sam Seller</bdi></div></div><br><br></div>" +
        "<table style='width:100%;direction: ltr;'><tr><th>Item</th><th>Price</th><th>Quantity</th><th>Bonus</th><th>Total ( $ ) </th></tr>" +
        '<tr><td><bdi>Widget</bdi></td><td><bdi>10</bdi></td><td><bdi>2</bdi></td><td><bdi>1</bdi></td><td><bdi>20.00</bdi></td></tr>' +
        "<tr><td colspan='5' style='text-align:left;'>Serial: <bdi>S1,S2</bdi></td></tr>" +
        "<tr><td colspan='5' style='text-align:left;height:30px;'>Comment: <bdi>blue</bdi></td></tr>" +
        '<tr><td><bdi>Gadget</bdi></td><td><bdi>90</bdi></td><td><bdi>1</bdi></td><td><bdi>0</bdi></td><td><bdi>90.00</bdi></td></tr></table>' +
        "<br><br><div style='direction: ltr;'>" +
        "<div class='row'><div class='secondHeader'>Num Of Items: 2</div><div class='secondHeader'>Vat Included: <bdi>110.00</bdi></div></div>" +
        "<div class='reverse'><div class='secondHeader'>Discount % <bdi>10</bdi>: <bdi>11.00</bdi></div></div>" +
        "<div class='reverse'><div class='secondHeader'>Net Total: <bdi>99.00</bdi></div></div>" +
        "<div class='row'><div class='secondHeader'>Comment: <bdi>Deliver &lt;fast&gt;</bdi></div></div>" +
        CLOSING,
    );
  });

  it('lays out a right-to-left receipt voucher with values, cheques and the balance', () => {
    // Starts without lines because the two set below need their own types, values and currencies.
    const request = receipt(0);
    // A float holds 100.005 as slightly less than that, so `toFixed(2)` would give 100.00; the
    // expected 100.01 rounds the decimal digits half up. In the second line the amount takes the
    // tablet currency's two decimals (50.00), while the value takes the three of its own currency:
    // 45.4567 becomes 45.457€.
    request.record.receipt = [
      { type: 1, dbAmount: 100.005, dbValue: '', currency: 'USD', currencySymbol: '$' },
      {
        type: 2,
        dbAmount: 50,
        dbValue: 45.4567,
        currency: 'EUR',
        currencySymbol: '€',
        dueDate: '01-04-2025',
        checkNumber: '889',
      },
    ];
    request.contact!.printContactBalance = 'true';
    request.hasValue = true;
    // `false, true` gives "Copy" and rtl, yet the document code keeps its own ltr div. Net Total
    // is the record's 150, not the sum of the lines, which is 150.005. The cash line has no value,
    // date or cheque number, so two cells stay blank and the last one says "Cash".
    expect(helper().receiptHtml(request, false, true)).toBe(
      `<html><head><style>${STYLE}td {font-size: 12px; font-weight: normal;}th {font-size: 12px; font-weight: normal;}${HEAD_RULE}</style></head>` +
        "<body style='width:280px;'><div style='direction: rtl;'>" +
        `<div class='center'>${PRINTED_HEADER}<div class='mainHeader'>Authorized Dealer: <bdi>ACME Ltd</bdi></div></div>` +
        "<div class='center'><div class='mainHeader'>Receipt Voucher</div></div>" +
        "<div class='row'><div class='secondHeader'>Customer: <bdi>Ann_C1</bdi></div><div class='secondHeader' style='direction: ltr;'>RV-1 Copy</div></div>" +
        "<div class='row'><div class='secondHeader'>Balance: <bdi>1,200.00</bdi></div></div>" +
        "<div class='row'><div class='secondHeader'>Salesman: <bdi>7_Sam Seller</bdi></div><div class='secondHeader'><bdi>5/03/2025</bdi></div></div><br><br></div>" +
        "<table style='width:100%;direction: rtl;'><tr><th>$</th><th>Value</th><th>Date</th><th>Checks</th></tr>" +
        '<tr><td><bdi>100.01</bdi></td><td>  </td><td>  </td><td>Cash</td></tr>' +
        '<tr><td><bdi>50.00</bdi></td><td><bdi>45.457€</bdi></td><td><bdi>01-04-2025</bdi></td><td><bdi>889</bdi></td></tr></table>' +
        "<br><br><div style='direction: rtl;'><div class='reverse'><div class='secondHeader'>Net Total: <bdi>150.00</bdi></div></div>" +
        CLOSING,
    );
  });

  it('lays out the statement with small cells and the test page without a head', () => {
    const html = helper().statementHtml(
      {
        record: {
          table: 'Report',
          fromDate: '01-01-2025',
          toDate: '31-01-2025',
          headerDetail: ['Currency', 'Date', 'Document', 'Amount', 'Balance'],
          recordDetail: [
            { currency: 'USD', date: '02-01-2025', type: 'INV-1', amount: '-4', balance: '1,106.0' },
          ],
        },
        contact: { name: 'Ann', code: 'C1' },
      },
      false,
    );
    // Each cell has an inner `bdi` with `dir='ltr'`, which keeps a minus sign in front of its
    // digits on a right-to-left page too. Amounts that come as text are brought to two decimals
    // and keep their grouping: '1,106.0' becomes 1,106.00.
    expect(html).toBe(
      `<html><head><style>${STYLE}td {font-size: 8px; font-weight: normal;}th {font-size: 8px; font-weight: normal;}${HEAD_RULE}</style></head>` +
        "<body style='width:280px;'><div style='direction: ltr;'>" +
        `<div class='center'>${PRINTED_HEADER}<div class='mainHeader'>Statement Of Account</div></div>` +
        "<div class='secondHeader'>Customer: <bdi>Ann_C1</bdi></div><div class='secondHeader'>Period: <bdi>01-01-2025</bdi> __ <bdi>31-01-2025</bdi></div></div>" +
        "<table style='width:100%;direction: ltr;'><tr><th>Currency</th><th>Date</th><th>Document</th><th>Amount</th><th>Balance</th></tr>" +
        '<tr>' +
        "<td><bdi><bdi dir='ltr'>USD</bdi></bdi></td>" +
        "<td><bdi><bdi dir='ltr'>02-01-2025</bdi></bdi></td>" +
        "<td><bdi><bdi dir='ltr'>INV-1</bdi></bdi></td>" +
        "<td><bdi><bdi dir='ltr'>-4.00</bdi></bdi></td>" +
        "<td><bdi><bdi dir='ltr'>1,106.00</bdi></bdi></td>" +
        '</tr></table>' +
        "<br><br><br><div style='direction: ltr;'><div class='reverse'><div class='secondHeader'>_______________</div></div>" +
        "<div class='reverse'><div class='secondHeader'>signature</div></div>" +
        "<div class='center'><div class='secondHeader'>Powered by Velto © 2025</div></div></div></body></html>",
    );
    // The test page has no style, header or logo; the flag changes nothing here but the direction.
    expect(helper().testPageHtml(true)).toBe(
      "<html><body><div style='direction: rtl;'><h1>*** The printer is active ***</h1></div></body></html>",
    );
  });

  it.each([
    ['no mark', "<b>ACME</b><img src=''>", "<div class='header'><b>ACME</b><img src=''></div>"],
    [
      'mark with a placeholder',
      "<img src='velto:\\\\\\logo' width=50>",
      `<div class='header'><img src='${LOGO}' width=50></div>`,
    ],
    [
      'closing quote right after the mark',
      "<img src='velto:\\\\\\'>",
      `<div class='header'><img src='${LOGO}'></div>`,
    ],
    ['empty', '', ''],
  ])('prints the header property: %s', (_name, fragment, expected) => {
    // Without the mark the fragment is kept as it is, empty image source included. In the third
    // row nothing stands between mark and quote, and the quote must survive or the tag would stay
    // open. An empty property gives an empty string, not an empty `header` div.
    user({ printHeaderTablet: fragment });
    expect(helper().getHeader()).toBe(expected);
  });

  // The mark has to go even with nothing to put in its place; otherwise the page would ask for an
  // image at a `velto:` address.
  it('prints the header with an empty image source when no logo is stored', () => {
    user({ printHeaderTablet: "<img src='velto:\\\\\\x'>" }, { logo: '' });
    expect(helper().getHeader()).toBe("<div class='header'><img src=''></div>");
  });

  // Spaces around the dealer are trimmed, and an empty dealer leaves the label without its colon.
  // The line is checked on both the receipt and the invoice.
  it.each([
    ['562001234', "<div class='mainHeader'>Authorized Dealer: <bdi>562001234</bdi></div>"],
    [' ACME ', "<div class='mainHeader'>Authorized Dealer: <bdi>ACME</bdi></div>"],
    ['', "<div class='mainHeader'>Authorized Dealer</div>"],
  ])('keeps the dealer number %j apart from its label', (dealer, line) => {
    user({ authorizedDealer: dealer, TABLET_CURRENCY: 'USD' });
    expect(helper().receiptHtml(receipt(1), true, false)).toContain(line);
    expect(helper().invoiceHtml(invoice(), true, true)).toContain(line);
  });

  it('cuts a serial text of 100 characters into rows of 48, 48 and 4', () => {
    // The label counts towards the row length: "Serial: " takes 8 characters, so 92 more make the
    // 100 that split into 48, 48 and 4.
    const serial = 'X'.repeat(100 - 'Serial: '.length);
    const html = helper().invoiceHtml(invoice({ orderDetail: [{ name: 'A', serial }] }), true, false);
    // The `bdi` tags are removed before counting, since they take no room on paper. The span is 4
    // because this user has no bonus column.
    const rows = [...html.matchAll(/<td colspan='4' style='text-align:left;'>(.*?)<\/td>/g)].map(
      (m) => m[1].replace(/<\/?bdi>/g, '').length,
    );
    expect(rows).toEqual([48, 48, 4]);
  });

  it('leaves serials out when the invoice document has no print setup', () => {
    VeltoDocumentPrinting.setList([]);
    expect(helper().invoiceHtml(invoice(), true, false)).not.toContain('Serial:');
  });

  // Item, price, quantity and total make 4 columns, the bonus a fifth. A span that didn't follow
  // the property would leave the row too short or too wide for the table.
  it.each([
    ['false', 4],
    ['true', 5],
  ])('with PROP_ITEM_BONUS %s serial and comment rows span %i columns', (bonus, span) => {
    user({ PROP_ITEM_BONUS: bonus, showStockComment: '20' });
    const html = helper().invoiceHtml(invoice(), true, false);
    const spans = [...html.matchAll(/colspan='(\d)'/g)].map((m) => Number(m[1]));
    // Two spans, both from Widget: one serial row and one comment row. Gadget has neither.
    expect(spans).toEqual([span, span]);
    expect(html.includes('<th>Bonus</th>')).toBe(span === 5);
  });

  it.each([
    ['20', '1000'],
    ['10', 'normal'],
  ])('printer type %s prints headings and cells with weight %s', (type, weight) => {
    user({}, { printer: type });
    const style = helper().getGeneralStyle(false);
    const weights = [...style.matchAll(/font-weight: ([^;]+);/g)].map((m) => m[1]);
    // The four weights belong to `mainHeader`, `secondHeader`, `td` and `th`, so the printer type
    // has to reach every one of them.
    expect(weights).toEqual([weight, weight, weight, weight]);
  });

  it.each([
    ['70', 580],
    ['90', 780],
    ['', 480],
  ])('paper width "%s" passes %i', (width, paper) => {
    // The width is checked twice, as the function returns it and as the printer receives it with a
    // job. An empty width falls to 480.
    user({}, { printerType: width });
    expect(paperValue()).toBe(paper);
    helper().printTestPage(false, false);
    expect(printer.last.paper).toBe(paper);
  });

  // The record still holds warehouse 3, so the last check proves that the reason replaces the
  // warehouse instead of joining it.
  it('prints the return reason in place of the warehouse on a sales return', () => {
    const html = helper().invoiceHtml(
      invoice({ returnReason_name: 'Damaged' }, { title: 'Sales Return' }),
      true,
      false,
    );
    expect(html).toContain(
      "<div class='row'><div class='secondHeader'>Return Reason: <bdi>Damaged</bdi></div><div class='secondHeader'><bdi>5/03/2025</bdi></div></div>",
    );
    expect(html).not.toContain('Warehouse');
  });

  // Covers the customer, the document code and the item name, with both kinds of quotes and angle
  // brackets. The tags must come out as readable text inside `bdi`, not as markup.
  it('escapes every data text, also a customer name holding a script', () => {
    const html = helper().invoiceHtml(
      invoice(
        { code: "A'1", orderDetail: [{ name: '<b>x</b>', price: '1', quantity: '1', total: '1' }] },
        {
          contact: { name: '<script>alert(1)</script>', code: 'C"1' },
        },
      ),
      true,
      false,
    );
    expect(html).not.toContain('<script>');
    expect(html).toContain('<bdi>&lt;script&gt;alert(1)&lt;/script&gt;_C&quot;1</bdi>');
    expect(html).toContain('A&#39;1 Original');
    expect(html).toContain('<td><bdi>&lt;b&gt;x&lt;/b&gt;</bdi></td>');
  });
});

describe('amounts on paper', () => {
  // With EUR as the tablet currency, amounts get three decimals: 10 % of 21.45 is 2.145, and
  // 19.305 remains. The request still carries a `discountValue` of 11, which isn't what prints;
  // the discount comes from the percentage.
  it('writes every amount of a document with the tablet currency decimals', () => {
    user({ TABLET_CURRENCY: 'EUR', SHOW_DOC_DISCOUNT_FIELD: 'true' });
    const html = helper().invoiceHtml(
      invoice({
        total: '21.45',
        orderDetail: [
          { name: 'A', price: '10.45', quantity: 1, total: '10.45' },
          { name: 'B', price: 11, quantity: 1, total: '11.000' },
        ],
      }),
      true,
      false,
    );
    const cells = [...html.matchAll(/<td><bdi>([^<]*)<\/bdi><\/td>/g)].map((m) => m[1]);
    // unit prices as stored, every amount with the currency's decimals
    expect(cells).toEqual(['A', '10.45', '1', '10.450', 'B', '11', '1', '11.000']);
    expect(html).toContain('Vat Included: <bdi>21.450</bdi>');
    expect(html).toContain('Discount % <bdi>10</bdi>: <bdi>2.145</bdi>');
    expect(html).toContain('Net Total: <bdi>19.305</bdi>');
  });

  // The net is rounded first, half up, and the discount is what's left of the total. For 10.01 at
  // 50 % the net 5.005 becomes 5.01 and the discount 5.00. Rounding both halves up would print
  // 5.01 twice, a cent more than the total.
  it.each([
    // [total, discount %, unit price, printed discount, printed net]
    ['10.01', '50', '1.125', '5.00', '5.01'],
    ['10.03', '50', '3.3433', '5.01', '5.02'],
    ['100.00', '0', '50', '0.00', '100.00'],
    ['0.01', '50', '0.01', '0.00', '0.01'],
  ])(
    'a total of %s at %s %%: price %s as stored, discount and net adding up to it',
    (total, pc, price, disc, net) => {
      user({ TABLET_CURRENCY: 'USD', SHOW_DOC_DISCOUNT_FIELD: 'true' });
      const html = helper().invoiceHtml(
        invoice({
          total,
          discountPercent: pc,
          orderDetail: [{ name: 'A', price, quantity: 2, total: '2.25' }],
        }),
        true,
        false,
      );
      expect(html).toContain(`<td><bdi>${price}</bdi></td>`);
      expect(html).toContain(`Discount % <bdi>${pc}</bdi>: <bdi>${disc}</bdi>`);
      expect(html).toContain(`Net Total: <bdi>${net}</bdi>`);
    },
  );

  // Texts that can't be formatted as amounts. ' 5 ' must keep its spaces, so it's neither trimmed
  // nor read as 5.
  const bad = ['abc', ' 5 ', '1.2.3', ''];
  it.each(bad)('prints an invoice and a receipt with the amount %j as it is stored', (amount) => {
    user({ SHOW_DOC_DISCOUNT_FIELD: 'true' });
    const lines = [{ name: 'A', price: amount, quantity: amount, bonus: amount, total: amount }];
    helper().printInvoice(
      invoice({ total: amount, orderDetail: lines }, { discountValue: amount }),
      true,
      false,
    );
    // An empty amount leaves the cell or label bare, without an empty `bdi` pair.
    const shown = amount === '' ? '' : `<bdi>${amount}</bdi>`;
    // With no bonus column, the last two cells of the row are the quantity and the total.
    expect(printer.last.html).toContain(`<td>${shown}</td><td>${shown}</td></tr>`);
    expect(printer.last.html).toContain(`Vat Included: ${shown}</div>`);

    const r = receipt(1);
    r.record.total = amount;
    r.record.receipt[0].dbAmount = amount;
    helper().printReceipt(r, true, false);
    expect(printer.last.html).toContain(`<tr><td>${shown}</td>`);
    // The invoice has reported no end when the receipt is printed, yet both reach the printer:
    // printing doesn't wait for an earlier job.
    expect(printer.calls).toHaveLength(2);
  });

  it('prints the net total from the discount percentage, as the screen and the balance have it', () => {
    user({ SHOW_DOC_DISCOUNT_FIELD: 'true' });
    // Picks the text between the label and the end of its div, so a blank net total gives '' while
    // a missing line gives undefined.
    const net = (total: unknown, discountPercent: unknown) =>
      /Net Total: (.*?)<\/div>/.exec(
        helper().invoiceHtml(invoice({ total, discountPercent } as never), true, false),
      )?.[1];
    // An empty percentage counts as zero, so 110 stays whole despite the request's `discountValue`
    // of 11. For '1,200.50' at 0.5 % the net is 1,194.4975, printed as 1,194.50 with its grouping.
    // If the total or the percentage isn't a number, the net stays blank.
    expect([
      net(110, ''),
      net('1,200.50', '0.5'),
      // 229.50 less 11.475: the discount rounded alone to 11.48 printed 218.02
      net('229.50', 5),
      net('abc', 1),
      net(110, 'x'),
    ]).toEqual(['<bdi>110.00</bdi>', '<bdi>1,194.50</bdi>', '<bdi>218.03</bdi>', '', '']);
  });

  it('prints as stored without a currency table, and never throws into the save', () => {
    // Without the table no decimals are known, so 110 less 10 % prints as 99, not 99.00.
    VeltoCurrency.setList([]);
    user({ SHOW_DOC_DISCOUNT_FIELD: 'true' });
    expect(() => helper().printInvoice(invoice(), true, false)).not.toThrow();
    expect(printer.last.html).toContain('<td><bdi>10</bdi></td>');
    expect(printer.last.html).toContain('Net Total: <bdi>99</bdi>');
    helper().printReceipt(receipt(1), true, false);
    expect(printer.last.html).toContain('<tr><td><bdi>5</bdi></td>');

    // a fault anywhere in the layout ends the job instead of reaching the caller
    AppContext.isPrinting = false;
    const sent = printer.calls.length;
    // The salesman's name is looked up while the page is laid out, so this fault strikes before
    // anything is handed to the printer.
    const spy = vi.spyOn(VeltoSalesMan, 'getSalesMan').mockImplementation(() => {
      throw new Error('table gone');
    });
    expect(() => helper().printInvoice(invoice(), true, false)).not.toThrow();
    spy.mockRestore();
    expect(printer.calls).toHaveLength(sent);
    // A flag left up by the failed job would make `refusedWhileBusy` turn down later printing,
    // though no printer status could ever come to clear it.
    expect(AppContext.isPrinting).toBe(false);
  });
});

describe('page sizes', () => {
  // At a pixel ratio of 1.5 the width of 300 becomes 450. The height adds up from terms already
  // converted: 460, 60, 80 and 40 become 690, 90, 120 and 60, together 960.
  it('converts each term of the receipt height on its own', () => {
    setDevicePixelRatioSource(() => 1.5);
    user({ PRINT_COMMENT: 'true' });
    const request = receipt(3);
    request.contact!.printContactBalance = 'true';
    helper().printReceipt(request, false, false);
    expect(printer.last.width).toBe(450);
    expect(printer.last.height).toBe(690 + 90 + 120 + 60);
  });

  it('adds name rows, serial rows, line comments, comment and discount to the document height', () => {
    user({ PRINT_COMMENT: 'yes', SHOW_DOC_DISCOUNT_FIELD: 'true', showStockComment: '20' });
    // Both lengths sit next to a limit: 18 characters of a name fit one row and the 19th starts a
    // second, while 50 serial characters go beyond a row of 48.
    const lines = [
      { name: 'N'.repeat(18), serial: 'S'.repeat(50), comment: 'c' }, // one name row, two serial rows
      { name: 'N'.repeat(19), serial: '', comment: '' }, // two name rows
    ];
    helper().printInvoice(invoice({ orderDetail: lines }), false, false);
    // In order: the base, 25 for each of two lines, 15 for each of three name rows and two serial
    // rows, 20 for the one line comment, 80 for the document comment and 80 for the discount. That
    // makes 765.
    expect(printer.last.height).toBe(460 + 25 * 2 + 15 * 3 + 15 * 2 + 20 + 80 + 80);
  });

  it('counts long document references in the statement height; the test page is 650 by 150', () => {
    setDevicePixelRatioSource(() => 2);
    // The limit is 16 characters: of the two rows, the one with 17 adds the extra 30, which is 15
    // at a ratio of 2.
    const rows = [{ type: 'x'.repeat(17) }, { type: 'x'.repeat(16) }];
    helper().printStatementReport(
      { record: { recordDetail: rows, headerDetail: [] }, contact: {} },
      false,
      false,
    );
    expect([printer.last.width, printer.last.height]).toEqual([600, 640 + 40 + 30]);
    helper().printTestPage(false, false);
    // The ratio is still 2 here, but the test page keeps its fixed size.
    expect([printer.last.width, printer.last.height]).toEqual([650, 150]);
  });

  // The wait depends on the kind of document as well as its length. The 25 s of a 30-line receipt
  // are what the cut test below counts down.
  it.each([
    ['receipt', 30, 25],
    ['receipt', 20, 10],
    ['invoice', 50, 30],
    ['invoice', 25, 10],
  ] as const)('a %s of %i lines waits %i s before the cut', (kind, lines, seconds) => {
    expect(cutDelaySeconds(kind, lines)).toBe(seconds);
  });
});

describe('statuses', () => {
  it('sends again on "0" with the flag given back; the test page keeps its own false', () => {
    helper().printReceipt(receipt(1), true, false);
    expect(AppContext.isPrinting).toBe(true);
    // The second argument of `done` comes back as `isOriginal` of the next job: the receipt went
    // out as true and is sent again as false, with `flag` still true.
    printer.last.done('0', false);
    expect(printer.calls.map((c) => [c.isOriginal, c.flag])).toEqual([
      [true, true],
      [false, true],
    ]);

    helper().printTestPage(false, false);
    // Here true is handed back, but the test page is sent again with its own `isOriginal` of
    // false.
    printer.last.done('0', true);
    expect([printer.last.isOriginal, printer.last.flag]).toEqual([false, true]);
  });

  it('sends again on "1" at once without the flag and 6 seconds later with it', () => {
    helper().printInvoice(invoice(), false, false);
    // One status leads to two more jobs, the first at once and the second on a timer. The steps of
    // 5999 ms and 1 ms pin the delay to exactly 6 seconds.
    printer.last.done('1', false);
    expect(printer.calls.map((c) => c.flag)).toEqual([true, false]);
    vi.advanceTimersByTime(5999);
    expect(printer.calls).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(printer.calls.map((c) => c.flag)).toEqual([true, false, true]);
  });

  it('asks for the cut 25 s after the original of a 30-line receipt, then prints the copy', async () => {
    helper().printReceipt(receipt(30), true, false);
    printer.last.done('2', false);
    printer.last.done('2', false); // a repeated report asks only once
    expect(cutCountdown.secondsLeft()).toBe(25);
    // The async form lets promises settle between timers. The copy is sent after the awaited
    // alert, so advancing the clock alone wouldn't get that far.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(cutCountdown.secondsLeft()).toBe(15);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(ui.alerts).toEqual([]);
    // After 24.999 s the countdown still says 1, as a started second counts in full; it ends
    // together with the question.
    expect(cutCountdown.secondsLeft()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(ui.alerts).toEqual(['Please cut the original to print a copy']);
    expect(cutCountdown.secondsLeft()).toBeUndefined();
    expect(printer.calls).toHaveLength(2);
    // `RecordingUi` settles the alert at once, so the copy follows in the same step. It's a new
    // layout marked "Copy", not the original sent twice.
    expect(printer.last.isOriginal).toBe(false);
    expect(printer.last.html).toContain('RV-1 Copy');
    expect(AppContext.isPrinting).toBe(true);

    printer.last.done('2', false); // the copy never starts another copy
    await vi.advanceTimersByTimeAsync(60_000);
    expect(printer.calls).toHaveLength(2);
    printer.last.done('3', false);
    expect(AppContext.isPrinting).toBe(false);
  });

  it.each([
    ['before the cut question', 0],
    ['while the printer resends', 1],
  ])('a logout %s ends the printout: no question, no copy in the next session', async (_, step) => {
    helper().printReceipt(receipt(30), true, false);
    // Each step leaves a different timer waiting: "1" the resend after 6 s, "2" the cut question
    // after 25 s. `sent` is read afterwards, so the resend that goes out at once is already
    // counted.
    if (step === 1) printer.last.done('1', false);
    else printer.last.done('2', false);
    const sent = printer.calls.length;
    // The old job's timers and callbacks must notice that the session has changed, as nothing here
    // cancels them by hand.
    session.next(); // the logout, then the next sign-in's own printout
    AppContext.isPrinting = false;
    await vi.advanceTimersByTimeAsync(1000);
    expect(cutCountdown.secondsLeft()).toBeUndefined();
    // With the second before it this makes 60 s, well past both the resend and the cut question.
    await vi.advanceTimersByTimeAsync(59_000);
    // A late report from the old job, made after the change of session, must not start a new
    // countdown either.
    printer.calls[0].done('2', false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ui.alerts).toEqual([]);
    expect(printer.calls).toHaveLength(sent);
    expect(AppContext.isPrinting).toBe(false);
  });

  // Both "3" and "4" end a job. The test page has no copy, so "2" starts no countdown, and the
  // flag stays up for the whole minute until a final status arrives.
  it.each(['3', '4'])(
    'clears the busy flag on "%s"; ignores "2" for the test page and unknown statuses',
    async (end) => {
      helper().printTestPage(false, false);
      printer.last.done('2', false);
      printer.last.done('9', false);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(printer.calls).toHaveLength(1);
      expect(AppContext.isPrinting).toBe(true);
      printer.last.done(end, false);
      expect(AppContext.isPrinting).toBe(false);
    },
  );

  it('clears the busy flag 1 s after the start when Bluetooth is off, silently', async () => {
    // The double stays the one given to `setBluetoothSerial`, so switching it off here is what the
    // helper sees. The flag falls after exactly 1 s without any status from the printer.
    bluetooth.enabled = false;
    helper().printTestPage(false, false);
    await vi.advanceTimersByTimeAsync(999);
    expect(AppContext.isPrinting).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(AppContext.isPrinting).toBe(false);
    expect(ui.alerts).toEqual([]);
  });

  it('refuses while a job runs with the busy message', () => {
    // The first call shows that an idle printer gives false; the single alert at the end shows
    // that it asked nothing of the user. While a job runs, the method itself shows the message, so
    // a caller has just to stop.
    expect(PrintHelper.refusedWhileBusy(enText)).toBe(false);
    AppContext.isPrinting = true;
    expect(PrintHelper.refusedWhileBusy(enText)).toBe(true);
    expect(ui.alerts).toEqual(['wait until the printer complete printing,please.,plaese try again']);
  });
});
