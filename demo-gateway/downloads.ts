/*
 * Answers what a device asks to read: master tables, pending orders, reports, posted documents and
 * cheques. Requests pass through readFilters and the field readers first, and anything malformed
 * or unknown is thrown as a Refusal. A master download becomes one SQL statement whose rows are
 * already JSON text, and download keeps such answers while the table's version stays the same. The
 * other answers are mostly worked out in memory from the JSON saved by acceptDocument, using the
 * same rounding and conversion helpers that booked it. The reports count on documents arriving in
 * date order for their running balances.
 */
import type { Json, Store } from './store';
import { currencyPlaces, docTable, money, netTotal, num, toDefault, type Actor } from './docs';
import { filterDate, toIso } from './dates';

/** Members the back office holds per table; a request may ask for these and filter on them. */
export const SCHEMAS: Record<string, string[]> = {
  ACCOUNT: ['code', 'name', 'veltoActType', 'subAccountTable'],
  SALESMAN: ['code', 'emp.name'],
  DOCUMENTPRINTING: ['document', 'requireComment', 'printSerials'],
  WAREHOUSE: ['code', 'name'],
  CURRENCY: ['code', 'name', 'symbol', 'multiply', 'decimals', 'rate'],
  PRICELIST: ['code', 'treeParent', 'parentPercent'],
  AREA: ['code', 'name'],
  BANK: ['code'],
  ITEMBRAND: ['code', 'name'],
  ITEMCATEGORY: ['code', 'name'],
  ITEMCLASSIFICATION: ['code', 'name'],
  ITEMFAMILY: ['code', 'name'],
  ITEMGROUP: ['code', 'name'],
  RETURNREASON: ['code', 'name', 'refundPercent', 'damagedExpired', 'useItemRefund'],
  CONTACT: [
    'code',
    'name',
    'currentBalance',
    'postdatedBalance',
    'discountPercent',
    'maxCredit',
    'chkMaxCredit',
    'area',
    'phone',
    'mobile',
    'cusPriceList',
    'customerExpiry',
    'printContactBalance',
    'taxId',
    'isCustomer',
    'cusTaxType',
  ],
  ITEMPRICE: ['item', 'priceList', 'taxedPrice', 'unit', 'maxDiscPerc', 'maxMarkupPerc', 'currency'],
  CONTACTITEMPRICE: ['parent', 'item', 'unit', 'price', 'expiryDate', 'discountPercent', 'currency'],
  ITEM: [
    'code',
    'name',
    'group',
    'quantity',
    'orderWhsQnts',
    'refundPercent',
    'partNumber',
    'fullFactor',
    'attachment',
    'classification',
    'brand',
    'itemCategory',
    'itemFamily',
    'type',
    'defaultUnit',
    'serial',
    'batch',
    'maxDiscPerc',
  ],
};

// what a download sends when the request names no fields (members only used for filtering stay home)
const DEFAULT_FIELDS: Record<string, string[]> = {
  CONTACT: SCHEMAS.CONTACT.slice(0, 14),
};

/**
 * Thrown when a request cannot be answered as asked, with the reason as its message. The class of
 * its own lets a caller tell it from a real failure.
 */
export class Refusal extends Error {}

/**
 * A missing operation means "=". The value is a single plain value; several values for "in" come
 * as one text with commas.
 */
export interface Filter {
  field: string;
  operation?: string;
  value: unknown;
}

/**
 * No filters at all is fine and gives an empty list; anything else must be a list of well-formed
 * entries, or the whole request is refused.
 */
function readFilters(raw: unknown): Filter[] {
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw)) throw new Refusal('filters must be a list');
  return raw.map((f) => {
    if (!f || typeof f !== 'object' || typeof f.field !== 'string')
      throw new Refusal('a filter has no field');
    // A nested value is refused here because later steps turn values into text, where an object
    // would lose its content.
    if (
      (f.value !== null && typeof f.value === 'object') ||
      (f.operation !== undefined && typeof f.operation !== 'string')
    )
      throw new Refusal(`the filter on ${f.field} must give its operation and value as texts`);
    return {
      field: f.field,
      operation: f.operation === undefined ? undefined : String(f.operation),
      value: f.value,
    };
  });
}

