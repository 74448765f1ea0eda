import type Decimal from 'decimal.js';
import { dec, Money as D, readBalance } from '../../core/money';
import { AppContext } from '../../core/AppContext';
import { Constants as C } from '../../core/Constants';
import {
  decimalsText,
  VeltoCurrency,
  VeltoItems,
  VeltoItemsPrice,
  VeltoReturnReason,
} from '../../core/tables';
import { latinDigits, PLAIN_TYPED_NUMBER } from '../../core/typedNumber';
import type { DocumentKind, DocumentLine, Row, WorkingDocument } from '../../core/types';
import { strings } from '../../strings';
import { numKey } from '../../core/EntityTable';
import { DbError } from '../../core/Database';
import type { OrderHelper } from '../OrderHelper';
import { serialList } from '../OrderHelper';
import { Watched } from '../../core/watched';
import { accountProp } from '../../core/accountProps';
import { text } from '../../core/values';

// The entry screen's rules that are not the save's: what it shows, the totals, and what happens
// to a line when a field is left or an item is read.

export const LINES_PER_PAGE = 30;

export interface DisplaySettings {
  bonusColumn: boolean;
  bonusEditable: boolean;
  priceEditable: boolean;
  cashBox: boolean;
  pendingButton: boolean;
  commentColumn: boolean;
  serialColumn: boolean;
  draftButton: boolean;
  saveText: string;
  /** the question asked before a save */
  confirmText: string;
  discountEditable: boolean;
  discountRows: boolean;
  catalogueButtons: boolean;
  /** an order, or an account without a printer: saved without printing */
  noPrint: boolean;
}

export function displaySettings(kind: DocumentKind, fromDraft: boolean): DisplaySettings {
  const noPrint = kind === 'Orders' || accountProp('noPrinter');
  const comment = accountProp('showStockComment');
  const view = text(AppContext.currentUser?.itemsView);
  return {
    bonusColumn: accountProp('bonusColumn'),
    bonusEditable: accountProp('itemBonusEditable'),
    priceEditable:
      kind === 'Invoice'
        ? accountProp('priceInInvoice')
        : kind === 'ReturnVoucher'
          ? accountProp('priceInReturn')
          : accountProp('priceInOrder'),
    cashBox: kind === 'Invoice' && accountProp('showCashInvoice'),
    pendingButton: kind === 'Invoice' && accountProp('showLoadOrder') && accountProp('ordersToInvoice'),
    commentColumn: comment === C.SHOW_STOCK_COMMENT.SHOW || comment === C.SHOW_STOCK_COMMENT.SHOW_AND_PRINT,
    serialColumn: accountProp('lotTracking') === '100',
    draftButton: kind === 'Orders' && accountProp('saveOrderDraft'),
    saveText: noPrint ? strings('saveDocument') : strings('savePrintDocument'),
    confirmText: noPrint ? strings('saveConfirmationMessage2') : strings('saveConfirmationMessage'),
    discountEditable:
      kind === 'Orders' ? accountProp('changeOrderDiscount') : accountProp('changeInvoiceDiscount'),
    discountRows: accountProp('docDiscount'),
    catalogueButtons: view !== '' && view !== C.ITEMSVIEW.WITHOUTCATALOG && !fromDraft,
    noPrint,
  };
}

export function currencyDecimals(): string {
  return decimalsText(VeltoCurrency.getTabletCurrency()?.decimals);
}

/** The total of every line (each rounded to the currency) and the net after the discount. */
export function documentTotals(
  lines: readonly DocumentLine[],
  discount: unknown,
): { total: string; net: string } {
  const places = currencyDecimals();
  let total = new D(0);
  for (const l of lines) total = total.plus(AppContext.round(dec(l.ordered).times(dec(l.price)), places));
  const net = total.minus(total.times(dec(discount)).div(100));
  return { total: total.toString(), net: AppContext.round(net, places, true).toString() };
}

/** An amount with the tablet currency's decimals, exact at any length. */
export const amount = (v: number | string | Decimal) => dec(v).toFixed(Number(currencyDecimals()));

/**
 * A numeric field takes a change only when the new text reads as a number of zero or more (or
 * is empty); Arabic digits count as their Latin ones. Gives the text to keep, or undefined.
 */
export function typedNumber(value: string): string | undefined {
  const t = latinDigits(value);
  return t === '' || PLAIN_TYPED_NUMBER.test(t.trim()) ? t : undefined;
}

