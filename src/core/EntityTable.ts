import { AppContext } from './AppContext';
import {
  buildSteps,
  clearStep,
  columnName,
  FAILURES,
  insertSteps,
  removeStep,
  updateFieldStep,
  updateStep,
  type Database,
  type RowFilter,
  type WriteSteps,
} from './Database';
import type { Request, Row } from './types';

/** A field name of the rows of a table. */
export type FieldOf<R extends Row> = keyof R & string;

/** "Equal": a number and its text form count as equal; a missing value equals nothing. */
export function eqKey(v: unknown): string | undefined {
  return v === undefined || v === null ? undefined : String(v);
}

export const exactKey = (v: unknown): string | undefined =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined;

const PLAIN_NUMBER = /^[-+]?(\d+\.?\d*|\.\d+)$/;

/**
 * "Equal as numbers": both sides read as plain decimal numbers; anything else ("0x65", "1e2",
 * a word) equals nothing.
 */
export function numKey(v: unknown): number | undefined {
  if (v === undefined || v === null) return undefined;
  const text = String(v).trim();
  return PLAIN_NUMBER.test(text) ? Number(text) : undefined;
}

function nestedIndex<R extends Row>(list: R[], fields: readonly FieldOf<R>[]): Map<unknown, unknown> {
  const top = new Map<unknown, unknown>();
  for (const row of list) {
    let level = top;
    for (let i = 0; i < fields.length; i++) {
      const k = eqKey(row[fields[i]]);
      if (k === undefined) break;
      if (i === fields.length - 1) {
        if (!level.has(k)) level.set(k, row);
      } else {
        let next = level.get(k) as Map<unknown, unknown> | undefined;
        if (!next) level.set(k, (next = new Map()));
        level = next;
      }
    }
  }
  return top;
}

/** Codes or ids a statement binds: a few hundred keep well inside the engine's limit of bound values. */
const PER_READ = 500;

/**
 * Reads the rows of the codes a map does not hold yet, a few hundred codes a read; a code's first
 * row (reads come in table order) is kept, and a code no row has is kept as null.
 */
export async function readMissing(
  codes: readonly unknown[],
  keyOf: (code: unknown) => string | undefined,
  held: Map<string, Row | null>,
  read: (chunk: string[]) => Promise<Row[]>,
): Promise<void> {
  const missing = [...new Set(codes.map(keyOf))].filter((k): k is string => k !== undefined && !held.has(k));
  for (let at = 0; at < missing.length; at += PER_READ) {
    const chunk = missing.slice(at, at + PER_READ);
    const wanted = new Set(chunk);
    for (const r of await read(chunk)) {
      const k = keyOf(r.code);
      if (k !== undefined && wanted.has(k) && !held.get(k)) held.set(k, r);
    }
    for (const k of chunk) if (!held.has(k)) held.set(k, null);
  }
}

/** A table's rows in the page, and its writes; `R` is the shape of its rows. */
export class EntityTable<R extends Row = Row> {
  list: R[] = [];
  // Lookup indexes are built on first use and dropped whenever the list is replaced, so that
  // a lookup costs one Map read even on a big account.
  private indexes = new Map<string, Map<unknown, unknown>>();

  private readonly baseFields: string[];
  /** fields rows are found by in SQLite (a save's updates and deletes, a document's prices) */
  lookupKeys: readonly string[] = [];
  /** whether the page holds the whole table; one that it does not reads rows as it needs them */
  readonly inPage: boolean = true;

  constructor(
    public tableName: string,
    public fields: string[],
  ) {
    this.baseFields = [...fields];
  }

  /** Back to an empty list and the field list the table was made with (a test's fresh start). */
  reset(): void {
    this.fields = [...this.baseFields];
    this.replace([]);
  }

  protected get database(): Database {
    if (!AppContext.dataBaseObj) throw new Error('no database is open');
    return AppContext.dataBaseObj;
  }

  setItemList(rows: Row[]): void {
    this.replace(rows.filter((r) => r.itemFamily !== ''));
  }

  getList(): R[] {
    return this.list;
  }

  getRequest(): Request {
    return { command: 'table' };
  }

  getFields(): string[] {
    return this.fields;
  }

