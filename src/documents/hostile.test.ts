// Texts from the back office and from the salesman that try to be markup, and numbers written
// with thousands separators: the printout shows them as text, the amounts read them as numbers.
import { beforeEach, describe, expect, it } from 'vitest';
import { VeltoContacts, VeltoItems, VeltoReturnReason } from '../core/tables';
import type { Row } from '../core/types';
import { PrintHelper } from '../printing/PrintHelper';
import { ReceiptHelper } from './ReceiptHelper';
import { line, salesAccount, TODAY } from './sales.fixture';

type Account = Awaited<ReturnType<typeof salesAccount>>;
let acc: Account;

const SCRIPT = '<script>alert(1)</script>';
const IMG = '<img src=x onerror=alert(2)>';

beforeEach(async () => {
  // The receipt counter may stand at 0, since `getPrefix` raises it to 1 for the first code.
  // Without a usable counter `saveReceiptVoucher` would end as failed and print nothing.
  acc = await salesAccount({
    'VoucherCodeSequence#receiptvoucher#26': '0',
    'Check Account': '1201',
    PrintComment: 'true',
  });
  // the back office's own texts, as downloaded
  VeltoItems.getItem('A1')!.name = 'Tea ' + IMG;
  const c1 = VeltoContacts.getContact('C1')!;
  c1.name = 'Corner ' + SCRIPT;
  c1.code = 'C1';
  VeltoReturnReason.list[0].name = 'Unsold ' + IMG;
});

/** No element or attribute of the hostile texts survives; their text does, escaped. */
function expectInert(html: string) {
  // The patterns look for raw tags, so the escaped text may stay on the page. The third one finds
  // "onerror=" only between a "<" and the next ">", which "&lt;img src=x onerror=alert(2)&gt;"
  // does not match.
  expect(html).not.toMatch(/<script/i);
  expect(html).not.toMatch(/<img src=x/i);
  expect(html).not.toMatch(/<[^>]*onerror=/i);
  // Guards against an empty pass: a page that had dropped the texts would also satisfy the three
  // checks above.
  expect(html).toContain('&lt;');
}

describe('markup in shown and printed texts', () => {
  it.each([['Invoice'], ['ReturnVoucher']] as const)(
    'a printed %s keeps item, customer, reason and comment names as text',
    async (kind) => {
      const outcome = await acc.helper.saveOrder({
        lines: [line('A1', 1)],
        customer: VeltoContacts.getContact('C1')!,
        discount: '0',
        comment: 'ring ' + SCRIPT,
        voucherType: kind,
        isCash: true,
        netTotal: 10,
        totalDecimals: 2,
        returnReason: kind === 'ReturnVoucher' ? VeltoReturnReason.list[0] : undefined,
      });
      expect(outcome).toMatchObject({ kind: 'saved' });
      const [{ request }] = acc.printer.printed;
      // the document itself carries the texts as they were typed and downloaded
      expect(JSON.stringify(request)).toContain(SCRIPT);
      // The account's printer keeps the request it is given, so the page is built here from that
      // same request by a real `PrintHelper`.
      const html = new PrintHelper().invoiceHtml(request as never, true, false);
      expectInert(html);
      expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
      // Of the texts set above, only the item's name begins with "Tea ", so this line ties the
      // escaping to the item.
      expect(html).toContain('Tea &lt;img src=x onerror=alert(2)&gt;');
    },
  );

  it('a printed receipt voucher keeps the customer name and comment as text', async () => {
    const printed: Row[] = [];
    const helper = new ReceiptHelper({
      sender: acc.gateway,
      printer: { printReceipt: (request) => void printed.push(request as unknown as Row) },
      now: () => TODAY,
    });
    // `getDefaultRow` starts with an amount of "0", which the voucher's checks refuse, so the row
    // needs its own amount. As it is not a cheque, due date, cheque number and bank are not asked
    // for.
    const outcome = await helper.saveReceiptVoucher({
      rows: [{ ...helper.getDefaultRow(), amount: '20', value: '20' }],
      customer: VeltoContacts.getContact('C1')!,
      comment: 'paid ' + SCRIPT,
      isManual: false,
      manualNumber: '',
      netTotal: 20,
      onSaved: () => {},
    });
    expect(outcome).toMatchObject({ kind: 'saved' });
    // The recorded request is the envelope itself, whose `contact` is a copy of the customer with
    // the new balance; the name reaches the page through it.
    const html = new PrintHelper().receiptHtml(printed[0] as never, true, false);
    expectInert(html);
    expect(html).toContain('Corner &lt;script&gt;');
  });
});

describe('numbers with thousands separators', () => {
  it('balances and credit limits of the back office are read past their commas', async () => {
    const c = VeltoContacts.getContact('C1')!;
    c.currentBalance = '12,500.50';
    c.maxCredit = '12,510';
    const input = {
      lines: [line('A1', 1)],
      customer: c,
      discount: '0',
      comment: '',
      voucherType: 'Invoice' as const,
      netTotal: '10',
      totalDecimals: 2,
    };
    // 12,500.50 + 10 is past 12,510: refused with the figures read right
    expect(await acc.helper.saveOrder(input)).toEqual({ kind: 'failed', line: undefined });
    // The new balance is a computed figure without separators, while the limit is quoted as it was
    // written, comma included.
    expect(acc.ui.alerts.at(-1)).toContain('New balance = 12510.5 , allowed = 12,510');
    // `input.customer` is this same object, so the second save sees the raised limit without a new
    // input.
    c.maxCredit = '12,600';
    expect(await acc.helper.saveOrder(input)).toMatchObject({ kind: 'saved' });
    // The refused save must leave the balance alone: 12,500.50 + 10 gives 12510.5, whereas
    // counting the sale twice would give 12520.5.
    expect(c.currentBalance).toBe('12510.5');
  });

  it('an amount typed with thousands separators converts as the number it reads', () => {
    const helper = new ReceiptHelper({ sender: acc.gateway, printer: { printReceipt: () => {} } });
    expect(helper.onValueFieldChanged('1,250', 'USD')).toBe(helper.onValueFieldChanged('1250', 'USD'));
    // Every comma is removed before the conversion, so "3,700" goes in as 3700 and comes out as
    // 1000, at 3.7 to the dollar.
    expect(helper.onAmountFieldChanged('3,700', 'USD')).toBe('1000');
  });
});

describe('direction controls in names', () => {
  it('a name with an override prints in its own order, isolated from the figures beside it', async () => {
    const c = VeltoContacts.getContact('C1')!;
    // U+202E starts a right-to-left override that U+202C ends; U+2067 and U+2069 open and close a
    // right-to-left isolate. The item's name below leaves its override open, which could otherwise
    // reorder the text after it.
    c.name = 'Shop \u202elive\u202c \u2067x\u2069';
    VeltoItems.getItem('A1')!.name = '\u202eaet';
    const outcome = await acc.helper.saveOrder({
      lines: [line('A1', 1)],
      customer: c,
      discount: '0',
      comment: '',
      voucherType: 'Invoice',
      isCash: true,
      netTotal: 10,
      totalDecimals: 2,
    });
    expect(outcome).toMatchObject({ kind: 'saved' });
    const html = new PrintHelper().invoiceHtml(acc.printer.printed[0].request as never, true, false);
    // The ranges cover the embedding, override and isolate controls and are matched against the
    // whole page, so the printout must not use these characters for its own layout either.
    expect(html).not.toMatch(/[\u202a-\u202e\u2066-\u2069]/);
    // Only the controls go: the letters and spaces around them stay in the order they were stored.
    expect(html).toContain('Shop live x');
    expect(html).toContain('aet');
  });
});
