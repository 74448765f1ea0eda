import { AppContext } from '../core/AppContext';
import { Constants } from '../core/Constants';
import { DbError, type WriteSteps } from '../core/Database';
import { currentSession, openSession } from '../core/session';
import { VeltoUsers, VeltoVouchers } from '../core/tables';
import type { Props, Row } from '../core/types';
import { REQUEST_TIMEOUT_MS, sessionClient, type GatewayClient } from '../gateway/GatewayClient';
import { platform } from '../platform';
import type { ExclusiveLock } from '../platform/locks';
import { strings } from '../strings';
import { text } from '../core/values';

// The outbox: every sender of a stored document (the save, saved orders, the main page's loop,
// the resend of rejected documents, receipt vouchers) goes through here, under one lock, so that
// no two senders, in this tab or another, ever send the same row at once.

/** How one send ended: accepted, refused with the gateway's text, or no answer at all. */
export type SendResult =
  | { kind: 'accepted' }
  | { kind: 'refused'; error: string; /** the whole answer */ text?: string }
  | { kind: 'noAnswer' };

export interface OutboxSender {
  /** sends a stored envelope through the gateway client, which adds the credentials */
  send(envelope: Record<string, unknown>): Promise<SendResult>;
}

/** The gateway client as the outbox uses it. */
export function clientSender(client: GatewayClient): OutboxSender {
  return {
    async send(envelope) {
      const res = await client.send(envelope);
      if (res.kind === 'answer') return { kind: 'accepted' };
      if (res.kind === 'refused') return { kind: 'refused', error: res.error, text: res.text };
      return { kind: 'noAnswer' };
    },
  };
}

/** The open session's client, found at each send. */
export const sessionSender: OutboxSender = {
  send: (envelope) => clientSender(sessionClient()).send(envelope),
};

/** The lock of the open database's outbox, shared by every sender of every tab. */
export function outboxLock(): ExclusiveLock {
  return platform.lock('velto-outbox:' + (AppContext.dataBaseObj?.databaseName ?? ''));
}

const HOLDS_BACK = new Set<number>([Constants.INVOICE, Constants.RECIEPTVOUCHER, Constants.RETURN]);

/**
 * The next outbox row to send: the first new row whose type is not held back by an earlier
 * rejected invoice, receipt voucher or return.
 */
export function nextToSend(outbox: readonly Row[]): Row | undefined {
  const heldBack = new Set<number>();
  for (const row of outbox) {
    const status = Number(row.status);
    const type = Number(row.type);
    if (status !== Constants.STATUS_NEW && status !== Constants.STATUS_REJECTED) continue;
    if (heldBack.has(type)) continue;
    if (status === Constants.STATUS_REJECTED) {
      if (HOLDS_BACK.has(type)) heldBack.add(type);
      continue;
    }
    return row;
  }
  return undefined;
}

/**
 * Whether a new document may be sent at once: an order always; any other type only when no
 * other row of its type is new or rejected.
 */
export function isReadyForSend(type: unknown, transactionID: unknown): boolean {
  if (Number(type) === Constants.ORDER) return true;
  return !VeltoVouchers.list.some(
    (r) =>
      Number(r.type) === Number(type) &&
      String(r.transactionID) !== String(transactionID) &&
      (Number(r.status) === Constants.STATUS_NEW || Number(r.status) === Constants.STATUS_REJECTED),
  );
}

export type OutboxSend = SendResult | { kind: 'notSent' };

/** How long a save or a resend keeps the salesman waiting for its send, lock included. */
export const FOREGROUND_LIMIT_MS = REQUEST_TIMEOUT_MS;

export class Outbox {
  // an outbox made in a session sends nothing once that session has ended
  private readonly madeIn = openSession();

  constructor(
    private sender: OutboxSender,
    private lock: () => ExclusiveLock = outboxLock,
  ) {}

  private get over(): boolean {
    return this.madeIn?.ended ?? false;
  }

  /**
   * One round of the background sender: the next waiting row, when no other sender holds the
   * outbox. Costs nothing while nothing waits.
   */
  async sendNext(): Promise<void> {
    if (this.over || !nextToSend(VeltoVouchers.list)) return;
    await this.lock()(async () => {
      // a row that cannot be read is set aside as rejected, and the round goes on to the next
      for (;;) {
        if (this.over) return;
        const candidate = nextToSend(VeltoVouchers.list);
        if (!candidate) return;
        const row = await this.stillNew(candidate.transactionID);
        if (!row) return;
        const envelope = readEnvelope(row.gson);
        if (envelope) {
          await this.sendAndMark(envelope, row);
          return;
        }
        if (
          !(await this.mark(row, {
            status: Constants.STATUS_REJECTED,
            errMsg: strings('unreadableDocument'),
          }))
        )
          return;
      }
    });
  }

