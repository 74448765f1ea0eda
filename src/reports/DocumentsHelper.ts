/*
 * Lists the documents in the outbox by status and acts on one of them: sends it again, opens it in
 * the viewer or prints a copy. The lists are plain text cells, so later calls find their row
 * through the transaction id at the end of the document text, or, for rejected documents, through
 * the rows handed over beside the list. Reads go to the loaded VeltoVouchers list, which therefore
 * has to be reloaded after a change. The document itself is JSON in the row's `gson`, and an
 * unreadable one is skipped or shown raw instead of raising an error.
 */
import { dec, wireNumber } from '../core/money';
import { amountText } from '../core/amounts';
import { AppContext } from '../core/AppContext';
import { Constants as C } from '../core/Constants';
import { decimalsText, VeltoContacts, VeltoCurrency, VeltoReturnReason, VeltoVouchers } from '../core/tables';
import type { Row } from '../core/types';
import { sessionOutbox, type Outbox } from '../documents/outbox';
import { direction } from '../platform/direction';
import { ui } from '../platform/ui';
import { PrintHelper } from '../printing/PrintHelper';
import { strings, type StringKey } from '../strings';
import { documentDay, filterDay } from './dates';
import { StatementOfAccountHelper, storedCustomer, storedRecord } from './StatementOfAccountHelper';
import { RECEIPT_HEAD, VIEWER_ROUTE, type ViewerNavigation, type ViewerType } from './viewer';
import { blank, text, toBoolean } from '../core/values';
import { accountProp } from '../core/accountProps';

const TITLES: Record<number, StringKey | undefined> = {
  [C.ORDER]: 'order',
  [C.INVOICE]: 'invoiceHeader',
  [C.RECIEPTVOUCHER]: 'receiptvoucher',
  [C.RETURN]: 'SalesReturn',
  [C.MANUALRECIEPTVOUCHER]: 'manualreceipt',
};

/**
 * A type without an entry here cannot be opened: openDocument then only calls `done`.
 */
const VIEWER_TYPES: Record<number, ViewerType> = {
  [C.ORDER]: 'order',
  [C.INVOICE]: 'invoice',
  [C.RECIEPTVOUCHER]: 'RV',
  [C.RETURN]: 'return',
  [C.MANUALRECIEPTVOUCHER]: 'MV',
};

/**
 * Looked for at the top level of the envelope only, by exact name.
 */
const CREDENTIALS = ['user', 'password', 'key'];

/**
 * A part left out is created by the constructor; tests pass in recorders.
 */
export interface DocumentsDeps {
  outbox?: Outbox;
  printer?: Pick<PrintHelper, 'printInvoice' | 'printReceipt'>;
  statement?: StatementOfAccountHelper;
}

/** The stored envelope of an outbox row, or undefined when it cannot be read. */
function envelopeOf(row: Row): Row | undefined {
  try {
    const e = JSON.parse(text(row.gson)) as unknown;
    // "null" and "[]" are valid JSON too, but callers look up named fields, so anything except a
    // plain object counts as unreadable.
    return typeof e === 'object' && e !== null && !Array.isArray(e) ? (e as Row) : undefined;
  } catch {
    return undefined;
  }
}

/** The envelope text as stored; should it ever hold credentials, they are left out. */
function shownEnvelope(row: Row): string {
  const e = envelopeOf(row);
  // Text without credentials is returned exactly as stored, and so is text that cannot be parsed.
  // Only an envelope that holds some is written anew.
  if (!e || !CREDENTIALS.some((k) => k in e)) return text(row.gson);
  const rest: Row = {};
  for (const [k, v] of Object.entries(e)) if (!CREDENTIALS.includes(k)) rest[k] = v;
  return JSON.stringify(rest);
}

/** The transaction id at the end of a document text. */
export const transactionOf = (documentText: unknown) => text(documentText).trim().split(' ').pop() ?? '';

/** The outbox reports: list, resend, open and copy. Holds nothing between calls. */
export class DocumentsHelper {
  private outbox: Outbox;
  private printer: Pick<PrintHelper, 'printInvoice' | 'printReceipt'>;
  private statement: StatementOfAccountHelper;

  constructor(deps: DocumentsDeps = {}) {
    this.outbox = deps.outbox ?? sessionOutbox();
    this.printer = deps.printer ?? new PrintHelper();
    this.statement = deps.statement ?? new StatementOfAccountHelper();
  }

  getTitle(type: unknown): string {
    // The type may come from the table as text, so it is converted first; one that is no number
    // finds no title.
    const key = TITLES[Number(type)];
    return key ? strings(key) : '';
  }

