// The faults the demo back office injects, and the documents the fault suites save, for every
// suite that runs a send path under them.
import { storedCustomers } from '../core/testing';
import type { Fault } from '../../demo-gateway/index';
import { VeltoItems, VeltoReturnReason } from '../core/tables';
import type { Row } from '../core/types';
import { Outbox, clientSender, type OutboxSender } from '../documents/outbox';
import { OrderHelper, type SaveOrderInput } from '../documents/OrderHelper';
import { ReceiptHelper } from '../documents/ReceiptHelper';
import { GatewayClient } from '../gateway/GatewayClient';
import { ConnectionMonitor } from './ConnectionMonitor';

export const HTML_500 =
  '<html><head><title>500</title></head><body><h1>Internal Server Error</h1></body></html>';

/** What the client makes of a fault: no usable answer, a refusal, or damaged rows. */
export type FaultKind = 'noAnswer' | 'refused' | 'rows';

export const FAULTS: [string, Fault, FaultKind][] = [
  ['a hang past the timeout', { hang: true }, 'noAnswer'],
  ['HTTP 500 with an HTML page', { status: 500, body: HTML_500 }, 'noAnswer'],
  ['HTTP 502 from a proxy with a JSON body', { status: 502, body: '{"message":"Bad Gateway"}' }, 'noAnswer'],
  ['an answer that is not JSON', { nonJson: true }, 'noAnswer'],
  ['a truncated body', { truncate: true }, 'noAnswer'],
  ['a closed connection', { close: true }, 'noAnswer'],
  ['an error answer', { error: 'The back office is closed for the night' }, 'refused'],
  ['numbers for texts in the rows', { rows: 'numbers' }, 'rows'],
  ['no rows member', { rows: 'missing' }, 'rows'],
];
export const REFUSAL = 'Error: The back office is closed for the night';

/** The client under test: a hang must end well before the test does; nothing else is hurried. */
export const faultyClient = (baseUrl: string, f: Fault) =>
  new GatewayClient({ baseUrl, timeoutMs: f.hang ? 1000 : undefined });

export async function customer(): Promise<Row> {
  return (await storedCustomers()).find((c) => !c.customerExpiry && Number(c.maxCredit) > 1000)!;
}

/** A line of one item the customer can be sold, in stock, without serials; his prices read first. */
export async function lineOf(c: Row) {
  await VeltoItems.ready();
  await VeltoItems.pricesFor(c, VeltoItems.list);
  const item = VeltoItems.list.find(
    (i) =>
      Number(i.quantity) >= 5 &&
      !/^(yes|true|نعم)$/i.test(String(i.serial)) &&
      Number(VeltoItems.getPrice(i, c)) > 0,
  )!;
  return { ...item, price: VeltoItems.getPrice(item, c), ordered: '1', bonus: '0' };
}

/** A sale of one line to `customer()`, paid in cash, that the outbox sends through `sender`. */
export async function saveSale(
  sender: OutboxSender,
  kind: 'Orders' | 'Invoice' | 'ReturnVoucher',
  comment = 'left at the door',
) {
  const c = await customer();
  const l = await lineOf(c);
  const input: SaveOrderInput = {
    lines: [l],
    customer: c,
    discount: '0',
    comment,
    voucherType: kind,
    isCash: true,
    netTotal: Number(l.price),
    totalDecimals: 2,
    returnReason: kind === 'ReturnVoucher' ? VeltoReturnReason.list[0] : undefined,
  };
  const printer = { printInvoice: () => {} };
  return new OrderHelper({ outbox: new Outbox(sender), printer }).saveOrder(input);
}

export const saveDocument = (client: GatewayClient, kind: 'Orders' | 'Invoice' | 'ReturnVoucher') =>
  saveSale(clientSender(client), kind);

export async function saveReceipt(client: GatewayClient, isManual: boolean) {
  const helper = new ReceiptHelper({ sender: clientSender(client), printer: { printReceipt: () => {} } });
  return helper.saveReceiptVoucher({
    rows: [{ ...helper.getDefaultRow(), amount: '25', value: '25' }],
    customer: await customer(),
    comment: 'paid at the door',
    isManual,
    manualNumber: isManual ? '5501' : '',
    netTotal: 25,
    onSaved: () => {},
  });
}

/**
 * What a day of documents is saved and sent with, on a client whose requests give up after
 * `limitMs` (short limits keep a back office's silences short; an answer cut by them is one
 * more lost answer), and the customers every kind can be sold to.
 */
export async function dayRig(baseUrl: string, limitMs: number) {
  const client = new GatewayClient({ baseUrl, timeoutMs: limitMs, probeTimeoutMs: limitMs });
  const outbox = new Outbox(clientSender(client));
  const monitor = new ConnectionMonitor(client, { setOnline() {}, showOfflineOverlay() {} }, outbox);
  const orders = new OrderHelper({ outbox, printer: { printInvoice: () => {} } });
  const receipts = new ReceiptHelper({ sender: clientSender(client), printer: { printReceipt: () => {} } });
  const customers: Row[] = [];
  await VeltoItems.ready();
  for (const c of await storedCustomers()) {
    if (c.customerExpiry || Number(c.maxCredit) <= 1000) continue;
    await VeltoItems.pricesFor(c, VeltoItems.list);
    if (VeltoItems.list.some((it) => Number(VeltoItems.getPrice(it, c)) > 0)) customers.push(c);
  }
  return { client, outbox, monitor, orders, receipts, customers };
}

export const DAY_KINDS = ['Orders', 'Invoice', 'ReturnVoucher', 'receipt', 'manual'] as const;

/** One document of a day's kind for the customer, paid in cash: an order, invoice or return of one line, or a receipt of 5. */
export async function saveOfKind(
  helpers: { orders: OrderHelper; receipts: ReceiptHelper },
  kind: (typeof DAY_KINDS)[number],
  c: Row,
  comment: string,
  manualNumber: string,
) {
  if (kind === 'receipt' || kind === 'manual')
    return helpers.receipts.saveReceiptVoucher({
      rows: [{ ...helpers.receipts.getDefaultRow(), amount: '5', value: '5' }],
      customer: c,
      comment,
      isManual: kind === 'manual',
      manualNumber: kind === 'manual' ? manualNumber : '',
      netTotal: 5,
      onSaved: () => {},
    });
  await VeltoItems.ready();
  await VeltoItems.pricesFor(c, VeltoItems.list);
  const item = [...VeltoItems.list]
    .filter((it) => !/^(yes|true)$/i.test(String(it.serial)) && Number(VeltoItems.getPrice(it, c)) > 0)
    .sort((a, b) => Number(b.quantity) - Number(a.quantity))[0];
  const price = VeltoItems.getPrice(item, c);
  return helpers.orders.saveOrder({
    lines: [{ ...item, price, ordered: '1', bonus: '0' }],
    customer: c,
    discount: '0',
    comment,
    voucherType: kind,
    isCash: true,
    netTotal: Number(price),
    totalDecimals: 2,
    returnReason: kind === 'ReturnVoucher' ? VeltoReturnReason.list[0] : undefined,
  });
}
