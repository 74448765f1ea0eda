/*
 * Exercises the demo gateway from outside, over HTTP, and checks the effect directly in its store
 * and SQL tables. One in-memory gateway serves the whole run, and tests that need other options or
 * a data file create their own and close it. Since the shared database carries over from test to
 * test, each posting test signs in first, takes the next document number and transaction id from
 * that answer, and compares counts, stock or balances with values read just before. Refusals of a
 * posted command are read from the error member of the answer, while the admin and body-limit
 * tests look at the HTTP status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect, type Socket } from 'node:net';
import {
  BodyBudget,
  builtInPasswordExposed,
  createDemoGateway,
  DataFileInUse,
  startDemoGateway,
  type StartedDemoGateway,
} from './index';
import { yy } from './props';

/**
 * Goes into the sequence key, the document codes and, after "20", the document dates, so all three
 * name the same year.
 */
const YY = yy();
const INVOICE_KEY = `VoucherCodeSequence#invoice#${YY}`;
let gw: StartedDemoGateway;

// Signs in with a password other than the built-in one, and sets an admin token because the admin
// routes are not served without it.
beforeAll(async () => {
  gw = await startDemoGateway({ dbFile: ':memory:', password: 'pw', adminToken: 'tok' });
});
// Returning the promise makes the runner wait until the sockets are cut and the store is closed.
afterAll(() => gw.close());

