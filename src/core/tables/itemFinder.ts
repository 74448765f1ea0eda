import type { SqlValue } from '../../platform/sqlite/types';
import { strings } from '../../strings';
import { EntityTable, eqKey } from '../EntityTable';
import type { DocumentKind, Row } from '../types';
import { toBoolean } from '../values';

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
export function admits(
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
  private codes: SqlValue[] = [];
  private names: SqlValue[] = [];
  private units: SqlValue[] = [];
  private stock: number[] = [];
  private orderStock: number[] = [];
  private batch: boolean[] = [];
  private groups: (string | undefined)[] = [];
  private texts: string[] = [];
  private at: Map<number, number> | undefined;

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
    this.codes.push((code ?? null) as SqlValue);
    this.names.push((name ?? null) as SqlValue);
    this.units.push((unit ?? null) as SqlValue);
    this.stock.push(Number(quantity ?? undefined));
    this.orderStock.push(Number(orderStock ?? undefined));
    this.batch.push(flag(batch));
    this.groups.push(this.field === '' ? undefined : eqKey(group ?? undefined));
    this.texts.push(searchable(name) + '\u0000' + searchable(code));
  }

  get size(): number {
    return this.ids.length;
  }

  /** The row id of a place (its index in `rows` when the page holds them). */
  idOf(at: number): number {
    return this.ids[at];
  }

  /** What a drawn row of the picker shows of an item. */
  label(at: number): Row {
    const r: Row = {};
    if (this.codes[at] !== null) r.code = this.codes[at];
    if (this.names[at] !== null) r.name = this.names[at];
    if (this.units[at] !== null) r.defaultUnit = this.units[at];
    return r;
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
    const kept: number[] = [];
    for (let i = 0; i < this.ids.length; i++) {
      if (search !== '' && !this.texts[i].includes(search)) continue;
      if (inDocument.has(eqKey(this.codes[i] ?? undefined))) continue;
      if (!admits(this.stock[i], this.batch[i], kind, 'nonzero')) continue;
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
      const k = this.groups[i];
      const targets = k === undefined ? undefined : byCode.get(k);
      if (targets) for (const g of targets) g.items.push(i);
      else ungrouped.push(i);
    }
    groups.push(noGroup(groups.length, ungrouped));
    return groups;
  }
}
