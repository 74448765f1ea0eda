/*
 * Drives a demo gateway over real HTTP, the way a device would, and compares its answers with what
 * the store behind it holds. A session signs in with `init`, then carries the key from one answer
 * into the next request, so its requests run one after another. The tests share one gateway and
 * its data: a posted invoice moves the counters and the stock for the tests after it. For that
 * reason they read the current counters and stock first and check differences instead of fixed
 * numbers. Faults are shared as well, so each one is either limited to one use or cleared by the
 * test that sets it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoGateway, generateLargeAccount, type StartedDemoGateway } from './index';
import { yy } from './props';

/**
 * The two-digit year, read once. The counter key, the voucher codes and the `'20' + YY` document
 * dates use this same text, so they agree on the year.
 */
const YY = yy();
const INVOICE_KEY = `VoucherCodeSequence#invoice#${YY}`;
let gw: StartedDemoGateway;

// The password and admin token given here are the ones repeated literally in the requests below;
// change them together.
beforeAll(async () => {
  gw = await startDemoGateway({ dbFile: ':memory:', password: 'pw-test', adminToken: 'admin-tok' });
});
afterAll(() => gw.close());

/**
 * Resolves to the parsed body whatever the HTTP status is, so refusals are read from the body's
 * `error`, not from a rejection. The account is appended directly, so `baseUrl` has to end with
 * its own separator.
 */
async function post(body: unknown, account = 'demo', signal?: AbortSignal): Promise<any> {
  const r = await fetch(gw.baseUrl + account, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify(body),
    signal,
  });
  return r.json();
}

/** A signed-in device: carries the latest key like the app does. */
async function session(account = 'demo', device = 'dev-' + Math.random()) {
  // The sign-in sends no key, only the password. It also asks for both counters, because the
  // posting tests work out their next code and transaction id from `first.init`.
  const first = await post(
    {
      command: 'init',
      init: { [INVOICE_KEY]: '', MaxTransactionSequence: '' },
      user: 'sam',
      password: 'pw-test',
      __DEVICE_ID: device,
    },
    account,
  );
  // The latest key accepted by this session. `ask` spreads the request first, so a `user`,
  // `password` or `key` inside `req` is overwritten; a test that needs an older key has to call
  // `post` itself.
  let key: string = first.key;
  const ask = async (req: Record<string, unknown>) => {
    const a = await post({ ...req, user: 'sam', password: 'pw-test', key, __DEVICE_ID: device }, account);
    // A refusal carries no new key, so taking `a.key` then would lose the good one and break the
    // session's next request. Both places are checked because `init` reports its error inside
    // `init`, while other commands report it at the top level.
    if (!a.error && !(a.init && a.init.error)) key = a.key;
    return a;
  };
  // `key` is a function because the variable changes with each accepted answer; a plain property
  // would stay at the sign-in key. `first` remains the sign-in answer, so its counters do not
  // follow later posts.
  return { first, ask, key: () => key, device };
}

