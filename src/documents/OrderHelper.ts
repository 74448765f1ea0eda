/*
 * Checks a sales order, invoice or return, stores it in one database transaction, and then prints
 * and sends it. saveOrder loads the items and prices that the checks read from memory, tests note,
 * credit, lines and cash rate in that order, and stops at the first refusal. store then gathers
 * write steps for the tables, numbers the document and builds its envelope; a draft goes to
 * storeDraft, anything else to storeDocument. In-memory rows change only after the write succeeds,
 * and printing and sending come last. The separate check methods use the same failure messages as
 * the save, but alert them and return a boolean.
 */
import type Decimal from 'decimal.js';
import { dec, Money as D, readBalance, wireNumber } from '../core/money';
import { AppContext } from '../core/AppContext';
import { Constants as C } from '../core/Constants';
import { DbError, type WriteSteps } from '../core/Database';
import {
  decimalsText,
  usableRate,
  VeltoContactPrice,
  VeltoContacts,
  VeltoCurrency,
  VeltoDocumentPrinting,
  VeltoDraftOrder,
  VeltoItems,
  VeltoItemsPrice,
  VeltoPendingOrder,
  VeltoSerials,
  VeltoUsers,
} from '../core/tables';
import type { DocumentKind, DocumentLine, Props, Row } from '../core/types';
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
  isReadyForSend,
  newOutboxRow,
  sessionOutbox,
  storeDocument,
  type Outbox,
  type OutboxSend,
} from './outbox';
import { blank, isSetFlag, text, toBoolean } from '../core/values';
import { accountProp } from '../core/accountProps';

/**
 * A document of exactly 200 lines still passes; saveOrder refuses the 201st.
 */
export const MAX_LINES = 200;

/** The kind of a document and the heading its screen shows. */
export interface VoucherType {
  type: DocumentKind;
  title: string;
}

/**
 * What the screen hands to a save. The customer row is written to: after a stored invoice or
 * return its currentBalance holds the new balance. asDraft counts only for orders; an invoice or
 * return that carries it is stored as a full document.
 */
export interface SaveOrderInput {
  lines: DocumentLine[];
  customer: Row;
  discount: string | number;
  comment: string;
  asDraft?: boolean;
  voucherType: VoucherType | DocumentKind;
  isCash?: boolean;
  netTotal: string | number;
  returnReason?: Row;
  totalDecimals: string | number;
  /** the saved order this document was reopened from */
  draftCode?: string;
}

/**
 * How a save ended: stored (and, when it went at once, how the send ended), a draft updated or a
 * document from a draft stored, or refused by a check (with the failing line's index).
 */
export type SaveOutcome =
  | { kind: 'saved'; transactionID: string; code?: string; send?: OutboxSend }
  | { kind: 'draftDone'; send?: OutboxSend }
  | { kind: 'failed'; line?: number };

/**
 * Each collaborator left out gets its default in the constructor. The clock feeds both the
 * document date and the document code, so a fixed now makes a save repeatable.
 */
export interface OrderHelperDeps {
  outbox?: Outbox;
  printer?: Pick<PrintHelper, 'printInvoice'>;
  now?: () => Date;
}

/**
 * The same number goes into the outbox row and into the readiness question after the commit, so
 * both must come from this map.
 */
const OUTBOX_TYPE: Record<DocumentKind, number> = {
  Orders: C.ORDER,
  Invoice: C.INVOICE,
  ReturnVoucher: C.RETURN,
};
const RECORD_TABLE: Record<DocumentKind, string> = {
  Orders: 'salesOrder',
  Invoice: 'invoice',
  ReturnVoucher: 'salesReturn',
};

/**
 * Blank is tested first, so an untouched field and a typed "0.00" are treated alike.
 */
const isZeroOrEmpty = (v: unknown) => blank(v) || dec(v).isZero();