/** The document discount: a typed number of at most 100 per cent. */
export function typedDiscount(value: string): string | undefined {
  const t = typedNumber(value);
  return t === undefined || Number(t) > 100 ? undefined : t;
}

/** The price when its field is left: rounded, and back to the list price past a limit. */
export function priceOnLeave(line: DocumentLine, customer: Row): { price: string; message?: string } {
  let price = /\d/.test(text(line.price)) ? text(line.price) : '';
  if (price !== '') price = String(AppContext.round(price, accountProp('priceDec') || undefined));
  const list = dec(VeltoItems.getPrice(line, customer));
  const row = VeltoItemsPrice.getItem(line.code);
  if (!list.greaterThan(0) || !row) return { price };
  const diff = dec(price).minus(list);
  const markup = text(row.maxMarkupPerc);
  const discount = text(row.maxDiscPerc);
  if (diff.greaterThan(0) && markup !== '' && diff.greaterThan(list.times(dec(markup)).div(100)))
    return { price: list.toString(), message: strings('maxMarkup') + ' ' + markup };
  if (diff.lessThan(0) && discount !== '' && diff.negated().greaterThan(list.times(dec(discount)).div(100)))
    return { price: list.toString(), message: strings('maxdis') + ' ' + discount };
  return { price };
}

/**
 * A quantity or bonus when its field is left: rounded to the packing step and, on an invoice,
 * set to 0 past the stock (the check has shown its message then).
 */
export function quantityOnLeave(
  helper: OrderHelper,
  line: DocumentLine,
  field: 'ordered' | 'bonus',
  kind: DocumentKind,
): { failed: boolean } {
  let failed = false;
  // a lone "." is what was typed on the way to ".5": left so, it is nothing
  if (!/\d/.test(text(line[field]))) line[field] = text(line[field]) === '' ? '' : '0';
  if (dec(line[field]).greaterThan(0)) {
    line[field] = helper.roundingQuantity(text(line[field]), line.code);
    if (kind === 'Invoice' && !helper.checkQuantityValidation(line, kind)) {
      line[field] = '0';
      failed = true;
    }
  }
  line.invoiceItem = !dec(line.ordered).plus(dec(line.bonus)).isZero();
  return { failed };
}

/**
 * Reads the customer's price rows of these items before they come into the document; false
 * when the read failed (the database has said so).
 */
export async function readPrices(customer: Row, items: readonly Row[]): Promise<boolean> {
  try {
    await VeltoItems.pricesFor(customer, items);
    return true;
  } catch (e) {
    if (e instanceof DbError) return false;
    throw e;
  }
}

/**
 * An item from the picker, the camera or a reader. A read of an item already on a line (codes
 * compared as numbers) adds one to that line instead.
 */
export function addItem(
  lines: DocumentLine[],
  item: Row,
  serial: string,
  fromPicker: boolean,
  customer: Row,
): { lines: DocumentLine[]; message?: string } {
  const added: DocumentLine = { ...item, price: VeltoItems.getPrice(item, customer), bonus: '0' };
  if (!fromPicker) {
    const key = numKey(item.code);
    const same =
      key === undefined
        ? undefined
        : lines.find((l) => numKey(l.code) === key && (l.pendingOrder ?? '') === '');
    if (same) {
      const held = serialList(same.serials);
      if (
        serial !== '' &&
        held.some((s) => s === serial || (numKey(s) !== undefined && numKey(s) === numKey(serial)))
      )
        return { lines, message: strings('invalidSerial') + '(' + serial + ')' };
      if (serial !== '') same.serials = [...held, serial].join(',');
      same.ordered = dec(same.ordered).plus(1).toString();
      same.invoiceItem = true;
      return { lines: [...lines] };
    }
  }
  if (text(item.ordered) === '' || dec(item.ordered).isZero()) {
    added.ordered = fromPicker ? '0' : '1';
    if (!fromPicker && serial !== '') added.serials = serial;
  }
  added.invoiceItem = !dec(added.ordered).isZero();
  return { lines: [...lines, added] };
}

/** Pending lines that the stock can carry next to the lines already on the document. */
export function pendingLinesToAdd(
  lines: readonly DocumentLine[],
  pending: readonly DocumentLine[],
): DocumentLine[] {
  return pending.filter((p) => {
    const stock = dec(VeltoItems.getItem(p.code)?.quantity ?? p.quantity);
    return !lines.some(
      (l) =>
        text(l.code) === text(p.code) &&
        stock
          .minus(dec(l.ordered).plus(dec(l.bonus)))
          .minus(dec(p.ordered))
          .lessThan(0),
    );
  });
}

