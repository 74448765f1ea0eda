import { DbError } from '../core/Database';
import { dec } from '../core/money';
import { VeltoAccount, VeltoContacts, VeltoCurrency, VeltoItems } from '../core/tables';
import type { Request, Row } from '../core/types';
import { sessionClient, type GatewayClient, type SendResult } from '../gateway/GatewayClient';
import { direction } from '../platform/direction';
import { ui } from '../platform/ui';
import { amountText } from '../core/amounts';
import { PrintHelper } from '../printing/PrintHelper';
import { strings, type StringKey } from '../strings';
import { fetchReport, filter, subAccountOf, type ReportAnswer } from './reportRequest';
import { blank, text } from '../core/values';
import {
  RECEIPT_HEAD,
  salesDocumentView,
  salesLines,
  tabletPlaces,
  VIEWER_ROUTE,
  type ViewerNavigation,
  type ViewerParams,
  type ViewerType,
} from './viewer';
import { accountProp } from '../core/accountProps';

/** A document reference of the statement, read. */
export interface Reference {
  code: string;
  /** the kind words as matched: two words joined without a blank */
  kind: string;
  /** the kind words as printed: two words joined by a blank */
  printedKind: string;
  /** undefined for a kind the system does not open */
  viewerType?: ViewerType;
}

const KINDS: Record<string, ViewerType> = {
  SINVOICE: 'invoice',
  'ف.مبيعات': 'invoice',
  SALESRET: 'return',
  'م.مبيعات': 'return',
  RV: 'RV',
  قبض: 'RV',
  MRECEIPT: 'MV',
  قبضيدوي: 'MV',
};

export function readReference(reference: unknown): Reference {
  const words = text(reference).split(' ');
  // the back office wraps a code in a left-to-right embedding inside an Arabic statement
  const code = (words[0] ?? '').replace('\u202A', '').replace('\u202C', '');
  const second = words[1] ?? '';
  const third = words.length > 2 ? words[2] : undefined;
  const kind = third === undefined ? second : second + third;
  const printedKind = third === undefined ? second : second + ' ' + third;
  return { code, kind, printedKind, viewerType: KINDS[kind] };
}

/** One row of the statement on screen. */
export interface StatementLine {
  /** currency, account, date, reference, debit, credit, running balance */
  cells: string[];
  opening: boolean;
  reference?: Reference;
}

export const STATEMENT_HEAD: readonly StringKey[] = [
  'currency',
  'account',
  'dateLabel',
  'voucher',
  'debit',
  'credit',
  'balance2',
];
const PRINT_LABELS: readonly StringKey[] = ['currency', 'dateLabel', 'voucher', 'amount', 'balance2'];

/** The answer's rows with the balance run again per currency, as the screen shows them. */
export function statementLines(rows: readonly Row[]): StatementLine[] {
  const places = tabletPlaces();
  let v = dec(0);
  return rows.map((row, i) => {
    const opening = blank(row.shownParent);
    v = opening ? v.plus(dec(row.runningBalance)) : v.plus(dec(row.debit)).minus(dec(row.credit));
    const line: StatementLine = {
      cells: [
        text(row.shownCurr),
        text(row.account),
        text(row.docDate),
        text(row.shownParent),
        text(row.debit),
        text(row.credit),
        amountText(v.toFixed(places), places, true),
      ],
      opening,
      reference: opening ? undefined : readReference(row.shownParent),
    };
    const next = rows[i + 1];
    if (next && text(next.shownCurr) !== text(row.shownCurr)) v = dec(0);
    return line;
  });
}

/** The print rows of the statement: one per screen row. */
export function statementPrintRows(lines: readonly StatementLine[]): Row[] {
  return lines.map((l) => {
    const [currency, , date, , debit, credit, balance] = l.cells;
    const ref = l.reference;
    return {
      currency,
      date,
      type: l.opening || !ref ? '' : [ref.code, ref.printedKind].filter((w) => w !== '').join(' '),
      amount: debit !== '' ? debit : credit !== '' ? '-' + credit : '',
      balance,
    };
  });
}