  getTableName(): string {
    return this.tableName;
  }

  async loadAll(): Promise<void> {
    this.setList(await this.database.loadAll(this.tableName));
  }

  load(fields: string[], values: unknown[]): Promise<Row[]> {
    return this.database.load(this.tableName, fields, values);
  }

  // Each write is built as steps first, so that a save can gather the steps of several tables
  // and run them as one transaction; the write methods build their step and run it alone.

  insertStep(records: Row[]): WriteSteps {
    return buildSteps(FAILURES.insert(this.tableName), () =>
      insertSteps(this.tableName, this.fields, records),
    );
  }

  updateStep(records: Row[], keyField: string, keyValue: unknown): WriteSteps {
    return buildSteps(FAILURES.update, () => [
      updateStep(this.tableName, this.fields, records[0] ?? {}, keyField, keyValue),
    ]);
  }

  updateFieldStep(keyField: string, keyValue: unknown, field: string, value: unknown): WriteSteps {
    return buildSteps(FAILURES.update, () => [
      updateFieldStep(this.tableName, keyField, keyValue, field, value),
    ]);
  }

  deleteStep(keyField: string, keyValue: unknown): WriteSteps {
    return buildSteps(undefined, () => [removeStep(this.tableName, keyValue, keyField)]);
  }

  clearStep(): WriteSteps {
    return buildSteps(FAILURES.clear, () => [clearStep(this.tableName)]);
  }

  update(records: Row[], keyField: string, keyValue: unknown) {
    return this.database.transaction([this.updateStep(records, keyField, keyValue)]);
  }

  updateField(keyField: string, keyValue: unknown, field: string, value: unknown) {
    return this.database.transaction([this.updateFieldStep(keyField, keyValue, field, value)]);
  }

  async insert(records: Row[]): Promise<{ lastId: number } | undefined> {
    if (!records.length) return undefined;
    const res = await this.database.transaction([this.insertStep(records)]);
    return { lastId: res.lastInsertRowid };
  }

  async delete(keyField: string, keyValue: unknown): Promise<void> {
    await this.database.transaction([this.deleteStep(keyField, keyValue)]);
  }

  async clear(): Promise<void> {
    await this.database.transaction([this.clearStep()]);
  }

  init(): Promise<void> {
    return this.database.createTable(this.tableName, this.fields, this.lookupKeys);
  }

  setList(rows: Row[]): void {
    this.replace(rows);
  }

  /** The list follows the table again: read whole, or let go when the page does not hold it. */
  async reload(): Promise<void> {
    if (this.inPage) await this.loadAll();
    else this.unload();
  }

  /** Lets the rows go: the table has been replaced, and its rows are read as they are needed. */
  unload(): void {
    this.replace([]);
  }

  /**
   * The rows of these row ids, by id, in one read a few hundred ids, each told whether it is its
   * code's first row (among the rows `keeps` keeps: our own SQL without bound values), as a read by
   * code gives it. Such a row joins `held` as its code's row; a row held there before is given as
   * that same row, so what a save changed in it shows.
   */
  protected async rowsById(
    ids: readonly number[],
    keyOf: (code: unknown) => string | undefined,
    held: Map<string, Row | null>,
    keeps?: RowFilter,
  ): Promise<Map<number, Row>> {
    const t = this.tableName;
    const code = columnName('code');
    // unqualified, the columns of `keeps` name the row of the inner read
    const kept = keeps ? ` AND (${keeps.sql})` : '';
    const first = `NOT EXISTS (SELECT 1 FROM ${t} e WHERE e.${code} = ${t}.${code} AND e.b_id < ${t}.b_id${kept})`;
    const out = new Map<number, Row>();
    for (let at = 0; at < ids.length; at += PER_READ) {
      const chunk = ids.slice(at, at + PER_READ);
      const where = { sql: `b_id IN (${chunk.map(() => '?').join(', ')})`, bind: [...chunk] };
      for (const [r, [isFirst]] of await this.database.loadWith(t, where, [first])) {
        const k = keyOf(r.code);
        const known = k === undefined ? undefined : held.get(k);
        if (known && Number(known.id) === Number(r.id)) out.set(Number(r.id), known);
        else {
          if (k !== undefined && !known && isFirst === 1) held.set(k, r);
          out.set(Number(r.id), r);
        }
      }
    }
    return out;
  }

