/*
 * Runs the local SQLite layer against a fresh test database for each test, partly through Database
 * itself and partly through the table objects, which reach whichever Database AppContext currently
 * holds. Writes go in as field names and come back through a read, so most checks cover both the
 * conversion to stored text and the way back. Alerts and log lines gathered by the test
 * environment show which failures reach the user and which are only logged. Several tests
 * deliberately leave a call unawaited, because the order in which calls are issued is what they
 * check.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppContext } from './AppContext';
import { Database, DbError, insertChunks, READ_CHUNK } from './Database';
import { openTestDatabase } from './testing';
import {
  TableRegistry,
  VeltoContacts,
  VeltoDataBaseConfig,
  VeltoItems,
  VeltoSalesMan,
  VeltoUsers,
  VeltoVouchers,
} from './tables';
import { safeFileName } from '../platform/sqlite/fileName';

let env: Awaited<ReturnType<typeof openTestDatabase>>;

// A new environment for each test lets them all reuse the table name T, expect ids to start at 1
// and count alerts from zero.
beforeEach(async () => {
  env = await openTestDatabase();
});

/**
 * Field names as callers use them; the stored columns carry a "b_" prefix, which raw SQL in these
 * tests has to spell out.
 */
const FIELDS = ['code', 'name', 'qty', 'flag'];