const DOCUMENT_REQUESTS: Record<ViewerType, { table: string; fields: string[] } | undefined> = (() => {
  const invoice = [
    'contact.name',
    'contactBalance',
    'comment',
    'orderDetail.bonus',
    'orderDetail.price',
    'orderDetail.quantity',
    'orderDetail.item',
    'orderDetail.discountPercent',
    'orderDetail.total',
    'discountPercent',
    'totalNet',
    'receiptTabTotal',
    'total',
  ];
  const receipt = (manual: boolean) => [
    'contact.name',
    'contactBalance',
    ...(manual ? ['manualNum'] : []),
    'comment',
    'receipt.dbAmount',
    'receipt.dbValue',
    'receipt.currency',
    'receipt.account',
    'receipt.reference',
    'receiptTabTotal',
  ];
  return {
    invoice: { table: 'invoice', fields: invoice },
    return: { table: 'salesReturn', fields: [...invoice, 'returnReason'] },
    MV: { table: 'mreceiptvoucher', fields: receipt(true) },
    RV: { table: 'receiptvoucher', fields: receipt(false) },
    order: undefined,
  };
})();

export interface StatementDeps {
  client?: Pick<GatewayClient, 'send'>;
  printer?: Pick<PrintHelper, 'printStatementReport'>;
}

type Sent = { kind: 'answer'; text: string; first: Row } | { kind: 'failed' };

/** The statement of account and the fetched documents of its references. Holds nothing. */
export class StatementOfAccountHelper {
  private given: Pick<GatewayClient, 'send'> | undefined;
  private printer: Pick<PrintHelper, 'printStatementReport'>;

  constructor(deps: StatementDeps = {}) {
    this.given = deps.client;
    this.printer = deps.printer ?? new PrintHelper();
  }

  /** the open session's client unless one was given */
  private get client(): Pick<GatewayClient, 'send'> {
    return this.given ?? sessionClient();
  }

  reportRequest(from: string, to: string, customer: Row): Request {
    const filters = [
      filter('fromDate', from),
      filter('toDate', to),
      filter('includeCashMov', 'true'),
      filter('reference', customer.code),
    ];
    if (accountProp('statementPerSalesman')) {
      const arap = VeltoAccount.getDefaultAccountARAP();
      const sub = subAccountOf(arap);
      if (arap && sub !== undefined) filters.push(filter('fromAccount', arap.code), filter('subAct', sub));
    }
    return {
      command: 'report',
      report: 'customerStatement',
      filters,
      fields: ['shownCurr', 'account', 'docDate', 'shownParent', 'debit', 'credit', 'runningBalance'],
    };
  }

  getReportData(from: string, to: string, customer: Row): Promise<ReportAnswer> {
    return fetchReport(this.reportRequest(from, to, customer), { client: this.client });
  }

  printReport(lines: readonly StatementLine[], customer: Row, from: string, to: string): void {
    if (PrintHelper.refusedWhileBusy()) return;
    const record = {
      table: 'Report',
      fromDate: from,
      toDate: to,
      headerDetail: PRINT_LABELS.map(strings),
      recordDetail: statementPrintRows(lines),
    };
    this.printer.printStatementReport({ record, contact: customer }, false, direction.get() === 'rtl');
  }

  /** Fetches the document of a statement reference and opens it; `done` once, either way. */
  async requestDetails(reference: string, nav: ViewerNavigation, done: () => void): Promise<void> {
    const ref = readReference(reference);
    const wanted = ref.viewerType && DOCUMENT_REQUESTS[ref.viewerType];
    if (!ref.viewerType || !wanted) return done();
    const res = await this.send({
      command: 'table',
      table: wanted.table,
      fields: wanted.fields,
      filters: [{ field: 'code', operation: '=', value: ref.code }],
    });
    if (res.kind === 'failed') return done();
    if (ref.viewerType === 'RV' || ref.viewerType === 'MV')
      return this.goReceipt(res.text, ref.viewerType, reference, nav, done);
    return this.goInvoice(res.text, ref.viewerType, reference, nav, false, done);
  }

  /**
   * A sales document: from its outbox row (stored) or the back office's answer, once the items
   * of its lines are read (a failed read has been alerted).
   */
  async goInvoice(
    source: Row | string,
    type: ViewerType,
    title: string,
    nav: ViewerNavigation,
    stored: boolean,
    done: () => void,
  ): Promise<void> {
    const record = stored ? storedRecord(source as Row) : firstRow(String(source));
    let params: ViewerParams | undefined;
    if (record) {
      try {
        await VeltoItems.readItems(salesLines(record).map((l) => l.item));
      } catch (e) {
        done();
        if (e instanceof DbError) return;
        throw e;
      }
      const customer = stored
        ? storedCustomer(record)
        : { name: record['contact.name'], currentBalance: record.contactBalance };
      params = salesDocumentView(record, customer, type, title);
    }
    done();
    if (params) nav.openNew(VIEWER_ROUTE, params);
  }

