import { AppContext } from '../AppContext';
import { Constants as C } from '../Constants';
import { EntityTable, eqKey, exactKey, readMissing } from '../EntityTable';
import {
  agreedPrice,
  documentTotal,
  itemPrice,
  listChain,
  priceFromPriceList,
  priceListPrice,
  type PriceTables,
} from '../pricing';
import type { DocumentKind, Request, Row, RowOf } from '../types';
import { columnName, fieldIn, turnAfterMany, type ReadOptions, type RowFilter } from '../Database';
import { decimalsText, type VeltoCurrencyTable } from './currency';
import { scopeCovers } from './prices';
import { warehouses } from './requests';
import { FINDER_FIELDS, ItemFinder, offersItem, type ItemGroup } from './itemFinder';

export type { ItemGroup };

/** What the items table reads from the other tables: prices, currency and the groupings. */
export interface ItemSources {
  prices: PriceTables;
  currency: VeltoCurrencyTable;
  /** grouping code (classificationsView) to the grouping's table and the item field naming it */
  groupings: Record<string, [EntityTable, string]>;
}

export const ITEM_FIELDS = [
  C.F_CODE,
  C.F_NAME,
  C.F_GROUP,
  C.F_QUANTITY,
  C.F_ORDER_WHS_QNTS,
  C.F_REFUND_PERCENT,
  C.F_PART_NUMBER,
  C.F_FULL_FACTOR,
  C.F_ATTACHMENT,
  C.F_CLASSIFICATION,
  C.F_BRAND,
  C.F_ITEM_CATEGORY,
  C.F_ITEM_FAMILY,
  C.F_TYPE,
  C.F_DEFAULT_UNIT,
  C.F_SERIAL,
  C.F_BATCH,
  C.F_MAX_DISC_PERC,
] as const;
export type ItemRow = RowOf<typeof ITEM_FIELDS>;

/** The stored rows the page's list keeps (`setItemList`): an item of an empty family is none. */
const LISTED: RowFilter = {
  sql: `(${columnName(C.F_ITEM_FAMILY)} IS NULL OR ${columnName(C.F_ITEM_FAMILY)} <> '')`,
  bind: [],
};

/*
 * The items are not read at sign-in: the main page and the customer list need none of them.
 * What the document screen needs is read behind the main page: the picker's finder, a few
 * fields an item; the items a document takes are read whole by code or row id as they come in.
 * The whole list is read only for the screens that go through it (the catalogue, the reports),
 * once, when one of them first opens.
 */
export class VeltoItemsTable extends EntityTable {
  override lookupKeys = [C.F_CODE];
  override readonly inPage = false;
  /** whether the list holds the table as it is stored now (set whole, as a test or a bench does) */
  private held = true;
  private reading: Promise<void> | undefined;
  /** a read begun before the table was replaced, or the session ended, must not set the list */
  private generation = 0;
  /** the items read by code while the list is not held, null for a code the table does not hold */
  private read = new Map<string, Row | null>();
  /** the picker's finder for a grouping field, once asked for */
  private found: { field: string; finder?: ItemFinder; reading?: Promise<ItemFinder> } | undefined;
  private findPace: ReadOptions = {};
  constructor(private sources: ItemSources) {
    super(C.T_ITEM, [...ITEM_FIELDS]);
  }
  /** Whether the list is in: the catalogue's views and the stock balance go through it. */
  isReady(): boolean {
    return this.held;
  }
  /** The list, read from the table once; a failed read (alerted) is tried again at the next call. */
  ready(): Promise<void> {
    return this.readList(false);
  }
  /** Starts the read of the picker's finder while the salesman is on the main page. */
  readBehind(): void {
    this.finder(true).catch(() => {});
  }
  /** Whether the document screen can open on these lines: the finder and their items are in. */
  canFind(lines: readonly Row[]): boolean {
    // a held list makes the finder when it is asked for
    if (this.held) return true;
    return (
      this.found?.finder !== undefined &&
      this.found.field === this.groupingField() &&
      lines.every((l) => exactKey(l.code) === undefined || this.read.has(exactKey(l.code)!))
    );
  }
  /** Reads what the document screen needs to open on these lines (`canFind`). */
  async readyToFind(lines: readonly Row[]): Promise<void> {
    await this.finder(false);
    await this.readItems(lines.map((l) => l.code));
  }
  // how the read under way goes: behind the screens, until someone waits for it
  private pace: ReadOptions = {};
  private readList(behind: boolean): Promise<void> {
    if (this.held) return Promise.resolve();
    if (!behind) this.pace.behind = false;
    if (!this.reading) {
      const at = this.generation;
      const pace: ReadOptions = { behind };
      this.pace = pace;
      const reading = (async () => {
        const rows = await this.database.loadAll(this.tableName, undefined, pace);
        if (at === this.generation) {
          // an item read before is the same row in the list: what a save changed in it stays
          const known = new Map<number, Row>();
          for (const r of this.read.values()) if (r) known.set(Number(r.id), r);
          this.setList(known.size ? rows.map((r) => known.get(Number(r.id)) ?? r) : rows);
          // the screens that wait for a big list draw in a task of their own, not in the one
          // that set it and built its index
          await turnAfterMany(rows.length);
        }
        // the table was replaced under the read, or as it was handed on: whoever waits gets the
        // new one
        if (at !== this.generation) await this.readList(!!pace.behind);
      })().catch((e: unknown) => {
        if (this.reading === reading) this.reading = undefined;
        throw e;
      });
      this.reading = reading;
    }
    return this.reading;
  }