describe('credentials and keys', () => {
  it('signs in with init, hands out a new key on every answer and refuses stale keys', async () => {
    const s = await session();
    expect(s.first.command).toBe('init');
    expect(s.first.init.key).toBe(s.first.key);
    const firstKey = s.key();
    // One sign-in key plus nine answers must give ten different keys. By then the first key has
    // been replaced nine times, far enough back to be refused.
    const keys = new Set([firstKey]);
    for (let i = 0; i < 9; i++) {
      const a = await s.ask({ command: 'table', table: 'BANK', fields: ['code'] });
      expect(a.error).toBeUndefined();
      keys.add(a.key);
    }
    expect(keys.size).toBe(10);
    // Goes through `post` because `ask` would put the newest key in. The password is right here,
    // so the refusal shows that a stale key is not made good by the password.
    const stale = await post({
      command: 'table',
      table: 'BANK',
      fields: ['code'],
      user: 'sam',
      password: 'pw-test',
      key: firstKey,
      __DEVICE_ID: s.device,
    });
    expect(stale.error).toMatch(/expired/);
    expect(stale.key).toBeUndefined();
  });

  it('keeps a key good for requests that were already under way', async () => {
    const s = await session();
    const k = s.key();
    // Both requests leave with the same key, so one of them is handled after the other has already
    // been given a new one. Refusing a key as soon as it is replaced would fail that second
    // request.
    const both = await Promise.all(
      [0, 1].map(() =>
        post({
          command: 'table',
          table: 'BANK',
          fields: ['code'],
          user: 'sam',
          password: 'pw-test',
          key: k,
          __DEVICE_ID: s.device,
        }),
      ),
    );
    expect(both.map((a) => a.error)).toEqual([undefined, undefined]);
  });

  it.each([
    ['wrong password', { user: 'sam', password: 'nope' }],
    ['unknown user', { user: 'bob', password: 'pw-test' }],
  ])('refuses init with a %s inside init and gives no key', async (_, who) => {
    // The whole answer is compared, so a `key` beside or inside `init` would fail the test.
    const a = await post({ command: 'init', init: { language: '' }, ...who });
    expect(a).toEqual({ command: 'init', init: { error: 'Invalid account, user name or password' } });
  });

  it('takes the right password without a key for every command and answers with a new key', async () => {
    // An empty key, as here, and an absent one, as in the `logoImage` request below, both count as
    // no key, and the password alone decides. No device id is sent either.
    const table = await post({
      command: 'table',
      table: 'RETURNREASON',
      fields: ['code'],
      user: 'sam',
      password: 'pw-test',
      key: '',
    });
    expect(table.error).toBeUndefined();
    expect(table.rows.length).toBeGreaterThan(0);
    const posted = await post({ command: 'logoImage', user: 'sam', password: 'pw-test' });
    expect(posted.error).toBeUndefined();
    expect(typeof posted.key).toBe('string');
    const wrong = await post({ command: 'logoImage', user: 'sam', password: 'nope' });
    expect(wrong.error).toBe('Invalid account, user name or password');
  });

  it('ends the keys of a device at logout', async () => {
    const s = await session();
    const k = s.key();
    // `k` is the newest key at this point, so the refusal below comes from the logout and not from
    // the key's age.
    expect((await s.ask({ command: 'logout' })).error).toBeUndefined();
    const after = await post({
      command: 'logoImage',
      user: 'sam',
      password: 'pw-test',
      key: k,
      __DEVICE_ID: s.device,
    });
    expect(after.error).toMatch(/expired/);
  });
});

describe('init', () => {
  it("answers the asked keys, the segments and this year's counters", async () => {
    const s = await session();
    const init = await s.ask({
      command: 'init',
      init: { language: '', Warehouse: '', 'Cash Account': '', NotAKey: '', [INVOICE_KEY]: '' },
    });
    // `Segment.branch` was not asked for but comes along, and a key the gateway does not know is
    // answered with an empty text instead of an error.
    expect(init.init).toMatchObject({
      language: 'EN',
      Warehouse: '1',
      'Cash Account': '1101',
      NotAKey: '',
      'Segment.branch': '01',
    });
    expect(Number(init.init[INVOICE_KEY])).toBeGreaterThanOrEqual(0);
    const ar = await (await session('demoar')).ask({ command: 'init', init: { language: '' } });
    expect(ar.init.language).toBe('AR');
  });
});

