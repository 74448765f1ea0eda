import Decimal from 'decimal.js';
import { AppContext } from '../core/AppContext';
import { Constants as C } from '../core/Constants';
import { VeltoItems, type ItemFinder } from '../core/tables';
import type { DocumentKind, DocumentLine, Row, WorkingDocument } from '../core/types';
import type { StringKey } from '../strings';
import { grouping, wrapPage, type GroupingEntry } from './classification';
import { text } from '../core/values';
import { accountProp } from '../core/accountProps';

export type ViewName = 'SingleItem' | 'LargeImage' | 'SmallImage' | 'ItemList';

export const ITEMS_PER_PAGE: Record<ViewName, number> = {
  SingleItem: 1,
  LargeImage: 2,
  SmallImage: 6,
  ItemList: 10,
};

const D = Decimal.clone({ precision: 60, rounding: Decimal.ROUND_HALF_UP });
const NUMBER = /^\s*[-+]?(\d+\.?\d*|\.\d+)\s*$/;

/** A typed quantity as a number: the empty field reads as 0; undefined for anything else. */
export function readQuantity(typed: string): Decimal | undefined {
  if (typed.trim() === '') return new D(0);
  return NUMBER.test(typed) ? new D(typed.trim()) : undefined;
}

const dec = (v: unknown) => readQuantity(text(v)) ?? new D(0);

/** A quantity rounded to the item's unit and written with the account's quantity decimals. */
export function roundToUnit(q: Decimal, fullFactor: unknown): string {
  const factor = dec(fullFactor);
  const places = Math.max(0, accountProp('quantityDec') || 0);
  if (!factor.greaterThan(0)) return q.toFixed(places);
  return q.times(factor).toDecimalPlaces(0, D.ROUND_HALF_UP).div(factor).toFixed(places);
}

export function buttonKey(view: ViewName, kind: string): StringKey {
  if (view === 'SingleItem') return 'toOrder';
  if (kind === 'ReturnVoucher') return 'toReturnDoc';
  if (kind === 'Invoice') return 'toInvoice';
  return 'toOrder';
}

export interface ViewParams {
  group: GroupingEntry;
  groups: GroupingEntry[];
  contact: Row;
  kind: DocumentKind;
}

/**
 * One catalogue view's state: the items of its grouping, the search, the pages and the net total.
 * The items are places in the grouping's finder (`ItemFinder`); only the built pages' rows are
 * read whole (`readPages`), with their prices. Item records (ITEM copies with a price and a
 * quantity) are made for those pages only. A record of an item that has a document line is that
 * line itself.
 */
export class CatalogueView {
  readonly perPage: number;
  group: GroupingEntry;
  private finder: ItemFinder;
  private set: number[] = [];
  /** the swiped views' filtered set; ItemList's search result */
  private result: number[] | undefined;
  /** the rows of the built pages, by place, when the page does not hold the list; null: gone */
  private rows = new Map<number, Row | null>();
  /** places whose row or prices are being read */
  private reading = new Set<number>();
  private records = new Map<number, DocumentLine>();
  /** what a page shows of an item until its row and price are read: nothing to step */
  private waiting = new WeakSet<DocumentLine>();
  /** zero-based */
  page = 0;
  built = new Set<number>();
  netTotal = '0';
  shownCount = 0;

  constructor(
    readonly view: ViewName,
    private params: ViewParams,
  ) {
    this.perPage = ITEMS_PER_PAGE[view];
    this.group = params.group;
    // the screen opens once the finder is in
    this.finder = VeltoItems.finderOf(grouping().field);
    this.set = this.finder.placesIn(this.group.code, params.kind);
    this.firstPage();
  }

  get doc(): WorkingDocument {
    if (!AppContext.invoice) AppContext.invoice = { items: [], comment: '', discount: '0', areas: [] };
    return AppContext.invoice;
  }
  get groups(): GroupingEntry[] {
    return this.params.groups;
  }
  get numberOfItems(): number {
    return this.doc.items.length;
  }

  /** What the pages are cut from. */
  private get shown(): number[] {
    if (this.view === 'ItemList') return this.result?.length ? this.result : this.set;
    return this.result ?? this.set;
  }

  get pageCount(): number {
    if (this.view === 'ItemList') return (this.result ?? this.set).length / this.perPage;
    return Math.max(1, Math.ceil(this.shown.length / this.perPage));
  }

