/*
 * Ends a tab or a whole browser at chosen moments and checks what the device still holds when it
 * is opened again. Three situations are covered: saving an invoice, downloading over existing
 * data, and the first download of a new browser. Each follows the same course: note the stored
 * state, start the work, end it after a delay, sign in offline on a new page and compare. The
 * offline sign-in is what makes the comparison valid, since the data then has to come from the
 * device and not from the server.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDemoGateway } from '../demo-gateway/index';
import {
  appAndBrowser,
  newContext,
  newDiskProfile,
  screenshot,
  startApp,
  type AppServer,
  type DiskProfile,
} from './harness';
import { active, answer, chooseCustomer, fillSignIn, openCustomers, outbox, signIn } from './flows';

// The tab closed at some moment of an invoice's save: after reopening, the invoice is either
// wholly in (outbox row, stock, balance, counters) or not at all, and no number is used twice.
// Offline throughout, so that no send changes what the device holds.
const env = appAndBrowser();

/**
 * All that one save changes, read as a single snapshot so that two of them can be compared whole.
 */
interface Local {
  invoices: { code: string; tid: string; lines: number }[];
  balance: number;
  quantity: number;
  counter: number;
  lastTransaction: number;
}

/**
 * The contact and the item are read in before they are looked up. The counter's key is found by
 * its beginning, as the test does not know the rest of it. Customer and item travel as an argument
 * because the callback runs in the browser and cannot see the outer variables.
 */
const local = (page: Page, customer: string, item: string) =>
  page.evaluate(
    async ({ customer, item }) => {
      const v = (window as any).__velto;
      await v.tables.VeltoContacts.readContacts([customer]);
      await v.tables.VeltoItems.readItems([item]);
      const prop = v.AppContext.currentUser.prop;
      const counterKey = Object.keys(prop).find((k) => k.startsWith('VoucherCodeSequence#invoice#'))!;
      return {
        invoices: v.tables.VeltoVouchers.list
          .map((r: any) => ({ row: r, record: JSON.parse(r.gson).record }))
          .filter((x: any) => x.record.table === 'invoice')
          .map((x: any) => ({
            code: x.record.code,
            tid: x.row.transactionID,
            lines: x.record.orderDetail.length,
          })),
        balance: Number(v.tables.VeltoContacts.getContact(customer).currentBalance),
        quantity: Number(v.tables.VeltoItems.getItem(item).quantity),
        counter: Number(prop[counterKey]),
        lastTransaction: Number(prop.MaxTransactionSequence),
      };
    },
    { customer, item },
  ) as Promise<Local>;

/**
 * Ends on the main page, with the context already set offline by the caller. Each later step can
 * count on the offline notice having been seen and answered.
 */
async function offlineSignIn(page: Page, url: string, account = 'demo') {
  await page.goto(url);
  await fillSignIn(page, account);
  let said = await answer(page, 60000);
  // with documents waiting, the sign-in says so first and goes on offline
  if (/rejected or new documents/.test(said)) said = await answer(page, 60000);
  assert.match(said, /offline mode/);
  await active(page, 'MainPage').waitFor({ timeout: 60000 });
}

