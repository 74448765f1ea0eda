import { AppContext } from '../AppContext';
import { Constants as C } from '../Constants';
import { EntityTable, eqKey } from '../EntityTable';
import {
  agreedPrice,
  documentTotal,
  itemPrice,
  listChain,
  priceFromPriceList,
  priceListPrice,
  type PriceTables,
} from '../pricing';
import { toBoolean } from '../values';
import type { DocumentKind, Request, Row, RowOf } from '../types';
import { turnAfterMany, type ReadOptions } from '../Database';
import { strings } from '../../strings';
import { decimalsText, type VeltoCurrencyTable } from './currency';
import { scopeCovers } from './prices';
import { warehouses } from './requests';

export interface ItemGroup {
  code: string;
  name: string;
  position: number;
  items: Row[];
}

/** What the items table reads from the other tables: prices, currency and the groupings. */
export interface ItemSources {
  prices: PriceTables;
  currency: VeltoCurrencyTable;
  /** grouping code (classificationsView) to the grouping's table and the item field naming it */
  groupings: Record<string, [EntityTable, string]>;
}

const searchable = (v: unknown) =>
  String(v ?? '')
    .trim()
    .toLowerCase();

const flag = (v: unknown) => v !== undefined && v !== null && toBoolean(v);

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

/*
 * The items are not read at sign-in: the main page and the customer list need none of them. The
 * list is read once, behind the main page (`ready`), and every screen that shows or prices items
 * waits for it to be in before it opens.
 */
export class VeltoItemsTable extends EntityTable {
  override lookupKeys = [C.F_CODE];
  override readonly inPage = false;
  /** whether the list holds the table as it is stored now (set whole, as a test or a bench does) */
  private held = true;
  private reading: Promise<void> | undefined;
  /** a read begun before the table was replaced, or the session ended, must not set the list */
  private generation = 0;
  constructor(private sources: ItemSources) {
    super(C.T_ITEM, [...ITEM_FIELDS]);
  }
  /** Whether the list is in: every lookup and search below needs it. */
  isReady(): boolean {
    return this.held;
  }
  /** The list, read from the table once; a failed read (alerted) is tried again at the next call. */
  ready(): Promise<void> {
    return this.read(false);
  }
  /** Starts the read while the salesman is on the main page; a failure waits for the next `ready`. */
  readBehind(): void {
    this.read(true).catch(() => {});
  }
  // how the read under way goes: behind the screens, until someone waits for it
  private pace: ReadOptions = {};
  private read(behind: boolean): Promise<void> {
    if (this.held) return Promise.resolve();
    if (!behind) this.pace.behind = false;
    if (!this.reading) {
      const at = this.generation;
      const pace: ReadOptions = { behind };
      this.pace = pace;
      const reading = (async () => {
        const rows = await this.database.loadAll(this.tableName, undefined, pace);
        if (at === this.generation) {
          this.setList(rows);
          // the screens that wait for a big list draw in a task of their own, not in the one
          // that set it and built its index
          await turnAfterMany(rows);
        }
        // the table was replaced under the read, or as it was handed on: whoever waits gets the
        // new one
        if (at !== this.generation) await this.read(!!pace.behind);
      })().catch((e: unknown) => {
        if (this.reading === reading) this.reading = undefined;
        throw e;
      });
      this.reading = reading;
    }
    return this.reading;
  }
  override unload(): void {
    this.generation++;
    this.reading = undefined;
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
    this.texts = undefined;
    this.setItemList(rows);
    this.held = true;
  }

  // The picker's search looks at every item at each key: each item's text is made once a list.
  private texts: { list: Row[]; texts: string[] } | undefined;

  /** Each item's name and code, trimmed and in lower case, kept apart by a character no search holds. */
  private searchTexts(): string[] {
    if (this.texts?.list !== this.list)
      this.texts = {
        list: this.list,
        texts: this.list.map((it) => searchable(it.name) + '\u0000' + searchable(it.code)),
      };
    return this.texts.texts;
  }

  protected override warmIndexes(): void {
    this.getItem('');
  }
  getItem(code: unknown): Row | undefined {
    return this.firstExact(C.F_CODE, code);
  }
  getItemPerPartNumber(partNumber: unknown): Row | undefined {
    return this.firstEqual(C.F_PART_NUMBER, partNumber);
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

  private admits(item: Row, kind: DocumentKind, invoiceNeedsStock: 'positive' | 'nonzero'): boolean {
    if (kind === 'Orders') return true;
    if (kind === 'ReturnVoucher') return !flag(item.batch);
    if (kind === 'Invoice') {
      const q = Number(item.quantity);
      const stockOk = invoiceNeedsStock === 'positive' ? q > 0 : q !== 0;
      return stockOk && !flag(item.batch);
    }
    return false;
  }

  getNumberOfitemsByClassification(field: string, code: unknown, kind: DocumentKind): number {
    let n = 0;
    const k = eqKey(code);
    for (const item of this.list) {
      if ((field === '' || eqKey(item[field]) === k) && this.admits(item, kind, 'positive')) n++;
    }
    return n;
  }

  getGroupsItems(kind: DocumentKind, search: string): ItemGroup[] {
    const view = AppContext.currentUser?.classificationsView;
    const grouping = this.sources.groupings[String(view)];
    const inDocument = new Set((AppContext.invoice?.items ?? []).map((l) => eqKey(l.code)));
    const kept: Row[] = [];
    const texts = search === '' ? undefined : this.searchTexts();
    for (let i = 0; i < this.list.length; i++) {
      const item = this.list[i];
      if (texts && !texts[i].includes(search)) continue;
      if (inDocument.has(eqKey(item.code))) continue;
      if (!this.admits(item, kind, 'nonzero')) continue;
      kept.push(item);
    }
    const noGroup = (position: number, items: Row[]): ItemGroup => ({
      code: '',
      name: 'No Group',
      position,
      items,
    });
    if (!kept.length) return [noGroup(0, [])];
    if (!grouping) return [{ code: '', name: strings('allItems'), position: 0, items: kept }];
    const [table, field] = grouping;
    const groups: ItemGroup[] = table.list.map((g, position) => ({
      code: g.code,
      name: g.name,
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
    const ungrouped: Row[] = [];
    for (const item of kept) {
      const k = eqKey(item[field]);
      const targets = k === undefined ? undefined : byCode.get(k);
      if (targets) for (const g of targets) g.items.push(item);
      else ungrouped.push(item);
    }
    groups.push(noGroup(groups.length, ungrouped));
    return groups;
  }
}
