/*
 * Checks the documents a user sends, stores them and books what they change. acceptDocument runs
 * the shape and master-data checks first, then opens one write transaction for the repeat check,
 * the code sequence, the insert and applyEffects. The row is inserted before its effects because
 * cheque and order references are built from its id, and the finished record is written back
 * afterwards. Refusals come back as text and are decided before the first write, while a thrown
 * error rolls the whole document back. The number, code and currency helpers are shared with the
 * downloads, so both sides round and convert alike.
 */
import { createHash } from 'node:crypto';
import Decimal from 'decimal.js';
import type { Json, Store } from './store';
import { toIso } from './dates';

export type DocTable = 'salesOrder' | 'invoice' | 'salesReturn' | 'receiptVoucher' | 'mreceiptvoucher';

const TABLES: DocTable[] = ['salesOrder', 'invoice', 'salesReturn', 'receiptVoucher', 'mreceiptvoucher'];
/**
 * A manual receipt voucher is taken by either command; the other tables belong to one command
 * each.
 */
const ALLOWED: Record<string, DocTable[]> = {
  save: ['salesOrder', 'mreceiptvoucher'],
  post: ['invoice', 'salesReturn', 'receiptVoucher', 'mreceiptvoucher'],
};
/**
 * Tables listed here need a code that continues the user's own sequence. Sales orders and manual
 * vouchers are absent, so their year and seq_no stay null.
 */
const COUNTED: Partial<Record<DocTable, string>> = {
  invoice: 'invoice',
  salesReturn: 'salesreturn',
  receiptVoucher: 'receiptvoucher',
};

/**
 * The props are the user's settings. Code building reads documentCodeSegment, the matching
 * "Segment." entry, "Posted Document Prefix" and DocCodeSize from them.
 */
export interface Actor {
  account: string;
  username: string;
  props: Json;
}

/**
 * Matches without regard to case but returns the spelling used in TABLES, so "SALESORDER" becomes
 * "salesOrder" and later code can compare names exactly.
 */
export function docTable(name: unknown): DocTable | undefined {
  const n = String(name ?? '').toLowerCase();
  return TABLES.find((t) => t.toLowerCase() === n);
}

/** The counter kind ("invoice", "salesreturn", "receiptvoucher") whose key numbers a table. */
export function tableOfCounter(kind: string): DocTable | undefined {
  return (Object.keys(COUNTED) as DocTable[]).find((t) => COUNTED[t] === kind);
}

/**
 * Reads "1,234.5" as 1234.5. Missing or unreadable input counts as 0, so a caller that must tell
 * bad input from zero has to check earlier, as numberError does.
 */
export function num(v: unknown): number {
  const n = Number(String(v ?? '').replace(/,/g, ''));
  return Number.isFinite(n) ? n : 0;
}

/**
 * Formats with thousands commas: -1234.5 gives "-1,234.50". The sign is judged after rounding, so
 * -0.004 prints as "0.00" and not "-0.00".
 */
export function money(n: number, decimals = 2): string {
  const [whole, frac] = Math.abs(n).toFixed(decimals).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return (
    (n < 0 && Number(Math.abs(n).toFixed(decimals)) !== 0 ? '-' : '') + grouped + (frac ? '.' + frac : '')
  );
}

/** The number a posted code carries, when it is built the way this user's codes are built. */
export function parseCode(code: string, props: Json): { year: string; n: number } | undefined {
  // The setting documentCodeSegment names which "Segment." property holds the segment text. With
  // segment "A" and prefix "1", the code "A/24/10007" is peeled from the left to year "24" and
  // number 7.
  const seg = String(props['Segment.' + String(props.documentCodeSegment ?? '')] ?? '');
  const prefix = String(props['Posted Document Prefix'] ?? '');
  let rest = code;
  if (seg) {
    if (!rest.startsWith(seg + '/')) return undefined;
    rest = rest.slice(seg.length + 1);
  }
  const m = /^(\d{2})\//.exec(rest);
  if (!m) return undefined;
  rest = rest.slice(3);
  if (!rest.startsWith(prefix)) return undefined;
  rest = rest.slice(prefix.length);
  // Leading zeros vanish in Number, so this alone accepts a wrongly padded code. acceptDocument
  // therefore rebuilds the code with makeCode and compares the two.
  return /^\d+$/.test(rest) ? { year: m[1], n: Number(rest) } : undefined;
}