describe('downloads', () => {
  it('honours currency, warehouse, family and customer filters', async () => {
    const s = await session();
    const prices = async (currency: string) =>
      (
        await s.ask({
          command: 'table',
          table: 'ITEMPRICE',
          fields: ['item', 'currency'],
          filters: [{ field: 'currency', operation: '=', value: currency }],
        })
      ).rows;
    const ils = await prices('ILS');
    const usd = await prices('USD');
    expect(ils.length).toBeGreaterThan(usd.length);
    expect(new Set(usd.map((r: any) => r.currency))).toEqual(new Set(['USD']));

    // `quantity` is the stock of `warehouse`, while `orderWhsQnts` is one sum over the
    // comma-separated `orderWhsCodes`. With 5 pieces in warehouse 2 and 7 in warehouse 3 it would
    // be the number 12, not a list.
    const items = await s.ask({
      command: 'customized',
      table: 'ITEM',
      warehouse: '1',
      orderWhsCodes: '2,3',
      filters: [{ field: 'itemFamily', operation: '!=', value: null }],
    });
    const codes = items.rows.map((r: any) => r.code);
    expect(codes).not.toContain('ITM147'); // family null
    expect(codes).toContain('ITM146'); // family empty: sent, the app hides it
    const one = items.rows.find((r: any) => r.code === 'ITM001');
    expect(one.quantity).toBe(gw.store.stock('demo', 'ITM001', '1'));
    expect(one.orderWhsQnts).toBe(
      gw.store.stock('demo', 'ITM001', '2') + gw.store.stock('demo', 'ITM001', '3'),
    );
    expect(items.fields).toContain('orderWhsQnts');

    const contacts = await s.ask({
      command: 'table',
      table: 'CONTACT',
      fields: ['code', 'name'],
      filters: [
        { field: 'isCustomer', operation: '=', value: 'true' },
        { field: 'cusTaxType', operation: '!=', value: null },
      ],
    });
    // Both filters must hold for a row to be sent, which leaves 42 customers. The key check below
    // also fixes that a row holds just the asked fields, in the asked order.
    const cc = contacts.rows.map((r: any) => r.code);
    expect(cc).toHaveLength(42);
    expect(cc.some((c: string) => c.startsWith('V'))).toBe(false);
    expect(Object.keys(contacts.rows[0])).toEqual(['code', 'name']);
  });

  it('filters print setups by document kind, named in the account language', async () => {
    // The value is a comma-separated list of English names, and the same filter is sent to both
    // accounts. The Arabic account must match those names to its own documents and answer with its
    // own wording, in the same order.
    const filter = {
      field: 'document',
      operation: 'In',
      value: 'Invoice,Sales Order,Sales Return,Receipt,Manual Receipt',
    };
    const en = await (
      await session()
    ).ask({ command: 'table', table: 'DOCUMENTPRINTING', fields: ['document'], filters: [filter] });
    const ar = await (
      await session('demoar')
    ).ask({ command: 'table', table: 'DOCUMENTPRINTING', fields: ['document'], filters: [filter] });
    expect(en.rows.map((r: any) => r.document)).toEqual([
      'Invoice',
      'Sales Order',
      'Sales Return',
      'Receipt',
      'Manual Receipt',
    ]);
    expect(ar.rows.map((r: any) => r.document)).toEqual([
      'فاتورة',
      'طلبية مبيعات',
      'مرتجع مبيعات',
      'قبض',
      'قبض يدوي',
    ]);
  });

  it.each([
    [
      'a field it does not hold',
      { table: 'BANK', fields: ['code', 'x"); DROP TABLE master; --'] },
      /Unknown field/,
    ],
    ['an unknown table', { table: 'SECRETS', fields: ['code'] }, /Unknown table/],
    [
      'an unknown warehouse',
      { table: 'ITEM', command: 'customized', warehouse: '77', orderWhsCodes: '' },
      /Unknown warehouse/,
    ],
  ])('refuses a download of %s', async (_, req, error) => {
    // `req` is spread last, so the warehouse case replaces the default `table` command with
    // `customized`. Reading `BANK` afterwards shows that the SQL text in a field name had no
    // effect on the data.
    const a = await (await session()).ask({ command: 'table', ...req });
    expect(a.error).toMatch(error);
    expect(gw.store.rows('demo', 'BANK').length).toBeGreaterThan(0);
  });
});

/**
 * Builds an invoice that the gateway accepts when `code` and `tx` are the next in line. `over`
 * replaces whole top-level fields, so an `orderDetail` in it replaces the lines instead of merging
 * with them. The default line charges 3 × 10 = 30 and adds 1 free piece.
 */
