/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { errorText, execSteps, failedStep, type Oo1Db } from './exec';
import type { SqlMode, SqlStep } from './types';

type Request =
  | { id: number; op: 'open'; fileName: string }
  | { id: number; op: 'exec'; fileName: string; steps: SqlStep[]; mode: SqlMode };

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

const dbs = new Map<string, Oo1Db>();
let ready: Promise<{ sqlite3: Sqlite3; pool: any }> | undefined;

async function setUp() {
  const sqlite3 = await sqlite3InitModule();
  // The SAH pool holds its files' handles exclusively: a second tab of the same origin cannot
  // install it while the first holds it, and gets a plain message instead.
  let lastError: unknown;
  for (let attempt = 0; attempt < 4; attempt++) {
    try {
      const pool = await (sqlite3 as any).installOpfsSAHPoolVfs({ name: 'velto-pool' });
      return { sqlite3, pool };
    } catch (e) {
      lastError = e;
      await new Promise((r) => setTimeout(r, 250 * (attempt + 1)));
    }
  }
  throw new Error('The database is open in another tab or window of this browser: ' + errorText(lastError));
}

self.onmessage = async (event: MessageEvent<Request>) => {
  const req = event.data;
  try {
    ready ??= setUp();
    const { sqlite3, pool } = await ready;
    let db = dbs.get(req.fileName);
    if (!db) {
      db = new pool.OpfsSAHPoolDb('/' + req.fileName) as Oo1Db;
      db.exec({ sql: 'PRAGMA journal_mode=TRUNCATE; PRAGMA synchronous=NORMAL;' });
      dbs.set(req.fileName, db);
    }
    if (req.op === 'open') {
      self.postMessage({ id: req.id, ok: true });
      return;
    }
    const result = execSteps(db as any, sqlite3.capi as never, req.steps, req.mode);
    self.postMessage({ id: req.id, ok: true, result });
  } catch (e) {
    self.postMessage({ id: req.id, ok: false, error: errorText(e), step: failedStep(e) });
  }
};