/**
 * Missing fields mean the table's default list, or its whole schema when it has none. An empty
 * list is not the same: it is kept, and each row then comes out as an empty object.
 */
function readFields(raw: unknown, known: string[], table: string): string[] {
  if (raw === undefined || raw === null)
    return (Object.hasOwn(DEFAULT_FIELDS, table) && DEFAULT_FIELDS[table]) || known;
  if (!Array.isArray(raw) || raw.some((f) => typeof f !== 'string'))
    throw new Refusal('fields must be a list of names');
  // One unknown name refuses the whole download, so a misspelt field does not pass for empty data.
  for (const f of raw) if (!known.includes(f)) throw new Refusal(`Unknown field ${f} in ${table}`);
  return raw as string[];
}

/**
 * The quotes make a dotted name one single member: "emp.name" is looked up as that key, not as
 * "name" inside "emp".
 */
const path = (field: string) => `$."${field.replace(/["\\]/g, '')}"`;

/**
 * Splits "a, b,,c" into a, b and c. Null, undefined and blank text give an empty list.
 */
function listOf(value: unknown): string[] {
  return String(value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** SQL for one filter over `m.data`, with its parameters; names and values are always bound. */
function filterSql(f: Filter, known: string[], table: string): { sql: string; params: unknown[] } {
  if (!known.includes(f.field)) throw new Refusal(`Unknown filter field ${f.field} in ${table}`);
  const p = path(f.field);
  // A row may also carry the member under its name with "@" in front. The equality and "in" tests
  // accept a match on either one.
  const alias = path('@' + f.field);
  const op = (f.operation ?? '=').toLowerCase();
  // Filter values are bound as text, so the member is cast too; otherwise a stored number 5 would
  // not equal "5".
  const text = 'CAST(m.data ->> ? AS TEXT)';
  if (op === '=' || op === '!=') {
    // Comparing with null by "=" is never true in SQL, so it becomes an IS NULL test, here on the
    // plain member alone.
    if (f.value === null || f.value === undefined)
      return { sql: `(m.data ->> ?) IS ${op === '=' ? '' : 'NOT '}NULL`, params: [p] };
    const eq = `(${text} = ? OR ${text} = ?)`;
    const params = [p, String(f.value), alias, String(f.value)];
    // For a row with neither member the comparison gives NULL, and NOT NULL would drop that row.
    // The coalesce turns it into 0, so "!=" keeps rows that have no value.
    return op === '=' ? { sql: eq, params } : { sql: `NOT coalesce(${eq}, 0)`, params };
  }
  if (op === 'in') {
    // The whole list is bound as one JSON parameter, so the statement needs no placeholder per
    // value. An empty list matches no row.
    const values = JSON.stringify(listOf(f.value));
    return {
      sql: `(${text} IN (SELECT value FROM json_each(?)) OR ${text} IN (SELECT value FROM json_each(?)))`,
      params: [p, values, alias, values],
    };
  }
  throw new Refusal(`Unsupported filter operation ${String(f.operation)}`);
}

export interface Download {
  fields: string[];
  rows: string[]; // each row already JSON text, so that big tables are never parsed here
}

/** Answers worked out before, while their table is as it was; bounded by their total length. */
const answers = new WeakMap<
  Store,
  { byRequest: Map<string, { version: number; d: Download; size: number }>; size: number }
>();
/**
 * Counted in characters of row text over the kept answers of one store. One answer may take a
 * quarter of it at most, which is 16,777,216 characters.
 */
const MAX_CACHED_CHARS = 64 * 1024 * 1024;
let keep = true;

/**
 * Off for the benchmarks' timed runs: a real back office works every download out again, so a
 * kept answer would make the sign-in look faster than it is.
 */
export function keepAnswers(on: boolean): void {
  // Switching off does not empty the cache: answers kept before are used again after switching on,
  // provided their version still fits.
  keep = on;
}

/** A master-table download: the asked fields of the rows that pass every filter, in table order. */
export function download(store: Store, account: string, req: Json): Download {
  const table = String(req.table ?? '');
  if (!keep) return downloadNow(store, account, req, table);
  // A kept answer is valid only while this number is unchanged, so whatever alters a table's
  // download has to alter its version too.
  const version = store.version(table);
  // Holds the members of the request that downloadNow reads. A new one that affects the result
  // must be added here, or different requests would share an answer.
  const key = JSON.stringify([
    account.toLowerCase(),
    table,
    req.fields,
    req.filters,
    req.warehouse,
    req.orderWhsCodes,
  ]);
  let cache = answers.get(store);
  if (!cache) answers.set(store, (cache = { byRequest: new Map(), size: 0 }));
  const hit = cache.byRequest.get(key);
  // Taken out in either case: a fitting answer is put back at the end of the map, and an outdated
  // one is dropped.
  if (hit) cache.byRequest.delete(key);
  if (hit?.version === version) {
    // to the end of the map: the least used answers go first
    cache.byRequest.set(key, hit);
    return hit.d;
  }
  // Reached with a hit only when it was outdated. Its entry is already gone, so its size must
  // leave the sum as well.
  if (hit) cache.size -= hit.size;
  const d = downloadNow(store, account, req, table);
  const size = d.rows.reduce((n, r) => n + r.length, 0);
  if (size <= MAX_CACHED_CHARS / 4) {
    cache.byRequest.set(key, { version, d, size });
    cache.size += size;
    // A Map is walked in insertion order, so the longest unused answers are dropped first. The new
    // one stands last and takes at most a quarter of the limit, so the loop stops before reaching
    // it.
    for (const [k, old] of cache.byRequest) {
      if (cache.size <= MAX_CACHED_CHARS) break;
      cache.byRequest.delete(k);
      cache.size -= old.size;
    }
  }
  return d;
}

/**
 * Builds and runs the statement without the cache. The parameters have to be gathered in the order
 * in which their question marks stand in the final text.
 */
function downloadNow(store: Store, account: string, req: Json, table: string): Download {
  // a table name is outside input: "constructor" must not find Object's own members
  const known = Object.hasOwn(SCHEMAS, table) ? SCHEMAS[table] : undefined;
  if (!known) throw new Refusal(`Unknown table ${table}`);
  // Fields and filters are both checked against the schema before any SQL runs, so an unknown name
  // is refused even if no row would match.
  const fields = readFields(req.fields, known, table);
  const filters = readFilters(req.filters).map((f) => filterSql(f, known, table));
  const params: unknown[] = [];
  let source = 'SELECT seq, data FROM master WHERE account = ? AND tbl = ?';
  if (table === 'ITEM') {
    // Item rows contain stock figures, so a download of items needs a known warehouse, while
    // orderWhsCodes may be empty.
    const warehouse = String(req.warehouse ?? '');
    if (!store.row(account, 'WAREHOUSE', warehouse)) throw new Refusal(`Unknown warehouse ${warehouse}`);
    const order = listOf(req.orderWhsCodes);
    for (const w of order)
      if (!store.row(account, 'WAREHOUSE', w)) throw new Refusal(`Unknown warehouse ${w}`);
    // The column q is the stock in the chosen warehouse and oq the sum over the warehouses in
    // orderWhsCodes. An item without stock rows gets 0 instead of null through the coalesce.
    source = `SELECT seq, data,
        coalesce((SELECT qty FROM stock s WHERE s.account = mm.account AND s.item = mm.k AND s.warehouse = ?), 0) AS q,
        coalesce((SELECT sum(qty) FROM stock s WHERE s.account = mm.account AND s.item = mm.k
                  AND s.warehouse IN (SELECT value FROM json_each(?))), 0) AS oq
      FROM master mm WHERE account = ? AND tbl = ?`;
    // These two belong to the subselects, which come before the account and table in the text, so
    // they must be pushed first.
    params.push(warehouse, JSON.stringify(order));
  }
  params.push(account, table);
  // stock figures come from the stock table, each worked out once per row
  const computed: Record<string, string> = table === 'ITEM' ? { quantity: 'm.q', orderWhsQnts: 'm.oq' } : {};
  // Each field adds a name and a value to json_object. The "->" operator returns JSON, so numbers,
  // flags and nested values keep their type, whereas filterSql uses "->>" to get a comparable
  // value.
  const project = fields.map((f) => (computed[f] ? `?, ${computed[f]}` : '?, m.data -> ?')).join(', ');
  // Mirrors the placeholders above: a stock column needs only its name bound, any other field its
  // name and its path. Changing one of these two lines means changing the other.
  const projectParams = fields.flatMap((f) => (computed[f] ? [f] : [f, path(f)]));
  const where = filters.length ? 'WHERE ' + filters.map((f) => f.sql).join(' AND ') : '';
  const sql = `SELECT json_object(${project}) AS j FROM (${source}) m ${where} ORDER BY m.seq`;
  // The order of binding follows the text: projection, then the inner select, then the filters.
  // Plucking returns the JSON text itself instead of a row object.
  const rows = store.db
    .prepare(sql)
    .pluck()
    .all(...projectParams, ...params, ...filters.flatMap((f) => f.params)) as string[];
  return { fields, rows };
}

/**
 * Undefined means that no fields were named, which callers treat in their own way: reports and
 * cheques then send whole rows. Names are not checked against a schema here.
 */
function textList(raw: unknown): string[] | undefined {
  if (raw === undefined || raw === null) return undefined;
  if (!Array.isArray(raw) || raw.some((f) => typeof f !== 'string'))
    throw new Refusal('fields must be a list of names');
  return raw as string[];
}

/**
 * Takes the first filter on the field and ignores its operation, so in the reports a filter works
 * as a named parameter.
 */
function filterValue(filters: Filter[], field: string): unknown {
  return filters.find((f) => f.field === field)?.value;
}

/**
 * Copies members in the order asked for. A name the row does not have is left out rather than sent
 * as null.
 */
function project(row: Json, fields: string[]): Json {
  const out: Json = {};
  for (const f of fields) if (f in row) out[f] = row[f];
  return out;
}

/** The pending sales orders of customers in the chosen areas, in the chosen currency. */
export function pendingOrders(store: Store, account: string, req: Json): Json[] {
  const filters = readFilters(req.filters);
  // The area filter is a text with commas. Without it the set is empty and no order matches; a
  // customer without an area never matches either, since listOf drops blanks.
  const areas = new Set(listOf(filterValue(filters, 'area')));
  const currency = filterValue(filters, 'currency');
  const all = store.db
    .prepare('SELECT data FROM pending WHERE account = ? ORDER BY code')
    .pluck()
    .all(account) as string[];
  // Orders store only the customer's code, so the area is looked up from the current contact rows,
  // read once for the whole list.
  const areaOf = new Map(store.rows(account, 'CONTACT').map((c) => [String(c.code), String(c.area ?? '')]));
  return all
    .map((d) => JSON.parse(d))
    .filter(
      (o) =>
        areas.has(areaOf.get(o.contact) ?? '') && (currency === undefined || String(currency) === o.currency),
    )
    .map((o) => {
      // Worked out from the quantities still open, not from the total first sent. Lines of 2 at 10
      // and 1 at 5 make 25, and with 10 percent off totalNet is "22.50".
      const total = o.orderDetail.reduce((s: number, l: Json) => s + num(l.quantity) * num(l.price), 0);
      return {
        code: o.code,
        contact: o.contact,
        docDate: o.docDate,
        discountPercent: o.discountPercent,
        orderDetail: o.orderDetail,
        comment: o.comment,
        totalNet: money(netTotal({ total, discountPercent: o.discountPercent })).replace(/,/g, ''),
      };
    });
}

/**
 * Makes the date compulsory: a missing or impossible day is refused. The ISO result can be
 * compared as text with doc_date.
 */
function dateFilter(filters: Filter[], field: string): string {
  const value = filterValue(filters, field);
  const d = toIso(value);
  if (!d) throw new Refusal(`Invalid ${field}: ${String(value ?? '')}`);
  return d;
}

/**
 * A row of the documents table as stored. The record is JSON text, which documents() parses into
 * rec; doc_date is ISO, unlike the docDate inside the record.
 */
interface DocRow {
  id: number;
  username: string;
  tbl: string;
  code: string | null;
  doc_date: string;
  contact: string;
  record: string;
}

/**
 * The condition is put into the statement as it stands, so callers pass fixed text there and hand
 * values over as parameters. Rows come by day and then by id, the order in which they were stored.
 */
function documents(
  store: Store,
  account: string,
  where: string,
  ...params: unknown[]
): (DocRow & { rec: Json })[] {
  return (
    store.db
      .prepare(`SELECT * FROM documents WHERE account = ? ${where} ORDER BY doc_date, id`)
      .all(account, ...params) as DocRow[]
  ).map((d) => ({ ...d, rec: JSON.parse(d.record) }));
}

/**
 * The English and Arabic labels shown after a document's code. Sales orders have no entry, which
 * is how the customer statement leaves them out.
 */
const KINDS: Record<string, [string, string]> = {
  invoice: ['SINVOICE', 'ف.مبيعات'],
  salesReturn: ['SALESRET', 'م.مبيعات'],
  receiptVoucher: ['RV', 'قبض'],
  mreceiptvoucher: ['MRECEIPT', 'قبض يدوي'],
};

function reference(d: DocRow, arabic: boolean): string {
  // Expects a table listed in KINDS, because taking a missing entry apart would throw.
  const [en, ar] = KINDS[d.tbl];
  // an Arabic statement shows a code left to right inside right-to-left text
  return arabic ? `\u202A${d.code ?? ''}\u202C ${ar}` : `${d.code ?? ''} ${en}`;
}

/**
 * No salesman asked for means any document fits. Otherwise either the salesman in the record or
 * the user who sent it may match.
 */
function salesmanMatches(d: DocRow & { rec: Json }, subAct: unknown): boolean {
  if (subAct === undefined || subAct === null || subAct === '') return true;
  return String(d.rec.salesman) === String(subAct) || d.username === String(subAct);
}

/** The answers of the report command. */
export function report(store: Store, actor: Actor, req: Json): Json[] {
  const { account } = actor;
  const filters = readFilters(req.filters);
  const arabic = actor.props.language === 'AR';
  const name = String(req.report ?? '');
  const fields = textList(req.fields);
  // Used at the end of each report, so the branches can build full rows without looking at the
  // fields asked for.
  const out = (rows: Json[]) => (fields ? rows.map((r) => project(r, fields)) : rows);

  if (name === 'serialBalances') {
    const from = String(filterValue(filters, 'warehouse_From') ?? '');
    // Without an end the range is the one starting warehouse. Codes are compared as text, and sold
    // serials drop out because their warehouse is null.
    const to = String(filterValue(filters, 'warehouse_To') ?? from);
    const rows = store.db
      .prepare(
        'SELECT item, serial FROM serials WHERE account = ? AND warehouse >= ? AND warehouse <= ? ORDER BY item, serial',
      )
      .all(account, from, to) as Json[];
    return out(rows);
  }

  if (name === 'customerStatement') {
    const from = dateFilter(filters, 'fromDate');
    const to = dateFilter(filters, 'toDate');
    const customer = String(filterValue(filters, 'reference') ?? '');
    if (!store.row(account, 'CONTACT', customer)) throw new Refusal(`Unknown customer ${customer}`);
    // Applies only to payments made on an invoice. Receipt vouchers are listed whatever it says.
    const withCash = String(filterValue(filters, 'includeCashMov') ?? 'true') === 'true';
    const subAct = filterValue(filters, 'subAct');
    // Gathers moves from the beginning, not just the asked period, because the earlier ones are
    // needed for the opening balance.
    const moves: { date: string; currency: string; ref: string; debit: number; credit: number }[] = [];
    for (const d of documents(store, account, 'AND contact = ?', customer)) {
      if (!KINDS[d.tbl] || !salesmanMatches(d, subAct)) continue;
      const ref = reference(d, arabic);
      const cur = String(d.rec.currency);
      if (d.tbl === 'invoice') {
        moves.push({
          date: d.doc_date,
          currency: cur,
          ref,
          debit: netTotal(d.rec, currencyPlaces(store, account, cur)),
          credit: 0,
        });
        // Payments become moves of their own in the currency of the receipt line, so one invoice
        // can affect two balances. The credit is dbValue, or dbAmount where dbValue is zero or
        // missing.
        if (withCash && Array.isArray(d.rec.receipt))
          for (const r of d.rec.receipt)
            moves.push({
              date: d.doc_date,
              currency: String(r.currency),
              ref,
              debit: 0,
              credit: num(r.dbValue) || num(r.dbAmount),
            });
      } else if (d.tbl === 'salesReturn') {
        moves.push({
          date: d.doc_date,
          currency: cur,
          ref,
          debit: 0,
          credit: netTotal(d.rec, currencyPlaces(store, account, cur)),
        });
      } else {
        for (const r of d.rec.receipt as Json[])
          moves.push({
            date: d.doc_date,
            currency: String(r.currency),
            ref,
            debit: 0,
            credit: num(r.dbValue) || num(r.dbAmount),
          });
      }
    }
    const openings = store.db
      .prepare('SELECT currency, amount FROM openings WHERE account = ? AND contact = ?')
      .all(account, customer) as { currency: string; amount: number }[];
    // The sections follow the order of the currency table. A currency that appears only in
    // openings or moves but not in that table gets no section.
    const order = store.rows(account, 'CURRENCY').map((c) => String(c.code));
    const used = new Set([...openings.map((o) => o.currency), ...moves.map((m) => m.currency)]);
    const arAccount = store.rows(account, 'ACCOUNT').find((a) => a.code === '1201')?.code ?? '';
    const rows: Json[] = [];
    for (const cur of order.filter((c) => used.has(c))) {
      // Starts from the stored openings and adds what happened before the first day. An opening of
      // 100 and an earlier invoice of 50 give 150, and a new invoice of 30 in the period then
      // shows 180.
      let balance = openings.filter((o) => o.currency === cur).reduce((s, o) => s + o.amount, 0);
      for (const m of moves) if (m.currency === cur && m.date < from) balance += m.debit - m.credit;
      // The opening row is sent for each currency used, even when nothing moved in the period, so
      // the statement has a starting balance.
      rows.push({
        shownCurr: cur,
        account: arAccount,
        docDate: filterDate(from),
        shownParent: '',
        debit: '',
        credit: '',
        runningBalance: money(balance),
      });
      for (const m of moves) {
        // Both end days are included. The comparison works on text because these dates are ISO.
        if (m.currency !== cur || m.date < from || m.date > to) continue;
        balance += m.debit - m.credit;
        rows.push({
          shownCurr: cur,
          account: arAccount,
          docDate: filterDate(m.date),
          shownParent: m.ref,
          debit: m.debit ? money(m.debit) : '',
          credit: m.credit ? money(m.credit) : '',
          runningBalance: money(balance),
        });
      }
    }
    return out(rows);
  }

  if (name === 'ledger') {
    const from = dateFilter(filters, 'fromDate');
    const to = dateFilter(filters, 'toDate');
    const cashAccount = String(filterValue(filters, 'account') ?? '');
    if (!store.row(account, 'ACCOUNT', cashAccount)) throw new Refusal(`Unknown account ${cashAccount}`);
    const subAct = filterValue(filters, 'subAct');
    const rows: Json[] = [];
    // The period is part of the query here, since the ledger carries no balance over from earlier
    // days.
    for (const d of documents(store, account, 'AND doc_date >= ? AND doc_date <= ?', from, to)) {
      if (!salesmanMatches(d, subAct) || !Array.isArray(d.rec.receipt)) continue;
      for (const r of d.rec.receipt as Json[]) {
        // One document may pay into several accounts, so the choice is made per receipt line and
        // not per document.
        if (String(r.account) !== cashAccount) continue;
        const cur = String(r.currency);
        const amount = num(r.dbAmount);
        // A missing dbValue is replaced by the amount only when one unit of the currency converts
        // to exactly 1, where both figures mean the same. For other currencies it shows as zero.
        rows.push({
          parent: reference(d, arabic),
          currency: cur,
          dbValue: money(num(r.dbValue) || (toDefault(store, account, cur, 1) === 1 ? amount : 0)),
          dbAmount: money(amount),
          crValue: '0',
          crAmount: '0',
        });
      }
    }
    return out(rows);
  }

  if (name === 'salesReturnReasonRpt') {
    const from = dateFilter(filters, 'fromDate');
    const to = dateFilter(filters, 'toDate');
    const rows: Json[] = [];
    // Gives one row per returned line, without adding up equal items or reasons.
    for (const d of documents(
      store,
      account,
      "AND tbl = 'salesReturn' AND doc_date >= ? AND doc_date <= ?",
      from,
      to,
    ))
      for (const l of d.rec.orderDetail as Json[])
        rows.push({
          returnReason: String(d.rec.returnReason),
          item: String(l.item),
          quantity: String(num(l.quantity)),
        });
    return out(rows);
  }

  throw new Refusal(`Unknown report ${name}`);
}

/** One posted document by its code, laid out as the document viewer asks for it. */
export function postedDocument(store: Store, actor: Actor, req: Json): Json[] {
  const table = docTable(req.table);
  // Sales orders are refused here; those still open are read through pendingOrders instead.
  if (!table || table === 'salesOrder') throw new Refusal(`Unknown table ${String(req.table ?? '')}`);
  const filters = readFilters(req.filters);
  const code = filterValue(filters, 'code');
  const fields = textList(req.fields) ?? [];
  // For a manual voucher this code is its paper number, since acceptDocument stores manualNum in
  // that column.
  const docs = documents(store, actor.account, 'AND tbl = ? AND code = ?', table, String(code ?? ''));
  const accounts = store.rows(actor.account, 'ACCOUNT');
  return docs.map((d) => {
    // The name and balance come from the contact as it is now, not as it was when the document was
    // posted. A contact no longer found leaves them empty.
    const contact = store.row(actor.account, 'CONTACT', d.contact) ?? {};
    const rec = d.rec;
    // Values of the document head by the name a request uses. Those left undefined, such as a
    // missing manualNum, are omitted from the answer, while the ones defaulting to an empty text
    // are sent.
    const flat: Json = {
      'contact.name': contact.name ?? '',
      contactBalance: contact.currentBalance ?? '',
      comment: rec.comment ?? '',
      manualNum: rec.manualNum,
      discountPercent: rec.discountPercent ?? '',
      total: rec.total === undefined ? '' : money(num(rec.total)),
      totalNet: (() => {
        // The net total is rounded and printed with the decimals of the document's own currency.
        const places = currencyPlaces(store, actor.account, rec.currency);
        return money(netTotal(rec, places), places);
      })(),
      returnReason: rec.returnReason,
    };
    if (Array.isArray(rec.receipt))
      flat.receiptTabTotal = money(rec.receipt.reduce((s: number, r: Json) => s + num(r.dbAmount), 0));
    const row: Json = {};
    const sub: Record<string, string[]> = {};
    // Sorts the names asked for: "orderDetail.item" becomes "item" in the list for the lines,
    // while another name is looked up whole, so "contact.name" works despite its dot. Unknown
    // names are ignored.
    for (const f of fields) {
      const dot = f.indexOf('.');
      const head = dot < 0 ? f : f.slice(0, dot);
      if ((head === 'orderDetail' || head === 'receipt') && dot > 0)
        (sub[head] ??= []).push(f.slice(dot + 1));
      else if (flat[f] !== undefined) row[f] = flat[f];
    }
    // Lines appear only when at least one of their members was asked for and the record has such a
    // list.
    if (sub.orderDetail && Array.isArray(rec.orderDetail))
      row.orderDetail = rec.orderDetail.map((l: Json) => project(l, sub.orderDetail));
    if (sub.receipt && Array.isArray(rec.receipt))
      row.receipt = rec.receipt.map((l: Json) => {
        // The account's type is not stored on the receipt line, so it is found by account code,
        // and is empty when there is no such account.
        const kind = accounts.find((a) => String(a.code) === String(l.account))?.veltoActType ?? '';
        const full = { ...l, reference: l.reference ?? '', accountType: kind };
        // The cheque members and accountType are sent even if not asked for, as far as the line
        // has them.
        return project(full, [...sub.receipt, 'dueDate', 'checkNumber', 'bank', 'thirdParty', 'accountType']);
      });
    return row;
  });
}

/**
 * Takes the cheque references as one text with commas in the "code" filter. The answer keeps their
 * order and leaves out unknown ones, so it can be shorter than the request and must be matched by
 * code.
 */
export function cheques(store: Store, account: string, req: Json): Json[] {
  const filters = readFilters(req.filters);
  const codes = listOf(filterValue(filters, 'code'));
  const fields = textList(req.fields);
  // Prepared once and run again for each code.
  const get = store.db.prepare('SELECT data FROM cheques WHERE account = ? AND code = ?').pluck();
  return codes
    .map((c) => get.get(account, c) as string | undefined)
    .filter((d): d is string => d !== undefined)
    .map((d) => (fields ? project(JSON.parse(d), fields) : JSON.parse(d)));
}