function invoice(over: Record<string, unknown>, code: string, tx: number) {
  return {
    table: 'invoice',
    contact: 'C005',
    currency: 'ILS',
    salesman: 'S01',
    applyCampaigns: 'false',
    docFormat: 'Include Tax',
    docDate: '2/03/20' + YY,
    discountPercent: '0',
    __TRANSACTION_ID: String(tx),
    branch: '01',
    region: 'N',
    orderDetail: [
      {
        item: 'ITM002',
        name: 'x',
        price: '10',
        quantity: '3',
        bonus: '1',
        serial: '',
        ifSerial: 'No',
        total: '30',
        SourceDetailID: '',
        comment: '',
        discountPercent: '0.0',
      },
    ],
    comment: '',
    code,
    warehouse: '1',
    total: 30,
    ...over,
  };
}

describe('save and post', () => {
  it('takes a posted invoice in sequence and refuses what a back office would refuse', async () => {
    const s = await session();
    // The counter holds the last number used, so the next code takes `n + 1`: with `n` at 7 the
    // code ends in `SI0008`.
    const n = Number(s.first.init[INVOICE_KEY]);
    let tx = Number(s.first.init.MaxTransactionSequence);
    const code = (k: number) => `01/${YY}/SI` + String(k).padStart(4, '0');
    const stock = gw.store.stock('demo', 'ITM002', '1');
    const good = invoice({}, code(n + 1), ++tx);
    expect((await s.ask({ command: 'post', record: good })).error).toBeUndefined();
    // Bonus pieces leave the warehouse too: 3 sold plus 1 free takes 4 from stock.
    expect(gw.store.stock('demo', 'ITM002', '1')).toBe(stock - 4);

    // Each record is meant to be wrong in one respect only. The others use code `n + 2` and id `tx
    // + 1`, which are next in line after the good invoice, so that invoice must be posted first.
    // All cases can share these numbers because a refused record uses none up.
    const cases: [string, unknown, RegExp][] = [
      ['unknown customer', invoice({ contact: 'C999' }, code(n + 2), tx + 1), /Unknown customer: C999/],
      [
        'unknown item',
        invoice({ orderDetail: [{ item: 'NOPE', quantity: '1' }] }, code(n + 2), tx + 1),
        /Unknown item on line 1/,
      ],
      ['code out of sequence', invoice({}, code(n + 3), tx + 1), /out of sequence: the next one is/],
      ['code reused', invoice({}, code(n + 1), tx + 1), /already been used/],
      [
        "code not built like this user's",
        invoice({}, `01/${YY}/SI00000` + (n + 2), tx + 1),
        /does not follow/,
      ],
      [
        'transaction id reused for another invoice',
        invoice({}, code(n + 2), tx),
        /Transaction id \d+ was already taken with other content; this version was not stored/,
      ],
      [
        'order sent with post',
        { ...invoice({}, '', tx + 1), table: 'salesOrder' },
        /cannot be sent with the command post/,
      ],
    ];
    for (const [, record, error] of cases)
      expect((await s.ask({ command: 'post', record })).error).toMatch(error);

    // the same invoice again (its answer was lost) is taken once
    expect((await s.ask({ command: 'post', record: good })).error).toBeUndefined();
    expect(gw.store.stock('demo', 'ITM002', '1')).toBe(stock - 4);
    // After seven refusals and one resend, both counters still stand where the first accepted
    // invoice put them.
    const again = await s.ask({ command: 'init', init: { [INVOICE_KEY]: '', MaxTransactionSequence: '' } });
    expect(again.init[INVOICE_KEY]).toBe(String(n + 1));
    expect(again.init.MaxTransactionSequence).toBe(String(tx));
  });

  it('turns a saved sales order into a pending order of its area', async () => {
    const s = await session();
    const tx = Number(s.first.init.MaxTransactionSequence) + 1;
    // An order goes out with `save` and without a code or warehouse, so the two invoice fields are
    // removed, not just emptied.
    const order = { ...invoice({ contact: 'C003' }, '', tx), table: 'salesOrder' };
    delete (order as any).code;
    delete (order as any).warehouse;
    expect((await s.ask({ command: 'save', record: order })).error).toBeUndefined();
    const pending = await s.ask({
      command: 'customized',
      table: 'salesOrder',
      filters: [
        { field: 'area', operation: 'in', value: 'A1' },
        { field: 'currency', operation: '=', value: 'ILS' },
      ],
    });
    const mine = pending.rows.filter((r: any) => r.contact === 'C003');
    // Expects exactly one pending order for this customer, so another test that saves an ILS order
    // for C003 on the shared gateway before this one would break the count.
    expect(mine).toHaveLength(1);
    // Price and quantity were sent as texts and come back as numbers, while the total comes back
    // as a text with two decimals. It is 3 × 10 = 30, so the bonus piece adds nothing.
    expect(mine[0].orderDetail[0]).toMatchObject({ item: 'ITM002', quantity: 3, price: 10 });
    expect(mine[0].totalNet).toBe('30.00');
  });
});