/**
 * The inverse of parseCode; the segment, year and prefix must be joined here in the same order as
 * they are taken apart there.
 */
export function makeCode(props: Json, year: string, n: number): string {
  const seg = String(props['Segment.' + String(props.documentCodeSegment ?? '')] ?? '');
  const head = (seg ? seg + '/' : '') + year + '/' + String(props['Posted Document Prefix'] ?? '');
  // DocCodeSize is the length of the whole code, head included. With size 10 and the six-character
  // head "A/24/1", number 7 is padded to "0007". A longer number is never cut, and a missing size
  // means no padding.
  const size = Number(props.DocCodeSize) || 0;
  return head + String(n).padStart(Math.max(0, size - head.length), '0');
}

/**
 * Numbering runs separately per user, table and year. Without earlier documents max gives null,
 * which becomes 0, so the first number expected is 1.
 */
export function lastNumber(store: Store, actor: Actor, table: DocTable, year: string): number {
  const r = store.db
    .prepare(
      'SELECT max(seq_no) m FROM documents WHERE account = ? AND username = ? AND tbl = ? AND year = ?',
    )
    .get(actor.account, actor.username, table, year) as { m: number | null };
  return r.m ?? 0;
}

export function lastTransaction(store: Store, actor: Actor): number {
  const u = store.user(actor.account, actor.username);
  // The cast makes the comparison numeric; compared as text, "9" would rank above "10".
  const r = store.db
    .prepare('SELECT max(CAST(tx AS INTEGER)) m FROM documents WHERE account = ? AND username = ?')
    .get(actor.account, actor.username) as { m: number | null };
  // The user row and the stored documents may each know the higher number, so the larger one wins;
  // with neither the result is 0.
  return Math.max(u?.last_tx ?? 0, r.m ?? 0);
}

/**
 * The order of these rows matters, since the first one is taken as the default currency.
 */
function currencies(store: Store, account: string): Json[] {
  return store.rows(account, 'CURRENCY');
}

/** An amount of a currency in the default currency (the first one). */
export function toDefault(store: Store, account: string, currency: string, amount: number): number {
  const list = currencies(store, account);
  const cur = list.find((c) => String(c.code) === currency);
  // An unknown currency is passed through unconverted, like the default currency itself.
  if (!cur || cur === list[0]) return amount;
  // A missing, unreadable or zero rate counts as 1, which also keeps the division below away from
  // zero.
  const rate = dec(cur.rate).isZero() ? new D(1) : dec(cur.rate);
  const multiply = !['', '0', 'false', 'null', 'undefined'].includes(
    String(cur.multiply ?? '').toLowerCase(),
  );
  // The currency's flag picks the direction. At rate 1.5 an amount of 10 becomes 15 when
  // multiplied, or 6.67 when divided and rounded to two places.
  const value = multiply ? new D(amount).times(rate) : new D(amount).div(rate);
  return value.toDecimalPlaces(currencyPlaces(store, account, list[0]?.code)).toNumber();
}

// the app's arithmetic: exact decimals, rounded half away from zero
const D = Decimal.clone({ precision: 60, rounding: Decimal.ROUND_HALF_UP });

/**
 * The exact counterpart of num: commas are dropped, and empty or unparsable text gives 0 because
 * the constructor's exception is caught.
 */
function dec(v: unknown): Decimal {
  try {
    return new D(
      String(v ?? '')
        .replace(/,/g, '')
        .trim() || 0,
    );
  } catch {
    return new D(0);
  }
}

/** The decimals a currency's amounts are rounded to (2 when it does not say). */
export function currencyPlaces(store: Store, account: string, currency: unknown): number {
  // An unknown currency or absent member turns into NaN here, which fails the integer test and
  // gives 2. A stated 0 is honoured.
  const n = Number(store.row(account, 'CURRENCY', String(currency ?? ''))?.decimals);
  return Number.isInteger(n) && n >= 0 && n <= 10 ? n : 2;
}

/** The total less the document discount, rounded to `places` as the app prints it. */
export function netTotal(record: Json, places = 2): number {
  // Rounds once, at the end. A total of 200 with 12.5 percent off gives 175; a negative percentage
  // raises the total, so -10 gives 220.
  const total = dec(record.total);
  return total
    .minus(total.times(dec(record.discountPercent)).div(100))
    .toDecimalPlaces(places)
    .toNumber();
}

