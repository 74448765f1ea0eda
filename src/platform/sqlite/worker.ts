/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { forgetAnswers, holdRows, rowsArrived } from './answers';
import { errorText, execSteps, failedStep, type Oo1Db } from './exec';
import type { SqlMode, SqlStep } from './types';
import { DatabaseInUseError } from './types';

type Request =
  | { id: number; op: 'warm' | 'stats' }
  | { id: number; op: 'open' | 'exists'; fileName: string }
  | { id: number; op: 'forget'; handles?: number[] }
  | { id: number; op: 'rows'; port: MessagePort }
  | { id: number; op: 'exec'; fileName: string; steps: SqlStep[]; mode: SqlMode };

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

interface Pool {
  OpfsSAHPoolDb: new (name: string) => Oo1Db;
  getFileNames(): string[];
  getFileCount(): number;
  getCapacity(): number;
  addCapacity(n: number): Promise<number>;
}

// A database takes a slot for its file and one for its journal; the headroom also covers the
// temporary files of a big transaction.
const SLOTS_PER_FILE = 2;
const SPARE_SLOTS = 2;

const dbs = new Map<string, Oo1Db>();
let ready: Promise<{ sqlite3: Sqlite3; pool: Pool }> | undefined;

async function setUp() {
  const sqlite3 = await sqlite3InitModule();
  // The SAH pool holds its files' handles exclusively: a second tab of the same origin cannot
  // install it while the first holds it, and gets a plain message instead.
  let lastError: unknown;
  for (let attempt = 0; attempt < 4; attempt++) {
    try {
      const pool = (await (sqlite3 as any).installOpfsSAHPoolVfs({ name: 'velto-pool' })) as Pool;
      return { sqlite3, pool };
    } catch (e) {
      lastError = e;
      await new Promise((r) => setTimeout(r, 250 * (attempt + 1)));
    }
  }
  throw new DatabaseInUseError('the database files are held elsewhere: ' + errorText(lastError));
}

/**
 * Runs the engine's hot paths (a json_each insert and a json_group_array read) on a throwaway
 * in-memory database while the salesman types, so that the WebAssembly is compiled by its
 * optimising tier before the first big download or read.
 */
function warmUp(sqlite3: Sqlite3): void {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    db.exec('CREATE TABLE w (b_id integer primary key, b_a text, b_b text, b_c text, b_d text)');
    const rows = JSON.stringify(
      Array.from({ length: 20000 }, (_, i) => ['IT' + i, 'name of item ' + i, String(i * 1.5), 'PCS']),
    );
    for (let round = 0; round < 3; round++) {
      db.exec({
        sql: 'INSERT INTO w (b_a, b_b, b_c, b_d) SELECT value ->> 0, value ->> 1, value ->> 2, value ->> 3 FROM jsonb_each(?)',
        bind: [rows],
      });
      db.selectValue(
        "SELECT json_group_array(json_object('id', b_id, 'a', b_a, 'b', b_b, 'c', b_c, 'd', b_d)) FROM (SELECT * FROM w WHERE b_id > ? ORDER BY b_id LIMIT 20000)",
        [round * 20000],
      );
    }
  } finally {
    db.close();
  }
}

async function open(pool: Pool, fileName: string): Promise<Oo1Db> {
  let db = dbs.get(fileName);
  if (db) return db;
  const path = '/' + fileName;
  // the pool starts with a few slots; a new file gets room made for it, so any number of
  // account and user names fits
  if (!pool.getFileNames().includes(path)) {
    const needed = pool.getFileCount() + SLOTS_PER_FILE + SPARE_SLOTS;
    if (pool.getCapacity() < needed) await pool.addCapacity(needed - pool.getCapacity());
  }
  db = new pool.OpfsSAHPoolDb(path);
  // every page is one write through a sync access handle: larger pages, fewer writes (takes
  // effect in a new file only). This worker is the file's one connection, the pool holds its
  // handles for no one else, so the lock is kept: taking it afresh for each statement cost about
  // 5 ms a read, the page cache and the hot-journal check redone every time.
  db.exec({
    sql: 'PRAGMA page_size=16384; PRAGMA journal_mode=TRUNCATE; PRAGMA synchronous=NORMAL; PRAGMA locking_mode=EXCLUSIVE;',
  });
  dbs.set(fileName, db);
  return db;
}

async function handle(req: Request): Promise<unknown> {
  if (req.op === 'forget') return forgetAnswers(req.handles);
  if (req.op === 'rows') {
    // the answers' worker sends the rows it has read straight here, never through the page
    req.port.onmessage = (e: MessageEvent<{ handle: number; chunks: Uint8Array[] }>) =>
      holdRows(e.data.handle, e.data.chunks);
    return undefined;
  }
  if (!ready) {
    const setting = setUp();
    ready = setting;
    // a failed set-up (the pool held by another tab) is tried again at the next request
    setting.catch(() => {
      if (ready === setting) ready = undefined;
    });
  }
  const { sqlite3, pool } = await ready;
  switch (req.op) {
    case 'warm':
      warmUp(sqlite3);
      return undefined;
    case 'stats':
      return { wasmBytes: (sqlite3 as any).wasm.heap8u().byteLength as number };
    case 'exists':
      return dbs.has(req.fileName) || pool.getFileNames().includes('/' + req.fileName);
    case 'open':
      await open(pool, req.fileName);
      return undefined;
    case 'exec':
      for (const step of req.steps) if (step.parsed) await rowsArrived(step.parsed.handle);
      return execSteps((await open(pool, req.fileName)) as any, sqlite3.capi as never, req.steps, req.mode);
  }
}

// one request at a time, in the order they came: an open that grows the pool must not let a
// later request slip past it
let queue: Promise<unknown> = Promise.resolve();
self.onmessage = (event: MessageEvent<Request>) => {
  const req = event.data;
  queue = queue.then(async () => {
    try {
      self.postMessage({ id: req.id, ok: true, result: await handle(req) });
    } catch (e) {
      const inUse = e instanceof DatabaseInUseError;
      self.postMessage({ id: req.id, ok: false, error: errorText(e), step: failedStep(e), inUse });
    }
  });
};
