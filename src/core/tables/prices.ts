import { AppContext } from '../AppContext';
import { Constants as C } from '../Constants';
import { EntityTable, eqKey } from '../EntityTable';
import { columnName, fieldIn } from '../Database';
import type { Request, Row, RowOf } from '../types';
import { tableRequest, warehouses } from './requests';

const BY_CUSTOMER_ITEM = ['parent', 'item'] as const;
const BY_CUSTOMER_ITEM_UNIT = ['parent', 'item', 'unit'] as const;
const BY_LIST_UNIT_ITEM = ['priceList', 'unit', 'item'] as const;

/*
 * The two price tables are most of a big account's rows; SQLite alone holds them whole. A
 * document reads what its customer can be priced from (`pricesFor`): his agreed prices when it
 * opens, and each item's rows as it comes into the document or onto a catalogue page. Lists set
 * whole (`setList`, `loadAll`) answer the same lookups.
 */

/** Whose prices the lists hold: one customer's, everything, or none yet. */
export type Scope = { customer: string } | 'all' | 'none';

/** Whether a scope answers for this customer's prices. */
export function scopeCovers(scope: Scope, customer: Row | undefined): boolean {
  if (scope === 'all') return true;
  if (scope === 'none') return false;
  return customer !== undefined && String(customer.code ?? '') === scope.customer;
}

export const CONTACT_PRICE_FIELDS = [
  'parent',
  'item',
  'unit',
  'price',
  'expiryDate',
  'discountPercent',
  'currency',
] as const;
export type ContactPriceRow = RowOf<typeof CONTACT_PRICE_FIELDS>;

export class VeltoContactPriceTable extends EntityTable<ContactPriceRow> {
  override lookupKeys = ['parent'];
  override readonly inPage = false;
  scope: Scope = 'all';
  constructor() {
    super('CONTACTITEMPRICE', [...CONTACT_PRICE_FIELDS]);
  }
  override getRequest(): Request {
    return tableRequest(this, {
      ...warehouses(),
      filters: [{ field: 'currency', operation: '=', value: AppContext.tabletCurrency }],
    });
  }
  protected override warmIndexes(): void {
    this.agreedRow('', '', '');
  }
  override setList(rows: Row[]): void {
    this.scope = 'all';
    super.setList(rows);
  }
  /** Holds no rows until a customer's are read: the tables have just been replaced. */
  override unload(): void {
    super.setList([]);
    this.scope = 'none';
  }
  /** The customer's own rows only. */
  async loadFor(customerCode: string): Promise<void> {
    const rows = await this.database.loadAll(this.tableName, fieldIn('parent', [customerCode]));
    super.setList(rows);
    this.scope = { customer: customerCode };
  }
  getcontactItemPrice(customerCode: unknown, itemCode: unknown): ContactPriceRow | undefined {
    return this.nestedFirst('parent/item', BY_CUSTOMER_ITEM, customerCode, itemCode);
  }
  /** The first row for this customer, item and unit: it alone decides the agreed price. */
  agreedRow(customerCode: unknown, itemCode: unknown, unit: unknown): ContactPriceRow | undefined {
    return this.nestedFirst('parent/item/unit', BY_CUSTOMER_ITEM_UNIT, customerCode, itemCode, unit);
  }
}

export const ITEM_PRICE_FIELDS = [
  'item',
  'priceList',
  'taxedPrice',
  'unit',
  'maxDiscPerc',
  'maxMarkupPerc',
  'currency',
] as const;
export type ItemPriceRow = RowOf<typeof ITEM_PRICE_FIELDS>;