export const pagesOf = (n: number) => n / LINES_PER_PAGE;
export const lastPage = (n: number) => Math.max(1, Math.ceil(n / LINES_PER_PAGE));

/** The return reason a return's entry screen starts from: the one chosen for it, else the first. */
export function startingReturnReason(): Row | undefined {
  const chosen = AppContext.returnReason;
  return (chosen !== '' ? VeltoReturnReason.getItem(chosen) : undefined) ?? VeltoReturnReason.list[0];
}

/** The customer's balance as the header shows it. */
export function balanceText(customer: Row): string {
  const balance = readBalance(customer.currentBalance);
  // a balance that reads as no number is the back office's word for it
  if (!balance) return text(customer.currentBalance);
  return amount(AppContext.round(balance, currencyDecimals()));
}

/**
 * The lines of the entry screen. They are the working document's own list, so the catalogue
 * views and a later reopening see every change at once; the screen draws the snapshot.
 */
export class EntryDocument extends Watched<{ lines: readonly DocumentLine[]; comment: string }> {
  constructor(private doc: WorkingDocument) {
    super();
    for (const l of doc.items) if (text(l.bonus) === '') l.bonus = '0';
  }

  protected view() {
    return { lines: [...this.doc.items], comment: this.comment };
  }

  get lines(): DocumentLine[] {
    return this.doc.items;
  }
  get areas() {
    return this.doc.areas;
  }

  private setLines(next: DocumentLine[]): void {
    this.doc.items = next;
    if (AppContext.invoice && AppContext.invoice !== this.doc) AppContext.invoice.items = next;
    this.changed();
  }

  /** A typed change of a numeric field; false when the text is not a number. */
  type(index: number, field: 'price' | 'ordered' | 'bonus', value: string): boolean {
    const t = typedNumber(value);
    if (t === undefined) return false;
    this.lines[index][field] = t;
    this.changed();
    return true;
  }

  leavePrice(index: number, customer: Row): string | undefined {
    const line = this.lines[index];
    const r = priceOnLeave(line, customer);
    line.price = r.price;
    this.changed();
    return r.message;
  }

  /** True when the stock check refused the quantity (it is 0 now). */
  leaveQuantity(helper: OrderHelper, index: number, field: 'ordered' | 'bonus', kind: DocumentKind): boolean {
    const { failed } = quantityOnLeave(helper, this.lines[index], field, kind);
    this.changed();
    return failed;
  }

  setSerials(index: number, joined: string): void {
    this.lines[index].serials = joined;
    this.changed();
  }

  setLineComment(index: number, comment: string): void {
    this.lines[index].comment = comment;
    this.changed();
  }

  get comment(): string {
    return text(this.doc.comment);
  }

  setComment(comment: string): void {
    this.doc.comment = comment;
    this.changed();
  }

  setDiscount(discount: string): void {
    this.doc.discount = discount;
  }

  /** The message of a refused read, if any. */
  add(item: Row, serial: string, fromPicker: boolean, customer: Row): string | undefined {
    const r = addItem(this.lines, item, serial, fromPicker, customer);
    if (r.message) return r.message;
    this.setLines(r.lines);
    return undefined;
  }

  remove(helper: OrderHelper, index: number): void {
    this.setLines(helper.deleteSelectedItem(this.lines, this.lines[index].code, index));
  }

  /** Whether any pending line was added. */
  addPending(pending: readonly DocumentLine[]): boolean {
    const passing = pendingLinesToAdd(this.lines, pending);
    this.setLines([...this.lines, ...passing]);
    return passing.length > 0;
  }
}

export const PRINTER_LOOK_MS = 2000;
export const PRINTER_GIVE_UP_MS = 80000;

/**
 * Looks at the printer every 2 s and calls `ready` once it is free; a printer that never reports
 * the end of its job is taken as free after 80 s. Gives back the function that stops looking.
 */
export function waitForPrinter(ready: () => void, now: () => number = Date.now): () => void {
  const started = now();
  const timer = setInterval(() => {
    if (!AppContext.isPrinting) {
      clearInterval(timer);
      ready();
    } else if (now() - started > PRINTER_GIVE_UP_MS) AppContext.isPrinting = false;
  }, PRINTER_LOOK_MS);
  return () => clearInterval(timer);
}