describe('stored values', () => {
  it('stores the empty text for missing, false, zero, null and empty; text forms otherwise', async () => {
    await env.db.createTable('T', FIELDS);
    await env.db.insert('T', FIELDS, [
      { code: 'A', name: null, qty: 0, flag: false },
      { code: 'B', name: '', qty: 1.5, flag: true },
      { code: "it's b_here" },
    ]);
    // Every column but the id is text, so 1.5 and true come back as '1.5' and 'true', while b_id
    // is an integer key and comes back as a number.
    const rows = await env.db.loadAll('T');
    expect(rows).toEqual([
      { id: 1, code: 'A', name: '', qty: '', flag: '' },
      { id: 2, code: 'B', name: '', qty: '1.5', flag: 'true' },
      { id: 3, code: "it's b_here", name: '', qty: '', flag: '' },
    ]);
  });

  it('stores NULL for a field the updated record lacks, read back as missing', async () => {
    await env.db.createTable('T', FIELDS);
    const { lastId } = (await env.db.insert('T', FIELDS, [{ code: 'A', name: 'n', qty: 3 }]))!;
    // An update keeps what an insert blanks: 0 becomes '0' and false becomes 'false'. The record
    // has no name, yet name is in the field list, so its old value 'n' is overwritten with NULL
    // rather than left alone.
    await env.db.update('T', FIELDS, [{ code: 'A', qty: 0, flag: false }], 'id', String(lastId));
    const [row] = await env.db.loadAll('T');
    expect(row).toEqual({ id: lastId, code: 'A', qty: '0', flag: 'false' });
    // toEqual treats a key holding undefined as equal to an absent one, so only this check proves
    // that the key itself is gone.
    expect('name' in row).toBe(false);
    // load and loadAll turn rows into records by different code, so comparing their results also
    // shows that both leave out NULL fields.
    expect(await env.db.load('T', ['code'], ['a'])).toEqual([row]); // like: ASCII case-insensitive
  });

  it('binds the key as text, so a number finds a text key', async () => {
    await env.db.createTable('T', FIELDS);
    await env.db.insert('T', FIELDS, [{ code: '42', name: 'x' }]);
    await env.db.updateField('T', 'code', 42, 'name', 'y');
    expect((await env.db.loadAll('T'))[0].name).toBe('y');
    // remove takes the key value before the key field, the reverse of updateField; both turn the
    // number 42 into the text '42' before binding it.
    await env.db.remove('T', 42, 'code');
    expect(await env.db.loadAll('T')).toEqual([]);
  });

  it('names the salesman column b_empname and gives it back as empname', async () => {
    await VeltoSalesMan.init();
    // The value is looked up under 'emp.name', but the dot is dropped to make the column name and
    // is not put back on reading, so the field is written under one name and read under another.
    await VeltoSalesMan.insert([{ code: '1', 'emp.name': 'Sam' }]);
    await VeltoSalesMan.loadAll();
    expect(VeltoSalesMan.list).toEqual([{ id: 1, code: '1', empname: 'Sam' }]);
  });

  it('runs no statement for an empty insert', async () => {
    const calls: string[] = [];
    const db = new Database('x');
    db.db = {
      exec: async (steps) => {
        calls.push(...steps.map((s) => s.sql));
        return { changes: 0, lastInsertRowid: 0 };
      },
    };
    expect(await db.insert('T', FIELDS, [])).toBeUndefined();
    expect(calls).toEqual([]);
  });

  it('writes a download larger than one chunk in one transaction: all rows or none', async () => {
    await env.db.createTable('T', FIELDS);
    // At 25000 rows a chunk this makes three insert steps of 25000, 25000 and 10001 rows.
    const rows = Array.from({ length: 60001 }, (_, i) => ({ code: String(i), name: 'n' + i }));
    await env.db.insert('T', FIELDS, rows);
    const back = await env.db.loadAll('T');
    expect(back.length).toBe(60001);
    expect(back[60000]).toEqual({ id: 60001, code: '60000', name: 'n60000', qty: '', flag: '' });

    // a failure in the last chunk (unique index) must leave none of the earlier chunks behind
    await env.db.createTable('U', FIELDS);
    await env.db.excuteLogic('CREATE UNIQUE INDEX u_code ON U (b_code)');
    // Code '5' goes in with the first chunk, and its duplicate sits at index 60001 in the third,
    // so two whole chunks have succeeded by the time the index refuses it.
    const bad = [...rows, { code: '5' }];
    await expect(env.db.insert('U', FIELDS, bad)).rejects.toThrow();
    expect(await env.db.loadAll('U')).toEqual([]);
  });
  it('reads a column added, or a table made again, after an earlier read of the table', async () => {
    await env.db.createTable('T', FIELDS);
    await env.db.insert('T', FIELDS, [{ code: 'A' }]);
    // This read also fills the remembered column lists, which the rest of the test needs in order
    // to show that writes discard them.
    expect(Object.keys((await env.db.loadAll('T'))[0])).toEqual(['id', ...FIELDS]);
    // the column is added while a read of the old columns is still waiting its turn
    const before = env.db.loadAll('T');
    // The remembered columns are dropped as soon as the call is made, before the statement runs.
    // If they survived, the later read would select only the old columns and extra would be
    // missing.
    await env.db.addColumn('T', 'extra');
    await before;
    await env.db.update('T', [...FIELDS, 'extra'], [{ code: 'A', extra: 'x' }], 'code', 'A');
    expect((await env.db.loadAll('T'))[0].extra).toBe('x');
    await env.db.transaction([
      [{ sql: 'DROP TABLE T' }, { sql: 'CREATE TABLE T (b_id integer primary key, b_only text)' }],
    ]);
    // After the table is made again only b_only is left beside the id; a read using remembered
    // columns would ask for b_code and fail.
    await env.db.insert('T', ['only'], [{ only: 'y' }]);
    expect(await env.db.loadAll('T')).toEqual([{ id: 1, only: 'y' }]);
  });
});

