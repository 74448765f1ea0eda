import { AppContext } from '../core/AppContext';
import { Constants } from '../core/Constants';
import type { Row } from '../core/types';
import { VeltoCurrency, VeltoDocumentPrinting, VeltoSalesMan, VeltoWareHouse } from '../core/tables';
import { bluetoothSerial } from '../platform/bluetooth';
import { log } from '../platform/log';
import { PrinterManager, devicePixelRatio } from '../platform/printer';
import { setPrinterTexts } from '../platform/printer/settings';
import { ui } from '../platform/ui';
import { strings, type StringKey } from '../strings';
import { amountText, currencyPlaces, readAmount } from '../core/amounts';
import { cutCountdown } from './cutCountdown';
import { footerText } from './settings';
import { session } from '../core/session';
import { shownText, textParts } from '../core/shownText';
import { toBoolean } from '../core/values';
import { accountProp } from '../core/accountProps';

/** What a caller hands over for one printout. */
export interface PrintRequest {
  record: Row;
  contact?: Row;
  title?: string;
  currencySym?: string;
  hasValue?: boolean;
  discountValue?: number | string;
}

export type TextSource = (key: StringKey) => string;

type Kind = 'test' | 'receipt' | 'invoice' | 'statement';

interface Job {
  kind: Kind;
  html: string;
  isOriginal: boolean;
  width: number;
  height: number;
  /** Receipt or document lines, for the cut delay. */
  lines: number;
  copy?: () => Job;
}

// The back office marks the place of the logo in its header fragment with this word, a colon
// and three backslashes.
const LOGO_MARK = 'velto:\\\\\\';

