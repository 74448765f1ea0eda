/*
 * Drives the app in a real browser through its reports: the statement of account with its document
 * viewer and printout, the rejected and delivered documents, a very long statement, and the stock,
 * cash collection and sales return lists. The tests share one running app and browser through env,
 * but each opens its own context and closes it in a finally block. The save helpers need a chosen
 * customer and end on the customer list, so the customer's row has to be clicked again before the
 * next document. Expected values mostly come from the outbox or the app's own tables through
 * window.__velto, and are then compared with the cells on screen.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { appAndBrowser, newContext, screenshot } from './harness';
import {
  active,
  answer,
  chooseCustomer,
  fault,
  outbox,
  printOriginalAndCopy,
  printPreview,
  signInAndOpenCustomers,
} from './flows';

/**
 * One constant feeds both the app's environment and the fault calls below, so the two cannot drift
 * apart.
 */
const TOKEN = 'reports-e2e-token';
const env = appAndBrowser({ VELTO_DEMO_ADMIN_TOKEN: TOKEN });

/** An invoice of one picked item, saved; `refused` when the back office turns it down. */
async function saveInvoice(page: Page, refused?: RegExp) {
  // The :not([disabled]) part makes the click wait: the locator matches nothing until the button
  // is enabled.
  await page.locator('[data-testid=doc-invoice]:not([disabled])').click();
  await active(page, 'Orders').waitFor();
  await page.click('[data-testid=reading-button]');
  await page.locator('[data-testid=reading-option] ion-radio').nth(0).click();
  // Several modals can carry an OK button; last() takes the one that comes latest in the document.
  await page.locator('ion-modal ion-button', { hasText: 'OK' }).last().click();
  // Adding an item has to wait until the dialog has left the page, or it could still cover the
  // button.
  await page.locator('[data-testid=reading-option]').waitFor({ state: 'detached' });
  await page.click('[data-testid=add-item]');
  await page.locator('[data-testid=picker-item]').first().click();
  await page.locator('[data-testid=item-picker]').waitFor({ state: 'detached' });
  const qty = page.locator('[data-testid=line-ordered]').first();
  await qty.fill('2');
  // fill raises an input event but leaves the focus in the field; blur also gives handlers that
  // run on leaving it their turn before the save.
  await qty.blur();
  await page.click('[data-testid=order-save]');
  assert.match(await answer(page), /want to save it and print it out/);
  // On the normal path refused is undefined; with a pattern, the print step is told to expect the
  // back office's refusal.
  await printOriginalAndCopy(page, { refused });
  await active(page, 'ContactList').waitFor({ timeout: 30000 });
}

/** A receipt voucher of one cash row in the default currency, saved and printed. */
async function saveCashReceipt(page: Page, amount: string) {
  await page.locator('[data-testid=doc-receiptvoucher]:not([disabled])').click();
  await active(page, 'ReceiptVoucher').waitFor();
  const row = page.locator('[data-testid=receipt-row]').first();
  // The amount goes in as typed text, so '25' here is later looked for as 25.00 in the statement.
  await row.locator('[data-testid=row-amount]').fill(amount);
  await row.locator('[data-testid=row-amount]').blur();
  await page.click('[data-testid=receipt-save]');
  assert.match(await answer(page), /want to save it and print it out/);
  await printOriginalAndCopy(page);
  await active(page, 'ContactList').waitFor({ timeout: 30000 });
}