describe('posted documents', () => {
  it('gives a posted receipt back by its code, with its cheque under the reference it got', async () => {
    const s = await session();
    const key = `VoucherCodeSequence#receiptvoucher#${YY}`;
    // Receipts have a counter of their own, which the sign-in did not ask for, so a second `init`
    // fetches it. The code is still built with the same `SI` prefix as an invoice.
    const init = await s.ask({ command: 'init', init: { [key]: '', MaxTransactionSequence: '' } });
    const code = `01/${YY}/SI` + String(Number(init.init[key]) + 1).padStart(4, '0');
    const cheque = {
      currency: 'ILS',
      currencySymbol: '₪',
      dbAmount: '300',
      dbValue: '',
      account: '1102',
      type: 2,
      dueDate: '1/02/2030',
      checkNumber: '77',
      bank: '12:345',
      accountNumber: '4455',
      thirdParty: true,
    };
    // Cash of 50 and the cheque of 300 make the total of 350, which comes back as
    // `receiptTabTotal` `350.00`.
    const record = {
      table: 'receiptVoucher',
      contact: 'C010',
      currency: 'ILS',
      salesman: 'S01',
      applyCampaigns: '',
      docFormat: 'Include Tax',
      docDate: '5/03/20' + YY,
      discountPercent: '',
      __TRANSACTION_ID: String(Number(init.init.MaxTransactionSequence) + 1),
      branch: '01',
      region: 'N',
      receipt: [
        { currency: 'ILS', currencySymbol: '₪', dbAmount: '50', dbValue: '', account: '1101', type: 1 },
        cheque,
      ],
      comment: 'two lines',
      code,
      total: '350',
    };
    expect((await s.ask({ command: 'post', record })).error).toBeUndefined();
    // The dotted `receipt.` fields come back as one `receipt` array per document, not as flat
    // columns.
    const doc = await s.ask({
      command: 'table',
      table: 'receiptvoucher',
      filters: [{ field: 'code', operation: '=', value: code }],
      fields: [
        'contact.name',
        'contactBalance',
        'comment',
        'receipt.dbAmount',
        'receipt.dbValue',
        'receipt.currency',
        'receipt.account',
        'receipt.reference',
        'receiptTabTotal',
      ],
    });
    expect(doc.rows).toHaveLength(1);
    expect(doc.rows[0]).toMatchObject({ comment: 'two lines', receiptTabTotal: '350.00' });
    // Relies on the lines keeping the order they were posted in, cash first. Only the cheque gets
    // a reference, and that reference is the code under which `bankcheck` holds it.
    const [cash, chq] = doc.rows[0].receipt;
    expect(cash.reference).toBe('');
    const checks = await s.ask({
      command: 'table',
      table: 'bankcheck',
      fields: ['code', 'thirdParty', 'accountNumber', 'bank', 'dueDate', 'checkNumber'],
      filters: [{ field: 'code', operation: 'in', value: chq.reference }],
    });
    // `thirdParty` was posted as a boolean but is answered as the text `true`.
    expect(checks.rows).toEqual([
      {
        code: chq.reference,
        thirdParty: 'true',
        accountNumber: '4455',
        bank: '12:345',
        dueDate: '1/02/2030',
        checkNumber: '77',
      },
    ]);
  });
});