/** A line's serial numbers; pieces left empty by a stray "," are not serial numbers. */
export function serialList(serials: unknown): string[] {
  // Array entries are kept as they are apart from empty ones, while text is split and trimmed:
  // "A1, ,B2," gives A1 and B2. The length of the result is what the save compares with the
  // quantity.
  if (Array.isArray(serials)) return serials.map(String).filter((s) => s !== '');
  return text(serials)
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

export const kindOf = (v: VoucherType | DocumentKind): DocumentKind => (typeof v === 'string' ? v : v.type);

/** The rule book of the sales documents and their save. Holds nothing between calls. */
export class OrderHelper {
  private outbox: Outbox;
  private printer: Pick<PrintHelper, 'printInvoice'>;
  private now: () => Date;

  constructor(deps: OrderHelperDeps = {}) {
    this.outbox = deps.outbox ?? sessionOutbox();
    this.printer = deps.printer ?? new PrintHelper();
    this.now = deps.now ?? (() => new Date());
  }

  // ---- checks ---------------------------------------------------------------------------

  checkLetters(value: string, pattern: RegExp = C.commentRegExp): boolean {
    // An empty value passes whatever the pattern says; requiring a comment is the job of
    // validateNoteField.
    return value === '' || pattern.test(value);
  }

  validateNoteField(kind: DocumentKind, comment: string): boolean {
    // The printing setup is looked up by the display text of the document kind, so the setup's
    // name has to match that string. Without a setup no comment is required.
    const key = kind === 'Invoice' ? 'invoiceDoc' : kind === 'ReturnVoucher' ? 'returnDoc' : 'orderDoc';
    const setup = VeltoDocumentPrinting.getDocumentSetup(strings(key));
    return !(setup && toBoolean(setup.requireComment) && blank(comment));
  }

  /** The message of the first digit limit that the line's values pass, if any. */
  digitsFailure(line: DocumentLine): string | undefined {
    // Counts only the characters before the first point, so "1234.5" has 4 and the decimals typed
    // do not matter here.
    const digits = (v: unknown) => text(v).split('.')[0].length;
    if (digits(line.ordered) > C.QUANTITY_DIGITS) return strings('quantityDigitsErr') + C.QUANTITY_DIGITS;
    if (digits(line.bonus) > C.BONUS_DIGITS) return strings('bonusDigitsErr') + C.BONUS_DIGITS;
    // The currency's decimals are taken out of the price allowance: with 2 decimals the whole part
    // may have two digits fewer than PRICE_DIGITS. A missing or unreadable setting counts as 0
    // decimals.
    const decimals = Number(VeltoCurrency.getTabletCurrency()?.decimals) || 0;
    const priceLimit = C.PRICE_DIGITS - decimals;
    if (digits(line.price) > priceLimit) return strings('priceDigitsErr') + priceLimit;
    return undefined;
  }

  validateInputDigits(line: DocumentLine): boolean {
    return this.shown(this.digitsFailure(line));
  }

  /** The message that the line's price fails with against the price table, if any. */
  priceFailure(customer: Row, line: DocumentLine, discountPercent: unknown): string | undefined {
    // Without the docDiscount property the discount counts as 0 in all the tests below.
    const discount = accountProp('docDiscount') ? dec(discountPercent) : new D(0);
    const list = customer.cusPriceList;
    // a line reopened from a draft carries no unit of its own: the item's is the one it was sold in
    const unit = blank(line.defaultUnit) ? VeltoItems.getItem(line.code)?.defaultUnit : line.defaultUnit;
    // The list price depends on the unit as well as on the item, which is why the unit is settled
    // first. A customer without a price list is measured against the item's own price row.
    const priceRow = blank(list)
      ? VeltoItemsPrice.getItem(line.code)
      : VeltoItemsPrice.getItemPrice(line.code, list, unit);
    // A price agreed for this customer and item ends the check here, so neither the item's
    // discount limit nor the price range applies to it.
    if (VeltoContactPrice.getcontactItemPrice(customer.code, line.code)) return undefined;
    // A blank limit becomes 100, so it stops no discount up to the full price.
    const itemLimit = blank(line.maxDiscPerc) ? new D(100) : dec(line.maxDiscPerc);
    if (discount.greaterThan(itemLimit)) return ' your max discount is greater that ' + itemLimit.toString();
    if (!priceRow) return undefined;
    const maxDisc = dec(priceRow.maxDiscPerc);
    const maxMarkup = dec(priceRow.maxMarkupPerc);
    // Two zero percentages mean the price is not limited. When only one is zero, just that side is
    // left open by the tests further down.
    if (maxDisc.isZero() && maxMarkup.isZero()) return undefined;
    const taxed = dec(priceRow.taxedPrice);
    // With a taxed price of 50, a maximum discount of 10 and a markup of 20, the allowed range is
    // 45 to 60.
    const min = taxed.minus(taxed.times(maxDisc).div(100));
    const max = taxed.plus(taxed.times(maxMarkup).div(100));
    // Has to come before the division below, since a line with neither quantity nor bonus would
    // divide by zero.
    if (isZeroOrEmpty(line.ordered) && isZeroOrEmpty(line.bonus)) return undefined;
    const q = dec(line.ordered);
    const gross = q.isZero() ? new D(0) : q.times(dec(line.price));
    // The price tested is per piece handed over, bonus included. 10 pieces at 50 with a 4 percent
    // discount make 480; with 2 bonus pieces that is 480 / 12 = 40, which breaks a minimum of 45
    // although the typed price is 50.
    const effective = gross.minus(gross.times(discount).div(100)).div(q.plus(dec(line.bonus)));
    const head = `${strings('item')} ${text(line.name)} ${strings('theprice')} ${num(effective)} `;
    if (!maxMarkup.isZero() && effective.greaterThan(max))
      return (
        head +
        `${strings('exceeds')} ${num(max)} ${strings('frompricetable')}${strings('maxMarkup')}${text(priceRow.maxMarkupPerc)}`
      );
    if (!maxDisc.isZero() && effective.lessThan(min))
      return (
        head +
        `${strings('minimunprice')} ${num(min)} ${strings('frompricetable')}${strings('maxdis')}${text(priceRow.maxDiscPerc)}`
      );
    return undefined;
  }

  checkPriceValidation(customer: Row, line: DocumentLine, discountPercent: unknown): boolean {
    return this.shown(this.priceFailure(customer, line, discountPercent));
  }

  /** The stock of the line's item as the tables hold it now (the line's copy may be old). */
  private available(line: DocumentLine, kind: DocumentKind): number {
    // Falls back to the line itself when the item is not in the table.
    return VeltoItems.getItemQnt(VeltoItems.getItem(line.code) ?? line, kind);
  }

  checkQuantityValidation(line: DocumentLine, kind: DocumentKind): boolean {
    const available = this.available(line, kind);
    const entered = dec(line.ordered).plus(dec(line.bonus));
    // Using up the stock exactly is allowed. Only this one line is looked at; several lines of the
    // same item are added together in lineFailure.
    if (!entered.greaterThan(available)) return true;
    return this.shown(quantityMessage(line, available, entered));
  }

  /**
   * Rounds to the item's packing step and the account's quantity decimals. An item without a
   * usable step (no `fullFactor`, or 0) keeps the quantity as typed.
   */
  roundingQuantity(quantity: string | number, itemCode: unknown): string {
    // Rounds to the nearest multiple of 1 / fullFactor. With a factor of 4, a quantity of 2.3
    // becomes 9.2, then 9, then 2.25, shown as "2.25" when quantityDec is 2. A quantity that is
    // not a finite number also comes back as typed.
    const factor = dec(VeltoItems.getItem(itemCode)?.fullFactor);
    if (!(factor.greaterThan(0) && dec(quantity).isFinite())) return text(quantity);
    const places = Math.max(0, accountProp('quantityDec') || 0);
    return dec(quantity).times(factor).toDecimalPlaces(0, D.ROUND_HALF_UP).div(factor).toFixed(places);
  }

  /**
   * Returns a new array without the line, or the same array when nothing matches. With a single
   * line left, the code and index are ignored; otherwise the index must point at a line of that
   * item, so a stale index removes nothing.
   */
  deleteSelectedItem(lines: DocumentLine[], itemCode: unknown, index: number): DocumentLine[] {
    let at = -1;
    if (lines.length === 1) at = 0;
    else if (lines[index] && text(lines[index].code) === text(itemCode)) at = index;
    if (at < 0) return lines;
    const removed = lines[at];
    // The removed line object itself is reset, so anything else still holding it sees no quantity
    // left on it.
    removed.invoiceItem = false;
    removed.ordered = '0';
    removed.bonus = '0';
    // Filters by position and not by code, so another line of the same item stays.
    return lines.filter((_, i) => i !== at);
  }

  /**
   * A read from a reader or the camera. A reader types each code followed by a line break;
   * until the break comes the text is not a whole code.
   */
  async checkBarcode(
    read: string,
    onItem: (item: Row, serial: string, fromPicker: boolean) => void,
    camera = false,
  ): Promise<void> {
    // Trimming also takes off the closing line break, which is why the test below looks for it in
    // the raw text. A code of one character is ignored, and a camera read needs no break.
    const code = read.replace('|', '').trim();
    if (code.length <= 1 || !(camera || /[\r\n]$/.test(read))) return;
    let byPart: Row | undefined;
    const serialRow = VeltoSerials.findItem(code);
    try {
      // A part number wins over a serial number with the same text. Only when no part matches is
      // the serial's item loaded, so that getItem can find it further down.
      byPart = await VeltoItems.itemByPartNumber(code);
      if (!byPart && serialRow) await VeltoItems.readItems([serialRow.item]);
    } catch (e) {
      // the database has said what failed
      if (e instanceof DbError) return;
      throw e;
    }
    if (byPart) {
      // Hands over a copy, so that changes made to the document line do not reach the table's row.
      // The serial is empty because the code named the item and not a single piece.
      onItem({ ...byPart }, '', false);
      return;
    }
    // A known serial whose item cannot be found ends in the same alert as an unknown code.
    const item = serialRow ? VeltoItems.getItem(serialRow.item) : undefined;
    if (item) {
      onItem({ ...item }, code, false);
      return;
    }
    void ui.alert(strings('unavailableitem'));
  }

  // ---- pending orders, serials, drafts -----------------------------------------------------

  /** Gives the pending orders of a document left unsaved back to the list they came from. */
  async updatePendingOrder(lines: DocumentLine[]): Promise<void> {
    // Several lines can come from one pending order; the set makes sure it is given back once.
    const codes = new Set(lines.filter((l) => !blank(l.pendingOrder)).map((l) => text(l.pendingOrder)));
    const steps: WriteSteps[] = [];
    for (const code of codes) {
      // Only an order still marked as used is reset, so one that has moved on to another state is
      // left alone.
      const row = VeltoPendingOrder.getPendingOrder(code).find((r) => Number(r.orderState) === C.USEDORDER);
      if (row)
        steps.push(VeltoPendingOrder.updateStep([{ ...row, orderState: C.NEWPENDINGORDER }], C.F_CODE, code));
    }
    if (!steps.length) return;
    await this.database().transaction(steps);
    // The list is read again after the commit, because the steps changed the table and not the
    // rows in memory.
    await VeltoPendingOrder.loadAll();
  }

  /**
   * Only builds the steps, so a caller can run them inside a larger transaction as store does.
   * Memory is untouched until dropSerials.
   */
  deleteSerialesSteps(serials: string[]): WriteSteps[] {
    return serials.map((s) => VeltoSerials.deleteStep('serial', s));
  }

  /** Drops one in-memory row per sold serial number; the table lost every row of each. */
  private dropSerials(serials: string[]): void {
    if (!serials.length) return;
    // Works on a copy and then replaces the list. A serial without a row in memory is passed over.
    const left = [...VeltoSerials.list];
    for (const s of serials) {
      const at = left.findIndex((r) => text(r.serial) === s);
      if (at >= 0) left.splice(at, 1);
    }
    VeltoSerials.setList(left);
  }

  async deleteSeriales(serials: string[]): Promise<void> {
    // If the transaction throws, the in-memory list is never reached and still shows the serials.
    await this.database().transaction(this.deleteSerialesSteps(serials));
    this.dropSerials(serials);
  }

  async insertSerials(pairs: { item: string; serial: string }[]): Promise<void> {
    await this.database().transaction([VeltoSerials.insertStep(pairs)]);
    await VeltoSerials.loadAll();
  }

  async deleteDraftOrder(code: unknown): Promise<void> {
    await this.database().transaction([VeltoDraftOrder.deleteStep(C.F_CODE, code)]);
    await VeltoDraftOrder.loadAll();
  }

  // ---- codes and the outbox ------------------------------------------------------------------

  /** The next code of this kind, raising the counter in the user's properties. */
  getPrefix(kind: string): string {
    // Passes on the user's own properties, unlike store, which draws its numbers from a copy so
    // that a failed save does not use one up.
    const props = AppContext.currentUser?.prop ?? {};
    return getPrefix(kind, props, this.now());
  }

  isReadyForSend(type: unknown, transactionID: unknown): boolean {
    return isReadyForSend(type, transactionID);
  }

  snedVoucher(envelope: Record<string, unknown>, rows: Row[]): Promise<OutboxSend> {
    return this.outbox.snedVoucher(envelope, rows);
  }

  Print(envelope: PrintRequest, isOriginal: boolean, rtl: boolean): void {
    this.printer.printInvoice(envelope, isOriginal, rtl);
  }

  // ---- the save ----------------------------------------------------------------------------

  async saveOrder(input: SaveOrderInput): Promise<SaveOutcome> {
    const kind = kindOf(input.voucherType);
    const { lines, customer } = input;
    // Waits for the alert before giving the outcome. The line index is left out for failures that
    // concern the whole document.
    const failed = async (message: string, line?: number): Promise<SaveOutcome> => {
      await ui.alert(message);
      return { kind: 'failed', line };
    };

    // documents
    if (!lines.length) return failed(strings('emptyItems'));
    if (lines.length > MAX_LINES) return failed(strings('documentLength'));
    // the price limits the lines are checked against (a failed read has been alerted)
    try {
      // the stock the lines are checked against and moved from
      await VeltoItems.readItems(lines.map((l) => l.code));
      // Must run before the line checks: these and store read items and prices synchronously from
      // memory and cannot fetch a missing one themselves.
      await VeltoItems.pricesFor(customer, lines);
    } catch (e) {
      if (e instanceof DbError) return { kind: 'failed' };
      throw e;
    }
    if (!this.validateNoteField(kind, input.comment)) return failed(strings('requiredComment'));

    // credit
    const decimals = decimalsText(input.totalDecimals);
    // The net is rounded to the document's decimals once, and this same value serves the credit
    // test, the new balance and the cash payment.
    const net = new D(AppContext.round(dec(input.netTotal).toString(), decimals, true));
    // a balance the back office wrote as no number is checked as 0 and left as it came
    const readable = readBalance(customer.currentBalance);
    const balance = readable ?? new D(0);
    let newBalance = balance;
    // With a balance of 100 and a net of 30, a return leads to 70 and a credit invoice to 130. A
    // cash invoice or an order leaves 100.
    if (kind === 'ReturnVoucher') newBalance = balance.minus(net);
    else if (kind === 'Invoice' && !input.isCash) newBalance = balance.plus(net);
    newBalance = new D(AppContext.round(newBalance.toString()));
    // A blank limit means the customer's credit is not checked at all.
    if (!blank(customer.maxCredit)) {
      const limit = dec(customer.maxCredit);
      const creditText = (shown: Decimal) =>
        strings('maxCred')
          .replace('{0}', `${text(customer.name)} ${text(customer.code)}`)
          .replace('{1}', num(shown))
          .replace('{2}', text(customer.maxCredit));
      // Reaching the limit exactly passes. A cash invoice adds nothing to the balance but is still
      // refused when the customer already stands above the limit.
      if (kind === 'Invoice' && newBalance.greaterThan(limit)) return failed(creditText(newBalance));
      // an order only warns: the back office decides when it turns it into an invoice
      if (kind === 'Orders' && balance.plus(net).greaterThan(limit))
        void ui.alert(creditText(balance.plus(net)));
    }

    // lines
    const stockOf = new Map<string, Decimal>();
    // Both collections live across the whole loop: stockOf keeps the stock figure of each item,
    // and seenCodes marks the items whose total over all lines has been tested.
    const seenCodes = new Set<string>();
    for (let i = 0; i < lines.length; i++) {
      const message = this.lineFailure(input, kind, i, stockOf, seenCodes);
      if (message !== undefined) return failed(message, i);
    }

    // a cash invoice pays in the default currency: without a rate it would pay "Infinity"
    if (kind === 'Invoice' && input.isCash && net.greaterThan(0)) {
      // The rate matters only when the tablet's currency differs from the default one, the same
      // condition under which cashPayment converts.
      const tablet = VeltoCurrency.getTabletCurrency();
      const def = VeltoCurrency.getDefualtCurrency();
      if (tablet && def && text(tablet.code) !== text(def.code) && !usableRate(tablet))
        return failed(strings('currencyNoRate').replace('{0}', text(tablet.code)));
    }

    // An unreadable balance is handed on as its original text, so the 0 assumed for the credit
    // check never overwrites it.
    return this.store(input, kind, net, readable ? newBalance.toString() : text(customer.currentBalance));
  }

  /**
   * Gives the first message that applies, so the order of the tests decides what the user sees. It
   * writes to stockOf and seenCodes and expects to be called for the lines in ascending order,
   * since the item total is added up from line i onwards.
   */
  private lineFailure(
    input: SaveOrderInput,
    kind: DocumentKind,
    i: number,
    stockOf: Map<string, Decimal>,
    seenCodes: Set<string>,
  ): string | undefined {
    const { lines, customer, discount } = input;
    const line = lines[i];
    const userMax = accountProp('userMaxDiscount');
    // The discount belongs to the whole document, so exceeding the user's maximum is reported on
    // the first line.
    if (!blank(userMax) && dec(discount).greaterThan(dec(userMax))) return strings('maxdis') + ' :' + userMax;
    const digits = this.digitsFailure(line);
    if (digits !== undefined) return digits;
    const price = this.priceFailure(customer, line, discount);
    if (price !== undefined) return price;
    if (isZeroOrEmpty(line.ordered) && isZeroOrEmpty(line.bonus))
      return strings('emptyQuantity') + text(line.name);
    const q = dec(line.ordered);
    const b = dec(line.bonus);
    // A line made up only of bonus pieces may go without a price.
    if (isZeroOrEmpty(line.price) && !q.isZero()) return strings('emptyPrice') + ' ' + text(line.name);
    const item = VeltoItems.getItem(line.code);
    if (
      kind !== 'Orders' &&
      toBoolean(item?.serial) &&
      !new D(serialList(line.serials).length).equals(q.plus(b))
    )
      return strings('numberOfSerialsMsgForItem') + text(line.name);
    if (kind === 'Invoice' && (q.greaterThan(0) || b.greaterThan(0))) {
      const code = text(line.code);
      let stock = stockOf.get(code);
      // The stock is taken from the freshly read item; the line's own quantity stands in only when
      // the item is not found.
      if (!stock) stockOf.set(code, (stock = dec(item ? item.quantity : line.quantity)));
      // The line alone is tested first, then all lines of the item together. With a stock of 5,
      // lines of 3 and 4 each fit, but their sum of 7 does not, and the first of them is reported.
      if (q.plus(b).greaterThan(stock)) return quantityMessage(line, stock, q.plus(b));
      if (!seenCodes.has(code)) {
        seenCodes.add(code);
        let sum = new D(0);
        for (let j = i; j < lines.length; j++)
          if (text(lines[j].code) === code) sum = sum.plus(dec(lines[j].ordered)).plus(dec(lines[j].bonus));
        if (sum.greaterThan(stock)) return quantityMessage(line, stock, sum);
      }
    }
    // Only the ordered quantity counts against what the pending order allows; bonus pieces do not.
    if (!blank(line.pendingOrder) && q.greaterThan(dec(line.maxQuantity)))
      return `${strings('maxQuantityMsg1')} ${text(line.name)}: ${text(line.maxQuantity)} ${strings('inLine')}${i + 1}`;
    return undefined;
  }

  /**
   * Every effect of a save, gathered as the steps of each table and run as one transaction: a
   * failure anywhere leaves stock, balances, serials, pending orders, counters and the outbox as
   * they were. The in-memory lists follow only after the commit.
   */
  private async store(
    input: SaveOrderInput,
    kind: DocumentKind,
    net: Decimal,
    newBalance: string,
  ): Promise<SaveOutcome> {
    const { lines, customer } = input;
    // Only an order can become a draft, which is why the rest of the method need not consider
    // draft invoices or returns.
    const asDraft = !!input.asDraft && kind === 'Orders';
    const decimals = decimalsText(input.totalDecimals);
    const reason = input.returnReason;
    // Damaged or expired goods do not become sellable again: their stock and serials are not put
    // back, and the record names the damaged warehouse.
    const damaged = kind === 'ReturnVoucher' && toBoolean(reason?.damagedExpired);
    const steps: WriteSteps[] = [];

    // details and total
    let total = new D(0);
    const details = lines.map((line) => {
      const q = digitsOr0(line.ordered);
      const b = digitsOr0(line.bonus);
      // Each line is rounded before it is added, so the document total equals the sum of the line
      // totals stored with it.
      const lineTotal = AppContext.round(dec(line.price).times(dec(q)).toString(), decimals);
      total = total.plus(lineTotal);
      return {
        item: text(line.code),
        name: text(line.name),
        price: digitsOr0(line.price),
        quantity: q,
        bonus: b,
        serial: serialList(line.serials).join(','),
        ifSerial: text(VeltoItems.getItem(line.code)?.serial ?? line.serial),
        total: String(lineTotal),
        SourceDetailID: text(line.SourceDetailID),
        comment: text(line.comment),
        discountPercent: '0.0',
      };
    });

    // stock
    const stock = new Map<string, { row: Row; value: Decimal }>();
    // Orders and damaged returns move no stock.
    if (kind === 'Invoice' || (kind === 'ReturnVoucher' && !damaged)) {
      for (const line of lines) {
        const moved = dec(line.ordered).plus(dec(line.bonus));
        if (!(dec(line.ordered).greaterThan(0) || dec(line.bonus).greaterThan(0))) continue;
        const row = VeltoItems.getItem(line.code);
        if (!row) continue;
        const code = text(row.code);
        // Lines of one item share an entry, because each update writes a final figure and not a
        // difference. Invoice lines of 3 and 2 on a stock of 10 go to 7 and then 5, and a single
        // step writes 5; separate steps from the same start would lose one of them.
        const entry = stock.get(code) ?? { row, value: dec(row.quantity) };
        entry.value = kind === 'Invoice' ? entry.value.minus(moved) : entry.value.plus(moved);
        stock.set(code, entry);
      }
      for (const [code, { value }] of stock)
        steps.push(VeltoItems.updateFieldStep(C.F_CODE, code, C.F_QUANTITY, value.toString()));
    }

    // pending orders
    const pending = new Map<string, { row: Row; entries: Row[] }>();
    // Each pending order is parsed once, and all its lines are taken off the same working entries.
    // The row in memory stays as it is until the transaction has gone through.
    for (const line of lines) {
      if (blank(line.pendingOrder)) continue;
      const code = text(line.pendingOrder);
      let p = pending.get(code);
      if (!p) {
        const row = VeltoPendingOrder.getPendingOrder(code)[0];
        if (!row) continue;
        pending.set(code, (p = { row, entries: parseDetail(row.orderDetail) }));
      }
      const at = p.entries.findIndex((e) => text(e.item) === text(line.code));
      if (at < 0) continue;
      // Taking 4 from an entry of 10 leaves 6; taking 10 or more removes the entry. Bonus pieces
      // are not counted.
      const left = dec(p.entries[at].quantity).minus(dec(line.ordered));
      if (left.lessThanOrEqualTo(0)) p.entries.splice(at, 1);
      else p.entries[at] = { ...p.entries[at], quantity: left.toNumber() };
    }
    // An order with entries left goes back to the new pending state with the reduced quantities;
    // one with none left is marked as sent.
    const pendingWrites = [...pending].map(([code, { row, entries }]) => {
      const written = {
        ...row,
        orderDetail: JSON.stringify(entries),
        orderState: entries.length ? C.NEWPENDINGORDER : C.SENDORDER,
      };
      steps.push(VeltoPendingOrder.updateStep([written], C.F_CODE, code));
      return { row, written };
    });

    // numbers
    const props: Props = propsCopy();
    let transactionID = '';
    let code: string | undefined;
    const now = this.now();
    try {
      // A draft takes no transaction number, and an order gets no document code of its own.
      if (!asDraft) transactionID = nextTransactionNumber(props);
      if (kind !== 'Orders') code = getPrefix(kind, props, now);
    } catch (e) {
      // Nothing has been written at this point, so a missing counter can end the save without any
      // undoing. Other errors are passed on.
      if (!(e instanceof MissingCounter)) throw e;
      await ui.alert(
        strings(e.key === 'MaxTransactionSequence' ? 'noTransactionCounter' : 'noDocumentCounter'),
      );
      return { kind: 'failed' };
    }

    // the record
    const tablet = VeltoCurrency.getTabletCurrency();
    // The members set here are protected from segments of the same name. Those assigned after the
    // segment loop, such as orderDetail, comment and total, simply overwrite such a segment.
    const record: Record<string, unknown> = {
      table: RECORD_TABLE[kind],
      contact: text(customer.code),
      currency: AppContext.tabletCurrency || text(tablet?.code),
      salesman: accountProp('salesman'),
      applyCampaigns: 'false',
      docFormat: 'Include Tax',
      docDate: docDate(now),
      discountPercent: blank(input.discount) ? '0' : text(input.discount),
      __TRANSACTION_ID: transactionID,
    };
    // a segment never takes the place of a member of the record
    for (const [name, value] of segmentMembers(props)) if (!(name in record)) record[name] = value;
    record.orderDetail = details;
    record.comment = text(input.comment);
    if (kind === 'Invoice') {
      record.code = code;
      record.warehouse = accountProp('warehouse');
      // A cash invoice with a net of zero carries no receipt, in line with the rate check, which
      // also skips it.
      if (input.isCash && net.greaterThan(0)) record.receipt = [this.cashPayment(net, tablet)];
    } else if (kind === 'ReturnVoucher') {
      record.code = code;
      record.returnReason = text(reason?.code);
      record.warehouse = damaged ? accountProp('damagedWarehouse') : accountProp('warehouse');
    }
    record.total = wireNumber(AppContext.round(total, decimals));
    const envelope = { command: kind === 'Orders' ? 'save' : 'post', record };

    // balance
    if (kind !== 'Orders')
      steps.push(VeltoContacts.updateFieldStep(C.F_CODE, customer.code, C.F_CURRENT_BALANCE, newBalance));

    // serials
    const sold: string[] = [];
    const returned: { item: string; serial: string }[] = [];
    for (const line of lines) {
      // Whether serials are tracked is read from the item and not from the line, so serials typed
      // for an untracked item change nothing in the serial table.
      if (!toBoolean(VeltoItems.getItem(line.code)?.serial)) continue;
      for (const s of serialList(line.serials)) {
        if (kind === 'Invoice') sold.push(s);
        else if (kind === 'ReturnVoucher' && !damaged) returned.push({ item: text(line.code), serial: s });
      }
    }
    steps.push(...this.deleteSerialesSteps(sold));
    if (returned.length) steps.push(VeltoSerials.insertStep(returned));

    const user = AppContext.currentUser!;
    // A function, so that the properties are turned into text only when a caller needs the user
    // row.
    const userRow = (extra: Row = {}) => ({ ...user, ...extra, prop: JSON.stringify(props) });
    const canWriteUser = user.id !== undefined && user.id !== null;

    // Being an order, a draft has gathered no stock, balance or serial steps; only changes to
    // pending orders can be in the list it passes on.
    if (asDraft) return this.storeDraft(input, steps, envelope, total, userRow, canWriteUser);

    // Removing the draft in the same transaction keeps it from existing beside the document made
    // from it.
    if (input.draftCode !== undefined) steps.push(VeltoDraftOrder.deleteStep(C.F_CODE, input.draftCode));
    const outboxRow = newOutboxRow(transactionID, OUTBOX_TYPE[kind], envelope, record.docDate);
    const storedRow = await storeDocument(steps, props, outboxRow, async () => {
      for (const { row, value } of stock.values()) VeltoItems.setStock(row, value.toString());
      if (kind !== 'Orders') customer.currentBalance = newBalance;
      // The contact list may hold a different object for this customer than the screen does, so
      // both get the new balance.
      const listed = VeltoContacts.getContact(customer.code);
      if (listed && listed !== customer && kind !== 'Orders') listed.currentBalance = newBalance;
      for (const { row, written } of pendingWrites) {
        // The row is changed in place, so everything that refers to this pending order sees the
        // new detail and state.
        row.orderDetail = written.orderDetail;
        row.orderState = String(written.orderState);
      }
      this.dropSerials(sold);
      if (returned.length) await VeltoSerials.loadAll();
      if (input.draftCode !== undefined) await VeltoDraftOrder.loadAll();
    });
    if (!storedRow) return { kind: 'failed' };
    if (input.draftCode !== undefined) {
      // an order is never printed: it goes out at once like any other, not at the monitor's round
      if (!this.isReadyForSend(OUTBOX_TYPE[kind], transactionID)) return { kind: 'draftDone' };
      return { kind: 'draftDone', send: await this.snedVoucher(envelope, [storedRow]) };
    }

    let sendEnvelope: Record<string, unknown> = envelope;
    if (kind !== 'Orders' && !accountProp('noPrinter')) {
      // Built after the outbox row, and with its own record, so the printout's extras stay out of
      // what was stored. Paper comes out only for a document that has been committed, and the same
      // extended envelope is then sent.
      const printed = this.printEnvelope(envelope, kind, input, total, tablet);
      this.Print(printed as unknown as PrintRequest, true, direction.get() === 'rtl');
      sendEnvelope = printed;
    }
    // The document is already stored here, so not being ready to send is still a successful save,
    // only without a send result.
    if (!this.isReadyForSend(OUTBOX_TYPE[kind], transactionID)) return { kind: 'saved', transactionID, code };
    const send = await this.snedVoucher(sendEnvelope, [storedRow]);
    return { kind: 'saved', transactionID, code, send };
  }

  private async storeDraft(
    input: SaveOrderInput,
    steps: WriteSteps[],
    envelope: { command: string; record: Record<string, unknown> },
    total: Decimal,
    userRow: (extra?: Row) => Row,
    canWriteUser: boolean,
  ): Promise<SaveOutcome> {
    const user = AppContext.currentUser!;
    // A draft code that is no longer found leads to a new draft under the next number and not to
    // an error.
    const existing =
      input.draftCode !== undefined ? VeltoDraftOrder.getDraftOrder(input.draftCode) : undefined;
    // The counter is kept as text: "7" gives "8", and a missing or unreadable one gives "1".
    const draftCode = existing ? text(existing.code) : String((Number(user.draftOrderCode) || 0) + 1);
    // gson holds the complete envelope, while contact, date, comment and net total are repeated
    // beside it as separate columns.
    const draft = {
      code: draftCode,
      contact: text(input.customer.code),
      docDate: envelope.record.docDate,
      discountPercent: envelope.record.discountPercent,
      orderDetail: 'entityCode',
      comment: text(input.comment),
      orderState: '',
      nettotal: AppContext.round(total, decimalsText(input.totalDecimals)).toString(),
      gson: JSON.stringify(envelope),
    };
    if (existing) steps.push(VeltoDraftOrder.updateStep([draft], C.F_ID, existing.id));
    else {
      steps.push(VeltoDraftOrder.insertStep([draft]));
      // The raised counter is written with the draft in one transaction. A user without an id has
      // no row to update, so the counter then advances in memory only.
      if (canWriteUser)
        steps.push(VeltoUsers.updateStep([userRow({ draftOrderCode: draftCode })], C.F_ID, user.id));
    }
    try {
      await this.database().transaction(steps);
    } catch (e) {
      if (e instanceof DbError) return { kind: 'failed' };
      throw e;
    }
    // Raised only after the commit, so a failed write leaves the number free for the next draft.
    if (!existing) user.draftOrderCode = draftCode;
    await VeltoDraftOrder.loadAll();
    // The transaction number is empty because a draft is not given one.
    return existing ? { kind: 'draftDone' } : { kind: 'saved', transactionID: '' };
  }

  /** The paid amount of a cash invoice, in the default currency and, when it differs, the tablet's. */
  private cashPayment(net: Decimal, tablet: Row | undefined): Row {
    const def = VeltoCurrency.getDefualtCurrency();
    const entry: Row = { account: accountProp('cashAccount'), currency: text(tablet?.code) };
    // When both currencies are the same, or one is unknown, no conversion takes place and the
    // receipt carries dbAmount alone.
    if (!tablet || !def || text(tablet.code) === text(def.code)) {
      entry.dbAmount = wireNumber(AppContext.round(net, decimalsText(def?.decimals), true));
      return entry;
    }
    const rate = dec(tablet.rate);
    // The flag decides the direction of the rate. With a net of 100 and a rate of 4, the amount is
    // 400 when it is set and 25 when it is not. saveOrder has refused an unusable rate before this
    // point.
    const inDefault = isSetFlag(tablet.multiply) ? net.times(rate) : net.div(rate);
    entry.dbAmount = String(AppContext.round(inDefault.toString(), decimalsText(def.decimals), true));
    entry.dbValue = wireNumber(AppContext.round(net, decimalsText(tablet.decimals), true));
    return entry;
  }

  /** The envelope with what the printout needs; the stored copy never carries these. */
  private printEnvelope(
    envelope: { command: string; record: Record<string, unknown> },
    kind: DocumentKind,
    input: SaveOrderInput,
    total: Decimal,
    tablet: Row | undefined,
  ): Record<string, unknown> {
    const title =
      kind === 'ReturnVoucher'
        ? strings('returnHeader')
        : input.isCash
          ? strings('cashInvoice')
          : strings('invoice');
    // A copy of the record's top level is enough, since only a new member is added to it; the
    // detail lines are shared with the stored envelope and must not be changed here.
    const record = { ...envelope.record };
    if (kind === 'ReturnVoucher') record.returnReason_name = text(input.returnReason?.name);
    // The discount is given as an amount: 5 percent of a total of 200 prints as 10.
    return {
      ...envelope,
      record,
      contact: input.customer,
      title,
      discountValue: wireNumber(AppContext.round(total.times(dec(input.discount)).div(100))),
      currencySym: text(tablet?.symbol),
    };
  }

  private database() {
    // This is a plain Error and not a DbError, so the handlers that turn database failures into a
    // failed outcome let it through to the caller.
    if (!AppContext.dataBaseObj) throw new Error('no database is open');
    return AppContext.dataBaseObj;
  }

  /**
   * Turns a failure message into the boolean the screen checks return. The alert is not awaited,
   * so the answer is there at once.
   */
  private shown(message: string | undefined): boolean {
    if (message === undefined) return true;
    void ui.alert(message);
    return false;
  }
}

/** A typed number as it is stored; a field left empty or holding only "." is 0. */
function digitsOr0(v: unknown): string {
  // One digit anywhere is enough to keep the text as typed: "12." stays "12.", while "." and ""
  // become "0".
  return /\d/.test(text(v)) ? text(v) : '0';
}

function quantityMessage(line: DocumentLine, available: Decimal | number, tested: Decimal): string {
  return `${strings('maxQuantityMsg1')}${text(line.name)} ${num(available)} ${strings('maxQuantityMsg2')} ${num(tested)}`;
}

/** A number in full, without rounding or separators. */
function num(v: Decimal | number): string {
  return typeof v === 'number' ? String(v) : String(v.toNumber());
}

function parseDetail(v: unknown): Row[] {
  // An array is copied entry by entry, so that editing the result does not change the stored row.
  // Text that is not valid JSON, or not a JSON array, gives an empty list and does not throw.
  if (Array.isArray(v)) return v.map((e) => ({ ...e }));
  try {
    const parsed = JSON.parse(text(v));
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}
