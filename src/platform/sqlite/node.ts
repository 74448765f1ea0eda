/*
 * Runs the driver interface in-process, with no worker between caller and engine. Opening a name
 * creates or finds its in-memory database, and the connection hands its steps to execSteps.
 * Downloaded answers are parsed here too: their chunks are held under a new handle, which a later
 * insert step refers to.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { AnswerReading, forgetAnswers, holdRows, newHandle } from './answers';
import { execSteps, type Oo1Db } from './exec';
import type { AnswerReader, SqlConnection, SqlDriver } from './types';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
let loading: Promise<Sqlite3> | undefined;

function load(): Promise<Sqlite3> {
  // The promise itself is kept, so callers that arrive while the module is loading share one load.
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
    // Nothing is awaited between this lookup and the set below, so two opens of one name at the
    // same time get the same database.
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

  answerReader(own: readonly string[]): AnswerReader {
    // Undefined once ended or abandoned: a later push is then dropped silently, and a later end
    // throws.
    let reading: AnswerReading | undefined = new AnswerReading(own);
    return {
      push: async (piece) => reading?.push(piece),
      end: async () => {
        if (!reading) throw new Error('the answer was abandoned');
        const { answer, chunks } = reading.end();
        reading = undefined;
        // An answer without rows gets no handle, as there is nothing to hold or forget.
        if (!chunks.length) return answer;
        const handle = newHandle();
        holdRows(handle, chunks);
        return { ...answer, handle };
      },
      abandon: () => (reading = undefined),
    };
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
    // The engine is set by the first open, which also fills the map.
    if (!db || !this.sqlite3) throw new Error('no such database ' + fileName);
    return this.sqlite3.capi.sqlite3_js_db_export(db);
  }
}