  private grouping(): [EntityTable, string] | undefined {
    return this.sources.groupings[String(AppContext.currentUser?.classificationsView)];
  }
  private groupingField(): string {
    return this.grouping()?.[1] ?? '';
  }

  /**
   * The picker's finder for the signed-in user's grouping: made from the list when the page
   * holds it, else read from the table, a few fields an item. A failed read (alerted) is tried
   * again at the next call.
   */
  finder(behind = false): Promise<ItemFinder> {
    const field = this.groupingField();
    if (this.found?.field === field) {
      if (!behind) this.findPace.behind = false;
      return this.found.finder ? Promise.resolve(this.found.finder) : this.found.reading!;
    }
    if (this.held) return Promise.resolve(this.fromList(field));
    const pace: ReadOptions = { behind };
    this.findPace = pace;
    const entry: NonNullable<typeof this.found> = { field };
    const finder = new ItemFinder(field);
    const cols = field === '' ? [...FINDER_FIELDS] : [...FINDER_FIELDS, field];
    entry.reading = this.database
      .eachOf(this.tableName, cols, LISTED, [], pace, (v) =>
        finder.add(Number(v[0]), v[1], v[2], v[3], v[4], v[5], v[6], v[7]),
      )
      .then(
        () => {
          if (this.found === entry) entry.finder = finder;
          return finder;
        },
        (e: unknown) => {
          if (this.found === entry) this.found = undefined;
          throw e;
        },
      );
    this.found = entry;
    return entry.reading;
  }

  private fromList(field: string): ItemFinder {
    const finder = new ItemFinder(field, this.list);
    this.found = { field, finder };
    return finder;
  }

  /** The finder the picker draws from; the document screen opens once it is in (`canFind`). */
  pickerFinder(): ItemFinder {
    const field = this.groupingField();
    if (this.found?.field !== field && this.held) return this.fromList(field);
    const finder = this.found?.field === field ? this.found.finder : undefined;
    if (!finder) throw new Error('the item finder is not read');
    return finder;
  }

  /** The whole row of a finder's item, read by its row id when the page does not hold it. */
  async itemAt(finder: ItemFinder, at: number): Promise<Row | undefined> {
    if (finder.rows) return finder.rows[at];
    const [row] = await this.database.loadAll(this.tableName, {
      sql: 'b_id = ?',
      bind: [finder.idOf(at)],
    });
    if (row) await this.readItems([row.code]);
    return row;
  }

  /** Reads the items of these codes not read yet, a code's first row each: an indexed read. */
  async readItems(codes: readonly unknown[]): Promise<void> {
    if (this.held) return;
    await readMissing(codes, exactKey, this.read, (chunk) => {
      const by = fieldIn(C.F_CODE, chunk);
      return this.database.loadAll(this.tableName, { sql: `${by.sql} AND ${LISTED.sql}`, bind: by.bind });
    });
  }

  /** A saved document moved an item's stock (the row `getItem` gave). */
  setStock(row: Row, quantity: string): void {
    row.quantity = quantity;
    const finder = this.found?.finder;
    // a finder made from the list knows its items by their places in it
    finder?.setStock(finder.rows ? finder.rows.indexOf(row) : Number(row.id), quantity);
  }

