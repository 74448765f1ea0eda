import { dec, Money as D, readBalance, readNumber } from '../core/money';
import { AppContext } from '../core/AppContext';
import { Constants as C } from '../core/Constants';
import type { WriteSteps } from '../core/Database';
import {
  decimalsText,
  usableRate,
  VeltoBank,
  VeltoContacts,
  VeltoCurrency,
  VeltoDocumentPrinting,
} from '../core/tables';
import type { Props, Row } from '../core/types';
import { direction } from '../platform/direction';
import { ui } from '../platform/ui';
import { PrintHelper, type PrintRequest } from '../printing/PrintHelper';
import { strings } from '../strings';
import {
  docDate,
  getPrefix,
  MissingCounter,
  nextTransactionNumber,
  propsCopy,
  segmentMembers,
} from './codes';
import {
  sessionSender,
  isReadyForSend,
  newOutboxRow,
  Outbox,
  storeDocument,
  type OutboxSend,
  type OutboxSender,
} from './outbox';
import { blank, text, toBoolean } from '../core/values';
import { accountProp } from '../core/accountProps';

/** Digits allowed before the point of a value or an amount. */
export const RECEIPT_DIGITS = 9;

/** One line of a receipt voucher: cash or a cheque, in one currency. */
export interface ReceiptRow {
  currency: string;
  check: boolean;
  /** the amount in the row's currency */
  value: string;
  /** the amount in the default currency */
  amount: string;
  /** the cheque's due date as year-month-day, or empty */
  date: string;
  bank: string;
  checkField: string;
  thirdParty: boolean;
  account: string;
}

export interface SaveReceiptInput {
  rows: ReceiptRow[];
  customer: Row;
  comment: string;
  isManual: boolean;
  manualNumber: string;
  netTotal: string | number;
  /** called once the voucher is stored, before it is printed and sent */
  onSaved?: () => void;
}

export type ReceiptOutcome =
  | { kind: 'saved'; transactionID: string; code?: string; send?: OutboxSend }
  | { kind: 'failed'; row?: number };

export interface ReceiptHelperDeps {
  sender?: OutboxSender;
  printer?: Pick<PrintHelper, 'printReceipt'>;
  now?: () => Date;
  /** when the application started: the year of the receipt counter */
  startedAt?: Date;
}

// The receipt counter is named after the year the application was started in, the code after
// the current year; a session that runs across the new year keeps its counter.
const APP_STARTED = new Date();

const digitsBeforePoint = (v: unknown) => text(v).split('.')[0].length;
const hasValue = (v: unknown) => !blank(v) && text(v) !== '0';

/** A year-month-day date as documents carry it: "d/MM/yyyy". */
export function dueDateText(date: string): string {
  const [y, m, d] = date.slice(0, 10).split('-').map(Number);
  return docDate(new Date(y, m - 1, d));
}

/** The bank code as it is written: two characters, ":" and the rest. */
export function bankCode(typed: string): string {
  return !typed.includes(':') && typed.length > 2 ? typed.slice(0, 2) + ':' + typed.slice(2) : typed;
}

/** The plain sum of the rows' non-zero amounts. */
export function netTotalOf(rows: readonly ReceiptRow[]): string {
  let sum = new D(0);
  for (const r of rows) if (!dec(r.amount).isZero()) sum = sum.plus(dec(r.amount));
  return sum.toString();
}

/** Checks, numbers, stores, prints and sends receipt vouchers. Holds nothing between calls. */
export class ReceiptHelper {
  private outbox: Outbox;
  private printer: Pick<PrintHelper, 'printReceipt'>;
  private now: () => Date;
  private startedAt: Date;

  constructor(deps: ReceiptHelperDeps = {}) {
    const sender = deps.sender ?? sessionSender;
    // the gateway client has alerted the error text; the salesman also sees the whole answer
    this.outbox = new Outbox({
      async send(envelope) {
        const result = await sender.send(envelope);
        if (result.kind === 'refused') void ui.alert(result.text ?? result.error);
        return result;
      },
    });
    this.printer = deps.printer ?? new PrintHelper();
    this.now = deps.now ?? (() => new Date());
    this.startedAt = deps.startedAt ?? APP_STARTED;
  }

  getDefaultRow(): ReceiptRow {
    return {
      currency: AppContext.tabletCurrency || text(VeltoCurrency.getTabletCurrency()?.code),
      check: false,
      value: '0',
      amount: '0',
      date: '',
      bank: '',
      checkField: '',
      thirdParty: false,
      account: '',
    };
  }

