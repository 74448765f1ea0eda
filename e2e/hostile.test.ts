// The back office's odd values go through the real download into the real screens: balances
// that are no plain number, a currency without a rate, names with direction overrides and a
// name of 20,000 characters. Every screen shows its content or a clear message, nothing throws
// uncaught, and no request carries "Infinity", "NaN" or a lone ".".
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { appAndBrowser, newContext, screenshot } from './harness';
import { active, admin, answer, fault, fillSignIn, outbox, signIn } from './flows';

const TOKEN = 'hostile-e2e-token';
const env = appAndBrowser({ VELTO_DEMO_ADMIN_TOKEN: TOKEN });

const LONG_NAME = 'W'.repeat(20000);
const CHANGES: [string, string, Record<string, unknown>][] = [
  ['CONTACT', 'C001', { currentBalance: 'N/A', name: 'Shop \u202elive\u202c' }],
  ['CONTACT', 'C002', { currentBalance: '1 234.50' }],
  ['CONTACT', 'C003', { currentBalance: '(100)', name: LONG_NAME }],
  ['CONTACT', 'C004', { currentBalance: '\u22125' }],
  ['CURRENCY', 'USD', { rate: '0' }],
];

/** The customer's row of the list of all areas, chosen. */
async function choose(page: Page, code: string) {
  await page.locator('[data-testid=contact-search] input').fill(code.toLowerCase());
  await page.locator(`[data-testid=contact-row][data-code="${code}"]`).click();
}

/** Leaves the top screen with the device's back key and its question. */
async function back(page: Page, to: string) {
  await page.evaluate(() => history.back());
  assert.match(await answer(page), /go back/);
  await active(page, to).waitFor();
}

test('odd back-office values reach every screen readable, and nothing unconvertible is stored or sent', async () => {
  for (const [table, key, change] of CHANGES)
    await admin(env.app, TOKEN, 'row', 'POST', { account: 'demo', table, key, change });
  const context = await newContext(env.browser);
  const page = await context.newPage();
  const thrown: string[] = [];
  page.on('pageerror', (e) => thrown.push(e.message));
  const bodies: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('/gateway/tab/')) bodies.push(r.postData() ?? '');
  });
  try {
    await signIn(page, env.app);
    await page.click('[data-testid=select-all-open]');
    await active(page, 'ContactList').waitFor();

    // a name of 20,000 characters wraps inside the list; an override does not turn a name round
    const list = page.locator('[data-route=ContactList] [data-testid=contact-list]');
    const widths = await list.evaluate((e) => [
      e.scrollWidth,
      e.clientWidth,
      document.documentElement.scrollWidth,
    ]);
    assert.ok(widths[0] <= widths[1] + 1 && widths[2] <= 1024, 'no sideways spill: ' + widths);
    await choose(page, 'C001');
    const shown = await page.locator('[data-testid=contact-row][data-code="C001"]').textContent();
    assert.match(shown ?? '', /Shop live/);
    assert.doesNotMatch(shown ?? '', /\u202e/);

    // a balance of "N/A": the receipt screen shows it as it came, and a dollar row is refused
    await page.locator('[data-testid=doc-receiptvoucher]:not([disabled])').click();
    await active(page, 'ReceiptVoucher').waitFor();
    assert.equal(await page.locator('[data-testid=receipt-balance]').textContent(), 'N/A');
    const row = page.locator('[data-testid=receipt-row]').first();
    await row.locator('[data-testid=row-currency]').selectOption('USD');
    await row.locator('[data-testid=row-value]').fill('50');
    await row.locator('[data-testid=row-value]').blur();
    assert.equal(await row.locator('[data-testid=row-amount]').inputValue(), '0');
    await row.locator('[data-testid=row-amount]').fill('.');
    await row.locator('[data-testid=row-amount]').blur();
    await row.locator('[data-testid=row-amount]').fill('185');
    await row.locator('[data-testid=row-amount]').blur();
    await page.click('[data-testid=receipt-save]');
    assert.match(await answer(page), /want to save it/);
    assert.match(await answer(page), /USD has no usable exchange rate/);
    await screenshot(page, 'hostile-receipt');
    assert.deepEqual(await outbox(page), []);
    await back(page, 'ContactList');

    // the other balances read as the numbers they are, on the receipt and the entry screen
    for (const [code, balance] of [
      ['C002', '1234.50'],
      ['C003', '-100.00'],
      ['C004', '-5.00'],
    ]) {
      await choose(page, code);
      await page.locator('[data-testid=doc-receiptvoucher]:not([disabled])').click();
      await active(page, 'ReceiptVoucher').waitFor();
      assert.equal(await page.locator('[data-testid=receipt-balance]').textContent(), balance, code);
      await back(page, 'ContactList');
    }
    await choose(page, 'C002');
    await page.locator('[data-testid=doc-order]:not([disabled])').click();
    await active(page, 'Orders').waitFor();
    assert.equal(await page.locator('[data-testid=order-balance]').textContent(), '1234.50');
    await back(page, 'ContactList');

    // an answer that is no JSON is said to be unreadable, not "offline"
    await fault(env.app, TOKEN, { target: 'report:customerStatement', nonJson: true });
    await page.click('[data-testid=doc-StatementOfAccount]:not([disabled])');
    await active(page, 'StatementOfAccount').waitFor();
    await page.click('[data-testid=report-view]');
    assert.match(await answer(page), /answer could not be read/);
    await fault(env.app, TOKEN, undefined);
    await back(page, 'ContactList');

    // a screen that throws while it draws shows a message and a way back; the app stays
    await page.evaluate(() => (window as any).__velto.stack.openNew('ReceiptVoucher', {}));
    await page.locator('[data-testid=screen-error]').waitFor();
    await screenshot(page, 'hostile-screen-error');
    await page.click('[data-testid=screen-error-back]');
    await active(page, 'ContactList').waitFor();
    assert.equal((await page.locator('[data-testid=contact-row]').count()) > 0, true);

    assert.deepEqual(
      bodies.filter((b) => /Infinity|NaN|":"\."/.test(b)),
      [],
    );
    // React reports a caught render error to the console, not as an uncaught one
    assert.deepEqual(thrown, []);
  } finally {
    await context.close();
  }
});