describe('one transaction over several tables', () => {
  it('a failing step alerts once and leaves all three tables as they were', async () => {
    await VeltoItems.init();
    await VeltoContacts.init();
    await VeltoVouchers.init();
    await VeltoItems.insert([{ code: 'I1', quantity: '10', itemFamily: 'F' }]);
    await VeltoContacts.insert([{ code: 'C1', currentBalance: '100' }]);
    // The index makes a second voucher with transactionID '7' fail, which is the clash the
    // transaction below runs into.
    await env.db.excuteLogic('CREATE UNIQUE INDEX v_tid ON VOUCHERS (b_transactionID)');
    await VeltoVouchers.insert([{ transactionID: '7', status: '2' }]);
    const before = await Promise.all([VeltoItems, VeltoContacts, VeltoVouchers].map((t) => t.load([], [])));

    // The clashing insert comes last on purpose: both updates have already run inside the
    // transaction, so the rollback has to undo changes in two other tables.
    const save = env.db.transaction([
      VeltoItems.updateFieldStep('code', 'I1', 'quantity', '4'),
      VeltoContacts.updateFieldStep('code', 'C1', 'currentBalance', '160'),
      VeltoVouchers.insertStep([{ transactionID: '7', status: '1' }]),
    ]);
    await expect(save).rejects.toBeInstanceOf(DbError);
    expect(env.ui.alerts).toHaveLength(1);
    // The alert text belongs to the step that failed, found by its position among the steps, which
    // is why it names VOUCHERS and not the first table in the list.
    expect(env.ui.alerts[0]).toMatch(/^EROR IN VOUCHERSerror >>>.*UNIQUE/);
    const after = await Promise.all([VeltoItems, VeltoContacts, VeltoVouchers].map((t) => t.load([], [])));
    expect(after).toEqual(before);

    // the same steps without the clash all land
    await env.db.transaction([
      VeltoItems.updateFieldStep('code', 'I1', 'quantity', '4'),
      VeltoContacts.updateFieldStep('code', 'C1', 'currentBalance', '160'),
      VeltoVouchers.insertStep([{ transactionID: '8', status: '1' }]),
    ]);
    expect((await VeltoItems.load([], []))[0].quantity).toBe('4');
    expect((await VeltoContacts.load([], []))[0].currentBalance).toBe('160');
    expect((await VeltoVouchers.load([], [])).map((r) => r.transactionID)).toEqual(['7', '8']);
  });

  it('seals the USERS secrets in its step, and a read issued right after the write sees it', async () => {
    await VeltoUsers.init();
    // Not awaited, so that the read below is issued while the sealing may still be going on. The
    // transaction takes its place in the queue at the call, not when its steps are ready.
    const write = env.db.transaction([
      VeltoUsers.insertStep([{ account: 'a', username: 'u', password: 'pw' }]),
    ]);
    const read = env.db.loadAll('USERS');
    await write;
    // Reading through the Database shows the text as stored, still sealed; the table object's own
    // loadAll further down gives the password back in the clear.
    const [raw] = await read;
    expect(raw.password).toMatch(/^enc1:/);
    await VeltoUsers.loadAll();
    expect(VeltoUsers.list[0].password).toBe('pw');
  });
});

describe('big tables in pieces', () => {
  it('reads a table of several pieces whole and in order, and writes one in pieces as one transaction', async () => {
    // With READ_CHUNK at 20000 this is 40007 rows, read as pieces of 20000, 20000 and 7; the last,
    // short piece is what ends the read.
    const n = READ_CHUNK * 2 + 7;
    // texts of two, three and four bytes a character, quotes and backslashes among them
    const odd = (i: number) => (i % 3 ? 'صنف "' + i + '" \\ ' : 'n' + i + ' 😀 €');
    const rows = Array.from({ length: n }, (_, i) => ({ code: 'C' + i, name: i === n - 1 ? null : odd(i) }));
    await env.db.createTable('T', FIELDS);
    await env.db.transactionInPieces(insertChunks('T', FIELDS, rows));
    // An empty record sets name to NULL in the row with id 20000, the last of the first piece, so
    // a missing value falls right at the seam between two pieces.
    await env.db.update('T', ['name'], [{}], 'code', 'C' + (READ_CHUNK - 1));
    const back = await env.db.loadAll('T');
    expect(back.length).toBe(n);
    expect(back.map((r) => r.code)).toEqual(rows.map((r) => r.code));
    // Two kinds of empty are expected: the updated row has no name at all, while the null given to
    // the insert for the last row was stored as empty text.
    const named = rows.map((r, i) => (i === READ_CHUNK - 1 ? undefined : (r.name ?? '')));
    expect(back.map((r) => r.name)).toEqual(named);
    expect(back[READ_CHUNK - 1]).toEqual({ id: READ_CHUNK, code: 'C' + (READ_CHUNK - 1), qty: '', flag: '' });

    // a failing step after a piece that went in takes that piece back out
    const broken = (function* () {
      // This step succeeds inside the open transaction, so the unchanged row count checked
      // afterwards proves that it was rolled back.
      yield* insertChunks('T', FIELDS, [{ code: 'new' }]);
      yield { sql: 'INSERT INTO T (b_nope) VALUES (1)', failure: 'EROR IN Terror >>>' };
    })();
    await expect(env.db.transactionInPieces(broken)).rejects.toBeInstanceOf(DbError);
    expect(env.ui.alerts).toEqual([expect.stringMatching(/^EROR IN Terror >>>.*no column/)]);
    expect((await env.db.loadAll('T')).length).toBe(n);

    // deleted rows leave a hole in the ids wider than a piece: every row left, in order, once
    await env.db.excuteLogic(`DELETE FROM T WHERE b_id BETWEEN 10 AND ${READ_CHUNK + 100}`);
    // Ids are the index plus one. Removing 10 to 20100 leaves 19916 rows, which fit one piece,
    // because a piece is limited by the number of rows and not by a span of ids.
    const kept = rows.filter((_, i) => i + 1 < 10 || i + 1 > READ_CHUNK + 100).map((r) => r.code);
    expect((await env.db.loadAll('T')).map((r) => r.code)).toEqual(kept);
  });
});

