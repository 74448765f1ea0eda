import { strings } from '../../strings';
import { EntityTable, eqKey } from '../EntityTable';
import type { DocumentKind, Row } from '../types';
import { toBoolean } from '../values';
import { fieldText, TextList } from './textList';

/** A section of the picker: its items as places in the finder (`ItemFinder.label`). */
export interface ItemGroup {
  code: string;
  name: string;
  position: number;
  items: number[];
}

const searchable = (v: unknown) =>
  String(v ?? '')
    .trim()
    .toLowerCase();

const flag = (v: unknown) => v !== undefined && v !== null && toBoolean(v);

/** Whether a document type offers an item: an invoice needs stock, an invoice or return no batch. */
function admits(
  quantity: number,
  batch: boolean,
  kind: DocumentKind,
  invoiceNeedsStock: 'positive' | 'nonzero',
): boolean {
  if (kind === 'Orders') return true;
  if (kind === 'ReturnVoucher') return !batch;
  if (kind === 'Invoice') {
    const stockOk = invoiceNeedsStock === 'positive' ? quantity > 0 : quantity !== 0;
    return stockOk && !batch;
  }
  return false;
}

/** The fields a finder keeps of each item, in the order `add` takes them. */
export const FINDER_FIELDS = ['code', 'name', 'defaultUnit', 'quantity', 'orderWhsQnts', 'batch'] as const;

/**
 * The picker's view of the items: a few fields each, in columns, and each item's name and code
 * as its search looks at them. A big account's items stay in SQLite: an item picked is read
 * whole by its row id. Built from the rows when the page holds them (`rows`).
 */
export class ItemFinder {
  private ids: number[] = [];
  /** each item's name, code and unit as stored, kept apart by a NUL */
  private labels = new TextList();
  /** each item's name and code, trimmed and in lower case, kept apart by a NUL */
  private texts = new TextList();
  private stock: number[] = [];
  private orderStock: number[] = [];
  private batch: boolean[] = [];
  /** each item's section, as a place in `groupKeys` (-1 for none) */
  private groupOf: number[] = [];
  private groupKeys: string[] = [];
  private groupAt = new Map<string, number>();
  private at: Map<number, number> | undefined;
  /** per document type, the offered items of each section (place 0: those of none) */
  private counted = new Map<DocumentKind, Int32Array>();
  private byCode = new Map<string, number[]>();

  /**
   * @param field the item field that names an item's section ('' for none)
   * @param rows the rows the places stand for, when the page holds them
   */
  constructor(
    readonly field: string,
    readonly rows?: readonly Row[],
  ) {
    if (rows)
      rows.forEach((r, i) =>
        this.add(i, r.code, r.name, r.defaultUnit, r.quantity, r.orderWhsQnts, r.batch, r[field]),
      );
  }

  /** One item's fields (`FINDER_FIELDS`, then its section's code), under its row id. */
  add(id: number, ...v: unknown[]): void {
    const [code, name, unit, quantity, orderStock, batch, group] = v;
    this.ids.push(id);
    this.labels.add(fieldText(name) + '\u0000' + fieldText(code) + '\u0000' + fieldText(unit));
    this.texts.add(searchable(name) + '\u0000' + searchable(code));
    this.stock.push(Number(quantity ?? undefined));
    this.orderStock.push(Number(orderStock ?? undefined));
    this.batch.push(flag(batch));
    const k = this.field === '' ? undefined : eqKey(group ?? undefined);
    let g = k === undefined ? -1 : this.groupAt.get(k);
    if (g === undefined) {
      g = this.groupKeys.push(k!) - 1;
      this.groupAt.set(k!, g);
    }
    this.groupOf.push(g);
  }

  /** How many items the finder holds: their places are 0 to count - 1, in the table's order. */
  get count(): number {
    return this.ids.length;
  }

  /** The places whose name or code holds the search (in lower case), in order. */
  matching(search: string): number[] {
    // the search texts are trimmed: a search with blanks at its ends looks at the texts as stored
    if (search.trim() === search) return this.texts.matching(search);
    const out: number[] = [];
    for (let at = 0; at < this.ids.length; at++) {
      const { code, name } = this.label(at);
      if (code.toLowerCase().includes(search) || name.toLowerCase().includes(search)) out.push(at);
    }
    return out;
  }

