import Decimal from 'decimal.js';
import { AppContext } from '../core/AppContext';
import { Constants as C } from '../core/Constants';
import { offersItem, VeltoItems } from '../core/tables';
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

/** Whether a document type offers an item: an invoice needs stock, an invoice or return no batch. */
export function offers(item: Row, kind: DocumentKind): boolean {
  return offersItem(item, kind, 'positive');
}

/** The offered items of a grouping entry, in the order of the item list. */
export function itemSet(entry: GroupingEntry, kind: DocumentKind): Row[] {
  const { field } = grouping();
  const code = entry.code;
  const out: Row[] = [];
  for (const item of VeltoItems.list) {
    if (field !== '' && text(item[field]) !== code) continue;
    if (offers(item, kind)) out.push(item);
  }
  return out;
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
 * Item records (ITEM copies with a price and a quantity) are made only for the pages that are
 * built, so a grouping of a hundred thousand items costs one walk of the list and no pricing.
 * A record of an item that has a document line is that line itself.
 */
export class CatalogueView {
  readonly perPage: number;
  group: GroupingEntry;
  private set: Row[] = [];
  /** the swiped views' filtered set; ItemList's search result */
  private result: Row[] | undefined;
  private records = new Map<Row, DocumentLine>();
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
    this.set = itemSet(this.group, params.kind);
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
  private get shown(): Row[] {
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
    const from = page * this.perPage;
    return this.shown.slice(from, from + this.perPage).map((item) => this.record(item));
  }

  private lineOf(code: unknown): DocumentLine | undefined {
    const k = text(code);
    return this.doc.items.find((l) => text(l.code) === k);
  }

  /** The items of the built pages whose prices are not read yet (`pricesFor` them, then draw). */
  unpriced(): Row[] {
    const pages = this.view === 'ItemList' ? [this.page] : [...this.built];
    const out: Row[] = [];
    for (const p of pages)
      for (const item of this.shown.slice(p * this.perPage, (p + 1) * this.perPage))
        if (!this.records.has(item) && this.awaitsPrice(item)) out.push(item);
    return out;
  }

  /** An item not in the document whose price rows are not read yet. */
  private awaitsPrice(item: Row): boolean {
    return !this.lineOf(item.code) && !VeltoItems.pricedFor(this.params.contact, [item]);
  }

  private record(item: Row): DocumentLine {
    let r = this.records.get(item);
    // until its price is read an item shows none, and is made again once it is
    if (!r && this.awaitsPrice(item)) return { ...item, price: '', ordered: '0', bonus: '0', comment: '' };
    if (!r) {
      r = this.lineOf(item.code) ?? {
        ...item,
        price: VeltoItems.getPrice(item, this.params.contact),
        ordered: '0',
        bonus: '0',
        comment: '',
      };
      this.records.set(item, r);
    }
    return r;
  }

  inDocument(record: DocumentLine): boolean {
    return this.doc.items.includes(record);
  }

  /** Shows page p (wrapping); it and its two neighbours are built, the rest let go. */
  goTo(page: number): void {
    const pages = this.view === 'ItemList' ? Math.max(1, Math.ceil(this.pageCount)) : this.pageCount;
    this.page = wrapPage(page, pages);
    if (this.view === 'ItemList') {
      this.keepRecordsOf([this.page]);
      return;
    }
    this.built = new Set([wrapPage(this.page - 1, pages), this.page, wrapPage(this.page + 1, pages)]);
    this.keepRecordsOf([...this.built]);
  }

  // Records off the built pages go, except document lines, which the document holds anyway.
  private keepRecordsOf(pages: number[]): void {
    const keep = new Set<Row>();
    for (const p of pages)
      for (const item of this.shown.slice(p * this.perPage, (p + 1) * this.perPage)) keep.add(item);
    for (const item of [...this.records.keys()]) if (!keep.has(item)) this.records.delete(item);
  }

  private firstPage(): void {
    this.page = 0;
    this.goTo(0);
  }

  search(typed: string): void {
    const s = typed.toLowerCase();
    const matches = (item: Row) =>
      text(item.code).toLowerCase().includes(s) || text(item.name).toLowerCase().includes(s);
    if (this.view === 'ItemList') {
      this.result = s === '' ? undefined : this.set.filter(matches);
      // the records keep the prices they stand at; only the quantities follow the document
      for (const [item, r] of this.records)
        if (!this.inDocument(r)) this.records.set(item, this.refreshed(r));
    } else {
      this.result = this.set.filter(matches);
      this.records.clear();
    }
    this.firstPage();
  }

  private refreshed(r: DocumentLine): DocumentLine {
    return this.lineOf(r.code) ?? { ...r, ordered: '0' };
  }

  changeGroup(entry: GroupingEntry): void {
    this.group = entry;
    this.set = itemSet(entry, this.params.kind);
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
    if (q.isNegative()) return;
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
        this.records.forEach((r, item) => r === record && this.records.set(item, other));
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
      for (const [item, r] of this.records)
        this.records.set(item, this.lineOf(r.code) ?? { ...r, ordered: '0' });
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