  /** A fetched receipt voucher, its cheques completed from the back office's cheque table. */
  async goReceipt(
    answerText: string,
    type: ViewerType,
    title: string,
    nav: ViewerNavigation,
    done: () => void,
  ): Promise<void> {
    const first = firstRow(answerText);
    if (!first) return done();
    const lines: Row[] = Array.isArray(first.receipt) ? first.receipt : [];
    const rows = lines.map((l) => [
      text(VeltoCurrency.getCurrency(l.currency)?.name),
      text(l.dueDate),
      text(l.accountType),
      text(l.dbValue),
      text(l.dbAmount),
      text(l.account),
      text(l.checkNumber),
      text(l.bank),
      text(l.thirdParty),
      text(l.reference),
    ]);
    const refs = lines
      .filter((l) => !blank(l.reference) && isChequeAccount(l.account))
      .map((l) => text(l.reference));
    const res = await this.client.send({
      command: 'table',
      table: 'bankcheck',
      fields: ['code', 'thirdParty', 'accountNumber', 'bank', 'dueDate', 'checkNumber'],
      filters: [{ field: 'code', operation: 'in', value: refs.join(', ') }],
    });
    const answered = res.kind === 'answer' ? res.answer.rows : undefined;
    if (!Array.isArray(answered)) {
      await ui.alert(res.kind === 'refused' ? res.text : failureText(res));
      return done();
    }
    const cheques = answered.filter((c): c is Row => typeof c === 'object' && c !== null);
    const tableData = rows.map((r) => {
      const ref = r[9];
      let matched = false;
      for (const c of cheques) {
        if (ref === '' || text(c.code) !== ref) continue;
        matched = true;
        r[1] = text(c.dueDate);
        r[7] = text(c.bank);
        r[5] = text(c.accountNumber);
        r[8] = text(c.thirdParty);
        r[6] = text(c.checkNumber);
      }
      r[2] = strings(matched ? 'yes' : 'no');
      return r.slice(0, 9);
    });
    done();
    nav.openNew(VIEWER_ROUTE, {
      type,
      title,
      contact: { name: text(first['contact.name']), currentBalance: text(first.contactBalance) },
      tableHead: RECEIPT_HEAD.map(strings),
      tableData,
      comment: text(first.comment),
      total: text(first.receiptTabTotal),
      manualNum: text(first.manualNum),
    });
  }

  /**
   * A request whose failure the salesman is told: a refusal as the back office wrote it, no
   * usable answer as the reports say it ("fetch failed" tells him nothing, and is English only),
   * an empty answer as a document it does not have. The answer's own text is never shown
   * unasked: it carries the next key.
   */
  private async send(request: Request): Promise<Sent> {
    const res = await this.client.send(request);
    if (res.kind === 'refused') {
      await ui.alert(res.text);
      return { kind: 'failed' };
    }
    if (res.kind === 'noAnswer' || !Array.isArray(res.answer.rows)) {
      await ui.alert(failureText(res));
      return { kind: 'failed' };
    }
    const first = firstRow(res.text);
    if (!first) {
      await ui.alert(strings('documentNotFound'));
      return { kind: 'failed' };
    }
    return { kind: 'answer', text: res.text, first };
  }
}

// The `check` text of the table is "Check Number", which no cheque account is called: the
// account check at sign-in wants "Check" or "شيكات". Both are taken, or no cheque would ever
// be completed from the back office's cheque table.
const CHEQUE_KINDS = ['check', 'شيكات'];

function isChequeAccount(code: unknown): boolean {
  const account = VeltoAccount.getAccount(code);
  if (!account) return false;
  const kind = text(account.veltoActType);
  return kind === strings('check') || CHEQUE_KINDS.includes(kind.toLowerCase());
}

function firstRow(answerText: string): Row | undefined {
  try {
    const rows = (JSON.parse(answerText) as Row).rows;
    const first = Array.isArray(rows) ? rows[0] : undefined;
    return typeof first === 'object' && first !== null ? first : undefined;
  } catch {
    return undefined;
  }
}

/** The record of a stored envelope; undefined when the outbox row cannot be read. */
export function storedRecord(row: Row): Row | undefined {
  try {
    const record = (JSON.parse(text(row.gson)) as Row).record;
    return typeof record === 'object' && record !== null ? record : undefined;
  } catch {
    return undefined;
  }
}

export function storedCustomer(record: Row): { name: string; currentBalance: string } {
  const c = VeltoContacts.getContact(record.contact);
  return { name: text(c?.name), currentBalance: text(c?.currentBalance) };
}

/** No answer is being offline; an answer that cannot be read, or holds no rows, is said so. */
function failureText(res: SendResult): string {
  return strings(res.kind === 'noAnswer' && !res.unreadable ? 'offlineModeMsgReport' : 'unreadableAnswer');
}