test('a tab closed during the save of an invoice leaves it wholly stored or not at all', async () => {
  const context = await newContext(env.browser);
  try {
    let page = await context.newPage();
    await signIn(page, env.app);
    await openCustomers(page);
    // One customer serves all rounds, so the balance is followed on the same contact throughout.
    // The online sign-in above has to come first, because it puts the data on the device that the
    // offline rounds work with.
    const customer = await chooseCustomer(page);
    await page.close();
    await context.setOffline(true);

    // Holds invoice codes and transaction numbers in one set over all rounds; the 'tx' prefix
    // keeps the two kinds apart.
    const seen = new Set<string>();
    const outcomes = new Set<number>();
    // later and later closes until one save gets through, then a few just before that moment,
    // where the close falls inside the save's writes
    let narrowed = false;
    const delays = [
      0, 20, 40, 60, 80, 100, 120, 140, 160, 180, 200, 240, 280, 340, 400, 500, 700, 1000, 1500,
    ];
    // The length is looked up again on each pass, which matters because the list is rewritten
    // inside the loop.
    for (let round = 0; round < delays.length; round++) {
      const delayMs = delays[round];
      page = await context.newPage();
      await offlineSignIn(page, env.app.url);
      await openCustomers(page);
      await page.locator('[data-testid=contact-search] input').fill(customer.toLowerCase());
      await page.locator(`[data-testid=contact-row][data-code="${customer}"]`).click();
      await page.locator('[data-testid=doc-invoice]:not([disabled])').click();
      await active(page, 'Orders').waitFor();
      await page.click('[data-testid=add-item]');
      const pick = page.locator('[data-testid=picker-item]').first();
      const item = (await pick.getAttribute('data-code'))!;
      await pick.click();
      await page.locator('[data-testid=item-picker]').waitFor({ state: 'detached' });
      const qty = page.locator('[data-testid=line-ordered]').first();
      await qty.fill('1');
      await qty.blur();
      // Taken after the line is entered and just before the save, so that any effect of the
      // editing itself is not counted as the save's.
      const before = await local(page, customer, item);
      await page.click('[data-testid=order-save]');
      const confirm = page.locator('ion-alert.velto-alert');
      await confirm.waitFor({ state: 'visible' });
      assert.match((await confirm.locator('.alert-message').textContent()) ?? '', /want to save it/);
      await confirm.locator('button').last().click();
      await page.waitForTimeout(delayMs);
      await page.close();

      // A new page starts with empty memory, so this snapshot shows what was really stored.
      page = await context.newPage();
      await offlineSignIn(page, env.app.url);
      const after = await local(page, customer, item);
      const added = after.invoices.length - before.invoices.length;
      outcomes.add(added);
      if (added === 1 && !narrowed) {
        narrowed = true;
        // Drops all delays still to come and puts four close ones in their place. If the first
        // stored invoice appears at 120 ms, the remaining rounds are 105, 110, 115 and 125 ms. The
        // flag keeps this to one time, so the loop ends after them.
        delays.splice(round + 1, delays.length, delayMs - 15, delayMs - 10, delayMs - 5, delayMs + 5);
      }
      assert.ok(added === 0 || added === 1, `${delayMs} ms: ${added} invoices added`);
      if (added === 1) {
        const doc = after.invoices[after.invoices.length - 1];
        assert.equal(doc.lines, 1);
        // The line was for a quantity of 1, so stock drops by exactly 1, and both counters move by
        // one as well.
        assert.equal(after.quantity, before.quantity - 1, `${delayMs} ms: stock`);
        assert.ok(after.balance > before.balance, `${delayMs} ms: balance`);
        assert.equal(after.counter, before.counter + 1, `${delayMs} ms: invoice counter`);
        assert.equal(after.lastTransaction, before.lastTransaction + 1, `${delayMs} ms: transaction number`);
        assert.ok(doc.code.endsWith(String(after.counter)), `${doc.code} carries counter ${after.counter}`);
      } else {
        // The whole snapshot is compared, so a counter that moved without its invoice fails here
        // just as a changed stock or balance does.
        assert.deepEqual(after, before, `${delayMs} ms: nothing of the invoice may stay`);
      }
      // Runs over the invoices beyond the earlier count, which is none or one after the check
      // above.
      for (const d of after.invoices.slice(before.invoices.length)) {
        assert.ok(!seen.has(d.code) && !seen.has('tx' + d.tid), `${d.code} used twice`);
        seen.add(d.code);
        seen.add('tx' + d.tid);
      }
      await page.close();
    }
    page = await context.newPage();
    await offlineSignIn(page, env.app.url);
    const rows = await outbox(page);
    // each kept invoice stays new for the monitor to deliver
    assert.ok(rows.every((r: { status: string }) => r.status === '1'));
    // Guards the test itself: had all tabs closed too early, or all too late, the checks above
    // would have looked at one outcome and proved nothing about the other.
    assert.deepEqual([...outcomes].sort(), [0, 1], 'closed both before and after a save went in');
    await screenshot(page, 'crash-after-closed-saves');
    await page.close();
  } finally {
    await context.close();
  }
});

