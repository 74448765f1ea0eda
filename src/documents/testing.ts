// Outbox rows and a recording sender for the tests of the outbox and its senders.
import type { OutboxSender, SendResult } from './outbox';

export const NEW = 1;
export const HANDLED = 2;
export const REJECTED = 3;
export const ORDER = 1;
export const INVOICE = 2;
export const RECEIPT = 3;
export const RETURN = 4;
export const MANUAL = 5;

/**
 * The transaction id stands both in the row and inside the envelope text, so what a sender was
 * given can be matched to its row.
 */
export function row(tid: string, type: number, status: number) {
  const envelope = { command: 'post', record: { __TRANSACTION_ID: tid, docDate: '3/04/2026', total: 1 } };
  return {
    transactionID: tid,
    type,
    status,
    gson: JSON.stringify(envelope),
    entityCode: 'entityCode',
    errMsg: '',
    date: '3/04/2026',
  };
}

export class FakeGateway implements OutboxSender {
  reachable = true;
  sent: unknown[] = [];
  answer: SendResult = { kind: 'accepted' };
  /**
   * While set, a send stays unanswered until this promise resolves, though its envelope is already
   * in `sent`; a test can look at the outbox in between.
   */
  hold: Promise<void> | undefined;
  async probe() {
    return this.reachable;
  }
  async send(envelope: Record<string, unknown>) {
    this.sent.push(envelope);
    if (this.hold) await this.hold;
    return this.answer;
  }
}

/**
 * Ids in the order they were sent; a resend shows as a repeated id.
 */
export const sentIds = (g: FakeGateway) =>
  g.sent.map((e) => (e as { record: { __TRANSACTION_ID: string } }).record.__TRANSACTION_ID);
