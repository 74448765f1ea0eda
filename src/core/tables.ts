/*
 * Defines the app's local tables: the columns they store, what is asked of the gateway to fill
 * them, and how their rows are looked up in memory. The classes hand a table name and columns to
 * EntityTable, whose list the lookups read, and a registry holds the instances. Several requests
 * read the user's settings or the tablet currency as they are built, so these have to be set
 * before a download. Item prices cross tables through the registry: the customer's agreed price
 * comes first, then the customer's price list and the lists above it.
 */
import { AppContext, setTabletDecimalsSource, userProp } from './AppContext';
import { Constants } from './Constants';
import { EntityTable, eqKey, type Request, type Row } from './EntityTable';
import { strings } from '../strings';
import { platform } from '../platform';
import { isSealed } from '../platform/keys';
import { toBoolean } from './toBoolean';

const C = Constants;

/**
 * The fields are copied because a table's own list can change later, as addPrintSerialColumn
 * shows; a request already built keeps the columns it was made with.
 */
function withFields(table: EntityTable, req: Request): Request {
  return { ...req, table: table.tableName, fields: [...table.fields] };
}

function warehouses(): Request {
  return { warehouse: userProp('Warehouse'), orderWhsCodes: userProp('OrderWarehouses') };
}

/** A "table" download with the field list and the extra members of one table. */
function tableRequest(table: EntityTable, extra: Request = {}): Request {
  // The extra members are spread last, so a member of the same name would replace the command,
  // table or fields set before it.
  return { ...withFields(table, { command: 'table' }), ...extra };
}

// ---------------------------------------------------------------------------------------------

const SECRET_FIELDS: string[] = [C.F_PASSWORD, C.KEY_F];

/** USERS: the password and gateway key are sealed before they reach SQLite. */
export class VeltoUsersTable extends EntityTable {
  constructor() {
    super(C.T_USER, [
      'account',
      'username',
      'password',
      'prop',
      'reportsView',
      'itemsView',
      'classificationsView',
      'printer',
      'printerType',
      'key',
      'draftOrderCode',
      'readItemOption',
      'printSerials',
      'logo',
    ]);
  }

  /**
   * Works on a copy, so the caller's record keeps its readable password and key. Empty values,
   * false and 0 are left as they are, which keeps "nothing set" recognisable in the table.
   */
  private async seal(record: Row): Promise<Row> {
    const out = { ...record };
    for (const f of SECRET_FIELDS) {
      const v = out[f];
      if (v !== undefined && v !== null && v !== '' && v !== false && v !== 0)
        out[f] = await platform.secrets.seal(String(v));
    }
    return out;
  }

  /**
   * Changes the given rows in place and returns the same array. Only values that isSealed
   * recognises are opened; others stay as they were read.
   */
  private async unseal(rows: Row[]): Promise<Row[]> {
    for (const row of rows)
      for (const f of SECRET_FIELDS) if (isSealed(row[f])) row[f] = await platform.secrets.open(row[f]);
    return rows;
  }

  override async insert(records: Row[]) {
    // All records are sealed before the first one is written, so a failure to seal any of them
    // leaves the table untouched.
    return super.insert(await Promise.all(records.map((r) => this.seal(r))));
  }

  override async update(records: Row[], keyField: string, keyValue: unknown) {
    return super.update(await Promise.all(records.map((r) => this.seal(r))), keyField, keyValue);
  }

  override async updateField(keyField: string, keyValue: unknown, field: string, value: unknown) {
    const stored =
      SECRET_FIELDS.includes(field) && value ? await platform.secrets.seal(String(value)) : value;
    return super.updateField(keyField, keyValue, field, stored);
  }

  override async loadAll(): Promise<void> {
    // Reads through the database directly so that the rows are opened before setList gets them;
    // the list in memory holds readable values, and lookups need no unsealing.
    this.setList(await this.unseal(await this.database.loadAll(this.tableName)));
  }

  override async load(fields: string[], values: unknown[]): Promise<Row[]> {
    return this.unseal(await super.load(fields, values));
  }
}

