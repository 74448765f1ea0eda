import { userProp } from '../AppContext';
import { Constants as C } from '../Constants';
import { columnName, fieldIn } from '../Database';
import { textForm } from '../../platform/sqlite/answers';
import type { SqlValue } from '../../platform/sqlite/types';
import { EntityTable, eqKey, readMissing } from '../EntityTable';
import type { Request, Row, RowOf } from '../types';
import { strings } from '../../strings';
import { tableRequest, warehouses, withFields } from './requests';
import { fieldText, TextList } from './textList';
import { SCHEMA } from './schema';

export const CODE_NAME_FIELDS = [C.F_CODE, C.F_NAME] as const;
export type CodeNameRow = RowOf<typeof CODE_NAME_FIELDS>;

/** The groupings of items: a code and a name each. */
export class CodeNameTable extends EntityTable<CodeNameRow> {
  constructor(table: string) {
    super(table, [...CODE_NAME_FIELDS]);
  }
  override getRequest(): Request {
    return withFields(this, super.getRequest());
  }
}

export const ACCOUNT_FIELDS = [C.F_CODE, C.F_NAME, C.F_VELTO_ACT_TYPE, C.F_SUB_ACCOUNT_TABLE] as const;
export type AccountRow = RowOf<typeof ACCOUNT_FIELDS>;

export class VeltoAccountTable extends EntityTable<AccountRow> {
  constructor() {
    super(C.T_ACCOUNT, [...ACCOUNT_FIELDS]);
  }
  override getRequest(): Request {
    return withFields(this, super.getRequest());
  }
  getAccount(code: unknown): AccountRow | '' {
    return this.lastNumeric(C.F_CODE, code);
  }
  getDefaultAccountARAP(): AccountRow | undefined {
    const ar = strings('AR');
    const ap = strings('AccountPayable');
    return this.list.find((r) => r.veltoActType === ar || r.veltoActType === ap);
  }
}

export const AREA_FIELDS = [C.F_CODE, C.F_NAME] as const;
export type AreaRow = RowOf<typeof AREA_FIELDS>;

export class VeltoAreasTable extends EntityTable<AreaRow> {
  constructor() {
    super('AREA', [...AREA_FIELDS]);
  }
  override getRequest(): Request {
    return { command: 'customized', table: this.tableName };
  }
  getAreaByName(name: unknown): AreaRow | undefined {
    return this.firstExact(C.F_NAME, name);
  }
}

export const BANK_FIELDS = [C.F_CODE] as const;
export type BankRow = RowOf<typeof BANK_FIELDS>;

export class VeltoBankTable extends EntityTable<BankRow> {
  constructor() {
    super('BANK', [...BANK_FIELDS]);
  }
  override getRequest(): Request {
    return withFields(this, super.getRequest());
  }
  getBank(code: unknown): BankRow | undefined {
    return this.firstEqual(C.F_CODE, code);
  }
}

/** The fields a customer search looks in. */
// name and code first: a finder's labels are taken from there
const CONTACT_SEARCH = [C.F_NAME, C.F_CODE, C.F_PHONE, C.F_MOBILE];

const searchable = (v: unknown) => (v === undefined || v === null ? '' : String(v).toLowerCase());

/** Every customer's search texts and labels, as a finder looks through them. */
class CustomerIndex {
  readonly ids: number[] = [];
  /** each customer's area, as a place in `areaNames` (-1 for none) */
  private areaOf: number[] = [];
  private areaNames = new Map<string, number>();
  /** each customer's searchable texts in lower case, kept apart by a NUL */
  readonly texts = new TextList();
  /** each customer's code and name as stored, kept apart by a NUL */
  readonly labels = new TextList();

  /** One customer: his row id, area, then the `CONTACT_SEARCH` fields (name and code first). */
  add(values: readonly SqlValue[]): void {
    this.ids.push(Number(values[0]));
    const area = values[1] === null ? undefined : String(values[1]);
    let a = area === undefined ? -1 : this.areaNames.get(area);
    if (a === undefined) this.areaNames.set(area!, (a = this.areaNames.size));
    this.areaOf.push(a);
    this.texts.add(values.slice(2).map(searchable).join('\u0000'));
    this.labels.add(fieldText(values[3]) + '\u0000' + fieldText(values[2]));
  }

  /** The places of the customers of these areas (as stored texts), in table order. */
  placesIn(areas: ReadonlySet<string>): number[] {
    const wanted = new Set([...areas].map((a) => this.areaNames.get(a)).filter((a) => a !== undefined));
    const out: number[] = [];
    this.areaOf.forEach((a, i) => {
      if (wanted.has(a)) out.push(i);
    });
    return out;
  }
}

/**
 * The customer list's search: the customers of some areas, looked through at every key as the
 * salesman types. A few texts a customer, not his row: the rows of a page are read as it shows.
 */