// Saves two documents for one customer first, because the statement is then checked against
// exactly what the outbox says was sent.
test('a statement shows an invoice and a receipt given earlier, opens the invoice from its reference and prints', async () => {
  const context = await newContext(env.browser);
  const page = await context.newPage();
  try {
    await signInAndOpenCustomers(page, env.app);
    // The customer's code is kept to find the same row again after each save, and later to look up
    // the name.
    const customer = await chooseCustomer(page);
    await saveInvoice(page);
    await page.locator(`[data-testid=contact-row][data-code="${customer}"]`).click();
    await saveCashReceipt(page, '25');
    // Relies on the outbox listing the documents in the order they were saved: invoice first,
    // receipt second. Status '2' is what a delivered document carries; the refused one in the next
    // test has '3'.
    const [sent, receipt] = await outbox(page);
    assert.equal(sent.status, '2');
    assert.equal(receipt.status, '2');
    const code: string = sent.record.code;

    await page.locator(`[data-testid=contact-row][data-code="${customer}"]`).click();
    await page.click('[data-testid=doc-StatementOfAccount]:not([disabled])');
    await active(page, 'StatementOfAccount').waitFor();
    // nothing is asked for before View, and there is nothing to print
    assert.equal(await page.locator('[data-testid=report-row]').count(), 0);
    assert.ok(await page.locator('[data-testid=statement-print]').evaluate((b) => (b as any).disabled));
    await page.click('[data-testid=report-view]');
    const reference = page.locator('[data-testid=statement-reference]', { hasText: code });
    await reference.waitFor({ timeout: 30000 });
    // Finds the row through the reference inside it, so the check does not depend on how many
    // other movements the statement lists.
    const row = page.locator('[data-testid=report-row]', { has: reference });
    const cells = await row.locator('[data-testid=cell]').allTextContents();
    // Both sides are brought to one form: a total of 1000.5 shown as 1,000.50 loses its comma and
    // equals toFixed(2), which gives 1000.50.
    assert.equal(cells[4].replace(/,/g, ''), Number(sent.record.total).toFixed(2));
    // the receipt given after it has its own row, for its amount
    const paid = page.locator('[data-testid=report-row]', {
      has: page.locator('[data-testid=statement-reference]', { hasText: receipt.record.code }),
    });
    await paid.waitFor();
    await page.locator('ion-loading').waitFor({ state: 'hidden' });
    // Joining the cells with bars makes the pattern match a whole cell: 125.00 would not pass, as
    // a bar must stand directly before the 25.
    assert.match((await paid.locator('[data-testid=cell]').allTextContents()).join('|'), /\|25\.00\|/);
    await screenshot(page, 'reports-statement');

    await reference.click();
    await active(page, 'StatementOfAccountDetails').waitFor({ timeout: 30000 });
    // Lookups go through the viewer because the statement uses the same report-row test id for its
    // own rows.
    const viewer = active(page, 'StatementOfAccountDetails');
    assert.match((await viewer.locator('[data-testid=screen-title]').textContent()) ?? '', new RegExp(code));
    // The name is read from the app's contact table inside the page, so the test holds no customer
    // name of its own.
    const name = await page.evaluate(
      (c) => (window as any).__velto.tables.VeltoContacts.getContact(c).name,
      customer,
    );
    assert.match(
      (await viewer.locator('[data-testid=viewer-customer]').textContent()) ?? '',
      new RegExp(name),
    );
    const item = sent.record.orderDetail[0];
    const lines = await viewer.locator('[data-testid=report-row]').allTextContents();
    // saveInvoice picks a single item, so exactly one line may appear.
    assert.equal(lines.length, 1);
    assert.match(lines[0], new RegExp(item.name));
    const total = await viewer.locator('[data-testid=viewer-value][data-label="Total"]').textContent();
    // Compared as numbers, so 50.00 on screen equals a stored 50.
    assert.equal(Number(total), Number(sent.record.total));
    await screenshot(page, 'reports-document-viewer');

    // back to the statement, which asks before it goes itself
    await page.goBack();
    await active(page, 'StatementOfAccount').waitFor();
    await page.click('[data-testid=statement-print]');
    // The data-rendered attribute alone is not enough: while its value is html the wait goes on,
    // and it ends at another value.
    await page.waitForSelector('[data-testid=print-preview][data-rendered]:not([data-rendered=html])', {
      timeout: 30000,
    });
    await screenshot(page, 'reports-statement-print');
    await page.click('[data-testid=print-preview-print]');
    // Going back waits until the app's own flag says printing is over.
    await page.waitForFunction(() => !(window as any).__velto.AppContext.isPrinting);
    await page.goBack();
    assert.match(await answer(page), /Are you sure you want to go back\?/);
    await active(page, 'ContactList').waitFor();
  } finally {
    await context.close();
  }
});

