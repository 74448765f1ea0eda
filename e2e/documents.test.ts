/*
 * Drives the app in a browser from the customer list through an invoice's entry, save and
 * printout, then reads the outbox to see how each invoice ended. The tests expect status '2' for a
 * delivered invoice, '1' for one still waiting and '3' for a refused one. They share one server
 * and browser, but each opens a context of its own, so its outbox starts empty. The steps depend
 * on their order: a customer must be chosen before the invoice opens, and the outbox is read once
 * the printout is over and the customer list is back on top.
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
  signInAndOpenCustomers,
} from './flows';

const TOKEN = 'documents-e2e-token';
/**
 * `env` is filled by a `before` hook, so `env.app` and `env.browser` can be read inside a test but
 * not while the file loads.
 */
const env = appAndBrowser({ VELTO_DEMO_ADMIN_TOKEN: TOKEN });

/** A customer found by a search for his code: the search shows him alone. */
async function chooseCustomerAlone(page: Page): Promise<string> {
  // chooseCustomer leaves the code typed in the search box, so the rows read next are the filtered
  // list; a second match would make the comparison with a one-element array fail.
  const code = await chooseCustomer(page);
  assert.deepEqual(
    await page
      .locator('[data-testid=contact-row]')
      .evaluateAll((r) => r.map((e) => (e as HTMLElement).dataset.code)),
    [code],
  );
  return code;
}

/** The reading option by its place: the list, the camera, an external reader. */
async function chooseReading(page: Page, n: number) {
  await page.click('[data-testid=reading-button]');
  // `nth` counts from zero: the callers pass 0 for the list and 2 for the external reader.
  await page.locator('[data-testid=reading-option] ion-radio').nth(n).click();
  await page.locator('ion-modal ion-button', { hasText: 'OK' }).last().click();
  // keys typed while the dialog is closing would go to it
  await page.locator('[data-testid=reading-option]').waitFor({ state: 'detached' });
}

/** An invoice of one picked item and one scanned one, saved with the print preview. */
async function enterInvoice(page: Page, opts: { shots?: string } = {}) {
  await page.locator('[data-testid=doc-invoice]:not([disabled])').click();
  await active(page, 'Orders').waitFor();
  await chooseReading(page, 0);
  // a picked item: the first of the list
  await page.click('[data-testid=add-item]');
  await page.locator('[data-testid=picker-item]').first().click();
  await page.locator('[data-testid=item-picker]').waitFor({ state: 'detached' });
  const qty = page.locator('[data-testid=line-ordered]').first();
  await qty.fill('2');
  await qty.blur();
  // a scanned one: the external reader types the part number and a line break
  const item = await page.evaluate(async () => {
    const v = (window as any).__velto;
    // The picked item is left out because its line is already on screen: the wait for the scanned
    // code's line would then succeed without any scan.
    const inDoc = new Set(v.AppContext.invoice.items.map((l: any) => l.code));
    // read from the file: the page holds only the items the document has taken
    const it = (await v.AppContext.dataBaseObj.loadAll('ITEM')).find(
      (i: any) =>
        Number(i.quantity) > 5 &&
        !inDoc.has(i.code) &&
        i.serial === 'No' &&
        i.batch === 'No' &&
        i.fullFactor === '1',
    );
    return { code: it.code, partNumber: it.partNumber };
  });
  await chooseReading(page, 2);
  const reader = page.locator('[data-testid=barcode-reader] textarea');
  await reader.waitFor();
  await reader.pressSequentially('|' + item.partNumber);
  // The one line is the picked item. The typed characters alone must add nothing; Enter completes
  // the scan.
  assert.equal(await page.locator('[data-testid=line]').count(), 1, 'no item before the line break');
  await reader.press('Enter');
  // On a timeout this logs what the part number's lookup gives and how many items the invoice
  // holds, then rethrows so that the test still fails.
  try {
    await page.locator(`[data-testid=line][data-code="${item.code}"]`).waitFor({ timeout: 5000 });
  } catch (e) {
    await screenshot(page, 'debug-scan');
    console.log(
      await page.evaluate(async (pn) => {
        const v = (window as any).__velto;
        return JSON.stringify([
          await v.tables.VeltoItems.itemByPartNumber(pn),
          v.AppContext.invoice.items.length,
        ]);
      }, item.partNumber),
    );
    throw e;
  }
  const total = await page.locator('[data-testid=order-total]').textContent();
  if (opts.shots) await screenshot(page, opts.shots);
  await page.click('[data-testid=order-save]');
  // answer() presses OK, so the save goes on and the print preview follows; the caller has to take
  // it from there with printOriginalAndCopy.
  assert.match(await answer(page), /want to save it and print it out/);
  return { scanned: item.code, total: Number(total) };
}