  /**
   * Sends this document now (`snedVoucher`): waits for any other sender, then sends only if the
   * row is still new, since that sender may have sent it meanwhile. The salesman waits behind the
   * overlay, so the wait for the lock and the answer together end within `limitMs`; a document
   * not sent by then is stored and left to the background sender.
   */
  async snedVoucher(
    envelope: Record<string, unknown>,
    rows: readonly Row[],
    limitMs = FOREGROUND_LIMIT_MS,
  ): Promise<OutboxSend> {
    let result: OutboxSend = { kind: 'notSent' };
    if (limitMs <= 0 || this.over) return result;
    const tid = (envelope.record as Record<string, unknown> | undefined)?.__TRANSACTION_ID;
    let late = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const work = this.lock()(
      async () => {
        // the lock came after the salesman stopped waiting: the background sender's turn
        if (late || this.over) return;
        const row = await this.stillNew(tid ?? rows[0]?.transactionID);
        // The send keeps the long limit of a document even when the salesman stops waiting: cut
        // off, a slow but accepted answer would leave the row new, and the next round would send
        // the document again. It holds the lock meanwhile, so nothing else sends it.
        if (row) {
          const sent = await this.sendAndMark(envelope, { ...row, ...rows[0] });
          if (!late) result = sent;
        }
      },
      { wait: true },
    );
    // a background send that hangs holds the lock up to its own, much longer, limit
    const gaveUp = new Promise<void>((r) => (timer = setTimeout(r, limitMs)));
    const first = await Promise.race([work.then(() => 'ran' as const), gaveUp.then(() => 'late' as const)]);
    if (first === 'late') {
      late = true;
      // a send under way goes on behind the screen and marks the row when its answer comes
      void work.catch(() => {});
    }
    clearTimeout(timer);
    return result;
  }

  /** The stored row, when it is still waiting to be sent; the in-memory list follows SQLite. */
  private async stillNew(transactionID: unknown): Promise<Row | undefined> {
    const [stored] = await VeltoVouchers.load(['transactionID'], [String(transactionID)]);
    if (stored) patchList(stored);
    return stored && Number(stored.status) === Constants.STATUS_NEW ? stored : undefined;
  }

  private async sendAndMark(envelope: Record<string, unknown>, row: Row): Promise<SendResult> {
    const result = await this.sender.send(envelope);
    if (result.kind === 'noAnswer') return result;
    const record = (envelope.record ?? {}) as Record<string, unknown>;
    await this.mark(row, {
      transactionID: record.__TRANSACTION_ID,
      status: result.kind === 'accepted' ? Constants.STATUS_HANDLED : Constants.STATUS_REJECTED,
      errMsg: result.kind === 'accepted' ? '' : result.error,
      date: record.docDate,
    });
    return result;
  }

  /**
   * Rewrites the row's seven columns with `changes`, and the in-memory outbox with it. A failed
   * write (alerted by the database layer) leaves the row as it was, to be sent again later:
   * harmless, since the back office knows the transaction id, whereas a save reported as failed
   * after its document was stored would be entered, and billed, a second time.
   */
  private async mark(row: Row, changes: Row): Promise<boolean> {
    const written: Row = {
      transactionID: row.transactionID,
      type: row.type,
      gson: row.gson,
      status: row.status,
      entityCode: 'entityCode',
      errMsg: row.errMsg,
      date: row.date,
      ...changes,
    };
    try {
      await VeltoVouchers.update([written], 'transactionID', row.transactionID);
    } catch (e) {
      if (e instanceof DbError) return false;
      throw e;
    }
    patchList({ ...written, id: row.id });
    return true;
  }
}

function readEnvelope(text: unknown): Record<string, unknown> | undefined {
  try {
    const envelope: unknown = JSON.parse(String(text));
    return typeof envelope === 'object' && envelope !== null && !Array.isArray(envelope)
      ? (envelope as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** The in-memory outbox row of this transaction replaced by its stored form. */
function patchList(stored: Row): void {
  const text: Row = {};
  for (const [k, v] of Object.entries(stored))
    if (v !== undefined && v !== null) text[k] = k === 'id' ? v : String(v);
  const tid = String(stored.transactionID);
  VeltoVouchers.setList(VeltoVouchers.list.map((r) => (String(r.transactionID) === tid ? text : r)));
}

declare module '../core/session' {
  interface SessionParts {
    /** made at its first use */
    outbox?: Outbox;
  }
}

/** The outbox of the open session. */
export function sessionOutbox(): Outbox {
  const { parts } = currentSession();
  return (parts.outbox ??= new Outbox(clientSender(parts.client)));
}

/** A document's outbox row before it is stored: new, with the envelope as its `gson`. */
export function newOutboxRow(transactionID: string, type: unknown, envelope: unknown, date: unknown): Row {
  return {
    transactionID,
    type: String(type),
    gson: JSON.stringify(envelope),
    status: String(Constants.STATUS_NEW),
    entityCode: 'entityCode',
    errMsg: '',
    date: text(date),
  };
}

/**
 * The one way a document is stored: its own steps, the user record with the counters it took
 * (`props`), then its outbox row, in one transaction. Only once that has committed do the lists
 * follow: the counters, the outbox row as the table gives it back (texts and its id), then
 * `afterCommit` with the document's own changes. Undefined when the write failed (it has been
 * alerted, and nothing changed); the caller then prints and sends.
 */
export async function storeDocument(
  steps: WriteSteps[],
  props: Props,
  outboxRow: Row,
  afterCommit: () => void | Promise<void> = () => {},
): Promise<Row | undefined> {
  const db = AppContext.dataBaseObj;
  if (!db) throw new Error('no database is open');
  const user = AppContext.currentUser!;
  const all = [...steps];
  if (user.id !== undefined && user.id !== null)
    all.push(VeltoUsers.updateStep([{ ...user, prop: JSON.stringify(props) }], Constants.F_ID, user.id));
  // the outbox row last: its insert gives the row's id
  all.push(VeltoVouchers.insertStep([outboxRow]));
  let lastId: number;
  try {
    ({ lastInsertRowid: lastId } = await db.transaction(all));
  } catch (e) {
    if (e instanceof DbError) return undefined;
    throw e;
  }
  user.prop = props;
  const stored: Row = { id: lastId };
  for (const [k, v] of Object.entries(outboxRow)) stored[k] = text(v);
  VeltoVouchers.setList([...VeltoVouchers.list, stored]);
  await afterCommit();
  return stored;
}
