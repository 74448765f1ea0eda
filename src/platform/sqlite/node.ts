import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { forgetAnswers, holdRows, newHandle, readAnswer, type ParsedAnswer } from './answers';
import { execSteps, type Oo1Db } from './exec';
import type { SqlConnection, SqlDriver } from './types';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
let loading: Promise<Sqlite3> | undefined;

function load(): Promise<Sqlite3> {
  loading ??= sqlite3InitModule();
  return loading;
}

/**
 * Node adapter: the same WebAssembly build, each "file" an in-memory database kept for the
 * life of the driver, so that opening the same name twice finds the same data.
 */
export class NodeSqliteDriver implements SqlDriver {
  private dbs = new Map<string, InstanceType<Sqlite3['oo1']['DB']>>();
  private sqlite3?: Sqlite3;

  async open(fileName: string): Promise<SqlConnection> {
    const sqlite3 = (this.sqlite3 ??= await load());
    let db = this.dbs.get(fileName);
    if (!db) {
      db = new sqlite3.oo1.DB(':memory:', 'c');
      this.dbs.set(fileName, db);
    }
    const handle = db;
    return {
      exec: async (steps, mode) => execSteps(handle as unknown as Oo1Db, sqlite3.capi as never, steps, mode),
    };
  }

  async exists(fileName: string): Promise<boolean> {
    return this.dbs.has(fileName);
  }

  async parseAnswer(bytes: Uint8Array, own: readonly string[]): Promise<ParsedAnswer> {
    const { answer, chunks } = readAnswer(bytes, own);
    if (!chunks.length) return answer;
    const handle = newHandle();
    holdRows(handle, chunks);
    return { ...answer, handle };
  }

  async forgetAnswers(handles?: number[]): Promise<void> {
    forgetAnswers(handles);
  }

  fileNames(): string[] {
    return [...this.dbs.keys()];
  }

  /** The bytes of a database as they would lie in its file. */
  exportFile(fileName: string): Uint8Array {
    const db = this.dbs.get(fileName);
    if (!db || !this.sqlite3) throw new Error('no such database ' + fileName);
    return this.sqlite3.capi.sqlite3_js_db_export(db);
  }
}