  override unload(): void {
    this.generation++;
    this.reading = undefined;
    this.found = undefined;
    // a new map: a read by code begun before fills the old one
    this.read = new Map();
    super.unload();
    this.held = false;
  }
  override reset(): void {
    this.unload();
    super.reset();
    this.held = true;
  }
  override getRequest(): Request {
    return {
      command: 'customized',
      table: this.tableName,
      ...warehouses(),
      filters: [{ field: C.F_ITEM_FAMILY, operation: '!=', value: null }],
    };
  }
  override setList(rows: Row[]): void {
    this.found = undefined;
    this.setItemList(rows);
    this.held = true;
  }

  protected override warmIndexes(): void {
    this.getItem('');
  }
  /** The item of a code: from the list, else once it has been read (`readItems`, `itemAt`). */
  getItem(code: unknown): Row | undefined {
    if (this.held) return this.firstExact(C.F_CODE, code);
    const k = exactKey(code);
    return k === undefined ? undefined : (this.read.get(k) ?? undefined);
  }
  /** The first item of a part number (a reader's or the camera's code), read when not held. */
  async itemByPartNumber(partNumber: unknown): Promise<Row | undefined> {
    if (this.held) return this.firstEqual(C.F_PART_NUMBER, partNumber);
    const k = eqKey(partNumber);
    if (k === undefined) return undefined;
    const by = fieldIn(C.F_PART_NUMBER, [partNumber]);
    const rows = await this.database.loadAll(this.tableName, {
      sql: `${by.sql} AND ${LISTED.sql}`,
      bind: by.bind,
    });
    const row = rows.find((r) => eqKey(r.partNumber) === k);
    if (row) await this.readItems([row.code]);
    return row;
  }
  getItemQnt(item: Row, kind: DocumentKind): number {
    return Number(kind === 'Orders' ? item.orderWhsQnts : item.quantity);
  }

  /** Whether the customer's prices of these items are read (`pricesFor`). */
  pricedFor(customer: Row | undefined, items: readonly Row[]): boolean {
    const { contactPrice, itemPrice } = this.sources.prices;
    return (
      scopeCovers(contactPrice.scope, customer) &&
      itemPrice.holds(
        customer,
        items.map((i) => i.code),
      )
    );
  }

  /**
   * Reads what the customer's prices of these items are made from: his agreed prices, and a few
   * indexed rows an item. A price is never made from half of its rows: `getPrice` refuses an
   * item not read.
   */
  async pricesFor(customer: Row, items: readonly Row[]): Promise<void> {
    if (this.pricedFor(customer, items)) return;
    const { contactPrice, itemPrice } = this.sources.prices;
    const code = String(customer.code ?? '');
    if (!scopeCovers(contactPrice.scope, customer)) await contactPrice.loadFor(code);
    const lists = listChain(this.sources.prices, customer.cusPriceList);
    await itemPrice.loadItems(
      code,
      lists,
      items.map((i) => i.code),
    );
  }

  // The pricing rules live in the pricing module; these keep the names the screens call.
  getPrice(item: Row, customer: Row | undefined): string {
    // without a customer there is no agreed price or list: nothing to read
    if (customer && !this.pricedFor(customer, [item]))
      throw new Error('the prices of this item are not read');
    return itemPrice(this.sources.prices, item, customer);
  }
  getPriceForItemPerCustomer(itemCode: unknown, customer: Row | undefined): number {
    return agreedPrice(this.sources.prices, this.getItem(itemCode) ?? { code: itemCode }, customer);
  }
  getPriceFromPriceList(listCode: unknown, item: Row): number {
    return priceFromPriceList(this.sources.prices, listCode, item);
  }
  getPriceListPrice(itemCode: unknown, unit: unknown, listCode: unknown): number {
    return priceListPrice(this.sources.prices, itemCode, unit, listCode);
  }
  updateTotal(): string {
    const doc = AppContext.invoice;
    const decimals = this.sources.currency.getTabletCurrency()?.decimals;
    return documentTotal(doc?.items ?? [], doc?.discount, decimalsText(decimals));
  }

  getNumberOfitemsByClassification(field: string, code: unknown, kind: DocumentKind): number {
    let n = 0;
    const k = eqKey(code);
    for (const item of this.list) {
      if ((field === '' || eqKey(item[field]) === k) && offersItem(item, kind, 'positive')) n++;
    }
    return n;
  }

  /** The picker's sections for the document type and search (in lower case). */
  getGroupsItems(kind: DocumentKind, search: string): ItemGroup[] {
    const inDocument = new Set((AppContext.invoice?.items ?? []).map((l) => eqKey(l.code)));
    return this.pickerFinder().sections(kind, search, inDocument, this.grouping()?.[0]);
  }
}