  /**
   * The cells depend on the status: title and error for rejected rows; date, title and envelope
   * for waiting ones; date, document, customer and net amount for delivered ones. Another status
   * gives an empty list. The period matters only for delivered documents, and `onRejectedRows` is
   * called only for rejected ones.
   */
  getDocList(status: number, onRejectedRows?: (rows: Row[]) => void, from?: string, to?: string): string[][] {
    const rows = VeltoVouchers.list.filter((r) => Number(r.status) === status);
    if (status === C.STATUS_REJECTED) {
      // Same rows in the same order as the returned list, so a position in one is valid in the
      // other.
      onRejectedRows?.(rows);
      return rows.map((r) => [this.getTitle(r.type), text(r.errMsg)]);
    }
    if (status === C.STATUS_NEW)
      return rows.map((r) => [text(r.date), this.getTitle(r.type), shownEnvelope(r)]);
    if (status !== C.STATUS_HANDLED) return [];
    const first = filterDay(from);
    const last = filterDay(to);
    // Without two usable bounds the list is empty; it does not fall back to all documents.
    if (first === undefined || last === undefined) return [];
    const out: string[][] = [];
    for (const r of rows) {
      const record = storedRecord(r);
      if (!record) continue;
      const day = documentDay(record.docDate);
      // Both end days belong to the period. A document whose date cannot be read is left out.
      if (day === undefined || day < first || day > last) continue;
      const type = Number(r.type);
      const tid = text(record.__TRANSACTION_ID);
      const title = this.getTitle(type);
      // The transaction id must stay the last word, because transactionOf cuts it off at the last
      // space: "Invoice SI1 11" leads back to "11".
      const document =
        type === C.ORDER || type === C.MANUALRECIEPTVOUCHER
          ? `${title} ${tid}`
          : `${title} ${text(record.code)} ${tid}`;
      const customer = `${text(record.contact)}  ${text(VeltoContacts.getContact(record.contact)?.name)}`;
      const total = dec(record.total);
      // The document discount is taken off here: 100 with 10 % gives 90. A total of 33.335 without
      // discount is then rounded to 33.34.
      const net = total.minus(total.times(dec(record.discountPercent)).div(100));
      const rounded = String(AppContext.round(net.toString(), undefined, true));
      out.push([text(r.date), document, customer, VeltoCurrency.moneyText(rounded, record.currency)]);
    }
    return out;
  }

  /** Sends a refused document again, then hands over the rejected list as it now stands. */
  async resendRejected(
    row: Row,
    onList: (list: string[][]) => void,
    onRejectedRows: (rows: Row[]) => void,
    done: () => void,
  ): Promise<void> {
    // A fresh row marked as new, with the old error still in it. The caller's row is not changed.
    const again: Row = {
      transactionID: row.transactionID,
      type: row.type,
      gson: row.gson,
      status: C.STATUS_NEW,
      entityCode: row.entityCode,
      errMsg: row.errMsg,
      date: row.date,
    };
    const envelope = envelopeOf(row);
    try {
      // Stored as new before sending, so that a document without an answer is already waiting for
      // the background sender.
      await VeltoVouchers.update([again], 'transactionID', row.transactionID);
      // a row that cannot be read is left to the background sender, which sets it aside
      if (envelope) await this.outbox.snedVoucher(envelope, [again]);
      // The list and the status check below read the loaded rows, which would otherwise still show
      // the state before sending.
      await VeltoVouchers.loadAll();
    } finally {
      // In `finally`, so the screen gets its list and `done` even when storing or sending throws.
      // The error still goes on to the caller, and the notice below is then skipped.
      onList(this.getDocList(C.STATUS_REJECTED, onRejectedRows));
      done();
    }
    // it left the rejected list without reaching the back office: not gone, only waiting
    if (envelope && Number(VeltoVouchers.getVoucher(row.transactionID)?.status) === C.STATUS_NEW)
      await ui.alert(strings('resendNoAnswer'));
  }

  /** Opens a document of the delivered list in the viewer; `done` before it opens. */
  async openDocument(listRow: readonly string[], nav: ViewerNavigation, done: () => void): Promise<void> {
    const row = VeltoVouchers.getVoucher(transactionOf(listRow[1]));
    const type = row && VIEWER_TYPES[Number(row.type)];
    // `done` is called here as well, so a caller waiting for it is not left hanging when the row
    // is gone or its type has no viewer.
    if (!row || !type) return done();
    const title = this.getTitle(row.type);
    if (type === 'RV' || type === 'MV') return this.goReceipt(row, type, title, nav, done);
    await this.statement.goInvoice(row, type, title, nav, true, done);
  }

