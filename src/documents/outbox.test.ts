/*
 * Checks the two decisions on when a stored document may be sent, without a database or a gateway.
 * `nextToSend` works on the list it is handed, and array order counts as age, so a rejected row
 * affects only the rows after it. `isReadyForSend` reads the shared list of `VeltoVouchers`
 * instead, so each of its cases must install its rows before asking.
 */
import { describe, expect, it } from 'vitest';
import { VeltoVouchers } from '../core/tables';
import { isReadyForSend, nextToSend } from './outbox';
import { HANDLED, INVOICE, MANUAL, NEW, ORDER, RECEIPT, REJECTED, RETURN, row } from './testing';

describe('nextToSend', () => {
  it.each([
    [
      'a rejected invoice holds back later invoices but not a receipt voucher',
      [row('1', INVOICE, REJECTED), row('2', INVOICE, NEW), row('3', INVOICE, NEW), row('4', RECEIPT, NEW)],
      '4',
    ],
    ['a rejected order holds nothing back', [row('1', ORDER, REJECTED), row('2', ORDER, NEW)], '2'],
    [
      'a rejected manual receipt holds nothing back',
      [row('1', MANUAL, REJECTED), row('2', MANUAL, NEW)],
      '2',
    ],
    ['a rejected return holds back returns', [row('1', RETURN, REJECTED), row('2', RETURN, NEW)], undefined],
    [
      'handled rows are passed over, the oldest new row goes first',
      [row('1', INVOICE, HANDLED), row('2', ORDER, NEW), row('3', INVOICE, NEW)],
      '2',
    ],
    ['nothing waits', [row('1', INVOICE, HANDLED)], undefined],
  ])('%s', (_name, outbox, expected) => {
    expect(nextToSend(outbox)?.transactionID).toBe(expected);
  });

  it('reads statuses and types stored as text', () => {
    // Stored rows come back with text columns; compared without conversion, no status would match
    // and nothing would be picked. Here row 1 holds back invoice 2, so order 3 goes.
    const stored = [row('1', INVOICE, REJECTED), row('2', INVOICE, NEW), row('3', ORDER, NEW)].map((r) => ({
      ...r,
      type: String(r.type),
      status: String(r.status),
    }));
    expect(nextToSend(stored)?.transactionID).toBe('3');
  });
});

describe('isReadyForSend', () => {
  // The columns are the outbox, the new document's type, its transaction number and the answer.
  // The last case matters because a save puts its own row in the list before it asks.
  it.each([
    ['an order whatever waits', [row('1', ORDER, REJECTED)], ORDER, '9', true],
    ['an invoice behind a rejected invoice', [row('1', INVOICE, REJECTED)], INVOICE, '9', false],
    ['an invoice behind a new invoice', [row('1', INVOICE, NEW)], INVOICE, '9', false],
    ['an invoice behind a handled invoice', [row('1', INVOICE, HANDLED)], INVOICE, '9', true],
    ['an invoice behind a rejected return', [row('1', RETURN, REJECTED)], INVOICE, '9', true],
    ['its own new row does not hold it back', [row('9', INVOICE, NEW)], INVOICE, '9', true],
  ])('%s', (_name, outbox, type, tid, ready) => {
    VeltoVouchers.setList(outbox);
    expect(isReadyForSend(type, tid)).toBe(ready);
  });
});