  /**
   * Whether the items of a section (a place in `groupKeys`, -1 for none) are in a catalogue
   * entry: every item without a section field, else those whose field reads as the entry's code,
   * the entry "" gathering the items with none.
   */
  private inEntry(code: string): (section: number) => boolean {
    if (this.field === '') return () => true;
    const g = this.groupAt.get(code);
    if (code === '') return (section) => section < 0 || section === g;
    return (section) => g !== undefined && section === g;
  }

  /** The places of a catalogue entry (`inEntry`) the document type offers (an invoice: stock above 0), in order. */
  placesIn(code: string, kind: DocumentKind): number[] {
    const inEntry = this.inEntry(code);
    const out: number[] = [];
    for (let at = 0; at < this.ids.length; at++)
      if (inEntry(this.groupOf[at]) && admits(this.stock[at], this.batch[at], kind, 'positive')) out.push(at);
    return out;
  }

  /** How many items `placesIn` gives, from one walk a document type. */
  countIn(code: string, kind: DocumentKind): number {
    let counts = this.counted.get(kind);
    if (!counts) {
      counts = new Int32Array(this.groupKeys.length + 1);
      for (let at = 0; at < this.ids.length; at++)
        if (admits(this.stock[at], this.batch[at], kind, 'positive')) counts[this.groupOf[at] + 1]++;
      this.counted.set(kind, counts);
    }
    const inEntry = this.inEntry(code);
    let n = 0;
    counts.forEach((c, i) => {
      if (inEntry(i - 1)) n += c;
    });
    return n;
  }

  /** The row id of a place (its index in `rows` when the page holds them). */
  idOf(at: number): number {
    return this.ids[at];
  }

  /** What a drawn row of the picker shows of an item. */
  label(at: number): Row {
    const [name, code, defaultUnit] = this.labels.get(at).split('\u0000');
    return { code, name, defaultUnit };
  }

  /** The places of the items of a code: its labels' text between their two NULs. */
  private placesOf(code: string): number[] {
    let found = this.byCode.get(code);
    if (!found) {
      found = this.labels.matching('\u0000' + fieldText(code) + '\u0000');
      this.byCode.set(code, found);
    }
    return found;
  }

  /** The stock an item shows for the document type: what orders may take, else what is there. */
  quantity(at: number, kind: DocumentKind): number {
    return kind === 'Orders' ? this.orderStock[at] : this.stock[at];
  }

  /** A saved document moved the stock of the item of this row id. */
  setStock(id: number, quantity: unknown): void {
    if (!this.at) {
      this.at = new Map();
      this.ids.forEach((id, i) => this.at!.set(id, i));
    }
    const at = this.at.get(id);
    if (at !== undefined) this.stock[at] = Number(quantity);
    this.counted.clear();
  }

  /**
   * The sections the picker offers for the document type: the items the search (in lower case)
   * finds in their name or code, and not on the document yet; by the grouping's table, the items
   * of no section last under "No Group".
   */
  sections(
    kind: DocumentKind,
    search: string,
    inDocument: ReadonlySet<string | undefined>,
    grouping: EntityTable | undefined,
  ): ItemGroup[] {
    const taken = new Set<number>();
    for (const k of inDocument) if (k !== undefined) for (const i of this.placesOf(k)) taken.add(i);
    const kept: number[] = [];
    for (const i of this.texts.matching(search)) {
      if (taken.has(i) || !admits(this.stock[i], this.batch[i], kind, 'nonzero')) continue;
      kept.push(i);
    }
    const noGroup = (position: number, items: number[]): ItemGroup => ({
      code: '',
      name: 'No Group',
      position,
      items,
    });
    if (!kept.length) return [noGroup(0, [])];
    if (!grouping) return [{ code: '', name: strings('allItems'), position: 0, items: kept }];
    const groups: ItemGroup[] = grouping.list.map((g, position) => ({
      code: g.code as string,
      name: g.name as string,
      position,
      items: [],
    }));
    const byCode = new Map<string, ItemGroup[]>();
    for (const g of groups) {
      const k = eqKey(g.code);
      if (k === undefined) continue;
      const list = byCode.get(k);
      if (list) list.push(g);
      else byCode.set(k, [g]);
    }
    const ungrouped: number[] = [];
    for (const i of kept) {
      const g = this.groupOf[i];
      const targets = g < 0 ? undefined : byCode.get(this.groupKeys[g]);
      if (targets) for (const g of targets) g.items.push(i);
      else ungrouped.push(i);
    }
    groups.push(noGroup(groups.length, ungrouped));
    return groups;
  }
}