test('on an Arabic layout a document text reads kind, code and number in their order, each code left to right', async () => {
  const context = await newContext(env.browser);
  const page = await context.newPage();
  try {
    await page.goto(env.app.url);
    await fillSignIn(page, 'demoar');
    // the first Arabic sign-in turns the layout round and asks for another
    const reload = page.waitForEvent('load');
    assert.match(await answer(page), /relogin/);
    await reload;
    await signIn(page, env.app, 'demoar');
    assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');
    const title = 'فاتورة 01/26/SI0021 1001';
    await page.evaluate(
      (t) =>
        (window as any).__velto.stack.openNew('StatementOfAccountDetails', {
          type: 'invoice',
          title: t,
          contact: { name: 'x', currentBalance: '0' },
          tableHead: ['a', 'b'],
          tableData: [[t, '1']],
          comment: '',
          total: '1',
        }),
      title,
    );
    const viewer = active(page, 'StatementOfAccountDetails');
    await viewer.waitFor();
    // where each piece lands on the screen, from the left
    const placesIn = (testId: string) =>
      viewer
        .locator(`[data-testid=${testId}]`)
        .first()
        .evaluate(
          (root, pieces) =>
            pieces.map((piece) => {
              const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
              for (let n = walk.nextNode(); n; n = walk.nextNode()) {
                const at = n.textContent!.indexOf(piece);
                if (at < 0) continue;
                const r = document.createRange();
                r.setStart(n, at);
                r.setEnd(n, at + piece.length);
                return r.getBoundingClientRect().left;
              }
              return NaN;
            }),
          ['1001', '01/26', 'SI0021', 'فاتورة'],
        );
    for (const place of [await placesIn('screen-title'), await placesIn('report-row')]) {
      // right to left: the kind first, then the code (itself left to right), the number last
      assert.deepEqual(
        [...place].sort((a, b) => a - b),
        place,
        'order from the left: ' + place,
      );
    }
    await screenshot(page, 'hostile-arabic-codes');
  } finally {
    await context.close();
  }
});