/**
 * Shared by the five item grouping tables in the registry, which differ only in their table name.
 */
class CodeNameTable extends EntityTable {
  constructor(table: string) {
    super(table, [C.F_CODE, C.F_NAME]);
  }
  override getRequest(): Request {
    return withFields(this, super.getRequest());
  }
}

export class VeltoAccountTable extends EntityTable {
  constructor() {
    super(C.T_ACCOUNT, [C.F_CODE, C.F_NAME, C.F_VELTO_ACT_TYPE, C.F_SUB_ACCOUNT_TABLE]);
  }
  override getRequest(): Request {
    return withFields(this, super.getRequest());
  }
  /**
   * Compares codes as numbers, so "0101" and 101 find the same account, and the later row wins. No
   * match gives the empty text rather than undefined, so test the result for truth before reading
   * a field.
   */
  getAccount(code: unknown): Row | '' {
    return this.lastNumeric(C.F_CODE, code);
  }
  /**
   * The first account in list order that is either receivable or payable. The types are compared
   * with the texts from strings(), so the stored type must be written exactly as there.
   */
  getDefaultAccountARAP(): Row | undefined {
    const ar = strings('AR');
    const ap = strings('AccountPayable');
    return this.list.find((r) => r.veltoActType === ar || r.veltoActType === ap);
  }
}

export class VeltoAreasTable extends EntityTable {
  constructor() {
    super('AREA', [C.F_CODE, C.F_NAME]);
  }
  override getRequest(): Request {
    return { command: 'customized', table: this.tableName };
  }
  getAreaByName(name: unknown): Row | undefined {
    return this.firstExact(C.F_NAME, name);
  }
}

export class VeltoBankTable extends EntityTable {
  constructor() {
    super('BANK', [C.F_CODE]);
  }
  override getRequest(): Request {
    return withFields(this, super.getRequest());
  }
  getBank(code: unknown): Row | undefined {
    return this.firstEqual(C.F_CODE, code);
  }
}

/** A flag of the currency table: set for anything but false, zero, null and the empty text. */
function isSet(v: unknown): boolean {
  return !(v === undefined || v === null || v === false || v === 0 || v === '' || v === '0' || v === 'false');
}

export class VeltoCurrencyTable extends EntityTable {
  /**
   * The row found by the latest setTabletCurrency. It can be out of date once the list changes, so
   * getTabletCurrency looks it up again on every call.
   */
  tabletCurrency: Row | undefined;

  constructor() {
    super(C.T_CURRENCY, [C.F_CODE, C.F_NAME, C.F_SYMBOL, C.F_MULTIPLY, C.F_DECIMALS, C.F_RATE]);
  }
  override getRequest(): Request {
    return withFields(this, super.getRequest());
  }
  setTabletCurrency(): void {
    const code = userProp('TABLET_CURRENCY');
    // No code, or a code that is not in the list, falls back to the first currency; with an empty
    // list the result is undefined.
    this.tabletCurrency = (code !== '' ? this.getCurrency(code) : undefined) ?? this.list[0];
  }
  getTabletCurrency(): Row | undefined {
    this.setTabletCurrency();
    return this.tabletCurrency;
  }
  getCurrency(code: unknown): Row | undefined {
    return this.firstEqual(C.F_CODE, code);
  }
  /**
   * The default currency is simply the first row, so the order of the list carries meaning.
   */
  getDefualtCurrency(): Row | undefined {
    return this.list[0];
  }
  /**
   * The multiply flag says which way the rate works. With a rate of 4, an amount of 10 becomes 40
   * when it is set and 2.5 when it is not, before rounding to the default currency's decimals. An
   * unknown code gives undefined.
   */
  currencyToDefaultCurrency(code: unknown, amount: number | string): string | undefined {
    const cur = this.getCurrency(code);
    if (!cur) return undefined;
    const a = Number(amount);
    const rate = Number(cur.rate);
    const value = isSet(cur.multiply) ? a * rate : a / rate;
    return String(AppContext.round(value, decimalsText(this.getDefualtCurrency()?.decimals)));
  }
  defaultCurrencyToCurrency(code: unknown, amount: number | string): string | undefined {
    const cur = this.getCurrency(code);
    if (!cur) return undefined;
    const a = Number(amount);
    const rate = Number(cur.rate);
    // The reverse of currencyToDefaultCurrency: where that one multiplies, this one divides.
    // Rounding follows the target currency, not the default one.
    const value = isSet(cur.multiply) ? a / rate : a * rate;
    return String(AppContext.round(value, decimalsText(cur.decimals)));
  }
}

