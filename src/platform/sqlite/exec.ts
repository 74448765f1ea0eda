/*
 * Runs a request's steps in order on one synchronous SQLite handle, inside a transaction when
 * there are several. Change counts add up over the steps that write, while rows or a value come
 * from the last step alone. A step that throws undoes the whole request and surfaces as an
 * SqlStepError carrying its zero-based index: if the second of three fails, step is 1 and the
 * third never runs.
 */
import { insertParsed } from './answers';
import type { SqlBind, SqlMode, SqlResult, SqlStep, SqlValue } from './types';

// The parts of the sqlite-wasm oo1 API that we use; the worker and the Node adapter share this.
export interface Oo1Db {
  exec(opts: {
    sql: string;
    bind?: SqlBind[];
    rowMode?: 'object' | 'array';
    returnValue?: 'resultRows';
  }): unknown;
  selectValue(sql: string, bind?: SqlBind[]): unknown;
  changes(): number;
}

interface Capi {
  sqlite3_last_insert_rowid(db: unknown): number | bigint;
}

export function execSteps(db: Oo1Db & { pointer?: unknown }, capi: Capi, steps: SqlStep[], mode: SqlMode) {
  const tx = steps.length > 1;
  let at: number | undefined;
  if (tx) db.exec({ sql: 'BEGIN' });
  try {
    const result: SqlResult = { changes: 0, lastInsertRowid: 0 };
    steps.forEach((step, i) => {
      at = i;
      const last = i === steps.length - 1;
      const bind = step.bind && step.bind.length ? step.bind : undefined;
      // Tested before the mode, so a parsed step in last place gives back a change count even
      // under 'rows' or 'value'.
      if (step.parsed) {
        result.changes += insertParsed(db, step.sql, step.parsed);
      } else if (last && mode === 'rows') {
        result.rows = db.exec({
          sql: step.sql,
          bind,
          rowMode: 'object',
          returnValue: 'resultRows',
        }) as Record<string, SqlValue>[];
      } else if (last && mode === 'value') {
        const v = db.selectValue(step.sql, bind);
        // No row at all and a NULL in the row both come out as null.
        result.value = v === undefined ? null : (v as SqlValue);
      } else {
        db.exec({ sql: step.sql, bind });
        result.changes += db.changes();
      }
    });
    // SQLite keeps this per connection, so a request that inserts nothing reports the rowid of an
    // earlier insert.
    result.lastInsertRowid = Number(capi.sqlite3_last_insert_rowid(db.pointer));
    // Cleared so that a failing COMMIT is not blamed on the last step.
    at = undefined;
    if (tx) db.exec({ sql: 'COMMIT' });
    return result;
  } catch (e) {
    if (tx) {
      try {
        db.exec({ sql: 'ROLLBACK' });
      } catch {
        // the failed statement may already have ended the transaction
      }
    }
    throw stepError(e, at);
  }
}

/** The failure of a request, naming the step that failed (undefined: BEGIN or COMMIT). */
export class SqlStepError extends Error {
  constructor(
    message: string,
    public step: number | undefined,
  ) {
    super(message);
  }
}

function stepError(e: unknown, step: number | undefined): SqlStepError {
  return new SqlStepError(errorText(e), step);
}

export function failedStep(e: unknown): number | undefined {
  return e instanceof SqlStepError ? e.step : undefined;
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