  /** The records of a page (zero-based); an unbuilt page of a swiped view is empty. */
  itemsOn(page: number): DocumentLine[] {
    if (this.view !== 'ItemList' && !this.built.has(page)) return [];
    return this.placesOn(page).map((at) => this.record(at));
  }

  private placesOn(page: number): number[] {
    return this.shown.slice(page * this.perPage, (page + 1) * this.perPage);
  }

  /** The places of the built pages. */
  private builtPlaces(): number[] {
    return [...this.built].flatMap((p) => this.placesOn(p));
  }

  private rowAt(at: number): Row | undefined {
    return this.finder.rows?.[at] ?? this.rows.get(at) ?? undefined;
  }

  private lineOf(code: unknown): DocumentLine | undefined {
    const k = text(code);
    return this.doc.items.find((l) => text(l.code) === k);
  }

  /**
   * Reads what the built pages show and is not read yet: their items' rows, then their prices.
   * Whether anything was read (the pages are drawn again); a failed read has been alerted.
   */
  async readPages(): Promise<boolean> {
    const places = this.builtPlaces().filter((at) => !this.reading.has(at) && !this.records.has(at));
    if (!places.length) return false;
    places.forEach((at) => this.reading.add(at));
    try {
      const unread = this.finder.rows ? [] : places.filter((at) => !this.rows.has(at));
      let read = false;
      if (unread.length) {
        const rows = await VeltoItems.rowsAt(this.finder, unread);
        unread.forEach((at, i) => this.rows.set(at, rows[i] ?? null));
        read = true;
      }
      const unpriced = places.flatMap((at) => {
        const row = this.rowAt(at);
        return row && this.awaitsPrice(row) ? [row] : [];
      });
      if (unpriced.length) {
        await VeltoItems.pricesFor(this.params.contact, unpriced);
        read = true;
      }
      return read;
    } finally {
      places.forEach((at) => this.reading.delete(at));
    }
  }

  /** An item not in the document whose price rows are not read yet. */
  private awaitsPrice(item: Row): boolean {
    return !this.lineOf(item.code) && !VeltoItems.pricedFor(this.params.contact, [item]);
  }

  private record(at: number): DocumentLine {
    const known = this.records.get(at);
    if (known) return known;
    const row = this.rowAt(at);
    // until its row and price are read an item shows what is known of it, and no price
    if (!row || this.awaitsPrice(row)) {
      const item = row ?? this.labelOf(at);
      const line = this.lineOf(item.code);
      if (line) return line;
      const shown = { ...item, price: '', ordered: '0', bonus: '0', comment: '' };
      this.waiting.add(shown);
      return shown;
    }
    const r = this.lineOf(row.code) ?? {
      ...row,
      price: VeltoItems.getPrice(row, this.params.contact),
      ordered: '0',
      bonus: '0',
      comment: '',
    };
    this.records.set(at, r);
    return r;
  }

  private labelOf(at: number): Row {
    // a stock the finder could not read as a number shows as none
    const stock = (kind: DocumentKind) => {
      const q = this.finder.quantity(at, kind);
      return Number.isNaN(q) ? '' : String(q);
    };
    return { ...this.finder.label(at), quantity: stock('Invoice'), orderWhsQnts: stock('Orders') };
  }

  /** Whether the quantity of a record can be changed: not while its row or price is read. */
  canStep(record: DocumentLine): boolean {
    return !this.waiting.has(record);
  }

  inDocument(record: DocumentLine): boolean {
    return this.doc.items.includes(record);
  }

  /**
   * Shows page p (wrapping); it and its two neighbours are built, the rest let go (ItemList shows
   * one page, and reads its neighbours' items ahead of a turn).
   */
  goTo(page: number): void {
    const pages = this.view === 'ItemList' ? Math.max(1, Math.ceil(this.pageCount)) : this.pageCount;
    this.page = wrapPage(page, pages);
    this.built = new Set([wrapPage(this.page - 1, pages), this.page, wrapPage(this.page + 1, pages)]);
    this.keepRecordsOf([...this.built]);
  }

  // Records and rows off the built pages go, except document lines, which the document holds.
  private keepRecordsOf(pages: number[]): void {
    const keep = new Set(pages.flatMap((p) => this.placesOn(p)));
    for (const at of [...this.records.keys()]) if (!keep.has(at)) this.records.delete(at);
    for (const at of [...this.rows.keys()]) if (!keep.has(at)) this.rows.delete(at);
  }

  private firstPage(): void {
    this.page = 0;
    this.goTo(0);
  }

