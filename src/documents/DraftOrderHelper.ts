import { AppContext } from '../core/AppContext';
import { DbError } from '../core/Database';
import { Constants as C } from '../core/Constants';
import { VeltoContacts, VeltoCurrency, VeltoDraftOrder, VeltoItems } from '../core/tables';
import type { DocumentLine, Row } from '../core/types';
import { ui } from '../platform/ui';
import { strings } from '../strings';
import { docDate, MissingCounter, nextTransactionNumber, propsCopy } from './codes';
import {
  sessionSender,
  FOREGROUND_LIMIT_MS,
  newOutboxRow,
  Outbox,
  storeDocument,
  type OutboxSend,
  type OutboxSender,
} from './outbox';
import { text } from '../core/values';

// The saved orders: drafts that the salesman saved without sending, reopened in the entry
// screen, sent or deleted from the saved orders screen.

export interface DraftOrderRow {
  ticked: boolean;
  /** the draft's code, taken when the table was built */
  code: string;
  docDate: string;
  contactCode: string;
  /** empty when the customer list no longer holds the customer */
  contactName: string;
  nettotal: string;
}

/** The screen stack as the reopening uses it. */
export interface DraftNavigator {
  openNew(route: 'Orders', params: Record<string, unknown>): void;
}

export interface DraftOrderHelperDeps {
  sender?: OutboxSender;
  now?: () => Date;
}

function readEnvelope(gson: unknown): { command?: unknown; record: Record<string, unknown> } | undefined {
  try {
    const e: unknown = JSON.parse(text(gson));
    if (typeof e !== 'object' || e === null) return undefined;
    const record = (e as { record?: unknown }).record;
    return typeof record === 'object' && record !== null && !Array.isArray(record)
      ? (e as { record: Record<string, unknown> })
      : undefined;
  } catch {
    return undefined;
  }
}

export class DraftOrderHelper {
  private outbox: Outbox;
  private now: () => Date;

  constructor(deps: DraftOrderHelperDeps = {}) {
    this.outbox = new Outbox(deps.sender ?? sessionSender);
    this.now = deps.now ?? (() => new Date());
  }

  getOrderList(): DraftOrderRow[] {
    return VeltoDraftOrder.list.map((d) => ({
      ticked: false,
      code: text(d.code),
      docDate: text(d.docDate),
      contactCode: text(d.contact),
      contactName: text(VeltoContacts.getContact(d.contact)?.name),
      nettotal: VeltoCurrency.moneyText(text(d.nettotal)),
    }));
  }

  /** The working document of a draft, ready for the entry screen. */
  reopenedLines(draft: Row): DocumentLine[] {
    const detail = readEnvelope(draft.gson)?.record.orderDetail;
    if (!Array.isArray(detail)) return [];
    return detail.map((d: Row) => ({
      code: text(d.item),
      // an item gone from the list shows nameless, for the salesman to delete
      name: text(VeltoItems.getItem(d.item)?.name),
      // the price checks look the price row up by the unit and the item's own limit
      defaultUnit: text(VeltoItems.getItem(d.item)?.defaultUnit),
      maxDiscPerc: text(VeltoItems.getItem(d.item)?.maxDiscPerc),
      price: text(d.price),
      ordered: text(d.quantity),
      bonus: text(d.bonus),
      serial: text(d.ifSerial) === '' ? 'No' : text(d.ifSerial),
      serials: text(d.serial),
      comment: text(d.comment),
    }));
  }

  /** Opens a draft in the entry screen once its items are read (a failed read is alerted). */
  async openDraftOrder(row: DraftOrderRow, index: number, navigator: DraftNavigator): Promise<void> {
    const draft = VeltoDraftOrder.getDraftOrder(row.code) ?? VeltoDraftOrder.list[index];
    if (!draft) return;
    const detail = readEnvelope(draft.gson)?.record.orderDetail;
    try {
      await VeltoItems.readItems(Array.isArray(detail) ? detail.map((d: Row) => d.item) : []);
    } catch (e) {
      if (e instanceof DbError) return;
      throw e;
    }
    // a customer gone from the list still opens, nameless, so that the draft can be deleted
    const contact = VeltoContacts.getContact(draft.contact) ?? {
      code: text(draft.contact),
      name: '',
      currentBalance: '',
    };
    AppContext.returnReason = '';
    AppContext.invoice = {
      comment: text(draft.comment),
      discount: text(draft.discountPercent),
      items: this.reopenedLines(draft),
      areas: [],
    };
    navigator.openNew('Orders', {
      contact,
      voucherType: { type: 'Orders', title: strings('order') },
      saveOrderCode: text(draft.code),
    });
  }

  /** Deletes every ticked draft after the salesman's yes; false when he said no. */
  async deleteOrder(rows: readonly DraftOrderRow[]): Promise<boolean> {
    if (!(await ui.confirm(strings('confirmationTitle'), strings('confirmDelete')))) return false;
    // the codes are taken first: the list is reloaded after each deletion and its positions move
    for (const row of rows.filter((r) => r.ticked)) await this.deleterecord(row);
    return true;
  }

  async deleterecord(row: Pick<DraftOrderRow, 'code'>): Promise<void> {
    await this.database().transaction([VeltoDraftOrder.deleteStep(C.F_CODE, row.code)]);
    await VeltoDraftOrder.loadAll();
  }

  /**
   * Sends every ticked draft, each with a new transaction number and today's date. The draft
   * leaves the table in the transaction that stores its outbox row, so it can never go out twice.
   */
  async sendOrder(rows: readonly DraftOrderRow[]): Promise<OutboxSend[]> {
    const results: OutboxSend[] = [];
    // the salesman waits for the whole batch: once its time is spent behind a silent back
    // office, the rest are stored and left to the background sender
    const deadline = Date.now() + FOREGROUND_LIMIT_MS;
    for (const row of rows.filter((r) => r.ticked)) {
      const draft = VeltoDraftOrder.getDraftOrder(row.code);
      if (!draft) continue;
      const envelope = readEnvelope(draft.gson);
      if (!envelope) {
        await ui.alert(strings('unreadableDocument'));
        continue;
      }
      const props = propsCopy();
      let transactionID: string;
      try {
        transactionID = nextTransactionNumber(props);
      } catch (e) {
        if (!(e instanceof MissingCounter)) throw e;
        await ui.alert(
          strings(e.key === 'MaxTransactionSequence' ? 'noTransactionCounter' : 'noDocumentCounter'),
        );
        return results;
      }
      envelope.record.docDate = docDate(this.now());
      envelope.record.__TRANSACTION_ID = transactionID;
      const outboxRow = newOutboxRow(transactionID, C.ORDER, envelope, envelope.record.docDate);
      const stored = await storeDocument(
        [VeltoDraftOrder.deleteStep(C.F_CODE, draft.code)],
        props,
        outboxRow,
        () => VeltoDraftOrder.loadAll(),
      );
      if (!stored) return results;
      results.push(await this.outbox.snedVoucher(envelope, [stored], deadline - Date.now()));
    }
    return results;
  }

  private database() {
    if (!AppContext.dataBaseObj) throw new Error('no database is open');
    return AppContext.dataBaseObj;
  }
}
