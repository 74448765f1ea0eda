import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { appAndBrowser, newContext, screenshot } from './harness';

const PASSWORD = process.env.VELTO_DEMO_PASSWORD || '1234';
const TOKEN = 'documents-e2e-token';
const env = appAndBrowser({ VELTO_DEMO_ADMIN_TOKEN: TOKEN });

const active = (page: Page, route: string) => page.locator(`[data-route=${route}][data-active=true]`);

async function fault(body: Record<string, unknown> | undefined) {
  const res = await fetch(env.app.url + 'gateway/__admin/faults', {
    method: body ? 'POST' : 'DELETE',
    headers: { authorization: 'Bearer ' + TOKEN, 'content-type': 'application/json' },
    body: body ? JSON.stringify(body) : undefined,
  });
  assert.ok(res.ok, 'fault set: ' + res.status);
}

/** Answers the alert on screen with its last button (OK) and gives its text. */
async function answer(page: Page, timeout = 30000): Promise<string> {
  const alert = page.locator('ion-alert.velto-alert');
  await alert.waitFor({ state: 'visible', timeout });
  const text = (await alert.locator('.alert-message').textContent()) ?? '';
  await alert.locator('button').last().click();
  try {
    await alert.waitFor({ state: 'detached', timeout: 10000 });
  } catch (e) {
    await screenshot(page, 'debug-alert');
    throw e;
  }
  return text;
}

async function signInAndOpenCustomers(page: Page) {
  await page.goto(env.app.url);
  await page.locator('[data-testid=account] input').fill('demo');
  await page.locator('[data-testid=username] input').fill('sam');
  await page.locator('[data-testid=password] input').fill(PASSWORD);
  await page.click('[data-testid=login]');
  await active(page, 'MainPage').waitFor({ timeout: 90000 });
  await page.locator('[data-testid=area-row]').first().waitFor();
  const rows = page.locator('[data-testid=area-row]');
  const labels = await rows.allTextContents();
  const withCustomers = labels.findIndex((l) => !/Number of customers:0\)/.test(l));
  await rows.nth(withCustomers).locator('ion-checkbox').click();
  await page.locator('[data-testid=get-contact]:not([disabled])').click();
  await active(page, 'ContactList').waitFor();
}

/** Selects the first customer of the list that has not expired, found by a search for its code. */
async function chooseCustomer(page: Page): Promise<string> {
  const code = await page.evaluate(() => {
    const v = (window as any).__velto;
    const row = [...document.querySelectorAll('[data-testid=contact-row]')].find((r) => {
      const c = v.tables.VeltoContacts.getContact((r as HTMLElement).dataset.code);
      return !c.customerExpiry && Number(c.maxCredit) > 1000;
    }) as HTMLElement;
    return row.dataset.code!;
  });
  await page.locator('[data-testid=contact-search] input').fill(code.toLowerCase());
  await page.locator('[data-testid=contact-row]').first().waitFor();
  assert.deepEqual(
    await page
      .locator('[data-testid=contact-row]')
      .evaluateAll((r) => r.map((e) => (e as HTMLElement).dataset.code)),
    [code],
  );
  await page.locator(`[data-testid=contact-row][data-code="${code}"]`).click();
  return code;
}

const outbox = (page: Page) =>
  page.evaluate(() =>
    (window as any).__velto.tables.VeltoVouchers.list.map((r: any) => ({
      tid: r.transactionID,
      status: r.status,
      record: JSON.parse(r.gson).record,
    })),
  );

/** The reading option by its place: the list, the camera, an external reader. */
async function chooseReading(page: Page, n: number) {
  await page.click('[data-testid=reading-button]');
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
  const item = await page.evaluate(() => {
    const v = (window as any).__velto;
    const inDoc = new Set(v.AppContext.invoice.items.map((l: any) => l.code));
    const it = v.tables.VeltoItems.list.find(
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
  assert.equal(await page.locator('[data-testid=line]').count(), 1, 'no item before the line break');
  await reader.press('Enter');
  try {
    await page.locator(`[data-testid=line][data-code="${item.code}"]`).waitFor({ timeout: 5000 });
  } catch (e) {
    await screenshot(page, 'debug-scan');
    console.log(
      await page.evaluate((pn) => {
        const v = (window as any).__velto;
        return JSON.stringify([
          v.tables.VeltoItems.getItemPerPartNumber(pn),
          v.AppContext.invoice.items.length,
        ]);
      }, item.partNumber),
    );
    throw e;
  }
  const total = await page.locator('[data-testid=order-total]').textContent();
  if (opts.shots) await screenshot(page, opts.shots);
  await page.click('[data-testid=order-save]');
  assert.match(await answer(page), /want to save it and print it out/);
  return { scanned: item.code, total: Number(total) };
}

async function printPreview(page: Page) {
  const preview = '[data-testid=print-preview][data-rendered]:not([data-rendered=html])';
  await page.waitForSelector(preview, { timeout: 30000 });
  await page.click('[data-testid=print-preview-print]');
  await page.waitForSelector(preview, { state: 'detached' });
}

/** The original, the question to cut it off (some seconds later), then the copy. */
async function printOriginalAndCopy(page: Page) {
  await printPreview(page);
  assert.match(await answer(page, 60000), /cut/i);
  await printPreview(page);
  await page.waitForFunction(() => !(window as any).__velto.AppContext.isPrinting);
}

test('an invoice entered with the picker and a scanned code is printed and delivered; offline it waits for the monitor', async () => {
  const context = await newContext(env.browser);
  const page = await context.newPage();
  try {
    await signInAndOpenCustomers(page);
    await screenshot(page, 'documents-contact-list');
    const customer = await chooseCustomer(page);
    const { scanned } = await enterInvoice(page, { shots: 'documents-invoice' });
    await printOriginalAndCopy(page);
    await active(page, 'ContactList').waitFor({ timeout: 30000 });
    let rows = await outbox(page);
    assert.equal(rows.length, 1);
    assert.equal(rows[0].status, '2', 'delivered at once');
    assert.equal(rows[0].record.contact, customer);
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
    await env.app.start();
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
    await signInAndOpenCustomers(page);
    const customer = await chooseCustomer(page);
    await fault({ target: 'post', error: 'the code is taken', times: 1 });
    await enterInvoice(page);
    // the printout comes up over the back office's refusal
    await printPreview(page);
    assert.match(await answer(page), /the code is taken/);
    assert.match(await answer(page, 60000), /cut/i);
    await printPreview(page);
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
    await fault(undefined);
    await context.close();
  }
});