describe('reports', () => {
  it('builds a statement with an opening row per currency and the documents received', async () => {
    const s = await session();
    const n = Number(s.first.init[INVOICE_KEY]);
    const tx = Number(s.first.init.MaxTransactionSequence) + 1;
    const code = `01/${YY}/SI` + String(n + 1).padStart(4, '0');
    // The invoice is dated today and the statement runs from today to today, so the new invoice
    // falls inside the period and earlier balances go into the opening row.
    const date = new Date();
    const docDate = `${date.getDate()}/${String(date.getMonth() + 1).padStart(2, '0')}/${date.getFullYear()}`;
    expect(
      (
        await s.ask({
          command: 'post',
          record: invoice({ contact: 'C008', docDate, total: 1200, discountPercent: '10' }, code, tx),
        })
      ).error,
    ).toBeUndefined();
    // Report filters take dashes and a padded day, unlike the document date above: 5 March is
    // `05-03-` here and `5/03/` there, each followed by the full year.
    const dd = (d: Date) =>
      `${String(d.getDate()).padStart(2, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}-${d.getFullYear()}`;
    const a = await s.ask({
      command: 'report',
      report: 'customerStatement',
      filters: [
        { field: 'fromDate', value: dd(date) },
        { field: 'toDate', value: dd(date) },
        { field: 'includeCashMov', value: 'true' },
        { field: 'reference', value: 'C008' },
      ],
      fields: ['shownCurr', 'account', 'docDate', 'shownParent', 'debit', 'credit', 'runningBalance'],
    });
    const ils = a.rows.filter((r: any) => r.shownCurr === 'ILS');
    expect(ils[0].shownParent).toBe('');
    const last = ils[ils.length - 1];
    // The total of 1200 less 10 percent is 1080, so the statement shows the discounted amount.
    expect(last).toMatchObject({ shownParent: `${code} SINVOICE`, debit: '1,080.00' });
    const opening = Number(ils[0].runningBalance.replace(/,/g, ''));
    // Amounts carry thousands separators, and `Number('1,080.00')` is `NaN`, so the commas are
    // removed before the sum.
    expect(Number(last.runningBalance.replace(/,/g, ''))).toBeCloseTo(opening + 1080, 2);
    // Opening rows are the ones with an empty `shownParent`. USD gets one as well, although the
    // invoice posted here is in ILS.
    expect(a.rows.filter((r: any) => r.shownParent === '').map((r: any) => r.shownCurr)).toEqual([
      'ILS',
      'USD',
    ]);
  });
});

describe('faults', () => {
  const init = { command: 'init', init: { language: '' }, user: 'sam', password: 'pw-test' };
  // Returns the response unparsed, since the checks need the status, the headers or a body that is
  // not JSON. Each call signs in with the password, so no key from an earlier answer is needed.
  const raw = (signal?: AbortSignal) =>
    fetch(gw.baseUrl + 'demo', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(init),
      signal,
    });

  it.each([
    [
      'error',
      { error: 'Back office closed for stock taking' },
      async (r: Response) => expect((await r.json()).init.error).toBe('Back office closed for stock taking'),
    ],
    [
      'status',
      { status: 500 },
      async (r: Response) => expect([r.status, r.headers.get('content-type')]).toEqual([500, 'text/plain']),
    ],
    ['nonJson', { nonJson: true }, async (r: Response) => await expect(r.json()).rejects.toThrow()],
    ['delayMs', { delayMs: 50 }, async (r: Response) => expect((await r.json()).init.language).toBe('EN')],
  ])('answers with the %s fault once, then normally', async (_, fault, check) => {
    // `take` lowers `times` from 1 to 0 and removes the fault, so the first request gets it and
    // the second is answered normally. A fault left on `init` would also break the sign-in of
    // later tests.
    gw.faults.set('init', { ...fault, times: 1 });
    await check(await raw());
    expect((await (await raw()).json()).init.language).toBe('EN');
  });

  it.each([
    ['close', { close: true }],
    ['hang', { hang: true }],
  ])('gives no answer with the %s fault', async (_, fault) => {
    gw.faults.set('init', { ...fault, times: 1 });
    // A closed connection rejects by itself. A hanging request ends only through the 500 ms
    // signal, without which the test would wait for its own timeout.
    await expect(raw(AbortSignal.timeout(500))).rejects.toThrow();
  });

  it('takes faults per table from the admin route and clears them', async () => {
    const admin = (method: string, body?: unknown) =>
      fetch(gw.url + '/__admin/faults', {
        method,
        headers: { authorization: 'Bearer admin-tok' },
        body: body ? JSON.stringify(body) : undefined,
      }).then((r) => r.json());
    // Has no `times`, so it stays until the `DELETE`. The target with a table name hits `ITEM`
    // alone: the `AREA` request uses the same command and goes through, as does the sign-in.
    await admin('POST', { target: 'customized:ITEM', error: 'ITEM refused' });
    const s = await session();
    const items = { command: 'customized', table: 'ITEM', warehouse: '1', orderWhsCodes: '2' };
    expect((await s.ask(items)).error).toBe('ITEM refused');
    expect((await s.ask({ command: 'customized', table: 'AREA' })).error).toBeUndefined();
    // Without a target all faults are cleared, and the answer is the list that remains, here
    // empty.
    expect(await admin('DELETE')).toEqual({});
    expect((await s.ask(items)).error).toBeUndefined();
  });

  it('answers the probe at the base address, and fails it on demand', async () => {
    expect((await fetch(gw.baseUrl, { method: 'POST' })).status).toBe(200);
    gw.faults.set('probe', { close: true, times: 1 });
    await expect(fetch(gw.baseUrl, { method: 'POST' })).rejects.toThrow();
  });
});