export class CustomerFinder {
  private at: Map<number, number> | undefined;
  private shown: Uint8Array;
  readonly ids: readonly number[];
  constructor(
    private readonly index: CustomerIndex,
    private readonly places: readonly number[],
  ) {
    this.ids = places.map((i) => index.ids[i]);
    this.shown = new Uint8Array(index.ids.length);
    for (const i of places) this.shown[i] = 1;
  }
  /** The customers whose name, code, phone or mobile holds the search (all for none), as row ids. */
  find(search: string): number[] {
    const needle = search.trim().toLowerCase();
    if (needle === '') return [...this.ids];
    const out: number[] = [];
    for (const i of this.index.texts.matching(needle)) if (this.shown[i]) out.push(this.index.ids[i]);
    return out;
  }
  /**
   * The customers of these row ids with only their id, code and name: a list's page drawn at the
   * key, before its whole rows are read.
   */
  labelsOf(ids: readonly number[]): Row[] {
    if (!this.at) this.at = new Map(this.places.map((i) => [this.index.ids[i], i]));
    return ids.flatMap((id) => {
      const i = this.at!.get(id);
      if (i === undefined) return [];
      const [code, name] = this.index.labels.get(i).split('\u0000');
      const r: Row = { id };
      if (code !== '') r.code = code;
      if (name !== '') r.name = name;
      return [r];
    });
  }
}

export const CONTACT_FIELDS = [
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
] as const;
export type ContactRow = RowOf<typeof CONTACT_FIELDS>;

/*
 * A big account's customers stay in SQLite: the page keeps each area's count, the customers it
 * has shown or read by code, and while the customer list is open the texts its search looks in.
 */
