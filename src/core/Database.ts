import { Constants } from './Constants';
import type { Row } from './types';
import { sqlDriver } from '../platform';
import { ui } from '../platform/ui';
import { log } from '../platform/log';
import type { SqlConnection, SqlMode, SqlResult, SqlStep, SqlValue } from '../platform/sqlite/types';
import { errorText, failedStep } from '../platform/sqlite/exec';
import { insertText, jsonRowBytes, textForm } from '../platform/sqlite/answers';

/** A failed statement whose message the salesman has already been shown (or that shows none). */
export class DbError extends Error {}

/** A write whose statement could not even be built (a name outside our field lists). */
class BuildError extends Error {
  constructor(
    public failure: string | undefined,
    message: string,
  ) {
    super(message);
  }
}

// Rows per json_each step: bounds the size of one bound text on a 500,000-row download while
// the whole download still commits as one transaction.
const INSERT_CHUNK = 25000;
// Rows per read of a whole table: the JSON text built inside WebAssembly for one piece is what
// wasm memory grows to, and WebAssembly memory is never given back.
export const READ_CHUNK = 20000;
/** rows a piece of a read behind the screens: a screen's own read never waits for more */
const BEHIND_CHUNK = 4000;
/**
 * rows a piece of such a read once someone waits for it: fewer trips, and still each piece's
 * parse on the page's thread stays a short task
 */
const HURRIED_CHUNK = 8000;

export interface ReadOptions {
  /** read behind the screens: each piece waits until no work for a screen is waiting */
  behind?: boolean;
}

export function columnName(field: string): string {
  const col = 'b_' + field.replace('.', '');
  // names come from our own field lists; anything else must never reach the statement text
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(col)) throw new DbError('invalid field name ' + field);
  return col;
}

function tableIdent(table: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(table)) throw new DbError('invalid table name ' + table);
  return table;
}

export { insertText };

/** Text stored by an update: a missing value becomes NULL. */
function updateValue(value: unknown): SqlValue {
  return value === undefined || value === null ? null : textForm(value);
}

/**
 * One statement of a write, built before anything runs, with the alert that the salesman sees
 * when it fails (none for a delete, whose failure the caller handles).
 */
export interface WriteStep extends SqlStep {
  failure?: string;
  /** the rows an insert step writes */
  rows?: number;
}

/** The steps of one table's part of a write; a sealed USERS record is ready only later. */
export type WriteSteps = WriteStep[] | Promise<WriteStep[]>;

const UPDATE_FAILURE = 'Something went Wrong update';
const LOAD_ALL_FAILURE = 'Something went Wrong in get loadAll data ';
const NO_VALUES: SqlValue[] = [];
const CLEAR_FAILURE = ' error clear table ';
// names the table only: values can hold the password and key
const insertFailure = (table: string) => 'EROR IN ' + table + 'error >>>';

/**
 * All records as json_each inserts, each chunk's JSON text made only when it is taken, so that a
 * big download holds one chunk's text at a time. An empty list gives no step.
 */
export function insertChunks(
  table: string,
  fields: string[],
  records: Row[],
  into: string = table,
): Generator<WriteStep> {
  return textRowChunks(
    table,
    fields,
    records.length,
    (start, end) => records.slice(start, end).map((r) => fields.map((f) => insertText(r[f]))),
    into,
  );
}

/** Rows already in their stored form, written the same way. */
export function insertTextRows(table: string, fields: string[], rows: SqlValue[][]): WriteStep[] {
  return [...textRowChunks(table, fields, rows.length, (start, end) => rows.slice(start, end))];
}

function* textRowChunks(
  table: string,
  fields: string[],
  count: number,
  rowsOf: (start: number, end: number) => SqlValue[][],
  into: string = table,
): Generator<WriteStep> {
  if (!count) return;
  const cols = fields.map(columnName);
  const picks = cols.map((_, i) => `value ->> ${i}`).join(', ');
  // the rows come as bytes (posted to the worker without a copy) and are read as JSON text
  const sql = `INSERT INTO ${tableIdent(into)} (${cols.join(', ')}) SELECT ${picks} FROM jsonb_each(CAST(? AS TEXT))`;
  const failure = insertFailure(table);
  for (let start = 0; start < count; start += INSERT_CHUNK) {
    const end = Math.min(count, start + INSERT_CHUNK);
    yield { sql, bind: [jsonRowBytes(rowsOf, start, end)], failure, rows: end - start };
  }
}