test('an invoice entered with the picker and a scanned code is printed and delivered; offline it waits for the monitor', async () => {
  const context = await newContext(env.browser);
  const page = await context.newPage();
  try {
    await signInAndOpenCustomers(page, env.app);
    await screenshot(page, 'documents-contact-list');
    const customer = await chooseCustomerAlone(page);
    const { scanned } = await enterInvoice(page, { shots: 'documents-invoice' });
    await printOriginalAndCopy(page);
    await active(page, 'ContactList').waitFor({ timeout: 30000 });
    let rows = await outbox(page);
    assert.equal(rows.length, 1);
    assert.equal(rows[0].status, '2', 'delivered at once');
    assert.equal(rows[0].record.contact, customer);
    // For example, 01/26/SI0021 fits: "01/", two digits, "/SI", four digits.
    assert.match(rows[0].record.code, /^01\/\d\d\/SI\d{4}$/);
    assert.ok(rows[0].record.orderDetail.some((d: any) => d.item === scanned));

    // offline: stored new, then sent by the main page's monitor once the back office is back
    await env.app.stop();
    await page.locator(`[data-testid=contact-row][data-code="${customer}"]`).click();
    await enterInvoice(page);
    await printOriginalAndCopy(page);
    await active(page, 'ContactList').waitFor({ timeout: 60000 });
    rows = await outbox(page);
    assert.deepEqual(
      rows.map((r: any) => r.status),
      ['2', '1'],
    );
    // The restart keeps the port and the demo data folder, so the open page reaches the same back
    // office without a reload.
    await env.app.start();
    // Nothing is clicked here, so the change from '1' to '2' has to come from the app itself. The
    // two rows were checked just above, so `every` is not passing on an empty list.
    await page.waitForFunction(
      () => (window as any).__velto.tables.VeltoVouchers.list.every((r: any) => r.status === '2'),
      undefined,
      { timeout: 30000 },
    );
  } finally {
    await context.close();
  }
});

test('a refused invoice holds the next one back', async () => {
  const context = await newContext(env.browser);
  const page = await context.newPage();
  try {
    await signInAndOpenCustomers(page, env.app);
    const customer = await chooseCustomerAlone(page);
    // The fault is asked for one time, to meet the first invoice. The second must then stay at '1'
    // because it waits behind the refused one, not because it was refused too.
    await fault(env.app, TOKEN, { target: 'post', error: 'the code is taken', times: 1 });
    await enterInvoice(page);
    await printOriginalAndCopy(page, { refused: /the code is taken/ });
    await active(page, 'ContactList').waitFor({ timeout: 30000 });
    await page.locator(`[data-testid=contact-row][data-code="${customer}"]`).click();
    await enterInvoice(page);
    await printOriginalAndCopy(page);
    await active(page, 'ContactList').waitFor({ timeout: 30000 });
    // a round of the monitor passes and sends nothing
    await page.waitForTimeout(7000);
    const rows = await outbox(page);
    assert.deepEqual(
      rows.map((r: any) => r.status),
      ['3', '1'],
    );
  } finally {
    // Without a body this clears the faults, which belong to the server the tests share and would
    // outlive the context.
    await fault(env.app, TOKEN, undefined);
    await context.close();
  }
});