async function post(body: unknown, account = 'demo'): Promise<any> {
  const r = await fetch(gw.baseUrl + account, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A refused command also comes back with status 200 and an error member in its JSON, so callers
  // must check `error` themselves; this line only catches failures at the HTTP level.
  expect(r.status).toBe(200);
  return r.json();
}

/**
 * Gives each call a random device id, so that one test's sign-in does not go on with the keys of
 * another. `who` has to be sent again with each later request, together with a key. `init` holds
 * the last used invoice number and transaction id, which is why callers add 1 to both.
 */
async function signIn(device = 'dev-' + Math.random()) {
  const who = { user: 'sam', password: 'pw', __DEVICE_ID: device };
  const first = await post({
    command: 'init',
    init: { [INVOICE_KEY]: '', MaxTransactionSequence: '' },
    ...who,
  });
  return { who, key: first.key as string, init: first.init };
}

/**
 * Reads the table itself rather than asking the gateway, so a row stored in spite of an error
 * answer would still show.
 */
const documentCount = () =>
  (gw.store.db.prepare("SELECT count(*) n FROM documents WHERE account = 'demo'").get() as { n: number }).n;

/**
 * Builds a valid invoice of one line, 3 x 10 = 30, for a test to spoil in one place. `line` is
 * merged into that line and `over` replaces top-level members last, so an `orderDetail` in `over`
 * discards `line`. Totals are not worked out again: a test that changes the quantity or price sets
 * them itself if they matter.
 */
function invoice(code: string, tx: number, line: Record<string, unknown> = {}, over = {}) {
  return {
    table: 'invoice',
    contact: 'C005',
    currency: 'ILS',
    docDate: '2/03/20' + YY,
    discountPercent: '0',
    __TRANSACTION_ID: String(tx),
    orderDetail: [{ item: 'ITM002', price: '10', quantity: '3', bonus: '0', total: '30', ...line }],
    comment: '',
    code,
    warehouse: '1',
    total: 30,
    ...over,
  };
}

describe('keys under many requests at once', () => {
  it('keeps one key good for 30 requests under way together, and still ends stale keys', async () => {
    const s = await signIn();
    const ask = (key: string) => post({ command: 'table', table: 'BANK', fields: ['code'], ...s.who, key });
    // All 30 requests carry the same key, though each answer hands out a key of its own; a key
    // that died at its first use would fail the other 29.
    const answers = await Promise.all(Array.from({ length: 30 }, () => ask(s.key)));
    expect(answers.map((a) => a.error ?? 'ok')).toEqual(Array(30).fill('ok'));
    // the device then moves on one answer at a time: eight generations later the first key is stale
    let key = answers[29].key;
    // Must run one after another, since each request needs the key from the answer before it.
    for (let i = 0; i < 8; i++) key = (await ask(key)).key;
    expect((await ask(s.key)).error).toMatch(/expired/);
    // Shows that the chain itself is still alive, so the refusal above is due to the age of the
    // first key and not to the device being signed out.
    expect((await ask(key)).error).toBeUndefined();
  });
});

describe('a document is stored once', () => {
  it('takes the same new invoice sent 12 times at once a single time', async () => {
    const s = await signIn();
    const n = Number(s.init[INVOICE_KEY]) + 1;
    const tx = Number(s.init.MaxTransactionSequence) + 1;
    // The number is padded to four digits, so 7 becomes 0007; a longer number is left whole.
    const record = invoice(`01/${YY}/SI` + String(n).padStart(4, '0'), tx);
    const stock = gw.store.stock('demo', 'ITM002', '1');
    const before = documentCount();
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => post({ command: 'post', record, ...s.who, key: s.key })),
    );
    // The eleven repeats must be answered as successes too, because a device that resends after a
    // lost answer has to learn that its document was taken.
    expect(answers.map((a) => a.error ?? 'ok')).toEqual(Array(12).fill('ok'));
    expect(documentCount()).toBe(before + 1);
    // One invoice takes 3 pieces from warehouse 1; booking all twelve would take 36.
    expect(gw.store.stock('demo', 'ITM002', '1')).toBe(stock - 3);
  });

  it('refuses a second row with a used transaction id or code in the file itself', () => {
    // Copies the newest invoice of the account, so at least one must already be there.
    const row = gw.store.db
      .prepare("SELECT * FROM documents WHERE account = 'demo' AND tbl = 'invoice' ORDER BY id DESC LIMIT 1")
      .get() as Record<string, unknown>;
    // Writes by SQL, past the gateway's own checks, so a refusal can only come from the database.
    // Everything but the transaction id and the code is copied from the existing row.
    const insert = (tx: unknown, code: unknown) =>
      gw.store.db
        .prepare(
          `INSERT INTO documents (account, username, tbl, code, year, seq_no, tx, doc_date, contact, record)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '{}')`,
        )
        .run(row.account, row.username, row.tbl, code, row.year, row.seq_no, tx, row.doc_date, row.contact);
    // First the old transaction id under a new code, then the old code under a new transaction id.
    expect(() => insert(row.tx, 'another')).toThrow(/UNIQUE/);
    expect(() => insert('999999999', row.code)).toThrow(/UNIQUE/);
  });

  it('holds its data file against a second back office, in this process or another', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velto-demo-'));
    const first = createDemoGateway({ dataDir: dir });
    try {
      expect(() => createDemoGateway({ dataDir: dir })).toThrow(DataFileInUse);
      // A child process is needed because a lock known only inside this process would pass the
      // check above. The script catches the error and prints it, so the child ends normally and
      // the message can be read from stdout. JSON.stringify turns the directory into a quoted
      // literal, and the working directory is the parent of this folder, which the relative import
      // starts from.
      const other = await promisify(execFile)(
        process.execPath,
        [
          '--import',
          'tsx',
          '-e',
          `import('./demo-gateway/index.ts').then(m => { try { m.createDemoGateway({ dataDir: ${JSON.stringify(dir)} }); console.log('opened'); } catch (e) { console.log(e.name, e.message); } })`,
        ],
        { cwd: new URL('..', import.meta.url).pathname, timeout: 20000 },
      );
      expect(other.stdout).toMatch(/in use by another process/);
    } finally {
      // Closed even when a check fails, and before the reopening below, which would otherwise be
      // refused as well.
      first.close();
    }
    // once the first has let go, the file opens again with what it held
    const again = createDemoGateway({ dataDir: dir });
    expect(again.store.account('demo')).toBeDefined();
    again.close();
  });
});

