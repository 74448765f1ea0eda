import { Constants } from './Constants';
import type { Row } from './EntityTable';
import { sqlDriver } from '../platform';
import { ui } from '../platform/ui';
import { log } from '../platform/log';
import type { SqlConnection, SqlMode, SqlResult, SqlStep, SqlValue } from '../platform/sqlite/types';
import { errorText } from '../platform/sqlite/exec';

/** A failed statement whose message the salesman has already been shown (or that shows none). */
export class DbError extends Error {}

// Rows per json_each step: bounds the size of one bound text on a 500,000-row download while
// the whole download still commits as one transaction.
const INSERT_CHUNK = 25000;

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

/** Text stored by a download: nothing, false, zero, null and empty all become the empty text. */
export function insertText(value: unknown): string {
  if (value === undefined || value === null || value === false || value === 0 || value === '') return '';
  return textForm(value);
}

function textForm(value: unknown): string {
  if (value === true) return 'true';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

/** Text stored by an update: a missing value becomes NULL. */
function updateValue(value: unknown): SqlValue {
  return value === undefined || value === null ? null : textForm(value);
}

export class Database {
  db: SqlConnection | undefined;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    public databaseName: string,
    public databaseVersion: string = Constants.databaseVersion,
    /** the safe name of the file that holds this database */
    public fileName: string = databaseName,
  ) {}

  // Statements run strictly in the order issued, one at a time.
  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const next = this.tail.then(work);
    this.tail = next.catch(() => {});
    return next;
  }

  private run(steps: SqlStep[], mode: SqlMode): Promise<SqlResult> {
    return this.enqueue(async () => {
      await this.openDatabase();
      return this.db!.exec(steps, mode);
    });
  }

  async openDatabase(): Promise<void> {
    this.db ??= await sqlDriver().open(this.fileName);
  }

  private async fail(message: string, e: unknown): Promise<never> {
    await ui.alert(message + errorText(e));
    throw new DbError(errorText(e));
  }

  async remove(table: string, keyValue: unknown, keyField: string): Promise<void> {
    try {
      const sql = `DELETE FROM ${tableIdent(table)} WHERE ${columnName(keyField)} = ?`;
      await this.run([{ sql, bind: [String(keyValue)] }], 'run');
    } catch (e) {
      throw new DbError(errorText(e));
    }
  }

  async update(table: string, fields: string[], records: Row[], keyField: string, keyValue: unknown) {
    const record = records[0] ?? {};
    try {
      const sets = fields.map((f) => `${columnName(f)} = ?`).join(', ');
      const sql = `UPDATE ${tableIdent(table)} SET ${sets} WHERE ${columnName(keyField)} = ?`;
      const bind = [...fields.map((f) => updateValue(record[f])), String(keyValue)];
      return await this.run([{ sql, bind }], 'run');
    } catch (e) {
      return this.fail('Something went Wrong update', e);
    }
  }

  async updateField(table: string, keyField: string, keyValue: unknown, field: string, value: unknown) {
    try {
      const sql = `UPDATE ${tableIdent(table)} SET ${columnName(field)} = ? WHERE ${columnName(keyField)} = ?`;
      return await this.run([{ sql, bind: [updateValue(value), String(keyValue)] }], 'run');
    } catch (e) {
      return this.fail('Something went Wrong update', e);
    }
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
   * The whole table as one JSON value: crossing into WebAssembly once per table rather than once
   * per value is what keeps an offline sign-in of a big account fast.
   */
  async loadAll(table: string): Promise<Row[]> {
    try {
      const t = tableIdent(table);
      const cols = await this.run([{ sql: 'SELECT name FROM pragma_table_info(?)', bind: [t] }], 'rows');
      const names = (cols.rows ?? []).map((r) => String(r.name));
      if (!names.length) throw new Error('no such table: ' + t);
      const members = names
        .map((c) => {
          if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(c)) throw new Error('unexpected column ' + c);
          return `'${c.startsWith('b_') ? c.slice(2) : c}', ${c}`;
        })
        .join(', ');
      const res = await this.run(
        [{ sql: `SELECT json_group_array(json_object(${members})) FROM ${t}` }],
        'value',
      );
      const text = String(res.value ?? '[]');
      const rows = JSON.parse(text) as Record<string, unknown>[];
      // NULLs (left by an update of a record that lacked a field) read back as missing values
      if (text.includes(':null')) for (const r of rows) for (const k in r) if (r[k] === null) delete r[k];
      return rows as Row[];
    } catch (e) {
      return this.fail('Something went Wrong in get loadAll data ', e);
    }
  }

  async createTable(table: string, fields: string[]): Promise<void> {
    try {
      const cols = fields.map((f) => `${columnName(f)} text`).join(', ');
      const sql = `CREATE TABLE IF NOT EXISTS ${tableIdent(table)} (b_id integer primary key${cols ? ', ' + cols : ''})`;
      await this.run([{ sql }], 'run');
    } catch (e) {
      return this.fail('EROR IN create table ' + table + 'error >>>', e);
    }
  }

  async dropTable(table: string): Promise<void> {
    await this.run([{ sql: `DROP TABLE IF EXISTS ${tableIdent(table)}` }], 'run').catch(() => {});
  }

  async clearTable(table: string): Promise<void> {
    try {
      await this.run([{ sql: `DELETE FROM ${tableIdent(table)}` }], 'run');
    } catch (e) {
      return this.fail(' error clear table ', e);
    }
  }

  /**
   * All records in one transaction. An empty list runs no statement and resolves to undefined.
   * The failure alert names the table only: values can hold the password and key.
   */
  async insert(table: string, fields: string[], records: Row[]): Promise<{ lastId: number } | undefined> {
    if (!records.length) return undefined;
    try {
      const cols = fields.map(columnName);
      const picks = cols.map((_, i) => `value ->> ${i}`).join(', ');
      const sql = `INSERT INTO ${tableIdent(table)} (${cols.join(', ')}) SELECT ${picks} FROM jsonb_each(?)`;
      const steps: SqlStep[] = [];
      for (let start = 0; start < records.length; start += INSERT_CHUNK) {
        const chunk = records
          .slice(start, start + INSERT_CHUNK)
          .map((r) => fields.map((f) => insertText(r[f])));
        steps.push({ sql, bind: [JSON.stringify(chunk)] });
      }
      // a single step is still wrapped, so that every download is exactly one transaction
      if (steps.length === 1) steps.unshift({ sql: 'SELECT 1' });
      const res = await this.run(steps, 'run');
      return { lastId: res.lastInsertRowid };
    } catch (e) {
      return this.fail('EROR IN ' + table + 'error >>>', e);
    }
  }

  /**
   * One INSERT per row, each in a transaction of its own (the pending-order download). Every
   * row is tried; the promise rejects with the first failure after all have run.
   */
  async insertEach(
    table: string,
    fields: string[],
    rows: SqlValue[][],
  ): Promise<{ lastId: number } | undefined> {
    if (!rows.length) return undefined;
    const cols = fields.map(columnName);
    const sql = `INSERT INTO ${tableIdent(table)} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
    const results = await Promise.allSettled(rows.map((bind) => this.run([{ sql, bind }], 'run')));
    const failed = results.find((r) => r.status === 'rejected');
    if (failed) throw new DbError(errorText((failed as PromiseRejectedResult).reason));
    const last = results[results.length - 1] as PromiseFulfilledResult<SqlResult>;
    return { lastId: last.value.lastInsertRowid };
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