describe('a read behind the screens', () => {
  it("lets a screen's read of several pieces through whole, and reads every row once, in order", async () => {
    // 40001 rows take a screen's read three pieces (20000, 20000 and 1) and a read behind the
    // screens eleven, ten of 4000 and one of 1.
    const rows = Array.from({ length: READ_CHUNK * 2 + 1 }, (_, i) => ({ code: 'C' + i }));
    await env.db.createTable('T', FIELDS);
    await env.db.transactionInPieces(insertChunks('T', FIELDS, rows));
    // which read each piece belongs to, told by its size
    const pieces: string[] = [];
    const conn = env.db.db!;
    const exec = conn.exec.bind(conn);
    conn.exec = (steps, mode) => {
      // Only the piece reads end in a LIMIT and a closing bracket, so column lookups passing
      // through the same connection are not counted.
      const limit = /LIMIT (\d+)\)$/.exec(steps[0].sql)?.[1];
      if (limit)
        pieces.push(limit === String(READ_CHUNK) ? 'screen' : limit === '4000' ? 'behind' : 'hurried');
      return exec(steps, mode);
    };
    const behind = env.db.loadAll('T', undefined, { behind: true });
    // One timer turn lets the background read get under way; otherwise the screen's read could
    // come first and the test would show nothing about giving way.
    await new Promise((r) => setTimeout(r, 0));
    const begun = pieces.length;
    const screen = await env.db.loadAll('T');
    expect(screen).toHaveLength(rows.length);
    expect((await behind).map((r) => r.code)).toEqual(rows.map((r) => r.code));
    // at most the behind piece already asked for went before the screen's three, which came in a row
    const first = pieces.indexOf('screen');
    expect(begun).toBeGreaterThan(0);
    expect(first).toBeLessThanOrEqual(begun + 1);
    expect(pieces.slice(first, first + 3)).toEqual(['screen', 'screen', 'screen']);
    // While its option stays true the background read keeps to 4000 rows, so everything of another
    // size must be the screen's three pieces.
    expect(pieces.filter((p) => p !== 'behind')).toHaveLength(3);

    // one come to wait for it: the rest goes in larger pieces, without waiting
    pieces.length = 0;
    // The object is kept in a variable because the read looks at its behind flag before each
    // piece, so changing it here takes effect in the middle of the read.
    const pace = { behind: true };
    const hurried = env.db.loadAll('T', undefined, pace);
    await new Promise((r) => setTimeout(r, 0));
    // It has to be false and not merely unset: false selects pieces of 8000 rows, while undefined
    // would select the full 20000.
    pace.behind = false;
    const asked = pieces.length;
    expect(await hurried).toHaveLength(rows.length);
    // past the piece already asked for, every one is larger
    const larger = pieces.indexOf('hurried');
    expect(pieces[0]).toBe('behind');
    expect(larger).toBeGreaterThan(0);
    // A piece whose size was chosen before the flag changed may reach the connection after the
    // count was taken, hence the allowance of one.
    expect(larger).toBeLessThanOrEqual(asked + 1);
    expect(pieces.slice(larger).every((p) => p === 'hurried')).toBe(true);
  });
});