  addColumn(field: string): Promise<void> {
    return this.database.addColumn(this.tableName, field);
  }

  protected replace(rows: Row[]): void {
    // rows come from SQLite or the back office as they were stored: no check makes them `R`
    this.list = rows as R[];
    this.indexes.clear();
    this.warmIndexes();
  }

  /** Tables that are looked up in bulk (pricing) build their indexes as soon as the list is set. */
  protected warmIndexes(): void {}

  private index<V>(name: string, build: (list: R[]) => Map<unknown, V>): Map<unknown, V> {
    let idx = this.indexes.get(name) as Map<unknown, V> | undefined;
    if (!idx) {
      idx = build(this.list);
      this.indexes.set(name, idx as Map<unknown, unknown>);
    }
    return idx;
  }

  /** Index of rows by a key made from some fields; `keep` decides which row wins on a repeat. */
  protected keyed(name: string, keyOf: (row: R) => unknown, keep: 'first' | 'last'): Map<unknown, R> {
    return this.index(name, (list) => {
      const m = new Map<unknown, R>();
      for (const row of list) {
        const k = keyOf(row);
        if (k === undefined) continue;
        if (keep === 'last' || !m.has(k)) m.set(k, row);
      }
      return m;
    });
  }

  /**
   * Nested Maps by two or three equal-compared fields, the first row winning. Lookups then hash
   * the caller's own strings instead of building a composite key per call; the values come as
   * arguments, not an array, because pricing a catalogue makes several lookups per item.
   */
  protected nestedFirst(
    name: string,
    fields: readonly FieldOf<R>[],
    a: unknown,
    b: unknown,
    c?: unknown,
  ): R | undefined {
    let node: unknown = this.index<unknown>(name, (list) => nestedIndex(list, fields));
    for (let i = 0; i < fields.length; i++) {
      const k = eqKey(i === 0 ? a : i === 1 ? b : c);
      if (k === undefined || !(node instanceof Map)) return undefined;
      node = node.get(k);
    }
    return node as R | undefined;
  }

  protected grouped(name: string, keyOf: (row: R) => unknown): Map<unknown, R[]> {
    return this.index(name, (list) => {
      const m = new Map<unknown, R[]>();
      for (const row of list) {
        const k = keyOf(row);
        if (k === undefined) continue;
        const bucket = m.get(k);
        if (bucket) bucket.push(row);
        else m.set(k, [row]);
      }
      return m;
    });
  }

  /** First row whose field is equal (text or number form). */
  protected firstEqual(field: FieldOf<R>, value: unknown): R | undefined {
    const k = eqKey(value);
    return k === undefined
      ? undefined
      : this.keyed('eq:first:' + field, (r) => eqKey(r[field]), 'first').get(k);
  }

  protected lastEqual(field: FieldOf<R>, value: unknown): R | undefined {
    const k = eqKey(value);
    return k === undefined
      ? undefined
      : this.keyed('eq:last:' + field, (r) => eqKey(r[field]), 'last').get(k);
  }

  /**
   * First row whose field is exactly the same text. A number counts as the text it is stored as
   * (12 as "12", never as "012"): a code the back office sent as a number, or one read back from
   * a line's JSON, finds the same item as its text.
   */
  protected firstExact(field: FieldOf<R>, value: unknown): R | undefined {
    const k = exactKey(value);
    if (k === undefined) return undefined;
    return this.keyed('exact:' + field, (r) => exactKey(r[field]), 'first').get(k);
  }

  /** Last row whose field is equal when both are read as numbers; the empty text when none. */
  protected lastNumeric(field: FieldOf<R>, value: unknown): R | '' {
    const k = numKey(value);
    if (k === undefined) return '';
    return this.keyed('num:' + field, (r) => numKey(r[field]), 'last').get(k) ?? '';
  }

  protected allEqual(field: FieldOf<R>, value: unknown): R[] {
    const k = eqKey(value);
    return k === undefined ? [] : (this.grouped('eq:all:' + field, (r) => eqKey(r[field])).get(k) ?? []);
  }
}