/** The rows of a downloaded answer, held where SQLite runs, into `into`. */
export function insertParsedStep(
  table: string,
  fields: string[],
  read: { handle: number; rows: number },
  into: string = table,
): WriteStep {
  const cols = fields.map(columnName);
  const picks = cols.map((_, i) => `value ->> ${i}`).join(', ');
  // each chunk comes as bytes and is read as JSON text
  const sql = `INSERT INTO ${tableIdent(into)} (${cols.join(', ')}) SELECT ${picks} FROM jsonb_each(CAST(? AS TEXT))`;
  return { sql, parsed: read, rows: read.rows, failure: insertFailure(table) };
}

export function insertSteps(table: string, fields: string[], records: Row[]): WriteStep[] {
  return [...insertChunks(table, fields, records)];
}

/** Rows given as bound values, one INSERT ... VALUES each. */
export function insertRowSteps(table: string, fields: string[], rows: SqlValue[][]): WriteStep[] {
  const cols = fields.map(columnName);
  const sql = `INSERT INTO ${tableIdent(table)} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
  return rows.map((bind) => ({ sql, bind, failure: insertFailure(table) }));
}

export function updateStep(
  table: string,
  fields: string[],
  record: Row,
  keyField: string,
  keyValue: unknown,
): WriteStep {
  const sets = fields.map((f) => `${columnName(f)} = ?`).join(', ');
  const sql = `UPDATE ${tableIdent(table)} SET ${sets} WHERE ${columnName(keyField)} = ?`;
  const bind = [...fields.map((f) => updateValue(record[f])), String(keyValue)];
  return { sql, bind, failure: UPDATE_FAILURE };
}

export function updateFieldStep(
  table: string,
  keyField: string,
  keyValue: unknown,
  field: string,
  value: unknown,
): WriteStep {
  const sql = `UPDATE ${tableIdent(table)} SET ${columnName(field)} = ? WHERE ${columnName(keyField)} = ?`;
  return { sql, bind: [updateValue(value), String(keyValue)], failure: UPDATE_FAILURE };
}

export function removeStep(table: string, keyValue: unknown, keyField: string): WriteStep {
  const sql = `DELETE FROM ${tableIdent(table)} WHERE ${columnName(keyField)} = ?`;
  return { sql, bind: [String(keyValue)] };
}

export function createStep(table: string, fields: string[]): WriteStep {
  const cols = fields.map((f) => `${columnName(f)} text`).join(', ');
  const sql = `CREATE TABLE IF NOT EXISTS ${tableIdent(table)} (b_id integer primary key${cols ? ', ' + cols : ''})`;
  return { sql, failure: 'EROR IN create table ' + table + 'error >>>' };
}

/**
 * Indexes on the fields a save finds its rows by (an item's code, a customer's code): without
 * them each of a document's stock updates scans the whole table.
 */
export function keyIndexSteps(table: string, keys: readonly string[]): WriteStep[] {
  return keys.map((k) => {
    const t = tableIdent(table);
    const col = columnName(k);
    return { sql: `CREATE INDEX IF NOT EXISTS ${t}_key_${col} ON ${t} (${col})` };
  });
}

/**
 * The same indexes, under their names, built on the table that is to take `table`'s place: the
 * old table gives its indexes up (they hold no data, and a sign-in makes any missing one again),
 * and the renamed table keeps the new ones. Built while the next download comes, not at the end.
 */
export function movedIndexSteps(table: string, keys: readonly string[], on: string): WriteStep[] {
  return keys.flatMap((k) => {
    const [t, col] = [tableIdent(table), columnName(k)];
    return [
      { sql: `DROP INDEX IF EXISTS ${t}_key_${col}` },
      { sql: `CREATE INDEX ${t}_key_${col} ON ${tableIdent(on)} (${col})` },
    ];
  });
}

/** A turn for the screen between two pieces of a long read. */
const yieldToScreen = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * A task's turn after many rows were read or set, so that what comes of them (a list set, a
 * screen drawn) is a task of its own; a few rows go on at once.
 */
export function turnAfterMany(rows: number): Promise<void> | undefined {
  return rows > BEHIND_CHUNK ? yieldToScreen() : undefined;
}

export function clearStep(table: string): WriteStep {
  return { sql: `DELETE FROM ${tableIdent(table)}`, failure: CLEAR_FAILURE };
}

/**
 * Steps from a builder; one that refuses (a name outside our field lists) becomes a write that
 * fails with `failure` as its alert when it runs.
 */
export function buildSteps(failure: string | undefined, make: () => WriteStep[]): WriteSteps {
  try {
    return make();
  } catch (e) {
    const failed = Promise.reject(new BuildError(failure, errorText(e)));
    failed.catch(() => {});
    return failed;
  }
}

export const FAILURES = { update: UPDATE_FAILURE, clear: CLEAR_FAILURE, insert: insertFailure };

/** A condition on rows, built by our own code: names through columnName, values bound. */
export interface RowFilter {
  sql: string;
  bind: SqlValue[];
}

/** Rows whose field is one of the values (compared as stored text). */
export function fieldIn(field: string, values: readonly unknown[]): RowFilter {
  const texts = [...new Set(values.map((v) => textForm(v ?? '')))];
  if (!texts.length) return { sql: '0', bind: [] };
  return { sql: `${columnName(field)} IN (${texts.map(() => '?').join(', ')})`, bind: texts };
}

export class Database {
  db: SqlConnection | undefined;
  private tail: Promise<unknown> = Promise.resolve();
  // Each table's columns, as the last read found them: an offline sign-in reads twenty tables,
  // and a trip to the worker for each one's columns costs as much as reading most of them. Any
  // write may change them, and forgets them all.
  private knownColumns = new Map<string, string[]>();
  private writes = 0;

  private wrote(): void {
    this.writes++;
    this.knownColumns.clear();
  }

  constructor(
    public databaseName: string,
    public databaseVersion: string = Constants.databaseVersion,
    /** the safe name of the file that holds this database */
    public fileName: string = databaseName,
  ) {}

  /** work issued for a screen, not yet done: a read behind the screens gives it the way */
  private pending = 0;
  private idle: (() => void)[] = [];

  private busy(): void {
    this.pending++;
  }
  private done(): void {
    if (--this.pending > 0) return;
    for (const go of this.idle.splice(0)) go();
  }

  // Statements run strictly in the order issued, one at a time.
  private enqueue<T>(work: () => Promise<T>, behind = false): Promise<T> {
    if (!behind) this.busy();
    const next = this.tail.then(work).finally(() => {
      if (!behind) this.done();
    });
    this.tail = next.catch(() => {});
    return next;
  }

  private run(steps: SqlStep[], mode: SqlMode, behind = false): Promise<SqlResult> {
    if (mode === 'run') this.wrote();
    return this.enqueue(async () => {
      await this.openDatabase();
      return this.db!.exec(steps, mode);
    }, behind);
  }

  /** Until no work for a screen is waiting: a screen's read then waits for one small piece at most. */
  private async giveWay(): Promise<void> {
    while (this.pending > 0) await new Promise<void>((go) => this.idle.push(go));
  }

  async openDatabase(): Promise<void> {
    this.db ??= await sqlDriver().open(this.fileName);
  }

  private async fail(message: string, e: unknown): Promise<never> {
    await ui.alert(message + errorText(e));
    throw new DbError(errorText(e));
  }

  /**
   * The steps of several tables as one SQLite transaction: every step or none. The parts are
   * taken into the statement queue at once, so a read issued after this call sees the write
   * even while a part (a USERS record being sealed) is still being built. A failing step shows
   * its alert once and leaves every table as it was.
   */
  transaction(parts: WriteSteps[]): Promise<SqlResult> {
    this.wrote();
    const built = Promise.all(parts);
    // the steps may be ready before their turn; a failed build must not reject unhandled
    built.catch(() => {});
    return this.enqueue(async () => {
      let steps: WriteStep[] = [];
      try {
        steps = (await built).flat();
        await this.openDatabase();
        if (!steps.length) return { changes: 0, lastInsertRowid: 0 };
        // a single step is still wrapped, so that every write is exactly one transaction
        const run = steps.length === 1 ? [{ sql: 'SELECT 1' }, ...steps] : steps;
        return await this.db!.exec(run, 'run');
      } catch (e) {
        if (e instanceof DbError) throw e;
        if (e instanceof BuildError) {
          if (e.failure !== undefined) await ui.alert(e.failure + e.message);
          throw new DbError(e.message);
        }
        const at = failedStep(e);
        const step = at === undefined ? undefined : steps[steps.length === 1 ? at - 1 : at];
        const failure =
          step?.failure ?? (at === undefined ? steps.find((x) => x.failure)?.failure : undefined);
        if (failure !== undefined) await ui.alert(failure + errorText(e));
        throw new DbError(errorText(e));
      }
    });
  }

  /**
   * Steps as one SQLite transaction, handed to the engine one at a time as they are taken from
   * `steps`: a download of hundreds of thousands of rows commits once without ever being one
   * message. `onStep` hears of each step done. A failing step shows its alert once and the
   * transaction is rolled back; a tab closed half-way leaves an uncommitted journal, which
   * SQLite rolls back when the file is next opened.
   */
  transactionInPieces(steps: Iterable<WriteStep>, onStep?: (step: WriteStep) => void): Promise<void> {
    this.wrote();
    return this.enqueue(async () => {
      await this.openDatabase();
      const db = this.db!;
      await db.exec([{ sql: 'BEGIN' }], 'run');
      let current: WriteStep | undefined;
      try {
        for (current of steps) {
          await db.exec([current], 'run');
          onStep?.(current);
        }
        current = undefined;
        await db.exec([{ sql: 'COMMIT' }], 'run');
      } catch (e) {
        await db.exec([{ sql: 'ROLLBACK' }], 'run').catch(() => {});
        if (e instanceof DbError) throw e;
        const failure = current?.failure ?? (e instanceof BuildError ? e.failure : undefined);
        if (failure !== undefined) await ui.alert(failure + errorText(e));
        throw new DbError(errorText(e));
      }
    });
  }

  async remove(table: string, keyValue: unknown, keyField: string): Promise<void> {
    await this.transaction([this.build(undefined, () => [removeStep(table, keyValue, keyField)])]);
  }

  update(table: string, fields: string[], records: Row[], keyField: string, keyValue: unknown) {
    return this.transaction([
      this.build(UPDATE_FAILURE, () => [updateStep(table, fields, records[0] ?? {}, keyField, keyValue)]),
    ]);
  }

  updateField(table: string, keyField: string, keyValue: unknown, field: string, value: unknown) {
    return this.transaction([
      this.build(UPDATE_FAILURE, () => [updateFieldStep(table, keyField, keyValue, field, value)]),
    ]);
  }

  private build(failure: string | undefined, make: () => WriteStep[]): WriteSteps {
    return buildSteps(failure, make);
  }

  /** Result rows keyed by field name: the column less its "b_", `b_id` as the number `id`. */
  mapResult(rows: Record<string, SqlValue>[]): Row[] {
    return rows.map((r) => {
      const rec: Row = {};
      for (const col in r) {
        const v = r[col];
        if (v === null) continue;
        rec[col.startsWith('b_') ? col.slice(2) : col] = v;
      }
      return rec;
    });
  }

  async load(table: string, fields: string[], values: unknown[]): Promise<Row[]> {
    try {
      const where = fields.map((f) => `${columnName(f)} like ?`).join(' AND ');
      const sql = `SELECT * FROM ${tableIdent(table)}` + (where ? ` WHERE ${where}` : '');
      const res = await this.run([{ sql, bind: values.map((v) => textForm(v ?? '')) }], 'rows');
      return this.mapResult(res.rows ?? []);
    } catch (e) {
      return this.fail('Something went Wrong in load data ', e);
    }
  }

  /**
   * The whole table as JSON text, one piece of rows at a time: crossing into WebAssembly once per
   * piece rather than once per value is what keeps an offline sign-in of a big account fast, and
   * the piece bounds the memory the engine needs for it. The screen gets a turn between pieces.
   */
  async loadAll(table: string, where?: RowFilter, opts: ReadOptions = {}): Promise<Row[]> {
    const out: Row[] = [];
    await this.eachRow(table, where ?? { sql: '1', bind: [] }, [], opts, (r) => out.push(r));
    return out;
  }

  /**
   * `loadAll` of the rows a filter keeps, each with values worked out from it (our own SQL, no
   * bound values, never outside input) beside the row rather than in it.
   */
  async loadWith(table: string, where: RowFilter, worked: readonly string[]): Promise<[Row, SqlValue[]][]> {
    const out: [Row, SqlValue[]][] = [];
    await this.eachRow(table, where, worked, {}, (r, w) => out.push([r, w]));
    return out;
  }

  private async eachRow(
    table: string,
    where: RowFilter,
    worked: readonly string[],
    opts: ReadOptions,
    each: (row: Row, worked: SqlValue[]) => void,
  ): Promise<void> {
    let fields: string[];
    try {
      const t = tableIdent(table);
      const names = await this.columns(table);
      if (!names.length) throw new Error('no such table: ' + t);
      fields = names
        .filter((c) => c !== 'b_id')
        .map((c) => {
          if (!/^b_[A-Za-z0-9_]+$/.test(c)) throw new Error('unexpected column ' + c);
          return c.slice(2);
        });
    } catch (e) {
      return this.fail(LOAD_ALL_FAILURE, e);
    }
    const keys = ['id', ...fields];
    // Each row is a copy of one parsed object, so its fields sit in the row itself, all rows in
    // one shape; a row built a field at a time kept them in a store of their own, and left
    // behind each store it outgrew.
    const shape = JSON.parse(JSON.stringify(Object.fromEntries(keys.map((k) => [k, null])))) as Row;
    // each piece's rows are made as it comes: made all at the end, a big table's were one long task
    await this.eachOf(table, fields, where, worked, opts, (values) => {
      const r: Row = { ...shape };
      for (let i = 0; i < keys.length; i++) {
        // NULLs (left by an update of a record that lacked a field) read back as missing values
        if (values[i] !== null) r[keys[i]] = values[i];
        else delete r[keys[i]];
      }
      each(r, worked.length ? values.slice(keys.length) : NO_VALUES);
    });
  }

  /**
   * Some fields of the rows a filter keeps, in table order, each row as its id and the values
   * (null for a missing one): far less to build and hold than whole rows.
   */
  async columnsOf(
    table: string,
    fields: readonly string[],
    where: RowFilter,
    /** values worked out from each row, after the fields (our own SQL, never outside input) */
    worked: readonly string[] = [],
    opts: ReadOptions = {},
  ): Promise<SqlValue[][]> {
    const out: SqlValue[][] = [];
    await this.eachOf(table, fields, where, worked, opts, (values) => out.push(values));
    return out;
  }

  /**
   * `columnsOf`, each row handed over as its piece is parsed and kept by none: what the caller
   * keeps of a big table is all that stays of it.
   */
  async eachOf(
    table: string,
    fields: readonly string[],
    where: RowFilter,
    worked: readonly string[],
    opts: ReadOptions,
    each: (values: SqlValue[]) => void,
  ): Promise<void> {
    try {
      const t = tableIdent(table);
      const cols = ['b_id', ...fields.map(columnName), ...worked];
      const named = cols.map((c, i) => `${c} AS c${i}`).join(', ');
      const sqlOf = (piece: number) =>
        `SELECT json_group_array(json_array(${cols.map((_, i) => 'c' + i).join(', ')})) AS rows, ` +
        `count(*) AS n, max(c0) AS last FROM ` +
        `(SELECT ${named} FROM ${t} WHERE b_id > ? AND (${where.sql}) ORDER BY b_id LIMIT ${piece})`;
      type Piece = { more: boolean; last: number; text: string };
      const ask = async (after: number): Promise<Piece> => {
        // looked at before each piece: a read someone has come to wait for goes on at full pace
        const behind = !!opts.behind;
        if (behind) await this.giveWay();
        const piece = behind ? BEHIND_CHUNK : opts.behind === false ? HURRIED_CHUNK : READ_CHUNK;
        const res = await this.run([{ sql: sqlOf(piece), bind: [after, ...where.bind] }], 'rows', behind);
        const got = res.rows?.[0] ?? {};
        return { more: Number(got.n) === piece, last: Number(got.last), text: String(got.rows ?? '[]') };
      };
      let rows = 0;
      // a screen's read of several pieces waits as one
      if (!opts.behind) this.busy();
      let next: Promise<Piece> | undefined;
      try {
        next = ask(Number.MIN_SAFE_INTEGER);
        for (;;) {
          const got: Piece = await next;
          // the next piece is asked for before this one is parsed, so that the worker builds it
          // meanwhile: the ask leaves in the microtasks the yield lets run, and the screen gets
          // its turn between pieces
          next = got.more ? ask(got.last) : undefined;
          if (next) await yieldToScreen();
          const piece = JSON.parse(got.text) as SqlValue[][];
          rows += piece.length;
          for (const r of piece) each(r);
          if (!next) break;
        }
        // what the caller makes of many rows is not in the task of the last piece's parse
        await turnAfterMany(rows);
      } finally {
        // a piece asked for when this one failed to parse must not fail unheard
        next?.catch(() => {});
        if (!opts.behind) this.done();
      }
    } catch (e) {
      return this.fail(LOAD_ALL_FAILURE, e);
    }
  }

  /** How many rows hold each value of a field (a missing value not counted). */
  async countBy(table: string, field: string): Promise<Map<string, number>> {
    try {
      const col = columnName(field);
      const sql = `SELECT ${col} AS k, count(*) AS n FROM ${tableIdent(table)} WHERE ${col} IS NOT NULL GROUP BY ${col}`;
      const res = await this.run([{ sql }], 'rows');
      const out = new Map<string, number>();
      for (const r of res.rows ?? []) {
        const k = String(r.k);
        out.set(k, (out.get(k) ?? 0) + Number(r.n));
      }
      return out;
    } catch (e) {
      return this.fail(LOAD_ALL_FAILURE, e);
    }
  }

  /** The names of the tables the file holds. */
  async tableNames(): Promise<string[]> {
    try {
      const res = await this.run([{ sql: "SELECT name FROM sqlite_master WHERE type = 'table'" }], 'rows');
      return (res.rows ?? []).map((r) => String(r.name));
    } catch (e) {
      return this.fail(LOAD_ALL_FAILURE, e);
    }
  }

  /** The stored columns of a table, as SQLite has them (added columns included). */
  async columns(table: string): Promise<string[]> {
    const t = tableIdent(table);
    // names are told apart as SQLite does: without regard to letter case
    const known = this.knownColumns.get(t.toUpperCase());
    if (known) return [...known];
    const since = this.writes;
    // every table's at once: a sign-in reads twenty tables one after another
    const res = await this.run(
      [
        {
          sql: "SELECT m.name AS t, p.name AS c FROM sqlite_master m, pragma_table_info(m.name) p WHERE m.type = 'table' ORDER BY m.name, p.cid",
        },
      ],
      'rows',
    );
    const all = new Map<string, string[]>();
    for (const r of res.rows ?? []) {
      const name = String(r.t).toUpperCase();
      const list = all.get(name);
      if (list) list.push(String(r.c));
      else all.set(name, [String(r.c)]);
    }
    // a write issued while this read waited may have changed them
    if (since === this.writes) this.knownColumns = all;
    return [...(all.get(t.toUpperCase()) ?? [])];
  }

  /** All tables created in one transaction; a failure alerts the table that could not be made. */
  createTables(tables: { table: string; fields: string[]; keys?: readonly string[] }[]): Promise<SqlResult> {
    return this.transaction(
      tables.map(({ table, fields, keys = [] }) =>
        buildSteps('EROR IN create table ' + table + 'error >>>', () => [
          createStep(table, fields),
          ...keyIndexSteps(table, keys),
        ]),
      ),
    );
  }

  async createTable(table: string, fields: string[], keys: readonly string[] = []): Promise<void> {
    try {
      await this.run([createStep(table, fields), ...keyIndexSteps(table, keys)], 'run');
    } catch (e) {
      return this.fail('EROR IN create table ' + table + 'error >>>', e);
    }
  }

  async dropTable(table: string): Promise<void> {
    await this.run([{ sql: `DROP TABLE IF EXISTS ${tableIdent(table)}` }], 'run').catch(() => {});
  }

  async clearTable(table: string): Promise<void> {
    await this.transaction([this.build(CLEAR_FAILURE, () => [clearStep(table)])]);
  }

  /**
   * All records in one transaction. An empty list runs no statement and resolves to undefined.
   * The failure alert names the table only: values can hold the password and key.
   */
  async insert(table: string, fields: string[], records: Row[]): Promise<{ lastId: number } | undefined> {
    if (!records.length) return undefined;
    const res = await this.transaction([
      this.build(insertFailure(table), () => insertSteps(table, fields, records)),
    ]);
    return { lastId: res.lastInsertRowid };
  }

  /** Runs a statement as given; a failure is only logged. Resolves to whether it succeeded. */
  async excuteLogic(sql: string): Promise<boolean> {
    try {
      await this.run([{ sql }], 'run');
      return true;
    } catch (e) {
      log.error('ERROR while upgrade databse error >>>' + errorText(e));
      return false;
    }
  }

  async addColumn(table: string, field: string): Promise<void> {
    try {
      await this.run([{ sql: `ALTER TABLE ${tableIdent(table)} ADD ${columnName(field)} text` }], 'run');
    } catch (e) {
      log.error('ERROR while upgrade databse error >>>' + errorText(e));
    }
  }
}