  search(typed: string): void {
    const s = typed.toLowerCase();
    if (this.view === 'ItemList') {
      this.result = s === '' ? undefined : this.matching(s);
      // the records keep the prices they stand at; only the quantities follow the document
      for (const [at, r] of this.records) if (!this.inDocument(r)) this.records.set(at, this.refreshed(r));
    } else {
      this.result = this.matching(s);
      this.records.clear();
    }
    this.firstPage();
  }

  /** The items of the set whose code or name holds the search (in lower case). */
  private matching(s: string): number[] {
    if (s === '') return [...this.set];
    const hit = new Uint8Array(this.finder.count);
    for (const at of this.finder.matching(s)) hit[at] = 1;
    return this.set.filter((at) => hit[at] === 1);
  }

  private refreshed(r: DocumentLine): DocumentLine {
    return this.lineOf(r.code) ?? { ...r, ordered: '0' };
  }

  changeGroup(entry: GroupingEntry): void {
    this.group = entry;
    this.set = this.finder.placesIn(entry.code, this.params.kind);
    this.result = undefined;
    this.records.clear();
    this.firstPage();
    this.recomputeTotal();
  }

  recomputeTotal(): void {
    this.netTotal = String(VeltoItems.updateTotal());
  }

  /** Sets the quantity of an item; a negative one is ignored. */
  apply(record: DocumentLine, q: Decimal): void {
    if (q.isNegative() || !this.canStep(record)) return;
    const discount = dec(this.doc.discount).div(100);
    const price = dec(record.price);
    const factor = price.times(new D(1).minus(discount));
    const effect = q.times(factor).minus(dec(record.ordered).times(factor));
    record.ordered = q.toString();
    const inDoc = this.inDocument(record);
    if (q.isZero() && inDoc) {
      record.invoiceItem = false;
      this.doc.items = this.doc.items.filter((l) => l !== record);
    } else if (q.greaterThan(0) && !inDoc) {
      // a line of the same item from elsewhere (the entry screen) is the one to change
      const other = this.lineOf(record.code);
      if (other) {
        other.ordered = record.ordered;
        this.records.forEach((r, at) => r === record && this.records.set(at, other));
      } else this.doc.items = [...this.doc.items, record];
    }
    if (q.greaterThan(0)) (this.lineOf(record.code) ?? record).invoiceItem = true;
    if (effect.isZero()) this.recomputeTotal();
    else this.netTotal = String(AppContext.round(new D(this.netTotal).plus(effect).toString()));
  }

  plus(record: DocumentLine): void {
    this.apply(record, dec(record.ordered).plus(1));
  }
  minus(record: DocumentLine): void {
    this.apply(record, dec(record.ordered).minus(1));
  }

  /** Every edit of the field that reads as a number is applied at once. */
  typed(record: DocumentLine, typed: string): void {
    const q = readQuantity(typed);
    if (q) this.apply(record, q);
  }

  /** The end of an edit: a quantity above 0 is rounded to the unit. Returns the field's text. */
  endEdit(record: DocumentLine, typed: string): string {
    const q = readQuantity(typed);
    if (!q) return text(record.ordered);
    if (q.greaterThan(0)) {
      const rounded = roundToUnit(q, record.fullFactor);
      this.apply(record, new D(rounded));
      record.ordered = rounded;
      return rounded;
    }
    this.apply(record, q);
    return text(record.ordered);
  }

  setComment(record: DocumentLine, comment: string): void {
    record.comment = comment;
  }

  /** Before the entry screen: lines at zero go, wherever they were set to zero. */
  leave(): void {
    this.doc.items = this.doc.items.filter((l) => !dec(l.ordered).isZero());
    if (this.view === 'ItemList') this.result = undefined;
  }

  /** The view shows (again): records are taken afresh from the document, the total in full. */
  show(): void {
    const again = this.shownCount > 0;
    this.shownCount++;
    if (this.view === 'SingleItem') {
      for (const [at, r] of this.records) this.records.set(at, this.lineOf(r.code) ?? { ...r, ordered: '0' });
    } else if (again || this.view === 'ItemList') {
      this.result = undefined;
      this.records.clear();
      this.firstPage();
    }
    this.recomputeTotal();
  }

  /** Whether the item comment button shows. */
  static commentShown(): boolean {
    const v = accountProp('showStockComment');
    return v === C.SHOW_STOCK_COMMENT.SHOW || v === C.SHOW_STOCK_COMMENT.SHOW_AND_PRINT;
  }
}