// What a document books: a resend of the same document may differ in members shown only on the
// device (a reason's name), never in these. Numbers compare by value: "2", 2 and "2.0" are one.
const BOOKED = ['table', 'code', 'manualNum', 'contact', 'currency', 'docDate', 'warehouse', 'returnReason'];
/**
 * Kept apart from the texts because these go through dec, which makes "1,000" and 1000 equal.
 * Adding a member to any of these lists changes the digest, so documents stored earlier would no
 * longer match a resend.
 */
const BOOKED_NUMBERS = ['total', 'discountPercent'];
const LINE_BOOKED = ['item', 'serial', 'SourceDetailID'];
const LINE_NUMBERS_BOOKED = ['quantity', 'bonus', 'price', 'total', 'discountPercent'];
const RECEIPT_BOOKED = ['currency', 'type', 'bank', 'checkNumber', 'dueDate', 'accountNumber', 'thirdParty'];
const RECEIPT_NUMBERS_BOOKED = ['dbAmount', 'dbValue'];

/**
 * Values are taken in the order of the name lists, so the order of members in the sent JSON has no
 * influence. A missing member, null and an empty text give the same result.
 */
function booked(obj: Json, texts: string[], numbers: string[]): unknown[] {
  return [
    ...texts.map((k) => (obj[k] === undefined || obj[k] === null ? '' : String(obj[k]))),
    ...numbers.map((k) => dec(obj[k]).toString()),
  ];
}

/** The digest of what a document books: the same document sent again gives the same one. */
function contentDigest(record: Json): string {
  // An absent list counts as an empty one. The order of the lines does matter: the same lines in
  // another order give another digest.
  const lines = (list: unknown, texts: string[], numbers: string[]) =>
    Array.isArray(list) ? list.map((l: Json) => booked(l, texts, numbers)) : [];
  // The table name is lowered because docTable ignores case; otherwise a resend spelled
  // differently would look like new content.
  const content = [
    booked({ ...record, table: String(record.table ?? '').toLowerCase() }, BOOKED, BOOKED_NUMBERS),
    lines(record.orderDetail, LINE_BOOKED, LINE_NUMBERS_BOOKED),
    lines(record.receipt, RECEIPT_BOOKED, RECEIPT_NUMBERS_BOOKED),
  ];
  // JSON keeps the borders between values, so "ab" next to "c" cannot give the same input as "a"
  // next to "bc".
  return createHash('sha256').update(JSON.stringify(content)).digest('hex');
}

/** What identified a document stored before its content was kept (older data files). */
function identity(table: DocTable, record: Json): string {
  // Used only for earlier rows without a digest. It compares five values and ignores the lines.
  return JSON.stringify([
    table,
    record.code ?? '',
    record.contact ?? '',
    num(record.total),
    record.docDate ?? '',
  ]);
}

/**
 * Takes one document sent with `save` or `post`: refuses it with the text a back office would
 * show, or stores it and moves stock, balances, serials and pending orders.
 */