  deleteSelectedItem(rows: ReceiptRow[], index: number): ReceiptRow[] {
    if (rows.length === 1) return [];
    return rows.filter((_, i) => i !== index);
  }

  /** An amount in the default currency, in the given currency. */
  onAmountFieldChanged(amount: string, currency: string): string {
    return VeltoCurrency.defaultCurrencyToCurrency(currency, text(amount).replace(/,/g, '') || '0') ?? '0';
  }

  /** A value in the given currency, in the default currency. */
  onValueFieldChanged(value: string, currency: string): string {
    return VeltoCurrency.currencyToDefaultCurrency(currency, text(value).replace(/,/g, '') || '0') ?? '0';
  }

  validateNoteField(isManual: boolean, comment: string): boolean {
    const setup = VeltoDocumentPrinting.getDocumentSetup(
      strings(isManual ? 'manualReceiptDoc' : 'receiptDoc'),
    );
    return !(setup && !blank(setup.requireComment) && toBoolean(setup.requireComment) && blank(comment));
  }

  /** The message that the row's digits fail with, if any. */
  digitsFailure(row: ReceiptRow): string | undefined {
    if (digitsBeforePoint(row.value) > RECEIPT_DIGITS || digitsBeforePoint(row.amount) > RECEIPT_DIGITS)
      return strings('amountDigits') + RECEIPT_DIGITS;
    return undefined;
  }

  validateInputDigits(row: ReceiptRow): boolean {
    const message = this.digitsFailure(row);
    if (message === undefined) return true;
    void ui.alert(message);
    return false;
  }

  /** A new receipt voucher code, raising its counter in the user's properties. */
  getPrefix(props: Props = AppContext.currentUser?.prop ?? {}): string {
    return getPrefix('Receipt', props, this.now(), this.startedAt);
  }

  isReadyForSend(type: unknown, transactionID: unknown): boolean {
    return isReadyForSend(type, transactionID);
  }

  snedVoucher(envelope: Record<string, unknown>, rows: Row[]): Promise<OutboxSend> {
    return this.outbox.snedVoucher(envelope, rows);
  }

  Print(envelope: PrintRequest, isOriginal: boolean, rtl: boolean): void {
    this.printer.printReceipt(envelope, isOriginal, rtl);
  }

  /** The message for a currency other than the default one that has no usable rate. */
  private unconvertible(code: string): string | undefined {
    const def = VeltoCurrency.getDefualtCurrency();
    if (code === text(def?.code)) return undefined;
    const cur = VeltoCurrency.getCurrency(code);
    return usableRate(cur) ? undefined : strings('currencyNoRate').replace('{0}', code);
  }

  /** The first check that the voucher fails, with its message and the row (from 0) it is on. */
  private failure(input: SaveReceiptInput): { message: string; row?: number } | undefined {
    const { rows, customer } = input;
    if (input.isManual && blank(input.manualNumber)) return { message: strings('emptyReceiptNumber') };
    if (!this.validateNoteField(input.isManual, input.comment))
      return { message: strings('requiredComment') };
    for (let i = 0; i < rows.length; i++) {
      const r = rows[i];
      const n = ' ' + (i + 1);
      const noRate = this.unconvertible(r.currency);
      if (noRate !== undefined) return { message: noRate, row: i };
      if (!readNumber(r.amount) || (!blank(r.value) && !readNumber(r.value)))
        return { message: strings('emptydbAmount') + n, row: i };
      if (blank(r.amount) || dec(r.amount).isZero()) return { message: strings('emptydbAmount') + n, row: i };
      const digits = this.digitsFailure(r);
      if (digits !== undefined) return { message: digits, row: i };
      if (!r.check) continue;
      if (blank(r.date)) return { message: strings('emptyDueDate') + n, row: i };
      if (blank(r.checkField)) return { message: strings('emptyCheck') + n, row: i };
      if (blank(r.bank)) return { message: strings('emptyBank') + n, row: i };
      if (!VeltoBank.getBank(r.bank)) return { message: strings('bankValidationMsg') + n, row: i };
    }
    const cheques = rows.filter((r) => r.check);
    if (cheques.length && !blank(customer.chkMaxCredit)) {
      let sum = dec(customer.postdatedBalance);
      for (const r of cheques) sum = sum.plus(dec(r.amount));
      if (sum.greaterThan(dec(customer.chkMaxCredit))) return { message: strings('chkMaxCreditError') };
    }
    return undefined;
  }