// round() reads a number 0 or an empty value as "use the tablet currency"; a currency with no
// decimals must round to whole units, so it is passed as the text "0".
function decimalsText(decimals: unknown): string {
  // "2" gives "2"; a missing value, an unreadable text, a negative number or 1.5 gives "0".
  const n = Number(decimals);
  return Number.isInteger(n) && n > 0 ? String(n) : '0';
}

export class VeltoContactPriceTable extends EntityTable {
  constructor() {
    super('CONTACTITEMPRICE', [
      'parent',
      'item',
      'unit',
      'price',
      'expiryDate',
      'discountPercent',
      'currency',
    ]);
  }
  override getRequest(): Request {
    return tableRequest(this, {
      ...warehouses(),
      filters: [{ field: 'currency', operation: '=', value: AppContext.tabletCurrency }],
    });
  }
  protected override warmIndexes(): void {
    // The row is thrown away: the lookup is made so that the index behind agreedRow is ready
    // before the first real price is asked for.
    this.agreedRow('', '', '');
  }
  /**
   * Ignores the unit, so with prices for several units it gives whichever row comes first;
   * agreedRow is the one that tells units apart.
   */
  getcontactItemPrice(customerCode: unknown, itemCode: unknown): Row | undefined {
    return this.nestedFirst('parent/item', ['parent', 'item'], [customerCode, itemCode]);
  }
  /** The first row for this customer, item and unit: it alone decides the agreed price. */
  agreedRow(customerCode: unknown, itemCode: unknown, unit: unknown): Row | undefined {
    return this.nestedFirst('parent/item/unit', ['parent', 'item', 'unit'], [customerCode, itemCode, unit]);
  }
}

export class VeltoContactsTable extends EntityTable {
  constructor() {
    super(C.T_CONTACT, [
      C.F_CODE,
      C.F_NAME,
      C.F_CURRENT_BALANCE,
      C.F_POSTED_DATE_BALANCE,
      C.F_DISCOUNT_PERCENT,
      C.F_MAX_CREDIT,
      C.F_CHK_MAX_CREDIT,
      C.F_AREA,
      C.F_PHONE,
      C.F_MOBILE,
      C.F_CUS_PRICE_LIST,
      C.F_CUSTOMER_EXPIRY,
      C.F_PRINT_CONTACT_BALANCE,
      C.F_TAX_ID,
    ]);
  }
  override getRequest(): Request {
    return tableRequest(this, {
      ...warehouses(),
      filters: [
        { field: 'isCustomer', operation: '=', value: 'true' },
        { field: 'cusTaxType', operation: '!=', value: null },
      ],
    });
  }
  getContact(code: unknown): Row | undefined {
    return this.firstEqual(C.F_CODE, code);
  }
}