// Follows one invoice through refusal, resend and delivery, then uses the delivered copy to check
// the delivered documents report.
test('a document the back office refused once is resent from the rejected documents', async () => {
  const context = await newContext(env.browser);
  const page = await context.newPage();
  try {
    await signInAndOpenCustomers(page, env.app);
    await chooseCustomer(page);
    // With times set to 1 only the first post is refused, so the resend further down can succeed
    // without anything being changed in the document.
    await fault(env.app, TOKEN, { target: 'post', error: 'the code is taken', times: 1 });
    await saveInvoice(page, /the code is taken/);
    // Comparing the whole list checks two things at once: there is one document in the outbox, and
    // it is marked as refused.
    assert.deepEqual(
      (await outbox(page)).map((r: any) => r.status),
      ['3'],
    );
    await page.goBack();
    await active(page, 'MainPage').waitFor();
    await page.click('[data-testid=tab-reports]');
    await page.locator('[data-testid=reports-menu] ion-button', { hasText: 'Rejected Documents' }).click();
    await active(page, 'RejectedReport').waitFor();
    const rows = page.locator('[data-route=RejectedReport] [data-testid=report-row]');
    assert.deepEqual(await rows.first().locator('[data-testid=cell]').allTextContents(), [
      'Invoice',
      'the code is taken',
    ]);
    await screenshot(page, 'reports-rejected');
    await rows.first().click();
    assert.equal(await answer(page), 'The document is resend');
    // The locator is looked up afresh on each use, so the first row counts as detached only when
    // no row is left. The status is read after that.
    await rows.first().waitFor({ state: 'detached', timeout: 30000 });
    const [delivered] = await outbox(page);
    assert.equal(delivered.status, '2');

    // the delivered documents from the first of the month, picked in the date picker
    await page.goBack();
    await active(page, 'MainPage').waitFor();
    // The reports tab is still the open one from before, so it is not clicked again.
    await page.locator('[data-testid=reports-menu] ion-button', { hasText: 'Delivered Documents' }).click();
    const sent = active(page, 'SendDocReport');
    await sent.waitFor();
    await sent.locator('[data-testid=date-from]').click();
    const picker = page.locator('ion-modal ion-datetime');
    await picker.waitFor();
    // The date is split as day, month, year and the day is dropped. Number also removes a leading
    // zero: 7/05/2026 gives m = 5 and y = 2026, the form the calendar's data attributes use.
    const [, m, y] = delivered.record.docDate.split('/').map(Number);
    // Day 1 alone could match several cells, since the calendar also holds the neighbouring
    // months; month and year single out one.
    await picker.locator(`.calendar-day[data-day="1"][data-month="${m}"][data-year="${y}"]`).click();
    await picker.locator('ion-button', { hasText: 'Confirm' }).click();
    await picker.waitFor({ state: 'detached' });
    // The month gets its zero back here: 5 and 2026 are expected as 01-05-2026.
    assert.equal(
      await sent.locator('[data-testid=date-from]').textContent(),
      `01-${String(m).padStart(2, '0')}-${y}`,
    );
    await sent.locator('[data-testid=report-view]').click();
    const listed = sent.locator('[data-testid=report-row]');
    await listed.first().waitFor();
    const cells = await listed.first().locator('[data-testid=cell]').allTextContents();
    assert.equal(cells[1], `Invoice ${delivered.record.code} ${delivered.record.__TRANSACTION_ID}`);
    await screenshot(page, 'reports-delivered');

    // a long press asks for a copy, which the preview shows
    const box = (await listed.first().boundingBox())!;
    // Pressing, holding for 900 ms and releasing by hand stands in for a long press, which a plain
    // click would not give. The point lies 20 pixels in from the row's left edge, at half its
    // height.
    await page.mouse.move(box.x + 20, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(900);
    await page.mouse.up();
    assert.match(await answer(page), /print a copy of this doc/);
    await printPreview(page);
    await page.waitForFunction(() => !(window as any).__velto.AppContext.isPrinting);

    // a press opens the stored invoice
    await listed.first().click();
    const viewer = active(page, 'StatementOfAccountDetails');
    await viewer.waitFor({ timeout: 30000 });
    // Opened from this report the title is exactly the document type, while the viewer reached
    // from the statement has the code in its title.
    assert.equal(await viewer.locator('[data-testid=screen-title]').textContent(), 'Invoice');
    assert.equal(
      Number(await viewer.locator('[data-testid=viewer-value][data-label="Total"]').textContent()),
      Number(delivered.record.total),
    );
  } finally {
    // The app outlives this test, so the fault is withdrawn even when the test fails before the
    // refusal was used up; otherwise a later save could meet it.
    await fault(env.app, TOKEN, undefined);
    await context.close();
  }
});

// Replaces the rows of a real answer on their way to the page, so the length of the list is under
// the test's control.
test('a statement of 10,000 rows draws only the rows on screen', async () => {
  const context = await newContext(env.browser);
  const page = await context.newPage();
  try {
    await signInAndOpenCustomers(page, env.app);
    await chooseCustomer(page);
    // the back office's own answer, with its key, and 10,000 movements in place of its rows
    await page.route('**/gateway/tab/**', async (route) => {
      const sent = route.request().postDataJSON() as { report?: string };
      // Other requests on the same path go through untouched; only the customer statement is
      // rewritten.
      if (sent.report !== 'customerStatement') return route.continue();
      const res = await route.fetch();
      const body = await res.json();
      // Row 0 has no reference and carries the opening balance of 10. Rows 1 to 9999 hold a debit
      // and an empty running balance, so the balance checked at the end has to be added up by the
      // app.
      body.rows = Array.from({ length: 10000 }, (_, i) => ({
        shownCurr: 'ILS',
        account: '1201',
        docDate: '01-12-2026',
        shownParent: i === 0 ? '' : `SI${i} SINVOICE`,
        debit: i === 0 ? '' : '1,000.5',
        credit: '',
        runningBalance: i === 0 ? '10' : '',
      }));
      // Passing the fetched response keeps its status and headers, and only the body is replaced.
      await route.fulfill({ response: res, json: body });
    });
    await page.click('[data-testid=doc-StatementOfAccount]:not([disabled])');
    await active(page, 'StatementOfAccount').waitFor();
    await page.click('[data-testid=report-view]');
    const rows = page.locator('[data-route=StatementOfAccount] [data-testid=report-row]');
    await rows.first().waitFor({ timeout: 30000 });
    assert.ok((await rows.count()) < 60, 'rows drawn: ' + (await rows.count()));
    await page
      .locator('[data-route=StatementOfAccount] [data-testid=report-rows]')
      .evaluate((el) => (el.scrollTop = el.scrollHeight));
    // SI9999 is the last generated reference, so this row can appear only after the scroll has
    // brought the end of the list into view.
    const last = rows.filter({ hasText: 'SI9999 SINVOICE' });
    await last.waitFor();
    // 10 brought forward and 9,999 debits of 1,000.50
    assert.equal((await last.locator('[data-testid=cell]').allTextContents())[6], '10,004,009.50');
    // Counted again at the end of the list: rows that scrolled away must have been dropped, not
    // kept beside the new ones.
    assert.ok((await rows.count()) < 60);
    await screenshot(page, 'reports-statement-long');
  } finally {
    await context.close();
  }
});

test('the stock, cash collection and sales return reports of the reports menu', async () => {
  const context = await newContext(env.browser);
  const page = await context.newPage();
  // Returns a locator limited to the opened route, to be awaited by the caller, because some
  // reports show rows only after View is pressed.
  const openReport = async (label: string, route: string) => {
    await page.click('[data-testid=tab-reports]');
    await page.locator('[data-testid=reports-menu] ion-button', { hasText: label }).click();
    await active(page, route).waitFor();
    return page.locator(`[data-route=${route}] [data-testid=report-row]`);
  };
  // The caller says whether the report asks before it closes: the stock report does not, the two
  // dated ones do.
  const leave = async (asks: boolean) => {
    await page.goBack();
    if (asks) assert.match(await answer(page), /Are you sure you want to go back\?/);
    await active(page, 'MainPage').waitFor();
  };
  try {
    await signInAndOpenCustomers(page, env.app);
    await page.goBack();
    await active(page, 'MainPage').waitFor();

    // the stock from the item list, offline-capable, behind the menu's overlay until it is built
    const stock = await openReport('Stock Balance Report', 'StockBalanceReport');
    await stock.first().waitFor();
    await page.locator('ion-loading').waitFor({ state: 'hidden', timeout: 10000 });
    // The empty place in the pattern skips the second cell; only the code and the quantity are
    // needed.
    const [code, , quantity] = await stock.first().locator('[data-testid=cell]').allTextContents();
    const item = await page.evaluate(async (c) => {
      const items = (window as any).__velto.tables.VeltoItems;
      await items.readItems([c]);
      return items.getItem(c);
    }, code);
    // The quantity is compared with the cell's text without conversion, so the item table has to
    // hold it as the same string.
    assert.deepEqual([item.batch, item.type, item.quantity], ['No', '1', quantity]);
    await leave(false);

    // the cash collected this month, each currency closed by its total
    const cash = await openReport('Cash Collection Report', 'CashCollectionRpt');
    await page.click('[data-route=CashCollectionRpt] [data-testid=report-view]');
    await cash.first().waitFor({ timeout: 30000 });
    const texts = await cash.allTextContents();
    // The last row must be nothing but a total, such as 350.00 ILS; the anchors rule out a row
    // with other text around it.
    assert.match(texts[texts.length - 1], /^\d+\.\d{2} ILS$/);
    await screenshot(page, 'reports-cash-collection');
    await leave(true);

    // the returns of this month, filtered by reason
    const returns = await openReport('Sales Return Report', 'SalesReturnReport');
    await page.click('[data-route=SalesReturnReport] [data-testid=report-view]');
    await returns.first().waitFor({ timeout: 30000 });
    const all = await returns.count();
    // Takes the wanted state of each checkbox by position and clicks only those that differ, so it
    // works from whatever the previous filter left. After all were cleared, [true, false, false]
    // clicks just the first.
    const filterBy = async (ticks: boolean[]) => {
      await page.click('[data-testid=return-filter]');
      const boxes = page.locator('ion-modal ion-checkbox');
      await boxes.first().waitFor();
      for (let i = 0; i < ticks.length; i++) {
        const checked = await boxes.nth(i).evaluate((b) => (b as any).checked);
        if (checked !== ticks[i]) await boxes.nth(i).click();
      }
      await page.locator('ion-modal ion-button', { hasText: 'OK' }).click();
      await boxes.first().waitFor({ state: 'detached' });
    };
    // The number of ticks comes from the app's list of reasons, which is taken to be in the same
    // order as the checkboxes.
    const reasons = await page.evaluate(() => (window as any).__velto.tables.VeltoReturnReason.list.length);
    await filterBy(Array(reasons).fill(false));
    assert.equal(await returns.count(), 0);
    await filterBy([true, ...Array(reasons - 1).fill(false)]);
    const first = await page.evaluate(() => (window as any).__velto.tables.VeltoReturnReason.list[0].code);
    const shown = await returns.locator('[data-testid=cell]:nth-child(3)').allTextContents();
    // every() is true for an empty list, so the filter must first be shown to leave at least one
    // row.
    assert.ok(shown.length > 0 && shown.length <= all);
    // The reason's code is the part of the third cell before the colon.
    assert.ok(shown.every((t) => t.split(':')[0] === first));
    await screenshot(page, 'reports-sales-return');
    await leave(true);
  } finally {
    await context.close();
  }
});