  /**
   * Checks the voucher, then stores all of it in one transaction (the customer's balance, the
   * raised counters and the outbox row), prints a receipt voucher and sends it.
   */
  async saveReceiptVoucher(input: SaveReceiptInput): Promise<ReceiptOutcome> {
    const fail = input.rows.length ? this.failure(input) : { message: strings('emptydbAmount') + ' 1' };
    if (fail) {
      await ui.alert(fail.message);
      return { kind: 'failed', row: fail.row };
    }
    const { customer, isManual } = input;
    const now = this.now();
    const props = propsCopy();
    let transactionID: string;
    let code: string | undefined;
    try {
      transactionID = nextTransactionNumber(props);
      if (!isManual) code = this.getPrefix(props);
    } catch (e) {
      if (!(e instanceof MissingCounter)) throw e;
      await ui.alert(
        strings(e.key === 'MaxTransactionSequence' ? 'noTransactionCounter' : 'noDocumentCounter'),
      );
      return { kind: 'failed' };
    }

    const net = dec(input.netTotal);
    // a balance the back office wrote as no number stays as it came until the next download
    const balance = readBalance(customer.currentBalance);
    const newBalance = balance ? balance.minus(net).toString() : text(customer.currentBalance);
    const tablet = VeltoCurrency.getTabletCurrency();
    const def = VeltoCurrency.getDefualtCurrency();

    const record: Record<string, unknown> = {
      table: isManual ? 'mreceiptvoucher' : 'receiptVoucher',
      contact: text(customer.code),
      currency: AppContext.tabletCurrency || text(tablet?.code),
      salesman: accountProp('salesman'),
      applyCampaigns: '',
      docFormat: 'Include Tax',
      docDate: docDate(now),
      discountPercent: '',
      __TRANSACTION_ID: transactionID,
    };
    // a segment never takes the place of a member of the record
    for (const [name, value] of segmentMembers(props)) if (!(name in record)) record[name] = value;
    record.receipt = input.rows.map((r) => this.entry(r));
    record.comment = text(input.comment);
    if (isManual) record.manualNum = text(input.manualNumber);
    else record.code = code;
    record.total = String(AppContext.round(net.toString(), decimalsText(tablet?.decimals)));

    const postManual = accountProp('postManualReceipt');
    let envelope: Record<string, unknown> = { command: isManual && !postManual ? 'save' : 'post', record };
    const printed = !isManual && !accountProp('noPrinter');
    if (printed)
      envelope = {
        ...envelope,
        contact: { ...customer, currentBalance: newBalance },
        title: strings('receiptvoucher'),
        hasValue: input.rows.some((r) => hasValue(r.value)),
        currencySym: text(def?.symbol),
      };

    const type = isManual ? C.MANUALRECIEPTVOUCHER : C.RECIEPTVOUCHER;
    const steps: WriteSteps[] = [
      VeltoContacts.updateFieldStep(C.F_CODE, customer.code, C.F_CURRENT_BALANCE, newBalance),
    ];
    const outboxRow = newOutboxRow(transactionID, type, envelope, record.docDate);
    const storedRow = await storeDocument(steps, props, outboxRow, () => {
      customer.currentBalance = newBalance;
      const listed = VeltoContacts.getContact(customer.code);
      if (listed && listed !== customer) listed.currentBalance = newBalance;
    });
    if (!storedRow) return { kind: 'failed' };

    input.onSaved?.();
    if (printed) this.Print(envelope as unknown as PrintRequest, true, direction.get() === 'rtl');
    if (!isManual && !this.isReadyForSend(type, transactionID)) return { kind: 'saved', transactionID, code };
    const send = await this.snedVoucher(envelope, [storedRow]);
    return { kind: 'saved', transactionID, code, send };
  }

  private entry(r: ReceiptRow): Row {
    const entry: Row = {
      currency: r.currency,
      currencySymbol: text(VeltoCurrency.getCurrency(r.currency)?.symbol),
      dbAmount: text(r.amount),
      dbValue: hasValue(r.value) ? text(r.value) : '',
      account: accountProp(r.check ? 'checkAccount' : 'cashAccount'),
      type: r.check ? 2 : 1,
    };
    if (r.check) {
      entry.dueDate = dueDateText(r.date);
      entry.checkNumber = r.checkField;
      entry.bank = r.bank;
      entry.accountNumber = r.account;
      entry.thirdParty = r.thirdParty;
    }
    return entry;
  }

  private database() {
    if (!AppContext.dataBaseObj) throw new Error('no database is open');
    return AppContext.dataBaseObj;
  }
}