export class VeltoItemsPriceTable extends EntityTable<ItemPriceRow> {
  override lookupKeys = ['item'];
  override readonly inPage = false;
  scope: Scope = 'all';
  /** the items whose rows the list holds, while it holds one customer's */
  private itemsIn = new Set<string>();
  constructor() {
    super('ITEMPRICE', [...ITEM_PRICE_FIELDS]);
  }
  override getRequest(): Request {
    return tableRequest(this, {
      filters: [{ field: 'currency', operation: '=', value: AppContext.tabletCurrency }],
    });
  }
  protected override warmIndexes(): void {
    this.priceRow('', '', '');
  }
  override setList(rows: Row[]): void {
    this.scope = 'all';
    this.itemsIn.clear();
    super.setList(rows);
  }
  override unload(): void {
    super.setList([]);
    this.itemsIn.clear();
    this.scope = 'none';
  }
  /** Whether the rows of these items for the customer are read. */
  holds(customer: Row | undefined, itemCodes: readonly unknown[]): boolean {
    if (!scopeCovers(this.scope, customer)) return false;
    return this.scope === 'all' || itemCodes.every((c) => this.itemsIn.has(String(c)));
  }
  /**
   * Adds the rows of these items that a price for the customer is made from: those of his lists
   * in the item's default unit, and the item's first row, whose limits a line checks. An indexed
   * read of a few rows an item.
   */
  async loadItems(customerCode: string, listCodes: readonly unknown[], itemCodes: readonly unknown[]) {
    if (!scopeCovers(this.scope, { code: customerCode })) {
      super.setList([]);
      this.itemsIn.clear();
    }
    this.scope = { customer: customerCode };
    const missing = [...new Set(itemCodes.map((c) => String(c)))].filter((c) => !this.itemsIn.has(c));
    if (!missing.length) return;
    const t = this.tableName;
    const [item, id] = [columnName('item'), 'b_id'];
    const lists = fieldIn('priceList', listCodes);
    const first = `NOT EXISTS (SELECT 1 FROM ${t} e WHERE e.${item} = ${t}.${item} AND e.${id} < ${t}.${id})`;
    const rows: Row[] = [];
    // a few hundred codes a statement keeps well inside the engine's limit of bound values
    for (let at = 0; at < missing.length; at += 500) {
      const items = fieldIn('item', missing.slice(at, at + 500));
      rows.push(
        ...(await this.database.loadAll(t, {
          sql: `${items.sql} AND ((${lists.sql} AND ${inDefaultUnit(t)}) OR ${first})`,
          bind: [...items.bind, ...lists.bind],
        })),
      );
    }
    // another customer's rows may have been asked for meanwhile; an item read twice is kept once
    if (!scopeCovers(this.scope, { code: customerCode })) return;
    const fresh = missing.filter((c) => !this.itemsIn.has(c));
    const keep = new Set(fresh);
    super.setList([...this.list, ...rows.filter((r) => keep.has(String(r.item)))]);
    for (const c of fresh) this.itemsIn.add(c);
  }
  getItemPrice(itemCode: unknown, priceList: unknown, unit: unknown): ItemPriceRow | undefined {
    // the item is compared exactly (text only); list and unit as equal
    if (typeof itemCode !== 'string') return undefined;
    const row = this.priceRow(itemCode, priceList, unit);
    if (!row) return undefined;
    return typeof row.item === 'string' ? row : this.exactItemPrice(itemCode, priceList, unit);
  }
  /** The first row whose item, list and unit are all equal (a number and its text alike). */
  priceRow(itemCode: unknown, priceList: unknown, unit: unknown): ItemPriceRow | undefined {
    return this.nestedFirst('list/unit/item', BY_LIST_UNIT_ITEM, priceList, unit, itemCode);
  }
  // only reached when a numeric item code shadows a text one of the same digits
  private exactItemPrice(itemCode: string, priceList: unknown, unit: unknown): ItemPriceRow | undefined {
    return this.list.find(
      (r) => r.item === itemCode && eqKey(r.priceList) === eqKey(priceList) && eqKey(r.unit) === eqKey(unit),
    );
  }
  /** The item's first row of any list. */
  getItem(itemCode: unknown): ItemPriceRow | undefined {
    return this.firstExact('item', itemCode);
  }
}

export const PRICE_LIST_FIELDS = [C.F_CODE, 'treeParent', 'parentPercent'] as const;
export type PriceListRow = RowOf<typeof PRICE_LIST_FIELDS>;

export class VeltoPriceListTable extends EntityTable<PriceListRow> {
  constructor() {
    super('PRICELIST', [...PRICE_LIST_FIELDS]);
  }
  override getRequest(): Request {
    return tableRequest(this, warehouses());
  }
  protected override warmIndexes(): void {
    this.getPriceList('');
  }
  /** The last row with this code (a repeated code is settled by the later row). */
  getPriceList(code: unknown): PriceListRow | undefined {
    return this.lastEqual(C.F_CODE, code);
  }
}

/** A price row in its item's default unit: the only unit a price is read in. */
function inDefaultUnit(t: string): string {
  const [code, unit] = [columnName(C.F_CODE), columnName(C.F_DEFAULT_UNIT)];
  return `EXISTS (SELECT 1 FROM ${C.T_ITEM} i WHERE i.${code} = ${t}.${columnName('item')} AND i.${unit} = ${t}.${columnName('unit')})`;
}