const SERIALS_IN_DOC = ['In Doc', 'داخل السند'];
const SERIAL_PIECE = 48;

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(value: unknown): string {
  return shownText(value).replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** Layout units to device pixels. */
function px(units: number): number {
  return Math.round(units * devicePixelRatio());
}

function isEmpty(v: unknown): boolean {
  return v === undefined || v === null || v === '';
}

/** 10 × the paper width in millimetres − 120; 480 when no width is set. */
export function paperValue(): number {
  const width = Number(AppContext.currentUser?.printerType);
  return isEmpty(AppContext.currentUser?.printerType) || Number.isNaN(width) ? 480 : 10 * width - 120;
}

export function printerType(): number {
  return Number(AppContext.currentUser?.printer) === Constants.Printer_type.ZEBRA
    ? Constants.Printer_type.ZEBRA
    : Constants.Printer_type.DEFAULT;
}

/** Seconds to wait after an original before asking for the cut. */
export function cutDelaySeconds(kind: 'receipt' | 'invoice', lines: number): number {
  const per = kind === 'receipt' ? 20 : 25;
  return 10 * (1 + (lines > per ? lines / per : 0));
}

/**
 * Lays documents out as HTML and hands them to the printing service. One instance per print;
 * `AppContext.isPrinting` keeps jobs one at a time.
 */
export class PrintHelper {
  private cutTimer: ReturnType<typeof setTimeout> | undefined;
  /** the session the running job was started in; a logout ends its printout with it */
  private startedIn = session.current();

  constructor(private readonly text: TextSource = strings) {}

  /**
   * Callers of the statement, the test page and copies: true, after telling the salesman,
   * while another job is running.
   */
  static refusedWhileBusy(text: TextSource = strings): boolean {
    if (!AppContext.isPrinting) return false;
    void ui.alert(text('busyPrintingMsg') + ',' + text('tryAgain'));
    return true;
  }

  // ---- printing --------------------------------------------------------------------------

  printTestPage(isOriginal: boolean, rtl: boolean): void {
    this.guarded(() => ({
      kind: 'test',
      html: this.testPageHtml(rtl),
      isOriginal,
      width: 650,
      height: 150,
      lines: 0,
    }));
  }

  printReceipt(request: PrintRequest, isOriginal: boolean, rtl: boolean): void {
    this.guarded(() => this.receiptJob(request, isOriginal, rtl));
  }

  printInvoice(request: PrintRequest, isOriginal: boolean, rtl: boolean): void {
    this.guarded(() => this.invoiceJob(request, isOriginal, rtl));
  }

  printStatementReport(request: PrintRequest, isOriginal: boolean, rtl: boolean): void {
    this.guarded(() => this.statementJob(request, isOriginal, rtl));
  }

  /**
   * A save prints after its document is stored: whatever goes wrong with the printout must not
   * reach the save, nor leave the busy flag set.
   */
  private guarded(build: () => Job): void {
    try {
      this.start(build());
    } catch (e) {
      AppContext.isPrinting = false;
      log.error('printout failed: ' + (e instanceof Error ? e.message : String(e)));
    }
  }

  /** Bluetooth switched off ends the job as far as we are concerned, so the salesman can retry. */
  async checkBluetoothStatus(): Promise<void> {
    let on = false;
    try {
      on = await bluetoothSerial().isEnabled();
    } catch {
      on = false;
    }
    if (!on) AppContext.isPrinting = false;
  }

  private start(job: Job): void {
    setPrinterTexts(this.text);
    AppContext.isPrinting = true;
    this.startedIn = session.current();
    this.send(job, job.isOriginal, true);
    setTimeout(() => void (this.current() && this.checkBluetoothStatus()), 1000);
  }

  /**
   * Whether the job still belongs to the session open now. After a logout its late steps (the
   * printer's status, the cut question, the copy) do nothing: they would come up in the next
   * sign-in. The busy flag then belongs to the next session and is left to it.
   */
  private current(): boolean {
    if (session.current() === this.startedIn) return true;
    if (this.cutTimer !== undefined) cutCountdown.stop();
    clearTimeout(this.cutTimer);
    this.cutTimer = undefined;
    return false;
  }

  private send(job: Job, isOriginal: boolean, flag: boolean): void {
    PrinterManager.printImage(
      job.html,
      isOriginal,
      job.width,
      job.height,
      paperValue(),
      printerType(),
      flag,
      (status, back) => this.onStatus(job, status, back),
    );
  }

  private onStatus(job: Job, status: string, flag: boolean): void {
    if (!this.current()) return;
    switch (status) {
      case '0':
        this.send(job, job.kind === 'test' ? false : flag, true);
        break;
      case '1':
        this.send(job, job.isOriginal, false);
        setTimeout(() => this.current() && this.send(job, job.isOriginal, true), 6000);
        break;
      case '2':
        // only an original is followed by a copy: a "2" for the copy must not start another one
        if (!job.copy || !job.isOriginal || this.cutTimer !== undefined) break;
        {
          const seconds = cutDelaySeconds(job.kind as 'receipt' | 'invoice', job.lines);
          cutCountdown.start(seconds);
          this.cutTimer = setTimeout(
            () => void (this.current() && this.askForCut(job.copy!)),
            seconds * 1000,
          );
        }
        break;
      case '3':
      case '4':
        AppContext.isPrinting = false;
        break;
    }
  }

  private async askForCut(copy: () => Job): Promise<void> {
    cutCountdown.stop();
    await ui.alert(this.text('cutOrgignal'), this.text('confirmationTitle'));
    this.cutTimer = undefined;
    if (this.current()) this.guarded(copy);
  }

  // ---- jobs ------------------------------------------------------------------------------

  receiptJob(request: PrintRequest, isOriginal: boolean, rtl: boolean): Job {
    const r = request.record;
    const lines: Row[] = r.receipt ?? [];
    const height =
      px(460) +
      px(20 * lines.length) +
      (this.commentPrinted(r) ? px(80) : 0) +
      (this.balancePrinted(request) ? px(40) : 0);
    return {
      kind: 'receipt',
      html: this.receiptHtml(request, isOriginal, rtl),
      isOriginal,
      width: px(300),
      height,
      lines: lines.length,
      copy: isOriginal ? () => this.receiptJob(request, false, rtl) : undefined,
    };
  }

  invoiceJob(request: PrintRequest, isOriginal: boolean, rtl: boolean): Job {
    const r = request.record;
    const lines: Row[] = r.orderDetail ?? [];
    let nameRows = 0;
    let serialRows = 0;
    let comments = 0;
    for (const line of lines) {
      nameRows += Math.ceil(String(line.name ?? '').length / 18);
      serialRows += this.serialPieces(line).length;
      if (this.lineCommentPrinted(line)) comments++;
    }
    const height =
      px(460) +
      px(25 * lines.length) +
      px(15 * nameRows) +
      px(15 * serialRows) +
      px(20 * comments) +
      (this.commentPrinted(r) ? px(80) : 0) +
      (accountProp('docDiscount') ? px(80) : 0);
    return {
      kind: 'invoice',
      html: this.invoiceHtml(request, isOriginal, rtl),
      isOriginal,
      width: px(300),
      height,
      lines: lines.length,
      copy: isOriginal ? () => this.invoiceJob(request, false, rtl) : undefined,
    };
  }

  statementJob(request: PrintRequest, isOriginal: boolean, rtl: boolean): Job {
    const rows: Row[] = request.record.recordDetail ?? [];
    const longTypes = rows.filter((row) => String(row.type ?? '').length > 16).length;
    return {
      kind: 'statement',
      html: this.statementHtml(request, rtl),
      isOriginal,
      width: px(300),
      height: px(320) + px(10 * rows.length) + px(15 * longTypes),
      lines: rows.length,
    };
  }

  // ---- layouts ---------------------------------------------------------------------------

  getGeneralStyle(forStatement: boolean): string {
    const w = printerType() === Constants.Printer_type.ZEBRA ? '1000' : 'normal';
    const cell = forStatement ? '8px' : '12px';
    return (
      'table, th, td {border: 1px solid black; border-collapse: collapse; text-align: center;}' +
      // the gap keeps a long name off the code or date beside it
      'div.row {display: flex; align-items: center; justify-content: space-between; column-gap: 8px;}' +
      'div.reverse {display: flex; align-items: center; justify-content: space-between; flex-direction: row-reverse; column-gap: 8px;}' +
      'div.center {display: block; margin-left: auto; margin-right: auto; text-align:center; width:280px;}' +
      `div.mainHeader {font-size: 18px; font-weight: ${w};}` +
      `div.secondHeader {font-size: 12px; font-family: arial, sans-serif; font-style: normal; font-weight: ${w};}` +
      `td {font-size: ${cell}; font-weight: ${w};}` +
      `th {font-size: ${cell}; font-weight: ${w};}`
    );
  }

  getHeaderStyle(): string {
    return '.header  table, .header th, .header td { border-width: 0px}';
  }

  /** The back office's header fragment (trusted HTML) with the user's logo at its mark. */
  getHeader(): string {
    const fragment = accountProp('printHeader');
    if (fragment === '') return '';
    const pieces = fragment.split(LOGO_MARK);
    if (pieces.length === 1) return `<div class='header'>${fragment}</div>`;
    const [first, second] = pieces;
    const opener = first.slice(-1);
    // no closing character after the mark: keep the rest whole rather than lose the header
    const at = opener === '' ? 0 : Math.max(second.indexOf(opener), 0);
    const logo = escapeHtml(AppContext.currentUser?.logo ?? '');
    return `<div class='header'>${first}${logo}${second.slice(at)}</div>`;
  }

  testPageHtml(rtl: boolean): string {
    return `<html><body><div style='${dir(rtl)}'><h1>${escapeHtml(this.text('printTestPage_printerActive'))}</h1></div></body></html>`;
  }

  receiptHtml(request: PrintRequest, isOriginal: boolean, rtl: boolean): string {
    const T = (k: StringKey) => escapeHtml(this.text(k));
    const r = request.record;
    const c = request.contact ?? {};
    const lines: Row[] = r.receipt ?? [];
    // the voucher is in the default currency; a line's value is in its own
    const places = currencyPlaces(VeltoCurrency.getDefualtCurrency()?.decimals);

    let h = this.open(false, rtl);
    h += this.dealerBlock() + this.titleBlock(request);
    h += row(second(T('customer') + ': ' + this.customer(c)) + this.codeBlock(r, isOriginal));
    if (this.balancePrinted(request))
      h += row(second(T('balance') + ': ' + bdi(amountText(c.currentBalance, places))));
    h += row(second(T('Salesman_printNew') + ': ' + this.salesman(r)) + second(bdi(r.docDate)));
    h += '<br><br></div>';

    h += `<table style='width:100%;${dir(rtl)}'><tr><th>${escapeHtml(request.currencySym)}</th>`;
    if (request.hasValue) h += `<th>${T('value')}</th>`;
    h += `<th>${T('dateLabel')}</th><th>${T('CheckNumber')}</th></tr>`;
    for (const line of lines) {
      h += `<tr><td>${bdi(amountText(line.dbAmount, places))}</td>`;
      if (request.hasValue) {
        const value = isEmpty(line.dbValue)
          ? '  '
          : bdi(
              amountText(line.dbValue, currencyPlaces(VeltoCurrency.getCurrency(line.currency)?.decimals)) +
                (line.currencySymbol ?? ''),
            );
        h += `<td>${value}</td>`;
      }
      h += `<td>${isEmpty(line.dueDate) ? '  ' : bdi(line.dueDate)}</td>`;
      h += `<td>${Number(line.type) === 1 ? T('cashLabel') : bdi(line.checkNumber)}</td></tr>`;
    }
    h += '</table>';

    h += `<br><br><div style='${dir(rtl)}'>`;
    h += reverse(second(T('netTotal') + ': ' + bdi(amountText(r.total, places))));
    return h + this.closing(r) + '</div></body></html>';
  }

  invoiceHtml(request: PrintRequest, isOriginal: boolean, rtl: boolean): string {
    const T = (k: StringKey) => escapeHtml(this.text(k));
    const r = request.record;
    const c = request.contact ?? {};
    const lines: Row[] = r.orderDetail ?? [];
    const bonus = accountProp('itemBonus');
    const n = bonus ? 5 : 4;
    const isReturn = request.title === this.text('returnHeader');
    const places = tabletPlaces();
    const money = (v: unknown) => bdi(amountText(v, places));

    let h = this.open(false, rtl);
    h += this.dealerBlock() + this.titleBlock(request);
    h += row(second(T('customer') + ': ' + this.customer(c)) + this.codeBlock(r, isOriginal));
    const place = isReturn
      ? second(T('returnReason') + ': ' + bdi(r.returnReason_name))
      : second(T('Warehouse_printNew') + ': ' + this.warehouse(r));
    h += row(place + second(bdi(r.docDate)));
    h += row(second(T('Salesman_printNew') + ': ' + this.salesman(r)));
    h += '<br><br></div>';

    h += `<table style='width:100%;${dir(rtl)}'><tr><th>${T('item')}</th><th>${T('price')}</th><th>${T('quantity')}</th>`;
    if (bonus) h += `<th>${T('bonus')}</th>`;
    h += `<th>${T('total')} ( ${escapeHtml(request.currencySym)} ) </th></tr>`;
    for (const line of lines) {
      // the unit price as stored: rounded again, 1.125 would print 1.13 beside a total of 2.25
      h += `<tr><td>${bdi(line.name)}</td><td>${bdi(line.price)}</td><td>${bdi(line.quantity)}</td>`;
      if (bonus) h += `<td>${bdi(line.bonus)}</td>`;
      h += `<td>${money(line.total)}</td></tr>`;
      for (const piece of this.serialPieces(line))
        h += `<tr><td colspan='${n}' style='text-align:left;'>${escapeHtml(piece.label)}${bdi(piece.serials)}</td></tr>`;
      if (this.lineCommentPrinted(line))
        h += `<tr><td colspan='${n}' style='text-align:left;height:30px;'>${T('commentHeader')}: ${bdi(line.comment)}</td></tr>`;
    }
    h += '</table>';

    h += `<br><br><div style='${dir(rtl)}'>`;
    h += row(
      second(T('NumOfItems_printNew') + ': ' + lines.length) +
        second(T('VatIncluded_printNew') + ': ' + money(r.total)),
    );
    if (accountProp('docDiscount')) {
      // the net is the one the screen showed and the balance moved by; the discount printed is
      // what it leaves of the total, so that the two add up to the total above them
      const net = netTotal(r.total, r.discountPercent, places);
      const discount = discountLeft(r.total, net, places) ?? amountText(request.discountValue, places);
      h += reverse(second(T('discPercLabel') + ' ' + bdi(r.discountPercent) + ': ' + bdi(discount)));
      h += reverse(second(T('netTotal') + ': ' + bdi(net)));
    }
    return h + this.closing(r) + '</div></body></html>';
  }

  statementHtml(request: PrintRequest, rtl: boolean): string {
    const T = (k: StringKey) => escapeHtml(this.text(k));
    const r = request.record;
    const c = request.contact ?? {};
    const labels: unknown[] = r.headerDetail ?? [];
    const rows: Row[] = r.recordDetail ?? [];
    const places = tabletPlaces();

    let h = this.open(true, rtl);
    h += `<div class='center'>${this.getHeader()}<div class='mainHeader'>${T('StatementOfAccount')}</div></div>`;
    h += second(T('customer') + ': ' + this.customer(c));
    // each date isolated on its own: the period then runs in the line's direction, from the
    // first date to the last also when read right to left
    h += second(T('period') + ': ' + bdi(r.fromDate) + ' __ ' + bdi(r.toDate));
    h += '</div>';
    h += `<table style='width:100%;${dir(rtl)}'><tr>${labels.map((l) => `<th>${escapeHtml(l)}</th>`).join('')}</tr>`;
    for (const x of rows) {
      const cells = [x.currency, x.date, x.type, amountText(x.amount, places), amountText(x.balance, places)];
      // a reference is a code and a kind: in an Arabic statement it reads code first, from the right
      h += `<tr>${cells.map((v) => `<td>${isolated(v)}</td>`).join('')}</tr>`;
    }
    h += '</table>';
    h += `<br><br><br><div style='${dir(rtl)}'>${this.signature()}</div></body></html>`;
    return h;
  }

  // ---- pieces ----------------------------------------------------------------------------

  private open(forStatement: boolean, rtl: boolean): string {
    return (
      `<html><head><style>${this.getGeneralStyle(forStatement)}${this.getHeaderStyle()}</style></head>` +
      `<body style='width:280px;'><div style='${dir(rtl)}'>`
    );
  }

  private dealerBlock(): string {
    const name = accountProp('authorizedDealer').trim();
    const dealer = escapeHtml(this.text('AuthorizedDealer_printNew')) + (name === '' ? '' : ': ' + bdi(name));
    return `<div class='center'>${this.getHeader()}<div class='mainHeader'>${dealer}</div></div>`;
  }

  private titleBlock(request: PrintRequest): string {
    return `<div class='center'><div class='mainHeader'>${escapeHtml(request.title)}</div></div>`;
  }

  private codeBlock(record: Row, isOriginal: boolean): string {
    const mark = this.text(isOriginal ? 'Original' : 'Copy');
    return `<div class='secondHeader' style='direction: ltr;'>${escapeHtml(record.code)}${escapeHtml(mark)}</div>`;
  }

  // A code joined to its name is one value: isolated as a whole it reads as the back office
  // wrote it, whichever script the name is in.
  private customer(contact: Row): string {
    return bdi(joined(contact.name, contact.code));
  }

  private salesman(record: Row): string {
    return bdi(joined(record.salesman, VeltoSalesMan.getSalesMan(record.salesman)?.empname));
  }

  private warehouse(record: Row): string {
    const w = VeltoWareHouse.getWareHouse(record.warehouse);
    return bdi(joined(record.warehouse, w === '' ? '' : w.name));
  }

  /** The document comment (when printed), the signature lines and the footer. */
  private closing(record: Row): string {
    let h = '';
    if (this.commentPrinted(record))
      h += row(second(escapeHtml(this.text('commentHeader')) + ': ' + bdi(record.comment)));
    return h + '<br><br><br><br>' + this.signature();
  }

  private signature(): string {
    return (
      reverse(second('_______________')) +
      reverse(second(escapeHtml(this.text('Segniture')))) +
      `<div class='center'>${second(escapeHtml(footerText()))}</div>`
    );
  }

  private commentPrinted(record: Row): boolean {
    return accountProp('printComment') && !isEmpty(record.comment);
  }

  private balancePrinted(request: PrintRequest): boolean {
    return toBoolean(request.contact?.printContactBalance);
  }

  private lineCommentPrinted(line: Row): boolean {
    return (
      accountProp('showStockComment') === Constants.SHOW_STOCK_COMMENT.SHOW_AND_PRINT &&
      !isEmpty(line.comment)
    );
  }

  private serialsPrinted(): boolean {
    const setup = VeltoDocumentPrinting.getDocumentSetup(this.text('invoiceDoc'));
    return SERIALS_IN_DOC.includes(String(setup?.printSerials ?? ''));
  }

  /**
   * The serial text of a line in rows of 48 characters, or none; each row split into the part
   * of the label it holds and the part of the serial list.
   */
  private serialPieces(line: Row): { label: string; serials: string }[] {
    if (isEmpty(line.serial) || !this.serialsPrinted()) return [];
    const label = this.text('Serial') + ': ';
    const text = label + String(line.serial);
    const pieces: { label: string; serials: string }[] = [];
    for (let i = 0; i < text.length; i += SERIAL_PIECE) {
      const piece = text.slice(i, i + SERIAL_PIECE);
      const cut = Math.max(0, Math.min(piece.length, label.length - i));
      pieces.push({ label: piece.slice(0, cut), serials: piece.slice(cut) });
    }
    return pieces;
  }
}

/** The tablet currency's decimals, in which sales documents and statements are written. */
function tabletPlaces(): number | undefined {
  return currencyPlaces(VeltoCurrency.getTabletCurrency()?.decimals);
}

/**
 * The document total less its discount percentage, in the account's sales rounding: the net
 * the screen showed and the balance moved by (the total less the discount rounded on its own
 * came out a cent off); empty when either cannot be read (an empty discount is none).
 */
function netTotal(total: unknown, percent: unknown, places: number | undefined): string {
  const t = readAmount(total);
  const p = isEmpty(percent) ? readAmount(0) : readAmount(percent);
  if (!t || !p) return '';
  const d = { amount: t.amount.times(p.amount).div(100) };
  const net = t.amount.minus(d.amount).toString();
  if (places === undefined) return net;
  let rounded = net;
  try {
    // places go as text: round() reads the number 0 as "the tablet currency"
    rounded = String(AppContext.round(net, String(places), true));
  } catch {
    // an unknown rounding mode: the plain difference, written to the currency's decimals
  }
  return amountText(rounded, places, t.grouped);
}

/** The total less the printed net, written as the amounts are; undefined when either is unreadable. */
function discountLeft(total: unknown, net: string, places: number | undefined): string | undefined {
  const t = readAmount(total);
  const n = readAmount(net);
  if (!t || !n) return undefined;
  return amountText(t.amount.minus(n.amount).toString(), places, t.grouped);
}

/** A text isolated as a whole, and each code in it left to right (see `textParts`). */
function isolated(value: unknown): string {
  if (isEmpty(value)) return '';
  const parts = textParts(value).map((p) =>
    p.code ? `<bdi dir='ltr'>${escapeHtml(p.text)}</bdi>` : escapeHtml(p.text),
  );
  return `<bdi>${parts.join('')}</bdi>`;
}

/** A data value isolated from the line around it, so numbers, dates and names keep their order. */
function bdi(value: unknown): string {
  return isEmpty(value) ? '' : `<bdi>${escapeHtml(value)}</bdi>`;
}

function joined(first: unknown, second: unknown): string {
  return String(first ?? '') + '_' + String(second ?? '');
}

function dir(rtl: boolean): string {
  return rtl ? 'direction: rtl;' : 'direction: ltr;';
}

function second(inner: string): string {
  return `<div class='secondHeader'>${inner}</div>`;
}

function row(inner: string): string {
  return `<div class='row'>${inner}</div>`;
}

function reverse(inner: string): string {
  return `<div class='reverse'>${inner}</div>`;
}