export function acceptDocument(
  store: Store,
  actor: Actor,
  command: string,
  record: unknown,
): string | undefined {
  // The result is a refusal text, or undefined when the document is taken. Shape checks come first
  // because the later ones turn members into text and walk the lists as objects.
  if (!record || typeof record !== 'object' || Array.isArray(record)) return 'The document record is missing';
  const rec = record as Json;
  // Only orderDetail and receipt may hold something other than a plain value here; the loop below
  // inspects these two and their lines.
  const nested = nestedValue(rec, ['orderDetail', 'receipt']);
  if (nested) return `The member ${nested} of the document must be a text or a number`;
  for (const list of ['orderDetail', 'receipt']) {
    const lines = rec[list];
    if (lines === undefined || lines === null) continue;
    if (!Array.isArray(lines)) return `The member ${list} of the document must be a list`;
    for (let i = 0; i < lines.length; i++) {
      if (!lines[i] || typeof lines[i] !== 'object' || Array.isArray(lines[i]))
        return `Line ${i + 1} of ${list} must be an object`;
      const inner = nestedValue(lines[i]);
      if (inner) return `The member ${inner} on line ${i + 1} must be a text or a number`;
    }
  }
  const table = docTable(rec.table);
  if (!table) return `Unknown document table: ${String(rec.table ?? '')}`;
  if (!ALLOWED[command]?.includes(table)) return `A ${table} cannot be sent with the command ${command}`;
  const { account } = actor;

  // A numeric 0 is a valid id, so the test names the missing forms one by one instead of using a
  // falsy check.
  const txValue = rec.__TRANSACTION_ID;
  if (txValue === undefined || txValue === null || txValue === '')
    return 'The document has no transaction id';
  const tx = String(txValue);
  // one number, one way of writing it: "002222" is not a second transaction beside "2222"
  if (!/^(0|[1-9]\d*)$/.test(tx))
    return `The transaction id ${tx} must be a whole number written in plain digits, without leading zeros`;
  // Stands before the loops that look up an item, currency or bank per line, so an oversized
  // document is refused without that work.
  for (const list of ['orderDetail', 'receipt']) {
    const lines = rec[list];
    if (Array.isArray(lines) && lines.length > MAX_LINES)
      return `The document has ${lines.length} lines; at most ${MAX_LINES} are taken in one document`;
  }
  const contact = store.row(account, 'CONTACT', String(rec.contact ?? ''));
  // Master data holds flags as text, so the comparison is with "true" and not with a boolean.
  if (!contact || contact.isCustomer !== 'true') return `Unknown customer: ${String(rec.contact ?? '')}`;
  const currency = String(rec.currency ?? '');
  if (!store.row(account, 'CURRENCY', currency)) return `Unknown currency: ${currency}`;
  // The ISO form is what goes into doc_date, where reports compare and sort days as plain text.
  const date = toIso(rec.docDate);
  if (!date) return `Invalid document date: ${String(rec.docDate ?? '')}`;

  if (table === 'salesOrder' || table === 'invoice' || table === 'salesReturn') {
    const lines = rec.orderDetail;
    if (!Array.isArray(lines) || !lines.length) return 'The document has no lines';
    for (let i = 0; i < lines.length; i++) {
      const code = String(lines[i]?.item ?? '');
      if (!store.row(account, 'ITEM', code)) return `Unknown item on line ${i + 1}: ${code}`;
    }
    if (table === 'salesReturn' && !store.row(account, 'RETURNREASON', String(rec.returnReason ?? '')))
      return `Unknown return reason: ${String(rec.returnReason ?? '')}`;
    // A sales order needs no warehouse, because it moves no stock until it is invoiced.
    if (table !== 'salesOrder' && !store.row(account, 'WAREHOUSE', String(rec.warehouse ?? '')))
      return `Unknown warehouse: ${String(rec.warehouse ?? '')}`;
  } else {
    const lines = rec.receipt;
    if (!Array.isArray(lines) || !lines.length) return 'The voucher has no receipt lines';
    for (let i = 0; i < lines.length; i++) {
      const l = lines[i] ?? {};
      if (!store.row(account, 'CURRENCY', String(l.currency ?? '')))
        return `Unknown currency on line ${i + 1}: ${String(l.currency ?? '')}`;
      // Type 2 is the kind of line from which applyEffects writes a cheque, and that cheque
      // carries the bank.
      if (Number(l.type) === 2 && !store.row(account, 'BANK', String(l.bank ?? '')))
        return `Unknown bank on line ${i + 1}: ${String(l.bank ?? '')}`;
    }
  }

  // Has to follow the list checks above, since it walks orderDetail as an array without testing it
  // again.
  const bad = outOfBounds(table, rec);
  if (bad) return bad;

  // Taken from the record as sent, before any cheque reference is added to the stored copy.
  const digest = contentDigest(rec);
  // the checks against earlier documents and the insert hold the write lock together, so that
  // no other writer can store the same transaction or code in between
  const take = store.db.transaction((): string | undefined => {
    // Transaction ids are unique per user within an account, so two users may send the same
    // number.
    const earlier = store.db
      .prepare('SELECT tbl, record, digest FROM documents WHERE account = ? AND username = ? AND tx = ?')
      .get(account, actor.username, tx) as
      { tbl: DocTable; record: string; digest: string | null } | undefined;
    if (earlier) {
      // the same document sent again (its first answer was lost): taken once, answered as taken
      const same = earlier.digest
        ? earlier.digest === digest
        : identity(earlier.tbl, JSON.parse(earlier.record)) === identity(table, rec);
      if (same) {
        // Nothing is booked a second time: the repeat is only noted, and undefined tells the
        // caller that the document is in.
        store.repeats.push({ account, username: actor.username, tx: String(tx) });
        return undefined;
      }
      return earlier.tbl === table
        ? `Transaction id ${tx} was already taken with other content; this version was not stored`
        : `Transaction id ${tx} has already been used`;
    }

    let year: string | null = null;
    let seqNo: number | null = null;
    // a manual voucher is found again by the number of its paper voucher
    const codeOf = table === 'mreceiptvoucher' ? rec.manualNum : rec.code;
    const code = codeOf === undefined || codeOf === null ? '' : String(codeOf);
    if (COUNTED[table]) {
      if (!code) return 'The document has no code';
      // Looks across the whole account, although the sequence below is per user, so two users with
      // equal segment and prefix cannot both store one code.
      const used = store.db
        .prepare('SELECT 1 FROM documents WHERE account = ? AND tbl = ? AND code = ?')
        .get(account, table, code);
      if (used) return `Document code ${code} has already been used`;
      const parsed = parseCode(code, actor.props);
      // The round trip catches wrong padding: where "A/24/10007" is right, "A/24/1007" also parses
      // to 7 but does not come out the same.
      if (!parsed || makeCode(actor.props, parsed.year, parsed.n) !== code)
        return `Document code ${code} does not follow this user's numbering`;
      const expected = lastNumber(store, actor, table, parsed.year) + 1;
      // Gaps are refused as well as repeats: after number 7 only 8 is accepted.
      if (parsed.n !== expected)
        return `Document code ${code} is out of sequence: the next one is ${makeCode(actor.props, parsed.year, expected)}`;
      year = parsed.year;
      seqNo = parsed.n;
    }

    // applyEffects writes references into the receipt lines, so it works on a copy and the
    // caller's record stays as sent.
    const stored: Json = structuredClone(rec);
    const info = store.db
      .prepare(
        `INSERT INTO documents (account, username, tbl, code, year, seq_no, tx, doc_date, contact, record, digest)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(account, actor.username, table, code || null, year, seqNo, tx, date, contact.code, '{}', digest);
    // The new id goes into the CHQ and SO references, which is why the record starts as an empty
    // object and is filled in after the effects.
    const id = Number(info.lastInsertRowid);
    applyEffects(store, account, table, stored, id);
    store.db.prepare('UPDATE documents SET record = ? WHERE id = ?').run(JSON.stringify(stored), id);
    return undefined;
  });
  try {
    // Immediate mode takes the write lock at the start rather than at the first write, so the
    // checks already run under it.
    return take.immediate();
  } catch (e) {
    // the unique indexes caught what the checks could not see
    if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
      return 'The transaction id or document code has already been used';
    throw e;
  }
}

// Far beyond any real document, well inside what a double holds exactly.
const MAX_AMOUNT = 1e12;
/** Lines of one document: far more than a salesman enters, few enough to check in one slice. */
export const MAX_LINES = 1000;
// digits, an optional fraction, thousands commas only where they belong
const PLAIN_DECIMAL = /^-?(\d{1,3}(,\d{3})+|\d+)(\.\d+)?$/;
/**
 * Fifteen digits stay below 2^53, so a transaction id converts to a number without losing digits.
 */
const MAX_TX_DIGITS = 15;
/**
 * A discount stops at 100 percent, so it cannot turn a positive total negative. There is room
 * below zero because a negative discount acts as a markup.
 */
const LINE_NUMBERS: Record<string, { min: number; max: number }> = {
  quantity: { min: 0, max: MAX_AMOUNT },
  bonus: { min: 0, max: MAX_AMOUNT },
  price: { min: 0, max: MAX_AMOUNT },
  total: { min: -MAX_AMOUNT, max: MAX_AMOUNT },
  discountPercent: { min: -MAX_AMOUNT, max: 100 },
};
const RECEIPT_NUMBERS: Record<string, { min: number; max: number }> = {
  dbAmount: { min: 0, max: MAX_AMOUNT },
  dbValue: { min: 0, max: MAX_AMOUNT },
};
const RECORD_NUMBERS: Record<string, { min: number; max: number }> = {
  total: { min: -MAX_AMOUNT, max: MAX_AMOUNT },
  discountPercent: { min: -MAX_AMOUNT, max: 100 },
};

/**
 * Returns the first problem found, or undefined. Missing and empty members pass, since the booking
 * code counts them as 0.
 */
function numberError(
  where: string,
  obj: Json,
  bounds: Record<string, { min: number; max: number }>,
): string | undefined {
  for (const [name, { min, max }] of Object.entries(bounds)) {
    const v = obj[name];
    if (v === undefined || v === null || v === '') continue;
    // Texts must match the pattern before conversion: "1,234.50" passes, while "12,34" and "1e5"
    // are refused. Real numbers skip this test.
    if (typeof v === 'string' && !PLAIN_DECIMAL.test(v))
      return `${where}: ${name} "${v}" is not a plain decimal number`;
    const n = typeof v === 'number' ? v : Number(String(v).replace(/,/g, ''));
    // The finite test is needed besides the bounds, because NaN compares false with both and would
    // slip through.
    if (typeof v === 'boolean' || !Number.isFinite(n) || n < min || n > max)
      return `${where}: ${name} ${String(v)} is not a number between ${min} and ${max}`;
  }
  return undefined;
}

/** Members of a record that must be plain values, and numbers far outside any real document. */
function outOfBounds(table: DocTable, rec: Json): string | undefined {
  // acceptDocument has already made sure that this is digits only, so its length is its digit
  // count.
  const tx = String(rec.__TRANSACTION_ID);
  if (tx.length > MAX_TX_DIGITS) return `The transaction id ${tx} is too long`;
  const head = numberError('The document', rec, RECORD_NUMBERS);
  if (head) return head;
  // A voucher books nothing from orderDetail, so its lines there are not measured.
  const lines = table === 'receiptVoucher' || table === 'mreceiptvoucher' ? [] : (rec.orderDetail as Json[]);
  for (let i = 0; i < lines.length; i++) {
    const e = numberError(`Line ${i + 1}`, lines[i], LINE_NUMBERS);
    if (e) return e;
  }
  // Checked for invoices too, because an invoice can carry its own payment lines.
  const receipts = Array.isArray(rec.receipt) ? (rec.receipt as Json[]) : [];
  for (let i = 0; i < receipts.length; i++) {
    const e = numberError(`Receipt line ${i + 1}`, receipts[i], RECEIPT_NUMBERS);
    if (e) return e;
  }
  return undefined;
}

/** A member that should be a plain value (text, number, flag) but holds an object or a list. */
export function nestedValue(obj: Json, allowed: string[] = []): string | undefined {
  // Returns the name of the first offending member for use in the refusal. Null is let through as
  // a plain value.
  for (const [k, v] of Object.entries(obj))
    if (v !== null && typeof v === 'object' && !allowed.includes(k)) return k;
  return undefined;
}

/**
 * Runs inside the transaction of acceptDocument and relies on its checks. The branches add up the
 * customer's balance change in the default currency, which is written once at the end.
 */
function applyEffects(store: Store, account: string, table: DocTable, rec: Json, id: number): void {
  const currency = String(rec.currency);
  let balance = 0;
  if (table === 'invoice' || table === 'salesReturn') {
    const sign = table === 'invoice' ? -1 : 1;
    for (const line of rec.orderDetail as Json[]) {
      const item = String(line.item);
      // Bonus pieces leave or enter the warehouse like sold ones: quantity 5 with bonus 1 moves -6
      // for an invoice and +6 for a return.
      store.moveStock(account, item, String(rec.warehouse), sign * (num(line.quantity) + num(line.bonus)));
      for (const serial of String(line.serial ?? '')
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean)) {
        // A sold serial keeps its row with a null warehouse, so the serialBalances range no longer
        // finds it. A return gives it a warehouse again.
        store.db
          .prepare('INSERT OR REPLACE INTO serials (account, item, serial, warehouse) VALUES (?, ?, ?, ?)')
          .run(account, item, serial, table === 'invoice' ? null : String(rec.warehouse));
      }
      // Only the quantity counts against the pending order; bonus pieces do not reduce what is
      // still owed.
      if (table === 'invoice' && line.SourceDetailID)
        deliverPending(store, account, String(line.SourceDetailID), num(line.quantity));
    }
    // Rounded in the document's currency first, then converted, so the booked amount starts from
    // the printed net total.
    const net = toDefault(store, account, currency, netTotal(rec, currencyPlaces(store, account, currency)));
    balance = table === 'invoice' ? net : -net;
    if (table === 'invoice' && Array.isArray(rec.receipt)) {
      // dbAmount is subtracted without conversion, so it counts as default currency. A net of 175
      // with 100 paid on the spot raises the balance by 75.
      for (const r of rec.receipt as Json[]) balance = new D(balance).minus(dec(r.dbAmount)).toNumber();
    }
  } else if (table === 'receiptVoucher' || table === 'mreceiptvoucher') {
    (rec.receipt as Json[]).forEach((line, i) => {
      balance = new D(balance).minus(dec(line.dbAmount)).toNumber();
      if (Number(line.type) === 2) {
        // The second line of the document with id 42 gets "CHQ000042-2". The line number keeps
        // several cheques of one voucher apart.
        const ref = `CHQ${String(id).padStart(6, '0')}-${i + 1}`;
        // Put on the line so that the stored record leads to its cheque; this is why the record is
        // saved only after the effects.
        line.reference = ref;
        store.db.prepare('INSERT OR REPLACE INTO cheques (account, code, data) VALUES (?, ?, ?)').run(
          account,
          ref,
          JSON.stringify({
            code: ref,
            thirdParty: line.thirdParty === true || String(line.thirdParty) === 'true' ? 'true' : 'false',
            accountNumber: String(line.accountNumber ?? ''),
            bank: String(line.bank ?? ''),
            dueDate: String(line.dueDate ?? ''),
            checkNumber: String(line.checkNumber ?? ''),
          }),
        );
      }
    });
  } else if (table === 'salesOrder') {
    // an order the back office takes becomes one of its pending orders
    const code = `SO${String(id).padStart(6, '0')}`;
    // Each line id is the order code plus its position, such as "SO000007-1". An invoice line
    // names it in SourceDetailID, and deliverPending cuts the position off to find the order.
    const lines = (rec.orderDetail as Json[]).map((l, i) => ({
      id: `${code}-${i + 1}`,
      item: String(l.item),
      name: String(l.name ?? ''),
      quantity: num(l.quantity),
      price: num(l.price),
    }));
    addPending(store, account, {
      code,
      contact: String(rec.contact),
      currency,
      docDate: String(rec.docDate),
      discountPercent: String(rec.discountPercent ?? '0'),
      comment: String(rec.comment ?? ''),
      orderDetail: lines,
    });
  }
  // A document that changes nothing, such as a sales order or a fully paid invoice, leaves the
  // contact row untouched.
  if (balance !== 0) {
    const contact = store.row(account, 'CONTACT', String(rec.contact));
    if (contact)
      store.updateRow(account, 'CONTACT', String(rec.contact), {
        currentBalance: money(dec(contact.currentBalance).plus(balance).toDecimalPlaces(2).toNumber()),
      });
  }
}

/**
 * Saved whole as JSON in the pending table. The quantities are what is still to be delivered,
 * since deliverPending lowers them.
 */
export interface PendingOrder {
  code: string;
  contact: string;
  currency: string;
  docDate: string;
  discountPercent: string;
  comment: string;
  orderDetail: { id: string; item: string; name: string; quantity: number; price: number }[];
}

/**
 * Replaces an order stored under the same code, which is how deliverPending saves the reduced
 * lines.
 */
export function addPending(store: Store, account: string, order: PendingOrder): void {
  store.db
    .prepare('INSERT OR REPLACE INTO pending (account, code, contact, currency, data) VALUES (?, ?, ?, ?, ?)')
    .run(account, order.code, order.contact, order.currency, JSON.stringify(order));
}

function deliverPending(store: Store, account: string, lineId: string, quantity: number): void {
  const code = lineId.replace(/-\d+$/, '');
  const row = store.db
    .prepare('SELECT data FROM pending WHERE account = ? AND code = ?')
    .get(account, code) as { data: string } | undefined;
  // An order delivered in full has been deleted, so a later invoice that names it goes through
  // without touching anything.
  if (!row) return;
  const order = JSON.parse(row.data) as PendingOrder;
  // With 10 ordered and 4 invoiced the line stays with 6. A line that reaches zero or goes below
  // it is dropped.
  order.orderDetail = order.orderDetail
    .map((l) => (l.id === lineId ? { ...l, quantity: l.quantity - quantity } : l))
    .filter((l) => l.quantity > 0);
  // An order without lines is removed, so it no longer appears among the pending orders.
  if (order.orderDetail.length) addPending(store, account, order);
  else store.db.prepare('DELETE FROM pending WHERE account = ? AND code = ?').run(account, code);
}