describe('failures', () => {
  it('alerts a failed insert with the table name only, never the values', async () => {
    await VeltoUsers.init();
    await env.db.excuteLogic('CREATE UNIQUE INDEX u_user ON USERS (b_username)');
    await VeltoUsers.insert([{ account: 'acme', username: 'sam', password: 'pw1' }]);
    // Only the username clashes; the different password gives the alert checks a value that must
    // not show up.
    await expect(
      VeltoUsers.insert([{ account: 'acme', username: 'sam', password: 'hunter2' }]),
    ).rejects.toThrow();
    expect(env.ui.alerts).toHaveLength(1);
    expect(env.ui.alerts[0]).toMatch(/^EROR IN USERSerror >>>.*UNIQUE/);
    expect(env.ui.alerts[0]).not.toContain('hunter2');
    expect(env.ui.alerts[0]).not.toContain('INSERT');
  });

  // Each case holds a name, a call and the start of its alert. The calls take the database as a
  // parameter because this list is built before beforeEach has opened one. createTable fails on a
  // repeated column, the others on a table that does not exist.
  it.each([
    ['createTable', (db: Database) => db.createTable('T', ['a', 'a']), /^EROR IN create table Terror >>>/],
    ['update', (db: Database) => db.update('NOPE', ['a'], [{}], 'id', 1), /^Something went Wrong update/],
    [
      'updateField',
      (db: Database) => db.updateField('NOPE', 'id', 1, 'a', 1),
      /^Something went Wrong update/,
    ],
    ['load', (db: Database) => db.load('NOPE', ['a'], ['x']), /^Something went Wrong in load data /],
    ['loadAll', (db: Database) => db.loadAll('NOPE'), /^Something went Wrong in get loadAll data /],
    ['clearTable', (db: Database) => db.clearTable('NOPE'), /^ error clear table /],
  ])('%s alerts its text and stops the chain', async (_name, run, text) => {
    await expect(run(env.db)).rejects.toThrow();
    expect(env.ui.alerts).toHaveLength(1);
    expect(env.ui.alerts[0]).toMatch(text);
  });

  it('only logs a failed column addition', async () => {
    await env.db.createTable('T', ['a']);
    // The column already exists, so SQLite refuses it; the call must still resolve, since
    // addColumn logs its failure instead of throwing.
    await env.db.addColumn('T', 'a');
    expect(env.ui.alerts).toEqual([]);
    expect(env.logLines[0]).toMatch(/^ERROR while upgrade databse error >>>.*duplicate column/);
  });
});

