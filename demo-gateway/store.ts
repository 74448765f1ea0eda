import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Json = Record<string, any>;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  name TEXT PRIMARY KEY COLLATE NOCASE,
  language TEXT NOT NULL,
  props TEXT NOT NULL,
  logo INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS users (
  account TEXT NOT NULL COLLATE NOCASE,
  username TEXT NOT NULL,
  props TEXT NOT NULL DEFAULT '{}',
  password_hash TEXT,
  last_tx INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (account, username)
);
CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY,
  account TEXT NOT NULL COLLATE NOCASE,
  username TEXT NOT NULL,
  device TEXT NOT NULL,
  key_hash TEXT NOT NULL,
  gen INTEGER NOT NULL DEFAULT 0
);
DROP INDEX IF EXISTS sessions_user;
CREATE INDEX IF NOT EXISTS sessions_device ON sessions (account, username, device, gen);
CREATE TABLE IF NOT EXISTS master (
  account TEXT NOT NULL COLLATE NOCASE,
  tbl TEXT NOT NULL,
  seq INTEGER NOT NULL,
  k TEXT NOT NULL,
  data TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS master_rows ON master (account, tbl, seq);
CREATE INDEX IF NOT EXISTS master_keys ON master (tbl, k, account);
CREATE TABLE IF NOT EXISTS stock (
  account TEXT NOT NULL COLLATE NOCASE,
  item TEXT NOT NULL,
  warehouse TEXT NOT NULL,
  qty REAL NOT NULL,
  PRIMARY KEY (account, item, warehouse)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS serials (
  account TEXT NOT NULL COLLATE NOCASE,
  item TEXT NOT NULL,
  serial TEXT NOT NULL,
  warehouse TEXT,
  PRIMARY KEY (account, serial)
);
CREATE TABLE IF NOT EXISTS openings (
  account TEXT NOT NULL COLLATE NOCASE,
  contact TEXT NOT NULL,
  currency TEXT NOT NULL,
  amount REAL NOT NULL
);
CREATE TABLE IF NOT EXISTS documents (
  id INTEGER PRIMARY KEY,
  account TEXT NOT NULL COLLATE NOCASE,
  username TEXT NOT NULL,
  tbl TEXT NOT NULL,
  code TEXT,
  year TEXT,
  seq_no INTEGER,
  tx TEXT,
  doc_date TEXT NOT NULL,
  contact TEXT NOT NULL,
  record TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS documents_contact ON documents (account, contact, doc_date);
CREATE TABLE IF NOT EXISTS cheques (
  account TEXT NOT NULL COLLATE NOCASE,
  code TEXT NOT NULL,
  data TEXT NOT NULL,
  PRIMARY KEY (account, code)
);
CREATE TABLE IF NOT EXISTS pending (
  account TEXT NOT NULL COLLATE NOCASE,
  code TEXT NOT NULL,
  contact TEXT NOT NULL,
  currency TEXT NOT NULL,
  data TEXT NOT NULL,
  PRIMARY KEY (account, code)
);
CREATE TABLE IF NOT EXISTS meta (k TEXT PRIMARY KEY, v TEXT NOT NULL);
`;

// A transaction id is taken once per user, and a counted code once per table, whatever
// races the checks before the insert. Manual vouchers keep the paper's number, which may repeat.
const UNIQUE = `
DROP INDEX IF EXISTS documents_code;
DROP INDEX IF EXISTS documents_tx;
CREATE UNIQUE INDEX IF NOT EXISTS documents_tx_once ON documents (account, username, tx);
CREATE UNIQUE INDEX IF NOT EXISTS documents_code_once ON documents (account, tbl, code)
  WHERE code IS NOT NULL AND tbl IN ('invoice', 'salesReturn', 'receiptVoucher');
CREATE INDEX IF NOT EXISTS documents_code ON documents (account, tbl, code);
`;

/** The data file is held by another process (or another store of this one). */
export class DataFileInUse extends Error {}

/** The back office's own database: one SQLite file (or memory) for every account it serves. */
export class Store {
  readonly db: Database.Database;
  /** Documents that arrived again after being taken (their first answer lost), oldest first. */
  readonly repeats: { account: string; username: string; tx: string }[] = [];

  constructor(file: string | ':memory:') {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    // no waiting on a lock: the only other holder would be a second back office, refused below
    this.db = new Database(file, { timeout: 0 });
    // The file is ours alone while we run: two back offices on one file would each check a
    // document before the other stored it. The lock goes with the process, however it ends.
    this.db.pragma('locking_mode = EXCLUSIVE');
    try {
      this.db.pragma('journal_mode = WAL');
      this.db.exec('BEGIN EXCLUSIVE; COMMIT');
    } catch (e) {
      this.db.close();
      if ((e as { code?: string }).code?.startsWith('SQLITE_BUSY'))
        throw new DataFileInUse(
          `the demo data file ${file} is in use by another process; stop it, or give this one its own VELTO_DEMO_DATA`,
        );
      throw e;
    }
    this.db.pragma('synchronous = NORMAL');
    this.db.exec(SCHEMA);
    this.migrate();
    this.cacheStatements();
    this.watchMasterData();
  }

  private readonly versions = new Map<string, number>();

  /**
   * Goes up at every write of a master table's rows (stock counts as ITEM), whoever writes
   * them, so that an answer worked out earlier is known to be current or not.
   */
  version(table: string): number {
    return this.versions.get(table) ?? 0;
  }

  private watchMasterData(): void {
    this.db.function('velto_changed', (tbl) => {
      const t = String(tbl);
      this.versions.set(t, (this.versions.get(t) ?? 0) + 1);
      return null;
    });
    // temporary: they belong to this connection and never go into the file
    for (const [table, name] of [
      ['master', 'tbl'],
      ['stock', "'ITEM'"],
    ])
      for (const [event, row] of [
        ['INSERT', 'NEW'],
        ['UPDATE', 'NEW'],
        ['DELETE', 'OLD'],
      ])
        this.db.exec(
          `CREATE TEMP TRIGGER IF NOT EXISTS ${table}_${event.toLowerCase()} AFTER ${event} ON ${table}
           BEGIN SELECT velto_changed(${name === 'tbl' ? `${row}.tbl` : name}); END`,
        );
  }

  /**
   * Preparing a statement cost as much as running it for most requests (a profile under load):
   * keep the prepared ones, a bounded number since download SQL varies with the fields asked.
   */
  private cacheStatements(limit = 500): void {
    const prepare = this.db.prepare.bind(this.db);
    const cache = new Map<string, Database.Statement>();
    this.db.prepare = ((sql: string) => {
      let st = cache.get(sql);
      if (st) {
        // a caller may have turned pluck on; every caller gets the statement as prepared
        if (st.reader) st.pluck(false);
        return st;
      }
      st = prepare(sql);
      if (cache.size >= limit) cache.delete(cache.keys().next().value!);
      cache.set(sql, st);
      return st;
    }) as Database.Database['prepare'];
  }

  private migrate(): void {
    const cols = this.db.prepare('PRAGMA table_info(sessions)').all() as { name: string }[];
    // keys are short-lived: a file from before key generations just starts without any
    if (!cols.some((c) => c.name === 'gen')) {
      this.db.exec('DROP TABLE sessions');
      this.db.exec(SCHEMA);
    }
    // the digest of what was sent tells a true repeat from a transaction id used again
    const docCols = this.db.prepare('PRAGMA table_info(documents)').all() as { name: string }[];
    if (!docCols.some((c) => c.name === 'digest'))
      this.db.exec('ALTER TABLE documents ADD COLUMN digest TEXT');
    this.db.transaction(() => {
      // a file written before the unique indexes may hold a document twice: keep the first
      this.db.exec(`DELETE FROM documents WHERE tx IS NOT NULL AND id NOT IN
        (SELECT min(id) FROM documents WHERE tx IS NOT NULL GROUP BY account, username, tx)`);
      this.db.exec(`DELETE FROM documents WHERE code IS NOT NULL
        AND tbl IN ('invoice', 'salesReturn', 'receiptVoucher') AND id NOT IN
        (SELECT min(id) FROM documents WHERE code IS NOT NULL
          AND tbl IN ('invoice', 'salesReturn', 'receiptVoucher') GROUP BY account, tbl, code)`);
      this.db.exec(UNIQUE);
    })();
  }

  close(): void {
    this.db.close();
  }

  meta(k: string): string | undefined {
    const row = this.db.prepare('SELECT v FROM meta WHERE k = ?').get(k) as { v: string } | undefined;
    return row?.v;
  }

  setMeta(k: string, v: string): void {
    this.db.prepare('INSERT OR REPLACE INTO meta (k, v) VALUES (?, ?)').run(k, v);
  }

  account(name: string): { name: string; language: string; props: Json; logo: number } | undefined {
    const row = this.db.prepare('SELECT * FROM accounts WHERE name = ?').get(name) as any;
    return row ? { ...row, props: JSON.parse(row.props) } : undefined;
  }

  user(
    account: string,
    username: string,
  ): { props: Json; password_hash: string | null; last_tx: number } | undefined {
    const row = this.db
      .prepare('SELECT props, password_hash, last_tx FROM users WHERE account = ? AND username = ?')
      .get(account, username) as any;
    return row ? { ...row, props: JSON.parse(row.props) } : undefined;
  }

  /** Replaces an account and everything it holds. */
  dropAccount(name: string): void {
    for (const t of [
      'accounts',
      'users',
      'sessions',
      'master',
      'stock',
      'serials',
      'openings',
      'documents',
      'cheques',
      'pending',
    ])
      this.db.prepare(`DELETE FROM ${t} WHERE ${t === 'accounts' ? 'name' : 'account'} = ?`).run(name);
  }

  addAccount(name: string, language: 'EN' | 'AR', props: Json, logo = true): void {
    this.db
      .prepare('INSERT INTO accounts (name, language, props, logo) VALUES (?, ?, ?, ?)')
      .run(name, language, JSON.stringify(props), logo ? 1 : 0);
  }

  addUser(account: string, username: string, props: Json = {}, lastTx = 0): void {
    this.db
      .prepare('INSERT INTO users (account, username, props, last_tx) VALUES (?, ?, ?, ?)')
      .run(account, username, JSON.stringify(props), lastTx);
  }

  /** Writes master rows; `keyField` names the member that identifies a row. */
  addRows(account: string, table: string, rows: Json[], keyField = 'code'): void {
    const start =
      (
        this.db
          .prepare('SELECT max(seq) m FROM master WHERE account = ? AND tbl = ?')
          .get(account, table) as any
      ).m ?? 0;
    const ins = this.db.prepare('INSERT INTO master (account, tbl, seq, k, data) VALUES (?, ?, ?, ?, ?)');
    this.db.transaction(() => {
      rows.forEach((r, i) =>
        ins.run(account, table, start + i + 1, String(r[keyField] ?? ''), JSON.stringify(r)),
      );
    })();
  }

  row(account: string, table: string, key: string): Json | undefined {
    const r = this.db
      .prepare('SELECT data FROM master WHERE account = ? AND tbl = ? AND k = ? ORDER BY seq LIMIT 1')
      .get(account, table, key) as { data: string } | undefined;
    return r ? JSON.parse(r.data) : undefined;
  }

  updateRow(account: string, table: string, key: string, change: Json): void {
    const r = this.row(account, table, key);
    if (!r) return;
    this.db
      .prepare('UPDATE master SET data = ? WHERE account = ? AND tbl = ? AND k = ?')
      .run(JSON.stringify({ ...r, ...change }), account, table, key);
  }

  rows(account: string, table: string): Json[] {
    return (
      this.db
        .prepare('SELECT data FROM master WHERE account = ? AND tbl = ? ORDER BY seq')
        .all(account, table) as {
        data: string;
      }[]
    ).map((r) => JSON.parse(r.data));
  }

  setStock(account: string, item: string, warehouse: string, qty: number): void {
    this.db
      .prepare('INSERT OR REPLACE INTO stock (account, item, warehouse, qty) VALUES (?, ?, ?, ?)')
      .run(account, item, warehouse, qty);
  }

  moveStock(account: string, item: string, warehouse: string, delta: number): void {
    this.db
      .prepare(
        `INSERT INTO stock (account, item, warehouse, qty) VALUES (?, ?, ?, ?)
         ON CONFLICT (account, item, warehouse) DO UPDATE SET qty = qty + excluded.qty`,
      )
      .run(account, item, warehouse, delta);
  }

  stock(account: string, item: string, warehouse: string): number {
    const r = this.db
      .prepare('SELECT qty FROM stock WHERE account = ? AND item = ? AND warehouse = ?')
      .get(account, item, warehouse) as { qty: number } | undefined;
    return r?.qty ?? 0;
  }
}