export class VeltoContactsTable extends EntityTable {
  // by area too: the main page's counts and the list's search read a big table by it
  override lookupKeys = [C.F_CODE, C.F_AREA];
  override readonly inPage = false;
  /** whether the list holds the whole table (set whole, as a test or a bench does) */
  private whole = true;
  /** the customers read so far by code, null for a code the table does not hold */
  private read = new Map<string, Row | null>();
  private perArea = new Map<string, number>();
  /**
   * @param namedBy the tables of stored documents, each with the SQL that reads the customer a
   *   row names: the reports and drafts show those customers without asking for them
   */
  constructor(private namedBy: readonly { tableName: string; customerCode: string }[] = []) {
    super(C.T_CONTACT, [...CONTACT_FIELDS]);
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
  override setList(rows: Row[]): void {
    super.setList(rows);
    this.whole = true;
    this.read.clear();
    this.perArea = new Map();
    for (const c of rows) {
      const k = eqKey(c[C.F_AREA]);
      if (k !== undefined) this.perArea.set(k, (this.perArea.get(k) ?? 0) + 1);
    }
  }
  override unload(): void {
    super.setList([]);
    this.whole = false;
    // a new map: a read begun before fills the old one
    this.read = new Map();
    this.perArea = new Map();
    this.searched = undefined;
  }
  override async reload(): Promise<void> {
    const counts = await this.database.countBy(this.tableName, C.F_AREA);
    const stored = new Set(await this.database.tableNames());
    const named = this.namedBy
      .filter((t) => stored.has(t.tableName))
      .map((t) => `SELECT ${t.customerCode} FROM ${t.tableName}`);
    const rows = named.length
      ? await this.database.loadAll(this.tableName, {
          sql: `${columnName(C.F_CODE)} IN (${named.join(' UNION ')})`,
          bind: [],
        })
      : [];
    this.unload();
    this.perArea = counts;
    this.keepRead(rows);
  }
  /** How many customers each area has (by the area's code as text). */
  areaCounts(): ReadonlyMap<string, number> {
    return this.perArea;
  }
  /** The customer's first row, once it has been read (`readContacts`, `findInAreas`). */
  getContact(code: unknown): Row | undefined {
    if (this.whole) return this.firstEqual(C.F_CODE, code);
    const k = eqKey(code);
    return k === undefined ? undefined : (this.read.get(k) ?? undefined);
  }
  /** Reads the customers of these codes not read yet: an indexed read of a row or two each. */
  async readContacts(codes: readonly unknown[]): Promise<void> {
    if (this.whole) return;
    await readMissing(codes, eqKey, this.read, (chunk) =>
      this.database.loadAll(this.tableName, fieldIn(C.F_CODE, chunk)),
    );
  }
  /** Rows read in table order: a code's first row is the customer. */
  private keepRead(rows: readonly Row[]): void {
    for (const r of rows) {
      const k = eqKey(r.code);
      if (k !== undefined && !this.read.get(k)) this.read.set(k, r);
    }
  }
  /**
   * Every customer's area and search texts, read behind the main page (a few texts each), so
   * that the customer list opens on them without a read of its own. Let go with the table.
   */
  private searched: Promise<CustomerIndex> | undefined;
  private searchIndex(): Promise<CustomerIndex> {
    if (!this.searched) {
      const index = new CustomerIndex();
      const reading = this.database
        .eachOf(
          this.tableName,
          [C.F_AREA, ...CONTACT_SEARCH],
          { sql: '1', bind: [] },
          [],
          { behind: true },
          (v) => index.add(v),
        )
        .then(() => index);
      // a failed read (alerted) is tried again when the list next opens
      reading.catch(() => {
        if (this.searched === reading) this.searched = undefined;
      });
      this.searched = reading;
    }
    return this.searched;
  }
  /** Starts the read of the search texts while the salesman is on the main page. */
  async readBehind(): Promise<void> {
    if (!this.whole) await this.searchIndex().catch(() => {});
  }
  /** The customers of these areas as a search looks at them, in table order. */
  async finder(areas: readonly unknown[]): Promise<CustomerFinder> {
    // the stored text of an area, as a read by area compares it
    const wanted = new Set(areas.map((a) => textForm(a ?? '')));
    if (this.whole) {
      const index = new CustomerIndex();
      await this.database.eachOf(
        this.tableName,
        [C.F_AREA, ...CONTACT_SEARCH],
        fieldIn(C.F_AREA, areas),
        [],
        {},
        (v) => index.add(v),
      );
      return new CustomerFinder(index, index.placesIn(wanted));
    }
    const index = await this.searchIndex();
    return new CustomerFinder(index, index.placesIn(wanted));
  }
  /** The customers of these row ids (a finder's), in their order; a customer read before is the same row. */
  async byIds(ids: readonly number[]): Promise<Row[]> {
    const byId = await this.rowsById(ids, eqKey, this.read);
    // a row that is not its code's first: the first is the one a lookup by code gives
    await this.readContacts([...byId.values()].map((r) => r.code));
    return ids.flatMap((id) => byId.get(id) ?? []);
  }
}

export const RETURN_REASON_FIELDS = [
  C.F_CODE,
  C.F_NAME,
  C.F_REFUND_PERCENT,
  'damagedExpired',
  'useItemRefund',
] as const;
export type ReturnReasonRow = RowOf<typeof RETURN_REASON_FIELDS>;

export class VeltoReturnReasonTable extends EntityTable<ReturnReasonRow> {
  constructor() {
    super('RETURNREASON', [...RETURN_REASON_FIELDS]);
  }
  override getRequest(): Request {
    return withFields(this, super.getRequest());
  }
  getItem(code: unknown): ReturnReasonRow | undefined {
    return this.firstEqual(C.F_CODE, code);
  }
}

export const WAREHOUSE_FIELDS = [C.F_CODE, C.F_NAME] as const;
export type WarehouseRow = RowOf<typeof WAREHOUSE_FIELDS>;

export class VeltoWareHouseTable extends EntityTable<WarehouseRow> {
  constructor() {
    super('WAREHOUSE', [...WAREHOUSE_FIELDS]);
  }
  override getRequest(): Request {
    return withFields(this, super.getRequest());
  }
  getWareHouse(code: unknown): WarehouseRow | '' {
    return this.lastNumeric(C.F_CODE, code);
  }
}

export const DOCUMENT_PRINTING_FIELDS = [C.F_DOCUMENT, C.F_REQUIRE_COMMENT] as const;
/** with the serials column an account with lot tracking adds */
export type DocumentPrintingRow = RowOf<readonly [...typeof DOCUMENT_PRINTING_FIELDS, 'printSerials']>;

export class VeltoDocumentPrintingTable extends EntityTable<DocumentPrintingRow> {
  constructor() {
    super(C.T_PRINTING_DOCUMENT, [...DOCUMENT_PRINTING_FIELDS]);
  }
  override getRequest(): Request {
    const d = C.documentTypes;
    const names = [d.invoice, d.order, d.return, d.receipt, d.manualReceipt].join(',');
    return tableRequest(this, { filters: [{ field: C.F_DOCUMENT, operation: 'In', value: names }] });
  }
  getDocumentSetup(name: unknown): DocumentPrintingRow | undefined {
    return this.lastEqual(C.F_DOCUMENT, name);
  }
  async addPrintSerialColumn(): Promise<void> {
    const { field } = SCHEMA.columns.printSerials;
    const tracking = Number(userProp('batchesLotTracking'));
    if (Number.isNaN(tracking) || tracking === 0) {
      // the field list outlives a logout: an account without lot tracking signed in after one
      // with it must not ask for, or write, a column its file may not have
      const at = this.fields.indexOf(field);
      if (at >= 0) this.fields.splice(at, 1);
      return;
    }
    if (!this.fields.includes(field)) this.fields.push(field);
    await this.addColumn(field);
  }
}

export const SALESMAN_FIELDS = [C.F_CODE, C.F_EMP_NAME] as const;
export type SalesManRow = RowOf<typeof SALESMAN_FIELDS>;

export class VeltoSalesManTable extends EntityTable<SalesManRow> {
  constructor() {
    super(C.T_SALES_MAN, [...SALESMAN_FIELDS]);
  }
  override getRequest(): Request {
    return withFields(this, super.getRequest());
  }
  getSalesMan(code: unknown): SalesManRow | undefined {
    return this.firstEqual(C.F_CODE, code);
  }
}