describe('large account', () => {
  it('holds the asked numbers of rows', async () => {
    // The rows go into an account of their own, so counts taken from the demo account, such as its
    // 42 customers, stay as they are.
    const big = generateLargeAccount(gw, {
      account: 'bigtest',
      items: 300,
      itemPrices: 1000,
      customers: 120,
      customerPrices: 400,
    });
    const s = await session(big.account);
    const count = async (req: Record<string, unknown>) => (await s.ask(req)).rows.length;
    const cur = [{ field: 'currency', operation: '=', value: 'ILS' }];
    expect(
      await count({
        command: 'customized',
        table: 'ITEM',
        warehouse: '1',
        orderWhsCodes: '2',
        filters: [{ field: 'itemFamily', operation: '!=', value: null }],
      }),
    ).toBe(300);
    // The currency filter still lets all 1000 prices through, so the generated prices must all be
    // in ILS.
    expect(await count({ command: 'table', table: 'ITEMPRICE', fields: ['item'], filters: cur })).toBe(1000);
    expect(
      await count({
        command: 'table',
        table: 'CONTACT',
        fields: ['code'],
        filters: [{ field: 'isCustomer', operation: '=', value: 'true' }],
      }),
    ).toBe(120);
    expect(await count({ command: 'table', table: 'CONTACTITEMPRICE', fields: ['item'], filters: cur })).toBe(
      400,
    );
  });
});

describe('item pictures', () => {
  it('serves a picture with its version, answers 304 to that version, and takes the image faults', async () => {
    const url = gw.imageUrl + '/ITM001.png';
    const first = await fetch(url);
    const etag = first.headers.get('etag')!;
    // The quotes are part of the ETag value, and it is sent back with them in `if-none-match`
    // below.
    expect([first.status, first.headers.get('content-type'), etag]).toEqual([200, 'image/png', '"ITM001-1"']);
    expect((await first.arrayBuffer()).byteLength).toBeGreaterThan(100);
    const again = await fetch(url, { headers: { 'if-none-match': etag } });
    expect([again.status, (await again.arrayBuffer()).byteLength]).toEqual([304, 0]);
    expect((await fetch(gw.imageUrl + '/NOSUCH.png')).status).toBe(404);
    // the same target carries the delay of the picture benchmark
    gw.faults.set('image', { status: 500, times: 1 });
    // The array entries are evaluated from left to right and each one is awaited, so the first
    // fetch uses up the single fault and the second gets the picture.
    expect([(await fetch(url)).status, (await fetch(url)).status]).toEqual([500, 200]);
  });
});
