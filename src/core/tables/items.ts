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
import { FINDER_FIELDS, ItemFinder, type ItemGroup } from './itemFinder';
import { text } from '../values';

export type { ItemGroup };

interface FinderEntry {
  finder?: ItemFinder;
  reading?: Promise<ItemFinder>;
  /** how its read goes: behind the screens, until someone waits for it */
  pace: ReadOptions;
}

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
 * The catalogue counts and pages by a finder too, and reads the rows of the pages it builds; the
 * stock balance and the pictures' sync read the few fields they need (`eachItem`).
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
  /** the finders of the grouping fields asked for (the picker's, the catalogue's), the last two */
  private found = new Map<string, FinderEntry>();
  constructor(private sources: ItemSources) {
    super(C.T_ITEM, [...ITEM_FIELDS]);
  }
  /** Whether the whole list is in the page (`ready`). */
  isReady(): boolean {
    return this.held;
  }
  /**
   * The whole list in the page, read from the table once: for a walk of every row (the screens
   * need none; the tests' fixtures pick from it). A failed read (alerted) is tried again.
   */
  ready(): Promise<void> {
    return this.readList(false);
  }
  /** Starts the read of the picker's finder while the salesman is on the main page. */
  readBehind(): void {
    this.finder(true).catch(() => {});
  }
  /**
   * Whether a screen can open on these lines: the finder of the grouping field (the picker's
   * unless named) and their items are in.
   */
  canFind(lines: readonly Row[], field = this.groupingField()): boolean {
    // a held list makes the finder when it is asked for
    if (this.held) return true;
    return (
      this.found.get(field)?.finder !== undefined &&
      lines.every((l) => exactKey(l.code) === undefined || this.read.has(exactKey(l.code)!))
    );
  }
  /** Reads what a screen needs to open on these lines (`canFind`). */
  async readyToFind(lines: readonly Row[], field = this.groupingField()): Promise<void> {
    await this.finder(false, field);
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
   * The finder of a grouping field (the picker's, the signed-in user's grouping, unless named):
   * made from the list when the page holds it, else read from the table, a few fields an item.
   * A failed read (alerted) is tried again at the next call.
   */
  finder(behind = false, field = this.groupingField()): Promise<ItemFinder> {
    const known = this.found.get(field);
    if (known) {
      if (!behind) known.pace.behind = false;
      return known.finder ? Promise.resolve(known.finder) : known.reading!;
    }
    if (this.held) return Promise.resolve(this.fromList(field));
    const entry: FinderEntry = { pace: { behind } };
    const finder = new ItemFinder(field);
    const cols = field === '' ? [...FINDER_FIELDS] : [...FINDER_FIELDS, field];
    const found = this.found;
    entry.reading = this.database
      .eachOf(this.tableName, cols, LISTED, [], entry.pace, (v) =>
        finder.add(Number(v[0]), v[1], v[2], v[3], v[4], v[5], v[6], v[7]),
      )
      .then(
        () => {
          if (found.get(field) === entry) entry.finder = finder;
          return finder;
        },
        (e: unknown) => {
          if (found.get(field) === entry) found.delete(field);
          throw e;
        },
      );
    this.keepFinder(field, entry);
    return entry.reading;
  }

  // the picker's finder and the one asked for stay: a grouping the settings left lets its go
  private keepFinder(field: string, entry: FinderEntry): void {
    const picker = this.groupingField();
    for (const k of [...this.found.keys()]) if (k !== field && k !== picker) this.found.delete(k);
    this.found.set(field, entry);
  }

  private fromList(field: string): ItemFinder {
    const finder = new ItemFinder(field, this.list);
    this.keepFinder(field, { finder, pace: {} });
    return finder;
  }

  /**
   * The finder of a grouping field once it is in (the picker's unless named); the screens that
   * draw from it open once it is (`canFind`).
   */
  finderOf(field = this.groupingField()): ItemFinder {
    const finder = this.found.get(field)?.finder ?? (this.held ? this.fromList(field) : undefined);
    if (!finder) throw new Error('the item finder is not read');
    return finder;
  }

  /** The whole row of a finder's item, read by its row id when the page does not hold it. */
  async itemAt(finder: ItemFinder, at: number): Promise<Row | undefined> {
    const [row] = await this.rowsAt(finder, [at]);
    // a row not its code's first: the first is the one the lookups by code give
    if (row && !finder.rows) await this.readItems([row.code]);
    return row;
  }

  /**
   * The whole rows of a finder's places, in their order (none for a row gone since): the page's
   * when it holds them, else read by row id (`rowsById`: a code's first row is its item).
   */
  async rowsAt(finder: ItemFinder, places: readonly number[]): Promise<(Row | undefined)[]> {
    if (finder.rows) return places.map((at) => finder.rows![at]);
    const ids = places.map((at) => finder.idOf(at));
    const byId = await this.rowsById(ids, exactKey, this.read, LISTED);
    return ids.map((id) => byId.get(id));
  }

  /**
   * Visits these fields of every item of the list, in its order: from the rows when the page
   * holds them, else read from the table a piece at a time.
   */
  async eachItem(fields: readonly string[], visit: (values: unknown[]) => void): Promise<void> {
    if (this.held) {
      for (const r of this.list) visit(fields.map((f) => r[f]));
      return;
    }
    await this.database.eachOf(this.tableName, [...fields], LISTED, [], {}, (v) => visit(v.slice(1)));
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
    // a finder made from the list knows its items by their places in it
    for (const { finder } of this.found.values())
      finder?.setStock(finder.rows ? finder.rows.indexOf(row) : Number(row.id), quantity);
  }

  override unload(): void {
    this.generation++;
    this.reading = undefined;
    this.found = new Map();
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
    this.found = new Map();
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

  /** Counted by the finder of the field, which must be in (`canFind`). */
  getNumberOfitemsByClassification(field: string, code: unknown, kind: DocumentKind): number {
    return this.finderOf(field).countIn(text(code), kind);
  }

  /** The picker's sections for the document type and search (in lower case). */
  getGroupsItems(kind: DocumentKind, search: string): ItemGroup[] {
    const inDocument = new Set((AppContext.invoice?.items ?? []).map((l) => eqKey(l.code)));
    return this.finderOf().sections(kind, search, inDocument, this.grouping()?.[0]);
  }
}