describe('clear refusals', () => {
  const line = (over: Record<string, unknown>) => ({ line: over });
  // constructor, __proto__ and toString exist on every ordinary JavaScript object, so a plain
  // lookup by table name would find something for them. An object such as { toString: 1 } throws a
  // TypeError when turned into text, so its type has to be checked before it is used or put into a
  // message.
  it.each([
    ['a table named constructor', { command: 'table', table: 'constructor' }, /Unknown table/],
    ['a table named __proto__', { command: 'table', table: '__proto__', fields: ['code'] }, /Unknown table/],
    ['a table named toString', { command: 'customized', table: 'toString' }, /Unknown table/],
    ['an object as the table', { command: 'table', table: { toString: 1 } }, /table must be a text/],
    ['an object as the command', { command: { a: 1 } }, /command must be a text/],
    [
      'an object as a filter value',
      { command: 'table', table: 'BANK', filters: [{ field: 'code', value: { toString: 1 } }] },
      /operation and value as texts/,
    ],
    ['a field that is not a name', { command: 'report', report: 'ledger', fields: [{}] }, /list of names/],
  ])('refuses %s', async (_, req, error) => {
    const s = await signIn();
    // The sign-in members are spread after the case, so a case cannot replace them by accident.
    const a = await post({ ...req, ...s.who, key: s.key });
    expect(a.error).toMatch(error);
  });

  // Many of these values would slip through Number(): "0x10" gives 16, a single space gives 0, and
  // 1e308 is finite but overflows to Infinity once multiplied by the price of 10. A case changes
  // the order line through `line`, the transaction id through `tx`, or a top-level member through
  // `over`.
  it.each([
    ['a quantity of 1e308', line({ quantity: '1e308' }), /quantity "1e308" is not a plain decimal/],
    ['a quantity of 1e308 as a number', line({ quantity: 1e308 }), /quantity 1e\+308 is not a number/],
    ['an infinite price', line({ price: 'Infinity' }), /price "Infinity" is not a plain decimal/],
    [
      'a quantity written in hexadecimal',
      line({ quantity: '0x10' }),
      /quantity "0x10" is not a plain decimal/,
    ],
    ['a quantity of a space', line({ quantity: ' ' }), /quantity " " is not a plain decimal/],
    ['a price with a stray comma', line({ price: '1,0' }), /price "1,0" is not a plain decimal/],
    ['a transaction id with leading zeros', { tx: '002222' }, /transaction id 002222 must be a whole number/],
    ['a transaction id with a space', { tx: ' 2222' }, /transaction id \s2222 must be a whole number/],
    ['a negative quantity', line({ quantity: '-2' }), /quantity -2/],
    ['a negative bonus', line({ bonus: -1 }), /bonus -1/],
    ['a quantity given as a flag', line({ quantity: true }), /quantity true/],
    ['a 30-digit transaction id', { tx: '1'.repeat(30) }, /transaction id \d+ is too long/],
    ['an object as the customer', { over: { contact: { toString: 1 } } }, /member contact .* must be a text/],
    ['an object on a line', line({ item: { code: 'ITM002' } }), /member item on line 1/],
    ['a line that is not an object', { over: { orderDetail: ['ITM002'] } }, /Line 1 of orderDetail/],
    ['a document discount above 100', { over: { discountPercent: '250' } }, /discountPercent 250/],
  ])('refuses an invoice with %s and stores nothing', async (_, c: any, error) => {
    const s = await signIn();
    const n = Number(s.init[INVOICE_KEY]) + 1;
    // Unless the case brings its own id, the next free one is used, so the refusal comes from the
    // spoiled member and not from a used id.
    const tx = c.tx ?? String(Number(s.init.MaxTransactionSequence) + 1);
    const record = invoice(`01/${YY}/SI` + String(n).padStart(4, '0'), tx, c.line, c.over);
    const before = documentCount();
    const a = await post({ command: 'post', record, ...s.who, key: s.key });
    expect(a.error).toMatch(error);
    expect(documentCount()).toBe(before);
  });

  it('refuses a negative amount on a receipt line', async () => {
    const s = await signIn();
    const key = `VoucherCodeSequence#receiptvoucher#${YY}`;
    // signIn asks only for the invoice sequence, so the receipt's own number needs a second init.
    // The post below then uses the key from this newer answer.
    const init = await post({ command: 'init', init: { [key]: '', MaxTransactionSequence: '' }, ...s.who });
    const record = {
      table: 'receiptVoucher',
      contact: 'C010',
      currency: 'ILS',
      docDate: '5/03/20' + YY,
      __TRANSACTION_ID: String(Number(init.init.MaxTransactionSequence) + 1),
      receipt: [{ currency: 'ILS', dbAmount: '-50', dbValue: '', account: '1101', type: 1 }],
      code: `01/${YY}/SI` + String(Number(init.init[key]) + 1).padStart(4, '0'),
      total: '-50',
    };
    const a = await post({ command: 'post', record, ...s.who, key: init.key });
    expect(a.error).toMatch(/Receipt line 1: dbAmount -50/);
  });
});