export class VeltoItemsPriceTable extends EntityTable {
  constructor() {
    super('ITEMPRICE', [
      'item',
      'priceList',
      'taxedPrice',
      'unit',
      'maxDiscPerc',
      'maxMarkupPerc',
      'currency',
    ]);
  }
  override getRequest(): Request {
    return tableRequest(this, {
      filters: [{ field: 'currency', operation: '=', value: AppContext.tabletCurrency }],
    });
  }
  protected override warmIndexes(): void {
    this.priceRow('', '', '');
  }
  getItemPrice(itemCode: unknown, priceList: unknown, unit: unknown): Row | undefined {
    // the item is compared exactly (text only); list and unit as equal
    if (typeof itemCode !== 'string') return undefined;
    const row = this.priceRow(itemCode, priceList, unit);
    if (!row) return undefined;
    // With the rows 12 (a number) and "12" (a text), priceRow may give the numeric one first. It
    // is not the item asked for, so the list is searched again for the text.
    return typeof row.item === 'string' ? row : this.exactItemPrice(itemCode, priceList, unit);
  }
  /** The first row whose item, list and unit are all equal (a number and its text alike). */
  priceRow(itemCode: unknown, priceList: unknown, unit: unknown): Row | undefined {
    // The lookup goes by list, then unit, then item, which is not the order of the parameters. The
    // fields and the values must stay in the same order as each other.
    return this.nestedFirst('list/unit/item', ['priceList', 'unit', 'item'], [priceList, unit, itemCode]);
  }
  // only reached when a numeric item code shadows a text one of the same digits
  private exactItemPrice(itemCode: string, priceList: unknown, unit: unknown): Row | undefined {
    return this.list.find(
      (r) => r.item === itemCode && eqKey(r.priceList) === eqKey(priceList) && eqKey(r.unit) === eqKey(unit),
    );
  }
  getItem(itemCode: unknown): Row | undefined {
    return this.firstExact('item', itemCode);
  }
}

export class VeltoPriceListTable extends EntityTable {
  constructor() {
    super('PRICELIST', [C.F_CODE, 'treeParent', 'parentPercent']);
  }
  override getRequest(): Request {
    return tableRequest(this, warehouses());
  }
  protected override warmIndexes(): void {
    this.getPriceList('');
  }
  /** The last row with this code (a repeated code is settled by the later row). */
  getPriceList(code: unknown): Row | undefined {
    // Later rows win here, while the price tables above take the first match.
    return this.lastEqual(C.F_CODE, code);
  }
}

/**
 * Reads amounts written with thousands separators: "1,250.50" gives 1250.5. Null, an empty text
 * and unreadable text give 0, so a result of 0 can also mean that there was no amount.
 */
function num(v: unknown): number {
  const n = Number(String(v ?? '').replace(/,/g, ''));
  return Number.isNaN(n) ? 0 : n;
}

/**
 * Zero, "0" and false count as present; only a missing or empty value does not.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== '';

/** "d/m/yyyy" to the start of that day, device time; NaN when unreadable. */
function startOfDay(text: string): number {
  // "5/3/2030" gives 5 March 2030 at midnight; the month is lowered by one because Date counts
  // months from 0. A text with fewer than three parts leaves a part undefined and so ends as NaN.
  const [d, m, y] = text.split('/').map((p) => Number(p));
  return new Date(y, m - 1, d).getTime();
}

/**
 * Since string is part of the union, the compiler accepts any text. admits refuses the kinds it
 * does not know.
 */
type DocumentKind = 'Invoice' | 'ReturnVoucher' | 'Orders' | string;

/**
 * One section of the picker. Its position is the place in the grouping table, and the items are
 * the list's own row objects, so a change to one shows in the list too.
 */
export interface ItemGroup {
  code: string;
  name: string;
  position: number;
  items: Row[];
}

const flag = (v: unknown) => v !== undefined && v !== null && toBoolean(v);