test('a tab closed during the download of a sign-in keeps every table as it was', async () => {
  const context = await newContext(env.browser);
  // the rows each table holds on disk
  const counts = (page: Page) =>
    page.evaluate(async () => {
      const v = (window as any).__velto;
      const tables = v.tables as Record<string, { tableName?: string; list?: unknown[] }>;
      // Takes each entry that has both a list and a table name, so tables are found without naming
      // them here and other exports are passed over.
      const names = Object.values(tables)
        .filter((t) => t && Array.isArray(t.list) && t.tableName)
        .map((t) => t.tableName!);
      const out: Record<string, number> = {};
      for (const name of names) out[name] = (await v.AppContext.dataBaseObj.loadAll(name)).length;
      return out;
    });
  try {
    let page = await context.newPage();
    await signIn(page, env.app);
    await page.close();
    await context.setOffline(true);
    page = await context.newPage();
    await offlineSignIn(page, env.app.url);
    // The baseline comes from an offline sign-in too, so it is read under the same conditions as
    // the later counts.
    const before = await counts(page);
    assert.ok(before.ITEM > 0 && before.CONTACT > 0);
    await page.close();

    // Each round goes online and signs in again, which starts a download over the full tables. Cut
    // short or finished, the same row counts are expected, since the baseline was a whole download
    // of the same data.
    for (const delayMs of [100, 250, 400, 550, 700, 900, 1200]) {
      await context.setOffline(false);
      page = await context.newPage();
      await page.goto(env.app.url);
      await fillSignIn(page);
      await page.waitForTimeout(delayMs);
      await page.close();

      await context.setOffline(true);
      page = await context.newPage();
      await offlineSignIn(page, env.app.url);
      assert.deepEqual(await counts(page), before, `closed ${delayMs} ms into the sign-in`);
      await page.close();
    }
  } finally {
    await context.close();
  }
});

/**
 * From a fresh browser each time (the first download is the only one there is to keep): the
 * main page of an online sign-in, then `delayMs` after it shows the tab closed, or the browser
 * killed on a profile kept on disk (only what reached the files is left), then an offline
 * sign-in that must find the whole download and open an invoice with it.
 */
async function endAfterMainPage(app: AppServer, account: string, delays: number[], end: 'close' | 'kill') {
  const sizes = (page: Page) =>
    page.evaluate(async () => {
      const v = (window as any).__velto;
      const db = v.AppContext.dataBaseObj;
      return { items: (await db.loadAll('ITEM')).length, contacts: (await db.loadAll('CONTACT')).length };
    });
  for (const delayMs of delays) {
    let profile: DiskProfile | undefined;
    let context: BrowserContext;
    if (end === 'kill') {
      profile = await newDiskProfile();
      context = profile.context;
    } else context = await newContext(env.browser);
    try {
      let page = await context.newPage();
      await signIn(page, app, account);
      // Read before the delay starts, so a delay of 0 means right after this reading and not the
      // very instant the main page appears.
      const online = await sizes(page);
      if (delayMs) await page.waitForTimeout(delayMs);
      if (profile) {
        // Reopening gives a new profile object with a new context. Both variables have to follow
        // it, or the offline switch and the closing in the finally block would act on the dead
        // one.
        await profile.kill();
        profile = await profile.reopen();
        context = profile.context;
      } else await page.close();

      await context.setOffline(true);
      page = await context.newPage();
      await offlineSignIn(page, app.url, account);
      const how = end === 'kill' ? 'the browser killed' : 'the tab closed';
      // Without this check two empty databases would compare as equal and the round would pass.
      assert.ok(online.items > 0 && online.contacts > 0);
      assert.deepEqual(await sizes(page), online, `${account}: ${how} ${delayMs} ms after the main page`);
      await openCustomers(page);
      await chooseCustomer(page);
      await page.locator('[data-testid=doc-invoice]:not([disabled])').click();
      await active(page, 'Orders').waitFor({ timeout: 60000 });
      await page.close();
    } finally {
      await (profile ? profile.close() : context.close());
    }
  }
}

// The 0 stands twice to try the tightest moment in two separate fresh contexts, as the result
// there depends on timing.
test('a tab closed at any moment after the main page shows keeps the whole download', () =>
  endAfterMainPage(env.app, 'demo', [0, 0, 50, 150, 300, 500, 1000, 2000], 'close'));

test('so does the browser killed, on a profile kept on disk', () =>
  endAfterMainPage(env.app, 'demo', [0, 100, 500, 2000], 'kill'));

test('so does the download of a large account', async () => {
  const data = mkdtempSync(join(tmpdir(), 'velto-e2e-large-'));
  // The gateway is made just to write the large account into the directory and is closed at once,
  // before the app server starts on the same files.
  createDemoGateway({ dataDir: data, largeAccount: {} }).close();
  const app = await startApp({ VELTO_DEMO_DATA: data });
  try {
    // The shared server has no part in this; the pages load from the app started here, while the
    // tab-closing rounds still use the shared browser.
    await endAfterMainPage(app, 'large', [0, 200, 1000], 'close');
    await endAfterMainPage(app, 'large', [0], 'kill');
  } finally {
    await app.dispose();
  }
});