describe('version table', () => {
  it('a new database logs both upgrade failures and records version 12', async () => {
    // The version table is left for last, so that the other tables exist by the time its init runs
    // the upgrades.
    for (const t of Object.values(TableRegistry)) if (t !== VeltoDataBaseConfig) await t.init();
    await VeltoDataBaseConfig.init();
    expect(env.logLines).toHaveLength(2);
    expect(VeltoDataBaseConfig.getCurrentVersion()).toBe(10); // the list was read before the insert
    await VeltoDataBaseConfig.loadAll();
    expect(VeltoDataBaseConfig.list.map((r) => r.version)).toEqual(['12']);
  });

  it.each([
    [10, ['b_unit', 'b_name']],
    [11, ['b_name']],
    [12, []],
  ])('a database at version %s gains %j', async (version, gained) => {
    // Both tables are made by hand without b_unit and b_name, so that the upgrades have something
    // to add.
    await env.db.excuteLogic('CREATE TABLE CONTACTITEMPRICE (b_id integer primary key, b_parent text)');
    await env.db.excuteLogic('CREATE TABLE WAREHOUSE (b_id integer primary key, b_code text)');
    await env.db.createTable('DATABASECONFIG', ['version']);
    await env.db.insert('DATABASECONFIG', ['version'], [{ version: String(version) }]);
    await VeltoDataBaseConfig.init();
    // Asks SQLite directly through the connection, so the result does not depend on the column
    // lists Database remembers.
    const columns = async (t: string) =>
      (
        (await env.db.db!.exec([{ sql: 'SELECT name FROM pragma_table_info(?)', bind: [t] }], 'rows')).rows ??
        []
      ).map((r) => r.name);
    const added = [...(await columns('CONTACTITEMPRICE')), ...(await columns('WAREHOUSE'))].filter(
      (c) => c === 'b_unit' || c === 'b_name',
    );
    expect(added).toEqual(gained);
    await VeltoDataBaseConfig.loadAll();
    // An upgrade adds a row for the new version and keeps the old one; a database already at 12
    // gets no second row.
    expect(VeltoDataBaseConfig.list.map((r) => r.version)).toEqual(
      version === 12 ? ['12'] : [String(version), '12'],
    );
    expect(env.logLines).toEqual([]);
  });
});

describe('files', () => {
  it('gives two logins two files, the second one empty', async () => {
    await VeltoUsers.init();
    await VeltoUsers.insert([{ account: 'acme', username: 'sam', password: 'pw' }]);
    // The table objects follow AppContext, so replacing its database sends their later calls to
    // the other file; the undefined argument keeps the default version.
    AppContext.dataBaseObj = new Database('acmeannveltoTb', undefined, safeFileName('acme', 'ann'));
    await VeltoUsers.init();
    await VeltoUsers.loadAll();
    expect(VeltoUsers.list).toEqual([]);
    expect(env.sql.fileNames()).toHaveLength(2);
  });

  it.each([
    ['acme', 'sam'],
    ['../etc', 'passwd'],
    ['a/b', 'c\\d'],
    ['شركة', 'سامي'],
  ])('maps %s + %s to a safe file name', (account, user) => {
    const name = safeFileName(account, user);
    expect(name).toMatch(/^[A-Za-z0-9_~.-]+$/);
    // Splitting on dots gives an empty part for a leading, trailing or doubled dot: 'a..b' becomes
    // 'a', '' and 'b'. No name can therefore contain '..'.
    expect(name.split('.').filter((p) => p === '' || p === '..')).toEqual([]);
  });

  it('keeps account "ab" + user "c" apart from account "a" + user "bc"', () => {
    // Both pairs join to 'abc', so the name has to keep the boundary between account and user, or
    // two logins would share one file.
    expect(safeFileName('ab', 'c')).not.toBe(safeFileName('a', 'bc'));
  });

  it('never writes the password or key to the file in the clear', async () => {
    await VeltoUsers.init();
    await VeltoUsers.insert([{ account: 'acme', username: 'sam', password: 'S3cret-pass', key: 'K3y-abc' }]);
    // A single-field update takes a different path from an insert, so the new key checks that this
    // path seals its value too.
    await VeltoUsers.updateField('username', 'sam', 'key', 'N3w-key-xyz');
    // latin1 gives one character per byte, so plain text can be searched for anywhere in the
    // binary file.
    const bytes = Buffer.from(env.sql.exportFile(safeFileName('acme', 'sam'))).toString('latin1');
    for (const secret of ['S3cret-pass', 'K3y-abc', 'N3w-key-xyz']) expect(bytes).not.toContain(secret);
    // The account is stored unsealed; finding it shows that the search works and that the row
    // really is in the exported bytes.
    expect(bytes).toContain('acme');
    await VeltoUsers.loadAll();
    expect(VeltoUsers.list[0]).toMatchObject({ password: 'S3cret-pass', key: 'N3w-key-xyz' });
    const [found] = await VeltoUsers.load(['account', 'username'], ['acme', 'sam']);
    expect(found.password).toBe('S3cret-pass');
  });
});