export class VeltoItemsTable extends EntityTable {
  constructor() {
    super(C.T_ITEM, [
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
    ]);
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
    this.setItemList(rows);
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
  /**
   * Orders draw on the stock of the order warehouses, other documents on the item's own quantity.
   * A row without that field gives NaN, not 0.
   */
  getItemQnt(item: Row, kind: DocumentKind): number {
    return Number(kind === 'Orders' ? item.orderWhsQnts : item.quantity);
  }

  getPrice(item: Row, customer: Row | undefined): string {
    let price = this.agreedPrice(item, customer);
    // An agreed price of 0 stands for "none", so the customer's price list is asked next. Without
    // a customer both steps give 0.
    if (Number(price) === 0 || Number.isNaN(Number(price))) {
      price = Number(String(this.getPriceFromPriceList(customer?.cusPriceList, item)).replace(/,/g, ''));
    }
    return String(AppContext.round(price, userProp('priceDec') || undefined, false));
  }

  getPriceForItemPerCustomer(itemCode: unknown, customer: Row | undefined): number {
    // An item missing from the list is still priced by its code, but without a default unit, so
    // only an agreed price stored without a unit can match.
    return this.agreedPrice(this.getItem(itemCode) ?? { code: itemCode }, customer);
  }

  private agreedPrice(item: Row, customer: Row | undefined): number {
    if (!customer) return 0;
    const row = Registry.VeltoContactPrice.agreedRow(customer.code, item.code, item.defaultUnit);
    if (!row) return 0;
    // The date is compared at its midnight, so a price stops counting as soon as its expiry day
    // begins. An unreadable date gives NaN, for which the comparison is false, and the price stays
    // in force.
    if (present(row.expiryDate) && startOfDay(String(row.expiryDate)) < Date.now()) return 0;
    let price = num(row.price);
    // A row may carry only a discount. With no price of its own, a list price of 50 and a discount
    // of 10, the result is 45.
    if (price === 0) price = num(this.getPriceFromPriceList(customer.cusPriceList, item));
    if (present(row.discountPercent)) price = price - (price * num(row.discountPercent)) / 100;
    return price;
  }

  /**
   * A list without a price for the item takes its parent's price less parentPercent. With 100 in
   * the top list and 10 percent at each of two levels below, the lowest list gives 90, then 81. A
   * negative percentage raises the price.
   */
  getPriceFromPriceList(listCode: unknown, item: Row, depth = 0): number {
    if (!present(listCode)) return 0;
    const direct = this.getPriceListPrice(item.code, item.defaultUnit, listCode);
    // A stored price of 0 is treated like no price, so the walk goes on to the parent list.
    if (direct !== 0) return direct;
    const row = Registry.VeltoPriceList.getPriceList(listCode);
    if (!row) return 0;
    // a chain longer than the number of lists has looped back on itself: end the walk
    if (depth > Registry.VeltoPriceList.list.length) return 0;
    const parentPrice = this.getPriceFromPriceList(row.treeParent, item, depth + 1);
    if (present(row.parentPercent)) return parentPrice - (parentPrice * num(row.parentPercent)) / 100;
    return parentPrice;
  }

  /**
   * Takes the unit before the list, whereas priceRow takes the list before the unit; mind the
   * order, as the compiler accepts either.
   */
  getPriceListPrice(itemCode: unknown, unit: unknown, listCode: unknown): number {
    const row = Registry.VeltoItemsPrice.priceRow(itemCode, listCode, unit);
    return row ? num(row.taxedPrice) : 0;
  }

  /**
   * Batch items are admitted for orders only. The last argument sets the stock rule for invoices:
   * "positive" serves the counts, "nonzero" the picker. A quantity of -2 or an unreadable one
   * (NaN) fails the first and passes the second.
   */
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

  /**
   * An empty field name counts the items of all groups. Items already on the open document are
   * counted too, unlike in getGroupsItems.
   */
  getNumberOfitemsByClassification(field: string, code: unknown, kind: DocumentKind): number {
    let n = 0;
    const k = eqKey(code);
    for (const item of this.list) {
      if ((field === '' || eqKey(item[field]) === k) && this.admits(item, kind, 'positive')) n++;
    }
    return n;
  }

  /**
   * Filters the items by search text, open document and stock, then sorts them into the sections
   * of the user's chosen grouping. Names and codes are put in lower case but the search text is
   * not, so the caller must pass it in lower case; an empty one matches everything.
   */
  getGroupsItems(kind: DocumentKind, search: string): ItemGroup[] {
    const IC = C.ITEMSCLASSIFICATION;
    const view = AppContext.currentUser?.classificationsView;
    const groupings: Record<string, [EntityTable, string]> = {
      [IC.GROUP]: [Registry.VeltoGroups, C.F_GROUP],
      [IC.CATEGORY]: [Registry.VeltoCategory, C.F_ITEM_CATEGORY],
      [IC.BRAND]: [Registry.VeltoBrands, C.F_BRAND],
      [IC.CLASSIFICATION]: [Registry.VeltoClassification, C.F_CLASSIFICATION],
      [IC.FAMILY]: [Registry.VeltoItemsFamily, C.F_ITEM_FAMILY],
    };
    // A view with no grouping of its own gives undefined, and the items are then returned as one
    // section.
    const grouping = groupings[String(view)];
    const inDocument = new Set((AppContext.invoice?.items ?? []).map((l) => eqKey(l.code)));
    const kept: Row[] = [];
    for (const item of this.list) {
      const name = String(item.name ?? '')
        .trim()
        .toLowerCase();
      const code = String(item.code ?? '')
        .trim()
        .toLowerCase();
      if (!name.includes(search) && !code.includes(search)) continue;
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
    // With nothing left to show, the grouping table's sections are not listed; otherwise they all
    // are, even the empty ones.
    if (!kept.length) return [noGroup(0, [])];
    if (!grouping) return [{ code: '', name: strings('allItems'), position: 0, items: kept }];
    const [table, field] = grouping;
    const groups: ItemGroup[] = table.list.map((g, position) => ({
      code: g.code,
      name: g.name,
      position,
      items: [],
    }));
    // Holds a list per code because two group rows may share one; an item then appears in both
    // sections.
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
      // An item whose group is missing, or is not in the grouping table, ends up under "No Group"
      // and so is not lost from the picker.
      const targets = k === undefined ? undefined : byCode.get(k);
      if (targets) for (const g of targets) g.items.push(item);
      else ungrouped.push(item);
    }
    groups.push(noGroup(groups.length, ungrouped));
    return groups;
  }

  /**
   * Two pieces at 10 and one at 5 make 25, and a discount of 10 percent leaves 22.5 before
   * rounding. The total is returned and not written to the document; without an open document it
   * is 0.
   */
  updateTotal(): number {
    const doc = AppContext.invoice;
    let sum = 0;
    for (const line of doc?.items ?? []) sum += num(line.ordered) * num(line.price);
    const discount = num(doc?.discount);
    const decimals = Registry.VeltoCurrency.getTabletCurrency()?.decimals;
    return AppContext.round(sum - (sum * discount) / 100, decimalsText(decimals));
  }
}

export class VeltoReturnReasonTable extends EntityTable {
  constructor() {
    super('RETURNREASON', [C.F_CODE, C.F_NAME, C.F_REFUND_PERCENT, 'damagedExpired', 'useItemRefund']);
  }
  override getRequest(): Request {
    return withFields(this, super.getRequest());
  }
  getItem(code: unknown): Row | undefined {
    return this.firstEqual(C.F_CODE, code);
  }
}

export class VeltoVouchersTable extends EntityTable {
  constructor() {
    super('VOUCHERS', ['transactionID', 'type', 'gson', 'status', 'entityCode', 'errMsg', 'date']);
  }
  getVoucher(transactionID: unknown): Row | undefined {
    return this.firstEqual('transactionID', transactionID);
  }
}

/**
 * Columns common to draft and pending orders. Mind the net total each table adds: nettotal for
 * drafts, totalNet for pending orders.
 */
const ORDER_FIELDS = [
  C.F_CODE,
  'contact',
  'docDate',
  C.F_DISCOUNT_PERCENT,
  'orderDetail',
  'comment',
  'orderState',
];

export class VeltoDraftOrderTable extends EntityTable {
  constructor() {
    super('DRAFTORDER', [...ORDER_FIELDS, 'nettotal', 'gson']);
  }
  getDraftOrder(code: unknown): Row | undefined {
    return this.firstExact(C.F_CODE, code);
  }
}

export class VeltoPendingOrderTable extends EntityTable {
  constructor() {
    super('PENDINGORDER', [...ORDER_FIELDS, 'totalNet']);
  }
  /**
   * Returns a list, empty when there is no match, since a code may be stored more than once.
   */
  getPendingOrder(code: unknown): Row[] {
    return this.allEqual(C.F_CODE, code);
  }
  /**
   * Downloaded pending orders: one statement per record, each in its own transaction, every
   * row stored as a new pending order whatever state the gateway sent.
   */
  override async insert(records: Row[]) {
    if (!records.length) return undefined;
    const rows = records.map((r) =>
      this.fields.map((f) => {
        if (f === 'orderState') return String(C.NEWPENDINGORDER);
        // An order without lines is stored as "[]", so whoever parses the column gets a list.
        if (f === 'orderDetail') return JSON.stringify(r.orderDetail ?? []);
        const v = r[f];
        if (v === undefined || v === null) return '';
        return typeof v === 'object' ? JSON.stringify(v) : String(v);
      }),
    );
    return this.database.insertEach(this.tableName, this.fields, rows);
  }
}

export class VeltoSerialsTable extends EntityTable {
  constructor() {
    super('ITEMSERIALS', ['item', 'serial']);
  }
  override getRequest(): Request {
    const w = userProp('Warehouse');
    return {
      command: 'report',
      report: 'serialBalances',
      table: this.tableName,
      fields: [...this.fields],
      filters: [
        { field: 'warehouse_From', value: w },
        { field: 'warehouse_To', value: w },
      ],
    };
  }
  findItem(serial: unknown): Row | undefined {
    return this.firstEqual('serial', serial);
  }
  getItemSeriales(itemCode: unknown): string[] {
    return this.allEqual('item', itemCode).map((r) => r.serial);
  }
}

const TARGET_VERSION = 12;
/**
 * The statement under a number takes a database from that version to the next. A new one needs its
 * entry here and a higher TARGET_VERSION, or the loop does not reach it.
 */
const UPGRADES: Record<number, string> = {
  10: 'ALTER TABLE CONTACTITEMPRICE ADD b_unit text;',
  11: 'ALTER TABLE WAREHOUSE ADD b_name text;',
};

export class VeltoDataBaseConfigTable extends EntityTable {
  constructor() {
    super(C.T_DATABASE_CONFIG, [C.F_VERSION]);
  }
  override async init(): Promise<void> {
    await this.database.createTable(this.tableName, this.fields);
    await this.loadVersions();
  }
  async loadVersions(): Promise<void> {
    await this.loadAll();
    const current = this.getCurrentVersion();
    // Version 10 runs the statements 10 and 11, version 11 only the second, and version 12 none.
    // The new version is written after the loop, so if a statement rejects, the next load starts
    // again from the old one.
    for (let v = current; v < TARGET_VERSION; v++) {
      const statement = UPGRADES[v];
      if (statement) await this.database.excuteLogic(statement);
    }
    if (TARGET_VERSION > current || !this.list.length)
      await this.insert([{ version: String(TARGET_VERSION) }]);
  }
  getCurrentVersion(): number {
    // 10 is the lowest version assumed: an empty table, or one with only unreadable or lower
    // values, counts as 10.
    let best = 10;
    for (const r of this.list) {
      const n = Number(r.version);
      if (!Number.isNaN(n) && n > best) best = n;
    }
    return best;
  }
}

export class VeltoWareHouseTable extends EntityTable {
  constructor() {
    super('WAREHOUSE', [C.F_CODE, C.F_NAME]);
  }
  override getRequest(): Request {
    return withFields(this, super.getRequest());
  }
  /**
   * Matches by number like getAccount, so 7 and "07" are one warehouse; the later row wins and no
   * match gives the empty text.
   */
  getWareHouse(code: unknown): Row | '' {
    return this.lastNumeric(C.F_CODE, code);
  }
}

export class VeltoDocumentPrintingTable extends EntityTable {
  constructor() {
    super(C.T_PRINTING_DOCUMENT, [C.F_DOCUMENT, C.F_REQUIRE_COMMENT]);
  }
  override getRequest(): Request {
    const d = C.documentTypes;
    const names = [d.invoice, d.order, d.return, d.receipt, d.manualReceipt].join(',');
    return tableRequest(this, { filters: [{ field: C.F_DOCUMENT, operation: 'In', value: names }] });
  }
  getDocumentSetup(name: unknown): Row | undefined {
    return this.lastEqual(C.F_DOCUMENT, name);
  }
  /**
   * Needs the signed-in user's settings, so it has to run after sign-in, and before rows are
   * requested or written with the new field list.
   */
  async addPrintSerialColumn(): Promise<void> {
    const tracking = Number(userProp('batchesLotTracking'));
    if (Number.isNaN(tracking) || tracking === 0) {
      // the field list outlives a logout: an account without lot tracking signed in after one
      // with it must not ask for, or write, a column its file may not have
      const at = this.fields.indexOf(C.F_PRINT_SERIALS);
      if (at >= 0) this.fields.splice(at, 1);
      return;
    }
    if (!this.fields.includes(C.F_PRINT_SERIALS)) this.fields.push(C.F_PRINT_SERIALS);
    // Asked for even when the field is listed already, because the list belongs to this object
    // while the column belongs to the database file open now.
    await this.addColumn(C.F_PRINT_SERIALS);
  }
}

export class VeltoSalesManTable extends EntityTable {
  constructor() {
    super(C.T_SALES_MAN, [C.F_CODE, C.F_EMP_NAME]);
  }
  override getRequest(): Request {
    return withFields(this, super.getRequest());
  }
  getSalesMan(code: unknown): Row | undefined {
    return this.firstEqual(C.F_CODE, code);
  }
}

/**
 * Each call makes new table objects with row and field lists of their own. The order of the keys
 * is the registry order that other code can read with Object.keys.
 */
function createRegistry() {
  return {
    VeltoUsers: new VeltoUsersTable(),
    VeltoAccount: new VeltoAccountTable(),
    VeltoAreas: new VeltoAreasTable(),
    VeltoBank: new VeltoBankTable(),
    VeltoCurrency: new VeltoCurrencyTable(),
    VeltoBrands: new CodeNameTable('ITEMBRAND'),
    VeltoCategory: new CodeNameTable('ITEMCATEGORY'),
    VeltoClassification: new CodeNameTable('ITEMCLASSIFICATION'),
    VeltoContactPrice: new VeltoContactPriceTable(),
    VeltoContacts: new VeltoContactsTable(),
    VeltoItemsFamily: new CodeNameTable('ITEMFAMILY'),
    VeltoGroups: new CodeNameTable('ITEMGROUP'),
    VeltoItems: new VeltoItemsTable(),
    VeltoItemsPrice: new VeltoItemsPriceTable(),
    VeltoPriceList: new VeltoPriceListTable(),
    VeltoReturnReason: new VeltoReturnReasonTable(),
    VeltoVouchers: new VeltoVouchersTable(),
    VeltoDraftOrder: new VeltoDraftOrderTable(),
    VeltoPendingOrder: new VeltoPendingOrderTable(),
    VeltoSerials: new VeltoSerialsTable(),
    VeltoDataBaseConfig: new VeltoDataBaseConfigTable(),
    VeltoWareHouse: new VeltoWareHouseTable(),
    VeltoDocumentPrinting: new VeltoDocumentPrintingTable(),
    VeltoSalesMan: new VeltoSalesManTable(),
  };
}

/**
 * The table methods above refer to this constant, which works because they run later. A
 * constructor must not, as the registry does not exist yet while its tables are being made.
 */
const Registry = createRegistry();

/** The one instance of each table object, in registry order. */
export const TableRegistry = Registry;
export type TableRegistryType = typeof Registry;

export const {
  VeltoUsers,
  VeltoAccount,
  VeltoAreas,
  VeltoBank,
  VeltoCurrency,
  VeltoBrands,
  VeltoCategory,
  VeltoClassification,
  VeltoContactPrice,
  VeltoContacts,
  VeltoItemsFamily,
  VeltoGroups,
  VeltoItems,
  VeltoItemsPrice,
  VeltoPriceList,
  VeltoReturnReason,
  VeltoVouchers,
  VeltoDraftOrder,
  VeltoPendingOrder,
  VeltoSerials,
  VeltoDataBaseConfig,
  VeltoWareHouse,
  VeltoDocumentPrinting,
  VeltoSalesMan,
} = Registry;

// Hands over a function, not a number, so rounding follows the currency list and the user's
// settings as they are at each call.
setTabletDecimalsSource(() => Registry.VeltoCurrency.getTabletCurrency()?.decimals);