  /** A stored receipt voucher in the viewer. */
  goReceipt(row: Row, type: ViewerType, title: string, nav: ViewerNavigation, done: () => void): void {
    const record = storedRecord(row);
    if (!record) return done();
    const lines: Row[] = Array.isArray(record.receipt) ? record.receipt : [];
    // Used for the amounts in the default currency, `dbAmount` and the total. `dbValue` is rounded
    // by the line's own currency, so 16.2162 with two decimals becomes 16.22.
    const defaultPlaces = decimalsText(VeltoCurrency.getDefualtCurrency()?.decimals);
    // written with the currency's decimals, as the sales documents' amounts are
    const rounded = (v: unknown, places: string) =>
      blank(v) ? '' : AppContext.round(dec(v), places).toFixed(Number(places));
    const yesNo = (b: boolean) => strings(b ? 'yes' : 'no');
    // The cells must keep the order of `tableHead` below, with the third-party mark last. An
    // unknown currency leaves the name empty and does not drop the line.
    const tableData = lines.map((l) => {
      const cur = VeltoCurrency.getCurrency(l.currency);
      return [
        text(cur?.name),
        text(l.dueDate),
        yesNo(Number(l.type) === 2),
        rounded(l.dbValue, decimalsText(cur?.decimals)),
        rounded(l.dbAmount, defaultPlaces),
        text(l.account),
        text(l.checkNumber),
        text(l.bank),
        yesNo(l.thirdParty === true || toBoolean(l.thirdParty)),
      ];
    });
    done();
    nav.openNew(VIEWER_ROUTE, {
      type,
      title,
      contact: storedCustomer(record),
      tableHead: [...RECEIPT_HEAD.slice(0, -1), 'thirdParty' as const].map(strings),
      tableData,
      comment: text(record.comment),
      total: blank(record.total) ? '' : amountText(text(record.total), Number(defaultPlaces)),
      manualNum: text(record.manualNum),
    });
  }

  /** Prints a copy of a stored invoice, sales return or receipt voucher. */
  printDraft(row: Row): void {
    const type = Number(row.type);
    const envelope = envelopeOf(row);
    // An unreadable envelope or another type prints nothing and gives no message.
    if (!envelope || !([C.INVOICE, C.RECIEPTVOUCHER, C.RETURN] as number[]).includes(type)) return;
    const record: Row = { ...(envelope.record ?? {}) };
    // `request.record` is the same object as `record`, so a field added to `record` further down
    // also reaches the printout.
    const request: Row = { ...envelope, record, contact: VeltoContacts.getContact(record.contact) };
    const rtl = direction.get() === 'rtl';
    // The discount as an amount, not a percentage: 10 % of 100 gives 10. Called only for invoices
    // and returns, after the receipt branch has returned.
    const discountValue = () => {
      const total = dec(record.total);
      return wireNumber(AppContext.round(dec(record.discountPercent).div(100).times(total)));
    };
    if (type === C.RECIEPTVOUCHER) {
      const lines: Row[] = Array.isArray(record.receipt) ? record.receipt : [];
      request.title = strings('receiptvoucher');
      // One line with a value is enough, wherever it stands.
      request.hasValue = lines.some((l) => !blank(l.dbValue));
      request.currencySym = text(VeltoCurrency.getDefualtCurrency()?.symbol);
      // `false` marks the printout as a copy, not the original.
      this.printer.printReceipt(request as never, false, rtl);
      return;
    }
    request.currencySym = text(VeltoCurrency.getTabletCurrency()?.symbol);
    request.discountValue = discountValue();
    if (type === C.INVOICE) {
      const cash = accountProp('cashAccount');
      // One receipt line on the account's cash account makes it a cash invoice and changes the
      // title.
      const paid = Array.isArray(record.receipt) && record.receipt.some((l: Row) => text(l.account) === cash);
      request.title = strings(paid ? 'cashInvoice' : 'invoice');
    } else {
      request.title = strings('returnHeader');
      // The record stores only the reason's key; the name is added for the printout and is empty
      // when the key is unknown.
      record.returnReason_name = text(VeltoReturnReason.getItem(record.returnReason)?.name);
    }
    this.printer.printInvoice(request as never, false, rtl);
  }

  /**
   * The long press on a delivered document: a copy, after the salesman says so; orders and
   * manual receipts are never printed.
   */
  async askCopyPrint(documentText: string): Promise<void> {
    const row = VeltoVouchers.getVoucher(transactionOf(documentText));
    if (!row) return;
    const type = Number(row.type);
    // Checked before the question, so the salesman is not asked about something that will not be
    // printed.
    if (type === C.ORDER || type === C.MANUALRECIEPTVOUCHER) return;
    if (!(await ui.confirm(strings('confirmationTitle'), strings('printCopyConfirmation')))) return;
    // Checked after the answer, because another printout may have started while the question was
    // open.
    if (PrintHelper.refusedWhileBusy()) return;
    this.printDraft(row);
  }
}