describe('admin routes', () => {
  // Takes the gateway as an argument, so the same request can go to the shared one or to one
  // started without a token.
  const admin = (g: { url: string }, headers: Record<string, string> = {}) =>
    fetch(g.url + '/__admin/faults', { headers });

  it('are not served without a token in the options', async () => {
    const plain = await startDemoGateway({ dbFile: ':memory:' });
    try {
      // 404 and not 401: without a configured token the routes do not exist, whatever the header
      // says.
      expect((await admin(plain, { authorization: 'Bearer ' })).status).toBe(404);
    } finally {
      await plain.close();
    }
  });

  // The two 403 cases carry the right token, so knowing it is not enough when the request's
  // headers say it comes from another site.
  it.each([
    [401, 'no token', {}],
    [401, 'a wrong token', { authorization: 'Bearer nope' }],
    [403, 'the token from another site', { authorization: 'Bearer tok', origin: 'http://evil.example' }],
    [403, 'the token in a cross-site fetch', { authorization: 'Bearer tok', 'sec-fetch-site': 'cross-site' }],
    [200, 'the token', { authorization: 'Bearer tok' }],
  ])('answer %i to a request with %s', async (status, _, headers) => {
    const r = await admin(gw, headers);
    expect(r.status).toBe(status);
    // Without this header a browser does not let a script of another origin read the answer, and
    // that holds for the successful case too.
    expect(r.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('answers worked out before', () => {
  const contactName = async (code: string) => {
    const { who, key } = await signIn();
    const a = await post({ command: 'table', table: 'CONTACT', fields: ['code', 'name'], ...who, key });
    // A missing row gives undefined, which is what the deletion case below expects.
    return a.rows.find((r: { code: string }) => r.code === code)?.name;
  };
  const itemQuantity = async () => {
    const { who, key } = await signIn();
    const a = await post({ command: 'customized', table: 'ITEM', warehouse: '1', ...who, key });
    return a.rows.find((r: { code: string }) => r.code === 'ITM002')?.quantity;
  };

  // The cases share contact C004 and depend on their order: the deletion comes last because the
  // renames need the row. Two of them change the rows by SQL, so noticing only the changes made
  // through the store's methods would not be enough.
  it.each([
    [
      'through the store',
      () => gw.store.updateRow('demo', 'CONTACT', 'C004', { name: 'Renamed once' }),
      'Renamed once',
    ],
    [
      'by SQL on the file',
      () =>
        gw.store.db
          .prepare(
            "UPDATE master SET data = json_set(data, '$.name', 'Renamed twice') WHERE account = 'demo' AND tbl = 'CONTACT' AND k = 'C004'",
          )
          .run(),
      'Renamed twice',
    ],
    [
      'by deleting the row',
      () =>
        gw.store.db
          .prepare("DELETE FROM master WHERE account = 'demo' AND tbl = 'CONTACT' AND k = 'C004'")
          .run(),
      undefined,
    ],
  ])('are never given once the rows changed %s', async (_, change, name) => {
    // Asked once before the change, so that an answer worked out from the old rows exists and
    // could wrongly be given again.
    await contactName('C004');
    change();
    expect(await contactName('C004')).toBe(name);
  });

  it('give the stock as it is after a posted invoice moved it', async () => {
    const before = Number(await itemQuantity());
    const s = await signIn();
    const n = Number(s.init[INVOICE_KEY]) + 1;
    const record = invoice(
      `01/${YY}/SI` + String(n).padStart(4, '0'),
      Number(s.init.MaxTransactionSequence) + 1,
    );
    const a = await post({ command: 'post', record, ...s.who, key: s.key });
    expect(a.error).toBeUndefined();
    // The invoice takes 3, and the 10 added next bring the quantity to before - 3 + 10 = before +
    // 7.
    expect(Number(await itemQuantity())).toBe(before - 3);
    gw.store.moveStock('demo', 'ITM002', '1', 10);
    expect(Number(await itemQuantity())).toBe(before + 7);
  });
});

describe('documents as the app counts them', () => {
  // Signs in and prepares the next free invoice without sending it. `send` posts that record, or
  // another passed to it, each time under the same sign-in and key, so a test can repeat or alter
  // a document. The arguments stand in the opposite order to those of `invoice`.
  const nextInvoice = async (over: Record<string, unknown> = {}, line: Record<string, unknown> = {}) => {
    const s = await signIn();
    const n = Number(s.init[INVOICE_KEY]) + 1;
    const tx = Number(s.init.MaxTransactionSequence) + 1;
    const record = invoice(`01/${YY}/SI` + String(n).padStart(4, '0'), tx, line, over);
    return { s, record, send: (r = record) => post({ command: 'post', record: r, ...s.who, key: s.key }) };
  };

  it('refuses a document of more lines than it takes, before looking at any of them', async () => {
    // One line above the limit. Each line names the item NOPE, so an error about the number of
    // lines, and not about an item, shows which check comes first.
    const many = Array.from({ length: 1001 }, () => ({ item: 'NOPE', quantity: '1', price: '1' }));
    const { send } = await nextInvoice({ orderDetail: many });
    const before = documentCount();
    expect((await send()).error).toBe('The document has 1001 lines; at most 1000 are taken in one document');
    expect(documentCount()).toBe(before);
  });

  it('answers a true repeat as taken, and refuses the same transaction with other lines', async () => {
    const { record, send } = await nextInvoice();
    expect((await send()).error).toBeUndefined();
    // Read after the first posting, so the last check proves that neither the repeat nor the
    // refused version moved stock again.
    const stock = gw.store.stock('demo', 'ITM002', '1');
    // the same document: members in another order, a number written another way, a member
    // shown only on the device
    const again = {
      ...Object.fromEntries(Object.entries(record).reverse()),
      total: '30.00',
      returnReason_name: 'shown on the device',
    };
    expect((await send(again as unknown as typeof record)).error).toBeUndefined();
    // Keeps the transaction id and the code and changes only the line, from 3 pieces to 5.
    const changed = { ...record, orderDetail: [{ ...record.orderDetail[0], quantity: '5', total: '50' }] };
    expect((await send(changed)).error).toBe(
      `Transaction id ${record.__TRANSACTION_ID} was already taken with other content; this version was not stored`,
    );
    expect(gw.store.stock('demo', 'ITM002', '1')).toBe(stock);
  });

  it('books the net total in decimal, rounded half away from zero as the app prints it', async () => {
    // The balance can hold thousands separators, and Number() gives NaN for a text with a comma.
    const balance = () =>
      Number(String(gw.store.row('demo', 'CONTACT', 'C005')!.currentBalance).replace(/,/g, ''));
    const before = balance();
    // 4.51 less 50 % is 2.255: printed 2.26; in floating point 2.2549999... and booked 2.25
    const { record, send } = await nextInvoice({ total: '4.51', discountPercent: '50' });
    expect((await send()).error).toBeUndefined();
    // Compared in whole hundredths, because the difference of two floating-point balances is
    // seldom exact. The order line still says 30, so 226 also shows that the document's own total
    // is what gets booked.
    expect(Math.round((balance() - before) * 100)).toBe(226);
    const { who, key } = await signIn();
    const posted = await post({
      command: 'table',
      table: 'invoice',
      fields: ['code', 'totalNet'],
      filters: [{ field: 'code', operation: '=', value: record.code }],
      ...who,
      key,
    });
    expect(posted.rows[0].totalNet).toBe('2.26');
  });
});

describe('bodies read before anyone is known', () => {
  it('holds at most its budget at once, and keeps room for sign-ins', async () => {
    const g = await startDemoGateway({
      dbFile: ':memory:',
      password: 'pw',
      bodyBudget: new BodyBudget(4096, 100_000, 1024),
    });
    const sockets: Socket[] = [];
    try {
      // bodies that are announced big and never finish
      const started = (bytes: number) =>
        new Promise<string>((resolve) => {
          const s = connect(g.port, '127.0.0.1', () =>
            s.write(
              `POST /tab/demo HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${bytes}\r\n\r\n{"a":"`,
            ),
          );
          sockets.push(s);
          let got = '';
          s.on('data', (c) => (got += c));
          // A socket error without a listener would be thrown and end the run; the close event
          // that follows settles the promise.
          s.on('error', () => {});
          s.on('close', () => resolve(/^HTTP\/1\.1 (\d{3})/.exec(got)?.[1] ?? 'closed'));
          setTimeout(() => resolve(/^HTTP\/1\.1 (\d{3})/.exec(got)?.[1] ?? 'waiting'), 300);
        });
      // The first 60,000 fit into the 100,000 allowed; a second 60,000 would make 120,000 and is
      // turned away at once.
      expect(await started(60_000)).toBe('waiting');
      expect(await started(60_000)).toBe('503');
      // The announced length is counted, not the few bytes that arrived, and the refused body
      // leaves nothing behind in the count.
      expect(g.handler.bodies.held).toBe(60_000);
      const r = await fetch(g.baseUrl + 'demo', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ command: 'init', init: {}, user: 'sam', password: 'pw' }),
      });
      expect((await r.json()).init.error).toBeUndefined();
    } finally {
      // The unfinished requests would never end by themselves.
      for (const s of sockets) s.destroy();
      await g.close();
    }
  });
});

describe('listening beyond this machine', () => {
  it.each([
    ['127.0.0.1', {}, undefined],
    ['::1', {}, undefined],
    ['localhost', {}, undefined],
    ['0.0.0.0', {}, /built-in password 1234: set VELTO_DEMO_PASSWORD/],
    ['192.0.2.10', {}, /built-in password 1234/],
    ['', {}, /on every address with the built-in password/],
    ['0.0.0.0', { password: 'long and secret' }, undefined],
    ['0.0.0.0', { ownPasswords: true }, undefined],
  ])('on %s %o: %s', (host, c: { password?: string; ownPasswords?: boolean }, refusal) => {
    // Falls back to the built-in password, so the cases without options differ only in the host.
    // Nothing listens here; the check is called directly.
    const g = createDemoGateway({ dbFile: ':memory:', password: c.password ?? '1234' });
    try {
      // Only users without a hash sign in with the shared password, so any non-null value takes
      // them all out of the count.
      if (c.ownPasswords) g.store.db.prepare("UPDATE users SET password_hash = 'x:y'").run();
      const problem = builtInPasswordExposed(host, g);
      if (refusal) expect(problem).toMatch(refusal);
      else expect(problem).toBeUndefined();
    } finally {
      g.close();
    }
  });

  it('refuses to start on the network with the built-in password', async () => {
    // The refusal comes before a server is created, so no port is opened even for a moment.
    await expect(startDemoGateway({ dbFile: ':memory:', password: '1234', host: '0.0.0.0' })).rejects.toThrow(
      /set VELTO_DEMO_PASSWORD/,
    );
  });
});
